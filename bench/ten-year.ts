// A ten-year workshop at the format's limits, for the benchmarks: the job card and parts documents
// each just under the 8 MB document limit (about 20,000 job cards and 60,000 parts), about 30,000
// payments, 6,000 vehicles and 12 mechanics. Seeded, so the same day always gives the same data.

import {
  COUNTERS_ENTRY,
  type DataRecord,
  DocumentStorage,
  encodeRecord,
  encodeTable,
  MAX_DOCUMENT_BYTES,
  RecordStore,
  SETTINGS_ENTRY,
} from "../src/store/index.ts";
import {
  addDays,
  type CalendarDate,
  compareDates,
  dateText,
  type JsonObject,
  localMidnight,
  parseStoredDate,
  today,
} from "../src/values/index.ts";

/**
 * This order is also the order in which writeTenYearData writes the table documents, after the
 * settings and counters. A key added here is measured and written as well, but
 * generateTenYearStore has to fill its table separately.
 */
export const TABLE_KEYS = ["jobs", "vehicles", "mechanics", "parts", "payments"] as const;

/** Tables filled up to the document limit; the others have fixed counts. */
export const FULL_TABLES = ["jobs", "parts"] as const;

const VEHICLE_COUNT = 6000;
const MECHANIC_COUNT = 12;
/**
 * Ten years of 365 days, leap days not counted. The span includes today, so the earliest job is
 * dated DAYS - 1 days back.
 */
const DAYS = 3650;
/** Room left under the limit, so one edit that lengthens a record still fits. */
const HEADROOM = 4096;
/**
 * Both fullJobs and makeParts size their tables against this figure; the final check in
 * generateTenYearStore uses the full limit instead.
 */
const TARGET = MAX_DOCUMENT_BYTES - HEADROOM;

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    // The state is kept as an unsigned 32-bit number, so the addition wraps at 2^32 and does not
    // grow past what a double holds exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // lose just those bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero turns the signed result into an unsigned one; divided by 2^32 it falls in
    // the range from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1, so int(7) yields 0 to 6. Callers add their own lowest value.
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;
  return { next, int, pick };
}
/**
 * A generator is shared state: each draw moves it on, so adding, removing or reordering a draw
 * changes all values taken from the same generator afterwards.
 */
type Random = ReturnType<typeof random>;

const FIRST = [
  "Ahmed",
  "Ayesha",
  "Bilal",
  "Fatima",
  "Hamza",
  "Hina",
  "Imran",
  "Junaid",
  "Kamran",
  "Maryam",
  "Nadia",
  "Omar",
  "Rabia",
  "Saad",
  "Sana",
  "Tariq",
  "Usman",
  "Zainab",
  "Faisal",
  "Mehwish",
  "Asad",
  "Sadia",
  "Waqas",
  "Noor",
  "Danish",
  "Amina",
  "Joseph",
  "Grace",
  "Peter",
  "Wanjiru",
];
const LAST = [
  "Khan",
  "Malik",
  "Qureshi",
  "Siddiqui",
  "Raza",
  "Butt",
  "Chaudhry",
  "Sheikh",
  "Hashmi",
  "Abbasi",
  "Mirza",
  "Rana",
  "Awan",
  "Baig",
  "Javed",
  "Iqbal",
  "Mwangi",
  "Otieno",
  "Kamau",
  "Njoroge",
];
const FIRMS = ["Traders", "Logistics", "Builders", "Rent a Car", "Foods", "Textiles", "Motors"];
const MODELS = [
  "Toyota Corolla GLi",
  "Toyota Corolla Altis",
  "Honda Civic",
  "Honda City",
  "Suzuki Cultus",
  "Suzuki Mehran",
  "Suzuki Alto",
  "Suzuki Wagon R",
  "Toyota Hilux",
  "Toyota Fortuner",
  "Kia Sportage",
  "Hyundai Tucson",
  "Daihatsu Mira",
  "Toyota Yaris",
  "Honda BR-V",
  "Suzuki Swift",
  "Toyota Prado",
];
const CITIES = ["LEA", "LHR", "ICT", "KHI", "RIM", "FSD", "MUL", "PSH", "GRW", "SKT"];
/**
 * Runs parallel to WORKS: makeJobs uses one index for both, so entry 2 here (brake noise) belongs
 * with entry 2 there (brake pads replaced). Add, remove or move entries in both lists together.
 */
const COMPLAINTS = [
  "Periodic service due, customer asks for a full inspection",
  "AC not cooling properly in the afternoon heat",
  "Brake noise from the front wheels when stopping",
  "Clutch slipping on hills and a burning smell",
  "Battery drains overnight and the car will not start",
  "Wheel alignment off, the car pulls to the left",
  "Engine knocking on cold start and rough idle",
  "Oil leak under the engine after long drives",
  "Gear shifting hard, grinding into second gear",
  "Suspension noise over speed breakers",
  "Check engine light on and poor fuel average",
  "Overheating in traffic, coolant level drops",
  "Power steering heavy at low speed",
  "Headlights dim and the horn is weak",
];
const WORKS = [
  "Engine oil and filter changed, air filter cleaned, general inspection done",
  "AC gas refilled, condenser cleaned and cabin filter replaced",
  "Front brake pads replaced, discs skimmed and brake fluid topped up",
  "Clutch plate, pressure plate and release bearing replaced",
  "Alternator checked, battery replaced and earth wire repaired",
  "Alignment and balancing done on all four wheels",
  "Spark plugs and ignition coil replaced, throttle body cleaned",
  "Sump gasket and rear main seal replaced, engine washed",
  "Gear oil changed and gearbox mounting replaced",
  "Front shocks and stabiliser links replaced",
  "Sensor fault traced, oxygen sensor replaced, codes cleared",
  "Radiator flushed, thermostat and water pump replaced",
  "Power steering fluid changed and belt tightened",
  "Headlight wiring repaired and horn relay replaced",
];
const NOTES = [
  "customer will wait at the workshop",
  "also check tyre pressure and top up the washer fluid",
  "call the owner before any extra work",
  "car brought in by the driver, owner pays on pickup",
  "keep the old parts for the customer to see",
  "under warranty from the last visit, check the records",
  "customer asks for a quote before starting the job",
];
const CHECKS = [
  "road tested and found OK",
  "old parts handed back to the customer",
  "tyre pressure set and washer fluid topped up",
  "fault codes cleared and battery health checked",
];
/**
 * Name and unit price. The text "(each)" in a name is read by makeParts to allow quantities of
 * several, and names must differ because the part number is found by looking up the name.
 */
const PARTS: readonly (readonly [string, number])[] = [
  ["Engine oil 4L synthetic 5W-30 (sealed can)", 9800],
  ["Oil filter, genuine, with sealing washer", 1200],
  ["Air filter element, high flow replacement", 1800],
  ["AC gas R134a refill with leak detector dye", 6500],
  ["Brake pads (front), ceramic, full axle set", 5400],
  ["Brake pads (rear), organic, full axle set", 4200],
  ["Clutch kit with pressure plate and bearing", 28500],
  ["Battery 55Ah maintenance free, 18 month warranty", 21000],
  ["Spark plug, iridium tip, long life (each)", 1650],
  ["Ignition coil pack, plug-top type (each)", 7400],
  ["Coolant 1L long life, pre-mixed green", 950],
  ["Front shock absorber, gas filled (each)", 11500],
  ["Stabiliser link, front, left or right side", 2300],
  ["Wiper blade set, frameless, front pair", 1900],
  ["Timing belt kit with tensioner and idler", 16800],
  ["Radiator hose, upper, reinforced rubber", 2100],
];

/** Identifiers in the app's form (time in base 36, then a running sequence), from a fixed clock. */
function idMaker(start: CalendarDate) {
  let micros = localMidnight(start).getTime() * 1000;
  let sequence = 0;
  return (): string => {
    // Moves the clock on by a little under a second per identifier, so the time part differs from
    // call to call. The sequence that follows it is in base 36 too: the first identifier ends in
    // 0, the 37th in 10.
    micros += 997_331;
    return micros.toString(36) + (sequence++).toString(36);
  };
}

function personName(r: Random): string {
  return `${r.pick(FIRST)} ${r.pick(LAST)}`;
}

function mobile(r: Random, country = "92"): string {
  // Starting from 1,000,000 gives seven digits without padding.
  const digits = String(1_000_000 + r.int(9_000_000));
  return country === "92" ? `+92 3${r.int(5)}${r.int(10)} ${digits}` : `+${country} 7${r.int(100)} ${digits}`;
}

function vin(r: Random): string {
  // The alphabet leaves out I, O and Q. The characters are drawn at random and no check digit is
  // worked out.
  const chars = "ABCDEFGHJKLMNPRSTUVWXYZ0123456789";
  let text = "";
  for (let i = 0; i < 17; i++) text += chars[r.int(chars.length)];
  return text;
}

interface Sizes {
  [table: string]: { records: number; bytes: number };
}

export interface TenYearData {
  store: RecordStore;
  /** Records and encoded document bytes per table. */
  sizes: Sizes;
}

/** UTF-8 length of a text, counted without encoding it (works in Node and in a browser page). */
export function utf8Length(text: string): number {
  // Starts with one byte for each UTF-16 unit, so the loop adds only what a character needs beyond
  // that. A middle dot is one unit and two bytes: 1 counted here, 1 added below.
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A valid surrogate pair is two units, already counted as 2, and takes 4 bytes, so 2 are
      // added and the second half is skipped. A lone surrogate also adds 2, making 3, the size of
      // the replacement character an encoder writes for it.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2;
        i++;
      } else bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * Encodes the whole table to measure it, which is costly for the full tables; fullJobs pays this
 * once per round.
 */
function bytesOf(records: Iterable<DataRecord>): number {
  return utf8Length(encodeTable(records));
}

function makeVehicles(r: Random, nextId: () => string): DataRecord[] {
  const vehicles: DataRecord[] = [];
  const regs = new Set<string>();
  // Counts accepted vehicles, not attempts, because repeated registrations are drawn again. Ten
  // city codes with 9,999 numbers allow 99,990 registrations; a VEHICLE_COUNT above that would
  // keep this loop from ending.
  while (vehicles.length < VEHICLE_COUNT) {
    const reg = `${r.pick(CITIES)}-${1 + r.int(9999)}`;
    if (regs.has(reg)) continue;
    regs.add(reg);
    const firm = r.next() < 0.08;
    const values: JsonObject = {
      reg,
      model: r.pick(MODELS),
      year: 1998 + r.int(27),
      owner: firm ? `${r.pick(LAST)} ${r.pick(FIRMS)}` : personName(r),
      phone: mobile(r),
    };
    // About three vehicles in ten have no chassis key at all, rather than an empty one.
    if (r.next() < 0.7) values.chassis = vin(r);
    vehicles.push({ table: "vehicles", id: nextId(), values });
  }
  return vehicles;
}

function makeMechanics(r: Random, nextId: () => string): DataRecord[] {
  const skills = ["General", "Engine", "Electrical", "Denting and painting", "AC", "Tyres and alignment"];
  // Indexes 3, 7 and 11 get a 254 number, the others a 92 number. Twelve mechanics over six skills
  // put two on each skill.
  return Array.from({ length: MECHANIC_COUNT }, (_, i) => ({
    table: "mechanics",
    id: nextId(),
    values: {
      name: personName(r),
      phone: mobile(r, i % 4 === 3 ? "254" : "92"),
      skill: skills[i % skills.length] as string,
      commission: r.pick([10, 12.5, 15, 20]),
    },
  }));
}

/** Status by age: recent jobs are still in the workshop, a few old ones were cancelled or left open. */
function statusFor(r: Random, ageDays: number): string {
  if (ageDays <= 1) return r.pick(["Checked in", "In progress", "Waiting for parts"]);
  if (ageDays <= 7) return r.pick(["In progress", "Waiting for parts", "Ready for pickup", "Handed over"]);
  // One roll is compared with rising thresholds: below 0.04 is cancelled, from there to 0.045
  // still open, the rest handed over. A roll of 0.042 gives "In progress", so about one old job in
  // 200 stays open.
  const roll = r.next();
  if (roll < 0.04) return "Cancelled";
  if (roll < 0.045) return "In progress";
  return "Handed over";
}

function makeJobs(
  count: number,
  now: CalendarDate,
  vehicles: readonly DataRecord[],
  mechanics: readonly DataRecord[],
  nextId: () => string,
): DataRecord[] {
  // Seeded afresh on each call, so the same count gives the same cards however many rounds
  // fullJobs has tried before.
  const r = random(1001);
  const start = addDays(now, -(DAYS - 1));
  const jobs: DataRecord[] = [];
  for (let i = 0; i < count; i++) {
    // Spreads the cards evenly and in date order. With 20,000 cards, numbers 0 to 5 fall on day 0
    // and number 6 on day 1; the last one gives 3649, which is today. As i stays below count, the
    // day cannot pass DAYS - 1.
    const day = Math.floor((i * DAYS) / count);
    const received = addDays(start, day);
    const ageDays = DAYS - 1 - day;
    const status = statusFor(r, ageDays);
    // One index picks both the complaint and the matching work.
    const kind = r.int(COMPLAINTS.length);
    const values: JsonObject = {
      vehicle: r.pick(vehicles).id,
      date: dateText(received),
      odo: 20_000 + r.int(280_000),
      complaint: r.next() < 0.8 ? `${COMPLAINTS[kind]}; ${r.pick(NOTES)}` : (COMPLAINTS[kind] as string),
      work: r.next() < 0.9 ? `${WORKS[kind]}, ${r.pick(CHECKS)}` : "",
      mechanic: r.pick(mechanics).id,
      labour: 500 * (1 + r.int(16)),
      discount: r.next() < 0.15 ? 100 * (1 + r.int(10)) : 0,
      promised: dateText(addDays(received, 1 + r.int(3))),
    };
    if (status === "Handed over" && r.next() < 0.7) {
      values.nextservice = dateText(addDays(received, 90 + r.int(120)));
    }
    values.status = status;
    // Padding only sets a minimum width: the first card is JC-0001, the 20,000th JC-20000.
    values.number = `JC-${String(i + 1).padStart(4, "0")}`;
    // statusFor hands a job over only from an age of two days, and the delay is 0 to 2 days, so
    // delivery does not fall after today. The minimum keeps that true if those ages or delays
    // change.
    if (status === "Handed over") values.delivered = dateText(addDays(received, Math.min(ageDays, r.int(3))));
    jobs.push({ table: "jobs", id: nextId(), values });
  }
  return jobs;
}

/** As many job cards as fit under the limit, spread over ten years; found by measuring. */
function fullJobs(
  now: CalendarDate,
  vehicles: readonly DataRecord[],
  mechanics: readonly DataRecord[],
  idStart: CalendarDate,
): DataRecord[] {
  // Only a first guess; the measured average record size corrects it in the rounds below.
  let count = 20_000;
  for (let round = 0; round < 20; round++) {
    // A new identifier maker for each round makes the final identifiers independent of how many
    // rounds were needed.
    const jobs = makeJobs(count, now, vehicles, mechanics, idMaker(idStart));
    const bytes = bytesOf(jobs);
    const average = bytes / count;
    // Accepts a table that fits with less than two average records of room left. Asking for an
    // exact fit might not succeed, since records differ in length.
    if (bytes <= TARGET && TARGET - bytes < 2 * average) return jobs;
    // Converts the room left into records. With 10,000 bytes free and an average of 400, it adds
    // 25; with 1,000 bytes too many, rounding down gives -3 and the extra one makes it -4, so that
    // the next try lands under the target. At least one card is kept, as a count of zero would
    // break the average.
    count = Math.max(1, count + Math.floor((TARGET - bytes) / average) - (bytes > TARGET ? 1 : 0));
  }
  throw new Error("Job cards could not be sized to the document limit");
}

function makeParts(r: Random, jobs: readonly DataRecord[], nextId: () => string): DataRecord[] {
  const parts: DataRecord[] = [];
  for (const job of jobs) {
    // Gives 0 to 7 parts per job, 3.4 on average, so some jobs have none.
    const count = r.int(7) + (r.next() < 0.4 ? 1 : 0);
    for (let i = 0; i < count; i++) {
      const [item, price] = r.pick(PARTS);
      // Items sold singly come in 1 to 4; the others are 1, or 1.5 in about one case in twenty, so
      // quantities are not all whole numbers.
      const qty = item.includes("(each)") ? 1 + r.int(4) : r.next() < 0.05 ? 1.5 : 1;
      // The same item gets the same part number everywhere. Engine oil is at index 0 and costs
      // 9800, and 9800 % 997 is 827, which gives 10-4827.
      const partNo = `${PARTS.findIndex(([name]) => name === item) + 10}-${4000 + (price % 997)}`;
      parts.push({
        table: "parts",
        id: nextId(),
        values: { job: job.id, item: `${item} · PN ${partNo}`, qty, price },
      });
    }
  }
  // The oldest parts go first: the workshop's earliest job cards carry no parts list.
  const sizes = parts.map((p) => utf8Length(encodeRecord(p)) + 1);
  // Adds up record sizes, with one extra byte per record and one for the table, so that dropping a
  // part needs a subtraction instead of encoding the table again. generateTenYearStore measures
  // the real document afterwards.
  let total = sizes.reduce((a, b) => a + b, 1);
  let first = 0;
  // Parts follow the order of the jobs, which is by date, so cutting from the front removes the
  // oldest. The cut can fall inside one job's list. Nothing is added if the parts come out below
  // the target.
  while (total > TARGET) total -= sizes[first++] as number;
  return parts.slice(first);
}

function makePayments(r: Random, store: RecordStore, now: CalendarDate, nextId: () => string): DataRecord[] {
  // Summed from the store, so the jobs and the trimmed parts must be filled in first. A job whose
  // parts were dropped is then billed for labour less discount only.
  const partsSum = new Map<string, number>();
  for (const part of store.tableRecords("parts").values()) {
    const job = String(part.values.job);
    partsSum.set(job, (partsSum.get(job) ?? 0) + Number(part.values.qty) * Number(part.values.price));
  }
  const payments: DataRecord[] = [];
  // A payment is never dated after today.
  const add = (job: DataRecord, date: CalendarDate, amount: number, method: string) => {
    const paid = compareDates(date, now) > 0 ? now : date;
    payments.push({
      table: "payments",
      id: nextId(),
      values: { job: job.id, date: dateText(paid), amount, method },
    });
  };
  // Cash fills three of the six places, so half of the picks are cash.
  const methods = ["Cash", "Cash", "Cash", "Card", "Bank transfer", "Mobile wallet"];
  for (const job of store.tableRecords("jobs").values()) {
    const v = job.values;
    // For example, one can of engine oil at 9800, labour of 1500 and a discount of 200 make
    // 11,100.
    const total = (partsSum.get(job.id) ?? 0) + Number(v.labour) - Number(v.discount);
    const received = parseStoredDate(String(v.date)) ?? now;
    if (v.status === "Handed over") {
      // About three in a hundred finished jobs stay underpaid, by 500 to 3000.
      const short = r.next() < 0.03 ? 500 * (1 + r.int(6)) : 0;
      // A job without parts can have a discount larger than its labour, so the amount is held at
      // zero or above.
      const due = Math.max(0, total - short);
      if (r.next() < 0.5 && due >= 2000) {
        // Half of the amount, rounded down to whole thousands: 11,100 gives an advance of 5000 and
        // leaves 6100. The check for at least 2000 ensures that the advance is not zero.
        const advance = 1000 * Math.floor(due / 2000);
        add(job, received, advance, "Bank transfer");
        add(job, addDays(received, 1), due - advance, r.pick(methods));
      } else {
        add(job, addDays(received, 1), due, r.pick(methods));
      }
    } else if (v.status === "Waiting for parts" || (v.status !== "Cancelled" && r.next() < 0.3)) {
      // A deposit from 1000 to 10,000, not tied to the job's total. Jobs waiting for parts have
      // one, about three in ten other open jobs do, and cancelled jobs do not.
      add(job, received, 1000 * (1 + r.int(10)), "Bank transfer");
    }
  }
  return payments;
}

/** The whole workshop as a store, with its counters and business settings; nothing marked changed. */
export function generateTenYearStore(now: CalendarDate = today()): TenYearData {
  // Shared by the mechanics and then the vehicles, so their order matters. Jobs, parts and
  // payments have seeds of their own and do not shift these draws.
  const r = random(20_240_307);
  const idStart = addDays(now, -DAYS);
  const nextId = idMaker(addDays(idStart, -30));
  const mechanics = makeMechanics(r, nextId);
  const vehicles = makeVehicles(r, nextId);
  const jobs = fullJobs(now, vehicles, mechanics, idStart);
  // Each table's identifiers start from a different day. 20,000 job identifiers cover about five
  // and a half hours of clock time, so they end well before the parts begin a day later.
  const parts = makeParts(random(77), jobs, idMaker(addDays(idStart, 1)));

  const store = new RecordStore();
  store.settings = {
    business: "Sunrise Auto Workshop",
    address: "Plot 14, Workshop Road, Township, Lahore",
    phone: "+92 42 35123456",
    footer: "Thank you for your business. Parts carry the maker's warranty.",
  };
  const fill = (records: readonly DataRecord[]) => {
    for (const record of records) store.tableRecords(record.table).set(record.id, record);
  };
  fill(jobs);
  fill(vehicles);
  fill(mechanics);
  fill(parts);
  // The payments are worked out when this line runs, so it must stay after the jobs and parts are
  // in the store.
  fill(makePayments(random(99), store, now, idMaker(addDays(idStart, 2))));
  // Matches the highest number makeJobs gave out.
  store.counters.set("jobs", jobs.length);
  store.changed.clear();
  store.touch();

  const sizes: Sizes = {};
  for (const key of TABLE_KEYS) {
    sizes[key] = { records: store.tableRecords(key).size, bytes: bytesOf(store.tableRecords(key).values()) };
  }
  for (const key of FULL_TABLES) {
    const bytes = sizes[key]?.bytes ?? 0;
    // Reaching the limit exactly counts as too large.
    if (bytes >= MAX_DOCUMENT_BYTES) throw new Error(`The ${key} document came out at ${bytes} bytes`);
  }
  return { store, sizes };
}

/**
 * Writes the workshop into `<dataDir>/tenvark/` exactly as the app writes its documents: settings,
 * counters and one document per table.
 */
export async function writeTenYearData(dataDir: string, now: CalendarDate = today()): Promise<TenYearData> {
  // Loaded here only, so that a browser page can import the generator itself.
  const { nodePlatform } = await import("../src/platform/node/index.ts");
  // Generated before any document is written, so a sizing error leaves the folder untouched.
  const data = generateTenYearStore(now);
  const storage = new DocumentStorage("tenvark", nodePlatform({ dataDir }).files);
  for (const entry of [SETTINGS_ENTRY, COUNTERS_ENTRY, ...TABLE_KEYS]) {
    await storage.writeDocument(entry, data.store);
  }
  return data;
}

/** The data folder's path for a given data directory. */
export function tenYearFolder(dataDir: string): string {
  // Trailing slashes are dropped first: "/tmp/x//" becomes "/tmp/x/tenvark".
  return `${dataDir.replace(/\/+$/, "")}/tenvark`;
}

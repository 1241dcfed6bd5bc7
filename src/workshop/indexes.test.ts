// The per-version indexes against plain scans of the tables, on random stores with random edits.

import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { AppController, computedText, fillTable, listRecords, rowView, tableOf } from "../core/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { type DataRecord, dateValue, numberValue, RecordStore, textValue } from "../store/index.ts";
import {
  addDays,
  type CalendarDate,
  compareDates,
  dateText,
  type JsonObject,
  type JsonValue,
  today,
  wholeDaysBetween,
} from "../values/index.ts";
import { mechanicOpenJobs, vehicleLifetimeSpend, vehicleVisits } from "./columns.ts";
import {
  billedLast30Days,
  collectedLast30Days,
  DASHBOARD_FIGURES,
  dashboardFigures,
  dashboardFiguresOfDocuments,
  handedOverUnpaid,
  lateJobs,
  unpaidBalances,
  workshopAlerts,
} from "./dashboard.ts";
import { workshopDefinition } from "./definition.ts";
import {
  EARLY_JOB_SUMS,
  EARLY_SUM_LISTS,
  jobFiguresOf,
  jobsOfMechanic,
  jobsOfVehicle,
  latestNextServices,
  paidSumOf,
  partsOfJob,
  partsSumOf,
  paymentsOfJob,
} from "./indexes.ts";
import {
  inLast30Days,
  isOpenJob,
  jobBalance,
  jobPaid,
  jobParts,
  jobTotal,
  latestNextService,
} from "./job-math.ts";
import { mechanicReport, partsReport, salesReport, serviceReport, workshopReports } from "./reports.ts";

// Plain scans, as the figures are defined.

const scan = (store: RecordStore, table: string, key: string, id: string) =>
  store.records(table).filter((r) => textValue(r, key) === id);

/**
 * Adds in table order from zero. The order matters because check compares with toBe: the random
 * prices include fractions, and floating-point sums taken in another order can differ in the last
 * digit.
 */
function plainParts(job: DataRecord, store: RecordStore): number {
  let sum = 0;
  for (const p of scan(store, "parts", "job", job.id)) sum += numberValue(p, "qty") * numberValue(p, "price");
  return sum;
}
/**
 * Counts payments by their job link alone; their dates play no part here, unlike in the collected
 * figure.
 */
function plainPaid(job: DataRecord, store: RecordStore): number {
  let sum = 0;
  for (const p of scan(store, "payments", "job", job.id)) sum += numberValue(p, "amount");
  return sum;
}
/**
 * The discount comes off parts and labour together and nothing stops the result at zero. One part
 * at 50, labour of 100 and a discount of 20 give 130; labour of 10 with a discount of 30 gives
 * -20.
 */
const plainTotal = (job: DataRecord, store: RecordStore) =>
  plainParts(job, store) + numberValue(job, "labour") - numberValue(job, "discount");
const plainBalance = (job: DataRecord, store: RecordStore) => plainTotal(job, store) - plainPaid(job, store);
/**
 * Stays null when the vehicle has no job with a readable next service date. Cancelled jobs count
 * too, as the status is not looked at.
 */
function plainLatest(vehicle: DataRecord, store: RecordStore): CalendarDate | null {
  let latest: CalendarDate | null = null;
  for (const job of scan(store, "jobs", "vehicle", vehicle.id)) {
    const d = dateValue(job, "nextservice");
    if (d && (!latest || compareDates(d, latest) > 0)) latest = d;
  }
  return latest;
}
/**
 * Only balances above zero are added, so an overpaid job does not reduce what others owe: balances
 * of 100 and -30 give 100, not 70.
 */
function plainUnpaid(store: RecordStore): number {
  let sum = 0;
  for (const job of store.records("jobs")) {
    const b = plainBalance(job, store);
    if (textValue(job, "status") !== "Cancelled" && b > 0) sum += b;
  }
  return sum;
}
/**
 * Sums whole totals, paid or not, and a negative total lowers the sum. The window comes from
 * inLast30Days in job-math, so a change to it there moves this expectation as well.
 */
function plainBilled(store: RecordStore): number {
  let sum = 0;
  for (const job of store.records("jobs")) {
    if (textValue(job, "status") !== "Cancelled" && inLast30Days(job)) sum += plainTotal(job, store);
  }
  return sum;
}
/**
 * Newest first, comparing the stored date texts. Jobs of the same date compare as 0 and the sort
 * is stable, so they stay in table order, which the report has to match. The filter makes a new
 * array, so sorting leaves the store's order alone.
 */
function plainSalesReport(store: RecordStore): unknown[][] {
  return store
    .records("jobs")
    .filter((j) => textValue(j, "status") !== "Cancelled" && inLast30Days(j))
    .sort((a, b) =>
      textValue(a, "date") < textValue(b, "date") ? 1 : textValue(a, "date") > textValue(b, "date") ? -1 : 0,
    )
    .map((j) => {
      // A job whose vehicle is missing keeps its row, with an empty registration.
      const vehicle = store.find("vehicles", textValue(j, "vehicle"));
      return [
        dateValue(j, "date"),
        textValue(j, "number"),
        vehicle ? textValue(vehicle, "reg") : "",
        plainParts(j, store),
        numberValue(j, "labour"),
        plainTotal(j, store),
        plainBalance(j, store),
      ];
    });
}

function plainPartsReport(store: RecordStore): JsonValue[][] {
  // Groups hold quantity and value under the exact item text, so "Oil" and "oil" are two rows.
  const groups = new Map<string, [number, number]>();
  for (const part of store.records("parts")) {
    const job = store.find("jobs", textValue(part, "job"));
    // The window is that of the job's date, as the part is judged by its job. A part whose job is
    // missing is left out, while one on a cancelled job still counts.
    if (!job || !inLast30Days(job)) continue;
    const item = textValue(part, "item");
    const g = groups.get(item) ?? [0, 0];
    g[0] += numberValue(part, "qty");
    g[1] += numberValue(part, "qty") * numberValue(part, "price");
    groups.set(item, g);
  }
  // Highest value first. A Map keeps the order in which items first appeared and the sort is
  // stable, so items of equal value stay in that order.
  return [...groups].sort((a, b) => b[1][1] - a[1][1]).map(([item, [q, v]]) => [item, q, v]);
}

/**
 * One row for each mechanic in table order, including those with no jobs in the window, who show
 * zeros. Commission is a percentage of labour only: labour of 200 at 10 gives 20.
 */
function plainMechanicReport(store: RecordStore): JsonValue[][] {
  return store.records("mechanics").map((mechanic) => {
    const jobs = scan(store, "jobs", "mechanic", mechanic.id).filter((j) => inLast30Days(j));
    let labour = 0;
    for (const job of jobs) labour += numberValue(job, "labour");
    return [
      textValue(mechanic, "name"),
      jobs.length,
      labour,
      (labour * numberValue(mechanic, "commission")) / 100,
    ];
  });
}

/**
 * Lists vehicles due within 30 days, soonest first. There is no lower limit, so an overdue service
 * stays in with a negative day count: five days late shows -5 and sorts ahead of one due today at
 * 0.
 */
function plainServiceReport(store: RecordStore): unknown[][] {
  // Read once, so the filter and the printed day count use the same day.
  const now = today();
  return store
    .records("vehicles")
    .map((v) => ({ v, due: plainLatest(v, store) }))
    .filter((r) => r.due !== null && wholeDaysBetween(now, r.due) <= 30)
    .map(({ v, due }) => [
      textValue(v, "reg"),
      textValue(v, "model"),
      textValue(v, "owner"),
      textValue(v, "phone"),
      due,
      wholeDaysBetween(now, due as CalendarDate),
    ])
    .sort((a, b) => (a[5] as number) - (b[5] as number));
}

/** A small seeded generator (mulberry32), so a failure can be replayed. */
function random(seed: number) {
  // Brings the seed into the unsigned 32-bit range, since the property tests also pass negative
  // integers: -1 becomes 4294967295.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final shift makes the value unsigned, and dividing by 2 to the power 32 keeps it at or
    // above 0 and below 1. That is why int(n) gives 0 to n - 1 and never n itself.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // Needs a list with at least one entry; an empty one would give undefined despite the cast.
  // Callers add a fixed choice or test the length first.
  const pick = <T>(list: readonly T[]): T => list[int(list.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof random>;

/**
 * Mixes clean numbers with fractions, numbers held as text, text that is no number, empty, null
 * and negative values. The whole list is built before one entry is picked, so a call takes five
 * draws whichever entry wins; changing the list changes what a given seed replays.
 */
function numberish(r: Random): JsonValue {
  return r.pick<JsonValue>([
    r.int(50),
    r.int(10000) / 7,
    String(r.int(20)),
    "abc",
    "",
    null,
    -r.int(100),
    0.1,
  ]);
}
/**
 * The first entry spans 40 days back to 39 ahead, crossing both 30-day limits. The second gives
 * yesterday, today or tomorrow, where "late" begins. The rest are not well-formed dates: words,
 * nothing, missing zeros and a day February does not have.
 */
function dateish(r: Random): JsonValue {
  return r.pick<JsonValue>([
    dateText(addDays(today(), r.int(80) - 40)),
    dateText(addDays(today(), r.int(3) - 1)),
    "not a date",
    "",
    "2024-3-7",
    "2026-02-30",
  ]);
}
/**
 * Includes the three statuses the figures single out (Cancelled, Handed over and Ready for pickup)
 * as well as an empty one.
 */
const statuses = ["Checked in", "Handed over", "Cancelled", "Ready for pickup", "", "In progress"];

/**
 * Makes values for one table against the store's present ids. Links may also be "missing" or
 * empty, so the figures meet parts, payments and jobs that point at nothing.
 */
function randomValues(r: Random, store: RecordStore, table: string): JsonObject {
  const ids = (t: string) => [...store.tableRecords(t).keys(), "missing", ""];
  const values: JsonObject = {};
  const maybe = (key: string, value: () => JsonValue) => {
    // About 15 in 100 keys are left out altogether, which is a different case from an empty value.
    // A skipped key does not draw its value, so the order of the calls below is part of what a
    // seed means.
    if (r.next() < 0.85) values[key] = value();
  };
  if (table === "jobs") {
    maybe("vehicle", () => r.pick(ids("vehicles")));
    maybe("mechanic", () => r.pick(ids("mechanics")));
    maybe("date", () => dateish(r));
    maybe("labour", () => numberish(r));
    maybe("discount", () => numberish(r));
    maybe("nextservice", () => dateish(r));
    maybe("promised", () => dateish(r));
    maybe("status", () => r.pick(statuses));
  } else if (table === "parts") {
    maybe("job", () => r.pick(ids("jobs")));
    maybe("item", () => r.pick(["Oil", "oil", "Filter", ""]));
    maybe("qty", () => numberish(r));
    maybe("price", () => numberish(r));
  } else if (table === "vehicles") {
    // The number 7 stands among the texts so that a registration not stored as text is covered
    // too.
    maybe("reg", () => r.pick(["LEA-1", "LEB-2", 7, ""]));
    maybe("owner", () => r.pick(["Asad", "Bilal", null]));
  } else if (table === "mechanics") {
    maybe("name", () => r.pick(["Imran", "Sana", ""]));
    maybe("commission", () => numberish(r));
  } else if (table === "payments") {
    maybe("job", () => r.pick(ids("jobs")));
    maybe("amount", () => numberish(r));
    maybe("date", () => dateish(r));
  }
  return values;
}

const TABLES = ["vehicles", "mechanics", "jobs", "parts", "payments"];

/**
 * Makes one change of a random kind. The kinds differ in what the store is told about the old
 * values, which is what kept figures depend on to stay right.
 */
function randomEdit(r: Random, store: RecordStore): void {
  const table = r.pick(TABLES);
  const existing = store.records(table);
  const target = existing.length > 0 ? r.pick(existing) : null;
  const kind = r.int(7);
  // An empty table has nothing to edit, so the other kinds fall back to an insert there.
  if (kind === 0 || !target) {
    store.insert(table, randomValues(r, store, table));
  } else if (kind === 1) {
    store.remove(table, target.id);
  } else if (kind === 2) {
    // Move a part or payment to another job, or a job to another vehicle or mechanic.
    const copy = { ...target, values: { ...target.values } };
    const link = table === "jobs" ? r.pick(["vehicle", "mechanic"]) : "job";
    const linked = table === "jobs" ? (link === "vehicle" ? "vehicles" : "mechanics") : "jobs";
    // "missing" keeps the list from being empty and also moves records away from a job, vehicle or
    // mechanic that exists.
    const choices = [...store.tableRecords(linked).keys(), "missing"];
    copy.values[link] = r.pick(choices);
    store.put(copy);
  } else if (kind === 3) {
    // Edit the values, then put the original back.
    const original = { ...target, values: { ...target.values } };
    store.put({ ...target, values: { ...target.values, ...randomValues(r, store, table) } });
    // Reads the figures while the changed values are in place. Without this, the edit and its
    // undoing could be taken in together and the way back would go untested.
    check(store);
    store.put(original);
  } else if (kind === 4) {
    // Replaces the values instead of merging them, so keys absent from the new set disappear from
    // the record.
    store.put({ ...target, values: randomValues(r, store, table) });
  } else if (kind === 5) {
    // A whole-store change, as a sync or restore marks it.
    store.markChanged(table);
  } else {
    // The stored record itself changed and put again, as the status actions do.
    Object.assign(target.values, randomValues(r, store, table));
    // The former values are already overwritten when put is called, so the figures cannot learn
    // the old link or amount from this record.
    store.put(target);
  }
}

/**
 * Compares the kept figures with the plain scans for the store as it stands. Reading them is also
 * what gets them built, so a later call tests how they catch up with the edits made since.
 */
function check(store: RecordStore): void {
  for (const job of store.records("jobs")) {
    // Lists are compared with their order, so an index must give records in table order even after
    // one has moved away and back.
    expect(partsOfJob(store, job.id)).toEqual(scan(store, "parts", "job", job.id));
    expect(paymentsOfJob(store, job.id)).toEqual(scan(store, "payments", "job", job.id));
    expect(jobParts(job, store)).toBe(plainParts(job, store));
    expect(jobPaid(job, store)).toBe(plainPaid(job, store));
    expect(jobTotal(job, store)).toBe(plainTotal(job, store));
    expect(jobBalance(job, store)).toBe(plainBalance(job, store));
  }
  for (const vehicle of store.records("vehicles")) {
    expect(jobsOfVehicle(store, vehicle.id)).toEqual(scan(store, "jobs", "vehicle", vehicle.id));
    expect(vehicleVisits(vehicle, store)).toBe(scan(store, "jobs", "vehicle", vehicle.id).length);
    // Lifetime spend takes in the vehicle's jobs whatever their status, cancelled ones included.
    let spend = 0;
    for (const job of scan(store, "jobs", "vehicle", vehicle.id)) spend += plainTotal(job, store);
    expect(vehicleLifetimeSpend(vehicle, store)).toBe(spend);
    expect(latestNextService(vehicle, store)).toEqual(plainLatest(vehicle, store));
    // A vehicle without a next service may have no entry in the map, which counts as null here.
    expect(latestNextServices(store).get(vehicle.id)?.date ?? null).toEqual(plainLatest(vehicle, store));
  }
  for (const mechanic of store.records("mechanics")) {
    expect(jobsOfMechanic(store, mechanic.id)).toEqual(scan(store, "jobs", "mechanic", mechanic.id));
    expect(mechanicOpenJobs(mechanic, store)).toBe(
      scan(store, "jobs", "mechanic", mechanic.id).filter(isOpenJob).length,
    );
  }
  expect(unpaidBalances(store)).toBe(plainUnpaid(store));
  expect(billedLast30Days(store)).toBe(plainBilled(store));
  // Settled and overpaid jobs drop out, as the balance must be above zero.
  expect(handedOverUnpaid(store)).toEqual(
    store
      .records("jobs")
      .filter((j) => textValue(j, "status") === "Handed over" && plainBalance(j, store) > 0),
  );
  expect(partsReport(store).rows).toEqual(plainPartsReport(store));
  expect(mechanicReport(store).rows).toEqual(plainMechanicReport(store));
  expect(serviceReport(store).rows).toEqual(plainServiceReport(store));
  expect(salesReport(store).rows).toEqual(plainSalesReport(store));
  const now = today();
  expect(lateJobs(store)).toEqual(
    store.records("jobs").filter((j) => {
      const promised = dateValue(j, "promised");
      const status = textValue(j, "status");
      // Late means promised before today, so a job promised for today is not late yet. One that is
      // ready for pickup is left out even though it may still count as open.
      return isOpenJob(j) && status !== "Ready for pickup" && promised && compareDates(promised, now) < 0;
    }),
  );
  let collected = 0;
  // Payments go by their own date and need no existing job, so one linked to "missing" is still
  // collected money.
  for (const p of store.records("payments")) if (inLast30Days(p)) collected += numberValue(p, "amount");
  expect(collectedLast30Days(store)).toBe(collected);
  // The dashboard lists the first few of each alert and counts the rest.
  for (const [rule, listed] of [
    [workshopAlerts[0], lateJobs(store)],
    [workshopAlerts[1], handedOverUnpaid(store)],
  ] as const) {
    expect(rule?.count(store)).toBe(listed.length);
    expect(rule?.filter(store)).toEqual(listed);
    // The second argument limits the list, not the count: of five late jobs, filter gives the
    // first two while count still says five.
    expect(rule?.filter(store, 2)).toEqual(listed.slice(0, 2));
  }
}

describe("memoised figures", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("equal the plain scans through random edits (seed %i)", (seed) => {
    const r = random(seed);
    const store = new RecordStore();
    // Builds up a store first, so that the steps below have records to edit and links to move.
    for (let i = 0; i < 40; i++) randomEdit(r, store);
    check(store);
    for (let step = 0; step < 60; step++) {
      randomEdit(r, store);
      // Half of the steps make two edits before the next reading, so the figures also have to take
      // in two changes at once.
      if (r.next() < 0.5) randomEdit(r, store);
      check(store);
    }
  });

  it("equal the plain scans through any history of edits", () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 1, max: 40 }), (seed, steps) => {
        const r = random(seed);
        const store = new RecordStore();
        for (let i = 0; i < 25; i++) randomEdit(r, store);
        check(store);
        for (let step = 0; step < steps; step++) {
          // The seed and the number of steps are the only inputs, so fast-check can shorten a
          // failing history by lowering steps while the edits before that point stay the same.
          randomEdit(r, store);
          // Readings between some edits only, so figures catch up over several steps at once.
          if (r.next() < 0.4) check(store);
        }
        check(store);
      }),
      { numRuns: 60 },
    );
  });

  it("move on with the day, with or without an edit in between", () => {
    // Only Date is replaced; timers stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // Months count from zero, so this is 10 June 2026. Noon keeps the clock well away from the
      // change of day.
      vi.setSystemTime(new Date(2026, 5, 10, 12));
      // A job card, a part and a due service on every day around the window's edges.
      const store = new RecordStore();
      const mechanic = store.insert("mechanics", { name: "Imran", commission: 10 });
      // Gives 81 jobs, one for each day from 40 back to 40 ahead, each with its own vehicle.
      // Whichever way the day moves, some job enters or leaves a window.
      for (let d = -40; d <= 40; d++) {
        const date = dateText(addDays(today(), d));
        const vehicle = store.insert("vehicles", { reg: `R${d}` });
        const job = store.insert("jobs", {
          vehicle: vehicle.id,
          mechanic: mechanic.id,
          date,
          nextservice: date,
          labour: 10 + d,
        });
        // The remainder keeps its sign, so the items are P-2 to P2, five groups with days from
        // across the range. Prices run from -33 to 47, which makes a job in the wrong window show
        // up in the sums.
        store.insert("parts", { job: job.id, item: `P${d % 3}`, qty: 1, price: 7 + d });
      }
      check(store);
      // Only the clock moves here, by one, one and then eight days. Figures kept by the store's
      // changes alone would still be those of the 10th.
      for (const day of [11, 12, 20]) {
        vi.setSystemTime(new Date(2026, 5, day, 12));
        check(store);
      }
      // A payment without a job changes the payments table but no job's figures; the day then
      // moves before the next reading, so both changes arrive together.
      store.insert("payments", { job: "missing", amount: 1 });
      vi.setSystemTime(new Date(2026, 5, 21, 12));
      check(store);
    } finally {
      // Runs even when a check fails, so the fixed date does not carry over into other tests.
      vi.useRealTimers();
    }
  });

  it("see a change made between two readings of the same job", () => {
    const store = new RecordStore();
    const job = store.insert("jobs", { labour: 100 });
    const part = store.insert("parts", { job: job.id, qty: 1, price: 50 });
    // Labour of 100 plus one part at 50. This reading also gets the sum kept, which the move below
    // has to undo.
    expect(jobTotal(job, store)).toBe(150);
    store.put({ ...part, values: { ...part.values, job: "other" } });
    expect(jobTotal(job, store)).toBe(100);
    // Removes the job and puts the same record back, so its figures must be found again under the
    // same id.
    store.remove("jobs", job.id);
    store.put(job);
    // The amount is text on purpose: it counts as the number 40, leaving 100 - 40 = 60.
    store.insert("payments", { job: job.id, amount: "40" });
    expect(jobBalance(job, store)).toBe(60);
  });
});

describe("reports worked out ahead", () => {
  // Each report, its plain scan, and whether it passes over a whole table (so stops on the way).
  const plain: [string, (store: RecordStore) => unknown[][], boolean][] = [
    ["Workshop sales last 30 days", plainSalesReport, false],
    ["Mechanic performance last 30 days", plainMechanicReport, false],
    ["Service reminders", plainServiceReport, true],
    ["Parts used last 30 days", plainPartsReport, true],
  ];

  /** A random insert, edit or removal, without the checks randomEdit makes on the way. */
  function quickEdit(r: Random, store: RecordStore): void {
    const table = r.pick(TABLES);
    // The added null lets an empty table be picked from and leads to an insert. With four records
    // in the table the chance of an insert is one in five.
    const target = r.pick([...store.tableRecords(table).values(), null]);
    if (target === null) store.insert(table, randomValues(r, store, table));
    else if (r.next() < 0.3) store.remove(table, target.id);
    else store.put({ ...target, values: { ...target.values, ...randomValues(r, store, table) } });
  }

  it.each([1, 2, 3])("keep what the plain scans give when records change between steps (seed %i)", (seed) => {
    const r = random(seed);
    // Nothing read yet, so the job figures too are first built a step at a time.
    const store = new RecordStore();
    for (let i = 0; i < 40; i++) quickEdit(r, store);
    // Enough records that every pass over a table stops between steps.
    for (let i = 0; i < 2100; i++) {
      // Adds 6300 records, 2100 to each of the three tables the long passes go over.
      for (const table of ["vehicles", "jobs", "parts"]) store.insert(table, randomValues(r, store, table));
    }
    for (const [title, plainRows, stops] of plain) {
      const report = workshopReports.find((w) => w.title === title);
      // Stops with the title in the message, so a renamed report or one without an ahead pass
      // fails plainly.
      if (!report?.ahead) throw new Error(`${title} is not worked out ahead`);
      // Each call of step does a share of the work and gives true once the report is done. The
      // store may change between calls, and that is what the loop tries.
      const step = report.ahead(store);
      let steps = 0;
      let edits = 0;
      while (!step()) {
        steps++;
        // Always one change at the first stop, so the pass has to start over at least once.
        if (edits < 3 && (steps === 1 || r.next() < 0.5)) {
          quickEdit(r, store);
          edits++;
        }
      }
      // Steps counts the calls that were not yet done, so this shows the pass really paused at
      // least twice. A report finished on its first call would not have tested edits in between.
      if (stops) expect(steps).toBeGreaterThan(1);
      if (stops) expect(edits).toBeGreaterThan(0);
      // Kept: taken ahead again it is done at once, and opening it gives the plain figures.
      expect(report.ahead(store)()).toBe(true);
      expect(report.build(store).rows).toEqual(plainRows(store));
      // A new job card: no longer kept, so a long pass starts over.
      store.insert("jobs", randomValues(r, store, "jobs"));
      // Only the reports that pass over a whole table are expected to need more than one step; the
      // others may finish in one. The plain figures must hold for both.
      if (stops) expect(report.ahead(store)()).toBe(false);
      expect(report.build(store).rows).toEqual(plainRows(store));
    }
  });
});

describe("list rows and search on kept texts", () => {
  /** A row as the list shows it, worked out from scratch. */
  function plainRow(controller: AppController, record: DataRecord) {
    const tableDef = tableOf(controller.definition, record.table);
    // Empty details are dropped before joining, so the subtitle has no separators with nothing
    // between them. Figures keep their label and are not filtered in this way.
    const details = tableDef.fields
      .filter((f) => f.showInList)
      .map((f) => controller.displayValue(record, f.key))
      .filter((p) => p !== "");
    const figures = tableDef.columns
      .filter((c) => c.showInList)
      .map((c) => `${c.label}: ${computedText(controller, c.compute(record, controller.store), c.isMoney)}`);
    return {
      title: controller.recordTitle(record),
      subtitle: [...details, ...figures].join(" · "),
      details,
      figures,
      badge: tableDef.badge ? tableDef.badge(record, controller.store) : null,
    };
  }

  it("show and find what a plain pass shows and finds, through any history of edits", () => {
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom("", "a", "o", " ", "in", "\u0000", "2"), (seed, query) => {
        const r = random(seed);
        const controller = new AppController(workshopDefinition(), memoryPlatform());
        // The store edited here is the one the controller reads, so rowView and listRecords see
        // each change without being told.
        const store = arrange(controller);
        for (let step = 0; step < 50; step++) {
          randomEdit(r, store);
          // Skips the reading on about seven steps in ten, so kept texts usually have several
          // edits to catch up with.
          if (r.next() < 0.7) continue;
          for (const table of TABLES) {
            for (const record of store.records(table)) {
              // Covers records in the five tables, because a row may show values taken from
              // another table, such as a vehicle's on a job.
              expect(rowView(controller, record)).toEqual(plainRow(controller, record));
            }
            const tableDef = tableOf(controller.definition, table);
            // Each text is searched separately, so a query cannot match across the end of one
            // field and the start of the next. Only the texts are put in lower case, as the
            // queries already are.
            const plain = store
              .records(table)
              .filter(
                (rec) =>
                  query === "" ||
                  [
                    controller.recordTitle(rec),
                    ...tableDef.fields.map((f) => controller.displayValue(rec, f.key)),
                  ]
                    .map((t) => t.toLowerCase())
                    .some((t) => t.includes(query)),
              );
            // Reversed after filtering, on the filtered array, so the store's own order is left
            // alone.
            if (tableDef.newestFirst) plain.reverse();
            expect(listRecords(controller, tableDef, query, "")).toEqual(plain);
          }
        }
      }),
      { numRuns: 25 },
    );
  });
});

describe("the first dashboard's figures from the documents", () => {
  /** The documents the store would write, and a store loaded from them as start-up loads it. */
  function documentsOf(store: RecordStore): Record<string, JsonValue[]> {
    const documents: Record<string, JsonValue[]> = {};
    for (const table of TABLES) {
      // The values are laid flat beside the id, in table order, which is the shape fillTable takes
      // in again.
      documents[table] = store.records(table).map((r) => ({ id: r.id, ...r.values }));
    }
    return documents;
  }
  function loaded(documents: Record<string, JsonValue[]>): RecordStore {
    const store = new RecordStore();
    for (const [table, elements] of Object.entries(documents)) fillTable(store, table, elements);
    return store;
  }
  // Gives null when no figures could be worked out, so a refusal is easy to test for.
  const fromDocuments = (d: Record<string, JsonValue[]>) =>
    dashboardFiguresOfDocuments(d.jobs, d.parts, d.payments)?.[DASHBOARD_FIGURES] ?? null;

  it("equal the store's own, loaded from the same documents, for any records", () => {
    fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 0, max: 60 }), (seed, steps) => {
        const r = random(seed);
        const store = new RecordStore();
        for (let i = 0; i < steps; i++) randomEdit(r, store);
        const documents = documentsOf(store);
        // Parts and payments the load mends (no object, no id, a repeated id) count as stored.
        documents.parts?.push(7, {
          job: r.pick([...store.tableRecords("jobs").keys(), "x"]),
          qty: 2,
          price: 3,
        });
        // The arguments are evaluated before the push. With no payments yet, the first one is
        // undefined and spreads to nothing, which leaves a record with only an amount; otherwise
        // the copy repeats the first payment's id.
        documents.payments?.push(null, { ...(documents.payments[0] as JsonObject), amount: 5 });
        // Loading mends the damaged entries, so this store, not the one edited above, says what
        // the documents' figures should be.
        const store2 = loaded(documents);
        const early = dashboardFiguresOfDocuments(documents.jobs, documents.parts, documents.payments);
        expect(early?.[DASHBOARD_FIGURES]).toEqual(dashboardFigures(store2));
        expect(dashboardFigures(store2).handedOverUnpaid).toEqual(handedOverUnpaid(store2).map((j) => j.id));
        const listed = [...dashboardFigures(store2).late, ...dashboardFigures(store2).handedOverUnpaid];
        // The sums are kept only for the jobs on the two alert lists. Maps are compared by size
        // too, so an entry for another job would fail.
        expect(early?.[EARLY_JOB_SUMS]).toEqual(
          new Map(listed.map((id) => [id, [partsSumOf(store2, id), paidSumOf(store2, id)]])),
        );
        // Job figures built on every job's sums from the documents are the store's own.
        const store3 = loaded(documents);
        store3.keepDerived(EARLY_SUM_LISTS, early?.[EARLY_SUM_LISTS]);
        // A new vehicle touches no part or payment, so the sums handed over above must still be
        // the ones used.
        store3.insert("vehicles", { reg: "LEA-1" });
        // "x" is no job, but the part added above may point at it, so sums under an unknown id are
        // compared too.
        const ids = [...store2.tableRecords("jobs").keys(), "x"];
        const sumsOf = (s: RecordStore) => ids.map((id) => [partsSumOf(s, id), paidSumOf(s, id)]);
        expect(sumsOf(store3)).toEqual(sumsOf(store2));
        const figures = (s: RecordStore) => {
          const { total, balance } = jobFiguresOf(s);
          return { total, balance };
        };
        expect(figures(store3)).toEqual(figures(store2));
      }),
      { numRuns: 80 },
    );
  });

  it.each([
    ["a job without an id", (jobs: JsonValue[]) => jobs.push({ status: "Checked in" })],
    ["a repeated job id", (jobs: JsonValue[]) => jobs.push({ ...(jobs[0] as JsonObject) })],
    ["a job that is no object", (jobs: JsonValue[]) => jobs.push("JC-9")],
  ])("are left to the store where the load mends the jobs: %s", (_, damage) => {
    // Starts from one sound job, so each damage is the only reason for the null.
    const store = new RecordStore();
    store.insert("jobs", { status: "Checked in", labour: 10 });
    const documents = documentsOf(store);
    damage(documents.jobs as JsonValue[]);
    expect(fromDocuments(documents)).toBeNull();
    // Jobs that are not a list at all give null as well.
    expect(dashboardFiguresOfDocuments({}, [], [])).toBeNull();
  });

  it("stand for the store they were kept in until a job, part or payment changes", () => {
    const store = new RecordStore();
    const job = store.insert("jobs", { status: "Checked in", labour: 100 });
    // Marked figures, to tell which are read.
    const seeded = { ...dashboardFigures(loaded(documentsOf(store))), cars: 41 };
    const fresh = loaded(documentsOf(store));
    fresh.keepDerived(DASHBOARD_FIGURES, seeded);
    fresh.keepDerived(EARLY_JOB_SUMS, new Map([[job.id, [5, 6]]]));
    expect(dashboardFigures(fresh).cars).toBe(41);
    fresh.insert("vehicles", { reg: "LEA-1" });
    expect(dashboardFigures(fresh).cars).toBe(41);
    // Uses the marked sums: labour of 100 plus parts of 5 is 105, less 6 paid. Working from the
    // records would give 100.
    expect(jobBalance(job, fresh)).toBe(105 - 6);
    fresh.insert("payments", { job: job.id, amount: 30 });
    // The payment puts both marked sets out of use, leaving the real labour of 100 less 30 paid.
    expect(dashboardFigures(fresh)).toMatchObject({ cars: 1, unpaid: 70 });
    expect(jobBalance(job, fresh)).toBe(70);

    // Every job's sums, marked too, stand until a part or payment changes.
    const other = loaded(documentsOf(store));
    // One entry in each array, as the store has one job.
    other.keepDerived(EARLY_SUM_LISTS, { parts: Float64Array.of(5), paid: Float64Array.of(6) });
    other.insert("vehicles", { reg: "LEA-2" });
    expect(jobBalance(job, other)).toBe(105 - 6);
    other.insert("parts", { job: job.id, qty: 1, price: 20 });
    // The new part drops the marked paid sum along with the parts sum. The payment made above went
    // into the other store, so this is 100 + 20 with nothing paid.
    expect(jobBalance(job, other)).toBe(120);
  });
});

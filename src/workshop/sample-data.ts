// A small, self-consistent workshop so that a new user sees every screen with content. Only adds
// records: seeding twice gives a second set, numbered after the jobs already there.

import type { DataRecord, RecordStore } from "../store/index.ts";
import { addDays, type CalendarDate, dateText, today } from "../values/index.ts";
import { jobTotal } from "./job-math.ts";
import { STATUS } from "./job-values.ts";

/**
 * The order matters: jobs pick a mechanic by position. Commission is a percentage of labour, so 20
 * on 10700 gives 2140.
 */
const MECHANICS = [
  { name: "Imran Qureshi", phone: "+92 300 4127785", skill: "Engine", commission: 20 },
  { name: "Bilal Ahmed Khan", phone: "+92 321 8834102", skill: "Electrical", commission: 15 },
  { name: "Joseph Mwangi Kamau", phone: "+254 712 448190", skill: "General", commission: 15 },
];

/**
 * Sample jobs refer to these by position, which also decides the phone ending, the odometer
 * reading and the mechanic. Reordering them changes all of these.
 */
const VEHICLES = [
  { reg: "LEA-4512", model: "Toyota Corolla GLi", year: 2017, owner: "Ayesha Siddiqui" },
  { reg: "ICT-901", model: "Honda Civic", year: 2020, owner: "Usman Tariq" },
  { reg: "KHI-7781", model: "Suzuki Cultus", year: 2019, owner: "Sana Malik" },
  { reg: "LHR-2210", model: "Toyota Hilux", year: 2018, owner: "Al-Noor Traders" },
  { reg: "RIM-338", model: "Honda City", year: 2016, owner: "Hamza Raza" },
];

/** Owners' phones share one prefix and end in 10 to 14, in vehicle order. */
const OWNER_PHONE_PREFIX = "+92 333 51246";

/**
 * The vehicle is an index into VEHICLES. The next service is counted from today, not from the day
 * the car came in: a negative number makes it overdue, and null leaves the field off the job.
 */
interface SampleJob {
  vehicle: number;
  receivedDaysAgo: number;
  status: string;
  complaint: string;
  work: string;
  labour: number;
  nextServiceInDays: number | null;
  parts: { item: string; price: number }[];
}

/**
 * Listed oldest first, since numbers are given in insertion order. All were received within the
 * last 30 days, so they show in the reports that cover that span.
 */
const JOBS: SampleJob[] = [
  {
    vehicle: 0,
    receivedDaysAgo: 25,
    status: STATUS.handedOver,
    complaint: "Periodic service",
    work: "Oil, filter and inspection",
    labour: 2500,
    nextServiceInDays: 200,
    parts: [
      { item: "Engine oil 4L", price: 9800 },
      { item: "Oil filter", price: 1200 },
    ],
  },
  {
    vehicle: 1,
    receivedDaysAgo: 18,
    status: STATUS.handedOver,
    complaint: "AC not cooling",
    work: "AC gas refill and condenser clean",
    labour: 4500,
    nextServiceInDays: -10,
    parts: [{ item: "AC gas", price: 6500 }],
  },
  {
    vehicle: 2,
    receivedDaysAgo: 9,
    status: STATUS.handedOver,
    complaint: "Brake noise",
    work: "Front brake pads replaced",
    labour: 1800,
    nextServiceInDays: 120,
    parts: [{ item: "Brake pads (front)", price: 5400 }],
  },
  {
    vehicle: 3,
    receivedDaysAgo: 4,
    status: STATUS.waiting,
    complaint: "Clutch slipping",
    work: "Clutch plate and pressure plate",
    labour: 6000,
    nextServiceInDays: null,
    parts: [{ item: "Clutch kit", price: 28500 }],
  },
  {
    vehicle: 4,
    receivedDaysAgo: 2,
    status: STATUS.inProgress,
    complaint: "Battery drains overnight",
    work: "Electrical fault finding",
    labour: 3000,
    nextServiceInDays: null,
    parts: [{ item: "Battery 55Ah", price: 21000 }],
  },
  {
    vehicle: 0,
    receivedDaysAgo: 1,
    status: STATUS.ready,
    complaint: "Wheel alignment",
    work: "Alignment and balancing",
    labour: 2200,
    nextServiceInDays: null,
    parts: [],
  },
];

/** The job on this vehicle was paid short by this much when it was handed over. */
const SHORT_PAID_VEHICLE = 2;
/**
 * Taken off the full total: 7200 - 3000 leaves a payment of 4200.
 */
const SHORT_PAID_BY = 3000;
/**
 * A flat sum, not a share of the total, so it must stay below the waiting job's 34500 to leave a
 * balance.
 */
const ADVANCE = 15000;

/**
 * Mechanics and vehicles go in first because jobs store their ids. Today is read once and passed
 * down, so all dates count from the same day. The spreads hand the store fresh objects, keeping
 * the constants apart from the records.
 */
export function seedSampleData(store: RecordStore): void {
  const now = today();
  const mechanics = MECHANICS.map((m) => store.insert("mechanics", { ...m }));
  const vehicles = VEHICLES.map((v, i) =>
    store.insert("vehicles", { ...v, phone: `${OWNER_PHONE_PREFIX}${10 + i}` }),
  );
  for (const sample of JOBS) addJob(store, now, sample, vehicles, mechanics);
}

/**
 * Inserts one job with its parts and, depending on its status, a payment. The job comes first, as
 * the other records need its id, and the parts must be stored before the total is read.
 */
function addJob(
  store: RecordStore,
  now: CalendarDate,
  sample: SampleJob,
  vehicles: DataRecord[],
  mechanics: DataRecord[],
): void {
  const received = addDays(now, -sample.receivedDaysAgo);
  const vehicle = vehicles[sample.vehicle] as DataRecord;
  // Wraps round when there are more vehicles than mechanics: with three mechanics, vehicle 4 gets
  // 4 % 3 = 1, the second. Jobs on the same vehicle share a mechanic.
  const mechanic = mechanics[sample.vehicle % mechanics.length] as DataRecord;
  const values: DataRecord["values"] = {
    vehicle: vehicle.id,
    date: dateText(received),
    odo: 60000 + 11000 * sample.vehicle,
    complaint: sample.complaint,
    work: sample.work,
    mechanic: mechanic.id,
    labour: sample.labour,
    discount: 0,
    promised: dateText(addDays(received, 2)),
  };
  // A job without a next service gets no key at all, rather than an empty date.
  if (sample.nextServiceInDays !== null)
    values.nextservice = dateText(addDays(now, sample.nextServiceInDays));
  values.status = sample.status;
  // The prefix asks the store for a job number, such as JC-0001; the other tables are inserted
  // without one.
  const job = store.insert("jobs", values, "JC-");

  // Quantity is fixed at 1, so a line's amount equals its price.
  for (const part of sample.parts)
    store.insert("parts", { job: job.id, item: part.item, qty: 1, price: part.price });
  store.markChanged("parts");

  // Payments follow the parts, so that they settle the job's full total.
  if (sample.status === STATUS.handedOver) {
    // Worked out from the stored parts, so a payment keeps matching if a sample price changes.
    const total = jobTotal(job, store);
    store.insert("payments", {
      job: job.id,
      date: dateText(addDays(received, 1)),
      amount: sample.vehicle === SHORT_PAID_VEHICLE ? total - SHORT_PAID_BY : total,
      method: "Cash",
    });
  } else if (sample.status === STATUS.waiting) {
    // Dated on arrival, as an advance. Jobs in progress or ready reach neither branch and stay
    // fully unpaid.
    store.insert("payments", {
      job: job.id,
      date: dateText(received),
      amount: ADVANCE,
      method: "Bank transfer",
    });
  }
  store.markChanged("payments");
}

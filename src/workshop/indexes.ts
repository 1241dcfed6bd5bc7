// Groupings and per-job sums that the workshop's figures read, built once per store version.
// Each gives exactly what a plain scan over the table in store order gives; the store drops them
// on its next change.

import { type DataRecord, dateOf, numberOf, readableValues, type StoreView, textOf } from "../store/index.ts";
import { type CalendarDate, compareDates, type JsonObject } from "../values/index.ts";

// Readers for the workshop's own field keys. None of these keys is a member of every object, so a
// direct read gives what textValue and numberValue give, without their own-member check.

function textAt(values: JsonObject, key: string): string {
  const value = values[key];
  return typeof value === "string" ? value : textOf(value);
}

function numberAt(values: JsonObject, key: string): number {
  const value = values[key];
  return typeof value === "number" && Number.isFinite(value) ? value : numberOf(value);
}

const NONE: readonly DataRecord[] = Object.freeze([]);

/** The table's records grouped by the text of one field, each group in store order. */
function groupedBy(
  store: StoreView,
  memoKey: string,
  tableKey: string,
  fieldKey: string,
): Map<string, DataRecord[]> {
  return store.memo(memoKey, () => {
    const groups = new Map<string, DataRecord[]>();
    for (const record of store.tableRecords(tableKey).values()) {
      const key = textAt(readableValues(record), fieldKey);
      const group = groups.get(key);
      if (group) group.push(record);
      else groups.set(key, [record]);
    }
    return groups;
  });
}

export function partsOfJob(store: StoreView, jobId: string): readonly DataRecord[] {
  return groupedBy(store, "workshop:parts-by-job", "parts", "job").get(jobId) ?? NONE;
}

export function paymentsOfJob(store: StoreView, jobId: string): readonly DataRecord[] {
  return groupedBy(store, "workshop:payments-by-job", "payments", "job").get(jobId) ?? NONE;
}

export function jobsOfVehicle(store: StoreView, vehicleId: string): readonly DataRecord[] {
  return groupedBy(store, "workshop:jobs-by-vehicle", "jobs", "vehicle").get(vehicleId) ?? NONE;
}

export function jobsOfMechanic(store: StoreView, mechanicId: string): readonly DataRecord[] {
  return groupedBy(store, "workshop:jobs-by-mechanic", "jobs", "mechanic").get(mechanicId) ?? NONE;
}

/** Where each stored job sits in the jobs table's order. */
function jobPositions(store: StoreView): Map<string, number> {
  return store.memo("workshop:job-positions", () => {
    const positions = new Map<string, number>();
    let i = 0;
    for (const id of store.tableRecords("jobs").keys()) positions.set(id, i++);
    return positions;
  });
}

/**
 * Sums over a child table by job: one slot per stored job, in the jobs table's order, and a map for
 * records whose job is not stored (a deleted job's parts still add up under its id).
 */
interface JobSums {
  positions: Map<string, number>;
  byPosition: Float64Array;
  others: Map<string, number>;
}

function sumsByJob(
  store: StoreView,
  memoKey: string,
  tableKey: string,
  amount: (values: JsonObject) => number,
): JobSums {
  return store.memo(memoKey, () => {
    const positions = jobPositions(store);
    const byPosition = new Float64Array(positions.size);
    const others = new Map<string, number>();
    for (const record of store.tableRecords(tableKey).values()) {
      const values = readableValues(record);
      const job = textAt(values, "job");
      const at = positions.get(job);
      if (at !== undefined) byPosition[at] = (byPosition[at] as number) + amount(values);
      else others.set(job, (others.get(job) ?? 0) + amount(values));
    }
    return { positions, byPosition, others };
  });
}

const partAmount = (values: JsonObject) => numberAt(values, "qty") * numberAt(values, "price");
const paymentAmount = (values: JsonObject) => numberAt(values, "amount");

function sumOf(sums: JobSums, jobId: string): number {
  const at = sums.positions.get(jobId);
  return at !== undefined ? (sums.byPosition[at] as number) : (sums.others.get(jobId) ?? 0);
}

/** Per job id: the sum of quantity times unit price over its parts, added in store order. */
export function partsSumOf(store: StoreView, jobId: string): number {
  return sumOf(sumsByJob(store, "workshop:sum:parts", "parts", partAmount), jobId);
}

/** Per job id: the sum of its payments' amounts, added in store order. */
export function paidSumOf(store: StoreView, jobId: string): number {
  return sumOf(sumsByJob(store, "workshop:sum:payments", "payments", paymentAmount), jobId);
}

/** Per vehicle id: the latest next-service date over its jobs, whatever their status. */
export function latestNextServiceOf(store: StoreView, vehicleId: string): CalendarDate | null {
  const latest = store.memo("workshop:latest-next-service", () => {
    const map = new Map<string, CalendarDate>();
    for (const job of store.tableRecords("jobs").values()) {
      const values = readableValues(job);
      const date = dateOf(values.nextservice);
      if (!date) continue;
      const vehicle = textAt(values, "vehicle");
      const before = map.get(vehicle);
      if (!before || compareDates(date, before) > 0) map.set(vehicle, date);
    }
    return map;
  });
  return latest.get(vehicleId) ?? null;
}

/** The stored jobs in store order with the figures the dashboard sums, one entry per job. */
export interface JobFigures {
  jobs: DataRecord[];
  status: string[];
  total: Float64Array;
  balance: Float64Array;
}

export function jobFiguresOf(store: StoreView): JobFigures {
  return store.memo("workshop:job-figures", () => {
    const jobs = store.records("jobs");
    const parts = sumsByJob(store, "workshop:sum:parts", "parts", partAmount).byPosition;
    const paid = sumsByJob(store, "workshop:sum:payments", "payments", paymentAmount).byPosition;
    const status: string[] = new Array(jobs.length);
    const total = new Float64Array(jobs.length);
    const balance = new Float64Array(jobs.length);
    for (let i = 0; i < jobs.length; i++) {
      const job = jobs[i] as DataRecord;
      const values = readableValues(job);
      status[i] = textAt(values, "status");
      const jobTotal = (parts[i] as number) + numberAt(values, "labour") - numberAt(values, "discount");
      total[i] = jobTotal;
      balance[i] = jobTotal - (paid[i] as number);
    }
    return { jobs, status, total, balance };
  });
}

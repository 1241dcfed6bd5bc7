// Groupings and per-job sums that the workshop's figures read, built once per store version.
// Each gives exactly what a plain scan over the table in store order gives; the store drops them
// on its next change.

import type { JsonObject } from "../core/index.ts";
import { type DataRecord, dateOf, numberOf, type RecordStore, textOf } from "../store/index.ts";
import { type CalendarDate, compareDates } from "../values/index.ts";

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
function groupedBy(store: RecordStore, tableKey: string, fieldKey: string): Map<string, DataRecord[]> {
  return store.memo(`workshop:group:${tableKey}:${fieldKey}`, () => {
    const groups = new Map<string, DataRecord[]>();
    for (const record of store.tableRecords(tableKey).values()) {
      const key = textAt(record.values, fieldKey);
      const group = groups.get(key);
      if (group) group.push(record);
      else groups.set(key, [record]);
    }
    return groups;
  });
}

export function partsOfJob(store: RecordStore, jobId: string): readonly DataRecord[] {
  return groupedBy(store, "parts", "job").get(jobId) ?? NONE;
}

export function paymentsOfJob(store: RecordStore, jobId: string): readonly DataRecord[] {
  return groupedBy(store, "payments", "job").get(jobId) ?? NONE;
}

export function jobsOfVehicle(store: RecordStore, vehicleId: string): readonly DataRecord[] {
  return groupedBy(store, "jobs", "vehicle").get(vehicleId) ?? NONE;
}

export function jobsOfMechanic(store: RecordStore, mechanicId: string): readonly DataRecord[] {
  return groupedBy(store, "jobs", "mechanic").get(mechanicId) ?? NONE;
}

/** Sums by job id; a prototype-free object, which fills faster than a map for this many keys. */
type Sums = Record<string, number | undefined>;

function partsSums(store: RecordStore): Sums {
  return store.memo("workshop:parts-sum", () => {
    const sums: Sums = Object.create(null);
    for (const part of store.tableRecords("parts").values()) {
      const values = part.values;
      const job = textAt(values, "job");
      sums[job] = (sums[job] ?? 0) + numberAt(values, "qty") * numberAt(values, "price");
    }
    return sums;
  });
}

function paidSums(store: RecordStore): Sums {
  return store.memo("workshop:paid-sum", () => {
    const sums: Sums = Object.create(null);
    for (const payment of store.tableRecords("payments").values()) {
      const values = payment.values;
      const job = textAt(values, "job");
      sums[job] = (sums[job] ?? 0) + numberAt(values, "amount");
    }
    return sums;
  });
}

/** Per job id: the sum of quantity times unit price over its parts, added in store order. */
export function partsSumOf(store: RecordStore, jobId: string): number {
  return partsSums(store)[jobId] ?? 0;
}

/** Per job id: the sum of its payments' amounts, added in store order. */
export function paidSumOf(store: RecordStore, jobId: string): number {
  return paidSums(store)[jobId] ?? 0;
}

/** Per vehicle id: the latest next-service date over its jobs, whatever their status. */
export function latestNextServiceOf(store: RecordStore, vehicleId: string): CalendarDate | null {
  const latest = store.memo("workshop:latest-next-service", () => {
    const map = new Map<string, CalendarDate>();
    for (const job of store.tableRecords("jobs").values()) {
      const date = dateOf(job.values.nextservice);
      if (!date) continue;
      const vehicle = textAt(job.values, "vehicle");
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

export function jobFiguresOf(store: RecordStore): JobFigures {
  return store.memo("workshop:job-figures", () => {
    const jobs = store.records("jobs");
    const partsSum = partsSums(store);
    const paidSum = paidSums(store);
    const status: string[] = new Array(jobs.length);
    const total = new Float64Array(jobs.length);
    const balance = new Float64Array(jobs.length);
    for (let i = 0; i < jobs.length; i++) {
      const job = jobs[i] as DataRecord;
      const values = job.values;
      status[i] = textAt(values, "status");
      const jobTotal = (partsSum[job.id] ?? 0) + numberAt(values, "labour") - numberAt(values, "discount");
      total[i] = jobTotal;
      balance[i] = jobTotal - (paidSum[job.id] ?? 0);
    }
    return { jobs, status, total, balance };
  });
}

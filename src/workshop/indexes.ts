// Groupings and per-job sums that the workshop's figures read, built once per store version.
// Each gives exactly what a plain scan over the table in store order gives; the store drops them
// on its next change.

import { type DataRecord, dateValue, numberValue, type RecordStore, textValue } from "../store/index.ts";
import { type CalendarDate, compareDates } from "../values/index.ts";

const NONE: readonly DataRecord[] = Object.freeze([]);

/** The table's records grouped by the text of one field, each group in store order. */
function groupedBy(store: RecordStore, tableKey: string, fieldKey: string): Map<string, DataRecord[]> {
  return store.memo(`workshop:group:${tableKey}:${fieldKey}`, () => {
    const groups = new Map<string, DataRecord[]>();
    for (const record of store.tableRecords(tableKey).values()) {
      const key = textValue(record, fieldKey);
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

/** Per job id: the sum of quantity times unit price over its parts, added in store order. */
export function partsSumOf(store: RecordStore, jobId: string): number {
  const sums = store.memo("workshop:parts-sum", () => {
    const map = new Map<string, number>();
    for (const part of store.tableRecords("parts").values()) {
      const job = textValue(part, "job");
      map.set(job, (map.get(job) ?? 0) + numberValue(part, "qty") * numberValue(part, "price"));
    }
    return map;
  });
  return sums.get(jobId) ?? 0;
}

/** Per job id: the sum of its payments' amounts, added in store order. */
export function paidSumOf(store: RecordStore, jobId: string): number {
  const sums = store.memo("workshop:paid-sum", () => {
    const map = new Map<string, number>();
    for (const payment of store.tableRecords("payments").values()) {
      const job = textValue(payment, "job");
      map.set(job, (map.get(job) ?? 0) + numberValue(payment, "amount"));
    }
    return map;
  });
  return sums.get(jobId) ?? 0;
}

/** Per vehicle id: the latest next-service date over its jobs, whatever their status. */
export function latestNextServiceOf(store: RecordStore, vehicleId: string): CalendarDate | null {
  const latest = store.memo("workshop:latest-next-service", () => {
    const map = new Map<string, CalendarDate>();
    for (const job of store.tableRecords("jobs").values()) {
      const date = dateValue(job, "nextservice");
      if (!date) continue;
      const vehicle = textValue(job, "vehicle");
      const before = map.get(vehicle);
      if (!before || compareDates(date, before) > 0) map.set(vehicle, date);
    }
    return map;
  });
  return latest.get(vehicleId) ?? null;
}

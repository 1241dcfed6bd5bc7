// Groupings, per-job sums and per-job figures that the workshop's figures read. All of them follow
// the store record by record instead of being rebuilt on every change, and each gives exactly what
// a plain scan over the tables in store order gives.

import {
  type DataRecord,
  dateOf,
  type Grouping,
  groupingOf,
  readableValues,
  type StoreChange,
  type StoreView,
  textOf,
} from "../store/index.ts";
import { type CalendarDate, compareDates, type JsonObject, type JsonValue } from "../values/index.ts";
import { jobTotalOf, partAmount, paymentAmount } from "./job-values.ts";
import { finished, RECORDS_PER_STEP, type Steps } from "./steps.ts";

// Readers for the workshop's own field keys. None of these keys is a member of every object, so a
// direct read gives what textValue gives, without its own-member check.

function textAt(values: JsonObject, key: string): string {
  const value = values[key];
  return typeof value === "string" ? value : textOf(value);
}

/**
 * The grouping of a table by a field, with the last answer kept at hand: rows and figures ask
 * many times within one store version.
 */
function keptGrouping(tableKey: string, fieldKey: string): (store: StoreView) => Grouping {
  let last: { store: StoreView; version: number; grouping: Grouping } | null = null;
  return (store) => {
    if (last === null || last.store !== store || last.version !== store.version) {
      last = { store, version: store.version, grouping: groupingOf(store, tableKey, fieldKey) };
    }
    return last.grouping;
  };
}

const partsOf = keptGrouping("parts", "job");
const paymentsOf = keptGrouping("payments", "job");
const jobsByVehicle = keptGrouping("jobs", "vehicle");
const jobsByMechanic = keptGrouping("jobs", "mechanic");

export function partsOfJob(store: StoreView, jobId: string): readonly DataRecord[] {
  return partsOf(store).group(jobId);
}

export function paymentsOfJob(store: StoreView, jobId: string): readonly DataRecord[] {
  return paymentsOf(store).group(jobId);
}

export function jobsOfVehicle(store: StoreView, vehicleId: string): readonly DataRecord[] {
  return jobsByVehicle(store).group(vehicleId);
}

export function jobsOfMechanic(store: StoreView, mechanicId: string): readonly DataRecord[] {
  return jobsByMechanic(store).group(mechanicId);
}

/** Per stored job id: the sums of its parts and of its payments, as partsSumOf and paidSumOf give them. */
export type JobSums = Map<string, readonly [parts: number, paid: number]>;

/** The key of some jobs' sums worked out with the first dashboard's figures, before any change. */
export const EARLY_JOB_SUMS = "workshop:early-job-sums";

/**
 * Every stored job's parts and payments sums, in the jobs document's order, worked out with the
 * first dashboard's figures: the first job figures built then need not go over the parts and
 * payments again.
 */
export interface JobSumLists {
  parts: Float64Array;
  paid: Float64Array;
}

/** The key of the job sum lists worked out with the first dashboard's figures, before any change. */
export const EARLY_SUM_LISTS = "workshop:early-sum-lists";

const SUMMED_TABLES: ReadonlySet<string | null> = new Set([null, "jobs", "parts", "payments"]);

/** The job sum lists start-up worked out, while they still stand for the store's jobs. */
function earlySumLists(store: StoreView, jobCount: number): JobSumLists | null {
  const lists = store.derived<JobSumLists | null>(
    EARLY_SUM_LISTS,
    () => null,
    (kept, changes) => (changes.some((c) => SUMMED_TABLES.has(c.table)) ? null : kept),
  );
  return lists !== null && lists.parts.length === jobCount && lists.paid.length === jobCount ? lists : null;
}

/** A job's sums as start-up found them worked out, while the job figures are not built yet. */
function earlySumsOf(store: StoreView, jobId: string): readonly [number, number] | undefined {
  if (lastFigures !== null && lastFigures.store === store && lastFigures.version === store.version) {
    return undefined;
  }
  const sums = store.derived<JobSums | null>(
    EARLY_JOB_SUMS,
    () => null,
    (kept, changes) => (changes.some((c) => SUMMED_TABLES.has(c.table)) ? null : kept),
  );
  return sums?.get(jobId);
}

/**
 * A stored job's sums from the lists start-up worked out, while the job figures are not built
 * yet: a list's first rows then read their totals without the figures of every job being built.
 * The lists follow the store's order of jobs, which is the loaded one as long as they stand.
 */
function listedSumsOf(store: StoreView, jobId: string): readonly [number, number] | undefined {
  if (lastFigures !== null && lastFigures.store === store && lastFigures.version === store.version) {
    return undefined;
  }
  const jobs = store.tableRecords("jobs") as { size: number; positionOf?: (key: string) => number };
  if (typeof jobs.positionOf !== "function") return undefined;
  const lists = earlySumLists(store, jobs.size);
  const at = lists === null ? -1 : jobs.positionOf(jobId);
  return lists === null || at < 0 ? undefined : [lists.parts[at] as number, lists.paid[at] as number];
}

/**
 * Per job id: the sum of quantity times unit price over its parts, added in store order. A stored
 * job's is kept with its job figures; any other id's comes from the grouping.
 */
export function partsSumOf(store: StoreView, jobId: string): number {
  const early = earlySumsOf(store, jobId) ?? listedSumsOf(store, jobId);
  if (early !== undefined) return early[0];
  const figures = keptJobFigures(store);
  const at = figures.positions.get(jobId);
  return at === undefined ? partsOf(store).sum("sum", jobId, partAmount) : (figures.partsSum[at] as number);
}

/** Per job id: the sum of its payments' amounts, added in store order; kept as partsSumOf is. */
export function paidSumOf(store: StoreView, jobId: string): number {
  const early = earlySumsOf(store, jobId) ?? listedSumsOf(store, jobId);
  if (early !== undefined) return early[1];
  const figures = keptJobFigures(store);
  const at = figures.positions.get(jobId);
  return at === undefined
    ? paymentsOf(store).sum("sum", jobId, paymentAmount)
    : (figures.paidSum[at] as number);
}

/** Per vehicle id: the latest next-service date over its jobs, whatever their status. */
export function latestNextServiceOf(store: StoreView, vehicleId: string): CalendarDate | null {
  return jobsByVehicle(store).fold("latest-next-service", vehicleId, null, laterNextService);
}

function laterNextService(latest: CalendarDate | null, job: JsonObject): CalendarDate | null {
  const date = dateOf(job.nextservice);
  return date && (!latest || compareDates(date, latest) > 0) ? date : latest;
}

/** A vehicle's latest next-service date, with its stored text when that is ten characters. */
export interface NextService {
  date: CalendarDate;
  text: string | null;
}

/**
 * Per vehicle text: the latest next-service date over its jobs, worked out from the kept job
 * figures in one pass; the same dates `latestNextServiceOf` gives.
 */
export function latestNextServices(store: StoreView): ReadonlyMap<string, NextService> {
  return finished(latestNextServiceSteps(store));
}

/** `latestNextServices` a step at a time. */
export function* latestNextServiceSteps(store: StoreView): Steps<ReadonlyMap<string, NextService>> {
  yield* jobFiguresAhead(store);
  const { vehicle, nextService } = jobFiguresOf(store);
  const latest = new Map<string, NextService>();
  for (let i = 0; i < vehicle.length; i++) {
    if (i % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    const next = nextService[i];
    if (next === undefined || next === null) continue;
    const key = vehicle[i] as string;
    const was = latest.get(key);
    const text = typeof next === "string" && next.length === 10 ? next : null;
    // Two valid stored dates of ten characters compare as their texts do, so most dates that are
    // not later are passed over without being read.
    if (was !== undefined && was.text !== null && text !== null && text <= was.text) continue;
    const date = dateOf(next);
    if (date === null) continue;
    if (was === undefined || compareDates(date, was.date) > 0) latest.set(key, { date, text });
  }
  return latest;
}

/** The stored jobs in store order with the figures the dashboard sums, one entry per job. */
export interface JobFigures {
  jobs: DataRecord[];
  status: string[];
  /** The stored "date" text ("" when it is not a text), for quick window tests. */
  date: string[];
  total: number[];
  balance: number[];
  /** The "vehicle" text and the stored "nextservice" value, for the service reminders. */
  vehicle: string[];
  nextService: (JsonValue | undefined)[];
}

interface KeptJobFigures extends JobFigures {
  /** Where each job sits in the lists. */
  positions: Map<string, number>;
  /** Per job: the sums of its parts and of its payments, as partsSumOf and paidSumOf give them. */
  partsSum: number[];
  paidSum: number[];
}

function fillSlot(figures: KeptJobFigures, i: number, job: DataRecord, partsSum: number, paid: number): void {
  const values = readableValues(job);
  figures.jobs[i] = job;
  figures.status[i] = textAt(values, "status");
  const date = values.date;
  figures.date[i] = typeof date === "string" ? date : "";
  figures.partsSum[i] = partsSum;
  figures.paidSum[i] = paid;
  const jobTotal = jobTotalOf(partsSum, values);
  figures.total[i] = jobTotal;
  figures.balance[i] = jobTotal - paid;
  figures.vehicle[i] = textAt(values, "vehicle");
  figures.nextService[i] = values.nextservice;
}

/** A job's slot filled from the groupings, as the figures follow a change. */
function refillSlot(figures: KeptJobFigures, i: number, job: DataRecord, store: StoreView): void {
  const parts = partsOf(store).sum("sum", job.id, partAmount);
  fillSlot(figures, i, job, parts, paymentsOf(store).sum("sum", job.id, paymentAmount));
}

/**
 * The values of a table's records in store order; read, where the store can, without making a
 * record of each (start-up has not made them yet).
 */
export function storedValuesOf(store: StoreView, tableKey: string): Iterable<JsonObject> {
  const table = store.tableRecords(tableKey) as ReadonlyMap<string, DataRecord> & {
    readables?: () => Iterable<JsonObject>;
  };
  if (typeof table.readables === "function") return table.readables();
  return Array.from(table.values(), readableValues);
}

/**
 * Adds `amount` of each record of a child table to its job's sum, in store order from 0 as the
 * groupings add them: one pass, without grouping the child table.
 */
function* sumPerJob(
  store: StoreView,
  tableKey: string,
  positions: ReadonlyMap<string, number>,
  amount: (values: JsonObject) => number,
): Steps<number[]> {
  const sums = new Array<number>(positions.size).fill(0);
  let n = 0;
  for (const values of storedValuesOf(store, tableKey)) {
    if (++n % RECORDS_PER_STEP === 0) yield;
    const at = positions.get(textAt(values, "job"));
    if (at !== undefined) sums[at] = (sums[at] as number) + amount(values);
  }
  return sums;
}

function* jobFigureSteps(store: StoreView): Steps<KeptJobFigures> {
  const figures: KeptJobFigures = {
    jobs: [],
    status: [],
    date: [],
    total: [],
    balance: [],
    vehicle: [],
    nextService: [],
    positions: new Map(),
    partsSum: [],
    paidSum: [],
  };
  const jobs = store.records("jobs");
  for (let i = 0; i < jobs.length; i++) figures.positions.set((jobs[i] as DataRecord).id, i);
  yield;
  const early = earlySumLists(store, jobs.length);
  const parts = early?.parts ?? (yield* sumPerJob(store, "parts", figures.positions, partAmount));
  const paid = early?.paid ?? (yield* sumPerJob(store, "payments", figures.positions, paymentAmount));
  for (let i = 0; i < jobs.length; i++) {
    if (i % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    fillSlot(figures, i, jobs[i] as DataRecord, parts[i] as number, paid[i] as number);
  }
  return figures;
}

/** The job ids whose figures a step of the parts or payments table changes; null when unknown. */
function jobsOfStep(change: StoreChange): string[] | null {
  // A record changed where it lies no longer tells which job it belonged to.
  if (change.id === null || (change.before !== null && change.before === change.after)) return null;
  const ids: string[] = [];
  for (const record of [change.before, change.after]) {
    if (record) ids.push(textAt(readableValues(record), "job"));
  }
  return ids;
}

/** Brings the figures up to date; null when a job was removed or a step cannot be followed. */
function followJobFigures(
  figures: KeptJobFigures,
  changes: readonly StoreChange[],
  store: StoreView,
): KeptJobFigures | null {
  const dirty = new Set<string>();
  for (const change of changes) {
    if (change.table === "jobs") {
      if (change.id === null || change.after === null) return null;
      if (!figures.positions.has(change.id)) {
        const at = figures.jobs.length;
        figures.positions.set(change.id, at);
        refillSlot(figures, at, change.after, store);
      }
      dirty.add(change.id);
    } else if (change.table === "parts" || change.table === "payments") {
      const ids = jobsOfStep(change);
      if (ids === null) return null;
      for (const id of ids) dirty.add(id);
    }
  }
  for (const id of dirty) {
    const at = figures.positions.get(id);
    const job = store.find("jobs", id);
    if (at !== undefined && job) refillSlot(figures, at, job, store);
  }
  return figures;
}

/** The last answer, kept at hand: rows ask for a job's sums many times within one store version. */
let lastFigures: { store: StoreView; version: number; figures: KeptJobFigures } | null = null;

const JOB_FIGURES = "workshop:job-figures";

function keptJobFigures(store: StoreView): KeptJobFigures {
  if (lastFigures !== null && lastFigures.store === store && lastFigures.version === store.version) {
    return lastFigures.figures;
  }
  const figures = store.derived(
    JOB_FIGURES,
    () => finished(jobFigureSteps(store)),
    (kept: KeptJobFigures, changes) => followJobFigures(kept, changes, store),
  );
  lastFigures = { store, version: store.version, figures };
  return figures;
}

/**
 * Builds the job figures a step at a time where they are not kept, and keeps them if the store
 * did not change meanwhile; `jobFiguresOf` then gives them without building.
 */
export function* jobFiguresAhead(store: StoreView): Steps<void> {
  const follow = (kept: KeptJobFigures, changes: readonly StoreChange[]) =>
    followJobFigures(kept, changes, store);
  if (store.keptDerived(JOB_FIGURES, follow) !== null) return;
  const version = store.version;
  const figures = yield* jobFigureSteps(store);
  if (store.version === version) store.derived(JOB_FIGURES, () => figures, follow);
}

export function jobFiguresOf(store: StoreView): JobFigures {
  return keptJobFigures(store);
}

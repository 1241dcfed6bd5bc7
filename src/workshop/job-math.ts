// The money arithmetic of a job card and the tests that the dashboard, reports and documents share.
// A job's own values (labour, discount) are read from the record passed in, so a copy being edited
// gives its own figures; its parts and payments come from the store.

import {
  type DataRecord,
  dateOf,
  dateValue,
  readableValues,
  type StoreView,
  textValue,
} from "../store/index.ts";
import {
  addDays,
  type CalendarDate,
  compareDates,
  dateText,
  type JsonObject,
  today,
  todayText,
  wholeDaysBetween,
} from "../values/index.ts";
import { type JobFigures, jobFiguresOf, latestNextServiceOf, paidSumOf, partsSumOf } from "./indexes.ts";
import { isOpenStatus, jobTotalOf } from "./job-values.ts";

/** Sum of quantity times unit price over the job's parts. */
export function jobParts(job: DataRecord, store: StoreView): number {
  return partsSumOf(store, job.id);
}

export function jobTotal(job: DataRecord, store: StoreView): number {
  return jobTotalOf(jobParts(job, store), readableValues(job));
}

export function jobPaid(job: DataRecord, store: StoreView): number {
  return paidSumOf(store, job.id);
}

/** Negative when the job is overpaid. */
export function jobBalance(job: DataRecord, store: StoreView): number {
  return jobTotal(job, store) - jobPaid(job, store);
}

export function statusOf(job: DataRecord): string {
  return textValue(job, "status");
}

/** Open until handed over or cancelled; an empty or unknown status counts as open. */
export function isOpenJob(job: DataRecord): boolean {
  return isOpenStatus(statusOf(job));
}

/** The record's "date" is today or one of the 29 days before it. */
export function inLast30Days(record: DataRecord, now: CalendarDate = today()): boolean {
  const date = dateValue(record, "date");
  if (!date || compareDates(date, now) > 0) return false;
  return wholeDaysBetween(date, now) < 30;
}

/** The earliest day inside the 30-day window that ends today. */
function firstOfWindow(now: CalendarDate): CalendarDate {
  let first = now;
  for (let back = 1; back <= 40; back++) {
    const candidate = addDays(now, -back);
    if (wholeDaysBetween(candidate, now) >= 30) break;
    first = candidate;
  }
  return first;
}

/**
 * The window's first and last day in the stored date form. A stored date text of ten characters
 * outside them is outside the window; any other text needs the full test.
 */
export function last30DaysTexts(now: CalendarDate = today()): { first: string; last: string } {
  return { first: dateText(firstOfWindow(now)), last: dateText(now) };
}

/**
 * The same test as `inLast30Days` for one fixed today, for loops over whole tables. The whole-day
 * count only grows as a date moves back, so the window is every date from its first day to today.
 */
export function last30DaysTest(now: CalendarDate = today()): (record: DataRecord) => boolean {
  const test = last30DaysValuesTest(now);
  return (record) => test(readableValues(record));
}

/** last30DaysTest on a record's stored values, for a pass that makes no record of each. */
export function last30DaysValuesTest(now: CalendarDate = today()): (values: JsonObject) => boolean {
  const first = firstOfWindow(now);
  // Stored dates of ten characters compare as texts in date order, so most records outside the
  // window are ruled out without reading the date.
  const firstText = dateText(first);
  const lastText = dateText(now);
  return (values) => {
    const value = Object.hasOwn(values, "date") ? values.date : undefined;
    if (typeof value === "string" && value.length === 10 && (value < firstText || value > lastText))
      return false;
    const date = dateOf(value);
    return date !== null && compareDates(date, first) >= 0 && compareDates(date, now) <= 0;
  };
}

/** Where the jobs of the 30-day window that ends on `day` sit in the kept job figures. */
export interface WindowJobs {
  day: string;
  figures: JobFigures;
  /** In store order. */
  places: number[];
}

/**
 * Kept for the day until a job changes: the dashboard and three reports read it. One kept copy
 * whatever the day; on a new day it is found afresh.
 */
export function jobsInWindowOf(store: StoreView): WindowJobs {
  const day = todayText();
  const kept = store.derived(
    "workshop:window-jobs",
    () => findWindowJobs(jobFiguresOf(store), day),
    (kept, changes) =>
      kept.day !== day || changes.some((c) => c.table === "jobs") || jobFiguresOf(store) !== kept.figures
        ? null
        : kept,
  );
  return kept.day === day ? kept : findWindowJobs(jobFiguresOf(store), day);
}

function findWindowJobs(figures: JobFigures, day: string): WindowJobs {
  const inWindow = last30DaysTest();
  const window = last30DaysTexts();
  const places: number[] = [];
  for (let i = 0; i < figures.jobs.length; i++) {
    const text = figures.date[i] as string;
    // Most of ten years of job cards lie outside the window by their date text alone.
    if (text.length === 10 && (text < window.first || text > window.last)) continue;
    if (inWindow(figures.jobs[i] as DataRecord)) places.push(i);
  }
  return { day, figures, places };
}

/** The latest next-service date over the vehicle's jobs, or null when none has one. */
export function latestNextService(vehicle: DataRecord, store: StoreView): CalendarDate | null {
  return latestNextServiceOf(store, vehicle.id);
}

// The four workshop reports: sales, mechanic performance, service reminders and parts used.

import type { ReportCell, ReportDefinition, ReportTable } from "../core/index.ts";
import {
  type DataRecord,
  dateValue,
  numberValue,
  readableValues,
  type StoreChange,
  type StoreView,
  textOf,
  textValue,
} from "../store/index.ts";
import { type JsonObject, today, todayText, wholeDaysBetween } from "../values/index.ts";
import { commissionOf } from "./columns.ts";
import { jobFiguresAhead, latestNextServiceSteps } from "./indexes.ts";
import { jobParts, jobsInWindowOf } from "./job-math.ts";
import { STATUS } from "./job-values.ts";
import { finished, RECORDS_PER_STEP, type Steps } from "./steps.ts";

const NO_COLUMNS: ReadonlySet<number> = new Set();

/** A field's text read straight from the values, for keys no record holds as inherited members. */
function textAt(values: JsonObject, key: string): string {
  const value = values[key];
  return typeof value === "string" ? value : textOf(value);
}

/**
 * A report kept for the day it was built on until one of the tables it reads changes, so opening
 * it again costs nothing. Built afresh it gives exactly what it gave before. One kept copy
 * whatever the day; on a new day it is built afresh. Its steps may also be taken ahead, a few at
 * a time, to leave it kept for the opening.
 */
function keptReport(
  name: string,
  reads: readonly string[],
  steps: (store: StoreView) => Steps<ReportTable>,
): Pick<ReportDefinition, "build" | "ahead"> {
  const key = `workshop:report:${name}`;
  const follow =
    (day: string) =>
    (kept: KeptReport, changes: readonly StoreChange[]): KeptReport | null =>
      kept.day !== day || changes.some((c) => c.table !== null && reads.includes(c.table)) ? null : kept;
  const build = (store: StoreView): ReportTable => {
    const day = todayText();
    const kept = store.derived(key, () => ({ day, table: finished(steps(store)) }), follow(day));
    return kept.day === day ? kept.table : finished(steps(store));
  };
  const ahead = (store: StoreView) => {
    let at: Steps<ReportTable> | null = null;
    let from = -1;
    let day = "";
    return (): boolean => {
      const now = todayText();
      if (store.keptDerived(key, follow(now))?.day === now) return true;
      // A change or a new day since the last step: what was worked out so far no longer holds.
      if (at === null || from !== store.version || day !== now) {
        at = steps(store);
        from = store.version;
        day = now;
      }
      const next = at.next();
      if (!next.done) return false;
      const table = next.value;
      at = null;
      store.derived(key, () => ({ day: now, table }), follow(now));
      return true;
    };
  };
  return { build, ahead };
}

interface KeptReport {
  day: string;
  table: ReportTable;
}

function* salesSteps(store: StoreView): Steps<ReportTable> {
  yield* jobFiguresAhead(store);
  const { figures, places } = jobsInWindowOf(store);
  const picked = places
    .filter((i) => figures.status[i] !== STATUS.cancelled)
    .map((i) => ({ i, date: textValue(figures.jobs[i] as DataRecord, "date") }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const rows: ReportCell[][] = [];
  let parts = 0;
  let labour = 0;
  let total = 0;
  let balance = 0;
  for (const [n, { i }] of picked.entries()) {
    if (n % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    const job = figures.jobs[i] as DataRecord;
    const jobPartsSum = jobParts(job, store);
    const jobLabour = numberValue(job, "labour");
    // The kept figures hold exactly the job's total and balance.
    const jobTotalSum = figures.total[i] as number;
    const jobBalanceSum = figures.balance[i] as number;
    const vehicle = store.find("vehicles", textValue(job, "vehicle"));
    rows.push([
      dateValue(job, "date"),
      textValue(job, "number"),
      vehicle ? textValue(vehicle, "reg") : "",
      jobPartsSum,
      jobLabour,
      jobTotalSum,
      jobBalanceSum,
    ]);
    parts += jobPartsSum;
    labour += jobLabour;
    total += jobTotalSum;
    balance += jobBalanceSum;
  }
  return {
    headers: ["Date", "Job", "Vehicle", "Parts", "Labour", "Total", "Balance"],
    rows,
    totals: ["Total", "", "", parts, labour, total, balance],
    moneyColumns: new Set([3, 4, 5, 6]),
    wholeColumns: NO_COLUMNS,
  };
}

function* mechanicSteps(store: StoreView): Steps<ReportTable> {
  yield* jobFiguresAhead(store);
  // The window's jobs in store order, summed per mechanic: each mechanic's jobs in the order a
  // pass over that mechanic's own jobs takes them.
  const { figures, places } = jobsInWindowOf(store);
  const sums = new Map<string, { count: number; labour: number }>();
  for (const [n, i] of places.entries()) {
    if (n % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
    const job = figures.jobs[i] as DataRecord;
    const key = textValue(job, "mechanic");
    const sum = sums.get(key);
    if (sum) {
      sum.count++;
      sum.labour += numberValue(job, "labour");
    } else sums.set(key, { count: 1, labour: 0 + numberValue(job, "labour") });
  }
  const rows: ReportCell[][] = [];
  for (const mechanic of store.tableRecords("mechanics").values()) {
    const { count, labour } = sums.get(mechanic.id) ?? { count: 0, labour: 0 };
    rows.push([textValue(mechanic, "name"), count, labour, commissionOf(labour, mechanic)]);
  }
  return {
    headers: ["Mechanic", "Jobs", "Labour", "Commission"],
    rows,
    totals: null,
    moneyColumns: new Set([2, 3]),
    wholeColumns: new Set([1]),
  };
}

function* serviceSteps(store: StoreView): Steps<ReportTable> {
  const now = today();
  const dues = yield* latestNextServiceSteps(store);
  const rows: { days: number; cells: ReportCell[] }[] = [];
  let n = 0;
  for (const vehicle of store.tableRecords("vehicles").values()) {
    if (++n % RECORDS_PER_STEP === 0) yield;
    const due = dues.get(vehicle.id)?.date;
    if (!due) continue;
    const days = wholeDaysBetween(now, due);
    if (days > 30) continue;
    // None of these keys is an inherited member, so direct reads give what textValue gives.
    const values = readableValues(vehicle);
    rows.push({
      days,
      cells: [
        textAt(values, "reg"),
        textAt(values, "model"),
        textAt(values, "owner"),
        textAt(values, "phone"),
        due,
        days,
      ],
    });
  }
  yield;
  rows.sort((a, b) => a.days - b.days);
  return {
    headers: ["Vehicle", "Model", "Owner", "Phone", "Due on", "Days left"],
    rows: rows.map((r) => r.cells),
    totals: null,
    moneyColumns: NO_COLUMNS,
    wholeColumns: new Set([5]),
  };
}

function* partsSteps(store: StoreView): Steps<ReportTable> {
  yield* jobFiguresAhead(store);
  const { figures, places } = jobsInWindowOf(store);
  const counted = new Set<string>();
  for (const i of places) counted.add((figures.jobs[i] as DataRecord).id);
  const groups = new Map<string, { quantity: number; value: number }>();
  // Every part in store order, so each item's sums add up as a plain pass adds them; most are
  // passed over on their job text alone, read directly as no record inherits a "job" member.
  let n = 0;
  for (const part of store.tableRecords("parts").values()) {
    if (++n % RECORDS_PER_STEP === 0) yield;
    if (!counted.has(textAt(readableValues(part), "job"))) continue;
    const item = textValue(part, "item");
    const qty = numberValue(part, "qty");
    const value = qty * numberValue(part, "price");
    const group = groups.get(item);
    if (group) {
      group.quantity += qty;
      group.value += value;
    } else {
      groups.set(item, { quantity: 0 + qty, value: 0 + value });
    }
  }
  const rows = [...groups].sort((a, b) => b[1].value - a[1].value);
  return {
    headers: ["Part", "Quantity", "Value"],
    rows: rows.map(([item, g]) => [item, g.quantity, g.value]),
    totals: null,
    moneyColumns: new Set([2]),
    wholeColumns: NO_COLUMNS,
  };
}

const sales = keptReport("sales", ["jobs", "parts", "payments", "vehicles"], salesSteps);
const mechanics = keptReport("mechanics", ["jobs", "mechanics"], mechanicSteps);
const service = keptReport("service", ["jobs", "vehicles"], serviceSteps);
/** Parts of jobs received in the last 30 days, grouped by the item text exactly as stored. */
const parts = keptReport("parts", ["jobs", "parts"], partsSteps);

export const salesReport = sales.build;
export const mechanicReport = mechanics.build;
export const serviceReport = service.build;
export const partsReport = parts.build;

export const workshopReports: ReportDefinition[] = [
  {
    title: "Workshop sales last 30 days",
    description: "Every job card with parts, labour, total and balance.",
    ...sales,
  },
  {
    title: "Mechanic performance last 30 days",
    description: "Jobs, labour billed and commission for every mechanic.",
    ...mechanics,
  },
  {
    title: "Service reminders",
    description: "Vehicles whose next service is due in the next 30 days or overdue.",
    ...service,
  },
  {
    title: "Parts used last 30 days",
    description: "Parts fitted, by quantity and value.",
    ...parts,
  },
];

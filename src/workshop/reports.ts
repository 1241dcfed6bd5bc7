// The four workshop reports: sales, mechanic performance, service reminders and parts used.

import type { ReportCell, ReportDefinition, ReportTable } from "../core/index.ts";
import {
  type DataRecord,
  dateValue,
  numberValue,
  readableValues,
  type StoreView,
  textValue,
} from "../store/index.ts";
import { today, wholeDaysBetween } from "../values/index.ts";
import { commissionOf } from "./columns.ts";
import { jobFiguresOf, jobsOfMechanic } from "./indexes.ts";
import { jobBalance, jobParts, last30DaysTest, last30DaysTexts, latestNextService } from "./job-math.ts";
import { jobTotalOf, STATUS } from "./job-values.ts";

const NO_COLUMNS: ReadonlySet<number> = new Set();

export function salesReport(store: StoreView): ReportTable {
  const inWindow = last30DaysTest();
  const window = last30DaysTexts();
  // The kept job figures give each job's status and date text in store order, so most of ten
  // years of job cards are passed over without reading the records.
  const figures = jobFiguresOf(store);
  const picked: DataRecord[] = [];
  for (let i = 0; i < figures.jobs.length; i++) {
    if (figures.status[i] === STATUS.cancelled) continue;
    const text = figures.date[i] as string;
    if (text.length === 10 && (text < window.first || text > window.last)) continue;
    const job = figures.jobs[i] as DataRecord;
    if (inWindow(job)) picked.push(job);
  }
  const jobs = picked
    .map((job) => ({ job, date: textValue(job, "date") }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const rows: ReportCell[][] = [];
  let parts = 0;
  let labour = 0;
  let total = 0;
  let balance = 0;
  for (const { job } of jobs) {
    const jobPartsSum = jobParts(job, store);
    const jobLabour = numberValue(job, "labour");
    const jobTotalSum = jobTotalOf(jobPartsSum, readableValues(job));
    const jobBalanceSum = jobBalance(job, store);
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

export function mechanicReport(store: StoreView): ReportTable {
  const inWindow = last30DaysTest();
  const rows: ReportCell[][] = [];
  for (const mechanic of store.tableRecords("mechanics").values()) {
    let count = 0;
    let labour = 0;
    for (const job of jobsOfMechanic(store, mechanic.id)) {
      if (!inWindow(job)) continue;
      count++;
      labour += numberValue(job, "labour");
    }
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

export function serviceReport(store: StoreView): ReportTable {
  const now = today();
  const rows: { days: number; cells: ReportCell[] }[] = [];
  for (const vehicle of store.tableRecords("vehicles").values()) {
    const due = latestNextService(vehicle, store);
    if (!due) continue;
    const days = wholeDaysBetween(now, due);
    if (days > 30) continue;
    rows.push({
      days,
      cells: [
        textValue(vehicle, "reg"),
        textValue(vehicle, "model"),
        textValue(vehicle, "owner"),
        textValue(vehicle, "phone"),
        due,
        days,
      ],
    });
  }
  rows.sort((a, b) => a.days - b.days);
  return {
    headers: ["Vehicle", "Model", "Owner", "Phone", "Due on", "Days left"],
    rows: rows.map((r) => r.cells),
    totals: null,
    moneyColumns: NO_COLUMNS,
    wholeColumns: new Set([5]),
  };
}

/** Parts of jobs received in the last 30 days, grouped by the item text exactly as stored. */
export function partsReport(store: StoreView): ReportTable {
  const inWindow = last30DaysTest();
  const jobInWindow = new Map<string, boolean>();
  const groups = new Map<string, { quantity: number; value: number }>();
  for (const part of store.tableRecords("parts").values()) {
    const jobId = textValue(part, "job");
    let counts = jobInWindow.get(jobId);
    if (counts === undefined) {
      const job = store.find("jobs", jobId);
      counts = job !== null && inWindow(job);
      jobInWindow.set(jobId, counts);
    }
    if (!counts) continue;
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

export const workshopReports: ReportDefinition[] = [
  {
    title: "Workshop sales last 30 days",
    description: "Every job card with parts, labour, total and balance.",
    build: salesReport,
  },
  {
    title: "Mechanic performance last 30 days",
    description: "Jobs, labour billed and commission for every mechanic.",
    build: mechanicReport,
  },
  {
    title: "Service reminders",
    description: "Vehicles whose next service is due in the next 30 days or overdue.",
    build: serviceReport,
  },
  {
    title: "Parts used last 30 days",
    description: "Parts fitted, by quantity and value.",
    build: partsReport,
  },
];

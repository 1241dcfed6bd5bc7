// The dashboard's five tiles and two alerts. They read the per-version job figures, which hold
// exactly what jobTotal and jobBalance give for each stored job, in store order.

import type { AlertRule, DashboardTile } from "../core/index.ts";
import { type DataRecord, dateOf, dateValue, numberOf, type StoreView, textOf } from "../store/index.ts";
import {
  compareDates,
  formatMoney,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type MoneyFormat,
  today,
  todayText,
} from "../values/index.ts";
import { colours } from "./colours.ts";
import {
  EARLY_JOB_SUMS,
  EARLY_SUM_LISTS,
  type JobSumLists,
  type JobSums,
  jobFiguresOf,
  storedValuesOf,
} from "./indexes.ts";
import { jobsInWindowOf, last30DaysValuesTest } from "./job-math.ts";
import { isOpenStatus, jobTotalOf, partAmount, paymentAmount, STATUS } from "./job-values.ts";

export function carsInWorkshop(store: StoreView): number {
  let count = 0;
  for (const status of jobFiguresOf(store).status) {
    if (isOpenStatus(status)) count++;
  }
  return count;
}

export function readyForPickup(store: StoreView): number {
  let count = 0;
  for (const status of jobFiguresOf(store).status) if (status === STATUS.ready) count++;
  return count;
}

export function billedLast30Days(store: StoreView): number {
  const { figures, places } = jobsInWindowOf(store);
  let sum = 0;
  for (const i of places) {
    if (figures.status[i] !== STATUS.cancelled) sum += figures.total[i] as number;
  }
  return sum;
}

/** Kept while no payment changes, for the day it was summed on. */
export function collectedLast30Days(store: StoreView): number {
  return store.derived(
    `workshop:collected:${todayText()}`,
    () => {
      const inWindow = last30DaysValuesTest();
      let sum = 0;
      // From the stored values: start-up has not made a record of each payment yet.
      for (const payment of storedValuesOf(store, "payments")) {
        if (inWindow(payment)) sum += numberOf(Object.hasOwn(payment, "amount") ? payment.amount : undefined);
      }
      return sum;
    },
    (sum, changes) => (changes.some((c) => c.table === "payments") ? null : sum),
  );
}

/** Positive balances of jobs that are not cancelled; an overpaid job adds nothing. */
export function unpaidBalances(store: StoreView): number {
  const { status, balance } = jobFiguresOf(store);
  let sum = 0;
  for (let i = 0; i < status.length; i++) {
    const owed = balance[i] as number;
    if (status[i] !== STATUS.cancelled && owed > 0) sum += owed;
  }
  return sum;
}

/** Open jobs, not yet ready, whose promised date lies before today (today itself is not late). */
export function lateJobs(store: StoreView): DataRecord[] {
  const now = today();
  const { jobs, status } = jobFiguresOf(store);
  const late: DataRecord[] = [];
  for (let i = 0; i < jobs.length; i++) {
    const jobStatus = status[i];
    if (!isOpenStatus(jobStatus as string) || jobStatus === STATUS.ready) continue;
    const job = jobs[i] as DataRecord;
    const promised = dateValue(job, "promised");
    if (promised && compareDates(promised, now) < 0) late.push(job);
  }
  return late;
}

export function handedOverUnpaid(store: StoreView): DataRecord[] {
  const { jobs, status, balance } = jobFiguresOf(store);
  const unpaid: DataRecord[] = [];
  for (let i = 0; i < jobs.length; i++) {
    if (status[i] === STATUS.handedOver && (balance[i] as number) > 0) unpaid.push(jobs[i] as DataRecord);
  }
  return unpaid;
}

/** What the dashboard shows on one day: the tiles' figures and the alerts' job ids in store order. */
export interface DashboardFigures {
  day: string;
  cars: number;
  ready: number;
  billed: number;
  collected: number;
  unpaid: number;
  late: string[];
  handedOverUnpaid: string[];
}

/** The key under which the store keeps the dashboard's figures. */
export const DASHBOARD_FIGURES = "workshop:dashboard";

const FIGURE_TABLES: ReadonlySet<string | null> = new Set([null, "jobs", "parts", "payments"]);

function storeDashboardFigures(store: StoreView, day: string): DashboardFigures {
  return {
    day,
    cars: carsInWorkshop(store),
    ready: readyForPickup(store),
    billed: billedLast30Days(store),
    collected: collectedLast30Days(store),
    unpaid: unpaidBalances(store),
    late: lateJobs(store).map((job) => job.id),
    handedOverUnpaid: handedOverUnpaid(store).map((job) => job.id),
  };
}

/**
 * Kept for the day until a job, part or payment changes. Start-up may find them already worked
 * out from the documents as they were read (`dashboardFiguresOfDocuments`), which gives the same.
 */
export function dashboardFigures(store: StoreView): DashboardFigures {
  const day = todayText();
  const kept = store.derived(
    DASHBOARD_FIGURES,
    () => storeDashboardFigures(store, day),
    (kept, changes) => (kept.day !== day || changes.some((c) => FIGURE_TABLES.has(c.table)) ? null : kept),
  );
  return kept.day === day ? kept : storeDashboardFigures(store, day);
}

function objectsOf(document: JsonValue | undefined): JsonObject[] | null {
  return Array.isArray(document) ? document.filter(isJsonObject) : null;
}

/**
 * The dashboard's figures straight from the decoded jobs, parts and payments documents, with the
 * sums of the jobs its alerts list and of every job, as a store loaded from them gives them: the
 * store keeps them under their keys. Null where the load would mend the jobs (an element that is no object, a
 * missing or repeated id) or a document is no list. Worked out away from the page, while the page
 * loads the same documents into its store.
 */
export function dashboardFiguresOfDocuments(
  jobsDocument: JsonValue | undefined,
  partsDocument: JsonValue | undefined,
  paymentsDocument: JsonValue | undefined,
): {
  [DASHBOARD_FIGURES]: DashboardFigures;
  [EARLY_JOB_SUMS]: JobSums;
  [EARLY_SUM_LISTS]: JobSumLists;
} | null {
  const parts = objectsOf(partsDocument);
  const payments = objectsOf(paymentsDocument);
  if (!Array.isArray(jobsDocument) || parts === null || payments === null) return null;
  const jobs = jobsDocument as JsonValue[];
  const positions = new Map<string, number>();
  for (let i = 0; i < jobs.length; i++) {
    const job = jobs[i];
    if (!isJsonObject(job)) return null;
    const id = job.id;
    if (typeof id !== "string" || id === "" || positions.has(id)) return null;
    positions.set(id, i);
  }
  const sumPerJob = (children: JsonObject[], amount: (values: JsonObject) => number) => {
    const sums = new Array<number>(jobs.length).fill(0);
    for (const child of children) {
      const at = positions.get(textOf(child.job));
      if (at !== undefined) sums[at] = (sums[at] as number) + amount(child);
    }
    return sums;
  };
  const partsSums = sumPerJob(parts, partAmount);
  const paidSums = sumPerJob(payments, paymentAmount);
  const now = today();
  const inWindow = last30DaysValuesTest(now);
  const sums: JobSums = new Map();
  const figures: DashboardFigures = {
    day: todayText(),
    cars: 0,
    ready: 0,
    billed: 0,
    collected: 0,
    unpaid: 0,
    late: [],
    handedOverUnpaid: [],
  };
  for (let i = 0; i < jobs.length; i++) {
    const job = jobs[i] as JsonObject;
    const status = textOf(job.status);
    const total = jobTotalOf(partsSums[i] as number, job);
    const balance = total - (paidSums[i] as number);
    const open = isOpenStatus(status);
    if (open) figures.cars++;
    if (status === STATUS.ready) figures.ready++;
    if (status !== STATUS.cancelled) {
      if (inWindow(job)) figures.billed += total;
      if (balance > 0) figures.unpaid += balance;
    }
    if (open && status !== STATUS.ready) {
      const promised = dateOf(Object.hasOwn(job, "promised") ? job.promised : undefined);
      if (promised && compareDates(promised, now) < 0) {
        figures.late.push(job.id as string);
        sums.set(job.id as string, [partsSums[i] as number, paidSums[i] as number]);
      }
    }
    if (status === STATUS.handedOver && balance > 0) {
      figures.handedOverUnpaid.push(job.id as string);
      sums.set(job.id as string, [partsSums[i] as number, paidSums[i] as number]);
    }
  }
  for (const payment of payments) {
    if (inWindow(payment)) {
      figures.collected += numberOf(Object.hasOwn(payment, "amount") ? payment.amount : undefined);
    }
  }
  // Every job's sums as well, as two flat lists that cost the page next to nothing to take.
  const lists: JobSumLists = { parts: Float64Array.from(partsSums), paid: Float64Array.from(paidSums) };
  return { [DASHBOARD_FIGURES]: figures, [EARLY_JOB_SUMS]: sums, [EARLY_SUM_LISTS]: lists };
}

/** The jobs of these ids in their order, at most `limit` of them: the dashboard shows a few. */
function jobsByIds(store: StoreView, ids: readonly string[], limit = ids.length): DataRecord[] {
  const jobs: DataRecord[] = [];
  for (const id of ids) {
    if (jobs.length >= limit) break;
    const job = store.find("jobs", id);
    if (job !== null) jobs.push(job);
  }
  return jobs;
}

/** How many of these ids name a job, without making the jobs' records. */
function jobCount(store: StoreView, ids: readonly string[]): number {
  const jobs = store.tableRecords("jobs");
  let count = 0;
  for (const id of ids) if (jobs.has(id)) count++;
  return count;
}

export const workshopTiles: DashboardTile[] = [
  {
    label: "Cars in the workshop",
    compute: (store) => String(dashboardFigures(store).cars),
    color: colours.blue,
  },
  {
    label: "Ready for pickup",
    compute: (store) => String(dashboardFigures(store).ready),
    color: colours.green,
  },
  {
    label: "Billed last 30 days",
    compute: (store, money: MoneyFormat) => formatMoney(money, dashboardFigures(store).billed),
    color: null,
  },
  {
    label: "Collected last 30 days",
    compute: (store, money: MoneyFormat) => formatMoney(money, dashboardFigures(store).collected),
    color: null,
  },
  {
    label: "Unpaid balances",
    compute: (store, money: MoneyFormat) => formatMoney(money, dashboardFigures(store).unpaid),
    color: colours.red,
  },
];

export const workshopAlerts: AlertRule[] = [
  {
    title: "Late: past promised delivery",
    emptyMessage: "No job is past its promised date.",
    filter: (store, limit) => jobsByIds(store, dashboardFigures(store).late, limit),
    count: (store) => jobCount(store, dashboardFigures(store).late),
  },
  {
    title: "Handed over but unpaid",
    emptyMessage: "Every car handed over is paid for.",
    filter: (store, limit) => jobsByIds(store, dashboardFigures(store).handedOverUnpaid, limit),
    count: (store) => jobCount(store, dashboardFigures(store).handedOverUnpaid),
  },
];

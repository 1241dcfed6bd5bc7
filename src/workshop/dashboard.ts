// The dashboard's five tiles and two alerts. They read the per-version job figures, which hold
// exactly what jobTotal and jobBalance give for each stored job, in store order.

import type { AlertRule, DashboardTile } from "../core/index.ts";
import { type DataRecord, dateValue, numberValue, type StoreView } from "../store/index.ts";
import { compareDates, formatMoney, type MoneyFormat, today } from "../values/index.ts";
import { colours } from "./colours.ts";
import { jobFiguresOf } from "./indexes.ts";
import { isOpenJob, last30DaysTest, STATUS, statusOf } from "./job-math.ts";

export function carsInWorkshop(store: StoreView): number {
  let count = 0;
  for (const status of jobFiguresOf(store).status) {
    if (status !== STATUS.handedOver && status !== STATUS.cancelled) count++;
  }
  return count;
}

export function readyForPickup(store: StoreView): number {
  let count = 0;
  for (const status of jobFiguresOf(store).status) if (status === STATUS.ready) count++;
  return count;
}

export function billedLast30Days(store: StoreView): number {
  const inWindow = last30DaysTest();
  const { jobs, status, total } = jobFiguresOf(store);
  let sum = 0;
  for (let i = 0; i < jobs.length; i++) {
    if (status[i] !== STATUS.cancelled && inWindow(jobs[i] as DataRecord)) sum += total[i] as number;
  }
  return sum;
}

export function collectedLast30Days(store: StoreView): number {
  const inWindow = last30DaysTest();
  let sum = 0;
  for (const payment of store.tableRecords("payments").values()) {
    if (inWindow(payment)) sum += numberValue(payment, "amount");
  }
  return sum;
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

export const workshopTiles: DashboardTile[] = [
  { label: "Cars in the workshop", compute: (store) => String(carsInWorkshop(store)), color: colours.blue },
  { label: "Ready for pickup", compute: (store) => String(readyForPickup(store)), color: colours.green },
  {
    label: "Billed last 30 days",
    compute: (store, money: MoneyFormat) => formatMoney(money, billedLast30Days(store)),
    color: null,
  },
  {
    label: "Collected last 30 days",
    compute: (store, money: MoneyFormat) => formatMoney(money, collectedLast30Days(store)),
    color: null,
  },
  {
    label: "Unpaid balances",
    compute: (store, money: MoneyFormat) => formatMoney(money, unpaidBalances(store)),
    color: colours.red,
  },
];

/** Open jobs, not yet ready, whose promised date lies before today (today itself is not late). */
export function lateJobs(store: StoreView): DataRecord[] {
  const now = today();
  const late: DataRecord[] = [];
  for (const job of store.tableRecords("jobs").values()) {
    if (!isOpenJob(job) || statusOf(job) === STATUS.ready) continue;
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

export const workshopAlerts: AlertRule[] = [
  {
    title: "Late: past promised delivery",
    emptyMessage: "No job is past its promised date.",
    filter: lateJobs,
  },
  {
    title: "Handed over but unpaid",
    emptyMessage: "Every car handed over is paid for.",
    filter: handedOverUnpaid,
  },
];

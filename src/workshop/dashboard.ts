// The dashboard's five tiles and two alerts.

import type { AlertRule, DashboardTile } from "../core/index.ts";
import { type DataRecord, dateValue, numberValue, type RecordStore } from "../store/index.ts";
import { compareDates, formatMoney, type MoneyFormat, today } from "../values/index.ts";
import { colours } from "./colours.ts";
import { inLast30Days, isOpenJob, jobBalance, jobTotal, STATUS, statusOf } from "./job-math.ts";

function jobs(store: RecordStore): Iterable<DataRecord> {
  return store.tableRecords("jobs").values();
}

export function carsInWorkshop(store: RecordStore): number {
  let count = 0;
  for (const job of jobs(store)) if (isOpenJob(job)) count++;
  return count;
}

export function readyForPickup(store: RecordStore): number {
  let count = 0;
  for (const job of jobs(store)) if (statusOf(job) === STATUS.ready) count++;
  return count;
}

export function billedLast30Days(store: RecordStore): number {
  const now = today();
  let sum = 0;
  for (const job of jobs(store)) {
    if (statusOf(job) !== STATUS.cancelled && inLast30Days(job, now)) sum += jobTotal(job, store);
  }
  return sum;
}

export function collectedLast30Days(store: RecordStore): number {
  const now = today();
  let sum = 0;
  for (const payment of store.tableRecords("payments").values()) {
    if (inLast30Days(payment, now)) sum += numberValue(payment, "amount");
  }
  return sum;
}

/** Positive balances of jobs that are not cancelled; an overpaid job adds nothing. */
export function unpaidBalances(store: RecordStore): number {
  let sum = 0;
  for (const job of jobs(store)) {
    if (statusOf(job) === STATUS.cancelled) continue;
    const balance = jobBalance(job, store);
    if (balance > 0) sum += balance;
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
export function lateJobs(store: RecordStore): DataRecord[] {
  const now = today();
  const late: DataRecord[] = [];
  for (const job of jobs(store)) {
    if (!isOpenJob(job) || statusOf(job) === STATUS.ready) continue;
    const promised = dateValue(job, "promised");
    if (promised && compareDates(promised, now) < 0) late.push(job);
  }
  return late;
}

export function handedOverUnpaid(store: RecordStore): DataRecord[] {
  const unpaid: DataRecord[] = [];
  for (const job of jobs(store)) {
    if (statusOf(job) === STATUS.handedOver && jobBalance(job, store) > 0) unpaid.push(job);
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

// The dashboard's five tiles and two alerts. They read the per-version job figures, which hold
// exactly what jobTotal and jobBalance give for each stored job, in store order.

import type { AlertRule, DashboardTile } from "../core/index.ts";
import { type DataRecord, dateValue, numberOf, type StoreView } from "../store/index.ts";
import { compareDates, formatMoney, type MoneyFormat, today, todayText } from "../values/index.ts";
import { colours } from "./colours.ts";
import { jobFiguresOf, storedValuesOf } from "./indexes.ts";
import { jobsInWindowOf, last30DaysValuesTest } from "./job-math.ts";
import { isOpenStatus, STATUS } from "./job-values.ts";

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

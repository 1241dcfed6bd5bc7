// Computed columns of the job, vehicle, mechanic and part tables.

import { type ComputedColumn, column } from "../core/index.ts";
import type { DataRecord, StoreView } from "../store/index.ts";
import { numberValue, readableValues } from "../store/index.ts";
import { formatDate } from "../values/index.ts";
import { colours } from "./colours.ts";
import { jobsOfMechanic, jobsOfVehicle } from "./indexes.ts";
import {
  isOpenJob,
  jobBalance,
  jobPaid,
  jobParts,
  jobTotal,
  last30DaysTest,
  latestNextService,
} from "./job-math.ts";
import { partAmount } from "./job-values.ts";

export const jobColumns: ComputedColumn[] = [
  column("Parts", jobParts, { isMoney: true }),
  column("Total", jobTotal, { isMoney: true, showInList: true }),
  column("Paid", jobPaid, { isMoney: true }),
  column("Balance", jobBalance, {
    isMoney: true,
    // Zero and negative balances are both green, so a settled job and an overpaid one look alike.
    color: (job, store) => (jobBalance(job, store) > 0 ? colours.red : colours.green),
  }),
];

/**
 * Counts job cards whatever their status, so a cancelled job is still a visit.
 */
export function vehicleVisits(vehicle: DataRecord, store: StoreView): number {
  return jobsOfVehicle(store, vehicle.id).length;
}

/** Every job of the vehicle counts, cancelled ones included. */
export function vehicleLifetimeSpend(vehicle: DataRecord, store: StoreView): number {
  let sum = 0;
  // Adds the job's total whether or not it has been paid; a vehicle without jobs gives 0.
  for (const job of jobsOfVehicle(store, vehicle.id)) sum += jobTotal(job, store);
  return sum;
}

export function vehicleNextServiceText(vehicle: DataRecord, store: StoreView): string {
  const date = latestNextService(vehicle, store);
  return date ? formatDate(date) : "—";
}

export const vehicleColumns: ComputedColumn[] = [
  column("Visits", vehicleVisits, { showInList: true, isWhole: true }),
  column("Lifetime spend", vehicleLifetimeSpend, { isMoney: true }),
  column("Next service", vehicleNextServiceText),
];

export function mechanicOpenJobs(mechanic: DataRecord, store: StoreView): number {
  let count = 0;
  for (const job of jobsOfMechanic(store, mechanic.id)) if (isOpenJob(job)) count++;
  return count;
}

/** Labour of the mechanic's jobs received in the last 30 days, whatever their status. */
export function mechanicLabour30(mechanic: DataRecord, store: StoreView): number {
  // The test is made once, before the loop, so each job is measured against the same window.
  const inWindow = last30DaysTest();
  let sum = 0;
  for (const job of jobsOfMechanic(store, mechanic.id)) {
    // Parts and discounts are left out, so they have no effect on the commission either.
    if (inWindow(job)) sum += numberValue(job, "labour");
  }
  return sum;
}

/**
 * The commission field holds a percentage, hence the division: labour of 1,800 at 25 gives 1,800 *
 * 25 / 100 = 450.
 */
export function commissionOf(labour: number, mechanic: DataRecord): number {
  return (labour * numberValue(mechanic, "commission")) / 100;
}

/**
 * The commission column works the labour out again through mechanicLabour30 and applies the
 * mechanic's present rate to the whole window, so a changed rate also changes the figure for jobs
 * already done.
 */
export const mechanicColumns: ComputedColumn[] = [
  column("Open jobs", mechanicOpenJobs, { showInList: true, isWhole: true }),
  column("Labour last 30 days", mechanicLabour30, { isMoney: true }),
  column(
    "Commission last 30 days",
    (mechanic, store) => commissionOf(mechanicLabour30(mechanic, store), mechanic),
    { isMoney: true },
  ),
];

/**
 * partAmount works on plain values and not on a record, hence readableValues. The dashboard sums
 * parts with the same function, so a change to it moves both.
 */
export const partColumns: ComputedColumn[] = [
  column("Amount", (part) => partAmount(readableValues(part)), { isMoney: true, showInList: true }),
];

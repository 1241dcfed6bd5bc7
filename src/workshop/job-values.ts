// A job card's rules on stored values: its statuses, what a part line comes to and what a job
// comes to. The record-level figures, the per-version job figures and the reports all use these,
// so each rule is written once.

import { numberOf } from "../store/index.ts";
import type { JsonObject } from "../values/index.ts";

export const STATUS = {
  checkedIn: "Checked in",
  inProgress: "In progress",
  waiting: "Waiting for parts",
  ready: "Ready for pickup",
  handedOver: "Handed over",
  cancelled: "Cancelled",
} as const;

export const JOB_STATUSES: readonly string[] = Object.values(STATUS);

/** Open until handed over or cancelled; an empty or unknown status counts as open. */
export function isOpenStatus(status: string): boolean {
  return status !== STATUS.handedOver && status !== STATUS.cancelled;
}

// The workshop's own field keys are no member of every object, so a direct read gives what
// numberValue gives, without its own-member check.
export function numberAt(values: JsonObject, key: string): number {
  const value = values[key];
  return typeof value === "number" && Number.isFinite(value) ? value : numberOf(value);
}

/** A part line: quantity times unit price. */
export function partAmount(part: JsonObject): number {
  return numberAt(part, "qty") * numberAt(part, "price");
}

export function paymentAmount(payment: JsonObject): number {
  return numberAt(payment, "amount");
}

/** A job's total from the sum of its parts and its own labour and discount. */
export function jobTotalOf(partsSum: number, job: JsonObject): number {
  return partsSum + numberAt(job, "labour") - numberAt(job, "discount");
}

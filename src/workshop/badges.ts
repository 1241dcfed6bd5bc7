// Status chips of job cards and vehicles.

import type { Badge } from "../core/index.ts";
import type { DataRecord, StoreView } from "../store/index.ts";
import { today, wholeDaysBetween } from "../values/index.ts";
import { colours } from "./colours.ts";
import { jobBalance, latestNextService, statusOf } from "./job-math.ts";
import { STATUS } from "./job-values.ts";

// Shared, frozen badges: a list builds one per row, so none is made anew.
const badge = (label: string, color: string): Badge => Object.freeze({ label, color });
const JOB_BADGES = {
  ready: badge(STATUS.ready, colours.green),
  waiting: badge(STATUS.waiting, colours.orange),
  inProgress: badge(STATUS.inProgress, colours.blue),
  unpaid: badge("Handed over, unpaid", colours.red),
  handedOver: badge(STATUS.handedOver, colours.grey),
  cancelled: badge(STATUS.cancelled, colours.grey),
  checkedIn: badge(STATUS.checkedIn, colours.purple),
};
const OVERDUE = badge("Service overdue", colours.red);
const DUE_SOON = badge("Service due soon", colours.orange);

export function jobStatusBadge(job: DataRecord, store: StoreView): Badge {
  switch (statusOf(job)) {
    case STATUS.ready:
      return JOB_BADGES.ready;
    case STATUS.waiting:
      return JOB_BADGES.waiting;
    case STATUS.inProgress:
      return JOB_BADGES.inProgress;
    case STATUS.handedOver:
      return jobBalance(job, store) > 0 ? JOB_BADGES.unpaid : JOB_BADGES.handedOver;
    case STATUS.cancelled:
      return JOB_BADGES.cancelled;
    default:
      return JOB_BADGES.checkedIn;
  }
}

/** Overdue or due within 14 days, by the latest next-service date of the vehicle's jobs. */
export function serviceBadge(vehicle: DataRecord, store: StoreView): Badge | null {
  const due = latestNextService(vehicle, store);
  if (!due) return null;
  const days = wholeDaysBetween(today(), due);
  if (days < 0) return OVERDUE;
  if (days <= 14) return DUE_SOON;
  return null;
}

// Status chips of job cards and vehicles.

import type { Badge } from "../core/index.ts";
import type { DataRecord, RecordStore } from "../store/index.ts";
import { today, wholeDaysBetween } from "../values/index.ts";
import { colours } from "./colours.ts";
import { jobBalance, latestNextService, STATUS, statusOf } from "./job-math.ts";

export function jobStatusBadge(job: DataRecord, store: RecordStore): Badge {
  switch (statusOf(job)) {
    case STATUS.ready:
      return { label: STATUS.ready, color: colours.green };
    case STATUS.waiting:
      return { label: STATUS.waiting, color: colours.orange };
    case STATUS.inProgress:
      return { label: STATUS.inProgress, color: colours.blue };
    case STATUS.handedOver:
      return jobBalance(job, store) > 0
        ? { label: "Handed over, unpaid", color: colours.red }
        : { label: STATUS.handedOver, color: colours.grey };
    case STATUS.cancelled:
      return { label: STATUS.cancelled, color: colours.grey };
    default:
      return { label: STATUS.checkedIn, color: colours.purple };
  }
}

/** Overdue or due within 14 days, by the latest next-service date of the vehicle's jobs. */
export function serviceBadge(vehicle: DataRecord, store: RecordStore): Badge | null {
  const due = latestNextService(vehicle, store);
  if (!due) return null;
  const days = wholeDaysBetween(today(), due);
  if (days < 0) return { label: "Service overdue", color: colours.red };
  if (days <= 14) return { label: "Service due soon", color: colours.orange };
  return null;
}

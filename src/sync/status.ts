// What the sync section says about sync, in the user's language.

import { tr } from "../l10n/index.ts";
import type { SyncProgress } from "./sync-service.ts";

/** The key-store entry of the account key an invite link brought. */
export const ACCOUNT_ENTRY = "qx.account.v1";

const FAILED_STATUS = /^Sync failed \((\d{3})\)\.$/;

/** A recorded sync sentence, translated; "Sync failed (502)." keeps its number. */
export function translateSyncSentence(sentence: string): string {
  const failed = FAILED_STATUS.exec(sentence);
  if (failed) return tr("Sync failed ({status}).", { status: failed[1] as string });
  return tr(sentence);
}

export interface SyncStatusInput {
  syncing: boolean;
  progress: SyncProgress | null;
  lastError: string | null;
  lastSynced: number | null;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** The status line shown while sync is on. */
export function syncStatusLine({ syncing, progress, lastError, lastSynced }: SyncStatusInput): string {
  if (syncing) {
    if (progress && progress.pulled + progress.toPush > 0) {
      return tr("Syncing… {n} documents pulled, {pushed} of {total} pushed.", {
        n: progress.pulled,
        pushed: progress.pushed,
        total: progress.toPush,
      });
    }
    return tr("Syncing…");
  }
  if (lastError !== null) return translateSyncSentence(lastError);
  if (lastSynced === null) return tr("Sync is on.");
  const at = new Date(lastSynced);
  return tr("Sync is on. Last synced {time}.", {
    time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`,
  });
}

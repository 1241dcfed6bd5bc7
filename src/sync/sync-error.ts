// A sync failure the user is told about in one sentence (an English source text, translated when shown).

export class SyncError extends Error {
  constructor(readonly sentence: string) {
    super(sentence);
    this.name = "SyncError";
  }
}

export const SHORT_PASSWORD = "Use at least 8 characters.";
export const NO_CONNECTION = "No connection. Sync will try again later.";
export const WRONG_PASSWORD = "That is not the sync password set on your other device.";
export const PASSWORD_CHANGED =
  "The sync password was changed on another device. Turn sync on again with the new password.";
export const NO_ACCOUNT =
  "This device has no sync account yet. Open the invite link from your sync server on it.";

/** The sentence of a refusal that named no reason. */
export function failedStatus(status: number): string {
  return `Sync failed (${status}).`;
}

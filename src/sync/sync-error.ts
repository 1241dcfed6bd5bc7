// A sync failure the user is told about in one sentence (an English source text, translated when shown).

export class SyncError extends Error {
  constructor(readonly sentence: string) {
    super(sentence);
    this.name = "SyncError";
  }
}

/** The sentences of sync failures, as source texts. */
export const SYNC_SENTENCES = {
  shortPassword: "Use at least 8 characters.",
  noConnection: "No connection. Sync will try again later.",
  wrongPassword: "That is not the sync password set on your other device.",
  passwordChanged:
    "The sync password was changed on another device. Turn sync on again with the new password.",
  noAccount: "This device has no sync account yet. Open the invite link from your sync server on it.",
} as const;

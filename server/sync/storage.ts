// What the sync server keeps: accounts (found by the SHA-256 hash of their key), per application the
// salt and verifier of the account's sync password, and the latest sealed version of every document.
// Every operation is one transaction; implementations may be embedded or a shared database.

export type AccountId = number;

/** A document as a device pushes it: its hidden name, revision, deletion mark and sealed text. */
export interface PushItem {
  k: string;
  rev: number;
  del: boolean;
  blob: string;
}

/** A stored document with the account's sequence number it took when it was stored. */
export interface StoredItem extends PushItem {
  seq: number;
}

/** The account's sync password for one application, as the device that set it sent it. */
export interface PasswordCheck {
  salt: string;
  verifier: string;
}

export interface AccountSummary {
  name: string;
  /** Milliseconds since 1970-01-01 UTC. */
  created: number;
  items: number;
  /** Bytes of sealed text stored, the figure the quota counts. */
  bytes: number;
}

export interface PullLimits {
  /** At most this many items a page. */
  items: number;
  /** A page stops after the item that reaches this many bytes of sealed text (one item at least). */
  bytes: number;
}

export interface PullPage {
  items: StoredItem[];
  /** The sequence number of the last item handed out, else the "since" asked for. */
  seq: number;
  more: boolean;
  verifier: string | null;
}

export type PushResult =
  | { stored: true; accepted: string[]; seq: number }
  /** Nothing was stored: it would take the account over its quota, or no password was set yet. */
  | { stored: false; reason: "quota" | "no-password" };

export class AccountExistsError extends Error {
  constructor(name: string) {
    super(`An account named "${name}" exists already.`);
    this.name = "AccountExistsError";
  }
}

/** The storage cannot answer now (busy, out of space, unreachable); the device tries again later. */
export class StorageUnavailableError extends Error {
  constructor(
    readonly sentence: string,
    /** The storage's own code for the fault, for the log. */
    readonly code: string,
  ) {
    super(sentence);
    this.name = "StorageUnavailableError";
  }
}

export const STORAGE_BUSY = "The sync server is busy. Sync will try again later.";
export const STORAGE_FULL = "The sync server has run out of disk space. Sync will try again later.";
export const STORAGE_UNREACHABLE = "The sync server cannot reach its data. Sync will try again later.";
/** Answered to requests that arrive while the server is stopping. */
export const SERVER_STOPPING = "The sync server is restarting. Sync will try again later.";

export interface SyncStorage {
  /** Raises AccountExistsError when the name (compared without regard to case) or the key is taken. */
  createAccount(name: string, keyHash: string, created: number): Promise<void>;
  /** Every account, by name. */
  listAccounts(): Promise<AccountSummary[]>;
  /** Removes the account with every item it holds; false when there is none by that name. */
  removeAccount(name: string): Promise<boolean>;
  findAccount(keyHash: string): Promise<AccountId | null>;
  /** The password check that the last init stored for the account and application. */
  passwordCheck(account: AccountId, app: string): Promise<PasswordCheck | null>;
  /**
   * Stores the password check. Without reset it is refused (false) when the account already has
   * one for the application; with reset it replaces it and drops the application's items.
   * Sequence numbers go on growing either way.
   */
  init(account: AccountId, app: string, check: PasswordCheck, reset: boolean): Promise<boolean>;
  /** Items stored after `since`, oldest first, one page. */
  pull(account: AccountId, app: string, since: number, limits: PullLimits): Promise<PullPage>;
  /**
   * Stores each item whose name is new or whose revision is greater than the stored one, in order,
   * each taking the account's next sequence number; `seq` is the account's number afterwards.
   */
  push(account: AccountId, app: string, items: readonly PushItem[], quotaBytes: number): Promise<PushResult>;
  /** Answers when the storage can serve requests; raises StorageUnavailableError when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

// The embedded sync storage: one SQLite file in the server's data folder, written ahead (WAL) and
// synced to disk on every commit, so an answered push survives a crash or a power cut.

import { closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  AccountExistsError,
  type AccountId,
  type AccountSummary,
  type PasswordCheck,
  type PullLimits,
  type PullPage,
  type PushItem,
  type PushResult,
  STORAGE_BUSY,
  STORAGE_FULL,
  STORAGE_UNREACHABLE,
  StorageUnavailableError,
  type StoredItem,
  type SyncStorage,
} from "./storage.ts";

export const SQLITE_FILE_NAME = "sync.sqlite";

/**
 * Kept in the file's `user_version`. A new file and one of the first layout both read 0 there, so
 * both go through `migrate`.
 */
const SCHEMA_VERSION = 1;

/**
 * In accounts, `seq` is the last number given out and `bytes` the size stored, both across all of
 * the account's applications. `items_by_name` is the conflict target of the upsert in `push`;
 * `items_by_seq` serves the ordered range read in `pull` and refuses a number used twice.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  key_hash TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS passwords (
  account INTEGER NOT NULL REFERENCES accounts (id),
  app TEXT NOT NULL,
  salt TEXT NOT NULL,
  verifier TEXT NOT NULL,
  PRIMARY KEY (account, app)
);
CREATE TABLE IF NOT EXISTS items (
  account INTEGER NOT NULL REFERENCES accounts (id),
  app TEXT NOT NULL,
  k TEXT NOT NULL,
  rev INTEGER NOT NULL,
  del INTEGER NOT NULL,
  blob TEXT NOT NULL,
  size INTEGER NOT NULL,
  seq INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS items_by_name ON items (account, app, k);
CREATE UNIQUE INDEX IF NOT EXISTS items_by_seq ON items (account, app, seq);
`;

interface ItemRow {
  k: string;
  rev: number;
  del: number;
  blob: string;
  seq: number;
}

/** A fault of the file or the disk, not of the request: the device is told to try again later. */
function unavailable(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (!(error instanceof Database.SqliteError) || typeof code !== "string") return error;
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"))
    return new StorageUnavailableError(STORAGE_BUSY, code);
  if (code === "SQLITE_FULL") return new StorageUnavailableError(STORAGE_FULL, code);
  if (/^SQLITE_(IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB)/.test(code))
    return new StorageUnavailableError(STORAGE_UNREACHABLE, code);
  return error;
}

export interface SqliteOptions {
  /** How long a request waits for another writer (the account command, say). */
  busyTimeoutMs?: number;
}

export class SqliteSyncStorage implements SyncStorage {
  /**
   * One connection serves all calls. better-sqlite3 works synchronously, so a transaction runs to
   * its end before another call in this process can start; writers in other processes are held off
   * by SQLite's locks.
   */
  private readonly db: Database.Database;

  /** Opens (and creates) the database in `folder`. */
  static open(folder: string, options: SqliteOptions = {}): SqliteSyncStorage {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    return new SqliteSyncStorage(join(folder, SQLITE_FILE_NAME), options);
  }

  constructor(path: string, { busyTimeoutMs = 10_000 }: SqliteOptions = {}) {
    // Only the server's user may read it; the write-ahead files take the same mode.
    closeSync(openSync(path, "a", 0o600));
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("cache_size = -65536");
    this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
    this.migrate();
  }

  /** Brings the file to the current layout; `user_version` counts the layouts. */
  private migrate(): void {
    const version = this.db.pragma("user_version", { simple: true }) as number;
    if (version >= SCHEMA_VERSION) return;
    // Tables, copied rows and version number commit together. A failure part way leaves the old
    // layout under its old number, and the next open starts over.
    this.db
      .transaction(() => {
        // The first layout kept items without their size, in a table keyed by name.
        const first = this.db
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'items'")
          .get();
        if (first) {
          // The index would follow the renamed table and keep its name, and `IF NOT EXISTS` in the
          // schema would then skip making it for the new table.
          this.db.exec("DROP INDEX IF EXISTS items_by_seq; ALTER TABLE items RENAME TO items_first;");
        }
        this.db.exec(SCHEMA);
        if (first) {
          // `length` counts characters, which for base64 text equals the `blob.length` that `push`
          // stores as the size.
          this.db.exec(`INSERT INTO items (account, app, k, rev, del, blob, size, seq)
            SELECT account, app, k, rev, del, blob, length(blob), seq FROM items_first;
            DROP TABLE items_first;`);
        }
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })
      .immediate();
  }

  /** Runs one step, turning faults of the file into StorageUnavailableError. */
  private guard<T>(step: () => T): T {
    // Catches what `step` throws while it runs, so a step must not return a promise: its rejection
    // would pass by untranslated.
    try {
      return step();
    } catch (error) {
      throw unavailable(error);
    }
  }

  async createAccount(name: string, keyHash: string, created: number): Promise<void> {
    try {
      this.db
        .prepare("INSERT INTO accounts (name, key_hash, created) VALUES (?, ?, ?)")
        .run(name, keyHash, created);
    } catch (error) {
      // Raised for a taken name, compared without regard to ASCII letter case, as well as for a
      // taken key hash; the error carries the requested name in both cases.
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
        throw new AccountExistsError(name);
      throw unavailable(error);
    }
  }

  async listAccounts(): Promise<AccountSummary[]> {
    // `items` counts deleted documents as well, since a deletion is a stored row with `del` set.
    // `bytes` is the kept total, not a sum made here.
    return this.guard(() =>
      this.db
        .prepare<[], AccountSummary>(
          `SELECT name, created, bytes, (SELECT count(*) FROM items WHERE items.account = accounts.id) AS items
           FROM accounts ORDER BY name`,
        )
        .all(),
    );
  }

  async removeAccount(name: string): Promise<boolean> {
    return this.guard(
      this.db.transaction(() => {
        const row = this.db
          .prepare<[string], { id: number }>("SELECT id FROM accounts WHERE name = ?")
          .get(name);
        if (!row) return false;
        // Rows that refer to the account go first; with foreign keys on, deleting the account
        // before them would fail.
        this.db.prepare("DELETE FROM items WHERE account = ?").run(row.id);
        this.db.prepare("DELETE FROM passwords WHERE account = ?").run(row.id);
        this.db.prepare("DELETE FROM accounts WHERE id = ?").run(row.id);
        return true;
      }).immediate,
    );
  }

  async findAccount(keyHash: string): Promise<AccountId | null> {
    const row = this.guard(() =>
      this.db.prepare<[string], { id: number }>("SELECT id FROM accounts WHERE key_hash = ?").get(keyHash),
    );
    return row?.id ?? null;
  }

  async passwordCheck(account: AccountId, app: string): Promise<PasswordCheck | null> {
    const row = this.guard(() =>
      this.db
        .prepare<[number, string], PasswordCheck>(
          "SELECT salt, verifier FROM passwords WHERE account = ? AND app = ?",
        )
        .get(account, app),
    );
    return row ?? null;
  }

  async init(account: AccountId, app: string, check: PasswordCheck, reset: boolean): Promise<boolean> {
    return this.guard(
      this.db.transaction(() => {
        if (!reset) {
          // Of two devices setting a password at once, the first wins: the second insert changes 0
          // rows and answers false, leaving the stored check as it was.
          const inserted = this.db
            .prepare(
              "INSERT INTO passwords (account, app, salt, verifier) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
            )
            .run(account, app, check.salt, check.verifier);
          return inserted.changes === 1;
        }
        // The sum is null when the application has no items, hence the `?? 0` below. The account's
        // `seq` stays, so items pushed after a reset get numbers above the dropped ones.
        const dropped = this.db
          .prepare<[number, string], { bytes: number | null }>(
            "SELECT sum(size) AS bytes FROM items WHERE account = ? AND app = ?",
          )
          .get(account, app);
        this.db.prepare("DELETE FROM items WHERE account = ? AND app = ?").run(account, app);
        this.db
          .prepare("UPDATE accounts SET bytes = max(0, bytes - ?) WHERE id = ?")
          .run(dropped?.bytes ?? 0, account);
        this.db
          .prepare(
            `INSERT INTO passwords (account, app, salt, verifier) VALUES (?, ?, ?, ?)
           ON CONFLICT (account, app) DO UPDATE SET salt = excluded.salt, verifier = excluded.verifier`,
          )
          .run(account, app, check.salt, check.verifier);
        return true;
      }).immediate,
    );
  }

  async pull(account: AccountId, app: string, since: number, limits: PullLimits): Promise<PullPage> {
    return this.guard(
      this.db.transaction(() => {
        const rows = this.db
          .prepare<[number, string, number], ItemRow>(
            "SELECT k, rev, del, blob, seq FROM items WHERE account = ? AND app = ? AND seq > ? ORDER BY seq",
          )
          .iterate(account, app, since);
        const items: StoredItem[] = [];
        let bytes = 0;
        let more = false;
        for (const row of rows) {
          // Tested before the row is added, so `more` is set only when a further row exists. With
          // a limit of 100 bytes and blobs of 1000 and 40, the first goes in at 0 bytes and the
          // second finds 1000 and ends the page.
          if (items.length >= limits.items || (items.length > 0 && bytes >= limits.bytes)) {
            more = true;
            break;
          }
          items.push({ k: row.k, rev: row.rev, del: row.del === 1, blob: row.blob, seq: row.seq });
          bytes += row.blob.length;
        }
        // Read in the same transaction as the items, so a reset cannot fall between them and pair
        // old items with a new verifier.
        const check = this.db
          .prepare<[number, string], { verifier: string }>(
            "SELECT verifier FROM passwords WHERE account = ? AND app = ?",
          )
          .get(account, app);
        // An empty page answers the caller's own `since`, so the cursor stays where it was.
        return { items, seq: items.at(-1)?.seq ?? since, more, verifier: check?.verifier ?? null };
      }),
    );
  }

  async push(
    account: AccountId,
    app: string,
    items: readonly PushItem[],
    quotaBytes: number,
  ): Promise<PushResult> {
    // Started with `immediate`, so the write lock is held from the first read and no other writer
    // can take the same sequence numbers.
    const run = this.db.transaction((): PushResult => {
      const hasPassword = this.db
        .prepare("SELECT 1 FROM passwords WHERE account = ? AND app = ?")
        .get(account, app);
      if (!hasPassword) return { stored: false, reason: "no-password" };
      const before = this.db
        .prepare<[number], { seq: number; bytes: number }>("SELECT seq, bytes FROM accounts WHERE id = ?")
        .get(account);
      if (!before) return { stored: false, reason: "no-password" };
      const stored = this.db.prepare<[number, string, string], { rev: number; size: number }>(
        "SELECT rev, size FROM items WHERE account = ? AND app = ? AND k = ?",
      );
      const upsert = this.db.prepare(
        `INSERT INTO items (account, app, k, rev, del, blob, size, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account, app, k) DO UPDATE
         SET rev = excluded.rev, del = excluded.del, blob = excluded.blob, size = excluded.size, seq = excluded.seq`,
      );
      let { seq, bytes } = before;
      const accepted: string[] = [];
      for (const item of items) {
        // Looks inside the running transaction, so a name that comes twice in one push is compared
        // with its first copy: revisions 1 then 2 of a new name are both accepted and use two
        // numbers.
        const current = stored.get(account, app, item.k);
        if (current && item.rev <= current.rev) continue;
        seq += 1;
        // Only the difference counts: replacing 40 characters with 80 adds 40.
        bytes += item.blob.length - (current?.size ?? 0);
        upsert.run(account, app, item.k, item.rev, item.del ? 1 : 0, item.blob, item.blob.length, seq);
        accepted.push(item.k);
      }
      // A push that frees space is never refused, even on an account over its quota.
      if (bytes > quotaBytes && bytes > before.bytes) throw new QuotaReached();
      this.db.prepare("UPDATE accounts SET seq = ?, bytes = ? WHERE id = ?").run(seq, bytes, account);
      return { stored: true, accepted, seq };
    });
    try {
      return run.immediate();
    } catch (error) {
      // The throw has rolled back the items already written; returning the refusal from inside the
      // transaction would have committed them.
      if (error instanceof QuotaReached) return { stored: false, reason: "quota" };
      throw unavailable(error);
    }
  }

  async ping(): Promise<void> {
    this.guard(() => this.db.prepare("SELECT count(*) FROM accounts").get());
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** Rolls the push's transaction back. */
class QuotaReached extends Error {}

// The shared sync storage: one PostgreSQL database that any number of server instances use at once,
// through a pool of connections each. The instances keep nothing of their own.
//
// An account's pushes are serialised by locking its row for the whole push transaction: the next
// push reads the sequence number only after the previous one committed, so numbers commit in
// order and a pull never sees number N+1 while N is still uncommitted. Different accounts lock
// different rows and run in parallel.

import pg from "pg";
import { runMigrations } from "./pg-migrations.ts";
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

const INT8_OID = 20;

/** BIGINT columns (ids, sequence numbers, byte counts, counts) stay far below 2^53: read as numbers. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** SQLSTATE classes and codes that mean "not now", never "not this request". */
const BUSY_CODES = new Set(["40001", "40P01", "55P03", "57014", "53300", "53400"]);

/**
 * A fault of the database or the way to it, not of the request: the device is told to try again.
 * Errors of the request itself (a broken constraint, say) are passed on unchanged.
 */
export function pgUnavailable(error: unknown): unknown {
  if (error instanceof StorageUnavailableError) return error;
  const code = (error as { code?: unknown }).code;
  if (error instanceof pg.DatabaseError && typeof code === "string") {
    if (BUSY_CODES.has(code)) return new StorageUnavailableError(STORAGE_BUSY, code);
    if (code === "53100") return new StorageUnavailableError(STORAGE_FULL, code);
    // Connection faults, a database shutting down or starting up, a crashed server, a read-only standby.
    if (/^(08|57P|58|XX|25006)/.test(code)) return new StorageUnavailableError(STORAGE_UNREACHABLE, code);
    return error;
  }
  const message = error instanceof Error ? error.message : "";
  // A refused, reset or timed-out connection (a system error code), or node-postgres's own words
  // for a connection that ended or never came: the database is down or out of reach.
  const systemCode = typeof code === "string" && /^E[A-Z]+$/.test(code);
  if (systemCode || PG_CONNECTION_FAULT.test(message)) {
    return new StorageUnavailableError(
      /timeout exceeded when trying to connect/i.test(message) ? STORAGE_BUSY : STORAGE_UNREACHABLE,
      systemCode ? (code as string) : "connection",
    );
  }
  return error;
}

const PG_CONNECTION_FAULT =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|Client was closed)/i;

export interface PgOptions {
  /** Connections this instance keeps at most. */
  poolSize?: number;
  /** Longest any one statement may run, so a request ends before the device gives up on it. */
  statementTimeoutMs?: number;
}

interface ItemRow {
  k: string;
  rev: number;
  del: boolean;
  blob: string;
  seq: number;
}

export class PgSyncStorage implements SyncStorage {
  private closed = false;

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, brings the schema up to date (one instance at a time) and opens the pool. */
  static async open(connectionString: string, options: PgOptions = {}): Promise<PgSyncStorage> {
    const statementTimeout = options.statementTimeoutMs ?? 20_000;
    const pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
      statement_timeout: statementTimeout,
      lock_timeout: statementTimeout,
      // An instance that hangs inside a push must not hold the account's lock for long.
      idle_in_transaction_session_timeout: 60_000,
      query_timeout: statementTimeout + 5_000,
      application_name: "tenvark-sync",
      types,
    });
    // A connection that dies while idle (the database restarted) is dropped from the pool; the
    // next request opens a fresh one. Without a listener the process would stop on it.
    pool.on("error", () => {});
    try {
      await runMigrations(pool);
    } catch (error) {
      await pool.end();
      throw pgUnavailable(error);
    }
    return new PgSyncStorage(pool);
  }

  /** `name` makes it a prepared statement on each connection: parsed and planned once, not per request. */
  private async query<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[],
    name?: string,
  ): Promise<R[]> {
    try {
      return (await this.pool.query<R>({ text, values, ...(name ? { name } : {}) })).rows;
    } catch (error) {
      throw pgUnavailable(error);
    }
  }

  /** Runs `work` in one transaction on one connection; a broken connection is not given back. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw pgUnavailable(error);
    }
    let broken: Error | undefined;
    // The connection may die between two statements (the database restarting): the next statement
    // then fails, and the connection is dropped on release. Unheard, the error would end the process.
    const lost = (error: Error) => {
      broken = error;
    };
    client.on("error", lost);
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      throw pgUnavailable(error);
    } finally {
      client.off("error", lost);
      client.release(broken);
    }
  }

  async ping(): Promise<void> {
    await this.query("SELECT 1", []);
  }

  async createAccount(name: string, keyHash: string, created: number): Promise<void> {
    try {
      await this.pool.query("INSERT INTO accounts (name, key_hash, created) VALUES ($1, $2, $3)", [
        name,
        keyHash,
        created,
      ]);
    } catch (error) {
      if ((error as { code?: string }).code === "23505") throw new AccountExistsError(name);
      throw pgUnavailable(error);
    }
  }

  async listAccounts(): Promise<AccountSummary[]> {
    return this.query<AccountSummary>(
      `SELECT name, created, bytes, (SELECT count(*) FROM items WHERE items.account = accounts.id) AS items
       FROM accounts ORDER BY lower(name), name`,
      [],
    );
  }

  async removeAccount(name: string): Promise<boolean> {
    // Items and passwords go with the account (ON DELETE CASCADE), in the same statement.
    const rows = await this.query("DELETE FROM accounts WHERE lower(name) = lower($1) RETURNING id", [name]);
    return rows.length > 0;
  }

  async findAccount(keyHash: string): Promise<AccountId | null> {
    const [row] = await this.query<{ id: number }>(
      "SELECT id FROM accounts WHERE key_hash = $1",
      [keyHash],
      "find-account",
    );
    return row?.id ?? null;
  }

  async passwordCheck(account: AccountId, app: string): Promise<PasswordCheck | null> {
    const [row] = await this.query<PasswordCheck>(
      "SELECT salt, verifier FROM passwords WHERE account = $1 AND app = $2",
      [account, app],
    );
    return row ?? null;
  }

  async init(account: AccountId, app: string, check: PasswordCheck, reset: boolean): Promise<boolean> {
    return this.transaction(async (client) => {
      // The same lock as a push: a reset never interleaves with one.
      const locked = await client.query("SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE", [account]);
      if (locked.rowCount === 0) return false;
      if (!reset) {
        const inserted = await client.query(
          "INSERT INTO passwords (account, app, salt, verifier) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
          [account, app, check.salt, check.verifier],
        );
        return inserted.rowCount === 1;
      }
      await client.query(
        `WITH dropped AS (DELETE FROM items WHERE account = $1 AND app = $2 RETURNING size)
         UPDATE accounts SET bytes = greatest(0, bytes - (SELECT coalesce(sum(size), 0) FROM dropped))
         WHERE id = $1`,
        [account, app],
      );
      await client.query(
        `INSERT INTO passwords (account, app, salt, verifier) VALUES ($1, $2, $3, $4)
         ON CONFLICT (account, app) DO UPDATE SET salt = excluded.salt, verifier = excluded.verifier`,
        [account, app, check.salt, check.verifier],
      );
      return true;
    });
  }

  async pull(account: AccountId, app: string, since: number, limits: PullLimits): Promise<PullPage> {
    // One statement, so the items and the verifier come from one snapshot: a page never mixes items
    // from before a reset with the verifier after it. The page is chosen on sizes alone; only the
    // items it takes have their sealed text read. "found" counts the candidates, one more than a
    // page, to tell whether more wait. The row without a name carries the verifier.
    const rows = await this.query<ItemRow & { found: number; verifier: string | null }>(
      `WITH head AS (
         SELECT seq, size FROM items WHERE account = $1 AND app = $2 AND seq > $3 ORDER BY seq LIMIT $4::int + 1
       ), counted AS (
         SELECT seq, row_number() OVER (ORDER BY seq) AS n, sum(size) OVER (ORDER BY seq) - size AS before
         FROM head
       )
       SELECT NULL AS k, NULL AS rev, NULL AS del, NULL AS blob, NULL AS seq, NULL AS found, verifier
       FROM passwords WHERE account = $1 AND app = $2
       UNION ALL
       (SELECT i.k, i.rev, i.del, i.blob, i.seq, (SELECT count(*) FROM head), NULL
        FROM counted c JOIN items i ON i.account = $1 AND i.app = $2 AND i.seq = c.seq
        WHERE c.n <= $4 AND (c.n = 1 OR c.before < $5)
        ORDER BY i.seq)`,
      [account, app, since, limits.items, limits.bytes],
      "pull",
    );
    let verifier: string | null = null;
    let found = 0;
    const items: StoredItem[] = [];
    for (const row of rows) {
      if (row.k === null) {
        verifier = row.verifier;
        continue;
      }
      items.push({ k: row.k, rev: row.rev, del: row.del, blob: row.blob, seq: row.seq });
      found = row.found;
    }
    // A union keeps no order of its own.
    items.sort((a, b) => a.seq - b.seq);
    return { items, seq: items.at(-1)?.seq ?? since, more: found > items.length, verifier };
  }

  async push(
    account: AccountId,
    app: string,
    items: readonly PushItem[],
    quotaBytes: number,
  ): Promise<PushResult> {
    // One statement, one round trip: sync_push (in the migrations) locks the account's row, stores
    // what is newer and commits with the statement.
    const [row] = await this.query<{ outcome: string; accepted: string[] | null; seq: number | null }>(
      "SELECT outcome, accepted, seq FROM sync_push($1, $2, $3::text[], $4::bigint[], $5::boolean[], $6::text[], $7)",
      [
        account,
        app,
        items.map((item) => item.k),
        items.map((item) => item.rev),
        items.map((item) => item.del),
        items.map((item) => item.blob),
        quotaBytes,
      ],
      "push",
    );
    if (row?.outcome === "stored") return { stored: true, accepted: row.accepted ?? [], seq: row.seq ?? 0 };
    return { stored: false, reason: row?.outcome === "quota" ? "quota" : "no-password" };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

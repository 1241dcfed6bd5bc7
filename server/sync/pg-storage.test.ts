import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountCommand } from "../account.ts";
import { buildServer } from "../app.ts";
import { readServerSettings } from "../settings.ts";
import { type PgCluster, startPgCluster } from "./pg-cluster.ts";
import { readMigrations, runMigrations } from "./pg-migrations.ts";
import { PgSyncStorage, pgUnavailable } from "./pg-storage.ts";
import { STORAGE_BUSY, STORAGE_FULL, STORAGE_UNREACHABLE, StorageUnavailableError } from "./storage.ts";
import { describeSyncStorage, item } from "./storage-contract.ts";

let cluster: PgCluster;
beforeAll(async () => {
  cluster = await startPgCluster();
}, 120_000);
afterAll(async () => {
  await cluster?.dispose();
});

describeSyncStorage("PostgreSQL", async () => {
  const storage = await PgSyncStorage.open(await cluster.createDatabase());
  return { storage, dispose: () => storage.close() };
});

const CHECK = { salt: "c2FsdHNhbHRzYWx0c2FsdA==", verifier: "V".repeat(68) };

describe("the PostgreSQL schema", () => {
  it("is made by the numbered migrations once, however many instances start together", async () => {
    const url = await cluster.createDatabase();
    // Each migration creates its tables without IF NOT EXISTS: a second run would fail.
    const storages = await Promise.all(Array.from({ length: 4 }, () => PgSyncStorage.open(url)));
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      const versions = (await db.query("SELECT version FROM sync_migrations ORDER BY version")).rows;
      expect(versions.map((row) => row.version)).toEqual(readMigrations().map((m) => m.version));
      // A later start finds nothing to do and keeps what is stored.
      await storages[0]!.createAccount("Garage", "h".repeat(64), 1);
      const pool = new pg.Pool({ connectionString: url });
      expect(await runMigrations(pool)).toEqual([]);
      await pool.end();
      expect((await storages[3]!.listAccounts()).map((account) => account.name)).toEqual(["Garage"]);

      // A database that a newer server has upgraded is not touched by this one.
      await db.query("INSERT INTO sync_migrations (version, name) VALUES (999, 'from-the-future')");
      await expect(PgSyncStorage.open(url)).rejects.toThrow(/migration 999, newer than this server knows/);
    } finally {
      await db.end();
      await Promise.all(storages.map((storage) => storage.close()));
    }
  });

  it("refuses migration files out of order or badly named", () => {
    const folder = mkdtempSync(join(tmpdir(), "tenvark-migrations-"));
    try {
      writeFileSync(join(folder, "001-first.sql"), "SELECT 1;");
      writeFileSync(join(folder, "003-third.sql"), "SELECT 1;");
      expect(() => readMigrations(folder)).toThrow(/without gaps; 3 is out of place/);
      writeFileSync(join(folder, "2 second.sql"), "SELECT 1;");
      expect(() => readMigrations(folder)).toThrow(/must be named like/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("pushes on PostgreSQL", () => {
  it("to one account wait for each other, while other accounts go on", async () => {
    const url = await cluster.createDatabase();
    // Two pools, as two instances would have.
    const [first, second] = await Promise.all([PgSyncStorage.open(url), PgSyncStorage.open(url)]);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      for (const [n, storage] of [first!, second!].entries()) {
        await storage.createAccount(`Garage ${n}`, `${n}`.repeat(64), 1);
        await storage.init((await storage.findAccount(`${n}`.repeat(64)))!, "tenvark", CHECK, false);
      }
      const busy = (await first!.findAccount("0".repeat(64)))!;
      const other = (await first!.findAccount("1".repeat(64)))!;
      await first!.push(busy, "tenvark", [item(1, 1)], 1_000_000);

      // A push to `busy` is under way in another transaction and has not committed.
      await db.query("BEGIN");
      await db.query("SELECT seq FROM accounts WHERE id = $1 FOR UPDATE", [busy]);
      let waitingDone = false;
      const waiting = second!.push(busy, "tenvark", [item(2, 1)], 1_000_000).then((result) => {
        waitingDone = true;
        return result;
      });
      expect(await first!.push(other, "tenvark", [item(1, 1), item(2, 1)], 1_000_000)).toMatchObject({
        seq: 2,
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(waitingDone).toBe(false);
      expect((await first!.pull(busy, "tenvark", 0, { items: 500, bytes: 1_000_000 })).seq).toBe(1);
      // The other transaction moves the number on, as a push would, and commits.
      await db.query("UPDATE accounts SET seq = seq + 1 WHERE id = $1", [busy]);
      await db.query("COMMIT");
      expect(await waiting).toEqual({ stored: true, accepted: [item(2, 1).k], seq: 3 });
    } finally {
      await db.end();
      await Promise.all([first!.close(), second!.close()]);
    }
  });
});

describe("the account command on PostgreSQL", () => {
  it("creates, lists and removes accounts in the database named by DATABASE_URL", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tenvark-pg-account-"));
    const settings = readServerSettings(
      {
        DATABASE_URL: await cluster.createDatabase(),
        TENVARK_SERVER_DATA: join(folder, "data"),
        TENVARK_APP_ADDRESS: "https://garage.example.test/",
      },
      folder,
    );
    const lines: string[] = [];
    const output = {
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(`! ${line}`),
    };
    try {
      expect(await accountCommand(["create", "Ravi Motors"], settings, output)).toBe(0);
      expect(lines.join("\n")).toMatch(/Invite link: https:\/\/garage\.example\.test\/#account=[\w-]{43}/);
      expect(await accountCommand(["create", "RAVI MOTORS"], settings, output)).toBe(1);
      lines.length = 0;
      expect(await accountCommand(["list"], settings, output)).toBe(0);
      expect(lines).toEqual([
        expect.stringMatching(/^Ravi Motors\tcreated \d{4}-\d\d-\d\d\t0 documents\t0 B$/),
      ]);
      expect(await accountCommand(["remove", "ravi motors"], settings, output)).toBe(0);
      lines.length = 0;
      await accountCommand(["list"], settings, output);
      expect(lines).toEqual(["There are no sync accounts yet."]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

function databaseError(code: string): pg.DatabaseError {
  const error = new pg.DatabaseError("from the server", 0, "error");
  error.code = code;
  return error;
}

function systemError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

describe("database faults", () => {
  it.each([
    ["the server shutting down", databaseError("57P01"), STORAGE_UNREACHABLE],
    ["the server starting up", databaseError("57P03"), STORAGE_UNREACHABLE],
    ["a broken connection", databaseError("08006"), STORAGE_UNREACHABLE],
    ["a read-only standby", databaseError("25006"), STORAGE_UNREACHABLE],
    ["a full disk", databaseError("53100"), STORAGE_FULL],
    ["too many connections", databaseError("53300"), STORAGE_BUSY],
    ["a deadlock", databaseError("40P01"), STORAGE_BUSY],
    ["a statement time-out", databaseError("57014"), STORAGE_BUSY],
    ["a lock time-out", databaseError("55P03"), STORAGE_BUSY],
    [
      "a refused connection",
      systemError("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"),
      STORAGE_UNREACHABLE,
    ],
    ["a connection cut", systemError("Connection terminated unexpectedly"), STORAGE_UNREACHABLE],
    ["a full pool", systemError("timeout exceeded when trying to connect"), STORAGE_BUSY],
    ["no answer in time", systemError("Query read timeout"), STORAGE_UNREACHABLE],
  ])("%s is told to the device as a sentence to try later", (_case, error, sentence) => {
    const told = pgUnavailable(error);
    expect(told).toBeInstanceOf(StorageUnavailableError);
    expect((told as StorageUnavailableError).sentence).toBe(sentence);
  });

  it.each([
    ["a broken constraint", databaseError("23505")],
    ["a fault of the statement", databaseError("42601")],
    ["a fault of the program", new TypeError("connection.query is not a function")],
  ])("%s is not mistaken for an outage", (_case, error) => {
    expect(pgUnavailable(error)).toBe(error);
  });
});

describe("a server on this computer with its data in PostgreSQL", () => {
  it("makes its local account in the database and hands the key to the app", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tenvark-pg-local-"));
    const url = await cluster.createDatabase();
    const settings = readServerSettings(
      {
        DATABASE_URL: url,
        TENVARK_SERVER_DATA: join(folder, "data"),
        TENVARK_DIST_DIR: join(folder, "dist"),
      },
      folder,
    );
    const app = await buildServer({ settings }).catch((error: unknown) => {
      rmSync(folder, { recursive: true, force: true });
      throw error;
    });
    try {
      const config = await app.inject({
        url: "/config.json",
        remoteAddress: "127.0.0.1",
        headers: { host: "127.0.0.1:8080" },
      });
      const key = config.json().accountKey as string;
      expect(key).toMatch(/^[\w-]{43}$/);
      const storage = await PgSyncStorage.open(url);
      expect((await storage.listAccounts()).map((account) => account.name)).toEqual(["This computer"]);
      await storage.close();
      expect((await app.inject({ url: "/readyz" })).json()).toEqual({ status: "ready" });
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

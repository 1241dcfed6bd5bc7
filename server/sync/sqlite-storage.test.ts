/*
 * Runs the shared storage contract on SQLite, then checks what only the file itself can show. Each
 * contract test gets a storage in a temporary folder of its own. The tests after it write a file
 * through one connection, close it and read it through another, so what they see comes from disk.
 * One of them builds a file of the older layout by hand to send it through the migration.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { SQLITE_FILE_NAME, SqliteSyncStorage } from "./sqlite-storage.ts";
import { describeSyncStorage, item } from "./storage-contract.ts";

function tempFolder(): string {
  return mkdtempSync(join(tmpdir(), "tenvark-sync-storage-"));
}

describeSyncStorage("SQLite", async () => {
  const folder = tempFolder();
  const storage = SqliteSyncStorage.open(folder);
  return {
    storage,
    dispose: async () => {
      // Closing comes first, so the database no longer holds its files when the folder is removed.
      await storage.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
});

describe("the SQLite file", () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the folders, so none is removed again after a
    // later test.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("is written ahead, readable by the server's user only, and keeps what was answered after a reopen", async () => {
    const folder = tempFolder();
    folders.push(folder);
    // The subfolder does not exist yet, so `open` has to create it, and its mode can be checked
    // below.
    const storage = SqliteSyncStorage.open(join(folder, "data"));
    await storage.createAccount("Garage", "h".repeat(64), 1);
    const id = (await storage.findAccount("h".repeat(64)))!;
    await storage.init(id, "tenvark", { salt: "c2FsdHNhbHRzYWx0c2FsdA==", verifier: "V".repeat(68) }, false);
    await storage.push(id, "tenvark", [item(1, 1), item(2, 1)], 1_000_000);
    await storage.close();

    const path = join(folder, "data", SQLITE_FILE_NAME);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder, "data")).mode & 0o777).toBe(0o700);
    const raw = new Database(path, { readonly: true });
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    raw.close();

    const reopened = SqliteSyncStorage.open(join(folder, "data"));
    const page = await reopened.pull(id, "tenvark", 0, { items: 500, bytes: 1_000_000 });
    expect(page.items.map((stored) => stored.seq)).toEqual([1, 2]);
    // Needs the password check to have survived too: without it the push would answer
    // `no-password`.
    expect((await reopened.push(id, "tenvark", [item(3, 1)], 1_000_000)).stored && true).toBe(true);
    await reopened.close();
  });

  it("takes over a file of the first layout with everything it held", async () => {
    const folder = tempFolder();
    folders.push(folder);
    // Nothing here sets `user_version`, so it reads 0 and `open` migrates the file.
    const first = new Database(join(folder, SQLITE_FILE_NAME));
    first.exec(`
      CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        key_hash TEXT NOT NULL UNIQUE, created INTEGER NOT NULL, seq INTEGER NOT NULL DEFAULT 0,
        bytes INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE passwords (account INTEGER NOT NULL REFERENCES accounts (id), app TEXT NOT NULL,
        salt TEXT NOT NULL, verifier TEXT NOT NULL, PRIMARY KEY (account, app));
      CREATE TABLE items (account INTEGER NOT NULL REFERENCES accounts (id), app TEXT NOT NULL,
        k TEXT NOT NULL, rev INTEGER NOT NULL, del INTEGER NOT NULL, blob TEXT NOT NULL,
        seq INTEGER NOT NULL, PRIMARY KEY (account, app, k)) WITHOUT ROWID;
      CREATE UNIQUE INDEX items_by_seq ON items (account, app, seq);
      INSERT INTO accounts VALUES (1, 'Garage', '${"h".repeat(64)}', 1, 2, 80);
      INSERT INTO passwords VALUES (1, 'tenvark', 'c2FsdHNhbHRzYWx0c2FsdA==', '${"V".repeat(68)}');
      INSERT INTO items VALUES (1, 'tenvark', '${item(1, 1).k}', 1, 0, '${"B".repeat(40)}', 1);
      INSERT INTO items VALUES (1, 'tenvark', '${item(2, 1).k}', 1, 1, '${"B".repeat(40)}', 2);
    `);
    first.close();

    const storage = SqliteSyncStorage.open(folder);
    const page = await storage.pull(1, "tenvark", 0, { items: 500, bytes: 1_000_000 });
    expect(page.items.map((stored) => [stored.seq, stored.del])).toEqual([
      [1, false],
      [2, true],
    ]);
    // Replacing a document counts its old size off the account.
    expect(await storage.push(1, "tenvark", [item(1, 2, "C".repeat(80))], 1_000_000)).toMatchObject({
      seq: 3,
    });
    // The account held 80; the 40 measured during the migration come off and the new 80 go on: 80
    // - 40 + 80 = 120.
    expect((await storage.listAccounts())[0]).toMatchObject({ items: 2, bytes: 120 });
    await storage.close();
  });
});

/*
 * Runs the account command inside the test process against a temporary data folder and checks exit
 * codes, printed lines and the database file. The settings are shared by all tests, so an account
 * left behind by one would be seen by the next; the first test removes its own. To learn whether a
 * key is accepted, a server is built on the same data, asked once and closed again.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountCommand } from "./account.ts";
import { buildServer } from "./app.ts";
import { readServerSettings, type ServerSettings } from "./settings.ts";
import { hashAccountKey } from "./sync/accounts.ts";
import { startOf } from "./sync/test-server.ts";

let folder: string;
let settings: ServerSettings;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "tenvark-account-"));
  settings = readServerSettings(
    {
      TENVARK_SERVER_DATA: join(folder, "data"),
      TENVARK_APP_ADDRESS: "https://garage.example.test/",
      TENVARK_LOCAL_ACCOUNT: "off",
    },
    folder,
  );
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await accountCommand(args, settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  // Lines are joined without a final newline, so a one-line answer can be compared whole.
  return { code, out: out.join("\n"), err: err.join("\n") };
}

/** The status of a "state" request with this key against a server on the same data. */
async function stateStatus(key: string): Promise<number> {
  const app = await buildServer({ settings });
  const response = await app.inject({ method: "POST", url: "/api/sync/state", payload: startOf(key) });
  // No storage was passed in, so the server opened its own and closes it here, before the next
  // command opens the same data.
  await app.close();
  return response.statusCode;
}

describe("npm run account", () => {
  it("creates an account, prints its key once with the invite link, and keeps only the key's hash", async () => {
    // The name comes as two arguments, as from a shell without quotes; the command joins them with
    // a space.
    const created = await run("create", "Ravi's", "Garage");
    expect(created.code).toBe(0);
    const key = /Account key: (\S+)/.exec(created.out)?.[1] ?? "";
    // 32 bytes are 256 bits, and at 6 bits a character that makes 43 base64url characters without
    // padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(key, "base64url")).toHaveLength(32);
    expect(created.out).toContain(`Invite link: https://garage.example.test/#account=${key}`);

    const database = readFileSync(join(folder, "data", "sync.sqlite"));
    // Searches the raw bytes of the whole database file, so the key would be found in whatever
    // table it stood.
    expect(database.includes(Buffer.from(key))).toBe(false);
    expect(database.includes(Buffer.from(hashAccountKey(key)))).toBe(true);
    expect(await stateStatus(key)).toBe(200);

    const listed = await run("list");
    expect(listed.out).toMatch(/^Ravi's Garage\tcreated \d{4}-\d{2}-\d{2}\t0 documents\t0 B$/);
    expect(listed.out).not.toContain(key);

    // A name that differs only in upper and lower case counts as taken.
    expect(await run("create", "RAVI'S GARAGE")).toMatchObject({
      code: 1,
      err: expect.stringContaining("exists"),
    });
    expect(await run("remove", "Ravi's Garage")).toMatchObject({ code: 0 });
    expect(await stateStatus(key)).toBe(401);
    expect((await run("list")).out).toBe("There are no sync accounts yet.");
  });

  it.each([
    ["no command", []],
    ["an unknown command", ["rename", "x"]],
    ["create without a name", ["create"]],
    ["remove without a name", ["remove", " "]],
  ])("answers %s with the usage", async (_case, args) => {
    // Wrong usage gives 2, while a well-formed command that fails gives 1. The blank name " " is
    // trimmed to nothing and so counts as missing.
    expect(await run(...args)).toMatchObject({ code: 2, err: expect.stringContaining("Usage:") });
  });

  it("says so when there is no account to remove", async () => {
    expect(await run("remove", "Nobody")).toMatchObject({
      code: 1,
      err: 'There is no account named "Nobody".',
    });
  });
});

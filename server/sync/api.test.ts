import { join } from "node:path";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORD_ALREADY_SET, UNKNOWN_ACCOUNT } from "./api.ts";
import { SQLITE_FILE_NAME } from "./sqlite-storage.ts";
import { STORAGE_BUSY } from "./storage.ts";
import { name } from "./storage-contract.ts";
import { type SyncTestServer, startOf, startSyncTestServer } from "./test-server.ts";

const SALT = "c2FsdHNhbHRzYWx0c2FsdA==";
const VERIFIER = `${"V".repeat(66)}==`;
const BLOB = "B".repeat(40);

function push(n: number, rev: number, blob = BLOB, del = false) {
  return { k: name(n), rev, del, blob };
}

let server: SyncTestServer;
beforeAll(async () => {
  server = await startSyncTestServer({}, { blobBytes: 4_096, bodyBytes: 65_536, quotaBytes: 40_000 });
});
afterAll(async () => {
  await server.close();
});

/** An account with its password set. */
async function readyAccount(label: string): Promise<string> {
  const key = await server.newAccount(label);
  const init = await server.post("init", { ...startOf(key), salt: SALT, verifier: VERIFIER, reset: false });
  expect(init.statusCode).toBe(200);
  return key;
}

describe("the sync conversation", () => {
  it("sets the password once, stores pushes, hands them out, and starts over on a reset", async () => {
    const key = await server.newAccount("Conversation");
    const start = startOf(key);
    expect((await server.post("state", start)).json()).toEqual({ ready: false });
    expect(
      (await server.post("init", { ...start, salt: SALT, verifier: VERIFIER, reset: false })).statusCode,
    ).toBe(200);
    expect((await server.post("state", start)).json()).toEqual({
      ready: true,
      salt: SALT,
      verifier: VERIFIER,
    });

    // A second device that raced the first to set a password gets the sentence it shows.
    const raced = await server.post("init", {
      ...start,
      salt: SALT,
      verifier: `${"W".repeat(66)}==`,
      reset: false,
    });
    expect(raced.statusCode).toBe(409);
    expect(raced.json()).toEqual({ error: PASSWORD_ALREADY_SET });
    expect((await server.post("state", start)).json().verifier).toBe(VERIFIER);

    expect((await server.post("push", { ...start, items: [push(1, 10), push(2, 10)] })).json()).toEqual({
      accepted: [name(1), name(2)],
      seq: 2,
    });
    expect(
      (await server.post("push", { ...start, items: [push(1, 10), push(2, 11, BLOB, true)] })).json(),
    ).toEqual({
      accepted: [name(2)],
      seq: 3,
    });
    const pulled = await server.post("pull", { ...start, since: 0 });
    expect(pulled.headers["cache-control"]).toBe("no-store");
    expect(pulled.json()).toEqual({
      verifier: VERIFIER,
      items: [
        { ...push(1, 10), seq: 1 },
        { ...push(2, 11, BLOB, true), seq: 3 },
      ],
      seq: 3,
      more: false,
    });

    const newVerifier = `${"N".repeat(66)}==`;
    const reset = await server.post("init", { ...start, salt: SALT, verifier: newVerifier, reset: true });
    expect(reset.statusCode).toBe(200);
    expect((await server.post("pull", { ...start, since: 0 })).json()).toEqual({
      verifier: newVerifier,
      items: [],
      seq: 0,
      more: false,
    });
    expect((await server.post("push", { ...start, items: [push(1, 1)] })).json()).toEqual({
      accepted: [name(1)],
      seq: 4,
    });
  });

  it("hands out at most 500 items a page", async () => {
    const key = await readyAccount("Pages");
    for (let chunk = 0; chunk < 4; chunk += 1) {
      const items = Array.from({ length: 150 }, (_, i) => push(chunk * 150 + i + 1, 1));
      expect((await server.post("push", { ...startOf(key), items })).statusCode).toBe(200);
    }
    const first = (await server.post("pull", { ...startOf(key), since: 0 })).json();
    expect([first.items.length, first.seq, first.more]).toEqual([500, 500, true]);
    const second = (await server.post("pull", { ...startOf(key), since: first.seq })).json();
    expect([second.items.length, second.seq, second.more]).toEqual([100, 600, false]);
  });
});

describe("accounts are kept apart", () => {
  it("one account's key can neither read nor overwrite another account's items", async () => {
    const owner = await readyAccount("Owner");
    const other = await readyAccount("Other");
    await server.post("push", { ...startOf(owner), items: [push(7, 5, "O".repeat(40))] });

    const seen = (await server.post("pull", { ...startOf(other), since: 0 })).json();
    expect(seen.items).toEqual([]);
    const overwrite = await server.post("push", {
      ...startOf(other),
      items: [push(7, 99, "X".repeat(40), true)],
    });
    expect(overwrite.statusCode).toBe(200);

    const kept = (await server.post("pull", { ...startOf(owner), since: 0 })).json();
    expect(kept.items).toEqual([{ ...push(7, 5, "O".repeat(40)), seq: 1 }]);
    // Another account's reset drops only its own items.
    await server.post("init", { ...startOf(other), salt: SALT, verifier: VERIFIER, reset: true });
    expect((await server.post("pull", { ...startOf(owner), since: 0 })).json().items).toHaveLength(1);
  });
});

describe("hostile and broken requests", () => {
  let key: string;
  let snapshot: () => Promise<unknown>;
  beforeAll(async () => {
    key = await readyAccount("Target");
    await server.post("push", { ...startOf(key), items: [push(1, 1), push(2, 1)] });
    snapshot = async () => [
      (await server.post("state", startOf(key))).json(),
      (await server.post("pull", { ...startOf(key), since: 0 })).json(),
      await server.storage.listAccounts(),
    ];
  });

  const start = () => startOf(key);
  const good = () => ({ ...start(), items: [push(3, 1)] });
  const init = () => ({ ...start(), salt: SALT, verifier: `${"H".repeat(66)}==`, reset: true });
  const hundredFiftyOne = () => ({
    ...start(),
    items: Array.from({ length: 151 }, (_, i) => push(i + 10, 1)),
  });

  it.each<[string, string, () => unknown, number]>([
    ["a body that is not JSON", "push", () => "{not json", 400],
    ["an empty body", "push", () => "", 400],
    ["a JSON array", "push", () => [good()], 400],
    ["a JSON text", "pull", () => JSON.stringify("since"), 400],
    ["deeply nested lists", "push", () => `${"[".repeat(30_000)}${"]".repeat(30_000)}`, 400],
    ["a nested member value", "pull", () => ({ ...start(), since: { $gt: [[0]] } }), 400],
    [
      "a prototype member",
      "push",
      () => `{"__proto__": {"admin": true}, ${JSON.stringify(good()).slice(1)}`,
      400,
    ],
    ["an unknown member", "push", () => ({ ...good(), extra: 1 }), 400],
    ["no account key", "pull", () => ({ device_id: start().device_id, app: "tenvark", since: 0 }), 400],
    ["an account key that is a number", "pull", () => ({ ...start(), account: 42, since: 0 }), 400],
    ["an unknown account key", "push", () => ({ ...good(), account: "A".repeat(43) }), 401],
    ["a short device identifier", "pull", () => ({ ...start(), device_id: "short", since: 0 }), 400],
    ["an application name with a slash", "pull", () => ({ ...start(), app: "../x", since: 0 }), 400],
    ["a negative cursor", "pull", () => ({ ...start(), since: -1 }), 400],
    ["a fractional cursor", "pull", () => ({ ...start(), since: 1.5 }), 400],
    ["a cursor as text", "pull", () => ({ ...start(), since: "0" }), 400],
    ["a salt of 15 bytes", "init", () => ({ ...init(), salt: "c2FsdHNhbHRzYWx0c2Fs" }), 400],
    ["a verifier that is not base64", "init", () => ({ ...init(), verifier: "not base64!".repeat(5) }), 400],
    ["reset as text", "init", () => ({ ...init(), reset: "true" }), 400],
    ["items that are not a list", "push", () => ({ ...start(), items: { 0: push(3, 1) } }), 400],
    ["151 items", "push", hundredFiftyOne, 400],
    [
      "an item with an extra member",
      "push",
      () => ({ ...start(), items: [{ ...push(3, 1), key: "jobs/1" }] }),
      400,
    ],
    [
      "an upper-case name",
      "push",
      () => ({ ...start(), items: [{ ...push(3, 1), k: "A".repeat(64) }] }),
      400,
    ],
    [
      "a name of 63 digits",
      "push",
      () => ({ ...start(), items: [{ ...push(3, 1), k: "a".repeat(63) }] }),
      400,
    ],
    [
      "a name that is not hexadecimal",
      "push",
      () => ({ ...start(), items: [{ ...push(3, 1), k: "g".repeat(64) }] }),
      400,
    ],
    ["a fractional revision", "push", () => ({ ...start(), items: [{ ...push(3, 1), rev: 1.5 }] }), 400],
    ["a revision as text", "push", () => ({ ...start(), items: [{ ...push(3, 1), rev: "2" }] }), 400],
    ["del as text", "push", () => ({ ...start(), items: [{ ...push(3, 1), del: "false" }] }), 400],
    ["a blob too short to be sealed", "push", () => ({ ...start(), items: [push(3, 1, "QUJD")] }), 400],
    ["a blob that is not base64", "push", () => ({ ...start(), items: [push(3, 1, "*".repeat(40))] }), 400],
    [
      "a blob over the per-document limit",
      "push",
      () => ({ ...start(), items: [push(3, 1, "B".repeat(4_100))] }),
      413,
    ],
    [
      "a body over the limit",
      "push",
      () => ({ ...start(), items: Array.from({ length: 20 }, (_, i) => push(i + 3, 1, "B".repeat(4_000))) }),
      413,
    ],
    [
      "a push past the account's quota",
      "push",
      () => ({ ...start(), items: Array.from({ length: 12 }, (_, i) => push(i + 3, 1, "B".repeat(4_000))) }),
      413,
    ],
  ])("%s gets its refusal and changes nothing", async (_case, endpoint, body, status) => {
    const before = await snapshot();
    const response = await server.post(endpoint, body());
    expect(response.statusCode).toBe(status);
    const answer = response.json();
    expect(Object.keys(answer)).toEqual(["error"]);
    expect(answer.error).toMatch(/^[A-Z"].*\.$/);
    expect(response.body).not.toMatch(/\bat .*\.(ts|js):\d+/);
    expect(await snapshot()).toEqual(before);
  });

  it("refuses the wrong media type, other methods and unknown endpoints with a sentence", async () => {
    // A plain-text or form post is what another site's page could send without asking.
    for (const [type, status] of [
      ["text/plain", 415],
      ["application/x-www-form-urlencoded", 415],
    ] as const) {
      const response = await server.app.inject({
        method: "POST",
        url: "/api/sync/pull",
        headers: { "content-type": type },
        payload: JSON.stringify({ ...start(), since: 0 }),
      });
      expect(response.statusCode, type).toBe(status);
    }
    for (const response of [
      await server.app.inject({ method: "GET", url: "/api/sync/pull" }),
      await server.post("delete", start()),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(Object.keys(response.json())).toEqual(["error"]);
    }
    const unknown = await server.post("state", { ...start(), account: "nobody-knows-this-key" });
    expect(unknown.json()).toEqual({ error: UNKNOWN_ACCOUNT });
  });

  it("counts a compressed body as it unpacks, so a small bomb is refused", async () => {
    const body = JSON.stringify({ ...start(), items: [push(3, 1, "B".repeat(3_000_000))] });
    const response = await server.app.inject({
      method: "POST",
      url: "/api/sync/push",
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: gzipSync(body),
    });
    expect(response.statusCode).toBe(413);
  });

  it("never writes a key, password check or sealed document into the log", async () => {
    const secretKey = "K".repeat(43);
    await server.post("pull", `{"account": "${secretKey}", "since": `);
    await server.post("push", {
      ...start(),
      items: [push(3, 1, `${"S".repeat(38)}==`, false)],
      extra: secretKey,
    });
    await server.post("push", { ...start(), items: [push(4, 1, `${"Z".repeat(38)}==`)] });
    await server.post("init", { ...init(), reset: "no" });
    const log = server.logged.join("\n");
    expect(log).toContain("request refused");
    for (const secret of [key, secretKey, "S".repeat(38), "Z".repeat(38), SALT, "H".repeat(66)]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("a storage that cannot answer now", () => {
  it("gets 503 with a sentence to try later, and the next request goes through", async () => {
    const busy = await startSyncTestServer({}, {}, { busyTimeoutMs: 50 });
    try {
      const key = await busy.newAccount("Busy");
      await busy.post("init", { ...startOf(key), salt: SALT, verifier: VERIFIER, reset: false });
      // The account command, say, holds the write lock.
      const other = new Database(join(busy.settings.dataDir, SQLITE_FILE_NAME));
      other.exec("BEGIN IMMEDIATE");
      const refused = await busy.post("push", { ...startOf(key), items: [push(1, 1)] });
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ error: STORAGE_BUSY });
      expect((await busy.post("pull", { ...startOf(key), since: 0 })).statusCode).toBe(200);
      other.exec("COMMIT");
      other.close();
      expect((await busy.post("push", { ...startOf(key), items: [push(1, 1)] })).json()).toEqual({
        accepted: [name(1)],
        seq: 1,
      });
    } finally {
      await busy.close();
    }
  });
});

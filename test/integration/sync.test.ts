// Sync end to end: Node devices, each with its own data folder, and the real server in its own
// process on 127.0.0.1.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DataRecord } from "../../src/store/index.ts";
import { PASSWORD_CHANGED, SyncError, WRONG_PASSWORD } from "../../src/sync/index.ts";
import {
  type NodeDevice,
  nodeDevice,
  type ServerProcess,
  startServerProcess,
  storeContents,
} from "../fixtures/sync-processes.ts";

const PASSWORD = "brake pads and oil";

/**
 * One process serves all the tests here. The last describe kills and restarts it, so a device of
 * an earlier test must not be in use by then.
 */
let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess();
}, 120_000);

afterAll(async () => {
  await server?.close();
});

/**
 * Passing false joins the account if it already has data and starts it if it has none; the tests
 * rely on both.
 */
async function deviceOn(account: string, password = PASSWORD): Promise<NodeDevice> {
  const device = await nodeDevice(server, { account: () => account });
  await device.controller.turnOnSync(password, false);
  return device;
}

function first(device: NodeDevice, table: string): DataRecord {
  const record = device.controller.store.records(table)[0];
  if (!record) throw new Error(`No ${table}`);
  return record;
}

/**
 * Lays the given values over the record as this device holds it now, so fields that are not named
 * keep their local content. The record must exist on the device: the cast hides a null, and
 * reading its values would then throw.
 */
async function edit(device: NodeDevice, table: string, id: string, values: Record<string, string>) {
  const record = device.controller.store.find(table, id) as DataRecord;
  await device.controller.saveRecord({ table, id, values: { ...record.values, ...values } });
}

/**
 * Talks to the server directly, without a device's encryption or bookkeeping, so a test can see
 * stored items and push ones no device would make. The HTTP status is not checked; callers judge
 * the JSON answer.
 */
async function post(endpoint: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}api/sync/${endpoint}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ device_id: "test-device-0123456789ab", app: "tenvark", ...body }),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe("two and three devices", () => {
  // The tests below share these and depend on their order: b is created by the first test, and
  // each later one goes on from the data the previous one left.
  let account: string;
  let a: NodeDevice;
  let b: NodeDevice;

  beforeAll(async () => {
    account = server.createAccount("Two devices");
    a = await nodeDevice(server, { account: () => account });
    await a.controller.loadSampleData();
    await a.controller.turnOnSync(PASSWORD, false);
  }, 60_000);

  afterAll(() => {
    // The optional calls keep a failed setup from being followed by a second error here.
    a?.controller.close();
    b?.controller.close();
  });

  it("lets a second device join with the password and gives it every record", async () => {
    const wrong = await nodeDevice(server, { account: () => account });
    await expect(wrong.controller.turnOnSync("not the password", false)).rejects.toThrow(
      new SyncError(WRONG_PASSWORD),
    );
    // A refused password must leave sync off, not half turned on.
    expect(wrong.sync.isOn).toBe(false);
    wrong.controller.close();
    b = await deviceOn(account);
    expect(storeContents(b.controller)).toEqual(storeContents(a.controller));
    // Two empty stores would also be equal, so this makes sure there was something to carry over.
    expect(b.controller.store.records("jobs").length).toBeGreaterThan(0);
  });

  it("carries edits and deletes both ways, and settles an edit made on both", async () => {
    const job = first(a, "jobs");
    const payment = first(b, "payments");
    await edit(a, "jobs", job.id, { complaint: "Squeal from the front left wheel" });
    await b.controller.deleteRecord(payment);
    // Three exchanges are needed. The first sends A's edit, the second brings it to B and sends
    // B's deletion, and the third brings that deletion to A.
    await a.controller.syncNow();
    await b.controller.syncNow();
    await a.controller.syncNow();
    expect(b.controller.store.find("jobs", job.id)?.values.complaint).toBe(
      "Squeal from the front left wheel",
    );
    expect(a.controller.store.find("payments", payment.id)).toBeNull();

    // Both edit the same job card: the device that exchanges last before the other pulls wins.
    await edit(a, "jobs", job.id, { complaint: "from A" });
    await edit(b, "jobs", job.id, { complaint: "from B" });
    // A's version reaches the server first. B then meets it while holding its own unsent change,
    // keeps its own and sends it, so A receives "from B" at its next exchange.
    await a.controller.syncNow();
    await b.controller.syncNow();
    expect(b.controller.store.find("jobs", job.id)?.values.complaint).toBe("from B");
    await a.controller.syncNow();
    expect(storeContents(a.controller)).toEqual(storeContents(b.controller));
    expect(a.controller.store.find("jobs", job.id)?.values.complaint).toBe("from B");
    expect(a.sync.lastError).toBeNull();
  });

  it("leaves no field value, table name or record identifier readable in the server's files", () => {
    // Latin-1 turns each byte into exactly one character, so binary content can be searched as
    // text without any byte being lost or replaced.
    const raw = readdirSync(server.dataDir)
      .map((name) => readFileSync(join(server.dataDir, name)).toString("latin1"))
      .join("\n");
    const secrets = new Set<string>(["jobs", "vehicles", "mechanics", "payments", "_settings", "_counters"]);
    for (const table of a.controller.definition.tables) {
      for (const record of a.controller.store.records(table.key)) {
        secrets.add(record.id);
        for (const value of Object.values(record.values)) {
          // Values under five characters are left out, because such short text can turn up by
          // chance in encrypted bytes.
          if (typeof value === "string" && value.length >= 5) secrets.add(value);
        }
      }
    }
    // The second test covers text outside ASCII: its UTF-8 bytes read as Latin-1 look as they
    // would in raw, while the plain string would never match.
    const found = [...secrets].filter(
      (text) => raw.includes(text) || raw.includes(Buffer.from(text).toString("latin1")),
    );
    expect(found).toEqual([]);
    // Six names are put in by hand, so a count above 30 shows that record identifiers and values
    // were really searched for.
    expect(secrets.size).toBeGreaterThan(30);
  });

  it("keeps one account's items from another account's key", async () => {
    const other = server.createAccount("Another workshop");
    const theirs = await deviceOn(other);
    // Same password, other account: it starts its own and sees none of these records.
    expect(theirs.controller.store.records("jobs")).toEqual([]);
    const pulled = await post("pull", { account, since: 0 });
    const items = pulled.items as { k: string; blob: string }[];
    const names = items.map((item) => item.k);
    // Pushes deletions under the first account's item names with the highest revision a number can
    // hold exactly. If the two accounts shared items, these would override the real ones. They are
    // accepted, but only as items of the other account.
    const answer = await post("push", {
      account: other,
      items: names
        .slice(0, 10)
        .map((k) => ({ k, rev: Number.MAX_SAFE_INTEGER, del: true, blob: "A".repeat(40) })),
    });
    expect(answer.accepted).toEqual(names.slice(0, 10));
    const again = (await post("pull", { account, since: 0 })).items as { k: string; blob: string }[];
    // The first account's stored blobs are the same as before the push, and the exchange below
    // shows that its device loses nothing either.
    expect(again.map((item) => item.blob)).toEqual(items.map((item) => item.blob));
    const before = storeContents(a.controller);
    await a.controller.syncNow();
    expect(storeContents(a.controller)).toEqual(before);
    theirs.controller.close();
  });

  it("turns the other devices off when one sets a new password", async () => {
    const c = await deviceOn(account);
    // Passing true starts the account afresh under the new password, with B's records as its
    // content.
    await b.controller.turnOnSync("a whole new password", true);
    for (const device of [a, c]) {
      // The exchange does not reject when the password has changed. It turns sync off and leaves
      // the reason in lastError.
      await device.controller.syncNow();
      expect(device.sync.isOn).toBe(false);
      expect(device.sync.lastError).toBe(PASSWORD_CHANGED);
    }
    await a.controller.turnOnSync("a whole new password", false);
    expect(a.sync.isOn).toBe(true);
    expect(storeContents(a.controller)).toEqual(storeContents(b.controller));
    c.controller.close();
  });
});

describe("a server killed in the middle of an exchange", () => {
  it("loses nothing, and the next exchanges converge", async () => {
    const account = server.createAccount("Killed server");
    const a = await nodeDevice(server, { account: () => account });
    await a.controller.loadSampleData();
    // Thousands of records make the first exchange long enough to be caught halfway.
    await a.controller.runActionChange((store) => {
      for (let i = 0; i < 3000; i++) store.insert("mechanics", { name: `Mechanic ${i}`, phone: `0300${i}` });
    });
    const before = storeContents(a.controller);
    // The watch is set up before sync is turned on, because the call that turns it on also carries
    // the first exchange. It looks every millisecond and kills the server once something has been
    // pushed but before everything has; clearing the timer first keeps it to one kill.
    const killed = new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if ((a.sync.progress?.pushed ?? 0) > 0) {
          clearInterval(timer);
          resolve(server.kill("SIGKILL"));
        }
      }, 1);
    });
    // This call resolves although the server dies under it; the failure shows only in lastError.
    await a.controller.turnOnSync(PASSWORD, false);
    await killed;
    expect(a.sync.lastError).not.toBeNull();
    expect(storeContents(a.controller)).toEqual(before);
    await server.restart();
    await a.controller.syncNow();
    expect(a.sync.lastError).toBeNull();
    // A new device has nothing but what the server holds, so equality with the first state shows
    // that the records sent before and after the kill are all there.
    const b = await deviceOn(account);
    expect(storeContents(b.controller)).toEqual(before);
    // A device started again on its folder reads what it had, and exchanges without change.
    const again = await a.restart();
    await again.controller.syncNow();
    expect(storeContents(again.controller)).toEqual(before);
    again.controller.close();
    b.controller.close();
  });
});

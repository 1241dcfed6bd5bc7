// Several server instances on one PostgreSQL database, as a provider runs them behind a proxy:
// devices of one business push and pull through all of them at once, and keep going when an
// instance is killed or the database restarts.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createAccount, hashAccountKey } from "./accounts.ts";
import { type PgCluster, startPgCluster } from "./pg-cluster.ts";
import { PgSyncStorage } from "./pg-storage.ts";
import { SERVER_STOPPING, STORAGE_BUSY, STORAGE_UNREACHABLE } from "./storage.ts";
import { name } from "./storage-contract.ts";
import { type ServerInstance, startInstance } from "./test-instances.ts";

const CHECK = { salt: "c2FsdHNhbHRzYWx0c2FsdA==", verifier: `${"V".repeat(66)}==` };
const DEVICES = 12;
const ROUNDS = 24;

let cluster: PgCluster;
const folder = mkdtempSync(join(tmpdir(), "tenvark-instances-"));
mkdirSync(join(folder, "dist"));
let instances: ServerInstance[] = [];

beforeAll(async () => {
  cluster = await startPgCluster();
}, 120_000);
afterEach(async () => {
  await Promise.all(instances.map((instance) => instance.stop()));
  instances = [];
});
afterAll(async () => {
  await cluster?.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/** A fresh database with one account whose password is set, and `count` instances on it. */
async function business(count: number): Promise<{ key: string; url: string }> {
  const url = await cluster.createDatabase();
  const storage = await PgSyncStorage.open(url);
  const key = await createAccount(storage, "Ravi Motors");
  await storage.init((await storage.findAccount(hashAccountKey(key)))!, "tenvark", CHECK, false);
  await storage.close();
  instances = await Promise.all(
    Array.from({ length: count }, () =>
      startInstance({
        DATABASE_URL: url,
        TENVARK_LOCAL_ACCOUNT: "off",
        TENVARK_DIST_DIR: join(folder, "dist"),
        TENVARK_SERVER_DATA: join(folder, "data"),
        TENVARK_DATABASE_POOL: "4",
      }),
    ),
  );
  return { key, url };
}

/** An answer no retry can mend: the run is wrong. */
class WrongAnswer extends Error {}

/** What the devices met on the way. */
interface RunLog {
  unavailable: unknown[];
  dropped: number;
  answeredPushes: number;
}

interface Pulled {
  k: string;
  rev: number;
  seq: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A device that takes turns over the instances, as a proxy would, and tries the next on a failure. */
class Device {
  /** What this device knows of each document: the latest version pulled. */
  readonly view = new Map<string, number>();
  cursor = 0;
  /** The highest sequence number any answer has shown this device. */
  seen = 0;
  private turn: number;

  constructor(
    readonly id: number,
    private readonly urls: readonly string[],
    private readonly start: Record<string, unknown>,
    private readonly log: RunLog,
  ) {
    this.turn = id;
  }

  async call(endpoint: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    for (let attempt = 0; attempt < 400; attempt += 1) {
      const url = this.urls[this.turn++ % this.urls.length];
      let status: number;
      let answer: Record<string, unknown>;
      try {
        const response = await fetch(`${url}/api/sync/${endpoint}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ ...this.start, ...body }),
        });
        status = response.status;
        answer = (await response.json()) as Record<string, unknown>;
      } catch {
        // The instance is gone or cut the connection: the next one takes the request.
        this.log.dropped += 1;
        await sleep(10);
        continue;
      }
      if (status === 200) return answer;
      if (status !== 503) throw new WrongAnswer(`${endpoint} answered ${status}: ${JSON.stringify(answer)}`);
      this.log.unavailable.push(answer);
      await sleep(50);
    }
    throw new WrongAnswer(`${endpoint} never got an answer`);
  }

  /** Pulls from its cursor to the end; every item comes after the one before it. */
  async pull(): Promise<void> {
    for (let more = true; more; ) {
      const page = await this.call("pull", { since: this.cursor });
      for (const item of page.items as Pulled[]) {
        if (item.seq <= this.cursor) throw new WrongAnswer(`seq ${item.seq} came after ${this.cursor}`);
        this.cursor = item.seq;
        this.view.set(item.k, item.rev);
      }
      this.cursor = page.seq as number;
      this.seen = Math.max(this.seen, this.cursor);
      more = page.more === true;
    }
  }

  /** Pushes until an instance answers; the sequence number never goes back. */
  async push(items: { k: string; rev: number }[], accepted: Map<string, number>): Promise<void> {
    const answer = await this.call("push", {
      items: items.map(({ k, rev }) => ({
        k,
        rev,
        del: false,
        blob: `${"B".repeat(36)}${String(rev % 10_000).padStart(4, "0")}`,
      })),
    });
    const seq = answer.seq as number;
    if (seq < this.seen) throw new WrongAnswer(`push answered seq ${seq} after ${this.seen}`);
    this.seen = seq;
    this.log.answeredPushes += 1;
    const revs = new Map(items.map(({ k, rev }) => [k, rev]));
    for (const k of answer.accepted as string[])
      accepted.set(k, Math.max(accepted.get(k) ?? 0, revs.get(k)!));
  }
}

/** Every device pushes its own documents and newer versions of a few shared ones, pulling between. */
async function workload(devices: Device[], attempted: Map<string, number>, accepted: Map<string, number>) {
  await Promise.all(
    devices.map(async (device) => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const items = [
          ...[0, 1, 2].map((i) => ({ k: name(device.id * 100_000 + round * 3 + i + 1), rev: 1 })),
          { k: name(9_000_000 + (round % 5)), rev: round * 100 + device.id + 1 },
        ];
        for (const { k, rev } of items) attempted.set(k, Math.max(attempted.get(k) ?? 0, rev));
        await device.push(items, accepted);
        if (round % 2 === device.id % 2) await device.pull();
      }
      await device.pull();
    }),
  );
}

/** Each device's own view, and a pull from 0 through the instances, hold each document once at its latest. */
async function expectConverged(devices: Device[], expected: Map<string, number>, fresh: Device) {
  for (const device of devices) {
    await device.pull();
    expect(device.view, `device ${device.id}`).toEqual(expected);
  }
  await fresh.pull();
  expect(fresh.view).toEqual(expected);
  const all: Pulled[] = [];
  for (let since = 0, more = true; more; ) {
    const page = await fresh.call("pull", { since });
    all.push(...(page.items as Pulled[]));
    since = page.seq as number;
    more = page.more === true;
  }
  expect(all.length).toBe(expected.size);
  expect(all.map((item) => item.seq)).toEqual([...all.map((item) => item.seq)].sort((a, b) => a - b));
}

function devicesOf(key: string, log: RunLog): { devices: Device[]; fresh: Device } {
  const urls = instances.map((instance) => instance.url);
  const start = (id: number) => ({
    account: key,
    device_id: `device-${String(id).padStart(24, "0")}`,
    app: "tenvark",
  });
  return {
    devices: Array.from({ length: DEVICES }, (_, id) => new Device(id, urls, start(id), log)),
    fresh: new Device(DEVICES, urls, start(DEVICES), log),
  };
}

/** Three instances on a fresh database, the devices already at work on them. */
async function threeInstancesAtWork() {
  const { key } = await business(3);
  const log: RunLog = { unavailable: [], dropped: 0, answeredPushes: 0 };
  const { devices, fresh } = devicesOf(key, log);
  // The newest revision each document was sent with, and the newest the server accepted.
  const attempted = new Map<string, number>();
  const accepted = new Map<string, number>();
  return { log, devices, fresh, attempted, accepted, run: workload(devices, attempted, accepted) };
}

async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await sleep(5);
  }
}

describe("three instances on one database", () => {
  it("hand every device every accepted document once at its latest version, numbers never going back", async () => {
    const { log, devices, fresh, attempted, accepted, run } = await threeInstancesAtWork();
    await run;
    expect(accepted).toEqual(attempted);
    expect(log).toMatchObject({ unavailable: [], dropped: 0 });
    await expectConverged(devices, attempted, fresh);
    for (const instance of instances) {
      expect(await (await fetch(`${instance.url}/readyz`)).json()).toEqual({ status: "ready" });
    }
  }, 120_000);

  it("carry on when one is killed in the middle of pushes, losing no accepted document", async () => {
    const { log, devices, fresh, attempted, accepted, run } = await threeInstancesAtWork();
    await until(() => log.answeredPushes >= 80, "80 pushes");
    instances[0]!.child.kill("SIGKILL");
    await run;
    expect(log.dropped).toBeGreaterThan(0);
    expect(log.answeredPushes).toBe(DEVICES * ROUNDS);
    // A push cut off before its answer may still have been stored; every device tried again until
    // one answered, so each document holds the newest version any device sent.
    for (const [k, rev] of accepted) expect(attempted.get(k)).toBeGreaterThanOrEqual(rev);
    await expectConverged(devices, attempted, fresh);
  }, 120_000);

  it("answer 503 with a sentence while the database restarts, then recover by themselves", async () => {
    const { log, devices, fresh, attempted, accepted, run } = await threeInstancesAtWork();
    await until(() => log.answeredPushes >= 60, "60 pushes");
    await cluster.stop();
    await until(() => log.unavailable.length >= DEVICES, "503 answers");
    const ready = await fetch(`${instances[1]!.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([503, { error: STORAGE_UNREACHABLE }]);
    expect((await fetch(`${instances[1]!.url}/healthz`)).status).toBe(200);
    await sleep(300);
    await cluster.start();
    await run;
    expect(log.unavailable).toContainEqual({ error: STORAGE_UNREACHABLE });
    for (const answer of log.unavailable) {
      expect([{ error: STORAGE_UNREACHABLE }, { error: STORAGE_BUSY }]).toContainEqual(answer);
    }
    for (const [k, rev] of accepted) expect(attempted.get(k)).toBeGreaterThanOrEqual(rev);
    await expectConverged(devices, attempted, fresh);
    for (const instance of instances) expect((await fetch(`${instance.url}/readyz`)).status).toBe(200);
  }, 120_000);
});

describe("an instance told to stop (SIGTERM)", () => {
  it("finishes the request it is serving, refuses new ones and ends cleanly", async () => {
    const { key, url } = await business(1);
    const instance = instances[0]!;
    const start = { account: key, device_id: "device-000000000000000000000001", app: "tenvark" };
    const db = new pg.Client({ connectionString: url });
    const watcher = new pg.Client({ connectionString: url });
    for (const client of [db, watcher]) {
      client.on("error", () => {});
      await client.connect();
    }
    try {
      // Another push holds the account: the instance's push waits inside its transaction.
      await db.query("BEGIN");
      await db.query("SELECT seq FROM accounts FOR UPDATE");
      const pushing = fetch(`${instance.url}/api/sync/push`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...start, items: [{ k: name(1), rev: 1, del: false, blob: "B".repeat(40) }] }),
      });
      // Activity is read outside the transaction, which would keep showing its first look.
      for (let waiting = 0; waiting === 0; await sleep(20)) {
        waiting = (
          await watcher.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
          )
        ).rows[0]!.n;
      }
      instance.child.kill("SIGTERM");
      // The listening socket closes: a new connection is refused.
      let refused = false;
      for (let tries = 0; !refused && tries < 100; tries += 1) {
        // An open connection would get the stopping sentence; a new one is refused outright.
        refused = await fetch(`${instance.url}/healthz`).then(
          async (response) => response.status === 503 && (await response.json()).error === SERVER_STOPPING,
          () => true,
        );
        if (!refused) await sleep(20);
      }
      expect(refused).toBe(true);
      await db.query("COMMIT");
      const answer = await pushing;
      expect([answer.status, await answer.json()]).toEqual([200, { accepted: [name(1)], seq: 1 }]);
      expect(await instance.exited).toBe(0);
    } finally {
      await Promise.all([db.end(), watcher.end()]);
    }
  }, 60_000);
});

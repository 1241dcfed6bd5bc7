// The sync server under load on 127.0.0.1: simulated devices across many accounts doing small
// exchanges (a pull to the end, a push of three documents) against SQLite with one instance,
// PostgreSQL with one instance and PostgreSQL with three, one after the other in one run of under
// a minute; then three instances again with the devices paced to twice what one instance carried,
// for the time of an exchange at that load. SCALE_ACCOUNTS sets the number of accounts (two
// devices each), SCALE_FAST=1 lets PostgreSQL skip its flushes. Each instance is its own process (`npm start`'s entry); the load comes from a few
// processes that take turns over the instances, as a proxy would. Commits are flushed to disk in
// both databases. Afterwards every accepted document is looked for: none may be missing.

import { type ChildProcess, fork } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { readServerSettings } from "../server/settings.ts";
import { createAccount, hashAccountKey } from "../server/sync/accounts.ts";
import { openSyncStorage } from "../server/sync/open-storage.ts";
import { type PgCluster, startPgCluster } from "../server/sync/pg-cluster.ts";
import type { SyncStorage } from "../server/sync/storage.ts";
import { type ServerInstance, startInstance } from "../server/sync/test-instances.ts";
import type { LoadDevice, LoadJob, LoadResult } from "./sync-scale-load.ts";

const ACCOUNTS = Number(process.env.SCALE_ACCOUNTS ?? 48);
const DEVICES_PER_ACCOUNT = 2;
const WORKERS = 4;
const WARM_MS = 2_000;
const MEASURE_MS = 8_000;
const CHECK = { salt: "c2FsdHNhbHRzYWx0c2FsdA==", verifier: `${"V".repeat(66)}==` };

const folder = mkdtempSync(join(tmpdir(), "tenvark-sync-scale-"));
mkdirSync(join(folder, "dist"));
let cluster: PgCluster | null = null;
let instances: ServerInstance[] = [];
const loaders = new Set<ChildProcess>();

interface Figures {
  label: string;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  lost: number;
}

/** CPU time a process has used, from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/** Accounts with their password set, in the storage the environment names. */
async function accounts(env: Record<string, string>): Promise<string[]> {
  const storage: SyncStorage = await openSyncStorage(readServerSettings(env, folder));
  try {
    const keys: string[] = [];
    for (let n = 0; n < ACCOUNTS; n += 1) {
      const key = await createAccount(storage, `Garage ${n}`);
      await storage.init((await storage.findAccount(hashAccountKey(key)))!, "tenvark", CHECK, false);
      keys.push(key);
    }
    return keys;
  } finally {
    await storage.close();
  }
}

async function post(url: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api/sync/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${endpoint}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Accepted documents that a pull from 0 does not hand out at (at least) the accepted revision. */
async function lostItems(url: string, results: LoadResult[]): Promise<number> {
  let lost = 0;
  const byAccount = new Map<string, [string, number][]>();
  for (const result of results)
    for (const [account, docs] of result.accepted)
      byAccount.set(account, [...(byAccount.get(account) ?? []), ...docs]);
  for (const [account, docs] of byAccount) {
    const stored = new Map<string, number>();
    const start = { account, device_id: "bench-checker-0123456789abcdef", app: "tenvark" };
    for (let since = 0, more = true; more; ) {
      const page = await post(url, "pull", { ...start, since });
      for (const item of page.items as { k: string; rev: number }[]) stored.set(item.k, item.rev);
      since = page.seq as number;
      more = page.more === true;
    }
    for (const [k, rev] of docs) if ((stored.get(k) ?? 0) < rev) lost += 1;
  }
  return lost;
}

async function measure(
  label: string,
  env: Record<string, string>,
  count: number,
  /** Exchanges a second all devices together aim at; 0: as many as the server gives. */
  pace = 0,
): Promise<Figures> {
  const keys = await accounts(env);
  instances = await Promise.all(
    Array.from({ length: count }, () =>
      startInstance({
        ...env,
        TENVARK_LOCAL_ACCOUNT: "off",
        TENVARK_DIST_DIR: join(folder, "dist"),
        LOG_LEVEL: "error",
      }),
    ),
  );
  const urls = instances.map((instance) => instance.url);
  const devices: LoadDevice[] = keys.flatMap((account, a) =>
    Array.from({ length: DEVICES_PER_ACCOUNT }, (_, d) => ({
      account,
      deviceId: `bench-device-${String(a * DEVICES_PER_ACCOUNT + d).padStart(16, "0")}`,
      first: (a * DEVICES_PER_ACCOUNT + d) * 100,
    })),
  );
  const measureFrom = Date.now() + WARM_MS;
  let cpuBefore = 0;
  const cpuTimer = setTimeout(() => {
    cpuBefore = instances.reduce((sum, instance) => sum + cpuSeconds(instance.child.pid!), 0);
  }, WARM_MS);
  const until = measureFrom + MEASURE_MS;
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const job: LoadJob = {
        urls,
        devices: devices.filter((_, i) => i % WORKERS === w),
        measureFrom,
        until,
        intervalMs: pace > 0 ? (devices.length * 1000) / pace : 0,
      };
      return new Promise<LoadResult>((resolve, reject) => {
        const child = fork(new URL("./sync-scale-load.ts", import.meta.url), {
          execArgv: ["--import", "tsx"],
        });
        loaders.add(child);
        child.once("message", (result) => {
          resolve(result as LoadResult);
          child.disconnect();
        });
        child.once("exit", (code) => {
          loaders.delete(child);
          if (code !== 0) reject(new Error(`A load process stopped (${code})`));
        });
        child.send(job);
      });
    }),
  );
  const load = loadavg()[0]!;
  clearTimeout(cpuTimer);
  const cpu = instances.reduce((sum, instance) => sum + cpuSeconds(instance.child.pid!), 0) - cpuBefore;
  const times = results.flatMap((result) => result.times).sort((a, b) => a - b);
  const errors = results.flatMap((result) => result.errors);
  if (errors.length > 0)
    console.log(`${label}: first errors: ${[...new Set(errors)].slice(0, 3).join("; ")}`);
  const lost = await lostItems(urls[0]!, results);
  await Promise.all(instances.map((instance) => instance.stop()));
  instances = [];
  const figures = {
    label,
    perSecond: times.length / (MEASURE_MS / 1000),
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    errors: errors.length,
    lost,
  };
  console.log(
    `${label.padEnd(34)} ${figures.perSecond.toFixed(0).padStart(6)} exchanges/s  p50 ${figures.p50.toFixed(1)} ms  p99 ${figures.p99.toFixed(1)} ms  errors ${figures.errors}  lost ${figures.lost}  (server CPU ${((cpu * 1000) / Math.max(1, times.length)).toFixed(2)} ms an exchange; load average ${load.toFixed(1)} on ${cpus().length} cores)`,
  );
  return figures;
}

const stopAll = () => {
  for (const instance of instances) instance.child.kill("SIGKILL");
  for (const loader of loaders) loader.kill("SIGKILL");
};
process.once("SIGINT", () => {
  stopAll();
  process.exit(130);
});

const began = performance.now();
try {
  console.log(
    `${ACCOUNTS} accounts, ${ACCOUNTS * DEVICES_PER_ACCOUNT} devices in ${WORKERS} load processes; ` +
      `each exchange: pull to the end, push 3 documents of 200 characters; ${MEASURE_MS / 1000} s measured after ${WARM_MS / 1000} s`,
  );
  const sqlite = await measure("SQLite, one instance", { TENVARK_SERVER_DATA: join(folder, "sqlite") }, 1);
  cluster = await startPgCluster({ durable: process.env.SCALE_FAST !== "1" });
  const one = await measure("PostgreSQL, one instance", { DATABASE_URL: await cluster.createDatabase() }, 1);
  const three = await measure(
    "PostgreSQL, three instances",
    { DATABASE_URL: await cluster.createDatabase() },
    3,
  );
  // The same devices paced to twice what one instance carried: the time of an exchange at that load.
  const paced = await measure(
    "PostgreSQL, three, 2x one's load",
    { DATABASE_URL: await cluster.createDatabase() },
    3,
    2 * one.perSecond,
  );
  console.log(
    `three instances / one, as fast as they go: ${(three.perSecond / one.perSecond).toFixed(2)}x (target 2x); ` +
      `at twice one instance's load (${(2 * one.perSecond).toFixed(0)}/s asked, ${paced.perSecond.toFixed(0)}/s carried): ` +
      `p50 ${paced.p50.toFixed(1)} ms, p99 ${paced.p99.toFixed(1)} ms (target < 100 ms); ` +
      `SQLite one instance ${sqlite.perSecond.toFixed(0)}/s; whole run ${((performance.now() - began) / 1000).toFixed(1)} s`,
  );
  const failed = [sqlite, one, three, paced].some((figures) => figures.errors > 0 || figures.lost > 0);
  if (failed) process.exitCode = 1;
} finally {
  stopAll();
  await cluster?.dispose();
  rmSync(folder, { recursive: true, force: true });
}

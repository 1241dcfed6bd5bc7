/*
 * Times synchronisation of the ten-year workshop and prints the figures. One device opens the
 * generated data and pushes it to a server double, then syncs without changes and after a single
 * edit; a second device with an empty folder then joins through the same server. The steps build
 * on each other, so their order matters.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppController } from "/work/wt/syncc/src/core/index.ts";
import { nodePlatform } from "/work/wt/syncc/src/platform/node/index.ts";
import { syncServiceFor, SyncService } from "/work/wt/syncc/src/sync/index.ts";
import { workshopDefinition } from "/work/wt/syncc/src/workshop/index.ts";
import { writeTenYearData } from "/work/wt/syncc/bench/ten-year.ts";
import { SyncServerDouble } from "/work/wt/syncc/test/fixtures/sync-server-double.ts";
const server = new SyncServerDouble();
const dir = await mkdtemp(join(tmpdir(), "probe-"));
await writeTenYearData(dir);
async function dev(d: string) {
  const platform = nodePlatform({ dataDir: d });
  // Requests go straight to the double's handler in this process, so the timings hold no network
  // time.
  (platform.http as any).postJson = (u: string, b: string) => server.handler(u, b);
  let sync: SyncService | null = null;
  // The service is caught as the controller creates it, since dev returns it beside the
  // controller.
  const c = new AppController(workshopDefinition(), platform, { createSync: (x) => (sync = syncServiceFor(x, { syncBase: async () => "http://x/api/sync/", accountKey: async () => "acct" })) });
  await c.start();
  return { c, sync: sync! as SyncService };
}
const a = await dev(dir);
let n = 0; for (const t of a.c.store.tables.values()) n += t.size;
console.log("docs", n);
let t = performance.now();
await a.c.turnOnSync("correct horse", false);
console.log("first push", performance.now() - t, "items", server.items().length);
for (let i = 0; i < 3; i++) { t = performance.now(); await a.c.syncNow(); console.log("no-change", performance.now() - t); }
const job = a.c.store.records("jobs")[5]!;
await a.c.saveRecord({ ...job, values: { ...job.values, complaint: "edited" } });
t = performance.now(); await a.c.syncNow(); console.log("one edit", performance.now() - t);
/**
 * Uses the same phrase as the first device but a new folder.
 */
const b = await dev(await mkdtemp(join(tmpdir(), "probe-b-")));
t = performance.now(); await b.c.turnOnSync("correct horse", false); console.log("join", performance.now() - t);
t = performance.now(); await b.c.syncNow(); console.log("b no-change", performance.now() - t);
const { size } = await import("node:fs").then((f) => f.promises.stat(join(dir, "tenvark", "sync-state.json.json")));
console.log("state bytes", size);

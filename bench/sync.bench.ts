// Sync on the ten-year workshop (about 117,000 documents) against the real server in its own
// process: the first push to an empty account and a second device joining it, each against the
// time to seal and name every document alone in the same run; an exchange with nothing changed;
// an exchange after one edit.

import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { DataRecord } from "../src/store/index.ts";
import { deriveSyncKeys, documentName, freshSalt, sealText } from "../src/sync/index.ts";
import { recordJson } from "../src/sync/local-documents.ts";
import { nodeDevice, startServerProcess } from "../test/fixtures/sync-processes.ts";
import { writeTenYearData } from "./ten-year.ts";

const RUNS = 7;
const PASSWORD = "ten years of job cards";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function time(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

const lines: { name: string; ms: number; limit: string; pass: boolean }[] = [];
const folder = await mkdtemp(join(tmpdir(), "tenvark-sync-bench-"));
const server = await startServerProcess();
let failed = false;
try {
  await writeTenYearData(folder);
  console.log(`Machine: ${availableParallelism()} cores, load average ${loadavg()[0]?.toFixed(1)}`);
  const account = server.createAccount("Ten years");
  const a = await nodeDevice(server, { dataDir: folder, account: () => account });
  const store = a.controller.store;
  const documents: [string, string][] = [];
  for (const table of a.controller.definition.tables) {
    for (const record of store.tableRecords(table.key).values()) {
      documents.push([`${table.key}/${record.id}`, recordJson(record)]);
    }
  }
  console.log(`Documents: ${documents.length}`);

  // The floor: every document named and sealed once, in the push's chunks of 150.
  const keys = await deriveSyncKeys(PASSWORD, freshSalt());
  const floor = await time(async () => {
    for (let i = 0; i < documents.length; i += 150) {
      await Promise.all(
        documents
          .slice(i, i + 150)
          .map(([key, json]) =>
            Promise.all([
              documentName(key, keys.name),
              sealText(JSON.stringify({ key, json }), keys.content),
            ]),
          ),
      );
    }
  });
  lines.push({ name: "seal and name every document (floor)", ms: floor, limit: "", pass: true });

  const push = await time(() => a.controller.turnOnSync(PASSWORD, false));
  lines.push({
    name: "first push to an empty account",
    ms: push,
    limit: `≤ 3x floor (${(push / floor).toFixed(2)}x)`,
    pass: push <= 3 * floor && a.sync.lastError === null,
  });

  const b = await nodeDevice(server, { account: () => account });
  const join_ = await time(() => b.controller.turnOnSync(PASSWORD, false));
  const joined = b.controller.store.tableRecords("jobs").size === store.tableRecords("jobs").size;
  lines.push({
    name: "second device joins",
    ms: join_,
    limit: `≤ 3x floor (${(join_ / floor).toFixed(2)}x)`,
    pass: join_ <= 3 * floor && joined,
  });
  b.controller.close();

  // The first exchange after the push finds every table clean once; the figure is the ones after.
  await a.controller.syncNow();
  const still: number[] = [];
  for (let i = 0; i < RUNS; i++) still.push(await time(() => a.controller.syncNow()));
  const noChange = median(still);
  lines.push({
    name: "exchange with nothing changed",
    ms: noChange,
    limit: "< 300 ms",
    pass: noChange < 300,
  });

  const edited: number[] = [];
  const jobs = a.controller.store.records("jobs");
  for (let i = 0; i < RUNS; i++) {
    const job = jobs[i * 997] as DataRecord;
    await a.controller.saveRecord({ ...job, values: { ...job.values, complaint: `Edited ${i}` } });
    edited.push(await time(() => a.controller.syncNow()));
  }
  const oneEdit = median(edited);
  lines.push({ name: "exchange after one edit", ms: oneEdit, limit: "< 300 ms", pass: oneEdit < 300 });
  a.controller.close();
} finally {
  await server.close();
  await rm(folder, { recursive: true, force: true });
}
for (const line of lines) {
  if (!line.pass) failed = true;
  console.log(
    `${line.pass ? "ok  " : "FAIL"} ${line.name.padEnd(40)} ${line.ms.toFixed(0).padStart(7)} ms  ${line.limit}`,
  );
}
process.exit(failed ? 1 : 0);

// The engine on a ten-year workshop at the format's limits: loading, the dashboard, the reports,
// the job card list and saving, each against what the same documents cost in plain JSON.

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import Papa from "papaparse";
import { AppController, listRecords, rowView, type TableDefinition, tableOf } from "../src/core/index.ts";
import { buildBackup, encodeBackup, tableCsv } from "../src/exchange/index.ts";
import { nodePlatform } from "../src/platform/node/index.ts";
import { copyRecord, type DataRecord, numberValue, type RecordStore } from "../src/store/index.ts";
import { workshopDefinition } from "../src/workshop/index.ts";
import { TABLE_KEYS, tenYearFolder, writeTenYearData } from "./ten-year.ts";

const RUNS = 9;
/** The load's figures move the most with the machine's other work: more rounds settle them. */
const LOAD_RUNS = 15;

/** The cells of a table's CSV export as plain values: what papaparse is given. */
function csvRowsOf(controller: AppController, table: TableDefinition): unknown[][] {
  return Papa.parse<string[]>(tableCsv(controller, table).slice(1), { skipEmptyLines: true }).data;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

async function timed(
  runs: number,
  body: () => unknown | Promise<unknown>,
  before?: () => void,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    before?.();
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Medians of several figures timed in turns, one run of each per round, so that other work on the
 * machine weighs on each figure alike and the ratios between them hold from one run to the next.
 */
async function timedInTurns<K extends string>(
  runs: number,
  figures: Record<K, { body: () => unknown | Promise<unknown>; before?: () => void }>,
): Promise<Record<K, number>> {
  const names = Object.keys(figures) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const name of names) {
      const { body, before } = figures[name];
      before?.();
      (globalThis as { gc?: () => void }).gc?.();
      const start = performance.now();
      await body();
      times.get(name)?.push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name) ?? [])])) as Record<K, number>;
}

interface Line {
  name: string;
  ms: number;
  floor?: number;
  limit: string;
  pass: boolean;
}

const lines: Line[] = [];

function record(name: string, ms: number, limit: string, pass: boolean, floor?: number): void {
  const line: Line = { name, ms, limit, pass };
  if (floor !== undefined) line.floor = floor;
  lines.push(line);
}

const dataDir = await mkdtemp(join(tmpdir(), "tenvark-bench-"));
try {
  const generated = await writeTenYearData(dataDir);
  // Other work on the machine moves every figure; the load average says how busy it was.
  console.log(`Machine: ${availableParallelism()} cores, load average ${loadavg()[0]?.toFixed(1)}`);
  console.log("Ten-year workshop:");
  for (const [table, size] of Object.entries(generated.sizes)) {
    console.log(
      `  ${table.padEnd(10)} ${String(size.records).padStart(7)} records ${String(size.bytes).padStart(10)} bytes`,
    );
  }
  const folder = tenYearFolder(dataDir);
  const names = ["settings.json", "counters.json", ...TABLE_KEYS.map((k) => `${k}.json`)];
  const texts = await Promise.all(names.map((n) => readFile(join(folder, `${n}.json`), "utf8")));

  const controller = new AppController(workshopDefinition(), nodePlatform({ dataDir }));

  // Loading, against reading the same files, decoding them strictly as UTF-8 and parsing them.
  // The floor keeping what it parsed until the end, as a load must: the difference is the garbage
  // collector's work on ten years of records that stay.
  const strict = new TextDecoder("utf-8", { fatal: true });
  let kept: unknown[] = [];
  const loading = await timedInTurns(LOAD_RUNS, {
    parse: {
      body: () => {
        for (const text of texts) JSON.parse(text);
      },
    },
    read: {
      body: async () => {
        for (const n of names) JSON.parse(strict.decode(await readFile(join(folder, `${n}.json`))));
      },
    },
    load: { body: () => controller.load() },
    kept: {
      body: async () => {
        for (const n of names)
          kept.push(JSON.parse(strict.decode(await readFile(join(folder, `${n}.json`)))));
      },
      before: () => {
        kept = [];
      },
    },
  });
  kept = [];
  const { parse: loadFloor, read: readFloor, load, kept: keptFloor } = loading;
  record("load (controller.load), against parsing alone", load, "", true, loadFloor);
  record("  floor with file reading and decoding", readFloor, "", true);
  record("  load against that floor", load, "<= 1.3x floor", load <= 1.3 * readFloor, readFloor);
  record("  floor keeping the parsed documents", keptFloor, "", true, readFloor);

  const { definition } = controller;
  // The benchmark changes the store directly to set each run up; the program itself never may.
  const store = controller.store as RecordStore;
  const money = controller.moneyFormat();
  const jobsDef = tableOf(definition, "jobs");
  if (store.tableRecords("jobs").size !== generated.sizes.jobs?.records)
    throw new Error("load lost job cards");

  // Every figure below starts from a fresh store version, so building the indexes is included.
  const fresh = () => store.touch();
  const dashboard = await timed(
    RUNS,
    () => {
      for (const tile of definition.tiles) tile.compute(store, money);
      for (const alert of definition.alerts) alert.filter(store);
    },
    fresh,
  );
  record("5 tiles + 2 alerts (after a change of unknown extent)", dashboard, "", true);
  // What the dashboard pays when the user comes back to it after editing one job card.
  const dashboardJobs = store.records("jobs");
  let dashboardEdits = 0;
  const dashboardAfterEdit = await timed(
    RUNS,
    () => {
      for (const tile of definition.tiles) tile.compute(store, money);
      for (const alert of definition.alerts) alert.filter(store);
    },
    () => {
      const job = copyRecord(dashboardJobs[(dashboardEdits++ * 7919) % dashboardJobs.length] as DataRecord);
      job.values.labour = numberValue(job, "labour") + 500;
      store.put(job);
    },
  );
  record("5 tiles + 2 alerts (after one edit)", dashboardAfterEdit, "< 50 ms", dashboardAfterEdit < 50);

  for (const report of definition.reports) {
    const ms = await timed(RUNS, () => report.build(store), fresh);
    record(`report: ${report.title}`, ms, "< 100 ms", ms < 100);
  }

  const rows = () => {
    for (const job of listRecords(controller, jobsDef, "", "")) rowView(controller, job);
  };
  const search = () => listRecords(controller, jobsDef, "corolla", "");
  // After an edit of one job card (what a user does before coming back to the list) the list builds
  // its rows and, on the first keystroke, searches: both start from a new store version, with the
  // texts of every other record kept. Once built, the next keystrokes reuse them.
  const allJobs = store.records("jobs");
  let edited = 0;
  const editOne = () => {
    const job = copyRecord(allJobs[edited++ % allJobs.length] as DataRecord);
    job.values.complaint = `${String(job.values.complaint)} (checked)`.slice(0, 120);
    store.put(job);
  };
  const rowsMs = await timed(RUNS, rows, editOne);
  const searchMs = await timed(RUNS, search, editOne);
  record("job card rows, all (after one edit)", rowsMs, "", true);
  record("job card search (after one edit)", searchMs, "", true);
  record("rows + search (after one edit)", rowsMs + searchMs, "< 100 ms", rowsMs + searchMs < 100);
  const coldRows = await timed(RUNS, rows, fresh);
  const coldSearch = await timed(RUNS, search, fresh);
  record("rows + search (after a change of unknown extent)", coldRows + coldSearch, "", true);
  const warmRows = await timed(RUNS, rows);
  const warmSearch = await timed(RUNS, search);
  record("job card rows, all (same version)", warmRows, "", true);
  record("job card search (same version)", warmSearch, "", true);
  record("rows + search (same version)", warmRows + warmSearch, "< 100 ms", warmRows + warmSearch < 100);

  // CSV export of the job cards against papaparse writing the same cells.
  const csvRows = csvRowsOf(controller, jobsDef);
  const csv = await timedInTurns(RUNS, {
    papa: { body: () => Papa.unparse(csvRows, { newline: "\n" }) },
    export: { body: () => tableCsv(controller, jobsDef) },
  });
  const { papa: papaMs, export: csvMs } = csv;
  record("CSV export of the job cards", csvMs, "<= 1.2x papaparse", csvMs <= 1.2 * papaMs, papaMs);

  // A backup of the whole store, encoded and written, against one JSON.stringify and write of it.
  const backupPath = join(dataDir, "backup.json");
  const backupValue: unknown = JSON.parse(buildBackup(definition, store));
  const stringifyMs = await timed(RUNS, () => writeFile(backupPath, JSON.stringify(backupValue)));
  const backupMs = await timed(RUNS, async () => {
    // The pieces go to the file one after the other, as the save dialog writes them.
    await writeFile(backupPath, await encodeBackup(definition, store));
  });
  record(
    "backup encoded and written",
    backupMs,
    "<= 1.5x stringify",
    backupMs <= 1.5 * stringifyMs,
    stringifyMs,
  );

  // Saving after one edit writes the job cards only; the floor is that same document.
  const jobsText = texts[names.indexOf("jobs.json")] as string;
  const jobsValue: unknown = JSON.parse(jobsText);
  const floorPath = join(dataDir, "floor.json");
  const saveFloor = await timed(RUNS, () => writeFile(floorPath, JSON.stringify(jobsValue)));
  const jobs = store.records("jobs");
  let n = 0;
  let job = copyRecord(jobs[0] as DataRecord);
  const save = await timed(
    RUNS,
    () => controller.saveRecord(job),
    () => {
      job = copyRecord(jobs[n++ % jobs.length] as DataRecord);
      job.values.work = `${String(job.values.work)}.`.slice(0, 200);
    },
  );
  record("save after one edit", save, "<= 1.5x floor", save <= 1.5 * saveFloor, saveFloor);
  if (store.changed.size !== 0) throw new Error("save left documents unwritten");

  console.log("");
  console.log(
    `${"figure".padEnd(48)} ${"ms".padStart(8)} ${"floor".padStart(8)} ${"ratio".padStart(6)}  target`,
  );
  for (const line of lines) {
    const floor = line.floor === undefined ? "" : line.floor.toFixed(1);
    const ratio = line.floor === undefined ? "" : (line.ms / line.floor).toFixed(2);
    const verdict = line.limit === "" ? "" : `${line.limit} ${line.pass ? "ok" : "MISSED"}`;
    console.log(
      `${line.name.padEnd(48)} ${line.ms.toFixed(1).padStart(8)} ${floor.padStart(8)} ${ratio.padStart(6)}  ${verdict}`,
    );
  }
  const missed = lines.filter((l) => !l.pass);
  if (missed.length > 0) {
    console.log(`\nMissed: ${missed.map((l) => l.name).join(", ")}`);
    process.exitCode = 1;
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}

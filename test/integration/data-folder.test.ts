// The workshop's data on real files: what a data folder holds after sample data, and what a
// restart reads back when documents were left half-written or damaged.

import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppController } from "../../src/core/index.ts";
import { installTranslate, substitute } from "../../src/l10n/index.ts";
import { nodePlatform } from "../../src/platform/node/index.ts";
import type { StoreView } from "../../src/store/index.ts";
import { workshopDefinition } from "../../src/workshop/index.ts";

/**
 * Every controller a test starts works on this one folder, so a second one finds what the first
 * one left on disk.
 */
let dir: string;
/**
 * A function, because dir has no value until beforeEach has run.
 */
const folder = () => join(dir, "tenvark");
const tables = ["jobs", "vehicles", "mechanics", "parts", "payments"];

/**
 * Called a second time in a test, this plays the restart: a new controller with an empty memory
 * loads the same folder, while the earlier one stays usable for comparison.
 */
async function started(): Promise<AppController> {
  const controller = new AppController(workshopDefinition(), nodePlatform({ dataDir: dir }));
  await controller.load();
  return controller;
}

/**
 * Reduces a store to plain data that toEqual can compare. Counters and records become arrays, so
 * their order counts as well as their content.
 */
function snapshot(store: StoreView) {
  return {
    settings: store.settings,
    counters: [...store.counters],
    tables: tables.map((key) => store.records(key).map((r) => ({ id: r.id, values: r.values }))),
  };
}

beforeEach(async () => {
  installTranslate(substitute);
  dir = await mkdtemp(join(tmpdir(), "tenvark-data-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the data folder", () => {
  it("holds one single-line document per table, settings and counters, each record id first", async () => {
    const controller = await started();
    await controller.loadSampleData();
    const names = (await readdir(folder())).sort();
    expect(names).toEqual(
      ["counters", "jobs", "mechanics", "parts", "payments", "settings", "vehicles"].map(
        (n) => `${n}.json.json`,
      ),
    );
    for (const key of tables) {
      const text = await readFile(join(folder(), `${key}.json.json`), "utf8");
      expect(text).not.toContain("\n");
      const records = JSON.parse(text) as Record<string, unknown>[];
      expect(records.length).toBeGreaterThan(0);
      // JSON.parse keeps the order in which such text keys were written, so the first key of the
      // parsed object is the first one in the file.
      for (const record of records) expect(Object.keys(record)[0]).toBe("id");
      expect(text.startsWith('[{"id":')).toBe(true);
    }
    // The sample data holds six job cards, so the counter stands at 6. It sets no settings, yet
    // that document is written too.
    expect(await readFile(join(folder(), "counters.json.json"), "utf8")).toBe('{"jobs":6}');
    expect(await readFile(join(folder(), "settings.json.json"), "utf8")).toBe("{}");
  });

  it("reads back into an equal store after a restart", async () => {
    const first = await started();
    await first.loadSampleData();
    // Sample data leaves the settings empty, so without this save the comparison below would show
    // nothing about them.
    await first.saveSettings({ business: "Karachi Motors", decimals: 2 });
    const second = await started();
    expect(snapshot(second.store)).toEqual(snapshot(first.store));
    const job = second.store.records("jobs")[0];
    expect(job && second.recordTitle(job)).toBe("JC-0001");
  });

  it("loads the previous version of a document whose write was cut short", async () => {
    const controller = await started();
    await controller.loadSampleData();
    const before = snapshot(controller.store);
    // A write interrupted before its rename leaves only the temporary file.
    await writeFile(join(folder(), "jobs.json.json.tmp"), '[{"id":"half');
    // Unlike the cut jobs text, this is a valid empty list. A load that accepted any temporary
    // file that parses would lose the payments here.
    await writeFile(join(folder(), "payments.json.json.tmp"), "[]");
    const restarted = await started();
    expect(snapshot(restarted.store)).toEqual(before);
    const job = restarted.store.records("jobs")[0];
    if (!job) throw new Error("no job");
    job.values.status = "Cancelled";
    await restarted.saveRecord(job);
    // Saving the job wrote the jobs document again, and its leftover temporary file is gone
    // afterwards. Payments were not saved, so theirs is still there.
    expect((await readdir(folder())).filter((n) => n.endsWith(".tmp"))).toEqual(["payments.json.json.tmp"]);
  });

  it("keeps the previous version when the process is killed between the temporary write and the rename", async () => {
    const controller = await started();
    await controller.loadSampleData();
    const before = snapshot(controller.store);
    const child = spawn(process.execPath, [
      "--import",
      "tsx",
      join(import.meta.dirname, "write-then-hang.ts"),
      dir,
      "vehicles.json",
      "[]",
    ]);
    // Waits until the child reports its write. An exit before that fails the test; the exit caused
    // by the kill comes after the promise has settled, so that reject does nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("written")) resolve();
      });
      child.on("exit", (code) => reject(new Error(`child ended early with ${code}`)));
    });
    // Listens before the kill is sent, so the exit event cannot be missed.
    const ended = new Promise((resolve) => child.on("exit", resolve));
    child.kill("SIGKILL");
    await ended;
    // Shows that the child did get as far as the temporary file; otherwise the comparison after it
    // would pass without testing anything.
    expect(await readFile(join(folder(), "vehicles.json.json.tmp"), "utf8")).toBe("[]");
    expect(snapshot((await started()).store)).toEqual(before);
  });

  it("loads unreadable documents as absent and keeps going", async () => {
    const controller = await started();
    await controller.loadSampleData();
    // Each of the three documents is spoiled differently: raw bytes, valid JSON that is not a
    // list, and JSON that breaks off.
    await writeFile(join(folder(), "jobs.json.json"), Buffer.from([0x5b, 0xc3, 0x28, 0x5d]));
    await writeFile(join(folder(), "parts.json.json"), '{"not":"a list"}');
    await writeFile(join(folder(), "counters.json.json"), "[1,2");
    const restarted = await started();
    expect(restarted.store.records("jobs")).toEqual([]);
    expect(restarted.store.records("parts")).toEqual([]);
    // The jobs are unreadable as well, so no job number is left from which a counter could be
    // rebuilt.
    expect(restarted.store.counters.size).toBe(0);
    expect(restarted.store.records("vehicles")).toHaveLength(5);
  });
});

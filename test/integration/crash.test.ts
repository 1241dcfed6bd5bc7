// A workshop's data survives being killed at any moment: a child process edits and saves the
// ten-year data set and is SIGKILLed at random times. After each kill every document loads whole
// (old or new version), no record that a finished save wrote is missing, and no job card number
// is ever handed out twice.

import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tenYearFolder, writeTenYearData } from "../../bench/ten-year.ts";
import { AppController } from "../../src/core/index.ts";
import { nodePlatform } from "../../src/platform/node/index.ts";
import { textValue } from "../../src/store/index.ts";
import { workshopDefinition } from "../../src/workshop/index.ts";

const KILLS = Number(process.env.TENVARK_CRASH_KILLS ?? 50);
const TABLES = ["jobs", "vehicles", "mechanics", "parts", "payments"];

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tenvark-crash-"));
  await writeTenYearData(dir);
}, 60_000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function loaded(): Promise<AppController> {
  const controller = new AppController(workshopDefinition(), nodePlatform({ dataDir: dir }));
  await controller.load();
  controller.stopTimers();
  return controller;
}

const keysOf = (controller: AppController) =>
  new Set(TABLES.flatMap((t) => controller.store.records(t).map((r) => `${t}/${r.id}`)));

interface Run {
  added: string[];
  deleted: Set<string>;
  numbers: Map<string, string>;
}

/** Runs the child until it has worked for `ms` after its load, then kills it; gives what it said. */
function runAndKill(seed: number, ms: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "crash-child.ts"), dir, String(seed)],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const run: Run = { added: [], deleted: new Set(), numbers: new Map() };
    let buffer = "";
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      let end = buffer.indexOf("\n");
      while (end >= 0) {
        const [word, ...rest] = buffer.slice(0, end).split(" ");
        buffer = buffer.slice(end + 1);
        end = buffer.indexOf("\n");
        if (word === "ready") setTimeout(() => child.kill("SIGKILL"), ms);
        // A delete counts from the moment it starts: any of its records may be gone.
        else if (word === "delete") for (const key of rest) run.deleted.add(key);
        else if (word === "added") {
          const [key, number] = rest as [string, string | undefined];
          run.added.push(key);
          if (number) run.numbers.set(number, key);
        }
      }
    });
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve(run);
      else reject(new Error(`the child ended by itself: ${errors}`));
    });
  });
}

describe("killed while saving", () => {
  it(`keeps every document whole and every saved record, ${KILLS} kills in a row`, async () => {
    const delays = fc.sample(fc.integer({ min: 0, max: 700 }), { numRuns: KILLS, seed: 20261220 });
    let before = keysOf(await loaded());
    const handedOut = new Map<string, string>();
    let highest = 0;
    for (const [i, delay] of delays.entries()) {
      const run = await runAndKill(i + 1, delay);
      const after = await loaded();
      expect(after.startupProblems).toEqual([]);
      const keys = keysOf(after);
      const expected = [...before, ...run.added].filter((key) => !run.deleted.has(key));
      expect(expected.filter((key) => !keys.has(key))).toEqual([]);
      // Numbers: unique on disk, never given to a second job card, and the counter past them all.
      for (const [number, key] of run.numbers) {
        handedOut.set(number, key);
        highest = Math.max(highest, Number(number.slice(3)));
      }
      const numbers = after.store.records("jobs").map((job) => textValue(job, "number"));
      expect(new Set(numbers).size).toBe(numbers.length);
      for (const job of after.store.records("jobs")) {
        const owner = handedOut.get(textValue(job, "number"));
        if (owner !== undefined) expect(owner).toBe(`jobs/${job.id}`);
      }
      expect(after.store.counters.get("jobs") ?? 0).toBeGreaterThanOrEqual(highest);
      before = keys;
    }
    // Nothing but whole documents and, at most, a temporary file of the write that was cut short.
    const names = await readdir(tenYearFolder(dir));
    expect(names.filter((n) => !/\.json\.json(\.tmp)?$/.test(n))).toEqual([]);
  }, 600_000);
});

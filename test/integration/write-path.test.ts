// The write path on real files: overlapping saves, a file system that fails once, a full disk in
// the middle of a restore, a restore cut short by the end of the process, and damaged documents.

import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppController } from "../../src/core/index.ts";
import { installTranslate, substitute } from "../../src/l10n/index.ts";
import { NodeFiles, nodePlatform } from "../../src/platform/node/index.ts";
import { RecordStore } from "../../src/store/index.ts";
import { workshopDefinition } from "../../src/workshop/index.ts";

let dir: string;
const folder = () => join(dir, "tenvark");
const file = (name: string) => join(folder(), `${name}.json.json`);
/**
 * Collected so that afterEach can stop the timers of every controller, even when a test fails
 * midway.
 */
const controllers: AppController[] = [];

async function started(files?: NodeFiles): Promise<AppController> {
  const platform = nodePlatform({ dataDir: dir });
  // The file system has to be swapped before the controller is built on the platform.
  if (files) platform.files = files;
  const controller = new AppController(workshopDefinition(), platform);
  controllers.push(controller);
  await controller.load();
  return controller;
}

beforeEach(async () => {
  installTranslate(substitute);
  dir = await mkdtemp(join(tmpdir(), "tenvark-write-"));
});
afterEach(async () => {
  // splice(0) returns all controllers and empties the list for the next test. Timers stop before
  // the folder goes, so a pending retry does not write into a removed folder.
  for (const controller of controllers.splice(0)) controller.stopTimers();
  await rm(dir, { recursive: true, force: true });
});

describe("saves of one document", () => {
  it("never overlap: the file is always one whole version and the last change wins", async () => {
    const controller = await started();
    await controller.loadSampleData();
    const vehicle = controller.store.records("vehicles")[0];
    if (!vehicle) throw new Error("no vehicle");
    for (let i = 0; i < 20; i++) {
      const first = { ...vehicle, values: { ...vehicle.values, owner: `First ${i}` } };
      // The two versions differ greatly in length: 400 characters of owner against 7 in round 0. A
      // short write landing over a long one, or the two mixing, would leave text that does not
      // parse or has the wrong owner.
      const second = { ...vehicle, values: { ...vehicle.values, owner: `Second ${i}`.repeat(50) } };
      // Both saves start without waiting for each other. The second is called last, so its owner
      // must be in the file once both are done.
      await Promise.all([controller.saveRecord(first), controller.saveRecord(second)]);
      const written = JSON.parse(await readFile(file("vehicles"), "utf8")) as { id: string; owner: string }[];
      expect(written.find((v) => v.id === vehicle.id)?.owner).toBe(`Second ${i}`.repeat(50));
    }
    expect((await readdir(folder())).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});

/** A file system whose first write of a document fails as a real disk fault would. */
class FailsOnce extends NodeFiles {
  failed = false;
  override async write(path: string, bytes: Uint8Array): Promise<void> {
    // Matches by part of the path, because the document is first written under a temporary name
    // that contains the same text.
    if (!this.failed && path.includes("vehicles.json")) {
      // Set before the failing write, so the retry passes straight to the real one.
      this.failed = true;
      // Half the bytes reach the disk, then the device gives up (the kernel's own "disk full").
      await writeFile(path, bytes.subarray(0, bytes.length >> 1));
      // On Linux, a write to this device fails with the "no space" error. It throws, so the normal
      // write below is not reached on this first call.
      await super.write("/dev/full", bytes);
    }
    await super.write(path, bytes);
  }
}

describe("a write that fails", () => {
  it("says so without the platform's text, removes its temporary file and is tried again by itself", async () => {
    const files = new FailsOnce(dir);
    const controller = await started(files);
    await expect(
      controller.saveRecord(controller.newRecord("vehicles", { reg: "LEA-1234", owner: "Sana" })),
    ).rejects.toThrow(
      "Could not save the vehicles. The device storage is full: free some space. It will be tried again.",
    );
    // The test makes no second save: the rejected record stayed in memory, and the controller's
    // own retry must bring it to disk within five seconds.
    await expect
      .poll(async () => (await readFile(file("vehicles"), "utf8")).includes("LEA-1234"), { timeout: 5_000 })
      .toBe(true);
    expect(controller.unsaved).toBe(false);
    expect((await readdir(folder())).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    const restarted = await started();
    expect(restarted.store.records("vehicles").some((v) => v.values.reg === "LEA-1234")).toBe(true);
  });
});

describe("a restore", () => {
  it("cut short after it was committed is finished at the next start; one never committed is undone", async () => {
    const controller = await started();
    await controller.loadSampleData();
    const oldJobs = await readFile(file("jobs"), "utf8");
    // Written beside the documents, journal on disk, the moves not done yet.
    await writeFile(join(folder(), "vehicles.json.new.json"), '[{"id":"v1","reg":"NEW-1"}]');
    // The journal lists the documents whose new version is complete, and its presence is what
    // makes the restore count as committed. Only vehicles are listed, so the load moves that one
    // into place and leaves jobs as they were.
    await writeFile(join(folder(), "swap.json.json"), '["vehicles.json"]');
    const restarted = await started();
    expect(restarted.store.records("vehicles").map((v) => v.values.reg)).toEqual(["NEW-1"]);
    expect(await readFile(file("jobs"), "utf8")).toBe(oldJobs);
    // Once finished, the journal and the files written beside must be gone, or the next start
    // would find the restore still pending.
    expect((await readdir(folder())).some((n) => n.includes(".new") || n.startsWith("swap"))).toBe(false);
    // No journal: what was written beside is thrown away and the old documents stay.
    await writeFile(join(folder(), "jobs.json.new.json"), "[]");
    const again = await started();
    expect(again.store.records("jobs").length).toBeGreaterThan(0);
    expect((await readdir(folder())).some((n) => n.includes(".new"))).toBe(false);
  });
});

describe("damaged documents", () => {
  it("keeps a table cut one byte short aside, says so and never writes over it", async () => {
    const controller = await started();
    await controller.loadSampleData();
    const bytes = await readFile(file("vehicles"));
    // Dropping the last byte takes away the closing bracket of the list, so the whole text no
    // longer parses although every record is still in it.
    await writeFile(file("vehicles"), bytes.subarray(0, bytes.length - 1));
    const restarted = await started();
    expect(restarted.startupNotices()).toEqual([
      "The vehicles file is damaged and was kept aside. Restore a backup to get the vehicles back.",
    ]);
    // The name ends in a part that is not fixed, so the file is found by its beginning.
    const aside = (await readdir(folder())).filter((n) => n.startsWith("vehicles.json.json.damaged-"));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(folder(), aside[0] as string))).toEqual(bytes.subarray(0, bytes.length - 1));
    // Were this allowed, a vehicles file with a single record would take the place of the damaged
    // table.
    await expect(
      restarted.saveRecord(restarted.newRecord("vehicles", { reg: "LEA-1", owner: "Sana" })),
    ).rejects.toThrow("The vehicles could not be read when the app started, so they cannot be changed now.");
    // The rest of the data is there and writable.
    expect(restarted.store.records("jobs")).toHaveLength(6);
    const job = restarted.store.records("jobs")[0];
    if (job) await restarted.saveRecord({ ...job, values: { ...job.values, work: "Checked" } });
    // A restore brings the table back and makes it writable again.
    const backup = new RecordStore();
    // The first controller still holds the undamaged vehicles in memory. Records and their values
    // are copied, so that the backup shares no objects with its store.
    for (const record of controller.store.records("vehicles"))
      backup.put({ ...record, values: { ...record.values } });
    await restarted.restore(backup);
    expect(restarted.isReadOnly("vehicles")).toBe(false);
  });

  it("raises a damaged or stale counter to the highest number present", async () => {
    const controller = await started();
    await controller.loadSampleData();
    await writeFile(file("counters"), '{"jobs":');
    const restarted = await started();
    // Unlike a damaged table, a damaged counter is not reported, since it can be worked out again
    // from the records.
    expect(restarted.startupProblems).toEqual([]);
    const vehicle = restarted.store.records("vehicles")[0]?.id ?? "";
    const job = await restarted.saveRecord(restarted.newRecord("jobs", { vehicle, complaint: "Noise" }));
    // The highest sample job is JC-0006, so the counter is raised to 6 and the next number is 7.
    // Starting again from zero would give out JC-0001 twice.
    expect(job.values.number).toBe("JC-0007");
  });
});

/**
 * Mounts a small file system in memory, so that a disk really fills up. Where mounting is not
 * permitted or not available it returns false, and the tests that need it are skipped.
 */
function mountTmpfs(path: string, size: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", path], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("a full disk", () => {
  let mounted = false;
  beforeEach(async () => {
    // The outer beforeEach has already made dir; the mount needs an existing folder inside it.
    await mkdir(join(dir, "tenvark"), { recursive: true });
    mounted = mountTmpfs(join(dir, "tenvark"), "4m");
  });
  afterEach(() => {
    // Runs before the outer afterEach, which could not remove a folder that is still a mount
    // point.
    if (mounted) execFileSync("umount", [join(dir, "tenvark")]);
  });

  /** About 1.4 MB of vehicles, written. */
  async function fill(controller: AppController): Promise<void> {
    await controller.runActionChange((store) => {
      for (let i = 0; i < 6000; i++) {
        store.insert("vehicles", { reg: `KHI-${i}`, owner: "Owner with a long name ".repeat(8) });
      }
    });
  }

  it("leaves a restore that runs out of space old on disk, before and after a restart", async (context) => {
    if (!mounted) context.skip();
    const controller = await started();
    await controller.loadSampleData();
    await fill(controller);
    // Holds every file name with its content, so the comparison finds leftover files as well as
    // changed documents.
    const before = new Map<string, string>();
    for (const name of await readdir(folder()))
      before.set(name, await readFile(join(folder(), name), "utf8"));
    const backup = new RecordStore();
    // The owners alone come to 20000 times 132 characters, about 2.6 MB, with identifiers and
    // field names on top. Beside the old vehicles, which must stay until the restore is committed,
    // that does not fit in 4 MB.
    for (let i = 0; i < 20000; i++)
      backup.insert("vehicles", { reg: `NEW-${i}`, owner: "Someone else entirely ".repeat(6) });
    await expect(controller.restore(backup)).rejects.toThrow(
      "Could not restore the backup. The device storage is full: free some space. Nothing was changed.",
    );
    const after = new Map<string, string>();
    for (const name of await readdir(folder())) after.set(name, await readFile(join(folder(), name), "utf8"));
    expect(after).toEqual(before);
    const count = controller.store.records("vehicles").length;
    // Five sample vehicles and the 6000 added: the failed restore changed nothing in memory
    // either.
    expect(count).toBe(6005);
    const restarted = await started();
    expect(restarted.store.records("vehicles")).toHaveLength(count);
    // The space of the failed writes is free again: a normal save goes through.
    await restarted.saveRecord(restarted.newRecord("vehicles", { reg: "LEA-9", owner: "Sana" }));
  });

  it("says plainly that the disk is full and keeps no partial temporary file", async (context) => {
    if (!mounted) context.skip();
    const controller = await started();
    await fill(controller);
    // Fill the rest of the disk so that the next vehicles write cannot fit.
    const ballast = join(folder(), "ballast");
    // An estimate that counts only the vehicles file. The ballast leaves about 600,000 bytes,
    // while the next save needs some 1.4 MB for a full temporary copy beside the old file.
    const free = 4 * 1024 * 1024 - (await stat(file("vehicles"))).size;
    // An error here is ignored, because it would mean that the disk is already full, which is the
    // aim.
    await writeFile(ballast, new Uint8Array(free - 600_000)).catch(() => undefined);
    // Turns the rejection into a value. If the save went through, failure is null and the message
    // check below fails.
    const failure = await controller
      .saveRecord(controller.newRecord("vehicles", { reg: "LEA-2", owner: "Sana" }))
      .then(() => null)
      .catch((error: unknown) => error as Error);
    expect(failure?.message).toBe(
      "Could not save the vehicles. The device storage is full: free some space. It will be tried again.",
    );
    expect((await readdir(folder())).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    // Frees the space without saving again, so the record can reach the disk only through the
    // controller's own retry.
    await rm(ballast);
    await expect
      .poll(async () => (await readFile(file("vehicles"), "utf8")).includes("LEA-2"), { timeout: 5_000 })
      .toBe(true);
  });
});

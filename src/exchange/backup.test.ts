/*
 * Runs saving and restoring of backups end to end on an in-memory platform: a backup goes out
 * through the save dialog, its bytes are picked again, and the resulting store and files are
 * compared with what was there before. `platform` and `controller` are shared by the tests but
 * built anew before each one, so a test may replace `files.write` or set `cancelSave` without
 * putting it back. Tests of refusals and failed writes take their snapshots first, then restore,
 * then check that nothing moved. The `buildBackup` test at the end needs neither, as it works on a
 * bare `RecordStore`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppController, numericTypes } from "../core/index.ts";
import { StorageFailure } from "../platform/index.ts";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.ts";
import { encodeTable, MAX_DOCUMENT_BYTES, RecordStore, type StoreView } from "../store/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import { maxBackupBytes, restoreBackup } from "./backup.ts";
import { backupFileName, buildBackup, saveBackup } from "./backup-writer.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

let platform: MemoryPlatform;
let controller: AppController;

// The settings have a known start because a later test matches the first characters of the backup
// text literally. The rupee sign takes three bytes in UTF-8, so the round trip covers more than
// ASCII.
beforeEach(async () => {
  platform = memoryPlatform();
  controller = new AppController(workshopDefinition(), platform);
  await controller.loadSampleData();
  await controller.saveSettings({ business: "Rao Motors", decimals: 2, currency: "₹" });
});

/**
 * Reduces each record to a plain object of table, id and values, so a store whose records were
 * loaded from a backup can equal one whose records were made another way. Counters become an array
 * of pairs, which makes their order part of the comparison.
 */
function snapshot(store: StoreView) {
  return {
    settings: store.settings,
    counters: [...store.counters],
    tables: workshopDefinition().tables.map((t) => [
      t.key,
      store.records(t.key).map((r) => ({ table: r.table, id: r.id, values: r.values })),
    ]),
  };
}

/**
 * Reads through the controller's storage, so tests compare parsed documents and not the bytes or
 * layout of the files.
 */
async function files(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const name of ["jobs", "vehicles", "mechanics", "parts", "payments", "settings", "counters"]) {
    out[name] = await controller.storage.readDocument(`${name}.json`);
  }
  return out;
}

describe("saveBackup", () => {
  it("writes the members in order, whole reals of numeric fields with .0, under today's name", async () => {
    expect(await saveBackup(controller)).toBe(true);
    const saved = platform.dialogs.saved[0];
    expect(saved?.name).toBe(backupFileName(controller.definition));
    expect(saved?.mediaType).toBe("application/json");
    const text = new TextDecoder().decode(saved?.bytes);
    expect(
      text.startsWith(
        '{"format":"bramblet-tenvark-backup","version":1,"settings":{"business":"Rao Motors","decimals":2,',
      ),
    ).toBe(true);
    // A line break inside a value is written as an escape, so a raw one could only come from
    // formatting between members.
    expect(text).not.toMatch(/[\n\uFEFF]/);
    const parsed = JSON.parse(text);
    // JSON.parse keeps names such as these in the order of the text, so the key order shows the
    // order of writing.
    expect(Object.keys(parsed)).toEqual(["format", "version", "settings", "counters", "tables"]);
    expect(Object.keys(parsed.tables)).toEqual(["jobs", "vehicles", "mechanics", "parts", "payments"]);
    expect(text).toMatch(/"counters":\{"mechanics":\d+,|"counters":\{"[a-z]+":\d+[,}]/);
    // Checked on the text, because 500.0 and 500 parse to the same number and the difference is
    // gone after JSON.parse.
    expect(text).toMatch(/"labour":\d+\.0[,}]/);
    expect(text).toMatch(/"year":\d{4}\.0[,}]/);
    expect(Object.keys(parsed.tables.jobs[0])[0]).toBe("id");
  });

  it("names the file by the local date and gives false when cancelled", async () => {
    // Months count from 0, so 2 is March. One minute before midnight tells local from UTC dates
    // west of Greenwich: at UTC-5 this moment is already 6 March in UTC.
    expect(backupFileName(controller.definition, new Date(2024, 2, 5, 23, 59))).toBe(
      "tenvark-backup-2024-03-05.json",
    );
    platform.dialogs.cancelSave = true;
    expect(await saveBackup(controller)).toBe(false);
  });
});

/**
 * Takes the member as raw JSON text, so a case can use nesting that JSON.stringify might not get
 * through.
 */
const backupText = (member: string) => utf8(`{"format":"bramblet-tenvark-backup",${member}}`);
/** A value nested 100,000 levels deep: a few hundred kilobytes that overflow any recursive walk. */
const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;

describe("restoreBackup", () => {
  it("restores a backup saved at once to an equal store and rewrites every file", async () => {
    await saveBackup(controller);
    const before = snapshot(controller.store);
    const bytes = platform.dialogs.saved[0]?.bytes as Uint8Array;
    // Empties the store first; otherwise the old data would still be there and the comparison
    // below would prove nothing.
    await controller.restore(new RecordStore());
    platform.dialogs.pickBytes("b.json", bytes);
    const count = (key: string) => before.tables.find(([k]) => k === key)?.[1]?.length;
    expect(await restoreBackup(controller)).toBe(
      `Backup restored: ${count("jobs")} job cards, ${count("vehicles")} vehicles, ${count("mechanics")} mechanics, ${count("parts")} parts used, and ${count("payments")} payments.`,
    );
    expect(platform.dialogs.lastExtensions).toEqual(["json"]);
    expect(snapshot(controller.store)).toEqual(before);
    const written = await files();
    expect(written.settings).toEqual(before.settings);
    expect((written.jobs as unknown[]).length).toBe(controller.store.records("jobs").length);
    const job = controller.definition.tables[0];
    if (!job) throw new Error("no jobs");
    // Saving one more job shows that the counters came back too: if the store then holds 13 jobs,
    // the new number must be JC-0013.
    const next = await controller.saveRecord(controller.newRecord(job, { vehicle: "v", complaint: "c" }));
    expect(next.values.number).toBe(`JC-${String(controller.store.records("jobs").length).padStart(4, "0")}`);
  });

  it("writes the tables in definition order, then settings, then counters", async () => {
    await saveBackup(controller);
    const order: string[] = [];
    // Kept bound to its object, so the replacement below can still do the real write without
    // calling itself.
    const write = platform.files.write.bind(platform.files);
    platform.files.write = async (path, bytes) => {
      // Drops the folders, then ".json" with whatever follows it, so "x/jobs.json.new" is recorded
      // as "jobs".
      order.push(path.replace(/^.*\//, "").replace(/\.json.*$/, ""));
      await write(path, bytes);
    };
    platform.dialogs.pickBytes("b.json", platform.dialogs.saved[0]?.bytes as Uint8Array);
    expect(await restoreBackup(controller)).toMatch(/^Backup restored: /);
    // Each is written beside its document, then the journal that makes the group count as written.
    expect(order).toEqual([
      "jobs",
      "vehicles",
      "mechanics",
      "parts",
      "payments",
      "settings",
      "counters",
      "swap",
    ]);
  });

  it("fills what the backup holds, keeps unknown members, empties missing tables and loses no record", async () => {
    // The number 12 becomes the id "12" and is taken first, so the later "12" gets a fresh one.
    // "junk" is no object and is skipped, which leaves three vehicles. An empty id counts as
    // missing, a table that is no list counts as empty, and a table outside the definition is
    // ignored. Version 7 passes because only the format is compared.
    const backup = {
      format: "bramblet-tenvark-backup",
      version: 7,
      settings: { business: "New" },
      counters: { jobs: 4 },
      tables: {
        vehicles: [{ id: 12, reg: "KA01", extra: [1] }, "junk", { id: "12", reg: "KA02" }, { reg: "none" }],
        jobs: "not a list",
        payments: [{ amount: 1 }, { amount: 2 }, { id: "", amount: 3 }],
        strangers: [{ id: "x" }],
      },
    };
    platform.dialogs.pickBytes("b.json", utf8(JSON.stringify(backup)));
    expect(await restoreBackup(controller)).toBe(
      "Backup restored: 0 job cards, 3 vehicles, 0 mechanics, 0 parts used, and 3 payments.",
    );
    const store = controller.store;
    expect(store.settings).toEqual({ business: "New" });
    expect([...store.counters]).toEqual([["jobs", 4]]);
    // A repeated identifier and a missing one get fresh identifiers; the first holder keeps its own.
    const vehicles = store.records("vehicles");
    expect(vehicles.map((r) => r.values)).toEqual([
      { reg: "KA01", extra: [1] },
      { reg: "KA02" },
      { reg: "none" },
    ]);
    expect(vehicles[0]?.id).toBe("12");
    const payments = store.records("payments");
    expect(payments.map((r) => r.values.amount)).toEqual([1, 2, 3]);
    const ids = [...vehicles, ...payments].map((r) => r.id);
    expect(new Set(ids).size).toBe(6);
    // "null" would mean that a missing id had been turned into text.
    expect(ids.every((id) => id !== "" && id !== "null")).toBe(true);
    expect(await controller.storage.readDocument("payments.json")).toHaveLength(3);
    expect(store.records("jobs")).toEqual([]);
    expect(store.tables.has("strangers")).toBe(false);
    // The emptied tables must be written as empty lists; a file left alone would still hold the
    // sample records.
    expect(await controller.storage.readDocument("jobs.json")).toEqual([]);
    expect(await controller.storage.readDocument("parts.json")).toEqual([]);

    // With the format alone the restore still succeeds, and the three vehicles restored above must
    // be gone.
    platform.dialogs.pickBytes("b.json", utf8('{"format":"bramblet-tenvark-backup"}'));
    expect(await restoreBackup(controller)).toMatch(/^Backup restored: 0 job cards, 0 vehicles/);
    expect(controller.store.records("vehicles")).toEqual([]);
  });

  // Each row gives a label, the file's content and the expected message. A number as content
  // stands for a file of that size, without real bytes.
  it.each<[string, Uint8Array | number, string | RegExp]>([
    [
      "another application's backup",
      utf8('{"format":"bramblet-other-backup","tables":{}}'),
      "This is not a Tenvark backup file.",
    ],
    ["a list", utf8("[]"), "This is not a Tenvark backup file."],
    ["a format that is no text", utf8('{"format":1}'), "This is not a Tenvark backup file."],
    ["a byte order mark", utf8('\uFEFF{"format":"bramblet-tenvark-backup"}'), /JSON/],
    ["text that is not JSON", utf8('{"format":'), /JSON/],
    [
      "bytes that are not UTF-8",
      new Uint8Array([0x7b, 0xff, 0x7d]),
      "The backup file is not valid UTF-8 text.",
    ],
    ...['"7"', "1e300", "2.5", "-1", "null"].map((value): [string, Uint8Array, string] => [
      `a counter of ${value}`,
      backupText(`"counters":{"jobs":${value}}`),
      "The backup's counter jobs is not a whole number.",
    ]),
    ...[
      '"tables":[]',
      '"tables":null',
      '"tables":"x"',
      `"settings":{"a":${deep}}`,
      `"tables":{"jobs":[{"id":"a","x":${deep}}]}`,
    ].map((member): [string, Uint8Array, string] => [
      `a backup with ${member.slice(0, 24)}`,
      backupText(member),
      "The backup file is damaged, so nothing was restored.",
    ]),
    [
      "a file larger than any backup can be",
      maxBackupBytes(workshopDefinition()) + 1,
      "The file is larger than 70 MB.",
    ],
  ])("refuses %s and changes nothing", async (_, content, message) => {
    const before = snapshot(controller.store);
    // A copy of the map, since the platform's own map would change along with any write and always
    // equal itself.
    const filesBefore = new Map(platform.files.files);
    if (typeof content === "number") {
      // Only the size is claimed, so no 70 MB array is needed. Were the size check passed over,
      // the empty read would fail as JSON with another message.
      platform.dialogs.picks.push({
        name: "b.json",
        size: content,
        fileSize: async () => content,
        read: async () => new Uint8Array(0),
      });
    } else {
      platform.dialogs.pickBytes("b.json", content);
    }
    const shown = await restoreBackup(controller);
    // The app's own sentences are compared exactly; those from JSON.parse by pattern, as their
    // wording differs between engines.
    if (typeof message === "string") expect(shown).toBe(message);
    else expect(shown).toMatch(message);
    expect(snapshot(controller.store)).toEqual(before);
    expect(platform.files.files).toEqual(filesBefore);
  });

  it("restores a backup of tables filled to the 8 MB a table's file may hold", async () => {
    // Whole amounts in every numeric field gain ".0" in the backup, so it is larger than the files.
    const store = new RecordStore();
    const note = "n".repeat(200);
    for (const table of controller.definition.tables) {
      const values: Record<string, number | string> = { note };
      // Zero is the shortest number, so ".0" makes the text grow by the largest share, the case
      // `maxBackupBytes` allows for.
      for (const f of table.fields) if (numericTypes.has(f.type)) values[f.key] = 0;
      // Less the two brackets of the array, this is the length of one record. The sample id has
      // eight characters like the ids made below, so the records are equally long.
      const one = encodeTable([{ table: table.key, id: "r0000000", values }]).length - 2;
      // n records need n * one characters, n - 1 commas and 2 brackets, that is n * (one + 1) + 1.
      // With a limit of 8,388,608 and records of 299, n is 27,962 and the text 8,388,601.
      const count = Math.floor((MAX_DOCUMENT_BYTES - 1) / (one + 1));
      for (let i = 0; i < count; i++) {
        store.put({ table: table.key, id: `r${i.toString(36).padStart(7, "0")}`, values: { ...values } });
      }
    }
    store.counters.set("jobs", 123);
    const documents = (of: StoreView) =>
      controller.definition.tables.map((t) => encodeTable(of.tableRecords(t.key).values()));
    const before = documents(store);
    for (const text of before) expect(text.length).toBeGreaterThan(MAX_DOCUMENT_BYTES - 500);
    for (const text of before) expect(text.length).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    await controller.restore(store);
    await saveBackup(controller);
    const bytes = platform.dialogs.saved[0]?.bytes as Uint8Array;
    // Five full files of 8,388,608 bytes come to 41,943,040, so passing 42,000,000 shows that the
    // added ".0" made the backup larger than its files.
    expect(bytes.length).toBeGreaterThan(42_000_000);
    // Beyond this limit the restore would refuse a backup that the app itself had written.
    expect(bytes.length).toBeLessThanOrEqual(maxBackupBytes(controller.definition));
    await controller.restore(new RecordStore());
    platform.dialogs.pickBytes("b.json", bytes);
    expect(await restoreBackup(controller)).toMatch(/^Backup restored: \d{5} job cards, \d{5} vehicles/);
    expect(documents(controller.store)).toEqual(before);
    expect([...controller.store.counters]).toEqual([["jobs", 123]]);
  });

  it("gives null when the dialog is cancelled", async () => {
    // No file was queued with the dialogs, which here stands for a cancelled pick.
    expect(await restoreBackup(controller)).toBeNull();
  });

  it("keeps the old store and every old file when a write fails part way", async () => {
    await saveBackup(controller);
    const before = snapshot(controller.store);
    const filesBefore = await files();
    const backup = JSON.parse(new TextDecoder().decode(platform.dialogs.saved[0]?.bytes));
    // Jobs and settings must differ from the current store, or a restore that took effect in part
    // could go unnoticed.
    backup.tables.jobs = [];
    backup.settings = { business: "Other" };
    const write = platform.files.write.bind(platform.files);
    let writes = 0;
    platform.files.write = async (path, bytes) => {
      writes++;
      // Tables are written in definition order, so the third write is the mechanics: the changed
      // jobs have already been written when the failure comes.
      if (writes === 3) throw new StorageFailure("full");
      await write(path, bytes);
    };
    platform.dialogs.pickBytes("b.json", utf8(JSON.stringify(backup)));
    expect(await restoreBackup(controller)).toBe(
      "Could not restore the backup. The device storage is full: free some space. Nothing was changed.",
    );
    expect(snapshot(controller.store)).toEqual(before);
    expect(await files()).toEqual(filesBefore);
    expect(controller.store.changed.size).toBe(0);
  });

  it("refuses a backup whose table could not be saved, before anything is written", async () => {
    const note = "x".repeat(1000);
    // The owner texts alone make 9,000,000 characters, too many for one table's file but well
    // below the limit for a whole backup, so it is the table check that refuses.
    const vehicles = Array.from({ length: 9000 }, (_, i) => ({ id: `v${i}`, reg: `R${i}`, owner: note }));
    const text = JSON.stringify({ format: "bramblet-tenvark-backup", tables: { vehicles } });
    const filesBefore = new Map(platform.files.files);
    platform.dialogs.pickBytes("b.json", utf8(text));
    expect(await restoreBackup(controller)).toBe(
      "The backup holds more vehicles than one file can keep (8 MB), so nothing was restored.",
    );
    expect(platform.files.files).toEqual(filesBefore);
  });
});

describe("buildBackup", () => {
  it("keeps integers in non-numeric places and writes every table even when empty", () => {
    const store = new RecordStore();
    store.counters.set("jobs", 3);
    // `commission` is a numeric field and gains ".0", while `note` is not and keeps its plain 2.
    store.insert("mechanics", { name: "A", commission: 15, note: 2 });
    const text = buildBackup(workshopDefinition(), store);
    expect(text).toContain('"counters":{"jobs":3}');
    expect(text).toMatch(/"mechanics":\[\{"id":"[0-9a-z]+","name":"A","commission":15\.0,"note":2\}\]/);
    // An empty table still gets its name and brackets, since the loop over its slices simply runs
    // zero times.
    expect(text).toContain('"jobs":[],"vehicles":[]');
  });
});

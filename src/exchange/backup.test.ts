import { beforeEach, describe, expect, it } from "vitest";
import { AppController } from "../core/index.ts";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.ts";
import { RecordStore, SETTINGS_ENTRY } from "../store/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import { backupFileName, buildBackup, restoreBackup, saveBackup } from "./backup.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

let platform: MemoryPlatform;
let controller: AppController;

beforeEach(async () => {
  platform = memoryPlatform();
  controller = new AppController(workshopDefinition(), platform);
  await controller.loadSampleData();
  controller.store.settings = { business: "Rao Motors", decimals: 2, currency: "₹" };
  controller.store.markChanged(SETTINGS_ENTRY);
  await controller.save();
});

function snapshot(store: RecordStore) {
  return {
    settings: store.settings,
    counters: [...store.counters],
    tables: workshopDefinition().tables.map((t) => [
      t.key,
      store.records(t.key).map((r) => ({ table: r.table, id: r.id, values: r.values })),
    ]),
  };
}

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
    expect(text).not.toMatch(/[\n\uFEFF]/);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(["format", "version", "settings", "counters", "tables"]);
    expect(Object.keys(parsed.tables)).toEqual(["jobs", "vehicles", "mechanics", "parts", "payments"]);
    expect(text).toMatch(/"counters":\{"mechanics":\d+,|"counters":\{"[a-z]+":\d+[,}]/);
    expect(text).toMatch(/"labour":\d+\.0[,}]/);
    expect(text).toMatch(/"year":\d{4}\.0[,}]/);
    expect(Object.keys(parsed.tables.jobs[0])[0]).toBe("id");
  });

  it("names the file by the local date and gives false when cancelled", async () => {
    expect(backupFileName(controller.definition, new Date(2024, 2, 5, 23, 59))).toBe(
      "tenvark-backup-2024-03-05.json",
    );
    platform.dialogs.cancelSave = true;
    expect(await saveBackup(controller)).toBe(false);
  });
});

describe("restoreBackup", () => {
  it("restores a backup saved at once to an equal store and rewrites every file", async () => {
    await saveBackup(controller);
    const before = snapshot(controller.store);
    const bytes = platform.dialogs.saved[0]?.bytes as Uint8Array;
    controller.store = new RecordStore();
    platform.dialogs.pickBytes("b.json", bytes);
    expect(await restoreBackup(controller)).toBe("Backup restored.");
    expect(platform.dialogs.lastExtensions).toEqual(["json"]);
    expect(snapshot(controller.store)).toEqual(before);
    const written = await files();
    expect(written.settings).toEqual(before.settings);
    expect((written.jobs as unknown[]).length).toBe(controller.store.records("jobs").length);
    const job = controller.definition.tables[0];
    if (!job) throw new Error("no jobs");
    const next = await controller.saveRecord(controller.newRecord(job, { vehicle: "v", complaint: "c" }));
    expect(next.values.number).toBe(`JC-${String(controller.store.records("jobs").length).padStart(4, "0")}`);
  });

  it("writes the tables in definition order, then settings, then counters", async () => {
    await saveBackup(controller);
    const order: string[] = [];
    const write = platform.files.write.bind(platform.files);
    platform.files.write = async (path, bytes) => {
      order.push(path.replace(/^.*\//, "").replace(/\.json.*$/, ""));
      await write(path, bytes);
    };
    platform.dialogs.pickBytes("b.json", platform.dialogs.saved[0]?.bytes as Uint8Array);
    expect(await restoreBackup(controller)).toBe("Backup restored.");
    expect(order).toEqual(["jobs", "vehicles", "mechanics", "parts", "payments", "settings", "counters"]);
  });

  it("fills what the backup holds, keeps unknown members and empties missing tables", async () => {
    const backup = {
      format: "bramblet-tenvark-backup",
      version: 7,
      settings: { business: "New" },
      counters: { jobs: 4.9 },
      tables: {
        vehicles: [{ id: 12, reg: "KA01", extra: [1] }, "junk", { id: "12", reg: "KA02" }, { reg: "none" }],
        jobs: "not a list",
        strangers: [{ id: "x" }],
      },
    };
    platform.dialogs.pickBytes("b.json", utf8(JSON.stringify(backup)));
    expect(await restoreBackup(controller)).toBe("Backup restored.");
    const store = controller.store;
    expect(store.settings).toEqual({ business: "New" });
    expect([...store.counters]).toEqual([["jobs", 4]]);
    expect(store.records("vehicles").map((r) => [r.id, r.values])).toEqual([
      ["12", { reg: "KA02" }],
      ["null", { reg: "none" }],
    ]);
    expect(store.records("jobs")).toEqual([]);
    expect(store.tables.has("strangers")).toBe(false);
    expect(await controller.storage.readDocument("jobs.json")).toEqual([]);
    expect(await controller.storage.readDocument("payments.json")).toEqual([]);

    platform.dialogs.pickBytes("b.json", utf8('{"format":"bramblet-tenvark-backup"}'));
    expect(await restoreBackup(controller)).toBe("Backup restored.");
    expect(controller.store.records("vehicles")).toEqual([]);
  });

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
    [
      "a counter that is no number",
      utf8('{"format":"bramblet-tenvark-backup","counters":{"jobs":"7"}}'),
      "The backup's counter jobs is not a number.",
    ],
    ["a file over 15 MB", 15_728_641, "The file is larger than 15 MB."],
  ])("refuses %s and changes nothing", async (_, content, message) => {
    const before = snapshot(controller.store);
    const filesBefore = new Map(platform.files.files);
    if (typeof content === "number") {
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
    if (typeof message === "string") expect(shown).toBe(message);
    else expect(shown).toMatch(message);
    expect(snapshot(controller.store)).toEqual(before);
    expect(platform.files.files).toEqual(filesBefore);
  });

  it("gives null when the dialog is cancelled", async () => {
    expect(await restoreBackup(controller)).toBeNull();
  });

  it("puts the old store back and rewrites it when a write fails part way", async () => {
    await saveBackup(controller);
    const before = snapshot(controller.store);
    const filesBefore = await files();
    const backup = JSON.parse(new TextDecoder().decode(platform.dialogs.saved[0]?.bytes));
    backup.tables.jobs = [];
    backup.settings = { business: "Other" };
    const write = platform.files.write.bind(platform.files);
    let writes = 0;
    platform.files.write = async (path, bytes) => {
      writes++;
      // The third document of the restore fails; the rewrite of the old store goes through.
      if (writes === 3) throw new Error("disk full");
      await write(path, bytes);
    };
    platform.dialogs.pickBytes("b.json", utf8(JSON.stringify(backup)));
    expect(await restoreBackup(controller)).toMatch(/disk full/);
    expect(snapshot(controller.store)).toEqual(before);
    expect(await files()).toEqual(filesBefore);
    expect(controller.store.changed.size).toBe(0);
  });

  it("refuses a backup whose table could not be saved, before anything is written", async () => {
    const note = "x".repeat(1000);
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
    store.insert("mechanics", { name: "A", commission: 15, note: 2 });
    const text = buildBackup(workshopDefinition(), store);
    expect(text).toContain('"counters":{"jobs":3}');
    expect(text).toMatch(/"mechanics":\[\{"id":"[0-9a-z]+","name":"A","commission":15\.0,"note":2\}\]/);
    expect(text).toContain('"jobs":[],"vehicles":[]');
  });
});

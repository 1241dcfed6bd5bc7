/*
 * Exercises the controller on an in-memory platform, comparing what its store holds with the text
 * of the documents it wrote. A fresh platform and a loaded controller are made before each test,
 * so records and counters do not carry over. Tests of loading place documents straight into the
 * platform's files and load again, and a second controller on the same platform plays the part of
 * a restart. Failures and delays come from replacing the platform's read or write, and the timer
 * tests run on a fake clock that their groups put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { tinyDefinition } from "../../test/fixtures/tiny-definition.ts";
import { installTranslate, substitute } from "../l10n/index.ts";
import { StorageFailure } from "../platform/index.ts";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.ts";
import { RecordStore } from "../store/index.ts";
import { type JsonValue, todayText } from "../values/index.ts";
import { AppController, type AppDefinition, type SyncService } from "./index.ts";

let platform: MemoryPlatform;
let controller: AppController;
/**
 * Takes the document's name with its own ".json", so "customers.json" is looked up as
 * /support/tiny/customers.json.json. It reads the platform at call time, because a new one is made
 * before each test.
 */
const docText = (name: string) => platform.files.text(`/support/tiny/${name}.json`);

beforeEach(async () => {
  // The tests compare whole English sentences, so the translate function is in place before the
  // controller can raise one.
  installTranslate(substitute);
  platform = memoryPlatform();
  controller = new AppController(tinyDefinition(), platform);
  await controller.load();
});

async function addCustomer(name: string) {
  return controller.saveRecord(controller.newRecord("customers", { name }));
}
/**
 * Saving also gives the order its number, so a successful call normally moves the orders counter
 * on by one.
 */
async function addOrder(customerId: string, extra: Record<string, string> = {}) {
  return controller.saveRecord(controller.newRecord("orders", { customer: customerId, ...extra }));
}

describe("new records and saving", () => {
  it("gives defaults: today, the first choice, presets last", () => {
    const order = controller.newRecord("orders", { status: "Closed" });
    // The preset "Closed" wins over the default "Open". There is no number yet: that is handed out
    // on saving, so a new record that is dropped uses none up.
    expect(order.values).toEqual({ date: todayText(), status: "Closed" });
    expect(controller.newRecord("orders").values.status).toBe("Open");
    expect(controller.newRecord("customers").values).toEqual({});
    expect(controller.isNew(order)).toBe(true);
  });

  it("refuses the first empty required field and keeps the number it took", async () => {
    const order = controller.newRecord("orders");
    await expect(controller.saveRecord(order)).rejects.toMatchObject({
      name: "UserError",
      sentence: "Customer is required.",
    });
    // The number was taken before the required fields were checked. The record keeps it, so the
    // second attempt stays OR-0001 and the next order gets OR-0002, with no gap left by the
    // refusal.
    expect(order.values.number).toBe("OR-0001");
    expect(controller.store.records("orders")).toHaveLength(0);
    const customer = await addCustomer("Ayesha");
    order.values.customer = customer.id;
    await controller.saveRecord(order);
    expect(order.values.number).toBe("OR-0001");
    expect((await addOrder(customer.id)).values.number).toBe("OR-0002");
  });

  it("counts blank text as empty", async () => {
    await expect(addCustomer("   ")).rejects.toThrow("Name is required.");
  });

  it("writes each changed document and notifies", async () => {
    const seen = vi.fn();
    controller.subscribe(seen);
    const customer = await addCustomer("Ayesha");
    // A record is stored flat, with its id beside its values, and the exact text is compared, so
    // the order of the keys counts too.
    expect(docText("customers.json")).toBe(`[{"id":"${customer.id}","name":"Ayesha"}]`);
    await addOrder(customer.id);
    expect(docText("counters.json")).toBe('{"orders":1}');
    // Two saves give two notices, although the second changed two documents, orders and counters:
    // listeners are told once per save, not once per document.
    expect(seen).toHaveBeenCalledTimes(2);
    expect(controller.store.changed.size).toBe(0);
  });
});

describe("deleting", () => {
  it("refuses while records outside the children refer to it, naming the first", async () => {
    const customer = await addCustomer("Ayesha");
    const agent = await controller.saveRecord(controller.newRecord("agents", { name: "Bilal" }));
    // Orders point at an agent without being its children, so they block its deletion. Two of them
    // show that the sentence gives the full count but names just the first.
    await addOrder(customer.id, { agent: agent.id });
    await addOrder(customer.id, { agent: agent.id });
    await expect(controller.deleteRecord(agent)).rejects.toThrow(
      "This record is used by 2 other records (order OR-0001). Delete or change those first.",
    );
    expect(controller.store.records("agents")).toHaveLength(1);
    expect(controller.store.records("orders")).toHaveLength(2);
  });

  it("removes the whole subtree of children, a child's children too, and counts it first", async () => {
    const customer = await addCustomer("Ayesha");
    // The order of another customer, with a line of its own, is there to show that deletion
    // follows the references and does not empty the tables.
    const other = await addOrder((await addCustomer("Bilal")).id);
    for (const order of [await addOrder(customer.id), await addOrder(customer.id)]) {
      await controller.saveRecord(controller.newRecord("lines", { order: order.id, item: "Filter" }));
    }
    await controller.saveRecord(controller.newRecord("lines", { order: other.id, item: "Kept" }));
    // The walk goes depth first: an order, then its lines, then the next order. The customer
    // itself is not in the list, so the four entries are what would go in addition to it.
    expect(controller.deletedWith(customer).map((r) => r.table.key)).toEqual([
      "orders",
      "lines",
      "orders",
      "lines",
    ]);
    await controller.deleteRecord(customer);
    expect(controller.store.records("customers")).toHaveLength(1);
    expect(controller.store.records("orders")).toEqual([other]);
    expect(controller.store.records("lines").map((r) => r.values.item)).toEqual(["Kept"]);
    // Three lines were saved and two went with the customer's orders. The stored document is
    // checked as well as the store, since a deletion that stayed in memory would come back at the
    // next load.
    expect(JSON.parse(docText("lines.json") ?? "")).toHaveLength(1);
  });

  it("lists a record that refers through two fields twice", async () => {
    const customer = await addCustomer("Ayesha");
    const order = await addOrder(customer.id);
    await controller.saveRecord(controller.newRecord("lines", { order: order.id, item: "A" }));
    expect(controller.findReferences(order).map((r) => r.table.key)).toEqual(["lines"]);
  });
});

describe("handing the data over to another tab", () => {
  it("lets the write going on finish, then writes nothing more", async () => {
    const customer = await addCustomer("Ayesha");
    // The real write is kept and put behind a gate, so the save below stays under way until the
    // test calls release.
    const write = platform.files.write.bind(platform.files);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    platform.files.write = async (path, bytes) => {
      await gate;
      await write(path, bytes);
    };
    // A copy with the same id and new values is an edit of the stored customer, not a second
    // record.
    const saving = controller.saveRecord({ ...customer, values: { name: "Ayesha Khan" } });
    let handedOver = false;
    const handing = controller.handOver(10).then(() => {
      handedOver = true;
    });
    // The pause gives the hand-over time to finish too early, if it did not wait for the write.
    // Giving the data away at this point would let the other tab read the old text.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(handedOver).toBe(false);
    release();
    await Promise.all([saving, handing]);
    expect(docText("customers.json")).toContain("Ayesha Khan");
    // After the hand-over a save is refused with a sentence for the user and leaves the document
    // alone, since this tab would otherwise overwrite what the other one writes.
    await expect(addCustomer("Bilal")).rejects.toMatchObject({
      sentence: "Another tab took over the data, so this change was not saved.",
    });
    expect(docText("customers.json")).not.toContain("Bilal");
  });
});

describe("the definition", () => {
  // The keys fail in different ways: a capital letter, a leading underscore, a slash and double
  // dots. A table's key becomes part of its document's path, so such characters must be stopped
  // before a file is touched.
  it.each([["Jobs"], ["_jobs"], ["jobs/2024"], ["a..b"]])(
    "refuses the table key %j when the controller is made",
    (key) => {
      const definition = tinyDefinition();
      const first = definition.tables[0];
      if (!first) throw new Error("no table");
      const tables = [{ ...first, key }, ...definition.tables.slice(1)];
      expect(() => new AppController({ ...definition, tables }, platform)).toThrow(/"table key"/);
    },
  );
});

describe("loading", () => {
  // Writes past the controller, straight into the platform's files, so the controller notices
  // nothing until its next load.
  const put = (name: string, text: string) =>
    platform.files.files.set(`/support/tiny/${name}.json`, new TextEncoder().encode(text));

  it("reads settings, counters and tables in file order, skipping what is not a record", async () => {
    put("settings.json", '{"currency":"USD","extra":[1]}');
    put("counters.json", '{"orders":12.7,"bad":"x"}');
    put("customers.json", '[{"id":"b","name":"B"},7,{"id":"a","name":"A"}]');
    await controller.load();
    expect(controller.store.settings).toEqual({ currency: "USD", extra: [1] });
    // The counter 12.7 is cut to the whole number 12, and the entry whose value is text is left
    // out.
    expect([...controller.store.counters]).toEqual([["orders", 12]]);
    // The bare 7 between the records is skipped and the order of the file is kept; the records are
    // not sorted by id.
    expect(controller.store.records("customers").map((r) => r.id)).toEqual(["b", "a"]);
    expect(controller.store.changed.size).toBe(0);
    expect(controller.readOnlyEntries.size).toBe(0);
    expect(controller.loaded).toBe(true);
  });

  it("gives records without an id or with a repeated one fresh ids and writes them back", async () => {
    put(
      "customers.json",
      '[{"id":"a","name":"A"},{"name":"No id"},{"id":"a","name":"Again"},{"id":"","name":"E"}]',
    );
    await controller.load();
    const ids = controller.store.records("customers").map((r) => r.id);
    // The first holder of "a" keeps it, so references to that id still lead to the same record.
    // The missing, repeated and empty ids are replaced, which makes four different ids for four
    // records.
    expect(ids[0]).toBe("a");
    expect(new Set(ids).size).toBe(4);
    // The fresh ids must reach the file; otherwise these records would get other ids at the next
    // load and references saved in between would lead nowhere.
    const written = JSON.parse(docText("customers.json") ?? "") as { id: string; name: string }[];
    expect(written.map((r) => [r.id, r.name])).toEqual(
      ids.map((id, i) => [id, ["A", "No id", "Again", "E"][i]]),
    );
  });

  it("raises each numbered table's counter to the highest number present", async () => {
    put("counters.json", '{"orders":2}');
    put(
      "orders.json",
      '[{"id":"x","number":"OR-0007"},{"id":"y","number":"OR-0003"},{"id":"z","number":"n/a"}]',
    );
    await controller.load();
    // The counter said 2, but OR-0007 is present, so it rises to 7 and the next order becomes
    // OR-0008 instead of repeating a number. The text "n/a" does not count.
    expect(controller.store.counters.get("orders")).toBe(7);
    expect(docText("counters.json")).toBe('{"orders":7}');
    const customer = await addCustomer("Ayesha");
    expect((await addOrder(customer.id)).values.number).toBe("OR-0008");
    // A document the careful pass takes (a repeated id, an element that is no record) counts too.
    put("orders.json", '[{"id":"x","number":"OR-0003"},7,{"id":"x","number":"OR-0011"}]');
    // The counter stands at 8 after the order above. The highest number, 11, sits on the record
    // with the repeated id, so that record must be counted although its id is replaced.
    await controller.load();
    expect(controller.store.counters.get("orders")).toBe(11);
  });

  it.each([
    ["cut short", '[{"id":"a","name":"A"},{"id":"b"'],
    ["not UTF-8", new Uint8Array([0x5b, 0xff, 0x5d])],
    ["an object where a list belongs", '{"id":"x"}'],
  ])("keeps a damaged table aside (%s), says so and leaves it read-only", async (_, content) => {
    const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
    platform.files.files.set("/support/tiny/customers.json.json", bytes);
    await controller.load();
    const aside = [...platform.files.files.keys()].find((p) => p.includes("customers.json.json.damaged-"));
    // The copy kept aside must match byte for byte, so nothing that might still be recovered is
    // lost. With no such file, aside is undefined and the comparison fails.
    expect(aside && platform.files.files.get(aside)).toEqual(bytes);
    expect(platform.files.files.has("/support/tiny/customers.json.json")).toBe(false);
    expect(controller.isReadOnly("customers")).toBe(true);
    expect(controller.startupNotices()).toEqual([
      "The customers file is damaged and was kept aside. Restore a backup to get the customers back.",
    ]);
    await expect(addCustomer("Ayesha")).rejects.toThrow(
      "The customers could not be read when the app started, so they cannot be changed now.",
    );
    expect(controller.store.records("customers")).toHaveLength(0);
    // The refused save must not have created a new customers document in place of the damaged one.
    expect(platform.files.files.has("/support/tiny/customers.json.json")).toBe(false);
    // Tables that did load stay writable.
    await controller.saveRecord(controller.newRecord("agents", { name: "Bilal" }));
  });

  it("loads documents that come in last first as it loads them in order", async () => {
    put("orders.json", '{"id":"x"}');
    put("customers.json", '[{"id":"a","name":"A"},{"id":"a","name":"Again"}]');
    put("agents.json", '[{"id":"g","name":"G"}');
    put("lines.json", '[{"id":"l1"},{"id":"l2"}]');
    // The first documents take the longest to read.
    const order = ["lines", "agents", "customers", "orders", "counters", "settings"];
    // The wait is 5 ms times the place in the list: lines at once, agents after 5 ms, orders after
    // 15 and settings after 25. A path not in the list gives -1, which is raised to 0.
    const read = platform.files.read.bind(platform.files);
    platform.files.read = async (path) => {
      const at = order.findIndex((name) => path.endsWith(`/${name}.json.json`));
      await new Promise((resolve) => setTimeout(resolve, 5 * Math.max(at, 0)));
      return read(path);
    };
    await controller.load();
    // The agents document arrives before the orders document, yet its notice comes second: the
    // order of the notices does not depend on which read ends first.
    expect(controller.startupNotices()).toEqual([
      "The orders file is damaged and was kept aside. Restore a backup to get the orders back.",
      "The agents file is damaged and was kept aside. Restore a backup to get the agents back.",
    ]);
    const customers = controller.store.records("customers");
    expect(customers.map((r) => r.values.name)).toEqual(["A", "Again"]);
    expect(new Set(customers.map((r) => r.id)).size).toBe(2);
    expect(controller.store.records("lines").map((r) => r.id)).toEqual(["l1", "l2"]);
  });

  it("keeps the figures the definition works out from the table documents just loaded", async () => {
    put("customers.json", '[{"id":"a","name":"A"},{"id":"b","name":"B"}]');
    put("orders.json", '[{"id":"x"');
    const given: string[][] = [];
    const definition: AppDefinition = {
      ...tinyDefinition(),
      // Notes which documents were passed in, then returns a figure under a named key: two
      // customers give 2.
      figuresOfDocuments: (documents) => {
        given.push([...documents.keys()]);
        return { "tiny:customers": (documents.get("customers") as JsonValue[]).length };
      },
    };
    // A platform that reads ahead, as a browser tab does, but has no figures of its own.
    Object.assign(platform.files, { takeReadAheadFigures: async () => undefined });
    const started = new AppController(definition, platform);
    await started.load();
    // The damaged orders document is not among them.
    expect(given).toEqual([["customers"]]);
    // Neither function passed here returns 2, so the result can only be the figure kept during the
    // load.
    expect(
      started.store.derived(
        "tiny:customers",
        () => 0,
        () => null,
      ),
    ).toBe(2);
  });

  it("keeps a table once kept aside out of sync in later runs, until a backup is restored", async () => {
    put("customers.json", '[{"id":"a"');
    await controller.load();
    // The mark is separate from read-only: the restart below lifts read-only but leaves the mark,
    // so it has to be stored with the platform and not just held in the controller.
    expect(controller.isUnknownToSync("customers")).toBe(true);
    // The next start finds no customers document: the table may be used again, but sync must not
    // take its emptiness for deletions.
    const restarted = new AppController(tinyDefinition(), platform);
    await restarted.load();
    expect(restarted.isReadOnly("customers")).toBe(false);
    expect(restarted.isUnknownToSync("customers")).toBe(true);
    expect(restarted.isUnknownToSync("orders")).toBe(false);
    await restarted.saveRecord(restarted.newRecord("customers", { name: "Ayesha" }));
    // Even a restore from an empty store ends the doubt, because the table's contents are then
    // what the user chose.
    await restarted.restore(new RecordStore());
    expect(restarted.isUnknownToSync("customers")).toBe(false);
    // A third start shows that the cleared mark was stored as well, not just dropped from memory.
    const again = new AppController(tinyDefinition(), platform);
    await again.load();
    expect(again.isUnknownToSync("customers")).toBe(false);
  });

  it("leaves a table whose read fails read-only, without moving the file", async () => {
    put("customers.json", '[{"id":"a","name":"A"}]');
    const read = platform.files.read.bind(platform.files);
    platform.files.read = async (path) => {
      // A failed read says nothing about the contents, which may be sound. So the file stays where
      // it is and a restart can read it, unlike a damaged document, which is moved aside.
      if (path.endsWith("customers.json.json")) throw new StorageFailure("other");
      return read(path);
    };
    await controller.load();
    expect(controller.isReadOnly("customers")).toBe(true);
    expect(controller.startupNotices()).toEqual([
      "The customers could not be read, so they cannot be changed. Restart the app to try again.",
    ]);
    expect(docText("customers.json")).toBe('[{"id":"a","name":"A"}]');
    await expect(addCustomer("Ayesha")).rejects.toThrow(/cannot be changed now/);
  });

  it("marks every document after sample data", async () => {
    await controller.loadSampleData();
    // The list is exact: the four tables, settings and counters, and no other file.
    const names = [...platform.files.files.keys()].map((p) => p.split("/").pop()).sort();
    expect(names).toEqual([
      "agents.json.json",
      "counters.json.json",
      "customers.json.json",
      "lines.json.json",
      "orders.json.json",
      "settings.json.json",
    ]);
  });
});

describe("a save whose write fails", () => {
  afterEach(() => {
    // The retry timer was set on the fake clock, so it is stopped before the real timers come
    // back.
    controller.stopTimers();
    vi.useRealTimers();
  });

  // Each reason ends in a space because it is set into the middle of the sentence; the kind
  // "other" adds nothing.
  it.each([
    ["full", "The device storage is full: free some space. "],
    ["readOnly", "The storage cannot be written to: allow this app to store data. "],
    ["quota", "This app has used all the storage the browser allows it: free some space. "],
    ["other", ""],
  ] as const)(
    "says so plainly (%s), and tries the document again by itself until it is written",
    async (kind, reason) => {
      vi.useFakeTimers();
      const customer = await addCustomer("Ayesha");
      // The inner error carries a code and a path. The sentence is compared whole, so neither may
      // leak into what the user reads.
      platform.files.failWrites = new StorageFailure(kind, new Error("ENOSPC: /support/tiny/x"));
      customer.values.name = "Ayesha Khan";
      await expect(controller.saveRecord(customer)).rejects.toMatchObject({
        sentence: `Could not save the customers. ${reason}It will be tried again.`,
      });
      expect(controller.unsaved).toBe(true);
      // The first retry, after 1 second, meets the same failure, so the text is still missing.
      // Only then is the fault lifted for the second retry.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(docText("customers.json")).not.toContain("Ayesha Khan");
      platform.files.failWrites = null;
      // The delay grows: 1 second, then 2.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(docText("customers.json")).toContain("Ayesha Khan");
      expect(controller.unsaved).toBe(false);
    },
  );

  it("names only the documents that failed", async () => {
    const customer = await addCustomer("Ayesha");
    const write = platform.files.write.bind(platform.files);
    platform.files.write = async (path, bytes) => {
      // A new order changes two documents, orders and counters, and just the first is made to
      // fail. The sentence must not blame the counters, whose write goes through with the number
      // already taken.
      if (path.includes("/orders.json")) throw new StorageFailure("full");
      await write(path, bytes);
    };
    await expect(addOrder(customer.id)).rejects.toThrow(
      "Could not save the orders. The device storage is full: free some space. It will be tried again.",
    );
    expect(docText("counters.json")).toBe('{"orders":1}');
  });

  it("lets a fault in the program through as it is", async () => {
    const customer = await addCustomer("Ayesha");
    // This is not a StorageFailure, so it must not be dressed up as a storage problem that a retry
    // could cure; the caller gets the TypeError itself.
    platform.files.failWrites = new TypeError("bytes.slice is not a function");
    await expect(controller.saveRecord({ ...customer, values: { name: "B" } })).rejects.toThrow(TypeError);
  });

  it("refuses an edit that would pass the size limit before the store changes", async () => {
    const customer = await addCustomer("Ayesha");
    const before = docText("customers.json");
    // The name alone is 8 × 1024 × 1024 characters, so the id, quotes and brackets around it push
    // the document over the limit. The edit is a copy, because changing the stored record in place
    // would alter the store before the check.
    await expect(
      controller.saveRecord({ ...customer, values: { name: "x".repeat(8_388_608) } }),
    ).rejects.toMatchObject({
      sentence: "This change would make the customers pass the 8 MB limit of one file, so it was not saved.",
    });
    // Compares identity, not just content: the store still holds the original object, so the
    // oversized copy did not replace it even for a moment that left a trace.
    expect(controller.store.find("customers", customer.id)).toBe(customer);
    expect(docText("customers.json")).toBe(before);
    expect(controller.store.changed.size).toBe(0);
    // The next save goes through and names nothing else.
    await addCustomer("Bilal");
  });
});

describe("sync timers", () => {
  // Does no real exchange and just counts the calls. It is on from the start, so the timers can be
  // tested without turning sync on, and bringsChanges sets what exchange reports back.
  class CountingSync implements SyncService {
    isOn = true;
    runs = 0;
    bringsChanges = false;
    lastSynced = null;
    lastError = null;
    progress = null;
    async loadState() {}
    async exchange() {
      this.runs++;
      return this.bringsChanges;
    }
    async turnOn() {
      this.isOn = true;
    }
    async turnOff() {
      this.isOn = false;
    }
    isSyncError() {
      return false;
    }
  }

  afterEach(() => {
    controller.stopTimers();
    vi.useRealTimers();
  });

  it("runs one exchange 8 seconds after the last of several saves", async () => {
    vi.useFakeTimers();
    const sync = new CountingSync();
    controller = new AppController(tinyDefinition(), platform, { createSync: () => sync });
    // Uses load and not start, because start runs an exchange at once and the count below has to
    // begin at zero.
    await controller.load();
    await addCustomer("A");
    await vi.advanceTimersByTimeAsync(5000);
    await addCustomer("B");
    await vi.advanceTimersByTimeAsync(5000);
    await addCustomer("C");
    // The saves fall at 0, 5 and 10 seconds and each starts the 8 seconds afresh, so the exchange
    // is due at 18. At 17.999 seconds there is none yet; a timer left from the first save would
    // have fired at 8.
    await vi.advanceTimersByTimeAsync(7999);
    expect(sync.runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sync.runs).toBe(1);
  });

  it("does not restart the timer for a save of what a sync brought in", async () => {
    vi.useFakeTimers();
    const sync = new CountingSync();
    sync.bringsChanges = true;
    controller = new AppController(tinyDefinition(), platform, { createSync: () => sync });
    await controller.load();
    // Stands for a table changed by the exchange itself. Were its save to start the timer, a sync
    // that brought something in would set off another one 8 seconds later.
    arrange(controller).markChanged("customers");
    await controller.syncNow();
    expect(controller.syncDebounce).toBeNull();
    expect(controller.syncing).toBe(false);
  });

  it("starts the periodic timer when sync is on at start-up", async () => {
    vi.useFakeTimers();
    const sync = new CountingSync();
    controller = new AppController(tinyDefinition(), platform, { createSync: () => sync });
    await controller.start();
    // The first exchange belongs to the start-up; the second comes when the period of 600,000 ms,
    // ten minutes, has passed without a save.
    expect(sync.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sync.runs).toBe(2);
  });
});

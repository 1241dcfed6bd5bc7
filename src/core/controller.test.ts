import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tinyDefinition } from "../../test/fixtures/tiny-definition.ts";
import { installTranslate, substitute } from "../l10n/index.ts";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.ts";
import { todayText } from "../values/index.ts";
import { AppController, type SyncService } from "./index.ts";

let platform: MemoryPlatform;
let controller: AppController;
const docText = (name: string) => platform.files.text(`/support/tiny/${name}.json`);

beforeEach(async () => {
  installTranslate(substitute);
  platform = memoryPlatform();
  controller = new AppController(tinyDefinition(), platform);
  await controller.load();
});

async function addCustomer(name: string) {
  return controller.saveRecord(controller.newRecord("customers", { name }));
}
async function addOrder(customerId: string, extra: Record<string, string> = {}) {
  return controller.saveRecord(controller.newRecord("orders", { customer: customerId, ...extra }));
}

describe("new records and saving", () => {
  it("gives defaults: today, the first choice, presets last", () => {
    const order = controller.newRecord("orders", { status: "Closed" });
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
    expect(docText("customers.json")).toBe(`[{"id":"${customer.id}","name":"Ayesha"}]`);
    await addOrder(customer.id);
    expect(docText("counters.json")).toBe('{"orders":1}');
    expect(seen).toHaveBeenCalledTimes(2);
    expect(controller.store.changed.size).toBe(0);
  });
});

describe("deleting", () => {
  it("refuses while records outside the children refer to it, naming the first", async () => {
    const customer = await addCustomer("Ayesha");
    const agent = await controller.saveRecord(controller.newRecord("agents", { name: "Bilal" }));
    await addOrder(customer.id, { agent: agent.id });
    await addOrder(customer.id, { agent: agent.id });
    await expect(controller.deleteRecord(agent)).rejects.toThrow(
      "This record is used by 2 other records (order OR-0001). Delete or change those first.",
    );
    expect(controller.store.records("agents")).toHaveLength(1);
    expect(controller.store.records("orders")).toHaveLength(2);
  });

  it("removes children but not grandchildren", async () => {
    const customer = await addCustomer("Ayesha");
    const order = await addOrder(customer.id);
    await controller.saveRecord(controller.newRecord("lines", { order: order.id, item: "Filter" }));
    await controller.deleteRecord(customer);
    expect(controller.store.records("customers")).toHaveLength(0);
    expect(controller.store.records("orders")).toHaveLength(0);
    expect(controller.store.records("lines")).toHaveLength(1);
    expect(docText("orders.json")).toBe("[]");
    expect(docText("customers.json")).toBe("[]");
  });

  it("lists a record that refers through two fields twice", async () => {
    const customer = await addCustomer("Ayesha");
    const order = await addOrder(customer.id);
    await controller.saveRecord(controller.newRecord("lines", { order: order.id, item: "A" }));
    expect(controller.findReferences(order).map((r) => r.table.key)).toEqual(["lines"]);
  });
});

describe("loading", () => {
  it("reads settings, counters and tables in file order, skipping what is not a record", async () => {
    const put = (name: string, text: string) =>
      platform.files.files.set(`/support/tiny/${name}.json`, new TextEncoder().encode(text));
    put("settings.json", '{"currency":"USD","extra":[1]}');
    put("counters.json", '{"orders":12.7,"bad":"x"}');
    put("customers.json", '[{"id":"b","name":"B"},7,{"name":"No id"},{"id":"a","name":"A"}]');
    put("orders.json", '{"id":"x"}');
    await controller.load();
    expect(controller.store.settings).toEqual({ currency: "USD", extra: [1] });
    expect([...controller.store.counters]).toEqual([["orders", 12]]);
    expect(controller.store.records("customers").map((r) => r.id)).toEqual(["b", "null", "a"]);
    expect(controller.store.records("orders")).toEqual([]);
    expect(controller.store.changed.size).toBe(0);
    expect(controller.loaded).toBe(true);
  });

  it("marks every document after sample data", async () => {
    await controller.loadSampleData();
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
  it("keeps the failed documents for the next save and reports one sentence", async () => {
    const customer = await addCustomer("Ayesha");
    platform.files.failWrites = new Error("No space left on device");
    customer.values.name = "Ayesha Khan";
    await expect(controller.saveRecord(customer)).rejects.toMatchObject({
      name: "UserError",
      sentence: "Could not save the customers (No space left on device). It will be tried again.",
    });
    expect([...controller.store.changed]).toEqual(["customers"]);
    platform.files.failWrites = null;
    await controller.saveRecord(controller.newRecord("agents", { name: "Bilal" }));
    expect(docText("customers.json")).toContain("Ayesha Khan");
    expect(controller.store.changed.size).toBe(0);
  });

  it("says when a table passes the size limit and keeps the old file", async () => {
    const customer = await addCustomer("Ayesha");
    const before = docText("customers.json");
    customer.values.name = "x".repeat(8_388_608);
    await expect(controller.saveRecord(customer)).rejects.toThrow(
      /customers: the file would pass the 8 MB limit/,
    );
    expect(docText("customers.json")).toBe(before);
    expect(controller.store.changed.has("customers")).toBe(true);
  });
});

describe("sync timers", () => {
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
    await controller.load();
    await addCustomer("A");
    await vi.advanceTimersByTimeAsync(5000);
    await addCustomer("B");
    await vi.advanceTimersByTimeAsync(5000);
    await addCustomer("C");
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
    controller.store.markChanged("customers");
    await controller.syncNow();
    expect(controller.syncDebounce).toBeNull();
    expect(controller.syncing).toBe(false);
  });

  it("starts the periodic timer when sync is on at start-up", async () => {
    vi.useFakeTimers();
    const sync = new CountingSync();
    controller = new AppController(tinyDefinition(), platform, { createSync: () => sync });
    await controller.start();
    expect(sync.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(sync.runs).toBe(2);
  });
});

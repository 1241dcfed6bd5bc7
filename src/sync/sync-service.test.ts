/*
 * Runs several controllers, each normally on its own in-memory platform, against one server
 * double, and checks what exchanges leave in the records, in the state and shadow documents and on
 * the server. `device` wires a platform's posts to the double and starts a controller; the tests
 * then turn sync on, edit and call `syncNow` by hand, so the order of those calls decides whose
 * version arrives first. The server, the device list and the clock are shared by the module and
 * set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SyncServerDouble } from "../../test/fixtures/sync-server-double.ts";
import { tinyDefinition } from "../../test/fixtures/tiny-definition.ts";
import { AppController } from "../core/index.ts";
import { installTranslate, substitute } from "../l10n/index.ts";
import { type MemoryPlatform, memoryPlatform } from "../platform/memory/index.ts";
import { openText } from "./crypto.ts";
import { NO_CONNECTION, PASSWORD_CHANGED, SHORT_PASSWORD, SyncError, WRONG_PASSWORD } from "./sync-error.ts";
import type { SyncService } from "./sync-service.ts";
import { syncServiceFor } from "./wiring.ts";

const PASSWORD = "correct horse";

interface Device {
  platform: MemoryPlatform;
  controller: AppController;
  sync: SyncService;
  /**
   * Both readers parse the document on the platform's disk, not the service's memory, so they show
   * what a restart would find. A document not yet written reads as an empty object.
   */
  state(): Record<string, unknown>;
  shadow(): Record<string, unknown>;
}

let server: SyncServerDouble;
let devices: Device[];
let clock: number;

/**
 * Passing the platform of an earlier device starts that device again with its files and keys; the
 * default is an empty one.
 */
async function device(platform = memoryPlatform()): Promise<Device> {
  // The handler is copied here, so a test that later replaces `server.handler` must also set
  // `onPost` on the platform.
  platform.http.onPost = server.handler;
  // Assigned inside the `createSync` callback, which the type checker does not follow, hence the
  // cast where the device is made.
  let sync: SyncService | null = null;
  const controller = new AppController(tinyDefinition(), platform, {
    createSync: (c) => {
      sync = syncServiceFor(c, {
        syncBase: async () => "https://sync.test/api/sync/",
        accountKey: async () => "acct",
        // Each reading is one millisecond later than the last, across all devices, so no two
        // readings in a test are equal.
        clock: () => clock++,
      });
      return sync;
    },
  });
  await controller.start();
  // With sync on, the start exchanges once; the test goes on when that is done.
  while (controller.syncing) await new Promise((resolve) => setTimeout(resolve, 2));
  const made: Device = {
    platform,
    controller,
    sync: sync as unknown as SyncService,
    state: () => JSON.parse(platform.files.text("/support/tiny/sync-state.json.json") ?? "{}"),
    shadow: () => JSON.parse(platform.files.text("/support/tiny/sync-shadow.json.json") ?? "{}"),
  };
  devices.push(made);
  return made;
}

async function addCustomer(d: Device, name: string) {
  return d.controller.saveRecord(d.controller.newRecord("customers", { name }));
}

function customerNames(d: Device): string[] {
  return d.controller.store.records("customers").map((r) => String(r.values.name));
}

/**
 * Gathers the items of every push since `server.calls` was last emptied, whichever device sent
 * them and however many chunks they took.
 */
function pushed(): { k: string; del: boolean }[] {
  return server.calls
    .filter((c) => c.endpoint === "push")
    .flatMap((c) => c.body.items as { k: string; del: boolean }[]);
}

beforeEach(() => {
  installTranslate(substitute);
  server = new SyncServerDouble();
  devices = [];
  clock = 1_700_000_000_000;
});

// Controllers are left running by the tests; without this their timers could start exchanges
// during a later test.
afterEach(() => {
  for (const d of devices) d.controller.stopTimers();
});

describe("turning sync on", () => {
  // Both calls pass the same arguments: the account's state decides whether the password is set or
  // has to match.
  it("sets the password on the first device and lets the second join with it", async () => {
    const a = await device();
    await addCustomer(a, "Ayesha");
    await a.controller.turnOnSync(PASSWORD, false);
    expect(a.sync.isOn).toBe(true);
    const b = await device();
    await b.controller.turnOnSync(PASSWORD, false);
    expect(customerNames(b)).toEqual(["Ayesha"]);
    // The join ends with the cursor at the account's newest sequence number, so nothing pushed so
    // far is left to pull.
    expect(b.state()).toMatchObject({ on: true, joined: true, cursor: server.account("acct").seq });
    expect(b.state()).not.toHaveProperty("k");
  });

  it.each([
    ["a short password", "1234567", SHORT_PASSWORD],
    ["another password", "battery staple", WRONG_PASSWORD],
  ])("refuses %s and leaves the state as it was", async (_name, password, sentence) => {
    const a = await device();
    await a.controller.turnOnSync(PASSWORD, false);
    const b = await device();
    // Taken after the device has started, so the difference is due to the attempt alone.
    const calls = server.calls.length;
    await expect(b.controller.turnOnSync(password, false)).rejects.toThrow(new SyncError(sentence));
    expect(b.sync.isOn).toBe(false);
    // Not even an empty state document is written by a refused attempt.
    expect(b.platform.files.text("/support/tiny/sync-state.json.json")).toBeNull();
    // Seven characters is one short of the minimum and is refused before any request; a wrong
    // password gets no such check on the number of calls.
    if (password.length < 8) expect(server.calls.length).toBe(calls);
  });

  it("a new password on one device turns the others off at their next exchange", async () => {
    const a = await device();
    await a.controller.turnOnSync(PASSWORD, false);
    const b = await device();
    await b.controller.turnOnSync(PASSWORD, false);
    // Bilal is never pushed under the old password, as no exchange runs before the reset.
    await addCustomer(b, "Bilal");
    // With `true` the password replaces the account's instead of having to match it.
    await b.controller.turnOnSync("a brand new one", true);
    await a.controller.syncNow();
    expect(a.sync.isOn).toBe(false);
    // An exact match: the cursor, the joined mark and the rest are gone, and only the reason stays
    // for the status line.
    expect(a.state()).toEqual({ error: PASSWORD_CHANGED });
    expect(a.sync.lastError).toBe(PASSWORD_CHANGED);
    // The replaced account holds only what the device that reset it pushed.
    await a.controller.turnOnSync("a brand new one", false);
    expect(customerNames(a)).toEqual(["Bilal"]);
  });

  it("moves keys an older version kept in the state into the key store", async () => {
    const a = await device();
    await a.controller.turnOnSync(PASSWORD, false);
    await addCustomer(a, "Ayesha");
    await a.controller.syncNow();
    // Both keys are taken from the key store so that they can be planted in the state document
    // under their old names `k` and `m`.
    const content = (await a.platform.keys.get("qx.sync.content.v1")) as string;
    const name = (await a.platform.keys.get("qx.sync.name.v1")) as string;
    // An older version kept the shadow in the state document too.
    const old = { ...a.state(), shadow: a.shadow(), k: content, m: name };
    // The same data folder, its state document as an older version wrote it.
    const platform = memoryPlatform();
    // Only files are copied. The new platform's key store starts empty, so the keys can come from
    // nowhere but the state document.
    for (const [path, bytes] of a.platform.files.files) platform.files.files.set(path, bytes);
    platform.files.files.set(
      "/support/tiny/sync-state.json.json",
      new TextEncoder().encode(JSON.stringify(old)),
    );
    const b = await device(platform);
    expect(b.sync.isOn).toBe(true);
    // The same value must arrive, since other keys could not open what the account already holds.
    expect(await platform.keys.get("qx.sync.content.v1")).toBe(content);
    expect(b.state()).not.toHaveProperty("k");
    expect(b.state()).not.toHaveProperty("m");
    // The moved keys still name and open what the first device pushed: nothing to send or take.
    expect(b.shadow()).toEqual(a.shadow());
    expect(customerNames(b)).toEqual(["Ayesha"]);
  });
});

describe("exchanges", () => {
  async function pair(): Promise<[Device, Device]> {
    const a = await device();
    await a.controller.turnOnSync(PASSWORD, false);
    const b = await device();
    await b.controller.turnOnSync(PASSWORD, false);
    return [a, b];
  }

  // The two halves are pushed by different devices, so each one both sends and receives.
  it("pushes one item for an edit and one deletion for a delete, and carries both across", async () => {
    const [a, b] = await pair();
    const customer = await addCustomer(a, "Ayesha");
    // Emptied in place, so `pushed()` sees only what follows; what turning sync on sent is left
    // out.
    server.calls.length = 0;
    await a.controller.syncNow();
    const customerItems = () => pushed().filter((i) => !String(i.k).startsWith("_"));
    // The counters and settings are unchanged, so only the record travels.
    expect(pushed()).toHaveLength(1);
    expect(customerItems()[0]?.del).toBe(false);
    await b.controller.syncNow();
    expect(customerNames(b)).toEqual(["Ayesha"]);
    server.calls.length = 0;
    await b.controller.deleteRecord(b.controller.store.find("customers", customer.id)!);
    await b.controller.syncNow();
    expect(pushed()).toEqual([expect.objectContaining({ del: true })]);
    // The entry goes once the deletion is pushed; if it stayed, the next exchange would find it
    // without a record again.
    expect(Object.keys(b.shadow())).not.toContain(`customers/${customer.id}`);
    await a.controller.syncNow();
    expect(customerNames(a)).toEqual([]);
  });

  it("resolves an edit made on two devices: the first push wins, a refused one is adopted", async () => {
    const [a, b] = await pair();
    const customer = await addCustomer(a, "Ayesha");
    await a.controller.syncNow();
    await b.controller.syncNow();
    // Reads the record afresh from the given device's store, so each edit builds on what that
    // device holds at that moment.
    const edit = async (d: Device, name: string) => {
      const record = d.controller.store.find("customers", customer.id)!;
      await d.controller.saveRecord({ ...record, values: { ...record.values, name } });
    };
    await edit(a, "Ayesha A");
    await edit(b, "Ayesha B");
    await a.controller.syncNow();
    // B's key is dirty: its own version stays through the pull and is pushed with a later revision.
    await b.controller.syncNow();
    expect(customerNames(b)).toEqual(["Ayesha B"]);
    await a.controller.syncNow();
    expect(customerNames(a)).toEqual(["Ayesha B"]);

    // Now the server refuses A's next version: A adopts the server's at its next pull, from cursor 0.
    await edit(a, "Ayesha refused");
    // Refuses every key the server holds, not just the customer's; only the customer has changed,
    // so only its push is turned down.
    for (const item of server.items()) server.refuse.add(item.k);
    await a.controller.syncNow();
    // The server's version may lie before the cursor, where a pull would pass over it. Going back
    // to 0 brings it round again, and `adopt` names the key whose local edit has to give way.
    expect(a.state().cursor).toBe(0);
    expect(a.state().adopt).toEqual([`customers/${customer.id}`]);
    server.refuse.clear();
    await a.controller.syncNow();
    expect(customerNames(a)).toEqual(["Ayesha B"]);
    expect(a.state().adopt).toEqual([]);
  });

  it("a joining device takes the account's records over its own with the same identifiers", async () => {
    const a = await device();
    await a.controller.loadSampleData();
    await a.controller.turnOnSync(PASSWORD, false);
    const b = await device();
    // The same records under the same identifiers, edited here before joining.
    await b.controller.runActionChange((store) => {
      for (const [i, record] of a.controller.store.records("customers").entries()) {
        store.put({ ...record, values: { ...record.values, name: `local ${i}` } });
      }
    });
    await b.controller.turnOnSync(PASSWORD, false);
    expect(customerNames(b)).toEqual(customerNames(a));
  });

  it("keeps the cursor at the last push when nobody else pushed, and pages through long pulls", async () => {
    const a = await device();
    await a.controller.turnOnSync(PASSWORD, false);
    for (const name of ["One", "Two", "Three"]) {
      await addCustomer(a, name);
      await a.controller.syncNow();
      // The device's own push moves the cursor too; otherwise the next pull would bring its own
      // records back.
      expect(a.state().cursor).toBe(server.account("acct").seq);
    }
    server.calls.length = 0;
    await a.controller.syncNow();
    // With nothing to send, an exchange is a single pull.
    expect(server.calls.map((c) => c.endpoint)).toEqual(["pull"]);
    // Two documents a page cannot hold three customers, so the join has to go on pulling until the
    // last page.
    server.pageSize = 2;
    const b = await device();
    await b.controller.turnOnSync(PASSWORD, false);
    expect(customerNames(b)).toEqual(["One", "Two", "Three"]);
  });

  it("never lowers a counter and ignores tables it does not know, without deleting them", async () => {
    const [a, b] = await pair();
    await a.controller.runActionChange((store) => {
      store.counters.set("orders", 10);
      // The counter is set directly on the map, so the table is marked by hand to have the change
      // noticed.
      store.markChanged("_counters");
    });
    await a.controller.syncNow();
    // The server holds 10 from the first device; the exchange that pulls it must leave 12
    // standing.
    await b.controller.runActionChange((store) => store.counters.set("orders", 12));
    await b.controller.syncNow();
    expect(b.controller.store.counters.get("orders")).toBe(12);

    // A document of a table only a newer version has.
    const newer = memoryPlatform();
    const c = await device(newer);
    const definition = c.controller.definition;
    // Only this device's definition gets the table, a copy of the third one under another key, and
    // it must be there before sync is turned on.
    (definition.tables as unknown[]).push({ ...definition.tables[2], key: "bays" });
    await c.controller.turnOnSync(PASSWORD, false);
    await c.controller.runActionChange((store) =>
      store.put({ table: "bays", id: "b1", values: { name: "Bay 1" } }),
    );
    await c.controller.syncNow();
    server.calls.length = 0;
    await a.controller.syncNow();
    // The unknown document is remembered in the shadow although no record is stored for it.
    expect(Object.keys(a.shadow())).toContain("bays/b1");
    expect(a.controller.store.find("bays", "b1")).toBeNull();
    // The second exchange is the one at risk: a shadow entry without a record looks just like a
    // local deletion.
    await a.controller.syncNow();
    expect(pushed()).toEqual([]);
  });

  // Records missing from the store while the shadow still lists them look the same as deleted
  // ones, and pushing that would empty the table on the other devices.
  it("never turns a table lost to a damaged file into deletions, in that run or the next", async () => {
    const [a, b] = await pair();
    await addCustomer(a, "Ayesha");
    await addCustomer(a, "Bilal");
    await a.controller.syncNow();
    await b.controller.syncNow();
    expect(customerNames(b)).toEqual(["Ayesha", "Bilal"]);
    // The customers document on a is cut short; a starts again, twice.
    const path = "/support/tiny/customers.json.json";
    const bytes = a.platform.files.files.get(path) as Uint8Array;
    // Dropping the last byte leaves JSON text that no longer parses.
    a.platform.files.files.set(path, bytes.subarray(0, bytes.length - 1));
    a.controller.stopTimers();
    // The second start works from whatever the first one wrote, so a loss hidden once but saved as
    // fact would show up here.
    for (let run = 0; run < 2; run++) {
      server.calls.length = 0;
      // Sync is on, so the start runs an exchange by itself.
      const again = await device(a.platform);
      // Waits for at least one call as well as for the end of syncing; otherwise the check below
      // could pass before any exchange had begun.
      await vi.waitFor(() => expect(server.calls.length > 0 && !again.controller.syncing).toBe(true));
      expect(pushed().filter((item) => item.del)).toEqual([]);
      again.controller.stopTimers();
    }
    // The other device pulls last, to show that its copies survived both runs.
    await b.controller.syncNow();
    expect(customerNames(b)).toEqual(["Ayesha", "Bilal"]);
  });

  it("leaves tables and settings this run could not read alone: nothing sent, nothing applied", async () => {
    const [a, b] = await pair();
    const customer = await addCustomer(a, "Ayesha");
    await a.controller.runActionChange((store) => {
      store.settings = { business: "Khan Motors" };
      store.markChanged("_settings");
    });
    await a.controller.syncNow();
    await b.controller.syncNow();
    // Closed before its files are overwritten, so the running controller does not write good
    // documents over the damaged ones.
    b.controller.close();
    // The same device starts again with its customers and settings documents damaged.
    for (const name of ["customers", "settings"]) {
      b.platform.files.files.set(`/support/tiny/${name}.json.json`, new TextEncoder().encode("{broken"));
    }
    const record = a.controller.store.find("customers", customer.id)!;
    // Changed while the other device is closed, so its next pull carries a record for the very
    // table it cannot read.
    await a.controller.saveRecord({ ...record, values: { name: "Ayesha Khan" } });
    await a.controller.syncNow();
    server.calls.length = 0;
    const again = await device(b.platform);
    expect(again.controller.isReadOnly("customers")).toBe(true);
    // An explicit exchange on top of the one at start; neither may send anything.
    await again.controller.syncNow();
    // Skipping an unreadable table is not a failed exchange.
    expect(again.sync.lastError).toBeNull();
    expect(pushed()).toEqual([]);
    await a.controller.syncNow();
    expect(customerNames(a)).toEqual(["Ayesha Khan"]);
    // Had the damaged settings been sent as empty ones, the business name would be lost here.
    expect(a.controller.store.settings).toEqual({ business: "Khan Motors" });
  });

  it("a refusal in a chunk of 150 sets the cursor to 0", async () => {
    const a = await device();
    await a.controller.turnOnSync(PASSWORD, false);
    await a.controller.runActionChange((store) => {
      // One change inserts all 160, so a single exchange has to send them as 150 and 10.
      for (let i = 0; i < 160; i++) store.insert("customers", { name: `C${i}` });
    });
    const original = server.handler;
    server.handler = async (url, text) => {
      const body = JSON.parse(text);
      // Refuses the fourth item of each push just before the double handles it. Two pushes give
      // two refused keys, which is why `adopt` ends with two entries.
      if (url.endsWith("push")) server.refuse.add(body.items[3].k);
      return original(url, text);
    };
    // The platform still holds the handler it was given at creation, so the wrapper is put in
    // place here too.
    a.platform.http.onPost = server.handler;
    server.calls.length = 0;
    await a.controller.syncNow();
    const pushes = server.calls
      .filter((c) => c.endpoint === "push")
      .map((c) => (c.body.items as unknown[]).length);
    expect(pushes).toEqual([150, 10]);
    // One refusal is enough to send the cursor back, even though the other items of its chunk were
    // accepted.
    expect(a.state().cursor).toBe(0);
    expect((a.state().adopt as string[]).length).toBe(2);
  });

  it("records a lost connection until an exchange completes", async () => {
    const [a] = await pair();
    await addCustomer(a, "Ayesha");
    server.offline = true;
    // A lost connection does not reject: the call resolves and leaves the reason in `lastError`
    // and in the state document.
    await a.controller.syncNow();
    expect(a.sync.lastError).toBe(NO_CONNECTION);
    expect(a.state().error).toBe(NO_CONNECTION);
    await a.controller.syncNow();
    // A second failed try must keep the sentence; only a completed exchange clears it.
    expect(a.sync.lastError).toBe(NO_CONNECTION);
    server.offline = false;
    await a.controller.syncNow();
    expect(a.sync.lastError).toBeNull();
    expect(a.sync.lastSynced).not.toBeNull();
    expect(server.items().length).toBeGreaterThan(0);
  });

  // In the other order, a crash between the two writes would leave a cursor past records that were
  // never saved, and no later pull would bring them.
  it("writes what a pull brought in before the state that records it", async () => {
    const [a, b] = await pair();
    await addCustomer(a, "Ayesha");
    await a.controller.syncNow();
    // The state write fails after the pulled records were written: the data files already hold them.
    const write = b.platform.files.write.bind(b.platform.files);
    // Fails only for the state document, so every other write goes through as usual. Unlike a lost
    // connection, this error reaches the caller.
    b.platform.files.write = async (path, bytes) => {
      if (path.includes("sync-state")) throw new Error("disk full");
      return write(path, bytes);
    };
    await expect(b.controller.syncNow()).rejects.toThrow("disk full");
    expect(b.platform.files.text("/support/tiny/customers.json.json")).toContain("Ayesha");
  });
});

describe("turning off or on while an exchange waits", () => {
  // Returns with an exchange stuck at the server and a record not yet pushed; `release` lets it go
  // on, and `run` settles when it ends.
  async function waiting(): Promise<{ a: Device; release: () => void; run: Promise<void> }> {
    const a = await device();
    await a.controller.turnOnSync(PASSWORD, false);
    await addCustomer(a, "Ayesha");
    let release = () => {};
    // The double waits on this promise, so the test decides when the answer comes.
    server.hold = new Promise((resolve) => {
      release = resolve;
    });
    const run = a.controller.syncNow();
    // Gives the exchange time to reach the held request; without the pause, the test could act
    // before anything is under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { a, release, run };
  }

  it("turning off is never undone by the exchange's last write", async () => {
    const { a, release, run } = await waiting();
    // Counted while the exchange is held, so an item pushed after the release would show as a
    // difference.
    const before = server.items().length;
    await a.controller.turnOffSync();
    // Cleared before the release, so that later requests do not find a promise to wait on.
    server.hold = null;
    release();
    await run;
    expect(a.sync.isOn).toBe(false);
    // Empty even after the old exchange has ended, so its closing write did not bring the state
    // back.
    expect(a.state()).toEqual({});
    expect(await a.platform.keys.get("qx.sync.content.v1")).toBeNull();
    expect(server.items()).toHaveLength(before);
  });

  it("a new password waits for the old exchange, which pushes nothing under the old keys", async () => {
    const { a, release, run } = await waiting();
    // Not awaited yet: it waits for the held exchange, which cannot end until `release` is called
    // below.
    const turnOn = a.controller.turnOnSync("a brand new one", true);
    server.hold = null;
    release();
    await Promise.all([run, turnOn]);
    expect(a.sync.isOn).toBe(true);
    expect(a.state()).toMatchObject({ on: true, joined: true });
    // Every item on the server opens with the new keys.
    const b = await device();
    await b.controller.turnOnSync("a brand new one", false);
    expect(customerNames(b)).toEqual(["Ayesha"]);
    // The cast reaches the service's own content key, which the test needs to open the stored
    // items directly.
    const keys = (b.sync as unknown as { keys: { content: CryptoKey } }).keys;
    // `openText` gives null for a text the key does not open, so a single item left from the old
    // keys fails the test.
    for (const item of server.items()) expect(await openText(item.blob, keys.content)).not.toBeNull();
  });
});

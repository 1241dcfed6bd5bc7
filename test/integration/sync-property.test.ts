// Three devices make random edits, deletes, restarts and exchanges against the real server; after
// final rounds of exchanges, every store is the same, settings and counters included.

import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type NodeDevice,
  nodeDevice,
  removeFolder,
  type ServerProcess,
  startServerProcess,
  storeContents,
} from "../fixtures/sync-processes.ts";

const PASSWORD = "three devices agree";

let server: ServerProcess;
let account: string;

beforeAll(async () => {
  server = await startServerProcess();
  account = server.createAccount("Property");
}, 120_000);

afterAll(async () => {
  await server?.close();
});

type Step =
  | { device: number; kind: "add"; name: string }
  | { device: number; kind: "edit"; pick: number; name: string }
  | { device: number; kind: "delete"; pick: number }
  | { device: number; kind: "settings"; business: string }
  | { device: number; kind: "number" }
  | { device: number; kind: "restart" }
  | { device: number; kind: "exchange" };

const device = fc.integer({ min: 0, max: 2 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ device, kind: fc.constant("add" as const), name: fc.string({ maxLength: 8 }) }),
  fc.record({
    device,
    kind: fc.constant("edit" as const),
    pick: fc.nat(),
    name: fc.string({ maxLength: 8 }),
  }),
  fc.record({ device, kind: fc.constant("delete" as const), pick: fc.nat() }),
  fc.record({ device, kind: fc.constant("settings" as const), business: fc.string({ maxLength: 8 }) }),
  fc.record({ device, kind: fc.constant("number" as const) }),
  fc.record({ device, kind: fc.constant("restart" as const) }),
  fc.record({ device, kind: fc.constant("exchange" as const) }),
  fc.record({ device, kind: fc.constant("exchange" as const) }),
);

/** One exchange of its own: a run the 8-second timer started is let finish first. */
async function exchange(d: NodeDevice): Promise<void> {
  while (d.controller.syncing) await new Promise((resolve) => setTimeout(resolve, 5));
  await d.controller.syncNow();
}

async function run(devices: NodeDevice[], s: Step): Promise<void> {
  const d = devices[s.device] as NodeDevice;
  const mechanics = d.controller.store.records("mechanics");
  const picked = mechanics.length > 0 && "pick" in s ? mechanics[s.pick % mechanics.length] : undefined;
  switch (s.kind) {
    case "add":
      await d.controller.saveRecord(
        d.controller.newRecord("mechanics", { name: s.name.trim() === "" ? "x" : s.name }),
      );
      return;
    case "edit":
      if (picked)
        await d.controller.saveRecord({
          ...picked,
          values: { ...picked.values, name: s.name.trim() === "" ? "y" : s.name },
        });
      return;
    case "delete":
      if (picked) await d.controller.deleteRecord(picked);
      return;
    case "settings":
      await d.controller.runActionChange((store) => {
        store.settings = { ...store.settings, business: s.business };
        store.markChanged("_settings");
      });
      return;
    case "number":
      await d.controller.runActionChange((store) => store.nextNumber("jobs", "JC-"));
      return;
    case "restart":
      while (d.controller.syncing) await new Promise((resolve) => setTimeout(resolve, 5));
      devices[s.device] = await d.restart();
      return;
    case "exchange":
      await exchange(d);
      return;
  }
}

it("brings three devices to the same records, settings and counters", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 24 }), async (steps) => {
      const devices: NodeDevice[] = [];
      try {
        for (let i = 0; i < 3; i++) {
          const d = await nodeDevice(server, { account: () => account });
          // The first device starts the account afresh for this run; the others join it.
          await d.controller.turnOnSync(PASSWORD, i === 0);
          devices.push(d);
        }
        for (const s of steps) await run(devices, s);
        // From here on only the final rounds exchange: no timer starts one in between.
        for (const d of devices) {
          d.controller.stopTimers();
          while (d.controller.syncing) await new Promise((resolve) => setTimeout(resolve, 5));
        }
        // The server keeps one version of each document, and a device keeps its own changed one
        // over a pulled one. A higher counter that a lower one replaced on the server is sent again
        // by the device that has it at its next exchange, so the highest reaches everyone within a
        // few rounds: at most eight are given.
        const contents = () => devices.map((d) => storeContents(d.controller));
        const same = () => contents().every((c) => JSON.stringify(c) === JSON.stringify(contents()[0]));
        for (let round = 0; round < 8; round++) {
          for (const d of devices) await exchange(d);
          if (round >= 1 && same()) break;
        }
        const [one, ...others] = contents();
        for (const other of others) expect(other).toEqual(one);
        for (const d of devices) expect(d.sync.lastError).toBeNull();
      } finally {
        for (const d of devices) {
          d.controller.close();
          removeFolder(d.dataDir);
        }
      }
    }),
    { numRuns: Number(process.env.SYNC_RUNS ?? 30) },
  );
}, 300_000);

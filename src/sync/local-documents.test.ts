/*
 * Checks that the shortcuts taken when comparing local documents with the shadow never change the
 * result. Fixed cases compare the text of a loaded record with a plain encoding of its values. A
 * property test then applies random steps to one store and one shadow, and after each step
 * compares a long-lived scanner with a new one and with a simple recomputation.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { tinyDefinition } from "../../test/fixtures/tiny-definition.ts";
import { LoadedRecord, RecordStore } from "../store/index.ts";
import { digestText } from "./crypto.ts";
import { LocalDocuments, recordJson } from "./local-documents.ts";
import { Shadow } from "./shadow.ts";

describe("record texts", () => {
  // The first row takes the path that cuts the id out of the encoded whole: "c1" is 4 characters
  // in JSON, plus 6 is 10, which leaves the text from the comma before "name". An id containing a
  // quote grows when escaped, so the cut must use its encoded length.
  it.each([
    ["a loaded record, id first", new LoadedRecord("customers", "c1", { id: "c1", name: "Ayesha", n: 2 })],
    ["a loaded record without values", new LoadedRecord("customers", "c1", { id: "c1" })],
    ["a loaded record, id later", new LoadedRecord("customers", "c1", { name: "Ayesha", id: "c1" })],
    ["a loaded record with a text id", new LoadedRecord("customers", 'a"b', { id: 'a"b', x: "\u2028" })],
  ])("are the values without the id: %s", (_name, record) => {
    const { id: _id, ...values } = (record as LoadedRecord).decoded ?? {};
    expect(recordJson(record)).toBe(JSON.stringify(values));
  });
});

// What a scan must find, computed plainly from scratch.
async function plainDirty(store: RecordStore, shadow: Map<string, string>): Promise<string[]> {
  const dirty: string[] = [];
  const local = new Set<string>();
  for (const table of tinyDefinition().tables) {
    for (const record of store.tableRecords(table.key).values()) {
      const key = `${table.key}/${record.id}`;
      local.add(key);
      if (shadow.get(key) !== (await digestText(JSON.stringify(record.values)))) dirty.push(key);
    }
  }
  // Keys starting with "_" are settings and counters, which this recomputation leaves out. Deleted
  // documents come after the local ones, in shadow order, as in the real scan.
  for (const key of shadow.keys()) if (!key.startsWith("_") && !local.has(key)) dirty.push(key);
  return dirty;
}

describe("the kept texts and digests", () => {
  it("find exactly what a fresh scan finds, through random edits, deletes and agreements", async () => {
    const definition = tinyDefinition();
    // Seven possible ids keep the steps colliding, so the same record is edited, removed and
    // agreed on repeatedly.
    const op = fc.oneof(
      fc.record({ kind: fc.constant("put" as const), id: fc.integer({ min: 0, max: 6 }), name: fc.string() }),
      fc.record({ kind: fc.constant("remove" as const), id: fc.integer({ min: 0, max: 6 }) }),
      fc.record({ kind: fc.constant("agree" as const), id: fc.integer({ min: 0, max: 6 }) }),
      fc.record({ kind: fc.constant("forget" as const), id: fc.integer({ min: 0, max: 6 }) }),
      fc.record({ kind: fc.constant("scan" as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 40 }), async (ops) => {
        const store = new RecordStore();
        const shadow = new Shadow();
        const plain = new Map<string, string>();
        // This instance lives through the whole run, so its kept texts, digests and clean marks
        // have the chance to go stale.
        const kept = new LocalDocuments();
        const all = () => true;
        // The closing scan step changes nothing, so it repeats a comparison that should be
        // answered from what was kept; it also gives an empty list one check.
        for (const step of [...ops, { kind: "scan" as const }]) {
          const key = "id" in step ? `customers/c${step.id}` : "";
          if (step.kind === "put")
            store.put({ table: "customers", id: `c${step.id}`, values: { name: step.name } });
          if (step.kind === "remove") store.remove("customers", `c${step.id}`);
          if (step.kind === "agree" || step.kind === "forget") {
            const fresh = await new LocalDocuments().scan(store, definition, shadow, all);
            const digest = fresh.digests.get(key);
            // A scan reports digests for dirty documents alone. Agreeing on a record that is
            // absent or already matches therefore finds none and drops the shadow entry instead,
            // in both copies.
            if (step.kind === "agree" && digest !== undefined) {
              shadow.set(key, digest);
              plain.set(key, digest);
            } else {
              shadow.delete(key);
              plain.delete(key);
            }
          }
          const cached = await kept.scan(store, definition, shadow, all);
          const fresh = await new LocalDocuments().scan(store, definition, shadow, all);
          expect(cached.dirty).toEqual(fresh.dirty);
          expect(cached.texts).toEqual(fresh.texts);
          // Settings and counters are filtered out because plainDirty looks at table records
          // alone.
          const records = fresh.dirty.filter((k) => !k.startsWith("_"));
          expect(records).toEqual(await plainDirty(store, plain));
          expect(shadow.json()).toBe(JSON.stringify(Object.fromEntries(plain)));
        }
      }),
      { numRuns: 60 },
    );
  });
});

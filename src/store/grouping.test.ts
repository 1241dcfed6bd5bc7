// Groupings kept across changes against plain scans of the table, through random histories.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../values/index.ts";
import { groupingOf } from "./grouping.ts";
import { type DataRecord, RecordStore, textValue } from "./record-store.ts";

const KEYS = ["a", "b", "c", ""];

/**
 * A pick is any natural number, reduced by the list length on replay: 7 with three records stored
 * means index 1. The whole and touch steps force a fresh build, while other changes a different
 * table, whose steps the grouping must skip.
 */
type Step =
  | { kind: "insert"; key: string | null; amount: number }
  | { kind: "edit"; pick: number; key: string | null; amount: number; inPlace: boolean }
  | { kind: "remove"; pick: number }
  | { kind: "reinsert"; pick: number }
  | { kind: "whole" | "touch" | "other" }
  | { kind: "read"; sumsOnly: boolean }
  | { kind: "prepare"; count: number };

const keyArb = fc.option(fc.constantFrom(...KEYS), { nil: null });
/**
 * Floating-point addition depends on order: 0.1 + 0.2 + 0.3 gives 0.6000000000000001, but 0.3 +
 * 0.2 + 0.1 gives 0.6. A group summed out of table order therefore shows up under toBe.
 */
const amountArb = fc.constantFrom(0.1, 0.2, 0.3, 1e16, -3, 7.25);
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("insert" as const), key: keyArb, amount: amountArb }),
  fc.record({
    kind: fc.constant("edit" as const),
    pick: fc.nat(),
    key: keyArb,
    amount: amountArb,
    inPlace: fc.boolean(),
  }),
  fc.record({ kind: fc.constant("remove" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant("reinsert" as const), pick: fc.nat() }),
  fc.record({ kind: fc.constantFrom("whole" as const, "touch" as const, "other" as const) }),
  fc.record({ kind: fc.constant("read" as const), sumsOnly: fc.boolean() }),
  fc.record({ kind: fc.constant("prepare" as const), count: fc.integer({ min: 1, max: 4 }) }),
);

/**
 * A null key leaves job out altogether rather than storing a null.
 */
function valuesOf(key: string | null, amount: number): JsonObject {
  return key === null ? { amount } : { job: key, amount };
}

function sum(records: readonly DataRecord[]): number {
  let total = 0;
  for (const r of records) total += Number(r.values.amount);
  return total;
}

const plainGroup = (store: RecordStore, key: string) =>
  store.records("parts").filter((r) => textValue(r, "job") === key);

/**
 * Asks for the grouping through the store, so one kept from an earlier read first has to follow
 * the steps made since. Records, a computed figure and a folded sum are then each held against the
 * same scan.
 */
function expectPlain(store: RecordStore): void {
  const grouping = groupingOf(store, "parts", "job");
  for (const key of KEYS) {
    const plain = plainGroup(store, key);
    expect(grouping.group(key)).toEqual(plain);
    expect(grouping.figure("sum", key, sum)).toBe(sum(plain));
    expect(grouping.sum("total", key, (values) => Number(values.amount))).toBe(sum(plain));
  }
}

describe("a grouping kept across changes", () => {
  it("always equals a plain scan in table order, and so do its kept sums", () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 60 }), (steps) => {
        const store = new RecordStore();
        const removed: DataRecord[] = [];
        for (const step of steps) {
          const stored = store.records("parts");
          // With an empty table there is no target, and an edit or remove step does nothing.
          const target = stored.length > 0 && "pick" in step ? stored[step.pick % stored.length] : undefined;
          if (step.kind === "insert") store.insert("parts", valuesOf(step.key, step.amount));
          else if (step.kind === "edit" && target) {
            // Here the record before and after the put is one object, so its old key can no longer
            // be read from it. The grouping has to rely on the key it noted earlier.
            if (step.inPlace) {
              // A record changed where it lies and put again, as the status actions do.
              target.values = valuesOf(step.key, step.amount);
              store.put(target);
            } else store.put({ ...target, values: valuesOf(step.key, step.amount) });
          } else if (step.kind === "remove" && target) {
            store.remove("parts", target.id);
            removed.push(target);
          } else if (step.kind === "reinsert" && removed.length > 0) {
            // The record returns under its old id but goes to the end of the table's order, not to
            // its former place.
            store.put(removed.splice(step.pick % removed.length, 1)[0] as DataRecord);
          } else if (step.kind === "whole") store.markChanged("parts");
          else if (step.kind === "touch") store.touch();
          else if (step.kind === "other") store.insert("payments", { job: "a", amount: 1 });
          // Groups made ahead a few records at a time, as the idle time does.
          else if (step.kind === "prepare") groupingOf(store, "parts", "job").prepare(step.count);
          else if (step.kind === "read") {
            // Sometimes the sums alone, before the groups were ever asked for.
            if (step.sumsOnly) {
              // Takes the path where one pass folds all groups' sums before any group is built;
              // later steps must then keep those sums right.
              const grouping = groupingOf(store, "parts", "job");
              for (const key of KEYS) {
                expect(grouping.sum("total", key, (v) => Number(v.amount))).toBe(sum(plainGroup(store, key)));
              }
            } else expectPlain(store);
          }
        }
        // Covers histories that end in changes, or that never had a read step.
        expectPlain(store);
      }),
      { numRuns: 300 },
    );
  });

  it("catches up after more changes than the store remembers", () => {
    const store = new RecordStore();
    const first = store.insert("parts", { job: "a", amount: 1 });
    expectPlain(store);
    // The store keeps at most 4096 steps and drops the older ones beyond that. The grouping was
    // last read at version 1, and by the end the history starts at 2049, so changesSince gives
    // null and the grouping is built afresh.
    for (let i = 0; i < 5000; i++) store.insert("parts", { job: KEYS[i % 4] as string, amount: i });
    store.remove("parts", first.id);
    expectPlain(store);
  });
});

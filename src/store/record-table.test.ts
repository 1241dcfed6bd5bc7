/*
 * Checks RecordTable against a real Map, used as the model: each random step is applied to both,
 * and their contents are compared at the end. The helper expectSame does that comparison, for the
 * table in use and for every table left behind by a copy. It takes one shared map of made records,
 * so that it can tell whether tables that share a loaded document also share its records. The
 * other tests pin down fixed cases: iterators across a clear, refused documents, and an index that
 * has to grow.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../values/index.ts";
import { type DataRecord, readableValues } from "./record-store.ts";
import { LoadedRecord, RecordTable } from "./record-table.ts";

// Keys that share long starts and ends, so that the index has collisions to walk past.
const KEYS = ["a", "b", "c", "", "job-000000001", "job-000000002", "x".repeat(40), `${"x".repeat(39)}y`];

type Step =
  | { kind: "set"; key: string; n: number }
  | { kind: "delete"; key: string }
  | { kind: "get"; key: string }
  | { kind: "clear" }
  | { kind: "copy" }
  | { kind: "iterate" }
  | { kind: "next" };

/**
 * With only eight keys, steps often meet the same key again, so replacing, deleting and adding
 * back all come up.
 */
const keyArb = fc.constantFrom(...KEYS);
/**
 * The weights add up to 18, so a clear comes about once in 18 steps and contents have time to
 * build up between clears.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant("set" as const), key: keyArb, n: fc.nat(9) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("delete" as const), key: keyArb }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("get" as const), key: keyArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: "clear" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "copy" as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: "iterate" as const }) },
  { weight: 4, arbitrary: fc.constant({ kind: "next" as const }) },
);

/** What the table must hold under a key: a record it was given, or a decoded object. */
type Held = DataRecord | JsonObject;

/**
 * `made` gathers the record each decoded object gave: a table and its copies must give the same
 * one, so that figures kept per record object hold across an undo.
 */
function expectSame(
  table: RecordTable,
  model: Map<string, Held>,
  decoded: Set<Held>,
  made: Map<Held, DataRecord>,
): void {
  expect(table.size).toBe(model.size);
  expect([...table.keys()]).toEqual([...model.keys()]);
  // Read before the records are asked for, as start-up's figures read them.
  const readables = [...table.readables()];
  // This makes every loaded record not asked for so far; reading the decoded objects straight from
  // the document can only be tested before it.
  const records = [...table.values()];
  // Pairing by index is sound because the key order has just been found equal.
  [...model.values()].forEach((held, i) => {
    const record = records[i] as DataRecord;
    if (decoded.has(held)) {
      expect(record).toBeInstanceOf(LoadedRecord);
      expect(readableValues(record)).toBe(held);
      // The first table to show a held object passes trivially and stores its record; each later
      // table must then give that very object.
      expect(record).toBe(made.get(held) ?? record);
      made.set(held, record);
    } else expect(record).toBe(held);
  });
  // A record made on first reading is the same object every time after.
  for (const [key, record] of table) expect(table.get(key)).toBe(record);
  expect(readables).toEqual(records.map(readableValues));
}

describe("RecordTable", () => {
  it("behaves as a Map through any mix of changes, copies and running iterators", () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.constantFrom(...KEYS.filter((k) => k !== "")), { maxLength: 6 }),
        fc.array(stepArb, { maxLength: 40 }),
        (loadedKeys, steps) => {
          const elements = loadedKeys.map((id, i): JsonObject => ({ id, n: i }));
          let table = new RecordTable("t");
          expect(table.fillDistinct(elements)).toBe(true);
          const model = new Map<string, Held>(elements.map((e) => [e.id as string, e]));
          const decoded = new Set<Held>(elements);
          let running: [Iterator<string>, Iterator<string>] | null = null;
          const left: [RecordTable, Map<string, Held>][] = [];
          for (const step of steps) {
            switch (step.kind) {
              case "set": {
                // Now and then kept under a key other than its own id, as a Map allows.
                const id = step.n === 0 ? "elsewhere" : step.key;
                const record: DataRecord = { table: "t", id, values: { n: step.n } };
                table.set(step.key, record);
                model.set(step.key, record);
                break;
              }
              case "delete":
                // A deleted position stays in the list and counts towards growth: a ninth position
                // gives 18 > 16, so the index is rebuilt with 32 slots even though fewer records
                // are held.
                expect(table.delete(step.key)).toBe(model.delete(step.key));
                break;
              case "get":
                expect(table.has(step.key)).toBe(model.has(step.key));
                // Only presence is compared, since for a loaded key the model holds the decoded
                // object and the table gives a record. The call also makes that record midway, so
                // later copies start with some made and some not.
                expect(table.get(step.key) === undefined).toBe(!model.has(step.key));
                break;
              case "clear":
                table.clear();
                model.clear();
                break;
              case "copy":
                // The copy goes on; the original must not see anything that happens to it.
                left.push([table, new Map(model)]);
                table = table.copy();
                // The table's iterator walks the original while the model's walks the map that
                // goes on with the copy, so the pair would drift apart.
                running = null;
                break;
              case "iterate":
                running = [table.keys(), model.keys()];
                break;
              case "next":
                if (running) expect(running[0].next()).toEqual(running[1].next());
                break;
            }
          }
          const made = new Map<Held, DataRecord>();
          expectSame(table, model, decoded, made);
          for (const [original, held] of left) expectSame(original, held, decoded, made);
        },
      ),
      { numRuns: 400 },
    );
  });

  it("goes on with the new contents in an iterator that outlives a clear, as a Map does", () => {
    const record = (id: string): DataRecord => ({ table: "t", id, values: {} });
    const table = new RecordTable("t");
    const model = new Map<string, DataRecord>();
    for (const id of ["a", "b", "c"]) {
      table.set(id, record(id));
      model.set(id, record(id));
    }
    const running = [table.keys(), model.keys()] as const;
    running[0].next();
    running[0].next();
    running[1].next();
    running[1].next();
    // Both walks stand at position 2 here. The new record lands at position 0, so the table's walk
    // must start over to give "d"; keeping its place, it would end at once.
    table.clear();
    model.clear();
    table.set("d", record("d"));
    model.set("d", record("d"));
    expect([...running[0]]).toEqual([...running[1]]);
  });

  // Three of the rows begin with an acceptable element, so the refusal comes after part of the
  // pass has succeeded.
  it.each<[string, JsonValue[]]>([
    ["an id given twice", [{ id: "a" }, { id: "b" }, { id: "a" }]],
    ["no id", [{ id: "a" }, { n: 1 }]],
    ["an empty id", [{ id: "" }]],
    ["an id that is not text", [{ id: 7 }]],
    ["something that is not an object", [{ id: "a" }, 3]],
  ])("takes no document in as it is with %s, and stays empty", (_name, elements) => {
    const table = new RecordTable("t");
    expect(table.fillDistinct(elements)).toBe(false);
    expect(table.size).toBe(0);
    expect([...table.values()]).toEqual([]);
  });

  it("finds every id of a large table, each record reading its decoded object", () => {
    const elements = Array.from({ length: 5000 }, (_, i): JsonObject => ({ id: `id${i * 7919}`, i }));
    const table = new RecordTable("parts");
    expect(table.fillDistinct(elements)).toBe(true);
    const record = table.get("id7919") as LoadedRecord;
    // The decoded object must be read before the values are, as asking for the values map sets it
    // to null.
    expect([record.table, record.id, record.decoded]).toEqual(["parts", "id7919", elements[1]]);
    expect(table.get("id7920")).toBeUndefined();
    for (const element of elements) expect(table.has(element.id as string)).toBe(true);
    // Growing past the index's room keeps every id findable and the order.
    for (let i = 0; i < 6000; i++) table.set(`new${i}`, { table: "parts", id: `new${i}`, values: {} });
    // 5000 loaded ids get 16384 slots; the 8193rd record needs 16386, so the index is rebuilt once
    // with 32768, enough for all 11000.
    expect(table.size).toBe(11000);
    expect(table.get("id39595")?.values).toEqual({ i: 5 });
    // Position 4999 is the last loaded record and 5000 the first one added.
    expect([...table.keys()].slice(4999, 5001)).toEqual([`id${4999 * 7919}`, "new0"]);
  });
});

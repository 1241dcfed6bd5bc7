/*
 * Checks that writing a whole table gives the same text as writing its records one at a time, and
 * that records loaded from JSON survive the round trip. Expected text comes either from joining
 * single-record output or from literal JSON. Loading goes through fillTable into a RecordStore,
 * whose records are then read, changed and encoded again.
 */
import { describe, expect, it } from "vitest";
import { fillTable } from "../core/index.ts";
import type { JsonObject } from "../values/index.ts";
import { encodeRecord, encodeTable } from "./document-storage.ts";
import { copyRecord, type DataRecord, RecordStore, rawValue } from "./record-store.ts";

const byRecord = (records: DataRecord[]) => `[${records.map(encodeRecord).join(",")}]`;
const rec = (id: string, values: JsonObject): DataRecord => ({ table: "t", id, values });

describe("table encoding", () => {
  // Key order is the usual trap: JavaScript lists integer-like keys first, so { z, 10, 2 } comes
  // out as 2, 10, z, while "01", "-1" and "4294967295" stay in insertion order. JSON.parse is
  // needed for "__proto__", as a literal would set the prototype instead.
  it.each([
    [
      "plain records",
      [rec("a", { b: 1, a: "x" }), rec("b", {}), rec("c", { n: null, t: true, o: { x: [1] } })],
    ],
    ["an integer-like key", [rec("a", { b: 1 }), rec("b", { z: 1, 10: "ten", 2: "two" })]],
    ["a key that only looks like a number", [rec("a", { "01": 1, "-1": 2, "4294967295": 3, x: 4 })]],
    ['an "id" value', [rec("a", { id: "inner", b: 2 })]],
    ['a "__proto__" value', [rec("a", JSON.parse('{"__proto__":{"x":1},"b":2}') as JsonObject)]],
    ["text that needs escaping", [rec('q"1', { s: 'line\nbreak "quoted" · ünï' })]],
  ])("writes %s exactly as record by record", (_name, records) => {
    expect(encodeTable(records)).toBe(byRecord(records));
    // An iterator can be walked only once, so the encoder has to manage in a single pass.
    expect(encodeTable(new Set(records).values())).toBe(byRecord(records));
  });

  it("reads back what it wrote, keys in their order, an own __proto__ kept as a value", () => {
    const text = '[{"id":"a","b":1,"__proto__":{"x":1},"a":"x"},{"id":7,"z":[1]},3,{"q":1}]';
    const store = new RecordStore();
    fillTable(store, "t", JSON.parse(text));
    const records = store.records("t");
    // The bare 3 is skipped, so index 2 is the entry without an id, whose made-up id cannot be
    // known beforehand.
    const fresh = records[2]?.id;
    expect(records.map((r) => r.id)).toEqual(["a", "7", fresh]);
    expect(Object.keys(records[0]!.values)).toEqual(["b", "__proto__", "a"]);
    expect(Object.getPrototypeOf(records[0]!.values)).toBe(Object.prototype);
    expect(encodeTable(records)).toBe(
      `[{"id":"a","b":1,"__proto__":{"x":1},"a":"x"},{"id":"7","z":[1]},{"id":"${fresh}","q":1}]`,
    );
  });
});

describe("records as loaded", () => {
  it("read values from the decoded object, copy the map only when asked, and encode the same", () => {
    const text = '[{"id":"a","job":"j1","qty":2},{"id":"b","qty":1}]';
    const store = new RecordStore();
    fillTable(store, "parts", JSON.parse(text));
    const [a, b] = store.records("parts") as [DataRecord, DataRecord];
    expect(encodeTable(store.records("parts"))).toBe(text);
    expect(rawValue(a, "job")).toBe("j1");
    expect(rawValue(a, "id")).toBeUndefined();
    expect(a.values).toEqual({ job: "j1", qty: 2 });
    a.values.qty = 3;
    expect(rawValue(a, "qty")).toBe(3);
    // Replacing the map before it was ever read must also drop job from the output.
    b.values = { qty: 5 };
    expect(encodeTable([a, b])).toBe('[{"id":"a","job":"j1","qty":3},{"id":"b","qty":5}]');
    expect(copyRecord(a)).toEqual({ table: "parts", id: "a", values: { job: "j1", qty: 3 } });
  });
});

import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/index.ts";
import { fillTable } from "../core/index.ts";
import { encodeRecord, encodeTable } from "./document-storage.ts";
import { type DataRecord, RecordStore } from "./record-store.ts";

const byRecord = (records: DataRecord[]) => `[${records.map(encodeRecord).join(",")}]`;
const rec = (id: string, values: JsonObject): DataRecord => ({ table: "t", id, values });

describe("table encoding", () => {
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
    expect(encodeTable(new Set(records).values())).toBe(byRecord(records));
  });

  it("reads back what it wrote, keys in their order, an own __proto__ kept as a value", () => {
    const text = '[{"id":"a","b":1,"__proto__":{"x":1},"a":"x"},{"id":7,"z":[1]},3,{"q":1}]';
    const store = new RecordStore();
    fillTable(store, "t", JSON.parse(text));
    const records = store.records("t");
    expect(records.map((r) => r.id)).toEqual(["a", "7", "null"]);
    expect(Object.keys(records[0]!.values)).toEqual(["b", "__proto__", "a"]);
    expect(Object.getPrototypeOf(records[0]!.values)).toBe(Object.prototype);
    expect(encodeTable(records)).toBe(
      '[{"id":"a","b":1,"__proto__":{"x":1},"a":"x"},{"id":"7","z":[1]},{"id":"null","q":1}]',
    );
  });
});

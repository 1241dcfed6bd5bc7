/*
 * Pins down what RecordStore promises its callers: how ids and numbers are formed, how replaced
 * records keep their place, and when memoised figures are rebuilt. The second half covers the
 * readers that turn raw values into numbers, dates and text. Those need no store, only a bare
 * record object.
 */
import { describe, expect, it, vi } from "vitest";
import { dateValue, numberValue, RecordStore, textValue } from "./index.ts";

describe("RecordStore identifiers and numbers", () => {
  it("makes distinct ids in one microsecond through the sequence part", () => {
    // With the clock frozen, the time part of both ids is equal and only the sequence digit can
    // differ.
    vi.spyOn(performance, "now").mockReturnValue(1000);
    const store = new RecordStore();
    const a = store.nextId();
    const b = store.nextId();
    // Restored before the expectations, so a failing one cannot leave the clock frozen.
    vi.restoreAllMocks();
    expect(a).not.toBe(b);
    expect(a.slice(0, -1)).toBe(b.slice(0, -1));
    expect(a.endsWith("0")).toBe(true);
    expect(b.endsWith("1")).toBe(true);
    expect(a).toMatch(/^[0-9a-z]{11}$/);
  });

  it("starts the sequence again in a new store", () => {
    const first = new RecordStore();
    for (let i = 0; i < 40; i++) first.nextId();
    // Forty ids used up 0 to 39, and 40 in base 36 is "14".
    expect(first.nextId().endsWith("14")).toBe(true);
    expect(new RecordStore().nextId().endsWith("0")).toBe(true);
  });

  it("numbers per table key, padded to four digits, never reusing", () => {
    const store = new RecordStore();
    expect(store.nextNumber("jobs", "JC-")).toBe("JC-0001");
    // Padding only fills up to four digits and never cuts, so 9999 is followed by five digits.
    store.counters.set("jobs", 9999);
    expect(store.nextNumber("jobs", "JC-")).toBe("JC-10000");
    expect(store.nextNumber("other", "JC-")).toBe("JC-0001");
    expect([...store.changed]).toEqual(["_counters"]);
  });

  it("inserts with a number only when none is given", () => {
    const store = new RecordStore();
    expect(store.insert("jobs", { complaint: "Noise" }, "JC-").values.number).toBe("JC-0001");
    expect(store.insert("jobs", { number: "OLD-7" }, "JC-").values.number).toBe("OLD-7");
    expect(store.insert("parts", { item: "Filter" }).values.number).toBeUndefined();
    // The number is taken before the record is put, hence _counters comes ahead of jobs.
    expect([...store.changed]).toEqual(["_counters", "jobs", "parts"]);
  });

  it("keeps a replaced record in its place and hands out copies of the list", () => {
    const store = new RecordStore();
    const a = store.insert("t", { n: 1 });
    store.insert("t", { n: 2 });
    // A new object under a known id takes over the old one's position, giving 3, 2 rather than 2,
    // 3.
    store.put({ table: "t", id: a.id, values: { n: 3 } });
    const list = store.records("t");
    expect(list.map((r) => r.values.n)).toEqual([3, 2]);
    list.pop();
    expect(store.records("t")).toHaveLength(2);
    expect(store.find("t", "missing")).toBeNull();
    expect(store.tableRecords("nothing").size).toBe(0);
  });

  it("keeps memoised figures until the next change", () => {
    const store = new RecordStore();
    let builds = 0;
    // The counter is at least 1 after the increment, so the expression always yields the length.
    // The first result, 0, must count as kept although it is falsy.
    const count = () => store.memo("count", () => ++builds && store.records("t").length);
    expect(count()).toBe(0);
    expect(count()).toBe(0);
    store.insert("t", {});
    expect(count()).toBe(1);
    expect(builds).toBe(2);
  });
});

describe("value readers", () => {
  const record = (values: Record<string, unknown>) => ({ table: "t", id: "x", values: values as never });

  // Surrounding spaces and exponents are accepted, but "1,200" gives 0 rather than a partial 1.
  it.each([
    [{ v: "12.5" }, 12.5],
    [{ v: " 7 " }, 7],
    [{ v: "1e3" }, 1000],
    [{ v: "abc" }, 0],
    [{ v: "" }, 0],
    [{}, 0],
    [{ v: null }, 0],
    [{ v: 3 }, 3],
    [{ v: "1,200" }, 0],
  ])("numberValue of %j is %d", (values, expected) => {
    expect(numberValue(record(values), "v")).toBe(expected);
  });

  it("reads dates from the first ten characters only", () => {
    expect(dateValue(record({ d: "2024-03-07T10:00" }), "d")).toEqual({ year: 2024, month: 3, day: 7 });
    // Month and day need two digits, and the next case fails because February has no 30th.
    expect(dateValue(record({ d: "2024-3-7" }), "d")).toBeNull();
    expect(dateValue(record({ d: "2024-02-30" }), "d")).toBeNull();
    expect(dateValue(record({}), "d")).toBeNull();
  });

  it("reads only the record's own members", () => {
    // A plain object inherits constructor from its prototype, so a lookup without the own-member
    // check would find a function.
    expect(textValue(record({}), "constructor")).toBe("");
    expect(textValue(record({ a: 5, b: true }), "a")).toBe("5");
    expect(textValue(record({ a: 5, b: true }), "b")).toBe("true");
  });
});

// The quick backup writer against the member-by-member form, and its slices and progress.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LoadedRecord, RecordStore } from "../store/index.ts";
import type { JsonObject, JsonValue } from "../values/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import { buildBackup, encodeBackup } from "./backup-writer.ts";

const definition = workshopDefinition();
const NUMERIC = new Set(["number", "money", "percent"]);

/** The backup written one member at a time, as its format reads. */
function memberByMember(store: RecordStore): string {
  const value = (v: JsonValue, real: boolean) => {
    const text = JSON.stringify(v);
    return real && typeof v === "number" && /^-?\d+$/.test(text) ? `${text}.0` : text;
  };
  const tables = definition.tables.map((table) => {
    const reals = new Set(table.fields.filter((f) => NUMERIC.has(f.type)).map((f) => f.key));
    const records = store.records(table.key).map((r) => {
      const members = [`"id":${JSON.stringify(r.id)}`];
      for (const [k, v] of Object.entries(r.values)) {
        if (k !== "id") members.push(`${JSON.stringify(k)}:${value(v, reals.has(k))}`);
      }
      return `{${members.join(",")}}`;
    });
    return `${JSON.stringify(table.key)}:[${records.join(",")}]`;
  });
  const counters = [...store.counters].map(([k, n]) => `${JSON.stringify(k)}:${n}`);
  return `{"format":"bramblet-tenvark-backup","version":1,"settings":${JSON.stringify(store.settings)},"counters":{${counters.join(",")}},"tables":{${tables.join(",")}}}`;
}

// Keys of the job card and part tables, numeric ones among them, and keys that trip simple writers.
const keyArb = fc.constantFrom(
  "labour",
  "discount",
  "odo",
  "qty",
  "price",
  "complaint",
  "status",
  "id",
  "7",
  "__proto__",
  'odd,"labour',
  "labourx",
);
const valueArb: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.integer({ min: -5000, max: 5000 }),
  fc.constantFrom(0, -0, 12.5, 1e21, 2 ** 53, -1e-7, 0.1),
  fc.constantFrom(',"labour":5', '"qty":3}', "Brakes, front", ""),
  fc.boolean(),
  fc.constant(null),
  fc.constant({ labour: 5, qty: [1, 2] } as JsonValue),
);
const recordArb = fc.record({
  values: fc.dictionary(keyArb, valueArb, { maxKeys: 6 }),
  loaded: fc.boolean(),
  table: fc.constantFrom("jobs", "parts", "vehicles"),
});

/** A table document as start-up takes it in: records made only when asked for. */
const documentArb = fc.record({
  objects: fc.array(fc.dictionary(keyArb, valueArb, { maxKeys: 6 }), { maxLength: 20 }),
  // Records asked for their values map (an edit form, say) no longer read from the document.
  asked: fc.array(fc.nat(), { maxLength: 5 }),
  removed: fc.array(fc.nat(), { maxLength: 3 }),
});

describe("the backup writer", () => {
  it("writes exactly the member-by-member form, for loaded and edited records alike", () => {
    fc.assert(
      fc.property(fc.array(recordArb, { maxLength: 30 }), (records) => {
        const store = new RecordStore();
        store.settings = { business: "Rao Motors", decimals: 2 };
        store.counters.set("jobs", 12);
        records.forEach(({ values, loaded, table }, i) => {
          const id = `r${i}`;
          if (loaded) {
            // A record as a table document decodes it: "id" first.
            const decoded: JsonObject = JSON.parse(JSON.stringify({ id, ...values }));
            store.tableRecords(table).set(id, new LoadedRecord(table, id, decoded));
          } else store.put({ table, id, values });
        });
        expect(buildBackup(definition, store)).toBe(memberByMember(store));
      }),
      { numRuns: 400 },
    );
  });

  it("writes loaded documents the same, records asked for, removed or not", () => {
    fc.assert(
      fc.property(documentArb, ({ objects, asked, removed }) => {
        const store = new RecordStore();
        const elements = objects.map((values, i) => ({ ...values, id: `p${i}` }));
        // Some documents list "id" first, as the app writes them; others last.
        const decoded: JsonObject[] = JSON.parse(
          JSON.stringify(elements.map((e, i) => (i % 2 ? e : Object.assign({ id: e.id }, e)))),
        );
        expect(store.tableRecords("parts").fillDistinct(decoded)).toBe(true);
        const table = store.tableRecords("parts");
        for (const n of asked) void store.find("parts", `p${n % Math.max(1, objects.length)}`)?.values;
        for (const n of removed) table.delete(`p${n % Math.max(1, objects.length)}`);
        expect(buildBackup(definition, store)).toBe(memberByMember(store));
      }),
      { numRuns: 300 },
    );
  });

  it("writes the store as it was when the backup began, whatever changes while it pauses", async () => {
    const store = new RecordStore();
    const parts = Array.from({ length: 2000 }, (_, i) => ({ id: `p${i}`, job: "j1", qty: 1, price: 2.5 }));
    store.tableRecords("parts").fillDistinct(JSON.parse(JSON.stringify(parts)));
    for (let i = 0; i < 600; i++) store.insert("jobs", { labour: 500, status: "Checked in" });
    const before = memberByMember(store);
    const firstJob = store.records("jobs")[0]?.id as string;
    let pauses = 0;
    const pieces = await encodeBackup(definition, store, {
      sliceMs: 0,
      pause: async () => {
        pauses++;
        if (pauses !== 2) return;
        store.put({ table: "parts", id: "p1999", values: { job: "j2", qty: 9, price: 1 } });
        store.tableRecords("parts").delete("p1998");
        store.put({ table: "jobs", id: firstJob, values: { labour: 1, status: "Done" } });
        store.insert("jobs", { labour: 7 });
      },
    });
    expect(pauses).toBeGreaterThan(2);
    expect(Buffer.concat(pieces).toString("utf8")).toBe(before);
  });

  it("gives the same bytes in slices and pieces, pausing between them and counting every record", async () => {
    const store = new RecordStore();
    for (let i = 0; i < 4000; i++) store.insert("parts", { job: `j${i % 50}`, qty: 1, price: i / 4 });
    // Texts of one, two, three and four bytes a character, enough of them to fill several pieces.
    const complaint = "Brakes squeal — prüfen ₹ 😀 ".repeat(20);
    for (let i = 0; i < 3000; i++) store.insert("jobs", { labour: 500, status: "Checked in", complaint });
    const progress: [number, number][] = [];
    let pauses = 0;
    const pieces = await encodeBackup(definition, store, {
      onProgress: (done, total) => progress.push([done, total]),
      pause: async () => {
        pauses++;
      },
      sliceMs: 0,
    });
    // The pieces read one after the other, as the written file holds them.
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const text = pieces.map((p) => decoder.decode(p, { stream: true })).join("") + decoder.decode();
    expect(text).toBe(memberByMember(store));
    expect(pieces.length).toBeGreaterThan(1);
    // No character is split between pieces.
    for (const piece of pieces) expect(() => decoder.decode(piece)).not.toThrow();
    expect(pauses).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual([7000, 7000]);
    expect(progress.map(([done]) => done)).toEqual([...progress.map(([done]) => done)].sort((a, b) => a - b));
  });
});

/*
 * Runs findDuplicate against a real RecordStore and the workshop's own tables, covering the
 * spellings that match and the cases that give null.
 */
import { describe, expect, it } from "vitest";
import { RecordStore } from "../store/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import { findDuplicate } from "./duplicates.ts";
import { tableOf } from "./schema.ts";

const vehicles = tableOf(workshopDefinition(), "vehicles");

describe("a repeated registration", () => {
  // " Lea–45 12 " and "LEA-4512" both compact to "lea4512"; "LEA4512X" keeps its extra letter,
  // since whole keys are compared. An empty text gives null before the store is read.
  it.each([
    ["lea 4512", true],
    ["LEA-4512", true],
    [" Lea–45 12 ", true],
    ["LEA-4513", false],
    ["LEA4512X", false],
    ["", false],
  ])("%j against LEA-4512: %s", (reg, repeated) => {
    const store = new RecordStore();
    const existing = store.insert("vehicles", { reg: "LEA-4512", owner: "Sara" });
    const candidate = { table: "vehicles", id: "new", values: { reg, owner: "Ali" } };
    expect(findDuplicate(store, vehicles, candidate)).toBe(repeated ? existing : null);
  });

  it("is never the record itself, and tables without a unique field have none", () => {
    const store = new RecordStore();
    const existing = store.insert("vehicles", { reg: "LEA-4512", owner: "Sara" });
    // The copy is a different object with the same id, so this passes only while records are told
    // apart by id.
    expect(findDuplicate(store, vehicles, { ...existing, values: { ...existing.values } })).toBeNull();
    const mechanics = tableOf(workshopDefinition(), "mechanics");
    // Equal names under different ids: null here comes from the table having no uniqueField.
    store.insert("mechanics", { name: "Bilal" });
    expect(
      findDuplicate(store, mechanics, { table: "mechanics", id: "x", values: { name: "Bilal" } }),
    ).toBeNull();
  });
});

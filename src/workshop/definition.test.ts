/*
 * Checks the workshop's application definition from the outside: its tables and their links, the
 * flags on computed columns, and the text a user ends up reading. The first two tests inspect the
 * definition object alone. The third hands it to a controller on the in-memory platform and loads
 * the sample data, so its expectations depend on the first records of that data.
 */
import { describe, expect, it } from "vitest";
import { AppController, childTables, fieldOf, tableOf } from "../core/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { workshopDefinition } from "./definition.ts";

describe("workshop definition", () => {
  // Built once and shared by the tests below, so none of them may change it.
  const definition = workshopDefinition();

  it("holds the five tables in navigation order with consistent links and titles", () => {
    expect(definition.tables.map((t) => t.key)).toEqual([
      "jobs",
      "vehicles",
      "mechanics",
      "parts",
      "payments",
    ]);
    for (const t of definition.tables) {
      expect(t.inNavigation).toBe(true);
      for (const f of t.fields) {
        // A reference has to name a table of this same definition; a mistyped key fails here.
        if (f.type === "ref") expect(definition.tables.map((d) => d.key)).toContain(f.refTable);
        if (f.type === "choice") expect(f.choices.length).toBeGreaterThan(0);
      }
      if (t.titleField) expect(fieldOf(t, t.titleField)).not.toBeNull();
      if (t.parentField) expect(fieldOf(t, t.parentField)?.type).toBe("ref");
      // An unset colour or badge has to come out as null, not undefined; the mechanics table,
      // which sets no badge, relies on this.
      for (const c of [...t.columns.map((c) => c.color), t.badge])
        expect(c === null || typeof c === "function").toBe(true);
    }
    expect(childTables(definition, tableOf(definition, "vehicles")).map((t) => t.key)).toEqual(["jobs"]);
    expect(childTables(definition, tableOf(definition, "jobs")).map((t) => t.key)).toEqual([
      "parts",
      "payments",
    ]);
    // Jobs do refer to mechanics, but their parentField is the vehicle, so a mechanic has no child
    // tables.
    expect(childTables(definition, tableOf(definition, "mechanics"))).toEqual([]);
  });

  it("marks counts as whole and amounts as money", () => {
    // Each column becomes a triple of label, whole flag and money flag, which the filters below
    // pick apart by position.
    const columns = definition.tables.flatMap((t) => t.columns.map((c) => [c.label, c.isWhole, c.isMoney]));
    expect(columns.filter(([, whole]) => whole).map(([label]) => label)).toEqual(["Visits", "Open jobs"]);
    expect(columns.filter(([, , money]) => !money).map(([label]) => label)).toEqual([
      "Visits",
      "Next service",
      "Open jobs",
    ]);
  });

  it("shows titles and values the way a user reads them", async () => {
    const controller = new AppController(definition, memoryPlatform());
    await controller.loadSampleData();
    const [vehicle] = controller.store.records("vehicles");
    const [job] = controller.store.records("jobs");
    const [part] = controller.store.records("parts");
    expect(controller.recordTitle(vehicle)).toBe("LEA-4512");
    // A year is shown without a thousands separator, although its field has the type number.
    expect(controller.displayValue(vehicle!, "year")).toBe("2017");
    expect(controller.recordTitle(job)).toBe("JC-0001");
    expect(controller.displayValue(part!, "job")).toBe("JC-0001");
    // A job's title comes from its number, so a record without one falls back to this text.
    expect(controller.recordTitle({ table: "jobs", id: "x", values: {} })).toBe("(untitled)");
    expect(definition.reports.map((r) => r.title)).toEqual([
      "Workshop sales last 30 days",
      "Mechanic performance last 30 days",
      "Service reminders",
      "Parts used last 30 days",
    ]);
  });
});

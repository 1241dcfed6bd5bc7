import { describe, expect, it } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { AppController, field } from "../core/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import type { JsonObject } from "../values/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import {
  checkAll,
  collectValues,
  formEntryValue,
  initialTextInputs,
  inputWidth,
  refOptions,
  startText,
} from "./form-logic.ts";

const fields = [
  field("name", "Name", "text", { required: true }),
  field("qty", "Quantity", "number"),
  field("price", "Unit price", "money", { required: true }),
  field("rate", "Rate", "percent"),
  field("notes", "Notes", "multiline"),
  field("when", "When", "date", { required: true }),
  field("kind", "Kind", "choice", { choices: ["A", "B"], required: true }),
  field("link", "Link", "ref", { refTable: "vehicles" }),
  field("done", "Done", "toggle"),
];

describe("record form rules", () => {
  it.each([
    [12, "12"],
    [12.5, "12.5"],
    [-3, "-3"],
    ["text", "text"],
    [true, "true"],
    [null, ""],
    [undefined, ""],
  ])("starts the text of %j as %j", (value, text) => {
    expect(startText(value)).toBe(text);
  });

  it("gives every text kind a starting text and leaves the others out", () => {
    const texts = initialTextInputs(fields, { qty: 5, price: 12.5, kind: "A" });
    expect(texts).toEqual({ name: "", qty: "5", price: "12.5", rate: "", notes: "" });
  });

  it("reports Required and Enter a number only where they apply", () => {
    const texts = { name: "  ", qty: "abc", price: "", rate: "12,5", notes: "" };
    const errors = checkAll(fields, texts, { when: "2024-13-45", kind: "" });
    expect(errors).toEqual({
      name: "Required",
      qty: "Enter a number",
      price: "Required",
      when: "Required",
      kind: "Required",
    });
    expect(
      checkAll(
        fields,
        { name: "x", qty: "", price: "1", rate: "", notes: "" },
        { when: "2024-03-05", kind: "A" },
      ),
    ).toEqual({});
  });

  it("collects one entry per field: numbers read, empty numbers as 0, others from the values", () => {
    const texts = { name: " Bolt ", qty: "", price: "1,200.50", rate: "10", notes: " a\nb " };
    const values: JsonObject = { when: "2024-03-05", kind: "B", extra: "kept out" };
    expect(collectValues(fields, texts, values)).toEqual({
      name: "Bolt",
      qty: 0,
      price: 1200.5,
      rate: 10,
      notes: "a\nb",
      when: "2024-03-05",
      kind: "B",
      link: null,
      done: null,
    });
  });

  it.each([
    [820, "text", 360],
    [820, "multiline", 736],
    [1400, "money", 360],
    [819, "text", 779],
    [390, "multiline", 350],
  ] as const)("at page width %d a %s input is %d wide", (width, type, expected) => {
    expect(inputWidth(width, field("x", "X", type))).toBe(expected);
  });

  it("sorts reference items by lower-cased title in plain character order", () => {
    const controller = new AppController(workshopDefinition(), memoryPlatform());
    for (const reg of ["b-2", "A-1", "a-0", "Ä-9"])
      arrange(controller).insert("vehicles", { reg, owner: "x" });
    const link = field("vehicle", "Vehicle", "ref", { refTable: "vehicles" });
    expect(refOptions(controller, link).map((o) => o.title)).toEqual(["a-0", "A-1", "b-2", "Ä-9"]);
  });
});

describe("formEntryValue", () => {
  it("stores numbers for numeric kinds and trimmed text otherwise", () => {
    expect(formEntryValue("money", " Rs 1,200 ")).toBe(1200);
    expect(formEntryValue("money", "Rs. 500")).toBe(500);
    expect(formEntryValue("money", "")).toBe(0);
    expect(formEntryValue("percent", "abc")).toBe(0);
    expect(formEntryValue("text", "  Corolla ")).toBe("Corolla");
    expect(formEntryValue("phone", " +92 300 ")).toBe("+92 300");
  });
});

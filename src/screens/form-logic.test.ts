/*
 * Checks the record form's rules as plain functions, without drawing anything. The cases follow a
 * form's life: stored values become starting texts, the texts are checked, then collected into
 * values to save and compared with what the form opened with. Most of them share one field list,
 * while those that need records build a controller on the memory platform.
 */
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
  hasChanges,
  initialTextInputs,
  inputWidth,
  refOptions,
  startText,
} from "./form-logic.ts";

/**
 * The list covers each path of the rules: typed text, typed numbers, a typed date, and values that
 * are picked or switched. Name, price, when and kind are required, so a case about another field
 * must fill these four or expect their errors.
 */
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

  it("gives every typed input a starting text and leaves the others out", () => {
    // Name, rate and notes have no stored value and still get an empty text. Kind, link and done
    // are not typed, so they must have no key at all, even though kind has a value.
    const texts = initialTextInputs(fields, { qty: 5, price: 12.5, kind: "A", when: "2024-03-05" });
    expect(texts).toEqual({ name: "", qty: "5", price: "12.5", rate: "", notes: "", when: "05 Mar 2024" });
  });

  it("reports Required, Enter a number and Enter a date only where they apply", () => {
    // The two spaces in name count as empty. Rate accepts "12,5" and so is missing from the
    // expected errors, as are the optional notes and link.
    const texts = { name: "  ", qty: "abc", price: "", rate: "12,5", notes: "", when: "" };
    const errors = checkAll(fields, texts, { kind: "" });
    expect(errors).toEqual({
      name: "Required",
      qty: "Enter a number",
      price: "Required",
      when: "Required",
      kind: "Required",
    });
    const good = { name: "x", qty: "", price: "1", rate: "", notes: "", when: "5/3/2024" };
    expect(checkAll(fields, good, { kind: "A" })).toEqual({});
  });

  it.each([
    ["20x9", "Enter a number"],
    ["1e5", "Enter a number"],
    ["12-3", "Enter a number"],
    ["-12.5", null],
    ["1,200.50", null],
    ["1 200", null],
    ["(300)", null],
  ])("a number box holding %j gives %j", (text, message) => {
    // The other required fields are filled so that the case is about qty alone. A passing field
    // has no key in the result, hence the fallback to null.
    expect(
      checkAll(fields, { name: "x", price: "1", qty: text, when: "05 Mar 2024" }, { kind: "A" }).qty ?? null,
    ).toBe(message);
  });

  it.each([
    ["31/02/2024", "Enter a date"],
    ["next week", "Enter a date"],
    ["2024-03-05", null],
    ["5 March 2024", null],
  ])("a date box holding %j gives %j", (text, message) => {
    expect(checkAll(fields, { name: "x", price: "1", when: text }, { kind: "A" }).when ?? null).toBe(message);
  });

  it("collects one entry per field: numbers read, empty numbers as 0, others from the values", () => {
    // Outer spaces go, but the line break inside notes stays. The empty qty becomes 0, not null.
    const texts = {
      name: " Bolt ",
      qty: "",
      price: "1,200.50",
      rate: "10",
      notes: " a\nb ",
      when: "5/3/2024",
    };
    // The extra key belongs to no field and is dropped, while link and done have no value and come
    // out as null.
    const values: JsonObject = { kind: "B", extra: "kept out" };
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

  it("keeps a date left as it was, stores a typed one and clears an emptied one", () => {
    const dateOnly = [field("when", "When", "date")];
    // The stored text carries a time that the box does not show. As long as the box still reads
    // "05 Mar 2024", the stored value is returned whole, so saving an untouched form does not cut
    // off the time. A newly typed date replaces it without a time.
    const stored = { when: "2024-03-05T10:00" };
    expect(collectValues(dateOnly, { when: "05 Mar 2024" }, stored)).toEqual(stored);
    expect(collectValues(dateOnly, { when: "2024-12-01" }, stored)).toEqual({ when: "2024-12-01" });
    expect(collectValues(dateOnly, { when: " " }, stored)).toEqual({ when: null });
  });

  it("tells a changed form from one as it opened", () => {
    // Several fields have no initial value. Their starting text is empty and a missing value
    // compares as null, so opening the form alone is no change.
    const initial: JsonObject = { name: "Bolt", qty: 5, when: "2024-03-05", kind: "A" };
    const texts = initialTextInputs(fields, initial);
    expect(hasChanges(fields, initial, texts, initial)).toBe(false);
    expect(hasChanges(fields, initial, { ...texts, qty: "6" }, initial)).toBe(true);
    expect(hasChanges(fields, initial, { ...texts, when: "" }, initial)).toBe(true);
    expect(hasChanges(fields, initial, texts, { ...initial, kind: "B" })).toBe(true);
    // Link was missing at the start, so this compares null with "v1".
    expect(hasChanges(fields, initial, texts, { ...initial, link: "v1" })).toBe(true);
  });

  // From 820 on the widths are fixed, and 736 is two inputs of 360 with the gap of 16 between
  // them. Below that every kind gets the page width less 40: 819 gives 779 and 390 gives 350.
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
    // Inserted out of order so that the sort has work to do. The keys are b-2, a-1, a-0 and ä-9; ä
    // has a higher character code than b, so it comes last, where a language-aware sort would put
    // it beside a.
    for (const reg of ["b-2", "A-1", "a-0", "Ä-9"])
      arrange(controller).insert("vehicles", { reg, owner: "x" });
    const link = field("vehicle", "Vehicle", "ref", { refTable: "vehicles" });
    expect(refOptions(controller, link).map((o) => o.title)).toEqual(["a-0", "A-1", "b-2", "Ä-9"]);
  });
});

describe("formEntryValue", () => {
  it("stores numbers for numeric kinds and trimmed text otherwise", () => {
    // A currency prefix and thousands commas are read past. Text that holds no number is stored as
    // 0, as is an empty box, while the phone number keeps its inner space and plus sign as text.
    expect(formEntryValue("money", " Rs 1,200 ")).toBe(1200);
    expect(formEntryValue("money", "Rs. 500")).toBe(500);
    expect(formEntryValue("money", "")).toBe(0);
    expect(formEntryValue("percent", "abc")).toBe(0);
    expect(formEntryValue("text", "  Corolla ")).toBe("Corolla");
    expect(formEntryValue("phone", " +92 300 ")).toBe("+92 300");
  });
});

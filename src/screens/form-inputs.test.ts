/*
 * Draws the form inputs to HTML strings with React's server renderer and checks the markup, so no
 * browser or DOM is needed. Effects do not run and no event fires there, which is why the handlers
 * passed in are empty. One group reads the help line under the reference drop-down, the other the
 * keyboard hint of the text box.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { AppController, type FieldDefinition, field } from "../core/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import { RefInput, TextInput } from "./form-inputs.tsx";

/**
 * Called anew for each case, so a vehicle inserted for one row of the table is not added to the
 * controller of the next.
 */
function newController(): AppController {
  return new AppController(workshopDefinition(), memoryPlatform());
}

/** The text under the input (MUI's helper line), or null when there is none. */
function helperLine(markup: string): string | null {
  // The lazy group stops at the first closing tag. An empty help line gives an empty string, which
  // the tests can tell from null, no line at all.
  const found = /<p[^>]*MuiFormHelperText[^>]*>(.*?)<\/p>/.exec(markup);
  return found ? (found[1] ?? "") : null;
}

/**
 * The error is handed in directly and no check runs here, so each case can pair any message with
 * an empty or a filled table.
 */
function refMarkup(controller: AppController, error: string | null): string {
  const vehicle = field("vehicle", "Vehicle", "ref", { refTable: "vehicles", required: true });
  return renderToStaticMarkup(
    createElement(RefInput, {
      fieldDef: vehicle,
      controller,
      value: undefined,
      error,
      width: 360,
      onValue: () => {},
    }),
  );
}

describe("reference drop-down help line", () => {
  it.each([
    ["an empty table, check passed", false, null, "Add vehicles first."],
    ["an empty table, check failed", false, "Required", "Required · Add vehicles first."],
    ["records to pick, check failed", true, "Required", "Required"],
    ["records to pick, check passed", true, null, null],
  ])("%s", (_case, withRecords, error, expected) => {
    const controller = newController();
    // The record must be in the store before the markup is made, since a static drawing does not
    // update.
    if (withRecords) arrange(controller).insert("vehicles", { reg: "ABC-123", owner: "Sara Khan" });
    expect(helperLine(refMarkup(controller, error))).toBe(expected);
  });
});

describe("text box keyboards", () => {
  it.each([
    ["number", false, "decimal"],
    ["money", false, "decimal"],
    ["percent", false, "decimal"],
    ["money", true, "text"],
    ["number", true, "text"],
    ["text", false, "text"],
    ["phone", false, "tel"],
    ["email", false, "email"],
  ] as const)("a %s box (signed: %s) asks for the %s keyboard", (type, signed, keyboard) => {
    // The signed flag changes the keyboard of the numeric kinds only: unsigned money asks for
    // decimal, signed money for text.
    const fieldDef: FieldDefinition = field("x", "X", type, { signed });
    const markup = renderToStaticMarkup(
      createElement(TextInput, {
        fieldDef,
        controller: newController(),
        text: "-12.5",
        error: null,
        width: 360,
        onText: () => {},
      }),
    );
    expect(markup).toContain(`inputMode="${keyboard}"`);
    // Nothing in the box itself refuses a sign.
    expect(markup).not.toContain("pattern=");
    // The text reaches the box unchanged, even a negative one in an unsigned number box.
    expect(markup).toContain('value="-12.5"');
  });
});

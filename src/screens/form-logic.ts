// The record form's rules without the drawing: starting texts, checks, collected values, widths and
// the reference drop-down's items.

import {
  type AppController,
  type FieldDefinition,
  type FieldType,
  numericTypes,
  textEntryTypes,
} from "../core/index.ts";
import { dateOf, isEmptyValue, textOf } from "../store/index.ts";
import { type JsonObject, type JsonValue, readNumber } from "../values/index.ts";

/** The page width from which inputs stand in two columns. */
export const TWO_COLUMN_WIDTH = 820;
export const INPUT_WIDTH = 360;
export const WIDE_INPUT_WIDTH = 736;
export const INPUT_GAP = 16;

/** The stored value of a text-entry field as the record form saves it. */
export function formEntryValue(type: FieldType, input: string): string | number {
  const text = input.trim();
  if (numericTypes.has(type)) {
    if (text === "") return 0;
    const value = readNumber(text);
    return Number.isNaN(value) ? 0 : value;
  }
  return text;
}

export function isTextKind(fieldDef: FieldDefinition): boolean {
  return textEntryTypes.has(fieldDef.type);
}

/** The editable text a stored value starts as: whole numbers without a fraction. */
export function startText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "number" && Number.isInteger(value)) return value.toFixed(0);
  return textOf(value);
}

export function initialTextInputs(
  fields: readonly FieldDefinition[],
  values: JsonObject,
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const f of fields) {
    if (isTextKind(f)) texts[f.key] = startText(Object.hasOwn(values, f.key) ? values[f.key] : undefined);
  }
  return texts;
}

/**
 * The check message of one input as an English source text ("Required", "Enter a number"), or null
 * when it passes.
 */
export function checkField(
  fieldDef: FieldDefinition,
  text: string,
  value: JsonValue | undefined,
): string | null {
  if (isTextKind(fieldDef)) {
    const trimmed = text.trim();
    if (fieldDef.required && trimmed === "") return "Required";
    const numeric = fieldDef.type === "number" || fieldDef.type === "money" || fieldDef.type === "percent";
    if (numeric && trimmed !== "" && Number.isNaN(readNumber(trimmed))) return "Enter a number";
    return null;
  }
  if (fieldDef.type === "toggle") return null;
  if (fieldDef.type === "date") {
    if (fieldDef.required && dateOf(value) === null) return "Required";
    return null;
  }
  if (fieldDef.required && isEmptyValue(value)) return "Required";
  return null;
}

/** Every failing check, by field key. */
export function checkAll(
  fields: readonly FieldDefinition[],
  texts: Readonly<Record<string, string>>,
  values: JsonObject,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const f of fields) {
    const message = checkField(f, texts[f.key] ?? "", values[f.key]);
    if (message) errors[f.key] = message;
  }
  return errors;
}

/** One entry per field, in field order: text kinds from their text, the rest from the values. */
export function collectValues(
  fields: readonly FieldDefinition[],
  texts: Readonly<Record<string, string>>,
  values: JsonObject,
): JsonObject {
  const collected: JsonObject = {};
  for (const f of fields) {
    if (isTextKind(f)) collected[f.key] = formEntryValue(f.type, texts[f.key] ?? "");
    else collected[f.key] = Object.hasOwn(values, f.key) ? (values[f.key] ?? null) : null;
  }
  return collected;
}

export function inputWidth(pageWidth: number, fieldDef: FieldDefinition): number {
  if (pageWidth >= TWO_COLUMN_WIDTH) return fieldDef.type === "multiline" ? WIDE_INPUT_WIDTH : INPUT_WIDTH;
  return Math.max(0, pageWidth - 40);
}

export interface RefOption {
  id: string;
  title: string;
}

/** The referenced table's records sorted by lower-cased title in plain character order. */
export function refOptions(controller: AppController, fieldDef: FieldDefinition): RefOption[] {
  if (!fieldDef.refTable) return [];
  const options = controller.store.records(fieldDef.refTable).map((r) => ({
    id: r.id,
    title: controller.recordTitle(r),
  }));
  const keyed = options.map((o) => ({ o, key: o.title.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.o);
}

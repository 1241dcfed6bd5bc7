// The record form's rules without the drawing: starting texts, checks, collected values, widths and
// the reference drop-down's items.

import {
  type AppController,
  compactKey,
  displayTexts,
  type FieldDefinition,
  type FieldType,
  numericTypes,
  type TableDefinition,
  tableOf,
  textEntryTypes,
} from "../core/index.ts";
import { translator } from "../l10n/index.ts";
import { dateOf, isEmptyValue, textOf } from "../store/index.ts";
import {
  dateText,
  formatDate,
  type JsonObject,
  type JsonValue,
  readDate,
  readNumber,
  readTypedNumber,
} from "../values/index.ts";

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

/** Inputs edited as typed text: the text kinds, and dates, which can be typed as well as picked. */
export function isTypedInput(fieldDef: FieldDefinition): boolean {
  return isTextKind(fieldDef) || fieldDef.type === "date";
}

/** The text a date box starts with: the stored date as it is shown (05 Mar 2024), or nothing. */
export function dateInputText(value: JsonValue | undefined): string {
  return formatDate(dateOf(value ?? undefined));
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
    const value = Object.hasOwn(values, f.key) ? values[f.key] : undefined;
    if (isTextKind(f)) texts[f.key] = startText(value);
    else if (f.type === "date") texts[f.key] = dateInputText(value);
  }
  return texts;
}

/**
 * The check message of one input as an English source text ("Required", "Enter a number", "Enter a
 * date"), or null when it passes. Typed inputs are checked on their text.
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
    if (numeric && trimmed !== "" && Number.isNaN(readTypedNumber(trimmed))) return "Enter a number";
    return null;
  }
  if (fieldDef.type === "toggle") return null;
  if (fieldDef.type === "date") {
    const trimmed = text.trim();
    if (trimmed === "") return fieldDef.required ? "Required" : null;
    return readDate(trimmed) === null ? "Enter a date" : null;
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

/**
 * One entry per field, in field order: text kinds from their text, dates from their typed text (a
 * date left as it was keeps its stored value), the rest from the values.
 */
export function collectValues(
  fields: readonly FieldDefinition[],
  texts: Readonly<Record<string, string>>,
  values: JsonObject,
): JsonObject {
  const collected: JsonObject = {};
  for (const f of fields) {
    const value = Object.hasOwn(values, f.key) ? (values[f.key] ?? null) : null;
    if (isTextKind(f)) collected[f.key] = formEntryValue(f.type, texts[f.key] ?? "");
    else if (f.type === "date") collected[f.key] = typedDate(texts[f.key] ?? "", value);
    else collected[f.key] = value;
  }
  return collected;
}

function typedDate(text: string, stored: JsonValue): JsonValue {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (trimmed === dateInputText(stored)) return stored;
  const date = readDate(trimmed);
  return date === null ? null : dateText(date);
}

/** True when the inputs hold something other than what the form opened with. */
export function hasChanges(
  fields: readonly FieldDefinition[],
  initial: JsonObject,
  texts: Readonly<Record<string, string>>,
  values: JsonObject,
): boolean {
  const start = initialTextInputs(fields, initial);
  for (const f of fields) {
    if (isTypedInput(f)) {
      if ((texts[f.key] ?? "") !== (start[f.key] ?? "")) return true;
    } else if (JSON.stringify(values[f.key] ?? null) !== JSON.stringify(initial[f.key] ?? null)) return true;
  }
  return false;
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

/** One record a reference field can pick, with what it is found by. */
export interface RefChoice {
  id: string;
  title: string;
  /** The record's other shown texts (owner, model, phone), joined for the second line. */
  detail: string;
  /** The title and every field's display text in lower case. */
  search: readonly string[];
  /** The title without case, spaces and dashes: "lea4512" finds LEA-4512. */
  compact: string;
}

function detailFields(tableDef: TableDefinition): number[] {
  const positions: number[] = [];
  tableDef.fields.forEach((f, i) => {
    if (f.key !== tableDef.titleField && (f.showInList || f.type === "phone")) positions.push(i);
  });
  return positions;
}

/** The referenced table's records as choices, sorted like the drop-down's items. */
export function refChoices(controller: AppController, fieldDef: FieldDefinition): RefChoice[] {
  if (!fieldDef.refTable) return [];
  const refTable = tableOf(controller.definition, fieldDef.refTable);
  const key = `ref-choices:${refTable.key}:${translator().current}`;
  return controller.store.memo(key, () => {
    const texts = displayTexts(controller, refTable);
    const positions = detailFields(refTable);
    const choices = controller.store.records(refTable.key).map((r): RefChoice => {
      const title = texts.title(r);
      const detail = positions
        .map((p) => texts.field(r, p))
        .filter((t) => t !== "")
        .join(" · ");
      return { id: r.id, title, detail, search: texts.lower(r), compact: compactKey(title) };
    });
    // By lower-cased title in plain character order, as the drop-down listed them.
    const keyed = choices.map((c) => ({ c, key: c.title.toLowerCase() }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return keyed.map((k) => k.c);
  });
}

/** The choices whose texts contain the typed text (trimmed, any case). */
export function matchChoices(choices: readonly RefChoice[], typed: string): readonly RefChoice[] {
  const needle = typed.trim().toLowerCase();
  if (needle === "") return choices;
  const compact = compactKey(needle);
  return choices.filter(
    (c) => c.search.some((t) => t.includes(needle)) || (compact !== "" && c.compact.includes(compact)),
  );
}

/**
 * The field a new record of the referenced table takes typed text into: its title field, when the
 * title is typed text. Null when the table is titled some other way (a job card by its number).
 */
export function addableTitleField(controller: AppController, fieldDef: FieldDefinition): string | null {
  if (!fieldDef.refTable) return null;
  const refTable = tableOf(controller.definition, fieldDef.refTable);
  const title = refTable.fields.find((f) => f.key === refTable.titleField);
  return title && isTextKind(title) && title.type !== "multiline" ? title.key : null;
}

// New records from a ParsedSheet: columns matched to fields by normalised name, each cell converted
// to its field's kind. Nothing is updated or merged; every data row is a candidate new record.

import type { AppController, FieldDefinition, TableDefinition } from "../core/index.ts";
import { UserError } from "../core/index.ts";
import { titleInSentence, tr } from "../l10n/index.ts";
import {
  type DataRecord,
  encodeTable,
  fitsDocument,
  isEmptyValue,
  MAX_DOCUMENT_BYTES,
} from "../store/index.ts";
import { dateText, type JsonValue, readDate, readNumber, readToggle } from "../values/index.ts";
import { headerName, type ParsedSheet } from "./sheet.ts";

export const MISSING_REQUIRED = "Skipped a row with a missing required value.";

/** Rows converted between looks at the clock. */
const CHECK_ROWS = 1_000;
/** Longest stretch of work between yields to the event loop, so the screen stays responsive. */
export const SLICE_MS = 20;

export type ImportProgress = (done: number, total: number) => void;

export interface ImportResult {
  count: number;
  /** Untranslated source texts, in the order they first arose, each once. */
  messages: string[];
}

interface MatchedField {
  field: FieldDefinition;
  column: number;
  /** Lower-case title to the first record with it, for reference fields. */
  titles: Map<string, string> | null;
  /** Date and choice cells already read, since the same texts come back row after row. */
  seen: Map<string, string | undefined> | null;
  /** Choice or its label in the current language, compared loosely, to the stored choice. */
  choices: Map<string, string> | null;
  /** The current language's "Yes", compared loosely, for toggle fields. */
  yes: string | null;
}

/** Case and spacing ignored, so "handed  over" answers to "Handed over". */
function looseText(text: string): string {
  return text.toLowerCase().replace(/[\s\u0085\ufeff]+/g, "");
}

/**
 * Exports write a choice's label in the screen language; the stored choice is the untranslated text.
 * The choices themselves come first, so a label never takes the place of another stored choice.
 */
function choiceLookup(field: FieldDefinition): Map<string, string> {
  const lookup = new Map<string, string>();
  for (const choice of field.choices) {
    const key = looseText(choice);
    if (!lookup.has(key)) lookup.set(key, choice);
  }
  for (const choice of field.choices) {
    const key = looseText(tr(choice));
    if (!lookup.has(key)) lookup.set(key, choice);
  }
  return lookup;
}

function matchFields(controller: AppController, table: TableDefinition, sheet: ParsedSheet): MatchedField[] {
  const matched: MatchedField[] = [];
  const titleMaps = new Map<string, Map<string, string>>();
  for (const field of table.fields) {
    const byLabel = headerName(field.label);
    const byKey = headerName(field.key);
    // Header names go through the same normalisation, so "amount_2" answers to "Amount 2".
    const column = sheet.headers.findIndex((name) => {
      const normal = headerName(name);
      return normal === byLabel || normal === byKey;
    });
    if (column < 0) continue;
    let titles: Map<string, string> | null = null;
    if (field.type === "ref" && field.refTable) {
      titles = titleMaps.get(field.refTable) ?? null;
      if (titles === null) {
        titles = referenceTitles(controller, field.refTable);
        titleMaps.set(field.refTable, titles);
      }
    }
    matched.push({
      field,
      column,
      titles,
      seen: field.type === "date" || field.type === "choice" ? new Map() : null,
      choices: field.type === "choice" ? choiceLookup(field) : null,
      yes: field.type === "toggle" ? looseText(tr("Yes")) : null,
    });
  }
  return matched;
}

function referenceTitles(controller: AppController, tableKey: string): Map<string, string> {
  const titles = new Map<string, string>();
  for (const record of controller.store.tableRecords(tableKey).values()) {
    const title = controller.recordTitle(record).toLowerCase();
    if (!titles.has(title)) titles.set(title, record.id);
  }
  return titles;
}

/** The characters the export's formula guard puts an apostrophe in front of. */
const GUARDED = /^'[=+\-@\t\r]/;

/** The cell as it was before the export guarded it against spreadsheet formulas. */
export function unguardedCell(text: string): string {
  return GUARDED.test(text) ? text.slice(1) : text;
}

const PLAIN_DECIMAL = /^-?\d{1,15}(\.\d{1,15})?$/;

/** The stored value of a non-empty cell, or undefined to keep the default. */
function convert(match: MatchedField, text: string): JsonValue | undefined {
  switch (match.field.type) {
    case "number":
    case "money":
    case "percent": {
      // Plain decimals read the same either way; the full reader handles local habits.
      const n = PLAIN_DECIMAL.test(text) ? Number(text) : readNumber(text);
      return Number.isNaN(n) ? 0 : n;
    }
    case "date": {
      const dates = match.seen as Map<string, string | undefined>;
      if (dates.has(text)) return dates.get(text);
      const date = readDate(text);
      const stored = date === null ? undefined : dateText(date);
      if (dates.size < 100_000) dates.set(text, stored);
      return stored;
    }
    case "ref":
      return match.titles?.get(text.toLowerCase());
    case "toggle":
      return readToggle(text) || looseText(text) === match.yes;
    case "choice": {
      const seen = match.seen as Map<string, string | undefined>;
      let stored = seen.get(text);
      if (stored === undefined) {
        stored = match.choices?.get(looseText(text)) ?? text;
        if (seen.size < 100_000) seen.set(text, stored);
      }
      return stored;
    }
    default:
      return text;
  }
}

/** Whether the value's text is empty, as the form's required check sees it, without making the text. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const utf8 = new TextEncoder();

function byteLength(text: string): number {
  // Plain ASCII is one byte a character; only other texts need encoding.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range is the point
  return /^[\x00-\x7f]*$/.test(text) ? text.length : utf8.encode(text).length;
}

/** Bytes a JSON text is known to lie within, counted without building it. */
export interface ByteRange {
  low: number;
  high: number;
}

/**
 * Adds the UTF-8 length of the value as compact JSON to the range. Exact except for surrogates,
 * which take 4 bytes in pairs and 6 escaped alone, and members without a value, which are left out.
 */
function addJsonBytes(range: ByteRange, value: JsonValue | undefined): void {
  if (typeof value === "string") {
    let n = 2;
    let surrogates = 0;
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      if (c >= 0x20 && c < 0x80) n += c === 0x22 || c === 0x5c ? 2 : 1;
      else if (c < 0x20) n += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
      else if (c < 0x800) n += 2;
      else if (c >= 0xd800 && c <= 0xdfff) surrogates++;
      else n += 3;
    }
    range.low += n + 2 * surrogates;
    range.high += n + 6 * surrogates;
    return;
  }
  let n: number;
  if (typeof value === "number") n = Number.isFinite(value) ? String(value).length : 4;
  else if (typeof value === "boolean") n = value ? 4 : 5;
  else if (value === null || value === undefined) n = 4;
  else n = byteLength(JSON.stringify(value));
  range.low += n;
  range.high += n;
}

/**
 * The size of the table document holding these records lies within the range. Counting stops once
 * the low end passes `stopAbove`, since the answer is known by then.
 */
export function tableBytesRange(
  records: Iterable<DataRecord>,
  stopAbove = Number.POSITIVE_INFINITY,
): ByteRange {
  const range: ByteRange = { low: 2, high: 2 };
  let count = 0;
  for (const record of records) {
    range.low += 7;
    range.high += 7;
    addJsonBytes(range, record.id);
    const values = record.values;
    for (const key in values) {
      const value = values[key];
      const before = range.low;
      range.low += 2;
      range.high += 2;
      addJsonBytes(range, key);
      addJsonBytes(range, value);
      // JSON leaves out a member without a value.
      if (value === undefined) range.low = before;
    }
    count++;
    if (range.low > stopAbove) return range;
  }
  const commas = Math.max(0, count - 1);
  range.low += commas;
  range.high += commas;
  return range;
}

/** Builds the records without storing them; numbers are the ones `nextNumber` will hand out. */
export async function buildImportRecords(
  controller: AppController,
  table: TableDefinition,
  sheet: ParsedSheet,
  onProgress?: ImportProgress,
  sliceMs = SLICE_MS,
): Promise<{ records: DataRecord[]; messages: string[] }> {
  const matched = matchFields(controller, table, sheet);
  const required = table.fields.filter((f) => f.required);
  const records: DataRecord[] = [];
  const messages: string[] = [];
  const total = sheet.rows.length;
  const prefix = table.numberPrefix;
  let counter = controller.store.counters.get(table.key) ?? 0;
  let sliceStart = performance.now();
  for (let r = 0; r < total; r++) {
    if (r > 0 && r % CHECK_ROWS === 0 && performance.now() - sliceStart >= sliceMs) {
      onProgress?.(r, total);
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
    const row = sheet.rows[r] as string[];
    const record = controller.newRecord(table);
    for (const match of matched) {
      const cell = row[match.column] ?? "";
      if (cell === "") continue;
      const value = convert(match, cell.charCodeAt(0) === 39 ? unguardedCell(cell) : cell);
      if (value !== undefined) record.values[match.field.key] = value;
    }
    let missing = false;
    for (const f of required) {
      if (isEmptyValue(Object.hasOwn(record.values, f.key) ? record.values[f.key] : undefined)) {
        missing = true;
        break;
      }
    }
    if (missing) {
      if (!messages.includes(MISSING_REQUIRED)) messages.push(MISSING_REQUIRED);
      continue;
    }
    if (prefix) {
      counter++;
      record.values.number = prefix + String(counter).padStart(4, "0");
    }
    records.push(record);
  }
  onProgress?.(total, total);
  return { records, messages };
}

/** Refuses records that would push the table's document past the size limit on disk. */
export function checkTableRoom(
  controller: AppController,
  table: TableDefinition,
  records: readonly DataRecord[],
): void {
  if (records.length === 0) return;
  // The document exactly as the save would write it: the stored records, then the new ones.
  const all = [...controller.store.tableRecords(table.key).values(), ...records];
  // The counted range settles almost every import without encoding the whole table; only where
  // surrogates leave it straddling the limit does the encoded length decide.
  const range = tableBytesRange(all, MAX_DOCUMENT_BYTES);
  if (range.high <= MAX_DOCUMENT_BYTES) return;
  if (range.low <= MAX_DOCUMENT_BYTES && fitsDocument(encodeTable(all))) return;
  throw new UserError("These {n} {what} would make the file pass the 8 MB limit, so nothing was imported.", {
    n: records.length,
    what: titleInSentence(table.pluralTitle),
    item: titleInSentence(table.singularTitle),
  });
}

/** Imports every data row as a new record, then saves; gives the count and the messages. */
export async function importRows(
  controller: AppController,
  table: TableDefinition,
  sheet: ParsedSheet,
  onProgress?: ImportProgress,
  sliceMs = SLICE_MS,
): Promise<ImportResult> {
  const { records, messages } = await buildImportRecords(controller, table, sheet, onProgress, sliceMs);
  checkTableRoom(controller, table, records);
  // Numbered records take the same numbers as built above, now from the counter so that it advances.
  const count = await controller.importRecords(table.key, records);
  return { count, messages };
}

/** "Imported 12 job cards." followed by each message once, translated. */
export function importMessage(table: TableDefinition, result: ImportResult): string {
  const parts = [
    tr("Imported {n} {what}.", {
      n: result.count,
      what: titleInSentence(table.pluralTitle),
      item: titleInSentence(table.singularTitle),
    }),
  ];
  for (const message of result.messages) parts.push(tr(message));
  return parts.join(" ");
}

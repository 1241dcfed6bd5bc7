// New records from a ParsedSheet: columns matched to fields by normalised name, each cell converted
// to its field's kind. Nothing is updated or merged; every data row is a candidate new record.

import type { AppController, FieldDefinition, JsonValue, TableDefinition } from "../core/index.ts";
import { UserError } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { type DataRecord, encodeTable, MAX_DOCUMENT_BYTES, textValue } from "../store/index.ts";
import { dateText, readDate, readNumber, readToggle } from "../values/index.ts";
import { headerName, type ParsedSheet } from "./sheet.ts";

export const MISSING_REQUIRED = "Skipped a row with a missing required value.";

/** Rows converted between yields to the event loop, so the screen stays responsive. */
const SLICE_ROWS = 4_000;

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
  /** Date cells already read, since the same dates come back row after row. */
  dates: Map<string, string | undefined> | null;
}

function matchFields(controller: AppController, table: TableDefinition, sheet: ParsedSheet): MatchedField[] {
  const matched: MatchedField[] = [];
  const titleMaps = new Map<string, Map<string, string>>();
  for (const field of table.fields) {
    const byLabel = headerName(field.label);
    const byKey = headerName(field.key);
    const column = sheet.headers.findIndex((name) => name === byLabel || name === byKey);
    if (column < 0) continue;
    let titles: Map<string, string> | null = null;
    if (field.type === "ref" && field.refTable) {
      titles = titleMaps.get(field.refTable) ?? null;
      if (titles === null) {
        titles = referenceTitles(controller, field.refTable);
        titleMaps.set(field.refTable, titles);
      }
    }
    matched.push({ field, column, titles, dates: field.type === "date" ? new Map() : null });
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
      const dates = match.dates as Map<string, string | undefined>;
      if (dates.has(text)) return dates.get(text);
      const date = readDate(text);
      const stored = date === null ? undefined : dateText(date);
      if (dates.size < 100_000) dates.set(text, stored);
      return stored;
    }
    case "ref":
      return match.titles?.get(text.toLowerCase());
    case "toggle":
      return readToggle(text);
    default:
      return text;
  }
}

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const utf8 = new TextEncoder();

function byteLength(text: string): number {
  // Plain ASCII is one byte a character; only other texts need encoding.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range is the point
  return /^[\x00-\x7f]*$/.test(text) ? text.length : utf8.encode(text).length;
}

/** At least the UTF-8 length of the value as compact JSON, without building the text. */
function jsonBytesBound(value: JsonValue | undefined): number {
  if (typeof value === "string") {
    let n = 2;
    for (let i = 0; i < value.length; i++) {
      const c = value.charCodeAt(i);
      if (c < 0x20) n += 6;
      else if (c === 0x22 || c === 0x5c) n += 2;
      else if (c < 0x80) n += 1;
      else if (c < 0x800) n += 2;
      else if (c >= 0xd800 && c <= 0xdfff) n += 6;
      else n += 3;
    }
    return n;
  }
  if (typeof value === "number") return Number.isFinite(value) ? String(value).length : 4;
  if (typeof value === "boolean") return value ? 4 : 5;
  if (value === null || value === undefined) return 4;
  return byteLength(JSON.stringify(value));
}

/** At least the size of the table document holding these records. */
export function tableBytesBound(records: Iterable<DataRecord>): number {
  let n = 2;
  let count = 0;
  for (const record of records) {
    n += 7 + jsonBytesBound(record.id);
    for (const key in record.values) n += 2 + jsonBytesBound(key) + jsonBytesBound(record.values[key]);
    count++;
  }
  return n + Math.max(0, count - 1);
}

/** Builds the records without storing them; numbers are the ones `nextNumber` will hand out. */
export async function buildImportRecords(
  controller: AppController,
  table: TableDefinition,
  sheet: ParsedSheet,
  onProgress?: ImportProgress,
): Promise<{ records: DataRecord[]; messages: string[] }> {
  const matched = matchFields(controller, table, sheet);
  const required = table.fields.filter((f) => f.required);
  const records: DataRecord[] = [];
  const messages: string[] = [];
  const total = sheet.rows.length;
  const prefix = table.numberPrefix;
  let counter = controller.store.counters.get(table.key) ?? 0;
  for (let r = 0; r < total; r++) {
    if (r > 0 && r % SLICE_ROWS === 0) {
      onProgress?.(r, total);
      await yieldToEventLoop();
    }
    const row = sheet.rows[r] as string[];
    const record = controller.newRecord(table);
    for (const match of matched) {
      const text = row[match.column] ?? "";
      if (text === "") continue;
      const value = convert(match, text);
      if (value !== undefined) record.values[match.field.key] = value;
    }
    let missing = false;
    for (const f of required) {
      if (textValue(record, f.key).trim() === "") {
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
  // The bound settles most imports without encoding the whole table; near the limit the exact
  // encoded length decides.
  if (tableBytesBound(all) <= MAX_DOCUMENT_BYTES) return;
  if (byteLength(encodeTable(all)) <= MAX_DOCUMENT_BYTES) return;
  throw new UserError(
    tr("These {n} {what} would make the file pass the 8 MB limit, so nothing was imported.", {
      n: records.length,
      what: tr(table.pluralTitle).toLowerCase(),
    }),
  );
}

/** Imports every data row as a new record, then saves; gives the count and the messages. */
export async function importRows(
  controller: AppController,
  table: TableDefinition,
  sheet: ParsedSheet,
  onProgress?: ImportProgress,
): Promise<ImportResult> {
  const { records, messages } = await buildImportRecords(controller, table, sheet, onProgress);
  checkTableRoom(controller, table, records);
  const store = controller.store;
  for (const record of records) {
    if (table.numberPrefix) {
      // The same text as built above, now taken from the counter so that it advances.
      record.values.number = store.nextNumber(table.key, table.numberPrefix);
    }
    store.put(record);
  }
  await controller.save();
  return { count: records.length, messages };
}

/** "Imported 12 job cards." followed by each message once, translated. */
export function importMessage(table: TableDefinition, result: ImportResult): string {
  const parts = [tr("Imported {n} {what}.", { n: result.count, what: tr(table.pluralTitle).toLowerCase() })];
  for (const message of result.messages) parts.push(tr(message));
  return parts.join(" ");
}

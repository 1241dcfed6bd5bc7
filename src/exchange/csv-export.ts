// CSV files of one table or one report: a byte order mark, a header line, one line per row, every
// line ending in a line feed. Cells that a spreadsheet would run as a formula get an apostrophe.

import type {
  AppController,
  FieldDefinition,
  ReportCell,
  ReportTable,
  TableDefinition,
} from "../core/index.ts";
import { displayTexts, numericTypes } from "../core/index.ts";
import type { FileDialogs } from "../platform/index.ts";
import { numberOf, rawValue, textValue } from "../store/index.ts";
import { dateText, isCalendarDate, isDecimalText } from "../values/index.ts";

/** A number written without a fraction (counts); a plain number is written as a real. */
export interface WholeNumber {
  readonly whole: number;
}

export type CsvValue = string | number | boolean | WholeNumber | null | undefined;

export function whole(value: number): WholeNumber {
  return { whole: value };
}

const GUARDED = new Set(["=", "+", "-", "@", "\t", "\r"]);
const NEEDS_QUOTES = /["\r\n,]/;

export function realText(value: number): string {
  if (!Number.isFinite(value)) return "";
  // Whole numbers below 1e21 are written as plain digits, which take the ".0".
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${String(value)}.0`;
  return String(value);
}

export function integerText(value: number): string {
  if (!Number.isFinite(value)) return "";
  // Digits for every magnitude; a fraction would be a caller's mistake, so it is written as a real.
  return Number.isInteger(value) ? BigInt(value).toString() : realText(value);
}

export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return realText(value);
  if (typeof value === "object") return integerText(value.whole);
  let text = String(value);
  if (text !== "" && GUARDED.has(text.charAt(0)) && !isDecimalText(text.trim())) text = `'${text}`;
  if (NEEDS_QUOTES.test(text)) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** The cells of one line, each through `csvCell`, joined with commas and ended by a line feed. */
export function csvLine(row: readonly CsvValue[]): string {
  let line = "";
  for (let i = 0; i < row.length; i++) line += i === 0 ? csvCell(row[i]) : `,${csvCell(row[i])}`;
  return `${line}\n`;
}

export function buildCsv(header: readonly CsvValue[], rows: Iterable<readonly CsvValue[]>): string {
  const lines: string[] = ["\uFEFF", csvLine(header)];
  for (const row of rows) lines.push(csvLine(row));
  return lines.join("");
}

/** The cell of a computed column's value. */
function columnCell(value: unknown, wholeColumn: boolean): string {
  if (value === null || value === undefined) return "";
  if (isCalendarDate(value)) return csvCell(dateText(value));
  if (typeof value === "number") return wholeColumn ? integerText(value) : realText(value);
  return csvCell(String(value));
}

const LINES_PER_PIECE = 1024;

/**
 * A table's CSV lines without the byte order mark. Kept apart from it: the mark is the only
 * character outside Latin-1 in most exports, and in the same string it would make every
 * character of a large export take two bytes.
 */
function tableCsvBody(controller: AppController, table: TableDefinition): string {
  const header: string[] = [];
  if (table.numberPrefix) header.push("Number");
  for (const f of table.fields) header.push(f.label);
  for (const c of table.columns) header.push(c.label);
  const store = controller.store;
  // The display texts the list keeps, so an export after using the list formats nothing again.
  const texts = displayTexts(controller, table);
  const fields = table.fields;
  const numeric = fields.map((f) => numericTypes.has(f.type));
  const columns = table.columns;
  const numbered = Boolean(table.numberPrefix);
  const lines: string[] = [header.map(csvCell).join(",")];
  const pieces: string[] = [];
  const cells = new Array<string>(header.length);
  for (const record of store.tableRecords(table.key).values()) {
    // The title comes first in a record's texts, then one per field.
    const shown = texts.all(record);
    let n = 0;
    if (numbered) cells[n++] = csvCell(textValue(record, "number"));
    for (let i = 0; i < fields.length; i++) {
      // Stored numbers directly, stored texts read as decimals, anything else 0.
      cells[n++] = numeric[i]
        ? realText(numberOf(rawValue(record, (fields[i] as FieldDefinition).key)))
        : csvCell(shown[i + 1] as string);
    }
    for (const c of columns) cells[n++] = columnCell(c.compute(record, store), c.isWhole);
    lines.push(cells.join(","));
    // Joined a thousand lines at a time: the lines die young, and only the large pieces stay.
    if (lines.length === LINES_PER_PIECE) {
      pieces.push(lines.join("\n"));
      lines.length = 0;
    }
  }
  if (lines.length > 0) pieces.push(lines.join("\n"));
  return `${pieces.join("\n")}\n`;
}

export function tableCsv(controller: AppController, table: TableDefinition): string {
  return `\uFEFF${tableCsvBody(controller, table)}`;
}

function reportCell(cell: ReportCell | undefined, wholeColumn: boolean): CsvValue {
  if (cell === null || cell === undefined) return "";
  if (isCalendarDate(cell)) return dateText(cell);
  if (typeof cell === "number") return wholeColumn ? whole(cell) : cell;
  return cell;
}

/** The CSV text of a report as the report screen shows it, totals row last. */
export function reportCsv(report: ReportTable): string {
  const lines = report.totals ? [...report.rows, report.totals] : report.rows;
  const rows = lines.map((line) => line.map((cell, i) => reportCell(cell, report.wholeColumns.has(i))));
  return buildCsv(report.headers, rows);
}

export function reportFileName(title: string): string {
  return `${title.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.csv`;
}

export function tableFileName(table: TableDefinition): string {
  return `${table.key}.csv`;
}

/** True when a file was saved, false when the user cancelled the dialog. */
export async function saveCsvFile(dialogs: FileDialogs, name: string, text: string): Promise<boolean> {
  return saveCsvBytes(dialogs, name, new TextEncoder().encode(text));
}

async function saveCsvBytes(dialogs: FileDialogs, name: string, bytes: Uint8Array): Promise<boolean> {
  const location = await dialogs.saveFile(name, bytes, "text/csv");
  return location !== null;
}

const BYTE_ORDER_MARK = new Uint8Array([0xef, 0xbb, 0xbf]);

/** The list screen's "Export CSV". A failing save dialog ends the export like a cancel. */
export async function exportTableCsv(controller: AppController, table: TableDefinition): Promise<boolean> {
  // The lines are encoded apart from the mark, which keeps them one byte a character until then.
  const body = new TextEncoder().encode(tableCsvBody(controller, table));
  const bytes = new Uint8Array(BYTE_ORDER_MARK.length + body.length);
  bytes.set(BYTE_ORDER_MARK);
  bytes.set(body, BYTE_ORDER_MARK.length);
  try {
    return await saveCsvBytes(controller.platform.dialogs, tableFileName(table), bytes);
  } catch {
    return false;
  }
}

/** The report screen's "Export CSV". */
export async function exportReportCsv(
  controller: AppController,
  title: string,
  reportTable: ReportTable,
): Promise<boolean> {
  const text = reportCsv(reportTable);
  try {
    return await saveCsvFile(controller.platform.dialogs, reportFileName(title), text);
  } catch {
    return false;
  }
}

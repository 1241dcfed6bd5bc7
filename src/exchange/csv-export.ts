// CSV files of one table or one report: a byte order mark, a header line, one line per row, every
// line ending in a line feed. Cells that a spreadsheet would run as a formula get an apostrophe.

import type { AppController, ReportCell, ReportTable, TableDefinition } from "../core/index.ts";
import { displayTexts, numericTypes } from "../core/index.ts";
import type { FileDialogs } from "../platform/index.ts";
import { type DataRecord, numberOf, rawValue, textValue } from "../store/index.ts";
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

function numericFieldValue(record: DataRecord, key: string): number {
  // Stored numbers directly, stored texts read as decimals, anything else 0.
  return numberOf(rawValue(record, key));
}

export function tableCsv(controller: AppController, table: TableDefinition): string {
  const header: string[] = [];
  if (table.numberPrefix) header.push("Number");
  for (const f of table.fields) header.push(f.label);
  for (const c of table.columns) header.push(c.label);
  const store = controller.store;
  // The display texts the list keeps, so an export after using the list formats nothing again.
  const texts = displayTexts(controller, table);
  const numeric = table.fields.map((f) => numericTypes.has(f.type));
  const lines: string[] = ["\uFEFF", csvLine(header)];
  const row: CsvValue[] = [];
  for (const record of store.tableRecords(table.key).values()) {
    row.length = 0;
    if (table.numberPrefix) row.push(textValue(record, "number"));
    table.fields.forEach((f, i) => {
      row.push(numeric[i] ? numericFieldValue(record, f.key) : texts.field(record, i));
    });
    for (const c of table.columns) {
      const value = c.compute(record, store);
      if (value === null || value === undefined) row.push("");
      else if (isCalendarDate(value)) row.push(dateText(value));
      else if (typeof value === "number") row.push(c.isWhole ? whole(value) : value);
      else row.push(String(value));
    }
    lines.push(csvLine(row));
  }
  return lines.join("");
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
  const bytes = new TextEncoder().encode(text);
  const location = await dialogs.saveFile(name, bytes, "text/csv");
  return location !== null;
}

/** The list screen's "Export CSV". A failing save dialog ends the export like a cancel. */
export async function exportTableCsv(controller: AppController, table: TableDefinition): Promise<boolean> {
  const text = tableCsv(controller, table);
  try {
    return await saveCsvFile(controller.platform.dialogs, tableFileName(table), text);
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

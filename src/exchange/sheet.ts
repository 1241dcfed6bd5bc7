// From a file's bytes to a ParsedSheet: unique header names and data rows of trimmed cell texts.

import { decodeImportText, isBlank, parseDelimited, TOO_MANY_ROWS, trimSpace } from "./delimited.ts";
import { ImportError } from "./import-error.ts";
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from "./picked-file.ts";
import { readWorkbook } from "./xlsx-reader.ts";

export const MAX_SHEET_ROWS = 200_000;

export interface ParsedSheet {
  /** Normalised, unique header names, one per column of the first row. */
  headers: string[];
  /** Data rows; cell i is the trimmed text under headers[i], so every row has one cell per name. */
  rows: string[][];
}

/** The name used to match a header with a field: lower-case letters and digits only. */
export function headerName(text: string): string {
  return trimSpace(text)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "");
}

export function headerNames(cells: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return cells.map((cell, i) => {
    let name = headerName(cell);
    if (name === "") name = `column${i + 1}`;
    if (name === "prototype" || name === "constructor") name = `column_${i + 1}`;
    const count = (seen.get(name) ?? 0) + 1;
    seen.set(name, count);
    return count === 1 ? name : `${name}_${count}`;
  });
}

/** The value of one cell of a row by header name; empty when the sheet has no such column. */
export function cellOf(sheet: ParsedSheet, row: readonly string[], name: string): string {
  const i = sheet.headers.indexOf(name);
  return i < 0 ? "" : (row[i] ?? "");
}

export function buildSheet(rows: readonly (readonly string[])[]): ParsedSheet {
  if (rows.length < 2) throw new ImportError("The file needs a header row and at least one data row.");
  const headers = headerNames(rows[0] as readonly string[]);
  const width = headers.length;
  const data: string[][] = [];
  for (let r = 1; r < rows.length; r++) {
    const source = rows[r] as readonly string[];
    let filled = false;
    for (const cell of source) {
      if (!isBlank(cell)) {
        filled = true;
        break;
      }
    }
    if (!filled) continue;
    const row = new Array<string>(width);
    for (let i = 0; i < width; i++) {
      const cell = source[i];
      row[i] = cell === undefined ? "" : trimSpace(cell);
    }
    data.push(row);
  }
  return { headers, rows: data };
}

function isWorkbook(bytes: Uint8Array, lowerName: string): boolean {
  if (lowerName.endsWith(".xlsx") || lowerName.endsWith(".xlsm")) return true;
  return bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

export function readImportFile(bytes: Uint8Array, fileName: string): ParsedSheet {
  if (bytes.length === 0) throw new ImportError("The file is empty.");
  if (bytes.length > MAX_FILE_BYTES) throw new ImportError(FILE_TOO_LARGE);
  const lowerName = fileName.toLowerCase();
  if (isWorkbook(bytes, lowerName)) {
    const rows = readWorkbook(bytes);
    if (rows.length > MAX_SHEET_ROWS) throw new ImportError(TOO_MANY_ROWS);
    return buildSheet(rows);
  }
  if (lowerName.endsWith(".xls")) {
    throw new ImportError("Old .xls files are not supported. Save the file as .xlsx or .csv.");
  }
  return buildSheet(parseDelimited(decodeImportText(bytes)));
}

// From a file's bytes to a ParsedSheet: unique header names and data rows of trimmed cell texts.

import {
  decodeImportText,
  isBlank,
  MAX_SHEET_CELLS,
  MAX_TEXT_COLUMNS,
  parseDelimited,
  TOO_MANY_CELLS,
  TOO_MANY_COLUMNS,
  trimSpace,
} from "./delimited.ts";
import { ImportError } from "./import-error.ts";
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from "./picked-file.ts";
import { denseRow, isSparseRow, readWorkbookRows, type SparseRow } from "./xlsx-reader.ts";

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

/** The header's cells up to its last non-blank one: trailing empty columns cost nothing. */
function headerCells(row: readonly string[] | SparseRow): string[] {
  const cells = isSparseRow(row) ? denseRow(row) : row;
  let width = cells.length;
  while (width > 0 && isBlank(cells[width - 1] as string)) width--;
  return cells.slice(0, width);
}

function hasFilledCell(texts: readonly string[]): boolean {
  for (const cell of texts) if (!isBlank(cell)) return true;
  return false;
}

/**
 * The sheet of a reader's rows. Its size, header width times data rows, is checked before a row is
 * built, so a sheet that would not fit in memory is refused rather than half built.
 */
export function buildSheet(rows: readonly (readonly string[] | SparseRow)[]): ParsedSheet {
  if (rows.length < 2) throw new ImportError("The file needs a header row and at least one data row.");
  const header = headerCells(rows[0] as readonly string[] | SparseRow);
  const width = header.length;
  if (width > MAX_TEXT_COLUMNS) throw new ImportError(TOO_MANY_COLUMNS);
  if (width * (rows.length - 1) > MAX_SHEET_CELLS) throw new ImportError(TOO_MANY_CELLS);
  const headers = headerNames(header);
  const data: string[][] = [];
  for (let r = 1; r < rows.length; r++) {
    const source = rows[r] as readonly string[] | SparseRow;
    if (isSparseRow(source)) {
      if (!hasFilledCell(source.texts)) continue;
      const row = new Array<string>(width).fill("");
      source.columns.forEach((column, i) => {
        if (column < width) row[column] = trimSpace(source.texts[i] as string);
      });
      data.push(row);
      continue;
    }
    if (!hasFilledCell(source)) continue;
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
    return buildSheet(readWorkbookRows(bytes, MAX_SHEET_ROWS));
  }
  if (lowerName.endsWith(".xls")) {
    throw new ImportError("Old .xls files are not supported. Save the file as .xlsx or .csv.");
  }
  return buildSheet(parseDelimited(decodeImportText(bytes)));
}

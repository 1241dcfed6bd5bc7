// The rows of a workbook's first worksheet as texts. Formulas are not evaluated: a cell gives the
// value stored in the file; date-formatted serial numbers become year-month-day text.

import type { SaxesTagPlain } from "saxes";
import { dateText, isDecimalText } from "../values/index.ts";
import { isBlank, MAX_SHEET_CELLS, TOO_MANY_CELLS, TOO_MANY_ROWS } from "./delimited.ts";
import { ImportError } from "./import-error.ts";
import {
  attribute,
  descendants,
  elementText,
  firstDescendant,
  localName,
  parsePart,
  walkXml,
  type XmlElement,
} from "./xml-part.ts";
import { normalizePartPath, ZipArchive } from "./zip-archive.ts";

export { parsePart, type XmlElement, type XmlNode } from "./xml-part.ts";
export { normalizePartPath, ZipArchive, type ZipEntry } from "./zip-archive.ts";

export const MAX_COLUMNS = 16_384;
const MAX_COLUMN_NUMBER = 1_048_576;
const WORKBOOK = "xl/workbook.xml";
const DEFAULT_SHEET = "xl/worksheets/sheet1.xml";

function requiredPart(archive: ZipArchive, path: string): Uint8Array {
  const bytes = archive.readPart(path);
  if (bytes === null) throw new ImportError("The XLSX file is missing {path}.", { path });
  return bytes;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

function readInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  // Plain digits are by far the most common; the pattern handles signs and white space.
  const length = text.length;
  if (length > 0 && length < 10) {
    let n = 0;
    let i = 0;
    for (; i < length; i++) {
      const c = text.charCodeAt(i) - 48;
      if (c < 0 || c > 9) break;
      n = n * 10 + c;
    }
    if (i === length) return n;
  }
  if (!INTEGER.test(text)) return null;
  return Number.parseInt(text, 10);
}

function isBuiltInDateFormat(id: number): boolean {
  return (id >= 14 && id <= 22) || (id >= 27 && id <= 36) || (id >= 45 && id <= 47) || (id >= 50 && id <= 58);
}

/** True when the format code shows a date or time once literals, escapes and brackets are gone. */
export function isDateFormatCode(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, "")
    .replace(/\\[\s\S]/g, "")
    .replace(/\[[^\]]*\]/g, "");
  return /[ymdhs]/i.test(bare);
}

/** Positions in the workbook's cellXfs list whose number format is a date or time. */
export function dateStyleIndices(styles: XmlElement | null): Set<number> {
  const found = new Set<number>();
  if (styles === null) return found;
  const custom = new Set<number>();
  for (const format of descendants(styles, "numFmt")) {
    const id = readInteger(attribute(format, "numFmtId"));
    if (id === null) continue;
    if (isDateFormatCode(attribute(format, "formatCode") ?? "")) custom.add(id);
  }
  const cellXfs = firstDescendant(styles, "cellXfs");
  if (cellXfs === null) return found;
  descendants(cellXfs, "xf").forEach((xf, index) => {
    const id = readInteger(attribute(xf, "numFmtId"));
    if (id !== null && (isBuiltInDateFormat(id) || custom.has(id))) found.add(index);
  });
  return found;
}

const DAY_MS = 86_400_000;
const BASE_1900 = Date.UTC(1899, 11, 30);
const BASE_1904 = Date.UTC(1904, 0, 1);

/** A date serial as year-month-day; text that is no serial stays as it is. */
export function serialDate(text: string, date1904: boolean): string {
  const trimmed = text.trim();
  if (!isDecimalText(trimmed)) return text;
  const serial = Number(trimmed);
  if (!Number.isFinite(serial) || Math.abs(serial) > 2_958_466) return text;
  const ms = serial * DAY_MS;
  const rounded = Math.sign(ms) * Math.round(Math.abs(ms));
  const date = new Date((date1904 ? BASE_1904 : BASE_1900) + rounded);
  return dateText({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() });
}

function relationshipId(sheet: XmlElement): string {
  for (const [name, value] of Object.entries(sheet.attributes)) {
    if (localName(name) === "id" || name === "id" || name.endsWith(":id")) return value;
  }
  return "";
}

function worksheetPath(archive: ZipArchive, id: string): string {
  if (id === "") return DEFAULT_SHEET;
  const bytes = archive.readPart("xl/_rels/workbook.xml.rels");
  if (bytes === null) return DEFAULT_SHEET;
  const rels = parsePart(bytes, "workbook relationships");
  const rel = descendants(rels, "Relationship").find((r) => attribute(r, "Id") === id);
  const target = rel ? (attribute(rel, "Target") ?? "") : "";
  if (target === "") return DEFAULT_SHEET;
  if (target.startsWith("/")) return normalizePartPath(target);
  return normalizePartPath(`xl/${target}`);
}

function sharedStrings(archive: ZipArchive): string[] {
  const bytes = archive.readPart("xl/sharedStrings.xml");
  if (bytes === null) return [];
  const strings: string[] = [];
  // One text per "si", joined from every "t" inside it; walked as events since the part can be large.
  let inItem = 0;
  let inText = 0;
  let current = "";
  walkXml(bytes, "shared strings", {
    open(tag) {
      const local = localName(tag.name);
      if (local === "si") {
        if (inItem === 0) current = "";
        inItem++;
      } else if (local === "t" && inItem > 0) inText++;
    },
    close(tag) {
      const local = localName(tag.name);
      if (local === "si" && inItem > 0) {
        inItem--;
        if (inItem === 0) strings.push(current);
      } else if (local === "t" && inText > 0) inText--;
    },
    text(value) {
      if (inText > 0) current += value;
    },
  });
  return strings;
}

/** Column number of the letters at the start of a cell reference (A = 1); 0 when there are none. */
function columnNumber(reference: string): number {
  let n = 0;
  for (let i = 0; i < reference.length; i++) {
    let c = reference.charCodeAt(i);
    if (c >= 97 && c <= 122) c -= 32;
    if (c < 65 || c > 90) break;
    n = Math.min(n * 26 + (c - 64), MAX_COLUMN_NUMBER);
  }
  return n;
}

interface SheetContext {
  strings: readonly string[];
  dateStyles: ReadonlySet<number>;
  date1904: boolean;
}

/** A row whose cells stand far apart: the columns and texts of its cells, in the order of the file. */
export interface SparseRow {
  readonly columns: readonly number[];
  readonly texts: readonly string[];
}

/** A worksheet row: its cells from column A on, or, when they stand far apart, a SparseRow. */
export type WorkbookRow = string[] | SparseRow;

export function isSparseRow(row: WorkbookRow | readonly string[]): row is SparseRow {
  return !Array.isArray(row);
}

/**
 * A row stays a list while it is at most twice as long as its filled cells, plus this many. Past
 * that it is kept by its cells, so a lone cell in column XFD costs one entry, not 16,384.
 */
const DENSE_SLACK = 16;

/**
 * Walks the worksheet's rows and cells as parser events, building only the rows. More kept rows
 * than `maxRows` are refused as soon as the next one closes.
 */
function sheetRows(bytes: Uint8Array, context: SheetContext, maxRows: number): WorkbookRow[] {
  const rows: WorkbookRow[] = [];
  const { strings, dateStyles, date1904 } = context;
  // Sheets repeat the same dates many times over.
  const dates = new Map<string, string>();
  const cachedDate = (text: string): string => {
    let date = dates.get(text);
    if (date === undefined) {
      date = serialDate(text, date1904);
      if (dates.size < 100_000) dates.set(text, date);
    }
    return date;
  };
  let inRow = 0;
  // Cells of the open row, kept dense: a skipped column is filled with the empty text. A cell far
  // beyond the others turns the row sparse: columns and texts of the given cells only.
  let cells: string[] = [];
  let sparse: { columns: number[]; texts: string[] } | null = null;
  let filledCells = 0;
  let next = 0;
  let inCell = 0;
  let index = 0;
  let type: string | undefined;
  let style: number | null = null;
  let value: string | null = null;
  let inValue = 0;
  let inText = 0;
  let inline = "";

  const open = (tag: SaxesTagPlain) => {
    const name = tag.name;
    const local = name.indexOf(":") < 0 ? name : localName(name);
    if (local === "c") {
      if (inRow === 0 || inCell++ > 0) return;
      const attrs = tag.attributes;
      const reference = attrs.r;
      index = next;
      if (reference !== undefined) {
        const n = columnNumber(reference);
        if (n > 0) index = n - 1;
      }
      type = attrs.t;
      const s = attrs.s;
      style = s === undefined ? null : readInteger(s);
      value = null;
      inValue = 0;
      inText = 0;
      inline = "";
    } else if (local === "v") {
      if (inCell > 0 && (inValue > 0 || value === null)) {
        if (inValue === 0) value = "";
        inValue++;
      }
    } else if (local === "t") {
      if (inCell > 0) inText++;
    } else if (local === "row") {
      if (inRow++ > 0) return;
      cells = [];
      sparse = null;
      filledCells = 0;
      next = 0;
    }
  };

  const close = (tag: SaxesTagPlain) => {
    const name = tag.name;
    const local = name.indexOf(":") < 0 ? name : localName(name);
    if (local === "c") {
      if (inCell === 0 || --inCell > 0) return;
      next = index + 1;
      if (index >= MAX_COLUMNS) return;
      const text = cellText();
      if (sparse !== null) {
        if (text !== "") {
          sparse.columns.push(index);
          sparse.texts.push(text);
        }
      } else if (index === cells.length) {
        cells.push(text);
        if (text !== "") filledCells++;
      } else if (index < cells.length) cells[index] = text;
      else if (text === "") {
        // An empty cell past the others adds nothing: missing cells read as empty.
      } else if (index < 2 * (filledCells + 1) + DENSE_SLACK) {
        while (cells.length < index) cells.push("");
        cells.push(text);
        filledCells++;
      } else {
        const columns: number[] = [];
        const texts: string[] = [];
        cells.forEach((cell, i) => {
          if (cell === "") return;
          columns.push(i);
          texts.push(cell);
        });
        columns.push(index);
        texts.push(text);
        sparse = { columns, texts };
      }
    } else if (local === "v") {
      if (inValue > 0) inValue--;
    } else if (local === "t") {
      if (inText > 0) inText--;
    } else if (local === "row") {
      if (inRow === 0 || --inRow > 0) return;
      const row = sparse ?? cells;
      const texts = sparse === null ? cells : sparse.texts;
      let filled = false;
      for (let i = 0; i < texts.length; i++) {
        if (!isBlank(texts[i] as string)) {
          filled = true;
          break;
        }
      }
      if (!filled) return;
      if (rows.length >= maxRows) throw new ImportError(TOO_MANY_ROWS);
      rows.push(row);
    }
  };

  const cellText = (): string => {
    switch (type) {
      case "inlineStr":
        return inline;
      case "s": {
        const position = readInteger(value ?? "");
        return position !== null && position >= 0 && position < strings.length
          ? (strings[position] as string)
          : "";
      }
      case "b":
        return value === "1" ? "TRUE" : "FALSE";
      case "e":
        return "";
      default: {
        const text = value ?? "";
        if (text !== "" && style !== null && dateStyles.has(style)) return cachedDate(text);
        return text;
      }
    }
  };

  walkXml(bytes, "first worksheet", {
    open,
    close,
    text(chunk) {
      if (inValue > 0) value += chunk;
      if (inText > 0) inline += chunk;
    },
  });
  return rows;
}

function widthOf(row: SparseRow): number {
  let width = 0;
  for (const column of row.columns) if (column >= width) width = column + 1;
  return width;
}

/** The cells of a row from column A to its last given cell. */
export function denseRow(row: WorkbookRow): string[] {
  if (!isSparseRow(row)) return row;
  const cells = new Array<string>(widthOf(row)).fill("");
  row.columns.forEach((column, i) => {
    cells[column] = row.texts[i] as string;
  });
  return cells;
}

/** The rows of the first worksheet, each a list of cell texts from column A on. */
export function readWorkbook(bytes: Uint8Array): string[][] {
  const rows = readWorkbookRows(bytes);
  let cells = 0;
  for (const row of rows) {
    cells += isSparseRow(row) ? widthOf(row) : row.length;
    if (cells > MAX_SHEET_CELLS) throw new ImportError(TOO_MANY_CELLS);
  }
  return rows.map(denseRow);
}

/**
 * The kept rows of the first worksheet, dense where their cells stand close together and sparse where
 * they do not; more than `maxRows` of them are refused while reading.
 */
export function readWorkbookRows(bytes: Uint8Array, maxRows = Number.POSITIVE_INFINITY): WorkbookRow[] {
  const archive = new ZipArchive(bytes);
  const workbook = parsePart(requiredPart(archive, WORKBOOK), "workbook metadata");
  const sheet = firstDescendant(workbook, "sheet");
  if (sheet === null) throw new ImportError("No worksheet was found in this XLSX file.");
  const path = worksheetPath(archive, relationshipId(sheet));
  const properties = firstDescendant(workbook, "workbookPr");
  const flag = properties ? attribute(properties, "date1904") : null;
  const date1904 = flag !== null && (flag.toLowerCase() === "1" || flag.toLowerCase() === "true");
  const strings = sharedStrings(archive);
  const stylesBytes = archive.readPart("xl/styles.xml");
  const dateStyles = dateStyleIndices(stylesBytes === null ? null : parsePart(stylesBytes, "styles"));
  return sheetRows(requiredPart(archive, path), { strings, dateStyles, date1904 }, maxRows);
}

export { elementText };

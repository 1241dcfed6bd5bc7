// Delimited text files: decoding the bytes, choosing the delimiter and splitting into rows.

import { strictUtf8 } from "../values/index.ts";
import { ImportError } from "./import-error.ts";

export const MAX_TEXT_ROWS = 200_001;
export const TOO_MANY_ROWS = "The file has more than 200000 rows.";
/** As wide as a worksheet can be. */
export const MAX_TEXT_COLUMNS = 16_384;
export const TOO_MANY_COLUMNS = "The file has more than 16384 columns.";
/** Header columns times data rows: the sheet an import builds is refused past this, before building. */
export const MAX_SHEET_CELLS = 10_000_000;
export const TOO_MANY_CELLS = "The file has more than 10000000 cells.";

/** Every byte one character (true Latin-1, not the Windows code page). */
export function latin1Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 8192;
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + chunk)));
  }
  return parts.join("");
}

/** Code units in pairs from byte 2 on, low byte first, kept as they are; a last odd byte is dropped. */
function utf16Units(bytes: Uint8Array): string {
  const count = (bytes.length - 2) >> 1;
  const parts: string[] = [];
  const chunk = 8192;
  const units = new Uint16Array(Math.min(chunk, count));
  for (let start = 0; start < count; start += chunk) {
    const n = Math.min(chunk, count - start);
    for (let i = 0; i < n; i++) {
      const at = 2 + 2 * (start + i);
      units[i] = (bytes[at] as number) | ((bytes[at + 1] as number) << 8);
    }
    parts.push(String.fromCharCode(...units.subarray(0, n)));
  }
  return parts.join("");
}

export function decodeImportText(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return utf16Units(bytes);
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf
      ? bytes.subarray(3)
      : bytes;
  return strictUtf8(body, true) ?? latin1Text(body);
}

export type Delimiter = "," | ";" | "\t";

export function detectDelimiter(text: string): Delimiter {
  // The first 8 lines; a carriage return before a line feed changes no count.
  let end = -1;
  for (let line = 0; line < 8; line++) {
    end = text.indexOf("\n", end + 1);
    if (end < 0) break;
  }
  const head = end < 0 ? text : text.slice(0, end);
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  let quoted = false;
  for (let i = 0; i < head.length; i++) {
    const c = head.charCodeAt(i);
    if (c === 34) {
      if (head.charCodeAt(i + 1) === 34) i++;
      else quoted = !quoted;
    } else if (!quoted) {
      if (c === 44) commas++;
      else if (c === 59) semicolons++;
      else if (c === 9) tabs++;
    }
  }
  if (commas >= semicolons && commas >= tabs) return ",";
  return semicolons >= tabs ? ";" : "\t";
}

const BLANK = /^[\s\u0085]*$/;

/** Unicode white space and U+FEFF only (U+0085 is white space too, though \s leaves it out). */
export function isBlank(text: string): boolean {
  if (text.length === 0) return true;
  const c = text.charCodeAt(0);
  if (c > 32 && c < 127) return false;
  return BLANK.test(text);
}

const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

export function trimSpace(text: string): string {
  if (text.length === 0) return text;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  if (first > 32 && first < 127 && last > 32 && last < 127) return text;
  return text.replace(EDGE_SPACE, "");
}

/**
 * Splits the text into rows of fields. Quotes may open anywhere in a field; a quoted line feed stays
 * in its field; a carriage return is only dropped at the very end of a row's last field; rows whose
 * fields are all blank are left out. A row keeps at most 16,384 fields: blank ones past that are
 * dropped, a filled one refuses the file.
 */
export function parseDelimited(text: string, delimiter: Delimiter = detectDelimiter(text)): string[][] {
  const sep = delimiter.charCodeAt(0);
  const rows: string[][] = [];
  const length = text.length;
  let row: string[] = [];
  let filled = false;
  let pos = 0;
  while (true) {
    // One field: runs of plain characters are sliced, quoted runs found with indexOf.
    let buffer = "";
    let start = pos;
    let ended = -1; // 0 delimiter, 1 line feed, 2 end of text
    while (true) {
      if (pos >= length) {
        ended = 2;
        break;
      }
      const c = text.charCodeAt(pos);
      if (c === sep) {
        ended = 0;
        break;
      }
      if (c === 10) {
        ended = 1;
        break;
      }
      if (c === 34) {
        buffer += text.slice(start, pos);
        pos++;
        while (true) {
          const close = text.indexOf('"', pos);
          if (close < 0) {
            buffer += text.slice(pos);
            pos = length;
            break;
          }
          buffer += text.slice(pos, close);
          if (text.charCodeAt(close + 1) === 34) {
            buffer += '"';
            pos = close + 2;
          } else {
            pos = close + 1;
            break;
          }
        }
        start = pos;
        continue;
      }
      pos++;
    }
    let value = start === pos ? buffer : buffer + text.slice(start, pos);
    if (ended !== 0 && value.charCodeAt(value.length - 1) === 13) value = value.slice(0, -1);
    // Blank fields past the widest row a sheet may have are dropped: empty columns cost nothing.
    if (row.length < MAX_TEXT_COLUMNS) {
      row.push(value);
      if (!filled && !isBlank(value)) filled = true;
    } else if (!isBlank(value)) {
      throw new ImportError(TOO_MANY_COLUMNS);
    }
    if (ended === 0) {
      pos++;
      continue;
    }
    if (filled) {
      if (rows.length >= MAX_TEXT_ROWS) throw new ImportError(TOO_MANY_ROWS);
      rows.push(row);
    }
    if (ended === 2) break;
    pos++;
    row = [];
    filled = false;
  }
  return rows;
}

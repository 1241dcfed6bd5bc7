// Turns typed and imported text into stored values. The readers never fail: unreadable text gives
// NaN or null and each caller decides what that means.

import { type CalendarDate, makeDate } from "./dates.ts";

export { makeDate } from "./dates.ts";

const NUMBER_SHAPE = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const EXPONENT_SHAPE = /^[+-]?(\d+\.?\d*|\.\d+)[eE][+-]?\d+$/;
/** A currency word written with its dot ("Rs.", "Rp.", "Tk."): the dot is no decimal point. */
const WORD_WITH_DOT = /[\p{L}\p{M}]+\./gu;
/** Dots as thousands separators only: 1.000.000. */
const DOT_GROUPS = /^[+-]?\d{1,3}(\.\d{3}){2,}$/;

/** A plain decimal as stored or as a spreadsheet writes it: 12, -3.5, .5, 1e3. No spaces. */
export function isDecimalText(text: string): boolean {
  return NUMBER_SHAPE.test(text) || EXPONENT_SHAPE.test(text);
}

/** Reads amounts in local habits: currency symbols, either thousands separator, (accounting). */
export function readNumber(input: string | null | undefined): number {
  // U+2212 is the minus sign proper, as word processors and spreadsheets write it.
  let text = (input ?? "").trim().replace(/\u2212/g, "-");
  if (text === "") return Number.NaN;
  // 1e3 and 1E-4 are numbers as spreadsheets store them; the letter must not be dropped.
  if (EXPONENT_SHAPE.test(text)) {
    const value = Number(text);
    return Number.isFinite(value) ? value : Number.NaN;
  }
  const parenthesised = /^\(.*\)$/s.test(text);
  text = text
    .replace(/[()]/g, "")
    .replace(WORD_WITH_DOT, "")
    .replace(/[^0-9.,+-]/g, "");
  if (text === "") return Number.NaN;
  const hasComma = text.includes(",");
  const hasPoint = text.includes(".");
  if (hasComma && hasPoint) {
    if (text.lastIndexOf(",") < text.lastIndexOf(".")) text = text.replace(/,/g, "");
    else text = text.replace(/\./g, "").replace(/,/g, ".");
  } else if (hasComma) {
    const parts = text.split(",");
    if (parts.length >= 3 || (parts[1] ?? "").length >= 3) text = text.replace(/,/g, "");
    else text = `${parts[0]}.${parts[1]}`;
  } else if (DOT_GROUPS.test(text)) {
    text = text.replace(/\./g, "");
  }
  if (!NUMBER_SHAPE.test(text)) return Number.NaN;
  const value = Number.parseFloat(text);
  if (!Number.isFinite(value)) return Number.NaN;
  return parenthesised ? -Math.abs(value) : value;
}

/**
 * Reads a number typed into a number box. Like `readNumber`, but a letter or other sign between the
 * digits ("20x9", "1e5") makes the text unreadable instead of being dropped: a slip of the finger is
 * refused, not saved as another number. Separators and spaces between digits are fine.
 */
export function readTypedNumber(input: string | null | undefined): number {
  const text = (input ?? "").trim();
  const first = text.search(/\d/);
  if (first >= 0) {
    let last = text.length - 1;
    while (last > first && !/\d/.test(text[last] as string)) last--;
    if (/[^\d.,\s'\u2019]/.test(text.slice(first, last + 1))) return Number.NaN;
  }
  return readNumber(text);
}

/** The day/month order the date reader assumes; every reading in the program uses `auto`. */
export const DateOrder = {
  /** Day first unless that is impossible. */
  auto: "auto",
} as const;
export type DateOrder = (typeof DateOrder)[keyof typeof DateOrder];

const MONTH_WORDS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

const ISO = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T\s].*)?$/s;
const YEAR_LAST = /^(\d{1,2})[/\-.](\d{1,2})[/\-.](\d{2,4})(?:\s.*)?$/s;
const YEAR_FIRST = /^(\d{4})[/.](\d{1,2})[/.](\d{1,2})(?:[T\s].*)?$/s;
const WORD_NUMBER = /^(\d{1,4})(?:st|nd|rd|th)?$/;

export class DateParser {
  constructor(readonly order: DateOrder = DateOrder.auto) {}

  readDate(input: string | null | undefined): CalendarDate | null {
    const text = (input ?? "").trim();
    if (text === "") return null;
    let m = ISO.exec(text);
    if (m) return makeDate(Number(m[1]), Number(m[2]), Number(m[3]));
    m = YEAR_LAST.exec(text);
    if (m) {
      const a = Number(m[1]);
      const b = Number(m[2]);
      let year = Number(m[3]);
      if (year < 100) year += 2000;
      return a <= 12 && b > 12 ? makeDate(year, a, b) : makeDate(year, b, a);
    }
    m = YEAR_FIRST.exec(text);
    if (m) return makeDate(Number(m[1]), Number(m[2]), Number(m[3]));
    return readWordDate(text);
  }
}

function readWordDate(text: string): CalendarDate | null {
  const pieces = text.toLowerCase().replace(/,/g, " ").replace(/\s+/g, " ").split(" ");
  let month: number | null = null;
  let day: number | null = null;
  let year: number | null = null;
  for (const piece of pieces) {
    const word = piece.length >= 3 ? MONTH_WORDS[piece.slice(0, 3)] : undefined;
    if (word !== undefined && Object.hasOwn(MONTH_WORDS, piece.slice(0, 3))) {
      if (month === null) month = word;
      continue;
    }
    const m = WORD_NUMBER.exec(piece);
    if (!m) continue;
    const digits = m[1] ?? "";
    const n = Number(digits);
    if (digits.length === 4 && year === null) year = n;
    else if (n >= 1 && n <= 31 && day === null) day = n;
  }
  if (month === null || day === null || year === null) return null;
  return makeDate(year, month, day);
}

const autoParser = new DateParser(DateOrder.auto);

export function readDate(input: string | null | undefined): CalendarDate | null {
  return autoParser.readDate(input);
}

export function readToggle(input: string | null | undefined): boolean {
  const text = (input ?? "").toLowerCase();
  return text === "yes" || text === "true" || text === "1" || text === "y";
}

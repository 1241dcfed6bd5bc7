// The display rules: money, grouped numbers and the one date form.

import { type CalendarDate, isCalendarDate } from "./dates.ts";

export interface MoneyFormat {
  symbol: string;
  decimals: number;
}

export const MONTH_ABBREVIATIONS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** 0 for a whole number, else 2: the decimals of plain numbers that are not amounts. */
export function wholeOrTwo(value: number): number {
  return Number.isInteger(value) ? 0 : 2;
}

/** Fixed digits of |x|; toFixed rounds the exact binary value, ties away from zero. */
function fixedMagnitude(magnitude: number, decimals: number): string {
  // A whole number's own digits are what toFixed(0) writes.
  if (decimals === 0 && Number.isSafeInteger(magnitude)) return String(magnitude);
  if (magnitude < 1e21) return magnitude.toFixed(decimals);
  const whole = BigInt(Math.round(magnitude)).toString();
  return decimals > 0 ? `${whole}.${"0".repeat(decimals)}` : whole;
}

export function formatNumber(format: MoneyFormat, value: number, decimals: number = format.decimals): string {
  const x = Number(value);
  if (!Number.isFinite(x)) return String(x);
  const fixed = fixedMagnitude(Math.abs(x), decimals);
  const point = fixed.indexOf(".");
  const integer = point < 0 ? fixed : fixed.slice(0, point);
  const fraction = point < 0 ? "" : fixed.slice(point + 1);
  // Groups of three from the right, taken as slices: lists format a few numbers per row.
  const head = integer.length % 3 || 3;
  let grouped = integer.slice(0, head);
  for (let i = head; i < integer.length; i += 3) grouped += `,${integer.slice(i, i + 3)}`;
  const sign = x < 0 ? "-" : "";
  return fraction ? `${sign}${grouped}.${fraction}` : `${sign}${grouped}`;
}

export function formatMoney(format: MoneyFormat, value: number): string {
  return `${format.symbol} ${formatNumber(format, value)}`;
}

/** 07 Mar 2024; nothing gives the empty text. */
export function formatDate(date: CalendarDate | null | undefined): string {
  if (!date || !isCalendarDate(date)) return "";
  const day = date.day < 10 ? `0${date.day}` : String(date.day);
  return `${day} ${MONTH_ABBREVIATIONS[date.month - 1]} ${date.year}`;
}

/** A plain number with the grouping rule and no currency. */
export const plainFormat: MoneyFormat = { symbol: "", decimals: 0 };

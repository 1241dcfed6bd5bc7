// The display rule for computed values, report cells and dashboard figures.

import { tr } from "../l10n/index.ts";
import { isCalendarDate } from "./dates.ts";
import {
  formatDate,
  formatMoney,
  formatNumber,
  type MoneyFormat,
  plainFormat,
  wholeOrTwo,
} from "./format.ts";

/**
 * The tests run from special to general: nothing gives empty text, a date object is caught before
 * other non-numbers are turned into text and translated. isMoney matters for numbers alone;
 * without it 2.5 shows as 2.50 and 3 as 3.
 */
export function computedValueText(money: MoneyFormat, value: unknown, isMoney: boolean): string {
  if (value === null || value === undefined) return "";
  if (isCalendarDate(value)) return formatDate(value);
  if (typeof value !== "number") return tr(String(value));
  if (isMoney) return formatMoney(money, value);
  return formatNumber(plainFormat, value, wholeOrTwo(value));
}

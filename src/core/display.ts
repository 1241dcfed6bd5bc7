// Display texts of stored values and record titles, by field kind.

import { tr } from "../l10n/index.ts";
import { type DataRecord, dateOf, numberOf, rawValue, type StoreView, textOf } from "../store/index.ts";
import {
  formatDate,
  formatMoney,
  formatNumber,
  isCalendarDate,
  type JsonObject,
  type MoneyFormat,
  plainFormat,
  wholeOrTwo,
} from "../values/index.ts";
import { type AppDefinition, type FieldDefinition, type TableDefinition, tableOf } from "./schema.ts";

/** The screens' money format: the "currency" setting (else the default) and 0 or 2 decimals. */
export function moneyFormatOf(settings: JsonObject, defaultCurrency: string): MoneyFormat {
  const currency = Object.hasOwn(settings, "currency") ? settings.currency : undefined;
  const symbol = currency === undefined ? defaultCurrency : textOf(currency);
  return { symbol, decimals: settings.decimals === 2 ? 2 : 0 };
}

export interface DisplayContext {
  definition: AppDefinition;
  store: StoreView;
  money: MoneyFormat;
}

/** A table's definition with its fields by key and its title key, found once per definition. */
interface TableLookup {
  table: TableDefinition;
  fields: Map<string, FieldDefinition>;
  titleKey: string | null;
}

// Definitions never change once built, so their lookups are kept for as long as they live; lists
// call displayValue for every field of every row.
const lookups = new WeakMap<AppDefinition, Map<string, TableLookup>>();

let lastDefinition: AppDefinition | null = null;
let lastTables = new Map<string, TableLookup>();

function lookupOf(definition: AppDefinition, tableKey: string): TableLookup {
  let tables = definition === lastDefinition ? lastTables : lookups.get(definition);
  if (!tables) {
    tables = new Map();
    lookups.set(definition, tables);
  }
  lastDefinition = definition;
  lastTables = tables;
  let found = tables.get(tableKey);
  if (!found) {
    const table = tableOf(definition, tableKey);
    const fields = new Map<string, FieldDefinition>();
    for (const f of table.fields) if (!fields.has(f.key)) fields.set(f.key, f);
    let titleKey = table.fields[0]?.key ?? null;
    if (table.numberPrefix) titleKey = "number";
    if (table.titleField) titleKey = table.titleField;
    found = { table, fields, titleKey };
    tables.set(tableKey, found);
  }
  return found;
}

export function displayValue(context: DisplayContext, record: DataRecord, fieldKey: string): string {
  if (fieldKey === "number") return textOf(rawValue(record, "number"));
  const lookup = lookupOf(context.definition, record.table);
  const value = rawValue(record, fieldKey);
  const fieldDef = lookup.fields.get(fieldKey) ?? null;
  const text = textOf(value);
  if (!fieldDef || value === undefined || value === null || text === "") return text;
  switch (fieldDef.type) {
    case "text":
    case "multiline":
    case "phone":
    case "email":
      return text;
    case "number": {
      const n = numberOf(value);
      if (fieldDef.label.toLowerCase().includes("year") && n >= 1900 && n <= 2200) {
        return String(Math.sign(n) * Math.round(Math.abs(n)));
      }
      return formatNumber(plainFormat, n, wholeOrTwo(n));
    }
    case "money":
      return formatMoney(context.money, numberOf(value));
    case "percent": {
      const n = numberOf(value);
      return `${formatNumber(plainFormat, n, wholeOrTwo(n))}%`;
    }
    case "date":
      return formatDate(dateOf(value));
    case "choice":
      return tr(text);
    case "ref": {
      if (!fieldDef.refTable) return "";
      const target = context.store.find(fieldDef.refTable, text);
      return target ? recordTitle(context, target) : "";
    }
    case "toggle":
      return tr(value === true ? "Yes" : "No");
  }
}

/** The key whose display value titles the table's records. */
export function titleKeyOf(context: DisplayContext, tableKey: string): string | null {
  return lookupOf(context.definition, tableKey).titleKey;
}

export function recordTitle(context: DisplayContext, record: DataRecord | null | undefined): string {
  if (!record) return "";
  const key = titleKeyOf(context, record.table);
  const title = key === null ? "" : displayValue(context, record, key);
  return title === "" ? tr("(untitled)") : title;
}

/** The display rule for computed values, report cells and dashboard figures. */
export function computedValueText(money: MoneyFormat, value: unknown, isMoney: boolean): string {
  if (value === null || value === undefined) return "";
  if (isCalendarDate(value)) return formatDate(value);
  if (typeof value !== "number") return tr(String(value));
  if (isMoney) return formatMoney(money, value);
  return formatNumber(plainFormat, value, wholeOrTwo(value));
}

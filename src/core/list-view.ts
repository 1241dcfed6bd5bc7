// What the record list shows: the records in order, filtered and searched, and each row's title,
// subtitle and badge. Plain functions so that every screen and the benchmarks share them.

import { tr } from "../l10n/tr.ts";
import { type DataRecord, textValue } from "../store/record-store.ts";
import { computedValueText } from "../values/computed-text.ts";
import { displayValue, recordTitle } from "../values/display.ts";
import type { AppController } from "./controller.ts";
import type { Badge, FieldDefinition, TableDefinition } from "./schema.ts";

export interface RowView {
  title: string;
  subtitle: string;
  badge: Badge | null;
}

/** The first choice field of a table: the list's filter. */
export function filterField(tableDef: TableDefinition): FieldDefinition | null {
  return tableDef.fields.find((f) => f.type === "choice") ?? null;
}

export function computedText(controller: AppController, value: unknown, isMoney: boolean): string {
  return computedValueText(controller.moneyFormat(), value, isMoney);
}

/**
 * Lower-cased title and field display texts of every record of a table, kept until the store or
 * the language changes, so each keystroke in a search box does not rebuild them.
 */
function searchTexts(
  controller: AppController,
  tableDef: TableDefinition,
  language: string,
): Map<string, string[]> {
  const store = controller.store;
  const context = controller.displayContext();
  return store.memo(`search:${tableDef.key}:${language}:${JSON.stringify(context.money)}`, () => {
    const texts = new Map<string, string[]>();
    for (const record of store.tableRecords(tableDef.key).values()) {
      const entry = [recordTitle(context, record).toLowerCase()];
      for (const f of tableDef.fields) entry.push(displayValue(context, record, f.key).toLowerCase());
      texts.set(record.id, entry);
    }
    return texts;
  });
}

/** The records the list shows for this query and filter, in display order. */
export function listRecords(
  controller: AppController,
  tableDef: TableDefinition,
  query: string,
  filter: string,
  language = "",
): DataRecord[] {
  let records = controller.store.records(tableDef.key);
  if (tableDef.newestFirst) records.reverse();
  const choice = filterField(tableDef);
  if (filter !== "" && choice) records = records.filter((r) => textValue(r, choice.key) === filter);
  if (query !== "") {
    const needle = query.toLowerCase();
    const texts = searchTexts(controller, tableDef, language);
    records = records.filter((r) => (texts.get(r.id) ?? []).some((t) => t.includes(needle)));
  }
  return records;
}

export function rowView(controller: AppController, record: DataRecord): RowView {
  const tableDef = controller.definition.tables.find((t) => t.key === record.table);
  if (!tableDef) throw new Error(`Unknown table "${record.table}"`);
  // One display context for the whole row: the money format is read once, not once per value.
  const context = controller.displayContext();
  let subtitle = "";
  for (const f of tableDef.fields) {
    if (f.showInList) subtitle = withPart(subtitle, displayValue(context, record, f.key));
  }
  for (const c of tableDef.columns) {
    if (!c.showInList) continue;
    const value = c.compute(record, controller.store);
    subtitle = withPart(subtitle, `${tr(c.label)}: ${computedValueText(context.money, value, c.isMoney)}`);
  }
  return {
    title: recordTitle(context, record),
    subtitle,
    badge: tableDef.badge ? tableDef.badge(record, controller.store) : null,
  };
}

/** The subtitle with one more part; empty parts are left out. */
function withPart(subtitle: string, part: string): string {
  if (part === "") return subtitle;
  return subtitle === "" ? part : `${subtitle} · ${part}`;
}

// What the record list shows: the records in order, filtered and searched, and each row's title,
// subtitle and badge. Plain functions so that every screen and the benchmarks share them.

import { tr } from "../l10n/index.ts";
import { type DataRecord, textValue } from "../store/index.ts";
import type { AppController } from "./controller.ts";
import { computedValueText } from "./display.ts";
import { type DisplayTexts, displayTexts, SEARCH_SEPARATOR } from "./display-cache.ts";
import { type Badge, type FieldDefinition, type TableDefinition, tableOf } from "./schema.ts";

export interface RowView {
  title: string;
  /** Every part below the title joined with " · ". */
  subtitle: string;
  /** The shown fields' texts, empty ones left out. */
  details: string[];
  /** "Total: Rs 1,200" and the like: the computed columns shown in the row. */
  figures: string[];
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
 * A table's records in display order for one store version and one set of display texts, with
 * their search texts side by side once searched, and the places each search of this version found.
 */
interface ListBase {
  records: DataRecord[];
  search: string[] | null;
  found: Map<string, number[]>;
  /** The last search made: the next one, a letter typed on, looks only among what it found. */
  last: { filter: string; needle: string; places: number[] } | null;
}

/** Searches kept per version; beyond this many the oldest are let go. */
const KEPT_SEARCHES = 32;

const bases = new WeakMap<DisplayTexts, ListBase>();

function listBase(controller: AppController, tableDef: TableDefinition, texts: DisplayTexts): ListBase {
  let base = bases.get(texts);
  if (!base) {
    const records = controller.store.records(tableDef.key);
    if (tableDef.newestFirst) records.reverse();
    base = { records, search: null, found: new Map(), last: null };
    bases.set(texts, base);
  }
  return base;
}

/** The records the list shows for this query and filter, in display order. */
export function listRecords(
  controller: AppController,
  tableDef: TableDefinition,
  query: string,
  filter: string,
): DataRecord[] {
  const texts = displayTexts(controller, tableDef);
  const base = listBase(controller, tableDef, texts);
  const records = base.records;
  const choice = filterField(tableDef);
  const chosen = choice !== null && filter !== "" ? filter : "";
  const keep = (r: DataRecord) => chosen === "" || textValue(r, (choice as FieldDefinition).key) === chosen;
  if (query === "") return chosen === "" ? records.slice() : records.filter(keep);
  const needle = query.toLowerCase();
  const key = `${chosen}${SEARCH_SEPARATOR}${needle}`;
  let places = base.found.get(key);
  if (!places) {
    base.search ??= records.map((r) => texts.searchText(r));
    const search = base.search;
    const matches = needle.includes(SEARCH_SEPARATOR)
      ? (i: number) => texts.lower(records[i] as DataRecord).some((t) => t.includes(needle))
      : (i: number) => (search[i] as string).includes(needle);
    places = [];
    const last = base.last;
    // What holds the new query holds the last one too, so only what that found can match.
    if (last && last.filter === chosen && needle.includes(last.needle)) {
      for (const i of last.places) if (matches(i)) places.push(i);
    } else {
      for (let i = 0; i < records.length; i++) {
        if (keep(records[i] as DataRecord) && matches(i)) places.push(i);
      }
    }
    if (base.found.size >= KEPT_SEARCHES) base.found.clear();
    base.found.set(key, places);
  }
  base.last = { filter: chosen, needle, places };
  return places.map((i) => records[i] as DataRecord);
}

/** Which fields and columns a table's rows show, worked out once per table. */
interface RowPlan {
  fieldPositions: number[];
  columns: TableDefinition["columns"];
}

const plans = new WeakMap<TableDefinition, RowPlan>();

function rowPlan(tableDef: TableDefinition): RowPlan {
  let plan = plans.get(tableDef);
  if (!plan) {
    const fieldPositions: number[] = [];
    tableDef.fields.forEach((f, i) => {
      if (f.showInList) fieldPositions.push(i);
    });
    plan = { fieldPositions, columns: tableDef.columns.filter((c) => c.showInList) };
    plans.set(tableDef, plan);
  }
  return plan;
}

const NO_VALUES: readonly unknown[] = Object.freeze([]);

/**
 * The row of a record. The computed values and the badge are worked out at every call; the texts
 * made from them are kept with the record's display texts and made again only when one of them
 * differs, so a long list does not format every row's money at every build.
 */
export function rowView(controller: AppController, record: DataRecord): RowView {
  const tableDef = tableOf(controller.definition, record.table);
  const texts = displayTexts(controller, tableDef);
  const plan = rowPlan(tableDef);
  const store = controller.store;
  const values = plan.columns.length === 0 ? NO_VALUES : plan.columns.map((c) => c.compute(record, store));
  const badge = tableDef.badge ? tableDef.badge(record, store) : null;
  const kept = texts.keptRow(record);
  if (kept && kept.badge === badge && sameValues(kept.values, values)) return kept.view as RowView;
  const details: string[] = [];
  for (const position of plan.fieldPositions) {
    const part = texts.field(record, position);
    if (part !== "") details.push(part);
  }
  const figures: string[] = [];
  if (plan.columns.length > 0) {
    const money = controller.moneyFormat();
    plan.columns.forEach((c, i) => {
      figures.push(`${tr(c.label)}: ${computedValueText(money, values[i], c.isMoney)}`);
    });
  }
  const subtitle = [...details, ...figures].join(" · ");
  const view: RowView = { title: texts.title(record), subtitle, details, figures, badge };
  texts.keepRow(record, { values, badge, view });
  return view;
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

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

/** A search made of a list base: its places among the base's records, in display order. */
interface Found {
  filter: string;
  needle: string;
  places: number[];
}

/**
 * A table's records in display order for one store version and one set of display texts, their
 * search texts side by side as far as made, and the searches of this version.
 */
interface ListBase {
  records: DataRecord[];
  /** The search texts of the first records, in the same order; the rest are made on demand. */
  search: string[];
  /** How many records' search texts have been made, some maybe not yet put in `search`. */
  made: number;
  found: Map<string, Found>;
}

/** Searches kept per version; beyond this many the oldest are let go. */
const KEPT_SEARCHES = 32;

const bases = new WeakMap<DisplayTexts, ListBase>();

function listBase(controller: AppController, tableDef: TableDefinition, texts: DisplayTexts): ListBase {
  let base = bases.get(texts);
  if (!base) {
    const records = controller.store.records(tableDef.key);
    if (tableDef.newestFirst) records.reverse();
    base = { records, search: [], made: 0, found: new Map() };
    bases.set(texts, base);
  }
  return base;
}

/** Search texts made per step of a search made ahead. */
const TEXTS_PER_STEP = 50;
/** Records looked at per step of a search made ahead: a look costs far less than making a text. */
const LOOKS_PER_STEP = 2000;

/**
 * One search of a list base, done in steps: the search texts still missing first, then the look
 * through them. A query that holds an earlier one of the same filter looks only among what that
 * found.
 */
class Search {
  private readonly key: string;
  private places: number[] | null = null;
  private among: readonly number[] | null = null;
  private at = 0;

  constructor(
    private readonly texts: DisplayTexts,
    private readonly base: ListBase,
    private readonly keep: (record: DataRecord) => boolean,
    private readonly chosen: string,
    private readonly needle: string,
  ) {
    this.key = `${chosen}${SEARCH_SEPARATOR}${needle}`;
  }

  /** The places found, once done. */
  found(): number[] | null {
    return this.base.found.get(this.key)?.places ?? null;
  }

  /** Makes up to `made` search texts or looks at up to `looked` records; tells whether it is done. */
  step(made: number, looked: number): boolean {
    const { base, texts, needle } = this;
    if (needle !== "" && base.found.has(this.key)) return true;
    const { records, search } = base;
    if (search.length < records.length) {
      const end = Math.min(records.length, base.made + made);
      // Taken into `search` once put in their place, so that the texts made first are let go.
      texts.prepare(records, base.made, end, end === records.length, search);
      base.made = end;
      return needle === "" && search.length === records.length;
    }
    if (needle === "") return true;
    if (this.places === null) {
      this.places = [];
      // What holds the new query holds an earlier one too, so only what that found can match.
      for (const earlier of base.found.values()) {
        if (earlier.filter !== this.chosen || !needle.includes(earlier.needle)) continue;
        if (this.among === null || earlier.places.length < this.among.length) this.among = earlier.places;
      }
    }
    const places = this.places;
    const among = this.among;
    const count = among === null ? records.length : among.length;
    const end = Math.min(count, this.at + looked);
    if (needle.includes(SEARCH_SEPARATOR)) {
      const holds = (i: number) => texts.lower(records[i] as DataRecord).some((t) => t.includes(needle));
      for (let n = this.at; n < end; n++) {
        const i = among === null ? n : (among[n] as number);
        if ((among !== null || this.keep(records[i] as DataRecord)) && holds(i)) places.push(i);
      }
    } else if (among === null) {
      for (let i = this.at; i < end; i++) {
        if ((search[i] as string).includes(needle) && this.keep(records[i] as DataRecord)) places.push(i);
      }
    } else {
      for (let n = this.at; n < end; n++) {
        const i = among[n] as number;
        if ((search[i] as string).includes(needle)) places.push(i);
      }
    }
    this.at = end;
    if (end < count) return false;
    if (base.found.size >= KEPT_SEARCHES) base.found.clear();
    base.found.set(this.key, { filter: this.chosen, needle, places });
    return true;
  }
}

function searchOf(
  controller: AppController,
  tableDef: TableDefinition,
  query: string,
  filter: string,
): Search {
  const texts = displayTexts(controller, tableDef);
  const base = listBase(controller, tableDef, texts);
  const choice = filterField(tableDef);
  const chosen = choice !== null && filter !== "" ? filter : "";
  const keep = (r: DataRecord) => chosen === "" || textValue(r, (choice as FieldDefinition).key) === chosen;
  return new Search(texts, base, keep, chosen, query.toLowerCase());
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
  if (query === "") {
    const choice = filterField(tableDef);
    if (choice === null || filter === "") return records.slice();
    return records.filter((r) => textValue(r, choice.key) === filter);
  }
  const search = searchOf(controller, tableDef, query, filter);
  while (!search.step(records.length, records.length)) {}
  return (search.found() as number[]).map((i) => records[i] as DataRecord);
}

/**
 * A search made ahead a little at a time, for the list's next look at this query and filter: each
 * call of the function given makes a few search texts or looks at some records, and tells whether
 * the search is done, so that `listRecords` then only gives what it found. An empty query makes
 * the search texts only.
 */
export function searchAhead(
  controller: AppController,
  tableDef: TableDefinition,
  query: string,
  filter: string,
): () => boolean {
  const search = searchOf(controller, tableDef, query, filter);
  return () => search.step(TEXTS_PER_STEP, LOOKS_PER_STEP);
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

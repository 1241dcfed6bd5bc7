// Display texts of a table's records (the title, then every field), kept across changes for the
// records that did not change. A record's texts depend only on the record itself, the titles of the
// records it refers to, the money format and the language, so an edit of one job card rebuilds
// one entry, not twenty thousand.

import { translator } from "../l10n/index.ts";
import { type DataRecord, type StoreView, textValue } from "../store/index.ts";
import type { AppController } from "./controller.ts";
import { type DisplayContext, displayValue, recordTitle } from "./display.ts";
import type { TableDefinition } from "./schema.ts";

interface Entry {
  record: DataRecord;
  stamp: number;
  /** The title, then one display text per field in definition order, once asked for. */
  texts: string[] | null;
  /** Those texts in lower case, each ended by a character no typed search holds. */
  search: string | null;
  /** What a list row showed last, with the computed values it was made from. */
  row: KeptRow | null;
}

/** A list row kept with what it depends on besides the record's own texts. */
export interface KeptRow {
  values: readonly unknown[];
  badge: unknown;
  view: unknown;
}

/** Ends each text in a record's search text; a query holding it is searched text by text. */
export const SEARCH_SEPARATOR = "\u0000";

interface TableCache {
  dependencies: string;
  entries: Map<string, Entry>;
}

const caches = new WeakMap<StoreView, Map<string, TableCache>>();

/** What every entry of a table depends on besides its own record. */
function dependencies(store: StoreView, tableDef: TableDefinition, context: DisplayContext): string {
  const parts = [translator().current, context.money.symbol, String(context.money.decimals)];
  parts.push(String(store.epoch), String(store.bulkStamp(tableDef.key)));
  for (const f of tableDef.fields) {
    if (f.type === "ref" && f.refTable) parts.push(`${f.refTable}:${store.tableStamp(f.refTable)}`);
  }
  return parts.join("\u0000");
}

/** Gives the texts of records of one table, valid for the store as it is now. */
/** Search texts made ahead are put together in pieces of about this many characters. */
const BATCH_LENGTH = 200_000;

/** Search texts made ahead and not yet put together. */
interface Batch {
  /** Every entry gone through since the last texts were put together. */
  order: Entry[];
  entries: Entry[];
  texts: string[];
  length: number;
}

export class DisplayTexts {
  private readonly cache: TableCache;
  private readonly context: DisplayContext;
  private batch: Batch = { order: [], entries: [], texts: [], length: 0 };
  /** The titles of referenced records by field and referenced id. */
  private readonly refTitles = new Map<string, Map<string, string>>();

  constructor(
    private readonly controller: AppController,
    private readonly tableDef: TableDefinition,
  ) {
    const store = controller.store;
    this.context = controller.displayContext();
    let tables = caches.get(store);
    if (!tables) {
      tables = new Map();
      caches.set(store, tables);
    }
    const deps = dependencies(store, tableDef, this.context);
    let cache = tables.get(tableDef.key);
    if (!cache || cache.dependencies !== deps) {
      cache = { dependencies: deps, entries: new Map() };
      tables.set(tableDef.key, cache);
    }
    this.cache = cache;
    // Entries of removed records are let go once they outnumber the live ones.
    const live = store.tableRecords(tableDef.key).size;
    if (cache.entries.size > live * 2 + 64) cache.entries.clear();
  }

  private entry(record: DataRecord): Entry {
    const stamp = this.controller.store.recordStamp(record);
    const found = this.cache.entries.get(record.id);
    if (found && found.record === record && found.stamp === stamp) return found;
    const made: Entry = { record, stamp, texts: null, search: null, row: null };
    this.cache.entries.set(record.id, made);
    return made;
  }

  private make(record: DataRecord): string[] {
    const texts = [recordTitle(this.context, record)];
    for (const f of this.tableDef.fields) {
      texts.push(f.type === "ref" ? this.refText(record, f.key) : displayValue(this.context, record, f.key));
    }
    return texts;
  }

  /**
   * A reference's display text, the referenced record's title: worked out once per referenced
   * record, as thousands of parts name the same few job cards and every job card one of a dozen
   * mechanics. Within one store version the title of a record never changes.
   */
  private refText(record: DataRecord, key: string): string {
    let titles = this.refTitles.get(key);
    if (!titles) {
      titles = new Map();
      this.refTitles.set(key, titles);
    }
    const id = textValue(record, key);
    let title = titles.get(id);
    if (title === undefined) {
      title = displayValue(this.context, record, key);
      titles.set(id, title);
    }
    return title;
  }

  private texts(record: DataRecord): string[] {
    const entry = this.entry(record);
    entry.texts ??= this.make(record);
    return entry.texts;
  }

  title(record: DataRecord): string {
    return this.texts(record)[0] as string;
  }

  /** The title, then one display text per field in definition order. Never change them. */
  all(record: DataRecord): readonly string[] {
    return this.texts(record);
  }

  /** The display text of the field at this position of the table's fields. */
  field(record: DataRecord, index: number): string {
    return this.texts(record)[index + 1] as string;
  }

  /**
   * Makes the search texts of `records[start]` up to `records[end]` not made yet, so that idle
   * time can prepare a large list before the first keystroke; the calls go through a list in
   * order, and `into` gets the texts of every record gone through, in the same order, once they
   * are in their place. Texts made together are kept as parts of one text of about 200,000
   * characters: the page's garbage collector then copies one large piece, not thousands of small
   * ones, whenever it moves what is still in use. `last` puts them in place whatever their length.
   */
  prepare(records: readonly DataRecord[], start: number, end: number, last: boolean, into: string[]): void {
    const batch = this.batch;
    for (let i = start; i < end; i++) {
      const entry = this.entry(records[i] as DataRecord);
      batch.order.push(entry);
      if (entry.search !== null) continue;
      const text = this.searchTextOf(entry);
      entry.search = text;
      batch.entries.push(entry);
      batch.texts.push(text);
      batch.length += text.length;
    }
    if (batch.length < BATCH_LENGTH && !last) return;
    const whole = batch.texts.join("");
    let at = 0;
    batch.entries.forEach((entry, n) => {
      const text = batch.texts[n] as string;
      // A record searched again meanwhile keeps the text it has.
      if (entry.search === text) entry.search = whole.slice(at, at + text.length);
      at += text.length;
    });
    for (const entry of batch.order) into.push(entry.search as string);
    this.batch = { order: [], entries: [], texts: [], length: 0 };
  }

  /** Title and field texts in lower case, for searching. */
  lower(record: DataRecord): string[] {
    return this.texts(record).map((t) => t.toLowerCase());
  }

  /**
   * The lower-case texts in one, each followed by `SEARCH_SEPARATOR`: a query without that
   * character is found in it exactly when some single text holds it.
   */
  searchText(record: DataRecord): string {
    const entry = this.entry(record);
    entry.search ??= this.searchTextOf(entry);
    return entry.search;
  }

  private searchTextOf(entry: Entry): string {
    // Only the search text is kept: a list searches every record but shows a screenful, and
    // the texts of twenty thousand records kept besides would weigh on every collection of
    // the page's garbage. Joined in one go and then put in lower case, it is one flat string
    // (the separator is no letter, so no letter's lower case depends on the text beside it).
    const texts = entry.texts === null ? this.make(entry.record) : entry.texts.slice();
    texts.push("");
    return texts.join(SEARCH_SEPARATOR).toLowerCase();
  }

  /** The row kept for the record, if its texts are still those it was made from. */
  keptRow(record: DataRecord): KeptRow | null {
    return this.entry(record).row;
  }

  keepRow(record: DataRecord, row: KeptRow): void {
    this.entry(record).row = row;
  }
}

let last: { store: StoreView; version: number; key: string; texts: DisplayTexts } | null = null;

/** The texts of one table for the store as it is now, shared within one store version. */
export function displayTexts(controller: AppController, tableDef: TableDefinition): DisplayTexts {
  const store = controller.store;
  const language = translator().current;
  const money = controller.moneyFormat();
  const key = `display-texts:${tableDef.key}:${language}:${money.symbol}:${money.decimals}`;
  // Rows ask once each, so the last answer is kept at hand without a lookup.
  if (last && last.store === store && last.version === store.version && last.key === key) return last.texts;
  const texts = store.memo(key, () => new DisplayTexts(controller, tableDef));
  last = { store, version: store.version, key, texts };
  return texts;
}

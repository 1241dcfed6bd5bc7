// The in-memory database: every record of every table, the settings, the counters and the names of
// the documents that changed since the last save.

import {
  type CalendarDate,
  isDecimalText,
  type JsonObject,
  type JsonValue,
  parseStoredDate,
} from "../values/index.ts";
import { LoadedRecord, RecordTable } from "./record-table.ts";

export interface DataRecord {
  table: string;
  id: string;
  /** Field values by key, in insertion order; never holds "id". */
  values: JsonObject;
}

/**
 * The object to read single values from: the values map, or a loaded record's decoded object,
 * which also holds "id". Never enumerate it and never write to it.
 */
export function readableValues(record: DataRecord): JsonObject {
  if (record instanceof LoadedRecord && record.decoded !== null) return record.decoded;
  return record.values;
}

/**
 * One step in the store's history. A record step names the record's id and what the table held
 * under it before and after (null: nothing); a step without id changed the table as a whole, and
 * one without table changed anything (`touch`).
 */
export interface StoreChange {
  table: string | null;
  id: string | null;
  before: DataRecord | null;
  after: DataRecord | null;
}

/** How many steps the store remembers for figures that catch up; older figures are rebuilt. */
const HISTORY_LIMIT = 4096;

interface Derived {
  version: number;
  value: unknown;
}

/** Document name of the settings and counters in the changed set. */
export const SETTINGS_ENTRY = "_settings";
export const COUNTERS_ENTRY = "_counters";

/**
 * The store as everyone but the controller sees it: everything can be read, nothing changed.
 * Only the AppController changes a store, through its named operations.
 */
export interface StoreView {
  readonly tables: ReadonlyMap<string, ReadonlyMap<string, DataRecord>>;
  readonly settings: Readonly<JsonObject>;
  readonly counters: ReadonlyMap<string, number>;
  readonly changed: ReadonlySet<string>;
  readonly version: number;
  readonly epoch: number;
  tableRecords(key: string): ReadonlyMap<string, DataRecord>;
  records(key: string): DataRecord[];
  find(tableKey: string, id: string): DataRecord | null;
  recordStamp(record: DataRecord): number;
  tableStamp(key: string): number;
  bulkStamp(key: string): number;
  memo<T>(key: string, build: () => T): T;
  changesSince(version: number): readonly StoreChange[] | null;
  derived<T>(key: string, build: () => T, update: (value: T, changes: readonly StoreChange[]) => T | null): T;
  keptDerived<T>(key: string, update: (value: T, changes: readonly StoreChange[]) => T | null): T | null;
}

interface Undo {
  tables: Map<string, RecordTable | undefined>;
  settings: JsonObject;
  counters: Map<string, number>;
  changed: Set<string>;
}

export class RecordStore implements StoreView {
  readonly tables = new Map<string, RecordTable>();
  settings: JsonObject = {};
  readonly counters = new Map<string, number>();
  sequence = 0;
  readonly changed = new Set<string>();
  /** Goes up with every change, so that derived figures can be kept until the next one. */
  version = 0;
  private memoVersion = -1;
  private readonly memos = new Map<string, unknown>();
  // Finer marks than `version`, for caches that keep what did not change across a change:
  // a stamp per record put, a stamp per table for any change to it, and one for changes made to a
  // table as a whole (markChanged), after which none of its records may be trusted.
  private stampCount = 0;
  private readonly recordStamps = new WeakMap<DataRecord, number>();
  private readonly tableStamps = new Map<string, number>();
  private readonly bulkStamps = new Map<string, number>();
  /** Goes up with every `touch` from outside: a change of unknown extent. */
  epoch = 0;
  private undo: Undo | null = null;

  /**
   * Starts one change that `rollback` can take back whole: tables as they were (order included),
   * settings, counters and the changed set. `commit` ends it.
   */
  begin(): void {
    this.undo = {
      tables: new Map(),
      settings: { ...this.settings },
      counters: new Map(this.counters),
      changed: new Set(this.changed),
    };
  }

  commit(): void {
    this.undo = null;
  }

  rollback(): void {
    const undo = this.undo;
    if (!undo) return;
    this.undo = null;
    for (const [key, records] of undo.tables) {
      if (records) this.tables.set(key, records);
      else this.tables.delete(key);
    }
    this.settings = undo.settings;
    this.counters.clear();
    for (const [key, n] of undo.counters) this.counters.set(key, n);
    this.changed.clear();
    for (const name of undo.changed) this.changed.add(name);
    this.touch();
  }

  /** Keeps the table as it was before the first change of the current change. */
  private keep(key: string): void {
    if (!this.undo || this.undo.tables.has(key)) return;
    const records = this.tables.get(key);
    this.undo.tables.set(key, records?.copy());
  }
  // The steps since version `historyStart`, one per version, for figures kept across changes.
  private history: StoreChange[] = [];
  private historyStart = 0;
  private readonly derivedFigures = new Map<string, Derived>();

  /**
   * The table's live map. Whoever changes the map itself rather than through `put` and `remove`
   * calls `touch` afterwards, so that no kept figure outlives the change.
   */
  tableRecords(key: string): RecordTable {
    this.keep(key);
    let records = this.tables.get(key);
    if (!records) {
      records = new RecordTable(key);
      this.tables.set(key, records);
    }
    return records;
  }

  /** The table's records in storage order, as a new list. */
  records(key: string): DataRecord[] {
    return this.tableRecords(key).list();
  }

  find(tableKey: string, id: string): DataRecord | null {
    return this.tables.get(tableKey)?.get(id) ?? null;
  }

  put(record: DataRecord): void {
    // A values map never holds "id": the record's id is the one that is written.
    if (Object.hasOwn(record.values, "id")) delete record.values.id;
    const records = this.tableRecords(record.table);
    const before = records.get(record.id) ?? null;
    records.set(record.id, record);
    this.recordStamps.set(record, ++this.stampCount);
    this.noteChange(record.table, { table: record.table, id: record.id, before, after: record });
  }

  remove(tableKey: string, id: string): void {
    this.keep(tableKey);
    const records = this.tables.get(tableKey);
    const before = records?.get(id) ?? null;
    records?.delete(id);
    this.noteChange(tableKey, { table: tableKey, id, before, after: null });
  }

  markChanged(name: string): void {
    this.bulkStamps.set(name, ++this.stampCount);
    this.noteChange(name, { table: name, id: null, before: null, after: null });
  }

  private noteChange(name: string, change: StoreChange): void {
    this.changed.add(name);
    this.tableStamps.set(name, ++this.stampCount);
    this.step(change);
  }

  /** Records that something the derived figures read has changed. */
  touch(): void {
    this.epoch++;
    this.step({ table: null, id: null, before: null, after: null });
  }

  private step(change: StoreChange): void {
    this.version++;
    this.history.push(change);
    if (this.history.length > HISTORY_LIMIT) {
      const drop = this.history.length - HISTORY_LIMIT / 2;
      this.history = this.history.slice(drop);
      this.historyStart += drop;
    }
  }

  /** The steps from a version to now, oldest first; null when they are no longer known. */
  changesSince(version: number): readonly StoreChange[] | null {
    if (version < this.historyStart || version > this.version) return null;
    return this.history.slice(version - this.historyStart);
  }

  /**
   * A figure kept across changes: built once, then brought up to date by `update` with the steps
   * made since it was last read. `update` gives null when it cannot follow them (a table changed
   * as a whole, say), and the figure is built afresh; a change of unknown extent always rebuilds.
   * Results must be exactly those of building afresh.
   */
  derived<T>(
    key: string,
    build: () => T,
    update: (value: T, changes: readonly StoreChange[]) => T | null,
  ): T {
    const kept = this.keptDerived(key, update);
    if (kept !== null) return kept;
    const value = build();
    this.derivedFigures.set(key, { version: this.version, value });
    return value;
  }

  /**
   * What `derived` gives now if that needs no building: the figure kept for this version, or
   * brought up to date by `update`; null when it would be built afresh.
   */
  keptDerived<T>(key: string, update: (value: T, changes: readonly StoreChange[]) => T | null): T | null {
    const kept = this.derivedFigures.get(key);
    if (!kept) return null;
    if (kept.version === this.version) return kept.value as T;
    const changes = this.changesSince(kept.version);
    if (changes === null || changes.some((c) => c.table === null)) return null;
    const value = update(kept.value as T, changes);
    if (value !== null) this.derivedFigures.set(key, { version: this.version, value });
    return value;
  }

  /**
   * Takes a figure worked out elsewhere from exactly what this store holds now as `derived`'s
   * answer for this version, so that its first reading builds nothing.
   */
  keepDerived(key: string, value: unknown): void {
    this.derivedFigures.set(key, { version: this.version, value });
  }

  /** Changes with each put of this record object; 0 for a record never put (loaded ones). */
  recordStamp(record: DataRecord): number {
    return this.recordStamps.get(record) ?? 0;
  }

  /** Changes with every change to the table. */
  tableStamp(key: string): number {
    return this.tableStamps.get(key) ?? 0;
  }

  /** Changes when the table is marked changed as a whole rather than record by record. */
  bulkStamp(key: string): number {
    return this.bulkStamps.get(key) ?? 0;
  }

  nextId(): string {
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    const id = micros.toString(36) + this.sequence.toString(36);
    this.sequence++;
    return id;
  }

  nextNumber(tableKey: string, prefix: string): string {
    const n = (this.counters.get(tableKey) ?? 0) + 1;
    this.counters.set(tableKey, n);
    this.markChanged(COUNTERS_ENTRY);
    return prefix + String(n).padStart(4, "0");
  }

  insert(tableKey: string, values: JsonObject, prefix?: string | null): DataRecord {
    const id = this.nextId();
    const copy: JsonObject = { ...values };
    if (prefix && textOf(copy.number) === "") copy.number = this.nextNumber(tableKey, prefix);
    const record: DataRecord = { table: tableKey, id, values: copy };
    this.put(record);
    return record;
  }

  /**
   * A figure derived from the store, kept until the store next changes. Results must be exactly
   * those of computing afresh; the cache only saves the repeated scans.
   */
  memo<T>(key: string, build: () => T): T {
    if (this.memoVersion !== this.version) {
      this.memos.clear();
      this.memoVersion = this.version;
    }
    const kept = this.memos.get(key);
    if (kept !== undefined || this.memos.has(key)) return kept as T;
    const value = build();
    this.memos.set(key, value);
    return value;
  }
}

/** A copy that a form may edit without touching the stored record. */
export function copyRecord(record: DataRecord): DataRecord {
  return { table: record.table, id: record.id, values: { ...record.values } };
}

/** Nothing entered: no value, or a text of spaces only. A number or a toggle always holds something. */
export function isEmptyValue(value: JsonValue | undefined): boolean {
  return value === undefined || value === null || (typeof value === "string" && value.trim() === "");
}

export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The value read as a plain decimal number; 0 when absent or unreadable. */
export function numberOf(value: JsonValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (value === undefined || value === null) return 0;
  const text = textOf(value).trim();
  if (!isDecimalText(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export function dateOf(value: JsonValue | undefined): CalendarDate | null {
  if (value === undefined || value === null) return null;
  return parseStoredDate(textOf(value));
}

/** The stored value under a key; only the record's own members count. */
export function rawValue(record: DataRecord, key: string): JsonValue | undefined {
  if (key === "id") return undefined;
  const values = readableValues(record);
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

export function textValue(record: DataRecord, key: string): string {
  return textOf(rawValue(record, key));
}

export function numberValue(record: DataRecord, key: string): number {
  return numberOf(rawValue(record, key));
}

export function dateValue(record: DataRecord, key: string): CalendarDate | null {
  return dateOf(rawValue(record, key));
}

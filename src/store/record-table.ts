// One table's records by id, in storage order: what a Map would hold, laid out for a start-up
// with ten years of records. The records sit in one list and the id index is a flat hash of
// positions (nothing for the garbage collector to trace), so loading a table document is one
// tight pass with no map to grow. A loaded record's object is made the first time something asks
// for it: start-up keeps the decoded objects and nothing else per record.

import type { JsonObject, JsonValue } from "../values/index.ts";
import type { DataRecord } from "./record-store.ts";

/**
 * A record as its table document held it. Its values map is copied out of the decoded object
 * (without "id") only when something asks for the map itself; single values are read from the
 * decoded object, so a start-up with ten years of records copies nothing.
 */
export class LoadedRecord implements DataRecord {
  /** The decoded object, "id" included, until the values map is first asked for. */
  decoded: JsonObject | null;
  private copied: JsonObject | null = null;

  constructor(
    readonly table: string,
    readonly id: string,
    decoded: JsonObject,
  ) {
    this.decoded = decoded;
  }

  get values(): JsonObject {
    if (this.copied === null) {
      this.copied = valuesWithoutId(this.decoded ?? {});
      this.decoded = null;
    }
    return this.copied;
  }

  set values(values: JsonObject) {
    this.copied = values;
    this.decoded = null;
  }
}

/**
 * A loaded document's objects, each with a text id of its own, and the records made of them so
 * far. A table and its copies share one, so each loaded record is made once whichever asks.
 */
class LoadedDocument {
  readonly made: (LoadedRecord | undefined)[];

  constructor(
    readonly table: string,
    readonly decoded: readonly JsonObject[],
  ) {
    this.made = new Array(decoded.length);
  }

  recordAt(position: number): LoadedRecord {
    let record = this.made[position];
    if (record === undefined) {
      const decoded = this.decoded[position] as JsonObject;
      record = new LoadedRecord(this.table, decoded.id as string, decoded);
      this.made[position] = record;
    }
    return record;
  }
}

/** A copy of a decoded record without its "id", keys in their order (faster than a rest copy). */
export function valuesWithoutId(element: JsonObject): JsonObject {
  const values: JsonObject = {};
  for (const key in element) {
    if (key === "id") continue;
    const value = element[key] as JsonValue;
    // A stored "__proto__" stays an ordinary value, as a rest copy keeps it.
    if (key === "__proto__") {
      Object.defineProperty(values, key, { value, enumerable: true, writable: true, configurable: true });
    } else values[key] = value;
  }
  return values;
}

const EMPTY_SLOT = 0;

/** FNV-1a over every UTF-16 unit: cheap, and ids that share a long start still spread. */
function hashOf(key: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash;
}

/** The smallest power of two that keeps the index at most half full for this many positions. */
function capacityFor(positions: number): number {
  let capacity = 16;
  while (capacity < positions * 2) capacity *= 2;
  return capacity;
}

/** What a walk over the table gives for each record. */
const VALUE = 0;
const KEY = 1;
const ENTRY = 2;
const READABLE = 3;
type WalkKind = typeof VALUE | typeof KEY | typeof ENTRY | typeof READABLE;

/** %IteratorPrototype%, which every built-in iterator inherits from. */
const ITERATOR_PROTOTYPE: object = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));

/**
 * Behaves as a Map<string, DataRecord>: a replaced record keeps its place, a removed one leaves
 * the order, iterators see what changes after they start. A removed record's position stays
 * empty until the table is loaded again, so running iterators never lose their place.
 */
export class RecordTable implements Map<string, DataRecord> {
  /**
   * Record per position; null where one was removed; undefined where the loaded document's
   * record stands, not yet asked for.
   */
  #records: (DataRecord | null | undefined)[] = [];
  /** The document the table was filled from; null when it was not. */
  #loaded: LoadedDocument | null = null;
  /**
   * Key per position, null where a record was removed; null as a whole while every position
   * holds a record kept under its own id, which is then its key.
   */
  #ids: (string | null)[] | null = null;
  /** Open-addressed index: position + 1 per slot (0: empty), beside the key's hash. */
  #slots = new Int32Array(16);
  #hashes = new Int32Array(16);
  #size = 0;
  /** Goes up with every clear, so that running iterators start again on the new contents. */
  #generation = 0;

  constructor(readonly table: string) {}

  get size(): number {
    return this.#size;
  }

  get [Symbol.toStringTag](): string {
    return "RecordTable";
  }

  /** The key at a position; null where the record was removed. */
  #keyAt(position: number): string | null {
    const ids = this.#ids;
    if (ids !== null) return ids[position] as string | null;
    const record = this.#records[position];
    if (record !== undefined) return (record as DataRecord).id;
    return ((this.#loaded as LoadedDocument).decoded[position] as JsonObject).id as string;
  }

  /** The record at a position, made now if it is a loaded one not asked for before. */
  #recordAt(position: number): DataRecord | null {
    const record = this.#records[position];
    if (record !== undefined) return record;
    const made = (this.#loaded as LoadedDocument).recordAt(position);
    this.#records[position] = made;
    return made;
  }

  /** The object to read a position's single values from, without making its record. */
  #readableAt(position: number): JsonObject | null {
    const record = this.#records[position];
    if (record === undefined) return (this.#loaded as LoadedDocument).decoded[position] as JsonObject;
    if (record === null) return null;
    return record instanceof LoadedRecord && record.decoded !== null ? record.decoded : record.values;
  }

  /** The position of the key, or -1. */
  #find(key: string, hash: number): number {
    const mask = this.#slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const at = this.#slots[slot] as number;
      if (at === EMPTY_SLOT) return -1;
      if (this.#hashes[slot] === hash && this.#keyAt(at - 1) === key) return at - 1;
    }
  }

  #index(hash: number, position: number): void {
    const mask = this.#slots.length - 1;
    let slot = hash & mask;
    while (this.#slots[slot] !== EMPTY_SLOT) slot = (slot + 1) & mask;
    this.#slots[slot] = position + 1;
    this.#hashes[slot] = hash;
  }

  /** A new index for the positions there are, removed ones left out. */
  #reindex(capacity: number): void {
    this.#slots = new Int32Array(capacity);
    this.#hashes = new Int32Array(capacity);
    for (let i = 0; i < this.#records.length; i++) {
      const key = this.#keyAt(i);
      if (key !== null) this.#index(hashOf(key), i);
    }
  }

  /** Keys of their own for every position, before one is removed or kept under another id. */
  #ownIds(): (string | null)[] {
    if (this.#ids !== null) return this.#ids;
    const count = this.#records.length;
    const ids = new Array<string | null>(count);
    for (let i = 0; i < count; i++) ids[i] = this.#keyAt(i);
    this.#ids = ids;
    return ids;
  }

  get(key: string): DataRecord | undefined {
    const position = this.#find(key, hashOf(key));
    return position < 0 ? undefined : (this.#recordAt(position) as DataRecord);
  }

  has(key: string): boolean {
    return this.#find(key, hashOf(key)) >= 0;
  }

  /** The key's place in the table's order, removed records' places counted; -1 when it is not here. */
  positionOf(key: string): number {
    return this.#find(key, hashOf(key));
  }

  set(key: string, record: DataRecord): this {
    const hash = hashOf(key);
    const position = this.#find(key, hash);
    if (record.id !== key) this.#ownIds();
    if (position >= 0) {
      this.#records[position] = record;
      return this;
    }
    const added = this.#records.length;
    this.#records.push(record);
    this.#ids?.push(key);
    this.#size++;
    if (this.#records.length * 2 > this.#slots.length) this.#reindex(capacityFor(this.#records.length));
    else this.#index(hash, added);
    return this;
  }

  getOrInsert(key: string, record: DataRecord): DataRecord {
    const found = this.get(key);
    if (found !== undefined) return found;
    this.set(key, record);
    return record;
  }

  getOrInsertComputed(key: string, make: (key: string) => DataRecord): DataRecord {
    const found = this.get(key);
    if (found !== undefined) return found;
    const record = make(key);
    this.set(key, record);
    return record;
  }

  delete(key: string): boolean {
    const position = this.#find(key, hashOf(key));
    if (position < 0) return false;
    // The index slot stays and points at an empty position, which no key matches.
    this.#ownIds()[position] = null;
    this.#records[position] = null;
    this.#size--;
    return true;
  }

  clear(): void {
    this.#records = [];
    this.#loaded = null;
    this.#ids = null;
    this.#slots = new Int32Array(16);
    this.#hashes = new Int32Array(16);
    this.#size = 0;
    this.#generation++;
  }

  /**
   * Takes a table document's decoded objects into an empty table, each as a LoadedRecord under
   * its own id, in one pass. Every element must be an object with a text id of its own: false,
   * with the table left empty, at the first that is not, has no id or repeats an earlier one.
   * The records themselves are made when first asked for.
   */
  fillDistinct(elements: readonly JsonValue[]): boolean {
    if (this.#records.length > 0) return false;
    const count = elements.length;
    const capacity = capacityFor(count);
    const slots = new Int32Array(capacity);
    const hashes = new Int32Array(capacity);
    const mask = capacity - 1;
    for (let i = 0; i < count; i++) {
      const element = elements[i];
      if (typeof element !== "object" || element === null || Array.isArray(element)) return false;
      const key = element.id;
      if (typeof key !== "string" || key === "") return false;
      const hash = hashOf(key);
      let slot = hash & mask;
      for (let at = slots[slot] as number; at !== EMPTY_SLOT; at = slots[slot] as number) {
        if (hashes[slot] === hash && (elements[at - 1] as JsonObject).id === key) return false;
        slot = (slot + 1) & mask;
      }
      slots[slot] = i + 1;
      hashes[slot] = hash;
    }
    this.#loaded = new LoadedDocument(this.table, elements as readonly JsonObject[]);
    this.#records = new Array(count);
    this.#slots = slots;
    this.#hashes = hashes;
    this.#size = count;
    return true;
  }

  /** An independent table with the same records in the same order (records themselves shared). */
  copy(): RecordTable {
    const copy = new RecordTable(this.table);
    copy.#records = this.#records.slice();
    copy.#loaded = this.#loaded;
    copy.#ids = this.#ids?.slice() ?? null;
    copy.#slots = this.#slots.slice();
    copy.#hashes = this.#hashes.slice();
    copy.#size = this.#size;
    return copy;
  }

  /** The records in order, as a new list (faster than through an iterator). */
  list(): DataRecord[] {
    const count = this.#records.length;
    const list = new Array<DataRecord>(this.#size);
    let n = 0;
    for (let i = 0; i < count; i++) {
      const record = this.#recordAt(i);
      if (record !== null) list[n++] = record;
    }
    return list;
  }

  /**
   * The object to read each record's single values from, in order: see `readableValues`. Never
   * enumerate them and never write to them.
   */
  readables(): MapIterator<JsonObject> {
    return this.#walk(READABLE);
  }

  values(): MapIterator<DataRecord> {
    return this.#walk(VALUE);
  }

  keys(): MapIterator<string> {
    return this.#walk(KEY);
  }

  entries(): MapIterator<[string, DataRecord]> {
    return this.#walk(ENTRY);
  }

  #walk<T>(kind: WalkKind): MapIterator<T> {
    // The walk has the iterator methods (map, filter, ...) where the engine has them.
    return new RecordTable.#Walk(this, kind) as unknown as MapIterator<T>;
  }

  /**
   * Walks the positions in order, removed ones skipped; after a clear it goes on with the new
   * contents, as a Map's iterators do. (A class of its own rather than a generator: a walk over
   * ten years of records is several times faster.)
   */
  static readonly #Walk = class Walk {
    #at = 0;
    #seen: number;

    constructor(
      readonly table: RecordTable,
      readonly kind: WalkKind,
    ) {
      this.#seen = table.#generation;
    }

    next(): IteratorResult<unknown, undefined> {
      const table = this.table;
      // A walk that has ended stays ended, whatever comes in later.
      if (this.#at === Number.POSITIVE_INFINITY) return { done: true, value: undefined };
      if (this.#seen !== table.#generation) {
        this.#seen = table.#generation;
        this.#at = 0;
      }
      while (this.#at < table.#records.length) {
        const at = this.#at++;
        const value = table.#walked(at, this.kind);
        if (value !== null) return { done: false, value };
      }
      this.#at = Number.POSITIVE_INFINITY;
      return { done: true, value: undefined };
    }

    [Symbol.iterator](): this {
      return this;
    }
  };

  static {
    Object.setPrototypeOf(RecordTable.#Walk.prototype, ITERATOR_PROTOTYPE);
  }

  /** What a walk gives at a position; null where the record was removed. */
  #walked(position: number, kind: WalkKind): unknown {
    if (kind === READABLE) return this.#readableAt(position);
    // A removed position has no key either, so a key walk need not make the record.
    if (kind === KEY) return this.#keyAt(position);
    const record = this.#recordAt(position);
    if (record === null || kind === VALUE) return record;
    return [this.#keyAt(position), record];
  }

  [Symbol.iterator](): MapIterator<[string, DataRecord]> {
    return this.entries();
  }

  forEach(
    each: (record: DataRecord, key: string, table: Map<string, DataRecord>) => void,
    thisArg?: unknown,
  ): void {
    for (const [key, record] of this.entries()) each.call(thisArg, record, key, this);
  }
}

// One table's records by id, in storage order: what a Map would hold, laid out for a start-up
// with ten years of records. The table document's decoded list is kept as it came, the id index
// is a flat hash of positions (nothing for the garbage collector to trace), and a record read
// from the document becomes a LoadedRecord only when it is first asked for.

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

const NO_OBJECTS: readonly JsonObject[] = [];

/**
 * Behaves as a Map<string, DataRecord>: a replaced record keeps its place, a removed one leaves
 * the order, iterators see what changes after they start. A removed record's position stays
 * empty until the table is loaded again, so running iterators never lose their place.
 */
export class RecordTable implements Map<string, DataRecord> {
  /**
   * The objects of the table document, one per position from the start, each with its own text
   * id; never written to. Positions after them came from `set`.
   */
  #decoded: readonly JsonObject[] = NO_OBJECTS;
  /**
   * Id per position, null where a record was removed; null as a whole while every position is
   * a decoded object's, whose "id" it then is.
   */
  #ids: (string | null)[] | null = null;
  /** Record per position once made or set; shorter than the positions or null where none is yet. */
  #records: (DataRecord | null)[] = [];
  /** Open-addressed index: position + 1 per slot (0: empty), beside the key's hash. */
  #slots = new Int32Array(16);
  #hashes = new Int32Array(16);
  #positions = 0;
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
    return ids === null
      ? ((this.#decoded[position] as JsonObject).id as string)
      : (ids[position] as string | null);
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
    for (let i = 0; i < this.#positions; i++) {
      const key = this.#keyAt(i);
      if (key !== null) this.#index(hashOf(key), i);
    }
  }

  /** Ids of their own for every position, before one is removed or added. */
  #ownIds(): (string | null)[] {
    if (this.#ids !== null) return this.#ids;
    const ids: (string | null)[] = [];
    for (let i = 0; i < this.#positions; i++) ids.push((this.#decoded[i] as JsonObject).id as string);
    this.#ids = ids;
    return ids;
  }

  #store(position: number, record: DataRecord | null): void {
    const records = this.#records;
    // Filled up to the position first, so that the list stays dense.
    while (records.length < position) records.push(null);
    if (records.length === position) records.push(record);
    else records[position] = record;
  }

  #recordAt(position: number): DataRecord {
    const record = this.#records[position];
    if (record) return record;
    const key = this.#keyAt(position) as string;
    const made = new LoadedRecord(this.table, key, this.#decoded[position] as JsonObject);
    this.#store(position, made);
    return made;
  }

  get(key: string): DataRecord | undefined {
    const position = this.#find(key, hashOf(key));
    return position < 0 ? undefined : this.#recordAt(position);
  }

  has(key: string): boolean {
    return this.#find(key, hashOf(key)) >= 0;
  }

  set(key: string, record: DataRecord): this {
    const hash = hashOf(key);
    const position = this.#find(key, hash);
    if (position >= 0) {
      this.#store(position, record);
      return this;
    }
    const added = this.#positions;
    this.#ownIds().push(key);
    this.#store(added, record);
    this.#positions++;
    this.#size++;
    if (this.#positions * 2 > this.#slots.length) this.#reindex(capacityFor(this.#positions));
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
    this.#store(position, null);
    this.#size--;
    return true;
  }

  clear(): void {
    this.#decoded = NO_OBJECTS;
    this.#ids = null;
    this.#records = [];
    this.#slots = new Int32Array(16);
    this.#hashes = new Int32Array(16);
    this.#positions = 0;
    this.#size = 0;
    this.#generation++;
  }

  /**
   * Takes a table document's decoded list into an empty table as it is, without making records.
   * Every element must be an object with a text id of its own: false, with the table left
   * empty, at the first that is not, has no id or repeats an earlier one.
   */
  fillDistinct(elements: readonly JsonValue[]): boolean {
    if (this.#positions > 0) return false;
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
    this.#decoded = elements as readonly JsonObject[];
    this.#slots = slots;
    this.#hashes = hashes;
    this.#positions = count;
    this.#size = count;
    return true;
  }

  /** An independent table with the same records in the same order (records themselves shared). */
  copy(): RecordTable {
    const copy = new RecordTable(this.table);
    copy.#decoded = this.#decoded;
    copy.#ids = this.#ids?.slice() ?? null;
    copy.#records = this.#records.slice();
    copy.#slots = this.#slots.slice();
    copy.#hashes = this.#hashes.slice();
    copy.#positions = this.#positions;
    copy.#size = this.#size;
    return copy;
  }

  /**
   * The object to read each record's single values from, in order, without making records: see
   * `readableValues`. Never enumerate them and never write to them.
   */
  *readables(): Generator<JsonObject, undefined, unknown> {
    let generation = this.#generation;
    for (let i = 0; ; i++) {
      if (generation !== this.#generation) [generation, i] = [this.#generation, 0];
      if (i >= this.#positions) return;
      const record = this.#records[i];
      if (record)
        yield record instanceof LoadedRecord && record.decoded !== null ? record.decoded : record.values;
      else if (this.#keyAt(i) !== null) yield this.#decoded[i] as JsonObject;
    }
  }

  // Positions are walked in order, removed ones skipped; after a clear the walk goes on with the
  // new contents, as a Map's iterators do.

  *values(): MapIterator<DataRecord> {
    let generation = this.#generation;
    for (let i = 0; ; i++) {
      if (generation !== this.#generation) [generation, i] = [this.#generation, 0];
      if (i >= this.#positions) return;
      if (this.#keyAt(i) !== null) yield this.#recordAt(i);
    }
  }

  *keys(): MapIterator<string> {
    let generation = this.#generation;
    for (let i = 0; ; i++) {
      if (generation !== this.#generation) [generation, i] = [this.#generation, 0];
      if (i >= this.#positions) return;
      const key = this.#keyAt(i);
      if (key !== null) yield key;
    }
  }

  *entries(): MapIterator<[string, DataRecord]> {
    let generation = this.#generation;
    for (let i = 0; ; i++) {
      if (generation !== this.#generation) [generation, i] = [this.#generation, 0];
      if (i >= this.#positions) return;
      const key = this.#keyAt(i);
      if (key !== null) yield [key, this.#recordAt(i)];
    }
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

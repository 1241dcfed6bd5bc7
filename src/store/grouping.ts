// A table's records grouped by the text of one field, each group in the table's order, kept up to
// date record by record: an edit of one part regroups one part, not sixty thousand. Figures worked
// out per group (a job's parts total, say) are kept until that group changes.

import type { JsonObject } from "../values/index.ts";
import { type DataRecord, readableValues, type StoreChange, type StoreView, textOf } from "./record-store.ts";

const NONE: readonly DataRecord[] = Object.freeze([]);
/** A kept figure whose group changed since. */
const STALE = Symbol("stale");

function textAt(values: JsonObject, key: string): string {
  const value = key !== "id" && Object.hasOwn(values, key) ? values[key] : undefined;
  return typeof value === "string" ? value : textOf(value);
}

interface Placed {
  key: string;
  order: number;
}

export class Grouping {
  // Built on first need from the table as it was when the grouping was made (`built`): a start-up
  // that only sums pays for one pass, not for the groups.
  private groupsByKey: Map<string, DataRecord[]> | null = null;
  /** Per stored id: the group it sits in and its place in the table's order. */
  private placedIds: Map<string, Placed> | null = null;
  private built: DataRecord[];
  /** The group key of each record of `built`, read when it was built: records may change in place. */
  private builtKeys: string[];
  private nextOrder: number;
  private readonly figures = new Map<string, Map<string, unknown>>();
  /** Figures worked out for every group at once: a key they lack has an empty group. */
  private readonly complete = new Set<string>();

  constructor(
    store: StoreView,
    private readonly tableKey: string,
    private readonly fieldKey: string,
  ) {
    this.built = store.records(tableKey);
    this.builtKeys = this.built.map((record) => this.keyOf(record));
    this.nextOrder = this.built.length;
  }

  /** Groups of the first `filled` records of `built`, made ahead by `prepare`. */
  private partial: Map<string, DataRecord[]> | null = null;
  private filled = 0;

  private get groups(): Map<string, DataRecord[]> {
    if (this.groupsByKey === null) {
      this.fill(this.built.length);
      this.groupsByKey = this.partial as Map<string, DataRecord[]>;
      this.partial = null;
    }
    return this.groupsByKey;
  }

  /** Groups up to `end` more of the records as built. */
  private fill(end: number): void {
    this.partial ??= new Map();
    const groups = this.partial;
    const stop = Math.min(end, this.built.length);
    for (let i = this.filled; i < stop; i++) {
      const record = this.built[i] as DataRecord;
      const key = this.builtKeys[i] as string;
      const group = groups.get(key);
      if (group) group.push(record);
      else groups.set(key, [record]);
    }
    this.filled = stop;
  }

  /**
   * Makes the groups ahead of their first need, `count` records at a time (while the browser is
   * idle, say), so the first look at a group does not pay for the whole table. True once done.
   */
  prepare(count: number): boolean {
    if (this.groupsByKey !== null) return true;
    this.fill(this.filled + count);
    if (this.filled < this.built.length) return false;
    void this.groups;
    return true;
  }

  private get placed(): Map<string, Placed> {
    if (this.placedIds === null) {
      const orders = new Map<string, number>();
      this.built.forEach((record, i) => {
        orders.set(record.id, i);
      });
      this.placedIds = new Map();
      for (const [key, group] of this.groups) {
        for (const record of group) this.placedIds.set(record.id, { key, order: orders.get(record.id) ?? 0 });
      }
      this.built = [];
      this.builtKeys = [];
    }
    return this.placedIds;
  }

  /** The records whose field reads as this text, in the table's order. */
  group(key: string): readonly DataRecord[] {
    if (this.groupsByKey !== null) return this.groupsByKey.get(key) ?? NONE;
    // Not all grouped yet: the group as made so far and a look along the rest for its key, so a
    // detail opened before the idle time has grouped sixty thousand parts does not group them all.
    const made = this.partial?.get(key) ?? NONE;
    const keys = this.builtKeys;
    const found = made.slice();
    for (let i = this.filled; i < keys.length; i++) {
      if (keys[i] === key) found.push(this.built[i] as DataRecord);
    }
    return found;
  }

  /** A figure of one group, worked out once and kept until the group changes. */
  figure<T>(name: string, key: string, compute: (records: readonly DataRecord[]) => T): T {
    const kept = this.kept(name);
    const found = kept.get(key);
    if (found !== undefined && found !== STALE) return found as T;
    if (found === undefined && kept.has(key)) return undefined as T;
    const value = compute(this.group(key));
    kept.set(key, value);
    return value;
  }

  /**
   * The sum of `amount` over a group's records in the table's order, from 0, as a plain loop adds
   * them. The first ask sums every group in one pass over the table.
   */
  sum(name: string, key: string, amount: (values: JsonObject) => number): number {
    // Asked for every row of a list: a kept sum is answered without making anything.
    const found = this.figures.get(name)?.get(key);
    if (typeof found === "number") return found;
    return this.fold(name, key, 0, (total, values) => total + amount(values));
  }

  /**
   * `add` applied to a group's records in the table's order, starting from `initial`. The first
   * ask folds every group in one pass over the table, so no group needs to be built for it.
   */
  fold<T>(name: string, key: string, initial: T, add: (acc: T, values: JsonObject) => T): T {
    let kept = this.figures.get(name);
    if (!kept) {
      kept = this.kept(name);
      if (this.groupsByKey === null) {
        // The table as built is the table now, so one pass gives every group's figure.
        const figures = kept as Map<string, T>;
        const built = this.built;
        const keys = this.builtKeys;
        for (let i = 0; i < built.length; i++) {
          const at = keys[i] as string;
          // One lookup for all but a group's first record (a kept figure may itself be undefined).
          let acc = figures.get(at);
          if (acc === undefined && !figures.has(at)) acc = initial;
          figures.set(at, add(acc as T, readableValues(built[i] as DataRecord)));
        }
        this.complete.add(name);
      }
    }
    const found = kept.get(key);
    if (found !== STALE && (found !== undefined || kept.has(key))) return found as T;
    if (found === undefined && this.complete.has(name)) return initial;
    let acc = initial;
    for (const record of this.group(key)) acc = add(acc, readableValues(record));
    kept.set(key, acc);
    return acc;
  }

  private kept(name: string): Map<string, unknown> {
    let kept = this.figures.get(name);
    if (!kept) {
      kept = new Map();
      this.figures.set(name, kept);
    }
    return kept;
  }

  /** Follows the steps of the store's history; false when a step replaced the table as a whole. */
  follow(changes: readonly StoreChange[]): boolean {
    for (const change of changes) {
      if (change.table !== this.tableKey) continue;
      if (change.id === null) return false;
      const placed = this.placed;
      const was = placed.get(change.id);
      if (change.after === null) {
        if (was) this.take(change.id, was.key);
        placed.delete(change.id);
        continue;
      }
      const key = this.keyOf(change.after);
      if (!was) {
        // New to the table: the last in its order.
        this.insert(key, change.after, this.nextOrder++);
      } else if (key === was.key) {
        const group = this.groups.get(key) as DataRecord[];
        group[group.findIndex((r) => r.id === change.id)] = change.after;
        this.forget(key);
      } else {
        this.take(change.id, was.key);
        this.insert(key, change.after, was.order);
      }
    }
    return true;
  }

  private keyOf(record: DataRecord): string {
    return textAt(readableValues(record), this.fieldKey);
  }

  /** Puts a record into its group at its place in the table's order. */
  private insert(key: string, record: DataRecord, order: number): void {
    const groups = this.groups;
    const placed = this.placed;
    placed.set(record.id, { key, order });
    this.forget(key);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, [record]);
      return;
    }
    let low = 0;
    let high = group.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const other = placed.get((group[mid] as DataRecord).id)?.order ?? 0;
      if (other < order) low = mid + 1;
      else high = mid;
    }
    group.splice(low, 0, record);
  }

  private take(id: string, key: string): void {
    const group = this.groups.get(key);
    if (!group) return;
    const at = group.findIndex((r) => r.id === id);
    if (at >= 0) group.splice(at, 1);
    if (group.length === 0) this.groups.delete(key);
    this.forget(key);
  }

  private forget(key: string): void {
    for (const [name, kept] of this.figures) {
      if (this.complete.has(name)) kept.set(key, STALE);
      else kept.delete(key);
    }
  }
}

/** The grouping of a table by a field for the store as it is now, kept across its changes. */
export function groupingOf(store: StoreView, tableKey: string, fieldKey: string): Grouping {
  return store.derived(
    `grouping:${tableKey}:${fieldKey}`,
    () => new Grouping(store, tableKey, fieldKey),
    (grouping, changes) => (grouping.follow(changes) ? grouping : null),
  );
}

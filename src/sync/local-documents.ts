// The store seen as sync documents: one per record, the settings and the counters, each as its
// JSON text and that text's digest. Texts, digests, names and sealed forms are kept per record
// version, so an exchange after no change recomputes nothing.

import type { AppDefinition } from "../core/index.ts";
import {
  type DataRecord,
  encodeCounters,
  LoadedRecord,
  type StoreView,
  valuesWithoutId,
} from "../store/index.ts";
import { digestText, documentName, type SyncKeys, sealText } from "./crypto.ts";
import { Shadow } from "./shadow.ts";

export const SETTINGS_KEY = "_settings/all";
export const COUNTERS_KEY = "_counters/all";

interface Kept {
  store: StoreView;
  stamp: number;
  id: string;
  key: string;
  json: string;
  digest: string;
  /** The sealed item body under `sealedWith`, made when the document was last pushed. */
  sealed?: string;
  sealedWith?: SyncKeys;
}

interface CleanMark {
  store: StoreView;
  stamp: number;
  shadowMark: number;
}

export interface LocalScan {
  /** Dirty document keys in order: changed or new local ones, then those deleted locally. */
  dirty: string[];
  /** The JSON text of each dirty local document. */
  texts: Map<string, string>;
  /** The digest of each dirty local document. */
  digests: Map<string, string>;
}

const DIGEST_BATCH = 2000;

/** The JSON text of a record as a sync document: its values without "id", in stored order. */
export function recordJson(record: DataRecord): string {
  if (record instanceof LoadedRecord && record.decoded !== null) {
    const decoded = record.decoded;
    // The decoded object with "id" first encodes as {"id":…,rest}: the rest is the values.
    let first: string | undefined;
    for (const key in decoded) {
      first = key;
      break;
    }
    if (first === "id" && decoded.id === record.id) {
      const whole = JSON.stringify(decoded);
      const rest = whole.slice(JSON.stringify(record.id).length + 6);
      return rest === "}" ? "{}" : `{${rest.slice(1)}`;
    }
    return JSON.stringify(valuesWithoutId(decoded));
  }
  return JSON.stringify(record.values);
}

export class LocalDocuments {
  private readonly kept = new WeakMap<DataRecord, Kept>();
  /** Tables found clean, with the marks they had then. */
  private readonly clean = new Map<string, CleanMark>();
  private readonly keptOther = new Map<string, { json: string; digest: string }>();
  private readonly names = new Map<string, string>();
  private namesFor: SyncKeys | null = null;

  /**
   * Compares every local document with the shadow. `isKnownTable` tells the tables (and "_settings"
   * and "_counters") whose documents are this device's to send and whose absent
   * documents count as deleted; documents of other tables in the shadow are left alone. A table
   * that neither the store nor the shadow changed since it was last found clean is passed over.
   */
  async scan(
    store: StoreView,
    definition: AppDefinition,
    shadow: Shadow,
    isKnownTable: (table: string) => boolean,
  ): Promise<LocalScan> {
    const dirty: string[] = [];
    const texts = new Map<string, string>();
    const digests = new Map<string, string>();
    const pending: Kept[] = [];
    const scanned: { table: string; mark: CleanMark; kept: Kept[] }[] = [];
    for (const table of definition.tables) {
      if (!isKnownTable(table.key)) continue;
      const mark: CleanMark = {
        store,
        stamp: store.tableStamp(table.key),
        shadowMark: shadow.mark(table.key),
      };
      const clean = this.clean.get(table.key);
      if (
        clean &&
        clean.store === store &&
        clean.stamp === mark.stamp &&
        clean.shadowMark === mark.shadowMark
      ) {
        continue;
      }
      const list: Kept[] = [];
      for (const record of store.tableRecords(table.key).values()) {
        const stamp = store.recordStamp(record);
        let kept = this.kept.get(record);
        if (!kept || kept.store !== store || kept.stamp !== stamp || kept.id !== record.id) {
          kept = {
            store,
            stamp,
            id: record.id,
            key: `${table.key}/${record.id}`,
            json: recordJson(record),
            digest: "",
          };
          this.kept.set(record, kept);
          pending.push(kept);
        }
        list.push(kept);
      }
      scanned.push({ table: table.key, mark, kept: list });
    }
    for (let i = 0; i < pending.length; i += DIGEST_BATCH) {
      await Promise.all(
        pending.slice(i, i + DIGEST_BATCH).map(async (kept) => {
          kept.digest = await digestText(kept.json);
        }),
      );
    }
    // Tables whose shadow holds documents the store no longer has.
    const shrunk = new Set<string>();
    for (const { table, mark, kept } of scanned) {
      let agreed = 0;
      let changed = false;
      for (const entry of kept) {
        const digest = shadow.get(entry.key);
        if (digest !== undefined) agreed++;
        if (digest === entry.digest) continue;
        changed = true;
        dirty.push(entry.key);
        texts.set(entry.key, entry.json);
        digests.set(entry.key, entry.digest);
      }
      if (agreed < shadow.count(table)) shrunk.add(table);
      else if (!changed) this.clean.set(table, mark);
    }
    for (const [key, json] of [
      [SETTINGS_KEY, JSON.stringify(store.settings)],
      [COUNTERS_KEY, encodeCounters(store.counters)],
    ] as const) {
      // Settings or counters this run could not read are not this device's to send.
      if (!isKnownTable(Shadow.tableOf(key))) continue;
      let other = this.keptOther.get(key);
      if (other?.json !== json) {
        other = { json, digest: await digestText(json) };
        this.keptOther.set(key, other);
      }
      if (shadow.get(key) !== other.digest) {
        dirty.push(key);
        texts.set(key, json);
        digests.set(key, other.digest);
      }
    }
    if (shrunk.size > 0) {
      for (const key of shadow.keys()) {
        const table = Shadow.tableOf(key);
        if (shrunk.has(table) && store.find(table, key.slice(table.length + 1)) === null) dirty.push(key);
      }
    }
    return { dirty, texts, digests };
  }

  /** Notes the text and digest of a record just applied from the server, when they are its own. */
  noteApplied(store: StoreView, record: DataRecord, key: string, json: string, digest: string): void {
    if (recordJson(record) !== json) return;
    this.kept.set(record, { store, stamp: store.recordStamp(record), id: record.id, key, json, digest });
  }

  async name(key: string, keys: SyncKeys): Promise<string> {
    if (this.namesFor !== keys) {
      this.names.clear();
      this.namesFor = keys;
    }
    let name = this.names.get(key);
    if (name === undefined) {
      name = await documentName(key, keys.name);
      this.names.set(key, name);
    }
    return name;
  }

  /** The sealed item body of a document; kept with the record version it belongs to. */
  async seal(store: StoreView, key: string, json: string | null, keys: SyncKeys): Promise<string> {
    const body = JSON.stringify({ key, json });
    const slash = key.indexOf("/");
    const record = json === null ? null : store.find(key.slice(0, slash), key.slice(slash + 1));
    const kept = record ? this.kept.get(record) : undefined;
    if (kept && kept.json === json && kept.sealedWith === keys && kept.sealed !== undefined)
      return kept.sealed;
    const sealed = await sealText(body, keys.content);
    if (kept && kept.json === json) {
      kept.sealed = sealed;
      kept.sealedWith = keys;
    }
    return sealed;
  }
}

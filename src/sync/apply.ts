// Putting a document from another device into the store.

import type { AppDefinition } from "../core/index.ts";
import {
  COUNTERS_ENTRY,
  type DataRecord,
  type RecordStore,
  SETTINGS_ENTRY,
  valuesWithoutId,
} from "../store/index.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../values/index.ts";

function decodeObject(json: string): JsonObject | null {
  const value = JSON.parse(json) as JsonValue;
  return isJsonObject(value) ? value : null;
}

/**
 * Applies one document (null JSON: deleted) and gives the record it put, if any. Keys of tables
 * this definition does not have are ignored.
 */
export function applyRemoteDocument(
  store: RecordStore,
  definition: AppDefinition,
  key: string,
  json: string | null,
): DataRecord | null {
  const slash = key.indexOf("/");
  if (slash <= 0) return null;
  const table = key.slice(0, slash);
  const id = key.slice(slash + 1);
  if (table === SETTINGS_ENTRY) {
    const settings = json === null ? null : decodeObject(json);
    if (settings) store.settings = settings;
    store.markChanged(SETTINGS_ENTRY);
    return null;
  }
  if (table === COUNTERS_ENTRY) {
    const counters = json === null ? null : decodeObject(json);
    const merged = new Map<string, number>();
    for (const [name, value] of Object.entries(counters ?? {})) {
      if (typeof value !== "number" || !Number.isFinite(value)) continue;
      // A counter is never lowered: numbers handed out here stay taken.
      merged.set(name, Math.max(Math.trunc(value), store.counters.get(name) ?? 0));
    }
    // In the sender's order, then the ones only this device has: when the values agree, both
    // devices write the same text and neither sends it back.
    for (const [name, value] of store.counters) if (!merged.has(name)) merged.set(name, value);
    store.counters.clear();
    for (const [name, value] of merged) store.counters.set(name, value);
    store.markChanged(COUNTERS_ENTRY);
    return null;
  }
  if (!definition.tables.some((t) => t.key === table)) return null;
  if (json === null) {
    store.remove(table, id);
    return null;
  }
  const values = decodeObject(json);
  // Nothing this system writes; left out rather than guessed at.
  if (values === null) return null;
  const record: DataRecord = { table, id, values: valuesWithoutId(values) };
  store.put(record);
  return record;
}

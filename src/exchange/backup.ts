// A backup is the whole RecordStore in one JSON file; a restore replaces the store as a whole and
// rewrites every data file, or leaves the device as it was.

import type { AppController, AppDefinition } from "../core/index.ts";
import { UserError } from "../core/index.ts";
import { inList, titleInSentence, tr } from "../l10n/index.ts";
import { LoadedRecord, MAX_DOCUMENT_BYTES, RecordStore, valuesWithoutId } from "../store/index.ts";
import { isJsonObject, type JsonValue, strictUtf8 } from "../values/index.ts";
import { backupFormat } from "./backup-writer.ts";
import { failureSentence } from "./import-flow.ts";
import { type FileLimit, pickAndRead } from "./picked-file.ts";

/** Nesting a value may have. The app stores flat values; a file nested deeper is damaged or hostile. */
const MAX_VALUE_DEPTH = 64;

const DAMAGED = "The backup file is damaged, so nothing was restored.";

/** Whether the value nests deeper than the limit; walked with a stack of its own, not by recursion. */
function nestsTooDeep(value: JsonValue): boolean {
  if (typeof value !== "object" || value === null) return false;
  const pending: [JsonValue, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop() as [JsonValue, number];
    if (depth > MAX_VALUE_DEPTH) return true;
    for (const member of Object.values(next as object) as JsonValue[]) {
      if (typeof member === "object" && member !== null) pending.push([member, depth + 1]);
    }
  }
  return false;
}

/** The identifier a backup record gives itself, or null when it gives none that can serve. */
function givenId(element: Record<string, JsonValue>): string | null {
  const id = element.id;
  if (typeof id === "string") return id === "" ? null : id;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * Adds the records of one table's member in file order. A record without an identifier, or with one
 * an earlier record took, gets a fresh one, so that no record of the backup is lost on the way in.
 */
function fillFromBackup(store: RecordStore, tableKey: string, elements: readonly JsonValue[]): void {
  const records = store.tableRecords(tableKey);
  const given = new Set<string>();
  for (const element of elements) {
    const id = isJsonObject(element) ? givenId(element) : null;
    if (id !== null) given.add(id);
  }
  for (const element of elements) {
    if (!isJsonObject(element)) continue;
    for (const key in element) {
      if (nestsTooDeep(element[key] as JsonValue)) throw new UserError(DAMAGED);
    }
    const id = givenId(element);
    if (id !== null && !records.has(id)) {
      records.set(id, new LoadedRecord(tableKey, id, element));
      continue;
    }
    let fresh = store.nextId();
    while (records.has(fresh) || given.has(fresh)) fresh = store.nextId();
    records.set(fresh, { table: tableKey, id: fresh, values: valuesWithoutId(element) });
  }
  store.touch();
}

/** A complete new store from the backup's text; nothing else is touched. */
export function storeFromBackup(definition: AppDefinition, text: string): RecordStore {
  // A leading byte order mark is not skipped, so such a file fails here with the parser's message.
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed) || parsed.format !== backupFormat(definition)) {
    throw new UserError("This is not a {name} backup file.", { name: definition.title });
  }
  const store = new RecordStore();
  if (isJsonObject(parsed.settings)) {
    if (nestsTooDeep(parsed.settings)) throw new UserError(DAMAGED);
    store.settings = { ...parsed.settings };
  }
  if (isJsonObject(parsed.counters)) {
    for (const [name, value] of Object.entries(parsed.counters)) {
      // A counter numbers the next record: 1e300 or 2.5 would give JC-1e+300 or JC-3.5.
      if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
        throw new UserError("The backup's counter {name} is not a whole number.", { name });
      }
      store.counters.set(name, value);
    }
  }
  // Without tables the backup empties every table; tables of any other kind are damage.
  if (parsed.tables !== undefined && !isJsonObject(parsed.tables)) throw new UserError(DAMAGED);
  const tables = parsed.tables ?? {};
  for (const table of definition.tables) {
    const member = Object.hasOwn(tables, table.key) ? tables[table.key] : undefined;
    fillFromBackup(store, table.key, Array.isArray(member) ? member : []);
  }
  return store;
}

/**
 * The largest backup the app can write: every table at the 8 MB a table's file may hold, grown by
 * the ".0" a whole amount gains (at most 2 bytes on 6: `"k":0,` becomes `"k":0.0,`), plus the
 * settings and counters files and the frame around them. A larger file is no backup of ours.
 */
export function maxBackupBytes(definition: AppDefinition): number {
  const table = Math.ceil((MAX_DOCUMENT_BYTES * 4) / 3);
  return definition.tables.length * table + 2 * MAX_DOCUMENT_BYTES + 65_536;
}

function backupLimit(definition: AppDefinition): FileLimit {
  const bytes = maxBackupBytes(definition);
  const size = Math.ceil(bytes / 1_048_576);
  return { bytes, refusal: () => new UserError("The file is larger than {size} MB.", { size }) };
}

/** "Backup restored: 12 job cards, 5 vehicles and 40 payments." with every table's count. */
export function restoredMessage(definition: AppDefinition, store: RecordStore): string {
  const counts = definition.tables.map((table) =>
    tr("{n} {what}", {
      n: store.tableRecords(table.key).size,
      what: titleInSentence(table.pluralTitle),
      item: titleInSentence(table.singularTitle),
    }),
  );
  return tr("Backup restored: {counts}.", { counts: inList(counts) });
}

/** The message-bar text of the restore, or null when the user cancelled the dialog. */
export async function restoreBackup(controller: AppController): Promise<string | null> {
  try {
    const file = await pickAndRead(controller.platform.dialogs, ["json"], backupLimit(controller.definition));
    if (file === null) return null;
    const text = strictUtf8(file.bytes, true);
    if (text === null) throw new UserError("The backup file is not valid UTF-8 text.");
    let store: RecordStore;
    try {
      store = storeFromBackup(controller.definition, text);
    } catch (error) {
      if (error instanceof SyntaxError) throw new UserError(error.message);
      throw error;
    }
    await controller.restore(store);
    return restoredMessage(controller.definition, store);
  } catch (error) {
    return failureSentence(error);
  }
}

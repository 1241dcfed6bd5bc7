// Writing a backup: the whole store as one JSON text, built a slice of records at a time so that a
// phone's page never freezes on ten years of records, with progress as it goes.

import type { AppController, AppDefinition } from "../core/index.ts";
import { numericTypes } from "../core/index.ts";
import { nextTask, type TextRule, Utf8Filler } from "../platform/index.ts";
import { type DataRecord, LoadedRecord, RecordTable, type StoreView } from "../store/index.ts";
import { dateText, type JsonObject, type JsonValue, today } from "../values/index.ts";
import { realText } from "./csv-export.ts";

export function backupFormat(definition: AppDefinition): string {
  return `bramblet-${definition.slug}-backup`;
}

/** tenvark-backup-2024-03-05.json, by today's local date. */
export function backupFileName(definition: AppDefinition, now: Date = new Date()): string {
  return `${definition.slug}-backup-${dateText(today(now))}.json`;
}

/** JSON of one stored value; a whole number in a numeric field keeps its ".0". */
function valueJson(value: JsonValue, real: boolean): string {
  if (real && typeof value === "number" && Number.isFinite(value)) return realText(value);
  return JSON.stringify(value);
}

/** One record, member by member: the form for records the quick form cannot take. */
function recordJson(id: string, values: JsonObject, reals: ReadonlySet<string>): string {
  const parts = [`"id":${JSON.stringify(id)}`];
  for (const [key, value] of Object.entries(values)) {
    if (key === "id") continue;
    parts.push(`${JSON.stringify(key)}:${valueJson(value, reals.has(key))}`);
  }
  return `{${parts.join(",")}}`;
}

const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * The object whose JSON is the record's backup form, or null when the record needs the member by
 * member form: an "id" among its values, an integer-like key (objects list those before "id") or a
 * value that is itself an object (whose members the ".0" rule must not touch). `object` is the
 * record's object as its document held it ("id" first), or else its values.
 */
function quickObject(id: string, object: JsonObject): JsonObject | null {
  if (object.id === id) {
    let first = true;
    for (const key in object) {
      if (first ? key !== "id" : key === "id") return null;
      first = false;
      const value = object[key];
      if (typeof value === "object" && value !== null) return null;
    }
    return object;
  }
  const quick: JsonObject = { id };
  let first = true;
  for (const key in object) {
    if (key === "id" || (first && INDEX_KEY.test(key))) return null;
    first = false;
    const value = object[key] as JsonValue;
    if (typeof value === "object" && value !== null) return null;
    if (key === "__proto__") {
      Object.defineProperty(quick, key, { value, enumerable: true, writable: true, configurable: true });
    } else quick[key] = value;
  }
  return quick;
}

/**
 * Adds ".0" to whole numbers written under the table's numeric fields. In JSON text a member name
 * right after "{" or "," always opens a member, never sits inside a text, so the match is exact.
 * The rule is for texts of quick forms only: the member by member form writes its own ".0" and
 * leaves the members of an object value as they are.
 */
function realsRule(reals: ReadonlySet<string>): TextRule | undefined {
  if (reals.size === 0) return undefined;
  const names = [...reals].map((k) => JSON.stringify(k).replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  // The match is put back whole ("$&"): a capture group would make the pass twice as slow.
  return { pattern: new RegExp(`[{,](?:${names.join("|")}):-?\\d+(?=[,}])`, "g"), replacement: "$&.0" };
}

/** Writes a text, its rule (if any) yet to be applied. */
type PieceWriter = (text: string, rule?: TextRule) => void;

const ruled = (text: string, rule?: TextRule) => (rule ? text.replace(rule.pattern, rule.replacement) : text);

/**
 * Records encoded per slice, so the work can pause between slices. A slice's text stays small
 * (about 40 kB), which the engine makes and drops far more cheaply than long texts.
 */
const SLICE = 250;

/**
 * One table as it was when the backup began, walked a slice at a time: each record's id beside the
 * object to read it from. Loaded records are read from their documents' objects, not made.
 */
interface TableWalk {
  size: number;
  ids: Iterator<string>;
  objects: Iterator<JsonObject>;
}

function walkOf(table: ReadonlyMap<string, DataRecord>): TableWalk {
  if (table instanceof RecordTable) {
    // A copy shares the records; later changes to the store go to the store's table alone.
    const copy = table.copy();
    return { size: copy.size, ids: copy.keys(), objects: copy.readables() };
  }
  const records = [...table.values()];
  const objects = records.map((r) =>
    r instanceof LoadedRecord && r.decoded !== null ? r.decoded : r.values,
  );
  return { size: records.length, ids: records.map((r) => r.id).values(), objects: objects.values() };
}

/** Writes the walk's next `count` records as members of a JSON array, without the brackets. */
function writeSlice(
  walk: TableWalk,
  count: number,
  reals: ReadonlySet<string>,
  rule: TextRule | undefined,
  write: PieceWriter,
): void {
  let quick: JsonObject[] = [];
  let first = true;
  const next = () => {
    if (!first) write(",");
    first = false;
  };
  const flush = () => {
    if (quick.length === 0) return;
    next();
    write(JSON.stringify(quick).slice(1, -1), rule);
    quick = [];
  };
  for (let i = 0; i < count; i++) {
    const id = walk.ids.next().value as string;
    const object = walk.objects.next().value as JsonObject;
    const quickForm = quickObject(id, object);
    if (quickForm) quick.push(quickForm);
    else {
      flush();
      next();
      write(recordJson(id, object, reals));
    }
  }
  flush();
}

export interface BackupWriting {
  /** Records written so far and in all, after each slice. */
  onProgress?: (done: number, total: number) => void;
  /** Lets the page draw and take input; called between slices once some time has gone by. */
  pause?: () => Promise<void>;
  /** Milliseconds of work between pauses. */
  sliceMs?: number;
}

/** The pieces of the backup text in order: format, version, settings, counters, every table. */
async function writePieces(
  definition: AppDefinition,
  store: StoreView,
  write: PieceWriter,
  writing: BackupWriting,
): Promise<void> {
  const counters = [...store.counters].map(([key, n]) => `${JSON.stringify(key)}:${Math.trunc(n)}`);
  write(
    `{"format":${JSON.stringify(backupFormat(definition))},"version":1,"settings":${JSON.stringify(store.settings)},"counters":{${counters.join(",")}},"tables":{`,
  );
  const tables = definition.tables.map((table) => ({
    table,
    walk: walkOf(store.tableRecords(table.key)),
    reals: new Set(table.fields.filter((f) => numericTypes.has(f.type)).map((f) => f.key)),
  }));
  const total = tables.reduce((n, t) => n + t.walk.size, 0);
  const sliceMs = writing.sliceMs ?? 12;
  let done = 0;
  // The store is taken as it is now; the page draws (the progress, say) before the work starts.
  if (writing.pause) await writing.pause();
  let since = performance.now();
  for (const [i, { table, walk, reals }] of tables.entries()) {
    const rule = realsRule(reals);
    write(`${i > 0 ? "," : ""}${JSON.stringify(table.key)}:[`);
    for (let start = 0; start < walk.size; start += SLICE) {
      const end = Math.min(walk.size, start + SLICE);
      // Written apart, so that the slice's text is encoded as it is rather than copied first.
      if (start > 0) write(",");
      writeSlice(walk, end - start, reals, rule, write);
      done += end - start;
      writing.onProgress?.(done, total);
      if (writing.pause && performance.now() - since >= sliceMs) {
        await writing.pause();
        since = performance.now();
      }
    }
    write("]");
  }
  write("}}");
}

/** The backup text: format, version, settings, counters, then every table in definition order. */
export function buildBackup(definition: AppDefinition, store: StoreView): string {
  const pieces: string[] = [];
  // Without a pause nothing waits, so the promise has settled when this returns.
  void writePieces(definition, store, (text, rule) => pieces.push(ruled(text, rule)), {});
  return pieces.join("");
}

/** Bytes of one piece of the encoded backup. */
const PIECE_BYTES = 1 << 20;

/**
 * The backup as UTF-8 bytes in pieces of about a megabyte, encoded slice by slice with pauses
 * between slices; the pieces are written one after the other, never copied into one.
 */
export async function encodeBackup(
  definition: AppDefinition,
  store: StoreView,
  writing: BackupWriting = {},
): Promise<Uint8Array[]> {
  // UTF-8 written straight into pieces of about a megabyte as the text comes, so that the text
  // is never joined into one long string nor its bytes copied into one array.
  const pieces: Uint8Array[] = [];
  const bytes = new Utf8Filler(PIECE_BYTES, (piece) => {
    pieces.push(piece);
    return new Uint8Array(PIECE_BYTES);
  });
  await writePieces(definition, store, (text, rule) => bytes.write(ruled(text, rule)), writing);
  bytes.flush();
  return pieces;
}

/**
 * True when saved, false when the user cancelled the dialog. The text goes into the file as it is
 * made, so the browser encodes it once; the dialog opens while it is being made.
 */
export async function saveBackup(
  controller: AppController,
  onProgress?: (done: number, total: number) => void,
): Promise<boolean> {
  const { definition, store } = controller;
  // The store as it is when the user asked: changes made while it is written go to the next one.
  const location = await controller.platform.dialogs.saveFile(
    backupFileName(definition),
    (sink) =>
      writePieces(definition, store, (text, rule) => sink.write(text, rule), {
        pause: nextTask,
        ...(onProgress ? { onProgress } : {}),
      }),
    "application/json",
  );
  return location !== null;
}

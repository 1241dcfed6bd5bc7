// Named JSON documents in the application's data folder. Every write goes through NAME.tmp and a
// rename, so a document on disk is always either the old or the new version.

import type { SupportFiles } from "../platform/index.ts";
import type { JsonObject, JsonValue } from "../values/index.ts";
import {
  COUNTERS_ENTRY,
  type DataRecord,
  LoadedRecord,
  type RecordStore,
  SETTINGS_ENTRY,
} from "./record-store.ts";

export const MAX_DOCUMENT_BYTES = 8_388_608;

const NAME_RULE = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export function isDocumentName(name: string): boolean {
  return NAME_RULE.test(name) && !name.includes("..");
}

export function checkDocumentName(name: string, argument = "name"): void {
  if (!isDocumentName(name)) throw new RangeError(`Invalid argument "${argument}": ${JSON.stringify(name)}`);
}

/** A write refused because the encoded document passes the size limit. */
export class DocumentTooLargeError extends Error {
  constructor(readonly document: string) {
    super("document too large");
    this.name = "DocumentTooLargeError";
  }
}

/** The document a changed-set entry is written to. */
export function documentNameOf(entry: string): string {
  if (entry === SETTINGS_ENTRY) return "settings.json";
  if (entry === COUNTERS_ENTRY) return "counters.json";
  return `${entry}.json`;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export class DocumentStorage {
  private folder: Promise<string> | null = null;

  constructor(
    readonly slug: string,
    private readonly files: SupportFiles,
  ) {
    checkDocumentName(slug, "slug");
  }

  /** Found and created once; reads that start together share the one lookup. */
  private dataFolder(): Promise<string> {
    this.folder ??= this.findFolder().catch((error: unknown) => {
      this.folder = null;
      throw error;
    });
    return this.folder;
  }

  private async findFolder(): Promise<string> {
    const root = await this.files.supportDirectory();
    if (root === null) throw new Error("Unable to get application support directory");
    const folder = `${root.replace(/\/+$/, "")}/${this.slug}`;
    await this.files.makeFolder(folder);
    return folder;
  }

  private async pathOf(name: string): Promise<string> {
    checkDocumentName(name);
    return `${await this.dataFolder()}/${name}.json`;
  }

  /** The document's text, or null when it is missing, too long or unreadable. */
  async readText(name: string): Promise<string | null> {
    try {
      const path = await this.pathOf(name);
      const size = await this.files.size(path);
      if (size === null || size > MAX_DOCUMENT_BYTES) return null;
      const bytes = await this.files.read(path);
      if (bytes === null || bytes.length > MAX_DOCUMENT_BYTES) return null;
      return strictUtf8.decode(bytes);
    } catch {
      return null;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    const bytes = utf8.encode(text);
    if (bytes.length > MAX_DOCUMENT_BYTES) throw new DocumentTooLargeError(name);
    const path = await this.pathOf(name);
    const temp = `${path}.tmp`;
    await this.files.write(temp, bytes);
    await this.files.rename(temp, path);
  }

  /** The decoded document, or null when it is absent, empty or not valid JSON. */
  async readDocument(name: string): Promise<JsonValue | null> {
    return decodeDocument(await this.readText(name));
  }

  /** Encodes the part of the store that a changed-set entry names and writes it. */
  async writeDocument(entry: string, store: RecordStore): Promise<void> {
    await this.writeText(documentNameOf(entry), encodeEntry(entry, store));
  }
}

/** A document's text decoded as JSON; null when it is absent, empty or not valid JSON. */
export function decodeDocument(text: string | null): JsonValue | null {
  if (text === null || text === "") return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

export function encodeEntry(entry: string, store: RecordStore): string {
  if (entry === SETTINGS_ENTRY) return JSON.stringify(store.settings);
  if (entry === COUNTERS_ENTRY) return encodeCounters(store.counters);
  return encodeTable(store.tableRecords(entry).values());
}

export function encodeCounters(counters: ReadonlyMap<string, number>): string {
  const object: JsonObject = {};
  for (const [key, value] of counters) object[key] = value;
  return JSON.stringify(object);
}

/** One JSON object per record, "id" first, then the values in their order. */
export function encodeRecord(record: DataRecord): string {
  const decoded = asDecoded(record);
  if (decoded) return JSON.stringify(decoded);
  const values = JSON.stringify(record.values);
  const id = `{"id":${JSON.stringify(record.id)}`;
  return values === "{}" ? `${id}}` : `${id},${values.slice(1)}`;
}

export function encodeTable(records: Iterable<DataRecord>): string {
  const list = Array.from(records);
  // One stringify of id-first copies gives the same text as record by record, and is much faster on
  // a full table. Only a record with an "id" value or an integer-like key (which objects list
  // before every other key) needs the record-by-record form.
  if (list.every(plainKeys)) {
    const objects: JsonObject[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const record = list[i] as DataRecord;
      objects[i] = asDecoded(record) ?? { id: record.id, ...record.values };
    }
    return JSON.stringify(objects);
  }
  const parts: string[] = [];
  for (const record of list) parts.push(encodeRecord(record));
  return `[${parts.join(",")}]`;
}

const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * A loaded record's decoded object when it is already the record's encoding: "id" first and
 * equal to the record's id as text. Integer-like keys would come before "id", so none are there.
 */
function asDecoded(record: DataRecord): JsonObject | null {
  if (!(record instanceof LoadedRecord)) return null;
  const decoded = record.decoded;
  if (decoded === null || decoded.id !== record.id) return null;
  for (const key in decoded) return key === "id" ? decoded : null;
  return null;
}

/** Integer-like keys come first in an object's key order, so the first key tells. */
function plainKeys(record: DataRecord): boolean {
  if (asDecoded(record)) return true;
  const values = record.values;
  if (Object.hasOwn(values, "id")) return false;
  for (const key in values) {
    return !(INDEX_KEY.test(key) && Number(key) < 4294967295);
  }
  return true;
}

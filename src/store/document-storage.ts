// Named JSON documents in the application's data folder. Every write goes through NAME.tmp and a
// rename, so a document on disk is always either the old or the new version.

import { StorageFailure, type SupportFiles } from "../platform/index.ts";
import { type JsonObject, type JsonValue, strictUtf8 } from "../values/index.ts";
import { COUNTERS_ENTRY, type DataRecord, SETTINGS_ENTRY, type StoreView } from "./record-store.ts";
import { LoadedRecord, valuesWithoutId } from "./record-table.ts";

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

/** Whether a document's text fits the 8 MB one file may hold; encodes only when length cannot tell. */
export function fitsDocument(text: string): boolean {
  if (text.length * 3 <= MAX_DOCUMENT_BYTES) return true;
  if (text.length > MAX_DOCUMENT_BYTES) return false;
  return utf8.encode(text).length <= MAX_DOCUMENT_BYTES;
}

/**
 * What start-up found for one document. "damaged": the file is there but is too long or not
 * UTF-8 text; "unreadable": reading it failed (an I/O error), so nothing is known about it.
 */
export type DocumentRead =
  { state: "absent" } | { state: "text"; text: string } | { state: "damaged" } | { state: "unreadable" };

/** The journal of a group write: once it is on disk, the group counts as written. */
const GROUP_JOURNAL = "swap.json";
const staged = (name: string) => `${name}.new`;

/** How often start-up tries a read that failed before it gives the document up as unreadable. */
const READ_TRIES = 3;

export class DocumentStorage {
  private folder: Promise<string> | null = null;
  /** The last write of each document: the next one starts after it, so two never share a ".tmp". */
  private readonly tails = new Map<string, Promise<unknown>>();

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
    if (root === null) throw new StorageFailure("other", null, "Unable to get application support directory");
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
    const read = await this.readForLoad(name);
    return read.state === "text" ? read.text : null;
  }

  /**
   * Reads a document and says why when there is no text. A document whose file is missing but
   * whose complete ".tmp" is there (the process ended between writing and moving it) reads as
   * that newer version.
   */
  async readForLoad(name: string): Promise<DocumentRead> {
    checkDocumentName(name);
    for (let attempt = 1; ; attempt++) {
      try {
        const path = await this.pathOf(name);
        const read = await this.readFile(path);
        if (read.state !== "absent") return read;
        const temp = await this.readFile(`${path}.tmp`);
        return temp.state === "text" && isJson(temp.text) ? temp : { state: "absent" };
      } catch (error) {
        if (!(error instanceof StorageFailure)) throw error;
        if (attempt >= READ_TRIES) return { state: "unreadable" };
      }
    }
  }

  /** What the platform worked out from the documents read so far, as they were read; see SupportFiles. */
  async figuresReadAhead(): Promise<unknown> {
    return this.files.takeReadAheadFigures?.();
  }

  /** Whether the platform reads the documents ahead: a browser tab about to draw its first screen. */
  get readsAhead(): boolean {
    return this.files.takeReadAheadFigures !== undefined;
  }

  private async readFile(path: string): Promise<DocumentRead> {
    // Read and decoded away from this thread where the platform could.
    const ahead = await this.files.takeReadAhead?.(path);
    if (ahead === null) return { state: "absent" };
    if (ahead === "notUtf8") return { state: "damaged" };
    if (ahead !== undefined) {
      return ahead.bytes > MAX_DOCUMENT_BYTES ? { state: "damaged" } : { state: "text", text: ahead.text };
    }
    const size = await this.files.size(path);
    if (size === null) return { state: "absent" };
    if (size > MAX_DOCUMENT_BYTES) return { state: "damaged" };
    const bytes = await this.files.read(path);
    // Gone between the two steps: something else is at work on the file, so trust neither.
    if (bytes === null) throw new StorageFailure("other");
    if (bytes.length > MAX_DOCUMENT_BYTES) return { state: "damaged" };
    const text = strictUtf8(bytes);
    return text === null ? { state: "damaged" } : { state: "text", text };
  }

  /**
   * Moves a damaged document out of the way under a name that keeps it, such as
   * vehicles.json.json.damaged-2024-03-05T10-15-00; gives that file name, or null when the move
   * failed (the document is then left where it is).
   */
  async setAside(name: string, now: Date = new Date()): Promise<string | null> {
    try {
      const path = await this.pathOf(name);
      const stamp = now.toISOString().slice(0, 19).replaceAll(":", "-");
      const target = `${path}.damaged-${stamp}`;
      await this.files.rename(path, target);
      return target.slice(target.lastIndexOf("/") + 1);
    } catch (error) {
      if (error instanceof StorageFailure) return null;
      throw error;
    }
  }

  /** Writes one document through its ".tmp"; writes of the same document wait for each other. */
  writeText(name: string, text: string): Promise<void> {
    return this.writeBytes(name, utf8.encode(text));
  }

  /** The same for a text already encoded as UTF-8. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length > MAX_DOCUMENT_BYTES) return Promise.reject(new DocumentTooLargeError(name));
    return this.queued([name], () => this.replace(name, bytes));
  }

  /** Runs the work after the last write of each of these documents, and makes it their last. */
  private queued<T>(names: readonly string[], work: () => Promise<T>): Promise<T> {
    const before = names.map((name) => this.tails.get(name));
    const run = Promise.all(before.map((tail) => tail?.catch(() => undefined))).then(work);
    const tail = run.catch(() => undefined);
    for (const name of names) this.tails.set(name, tail);
    void tail.then(() => {
      for (const name of names) if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }

  /** Waits until no write of any document is going on or waiting. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }

  private async replace(name: string, bytes: Uint8Array): Promise<void> {
    const path = await this.pathOf(name);
    const temp = `${path}.tmp`;
    try {
      await this.files.write(temp, bytes);
      await this.files.rename(temp, path);
    } catch (error) {
      // A half-written temporary file would go on holding the space the next write needs.
      await this.files.remove(temp).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Writes several documents so that after a restart either all of them are new or none is: each
   * is first written beside its document, then a journal naming them is written, then each is
   * moved into place. A failure before the journal removes what was written beside; a restart
   * after the journal finishes the moves (`recoverGroup`).
   */
  writeGroup(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const names = entries.map(([name]) => name);
    const encoded = entries.map(([name, text]) => [name, utf8.encode(text)] as const);
    const large = encoded.find(([, bytes]) => bytes.length > MAX_DOCUMENT_BYTES);
    if (large) return Promise.reject(new DocumentTooLargeError(large[0]));
    return this.queued([...names, GROUP_JOURNAL], async () => {
      try {
        for (const [name, bytes] of encoded) await this.replace(staged(name), bytes);
        await this.replace(GROUP_JOURNAL, utf8.encode(JSON.stringify(names)));
      } catch (error) {
        await this.discardStaged(names);
        throw error;
      }
      await this.finishGroup(names);
    });
  }

  private async finishGroup(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const from = await this.pathOf(staged(name));
      if ((await this.files.size(from)) !== null) await this.files.rename(from, await this.pathOf(name));
    }
    await this.files.remove(await this.pathOf(GROUP_JOURNAL));
  }

  private async discardStaged(names: readonly string[]): Promise<void> {
    const paths = await Promise.all([...names.map(staged), GROUP_JOURNAL].map((name) => this.pathOf(name)));
    const remove = (path: string) => this.files.remove(path).catch(() => undefined);
    await Promise.all(paths.flatMap((path) => [remove(path), remove(`${path}.tmp`)]));
  }

  /**
   * At start-up, before anything is read: finishes a group write whose journal is on disk, or
   * removes what an unfinished one (no journal yet) left beside these documents. The documents
   * can be read once this gives; the removal goes on meanwhile (it touches none of them), the next
   * group write waits for it, and `idle` does too.
   */
  async recoverGroup(names: readonly string[]): Promise<void> {
    const journal = await this.readText(GROUP_JOURNAL);
    let listed: unknown = null;
    try {
      listed = journal === null ? null : JSON.parse(journal);
    } catch {
      listed = null;
    }
    if (Array.isArray(listed) && listed.every((n) => typeof n === "string" && isDocumentName(n))) {
      await this.finishGroup(listed as string[]);
    } else {
      // A failure here shows again, and is reported, when the documents are read.
      this.queued([GROUP_JOURNAL], () => this.discardStaged(names)).catch(() => undefined);
    }
  }

  /** The decoded document, or null when it is absent, empty or not valid JSON. */
  async readDocument(name: string): Promise<JsonValue | null> {
    return decodeDocument(await this.readText(name));
  }

  /** Encodes the part of the store that a changed-set entry names and writes it. */
  async writeDocument(entry: string, store: StoreView): Promise<void> {
    await this.writeText(documentNameOf(entry), encodeEntry(entry, store));
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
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

export function encodeEntry(entry: string, store: StoreView): string {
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
  // An "id" among the values would reach the file as a second "id" member.
  const own = record.values;
  const values = JSON.stringify(Object.hasOwn(own, "id") ? valuesWithoutId(own) : own);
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

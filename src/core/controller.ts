// The one owner of the application's state and the only code that changes the store. Every change
// is a named operation here: it checks, changes, writes once, notifies once and tells sync.

import { setLanguage as chooseLanguage, initLanguage, titleInSentence, tr } from "../l10n/index.ts";
import { type Platform, StorageFailure } from "../platform/index.ts";
import {
  COUNTERS_ENTRY,
  type DataRecord,
  type DocumentRead,
  DocumentStorage,
  DocumentTooLargeError,
  documentNameOf,
  encodeEntry,
  fitsDocument,
  LoadedRecord,
  MAX_DOCUMENT_BYTES,
  RecordStore,
  SETTINGS_ENTRY,
  type StoreView,
  textOf,
  textValue,
} from "../store/index.ts";
import {
  ChangeListeners,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type MoneyFormat,
  todayText,
} from "../values/index.ts";
import {
  type DisplayContext,
  displayValue as displayValueOf,
  moneyFormatOf,
  recordTitle as recordTitleOf,
} from "./display.ts";
import { DocumentWriter } from "./document-writer.ts";
import {
  type AppDefinition,
  checkTableKey,
  isChildOf,
  type RecordOperations,
  type TableDefinition,
  tableOf,
} from "./schema.ts";
import { UserError } from "./user-error.ts";

export const SYNC_PERIOD_MS = 600_000;
export const SYNC_DEBOUNCE_MS = 8_000;

/** What the controller needs of the sync service; the sync subsystem provides it. */
export interface SyncService {
  readonly isOn: boolean;
  /** Reads the saved sync state. */
  loadState(): Promise<void>;
  /**
   * One exchange with the server; true when records or documents were changed locally. The
   * store is only read: pulled documents go in through the controller's `applyRemoteDocuments`,
   * and tables in `readOnlyEntries` are neither pulled into nor counted as deleted.
   */
  exchange(store: StoreView, definition: AppDefinition): Promise<boolean>;
  turnOn(password: string, replace: boolean): Promise<void>;
  turnOff(): Promise<void>;
  /** When the last exchange completed, in milliseconds since 1970; null before the first. */
  readonly lastSynced: number | null;
  /** The sentence of the failure that ended the last exchange, until one completes. */
  readonly lastError: string | null;
  /** How far the running exchange is, when one runs. */
  readonly progress: { pulled: number; pushed: number; toPush: number } | null;
  /** Whether a failure is the sync service's own kind, which ends a run quietly. */
  isSyncError(error: unknown): boolean;
}

export interface ControllerOptions {
  /** Builds the sync service on first use. Without it sync is never on. */
  createSync?: (controller: AppController) => SyncService;
  /** Where faults of background work (timer-started sync runs) are reported. */
  reportFault?: (error: unknown) => void;
}

export interface Reference {
  table: TableDefinition;
  record: DataRecord;
}

/** A document that start-up could not read. */
export interface StartupProblem {
  /** The changed-set entry: a table key or "_settings". */
  entry: string;
  /** damaged: the file is there but is not a readable document; unreadable: reading failed. */
  state: "damaged" | "unreadable";
  /** The file name the damaged document was kept under, or null when it could not be moved. */
  keptAs: string | null;
}

export class AppController implements RecordOperations {
  readonly definition: AppDefinition;
  /** Everything outside the program: files, dialogs, printing, assets, network. */
  readonly platform: Platform;
  readonly storage: DocumentStorage;
  #store = new RecordStore();
  #loaded = false;
  #syncService: SyncService | null = null;
  #syncRun: Promise<void> | null = null;
  #syncTimer: ReturnType<typeof setInterval> | null = null;
  #syncDebounce: ReturnType<typeof setTimeout> | null = null;
  #syncing = false;
  #applyingRemote = false;
  #version = 0;
  #readOnly = new Set<string>();
  #problems: StartupProblem[] = [];
  /** Entries whose document was once kept aside as damaged and not restored since. */
  #setAside = new Set<string>();
  #writer: DocumentWriter;
  readonly #listeners = new ChangeListeners();
  readonly #options: ControllerOptions;

  constructor(definition: AppDefinition, platform: Platform, options: ControllerOptions = {}) {
    for (const tableDef of definition.tables) checkTableKey(tableDef.key);
    this.definition = definition;
    this.platform = platform;
    this.storage = new DocumentStorage(definition.slug, platform.files);
    this.#options = options;
    this.#writer = this.#newWriter();
  }

  #newWriter(): DocumentWriter {
    return new DocumentWriter(this.storage);
  }

  // What everyone may read

  /** The records, settings and counters, read-only: changes go through the operations below. */
  get store(): StoreView {
    return this.#store;
  }

  /** Set once the first load is complete. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** A sync run is in progress. */
  get syncing(): boolean {
    return this.#syncing;
  }

  /** The change being written came from sync. */
  get applyingRemote(): boolean {
    return this.#applyingRemote;
  }

  get syncTimer(): ReturnType<typeof setInterval> | null {
    return this.#syncTimer;
  }

  get syncDebounce(): ReturnType<typeof setTimeout> | null {
    return this.#syncDebounce;
  }

  /** Goes up with every notification, for screens that compare snapshots. */
  get version(): number {
    return this.#version;
  }

  /**
   * The entries ("jobs", "_settings") whose documents start-up could not read. They are neither
   * changed nor written this run; sync must treat them as unknown, never turn them into
   * deletions and never pull into them.
   */
  get readOnlyEntries(): ReadonlySet<string> {
    return this.#readOnly;
  }

  isReadOnly(entry: string): boolean {
    return this.#readOnly.has(entry);
  }

  /**
   * Whether sync must leave this entry alone: it is read-only this run, or its document was kept
   * aside as damaged in an earlier run and no backup has been restored since. Such a table may
   * hold fewer records than the other devices only because its file was lost here, so sync
   * neither pushes it (its missing records would become deletions) nor pulls into it.
   */
  isUnknownToSync(entry: string): boolean {
    return this.#readOnly.has(entry) || this.#setAside.has(entry);
  }

  get startupProblems(): readonly StartupProblem[] {
    return this.#problems;
  }

  /** One sentence per document start-up could not read, for the message bar. */
  startupNotices(): string[] {
    return this.#problems.map((problem) => {
      const what = this.entryTitle(problem.entry);
      if (problem.state === "unreadable") {
        return tr("The {what} could not be read, so they cannot be changed. Restart the app to try again.", {
          what,
        });
      }
      return tr("The {what} file is damaged and was kept aside. Restore a backup to get the {what} back.", {
        what,
      });
    });
  }

  /** True while some change is not yet on disk; leaving the page would lose it. */
  get unsaved(): boolean {
    return this.#writer.unsaved;
  }

  // Change notification

  subscribe(listener: () => void): () => void {
    return this.#listeners.subscribe(listener);
  }

  #notify(): void {
    this.#version++;
    this.#listeners.notify();
  }

  // Start-up

  /** Loads everything, then lets sync read its state and, when it is on, starts exchanging. */
  async start(): Promise<void> {
    await this.load();
    const sync = this.sync;
    if (!sync) return;
    await sync.loadState();
    if (sync.isOn) {
      this.#runInBackground(this.syncNow());
      this.#startSyncTimer();
    }
  }

  /**
   * Reads every document into a new store. A damaged document is moved aside and its table stays
   * read-only for the run, as does one whose read failed; records without an id or with a
   * repeated one get fresh ids; each numbered table's counter is raised to its highest number.
   */
  async load(): Promise<void> {
    if (this.#writer.closed) this.#writer = this.#newWriter();
    await this.#writer.pause();
    // The language's texts come in while the documents are read. (Started past the first await:
    // start-up installs the translator right after it begins the start.)
    const language = initLanguage();
    language.catch(() => undefined);
    try {
      await this.#read();
    } finally {
      this.#writer.resume();
    }
    await language;
    this.#loaded = true;
    const store = this.#store;
    if (store.changed.size > 0) {
      // What the load mended is written at once; a failure is tried again in the background.
      await this.#change(() => undefined).catch((error: unknown) => {
        if (!isWriteFailure(error)) throw error;
      });
    } else this.#notify();
  }

  async #read(): Promise<void> {
    const tableKeys = this.definition.tables.map((t) => t.key);
    const entries = [SETTINGS_ENTRY, COUNTERS_ENTRY, ...tableKeys];
    await this.storage.recoverGroup([...entries.map(documentNameOf), SET_ASIDE_DOCUMENT]);
    // Every file is read at once; each text is parsed as soon as it is in, whatever the order the
    // texts come in, and let go; the documents are added in the fixed order.
    const reads = entries.map((entry) => this.storage.readForLoad(documentNameOf(entry)).then(parseRead));
    const setAsideRead = this.storage.readForLoad(SET_ASIDE_DOCUMENT);
    const store = new RecordStore();
    const readOnly = new Set<string>();
    const problems: StartupProblem[] = [];
    const documents = new Map<string, JsonValue>();
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as string;
      const value = await this.#decode(entry, await (reads[i] as Promise<ParsedRead>), problems);
      if (value === undefined) {
        // The counters are rebuilt from the records below, so they never block numbering.
        if (entry !== COUNTERS_ENTRY) readOnly.add(entry);
      } else if (entry === SETTINGS_ENTRY) {
        if (isJsonObject(value)) store.settings = value;
      } else if (entry === COUNTERS_ENTRY) {
        if (isJsonObject(value)) {
          for (const [key, n] of Object.entries(value)) {
            // A counter that is not a number is skipped rather than guessed at.
            if (typeof n === "number" && Number.isFinite(n)) store.counters.set(key, Math.trunc(n));
          }
        }
      } else if (Array.isArray(value)) {
        documents.set(entry, value);
        if (fillTable(store, entry, value) > 0) store.markChanged(entry);
        // Counted from the parsed document itself, which holds the table's records (and nothing
        // but objects counts), while its objects are still fresh from the parse.
        const tableDef = this.definition.tables.find((t) => t.key === entry);
        if (tableDef) raiseCounter(tableDef, store, value);
      }
    }
    // Figures worked out from these same documents while they were read stand for this store;
    // where they are not there yet, the documents give them without making every record. (Only
    // where the first screen is drawn at once: elsewhere they wait until they are asked for.)
    let early = await this.storage.figuresReadAhead();
    if (!isJsonObject(early) && this.storage.readsAhead)
      early = this.definition.figuresOfDocuments?.(documents);
    documents.clear();
    if (isJsonObject(early)) for (const [key, value] of Object.entries(early)) store.keepDerived(key, value);
    this.#store = store;
    this.#readOnly = readOnly;
    this.#problems = problems;
    await this.#rememberSetAside(await setAsideRead, problems);
    // What an unfinished group write left beside the documents is gone before the load ends.
    await this.storage.idle();
  }

  /** Reads and keeps up the list of entries kept aside as damaged, which outlives the run. */
  async #rememberSetAside(read: DocumentRead, problems: readonly StartupProblem[]): Promise<void> {
    const listed = read.state === "text" ? parseJson(read.text) : null;
    const kept = new Set(
      Array.isArray(listed) ? listed.filter((e): e is string => typeof e === "string") : [],
    );
    const before = kept.size;
    for (const problem of problems) if (problem.state === "damaged") kept.add(problem.entry);
    this.#setAside = kept;
    if (kept.size === before) return;
    await this.storage.writeText(SET_ASIDE_DOCUMENT, JSON.stringify([...kept])).catch((error: unknown) => {
      // Not written: the entries stay read-only for this run all the same.
      if (!isWriteFailure(error)) throw error;
    });
  }

  /** The document's JSON, null when absent, undefined when it could not be read or decoded. */
  async #decode(
    entry: string,
    read: ParsedRead,
    problems: StartupProblem[],
  ): Promise<JsonValue | null | undefined> {
    if (read.state === "absent") return null;
    if (read.state === "unreadable") {
      if (entry !== COUNTERS_ENTRY) problems.push({ entry, state: "unreadable", keptAs: null });
      return undefined;
    }
    if (read.state === "text") {
      if (read.empty) return null;
      const value = read.value;
      const fits =
        entry === SETTINGS_ENTRY || entry === COUNTERS_ENTRY ? isJsonObject(value) : Array.isArray(value);
      if (value !== undefined && fits) return value;
    }
    const keptAs = await this.storage.setAside(documentNameOf(entry));
    if (entry !== COUNTERS_ENTRY) problems.push({ entry, state: "damaged", keptAs });
    return undefined;
  }

  // Changing the store: every operation below goes through #change

  /**
   * One change: applied to the store, checked, then written, notified once and told to sync. A
   * refused change (a read-only table, a document over the size limit) leaves the store exactly
   * as it was and writes nothing.
   */
  async #change<T>(apply: (store: RecordStore) => T, remote = false): Promise<T> {
    this.#checkOpen();
    const store = this.#store;
    store.begin();
    let result: T;
    let texts: [string, Uint8Array][];
    try {
      result = apply(store);
      texts = this.#encodeChanged(store);
    } catch (error) {
      store.rollback();
      throw error;
    }
    store.commit();
    store.changed.clear();
    const previous = this.#applyingRemote;
    this.#applyingRemote = remote;
    try {
      await this.#write(texts, remote);
    } finally {
      this.#applyingRemote = previous;
    }
    return result;
  }

  /** Each changed document as the UTF-8 bytes to write, encoded once; refuses what cannot be written. */
  #encodeChanged(store: RecordStore): [string, Uint8Array][] {
    const entries = [...store.changed];
    const blocked = entries.find((entry) => this.#readOnly.has(entry));
    if (blocked !== undefined) {
      throw new UserError(
        "The {what} could not be read when the app started, so they cannot be changed now.",
        {
          what: this.entryTitle(blocked),
        },
      );
    }
    return entries.map((entry) => {
      const text = encodeEntry(entry, store);
      // Past the limit in UTF-16 units is past it in bytes too; otherwise the bytes tell.
      const bytes = text.length > MAX_DOCUMENT_BYTES ? null : utf8.encode(text);
      if (bytes === null || bytes.length > MAX_DOCUMENT_BYTES) {
        throw new UserError(
          "This change would make the {what} pass the 8 MB limit of one file, so it was not saved.",
          {
            what: this.entryTitle(entry),
          },
        );
      }
      return [entry, bytes];
    });
  }

  /** Marks every document of the data folder changed: each table's, then settings and counters. */
  #markEverything(store: RecordStore): void {
    for (const tableDef of this.definition.tables) store.markChanged(tableDef.key);
    store.markChanged(SETTINGS_ENTRY);
    store.markChanged(COUNTERS_ENTRY);
  }

  async #write(texts: readonly [string, Uint8Array][], remote: boolean): Promise<void> {
    const results = await Promise.allSettled(
      texts.map(([entry, text]) => this.#writer.write(documentNameOf(entry), text)),
    );
    if (texts.length > 0 && !remote && this.sync?.isOn) this.#restartDebounce();
    this.#notify();
    const failed: string[] = [];
    let first: unknown = null;
    results.forEach((result, i) => {
      if (result.status === "fulfilled") return;
      // A fault is not a write failure: it goes on as it is.
      if (!isWriteFailure(result.reason)) throw result.reason;
      failed.push((texts[i] as [string, Uint8Array])[0]);
      first ??= result.reason;
    });
    if (first instanceof UserError) throw first;
    if (failed.length > 0) throw this.#saveFailure(failed, first);
  }

  #saveFailure(entries: readonly string[], error: unknown): UserError {
    const what = entries.map((entry) => this.entryTitle(entry)).join(", ");
    const reason = failureReason(error);
    if (reason === null) return new UserError("Could not save the {what}. It will be tried again.", { what });
    return new UserError("Could not save the {what}. {reason} It will be tried again.", { what, reason });
  }

  #checkOpen(): void {
    if (this.#writer.closed) throw lockLost();
  }

  entryTitle(entry: string): string {
    if (entry === SETTINGS_ENTRY) return tr("settings");
    if (entry === COUNTERS_ENTRY) return tr("record numbers");
    const tableDef = this.definition.tables.find((t) => t.key === entry);
    return tableDef ? titleInSentence(tableDef.pluralTitle) : entry;
  }

  // Records

  newRecord(tableOrKey: TableDefinition | string, presets: JsonObject = {}): DataRecord {
    const tableDef = typeof tableOrKey === "string" ? tableOf(this.definition, tableOrKey) : tableOrKey;
    const values: JsonObject = {};
    const id = this.#store.nextId();
    for (const f of tableDef.fields) {
      if (f.defaultValue === "today") values[f.key] = todayText();
      else if (f.defaultValue !== null) values[f.key] = f.defaultValue;
      else if (f.type === "choice" && f.choices.length > 0) values[f.key] = f.choices[0] as string;
    }
    for (const [key, value] of Object.entries(presets)) values[key] = value;
    return { table: tableDef.key, id, values };
  }

  isNew(record: DataRecord): boolean {
    return this.#store.find(record.table, record.id) === null;
  }

  async saveRecord(record: DataRecord): Promise<DataRecord> {
    const tableDef = tableOf(this.definition, record.table);
    this.#checkOpen();
    if (this.isNew(record) && tableDef.numberPrefix && textValue(record, "number") === "") {
      // Taken before the required check and kept, so a second save keeps the same number.
      record.values.number = this.#store.nextNumber(tableDef.key, tableDef.numberPrefix);
    }
    for (const f of tableDef.fields) {
      if (f.required && textValue(record, f.key).trim() === "") {
        throw new UserError("{field} is required.", { field: tr(f.label) });
      }
    }
    await this.#change((store) => store.put(record));
    return record;
  }

  findReferences(record: DataRecord): Reference[] {
    const found: Reference[] = [];
    for (const tableDef of this.definition.tables) {
      for (const f of tableDef.fields) {
        if (f.type !== "ref" || f.refTable !== record.table) continue;
        for (const other of this.#store.tableRecords(tableDef.key).values()) {
          if (textValue(other, f.key) === record.id) found.push({ table: tableDef, record: other });
        }
      }
    }
    return found;
  }

  /**
   * Everything a delete of this record removes besides the record itself: its children, their
   * children and so on, parents before children. Blocking references are not followed.
   */
  deletedWith(record: DataRecord): Reference[] {
    const removed: Reference[] = [];
    const seen = new Set<string>([`${record.table}\u0000${record.id}`]);
    const walk = (parent: DataRecord) => {
      for (const ref of this.findReferences(parent)) {
        if (!isChildOf(ref.table, parent.table)) continue;
        const key = `${ref.table.key}\u0000${ref.record.id}`;
        if (seen.has(key)) continue;
        seen.add(key);
        removed.push(ref);
        walk(ref.record);
      }
    };
    walk(record);
    return removed;
  }

  async deleteRecord(record: DataRecord): Promise<void> {
    const removed = this.deletedWith(record);
    const inDelete = new Set([record, ...removed.map((r) => r.record)]);
    for (const target of inDelete) {
      const blocking = this.findReferences(target).filter(
        (r) => !isChildOf(r.table, target.table) && !inDelete.has(r.record),
      );
      const first = blocking[0];
      if (!first) continue;
      throw new UserError(
        "This record is used by {n} other records ({what} {name}). Delete or change those first.",
        {
          n: blocking.length,
          what: titleInSentence(first.table.singularTitle),
          name: this.recordTitle(first.record),
        },
      );
    }
    await this.#change((store) => {
      for (const child of removed) store.remove(child.table.key, child.record.id);
      store.remove(record.table, record.id);
    });
  }

  async loadSampleData(): Promise<void> {
    await this.#change((store) => {
      this.definition.sampleData(store);
      // Every document is written, so a data folder holds them all once there is anything in it.
      this.#markEverything(store);
    });
  }

  /** Replaces the settings with these and writes them. */
  async saveSettings(settings: JsonObject): Promise<void> {
    await this.#change((store) => {
      store.settings = { ...settings };
      store.markChanged(SETTINGS_ENTRY);
    });
  }

  /** Switches the screens to another language; of two quick choices the last one wins. */
  async setLanguage(code: string): Promise<void> {
    await chooseLanguage(code);
    this.#notify();
  }

  /**
   * Stores imported records of one table, each new numbered record taking the table's next
   * number, and writes them in one save. Gives how many were stored.
   */
  async importRecords(tableKey: string, records: readonly DataRecord[]): Promise<number> {
    const tableDef = tableOf(this.definition, tableKey);
    return this.#change((store) => {
      for (const record of records) {
        if (tableDef.numberPrefix) record.values.number = store.nextNumber(tableKey, tableDef.numberPrefix);
        store.put(record);
      }
      return records.length;
    });
  }

  /**
   * The change a record action makes, such as adding a payment to a job card: it runs on the
   * store and is then checked, written and notified like every other change.
   */
  async runActionChange<T>(apply: (store: RecordStore) => T): Promise<T> {
    return this.#change(apply);
  }

  /**
   * Puts a whole new store in place of this one (a restore). Every document is written as one
   * group, so after a restart the data folder holds either all of the new documents or all of
   * the old ones; on a failure the old store stays and nothing needs writing again.
   */
  async restore(next: RecordStore): Promise<void> {
    this.#checkOpen();
    next.changed.clear();
    this.#markEverything(next);
    const entries = [...next.changed];
    const texts = entries.map((entry) => [documentNameOf(entry), encodeEntry(entry, next)] as const);
    // Every table is whole again, so sync may take them all up.
    if (this.#setAside.size > 0) texts.push([SET_ASIDE_DOCUMENT, "[]"]);
    const large = texts.findIndex(([, text]) => !fitsDocument(text));
    if (large >= 0) {
      throw new UserError(
        "The backup holds more {what} than one file can keep (8 MB), so nothing was restored.",
        {
          what: this.entryTitle(entries[large] as string),
        },
      );
    }
    await this.#writer.pause();
    try {
      await this.storage.writeGroup(texts);
    } catch (error) {
      this.#writer.resume();
      if (!isWriteFailure(error)) throw error;
      const reason = failureReason(error);
      if (reason === null) throw new UserError("Could not restore the backup. Nothing was changed.");
      throw new UserError("Could not restore the backup. {reason} Nothing was changed.", { reason });
    }
    // The old store's waiting writes would now put old documents back over the restored ones.
    this.#writer.drop(texts.map(([name]) => name));
    this.#writer.resume();
    next.changed.clear();
    this.#store = next;
    this.#readOnly = new Set();
    this.#setAside = new Set();
    if (this.sync?.isOn) this.#restartDebounce();
    this.#notify();
  }

  /**
   * Applies what sync brought in as one change: one save, one notification and no restart of the
   * sync timer. The sync engine makes the change on the store it is handed; a table that could not
   * be read this run refuses it (the engine leaves such tables alone), and each numbered table's
   * counter is raised to the numbers that came in.
   */
  async applyRemoteDocuments<T>(apply: (store: RecordStore) => T): Promise<T> {
    return this.#change((store) => {
      const result = apply(store);
      raiseCounters(this.definition, store);
      return result;
    }, true);
  }

  // The data lock

  /**
   * Another tab takes the data over: gives the waiting writes `limitMs` to reach the disk, then
   * starts no write more and waits for the one going on, so the other tab never reads a document
   * this tab is still replacing.
   */
  async handOver(limitMs = 10_000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    await Promise.race([this.#writer.flush(), limit]);
    clearTimeout(timer);
    this.close();
    await this.#writer.settle();
  }

  /** This tab no longer holds the data: nothing more is written, the timers stop. */
  close(): void {
    this.#writer.close(lockLost);
    this.stopTimers();
  }

  // Display

  moneyFormat(): MoneyFormat {
    return moneyFormatOf(this.#store.settings, this.definition.defaultCurrency);
  }

  displayContext(): DisplayContext {
    return { definition: this.definition, store: this.#store, money: this.moneyFormat() };
  }

  recordTitle(record: DataRecord | null | undefined): string {
    return recordTitleOf(this.displayContext(), record);
  }

  displayValue(record: DataRecord, fieldKey: string): string {
    return displayValueOf(this.displayContext(), record, fieldKey);
  }

  // Sync

  /** The sync service, made on first use; null when this build has none. */
  get sync(): SyncService | null {
    if (!this.#syncService && this.#options.createSync) this.#syncService = this.#options.createSync(this);
    return this.#syncService;
  }

  async syncNow(): Promise<void> {
    const sync = this.sync;
    if (this.#syncing || !sync?.isOn || this.#writer.closed) return;
    const run = this.#runSync(sync);
    this.#syncRun = run;
    try {
      await run;
    } finally {
      if (this.#syncRun === run) this.#syncRun = null;
    }
  }

  /** Tells the screens that the sync service's state or progress changed; the store did not. */
  syncProgressed(): void {
    this.#notify();
  }

  async #runSync(sync: SyncService): Promise<void> {
    this.#syncing = true;
    this.#notify();
    try {
      const changed = await sync.exchange(this.#store, this.definition);
      // Whatever the exchange left marked is written as the remote change it is.
      if (changed && this.#store.changed.size > 0) await this.#change(() => undefined, true);
    } catch (error) {
      if (!sync.isSyncError(error)) {
        this.#syncing = false;
        this.#notify();
        throw error;
      }
    }
    this.#syncing = false;
    this.#notify();
  }

  async turnOnSync(password: string, replace: boolean): Promise<void> {
    const sync = this.sync;
    if (!sync) throw new UserError("Sync is not available in this version.");
    await sync.turnOn(password, replace);
    this.#startSyncTimer();
    // A run begun before the turn-on stops without effect; the first exchange under the new keys
    // follows it.
    await this.#syncRun?.catch(() => undefined);
    await this.syncNow();
  }

  async turnOffSync(): Promise<void> {
    this.stopTimers();
    await this.sync?.turnOff();
    this.#notify();
  }

  /** Stops both sync timers and the write retry (a test or a closing window ends the controller). */
  stopTimers(): void {
    if (this.#syncTimer !== null) clearInterval(this.#syncTimer);
    if (this.#syncDebounce !== null) clearTimeout(this.#syncDebounce);
    this.#syncTimer = null;
    this.#syncDebounce = null;
    this.#writer.stopRetry();
  }

  #startSyncTimer(): void {
    if (this.#syncTimer !== null) clearInterval(this.#syncTimer);
    this.#syncTimer = setInterval(() => this.#runInBackground(this.syncNow()), SYNC_PERIOD_MS);
  }

  #restartDebounce(): void {
    if (this.#syncDebounce !== null) clearTimeout(this.#syncDebounce);
    this.#syncDebounce = setTimeout(() => {
      this.#syncDebounce = null;
      this.#runInBackground(this.syncNow());
    }, SYNC_DEBOUNCE_MS);
  }

  #runInBackground(work: Promise<void>): void {
    work.catch((error: unknown) => {
      (this.#options.reportFault ?? console.error)(error);
    });
  }
}

/** The entries kept aside as damaged on this device, as a JSON list. */
const SET_ASIDE_DOCUMENT = "set-aside.json";

const utf8 = new TextEncoder();

function lockLost(): UserError {
  return new UserError("Another tab took over the data, so this change was not saved.");
}

/** A failure of the storage itself (or the lost data lock), as opposed to a fault in the program. */
function isWriteFailure(error: unknown): boolean {
  return (
    error instanceof StorageFailure || error instanceof DocumentTooLargeError || error instanceof UserError
  );
}

/** What the storage said, in one plain sentence that says what to do; null when there is none to give. */
export function failureReason(error: unknown): string | null {
  if (error instanceof DocumentTooLargeError) return tr("The file would pass the 8 MB limit.");
  if (!(error instanceof StorageFailure)) return null;
  switch (error.kind) {
    case "full":
      return tr("The device storage is full: free some space.");
    case "readOnly":
      return tr("The storage cannot be written to: allow this app to store data.");
    case "quota":
      return tr("This app has used all the storage the browser allows it: free some space.");
    case "other":
      return null;
  }
}

/** A document as read for the load, its text parsed; undefined where the text is no JSON. */
type ParsedRead =
  | { state: "text"; empty: boolean; value: JsonValue | undefined }
  | { state: "absent" | "damaged" | "unreadable" };

function parseRead(read: DocumentRead): ParsedRead {
  if (read.state !== "text") return read;
  return read.text === ""
    ? { state: "text", empty: true, value: undefined }
    : { state: "text", empty: false, value: parseJson(read.text) };
}

function parseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** The running number of a text such as JC-0042: 1 to 15 digits after the prefix; else 0. */
function numberAfter(text: string, prefix: string): number {
  const digits = text.length - prefix.length;
  if (digits < 1 || digits > 15 || !text.startsWith(prefix)) return 0;
  let n = 0;
  for (let i = prefix.length; i < text.length; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return 0;
    n = n * 10 + code;
  }
  return n;
}

/** Raises each numbered table's counter to at least the highest number its records hold. */
export function raiseCounters(definition: AppDefinition, store: RecordStore): void {
  for (const tableDef of definition.tables) {
    // Read without making a record of each, which start-up does not need yet.
    raiseCounter(tableDef, store, store.tableRecords(tableDef.key).readables());
  }
}

/** Raises the table's counter to the highest number among these records' values. */
function raiseCounter(tableDef: TableDefinition, store: RecordStore, records: Iterable<JsonValue>): void {
  const prefix = tableDef.numberPrefix;
  if (!prefix) return;
  let highest = 0;
  for (const values of records) {
    if (!isJsonObject(values)) continue;
    const n = numberAfter(textOf(Object.hasOwn(values, "number") ? values.number : undefined), prefix);
    if (n > highest) highest = n;
  }
  if (highest > (store.counters.get(tableDef.key) ?? 0)) {
    store.counters.set(tableDef.key, highest);
    store.markChanged(COUNTERS_ENTRY);
  }
}

/**
 * Adds a table document's records in file order; anything that is not an object is skipped. A
 * record without an id, or with one an earlier record has, gets a fresh id, so none is lost.
 * Gives the number of records that got one.
 */
export function fillTable(store: RecordStore, tableKey: string, elements: readonly JsonValue[]): number {
  const records = store.tableRecords(tableKey);
  // Into an empty table, ids are first taken as they come; a missing or repeated id sends the
  // table through the careful pass below.
  const empty = records.size === 0;
  if (empty && records.fillDistinct(elements)) {
    store.touch();
    return 0;
  }
  let fresh = 0;
  for (const element of elements) {
    if (!isJsonObject(element)) continue;
    const id = element.id;
    let key = id === undefined || id === null ? "" : textOf(id);
    if (key === "" || records.has(key)) {
      key = store.nextId();
      fresh++;
    }
    records.set(key, new LoadedRecord(tableKey, key, element));
  }
  store.touch();
  return fresh;
}

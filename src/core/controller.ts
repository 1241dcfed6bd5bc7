// The one owner of the application's state. Every change goes through an operation here, then
// `save` writes the changed documents and the listeners rebuild from the store.

import { initLanguage, inLowerCase, tr } from "../l10n/index.ts";
import type { Platform } from "../platform/index.ts";
import {
  COUNTERS_ENTRY,
  type DataRecord,
  DocumentStorage,
  DocumentTooLargeError,
  decodeDocument,
  LoadedRecord,
  RecordStore,
  SETTINGS_ENTRY,
  textOf,
  textValue,
} from "../store/index.ts";
import { type JsonObject, type JsonValue, type MoneyFormat, todayText } from "../values/index.ts";
import {
  type DisplayContext,
  displayValue as displayValueOf,
  moneyFormatOf,
  recordTitle as recordTitleOf,
} from "./display.ts";
import {
  type AppDefinition,
  fieldOf,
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
  /** One exchange with the server; true when records or documents were changed locally. */
  exchange(store: RecordStore, definition: AppDefinition): Promise<boolean>;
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

export class AppController implements RecordOperations {
  readonly definition: AppDefinition;
  /** Everything outside the program: files, dialogs, printing, assets, network. */
  readonly platform: Platform;
  readonly storage: DocumentStorage;
  store = new RecordStore();
  loaded = false;
  private syncService: SyncService | null = null;
  private syncRun: Promise<void> | null = null;
  syncTimer: ReturnType<typeof setInterval> | null = null;
  syncDebounce: ReturnType<typeof setTimeout> | null = null;
  syncing = false;
  applyingRemote = false;
  /** Goes up with every notification, for screens that compare snapshots. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly options: ControllerOptions;

  constructor(definition: AppDefinition, platform: Platform, options: ControllerOptions = {}) {
    this.definition = definition;
    this.platform = platform;
    this.storage = new DocumentStorage(definition.slug, platform.files);
    this.options = options;
  }

  // Change notification

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // Start-up

  /** Loads everything, then lets sync read its state and, when it is on, starts exchanging. */
  async start(): Promise<void> {
    await this.load();
    const sync = this.sync;
    if (!sync) return;
    await sync.loadState();
    if (sync.isOn) {
      this.runInBackground(this.syncNow());
      this.startSyncTimer();
    }
  }

  async load(): Promise<void> {
    const store = new RecordStore();
    // Every file is read at once; each is decoded and added in the fixed order while the later
    // ones are still being read.
    const tableKeys = this.definition.tables.map((t) => t.key);
    const texts = ["settings.json", "counters.json", ...tableKeys.map((k) => `${k}.json`)].map((name) =>
      this.storage.readText(name),
    );
    const [settingsText, countersText, ...tableTexts] = texts;
    const settings = decodeDocument(await (settingsText as Promise<string | null>));
    if (isJsonObject(settings)) store.settings = settings;
    const counters = decodeDocument(await (countersText as Promise<string | null>));
    if (isJsonObject(counters)) {
      for (const [key, value] of Object.entries(counters)) {
        // A counter that is not a number is skipped rather than guessed at.
        if (typeof value === "number" && Number.isFinite(value)) store.counters.set(key, Math.trunc(value));
      }
    }
    for (let i = 0; i < tableKeys.length; i++) {
      const document = decodeDocument(await (tableTexts[i] as Promise<string | null>));
      if (Array.isArray(document)) fillTable(store, tableKeys[i] as string, document);
    }
    this.store = store;
    await initLanguage();
    this.loaded = true;
    this.notify();
  }

  readDocument(name: string): Promise<JsonValue | null> {
    return this.storage.readDocument(name);
  }

  /** Puts a whole new store in place (restore); the caller marks what must be written. */
  replaceStore(store: RecordStore): void {
    this.store = store;
  }

  // Records

  newRecord(tableOrKey: TableDefinition | string, presets: JsonObject = {}): DataRecord {
    const tableDef = typeof tableOrKey === "string" ? tableOf(this.definition, tableOrKey) : tableOrKey;
    const values: JsonObject = {};
    const id = this.store.nextId();
    for (const f of tableDef.fields) {
      if (f.defaultValue === "today") values[f.key] = todayText();
      else if (f.defaultValue !== null) values[f.key] = f.defaultValue;
      else if (f.type === "choice" && f.choices.length > 0) values[f.key] = f.choices[0] as string;
    }
    for (const [key, value] of Object.entries(presets)) values[key] = value;
    return { table: tableDef.key, id, values };
  }

  isNew(record: DataRecord): boolean {
    return this.store.find(record.table, record.id) === null;
  }

  async saveRecord(record: DataRecord): Promise<DataRecord> {
    const tableDef = tableOf(this.definition, record.table);
    if (this.isNew(record) && tableDef.numberPrefix && textValue(record, "number") === "") {
      record.values.number = this.store.nextNumber(tableDef.key, tableDef.numberPrefix);
    }
    for (const f of tableDef.fields) {
      if (f.required && textValue(record, f.key).trim() === "") {
        throw new UserError("{field} is required.", { field: tr(f.label) });
      }
    }
    this.store.put(record);
    await this.save();
    return record;
  }

  findReferences(record: DataRecord): Reference[] {
    const found: Reference[] = [];
    for (const tableDef of this.definition.tables) {
      for (const f of tableDef.fields) {
        if (f.type !== "ref" || f.refTable !== record.table) continue;
        for (const other of this.store.tableRecords(tableDef.key).values()) {
          if (textValue(other, f.key) === record.id) found.push({ table: tableDef, record: other });
        }
      }
    }
    return found;
  }

  async deleteRecord(record: DataRecord): Promise<void> {
    const references = this.findReferences(record);
    const blocking = references.filter((r) => !isChildOf(r.table, record.table));
    const first = blocking[0];
    if (first) {
      throw new UserError(
        "This record is used by {n} other records ({what} {name}). Delete or change those first.",
        {
          n: blocking.length,
          what: inLowerCase(tr(first.table.singularTitle)),
          name: this.recordTitle(first.record),
        },
      );
    }
    for (const child of references) this.store.remove(child.table.key, child.record.id);
    this.store.remove(record.table, record.id);
    await this.save();
  }

  async loadSampleData(): Promise<void> {
    this.definition.sampleData(this.store);
    for (const tableDef of this.definition.tables) this.store.markChanged(tableDef.key);
    // Written too, so a data folder holds every document once there is anything in it.
    this.store.markChanged(SETTINGS_ENTRY);
    await this.save();
  }

  // Saving

  /**
   * Writes every changed document, one after the other. A document whose write fails stays in the
   * changed set, so the next save writes it again; the failure reaches the caller as one sentence.
   */
  async save(): Promise<void> {
    const store = this.store;
    const names = [...store.changed];
    store.changed.clear();
    const failed: string[] = [];
    let failure: unknown = null;
    for (const name of names) {
      try {
        await this.storage.writeDocument(name, store);
      } catch (error) {
        failed.push(name);
        failure ??= error;
      }
    }
    if (failed.length > 0) {
      const later = [...store.changed];
      store.changed.clear();
      for (const name of [...failed, ...later]) store.changed.add(name);
    }
    if (names.length > failed.length && !this.applyingRemote && this.sync?.isOn) this.restartDebounce();
    this.notify();
    if (failed.length > 0) throw this.saveFailure(failed[0] as string, failure);
  }

  private saveFailure(entry: string, error: unknown): UserError {
    const what = this.entryTitle(entry);
    if (error instanceof DocumentTooLargeError) {
      return new UserError(
        "Could not save the {what}: the file would pass the 8 MB limit. Remove some records and try again.",
        { what },
      );
    }
    const reason = error instanceof Error ? error.message : String(error);
    return new UserError("Could not save the {what} ({reason}). It will be tried again.", { what, reason });
  }

  private entryTitle(entry: string): string {
    if (entry === SETTINGS_ENTRY) return tr("settings");
    if (entry === COUNTERS_ENTRY) return tr("record numbers");
    const tableDef = this.definition.tables.find((t) => t.key === entry);
    return tableDef ? inLowerCase(tr(tableDef.pluralTitle)) : entry;
  }

  // Display

  moneyFormat(): MoneyFormat {
    return moneyFormatOf(this.store.settings, this.definition.defaultCurrency);
  }

  displayContext(): DisplayContext {
    return { definition: this.definition, store: this.store, money: this.moneyFormat() };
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
    if (!this.syncService && this.options.createSync) this.syncService = this.options.createSync(this);
    return this.syncService;
  }

  async syncNow(): Promise<void> {
    const sync = this.sync;
    if (this.syncing || !sync?.isOn) return;
    const run = this.runSync(sync);
    this.syncRun = run;
    try {
      await run;
    } finally {
      if (this.syncRun === run) this.syncRun = null;
    }
  }

  /** Writes what an exchange brought in, before the sync state records it as agreed. */
  async saveSyncedDocuments(): Promise<void> {
    const before = this.applyingRemote;
    this.applyingRemote = true;
    try {
      await this.save();
    } finally {
      this.applyingRemote = before;
    }
  }

  private async runSync(sync: SyncService): Promise<void> {
    this.syncing = true;
    this.notify();
    try {
      const changed = await sync.exchange(this.store, this.definition);
      if (changed) {
        this.applyingRemote = true;
        await this.save();
      }
    } catch (error) {
      if (!sync.isSyncError(error)) {
        this.applyingRemote = false;
        this.syncing = false;
        this.notify();
        throw error;
      }
    }
    this.applyingRemote = false;
    this.syncing = false;
    this.notify();
  }

  async turnOnSync(password: string, replace: boolean): Promise<void> {
    const sync = this.sync;
    if (!sync) throw new UserError("Sync is not available in this version.");
    await sync.turnOn(password, replace);
    this.startSyncTimer();
    // A run begun before the turn-on stops without effect; the first exchange under the new keys
    // follows it.
    await this.syncRun?.catch(() => undefined);
    await this.syncNow();
  }

  async turnOffSync(): Promise<void> {
    this.stopTimers();
    await this.sync?.turnOff();
    this.notify();
  }

  /** Stops both sync timers (also used when a test or a closing window ends the controller). */
  stopTimers(): void {
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    if (this.syncDebounce !== null) clearTimeout(this.syncDebounce);
    this.syncTimer = null;
    this.syncDebounce = null;
  }

  private startSyncTimer(): void {
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    this.syncTimer = setInterval(() => this.runInBackground(this.syncNow()), SYNC_PERIOD_MS);
  }

  private restartDebounce(): void {
    if (this.syncDebounce !== null) clearTimeout(this.syncDebounce);
    this.syncDebounce = setTimeout(() => {
      this.syncDebounce = null;
      this.runInBackground(this.syncNow());
    }, SYNC_DEBOUNCE_MS);
  }

  private runInBackground(work: Promise<void>): void {
    work.catch((error: unknown) => {
      (this.options.reportFault ?? console.error)(error);
    });
  }
}

function isJsonObject(value: JsonValue | null): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Adds a table document's records in file order; anything that is not an object is skipped. */
export function fillTable(store: RecordStore, tableKey: string, elements: readonly JsonValue[]): void {
  const records = store.tableRecords(tableKey);
  for (const element of elements) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
    const id = element.id;
    const key = id === undefined || id === null ? "null" : textOf(id);
    records.set(key, new LoadedRecord(tableKey, key, element));
  }
  store.touch();
}

/** The field of a child table that points at its parent, when there is one. */
export function parentFieldOf(tableDef: TableDefinition): string | null {
  if (!tableDef.parentField) return null;
  return fieldOf(tableDef, tableDef.parentField)?.key ?? null;
}

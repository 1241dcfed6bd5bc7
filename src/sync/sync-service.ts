// The sync engine: each exchange pulls what other devices stored since this device's cursor, then
// pushes the local documents whose digest differs from the version last agreed with the server.

import type { AppDefinition, SyncService as ControllerSync } from "../core/index.ts";
import type { HttpClient, KeyStore } from "../platform/index.ts";
import {
  COUNTERS_ENTRY,
  type DocumentStorage,
  type RecordStore,
  SETTINGS_ENTRY,
  type StoreView,
} from "../store/index.ts";
import { applyRemoteDocument } from "./apply.ts";
import { type JsonMap, SyncClient, type SyncEndpoint } from "./client.ts";
import {
  checkVerifier,
  deriveKeyMaterial,
  digestText,
  freshSalt,
  importSyncKeys,
  MIN_PASSWORD_LENGTH,
  makeVerifier,
  openText,
  type SyncKeys,
} from "./crypto.ts";
import { loadDeviceId } from "./device-id.ts";
import { fromBase64, toBase64 } from "./encoding.ts";
import { joinMaterial, KeyVault } from "./key-vault.ts";
import { LocalDocuments } from "./local-documents.ts";
import { Shadow } from "./shadow.ts";
import {
  NO_ACCOUNT,
  NO_CONNECTION,
  PASSWORD_CHANGED,
  SHORT_PASSWORD,
  SyncError,
  WRONG_PASSWORD,
} from "./sync-error.ts";
import {
  parseShadow,
  parseState,
  STATE_DOCUMENT,
  type SyncState,
  shadowDocument,
  stateText,
} from "./sync-state.ts";

export const PUSH_CHUNK = 150;
/** Pulled documents applied to the store in one change. */
const APPLY_BATCH = 5000;

export interface SyncProgress {
  pulled: number;
  pushed: number;
  /** Documents this exchange pushes in all, once the pull is done; 0 before. */
  toPush: number;
}

export interface SyncServiceOptions {
  /** The application slug, sent as "app". */
  slug: string;
  storage: DocumentStorage;
  keyStore: KeyStore;
  http: HttpClient;
  /** The sync server's address, ending in "api/sync/". */
  syncBase: () => Promise<string | null>;
  /** The business's account on the server; a secret. */
  accountKey: () => Promise<string | null>;
  deviceId?: () => Promise<string>;
  clock?: () => number;
  /**
   * Applies a page of pulled documents as one change of the controller and writes it, so the
   * state never runs ahead of the data files. Without it (tests of the engine alone) the page is
   * applied to the store directly.
   */
  applyRemote?: <T>(apply: (store: RecordStore) => T) => Promise<T>;
  /** Tables whose documents this run could not read: never applied into, never counted as deleted. */
  isUnreadable?: (table: string) => boolean;
  /** Called as an exchange gets on, at most a few times a second. */
  onProgress?: () => void;
}

/** Thrown inside an exchange that sync was turned off or on again under; ends it without a trace. */
class Superseded extends Error {}

const PROGRESS_INTERVAL_MS = 200;

export class SyncService implements ControllerSync {
  private state: SyncState = {};
  private keys: SyncKeys | null = null;
  private lastRevision = 0;
  private loading: Promise<void> | null = null;
  /** Goes up whenever sync is turned on or off; an exchange begun under another value stops. */
  private generation = 0;
  private running: Promise<unknown> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private readonly documents = new LocalDocuments();
  private readonly vault: KeyVault;
  private readonly clock: () => number;
  progress: SyncProgress | null = null;
  private progressShown = 0;

  constructor(private readonly options: SyncServiceOptions) {
    this.vault = new KeyVault(options.keyStore);
    this.clock = options.clock ?? (() => Date.now());
  }

  get isOn(): boolean {
    return this.state.on === true && this.keys !== null;
  }

  get lastSynced(): number | null {
    return this.state.last ?? null;
  }

  get lastError(): string | null {
    return this.state.error ?? null;
  }

  isSyncError(error: unknown): boolean {
    return error instanceof SyncError;
  }

  // State

  loadState(): Promise<void> {
    this.loading ??= this.readState();
    return this.loading;
  }

  private async readState(): Promise<void> {
    const state = parseState(await this.options.storage.readDocument(STATE_DOCUMENT));
    if (state.on && !state.shadow) {
      const parts: unknown[] = [];
      for (let part = 0; part < (state.shadowParts ?? 1); part++) {
        parts.push(await this.options.storage.readDocument(shadowDocument(part)));
      }
      const shadow = parseShadow(...parts);
      shadow?.markWritten();
      state.shadow = shadow ?? new Shadow();
    }
    let keys = await this.vault.load();
    const oldContent = fromBase64(state.k ?? "");
    const oldName = fromBase64(state.m ?? "");
    if (state.k !== undefined || state.m !== undefined) {
      // An older version kept the keys in the document itself: they move into the key store.
      if (oldContent?.length === 32 && oldName?.length === 32) {
        const material = joinMaterial(oldContent, oldName);
        keys = await importSyncKeys(material);
        await this.vault.save(material, keys);
        material.fill(0);
      }
      delete state.k;
      delete state.m;
      this.state = state;
      await this.saveState();
    }
    this.state = state;
    this.keys = keys;
  }

  private saveState(): Promise<void> {
    const text = stateText(this.state);
    const parts = this.state.shadow?.unwrittenParts() ?? [];
    // One write at a time: two overlapping writes would share the temporary file. The shadow goes
    // first: a state never names a cursor whose shadow is not on disk.
    const write = this.writing.then(async () => {
      for (const part of parts) {
        await this.options.storage.writeText(shadowDocument(part.index), part.text);
        part.done();
      }
      await this.options.storage.writeText(STATE_DOCUMENT, text);
    });
    this.writing = write.catch(() => undefined);
    return write;
  }

  // Turning on and off

  async turnOn(password: string, replace: boolean): Promise<void> {
    await this.loadState();
    if (password.length < MIN_PASSWORD_LENGTH) throw new SyncError(SHORT_PASSWORD);
    const generation = ++this.generation;
    // An exchange still waiting for the server stops before it touches anything.
    await this.running?.catch(() => undefined);
    const start = await this.requestStart();
    const client = await this.client();
    const state = await client.call("state", start);
    let material: Uint8Array<ArrayBuffer>;
    let keys: SyncKeys;
    let verifier: string;
    if (state.ready !== true || replace) {
      const salt = freshSalt();
      material = await deriveKeyMaterial(password, salt);
      keys = await importSyncKeys(material);
      await client.call("init", {
        ...start,
        salt: toBase64(salt),
        verifier: await makeVerifier(keys.content),
        reset: replace,
      });
      const after = await client.call("state", start);
      verifier = typeof after.verifier === "string" ? after.verifier : "";
      if (!(await checkVerifier(verifier, keys.content))) {
        // Someone else set the password between our two requests.
        throw new SyncError(WRONG_PASSWORD);
      }
    } else {
      const salt = fromBase64(typeof state.salt === "string" ? state.salt : "");
      material = await deriveKeyMaterial(password, salt ?? new Uint8Array(0));
      keys = await importSyncKeys(material);
      verifier = typeof state.verifier === "string" ? state.verifier : "";
      if (salt === null || !(await checkVerifier(verifier, keys.content))) {
        material.fill(0);
        throw new SyncError(WRONG_PASSWORD);
      }
    }
    // Turned off or on again meanwhile: the later choice stands.
    if (generation !== this.generation) return;
    await this.vault.save(material, keys);
    material.fill(0);
    this.keys = keys;
    this.state = { on: true, v: verifier, cursor: 0, shadow: new Shadow() };
    await this.saveState();
  }

  async turnOff(): Promise<void> {
    await this.loadState();
    this.generation++;
    this.state = {};
    this.keys = null;
    this.progress = null;
    await this.vault.remove();
    await this.saveState();
  }

  // Requests

  private async requestStart(): Promise<JsonMap> {
    const account = await this.options.accountKey();
    if (!account) throw new SyncError(NO_ACCOUNT);
    const deviceId = await (this.options.deviceId ?? (() => loadDeviceId(this.options.keyStore)))();
    return { account, device_id: deviceId, app: this.options.slug };
  }

  private async client(): Promise<SyncClient> {
    const base = await this.options.syncBase();
    if (!base) throw new SyncError(NO_CONNECTION);
    return new SyncClient(this.options.http, base);
  }

  // Exchanging

  /** Controller seam: true when documents from the server were applied to the store. */
  async exchange(store: StoreView, definition: AppDefinition): Promise<boolean> {
    return (await this.runExchange(store, definition)) > 0;
  }

  async runExchange(store: StoreView, definition: AppDefinition): Promise<number> {
    await this.loadState();
    if (!this.isOn) return 0;
    const run = this.exchangeOnce(store, definition);
    this.running = run;
    try {
      return await run;
    } finally {
      if (this.running === run) this.running = null;
      this.progress = null;
    }
  }

  private async exchangeOnce(store: StoreView, definition: AppDefinition): Promise<number> {
    const generation = this.generation;
    const keys = this.keys as SyncKeys;
    const verifier = this.state.v;
    // The exchange works on its own copies and puts them in place at the end, so turning sync off
    // or on again meanwhile is never undone by it.
    const shadow = this.state.shadow ?? new Shadow();
    // Changes to the shadow wait here until the exchange completes.
    const agreed = new Map<string, string | null>();
    let cursor = this.state.cursor ?? 0;
    const adopt = new Set(this.state.adopt ?? []);
    const first = this.state.joined !== true;
    let applied = 0;
    const check = () => {
      if (generation !== this.generation) throw new Superseded();
    };
    const call = async (client: SyncClient, endpoint: SyncEndpoint, request: JsonMap) => {
      check();
      const response = await client.call(endpoint, request);
      check();
      return response;
    };
    const progress: SyncProgress = { pulled: 0, pushed: 0, toPush: 0 };
    this.progress = progress;
    const unreadable = this.options.isUnreadable ?? (() => false);
    const applyRemote =
      this.options.applyRemote ??
      (<T>(apply: (writable: RecordStore) => T) => Promise.resolve(apply(store as RecordStore)));
    const known = new Set(definition.tables.map((t) => t.key));
    const finish = async (error: string | null) => {
      check();
      check();
      for (const [key, digest] of agreed) {
        if (digest === null) shadow.delete(key);
        else shadow.set(key, digest);
      }
      this.state.shadow = shadow;
      agreed.clear();
      this.state.cursor = cursor;
      if (error === null) {
        this.state.adopt = [...adopt];
        this.state.joined = true;
        this.state.last = this.clock();
        delete this.state.error;
      } else {
        this.state.error = error;
      }
      await this.saveState();
    };

    // Whole pages wait here and go into the store together, one change (and one write of each
    // document) for several pages: never half a page.
    let waiting: OpenedItem[] = [];
    const applyWaiting = async () => {
      if (waiting.length === 0) return;
      const batch = waiting;
      waiting = [];
      await applyRemote((writable) => {
        for (const item of batch) {
          const record = applyRemoteDocument(writable, definition, item.key, item.json);
          if (record)
            this.documents.noteApplied(writable, record, item.key, item.json as string, item.digest);
        }
      });
      check();
    };

    try {
      const start = await this.requestStart();
      const client = await this.client();
      const local = await this.documents.scan(
        store,
        definition,
        shadow,
        (t) => (known.has(t) || t === SETTINGS_ENTRY || t === COUNTERS_ENTRY) && !unreadable(t),
      );
      check();
      const dirty = new Set(local.dirty);

      for (;;) {
        const page = await call(client, "pull", { ...start, since: cursor });
        if (typeof page.verifier === "string" && verifier !== undefined && page.verifier !== verifier) {
          await this.turnOff();
          this.state.error = PASSWORD_CHANGED;
          await this.saveState();
          throw new SyncError(PASSWORD_CHANGED);
        }
        const items = Array.isArray(page.items) ? (page.items as unknown[]) : [];
        // The whole page is opened first.
        const opened = await Promise.all(items.map((item) => openItem(item, keys.content)));
        check();
        for (const item of opened) {
          if (item === null) continue;
          if (dirty.has(item.key) && !adopt.has(item.key) && !first) continue;
          const table = item.key.slice(0, Math.max(0, item.key.indexOf("/")));
          // A table this run could not read is left as it is on disk, and its items for later.
          if (unreadable(table)) continue;
          waiting.push(item);
          dirty.delete(item.key);
          adopt.delete(item.key);
          agreed.set(item.key, item.json === null ? null : item.digest);
          applied++;
        }
        if (waiting.length >= APPLY_BATCH) await applyWaiting();
        progress.pulled += items.length;
        this.showProgress();
        if (Number.isSafeInteger(page.seq)) cursor = page.seq as number;
        if (page.more !== true) break;
      }

      await applyWaiting();

      const keysToPush = [...dirty];
      progress.toPush = keysToPush.length;
      const prepare = (from: number) =>
        Promise.all(
          keysToPush.slice(from, from + PUSH_CHUNK).map(async (key) => {
            const json = local.texts.get(key) ?? null;
            this.lastRevision = Math.max(this.clock(), this.lastRevision + 1);
            const rev = this.lastRevision;
            const [k, blob] = await Promise.all([
              this.documents.name(key, keys),
              this.documents.seal(store, key, json, keys),
            ]);
            return { key, json, item: { k, rev, del: json === null, blob } };
          }),
        );
      // The next chunk is sealed while the server stores the one before it.
      let next = keysToPush.length > 0 ? prepare(0) : null;
      for (let i = 0; i < keysToPush.length; i += PUSH_CHUNK) {
        const items = await (next as ReturnType<typeof prepare>);
        next = i + PUSH_CHUNK < keysToPush.length ? prepare(i + PUSH_CHUNK) : null;
        next?.catch(() => undefined);
        const answer = await call(client, "push", { ...start, items: items.map((i) => i.item) });
        const accepted = new Set(Array.isArray(answer.accepted) ? answer.accepted.map(String) : []);
        let all = true;
        for (const { key, json, item } of items) {
          if (!accepted.has(item.k)) {
            all = false;
            adopt.add(key);
            cursor = 0;
          } else agreed.set(key, json === null ? null : (local.digests.get(key) as string));
        }
        const seq = answer.seq;
        if (all && Number.isSafeInteger(seq) && cursor === (seq as number) - items.length)
          cursor = seq as number;
        progress.pushed += items.length;
        this.showProgress();
      }
      await finish(null);
      return applied;
    } catch (error) {
      if (error instanceof Superseded) return 0;
      if (error instanceof SyncError && this.isOn && generation === this.generation) {
        try {
          // What was pulled before the failure is kept, with the cursor that goes with it.
          await applyWaiting();
          await finish(error.sentence);
        } catch (inner) {
          if (!(inner instanceof Superseded)) throw inner;
        }
      }
      throw error;
    }
  }

  private showProgress(): void {
    const now = Date.now();
    if (now - this.progressShown < PROGRESS_INTERVAL_MS) return;
    this.progressShown = now;
    this.options.onProgress?.();
  }
}

interface OpenedItem {
  key: string;
  json: string | null;
  digest: string;
}

/** The document an item carries; null when its blob does not open. A blob that opens to anything
 * but a document is a fault, not noise, and ends the exchange. */
async function openItem(item: unknown, contentKey: CryptoKey): Promise<OpenedItem | null> {
  if (typeof item !== "object" || item === null) return null;
  const { blob, del } = item as { blob?: unknown; del?: unknown };
  const text = await openText(blob, contentKey);
  if (text === null) return null;
  const body: unknown = JSON.parse(text);
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Error("A synced item does not hold a document");
  }
  const { key, json } = body as { key?: unknown; json?: unknown };
  const documentKey = typeof key === "string" ? key : String(key);
  const text2 = del === true || json === null || json === undefined ? null : String(json);
  return { key: documentKey, json: text2, digest: text2 === null ? "" : await digestText(text2) };
}

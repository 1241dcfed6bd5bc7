// In-memory stand-ins for the platform, for unit tests: files in a map, a key store in a map.

import {
  type Assets,
  contentBytes,
  type FileContent,
  type FileDialogs,
  type HttpClient,
  type HttpResponse,
  type KeyStore,
  type PickedFile,
  type Platform,
  type PrintService,
  type SupportFiles,
  type SystemLocale,
} from "../types.ts";

/**
 * Paths are plain map keys, compared exactly and never normalised. Folders are only recorded: a
 * write succeeds whether or not its folder was made.
 */
export class MemoryFiles implements SupportFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** When set, every write fails with this error (a full disk, say). */
  failWrites: Error | null = null;

  constructor(private readonly root: string | null = "/support") {}

  async supportDirectory(): Promise<string | null> {
    return this.root;
  }
  async makeFolder(path: string): Promise<void> {
    this.folders.add(path);
  }
  async size(path: string): Promise<number | null> {
    // An empty file has size 0; null is kept for a path that has no file, which is why this uses
    // ?? and not ||.
    return this.files.get(path)?.length ?? null;
  }
  async read(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    // A copy goes out, as a read from disk would give, so a caller that changes the bytes does not
    // change the stored file.
    return bytes ? bytes.slice() : null;
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    // Checked before the map is touched, so a failing write leaves the earlier contents in place.
    // Only writes look at this: renaming and removing still work.
    if (this.failWrites) throw this.failWrites;
    // Copied so that the caller may reuse its buffer after the write.
    this.files.set(path, bytes.slice());
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    // An existing file at the target is replaced. The bytes move without a copy because the stored
    // array belongs to this map alone.
    this.files.set(to, bytes);
    this.files.delete(from);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  /** The text of a file, for tests. */
  text(path: string): string | null {
    const bytes = this.files.get(path);
    // An empty file gives "", since even a zero-length array is truthy; null means there is no
    // such file. Bytes that are not valid UTF-8 come out as replacement characters instead of an
    // error.
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
}

export class MemoryKeyStore implements KeyStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class MemoryAssets implements Assets {
  /**
   * The default map is created anew for each instance, so two stores made without an argument
   * share nothing.
   */
  constructor(readonly entries = new Map<string, Uint8Array>()) {}
  setText(path: string, text: string): void {
    this.entries.set(path, new TextEncoder().encode(text));
  }
  async readText(path: string): Promise<string> {
    // Going through readBytes makes a missing asset fail with the same error for text and for
    // bytes.
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.entries.get(path);
    if (!bytes) throw new Error(`No such asset: ${path}`);
    // This is the stored array itself, not a copy as in MemoryFiles.read, so callers must treat it
    // as read-only.
    return bytes;
  }
}

export class MemoryLocale implements SystemLocale {
  constructor(
    public locales: string[] = ["en-US"],
    public dark = false,
  ) {}
  preferredLocales(): readonly string[] {
    return this.locales;
  }
  prefersDark(): boolean {
    return this.dark;
  }
}

/** Dialogs that answer from a queue of prepared files and keep what was saved. */
export class MemoryDialogs implements FileDialogs {
  /**
   * Answered first in, first out. A null entry plays a dialog the user cancelled, and an exhausted
   * queue gives the same answer.
   */
  readonly picks: (PickedFile | null)[] = [];
  readonly saved: { name: string; bytes: Uint8Array; mediaType: string }[] = [];
  cancelSave = false;
  lastExtensions: readonly string[] = [];

  /**
   * With reportSize false the picked file has a null size while fileSize still gives the real
   * length, which exercises callers that must ask for it.
   */
  pickBytes(name: string, bytes: Uint8Array, reportSize = true): void {
    this.picks.push({
      name,
      size: reportSize ? bytes.length : null,
      fileSize: async () => bytes.length,
      read: async () => bytes,
    });
  }
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    // Kept for a test to inspect; the queue is not filtered by it, so a prepared file comes back
    // whatever its extension.
    this.lastExtensions = extensions;
    return this.picks.shift() ?? null;
  }
  async saveFile(suggestedName: string, content: FileContent, mediaType: string): Promise<string | null> {
    // A cancelled save returns before the content is turned into bytes, so that work is never
    // started.
    if (this.cancelSave) return null;
    // The bytes are awaited before the push runs, so content that fails to produce them leaves no
    // entry behind.
    this.saved.push({ name: suggestedName, bytes: await contentBytes(content), mediaType });
    return suggestedName;
  }
}

export class MemoryPrint implements PrintService {
  readonly jobs: { name: string; bytes: Uint8Array }[] = [];
  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    this.jobs.push({ name, bytes });
  }
}

export class MemoryHttp implements HttpClient {
  readonly responses = new Map<string, { status: number; body: string; delayMs?: number }>();
  async get(url: string, timeoutMs: number): Promise<{ status: number; body: string }> {
    const response = this.responses.get(url);
    if (!response) throw new Error(`No response for ${url}`);
    // No time really passes: the delay is only compared with the limit. A delay of 500 with a
    // limit of 200 throws at once, while a delay equal to the limit still answers.
    if ((response.delayMs ?? 0) > timeoutMs) throw new Error("Timed out");
    return { status: response.status, body: response.body };
  }
  /** Answers POSTs, as a test's stand-in server; without one every POST fails like a dropped network. */
  onPost: ((url: string, body: string, timeoutMs: number) => Promise<HttpResponse>) | null = null;
  async postJson(url: string, body: string, timeoutMs: number): Promise<HttpResponse> {
    // A TypeError is what fetch itself rejects with on a network failure, so callers that tell
    // errors apart by type take the same path.
    if (!this.onPost) throw new TypeError("fetch failed");
    return this.onPost(url, body, timeoutMs);
  }
}

/**
 * Narrows the members to the in-memory classes so that tests can reach their maps, queues and
 * switches without casts.
 */
export interface MemoryPlatform extends Platform {
  files: MemoryFiles;
  keys: MemoryKeyStore;
  assets: MemoryAssets;
  locale: MemoryLocale;
  dialogs: MemoryDialogs;
  print: MemoryPrint;
  http: MemoryHttp;
  opened: string[];
}

export function memoryPlatform(): MemoryPlatform {
  // The returned object and openUrl hold this same array, so each address opened later shows up in
  // it.
  const opened: string[] = [];
  return {
    files: new MemoryFiles(),
    keys: new MemoryKeyStore(),
    assets: new MemoryAssets(),
    locale: new MemoryLocale(),
    dialogs: new MemoryDialogs(),
    print: new MemoryPrint(),
    http: new MemoryHttp(),
    opened,
    openUrl: (url: string) => {
      opened.push(url);
    },
  };
}

// Support files in the Origin Private File System. Paths are "/"-separated from its root; the
// support directory is the root itself, so the data folder is "/<slug>".

import { StorageFailure } from "../storage-failure.ts";
import type { DecodedFile, SupportFiles } from "../types.ts";
import { ReadAhead } from "./read-ahead.ts";

function segments(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "");
  for (const part of parts) {
    if (part === "." || part === "..") throw new RangeError(`Invalid path: ${JSON.stringify(path)}`);
  }
  return parts;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The browser's own failures become a StorageFailure; anything else is a fault and goes on. */
function asFailure(error: unknown): unknown {
  if (!(error instanceof DOMException) || isNotFound(error)) return error;
  if (error.name === "QuotaExceededError") return new StorageFailure("quota", error);
  if (error.name === "NotAllowedError" || error.name === "SecurityError") {
    return new StorageFailure("readOnly", error);
  }
  return new StorageFailure("other", error);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asFailure(error);
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long a read waits for a document that another step is moving into place. */
const SETTLE_TRIES = 40;
const SETTLE_MS = 25;

/** FileSystemFileHandle.move exists in Chromium and Safari but is not yet in the DOM types. */
interface MovableHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsFiles implements SupportFiles {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private ahead: ReadAhead | null = null;

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.storage.getDirectory();
    return this.rootHandle;
  }

  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  /** The folder holding the file and the file's name. */
  private async locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new RangeError(`Invalid path: ${JSON.stringify(path)}`);
    return [await this.folder(parts, create), name];
  }

  private async file(path: string): Promise<File | null> {
    try {
      const [folder, name] = await this.locate(path, false);
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  /**
   * Reads through the moment in which the browser replaces a file by moving another onto it: the
   * file may then be missing (while its ".tmp" is still there) or fail to read. Such a read waits
   * and tries again; only a file that stays missing reads as absent.
   */
  private async settled<T>(path: string, read: (file: File) => Promise<T>): Promise<T | null> {
    for (let attempt = 0; ; attempt++) {
      const last = attempt >= SETTLE_TRIES;
      try {
        const file = await this.file(path);
        if (file !== null) return await read(file);
        if (last || !(await this.exists(`${path}.tmp`))) return null;
      } catch (error) {
        if (last || !(error instanceof DOMException)) throw asFailure(error);
      }
      await pause(SETTLE_MS);
    }
  }

  /**
   * Gets ready to read every document of a folder of the root at once, answered by takeReadAhead
   * until endReadAhead; startReadAhead starts the reads, which only a tab that holds the data may
   * do: nobody else may write the folder meanwhile.
   */
  prepareReadAhead(folder: string, makeWorker: () => Worker): void {
    try {
      this.ahead = new ReadAhead(folder, makeWorker);
    } catch {
      // No workers here: every file is read as it is asked for.
      this.ahead = null;
    }
  }

  startReadAhead(): void {
    this.ahead?.start();
  }

  async takeReadAhead(path: string): Promise<DecodedFile | undefined> {
    return this.ahead?.take(path);
  }

  async takeReadAheadFigures(): Promise<unknown> {
    return this.ahead?.takeFigures();
  }

  endReadAhead(): void {
    this.ahead?.end();
    this.ahead = null;
  }

  async supportDirectory(): Promise<string | null> {
    return typeof this.storage?.getDirectory === "function" ? "/" : null;
  }

  async makeFolder(path: string): Promise<void> {
    if (await this.ahead?.hasFolder(path)) return;
    await this.folder(segments(path), true);
  }

  async size(path: string): Promise<number | null> {
    if ((await this.ahead?.exists(path)) === false) return null;
    return this.settled(path, async (file) => file.size);
  }

  async read(path: string): Promise<Uint8Array | null> {
    if ((await this.ahead?.exists(path)) === false) return null;
    return this.settled(path, async (file) => new Uint8Array(await file.arrayBuffer()));
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    this.ahead?.touch(path);
    return guarded(() => this.writeFile(path, bytes));
  }

  private async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [folder, name] = await this.locate(path, true);
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  rename(from: string, to: string): Promise<void> {
    this.ahead?.touch(from);
    this.ahead?.touch(to);
    return guarded(() => this.move(from, to));
  }

  private async move(from: string, to: string): Promise<void> {
    const [fromFolder, fromName] = await this.locate(from, false);
    const [toFolder, toName] = await this.locate(to, true);
    const handle: MovableHandle = await fromFolder.getFileHandle(fromName);
    if (typeof handle.move === "function") {
      try {
        await handle.move(toFolder, toName);
        return;
      } catch (error) {
        // Browsers that refuse to move onto an existing file fall through to copy and remove.
        if (!(error instanceof DOMException) || isNotFound(error)) throw error;
      }
    }
    // The browser commits a writable stream on close as a whole, so the target is never half written.
    await this.writeFile(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    await fromFolder.removeEntry(fromName);
  }

  async remove(path: string): Promise<void> {
    // Start-up clears away the leftovers of interrupted writes, which are nearly always not there.
    if ((await this.ahead?.exists(path)) === false) return;
    this.ahead?.touch(path);
    return guarded(() => this.removeFile(path));
  }

  private async removeFile(path: string): Promise<void> {
    try {
      const [folder, name] = await this.locate(path, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

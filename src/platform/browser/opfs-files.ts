// Support files in the Origin Private File System. Paths are "/"-separated from its root; the
// support directory is the root itself, so the data folder is "/<slug>".

import type { SupportFiles } from "../types.ts";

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

/** FileSystemFileHandle.move exists in Chromium and Safari but is not yet in the DOM types. */
interface MovableHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsFiles implements SupportFiles {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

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

  async supportDirectory(): Promise<string | null> {
    return typeof this.storage?.getDirectory === "function" ? "/" : null;
  }

  async makeFolder(path: string): Promise<void> {
    await this.folder(segments(path), true);
  }

  async size(path: string): Promise<number | null> {
    return (await this.file(path))?.size ?? null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = await this.file(path);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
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

  async rename(from: string, to: string): Promise<void> {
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
    await this.write(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    await fromFolder.removeEntry(fromName);
  }

  async remove(path: string): Promise<void> {
    try {
      const [folder, name] = await this.locate(path, false);
      await folder.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

// Real files in a folder: $TENVARK_DATA_DIR, else the user's data folder.

import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { StorageFailure, type StorageFailureKind } from "../storage-failure.ts";
import type { SupportFiles } from "../types.ts";

/** The per-user application data folder of this operating system. */
export function defaultSupportDirectory(): string {
  if (process.env.TENVARK_DATA_DIR) return process.env.TENVARK_DATA_DIR;
  if (process.platform === "win32") return process.env.APPDATA ?? join(homedir(), "AppData", "Roaming");
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support");
  return process.env.XDG_DATA_HOME ?? join(homedir(), ".local", "share");
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}

const KINDS: Record<string, StorageFailureKind> = {
  ENOSPC: "full",
  EROFS: "readOnly",
  EACCES: "readOnly",
  EPERM: "readOnly",
  EDQUOT: "quota",
};

/** The file system's own failures become a StorageFailure; anything else is a fault and goes on. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (typeof code !== "string" || !code.startsWith("E") || isMissing(error)) throw error;
    throw new StorageFailure(KINDS[code] ?? "other", error);
  }
}

export class NodeFiles implements SupportFiles {
  constructor(private readonly root: string | null = defaultSupportDirectory()) {}

  async supportDirectory(): Promise<string | null> {
    return this.root;
  }
  async makeFolder(path: string): Promise<void> {
    await guarded(() => mkdir(path, { recursive: true }));
  }
  async size(path: string): Promise<number | null> {
    try {
      return await guarded(async () => (await stat(path)).size);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
  async read(path: string): Promise<Uint8Array | null> {
    try {
      // A Buffer is a Uint8Array already; wrapping it again would copy the whole file.
      return await guarded(() => readFile(path));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await guarded(() => writeFile(path, bytes));
  }
  async rename(from: string, to: string): Promise<void> {
    await guarded(() => rename(from, to));
  }
  async remove(path: string): Promise<void> {
    await guarded(() => rm(path, { force: true }));
  }
}

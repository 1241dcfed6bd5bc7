// Real files in a folder: $TENVARK_DATA_DIR, else the user's data folder.

import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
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

export class NodeFiles implements SupportFiles {
  constructor(private readonly root: string | null = defaultSupportDirectory()) {}

  async supportDirectory(): Promise<string | null> {
    return this.root;
  }
  async makeFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
  async size(path: string): Promise<number | null> {
    try {
      return (await stat(path)).size;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
  async read(path: string): Promise<Uint8Array | null> {
    try {
      // A Buffer is a Uint8Array already; wrapping it again would copy the whole file.
      return await readFile(path);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }
  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}

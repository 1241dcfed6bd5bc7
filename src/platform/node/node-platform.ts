// The platform under Node: tests and tools. Dialogs and printing work on paths the caller gives.

import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { FetchHttp } from "../fetch-http.ts";
import { PACKAGED_ASSETS } from "../packaged-assets.ts";
import {
  type Assets,
  contentBytes,
  type FileContent,
  type FileDialogs,
  type KeyStore,
  type PickedFile,
  type Platform,
  type PrintService,
  type SystemLocale,
} from "../types.ts";
import { defaultSupportDirectory, NodeFiles } from "./node-files.ts";

/** The project folder, where assets/ lives. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

/** Key-value entries in one JSON file readable only by its owner. */
export class FileKeyStore implements KeyStore {
  constructor(private readonly path: string) {}

  /**
   * A missing file, an unreadable one and malformed JSON all read as no entries, so the first set
   * needs no file prepared beforehand.
   */
  private async readAll(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.path, "utf8"));
      // The null check is needed because typeof null is also "object", and a file holding just
      // null would otherwise break the lookups.
      return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }
  private async writeAll(entries: Record<string, string>): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    await writeFile(this.path, JSON.stringify(entries), { mode: 0o600 });
    // The mode given to writeFile counts only when it creates the file; this narrows the
    // permissions of one that already existed.
    await chmod(this.path, 0o600);
  }
  async get(key: string): Promise<string | null> {
    const entries = await this.readAll();
    // Only own properties count: a plain lookup of a key such as "toString" would find the one
    // inherited from Object.prototype.
    return Object.hasOwn(entries, key) ? (entries[key] ?? null) : null;
  }
  /**
   * The file is read afresh and rewritten whole, which carries the other entries over. Let one
   * change finish before starting the next, since both would otherwise start from the same old
   * entries.
   */
  async set(key: string, value: string): Promise<void> {
    const entries = await this.readAll();
    entries[key] = value;
    await this.writeAll(entries);
  }
  async remove(key: string): Promise<void> {
    const entries = await this.readAll();
    delete entries[key];
    await this.writeAll(entries);
  }
}

export class NodeAssets implements Assets {
  constructor(private readonly root: string = projectRoot) {}
  /** assets/ of the project, or for the faces shipped from font packages, node_modules. */
  private file(path: string): string {
    const packaged = PACKAGED_ASSETS[path];
    return packaged === undefined ? join(this.root, path) : join(this.root, "node_modules", packaged);
  }
  async readText(path: string): Promise<string> {
    return readFile(this.file(path), "utf8");
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array, so that methods such as slice behave as callers
    // of the interface expect: on a Buffer, slice shares memory instead of copying.
    return new Uint8Array(await readFile(this.file(path)));
  }
}

export class NodeLocale implements SystemLocale {
  preferredLocales(): readonly string[] {
    // Uses || so that a variable set to an empty string falls through to the next one, in the
    // usual order of precedence for locale variables.
    const env = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || "";
    // Cuts the encoding and turns the rest into a language tag: "de_DE.UTF-8" becomes "de_DE",
    // then "de-DE".
    const fromEnv = env.split(".")[0]?.replace("_", "-");
    // "C" and "POSIX" name no language, so they are treated like an unset variable and the locale
    // Intl resolves is used.
    return fromEnv && fromEnv !== "C" && fromEnv !== "POSIX"
      ? [fromEnv]
      : [Intl.DateTimeFormat().resolvedOptions().locale];
  }
  prefersDark(): boolean {
    return false;
  }
}

/** Open answers a path set beforehand; save writes into a folder. */
export class PathDialogs implements FileDialogs {
  nextPick: string | null = null;
  constructor(private readonly saveFolder: string) {}

  async pickFile(_extensions: readonly string[]): Promise<PickedFile | null> {
    const path = this.nextPick;
    // Each prepared path serves one call; without a new one the next call answers null, like a
    // cancelled dialog.
    this.nextPick = null;
    if (path === null) return null;
    // The null root does no harm here, because size works on the path it is given and never
    // consults the root.
    const files = new NodeFiles(null);
    return {
      name: path.split("/").pop() ?? path,
      size: null,
      fileSize: () => files.size(path),
      read: async () => new Uint8Array(await readFile(path)),
    };
  }
  async saveFile(suggestedName: string, content: FileContent, _mediaType: string): Promise<string | null> {
    await mkdir(this.saveFolder, { recursive: true });
    // Separators become underscores, so "a/b.pdf" is saved as "a_b.pdf" instead of pointing into a
    // subfolder that may not exist. A file already there under that name is overwritten.
    const path = join(this.saveFolder, suggestedName.replace(/[/\\]/g, "_"));
    await writeFile(path, await contentBytes(content));
    return path;
  }
}

/** Writes each printed PDF into a folder. */
export class FilePrint implements PrintService {
  readonly printed: string[] = [];
  constructor(private readonly folder: string) {}
  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    // Each character outside the list is replaced one for one: "Bill #12/a" gives "Bill
    // _12_a.pdf". An empty name gives "document.pdf". Two jobs with the same resulting name share
    // one file, the later replacing the earlier.
    const path = join(this.folder, `${name.replace(/[^A-Za-z0-9 ._-]/g, "_") || "document"}.pdf`);
    await writeFile(path, bytes);
    // Recorded after the write, so a path appears here only once its file has been written.
    this.printed.push(path);
  }
}

export interface NodePlatformOptions {
  dataDir?: string;
  outDir?: string;
}

export function nodePlatform(options: NodePlatformOptions = {}): Platform & { opened: string[] } {
  const dataDir = options.dataDir ?? defaultSupportDirectory();
  // Saved and printed files share this folder. With dataDir "/tmp/x" and no outDir they go to
  // /tmp/x/out, beside the key file in /tmp/x.
  const outDir = options.outDir ?? join(dataDir, "out");
  const opened: string[] = [];
  return {
    files: new NodeFiles(dataDir),
    keys: new FileKeyStore(join(dataDir, "tenvark-keys.json")),
    assets: new NodeAssets(),
    locale: new NodeLocale(),
    dialogs: new PathDialogs(outDir),
    print: new FilePrint(outDir),
    http: new FetchHttp(),
    opened,
    openUrl: (url: string) => {
      opened.push(url);
    },
  };
}

// Everything outside the program, as narrow contracts. Start-up picks one implementation per
// platform (browser, Node, in-memory) and hands the rest of the program a Platform object.

/** Files in the per-application support area. Paths are "/"-separated and relative to its root. */
export interface SupportFiles {
  /** The root of the per-application support directory, or null when the platform has none. */
  supportDirectory(): Promise<string | null>;
  /** Creates the folder and any missing parents. */
  makeFolder(path: string): Promise<void>;
  /** The file's length in bytes, or null when it does not exist. */
  size(path: string): Promise<number | null>;
  /** The whole file, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file with these bytes and closes it. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto another path, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * The file as the platform read it ahead of time and decoded as strict UTF-8 (a leading byte
   * order mark dropped); undefined where it did not, and the file is then read as usual. Each
   * file is answered once.
   */
  takeReadAhead?(path: string): Promise<DecodedFile | undefined>;
  /**
   * Figures the platform worked out, while reading ahead, from the very texts it has handed over
   * since, once it is done with them; undefined when it has none that still stand.
   */
  takeReadAheadFigures?(): Promise<unknown>;
}

/** A file read ahead: its text and length in bytes, "notUtf8" when it is not UTF-8 text, null when absent. */
export type DecodedFile = { text: string; bytes: number } | "notUtf8" | null;

/** Small secrets and preferences that outlive a run (language, device id, sync keys). */
export interface KeyStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Where the platform can keep WebCrypto keys as they are (the browser's IndexedDB), it offers
   * these two: a non-extractable key then never exists outside the platform in readable form.
   */
  getCryptoKey?(key: string): Promise<CryptoKey | null>;
  setCryptoKey?(key: string, value: CryptoKey): Promise<void>;
}

/** Read-only files shipped with the application, by path such as "assets/l10n/de.json". */
export interface Assets {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export interface SystemLocale {
  /** The system's preferred locales, most preferred first, such as ["de-DE", "en"]. */
  preferredLocales(): readonly string[];
  prefersDark(): boolean;
}

/** A file the user chose in the open-file dialog. */
export interface PickedFile {
  name: string;
  /** The size the dialog reported, or null when it reported none. */
  size: number | null;
  /** The file's length as the file system gives it; null when it cannot be learned. */
  fileSize(): Promise<number | null>;
  read(): Promise<Uint8Array>;
}

/** A file's bytes, whole or as pieces in order. */
export type FileBytes = Uint8Array | readonly Uint8Array[];

/** The bytes as one array. */
export function wholeBytes(bytes: FileBytes): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  const whole = new Uint8Array(bytes.reduce((n, piece) => n + piece.length, 0));
  let at = 0;
  for (const piece of bytes) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

/** A replacement made in a text before it is written: `piece.replace(pattern, replacement)`. */
export interface TextRule {
  pattern: RegExp;
  replacement: string;
}

/** The text as it is written, its rule applied. */
export function ruledText(piece: string, rule?: TextRule): string {
  return rule ? piece.replace(rule.pattern, rule.replacement) : piece;
}

/**
 * Where a file is written as it is made, piece by piece; a text is written as its UTF-8, with its
 * rule applied first (by a worker where there is one, away from the page that makes the texts).
 */
export interface FileSink {
  write(piece: string, rule?: TextRule): void;
}

/**
 * A file's content made as it is written: writes every piece into the sink in order, pausing as
 * it likes. A save dialog opens as the making starts, while the user's tap still counts.
 */
export type FileMaker = (sink: FileSink) => Promise<void>;

/** A file's content: its bytes, or the maker that writes them. */
export type FileContent = FileBytes | FileMaker;

/** The content as one array, made first where it comes from a maker. */
export async function contentBytes(content: FileContent): Promise<Uint8Array> {
  if (typeof content !== "function") return wholeBytes(content);
  const utf8 = new TextEncoder();
  const pieces: Uint8Array[] = [];
  await content({ write: (piece, rule) => pieces.push(utf8.encode(ruledText(piece, rule))) });
  return wholeBytes(pieces);
}

export interface FileDialogs {
  /** One existing file with one of the extensions (without the dot); null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /**
   * Where the file was written, or null when cancelled. The bytes may come in pieces, which are
   * written one after the other, or from a maker (a large backup), which writes them as it goes.
   */
  saveFile(suggestedName: string, content: FileContent, mediaType: string): Promise<string | null>;
}

export interface PrintService {
  /** Hands finished PDF bytes to the system's print dialog; completes when it closes. */
  printPdf(bytes: Uint8Array, name: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /** One GET; fails on network errors and after the time-out. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
  /** One POST of a JSON text; fails on network errors and when no answer came within the time-out. */
  postJson(url: string, body: string, timeoutMs: number): Promise<HttpResponse>;
}

/** Addresses and keys of this deployment; the server hands them to the app. Null when not set. */
export interface DeploymentSettings {
  /** Where the version file and the installer are; ends in "/". */
  downloadBase: string | null;
  /** The installer's file ending, such as ".apk"; without one no update check is made. */
  installerSuffix: string | null;
  syncBase: string | null;
  /** A secret: never logged or shown. */
  accountKey: string | null;
}

/** A newer build of the app itself that the platform has fetched and keeps waiting. */
export interface AppUpdater {
  /** Asks the server for a newer build now; it is fetched in the background and then waits. */
  lookForUpdate(): Promise<void>;
  /** Whether a newer build is downloaded and waiting to take over. */
  isWaiting(): Promise<boolean>;
  /** Lets the waiting build take over and reloads the app with it. */
  activate(): Promise<void>;
}

export interface Platform {
  files: SupportFiles;
  keys: KeyStore;
  assets: Assets;
  locale: SystemLocale;
  dialogs: FileDialogs;
  print: PrintService;
  http: HttpClient;
  /** Opens an address in the browser or another external application. */
  openUrl(url: string): void;
  /** The deployment's settings, where the platform has a deployment (the browser build). */
  deployment?: () => Promise<DeploymentSettings>;
  /** Updates of the app itself, where the platform delivers them (the browser's service worker). */
  appUpdate?: AppUpdater;
}

// The documents of the data folder, read, checked and decoded one by one by a worker as soon as
// this tab holds the data, so that the reads overlap the loading of the app's code. An answer
// stands only for a file that no step of this run has written, moved or removed since, and only
// until the read-ahead is ended. The worker may also work out figures from the texts it read,
// which stand only while every one of those texts is the one the page itself was handed.

import { nextTask } from "../next-task.ts";
import type { DecodedFile } from "../types.ts";

/** A larger file is left to the ordinary read, which refuses it without reading it whole. */
export const READ_AHEAD_LIMIT = 8_388_608;

export interface ReadAheadRequest {
  folder: string;
  limit: number;
}

/** Figures worked out from the named files' texts, as the page would work them out from them. */
export interface ReadAheadFigures {
  figures: unknown;
  /** The files whose texts they were worked out from. */
  from: string[];
}

export type ReadAheadReply =
  | { kind: "listing"; found: boolean; names: string[]; reading: string[] }
  | { kind: "done"; figures: ReadAheadFigures | null }
  | { kind: "text"; name: string; text: string; bytes: number }
  | { kind: "notUtf8"; name: string }
  | { kind: "unknown"; name: string }
  | { kind: "failed" };

interface Listing {
  /** Whether the folder was there. */
  found: boolean;
  /** Every entry of the folder by name, at the time of the listing. */
  names: ReadonlySet<string>;
  /** The documents being read; undefined where the worker could not tell. */
  files: Map<string, Promise<DecodedFile | undefined>>;
}

export class ReadAhead {
  private listing: Promise<Listing | null> | null;
  private readonly touched = new Set<string>();
  private worker: Worker | null;
  /** The documents still being read, each with the function that hands it over. */
  private readonly waiting = new Map<string, (file: DecodedFile | undefined) => void>();
  /** Settles the listing as unknown, should the worker stop before it came. */
  private unlist: () => void = () => undefined;
  /** The files handed over as texts. */
  private readonly handed = new Set<string>();
  /** The worker's figures once it is done; null when it gave none or stopped. */
  private figures: ReadAheadFigures | null | undefined;

  /** The worker starts at once; it reads nothing before `start`. */
  constructor(
    private readonly folder: string,
    makeWorker: () => Worker,
  ) {
    const worker = makeWorker();
    this.worker = worker;
    const waiting = this.waiting;
    const settleAll = () => this.settleAll();
    this.listing = new Promise<Listing | null>((listed) => {
      this.unlist = () => listed(null);
      worker.onmessage = (event: MessageEvent<ReadAheadReply>) => {
        const reply = event.data;
        if (reply.kind === "listing") {
          const files = new Map<string, Promise<DecodedFile | undefined>>();
          for (const name of reply.reading) {
            files.set(name, new Promise((settle) => waiting.set(name, settle)));
          }
          listed({ found: reply.found, names: new Set(reply.names), files });
        } else if (reply.kind === "done") {
          this.figures = reply.figures;
          this.stopWorker();
        } else if (reply.kind === "failed") {
          listed(null);
          settleAll();
        } else {
          waiting.get(reply.name)?.(
            reply.kind === "text"
              ? { text: reply.text, bytes: reply.bytes }
              : reply.kind === "notUtf8"
                ? "notUtf8"
                : undefined,
          );
          waiting.delete(reply.name);
        }
      };
      worker.onerror = () => {
        listed(null);
        settleAll();
      };
    });
  }

  /** Reads the folder: only once this tab holds the data, so that nobody else writes it meanwhile. */
  start(): void {
    this.worker?.postMessage({ folder: this.folder, limit: READ_AHEAD_LIMIT } satisfies ReadAheadRequest);
  }

  /** What is still being read is read the ordinary way. */
  private settleAll(): void {
    this.unlist();
    this.figures ??= null;
    for (const settle of this.waiting.values()) settle(undefined);
    this.waiting.clear();
    this.stopWorker();
  }

  private stopWorker(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  /** The file's name when it lies directly in the folder read ahead. */
  private nameOf(path: string): string | null {
    const parts = path.split("/").filter((part) => part !== "");
    return parts.length === 2 && parts[0] === this.folder ? (parts[1] as string) : null;
  }

  /** The folder's listing where it still answers for this file. */
  private async listed(path: string): Promise<{ listing: Listing; name: string } | null> {
    const name = this.nameOf(path);
    if (name === null || this.listing === null || this.touched.has(name)) return null;
    const listing = await this.listing;
    if (listing === null || this.listing === null || this.touched.has(name)) return null;
    return { listing, name };
  }

  /** Whether the path is the folder read ahead and it was there: folders are never removed. */
  async hasFolder(path: string): Promise<boolean> {
    const parts = path.split("/").filter((part) => part !== "");
    if (parts.length !== 1 || parts[0] !== this.folder || this.listing === null) return false;
    return (await this.listing)?.found === true;
  }

  /** False when the file was not there; undefined when that is not known. */
  async exists(path: string): Promise<false | undefined> {
    const found = await this.listed(path);
    return found && !found.listing.names.has(found.name) ? false : undefined;
  }

  /** The document as read ahead, handed over once: a later read reads the file again. */
  async take(path: string): Promise<DecodedFile | undefined> {
    const found = await this.listed(path);
    if (found === null) return undefined;
    const { listing, name } = found;
    if (!listing.names.has(name)) return null;
    const file = listing.files.get(name);
    listing.files.delete(name);
    return file?.then((decoded) => {
      if (decoded !== null && typeof decoded === "object") this.handed.add(name);
      return decoded;
    });
  }

  /**
   * The worker's figures, where it is done with them, while every file they were worked out from
   * was handed over as that text and no step of this run has changed it since. They are not
   * waited for: on a slow device the worker may take longer than the page takes to work them out.
   */
  async takeFigures(): Promise<unknown> {
    if (this.listing === null) return undefined;
    // A reply already sent comes in before the next task.
    await nextTask();
    const figures = this.figures;
    if (figures === null || figures === undefined || this.listing === null) return undefined;
    const stands = figures.from.every((name) => this.handed.has(name) && !this.touched.has(name));
    return stands ? figures.figures : undefined;
  }

  /** A step of this run changes the file: from now on only the file itself answers. */
  touch(path: string): void {
    const name = this.nameOf(path);
    if (name !== null) this.touched.add(name);
  }

  /** Nothing more is answered, and what was read ahead is let go. */
  end(): void {
    this.listing = null;
    this.settleAll();
  }
}

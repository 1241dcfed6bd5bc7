// A file's content as one Blob, made as its maker writes. The texts are gathered into Blobs a batch
// at a time, so they are encoded once and never pile up: by the page itself or, where the page is
// slow, mostly by a worker, which applies their rules and encodes them while the page makes more.

import { type FileMaker, ruledText, type TextRule } from "../types.ts";
import { Utf8Filler } from "../utf8-filler.ts";

/** Bytes of UTF-8 gathered before they go into a Blob of their own. */
const BATCH_BYTES = 1 << 20;

/**
 * How far the worker may fall behind, in UTF-16 units, before the page gathers the next texts
 * itself; it hands them to the worker again once the worker is back within the lower mark.
 */
const BEHIND_UNITS = 2 << 20;
const CAUGHT_UP_UNITS = 1 << 20;

/** The worker says how far it has got each time it has gathered this many more units. */
const REPORT_UNITS = 1 << 18;

/**
 * A text of the file, one with its rule, or a cut: the worker then hands over what it gathered
 * since the last cut, as one Blob.
 */
export type MadeBlobMessage = string | { text: string; rule: TextRule } | { cut: true };

/** The worker's answer: the units of text gathered so far, or the Blob of one cut. */
export type MadeBlobReply = number | Blob;

/**
 * Texts encoded straight into one buffer, which goes into a Blob of its own each time it is full
 * (a Blob copies its bytes, so the buffer is used again). The browser takes each Blob's bytes as
 * it comes, so the whole needs no copying at the end; and encoding in script is quicker than a
 * Blob made of the texts themselves.
 */
export class BlobBatches {
  #parts: Blob[] = [];
  #bytes = new Utf8Filler(BATCH_BYTES, (bytes) => {
    this.#parts.push(new Blob([bytes]));
    return undefined;
  });
  /** UTF-16 units gathered in all, and at the last report. */
  total = 0;
  reported = 0;

  add(text: string): void {
    this.total += text.length;
    this.#bytes.write(text);
  }

  /** Everything gathered since the last cut, as one Blob; the next texts start a new one. */
  cut(type = ""): Blob {
    this.#bytes.flush();
    const blob = new Blob(this.#parts, { type });
    this.#parts = [];
    return blob;
  }
}

/** Takes one message in; gives the Blob of a cut, and how far it has got now and then. */
export function gather(batches: BlobBatches, message: MadeBlobMessage): MadeBlobReply | null {
  if (typeof message === "string") batches.add(message);
  else if ("text" in message) batches.add(ruledText(message.text, message.rule));
  else return batches.cut();
  if (batches.total - batches.reported < REPORT_UNITS) return null;
  batches.reported = batches.total;
  return batches.total;
}

/** Thrown into the maker when the user cancelled the dialog, so the rest is not made. */
export class MakingStopped extends Error {}

export interface MadeBlob {
  blob: Promise<Blob>;
  /** Ends the making at its next piece; the Blob's promise then rejects with MakingStopped. */
  stop(): void;
}

/** Units the page gathers itself first, timing how quickly it makes them. */
const TRIAL_UNITS = 1 << 20;

/**
 * Units a page makes per millisecond, pauses included, above which it gathers the whole file
 * itself: on a fast computer handing the texts over costs more than it saves. A desktop page
 * makes 80 to 110 thousand, one slowed four times 5 to 9 thousand; a busy desktop stays well above.
 */
const QUICK_UNITS_PER_MS = 25_000;

/**
 * The Blob `make` writes. The page gathers the first texts itself, timing them; where it is slow
 * (a phone), it starts the worker and the rest goes to it once it is there, which gathers them
 * while the page makes the next ones. While the worker is behind, the page gathers the texts itself again, so
 * that neither waits long for the other. The file is the pieces of both in order. The worker is
 * ended after.
 */
export function madeBlob(
  make: FileMaker,
  type: string,
  startWorker: () => Promise<Worker | null>,
  { trialUnits = TRIAL_UNITS, quickUnitsPerMs = QUICK_UNITS_PER_MS } = {},
): MadeBlob {
  let stopped = false;
  let gatherer: Worker | null = null;
  // Set when the worker fails; the making then stops at its next piece with that failure.
  let failure: Error | null = null;
  // The file's pieces in order: the page's own, and the worker's cuts yet to come.
  const pieces: (Blob | Promise<Blob>)[] = [];
  const cuts: { resolve: (blob: Blob) => void; reject: (error: Error) => void }[] = [];
  let own = new BlobBatches();
  // Units posted, and gathered as the worker last said.
  let posted = 0;
  let gathered = 0;
  // Timed at first; then the page's alone on a quick page, else the worker's while it keeps up.
  let mode: "trial" | "page" | "worker" | "pageOnly" = "trial";
  let timedUnits = 0;
  let trialSince = 0;
  // The worker, started only for a slow page.
  let started: Promise<void> = Promise.resolve();
  const start = () => {
    started = startWorker().then((worker) => {
      if (worker === null) return;
      if (stopped) {
        worker.terminate();
        return;
      }
      gatherer = worker;
      worker.onmessage = (event: MessageEvent<MadeBlobReply>) => {
        if (typeof event.data === "number") gathered = event.data;
        else cuts.shift()?.resolve(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        failure = new Error(event.message || "The file could not be put together.");
        for (const cut of cuts.splice(0)) cut.reject(failure);
      };
    });
  };
  const check = () => {
    if (failure) throw failure;
    if (stopped) throw new MakingStopped();
  };
  const cutWorker = (to: Worker) => {
    const blob = new Promise<Blob>((resolve, reject) => cuts.push({ resolve, reject }));
    blob.catch(() => undefined);
    pieces.push(blob);
    to.postMessage({ cut: true } satisfies MadeBlobMessage);
  };
  const ownCut = () => {
    pieces.push(own.cut());
    own = new BlobBatches();
  };
  /** Whether the next text goes to the worker. */
  const handOver = (units: number): boolean => {
    if (mode === "trial") {
      if (timedUnits === 0) trialSince = performance.now();
      timedUnits += units;
      if (timedUnits < trialUnits) return false;
      const perMs = timedUnits / Math.max(1, performance.now() - trialSince);
      if (perMs > quickUnitsPerMs) {
        mode = "pageOnly";
        return false;
      }
      // A slow page: the texts go to the worker as soon as it is there.
      mode = "page";
      start();
    }
    if (gatherer === null || mode === "pageOnly") return false;
    const behind = posted - gathered;
    if (mode === "worker" && behind > BEHIND_UNITS) {
      cutWorker(gatherer);
      mode = "page";
    } else if (mode === "page" && behind < CAUGHT_UP_UNITS) {
      ownCut();
      mode = "worker";
    }
    return mode === "worker";
  };
  const made = async (): Promise<Blob> => {
    await make({
      write: (text, rule) => {
        check();
        if (!handOver(text.length) || gatherer === null) {
          own.add(ruledText(text, rule));
          return;
        }
        posted += text.length;
        gatherer.postMessage((rule ? { text, rule } : text) satisfies MadeBlobMessage);
      },
    });
    check();
    if (mode === "worker" && gatherer !== null) cutWorker(gatherer);
    else pieces.push(own.cut());
    return new Blob(await Promise.all(pieces), { type });
  };
  const end = () => {
    stopped = true;
    void started.then(() => (gatherer as Worker | null)?.terminate());
  };
  const blob = made().finally(end);
  return {
    blob,
    stop: () => {
      stopped = true;
    },
  };
}

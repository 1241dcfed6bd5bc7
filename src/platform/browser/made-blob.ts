// A file's content as one Blob, made as its maker writes. The texts go to a worker, which applies
// their rules and encodes them into the Blob while the page makes the next ones; without a worker,
// the page puts them in itself, a batch at a time, so they are encoded once and never pile up.

import { type FileMaker, ruledText, type TextRule } from "../types.ts";

/** UTF-16 units of text gathered before they go into a Blob of their own. */
const BATCH_UNITS = 1 << 20;

/** How far the worker may fall behind, in UTF-16 units, before the page applies rules itself. */
const BACKLOG_UNITS = 2 << 20;

/** The worker says how far it has got each time it has gathered this many more units. */
const REPORT_UNITS = 1 << 19;

/** A text of the file, one with its rule, or the end of it with the file's media type. */
export type MadeBlobMessage = string | { text: string; rule: TextRule } | { type: string };

/** The worker's answer: the units of text gathered so far, or the whole file at its end. */
export type MadeBlobReply = number | Blob;

/** Texts gathered into Blobs of about a megabyte, and the whole made of those. */
export class BlobBatches {
  readonly #parts: Blob[] = [];
  #batch: string[] = [];
  #units = 0;
  /** Units gathered in all, and at the last report. */
  total = 0;
  reported = 0;

  add(text: string): void {
    this.#batch.push(text);
    this.#units += text.length;
    this.total += text.length;
    if (this.#units >= BATCH_UNITS) this.#flush();
  }

  finish(type: string): Blob {
    this.#flush();
    return new Blob(this.#parts, { type });
  }

  #flush(): void {
    if (this.#batch.length === 0) return;
    this.#parts.push(new Blob(this.#batch));
    this.#batch = [];
    this.#units = 0;
  }
}

/** Takes one message in; gives the whole file at its end, how far it has got now and then. */
export function gather(batches: BlobBatches, message: MadeBlobMessage): MadeBlobReply | null {
  if (typeof message === "string") batches.add(message);
  else if ("text" in message) batches.add(ruledText(message.text, message.rule));
  else return batches.finish(message.type);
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

/** The Blob `make` writes, gathered by the worker where there is one; the worker is ended after. */
export function madeBlob(make: FileMaker, type: string, worker: Worker | null): MadeBlob {
  let stopped = false;
  const end = () => worker?.terminate();
  const made = async (): Promise<Blob> => {
    if (worker === null) {
      const batches = new BlobBatches();
      await make({
        write: (text, rule) => {
          if (stopped) throw new MakingStopped();
          batches.add(ruledText(text, rule));
        },
      });
      if (stopped) throw new MakingStopped();
      return batches.finish(type);
    }
    const gatherer = worker;
    // Set when the worker fails; the making then stops at its next piece with that failure.
    let failure: Error | null = null;
    // Units posted, and gathered as the worker last said.
    let posted = 0;
    let gathered = 0;
    const file = new Promise<Blob>((resolve, reject) => {
      gatherer.onmessage = (event: MessageEvent<MadeBlobReply>) => {
        if (typeof event.data === "number") gathered = event.data;
        else resolve(event.data);
      };
      gatherer.onerror = (event) => {
        event.preventDefault();
        failure = new Error(event.message || "The file could not be put together.");
        reject(failure);
      };
    });
    file.catch(() => undefined);
    const check = () => {
      if (failure) throw failure;
      if (stopped) throw new MakingStopped();
    };
    await make({
      write: (text, rule) => {
        check();
        // Where the page is the quicker (a fast computer), it takes the rules back from a worker
        // that falls behind, so that neither waits long for the other at the end.
        const behind = posted - gathered > BACKLOG_UNITS;
        const message = rule && !behind ? { text, rule } : ruledText(text, rule);
        posted += text.length;
        gatherer.postMessage(message satisfies MadeBlobMessage);
      },
    });
    check();
    gatherer.postMessage({ type } satisfies MadeBlobMessage);
    return file;
  };
  const blob = made().finally(end);
  return {
    blob,
    stop: () => {
      stopped = true;
    },
  };
}

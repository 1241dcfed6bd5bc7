// A file's content as one Blob, made as its maker writes. The texts go to a worker, which encodes
// them into the Blob while the page makes the next ones; without a worker, the page puts them in
// itself, a batch at a time, so the browser encodes them once and they never pile up.

import { type FileMaker, ruledText, type TextRule } from "../types.ts";

/** UTF-16 units of text gathered before they go into a Blob of their own. */
const BATCH_UNITS = 1 << 20;

/** A text of the file, one with its rule, or the end of it with the file's media type. */
export type MadeBlobMessage = string | { text: string; rule: TextRule } | { type: string };

/** Texts gathered into Blobs of about a megabyte, and the whole made of those. */
export class BlobBatches {
  readonly #parts: Blob[] = [];
  #batch: string[] = [];
  #units = 0;

  add(text: string): void {
    this.#batch.push(text);
    this.#units += text.length;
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

/** Takes one message in; gives the whole file at its end, else null. */
export function gather(batches: BlobBatches, message: MadeBlobMessage): Blob | null {
  if (typeof message === "string") batches.add(message);
  else if ("text" in message) batches.add(ruledText(message.text, message.rule));
  else return batches.finish(message.type);
  return null;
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
    const gathered = new Promise<Blob>((resolve, reject) => {
      gatherer.onmessage = (event: MessageEvent<Blob>) => resolve(event.data);
      gatherer.onerror = (event) => {
        event.preventDefault();
        failure = new Error(event.message || "The file could not be put together.");
        reject(failure);
      };
    });
    gathered.catch(() => undefined);
    const check = () => {
      if (failure) throw failure;
      if (stopped) throw new MakingStopped();
    };
    await make({
      write: (text, rule) => {
        check();
        gatherer.postMessage((rule ? { text, rule } : text) satisfies MadeBlobMessage);
      },
    });
    check();
    gatherer.postMessage({ type } satisfies MadeBlobMessage);
    return gathered;
  };
  const blob = made().finally(end);
  return {
    blob,
    stop: () => {
      stopped = true;
    },
  };
}

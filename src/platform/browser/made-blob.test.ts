// The Blob a maker writes, gathered in the page or by the worker: the same bytes as the texts'
// UTF-8 with their rules applied, and a cancel or a failing worker stops the making.

import { describe, expect, it } from "vitest";
import type { FileMaker } from "../types.ts";
import {
  BlobBatches,
  gather,
  type MadeBlobMessage,
  type MadeBlobReply,
  MakingStopped,
  madeBlob,
} from "./made-blob.ts";

/** Stands in for the worker: the same gathering, its messages handled in later tasks. */
class GatheringWorker {
  onmessage: ((event: { data: MadeBlobReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  cuts = 0;
  #batches = new BlobBatches();
  constructor(private failAfter = Number.POSITIVE_INFINITY) {}
  postMessage(message: MadeBlobMessage): void {
    setTimeout(() => {
      if (this.failAfter-- <= 0) {
        this.onerror?.({ message: "out of memory", preventDefault: () => undefined });
      } else {
        if (typeof message === "object" && "cut" in message) this.cuts++;
        const reply = gather(this.#batches, message);
        if (reply !== null) this.onmessage?.({ data: reply });
      }
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const asWorker = (worker: GatheringWorker) => () => Promise.resolve(worker as unknown as Worker);
const noWorker = () => Promise.resolve(null);

/** Texts of one to four bytes a character, long enough to fill several Blobs of a batch. */
function texts(): string[] {
  const line = "Brakes squeal — prüfen ₹ 😀 ";
  return Array.from({ length: 6000 }, (_, i) => `${i}:${line.repeat(i % 40)}`);
}

/** Every third piece with a rule that marks its numbers, as a backup marks whole amounts. */
const rule = { pattern: /(\d+):/g, replacement: "$1.0:" };

function maker(pieces: readonly string[], pauseEvery = 500): FileMaker {
  return async (sink) => {
    for (const [i, piece] of pieces.entries()) {
      if (i % 3 === 0) sink.write(piece, rule);
      else sink.write(piece);
      if (i % pauseEvery === 0) await new Promise((resolve) => setTimeout(resolve));
    }
  };
}

describe("madeBlob", () => {
  const pieces = texts();
  const expected = new TextEncoder().encode(
    pieces.map((piece, i) => (i % 3 === 0 ? piece.replace(/(\d+):/g, "$1.0:") : piece)).join(""),
  );

  it.each([
    ["in the page, without a worker", null, {}, 0],
    ["in the page, a quick one", new GatheringWorker(), { quickUnitsPerMs: 0 }, 0],
    // The page took over at least once and handed back: the worker's texts came in several cuts.
    ["by the worker and, while it is behind, by the page", new GatheringWorker(), { trialUnits: 0 }, 2],
  ])("gathers the texts %s into exactly their UTF-8", async (_, worker, tuning, cuts) => {
    expect(expected.length).toBeGreaterThan(3 << 20);
    const started = worker ? asWorker(worker) : noWorker;
    const blob = await madeBlob(maker(pieces, 4000), "application/json", started, tuning).blob;
    expect(worker?.cuts ?? 0).toBeGreaterThanOrEqual(cuts);
    expect(blob.type).toBe("application/json");
    // Compared whole as bytes: a deep comparison of megabytes would take the test's time.
    expect(Buffer.from(await blob.arrayBuffer()).equals(expected)).toBe(true);
  });

  it("ends the worker, and stops the making on a cancel or when the worker fails", async () => {
    const done = new GatheringWorker();
    await madeBlob(maker(["{}"]), "application/json", asWorker(done), { trialUnits: 0 }).blob;
    expect(done.terminated).toBe(true);

    let written = 0;
    const counting: FileMaker = async (sink) => {
      for (let i = 0; i < 100; i++) {
        sink.write("x");
        written++;
        await new Promise((resolve) => setTimeout(resolve));
      }
    };
    const cancelled = madeBlob(counting, "application/json", noWorker);
    cancelled.stop();
    await expect(cancelled.blob).rejects.toBeInstanceOf(MakingStopped);
    // The first piece was written before the cancel; none after it.
    expect(written).toBe(1);

    const failing = new GatheringWorker(3);
    const failed = madeBlob(counting, "application/json", asWorker(failing), { trialUnits: 0 });
    await expect(failed.blob).rejects.toThrow("out of memory");
    expect(written).toBeLessThan(10);
    expect(failing.terminated).toBe(true);
  });
});

import { Deflate } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { buildZip } from "../../test/fixtures/xlsx/build-zip.ts";
import { ImportError } from "./import-error.ts";

// Counts what the decompressor hands to the sink, to show that inflating stops at the limit.
const produced = vi.hoisted(() => ({ bytes: 0 }));
vi.mock("fflate", async (importOriginal) => {
  const real = await importOriginal<typeof import("fflate")>();
  class CountingInflate extends real.Inflate {
    constructor(sink: (chunk: Uint8Array, final: boolean) => void) {
      super((chunk, final) => {
        produced.bytes += chunk.length;
        sink(chunk, final);
      });
    }
  }
  return { ...real, Inflate: CountingInflate };
});

const { readWorkbook } = await import("./xlsx-reader.ts");

/** A deflate stream of `mebibytes` MiB of spaces, compressed piece by piece. */
function spaces(mebibytes: number): Uint8Array {
  const pieces: Uint8Array[] = [];
  const deflate = new Deflate({ level: 1 }, (chunk) => {
    pieces.push(chunk);
  });
  const block = new Uint8Array(1 << 20).fill(0x20);
  for (let i = 0; i < mebibytes; i++) deflate.push(block, i === mebibytes - 1);
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

describe("inflating an archive entry", () => {
  it("stops a part that expands past 32 MiB while inflating it, not after", () => {
    const bomb = spaces(96);
    const zip = buildZip([
      { name: "xl/workbook.xml", data: "<workbook><sheets><sheet/></sheets></workbook>", method: 0 },
      { name: "xl/worksheets/sheet1.xml", data: "", rawData: bomb, declaredSize: 1000 },
    ]);
    produced.bytes = 0;
    let sentence = "";
    try {
      readWorkbook(zip);
    } catch (error) {
      if (error instanceof ImportError) sentence = error.sentence;
    }
    expect(sentence).toBe("An XLSX archive entry expands beyond the safe limit.");
    // One step of input past the limit at most, nowhere near the 96 MiB the stream holds.
    expect(produced.bytes).toBeGreaterThan(33_554_432);
    expect(produced.bytes).toBeLessThan(33_554_432 + 8 * 1024 * 1024);
  });
});

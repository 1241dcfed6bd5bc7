// The two small files that once took the tab down: each is read or refused by the import within a
// heap of 256 MB, in a process of its own so that the limit is real.

import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

function readUnderSmallHeap(which: string): { status: number | null; out: string; err: string } {
  const run = spawnSync(
    process.execPath,
    ["--max-old-space-size=256", "--import", "tsx", join(import.meta.dirname, "read-wide-file.ts"), which],
    { encoding: "utf8" },
  );
  return { status: run.status, out: run.stdout.trim(), err: run.stderr.slice(-500) };
}

describe("wide sheets in a 256 MB heap", () => {
  it.each([
    ["workbook", "refused: The file has more than 10000000 cells."],
    ["csv", "read 3000 rows"],
  ])("the %s file is read or refused, not the heap exhausted", (which, outcome) => {
    const { status, out, err } = readUnderSmallHeap(which);
    expect({ status, out }, err).toEqual({ status: 0, out: outcome });
  });
});

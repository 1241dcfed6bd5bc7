/*
 * Drives one shadow across the boundary between two part documents, then reads both texts back and
 * compares the result with the original.
 */
import { describe, expect, it } from "vitest";
import { RUNS_PER_PART, Shadow } from "./shadow.ts";
import { parseShadow } from "./sync-state.ts";

const digest = (n: number) => n.toString(16).padStart(40, "0");

describe("the shadow's documents", () => {
  it("come in parts that are written again only when they change, and read back in order", () => {
    const shadow = new Shadow();
    // 64 runs of 1024 make 65536 entries for part 0; the ten left over open run 65, the first of
    // part 1.
    const count = RUNS_PER_PART * 1024 + 10;
    for (let i = 0; i < count; i++) shadow.set(`jobs/j${i}`, digest(i));
    shadow.set("_counters/all", digest(1));
    const parts = shadow.unwrittenParts();
    expect(parts.map((p) => p.index)).toEqual([0, 1]);
    for (const part of parts) part.done();
    expect(shadow.unwrittenParts()).toEqual([]);

    // One change in the second part: only that part is written again.
    shadow.set("jobs/j65540", digest(7));
    // `jobs/j3` sits in the first run, so this touches part 0 as well.
    shadow.delete("jobs/j3");
    const again = shadow.unwrittenParts();
    expect(again.map((p) => p.index)).toEqual([0, 1]);
    // Only part 0 is marked; part 1 stays unwritten whatever changes next.
    again[0]?.done();
    shadow.set("jobs/j65541", digest(8));
    expect(shadow.unwrittenParts().map((p) => p.index)).toEqual([1]);

    // What the two documents hold now: part 0 as written after the first change, part 1 as it is.
    const texts = [again[0]?.text, shadow.unwrittenParts()[0]?.text] as string[];
    const back = parseShadow(...texts.map((t) => JSON.parse(t)), "not a part") as Shadow;
    expect([...back.keys()]).toEqual([...shadow.keys()]);
    expect(back.get("jobs/j65541")).toBe(digest(8));
    expect(back.get("jobs/j3")).toBeUndefined();
    // `_counters/all` counts under its own table, so only the deletion lowers this.
    expect(back.count("jobs")).toBe(count - 1);
    expect(back.json()).toBe(shadow.json());
  });
});

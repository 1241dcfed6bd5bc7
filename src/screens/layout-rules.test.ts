import { describe, expect, it } from "vitest";
import { OVERSCAN, tileColumns, tileWidth, visibleRange } from "./layout-rules.ts";

describe("tile grid", () => {
  it.each([
    [701, 5, 3],
    [701, 4, 4],
    [1200, 8, 4],
    [1200, 3, 3],
    [700, 4, 2],
    [390, 5, 2],
  ])("at width %d with %d tiles uses %d columns", (width, count, columns) => {
    expect(tileColumns(width, count)).toBe(columns);
  });

  it("takes the 8-unit gaps out of the width", () => {
    expect(tileWidth(800, 4)).toBe(194);
    expect(tileWidth(358, 2)).toBe(175);
  });
});

describe("virtualised list", () => {
  it("builds only the rows in view and a few beyond", () => {
    const { first, last } = visibleRange(77 * 100, 770, 77, 10_000);
    expect(first).toBe(100 - OVERSCAN);
    expect(last).toBe(110 + OVERSCAN);
  });

  it("stays inside the list at both ends", () => {
    expect(visibleRange(0, 800, 77, 3)).toEqual({ first: 0, last: 3 });
    expect(visibleRange(0, 800, 77, 0)).toEqual({ first: 0, last: 0 });
  });
});

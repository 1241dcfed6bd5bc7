/*
 * Pins the column choice and the row-range arithmetic with plain numbers, so no component has to
 * be rendered.
 */
import { describe, expect, it } from "vitest";
import { OVERSCAN, tileColumns, visibleRange } from "./layout-rules.ts";

// Width 700 still counts as narrow because the comparison is strict, so four tiles get two columns
// there and four at 701.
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
});

describe("virtualised list", () => {
  it("builds only the rows in view and a few beyond", () => {
    const { first, last } = visibleRange(77 * 100, 770, 77, 10_000);
    expect(first).toBe(100 - OVERSCAN);
    expect(last).toBe(110 + OVERSCAN);
    // The first drawing, before the list has reported its size, builds the rows in view alone.
    expect(visibleRange(77 * 100, 770, 77, 10_000, 1, 0)).toEqual({ first: 100, last: 110 });
  });

  // At 45 the unstepped range is 1 to 12, widened to the multiples 0 and 16; at 0 the end stays 7,
  // unrounded.
  it.each([
    // scrollTop, first, last: rows of 10 units, 40 in view, moving by 8 rows
    [0, 0, 7],
    [45, 0, 16],
    [120, 8, 24],
    [9950, 992, 1000],
  ])("moves by whole steps and still covers the rows in view (scrolled to %d)", (top, first, last) => {
    const range = visibleRange(top, 40, 10, 1000, 8);
    expect(range).toEqual({ first, last });
    const plain = visibleRange(top, 40, 10, 1000);
    expect(range.first).toBeLessThanOrEqual(plain.first);
    expect(range.last).toBeGreaterThanOrEqual(plain.last);
  });

  // Three rows cap an end of 14, and an empty list gives an empty range.
  it("stays inside the list at both ends", () => {
    expect(visibleRange(0, 800, 77, 3)).toEqual({ first: 0, last: 3 });
    expect(visibleRange(0, 800, 77, 0)).toEqual({ first: 0, last: 0 });
  });
});

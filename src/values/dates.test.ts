/*
 * Checks wholeDaysBetween and addDays in a zone with daylight saving, on fixed spans and on random
 * dates compared with Date.UTC. The zone is process-wide, so it is set before the tests and put
 * back after them.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDays, wholeDaysBetween } from "./index.ts";

// A zone whose clocks change in late March and late October.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const d = (year: number, month: number, day: number) => ({ year, month, day });

describe("whole days between dates", () => {
  // These spans cross the change dates of that zone.
  it.each([
    [d(2026, 3, 29), d(2026, 3, 30), 1],
    [d(2026, 3, 30), d(2026, 3, 29), -1],
    [d(2026, 3, 10), d(2026, 4, 9), 30],
    [d(2026, 10, 24), d(2026, 10, 26), 2],
    [d(2024, 2, 28), d(2024, 3, 1), 2],
    [d(2026, 12, 19), d(2026, 12, 19), 0],
  ])("from %j to %j is %d", (from, to, expected) => {
    expect(wholeDaysBetween(from, to)).toBe(expected);
  });

  it("counts as the UTC calendar does, whatever the dates", () => {
    // Months outside 1 to 12 and years below 100 take the Date.UTC branch, the rest the day
    // arithmetic; days such as -40 or 70 must roll over alike in both.
    const date = fc.record({
      year: fc.oneof(fc.integer({ min: 1000, max: 9999 }), fc.integer({ min: -50, max: 400 })),
      month: fc.integer({ min: -2, max: 14 }),
      day: fc.oneof(fc.integer({ min: 1, max: 31 }), fc.integer({ min: -40, max: 70 })),
    });
    const utc = (x: { year: number; month: number; day: number }) => Date.UTC(x.year, x.month - 1, x.day);
    fc.assert(
      fc.property(date, date, (from, to) => {
        expect(wholeDaysBetween(from, to)).toBe(Math.trunc((utc(to) - utc(from)) / 86_400_000));
      }),
      { numRuns: 2000 },
    );
  });

  it("adds calendar days across month and year ends", () => {
    // 12 days finish December, 181 more reach the end of June, and the last 7 give 7 July.
    expect(addDays(d(2026, 12, 19), 200)).toEqual(d(2027, 7, 7));
    expect(addDays(d(2026, 3, 1), -1)).toEqual(d(2026, 2, 28));
    expect(addDays(d(2026, 3, 28), 2)).toEqual(d(2026, 3, 30));
  });
});

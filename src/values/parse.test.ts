/*
 * Checks the readers of typed text, and makeDate, on tables of input and expected result.
 * Unreadable input must come back as NaN for numbers and null for dates, without an exception. The
 * date readers pass their parts to makeDate, so impossible days are refused there.
 */
import { describe, expect, it } from "vitest";
import { makeDate, readDate, readNumber, readToggle } from "./index.ts";

describe("readNumber", () => {
  // With both separators present, the later one is the decimal point: "1.234,5" is 1234.5. A lone
  // comma is a decimal point when fewer than three digits follow, so "3,75" is 3.75 but "1,234" is
  // 1234. Parentheses force a negative result, so "(-5)" stays -5.
  it.each([
    ["Rs 1,200", 1200],
    ["(234.50)", -234.5],
    ["-45", -45],
    ["1.234,5", 1234.5],
    ["1,234.5", 1234.5],
    ["1,5", 1.5],
    ["3,75", 3.75],
    ["1,234", 1234],
    ["1,234,567", 1234567],
    ["12%", 12],
    ["+7", 7],
    [".5", 0.5],
    ["5.", 5],
    ["  42  ", 42],
    ["(-5)", -5],
    // A currency word's dot is no decimal point; U+2212 is a minus; exponent forms are numbers.
    ["Rs. 500", 500],
    ["Rs. 1,200", 1200],
    ["Rs.1,200.50", 1200.5],
    ["Rp. 1.500.000", 1500000],
    ["−750", -750],
    ["Rs. −45", -45],
    ["1e3", 1000],
    ["1E-4", 0.0001],
    ["-2.5e+2", -250],
  ])("reads %j as %d", (input, expected) => {
    expect(readNumber(input)).toBe(expected);
  });

  // "1e999" overflows to infinity and is refused. "1.2.3" is not made of three-digit groups, so
  // its dots stay and it fails the number shape.
  it.each([["abc"], [""], ["   "], ["1.2.3"], ["1-2"], ["()"], ["1e999"], ["Rs."], [null], [undefined]])(
    "gives NaN for %j",
    (input) => {
      expect(readNumber(input)).toBeNaN();
    },
  );
});

describe("readDate", () => {
  // Day comes first unless the second number is above 12: "07/03/24" is 7 March, "12/31/2023" is
  // 31 December. Years below 100 get 2000 added.
  it.each([
    ["2024-03-07", [2024, 3, 7]],
    ["2024-3-7", [2024, 3, 7]],
    ["2024-03-07T10:15:00Z", [2024, 3, 7]],
    ["2024-03-07 10:15", [2024, 3, 7]],
    ["07/03/24", [2024, 3, 7]],
    ["12/31/2023", [2023, 12, 31]],
    ["31/12/2023", [2023, 12, 31]],
    ["03/25/2024", [2024, 3, 25]],
    ["07.03.2024", [2024, 3, 7]],
    ["2024/03/07", [2024, 3, 7]],
    ["2024.03.07", [2024, 3, 7]],
    ["5th March 2024", [2024, 3, 5]],
    ["March 5, 2024", [2024, 3, 5]],
    ["Tue 5 Mar 2024", [2024, 3, 5]],
    ["29 feb 2024", [2024, 2, 29]],
  ])("reads %j", (input, [year, month, day]) => {
    expect(readDate(input)).toEqual({ year, month, day });
  });

  // In "5 Mar 24" the 5 is taken as the day and 24 cannot be a year, since a date with a month
  // word needs four year digits.
  it.each([
    ["13/13/2024"],
    ["30/02/2024"],
    ["7 March"],
    ["March 2024"],
    ["5 Mar 24"],
    [""],
    ["soon"],
    ["29 Feb 2023"],
  ])("gives none for %j", (input) => {
    expect(readDate(input)).toBeNull();
  });
});

describe("makeDate", () => {
  it("checks the year range and refuses days that roll over", () => {
    expect(makeDate(999, 1, 1)).toBeNull();
    expect(makeDate(10000, 1, 1)).toBeNull();
    expect(makeDate(2024, 2, 29)).toEqual({ year: 2024, month: 2, day: 29 });
    expect(makeDate(2023, 2, 29)).toBeNull();
    expect(makeDate(2024, 4, 31)).toBeNull();
    expect(makeDate(2024, 13, 1)).toBeNull();
  });
});

describe("readToggle", () => {
  it.each([
    ["Yes", true],
    ["TRUE", true],
    ["y", true],
    ["1", true],
    ["no", false],
    ["0", false],
    ["x", false],
  ])("readToggle(%j) is %s", (input, expected) => {
    expect(readToggle(input)).toBe(expected);
  });
});

// The grouped number format against the plain digit-by-digit rule it replaced, on many values.

import { describe, expect, it } from "vitest";
import { formatNumber, plainFormat } from "./format.ts";

/**
 * Builds the expected text one digit at a time: a comma goes before a digit when the count of
 * digits from there on is a multiple of three, so 1234567 gets commas at i = 1 and i = 4.
 */
function digitByDigit(value: number, decimals: number): string {
  const magnitude = Math.abs(value);
  // From 1e21 on toFixed switches to exponent notation, so BigInt writes the digits out and the
  // zero decimals are added by hand.
  const fixed =
    magnitude < 1e21
      ? magnitude.toFixed(decimals)
      : BigInt(Math.round(magnitude)).toString() + (decimals > 0 ? `.${"0".repeat(decimals)}` : "");
  const [integer = "", fraction = ""] = fixed.split(".");
  let grouped = "";
  for (let i = 0; i < integer.length; i++) {
    if (i > 0 && (integer.length - i) % 3 === 0) grouped += ",";
    grouped += integer[i];
  }
  return `${value < 0 ? "-" : ""}${grouped}${fraction ? `.${fraction}` : ""}`;
}

describe("formatNumber grouping", () => {
  it("matches the digit-by-digit rule for whole, fractional, huge and tiny values", () => {
    // A fixed seed gives the same values on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const values = [
      0,
      -0,
      1,
      999,
      1000,
      123456,
      2.5,
      -2.5,
      0.125,
      -0.4,
      2 ** 53,
      2 ** 53 + 2,
      1e21,
      1.5e22,
      5e-324,
    ];
    for (let i = 0; i < 5000; i++) {
      // The scale runs from 1 to 1e23, so values can fall on both sides of 1e21.
      const scale = 10 ** Math.floor(next() * 24);
      values.push((next() - 0.5) * scale, Math.round((next() - 0.5) * scale));
    }
    for (const value of values) {
      for (const decimals of [0, 2])
        expect(formatNumber(plainFormat, value, decimals)).toBe(digitByDigit(value, decimals));
    }
  });
});

/*
 * Checks isNewerVersion against a table of candidate, running version and expected answer.
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion } from "./version.ts";

describe("isNewerVersion", () => {
  // A leading "v" makes the first part count as 0: "v1.0.2" is read as 0.0.2 and loses to 1.0.1,
  // while "v1.5.2" is read as 0.5.2 and beats 0.4.1.
  it.each([
    ["1.0.2", "1.0.1", true],
    ["1.1", "1.0.1", true],
    ["1.0.10", "1.0.1", true],
    ["2", "1.0.1", true],
    ["1.0.1", "1.0.1", false],
    ["1.0.1+7", "1.0.1", false],
    ["1.0.1.5", "1.0.1", false],
    ["1.0.0", "1.0.1", false],
    ["0.9.9", "1.0.1", false],
    ["v1.0.2", "1.0.1", false],
    ["v1.5.2", "0.4.1", true],
    ["", "1.0.1", false],
    ["1.0.x", "1.0.0", false],
  ])("%s against %s is %s", (candidate, running, newer) => {
    expect(isNewerVersion(candidate, running)).toBe(newer);
  });
});

/*
 * Tries the request readers directly, with no server or storage behind them. Base64 texts come
 * from a table, a sealed text is pushed at exactly its length limit, and bodies nested too deep or
 * cut short must end in a refusal with status 400.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SYNC_LIMITS,
  isBase64,
  parseRequestBody,
  RequestRefused,
  readPushRequest,
} from "./requests.ts";

describe("isBase64", () => {
  it.each([
    ["QUJD", true],
    ["QUI=", true],
    ["QQ==", true],
    ["", true],
    ["QUJ", false],
    ["Q===", false],
    ["QU=D", false],
    ["QUJ-", false],
    ["QUJ_", false],
    ["QUJD\n", false],
  ])("%j: %s", (text, expected) => {
    expect(isBase64(text)).toBe(expected);
  });
});

describe("a sealed document of many megabytes", () => {
  const start = { account: "key", device_id: "A".repeat(32), app: "tenvark" };
  const item = (blob: string) => ({ ...start, items: [{ k: "a".repeat(64), rev: 1, del: false, blob }] });
  // Each case appends four characters, which brings the text to 12 × 1,048,576, exactly
  // `blobBytes`. Length therefore passes both times, and the `*` near the end is found only after
  // the scan has gone through the megabytes before it.
  const big = "A".repeat(12 * 1_048_576 - 4);

  it("is read at the limit, and refused with a sentence when one character is wrong", () => {
    expect(readPushRequest(item(`${big}AA==`), DEFAULT_SYNC_LIMITS).items[0]?.blob).toHaveLength(
      12 * 1_048_576,
    );
    expect(() => readPushRequest(item(`${big}A*==`), DEFAULT_SYNC_LIMITS)).toThrow(RequestRefused);
  });
});

describe("parseRequestBody", () => {
  it("reads brackets and quotes inside texts as text", () => {
    const text = JSON.stringify({ a: '[[[[[["{{{{', b: ['\\"[[[[[['] });
    expect(parseRequestBody(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ["nesting deeper than a request", '{"items": [{"k": [[1]]}]}'],
    ["a text that is not JSON", '{"since": 0'],
  ])("refuses %s with a 400", (_case, text) => {
    expect(() => parseRequestBody(text)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

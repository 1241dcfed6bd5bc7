/*
 * Runs the sync client against an in-memory HTTP double, with no network involved. A small builder
 * hands back a client whose posts get one canned status and body, plus a log of what was sent. The
 * cases follow a call through its outcomes: a decoded object, an empty object for a body that
 * holds none, a one-sentence error, and a fixed sentence when the request itself fails.
 */
import { describe, expect, it } from "vitest";
import { MemoryHttp } from "../platform/memory/index.ts";
import { REQUEST_TIMEOUT_MS, SyncClient } from "./client.ts";
import { NO_CONNECTION, SyncError } from "./sync-error.ts";

/**
 * Each post appends three strings to seen, in the order address, body, time limit, so one call can
 * be compared as a flat list.
 */
function clientAnswering(status: number, body: string): { client: SyncClient; seen: string[] } {
  const http = new MemoryHttp();
  const seen: string[] = [];
  http.onPost = async (url, text, timeoutMs) => {
    seen.push(url, text, String(timeoutMs));
    return { status, body };
  };
  return { client: new SyncClient(http, "https://example.test/api/sync/"), seen };
}

describe("sync requests", () => {
  it("posts the request as JSON to the endpoint under the base address, waiting at most 30 seconds", async () => {
    const { client, seen } = clientAnswering(200, '{"ready":true}');
    expect(await client.call("state", { account: "a", device_id: "d", app: "x" })).toEqual({ ready: true });
    expect(seen).toEqual([
      "https://example.test/api/sync/state",
      '{"account":"a","device_id":"d","app":"x"}',
      "30000",
    ]);
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
  });

  it.each([
    [200, "not json", {}],
    [200, "[1,2]", {}],
    [204, "", {}],
  ])("reads a %i answer %j as an empty object", async (status, body, expected) => {
    expect(await clientAnswering(status, body).client.call("pull", {})).toEqual(expected);
  });

  it.each([
    [409, '{"error":"Sync is already set up for this account."}', "Sync is already set up for this account."],
    [502, "<html>Bad gateway</html>", "Sync failed (502)."],
    [401, '{"error":""}', "Sync failed (401)."],
    [400, '{"error":42}', "Sync failed (400)."],
  ])("turns status %i into one sentence", async (status, body, sentence) => {
    // Given an error object, toThrow compares its message, so the exact sentence is checked and
    // not merely that the call failed.
    await expect(clientAnswering(status, body).client.call("push", {})).rejects.toThrow(
      new SyncError(sentence),
    );
  });

  it("reports any network failure, a time-out included, as no connection", async () => {
    const http = new MemoryHttp();
    http.onPost = async () => {
      throw new DOMException("The operation timed out.", "TimeoutError");
    };
    await expect(new SyncClient(http, "https://example.test/api/sync/").call("pull", {})).rejects.toThrow(
      new SyncError(NO_CONNECTION),
    );
  });
});

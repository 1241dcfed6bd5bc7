// The check over real HTTP on 127.0.0.1: a slow server and a good one.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Platform } from "../platform/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { FetchHttp } from "../platform/node/index.ts";
import { newerVersion } from "./check.ts";

let server: Server;
let base: string;
/**
 * Answers still pending are remembered here so that afterAll can cancel them; a live timer would
 * otherwise outlast the tests.
 */
const timers = new Set<ReturnType<typeof setTimeout>>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const answer = () => {
      response.writeHead(200, { "Content-Type": "text/plain" });
      response.end("1.0.2\n");
    };
    if (request.url?.startsWith("/slow/")) {
      const timer = setTimeout(answer, 7_000);
      timers.add(timer);
      request.on("close", () => clearTimeout(timer));
    } else answer();
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const timer of timers) clearTimeout(timer);
  // The close below calls back only when no connection is left, so connections still held open are
  // ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each call builds a new platform object. newerVersion keeps its answers per platform, so no test
 * sees another's result.
 */
function useServer(downloadBase: string): Platform {
  const platform: Platform = { ...memoryPlatform(), http: new FetchHttp() };
  platform.deployment = async () => ({
    downloadBase,
    installerSuffix: ".apk",
    syncBase: null,
    accountKey: null,
  });
  return platform;
}

describe("the update check over HTTP", () => {
  it("reads the version file", async () => {
    expect(await newerVersion(useServer(`${base}/downloads/`), "tenvark")).toBe("1.0.2");
  });

  // The test's own limit must exceed the six-second wait. An elapsed time below 6,900 ms shows
  // that the client gave up before the server's answer at 7,000 ms, while the lower bound leaves
  // 100 ms for timer inaccuracy.
  it("gives up after 6 seconds when the server answers after 7", { timeout: 15_000 }, async () => {
    const platform = useServer(`${base}/slow/`);
    const started = performance.now();
    expect(await newerVersion(platform, "tenvark")).toBeNull();
    const waited = performance.now() - started;
    expect(waited).toBeGreaterThanOrEqual(5_900);
    expect(waited).toBeLessThan(6_900);
    // The answer of this run stays "nothing".
    expect(await newerVersion(platform, "tenvark")).toBeNull();
  });
});

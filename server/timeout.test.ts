/*
 * Checks that a server with a 600 ms limit on receiving a request cuts off clients that send too
 * slowly and still answers others. One server listens on a loopback port for the whole run,
 * because the slow clients need real sockets. Each promises a body of 1000 bytes and sends one
 * every 50 ms, which would take about 50 seconds.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readServerSettings } from "./settings.ts";

let folder: string;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "tenvark-timeout-"));
  const settings = readServerSettings({ TENVARK_DIST_DIR: join(folder, "dist"), PORT: "0" }, folder);
  app = await buildServer({ settings, requestTimeoutMs: 600 });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("The server has no port");
  port = address.port;
});

afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Opens a request whose body trickles in a byte at a time; resolves with what the server said. */
function slowBody(): Promise<{ answer: string; socket: Socket; trickled: number }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    let trickled = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on("connect", () => {
      socket.write(
        "POST /api/sync/pull HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{",
      );
      timer = setInterval(() => {
        trickled += 1;
        if (!socket.destroyed) socket.write(" ");
      }, 50);
    });
    socket.on("data", (chunk) => {
      answer += chunk.toString("utf8");
    });
    // A reset is a normal way to be cut off. Without a listener Node would throw the error; the
    // close event that follows settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ answer, socket, trickled });
    });
    // The socket's close event comes after this callback, so the reject wins and the test fails
    // instead of resolving.
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error("The server kept a slow body open"));
    }, 10_000);
  });
}

describe("a request that takes too long to arrive", () => {
  it("is cut off, many at once, and the server goes on answering", async () => {
    const slow = await Promise.all(Array.from({ length: 20 }, () => slowBody()));
    for (const { answer, trickled } of slow) {
      // The server may close without a word or send a 408 first; a complete answer of another kind
      // fails. Sixty ticks are about 3 seconds, which leaves room above the 600 ms limit.
      expect(answer === "" || answer.startsWith("HTTP/1.1 408")).toBe(true);
      // Cut off well before the body could have been completed at this pace.
      expect(trickled).toBeLessThan(60);
    }
    const response = await fetch(`http://127.0.0.1:${port}/config.json`);
    expect(response.status).toBe(200);
  });
});

// HTTP with a time-out on the fetch both the browser and Node have. The time-out covers the whole
// answer, body included, and nothing is answered from a cache.

import type { HttpClient, HttpResponse } from "./types.ts";

export class FetchHttp implements HttpClient {
  async get(url: string, timeoutMs: number): Promise<HttpResponse> {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), cache: "no-store" });
    return { status: response.status, body: await response.text() };
  }

  async postJson(url: string, body: string, timeoutMs: number): Promise<HttpResponse> {
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      signal: AbortSignal.timeout(timeoutMs),
      cache: "no-store",
    });
    return { status: response.status, body: await response.text() };
  }
}

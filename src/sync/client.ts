// Requests to the sync server: one JSON POST per call, at most 30 seconds each.

import type { HttpClient, HttpResponse } from "../platform/index.ts";
import { isJsonObject } from "../values/index.ts";
import { failedStatus, NO_CONNECTION, SyncError } from "./sync-error.ts";

export const REQUEST_TIMEOUT_MS = 30_000;

export type JsonMap = Record<string, unknown>;

export type SyncEndpoint = "state" | "init" | "pull" | "push";

export class SyncClient {
  constructor(
    private readonly http: HttpClient,
    /** The server's sync address, ending in "api/sync/". */
    readonly base: string,
  ) {}

  /**
   * Resolves with the decoded answer for a status below 400; otherwise it rejects with a SyncError
   * whose message is one sentence.
   */
  async call(endpoint: SyncEndpoint, request: JsonMap): Promise<JsonMap> {
    let response: HttpResponse;
    try {
      response = await this.http.postJson(
        new URL(endpoint, this.base).href,
        JSON.stringify(request),
        REQUEST_TIMEOUT_MS,
      );
    } catch {
      throw new SyncError(NO_CONNECTION);
    }
    // Decoded before the status is looked at, because a refusal carries its sentence in the body
    // too.
    const body = parseObject(response.body);
    if (response.status < 400) return body;
    // A missing, non-text or blank error falls back to the sentence built from the status, so an
    // HTML page sent with a 502 is never shown.
    const sentence = typeof body.error === "string" && body.error.trim() !== "" ? body.error.trim() : null;
    throw new SyncError(sentence ?? failedStatus(response.status));
  }
}

/**
 * Arrays, bare values and malformed JSON become an empty object, so callers must check for the
 * fields they need.
 */
function parseObject(text: string): JsonMap {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? (value as JsonMap) : {};
  } catch {
    return {};
  }
}

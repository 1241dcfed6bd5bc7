// The sync state document, "sync-state.json": whether sync is on, the account's verifier, the pull
// cursor, the digest of every document as last agreed with the server (the shadow), the documents
// whose push was refused, and how the last exchange ended.

import { Shadow } from "./shadow.ts";

export const STATE_DOCUMENT = "sync-state.json";
/**
 * The shadow lives in documents of its own, each written only when it changed: it holds a digest
 * per document, megabytes for a large workshop, while the state changes with every exchange.
 * "shadowParts" in the state says how many there are.
 */
export function shadowDocument(part: number): string {
  return part === 0 ? "sync-shadow.json" : `sync-shadow-${part}.json`;
}

export interface SyncState {
  on?: true;
  v?: string;
  cursor?: number;
  shadow?: Shadow;
  adopt?: string[];
  joined?: true;
  last?: number;
  error?: string;
  /** How many shadow documents hold the shadow. */
  shadowParts?: number;
  /** Keys an older version kept in the document; moved into the key store once. */
  k?: string;
  m?: string;
}

const DIGEST = /^[0-9a-f]{40}$/;

/** Reads what it can; members of the wrong type count as absent. */
export function parseState(value: unknown): SyncState {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const object = value as Record<string, unknown>;
  const state: SyncState = {};
  if (object.on === true) state.on = true;
  if (typeof object.v === "string") state.v = object.v;
  if (Number.isSafeInteger(object.cursor)) state.cursor = object.cursor as number;
  // A state written by an older version holds its shadow; the next save moves it out.
  const shadow = parseShadow(object.shadow);
  if (shadow) state.shadow = shadow;
  if (Array.isArray(object.adopt)) state.adopt = object.adopt.map((key) => String(key));
  if (object.joined === true) state.joined = true;
  if (Number.isSafeInteger(object.last)) state.last = object.last as number;
  if (typeof object.error === "string") state.error = object.error;
  if (Number.isSafeInteger(object.shadowParts)) state.shadowParts = object.shadowParts as number;
  if (typeof object.k === "string") state.k = object.k;
  if (typeof object.m === "string") state.m = object.m;
  return state;
}

/** The digests of shadow documents read in order; parts that are not objects are skipped. */
export function parseShadow(...parts: unknown[]): Shadow | null {
  let shadow: Shadow | null = null;
  for (const value of parts) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) continue;
    shadow ??= new Shadow();
    for (const [key, digest] of Object.entries(value)) {
      if (typeof digest === "string" && DIGEST.test(digest)) shadow.set(key, digest);
    }
  }
  return shadow;
}

/** The state document's text; the shadow is written to its own document. */
export function stateText(state: SyncState): string {
  const parts: string[] = [];
  const add = (name: string, json: string) => parts.push(`${JSON.stringify(name)}:${json}`);
  if (state.on) add("on", "true");
  if (state.v !== undefined) add("v", JSON.stringify(state.v));
  if (state.cursor !== undefined) add("cursor", String(state.cursor));
  if (state.adopt) add("adopt", JSON.stringify(state.adopt));
  if (state.joined) add("joined", "true");
  if (state.last !== undefined) add("last", String(state.last));
  if (state.error !== undefined) add("error", JSON.stringify(state.error));
  if (state.shadow) add("shadowParts", String(state.shadow.partCount));
  return `{${parts.join(",")}}`;
}

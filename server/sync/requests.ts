// Reading the sync requests: every member known, of its type and within its limits, before any of
// it reaches the storage. A refusal carries the status and the one sentence the device shows.

import { isJsonObject } from "../../src/values/index.ts";
import type { PasswordCheck, PushItem } from "./storage.ts";

export class RequestRefused extends Error {
  constructor(
    readonly status: number,
    sentence: string,
  ) {
    super(sentence);
    this.name = "RequestRefused";
  }
}

export interface SyncLimits {
  /** Items one push may carry. */
  pushItems: number;
  /** Characters of one sealed document. */
  blobBytes: number;
  /** Bytes of one request body. */
  bodyBytes: number;
  /** Bytes of sealed text one account may keep. */
  quotaBytes: number;
  /** Items one pull page hands out. */
  pageItems: number;
  /** A pull page stops after the item that reaches this many bytes. */
  pageBytes: number;
}

const MIB = 1_048_576;

export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  pushItems: 150,
  // A device keeps documents of up to 8 MiB; sealed, a whole one is a third larger.
  blobBytes: 12 * MIB,
  bodyBytes: 16 * MIB,
  quotaBytes: 1024 * MIB,
  pageItems: 500,
  pageBytes: 8 * MIB,
};

/** The sentences a device shows (and translates) come without figures in them. */
export const DOCUMENT_TOO_LARGE = "A record is too large to sync.";

/** Who is asking: the account key (a secret), the device and the application. */
export interface RequestStart {
  accountKey: string;
  deviceId: string;
  app: string;
}

const START_MEMBERS = ["account", "device_id", "app"];
const DEVICE_ID = /^[A-Za-z0-9_-]{22,64}$/;
const APP = /^[a-z0-9][a-z0-9._-]{0,63}$/;
const NAME = /^[0-9a-f]{64}$/;
const SALT = /^[A-Za-z0-9+/]{21}[AQgw]==$/;
/** Nonce and tag: the shortest sealed text is 28 bytes, 40 characters. */
const SEALED_MIN_CHARS = 40;
const VERIFIER_MAX_CHARS = 1024;
const ACCOUNT_KEY_MAX_CHARS = 512;

/** A request is an object of lists of objects: three levels. */
const MAX_DEPTH = 4;

/**
 * Reads a request body as JSON, refusing nesting deeper than any request has before parsing: a
 * few megabytes of brackets would otherwise hold the server for seconds.
 */
export function parseRequestBody(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 92)
        i += 1; // a backslash escapes the next character
      else if (code === 34) inString = false;
    } else if (code === 34) inString = true;
    else if (code === 123 || code === 91) {
      depth += 1;
      if (depth > MAX_DEPTH) throw bad("The request must be one JSON object.");
    } else if (code === 125 || code === 93) depth -= 1;
  }
  try {
    return JSON.parse(text);
  } catch {
    throw bad("The request must be one JSON object.");
  }
}

function bad(sentence: string): RequestRefused {
  return new RequestRefused(400, sentence);
}

function isBase64Digit(code: number): boolean {
  return (
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    (code >= 48 && code <= 57) || // 0-9
    code === 43 || // +
    code === 47 // /
  );
}

/** Standard base64 with padding. A loop, not a pattern: a pattern runs out of stack on megabytes. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  for (let i = 0; i < text.length - padding; i += 1) {
    if (!isBase64Digit(text.charCodeAt(i))) return false;
  }
  return true;
}

function isSealed(value: unknown, maxChars: number): value is string {
  return (
    typeof value === "string" &&
    value.length >= SEALED_MIN_CHARS &&
    value.length <= maxChars &&
    isBase64(value)
  );
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** The request object with exactly the members of the endpoint; the start members are checked. */
function read(body: unknown, members: readonly string[]): [RequestStart, Record<string, unknown>] {
  if (!isJsonObject(body)) throw bad("The request must be one JSON object.");
  const known = new Set([...START_MEMBERS, ...members]);
  for (const name of Object.keys(body)) {
    if (!known.has(name)) {
      throw bad(
        /^[A-Za-z0-9_]{1,32}$/.test(name)
          ? `The request member "${name}" is not known.`
          : "The request holds a member that is not known.",
      );
    }
  }
  for (const name of known) {
    if (!Object.hasOwn(body, name)) throw bad(`The request has no "${name}".`);
  }
  const { account, device_id: deviceId, app } = body;
  if (typeof account !== "string" || account.length === 0 || account.length > ACCOUNT_KEY_MAX_CHARS)
    throw bad('"account" must be the account key as a text.');
  if (typeof deviceId !== "string" || !DEVICE_ID.test(deviceId))
    throw bad('"device_id" must be a device identifier of 22 to 64 letters, digits, "_" or "-".');
  if (typeof app !== "string" || !APP.test(app)) throw bad('"app" must be an application name.');
  return [{ accountKey: account, deviceId, app }, body];
}

export function readStateRequest(body: unknown): RequestStart {
  return read(body, [])[0];
}

export function readInitRequest(body: unknown): RequestStart & { check: PasswordCheck; reset: boolean } {
  const [start, { salt, verifier, reset }] = read(body, ["salt", "verifier", "reset"]);
  if (typeof salt !== "string" || !SALT.test(salt)) throw bad('"salt" must be 16 bytes in base64.');
  if (!isSealed(verifier, VERIFIER_MAX_CHARS)) throw bad('"verifier" must be a sealed text in base64.');
  if (typeof reset !== "boolean") throw bad('"reset" must be true or false.');
  return { ...start, check: { salt, verifier }, reset };
}

export function readPullRequest(body: unknown): RequestStart & { since: number } {
  const [start, { since }] = read(body, ["since"]);
  if (!isCount(since)) throw bad('"since" must be a whole number of 0 or more.');
  return { ...start, since };
}

const ITEM_MEMBERS = new Set(["k", "rev", "del", "blob"]);

export function readPushRequest(body: unknown, limits: SyncLimits): RequestStart & { items: PushItem[] } {
  const [start, { items }] = read(body, ["items"]);
  if (!Array.isArray(items) || items.length > limits.pushItems)
    throw bad(`"items" must be a list of at most ${limits.pushItems} documents.`);
  const checked: PushItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item) || Object.keys(item).some((name) => !ITEM_MEMBERS.has(name)))
      throw bad('Each item must be an object with only "k", "rev", "del" and "blob".');
    const { k, rev, del, blob } = item;
    if (typeof k !== "string" || !NAME.test(k))
      throw bad('Each item\'s "k" must be 64 lower-case hexadecimal digits.');
    if (!isCount(rev)) throw bad('Each item\'s "rev" must be a whole number of 0 or more.');
    if (typeof del !== "boolean") throw bad('Each item\'s "del" must be true or false.');
    if (typeof blob === "string" && blob.length > limits.blobBytes)
      throw new RequestRefused(413, DOCUMENT_TOO_LARGE);
    if (!isSealed(blob, limits.blobBytes)) throw bad('Each item\'s "blob" must be a sealed text in base64.');
    checked.push({ k, rev, del, blob });
  }
  return { ...start, items: checked };
}

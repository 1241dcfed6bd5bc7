// Sync accounts: a random key per business, of which the server keeps only the SHA-256 hash.

import { createHash, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { AccountExistsError, type SyncStorage } from "./storage.ts";

/** 32 random bytes in URL-safe base64 without padding: 43 characters. */
export function newAccountKey(): string {
  return randomBytes(32).toString("base64url");
}

export function hashAccountKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}

/** The address that hands a device its account key: the key rides in the fragment, never sent. */
export function inviteLink(appAddress: string, key: string): string {
  const url = new URL(appAddress);
  url.hash = `account=${key}`;
  return url.href;
}

export function checkAccountName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "" || trimmed.length > 200 || /\p{Cc}/u.test(trimmed))
    throw new Error("Give the business a name of 1 to 200 characters.");
  return trimmed;
}

export async function createAccount(storage: SyncStorage, name: string, now = Date.now()): Promise<string> {
  const key = newAccountKey();
  await storage.createAccount(checkAccountName(name), hashAccountKey(key), now);
  return key;
}

const LOCAL_KEY_FILE = "local-account.key";
const LOCAL_NAME = "This computer";

/**
 * The account of a server that only this computer can reach. Its key must be handed to the app,
 * so it is the one key kept in the clear: in a file that only the server's user can read.
 */
export async function localAccountKey(storage: SyncStorage, dataDir: string): Promise<string> {
  const path = join(dataDir, LOCAL_KEY_FILE);
  let key: string | null = null;
  try {
    key = readFileSync(path, "utf8").trim();
  } catch {
    key = null;
  }
  if (key && (await storage.findAccount(hashAccountKey(key))) !== null) return key;
  key = newAccountKey();
  for (let attempt = 1; ; attempt += 1) {
    const name = attempt === 1 ? LOCAL_NAME : `${LOCAL_NAME} ${attempt}`;
    try {
      await storage.createAccount(name, hashAccountKey(key), Date.now());
      break;
    } catch (error) {
      if (!(error instanceof AccountExistsError) || attempt >= 100) throw error;
    }
  }
  // With the data in PostgreSQL, nothing else makes the data folder.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(path, `${key}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return key;
}

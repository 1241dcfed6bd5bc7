// Sync encryption on WebCrypto. AES-256-GCM seals each document (its tag shows any change to the
// sealed bytes), HMAC-SHA-256 hides document names, and both keys come from the sync password
// through PBKDF2, so only devices that know the password can read or address anything.

import { strictUtf8 } from "../values/index.ts";
import { type Base64Text, fromBase64, type HexText, toBase64, toBase64Url, toHex, utf8 } from "./encoding.ts";

export const PBKDF2_ITERATIONS = 60_000;
export const MIN_PASSWORD_LENGTH = 8;
/** Every device seals this to prove it derived the same keys; 21 ASCII characters. */
export const CHECK_TEXT = "tenvark-sync-check-v1";

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SALT_BYTES = 16;

export interface SyncKeys {
  /** AES-256-GCM key for sealing documents. */
  content: CryptoKey;
  /** HMAC-SHA-256 key for document names. */
  name: CryptoKey;
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function freshSalt(): Uint8Array<ArrayBuffer> {
  return randomBytes(SALT_BYTES);
}

/**
 * The 64 bytes of key material: content key then name key. WebCrypto runs the derivation off the
 * user-interface thread, so the screen stays responsive while it works.
 */
export async function deriveKeyMaterial(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations = PBKDF2_ITERATIONS,
): Promise<Uint8Array<ArrayBuffer>> {
  const base = await subtle().importKey("raw", utf8(password), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle().deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, base, 512);
  return new Uint8Array(bits);
}

/** Usable keys from the 64 bytes of material; they cannot be read back out of WebCrypto. */
export async function importSyncKeys(material: Uint8Array<ArrayBuffer>): Promise<SyncKeys> {
  const content = await subtle().importKey("raw", material.slice(0, 32), { name: "AES-GCM" }, false, [
    "encrypt",
    "decrypt",
  ]);
  const name = await subtle().importKey(
    "raw",
    material.slice(32, 64),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return { content, name };
}

export async function deriveSyncKeys(password: string, salt: Uint8Array<ArrayBuffer>): Promise<SyncKeys> {
  return importSyncKeys(await deriveKeyMaterial(password, salt));
}

export async function sealText(text: string, contentKey: CryptoKey): Promise<Base64Text> {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: "AES-GCM", iv: nonce }, contentKey, utf8(text)),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return toBase64(out);
}

/** The text a sealed text holds; null for anything damaged, foreign or unreadable. Never throws. */
export async function openText(sealed: unknown, contentKey: CryptoKey | null): Promise<string | null> {
  if (typeof sealed !== "string" || contentKey === null) return null;
  const bytes = fromBase64(sealed);
  if (bytes === null || bytes.length < NONCE_BYTES + TAG_BYTES) return null;
  try {
    const plain = await subtle().decrypt(
      { name: "AES-GCM", iv: bytes.subarray(0, NONCE_BYTES) },
      contentKey,
      bytes.subarray(NONCE_BYTES),
    );
    return strictUtf8(new Uint8Array(plain));
  } catch {
    return null;
  }
}

/** The keyed digest that stands for a document key on the server. */
export async function documentName(documentKey: string, nameKey: CryptoKey): Promise<HexText> {
  return toHex(new Uint8Array(await subtle().sign("HMAC", nameKey, utf8(documentKey))));
}

export function makeVerifier(contentKey: CryptoKey): Promise<Base64Text> {
  return sealText(CHECK_TEXT, contentKey);
}

export async function checkVerifier(verifier: unknown, contentKey: CryptoKey): Promise<boolean> {
  return (await openText(verifier, contentKey)) === CHECK_TEXT;
}

/** SHA-1 of the text's UTF-8 bytes, as 40 lower-case hex digits: the change detector of a document. */
export async function digestText(text: string): Promise<HexText> {
  return toHex(new Uint8Array(await subtle().digest("SHA-1", utf8(text))));
}

/** 24 random bytes as 32 URL-safe characters. */
export function freshDeviceId(): string {
  return toBase64Url(randomBytes(24));
}

export { fromBase64, toBase64 };

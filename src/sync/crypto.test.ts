/*
 * Pins the sync cryptography to published test vectors, then checks the properties the rest of
 * sync relies on. The vectors run through the real derivation, import, naming and opening
 * functions, so a change of algorithm, key order or byte layout shows up as a wrong value. Later
 * cases derive keys from passwords and check repeatability, sealing, refusal of damaged input and
 * the verifier. The last group covers which stored device identifiers are kept and which are
 * replaced.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyStore } from "../platform/memory/index.ts";
import {
  CHECK_TEXT,
  checkVerifier,
  deriveKeyMaterial,
  deriveSyncKeys,
  documentName,
  importSyncKeys,
  makeVerifier,
  openText,
  sealText,
} from "./crypto.ts";
import { DEVICE_ENTRY, loadDeviceId } from "./device-id.ts";
import { fromBase64, fromHex, toBase64, toHex, utf8 } from "./encoding.ts";

const subtle = globalThis.crypto.subtle;

describe("known-answer vectors", () => {
  it.each([
    // PBKDF2-HMAC-SHA-256, 64 bytes (RFC 7914, section 11).
    [
      "passwd",
      "salt",
      1,
      "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783",
    ],
    [
      "Password",
      "NaCl",
      80000,
      "4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d",
    ],
  ])("PBKDF2 of %j with salt %j, %i iterations", async (password, salt, iterations, expected) => {
    // The count is passed explicitly because the vectors use 1 and 80,000 iterations, not the
    // default of 60,000. The derivation asks for 512 bits, hence 64 bytes or 128 hex digits in
    // each expected value.
    expect(toHex(await deriveKeyMaterial(password, utf8(salt), iterations))).toBe(expected);
  });

  it.each([
    // HMAC-SHA-256, RFC 4231 test cases 1 and 2.
    ["0b".repeat(20), "Hi There", "b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7"],
    [
      toHex(utf8("Jefe")),
      "what do ya want for nothing?",
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    ],
  ])("document names are HMAC-SHA-256 (key %s)", async (key, data, expected) => {
    // Imported directly rather than through importSyncKeys, which cuts fixed 32-byte halves: these
    // vector keys are 20 and 4 bytes long.
    const nameKey = await subtle.importKey("raw", fromHex(key), { name: "HMAC", hash: "SHA-256" }, false, [
      "sign",
    ]);
    expect(await documentName(data, nameKey)).toBe(expected);
  });

  // AES-256-GCM, test cases 13 to 15 of the published GCM test vectors (McGrew and Viega).
  const GCM = [
    {
      key: "00".repeat(32),
      iv: "00".repeat(12),
      plain: "",
      cipher: "",
      tag: "530f8afbc74536b9a963b4f1c4cb738b",
    },
    {
      key: "00".repeat(32),
      iv: "00".repeat(12),
      plain: "00".repeat(16),
      cipher: "cea7403d4d606b6e074ec5d3baf39d18",
      tag: "d0d1c8a799996bf0265b98b5d48ab919",
    },
    {
      key: "feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308",
      iv: "cafebabefacedbaddecaf888",
      plain:
        "d9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255",
      cipher:
        "522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad",
      tag: "b094dac5d93471bdec1a502270e3cc6c",
    },
  ];

  it.each(GCM)("the content key is AES-256-GCM with a 16-byte tag ($tag)", async (v) => {
    // The first 32 bytes become the content key, which is under test; the repeated 11 bytes only
    // fill the name key's half.
    const keys = await importSyncKeys(fromHex(v.key + "11".repeat(32)));
    const sealed = new Uint8Array(
      await subtle.encrypt({ name: "AES-GCM", iv: fromHex(v.iv) }, keys.content, fromHex(v.plain)),
    );
    // WebCrypto returns the tag appended to the ciphertext, so the expected value is the two
    // joined.
    expect(toHex(sealed)).toBe(v.cipher + v.tag);
    // The sealed-text form (nonce, ciphertext, tag) opens when the plaintext is UTF-8 text.
    const opened = await openText(toBase64(fromHex(v.iv + v.cipher + v.tag)), keys.content);
    const plain = fromHex(v.plain);
    // Bytes below 0x80 are ASCII and map one to one to characters. The last vector starts with d9
    // 31, where d9 needs a continuation byte and 31 is not one, so decryption succeeds but the
    // strict UTF-8 step gives null.
    expect(opened).toBe(plain.every((b) => b < 0x80) ? String.fromCharCode(...plain) : null);
  });
});

describe("keys, sealing and names", () => {
  const salt = utf8("0123456789abcdef");

  it("derives the same keys from the same password and salt, other keys from another salt", async () => {
    const one = await deriveSyncKeys("correct horse", salt);
    const two = await deriveSyncKeys("correct horse", salt);
    const other = await deriveSyncKeys("correct horse", utf8("fedcba9876543210"));
    expect(await documentName("jobs/abc", one.name)).toBe(await documentName("jobs/abc", two.name));
    expect(await documentName("jobs/abc", one.name)).not.toBe(await documentName("jobs/abc", other.name));
    expect(await documentName("jobs/abc", one.name)).toMatch(/^[0-9a-f]{64}$/);
    // Sealing with one derivation and opening with the other shows that the content keys match,
    // although the keys themselves cannot be exported for comparison.
    expect(await openText(await sealText("x", one.content), two.content)).toBe("x");
    expect(await openText(await sealText("x", one.content), other.content)).toBeNull();
  });

  it("seals afresh each time; one changed byte anywhere opens to nothing", async () => {
    const { content } = await deriveSyncKeys("correct horse", salt);
    const text = '{"key":"jobs/1","json":"{\\"work\\":\\"Brakes ✓\\"}"}';
    const first = await sealText(text, content);
    const second = await sealText(text, content);
    // The random nonce makes two seals of the same text differ, so sealed texts cannot be compared
    // to find out whether a document changed.
    expect(first).not.toBe(second);
    expect(await openText(first, content)).toBe(text);
    expect(await openText(second, content)).toBe(text);
    const bytes = fromBase64(first) as Uint8Array<ArrayBuffer>;
    // The loop runs over the nonce, the ciphertext and the tag alike, since damage to any of them
    // must make authentication fail.
    for (let i = 0; i < bytes.length; i++) {
      const damaged = bytes.slice();
      // XOR with 1 flips the lowest bit, so the byte is certain to differ from the original.
      damaged[i] = (damaged[i] as number) ^ 0x01;
      expect(await openText(toBase64(damaged), content)).toBeNull();
    }
  });

  it("opens a genuine 28-byte text to the empty text and refuses what is not a sealed text", async () => {
    const { content } = await deriveSyncKeys("correct horse", salt);
    const empty = await sealText("", content);
    // 12 nonce bytes and 16 tag bytes leave no room for ciphertext, which makes 28 the shortest
    // length that openText accepts.
    expect(fromBase64(empty)?.length).toBe(28);
    expect(await openText(empty, content)).toBe("");
    // 27 bytes encode to 36 base64 characters without padding, so this passes the base64 pattern
    // and is turned away by the length check.
    const short = toBase64((fromBase64(empty) as Uint8Array).subarray(0, 27));
    // The extra "=" breaks the padding rule, since 28 bytes already end in "==". The last two
    // values are not strings, which openText must accept as input and answer with null.
    for (const bad of [short, "not base64!", `${empty}=`, "", null, 42]) {
      expect(await openText(bad, content)).toBeNull();
    }
    expect(await openText(empty, null)).toBeNull();
    // Bytes that decrypt but are not UTF-8 are no text either.
    const raw = fromHex("ff".repeat(3));
    const nonce = new Uint8Array(12);
    const sealed = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv: nonce }, content, raw));
    // The nonce is all zeros, so the first 12 bytes of the new array already hold it and only the
    // sealed bytes need copying in.
    const joined = new Uint8Array(12 + sealed.length);
    joined.set(sealed, 12);
    expect(await openText(toBase64(joined), content)).toBeNull();
  });

  it("checks a verifier only against the check text", async () => {
    const mine = await deriveSyncKeys("correct horse", salt);
    const theirs = await deriveSyncKeys("battery staple", salt);
    expect(CHECK_TEXT).toMatch(/^[\x20-\x7e]{21}$/);
    const verifier = await makeVerifier(mine.content);
    expect(await checkVerifier(verifier, mine.content)).toBe(true);
    expect(await checkVerifier(verifier, theirs.content)).toBe(false);
    // This text opens correctly under the right key, so it is the comparison with the check text
    // that rejects it.
    expect(await checkVerifier(await sealText("something else", mine.content), mine.content)).toBe(false);
  });
});

describe("device identifier", () => {
  // The accepted length is 22 to 64 characters, so 21 and 65 fall just outside it. The plus sign
  // sits in a 32-character value, which leaves the character set as the sole reason to refuse it.
  it.each([
    ["none stored", null, false],
    ["21 characters", "a".repeat(21), false],
    ["a plus sign", `${"a".repeat(30)}+b`, false],
    ["65 characters", "a".repeat(65), false],
    ["22 allowed characters", "Az09_-Az09_-Az09_-Az09", true],
  ])("%s", async (_name, stored, kept) => {
    const keys = new MemoryKeyStore();
    if (stored !== null) await keys.set(DEVICE_ENTRY, stored);
    const id = await loadDeviceId(keys);
    if (kept) expect(id).toBe(stored);
    else {
      // 24 random bytes make exactly 32 base64 characters with no padding. The replacement must
      // also be written back, or the device would get a new identity at each load.
      expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(await keys.get(DEVICE_ENTRY)).toBe(id);
    }
    // A second load returns the same identifier whether it was kept or newly made.
    expect(await loadDeviceId(keys)).toBe(id);
  });
});

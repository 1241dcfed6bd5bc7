/*
 * Checks what the app leaves in a browser's own storage, using one server started for the whole
 * run. The first tests add the sample records twice, list the data folder from inside the page,
 * then reload so that the figures have to come from the stored documents. The last test bundles
 * the key store by itself, injects it into a page, stores a key and a text, and reads both back
 * after a reload. What must outlive the reload in the page is its storage; the ciphertext is
 * carried across by the test.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";
import { addSampleDataAgain, expectTile, goTo, loadSampleData, waitForDocuments } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The listing has to run inside the page, because the folder belongs to the page's origin. The
 * names are sorted since directory iteration promises no order; a missing folder makes the call
 * reject.
 */
async function dataFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("tenvark");
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
}

/**
 * Kept in sorted order, because it is compared item by item with the sorted listing; a new name
 * has to go in at its sorted place.
 */
const TABLE_FILES = [
  "counters.json.json",
  "jobs.json.json",
  "mechanics.json.json",
  "parts.json.json",
  "payments.json.json",
  "vehicles.json.json",
];

describe("the data folder in the browser", () => {
  it.each([
    ["moving the temporary file onto the document", ""],
    ["copying it where the browser cannot move files", "delete FileSystemFileHandle.prototype.move;"],
  ])("each document is written whole by %s, and no temporary file is left", async (_name, script) => {
    const context = await app.newContext();
    // Added before the page exists, so `move` is already gone when the app's first script runs. An
    // init script runs again on each navigation, so the reload further down is without `move` too.
    if (script) await context.addInitScript({ content: script });
    const page = await context.newPage();
    await openApp(page);
    await loadSampleData(page);
    await expectTile(page, "Billed last 30 days", "Rs 92,400");
    // Once more, so that every document is replaced rather than created.
    await goTo(page, "Settings");
    await addSampleDataAgain(page);
    await goTo(page, "Dashboard");
    await expectTile(page, "Cars in the workshop", "6");
    // Other names in the folder are filtered out here, so what fails this check is a missing
    // document, not an extra file.
    expect((await dataFiles(page)).filter((name) => TABLE_FILES.includes(name))).toEqual(TABLE_FILES);
    // The screens show the new records at once; the writes may still be going on.
    await waitForDocuments(page, { jobs: 12, vehicles: 10, mechanics: 6, parts: 12, payments: 8 });
    await expect
      .poll(async () => (await dataFiles(page)).filter((name) => name.endsWith(".tmp")), { timeout: 10_000 })
      .toEqual([]);
    // The reload drops what the page held in memory. Two sample sets must then be read back: 2 ×
    // Rs 92,400 = Rs 184,800.
    await page.reload();
    await page.getByText("by bramblet").waitFor();
    await expectTile(page, "Cars in the workshop", "6");
    await expectTile(page, "Billed last 30 days", "Rs 184,800");
  });
});

/** The browser key store as a script for the page, exposed as `window.KeyStoreModule`. */
async function keyStoreScript(): Promise<string> {
  // `write: false` hands the bundle back in memory, and the `iife` format with a name makes its
  // exports reachable as one global. `configFile: false` keeps the project's Vite settings out of
  // this build.
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(projectRoot, "src/platform/browser/idb-key-store.ts"),
        formats: ["iife"],
        name: "KeyStoreModule",
      },
    },
  });
  // Vite may return one output, a list of them or a watcher, so the shape is checked before the
  // code is taken.
  const [result] = Array.isArray(output) ? output : [output];
  if (!result || !("output" in result)) throw new Error("The key store did not build");
  const [chunk] = result.output;
  if (chunk?.type !== "chunk") throw new Error("The key store build holds no script");
  return chunk.code;
}

describe("the key store in the browser", () => {
  it("keeps texts and non-extractable WebCrypto keys across a reload, and forgets them on remove", async () => {
    const script = await keyStoreScript();
    // The served app allows only its own scripts; this test adds the key store as one more.
    const page = await app.newPage({ bypassCSP: true });
    await openApp(page);
    await page.addScriptTag({ content: script });
    // Arguments and results of `evaluate` are serialised, so the ciphertext leaves as a plain
    // array of numbers while the key stays in the browser.
    const sealed = await page.evaluate(async () => {
      const { IdbKeyStore } = (
        window as unknown as { KeyStoreModule: typeof import("../src/platform/browser/idb-key-store.ts") }
      ).KeyStoreModule;
      const store = new IdbKeyStore();
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await store.setCryptoKey("test.content", key);
      await store.set("test.text", "kept");
      const iv = new Uint8Array(12);
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        key,
        new TextEncoder().encode("Brake pads"),
      );
      return Array.from(new Uint8Array(data));
    });

    await page.reload();
    // The reload also removed the injected script, so the global has to be set up again.
    await page.addScriptTag({ content: script });
    const reopened = await page.evaluate(async (bytes) => {
      const { IdbKeyStore } = (
        window as unknown as { KeyStoreModule: typeof import("../src/platform/browser/idb-key-store.ts") }
      ).KeyStoreModule;
      const store = new IdbKeyStore();
      const key = await store.getCryptoKey("test.content");
      if (!key) return null;
      // AES-GCM rejects when the key, iv or data differ, so getting the text back shows that the
      // stored key is the one that encrypted it. The iv must match the one used before the reload.
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(12) },
        key,
        new Uint8Array(bytes),
      );
      const result = {
        extractable: key.extractable,
        opened: new TextDecoder().decode(plain),
        text: await store.get("test.text"),
        // Each kind is read back only as itself.
        keyAsText: await store.get("test.content"),
        textAsKey: await store.getCryptoKey("test.text"),
      };
      // Removal comes after the reads above, as the same two names are then asked for once more
      // and must give null.
      await store.remove("test.content");
      await store.remove("test.text");
      return { ...result, removed: [await store.getCryptoKey("test.content"), await store.get("test.text")] };
    }, sealed);
    expect(reopened).toEqual({
      extractable: false,
      opened: "Brake pads",
      text: "kept",
      keyAsText: null,
      textAsKey: null,
      removed: [null, null],
    });
  });
});

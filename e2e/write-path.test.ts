// The write path in Chromium on OPFS: a damaged document, overlapping saves of one document, a
// double click on an action, and a take-over by another tab while this one is saving.

import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";
import { expectMessage, goTo, loadSampleData, row, waitForDocuments } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Number of sample records in each table, handed to waitForDocuments before a test goes on to work
 * with the stored files.
 */
const SAMPLE = { jobs: 6, vehicles: 5, mechanics: 3, parts: 6, payments: 4 };

async function dataFiles(page: Page): Promise<string[]> {
  // The callback runs in the page, where the browser's private file system is; only the plain
  // array of names comes back to the test.
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("tenvark");
    const names: string[] = [];
    // The cast declares keys() to the type checker as an async iterator and changes nothing at run
    // time.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
}

/** A new page in the context with the sample data written and job card JC-0005 open. */
async function jobPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  await loadSampleData(page);
  await waitForDocuments(page, SAMPLE);
  await openJob(page, "JC-0005");
  return page;
}

async function openJob(page: Page, number: string): Promise<void> {
  await goTo(page, "Job cards");
  await row(page, number).click();
  // The heading is the sign that the card is open; callers use the card's buttons straight
  // afterwards.
  await page.getByRole("heading", { name: `Job card · ${number}` }).waitFor();
}

/** A browser context in which every write takes a second and a half to commit, as a large document does on a phone. */
async function slowWrites() {
  const context = await app.newContext();
  // An init script runs in each page of the context before the page's own scripts, so the app
  // already finds the slowed close(). What is written to such a stream replaces the file's content
  // only on close(), so the old content stays on disk for the extra 1500 ms.
  await context.addInitScript({
    content: `{
      const close = FileSystemWritableFileStream.prototype.close;
      FileSystemWritableFileStream.prototype.close = async function () {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return close.call(this);
      };
    }`,
  });
  return context;
}

describe("the write path in the browser", () => {
  it("keeps a damaged table aside, says so, and leaves the other tables working", async () => {
    const page = await app.newPage();
    await openApp(page);
    await loadSampleData(page);
    await waitForDocuments(page, SAMPLE);
    // One byte cut off the end of the vehicles document.
    await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("tenvark");
      const handle = await folder.getFileHandle("vehicles.json.json");
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // createWritable() starts from an empty file unless told to keep the existing data, so the
      // shortened bytes are written as the whole new content.
      const writable = await handle.createWritable();
      // The end of subarray is exclusive: a document of 100 bytes goes back as its first 99.
      await writable.write(bytes.subarray(0, bytes.length - 1));
      await writable.close();
    });
    // The file was changed behind the running app; the reload makes it load the table anew and
    // meet the damage.
    await page.reload();
    await expectMessage(
      page,
      "The vehicles file is damaged and was kept aside. Restore a backup to get the vehicles back.",
    );
    const names = await dataFiles(page);
    // Exactly one copy is expected under the old name with a damaged- suffix; what follows the
    // suffix is left open. The old name itself must be gone.
    expect(names.filter((n) => n.startsWith("vehicles.json.json.damaged-"))).toHaveLength(1);
    expect(names).not.toContain("vehicles.json.json");
    // A change to another table is written; the vehicles are never written over.
    await openJob(page, "JC-0005");
    await page.getByRole("button", { name: "Mark ready" }).click();
    // The vanished button shows that the change was taken, so the listing after it looks at the
    // folder once the app has acted on another table.
    await page.getByRole("button", { name: "Mark ready" }).waitFor({ state: "detached" });
    expect(await dataFiles(page)).not.toContain("vehicles.json.json");
    await page.close();
  });

  it("writes overlapping saves of one document one after the other, the last one winning", async () => {
    // Bundles the storage classes in memory: write: false leaves no output on disk, and the iife
    // format puts the exports on a global named OpfsStorage, which the page code below reads from
    // window.
    const bundle = await build({
      configFile: false,
      logLevel: "silent",
      build: {
        write: false,
        minify: false,
        lib: { entry: join(projectRoot, "e2e/opfs-storage.ts"), formats: ["iife"], name: "OpfsStorage" },
      },
    });
    // build() may give one result or an array of them. The check that follows also narrows the
    // type, so that output[0].code can be used as the script's text.
    const [result] = Array.isArray(bundle) ? bundle : [bundle];
    if (!result || !("output" in result) || result.output[0]?.type !== "chunk") throw new Error("no bundle");
    // The served app allows only its own scripts; this test adds the storage as one more.
    const page = await app.newPage({ bypassCSP: true });
    await openApp(page);
    await page.addScriptTag({ content: result.output[0].code });
    // This callback is sent to the page as source text and cannot use variables of the test; it
    // returns two plain lists that say what went wrong.
    const outcome = await page.evaluate(async () => {
      const { OpfsFiles, DocumentStorage } = (
        window as unknown as { OpfsStorage: typeof import("./opfs-storage.ts") }
      ).OpfsStorage;
      const storage = new DocumentStorage("overlap", new OpfsFiles());
      // The tag is repeated 200,000 times, so "a0" gives a note of 400,000 characters. Such a
      // large text gives overlapping writes and the reader time to get in each other's way.
      const text = (tag: string) => JSON.stringify([{ id: tag, note: tag.repeat(200_000) }]);
      const failures: string[] = [];
      const wrong: string[] = [];
      let reading = true;
      // A reader at work all along never finds the document missing or half written.
      const reader = (async () => {
        // Before the first write there is no document to find, so a state other than "text" counts
        // as wrong only after one text has been read.
        let seen = false;
        while (reading) {
          const read = await storage.readForLoad("jobs.json");
          if (read.state === "text") seen = true;
          else if (seen) wrong.push(read.state);
        }
      })();
      for (let i = 0; i < 20; i++) {
        // Both writes are started without waiting for the first. allSettled waits for the two even
        // if one is rejected, so a failure lands in the list instead of ending the loop.
        const results = await Promise.allSettled([
          storage.writeText("jobs.json", text(`a${i}`)),
          storage.writeText("jobs.json", text(`b${i}`)),
        ]);
        for (const r of results) if (r.status === "rejected") failures.push(String(r.reason));
        const read = await storage.readText("jobs.json");
        // The write called last must win, whichever might have finished first: round 3 has to read
        // back b3, not a3.
        if (read !== text(`b${i}`)) wrong.push(`pair ${i}`);
      }
      // The flag has to drop before the reader is awaited, since its loop ends on nothing else.
      reading = false;
      await reader;
      return { failures, wrong };
    });
    expect(outcome).toEqual({ failures: [], wrong: [] });
    await page.close();
  });

  it("takes a double click on an action as one, with no false failure", async () => {
    const page = await app.newPage();
    await openApp(page);
    await loadSampleData(page);
    await openJob(page, "JC-0005");
    await page.getByRole("button", { name: "Mark ready" }).dblclick();
    await page.getByRole("button", { name: "Mark ready" }).waitFor({ state: "detached" });
    // The absence of a message cannot be waited for, so a late failure gets half a second to show
    // up before the count.
    await page.waitForTimeout(500);
    expect(await page.getByText(/Could not save/).count()).toBe(0);
    await page.close();
  });

  it("warns before the page is left while a change is not yet on disk", async () => {
    const context = await slowWrites();
    // jobPage returns only after waiting for the sample data to be stored, so the click below is
    // what leaves a write pending.
    const page = await jobPage(context);
    await page.getByRole("button", { name: "Mark ready" }).click();
    // The listener is set before the page is asked to close, so the dialog cannot be missed. Once
    // a listener exists, the dialog must be answered or the page hangs; accepting it lets the page
    // go.
    const dialog = new Promise<string>((resolve) => {
      page.once("dialog", (d) => {
        resolve(d.type());
        void d.accept();
      });
    });
    // close() skips beforeunload handlers by default. With this option it runs them and does not
    // wait for the page to be gone, which is why the dialog is awaited separately.
    await page.close({ runBeforeUnload: true });
    expect(await dialog).toBe("beforeunload");
    await context.close();
  });

  it("lets a tab that is saving finish before another tab takes the data over", async () => {
    const context = await slowWrites();
    const first = await jobPage(context);
    const second = await context.newPage();
    // Pages of one context share the origin's storage, so this tab meets the data the first one
    // has open and offers to take it over.
    await second.goto("/");
    await second.getByRole("button", { name: "Use it in this tab" }).waitFor();
    // The save started here needs at least 1.5 seconds, so the take-over clicked next falls into
    // the middle of it.
    await first.getByRole("button", { name: "Mark ready" }).click();
    await second.getByRole("button", { name: "Use it in this tab" }).click();
    await first.getByText("Tenvark was opened in another tab").waitFor();
    await goTo(second, "Job cards");
    // Reading the new status in the second tab shows that the first tab's save was finished before
    // the data changed hands.
    expect(await row(second, "JC-0005").innerText()).toContain("Ready for pickup");
    await context.close();
  });
});

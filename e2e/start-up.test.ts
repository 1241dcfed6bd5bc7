// Start-up in Chromium on OPFS: what an interrupted write left in the data folder, and bytes that
// are not UTF-8, as the first read of a run finds them.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectMessage, expectTile, goTo, loadSampleData, row, storedDocument } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/** Files of the data folder: written (text or bytes) or, with null, removed. */
async function putFiles(page: Page, files: Record<string, string | number[] | null>): Promise<void> {
  await page.evaluate(async (files) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("tenvark");
    for (const [name, content] of Object.entries(files)) {
      if (content === null) {
        await folder.removeEntry(name);
        continue;
      }
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(typeof content === "string" ? content : new Uint8Array(content));
      await writable.close();
    }
  }, files);
}

type Vehicle = { id: string; owner: string };

/** The vehicles document with the owner of LEA-4512 renamed. */
async function renamedOwner(page: Page, owner: string): Promise<string> {
  const vehicles = (await storedDocument(page, "vehicles.json.json")) as (Vehicle & { reg: string })[];
  return JSON.stringify(vehicles.map((v) => (v.reg === "LEA-4512" ? { ...v, owner } : v)));
}

describe("start-up in the browser", () => {
  it.each([
    {
      left: "a group write whose journal is on disk",
      files: async (page: Page) => ({
        "vehicles.json.new.json": await renamedOwner(page, "Zara Staged"),
        "swap.json.json": JSON.stringify(["vehicles.json"]),
      }),
      owner: "Zara Staged",
    },
    {
      left: "a written document not yet moved into place",
      files: async (page: Page) => ({
        "vehicles.json.json": null,
        "vehicles.json.json.tmp": await renamedOwner(page, "Zara Temporary"),
      }),
      owner: "Zara Temporary",
    },
    {
      left: "staged documents without a journal",
      files: async (page: Page) => ({ "vehicles.json.new.json": await renamedOwner(page, "Zara Dropped") }),
      owner: "Ayesha Siddiqui",
    },
  ])("reads what $left left behind", async ({ files, owner }) => {
    const page = await app.newPage();
    await openApp(page);
    await loadSampleData(page);
    await page.goto("/icon.svg");
    await putFiles(page, await files(page));
    await openApp(page);
    await goTo(page, "Vehicles");
    await row(page, "LEA-4512").filter({ hasText: owner }).waitFor();
    // Nothing of the interrupted group write is left over.
    const names = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("tenvark");
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
      return names;
    });
    expect(names.filter((n) => n.includes(".new") || n.startsWith("swap."))).toEqual([]);
    await page.close();
  });

  /** The job cards document with every job handed over. */
  async function allHandedOver(page: Page): Promise<string> {
    const jobs = (await storedDocument(page, "jobs.json.json")) as { status: string }[];
    return JSON.stringify(jobs.map((job) => ({ ...job, status: "Handed over" })));
  }

  // The dashboard's first figures are worked out from the documents as read: a leftover write
  // that start-up completes must count instead.
  it.each([
    {
      left: "a group write whose journal is on disk",
      files: async (page: Page) => ({
        "jobs.json.new.json": await allHandedOver(page),
        "swap.json.json": JSON.stringify(["jobs.json"]),
      }),
    },
    {
      left: "a written document not yet moved into place",
      files: async (page: Page) => ({
        "jobs.json.json": null,
        "jobs.json.json.tmp": await allHandedOver(page),
      }),
    },
  ])("counts on the dashboard the job cards that $left brought back", async ({ files }) => {
    const page = await app.newPage();
    await openApp(page);
    await loadSampleData(page);
    await page.goto("/icon.svg");
    await putFiles(page, await files(page));
    await openApp(page);
    await expectTile(page, "Cars in the workshop", "0");
    await expectTile(page, "Ready for pickup", "0");
    await page.close();
  });

  it("keeps a document that is not UTF-8 aside and says so", async () => {
    const page = await app.newPage();
    await openApp(page);
    await loadSampleData(page);
    await page.goto("/icon.svg");
    // A lone continuation byte inside an otherwise valid document.
    const text = JSON.stringify(await storedDocument(page, "mechanics.json.json"));
    const bytes = [...new TextEncoder().encode(text)];
    bytes.splice(bytes.length - 2, 0, 0x80);
    await putFiles(page, { "mechanics.json.json": bytes });
    await openApp(page);
    await expectMessage(
      page,
      "The mechanics file is damaged and was kept aside. Restore a backup to get the mechanics back.",
    );
    await page.close();
  });
});

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectTile, goTo, loadSampleData, waitForDocuments } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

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
    if (script) await context.addInitScript({ content: script });
    const page = await context.newPage();
    await openApp(page);
    await loadSampleData(page);
    await expectTile(page, "Billed last 30 days", "Rs 92,400");
    // Once more, so that every document is replaced rather than created.
    await goTo(page, "Settings");
    await page.getByRole("button", { name: "Add sample data" }).click();
    await goTo(page, "Dashboard");
    await expectTile(page, "Cars in the workshop", "6");
    expect((await dataFiles(page)).filter((name) => TABLE_FILES.includes(name))).toEqual(TABLE_FILES);
    // The screens show the new records at once; the writes may still be going on.
    await waitForDocuments(page, { jobs: 12, vehicles: 10, mechanics: 6, parts: 12, payments: 8 });
    await expect
      .poll(async () => (await dataFiles(page)).filter((name) => name.endsWith(".tmp")), { timeout: 10_000 })
      .toEqual([]);
    await page.reload();
    await page.getByText("by bramblet").waitFor();
    await expectTile(page, "Cars in the workshop", "6");
    await expectTile(page, "Billed last 30 days", "Rs 184,800");
  });
});

// Sync in Chromium on the ten-year workshop: the exchange with nothing changed, timed from the
// press of "Sync now" until the button can be pressed again. A Node device pushes the data first;
// the browser gets the same documents and sync state (its keys move into IndexedDB on start).

import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ensureBuilt, KEEP_NAMES_SHIM, launchBrowser } from "../e2e/harness.ts";
import { projectRoot } from "../src/platform/node/index.ts";
import { nodeDevice, startServerProcess } from "../test/fixtures/sync-processes.ts";
import { putOpfsFile } from "./opfs.ts";
import { tenYearFolder, writeTenYearData } from "./ten-year.ts";

const RUNS = 7;

/** Presses "Sync now" and gives the milliseconds until it can be pressed again. */
function timeSyncNow(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Sync now");
        if (!button) throw new Error("No Sync now button");
        const start = performance.now();
        let seen = false;
        const observer = new MutationObserver(() => {
          if (button.disabled) seen = true;
          else if (seen) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(button, { attributes: true });
        button.click();
      }),
  );
}

await ensureBuilt();
const folder = await mkdtemp(join(tmpdir(), "tenvark-sync-browser-bench-"));
const server = await startServerProcess({ distDir: join(projectRoot, "dist") });
const browser = await launchBrowser();
let failed = false;
try {
  await writeTenYearData(folder);
  const device = await nodeDevice(server, { dataDir: folder });
  await device.controller.turnOnSync("ten years of job cards", false);
  device.controller.close();

  const data = tenYearFolder(folder);
  const keys = JSON.parse(await readFile(join(folder, "tenvark-keys.json"), "utf8")) as Record<
    string,
    string
  >;
  const state = JSON.parse(await readFile(join(data, "sync-state.json.json"), "utf8")) as Record<
    string,
    unknown
  >;
  // The form an older version kept its keys in, which the app moves into its key store at start.
  state.k = keys["qx.sync.content.v1"];
  state.m = keys["qx.sync.name.v1"];

  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 900 } });
  await context.addInitScript({ content: KEEP_NAMES_SHIM });
  const page = await context.newPage();
  await page.goto("/");
  await page.getByText("by bramblet").first().waitFor({ timeout: 60_000 });
  for (const name of await readdir(data)) {
    if (!name.endsWith(".json.json") || name.startsWith("sync-state")) continue;
    await putOpfsFile(page, name, await readFile(join(data, name), "utf8"));
  }
  await putOpfsFile(page, "sync-state.json.json", JSON.stringify(state));
  await page.reload();
  await page.getByText("by bramblet").first().waitFor({ timeout: 120_000 });
  await page.getByRole("button", { name: "Settings" }).first().click();
  const syncNow = page.getByRole("button", { name: "Sync now" });
  await syncNow.waitFor({ timeout: 120_000 });
  // The start-up exchange reads every document once; the figures are the exchanges after it.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll("button")].find((b) => b.textContent === "Sync now")?.disabled === false,
    undefined,
    { timeout: 300_000 },
  );
  await timeSyncNow(page);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timeSyncNow(page));
  const status = await page.getByText(/^Sync is on\. Last synced/).count();
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] as number;
  const pass = median < 300 && status === 1;
  failed = !pass;
  console.log(
    `${pass ? "ok  " : "FAIL"} Chromium: exchange with nothing changed  ${median.toFixed(0)} ms  < 300 ms`,
  );
} finally {
  await browser.close();
  await server.close();
  await rm(folder, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

// The app in Chromium on the ten-year workshop: from navigation to the dashboard shown, one
// keystroke in the job card search, and opening a job card's detail. The same navigation with no
// data, and reading and parsing the documents alone, are measured in the same run as baselines.

import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startTestApp, waitForServiceWorker } from "../e2e/harness.ts";
import { tenYearFolder, writeTenYearData } from "./ten-year.ts";

const RUNS = 5;
const DASHBOARD_LIMIT_MS = 1500;
const INTERACTION_LIMIT_MS = 100;
/** The events of one key press; a tap counts from its click, when the app reacts. */
const KEY_EVENTS = ["keydown", "keypress", "beforeinput", "input", "keyup"];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Milliseconds from the start of the navigation until the dashboard's first tile shows a value. */
async function timeDashboard(page: Page): Promise<number> {
  await page.goto("/", { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => {
      const label = [...document.querySelectorAll("p, span, div")].find(
        (e) => e.childElementCount === 0 && e.textContent === "Cars in the workshop",
      );
      const value = label?.parentElement?.textContent?.replace("Cars in the workshop", "") ?? "";
      return /\d/.test(value) ? performance.now() : false;
    },
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  // performance.now() counts from the start of this navigation.
  return (await handle.jsonValue()) as number;
}

/**
 * Milliseconds from the user's input (a key press or a click) until the browser painted the frame
 * that shows its result, by the browser's own event timing: from the first event's time stamp to
 * the end of the last event's next paint. Under 16 ms the browser reports nothing; that counts 16.
 * A click counts from the click event, which is where the app starts to work.
 */
async function timeInteraction(
  page: Page,
  events: readonly string[],
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as {
      benchEntries: PerformanceEventTiming[];
      benchObserver: PerformanceObserver;
    };
    w.benchEntries = [];
    w.benchObserver = new PerformanceObserver((list) => {
      w.benchEntries.push(...(list.getEntries() as PerformanceEventTiming[]));
    });
    w.benchObserver.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
  });
  await act();
  return page.evaluate(async (events) => {
    const w = window as unknown as {
      benchEntries: PerformanceEventTiming[];
      benchObserver: PerformanceObserver;
    };
    // Entries arrive after the frame that ends them.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    w.benchObserver.takeRecords().forEach((e) => {
      w.benchEntries.push(e as PerformanceEventTiming);
    });
    w.benchObserver.disconnect();
    const entries = w.benchEntries.filter((e) => events.includes(e.name));
    if (entries.length === 0) return 16;
    const first = Math.min(...entries.map((e) => e.startTime));
    const last = Math.max(...entries.map((e) => e.startTime + e.duration));
    return Math.max(16, last - first);
  }, events);
}

/** Writes the documents into the page origin's private file system, as the app keeps them. */
async function putDocuments(page: Page, folder: string): Promise<number> {
  let bytes = 0;
  for (const name of await readdir(folder)) {
    if (!name.endsWith(".json.json")) continue;
    const text = await readFile(join(folder, name), "utf8");
    bytes += Buffer.byteLength(text);
    await page.evaluate(
      async ({ name, text }) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle("tenvark", { create: true });
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      },
      { name, text },
    );
  }
  return bytes;
}

/** Reading and parsing every document in the page: what any load must at least spend. */
async function timeParseFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tenvark");
    for await (const [, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      JSON.parse(await (await handle.getFile()).text());
    }
    return performance.now() - start;
  });
}

function line(name: string, ms: number, limit: number | null, baseline?: number): boolean {
  const pass = limit === null || ms <= limit;
  const ratio = baseline ? `  (${(ms / baseline).toFixed(1)}× baseline ${baseline.toFixed(0)} ms)` : "";
  const target = limit === null ? "" : `  target ≤ ${limit} ms  ${pass ? "PASS" : "FAIL"}`;
  console.log(`${name.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms${target}${ratio}`);
  return pass;
}

const dataDir = await mkdtemp(join(tmpdir(), "tenvark-bench-browser-"));
const app = await startTestApp();
let failed = false;
try {
  const data = await writeTenYearData(dataDir);
  const sizes = Object.entries(data.sizes)
    .map(([table, size]) => `${table} ${size.records}`)
    .join(", ");
  console.log(`Ten-year workshop: ${sizes}`);

  const context = await app.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  // A first visit installs the service worker, as on a device that has the app.
  await page.goto("/");
  await page.getByText("Welcome to Tenvark").waitFor({ timeout: 60_000 });
  await waitForServiceWorker(page);
  const empty: number[] = [];
  for (let i = 0; i < RUNS; i++) empty.push(await timeDashboard(page));

  // Leave the app so that it does not hold the data while the documents go in.
  await page.goto("/icon.svg");
  const bytes = await putDocuments(page, tenYearFolder(dataDir));
  console.log(`Documents in the browser's private file system: ${(bytes / 1_048_576).toFixed(1)} MB`);
  const floor = median(await Promise.all([timeParseFloor(page), timeParseFloor(page), timeParseFloor(page)]));

  const loads: number[] = [];
  for (let i = 0; i < RUNS; i++) loads.push(await timeDashboard(page));

  await page.getByRole("navigation").getByRole("button", { name: "Job cards", exact: true }).click();
  await page.locator('input[type="search"]').waitFor();
  await page.getByRole("main").getByRole("button").filter({ hasText: /^JC-/ }).first().waitFor();
  const keystrokes: number[] = [];
  const search = page.locator('input[type="search"]');
  await search.focus();
  for (const key of ["l", "e", "a", "Backspace", "Backspace", "Backspace", "2", "0"]) {
    keystrokes.push(await timeInteraction(page, KEY_EVENTS, () => page.keyboard.press(key)));
  }
  await search.fill("");

  const openings: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const row = page.getByRole("main").getByRole("button").filter({ hasText: /^JC-/ }).nth(i);
    await row.waitFor();
    openings.push(
      await timeInteraction(page, ["click"], async () => {
        await row.click();
        await page.getByRole("heading", { name: /^Job card · JC-/ }).waitFor();
      }),
    );
    await page.getByRole("button", { name: "Back" }).last().click();
    await page.getByRole("heading", { name: /^Job card · JC-/ }).waitFor({ state: "detached" });
  }

  console.log("");
  line("navigation → dashboard, no data", median(empty), null);
  line("read and parse the documents (floor)", floor, null);
  failed =
    !line("navigation → dashboard, ten years", median(loads), DASHBOARD_LIMIT_MS, median(empty)) || failed;
  failed = !line("keystroke in the job card search", median(keystrokes), INTERACTION_LIMIT_MS) || failed;
  console.log(`${"".padEnd(44)} each: ${keystrokes.map((ms) => ms.toFixed(0)).join(", ")} ms`);
  failed = !line("opening a job card's detail", median(openings), INTERACTION_LIMIT_MS) || failed;
  console.log(`${"".padEnd(44)} each: ${openings.map((ms) => ms.toFixed(0)).join(", ")} ms`);
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

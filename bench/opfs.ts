// For the browser benchmarks: puts documents into a page origin's private file system, where the
// app keeps its data folder, opens a fresh context on them as the benchmark does, times the
// dashboard's start and the backup's floor, and starts the probes' traces.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { startTestApp, type TestApp, waitForServiceWorker } from "../e2e/harness.ts";
import { tenYearFolder, writeTenYearData } from "./ten-year.ts";

export async function putOpfsFile(page: Page, name: string, text: string): Promise<void> {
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

/** Writes the documents into the page origin's private file system, as the app keeps them. */
export async function putDocuments(page: Page, folder: string): Promise<number> {
  let bytes = 0;
  for (const name of await readdir(folder)) {
    if (!name.endsWith(".json.json")) continue;
    const text = await readFile(join(folder, name), "utf8");
    bytes += Buffer.byteLength(text);
    await putOpfsFile(page, name, text);
  }
  return bytes;
}

/** Milliseconds from the start of the navigation until the dashboard's first tile shows a value. */
export async function timeDashboard(page: Page): Promise<number> {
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
    { polling: "raf", timeout: 120_000 },
  );
  // performance.now() counts from the start of this navigation.
  return (await handle.jsonValue()) as number;
}

/** Reading and parsing every document in the page: what any load must at least spend. */
export async function timeParseFloor(page: Page): Promise<number> {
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

/** One JSON.stringify of the backup's data and its download, in the page: the backup's floor. */
export async function timeBackupFloor(page: Page): Promise<number> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tenvark");
    const read = async (name: string) =>
      JSON.parse(await (await (await dir.getFileHandle(name)).getFile()).text());
    const tables: Record<string, unknown> = {};
    for (const key of ["jobs", "vehicles", "mechanics", "parts", "payments"]) {
      tables[key] = await read(`${key}.json.json`);
    }
    (window as unknown as { benchBackup: unknown }).benchBackup = {
      format: "bramblet-tenvark-backup",
      version: 1,
      settings: await read("settings.json.json"),
      counters: await read("counters.json.json"),
      tables,
    };
  });
  const start = performance.now();
  const download = page.waitForEvent("download");
  await page.evaluate(() => {
    const text = JSON.stringify((window as unknown as { benchBackup: unknown }).benchBackup);
    const link = document.createElement("a");
    link.href = URL.createObjectURL(new Blob([text], { type: "application/json" }));
    link.download = "floor.json";
    link.click();
  });
  await (await download).path();
  return performance.now() - start;
}

/**
 * A fresh context on the ten-year documents, as the browser benchmark starts one: the app
 * installed, the documents put in, the CPU slowed by `rate`, and the dashboard shown. With
 * `asBenchmark`, the empty app's start and the parse floor are timed first in the same page, as
 * the benchmark does: what they leave behind in the page's heap is there when the app starts.
 */
export async function tenYearDashboard(
  app: TestApp,
  folder: string,
  rate: number,
  options: { asBenchmark?: boolean; beforeDashboard?: (page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript({ content: NO_PICKERS });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto("/");
  await page.getByText("Welcome to Tenvark").waitFor({ timeout: 60_000 });
  await waitForServiceWorker(page);
  if (options.asBenchmark) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await timeDashboard(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  // Leave the app so that it does not hold the data while the documents go in.
  await page.goto("/icon.svg");
  await putDocuments(page, folder);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (options.asBenchmark) await timeParseFloor(page);
  await options.beforeDashboard?.(page);
  await timeDashboard(page);
  return { context, page };
}

/**
 * For a probe: the ten-year documents written once and one app served per build in `dists`
 * (main's `dist/` where there are none), given to `body`; all closed and removed after it.
 */
export async function withProbeApps(
  dists: string[],
  body: (apps: TestApp[], folder: string) => Promise<void>,
): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "tenvark-probe-"));
  const apps = await Promise.all(
    (dists.length > 0 ? dists : [""]).map((d) => startTestApp(d ? { distDir: d } : {})),
  );
  try {
    await writeTenYearData(dataDir);
    await body(apps, tenYearFolder(dataDir));
  } finally {
    for (const app of apps) await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** "Job cards" tapped in the menu, as after the dashboard; gives the list's search box, focused. */
export async function openJobCards(page: Page): Promise<Locator> {
  await page.getByRole("navigation").getByRole("button", { name: "Job cards", exact: true }).first().click();
  await page.locator("main ul > li").first().waitFor();
  const search = page.locator('input[type="search"]');
  await search.focus();
  return search;
}

/** The save and open dialogs taken away, so that a save goes the download way. */
export const NO_PICKERS = "delete window.showSaveFilePicker; delete window.showOpenFilePicker;";

/** Starts a probe's trace of the page's main thread; PROBE_PROFILE=1 adds the sampling profiler. */
export async function startProbeTrace(
  app: TestApp,
  page: Page,
  path: string | undefined,
  extra: readonly string[] = [],
): Promise<void> {
  await app.browser.startTracing(page, {
    path,
    screenshots: false,
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "v8.execute",
      ...(process.env.PROBE_PROFILE ? ["disabled-by-default-v8.cpu_profiler"] : []),
      "blink.user_timing",
      "toplevel",
      ...extra,
    ],
  });
}

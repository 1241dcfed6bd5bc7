// The app in Chromium on the ten-year workshop kept in the browser's private file system, at full
// speed and with the CPU slowed 4x (Chromium's stand-in for a mid-range phone), each in fresh
// contexts: navigation to the dashboard, the job card list, search keystrokes (the first one
// right after the list appears), a job card's detail, every report, scrolling the job card list
// and a long report, and "Save backup". Baselines measured in the same page: the navigation with
// no data, reading and parsing the documents, and one JSON.stringify and download of the backup.
//
// BENCH_RUNS sets the number of fresh contexts per speed (5); BENCH_DIST serves another build;
// BENCH_SPEED=full or BENCH_SPEED=slow runs one speed only.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { startTestApp, waitForServiceWorker } from "../e2e/harness.ts";
import { NO_PICKERS, putDocuments, timeBackupFloor, timeDashboard, timeParseFloor } from "./opfs.ts";
import { tenYearFolder, writeTenYearData } from "./ten-year.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
/** The events of one key press; a tap counts from its click, when the app reacts. */
const KEY_EVENTS = ["keydown", "keypress", "beforeinput", "input", "keyup"];
const SEARCH_KEYS = ["l", "e", "a", "Backspace", "Backspace", "Backspace", "2", "0"];
const REPORTS = [
  "Workshop sales last 30 days",
  "Mechanic performance last 30 days",
  "Service reminders",
  "Parts used last 30 days",
];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Milliseconds from the user's input until the browser painted the frame that shows its result,
 * by the browser's own event timing: from the first event's time stamp to the end of the last
 * event's next paint. Under 16 ms the browser reports nothing; that counts 16.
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
      benchSince: number;
    };
    w.benchSince = performance.now();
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
      benchSince: number;
    };
    // Entries arrive after the frame that ends them.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const e of w.benchObserver.takeRecords()) w.benchEntries.push(e as PerformanceEventTiming);
    w.benchObserver.disconnect();
    // An earlier input's entry can come in after the observer started (the tap that opened the
    // screen, say): only the events of this input count.
    const entries = w.benchEntries.filter((e) => events.includes(e.name) && e.startTime >= w.benchSince);
    if (entries.length === 0) return 16;
    const first = Math.min(...entries.map((e) => e.startTime));
    const last = Math.max(...entries.map((e) => e.startTime + e.duration));
    return Math.max(16, last - first);
  }, events);
}

/** Something on screen: an element matching the selector, whose text matches `text` when given. */
interface Shown {
  selector: string;
  text?: string;
}

/**
 * Milliseconds from a click until the frame in which `shown` first holds on screen (a part of the
 * page drawn ahead and hidden does not count): the click's time stamp to the start of that frame,
 * the larger of that and the click's own event timing. The page looks at every frame from before
 * the click, so the figure does not wait for the harness to ask.
 */
async function timeClickTo(page: Page, click: () => Promise<void>, shown: Shown): Promise<number> {
  await page.evaluate(({ selector, text }) => {
    const w = window as unknown as { benchClick: number; benchShown: number };
    w.benchClick = -1;
    w.benchShown = -1;
    document.addEventListener(
      "click",
      (e) => {
        w.benchClick = e.timeStamp;
      },
      { capture: true, once: true },
    );
    const pattern = text === undefined ? null : new RegExp(text);
    const look = () => {
      const found =
        w.benchClick >= 0 &&
        [...document.querySelectorAll(selector)].some(
          (e) =>
            (pattern === null || pattern.test(e.textContent ?? "")) &&
            e.checkVisibility({ visibilityProperty: true }),
        );
      if (found) w.benchShown = performance.now() - w.benchClick;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, shown);
  let frame = 0;
  const timing = await timeInteraction(page, ["click"], async () => {
    await click();
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { benchShown: number };
        return w.benchShown >= 0 ? w.benchShown : false;
      },
      undefined,
      { polling: "raf", timeout: 120_000 },
    );
    frame = (await handle.jsonValue()) as number;
  });
  return Math.max(frame, timing);
}

/** Frames a second while the element scrolls down by `step` pixels a frame for two seconds. */
async function framesPerSecond(page: Page, scroller: string, step = 24): Promise<number> {
  return page.evaluate(
    async ({ scroller, step }) => {
      const element = document.querySelector(scroller) as HTMLElement;
      element.scrollTop = 0;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      let frames = 0;
      await new Promise<void>((resolve) => {
        const tick = (now: number) => {
          frames++;
          element.scrollTop += step;
          if (now - start < 2000) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      const fps = frames / ((performance.now() - start) / 1000);
      element.scrollTop = 0;
      return fps;
    },
    { scroller, step },
  );
}

/** Starts watching for long tasks and for a progress bar showing up. */
async function watchBlocking(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      benchLongest: number;
      benchProgress: boolean;
      benchWatchers: { disconnect(): void }[];
    };
    w.benchLongest = 0;
    w.benchProgress = false;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.benchLongest = Math.max(w.benchLongest, e.duration);
    });
    tasks.observe({ type: "longtask" });
    const bars = new MutationObserver(() => {
      const bars = [...document.querySelectorAll('[role="progressbar"]')];
      if (bars.some((bar) => bar.checkVisibility({ visibilityProperty: true }))) w.benchProgress = true;
    });
    bars.observe(document.body, { childList: true, subtree: true, attributes: true });
    w.benchWatchers = [tasks, bars];
  });
}

async function stopWatching(page: Page): Promise<{ longest: number; progress: boolean }> {
  return page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const w = window as unknown as {
      benchLongest: number;
      benchProgress: boolean;
      benchWatchers: { disconnect(): void }[];
    };
    for (const watcher of w.benchWatchers) watcher.disconnect();
    return { longest: w.benchLongest, progress: w.benchProgress };
  });
}

interface Figures {
  empty: number[];
  floor: number[];
  dashboard: number[];
  list: number[];
  keystrokes: number[];
  firstKeystroke: number[];
  details: number[];
  reports: Record<string, number[]>;
  listFps: number[];
  reportFps: number[];
  backupLongest: number[];
  backupMs: number[];
  backupFloor: number[];
  backupProgress: boolean[];
  searchMatches: number[];
}

function emptyFigures(): Figures {
  return {
    empty: [],
    floor: [],
    dashboard: [],
    list: [],
    keystrokes: [],
    firstKeystroke: [],
    details: [],
    reports: Object.fromEntries(REPORTS.map((r) => [r, []])),
    listFps: [],
    reportFps: [],
    backupLongest: [],
    backupMs: [],
    backupFloor: [],
    backupProgress: [],
    searchMatches: [],
  };
}

const nav = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name, exact: true }).first();
const jobRows = (page: Page) => page.getByRole("main").getByRole("button").filter({ hasText: /^JC-/ });

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** One fresh context: install, put the documents in, then every figure once. */
async function runContext(
  newContext: () => Promise<BrowserContext>,
  folder: string,
  rate: number,
  figures: Figures,
): Promise<void> {
  const context = await newContext();
  try {
    await context.addInitScript({ content: NO_PICKERS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A first visit installs the service worker, as on a device that has the app.
    await page.goto("/");
    await page.getByText("Welcome to Tenvark").waitFor({ timeout: 60_000 });
    await waitForServiceWorker(page);
    await throttle(cdp, rate);
    figures.empty.push(await timeDashboard(page));
    await throttle(cdp, 1);
    // Leave the app so that it does not hold the data while the documents go in.
    await page.goto("/icon.svg");
    await putDocuments(page, folder);
    await throttle(cdp, rate);
    figures.floor.push(await timeParseFloor(page));
    figures.dashboard.push(await timeDashboard(page));

    // The job card list, then a keystroke right after its first rows show.
    const search = page.locator('input[type="search"]');
    figures.list.push(
      await timeClickTo(page, () => nav(page, "Job cards").click(), {
        selector: "main ul > li",
      }),
    );
    await search.focus();
    for (const [i, key] of SEARCH_KEYS.entries()) {
      const ms = await timeInteraction(page, KEY_EVENTS, () => page.keyboard.press(key));
      if (i === 0) figures.firstKeystroke.push(ms);
      figures.keystrokes.push(ms);
      if (i === 2) {
        // The search term must find records, or the figure says nothing.
        await jobRows(page).first().waitFor();
        figures.searchMatches.push(await jobRows(page).count());
      }
    }
    await search.fill("");
    await jobRows(page).first().waitFor();
    figures.listFps.push(await framesPerSecond(page, "main :has(> ul)"));

    for (let i = 0; i < 5; i++) {
      const row = jobRows(page).nth(i);
      await row.waitFor();
      figures.details.push(
        await timeClickTo(page, () => row.click(), { selector: "h1", text: "^Job card · JC-" }),
      );
      await page.getByRole("button", { name: "Back" }).last().click();
      await page.getByRole("heading", { name: /^Job card · JC-/ }).waitFor({ state: "detached" });
    }

    await nav(page, "Reports").click();
    for (const report of REPORTS) {
      const entry = page.getByRole("main").getByRole("button", { name: new RegExp(`^${report}`) });
      await entry.waitFor();
      const shown = { selector: `[role=region][aria-label="${report}"] tbody td` };
      (figures.reports[report] as number[]).push(await timeClickTo(page, () => entry.click(), shown));
      if (report === "Service reminders") {
        figures.reportFps.push(await framesPerSecond(page, `[role=region][aria-label="${report}"]`));
      }
      await page.getByRole("button", { name: "Back" }).last().click();
      await page.getByRole("heading", { name: report }).waitFor({ state: "detached" });
    }

    await nav(page, "Settings").click();
    const save = page.getByRole("button", { name: "Save backup" });
    await save.waitFor();
    await watchBlocking(page);
    const start = performance.now();
    const download = page.waitForEvent("download", { timeout: 120_000 });
    await save.click();
    await (await download).path();
    figures.backupMs.push(performance.now() - start);
    const watched = await stopWatching(page);
    figures.backupLongest.push(watched.longest);
    figures.backupProgress.push(watched.progress);
    figures.backupFloor.push(await timeBackupFloor(page));
  } finally {
    await context.close();
  }
}

let failed = false;

function line(name: string, ms: number, limit: number | null, note = ""): void {
  const pass = limit === null || ms <= limit;
  if (!pass) failed = true;
  const target = limit === null ? "" : `  target ≤ ${limit.toFixed(0)}  ${pass ? "PASS" : "FAIL"}`;
  console.log(`${name.padEnd(46)} ${ms.toFixed(1).padStart(8)}${target}${note}`);
}

function each(values: readonly number[]): string {
  return `  [${values.map((v) => v.toFixed(0)).join(", ")}]`;
}

function report(title: string, f: Figures, third: number): void {
  console.log(`\n${title}`);
  const cut = (limit: number) => limit / third;
  line("navigation → dashboard, no data (ms)", median(f.empty), null);
  line("read and parse the documents (ms)", median(f.floor), null);
  line("navigation → dashboard, ten years (ms)", median(f.dashboard), cut(1500), each(f.dashboard));
  line('"Job cards" clicked → first rows (ms)', Math.max(...f.list), cut(200), each(f.list));
  line("search keystroke → next paint, worst (ms)", Math.max(...f.keystrokes), cut(100));
  line("  median of all keystrokes (ms)", median(f.keystrokes), null);
  line(
    "  first keystroke after the list shows (ms)",
    Math.max(...f.firstKeystroke),
    cut(100),
    each(f.firstKeystroke),
  );
  console.log(`${"".padEnd(46)} rows found for "lea": ${f.searchMatches.join(", ")}`);
  if (f.searchMatches.some((n) => n === 0)) failed = true;
  const detailsOver = f.details.filter((ms) => ms > cut(150)).length;
  line(
    "job card detail opened, median (ms)",
    median(f.details),
    cut(150),
    `  worst ${Math.max(...f.details).toFixed(0)}, ${detailsOver} of ${f.details.length} over`,
  );
  if (detailsOver > 0) failed = true;
  for (const [name, values] of Object.entries(f.reports)) {
    line(`report "${name}" opened, worst (ms)`.slice(0, 46), Math.max(...values), cut(200), each(values));
  }
  const fps = (name: string, values: number[]) => {
    const worst = Math.min(...values);
    if (worst < 50) failed = true;
    console.log(
      `${name.padEnd(46)} ${worst.toFixed(1).padStart(8)}  target ≥ 50 fps  ${worst >= 50 ? "PASS" : "FAIL"}${each(values)}`,
    );
  };
  fps("scrolling the job card list, worst (fps)", f.listFps);
  fps('scrolling "Service reminders", worst (fps)', f.reportFps);
  line('"Save backup": longest block (ms)', Math.max(...f.backupLongest), cut(100), each(f.backupLongest));
  const ratio = median(f.backupMs) / median(f.backupFloor);
  console.log(
    `${'"Save backup": click → file (ms)'.padEnd(46)} ${median(f.backupMs).toFixed(1).padStart(8)}  floor ${median(f.backupFloor).toFixed(0)} ms (stringify + download), ratio ${ratio.toFixed(2)}  target ≤ 1.5  ${ratio <= 1.5 ? "PASS" : "FAIL"}`,
  );
  if (ratio > 1.5) failed = true;
  const progress = f.backupProgress.every(Boolean);
  console.log(`${'"Save backup": progress shown'.padEnd(46)} ${progress ? "yes" : "no"}`);
  if (!progress) failed = true;
}

const dataDir = await mkdtemp(join(tmpdir(), "tenvark-bench-browser-"));
const app = await startTestApp(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {});
try {
  const data = await writeTenYearData(dataDir);
  const sizes = Object.entries(data.sizes)
    .map(([table, size]) => `${table} ${size.records}`)
    .join(", ");
  console.log(`Ten-year workshop: ${sizes}; ${RUNS} fresh contexts per speed`);
  const newContext = () => app.newContext({ viewport: { width: 1280, height: 900 } });
  const full = emptyFigures();
  const slow = emptyFigures();
  const speed = process.env.BENCH_SPEED;
  if (speed !== "slow") {
    for (let i = 0; i < RUNS; i++) await runContext(newContext, tenYearFolder(dataDir), 1, full);
    report("Full speed (targets: a third of the throttled ones)", full, 3);
  }
  if (speed !== "full") {
    for (let i = 0; i < RUNS; i++) await runContext(newContext, tenYearFolder(dataDir), THROTTLE, slow);
    report(`CPU slowed ${THROTTLE}x`, slow, 1);
  }
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);

// Probe: the report screens alone, after the same steps the browser benchmark takes before them
// (dashboard, job card list, a search, five job cards), for one or more builds taken in turn.
// PROBE_DISTS=a,b (default dist/), PROBE_RUNS (3), PROBE_RATE (4), PROBE_TRACE=path.json traces
// "Reports" tapped and the first report opened in the last run (PROBE_PROFILE=1 adds JS samples),
// PROBE_TRACE_AT=n traces the n-th report's opening instead (0 is the first, with "Reports" tapped),
// PROBE_SHOTS=dir takes a screenshot of each report, PROBE_ROTATE=n opens the reports starting
// from the n-th (whichever is opened first pays for the reports screen just shown).
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startProbeTrace, tenYearDashboard, withProbeApps } from "./opfs.ts";

const RUNS = Number(process.env.PROBE_RUNS ?? 3);
const RATE = Number(process.env.PROBE_RATE ?? 4);
const TRACE = process.env.PROBE_TRACE;
const TRACE_AT = Number(process.env.PROBE_TRACE_AT ?? 0);
const DISTS = (process.env.PROBE_DISTS ?? "").split(",").filter((d) => d !== "");
const REPORTS = [
  "Workshop sales last 30 days",
  "Mechanic performance last 30 days",
  "Service reminders",
  "Parts used last 30 days",
];
for (let i = 0; i < Number(process.env.PROBE_ROTATE ?? 0); i++) REPORTS.push(REPORTS.shift() as string);

/**
 * Milliseconds from a click to the first frame in which `selector` matches, and the click's own
 * event timing (to the next paint presented), as the browser benchmark takes them.
 */
async function timeClickTo(
  page: Page,
  click: () => Promise<void>,
  selector: string,
): Promise<{ frame: number; timing: number; own: number; parts: string }> {
  await page.evaluate((selector) => {
    const w = window as unknown as {
      probeClick: number;
      probeShown: number;
      probeEntries: PerformanceEventTiming[];
      probeObserver: PerformanceObserver;
      probeSince: number;
    };
    w.probeSince = performance.now();
    w.probeClick = -1;
    w.probeShown = -1;
    w.probeEntries = [];
    w.probeObserver = new PerformanceObserver((list) => {
      w.probeEntries.push(...(list.getEntries() as PerformanceEventTiming[]));
    });
    w.probeObserver.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    document.addEventListener(
      "click",
      (e) => {
        w.probeClick = e.timeStamp;
      },
      { capture: true, once: true },
    );
    const look = () => {
      // Shown: in the document and not hidden (a page drawn ahead is laid out, hidden, until it opens).
      const shown = () =>
        [...document.querySelectorAll(selector)].some((e) => e.checkVisibility({ visibilityProperty: true }));
      if (w.probeClick >= 0 && shown()) {
        w.probeShown = performance.now() - w.probeClick;
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, selector);
  await click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { probeShown: number };
      return w.probeShown >= 0 ? w.probeShown : false;
    },
    undefined,
    { polling: "raf", timeout: 120_000 },
  );
  const frame = (await handle.jsonValue()) as number;
  const { timing, own, parts } = await page.evaluate(async () => {
    const w = window as unknown as {
      probeEntries: PerformanceEventTiming[];
      probeObserver: PerformanceObserver;
      probeSince: number;
    };
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const e of w.probeObserver.takeRecords()) w.probeEntries.push(e as PerformanceEventTiming);
    w.probeObserver.disconnect();
    const span = (entries: PerformanceEventTiming[]) => {
      if (entries.length === 0) return 16;
      const first = Math.min(...entries.map((e) => e.startTime));
      const last = Math.max(...entries.map((e) => e.startTime + e.duration));
      return Math.max(16, last - first);
    };
    const clicks = w.probeEntries.filter((e) => e.name === "click");
    // An earlier tap's entry can come in after the observer started: only this click's own.
    const mine = clicks.filter((e) => e.startTime >= w.probeSince);
    // Where the click's time went: waiting for the page, its handlers, then until its frame showed.
    const click = mine[mine.length - 1];
    const parts = click
      ? `wait ${(click.processingStart - click.startTime).toFixed(0)}, handlers ${(click.processingEnd - click.processingStart).toFixed(0)}, to frame ${(click.startTime + click.duration - click.processingEnd).toFixed(0)}`
      : "";
    return { timing: span(clicks), own: span(mine), parts };
  });
  return { frame, timing, own, parts };
}

async function framesPerSecond(page: Page, scroller: string): Promise<number> {
  return page.evaluate(async (scroller) => {
    const element = document.querySelector(scroller) as HTMLElement;
    element.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    let frames = 0;
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        frames++;
        element.scrollTop += 24;
        if (now - start < 2000) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    const fps = frames / ((performance.now() - start) / 1000);
    element.scrollTop = 0;
    return fps;
  }, scroller);
}

const nav = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name, exact: true }).first();
const jobRows = (page: Page) => page.getByRole("main").getByRole("button").filter({ hasText: /^JC-/ });

await withProbeApps(DISTS, async (apps, folder) => {
  const figures = apps.map(() => ({ reports: REPORTS.map(() => [] as string[]), fps: [] as number[] }));
  for (let run = 0; run < RUNS; run++) {
    for (const [i, app] of apps.entries()) {
      const last = TRACE !== undefined && run === RUNS - 1 && i === apps.length - 1;
      const { context, page } = await tenYearDashboard(app, folder, RATE);
      await nav(page, "Job cards").click();
      await page.locator("main ul > li").first().waitFor();
      const search = page.locator('input[type="search"]');
      await search.focus();
      for (const key of ["l", "e", "a", "Backspace", "Backspace", "Backspace", "2", "0"]) {
        await page.keyboard.press(key);
        await page.waitForTimeout(150);
      }
      await search.fill("");
      await jobRows(page).first().waitFor();
      await framesPerSecond(page, "main :has(> ul)");
      for (let d = 0; d < 5; d++) {
        const row = jobRows(page).nth(d);
        await row.waitFor();
        await row.click();
        await page.getByRole("heading", { name: /^Job card · JC-/ }).waitFor();
        await page.waitForTimeout(200);
        await page.getByRole("button", { name: "Back" }).last().click();
        await page.getByRole("heading", { name: /^Job card · JC-/ }).waitFor({ state: "detached" });
      }
      if (last && TRACE_AT === 0) await startProbeTrace(app, page, TRACE, ["loading"]);
      await nav(page, "Reports").click();
      for (const [r, report] of REPORTS.entries()) {
        const entry = page.getByRole("main").getByRole("button", { name: new RegExp(`^${report}`) });
        await entry.waitFor();
        if (last && TRACE_AT > 0 && r === TRACE_AT) await startProbeTrace(app, page, TRACE, ["loading"]);
        const region = `[role=region][aria-label="${report}"]`;
        const { frame, timing, own, parts } = await timeClickTo(
          page,
          () => entry.click(),
          `${region} tbody td`,
        );
        figures[i]?.reports[r]?.push(
          `${Math.max(frame, own).toFixed(0)} (frame ${frame.toFixed(0)}, timing ${own.toFixed(0)}, with earlier ${timing.toFixed(0)}; ${parts})`,
        );
        if (last && r === TRACE_AT) await app.browser.stopTracing();
        if (process.env.PROBE_SHOTS) {
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(process.env.PROBE_SHOTS, `report-${i}-${r}.png`) });
        }
        if (report === "Service reminders") figures[i]?.fps.push(await framesPerSecond(page, region));
        await page.getByRole("button", { name: "Back" }).last().click();
        await page.getByRole("heading", { name: report }).waitFor({ state: "detached" });
      }
      await context.close();
    }
  }
  for (const [i, f] of figures.entries()) {
    console.log(`${DISTS[i] ?? "dist"} rate ${RATE} (worst of frame and the click's own event timing):`);
    for (const [r, report] of REPORTS.entries()) {
      console.log(`  ${report.padEnd(36)} ${(f.reports[r] ?? []).join(", ")}`);
    }
    console.log(`  service reminders scroll fps         ${f.fps.map((v) => v.toFixed(1)).join(", ")}`);
  }
});
process.exit(0);

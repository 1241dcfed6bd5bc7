// Probe: "Job cards" clicked right after the dashboard shows, as the browser benchmark does, for
// one or more builds taken in turn. Prints per run the figure the benchmark takes (the click's
// time stamp to the frame with the first row, or the click's event timing if longer) and its
// parts: how long the click waited before the page's first handler, until its handlers were done,
// whether the list's code had come in by then, and whether the list had been drawn ahead (its
// first row in the page, hidden) when the click came. PROBE_DISTS=a,b (default dist/), PROBE_RUNS
// (3), PROBE_RATE (4), PROBE_TRACE=path.json for a trace of the last run, PROBE_PROFILE=1 for its
// samples too.
import type { Page } from "playwright-core";
import { startProbeTrace, tenYearDashboard, withProbeApps } from "./opfs.ts";

const RUNS = Number(process.env.PROBE_RUNS ?? 3);
const RATE = Number(process.env.PROBE_RATE ?? 4);
const TRACE = process.env.PROBE_TRACE;
const DISTS = (process.env.PROBE_DISTS ?? "").split(",").filter((d) => d !== "");

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface Split {
  figure: number;
  shown: number;
  event: number;
  queued: number;
  handled: number;
  /** Milliseconds from the click until the list's code had come in; negative when before it. */
  code: number;
  /** 1 when the list's first row was in the page (drawn ahead) at the click. */
  ahead: number;
  /** The click's time stamp, from the start of the navigation. */
  at: number;
}

async function timeList(page: Page): Promise<Split> {
  await page.evaluate(() => {
    const w = window as unknown as {
      probe: { click: number; shown: number; event: number; queued: number; handled: number; ahead: number };
      probeEvents: PerformanceObserver;
    };
    w.probe = { click: -1, shown: -1, event: 16, queued: 0, handled: 0, ahead: 0 };
    const events = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === "click") w.probe.event = Math.max(w.probe.event, e.duration);
    });
    events.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    w.probeEvents = events;
    document.addEventListener(
      "click",
      (e) => {
        w.probe.click = e.timeStamp;
        w.probe.queued = performance.now() - e.timeStamp;
        w.probe.ahead = document.querySelector('main ul[aria-label="Job cards"] > li') ? 1 : 0;
        // After the app's own handlers of the click, in the same task.
        queueMicrotask(() => {
          w.probe.handled = performance.now() - e.timeStamp;
        });
      },
      { capture: true, once: true },
    );
    const look = () => {
      const rows = w.probe.click >= 0 ? [...document.querySelectorAll("main ul > li")] : [];
      if (rows.some((row) => row.checkVisibility({ visibilityProperty: true }))) {
        w.probe.shown = performance.now() - w.probe.click;
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.getByRole("navigation").getByRole("button", { name: "Job cards", exact: true }).first().click();
  await page.waitForFunction(
    () => (window as unknown as { probe: { shown: number } }).probe.shown >= 0,
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  return page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const w = window as unknown as {
      probe: { click: number; shown: number; event: number; queued: number; handled: number; ahead: number };
      probeEvents: PerformanceObserver;
    };
    for (const e of w.probeEvents.takeRecords())
      if (e.name === "click") w.probe.event = Math.max(w.probe.event, e.duration);
    w.probeEvents.disconnect();
    const p = w.probe;
    const code = performance.getEntriesByType("resource").find((e) => /record-list/.test(e.name)) as
      | PerformanceResourceTiming
      | undefined;
    return {
      figure: Math.max(p.shown, p.event),
      shown: p.shown,
      event: p.event,
      queued: p.queued,
      handled: p.handled,
      code: code ? code.responseEnd - p.click : Number.NaN,
      ahead: p.ahead,
      at: p.click,
    };
  });
}

await withProbeApps(DISTS, async (apps, folder) => {
  const figures = apps.map(() => [] as number[]);
  for (let run = 0; run < RUNS; run++) {
    for (const [i, app] of apps.entries()) {
      const last = TRACE && run === RUNS - 1 && i === apps.length - 1;
      const { context, page } = await tenYearDashboard(app, folder, RATE, {
        asBenchmark: true,
        beforeDashboard: async (page) => {
          if (last) await startProbeTrace(app, page, TRACE);
        },
      });
      const split = await timeList(page);
      if (last) await app.browser.stopTracing();
      figures[i]?.push(split.figure);
      console.log(
        `${DISTS[i] ?? "dist"}: ${Object.entries(split)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(", ")}`,
      );
      await context.close();
    }
  }
  for (const [i, f] of figures.entries()) {
    console.log(
      `${DISTS[i] ?? "dist"} rate ${RATE}: median ${median(f).toFixed(0)} worst ${Math.max(...f).toFixed(0)} [${f.map((v) => v.toFixed(0)).join(", ")}]`,
    );
  }
});
process.exit(0);

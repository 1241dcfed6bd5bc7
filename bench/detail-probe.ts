// Probe: the job card detail alone, with the browser benchmark's steps before it (dashboard, job
// card list, search keystrokes, a scroll), for one or more builds taken in turn. Each of the five
// opens is timed to the heading, as the benchmark does, and to the whole detail (its values and
// both child sections). PROBE_DISTS=a,b (default dist/), PROBE_RUNS (3), PROBE_RATE (4),
// PROBE_TRACE=path.json for a trace of the last run's opens, PROBE_PROFILE=1 for its samples too,
// PROBE_CATEGORIES=cc,viz,... for more trace categories (what is rasterised, say), PROBE_SPLIT=1 for
// each open's wait, its frame and its paint. bench/trace-split.ts reads the traces: where each
// opening's time goes, as the threads' own CPU time, which a busy machine lengthens less.
import type { Page } from "playwright-core";
import { openJobCards, startProbeTrace, tenYearDashboard, withProbeApps } from "./opfs.ts";

const RUNS = Number(process.env.PROBE_RUNS ?? 3);
const RATE = Number(process.env.PROBE_RATE ?? 4);
const TRACE = process.env.PROBE_TRACE;
const DISTS = (process.env.PROBE_DISTS ?? "").split(",").filter((d) => d !== "");
const SEARCH_KEYS = ["l", "e", "a", "Backspace", "Backspace", "Backspace", "2", "0"];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** From the click to the frames showing the heading and the whole detail. */
async function timeOpen(page: Page, open: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as {
      probe: {
        click: number;
        heading: number;
        whole: number;
        event: number;
        queued: number;
        handled: number;
      };
    };
    w.probe = { click: -1, heading: -1, whole: -1, event: 16, queued: 0, handled: 0 };
    // The click's own event timing, which ends at its next paint, as in the benchmark.
    const events = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === "click") w.probe.event = Math.max(w.probe.event, e.duration);
    });
    events.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    (window as unknown as { probeEvents: PerformanceObserver }).probeEvents = events;
    document.addEventListener(
      "click",
      (e) => {
        w.probe.click = e.timeStamp;
        w.probe.queued = performance.now() - e.timeStamp;
        // After the app's own handlers of the click, in the same task.
        queueMicrotask(() => {
          w.probe.handled = performance.now() - e.timeStamp;
        });
      },
      { capture: true, once: true },
    );
    const look = () => {
      const p = w.probe;
      if (p.click >= 0) {
        const now = performance.now() - p.click;
        const heading = [...document.querySelectorAll("h1")].some((h) =>
          /^Job card · JC-/.test(h.textContent ?? ""),
        );
        if (heading && p.heading < 0) {
          p.heading = now;
          performance.mark("probe-heading");
        }
        const region = document.querySelector('[role=region][aria-label^="Job card · JC-"]');
        const sections = region ? [...region.querySelectorAll("section")] : [];
        const filled =
          sections.length === 2 &&
          sections.every((s) => s.querySelector("li") || /None yet/.test(s.textContent ?? "")) &&
          (region?.textContent ?? "").includes("Total");
        if (heading && filled) {
          p.whole = now;
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await open();
  await page.waitForFunction(
    () => (window as unknown as { probe: { whole: number } }).probe.whole >= 0,
    undefined,
    {
      polling: "raf",
      timeout: 60_000,
    },
  );
  return page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const w = window as unknown as {
      probe: { heading: number; whole: number; event: number; queued: number; handled: number };
      probeEvents: PerformanceObserver;
    };
    for (const e of w.probeEvents.takeRecords())
      if (e.name === "click") w.probe.event = Math.max(w.probe.event, e.duration);
    w.probeEvents.disconnect();
    const p = w.probe;
    return [
      Math.max(p.heading, p.event),
      Math.max(p.whole, p.event),
      p.heading,
      p.event,
      p.queued,
      p.handled,
    ];
  });
}

await withProbeApps(DISTS, async (apps, folder) => {
  const figures = apps.map(() => ({ heading: [] as number[], whole: [] as number[] }));
  for (let run = 0; run < RUNS; run++) {
    for (const [i, app] of apps.entries()) {
      const last = TRACE && run === RUNS - 1 && i === apps.length - 1;
      const { context, page } = await tenYearDashboard(app, folder, RATE);
      const search = await openJobCards(page);
      for (const key of SEARCH_KEYS) await page.keyboard.press(key);
      await search.fill("");
      const rows = page.getByRole("main").getByRole("button").filter({ hasText: /^JC-/ });
      await rows.first().waitFor();
      // The benchmark scrolls the list for two seconds before it opens the details.
      await page.evaluate(async () => {
        const element = document.querySelector("main :has(> ul)") as HTMLElement;
        const start = performance.now();
        await new Promise<void>((resolve) => {
          const tick = (now: number) => {
            element.scrollTop += 24;
            if (now - start < 2000) requestAnimationFrame(tick);
            else resolve();
          };
          requestAnimationFrame(tick);
        });
        element.scrollTop = 0;
      });
      if (last) {
        await startProbeTrace(app, page, TRACE, [
          ...(process.env.PROBE_STACKS
            ? [
                "disabled-by-default-devtools.timeline.stack",
                "disabled-by-default-devtools.timeline.invalidationTracking",
              ]
            : []),
          ...(process.env.PROBE_CATEGORIES ?? "").split(",").filter((c) => c !== ""),
        ]);
      }
      for (let n = 0; n < 5; n++) {
        const row = rows.nth(n);
        await row.waitFor();
        const [heading = 0, whole = 0, frame = 0, paint = 0, queued = 0, handled = 0] = await timeOpen(
          page,
          () => row.click(),
        );
        if (process.env.PROBE_SPLIT) {
          const split = { queued, handled, frame, paint };
          console.log(
            Object.entries(split)
              .map(([k, v]) => `${k} ${v.toFixed(0)}`)
              .join(", "),
          );
        }
        figures[i]?.heading.push(heading);
        figures[i]?.whole.push(whole);
        await page.getByRole("button", { name: "Back" }).last().click();
        await page.getByRole("heading", { name: /^Job card · JC-/ }).waitFor({ state: "detached" });
      }
      if (last) await app.browser.stopTracing();
      await context.close();
    }
  }
  for (const [i, f] of figures.entries()) {
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    console.log(
      `${DISTS[i] ?? "dist"} rate ${RATE}: heading median ${median(f.heading).toFixed(0)} worst ${Math.max(...f.heading).toFixed(0)} [${list(f.heading)}]`,
    );
    console.log(
      `${"".padEnd((DISTS[i] ?? "dist").length)} rate ${RATE}: whole   median ${median(f.whole).toFixed(0)} worst ${Math.max(...f.whole).toFixed(0)} [${list(f.whole)}]`,
    );
  }
});
process.exit(0);

// Probe: the job card list scrolled as the browser benchmark scrolls it (24 units a frame for two
// seconds, right after the search keys and the search emptied), for one or more builds taken in
// turn. Prints per run the frames a second, the slowest frame gaps, how many gaps were over 20 ms,
// and the long animation frames' split (script, style and layout, the rest) with their longest
// scripts. PROBE_DISTS=a,b (default dist/), PROBE_RUNS (3), PROBE_RATE (4), PROBE_TRACE=path.json
// for a trace of the last run's scroll, PROBE_PROFILE=1 for its samples too, PROBE_SKIP_KEYS=1 to
// scroll without typing the search first, PROBE_REPORT=1 to scroll "Service reminders" instead,
// opened from the reports screen after the list as the benchmark does.
import type { Page } from "playwright-core";
import { openJobCards, startProbeTrace, tenYearDashboard, withProbeApps } from "./opfs.ts";

const RUNS = Number(process.env.PROBE_RUNS ?? 3);
const RATE = Number(process.env.PROBE_RATE ?? 4);
const TRACE = process.env.PROBE_TRACE;
const SKIP_KEYS = Boolean(process.env.PROBE_SKIP_KEYS);
const REPORT = Boolean(process.env.PROBE_REPORT);
const LIST = "main :has(> ul)";
const REPORT_TABLE = '[role=region][aria-label="Service reminders"]';
const DISTS = (process.env.PROBE_DISTS ?? "").split(",").filter((d) => d !== "");
const SEARCH_KEYS = ["l", "e", "a", "Backspace", "Backspace", "Backspace", "2", "0"];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface Scroll {
  fps: number;
  gaps: number[];
  over20: number;
  frames: { duration: number; script: number; style: number; scripts: string[] }[];
}

async function timeScroll(page: Page, scroller: string): Promise<Scroll> {
  return page.evaluate(async (scroller) => {
    const element = document.querySelector(scroller) as HTMLElement;
    const frames: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => frames.push(...list.getEntries()));
    observer.observe({ type: "long-animation-frame", buffered: false });
    element.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = performance.now();
    const stamps: number[] = [];
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        stamps.push(now);
        element.scrollTop += 24;
        if (now - start < 2000) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    const fps = stamps.length / ((performance.now() - start) / 1000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const f of observer.takeRecords()) frames.push(f);
    observer.disconnect();
    element.scrollTop = 0;
    const gaps = stamps.slice(1).map((t, i) => t - (stamps[i] as number));
    type Frame = PerformanceEntry & {
      styleAndLayoutStart: number;
      renderStart: number;
      scripts: { duration: number; invoker: string; sourceFunctionName: string; sourceURL: string }[];
    };
    return {
      fps,
      gaps: [...gaps].sort((a, b) => b - a).slice(0, 6),
      over20: gaps.filter((g) => g > 20).length,
      frames: (frames as Frame[])
        .filter((f) => f.startTime >= start - 50)
        .map((f) => ({
          duration: f.duration,
          script: f.scripts.reduce((sum, s) => sum + s.duration, 0),
          style: f.styleAndLayoutStart > 0 ? f.startTime + f.duration - f.styleAndLayoutStart : 0,
          scripts: f.scripts
            .filter((s) => s.duration >= 4)
            .map(
              (s) =>
                `${s.invoker} ${s.sourceFunctionName}@${s.sourceURL.split("/").pop()} ${s.duration.toFixed(0)}`,
            ),
        })),
    };
  }, scroller);
}

await withProbeApps(DISTS, async (apps, folder) => {
  const figures = apps.map(() => [] as number[]);
  for (let run = 0; run < RUNS; run++) {
    for (const [i, app] of apps.entries()) {
      const last = TRACE && run === RUNS - 1 && i === apps.length - 1;
      const { context, page } = await tenYearDashboard(app, folder, RATE, { asBenchmark: true });
      const search = await openJobCards(page);
      if (!SKIP_KEYS) {
        for (const key of SEARCH_KEYS) await page.keyboard.press(key);
        await search.fill("");
      }
      await page.getByRole("main").getByRole("button").filter({ hasText: /^JC-/ }).first().waitFor();
      if (REPORT) {
        await page.getByRole("navigation").getByRole("button", { name: "Reports", exact: true }).click();
        await page
          .getByRole("main")
          .getByRole("button", { name: /^Service reminders/ })
          .click();
        await page.locator(`${REPORT_TABLE} tbody td`).first().waitFor();
      }
      if (last) await startProbeTrace(app, page, TRACE);
      const scroll = await timeScroll(page, REPORT ? REPORT_TABLE : LIST);
      if (last) await app.browser.stopTracing();
      figures[i]?.push(scroll.fps);
      console.log(
        `${DISTS[i] ?? "dist"}: fps ${scroll.fps.toFixed(1)}, gaps over 20 ms ${scroll.over20}, slowest ${scroll.gaps
          .map((g) => g.toFixed(0))
          .join(" ")}`,
      );
      for (const f of scroll.frames)
        console.log(
          `  long frame ${f.duration.toFixed(0)} ms: script ${f.script.toFixed(0)}, style+layout ${f.style.toFixed(0)} ${f.scripts.join("; ")}`,
        );
      await context.close();
    }
  }
  for (const [i, f] of figures.entries()) {
    console.log(
      `${DISTS[i] ?? "dist"} rate ${RATE}: median ${median(f).toFixed(1)} worst ${Math.min(...f).toFixed(1)} [${f.map((v) => v.toFixed(1)).join(", ")}]`,
    );
  }
});
process.exit(0);

// Probe: the search keystrokes alone, with the browser benchmark's steps before them (dashboard,
// the job card list clicked), for one or more builds taken in turn. Each key is timed as the
// benchmark does (its events' time stamp to their next paint), split into the wait before its
// first handler ran, its handlers, and the wait for the paint; with PROBE_FRAMES=1 the long
// animation frames that held a key over 50 ms (over N ms with PROBE_FRAMES=N) are printed with
// their scripts. PROBE_DISTS=a,b (default dist/), PROBE_RUNS (3), PROBE_RATE (4),
// PROBE_TRACE=path.json for a trace of the last run's keys (with a "#" in the path, of every
// run, the build and run in its place), PROBE_PROFILE=1 for its samples too.
import type { Page } from "playwright-core";
import { openJobCards, startProbeTrace, tenYearDashboard, withProbeApps } from "./opfs.ts";

const RUNS = Number(process.env.PROBE_RUNS ?? 3);
const RATE = Number(process.env.PROBE_RATE ?? 4);
const TRACE = process.env.PROBE_TRACE;
const FRAMES = Number(process.env.PROBE_FRAMES ?? 0);
const FRAMES_OVER = FRAMES > 1 ? FRAMES : 50;
const DISTS = (process.env.PROBE_DISTS ?? "").split(",").filter((d) => d !== "");
const SEARCH_KEYS = ["l", "e", "a", "Backspace", "Backspace", "Backspace", "2", "0"];
const KEY_EVENTS = ["keydown", "keypress", "beforeinput", "input", "keyup"];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

interface KeyTiming {
  total: number;
  waited: number;
  handled: number;
  painted: number;
  frames: string[];
}

/** One key press, timed by its events' entries, with the long frames around it. */
async function timeKey(page: Page, key: string): Promise<KeyTiming> {
  await page.evaluate(() => {
    const w = window as unknown as {
      probe: {
        since: number;
        events: PerformanceEntry[];
        frames: PerformanceEntry[];
        observers: PerformanceObserver[];
      };
    };
    const probe = {
      since: performance.now(),
      events: [] as PerformanceEntry[],
      frames: [] as PerformanceEntry[],
      observers: [] as PerformanceObserver[],
    };
    w.probe = probe;
    const events = new PerformanceObserver((list) => probe.events.push(...list.getEntries()));
    events.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    const frames = new PerformanceObserver((list) => probe.frames.push(...list.getEntries()));
    frames.observe({ type: "long-animation-frame", buffered: false });
    probe.observers = [events, frames];
    // Frames that ended shortly before the key still show what it arrived behind.
    probe.frames.push(
      ...performance
        .getEntriesByType("long-animation-frame")
        .filter((f) => f.startTime + f.duration > probe.since - 200),
    );
  });
  await page.keyboard.press(key);
  return page.evaluate((names) => {
    const w = window as unknown as {
      probe: {
        since: number;
        events: PerformanceEventTiming[];
        frames: PerformanceEntry[];
        observers: PerformanceObserver[];
      };
    };
    return (async () => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const p = w.probe;
      const [events, frames] = p.observers as [PerformanceObserver, PerformanceObserver];
      p.events.push(...(events.takeRecords() as PerformanceEventTiming[]));
      p.frames.push(...frames.takeRecords());
      for (const o of p.observers) o.disconnect();
      const entries = p.events.filter((e) => names.includes(e.name) && e.startTime >= p.since);
      if (entries.length === 0) return { total: 16, waited: 0, handled: 0, painted: 0, frames: [] };
      const first = Math.min(...entries.map((e) => e.startTime));
      const last = Math.max(...entries.map((e) => e.startTime + e.duration));
      const started = Math.min(...entries.map((e) => e.processingStart));
      const ended = Math.max(...entries.map((e) => e.processingEnd));
      const shown = (
        p.frames as (PerformanceEntry & {
          blockingDuration: number;
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: {
            invoker: string;
            duration: number;
            startTime: number;
            sourceFunctionName: string;
            sourceURL: string;
            forcedStyleAndLayoutDuration: number;
          }[];
        })[]
      )
        .filter((f) => f.startTime < last && f.startTime + f.duration > first - 50)
        .map((f) => {
          const at = (t: number) => (t - first).toFixed(0);
          const scripts = f.scripts
            .map(
              (s) =>
                `${s.invoker}${s.sourceFunctionName ? `:${s.sourceFunctionName}` : ""}@${at(s.startTime)}+${s.duration.toFixed(0)}`,
            )
            .join(" ");
          return `frame @${at(f.startTime)}+${f.duration.toFixed(0)} render @${at(f.renderStart)} style @${at(f.styleAndLayoutStart)} | ${scripts}`;
        });
      return {
        total: Math.max(16, last - first),
        waited: started - first,
        handled: ended - started,
        painted: last - ended,
        frames: shown,
      };
    })();
  }, KEY_EVENTS);
}

await withProbeApps(DISTS, async (apps, folder) => {
  const figures = apps.map(() => ({ first: [] as number[], all: [] as number[] }));
  for (let run = 0; run < RUNS; run++) {
    for (const [i, app] of apps.entries()) {
      // A "#" in the trace's path traces every run, each to its own file.
      const every = TRACE?.includes("#") ?? false;
      const last = TRACE && (every || (run === RUNS - 1 && i === apps.length - 1));
      const { context, page } = await tenYearDashboard(app, folder, RATE);
      if (last) await startProbeTrace(app, page, TRACE.replace("#", `${i}-${run}`));
      await openJobCards(page);
      const line: string[] = [];
      for (const [n, key] of SEARCH_KEYS.entries()) {
        const t = await timeKey(page, key);
        if (n === 0) figures[i]?.first.push(t.total);
        figures[i]?.all.push(t.total);
        line.push(
          `${key}:${t.total.toFixed(0)}(${t.waited.toFixed(0)}/${t.handled.toFixed(0)}/${t.painted.toFixed(0)})`,
        );
        if (FRAMES && t.total > FRAMES_OVER) console.log(`  ${key} frames ${t.frames.length}`);
        if (FRAMES && t.total > FRAMES_OVER) for (const f of t.frames) console.log(`  ${key} ${f}`);
      }
      console.log(`${DISTS[i] ?? "dist"} run ${run}: ${line.join(" ")}`);
      if (last) await app.browser.stopTracing();
      await context.close();
    }
  }
  for (const [i, f] of figures.entries()) {
    console.log(
      `${DISTS[i] ?? "dist"} rate ${RATE}: keys median ${median(f.all).toFixed(0)} worst ${Math.max(...f.all).toFixed(0)}, first [${f.first.map((v) => v.toFixed(0)).join(", ")}]`,
    );
  }
});
process.exit(0);

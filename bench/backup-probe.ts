// Probe: "Save backup" alone on the ten-year workshop, as the browser benchmark takes it (click →
// download, the longest block, then one stringify + download of the same data in the same page),
// for one or more builds taken in turn, with the saved file's size and digest so that builds can
// be compared byte for byte. PROBE_DISTS=a,b (default dist/), PROBE_RUNS (3), PROBE_RATE (4),
// PROBE_TOUR=1 walks the list, a detail and a report first as the benchmark does,
// PROBE_TRACE=path.json traces the last save (PROBE_PROFILE=1 adds the sampling profiler).
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { startProbeTrace, tenYearDashboard, timeBackupFloor, withProbeApps } from "./opfs.ts";

const RUNS = Number(process.env.PROBE_RUNS ?? 3);
const RATE = Number(process.env.PROBE_RATE ?? 4);
const TRACE = process.env.PROBE_TRACE;
/**
 * Unset gives [""] after the split, which the filter empties, so the summary falls back to the
 * label "dist".
 */
const DISTS = (process.env.PROBE_DISTS ?? "").split(",").filter((d) => d !== "");

/**
 * Sorts a copy, so the caller's run order survives for the per-run lists. [3, 1, 2] gives 2; [1,
 * 2, 4, 10] averages the middle pair to 3.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

/**
 * Keeps its state on window for longest() to read, so the page must not be reloaded between the
 * two calls. The result stays 0 if no long task is reported.
 */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { probeLongest: number; probeTasks: PerformanceObserver };
    w.probeLongest = 0;
    w.probeTasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.probeLongest = Math.max(w.probeLongest, e.duration);
    });
    w.probeTasks.observe({ type: "longtask" });
  });
}

async function longest(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Observer entries arrive asynchronously; disconnecting at once could drop the one for the
    // block just measured.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const w = window as unknown as { probeLongest: number; probeTasks: PerformanceObserver };
    w.probeTasks.disconnect();
    return w.probeLongest;
  });
}

const nav = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name, exact: true }).first();

async function tour(page: Page): Promise<void> {
  await nav(page, "Job cards").click();
  const rows = page.getByRole("main").getByRole("button").filter({ hasText: /^JC-/ });
  await rows.first().waitFor();
  await page.locator('input[type="search"]').fill("lea");
  await page.locator('input[type="search"]').fill("");
  await rows.first().click();
  await page.getByRole("button", { name: "Back" }).last().click();
  await nav(page, "Reports").click();
  const entry = page.getByRole("main").getByRole("button", { name: /^Service reminders/ });
  await entry.click();
  // A first body cell proves the report has rendered before the tour leaves it.
  await page.locator('[role=region][aria-label="Service reminders"] tbody td').first().waitFor();
  await page.getByRole("button", { name: "Back" }).last().click();
}

await withProbeApps(DISTS, async (apps, folder) => {
  const saves = apps.map(() => [] as number[]);
  const floors = apps.map(() => [] as number[]);
  const blocks = apps.map(() => [] as number[]);
  // Equal files collapse into one entry, so a build that prints several digests saved different
  // bytes from run to run.
  const digests = apps.map(() => new Set<string>());
  for (let run = 0; run < RUNS; run++) {
    for (const [i, app] of apps.entries()) {
      // Only the final save of the last listed build is traced; the other builds never are.
      const last = TRACE && run === RUNS - 1 && i === apps.length - 1;
      const { context, page } = await tenYearDashboard(app, folder, RATE);
      if (process.env.PROBE_TOUR) await tour(page);
      await nav(page, "Settings").click();
      const save = page.getByRole("button", { name: "Save backup" });
      await save.waitFor();
      // Starts after Settings is up, so blocks from loading, the tour and navigation don't count.
      await watch(page);
      if (last)
        await startProbeTrace(app, page, TRACE, ["disabled-by-default-devtools.timeline.frame", "v8"]);
      const start = performance.now();
      // Listens before the click, or a quick download could fire its event unheard.
      const download = page.waitForEvent("download", { timeout: 120_000 });
      await save.click();
      // path() resolves once the download has finished, so the time covers the whole file.
      const file = await (await download).path();
      saves[i]?.push(performance.now() - start);
      // Read before the context closes, because Playwright deletes its downloads then.
      const bytes = await readFile(file);
      digests[i]?.add(
        `${bytes.length} bytes, sha256 ${createHash("sha256").update(bytes).digest("hex").slice(0, 16)}`,
      );
      if (last) await app.browser.stopTracing();
      // Must come before the floor, whose own stringify could register as the longest block.
      blocks[i]?.push(await longest(page));
      floors[i]?.push(await timeBackupFloor(page));
      await context.close();
    }
  }
  const list = (v: number[]) => `[${v.map((x) => x.toFixed(0)).join(", ")}]`;
  for (const [i] of apps.entries()) {
    const s = saves[i] as number[];
    const f = floors[i] as number[];
    const b = blocks[i] as number[];
    // The ratio divides the two medians and may differ from the per-run ones: saves 300, 200, 400
    // over floors 100, 200, 200 give 1.50, though the runs give 3.00, 1.00, 2.00.
    console.log(
      `${DISTS[i] ?? "dist"} rate ${RATE}: save ${median(s).toFixed(0)} ${list(s)}; floor ${median(f).toFixed(0)} ${list(f)}; ratio ${(median(s) / median(f)).toFixed(2)} per run ${s.map((x, j) => (x / (f[j] as number)).toFixed(2)).join(", ")}; longest block ${Math.max(...b).toFixed(0)} ${list(b)}; file ${[...(digests[i] as Set<string>)].join(" / ")}`,
    );
  }
});
// Reached only when every save succeeded; the figures themselves never change the exit code.
process.exit(0);

// Probe: navigation → dashboard only (empty app and ten years), for one or more builds taken in
// turn, optionally with a Chromium trace of the last run. PROBE_DISTS=a,b (default dist/),
// PROBE_RUNS (3), PROBE_RATE (4), PROBE_TRACE=path.json, PROBE_PROFILE=1, PROBE_EMPTY=1.
import { waitForServiceWorker } from "../e2e/harness.ts";
import { putDocuments, startProbeTrace, timeDashboard, withProbeApps } from "./opfs.ts";

const RUNS = Number(process.env.PROBE_RUNS ?? 3);
const RATE = Number(process.env.PROBE_RATE ?? 4);
const TRACE = process.env.PROBE_TRACE;
/**
 * Splitting an empty string gives one empty entry, so the filter leaves an empty list when nothing
 * is named; "a,,b" gives two builds.
 */
const DISTS = (process.env.PROBE_DISTS ?? "").split(",").filter((d) => d !== "");

/**
 * Sorts a copy, so the printed lists keep run order. An even count takes the upper middle value
 * (index 2 of 4), and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

await withProbeApps(DISTS, async (apps, folder) => {
  const empties = apps.map(() => [] as number[]);
  const fulls = apps.map(() => [] as number[]);
  for (let run = 0; run < RUNS; run++) {
    // Each run goes through every build before the next run starts, so slow drift of the machine
    // spreads over the builds.
    for (const [i, app] of apps.entries()) {
      const last = TRACE && run === RUNS - 1 && i === apps.length - 1;
      // A new context per build and run starts with empty storage, so no documents carry over from
      // an earlier run.
      const context = await app.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto("/");
      await page.getByText("Welcome to Tenvark").waitFor({ timeout: 60_000 });
      await waitForServiceWorker(page);
      // Throttling starts only once the service worker is ready, so its setup is not slowed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
      if (last && process.env.PROBE_EMPTY) await startProbeTrace(app, page, TRACE, ["loading"]);
      empties[i]?.push(await timeDashboard(page));
      if (last && process.env.PROBE_EMPTY) await app.browser.stopTracing();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // Leaves the app's page but stays on its origin while the documents are put in place, at
      // full CPU speed.
      await page.goto("/icon.svg");
      await putDocuments(page, folder);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
      if (last && !process.env.PROBE_EMPTY) await startProbeTrace(app, page, TRACE, ["loading"]);
      fulls[i]?.push(await timeDashboard(page));
      if (last && !process.env.PROBE_EMPTY) await app.browser.stopTracing();
      await context.close();
    }
  }
  for (const [i] of apps.entries()) {
    const e = empties[i] as number[];
    const f = fulls[i] as number[];
    console.log(
      `${DISTS[i] ?? "dist"} rate ${RATE}: empty median ${median(e).toFixed(0)} [${e.map((v) => v.toFixed(0)).join(", ")}]; ten years median ${median(f).toFixed(0)} [${f.map((v) => v.toFixed(0)).join(", ")}]`,
    );
  }
});
process.exit(0);

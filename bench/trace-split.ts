// Where each job card opening's time goes, from traces the detail probe wrote (PROBE_TRACE). For
// each opening: the click's script and the page's style, layout, pre-paint, paint and layerize
// up to the commit of the frame that shows the heading, the tiles rasterised for it, all as the
// thread's own CPU time, which a busy machine's waits do not lengthen; then the time from the click
// to that frame on screen. Traces named alike but for a number at the end (a-1.json, a-2.json)
// count as one build, so alternating runs of two builds compare side by side.
//   node --import tsx bench/trace-split.ts /tmp/base-*.json /tmp/new-*.json   (SPLIT_EACH=1 for every opening)
import { readFileSync } from "node:fs";
import { basename } from "node:path";

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { data?: { type?: string } };
}

const STAGES = { style: "UpdateLayoutTree", layout: "Layout", prepaint: "PrePaint", layerize: "Layerize" };

/** The thread's CPU time of an event in ms, its wall time where the trace has no CPU time. */
const cpu = (e: TraceEvent) => (e.tdur ?? e.dur ?? 0) / 1000;

function openings(file: string): Record<string, number>[] {
  const parsed = JSON.parse(readFileSync(file, "utf8")) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const clicks = events
    .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "click")
    .sort((a, b) => a.ts - b.ts);
  const first = clicks[0];
  if (!first) return [];
  // The page's main thread is the one that handles the clicks.
  const main = events
    .filter((e) => e.ph === "X" && e.pid === first.pid && e.tid === first.tid)
    .sort((a, b) => a.ts - b.ts);
  const timed = (name: string) =>
    events
      .filter((e) => e.name === name)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const headings = timed("probe-heading");
  const shown = timed("AnimationFrame::Presentation");
  const tiles = events.filter((e) => e.name === "RasterTask");
  const rows: Record<string, number>[] = [];
  for (const heading of headings) {
    const click = clicks.filter((c) => c.ts < heading).pop();
    const commit = main.find((e) => e.name === "Commit" && e.ts > heading);
    const onScreen = commit && shown.find((ts) => ts > commit.ts);
    if (!click || !commit || onScreen === undefined) continue;
    const sum = (name: string) =>
      main
        .filter((e) => e.name === name && e.ts >= click.ts && e.ts <= commit.ts)
        .reduce((a, e) => a + cpu(e), 0);
    const row: Record<string, number> = { script: cpu(click) };
    for (const [stage, name] of Object.entries(STAGES)) row[stage] = sum(name);
    // Paint is traced twice, the outer event holding the inner one.
    row.paint = sum("Paint") / 2;
    row.raster = tiles.filter((e) => e.ts >= commit.ts && e.ts < onScreen).reduce((a, e) => a + cpu(e), 0);
    row.shown = (onScreen - click.ts) / 1000;
    rows.push(row);
  }
  return rows;
}

const builds = new Map<string, Record<string, number>[]>();
for (const file of process.argv.slice(2)) {
  const build = basename(file).replace(/-?\d*\.json$/, "");
  const rows = openings(file);
  builds.set(build, [...(builds.get(build) ?? []), ...rows]);
  if (process.env.SPLIT_EACH)
    for (const row of rows)
      console.log(
        basename(file),
        Object.entries(row)
          .map(([k, v]) => `${k} ${v.toFixed(1)}`)
          .join("  "),
      );
}
for (const [build, rows] of builds) {
  if (rows.length === 0) continue;
  const mean = (key: string) => rows.reduce((a, r) => a + (r[key] ?? 0), 0) / rows.length;
  const keys = Object.keys(rows[0] as Record<string, number>);
  console.log(
    `${build}: ${rows.length} openings, mean ms:`,
    keys.map((k) => `${k} ${mean(k).toFixed(1)}`).join("  "),
    ` worst shown ${Math.max(...rows.map((r) => r.shown ?? 0)).toFixed(0)}`,
  );
}

// Runs every benchmark under bench/ (or the ones named on the command line), each in its own
// process so that one's memory does not weigh on the next.

import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
const chosen = wanted.length === 0 ? all : all.filter((name) => wanted.some((w) => name.startsWith(w)));
if (chosen.length === 0) {
  console.error(`No benchmark matches ${wanted.join(", ")}. Known: ${all.join(", ")}`);
  process.exit(1);
}
let failed = false;
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(
    process.execPath,
    ["--expose-gc", "--max-old-space-size=8192", "--import", "tsx", join(here, name)],
    {
      stdio: "inherit",
    },
  );
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

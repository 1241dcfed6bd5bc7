// Builds the app when dist/ is missing or older than anything it is built from.

import { spawn } from "node:child_process";
import { type Dirent, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** What the production build is made of, relative to the project folder. */
export const BUILD_INPUTS = [
  "src",
  "assets",
  "public",
  "index.html",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
];

/** The file's or folder's time; 0 when it is gone (removed while we look). */
function changedAt(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newestChange(path: string): number {
  let newest = changedAt(path);
  let entries: Dirent[];
  try {
    entries = readdirSync(path, { recursive: true, withFileTypes: true });
  } catch {
    return newest;
  }
  // A folder's own time counts too: it changes when a file in it is removed.
  for (const entry of entries) {
    // Tests do not go into the build.
    if (/\.test\.tsx?$/.test(entry.name)) continue;
    newest = Math.max(newest, changedAt(join(entry.parentPath, entry.name)));
  }
  return newest;
}

export function needsBuild(root: string, distDir: string = join(root, "dist")): boolean {
  let built: number;
  try {
    built = statSync(join(distDir, "index.html")).mtimeMs;
  } catch {
    return true;
  }
  return BUILD_INPUTS.some((input) => newestChange(join(root, input)) > built);
}

/** Runs the production build in its own process; fails when the build fails. */
export function runBuild(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build"], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
      // A test runner's NODE_ENV=test would give React's and the service worker's development builds.
      env: { ...process.env, NODE_ENV: "production", VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

export async function buildIfNeeded(root: string, distDir?: string): Promise<boolean> {
  if (!needsBuild(root, distDir)) return false;
  await runBuild(root);
  return true;
}

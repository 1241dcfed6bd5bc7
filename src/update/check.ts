// Once per run the app asks the download location for the newest version. Every failure of the
// check leaves the answer "nothing", and nobody is told.

import type { DeploymentSettings, Platform } from "../platform/index.ts";
import { isNewerVersion, RUNNING_VERSION } from "./version.ts";

export const UPDATE_TIMEOUT_MS = 6_000;

/** The answers of this run, per platform and slug. */
const results = new WeakMap<Platform, Map<string, Promise<string | null>>>();

async function settings(from: Platform): Promise<DeploymentSettings | null> {
  return (await from.deployment?.()) ?? null;
}

function under(base: string, name: string): string {
  return new URL(name, base.endsWith("/") ? base : `${base}/`).href;
}

/** Where the installer of this application is, or null when the deployment names none. */
export async function installerAddress(from: Platform, slug: string): Promise<string | null> {
  const found = await settings(from);
  if (!found?.downloadBase || !found.installerSuffix) return null;
  return under(found.downloadBase, `${slug}${found.installerSuffix}`);
}

async function check(platform: Platform, slug: string): Promise<string | null> {
  try {
    const found = await settings(platform);
    // A build without an installer to offer makes no check.
    if (!found?.downloadBase || !found.installerSuffix) return null;
    const response = await platform.http.get(under(found.downloadBase, `${slug}.version`), UPDATE_TIMEOUT_MS);
    if (response.status !== 200) return null;
    const newest = response.body.trim();
    return isNewerVersion(newest, RUNNING_VERSION) ? newest : null;
  } catch {
    return null;
  }
}

/** The newest version when it is newer than this build, else null; asked once per slug and run. */
export function newerVersion(platform: Platform, slug: string): Promise<string | null> {
  let answers = results.get(platform);
  if (!answers) {
    answers = new Map();
    results.set(platform, answers);
  }
  let result = answers.get(slug);
  if (!result) {
    result = check(platform, slug);
    answers.set(slug, result);
  }
  return result;
}

/**
 * The user's "Download update": where the platform already holds the newer build of the app (the
 * browser's service worker), let it take over; otherwise open the installer's address.
 */
export async function downloadUpdate(target: Platform, slug: string): Promise<void> {
  if (await target.appUpdate?.isWaiting()) {
    await target.appUpdate?.activate();
    return;
  }
  const address = await installerAddress(target, slug);
  if (address) target.openUrl(address);
}

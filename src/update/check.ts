// Once per run the app asks the download location for the newest version. Every failure of the
// check leaves the answer "nothing", and nobody is told.

import type { DeploymentSettings, Platform } from "../platform/index.ts";
import { isNewerVersion, RUNNING_VERSION } from "./version.ts";

export const UPDATE_TIMEOUT_MS = 6_000;

let platform: Platform | null = null;
const results = new Map<string, Promise<string | null>>();

/** The platform the check talks through; the first indicator installs its controller's. */
export function installUpdatePlatform(next: Platform): void {
  platform = next;
}

/** Forgets the platform and the answers of this run (tests only). */
export function resetUpdateCheck(): void {
  platform = null;
  results.clear();
}

async function settings(from: Platform | null = platform): Promise<DeploymentSettings | null> {
  return (await from?.deployment?.()) ?? null;
}

function under(base: string, name: string): string {
  return new URL(name, base.endsWith("/") ? base : `${base}/`).href;
}

/** Where the installer of this application is, or null when the deployment names none. */
export async function installerAddress(
  slug: string,
  from: Platform | null = platform,
): Promise<string | null> {
  const found = await settings(from);
  if (!found?.downloadBase || !found.installerSuffix) return null;
  return under(found.downloadBase, `${slug}${found.installerSuffix}`);
}

async function check(slug: string): Promise<string | null> {
  try {
    const found = await settings();
    const http = platform?.http;
    // A build without an installer to offer makes no check.
    if (!http || !found?.downloadBase || !found.installerSuffix) return null;
    const response = await http.get(under(found.downloadBase, `${slug}.version`), UPDATE_TIMEOUT_MS);
    if (response.status !== 200) return null;
    const newest = response.body.trim();
    return isNewerVersion(newest, RUNNING_VERSION) ? newest : null;
  } catch {
    return null;
  }
}

/** The newest version when it is newer than this build, else null; asked once per slug and run. */
export function newerVersion(slug: string): Promise<string | null> {
  let result = results.get(slug);
  if (!result) {
    result = check(slug);
    results.set(slug, result);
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
  const address = await installerAddress(slug, target);
  if (address) target.openUrl(address);
}

// The platform in the browser: OPFS files, IndexedDB keys, fetched assets, the system's locale,
// fetch with a time-out, new tabs for addresses, the service worker for app updates.

import { FetchHttp } from "../fetch-http.ts";
import type { Platform } from "../types.ts";
import { startServiceWorker } from "./app-update.ts";
import { loadDeploymentSettings } from "./deployment.ts";
import { BrowserDialogs } from "./dialogs.ts";
import { IdbKeyStore } from "./idb-key-store.ts";
import { OpfsFiles } from "./opfs-files.ts";
import { BrowserPrint } from "./print.ts";
import { BrowserLocale, FetchAssets, openInBrowser } from "./web-services.ts";

export * from "./data-lock.ts";
export { bakedDeploymentSettings, loadDeploymentSettings, parseDeploymentSettings } from "./deployment.ts";
export { IdbKeyStore } from "./idb-key-store.ts";
export { OpfsFiles } from "./opfs-files.ts";
export { BrowserLocale, FetchAssets, openInBrowser } from "./web-services.ts";

export interface BrowserPlatform extends Platform {
  files: OpfsFiles;
  keys: IdbKeyStore;
}

let persistAsked = false;

/** Asks once per run that the browser keep our storage when it runs short of space. */
async function askPersistentStorage(): Promise<void> {
  if (persistAsked) return;
  persistAsked = true;
  try {
    if (navigator.storage?.persist && !(await navigator.storage.persisted()))
      await navigator.storage.persist();
  } catch {
    // Storage stays best-effort; nothing to tell the user.
  }
}

export function createBrowserPlatform(): BrowserPlatform {
  // Not awaited by start-up: a browser that asks the user must not hold the first screen back.
  askPersistentStorage().catch(() => undefined);
  const appUpdate = startServiceWorker();
  return {
    files: new OpfsFiles(),
    keys: new IdbKeyStore(),
    assets: new FetchAssets(),
    locale: new BrowserLocale(),
    dialogs: new BrowserDialogs(),
    print: new BrowserPrint(),
    http: new FetchHttp(),
    openUrl: openInBrowser,
    deployment: loadDeploymentSettings,
    ...(appUpdate ? { appUpdate } : {}),
  };
}
export { defaultSyncBase, takeInviteKey, watchInviteLinks } from "./sync-account.ts";

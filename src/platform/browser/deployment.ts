// The deployment's addresses and keys, as the server hands them out in /config.json. A build may
// bake default addresses in through VITE_TENVARK_* variables; the served file wins field by field.

import type { DeploymentSettings } from "../types.ts";

const CONFIG_TIMEOUT_MS = 6_000;

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function bakedDeploymentSettings(): DeploymentSettings {
  const env = import.meta.env ?? {};
  return {
    downloadBase: text(env.VITE_TENVARK_DOWNLOAD_BASE),
    installerSuffix: text(env.VITE_TENVARK_INSTALLER_SUFFIX),
    syncBase: text(env.VITE_TENVARK_SYNC_BASE),
    // The account key is a secret: it comes from the server only, never from the published bundle.
    accountKey: null,
  };
}

/** Reads one JSON object of settings; addresses are resolved against the page's own address. */
export function parseDeploymentSettings(
  json: unknown,
  base: string,
  fallback: DeploymentSettings,
): DeploymentSettings {
  const object =
    typeof json === "object" && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  const address = (value: unknown, otherwise: string | null): string | null => {
    const given = text(value) ?? otherwise;
    if (given === null) return null;
    try {
      return new URL(given, base).href;
    } catch {
      return null;
    }
  };
  const installerSuffix = Object.hasOwn(object, "installerSuffix")
    ? typeof object.installerSuffix === "string"
      ? object.installerSuffix.trim() || null
      : null
    : fallback.installerSuffix;
  return {
    downloadBase: address(object.downloadBase, fallback.downloadBase),
    installerSuffix,
    syncBase: address(object.syncBase, fallback.syncBase),
    accountKey: text(object.accountKey) ?? fallback.accountKey,
  };
}

let loading: Promise<DeploymentSettings> | null = null;

/** Fetched once per run; without the network the service worker answers from its last copy. */
export function loadDeploymentSettings(): Promise<DeploymentSettings> {
  loading ??= (async () => {
    const fallback = bakedDeploymentSettings();
    try {
      const response = await fetch(new URL("config.json", document.baseURI), {
        signal: AbortSignal.timeout(CONFIG_TIMEOUT_MS),
      });
      if (!response.ok) return parseDeploymentSettings({}, document.baseURI, fallback);
      return parseDeploymentSettings(await response.json(), document.baseURI, fallback);
    } catch {
      return parseDeploymentSettings({}, document.baseURI, fallback);
    }
  })();
  return loading;
}

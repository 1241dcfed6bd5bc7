// Where the server listens, what it serves and the deployment settings it hands to the app. Each
// comes from an environment variable, else from the settings file, else a default; no host is
// built in: the app resolves relative addresses against its own.

import { readFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** What /config.json gives the app. */
export interface DeploymentSettings {
  downloadBase: string;
  /** Empty when this deployment offers no installer; the app then makes no update check. */
  installerSuffix: string;
  syncBase: string | null;
  /** A secret: handed to the app, never logged. */
  accountKey: string | null;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** The production build that is served. */
  distDir: string;
  /** Served under /downloads/: the version file and installers. */
  downloadsDir: string;
  deployment: DeploymentSettings;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The JSON settings file named by TENVARK_SETTINGS, or tenvark.settings.json in the project. */
function readSettingsFile(env: Env, root: string): Record<string, unknown> {
  const named = env.TENVARK_SETTINGS;
  const path = named ? resolve(named) : join(root, "tenvark.settings.json");
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if (named) throw new Error(`Cannot read the settings file ${path}: ${(error as Error).message}`);
    return {};
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The settings file ${path} must hold one JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function pick(env: Env, file: Record<string, unknown>, variable: string, member: string): string | undefined {
  const fromEnv = env[variable];
  if (fromEnv !== undefined) return fromEnv;
  const fromFile = file[member];
  if (fromFile === undefined || fromFile === null) return undefined;
  if (typeof fromFile !== "string" && typeof fromFile !== "number") {
    throw new Error(`The setting "${member}" must be a text`);
  }
  return String(fromFile);
}

function folder(value: string | undefined, fallback: string, root: string): string {
  if (!value) return fallback;
  return isAbsolute(value) ? value : resolve(root, value);
}

function optional(value: string | undefined): string | null {
  return value === undefined || value.trim() === "" ? null : value.trim();
}

export function readServerSettings(env: Env = process.env, root: string = projectRoot): ServerSettings {
  const file = readSettingsFile(env, root);
  const portText = pick(env, file, "PORT", "port") ?? "8080";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${portText}`);
  return {
    host: pick(env, file, "HOST", "host") || "127.0.0.1",
    port,
    distDir: folder(pick(env, file, "TENVARK_DIST_DIR", "distDir"), join(root, "dist"), root),
    downloadsDir: folder(
      pick(env, file, "TENVARK_DOWNLOADS_DIR", "downloadsDir"),
      join(root, "downloads"),
      root,
    ),
    deployment: {
      downloadBase: optional(pick(env, file, "TENVARK_DOWNLOAD_BASE", "downloadBase")) ?? "/downloads/",
      installerSuffix: (pick(env, file, "TENVARK_INSTALLER_SUFFIX", "installerSuffix") ?? ".apk").trim(),
      syncBase: optional(pick(env, file, "TENVARK_SYNC_BASE", "syncBase")),
      accountKey: optional(pick(env, file, "TENVARK_ACCOUNT_KEY", "accountKey")),
    },
  };
}

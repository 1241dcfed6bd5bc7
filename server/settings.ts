// Where the server listens, what it serves and the deployment settings it hands to the app. Each
// comes from an environment variable, else from the settings file, else a default; no host is
// built in: the app resolves relative addresses against its own.

import { readFileSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import type { DeploymentSettings as AppDeploymentSettings } from "../src/platform/index.ts";
import { projectRoot } from "../src/platform/node/index.ts";

export { projectRoot };

/**
 * What /config.json gives the app: the app's own settings type, where the server always names a
 * download base and an installer suffix (empty when this deployment offers no installer, so the
 * app makes no update check). The account key is a secret, handed only to the app on this computer
 * and never logged.
 */
export interface DeploymentSettings extends AppDeploymentSettings {
  downloadBase: string;
  installerSuffix: string;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** The production build that is served. */
  distDir: string;
  /** Served under /downloads/: the version file and installers. */
  downloadsDir: string;
  deployment: DeploymentSettings;
  /** The sync server's data: its database and the local account's key. */
  dataDir: string;
  /** Where devices open the app; invite links start with it. */
  appAddress: string;
  /** Bytes of sealed documents one sync account may keep. */
  syncQuotaBytes: number;
  /** Whether a server that listens on this computer only makes a local account for it. */
  localAccount: boolean;
  /** A PostgreSQL connection address: the sync storage is then that database. A secret: never logged. */
  databaseUrl: string | null;
  /** Database connections each instance keeps at most. */
  databasePoolSize: number;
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

function appAddressOf(value: string | undefined, host: string, port: number): string {
  const address = value?.trim() || `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
  try {
    const url = new URL(address);
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("not http");
    return url.href;
  } catch {
    throw new Error(`TENVARK_APP_ADDRESS must be an http or https address, not ${address}`);
  }
}

export function readServerSettings(env: Env = process.env, root: string = projectRoot): ServerSettings {
  const file = readSettingsFile(env, root);
  const portText = pick(env, file, "PORT", "port") ?? "8080";
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${portText}`);
  const host = pick(env, file, "HOST", "host") || "127.0.0.1";
  const quotaText = pick(env, file, "TENVARK_SYNC_QUOTA_MB", "syncQuotaMb") ?? "1024";
  const quota = Number(quotaText);
  if (!Number.isFinite(quota) || quota <= 0)
    throw new Error(`TENVARK_SYNC_QUOTA_MB must be a number of megabytes, not ${quotaText}`);
  const localAccount = (pick(env, file, "TENVARK_LOCAL_ACCOUNT", "localAccount") ?? "on")
    .trim()
    .toLowerCase();
  if (!["on", "off", "true", "false"].includes(localAccount))
    throw new Error(`TENVARK_LOCAL_ACCOUNT must be on or off, not ${localAccount}`);
  const databaseUrl = optional(pick(env, file, "DATABASE_URL", "databaseUrl"));
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error("DATABASE_URL must be a postgres:// address");
  const poolText = pick(env, file, "TENVARK_DATABASE_POOL", "databasePool") ?? "10";
  const databasePoolSize = Number(poolText);
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 1 || databasePoolSize > 1000)
    throw new Error(`TENVARK_DATABASE_POOL must be a number of connections, not ${poolText}`);
  return {
    host,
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
      // The sync API of this same server, unless sync is hosted elsewhere.
      syncBase: optional(pick(env, file, "TENVARK_SYNC_BASE", "syncBase")) ?? "/api/sync/",
      accountKey: optional(pick(env, file, "TENVARK_ACCOUNT_KEY", "accountKey")),
    },
    dataDir: folder(
      pick(env, file, "TENVARK_SERVER_DATA", "serverData"),
      join(root, ".data", "server"),
      root,
    ),
    appAddress: appAddressOf(pick(env, file, "TENVARK_APP_ADDRESS", "appAddress"), host, port),
    syncQuotaBytes: Math.round(quota * 1_048_576),
    localAccount: localAccount === "on" || localAccount === "true",
    databaseUrl,
    databasePoolSize,
  };
}

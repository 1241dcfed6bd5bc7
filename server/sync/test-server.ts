// A server on a temporary data folder for the sync tests, with a helper that posts sync requests.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildServer } from "../app.ts";
import { readServerSettings, type ServerSettings } from "../settings.ts";
import { createAccount } from "./accounts.ts";
import type { SyncLimits } from "./requests.ts";
import { type SqliteOptions, SqliteSyncStorage } from "./sqlite-storage.ts";

export interface SyncTestServer {
  app: FastifyInstance;
  storage: SqliteSyncStorage;
  settings: ServerSettings;
  folder: string;
  /**
   * The log at trace level, one entry per line the logger wrote, so a test can search it for what
   * a request left behind.
   */
  logged: string[];
  /** A new account's key. */
  newAccount(name: string): Promise<string>;
  /**
   * A string body goes out as it stands, so a test can send text that is not valid JSON; other
   * values pass through JSON.stringify.
   */
  post(endpoint: string, body: unknown): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const DEVICE = "device-0123456789abcdefABCDEF";

export function startOf(key: string, app = "tenvark"): Record<string, unknown> {
  return { account: key, device_id: DEVICE, app };
}

export async function startSyncTestServer(
  env: Record<string, string> = {},
  limits: Partial<SyncLimits> = {},
  storageOptions: SqliteOptions = {},
): Promise<SyncTestServer> {
  const folder = mkdtempSync(join(tmpdir(), "tenvark-sync-api-"));
  // The caller's env is spread last, so it can override the data folder set here as well as add
  // settings.
  const settings = readServerSettings({ TENVARK_SERVER_DATA: join(folder, "data"), ...env }, folder);
  const storage = SqliteSyncStorage.open(settings.dataDir, storageOptions);
  const logged: string[] = [];
  const app = await buildServer({
    settings,
    storage,
    limits,
    logger: { level: "trace", stream: { write: (line: string) => logged.push(line) } },
  });
  let accounts = 0;
  return {
    app,
    storage,
    settings,
    folder,
    logged,
    newAccount: (name) => {
      accounts += 1;
      // Creation times come from the counter, not the clock: the first account gets
      // 1_700_000_000_001, the second 1_700_000_000_002, so they differ and repeat from run to
      // run.
      return createAccount(storage, name, 1_700_000_000_000 + accounts);
    },
    post: (endpoint, body) =>
      app.inject({
        method: "POST",
        url: `/api/sync/${endpoint}`,
        headers: { "content-type": "application/json" },
        payload: typeof body === "string" ? body : JSON.stringify(body),
      }),
    // The order matters: the app goes first because its requests use the storage, and the folder
    // goes last, once the storage has closed its files in it.
    close: async () => {
      await app.close();
      await storage.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

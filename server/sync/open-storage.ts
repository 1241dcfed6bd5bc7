// The storage the settings choose: PostgreSQL when DATABASE_URL is set (any number of instances on
// one database), else the embedded SQLite file in the server's data folder.

import type { ServerSettings } from "../settings.ts";
import { PgSyncStorage } from "./pg-storage.ts";
import { SqliteSyncStorage } from "./sqlite-storage.ts";
import type { SyncStorage } from "./storage.ts";

export async function openSyncStorage(settings: ServerSettings): Promise<SyncStorage> {
  if (settings.databaseUrl !== null)
    return PgSyncStorage.open(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  return SqliteSyncStorage.open(settings.dataDir);
}

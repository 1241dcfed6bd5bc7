// The storage the settings choose: the embedded SQLite file in the server's data folder.

import type { ServerSettings } from "../settings.ts";
import { SqliteSyncStorage } from "./sqlite-storage.ts";
import type { SyncStorage } from "./storage.ts";

export async function openSyncStorage(settings: ServerSettings): Promise<SyncStorage> {
  return SqliteSyncStorage.open(settings.dataDir);
}

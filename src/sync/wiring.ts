// The sync service of one controller: its storage and key store, and the controller's save for
// what an exchange brings in.

import type { AppController } from "../core/index.ts";
import { SyncService } from "./sync-service.ts";

export interface SyncWiring {
  syncBase: () => Promise<string | null>;
  accountKey: () => Promise<string | null>;
  deviceId?: () => Promise<string>;
  clock?: () => number;
}

export function syncServiceFor(controller: AppController, wiring: SyncWiring): SyncService {
  return new SyncService({
    slug: controller.definition.slug,
    storage: controller.storage,
    keyStore: controller.platform.keys,
    http: controller.platform.http,
    ...wiring,
    applyRemote: (apply) => controller.applyRemoteDocuments(apply),
    isUnreadable: (table) => controller.isUnknownToSync(table),
    onProgress: () => controller.syncProgressed(),
  });
}

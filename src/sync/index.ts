// End-to-end encrypted sync: keys from the sync password, sealed documents, the exchange engine.

export { applyRemoteDocument } from "./apply.ts";
export { REQUEST_TIMEOUT_MS, SyncClient } from "./client.ts";
export {
  CHECK_TEXT,
  checkVerifier,
  deriveSyncKeys,
  documentName,
  freshSalt,
  makeVerifier,
  openText,
  PBKDF2_ITERATIONS,
  type SyncKeys,
  sealText,
} from "./crypto.ts";
export { DEVICE_ENTRY, loadDeviceId } from "./device-id.ts";
export { SERVER_SENTENCES } from "./server-sentences.ts";
export { ACCOUNT_ENTRY, syncStatusLine, translateSyncSentence } from "./status.ts";
export {
  failedStatus,
  NO_ACCOUNT,
  NO_CONNECTION,
  PASSWORD_CHANGED,
  SHORT_PASSWORD,
  SyncError,
  WRONG_PASSWORD,
} from "./sync-error.ts";
export { PUSH_CHUNK, type SyncProgress, SyncService, type SyncServiceOptions } from "./sync-service.ts";
export { STATE_DOCUMENT } from "./sync-state.ts";
export { type SyncWiring, syncServiceFor } from "./wiring.ts";

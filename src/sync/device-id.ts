// The identifier every sync request carries: made once per installation, kept in the key store.

import type { KeyStore } from "../platform/index.ts";
import { freshDeviceId } from "./crypto.ts";

export const DEVICE_ENTRY = "qx.device.v1";
const DEVICE_RULE = /^[A-Za-z0-9_-]{22,64}$/;

export async function loadDeviceId(keys: KeyStore): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await keys.get(DEVICE_ENTRY);
  } catch {
    // An entry that cannot be read counts as absent.
  }
  if (stored !== null && DEVICE_RULE.test(stored)) return stored;
  const id = freshDeviceId();
  await keys.set(DEVICE_ENTRY, id);
  return id;
}

// The two sync keys in the platform's key store while sync is on. Where the store can keep WebCrypto
// keys (the browser), they are kept as non-extractable keys; elsewhere (the Node key file, readable
// only by its owner) as base64 of their bytes.

import type { KeyStore } from "../platform/index.ts";
import { importSyncKeys, type SyncKeys } from "./crypto.ts";
import { fromBase64, toBase64 } from "./encoding.ts";

const CONTENT_ENTRY = "qx.sync.content.v1";
const NAME_ENTRY = "qx.sync.name.v1";

export class KeyVault {
  constructor(private readonly store: KeyStore) {}

  /** The kept keys; null when absent or unreadable (sync then cannot run until turned on again). */
  async load(): Promise<SyncKeys | null> {
    try {
      if (this.store.getCryptoKey) {
        const content = await this.store.getCryptoKey(CONTENT_ENTRY);
        const name = await this.store.getCryptoKey(NAME_ENTRY);
        if (content && name) return { content, name };
      }
      const content = fromBase64((await this.store.get(CONTENT_ENTRY)) ?? "");
      const name = fromBase64((await this.store.get(NAME_ENTRY)) ?? "");
      if (content?.length !== 32 || name?.length !== 32) return null;
      return await importSyncKeys(joinMaterial(content, name));
    } catch {
      return null;
    }
  }

  /** Keeps the keys made from these 64 bytes of material. */
  async save(material: Uint8Array<ArrayBuffer>, keys: SyncKeys): Promise<void> {
    if (this.store.setCryptoKey) {
      await this.store.setCryptoKey(CONTENT_ENTRY, keys.content);
      await this.store.setCryptoKey(NAME_ENTRY, keys.name);
      return;
    }
    await this.store.set(CONTENT_ENTRY, toBase64(material.subarray(0, 32)));
    await this.store.set(NAME_ENTRY, toBase64(material.subarray(32, 64)));
  }

  async remove(): Promise<void> {
    await this.store.remove(CONTENT_ENTRY);
    await this.store.remove(NAME_ENTRY);
  }
}

export function joinMaterial(content: Uint8Array, name: Uint8Array): Uint8Array<ArrayBuffer> {
  const material = new Uint8Array(64);
  material.set(content);
  material.set(name, 32);
  return material;
}

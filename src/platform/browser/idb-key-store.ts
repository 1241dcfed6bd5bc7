// Small secrets and preferences in IndexedDB, through idb-keyval. Values are structured-cloned, so
// besides texts the store keeps non-extractable WebCrypto keys, which never leave the browser in
// readable form.

import { createStore, del, get, set, type UseStore } from "idb-keyval";
import type { KeyStore } from "../types.ts";

const DATABASE = "tenvark-keys";
const STORE = "keys";

export class IdbKeyStore implements KeyStore {
  private store: UseStore | null = null;

  constructor(private readonly name = DATABASE) {}

  /** Runs one step; a failed database is opened afresh by the next step, not kept failed. */
  private async run<T>(step: (store: UseStore) => Promise<T>): Promise<T> {
    this.store ??= createStore(this.name, STORE);
    try {
      return await step(this.store);
    } catch (error) {
      this.store = null;
      throw error;
    }
  }

  /** Any stored value, texts and CryptoKeys alike; null when absent. */
  async getValue(key: string): Promise<unknown> {
    return (await this.run((store) => get<unknown>(key, store))) ?? null;
  }

  async setValue(key: string, value: string | CryptoKey): Promise<void> {
    await this.run((store) => set(key, value, store));
  }

  async get(key: string): Promise<string | null> {
    const value = await this.getValue(key);
    return typeof value === "string" ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.setValue(key, value);
  }

  async getCryptoKey(key: string): Promise<CryptoKey | null> {
    const value = await this.getValue(key);
    return value instanceof CryptoKey ? value : null;
  }

  async setCryptoKey(key: string, value: CryptoKey): Promise<void> {
    await this.setValue(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.run((store) => del(key, store));
  }
}

// Small secrets and preferences in IndexedDB. Values are structured-cloned, so besides texts the
// store can keep non-extractable WebCrypto keys, which never leave the browser in readable form.

import type { KeyStore } from "../types.ts";

const DATABASE = "tenvark-keys";
const STORE = "keys";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("The key store failed"));
  });
}

export class IdbKeyStore implements KeyStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name = DATABASE,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("The key store cannot be opened"));
      request.onblocked = () => reject(new Error("The key store is blocked by another tab"));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async run<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await this.open()).transaction(STORE, mode);
    const result = await done(step(transaction.objectStore(STORE)));
    if (mode === "readwrite") {
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error("The key store failed"));
        transaction.onabort = () => reject(transaction.error ?? new Error("The key store write was aborted"));
      });
    }
    return result;
  }

  /** Any stored value, texts and CryptoKeys alike; null when absent. */
  async getValue(key: string): Promise<unknown> {
    return (await this.run("readonly", (store) => store.get(key))) ?? null;
  }

  async setValue(key: string, value: string | CryptoKey): Promise<void> {
    await this.run("readwrite", (store) => store.put(value, key));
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
    await this.run("readwrite", (store) => store.delete(key));
  }
}

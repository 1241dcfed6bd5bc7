/// <reference types="vite-plugin-pwa/client" />
// The service worker keeps the app available without the network. When the server holds a newer
// build, the browser fetches it in the background and it waits until the user lets it take over.

import { registerSW } from "virtual:pwa-register";
import type { AppUpdater } from "../types.ts";

export class ServiceWorkerUpdater implements AppUpdater {
  private waiting = false;
  private registration: ServiceWorkerRegistration | undefined;
  private readonly update: (reloadPage?: boolean) => Promise<void>;

  constructor() {
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.waiting = true;
      },
      onRegisteredSW: (_url, registration) => {
        this.registration = registration;
      },
    });
  }

  isWaiting(): boolean {
    return this.waiting || Boolean(this.registration?.waiting);
  }

  async activate(): Promise<void> {
    await this.update(true);
  }
}

/** Registers the service worker where the browser has them; null elsewhere (plain http hosts). */
export function startServiceWorker(): AppUpdater | null {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return null;
  return new ServiceWorkerUpdater();
}

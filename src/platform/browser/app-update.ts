// The service worker keeps the app available without the network. When the server holds a newer
// build, the browser fetches it in the background and it waits until the user lets it take over.

import type { AppUpdater } from "../types.ts";

/** What the worker listens for to stop waiting (the build's generated worker handles it). */
const SKIP_WAITING = { type: "SKIP_WAITING" };

export class ServiceWorkerUpdater implements AppUpdater {
  /** A newer worker took over after this page was loaded by an older one: a reload shows it. */
  private replaced = false;

  constructor(
    private readonly container: ServiceWorkerContainer = navigator.serviceWorker,
    scriptUrl = `${import.meta.env?.BASE_URL ?? "/"}sw.js`,
  ) {
    const loadedBy = container.controller;
    container.addEventListener("controllerchange", () => {
      if (loadedBy !== null) this.replaced = true;
    });
    // Registering also makes the browser look for a newer worker on the server.
    this.container
      .register(scriptUrl, { scope: import.meta.env?.BASE_URL ?? "/" })
      .catch((error: unknown) => {
        console.warn("The app cannot be kept for use without the network", error);
      });
  }

  // The registration is asked afresh each time: a worker found while the page was loading may not
  // show on a registration object handed out earlier.
  private async waitingWorker(): Promise<ServiceWorker | null> {
    return (await this.container.getRegistration())?.waiting ?? null;
  }

  async lookForUpdate(): Promise<void> {
    await (await this.container.getRegistration())?.update();
  }

  async isWaiting(): Promise<boolean> {
    return this.replaced || (await this.waitingWorker()) !== null;
  }

  async activate(): Promise<void> {
    const waiting = await this.waitingWorker();
    if (waiting) {
      const takenOver = new Promise<void>((resolve) => {
        this.container.addEventListener("controllerchange", () => resolve(), { once: true });
      });
      waiting.postMessage(SKIP_WAITING);
      await takenOver;
    } else if (!this.replaced) {
      return;
    }
    window.location.reload();
  }
}

/**
 * Registers the service worker where the browser has them; null elsewhere (plain http hosts) and
 * under the development server, which builds no worker.
 */
export function startServiceWorker(): AppUpdater | null {
  if (!import.meta.env?.PROD || !("serviceWorker" in navigator) || !window.isSecureContext) return null;
  return new ServiceWorkerUpdater();
}

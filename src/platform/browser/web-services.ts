// Assets and the system locale in the browser.

import type { Assets, SystemLocale } from "../types.ts";

/** Files shipped with the app, fetched from where the service worker keeps them. */
export class FetchAssets implements Assets {
  constructor(private readonly base: string = document.baseURI) {}

  private async fetch(path: string): Promise<Response> {
    // Leading slashes are dropped so that the path resolves under the base's folder: with a base
    // in /app/, "/fonts/a.ttf" gives /app/fonts/a.ttf, not /fonts/a.ttf.
    const response = await fetch(new URL(path.replace(/^\/+/, ""), this.base));
    // fetch resolves for a 404 or 500 too, so without this check the error page would be returned
    // as the asset.
    if (!response.ok) throw new Error(`Asset ${path} is not available (${response.status})`);
    return response;
  }
  async readText(path: string): Promise<string> {
    return (await this.fetch(path)).text();
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path)).arrayBuffer());
  }
}

export class BrowserLocale implements SystemLocale {
  preferredLocales(): readonly string[] {
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }
  prefersDark(): boolean {
    // Where matchMedia does not exist the whole chain gives undefined, which counts as light.
    return window.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false;
  }
}

export function openInBrowser(url: string): void {
  window.open(url, "_blank", "noopener");
}

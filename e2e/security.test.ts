// The app under the server's security headers: the content security policy that every answer
// carries must let the app do all it does, so the browser reports no violation on the way.

import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goTo, loadSampleData, row } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp, waitForServiceWorker } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

declare global {
  interface Window {
    policyViolations?: string[];
    framePrints?: number;
  }
}

/** Collects every policy violation of the page and its frames, and answers print() at once. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  };
  page.on("console", onConsole);
  page.context().on("serviceworker", (worker) => {
    worker.on("console", onConsole);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      window.policyViolations ??= [];
      window.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
    // The print dialog itself cannot be answered headless; the frame still loads the PDF for real.
    const contentWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow");
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = contentWindow?.get?.call(this) as Window | null;
        if (view) {
          view.print = () => {
            window.framePrints = (window.framePrints ?? 0) + 1;
            setTimeout(() => view.dispatchEvent(new Event("afterprint")), 50);
          };
        }
        return view;
      },
    });
  });
  return seen;
}

describe("the content security policy", () => {
  it("lets the app install its worker, load its fonts and print, with no violation", async () => {
    const page = await app.newPage();
    const consoleViolations = await watchViolations(page);
    const response = await page.goto("/");
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await openApp(page);
    await waitForServiceWorker(page);
    await loadSampleData(page);
    expect(await page.evaluate(() => document.fonts.check('16px "Public Sans"'))).toBe(true);

    await goTo(page, "Job cards");
    await row(page, "JC-0003").click();
    await page.getByRole("button", { name: "Invoice", exact: true }).click();
    await page.waitForFunction(() => (window.framePrints ?? 0) >= 1, undefined, { timeout: 30_000 });
    await page.getByRole("button", { name: "Back" }).last().click();
    await goTo(page, "Reports");
    await page.getByRole("button", { name: /^Workshop sales last 30 days/ }).click();
    await page.getByRole("button", { name: "Print or save PDF" }).click();
    await page.waitForFunction(() => (window.framePrints ?? 0) >= 2, undefined, { timeout: 30_000 });
    await page.getByRole("button", { name: "Back" }).last().click();
    await goTo(page, "Settings");

    // A reload is served by the worker, under the same policy.
    await page.reload();
    await openApp(page, "/");
    const violations = await page.evaluate(() => window.policyViolations ?? []);
    expect([...violations, ...consoleViolations]).toEqual([]);
  });
});

// Report pages drawn ahead while the app is idle: opened, they show the figures of that moment,
// after a change, in a new language, and again after they were closed.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addSampleDataAgain, goTo, loadSampleData } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

const SALES = "Workshop sales last 30 days";

/** Opens the report from the reports screen; gives its totals row's texts. */
async function openSales(page: Page, title = SALES): Promise<string[]> {
  await page
    .getByRole("main")
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();
  const table = page.getByRole("region", { name: title });
  await table.locator("tbody td").first().waitFor();
  return table.locator("tbody tr.totals td").allTextContents();
}

async function back(page: Page, title = SALES): Promise<void> {
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.getByRole("heading", { name: title }).waitFor({ state: "detached" });
}

/** Long enough for the idle time after a report closes, in which the pages are drawn again. */
const IDLE_MS = 2500;

describe("report pages drawn ahead", () => {
  it("show the figures as they are when opened, after a change and in a new language", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    await loadSampleData(page);
    await goTo(page, "Reports");
    await page.waitForTimeout(IDLE_MS);
    const first = await openSales(page);
    expect(first).toEqual(["Total", "", "", "Rs 72,400", "Rs 20,000", "Rs 92,400", "Rs 48,700"]);
    // The page has the focus, and Back gives it to the entry that opened it.
    expect(await page.evaluate(() => document.activeElement?.querySelector("h1")?.textContent)).toBe(SALES);
    await back(page);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toContain(SALES);
    await page.waitForTimeout(IDLE_MS);
    expect(await openSales(page)).toEqual(first);
    await back(page);

    // Twice the sample data: twice the sums, though a page was drawn ahead before the change.
    await page.waitForTimeout(IDLE_MS);
    await goTo(page, "Settings");
    await addSampleDataAgain(page);
    await goTo(page, "Reports");
    expect(await openSales(page)).toEqual([
      "Total",
      "",
      "",
      "Rs 144,800",
      "Rs 40,000",
      "Rs 184,800",
      "Rs 97,400",
    ]);
    await back(page);

    await page.waitForTimeout(IDLE_MS);
    await page.getByRole("button", { name: "Language" }).click();
    await page
      .getByRole("menuitem", { name: "Deutsch" })
      .or(page.getByRole("menuitemradio", { name: "Deutsch" }))
      .click();
    const german = await page.getByRole("main").getByRole("button").first().textContent();
    expect(german).not.toContain(SALES);
    await page.getByRole("main").getByRole("button").first().click();
    // Pages drawn ahead wait hidden in the document: the heading read is the one on screen, once
    // the page is open.
    const shown = page.locator("h1:visible").last();
    await expect.poll(async () => german?.includes((await shown.textContent()) || "\0")).toBe(true);
    expect(await shown.textContent()).not.toBe(SALES);
  });
});

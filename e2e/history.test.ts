// The system Back button and the pages' history entries, when entries outlive their pages: after a
// reload, and after another tab took the data over and this one took it back.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goTo, loadSampleData, row, topDialog } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

const VIEWPORT = { width: 1280, height: 900 };

function jobHeading(page: Page, number: string) {
  return page.getByRole("heading", { name: `Job card · ${number}` });
}

async function openJob(page: Page, number: string): Promise<void> {
  await row(page, number).first().click();
  await jobHeading(page, number).waitFor();
}

/** Sample data in, a job card's detail page open, then the reload. */
async function reloadWithDetailOpen(page: Page): Promise<void> {
  await openApp(page);
  await loadSampleData(page);
  await goTo(page, "Job cards");
  await openJob(page, "JC-0001");
  await page.reload();
  await page.getByText("by bramblet").first().waitFor({ timeout: 30_000 });
  // The page itself is gone, its history entry is not.
  expect(await jobHeading(page, "JC-0001").count()).toBe(0);
  expect(await page.evaluate(() => history.state)).not.toBeNull();
}

/** Back closes the page on top at the first press, and the next press closes the next one. */
async function expectBackClosesOneByOne(page: Page): Promise<void> {
  await goTo(page, "Job cards");
  await openJob(page, "JC-0004");
  await page.goBack();
  await jobHeading(page, "JC-0004").waitFor({ state: "detached", timeout: 5_000 });

  // Two pages, two presses.
  await openJob(page, "JC-0004");
  await page.getByRole("button", { name: "Edit" }).click();
  const form = topDialog(page);
  await form.getByRole("heading", { name: "Edit job card" }).waitFor();
  await page.goBack();
  await form.getByRole("heading", { name: "Edit job card" }).waitFor({ state: "detached", timeout: 5_000 });
  expect(await jobHeading(page, "JC-0004").isVisible()).toBe(true);
  await page.goBack();
  await jobHeading(page, "JC-0004").waitFor({ state: "detached", timeout: 5_000 });
}

describe("Back after a reload", () => {
  it("closes a page opened after the reload at the first press", async () => {
    const page = await app.newPage({ viewport: VIEWPORT });
    await reloadWithDetailOpen(page);
    await expectBackClosesOneByOne(page);
  });

  it("a save after the reload closes the form and shows the new record", async () => {
    const page = await app.newPage({ viewport: VIEWPORT });
    await reloadWithDetailOpen(page);
    await goTo(page, "Vehicles");
    await page.getByRole("button", { name: "New vehicle" }).click();
    const form = topDialog(page);
    await form.getByRole("heading", { name: "New vehicle" }).waitFor();
    await form.getByLabel("Registration number *").fill("HIS-777");
    await form.getByLabel("Owner name *").fill("Nadia Rahman");
    await form.getByRole("button", { name: "Save" }).click();
    await form.getByRole("heading", { name: "New vehicle" }).waitFor({ state: "detached", timeout: 5_000 });
    await row(page, "HIS-777").waitFor();
    // Saved once: the list holds one such vehicle.
    expect(await row(page, "HIS-777").count()).toBe(1);
  });
});

describe("Back after the data was taken over and taken back", () => {
  it("closes a page opened afterwards at the first press", async () => {
    const context = await app.newContext({ viewport: VIEWPORT });
    const first = await context.newPage();
    await openApp(first);
    await loadSampleData(first);
    await goTo(first, "Job cards");
    await openJob(first, "JC-0001");

    const second = await context.newPage();
    await second.goto("/");
    await second.getByRole("button", { name: "Use it in this tab" }).click();
    await second.getByText("by bramblet").first().waitFor();
    await first.getByText("Tenvark was opened in another tab").waitFor();
    await second.close();

    await first.getByRole("button", { name: "Use it in this tab" }).click();
    await first.getByText("by bramblet").first().waitFor();
    expect(await jobHeading(first, "JC-0001").count()).toBe(0);
    await expectBackClosesOneByOne(first);
  });
});

describe("Forward after Back", () => {
  it("leaves no entry without its page: the next Back closes the screen under it", async () => {
    const page = await app.newPage({ viewport: VIEWPORT });
    await openApp(page);
    await loadSampleData(page);
    await goTo(page, "Job cards");
    await openJob(page, "JC-0001");
    await page.goBack();
    await jobHeading(page, "JC-0001").waitFor({ state: "detached", timeout: 5_000 });
    await page.goForward();
    // The closed page's entry is stepped back over, so Back is not spent on it.
    await expect.poll(() => page.evaluate(() => history.state?.tenvarkDepth)).toBe(1);
    expect(await jobHeading(page, "JC-0001").count()).toBe(0);
    await page.goBack();
    await page
      .getByRole("main")
      .getByRole("heading", { name: "Dashboard", exact: true })
      .waitFor({ timeout: 5_000 });
  });
});

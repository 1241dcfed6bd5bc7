// Sync in Chromium: two browser contexts (two devices) on one server turn sync on with one
// password and see each other's new job cards after "Sync now"; the sync section's texts and states.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectMessage, goTo, loadSampleData, row, storedDocument, topDialog } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

const PASSWORD = "front desk and bay";
let app: TestApp;

beforeAll(async () => {
  app = await startTestApp();
});

afterAll(async () => {
  await app?.close();
});

function section(page: Page) {
  return page
    .locator("section")
    .filter({ has: page.getByRole("heading", { name: "Sync between your devices" }) });
}

async function turnOn(
  page: Page,
  password: string,
  mode: "Turn on sync" | "Forgot the password? Set a new one",
) {
  await goTo(page, "Settings");
  await section(page).getByRole("button", { name: mode }).click();
  const dialog = topDialog(page);
  await dialog.getByLabel("Sync password").fill(password);
  await dialog
    .getByRole("button", { name: mode === "Turn on sync" ? "Turn on" : "Set new password", exact: true })
    .click();
  await dialog.waitFor({ state: "detached" });
}

async function syncNow(page: Page) {
  await goTo(page, "Settings");
  const button = section(page).getByRole("button", { name: "Sync now" });
  // The run has begun once the button was disabled; it is done when the button can be pressed
  // again, or is gone because the exchange turned sync off.
  await button.evaluate((element) => {
    const w = window as unknown as { syncSeen: boolean };
    w.syncSeen = false;
    new MutationObserver(() => {
      if ((element as HTMLButtonElement).disabled) w.syncSeen = true;
    }).observe(element, { attributes: true });
  });
  await button.click();
  await expect
    .poll(
      async () =>
        (await button.count()) === 0 ||
        ((await page.evaluate(() => (window as unknown as { syncSeen: boolean }).syncSeen)) &&
          (await button.isEnabled())),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * The device's next exchange says the password was changed elsewhere. That exchange may be its own
 * run 8 seconds after its last save, which on a busy machine comes before the test gets there, so
 * "Sync now" is pressed only while it is there to press.
 */
async function expectTurnedOffAtNextExchange(page: Page) {
  await goTo(page, "Settings");
  const reason = section(page).getByText(
    "The sync password was changed on another device. Turn sync on again with the new password.",
  );
  await expect
    .poll(
      async () => {
        if (await reason.isVisible()) return true;
        // In one step in the page: the button may go between a look and a press.
        await section(page).evaluate((element) => {
          const buttons = [...element.querySelectorAll("button")];
          const button = buttons.find((b) => b.textContent === "Sync now" && !b.disabled);
          button?.click();
        });
        return false;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
}

async function newJobCard(page: Page, complaint: string) {
  await goTo(page, "Job cards");
  await page.getByRole("button", { name: "New job card" }).click();
  const form = topDialog(page);
  await form.getByRole("combobox", { name: /Vehicle \*/ }).click();
  await page.getByRole("listbox").getByRole("option").first().click();
  await form.getByLabel("Customer complaint *").fill(complaint);
  await form.getByRole("button", { name: "Save" }).click();
  await form.waitFor({ state: "detached" });
}

async function complaints(page: Page): Promise<string[]> {
  const jobs = (await storedDocument(page, "jobs.json.json")) as { complaint?: string }[];
  return jobs.map((job) => job.complaint ?? "");
}

describe("two devices in one browser", () => {
  it("turn sync on with one password and see each other's new job cards", async () => {
    const counter = await app.newPage();
    const bay = await app.newPage({ viewport: { width: 400, height: 800 } });
    await openApp(counter);
    await loadSampleData(counter);
    await goTo(counter, "Settings");
    const text = section(counter);
    await text
      .getByText(
        "Keep this business the same in your browser, on your Windows PC and on your Android phone.",
        {
          exact: false,
        },
      )
      .waitFor();

    // The dialog itself does not check the password; turning on does.
    await turnOn(counter, "seven77", "Turn on sync");
    await expectMessage(counter, "Use at least 8 characters.");
    await turnOn(counter, PASSWORD, "Turn on sync");
    await expectMessage(counter, "Sync is on.");
    await text.getByText(/^Sync is on\. Last synced \d\d:\d\d\.$/).waitFor();
    for (const name of ["Sync now", "Turn off on this device", "Forgot the password? Set a new one"]) {
      await text.getByRole("button", { name }).waitFor();
    }

    await openApp(bay);
    await turnOn(bay, "not the password", "Turn on sync");
    await expectMessage(bay, "That is not the sync password set on your other device.");
    await turnOn(bay, PASSWORD, "Turn on sync");
    await expectMessage(bay, "Sync is on.");
    await goTo(bay, "Job cards");
    await row(bay, "JC-0001").waitFor();

    await newJobCard(counter, "Brakes squeal at the counter");
    await newJobCard(bay, "Oil leak found in the bay");
    await syncNow(counter);
    await syncNow(bay);
    await syncNow(counter);
    for (const page of [counter, bay]) {
      await expect
        .poll(() => complaints(page))
        .toEqual(expect.arrayContaining(["Brakes squeal at the counter", "Oil leak found in the bay"]));
    }
    await goTo(counter, "Job cards");
    await expect.poll(() => row(counter, "JC-").count()).toBe(8);

    // A new password here turns the other device off at its next exchange, with the reason.
    await turnOn(counter, "a brand new password", "Forgot the password? Set a new one");
    await expectMessage(counter, "Sync is on.");
    await expectTurnedOffAtNextExchange(bay);
    await section(bay).getByRole("button", { name: "Turn on sync" }).waitFor();

    // Turning off switches the section to its off form at once.
    await goTo(counter, "Settings");
    await section(counter).getByRole("button", { name: "Turn off on this device" }).click();
    await section(counter).getByRole("button", { name: "Turn on sync" }).waitFor();
    expect(await section(counter).getByRole("button", { name: "Sync now" }).count()).toBe(0);
  });
});

describe("an invite link", () => {
  it("keeps the account key, takes it out of the address and the history, and syncs with it", async () => {
    const page = await app.newPage();
    const key = "Zm9yZWlnbi1hY2NvdW50LWtleS1ub3Qtb24tdGhpcy1zZXJ2ZXI";
    await page.goto(`/#account=${key}`);
    await page.getByText("by bramblet").first().waitFor();
    expect(page.url()).toBe(app.url);
    // An invite opened in a tab that already shows the app is taken the same way.
    await page.evaluate(() => {
      location.hash = "account=YW5vdGhlci1mb3JlaWduLWtleS1ub3QtaGVyZS0xMjM0";
    });
    await expect.poll(() => page.url()).toBe(app.url);
    const entries = await page.evaluate(() => history.length);
    for (let i = 1; i < entries; i++) {
      await page.goBack();
      expect(page.url()).not.toContain("account=");
    }
    await page.goto("/");
    await page.getByText("by bramblet").first().waitFor();
    // The server does not know this account, and says so: the invite's key was used, not the
    // local account this loopback server hands out.
    await turnOn(page, PASSWORD, "Turn on sync");
    await expectMessage(
      page,
      "The server does not know this sync account. Open the invite link again or ask for a new one.",
    );
  });
});

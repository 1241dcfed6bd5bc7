/*
 * Drives the built app in a real browser through job card actions and deletions, then checks both
 * the screen and the JSON documents the app keeps in browser storage. One app and browser serve
 * the whole file, while sampleWorkshop gives each test a fresh context with its own storage, so
 * the sample figures start out the same and changes stay within one test. Inside a test the steps
 * build on each other: the badges, tiles and stored records expected later follow from the
 * payments, hand-overs and deletions made before them.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  expectMessage,
  expectTile,
  goTo,
  loadSampleData,
  row,
  storedDocument,
  topDialog,
} from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // If startTestApp fails, app is still unset; the optional call keeps the teardown from adding a
  // second error to the real one.
  await app?.close();
});

async function sampleWorkshop(): Promise<Page> {
  const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
  await openApp(page);
  // Returns only once the stored documents hold the sample counts, such as 6 jobs and 4 payments,
  // so a test may read storage straight away.
  await loadSampleData(page);
  return page;
}

async function openJob(page: Page, number: string): Promise<void> {
  await goTo(page, "Job cards");
  // Playwright's click insists on a single match, so the number must pick out exactly one row.
  await row(page, number).click();
  await page.getByRole("heading", { name: `Job card · ${number}` }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).last().click();
  // Ends only when no Back button is left, so this helper suits a page opened straight from a
  // list, not one stacked on another.
  await page.getByRole("button", { name: "Back" }).waitFor({ state: "detached" });
}

describe("job card actions", () => {
  it("receive payment, mark ready and hand over change the figures and the badges", async () => {
    const page = await sampleWorkshop();

    // JC-0006 is ready for pickup with Rs 2,200 still to pay.
    await openJob(page, "JC-0006");
    // count() looks once without retrying; it relies on openJob having waited for the card's
    // heading.
    expect(await page.getByRole("button", { name: "Mark ready" }).count()).toBe(0);
    await page.getByRole("button", { name: "Receive payment" }).click();
    // The locator is looked up afresh at each use, so the detached wait below ends only when no
    // dialog at all is left on the page.
    const form = topDialog(page);
    await form.getByRole("heading", { name: "Receive payment" }).waitFor();
    expect(await form.getByLabel("Amount *").inputValue()).toBe("2200");
    expect(await form.getByRole("combobox", { name: /Method/ }).innerText()).toContain("Cash");
    // The form opens with the whole balance filled in, so saving it untouched settles the card.
    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached" });
    // Paid in full: the action goes away.
    await page.getByRole("button", { name: "Receive payment" }).waitFor({ state: "detached" });
    // "Add part" is both the action and the parts section's button; the action goes with the hand-over.
    expect(await page.getByRole("button", { name: "Add part" }).count()).toBe(2);
    await page.getByRole("button", { name: "Hand over" }).click();
    await page.getByRole("button", { name: "Hand over" }).waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Add part" }).count()).toBe(1);
    await back(page);
    expect(await row(page, "JC-0006").innerText()).toContain("Handed over");

    // JC-0005 is in progress and unpaid: ready, then handed over unpaid.
    await openJob(page, "JC-0005");
    await page.getByRole("button", { name: "Mark ready" }).click();
    await page.getByRole("button", { name: "Mark ready" }).waitFor({ state: "detached" });
    await back(page);
    expect(await row(page, "JC-0005").innerText()).toContain("Ready for pickup");
    await goTo(page, "Dashboard");
    // The sample starts with 3 cars. JC-0006 has been handed over, while JC-0005 still counts as
    // it waits for pickup, which leaves 2, with one of them ready.
    await expectTile(page, "Cars in the workshop", "2");
    await expectTile(page, "Ready for pickup", "1");
    await expectTile(page, "Collected last 30 days", "Rs 45,900");
    await expectTile(page, "Unpaid balances", "Rs 46,500");

    await openJob(page, "JC-0005");
    await page.getByRole("button", { name: "Hand over" }).click();
    await page.getByRole("button", { name: "Hand over" }).waitFor({ state: "detached" });
    await back(page);
    expect(await row(page, "JC-0005").innerText()).toContain("Handed over, unpaid");
    await goTo(page, "Dashboard");
    await expectTile(page, "Cars in the workshop", "1");
    await expectTile(page, "Ready for pickup", "0");
    // Handing over takes no payment: the car count drops from 2 to 1, but the unpaid total stays
    // at Rs 46,500.
    await expectTile(page, "Unpaid balances", "Rs 46,500");

    const jobs = (await storedDocument(page, "jobs.json.json")) as {
      number: string;
      status: string;
      delivered?: string;
    }[];
    const handedOver = jobs.filter((j) => j.number === "JC-0005" || j.number === "JC-0006");
    // Comparing with two entries also proves that both cards were found; the every() check below
    // would pass on an empty list.
    expect(handedOver.map((j) => j.status)).toEqual(["Handed over", "Handed over"]);
    expect(handedOver.every((j) => /^\d{4}-\d{2}-\d{2}$/.test(j.delivered ?? ""))).toBe(true);
  });
});

describe("deleting", () => {
  it("refuses to delete a mechanic named on job cards and removes nothing", async () => {
    const page = await sampleWorkshop();
    await goTo(page, "Mechanics");
    await row(page, "Imran Qureshi").click();
    await page.getByRole("heading", { name: "Mechanic · Imran Qureshi" }).waitFor();
    await page.getByRole("button", { name: "Delete" }).click();
    // The page and the question each have a Delete button, so the search is narrowed to the dialog
    // with this text.
    const confirm = page.getByRole("dialog").filter({ hasText: "Delete this mechanic?" });
    await confirm
      .getByText("Imran Qureshi will be removed from this device. This cannot be undone.")
      .waitFor();
    await confirm.getByRole("button", { name: "Delete" }).click();
    // The refusal comes after the confirmation, and the message gives the number of records in the
    // way plus one example.
    await expectMessage(
      page,
      "This record is used by 3 other records (job card JC-0001). Delete or change those first.",
    );
    // The page stays and the mechanic is still there.
    await page.getByRole("heading", { name: "Mechanic · Imran Qureshi" }).waitFor();
    const mechanics = (await storedDocument(page, "mechanics.json.json")) as unknown[];
    // All 3 sample mechanics are still stored, so the refusal holds on disk as well as on screen.
    expect(mechanics).toHaveLength(3);
  });

  it("deleting a job card removes its parts and payments with it", async () => {
    const page = await sampleWorkshop();
    await openJob(page, "JC-0004");
    // Seeing the part on the card first gives its absence later on a meaning.
    await page.getByText("Clutch kit").last().waitFor();
    await page.getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("dialog").filter({ hasText: "Delete this job card?" });
    await confirm.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("heading", { name: "Job card · JC-0004" }).waitFor({ state: "detached" });
    // The page shows "Deleted" for a moment, then closes onto the list.
    await page.getByRole("main").getByRole("heading", { name: "Job cards" }).waitFor();
    await expect.poll(() => row(page, "JC-0004").count()).toBe(0);

    await goTo(page, "Parts used");
    // This part belongs to another card and stays. Waiting for it shows that the list has been
    // drawn, so the zero count that follows does not come from an empty page.
    await row(page, "Battery 55Ah").waitFor();
    expect(await row(page, "Clutch kit").count()).toBe(0);
    const parts = (await storedDocument(page, "parts.json.json")) as { item: string }[];
    expect(parts.map((p) => p.item)).not.toContain("Clutch kit");
    // The sample has 6 parts and 4 payments; one of each goes with the card, leaving 5 and 3. The
    // item and method checks tell which ones went.
    expect(parts).toHaveLength(5);
    const payments = (await storedDocument(page, "payments.json.json")) as { method: string }[];
    expect(payments).toHaveLength(3);
    expect(payments.map((p) => p.method)).not.toContain("Bank transfer");
    await goTo(page, "Dashboard");
    await expectTile(page, "Cars in the workshop", "2");
    await expectTile(page, "Unpaid balances", "Rs 29,200");
  });
});

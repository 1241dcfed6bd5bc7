/*
 * Drives the served app in a browser through its first start, once with no records and once filled
 * from the sample data. One server is started for both tests, and each test opens its own page on
 * it. The second test compares the same dashboard figures before and after a reload, with a look
 * at the stored documents in between, so that both the screen and the disk are covered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectTile, goTo, loadSampleData, row, storedDocument } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // If startTestApp failed, app is still undefined; the optional call keeps that from adding a
  // second error to the real one.
  await app?.close();
});

describe("first start and sample data", () => {
  it("shows the welcome block on an empty device, and the title", async () => {
    const page = await app.newPage();
    await openApp(page);
    expect(await page.title()).toBe("Tenvark – bramblet");
    await page.getByText("Welcome to Tenvark").waitFor();
    await page
      .getByText(
        "Job cards with parts and labour, mechanics, payments, printed invoices, vehicle service history and next-service reminders.",
      )
      .waitFor();
    await page.getByRole("button", { name: "Start with my own records" }).click();
    await page.getByRole("main").getByRole("heading", { name: "Job cards", exact: true }).waitFor();
    await page.getByText("No job cards yet").waitFor();
    await page.getByText("Add your first one with the New button.").waitFor();
  });

  it("fills the dashboard from the sample data, and the records survive a reload", async () => {
    const page = await app.newPage();
    await openApp(page);
    await loadSampleData(page);
    // The amounts hang together: 92,400 billed less 43,700 collected leaves the 48,700 unpaid.
    const figures: [string, string][] = [
      ["Cars in the workshop", "3"],
      ["Ready for pickup", "1"],
      ["Billed last 30 days", "Rs 92,400"],
      ["Collected last 30 days", "Rs 43,700"],
      ["Unpaid balances", "Rs 48,700"],
    ];
    for (const [label, value] of figures) await expectTile(page, label, value);
    // count() looks once without waiting, so it comes after the tiles have been matched.
    expect(await page.getByText("Welcome to Tenvark").count()).toBe(0);
    await page.getByText("Late: past promised delivery").waitFor();
    await page.getByText("Handed over but unpaid").waitFor();

    // The data folder holds one document per table, each named twice .json.
    const vehicles = (await storedDocument(page, "vehicles.json.json")) as { reg: string }[];
    expect(vehicles.map((v) => v.reg)).toEqual(["LEA-4512", "ICT-901", "KHI-7781", "LHR-2210", "RIM-338"]);
    expect(await storedDocument(page, "counters.json.json")).toEqual({ jobs: 6 });

    // The sample data is not loaded again after this, so the same figures must come from storage.
    await page.reload();
    await page.getByText("by bramblet").waitFor();
    for (const [label, value] of figures) await expectTile(page, label, value);
    await goTo(page, "Vehicles");
    for (const reg of ["LEA-4512", "ICT-901", "KHI-7781", "LHR-2210", "RIM-338"])
      await row(page, reg).waitFor();
  });
});

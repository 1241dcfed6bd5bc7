/*
 * Drives the app in a browser to check how records are entered through the forms and how the lists
 * are searched and filtered. Both tests use the one app started beforehand, but each opens a page
 * of its own. The first begins without vehicles, saves a vehicle and then a job card that names
 * it, so its steps depend on their order. The second loads the sample data and expects exactly six
 * job cards, so nothing saved by the first may show up there. Reads that do not wait by themselves
 * are polled after a change.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateBox, goTo, loadSampleData, row, topDialog } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // Teardown also runs when the start failed and app was never set; the optional call then keeps a
  // second error from covering the first.
  await app?.close();
});

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Builds the text the date boxes are expected to show, in local time: 5 March 2025 gives "05 Mar
 * 2025". getMonth() counts from 0, so it indexes MONTHS directly.
 */
function shown(date: Date): string {
  return `${String(date.getDate()).padStart(2, "0")} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The rows of the list on screen, by their titles. */
async function listTitles(page: Page, pattern: RegExp): Promise<string[]> {
  // The pattern keeps other buttons of the main area, such as "New job card", out of the result.
  const rows = page.getByRole("main").getByRole("button").filter({ hasText: pattern });
  const titles: string[] = [];
  // A row's title is the first line of its text; the lines after it are dropped. allInnerTexts()
  // does not wait for rows, so callers poll this function after a search or a filter.
  for (const text of await rows.allInnerTexts()) titles.push(text.split("\n")[0] ?? "");
  return titles;
}

describe("new records through the form", () => {
  it("checks the inputs, offers the vehicles in the drop-down and picks dates", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);

    // A job card cannot name a vehicle before there is one.
    await goTo(page, "Job cards");
    await page.getByRole("button", { name: "New job card" }).click();
    let form = topDialog(page);
    await form.getByRole("heading", { name: "New job card" }).waitFor();
    await form.getByText("Add vehicles first.").waitFor();
    await form.getByRole("button", { name: "Close" }).click();
    // The closed form has to leave the document before the next one opens, or a lookup of the top
    // dialog could still find it.
    await form.waitFor({ state: "detached" });

    await goTo(page, "Vehicles");
    await page.getByRole("button", { name: "New vehicle" }).click();
    form = topDialog(page);
    await form.getByRole("heading", { name: "New vehicle" }).waitFor();
    await form.getByRole("button", { name: "Save" }).click();
    // An empty vehicle form misses two starred fields, the registration number and the owner name.
    // The count is polled because count() reads at once, perhaps before the messages are drawn.
    await expect.poll(() => form.getByText("Required", { exact: true }).count()).toBe(2);

    await form.getByLabel("Registration number *").fill("ABC-123");
    await form.getByLabel("Make and model").fill("Suzuki Mehran");
    // Letters in a number field: with the required fields filled, this is the one mistake left in
    // the form.
    await form.getByLabel("Model year").fill("twenty");
    await form.getByLabel("Owner name *").fill("Sara Khan");
    await form.getByRole("button", { name: "Save" }).click();
    // Waiting for this message first makes sure the second check of the form has run, so the count
    // of zero below is not read too early.
    await form.getByText("Enter a number").waitFor();
    expect(await form.getByText("Required", { exact: true }).count()).toBe(0);
    await form.getByLabel("Model year").fill("2015");
    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached" });
    await row(page, "ABC-123").waitFor();
    expect(await row(page, "ABC-123").innerText()).toContain("Suzuki Mehran · Sara Khan");

    await goTo(page, "Job cards");
    await page.getByRole("button", { name: "New job card" }).click();
    form = topDialog(page);
    await form.getByRole("heading", { name: "New job card" }).waitFor();
    // Received on starts as today; the status as its first choice.
    expect(await form.getByLabel("Received on *").inputValue()).toBe(shown(new Date()));
    expect(await form.getByRole("combobox", { name: /Status/ }).innerText()).toContain("Checked in");

    await form.getByRole("button", { name: "Save" }).click();
    // Two again, though three labels carry a star: Received on is already filled with today, which
    // leaves the vehicle and the complaint.
    await expect.poll(() => form.getByText("Required", { exact: true }).count()).toBe(2);

    await form.getByRole("combobox", { name: /Vehicle \*/ }).click();
    const options = page.getByRole("listbox").getByRole("option");
    // Each vehicle by its registration, with its model and owner under it.
    expect((await options.allInnerTexts()).map((t) => t.split("\n").filter((l) => l !== ""))).toEqual([
      ["ABC-123", "Suzuki Mehran · Sara Khan"],
    ]);
    await options.first().click();
    await form.getByLabel("Customer complaint *").fill("Engine overheats");
    await form.getByLabel("Labour charges").fill("twelve hundred");
    await form.getByRole("button", { name: "Save" }).click();
    await form.getByText("Enter a number").waitFor();
    // A thousands separator is accepted on input. With no parts on the card, the labour alone
    // makes the total of Rs 1,200 expected in the list below.
    await form.getByLabel("Labour charges").fill("1,200");

    // The date picker: the 15th of this month as the promised delivery.
    await dateBox(form, "Promised delivery").getByRole("button", { name: "Choose date" }).click();
    // The form is a dialog as well; the grid of days tells the picker apart from it.
    const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    // A string name matches any part of a label, and among the days 1 to 31 only 15 contains "15".
    await picker.getByRole("gridcell", { name: "15" }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await picker.waitFor({ state: "hidden" });
    const fifteenth = new Date();
    // Each month has a 15th, so setDate() stays within the current month.
    fifteenth.setDate(15);
    expect(await form.getByLabel("Promised delivery").inputValue()).toBe(shown(fifteenth));

    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached" });
    // The first job card saved on this page gets number 1, padded to four digits.
    const job = row(page, "JC-0001");
    await job.waitFor();
    expect(await job.innerText()).toContain("ABC-123");
    expect(await job.innerText()).toContain("Total: Rs 1,200");
    expect(await job.innerText()).toContain("Checked in");

    await job.click();
    await page.getByRole("heading", { name: "Job card · JC-0001" }).waitFor();
    await page.getByText(shown(fifteenth)).waitFor();
    await page.getByText("Engine overheats").waitFor();
  });
});

describe("search and filter", () => {
  it("finds job cards by a vehicle's registration, filters by status and says when nothing matches", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    await loadSampleData(page);
    await goTo(page, "Job cards");
    // Anchored at the start, so a button that merely mentions a job card number further on is not
    // counted as a row.
    const jobs = /^JC-\d{4}/;
    // Newest first.
    await row(page, "JC-0006").waitFor();
    expect(await listTitles(page, jobs)).toEqual([
      "JC-0006",
      "JC-0005",
      "JC-0004",
      "JC-0003",
      "JC-0002",
      "JC-0001",
    ]);

    const search = page.getByRole("searchbox", { name: "Search job cards" });
    await search.fill("lea-4512");
    // The search text is a registration, not part of a job card number, so both hits come through
    // the vehicle. They stay newest first.
    await expect.poll(() => listTitles(page, jobs)).toEqual(["JC-0006", "JC-0001"]);
    await search.fill("zzz");
    await page.getByText("No matches").waitFor();
    await page.getByText("Try another search.").waitFor();
    await search.fill("");
    // Emptying the search brings all six rows back, which the status filter below needs as its
    // starting point.
    await expect.poll(async () => (await listTitles(page, jobs)).length).toBe(6);

    await page.getByRole("combobox", { name: "Status" }).click();
    await page.getByRole("option", { name: "In progress" }).click();
    await expect.poll(() => listTitles(page, jobs)).toEqual(["JC-0005"]);
    await page.getByRole("combobox", { name: "Status" }).click();
    // None of the sample job cards is cancelled, so a filter without results shows the same
    // message as a search without results.
    await page.getByRole("option", { name: "Cancelled" }).click();
    await page.getByText("No matches").waitFor();
    await page.getByRole("combobox", { name: "Status" }).click();
    await page.getByRole("option", { name: "All" }).click();
    await expect.poll(async () => (await listTitles(page, jobs)).length).toBe(6);

    await goTo(page, "Mechanics");
    await page.getByRole("combobox", { name: "Skill" }).click();
    await page.getByRole("option", { name: "Electrical" }).click();
    await expect
      .poll(async () => page.getByRole("main").getByRole("button").filter({ hasText: "Electrical" }).count())
      .toBe(1);
  });
});

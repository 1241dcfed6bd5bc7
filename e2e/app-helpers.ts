// Steps a user takes in the app, by the texts and roles on screen.

import type { Locator, Page } from "playwright-core";

/** The navigation: the rail when it is shown, else the drawer opened from the menu button. */
export async function goTo(page: Page, label: string): Promise<void> {
  const nav = page.getByRole("navigation");
  if (!(await nav.isVisible())) await page.getByRole("button", { name: "Menu" }).click();
  await nav.getByRole("button", { name: label, exact: true }).click();
  await page.getByRole("main").getByRole("heading", { name: label, exact: true }).waitFor();
}

/** Loads the sample data from the welcome block and waits until it is on disk, not only on screen. */
export async function loadSampleData(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Try with sample data" }).click();
  await expectTile(page, "Cars in the workshop", "3");
  await waitForDocuments(page, { jobs: 6, vehicles: 5, mechanics: 3, parts: 6, payments: 4 });
}

/** Settings' "Add sample data", agreed to in the question that follows. */
export async function addSampleDataAgain(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add sample data" }).click();
  const question = page.getByRole("dialog", { name: "Add sample data?" });
  await question.getByRole("button", { name: "Add", exact: true }).click();
  await question.waitFor({ state: "detached" });
}

/** Waits until each table's document holds this many records (the save has got that far). */
export async function waitForDocuments(page: Page, counts: Record<string, number>): Promise<void> {
  const deadline = Date.now() + 15_000;
  let found: Record<string, number> = {};
  while (Date.now() < deadline) {
    found = {};
    for (const table of Object.keys(counts)) {
      const records = await storedDocument(page, `${table}.json.json`).catch(() => []);
      found[table] = Array.isArray(records) ? records.length : 0;
    }
    if (Object.entries(counts).every(([table, count]) => found[table] === count)) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`The documents hold ${JSON.stringify(found)}, not ${JSON.stringify(counts)}`);
}

/** The dashboard tile with this label: the label's own box. */
export function tile(page: Page, label: string): Locator {
  return page.getByText(label, { exact: true }).first().locator("xpath=..");
}

/** Waits until the tile shows the value; fails naming what it showed instead. */
export async function expectTile(page: Page, label: string, value: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let shown = "";
  while (Date.now() < deadline) {
    shown = await tile(page, label)
      .innerText({ timeout: 5_000 })
      .catch(() => "");
    if (shown.split("\n").some((line) => line.trim() === value)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`The tile "${label}" shows ${JSON.stringify(shown)}, not ${value}`);
}

/** The list row whose text contains this. */
export function row(page: Page, text: string): Locator {
  return page.getByRole("main").getByRole("button").filter({ hasText: text });
}

/** The date box with this label, with its clear and calendar buttons. */
export function dateBox(form: Locator, label: string): Locator {
  return form.locator(".MuiFormControl-root", { has: form.page().getByLabel(label, { exact: true }) });
}

/** The open pushed page or dialog page on top: the last dialog. */
export function topDialog(page: Page): Locator {
  return page.getByRole("dialog").last();
}

/** Waits until the message bar shows this text. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await page
    .getByRole("alert")
    .or(page.locator(".MuiSnackbar-root"))
    .filter({ hasText: text })
    .first()
    .waitFor();
}

/** The documents the app keeps in OPFS, by file name, as parsed JSON. */
export async function storedDocument(page: Page, file: string): Promise<unknown> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("tenvark");
    const handle = await folder.getFileHandle(name);
    return JSON.parse(await (await handle.getFile()).text());
  }, file);
}

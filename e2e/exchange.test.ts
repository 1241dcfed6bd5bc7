// Exporting lists and reports, importing CSV and XLSX files, and a backup saved and restored, all
// through the browser's own file input and downloads.

import { readFileSync } from "node:fs";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptyColumnsCsv, lastColumnWorkbook } from "../test/fixtures/wide-sheets.ts";
import {
  addSampleDataAgain,
  expectMessage,
  goTo,
  loadSampleData,
  row,
  storedDocument,
} from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

/** "Restore backup", and "Restore" in the question that follows. */
async function restoreBackup(page: Page): Promise<void> {
  // Returns without waiting for the restore, since the last click asks for a file. Tests pass this
  // function to chooseFile, which supplies it.
  await page.getByRole("button", { name: "Restore backup" }).click();
  await page
    .getByRole("dialog", { name: "Restore backup?" })
    .getByRole("button", { name: "Restore" })
    .click();
}

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

// Without the File System Access pickers the dialogs fall back to a file input and a download,
// which the test can drive.
const NO_PICKERS = "delete window.showSaveFilePicker; delete window.showOpenFilePicker;";

async function newAppPage(): Promise<Page> {
  const context = await app.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  // Init scripts run before the page's own code on each navigation, so this has to be added before
  // openApp. On a page already loaded it would have no effect.
  await context.addInitScript({ content: NO_PICKERS });
  const page = await context.newPage();
  await openApp(page);
  return page;
}

async function downloadOf(page: Page, start: () => Promise<void>): Promise<{ name: string; text: string }> {
  // waitForEvent comes first in the list so that it is already listening when start() clicks; a
  // quick download would otherwise be missed.
  const [download] = await Promise.all([page.waitForEvent("download"), start()]);
  // path() waits for the download to finish, so the file is complete when it is read.
  const path = await (download as Download).path();
  return { name: (download as Download).suggestedFilename(), text: readFileSync(path, "utf8") };
}

async function chooseFile(
  page: Page,
  start: () => Promise<void>,
  name: string,
  buffer: Buffer,
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), start()]);
  // The general MIME type says nothing about the format, which leaves the app only the file name
  // and the contents to go by.
  await chooser.setFiles({ name, mimeType: "application/octet-stream", buffer });
}

/** A table's document as stored in the browser's private files. */
async function storedTable(page: Page, key: string): Promise<unknown[]> {
  // Tries both file names and takes the first that holds an array. A failed read counts as not
  // found, and only when neither name works does the helper throw.
  for (const name of [`${key}.json`, `${key}.json.json`]) {
    const found = await storedDocument(page, name).catch(() => null);
    if (Array.isArray(found)) return found;
  }
  throw new Error(`No stored document for ${key}`);
}

async function openMore(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

describe("data exchange in the browser", () => {
  it("exports a list and a report, imports CSV and XLSX, and restores a backup", async () => {
    const page = await newAppPage();
    await loadSampleData(page);

    await goTo(page, "Job cards");
    const jobs = await downloadOf(page, () => openMore(page, "Export CSV"));
    expect(jobs.name).toBe("jobs.csv");
    // The file must open with a byte order mark, which Excel uses to recognise UTF-8. Reading as
    // "utf8" in downloadOf keeps the mark, so it can be checked here.
    expect(jobs.text.startsWith("\uFEFFNumber,Vehicle,Received on,")).toBe(true);
    expect(jobs.text).not.toContain("\r\n");
    // trimEnd drops the final line break, so the count is the header plus one line for each card:
    // 7 for the sample's 6 cards.
    const jobLines = jobs.text.trimEnd().split("\n");
    expect(jobLines.length).toBeGreaterThan(1);

    await goTo(page, "Reports");
    await page.getByRole("button", { name: /Service reminders/ }).click();
    const report = await downloadOf(page, () => page.getByRole("button", { name: "Export CSV" }).click());
    expect(report.name).toBe("service-reminders.csv");
    expect(report.text.startsWith("\uFEFF")).toBe(true);
    await page.getByRole("button", { name: "Back" }).click();

    // Vehicles from a semicolon-separated file, then job cards for them from a workbook.
    await goTo(page, "Vehicles");
    const vehicles =
      "Registration number;Owner name;Model year\nKA01AB1234;Asha Rao;2019\nKA05ZZ0001;Ravi Kumar;2021\n";
    await chooseFile(
      page,
      () => openMore(page, "Import from CSV or Excel"),
      "vehicles.csv",
      Buffer.from(vehicles),
    );
    await expectMessage(page, "Imported 2 vehicles.");
    await row(page, "KA05ZZ0001").waitFor();

    await goTo(page, "Job cards");
    // The vehicles had to be imported first, since these job cards refer to them by registration,
    // as the KA05ZZ0001 row shows.
    const workbook = readFileSync(new URL("../test/fixtures/xlsx/jobs.xlsx", import.meta.url));
    await chooseFile(page, () => openMore(page, "Import from CSV or Excel"), "jobs.xlsx", workbook);
    await expectMessage(page, "Imported 2 job cards. Skipped a row with a missing required value.");
    await row(page, "KA05ZZ0001").first().waitFor();

    await goTo(page, "Settings");
    let downloads = 0;
    // Counts separately from downloadOf, which stops at the first download and would not notice a
    // second one.
    page.on("download", () => {
      downloads++;
    });
    // A double tap makes one file.
    const saveButton = page.getByRole("button", { name: "Save backup" });
    const backup = await downloadOf(page, () => saveButton.dblclick());
    await expect.poll(() => saveButton.isEnabled()).toBe(true);
    // Leaves time for a late second file to arrive; checking the count at once could pass too
    // early.
    await page.waitForTimeout(300);
    expect(downloads).toBe(1);
    expect(backup.name).toMatch(/^tenvark-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const saved = JSON.parse(backup.text);
    expect(saved.format).toBe("bramblet-tenvark-backup");
    // The CSV lines less the header, plus the 2 cards imported from the workbook: 7 - 1 + 2 = 8.
    expect(saved.tables.jobs).toHaveLength(jobLines.length - 1 + 2);

    // More records after the backup; the restore takes the device back to the backup.
    await addSampleDataAgain(page);
    // addSampleDataAgain returns when its question closes, not when the records are stored, so the
    // table is polled until it has grown past the backup.
    await expect
      .poll(async () => (await storedTable(page, "jobs")).length)
      .toBeGreaterThan(saved.tables.jobs.length);
    await chooseFile(page, () => restoreBackup(page), "backup.json", Buffer.from(backup.text));
    await expectMessage(page, `Backup restored: ${saved.tables.jobs.length} job cards,`);
    // Compares whole records and their order, not just the count, so leftovers from the second
    // sample load or altered fields would fail.
    expect(await storedTable(page, "jobs")).toEqual(saved.tables.jobs);
    expect(await storedTable(page, "vehicles")).toEqual(saved.tables.vehicles);

    // A file that is not a backup changes nothing.
    await chooseFile(page, () => restoreBackup(page), "other.json", Buffer.from('{"format":"x"}'));
    await expectMessage(page, "This is not a Tenvark backup file.");
    expect(await storedTable(page, "jobs")).toEqual(saved.tables.jobs);
  });

  it("stays alive on a tiny workbook and CSV that describe enormous sheets, and says what it did", async () => {
    const page = await newAppPage();
    let crashed = false;
    // Listens from before the imports, because a page that dies under the load reports it through
    // this event; the flag is checked at the end.
    page.on("crash", () => {
      crashed = true;
    });
    await goTo(page, "Vehicles");
    const workbook = Buffer.from(lastColumnWorkbook());
    // The workbook stays under 30,000 bytes, so its file size gives no hint of the sheet it
    // describes. The refusal below is about the number of cells.
    expect(workbook.length).toBeLessThan(30_000);
    await chooseFile(page, () => openMore(page, "Import from CSV or Excel"), "wide.xlsx", workbook);
    await expectMessage(page, "The file has more than 10000000 cells.");
    const csv = Buffer.from(emptyColumnsCsv("Registration number,Owner name"));
    await chooseFile(page, () => openMore(page, "Import from CSV or Excel"), "wide.csv", csv);
    await expectMessage(page, "Imported 3000 vehicles.");
    // This page started without sample data, so exactly 3000 records also shows that the refused
    // workbook added none.
    expect(await storedTable(page, "vehicles")).toHaveLength(3000);
    expect(crashed).toBe(false);
  });
});

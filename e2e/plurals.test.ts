// Counted sentences in the browser: the English singular comes from assets/l10n/en.json, which the
// app must serve and load like any other language file.

import { afterAll, beforeAll, describe, it } from "vitest";
import { expectMessage, goTo } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

describe("counted sentences", () => {
  it("say one vehicle, then two, after importing one row and then two", async () => {
    const context = await app.newContext({ viewport: { width: 1280, height: 900 } });
    // The file input fallback, which the test can drive.
    await context.addInitScript({ content: "delete window.showOpenFilePicker;" });
    const page = await context.newPage();
    await openApp(page);
    await page.getByRole("button", { name: "Start with my own records" }).click();
    await goTo(page, "Vehicles");
    for (const [rows, message] of [
      ["KA01AB1234;Asha Rao\n", "Imported 1 vehicle."],
      ["KA05ZZ0001;Ravi Kumar\nKA05ZZ0002;Meera Nair\n", "Imported 2 vehicles."],
    ] as const) {
      await page.getByRole("button", { name: "More" }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("menuitem", { name: "Import from CSV or Excel" }).click(),
      ]);
      const csv = `Registration number;Owner name\n${rows}`;
      await chooser.setFiles({ name: "vehicles.csv", mimeType: "text/csv", buffer: Buffer.from(csv) });
      await expectMessage(page, message);
    }
    await context.close();
  });
});

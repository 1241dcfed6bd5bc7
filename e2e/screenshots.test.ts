// Pictures of the main screens for the documentation: the dashboard and a job card's detail, in
// the light and the dark theme, on a wide window and a phone, after "Try with sample data".

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";
import { goTo, loadSampleData, row, topDialog } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

// `npm run screenshots` names the documentation's folder; a test run keeps its pictures in a
// temporary folder, so the tracked ones change only when asked.
const asked = process.env.TENVARK_SCREENSHOTS_DIR;
/**
 * A relative folder is taken from the project root, wherever the run was started. The temporary
 * folder is created as soon as the module loads, and the same test of `asked` decides at the end
 * whether the folder is deleted.
 */
const OUT = asked ? resolve(projectRoot, asked) : mkdtempSync(join(tmpdir(), "tenvark-screenshots-"));

/**
 * The names become part of the picture file names. Two sizes times two schemes make four tests
 * with two pictures each, so eight files. `as const` fixes the length, so sizes[1] below is known
 * to exist.
 */
const sizes = [
  { name: "wide", viewport: { width: 1280, height: 800 } },
  { name: "phone", viewport: { width: 390, height: 844 } },
] as const;
const schemes = ["light", "dark"] as const;

let app: TestApp;
beforeAll(async () => {
  // With `recursive`, a folder that exists already, as the temporary one does, is no error.
  mkdirSync(OUT, { recursive: true });
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
  // A folder that was asked for stays, with its pictures; the temporary one goes with all it
  // holds.
  if (!asked) rmSync(OUT, { recursive: true, force: true });
});

/** Width and height from a PNG's header. */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  // Bytes 1 to 3 of a PNG spell its name. Checking them first makes a broken file fail here and
  // not as a strange size.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The header chunk comes first in a PNG, which puts width and height at fixed places, each as
  // four bytes with the highest first.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("documentation screenshots", () => {
  for (const size of sizes) {
    for (const scheme of schemes) {
      it(`dashboard and job card, ${scheme}, ${size.name}`, async () => {
        const page = await app.newPage({
          viewport: size.viewport,
          deviceScaleFactor: size.name === "phone" ? 2 : 1,
          colorScheme: scheme,
          reducedMotion: "reduce",
        });
        await openApp(page);
        await loadSampleData(page);
        // This tile belongs to the loaded records, so the picture is not taken of a dashboard
        // still without them.
        await page.getByText("Handed over but unpaid").waitFor();
        // Let the tiles settle on their fitted sizes.
        await page.waitForTimeout(300);
        const dashboard = join(OUT, `dashboard-${scheme}-${size.name}.png`);
        await page.screenshot({ path: dashboard });

        // The theme really follows the system setting.
        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        expect(background).toBe(scheme === "dark" ? "rgb(11, 20, 24)" : "rgb(244, 249, 251)");

        await goTo(page, "Job cards");
        await row(page, "JC-0004").click();
        await page.getByRole("heading", { name: "Job card · JC-0004" }).waitFor();
        // A job card shows either its parts or the note that there are none. Both may match, or
        // one several times, and waiting on more than one element is an error in Playwright, hence
        // first().
        await page
          .getByText("None yet.")
          .or(page.getByRole("heading", { name: "Parts used", exact: true }))
          .first()
          .waitFor();
        await page.waitForTimeout(300);
        const detail = join(OUT, `job-card-${scheme}-${size.name}.png`);
        await page.screenshot({ path: detail });

        // Pictures are in device pixels: the phone's 390 by 844 at factor 2 gives 780 by 1688, the
        // wide window stays at 1280 by 800.
        const scale = size.name === "phone" ? 2 : 1;
        for (const path of [dashboard, detail]) {
          expect(pngSize(path)).toEqual({
            width: size.viewport.width * scale,
            height: size.viewport.height * scale,
          });
        }
        await page.context().close();
      });
    }
  }

  it("taking a car in: the vehicle found as typed, and added from the job card", async () => {
    const page = await app.newPage({
      viewport: sizes[1].viewport,
      deviceScaleFactor: 2,
      colorScheme: "light",
      reducedMotion: "reduce",
    });
    await openApp(page);
    await loadSampleData(page);
    await goTo(page, "Job cards");
    await page.getByRole("button", { name: "New job card" }).click();
    const form = topDialog(page);
    const vehicle = form.getByRole("combobox", { name: "Vehicle *" });
    // "honda" is not in the registration RIM-338, so the vehicle is found by another of its
    // details.
    await vehicle.fill("honda");
    await page.getByRole("option").filter({ hasText: "RIM-338" }).waitFor();
    const found = join(OUT, "intake-search-phone.png");
    await page.screenshot({ path: found });

    // No vehicle matches this registration, so the list offers to add one under the text as typed.
    await vehicle.fill("KHI 9024");
    const add = page.getByRole("option").filter({ hasText: "Add vehicle KHI 9024" });
    await add.waitFor();
    const offered = join(OUT, "intake-add-vehicle-phone.png");
    await page.screenshot({ path: offered });

    await add.click();
    // The vehicle form opens above the job card form, so the top dialog is looked up again after
    // the click.
    const vehicleForm = topDialog(page);
    await vehicleForm.getByRole("heading", { name: "New vehicle" }).waitFor();
    await vehicleForm.getByLabel("Owner name *").fill("Farah Naz");
    await vehicleForm.getByLabel("Make and model").fill("Suzuki Alto");
    const filled = join(OUT, "intake-new-vehicle-phone.png");
    // The test ends with the filled form; the new vehicle is not saved.
    await page.screenshot({ path: filled });
    for (const path of [found, offered, filled]) expect(pngSize(path)).toEqual({ width: 780, height: 1688 });
    await page.context().close();
  });
});

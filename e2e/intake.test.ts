// Taking a car in: the first job card on an empty device with its vehicle added from the job card,
// finding a vehicle by what the counter knows (registration in any spelling, owner, phone), the
// repeated-registration warning, and dates and numbers typed, cleared and put right.

import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateBox, row, topDialog } from "./app-helpers.ts";
import { startTestApp, type TestApp } from "./harness.ts";
import { go, type Setup, sampleData, say, setups, start } from "./languages.ts";

/**
 * One running app serves both language setups here, and each test opens its own page on it through
 * start.
 */
let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // afterAll runs even when beforeAll failed. In that case app was never assigned, and the
  // optional call keeps a second error from covering the first.
  await app?.close();
});

/**
 * The tests that spell out button and label texts literally need this setup, because those texts
 * are the untranslated ones.
 */
const english = setups[0];

async function newJobCard(page: Page, setup: Setup): Promise<Locator> {
  // The noun is translated first and then put into the translated pattern, giving "New job card"
  // in English. The same title names both the button and the form's heading, so a change to one of
  // them alone stops this helper.
  const title = say(setup, "New {what}", { what: say(setup, "job card") });
  await page.getByRole("button", { name: title }).click();
  const form = topDialog(page);
  await form.getByRole("heading", { name: title }).waitFor();
  return form;
}

function vehicleField(form: Locator, setup: Setup): Locator {
  // The star belongs to the accessible name of a required field, and it is added after translation
  // because the language files are looked up without it.
  return form.getByRole("combobox", { name: `${say(setup, "Vehicle")} *` });
}

/** The texts of the open list's options, first line only. */
async function optionTitles(page: Page): Promise<string[]> {
  // allInnerTexts reads what is on screen at that moment and does not wait for options to appear,
  // so callers have to poll this function. An option reading "LEA-4512" with details on the next
  // line comes back as "LEA-4512".
  const texts = await page.getByRole("listbox").getByRole("option").allInnerTexts();
  return texts.map((t) => t.split("\n")[0] ?? "");
}

describe.each(setups)("the first job card on an empty device, $name", (setup) => {
  it("adds its vehicle from the job card and saves the job card", async () => {
    const page = await start(app, setup);
    await page.getByRole("button", { name: say(setup, "Start with my own records") }).click();
    // The search is limited to the main area and matched exactly, so a navigation entry with the
    // same words cannot satisfy it.
    await page
      .getByRole("main")
      .getByRole("heading", { name: say(setup, "Job cards"), exact: true })
      .waitFor();
    const jobForm = await newJobCard(page, setup);

    // The lower-case spelling with a space is followed through the rest of the test: the app has
    // to keep it as typed, not tidy it to "LEA-4512".
    await vehicleField(jobForm, setup).fill("lea 4512");
    const add = page.getByRole("option").filter({
      hasText: say(setup, "Add {what} {name}", { what: say(setup, "vehicle"), name: "lea 4512" }),
    });
    await add.click();

    // The vehicle form opens over the job card with the registration filled in.
    const vehicleForm = topDialog(page);
    const newVehicle = say(setup, "New {what}", { what: say(setup, "vehicle") });
    await vehicleForm.getByRole("heading", { name: newVehicle }).waitFor();
    expect(await vehicleForm.getByLabel(`${say(setup, "Registration number")} *`).inputValue()).toBe(
      "lea 4512",
    );
    await vehicleForm.getByLabel(`${say(setup, "Owner name")} *`).fill("Ayesha Siddiqui");
    await vehicleForm.getByRole("button", { name: say(setup, "Save") }).click();
    // The vehicle form has to be gone before the job card is read, since saving is what hands the
    // new vehicle back to the field below.
    await vehicleForm.getByRole("heading", { name: newVehicle }).waitFor({ state: "detached" });

    // Back on the job card, with the new vehicle chosen.
    await expect.poll(() => vehicleField(jobForm, setup).inputValue()).toBe("lea 4512");
    await jobForm.getByLabel(`${say(setup, "Customer complaint")} *`).fill("Oil change");
    await jobForm.getByRole("button", { name: say(setup, "Save") }).click();
    await jobForm.waitFor({ state: "detached" });
    // The device started empty, so the first job card gets number 1.
    const job = row(page, "JC-0001");
    await job.waitFor();
    expect(await job.innerText()).toContain("lea 4512");
  });
});

describe("finding a vehicle at the counter", () => {
  it("matches the registration without case, spaces or dashes, the owner and the phone", async () => {
    const page = await start(app, english);
    await sampleData(page, english);
    await go(page, english, "Job cards");
    const form = await newJobCard(page, english);
    const field = vehicleField(form, english);

    // The cases cover a registration without its dash, an owner's name, a run of phone digits and
    // a make. The comparison takes in the whole list and its order, so an extra match fails, and
    // "honda" has to give ICT-901 before RIM-338.
    for (const [typed, expected] of [
      ["lea4512", ["LEA-4512"]],
      ["siddiqui", ["LEA-4512"]],
      ["5124612", ["KHI-7781"]],
      ["honda", ["ICT-901", "RIM-338"]],
    ] as const) {
      await field.fill(typed);
      // The list catches up some time after the typing, and until then it may still hold the
      // matches of the previous case.
      await expect.poll(() => optionTitles(page)).toEqual(expected);
    }
    // Keyboard choice: the first match is highlighted.
    await field.fill("hilux");
    // Enter must wait for this. Pressed earlier, it could pick from the "honda" list that was open
    // before.
    await expect.poll(() => optionTitles(page)).toEqual(["LHR-2210"]);
    await page.keyboard.press("Enter");
    expect(await field.inputValue()).toBe("LHR-2210");
  });

  it("warns about a registration already recorded and opens that vehicle instead", async () => {
    const page = await start(app, english);
    await sampleData(page, english);
    await go(page, english, "Vehicles");
    await page.getByRole("button", { name: "New vehicle" }).click();
    const form = topDialog(page);
    // The sample data already holds LEA-4512. Without case, spaces and dashes both spellings come
    // down to the same "lea4512".
    await form.getByLabel("Registration number *").fill("lea 4512");
    await form.getByLabel("Owner name *").fill("Someone Else");
    await form.getByRole("button", { name: "Save" }).click();

    const warning = page.getByRole("dialog", { name: "LEA-4512 is already recorded" });
    await warning
      .getByText("Registration number matches it when case, spaces and dashes are ignored.")
      .waitFor();
    await warning.getByRole("button", { name: "Keep editing" }).click();
    await warning.waitFor({ state: "detached" });
    // Turning the warning away must cost the user nothing: the form is still open with the
    // registration as it was typed.
    expect(await form.getByLabel("Registration number *").inputValue()).toBe("lea 4512");

    // Saving again without a change has to bring the warning back. The locator looks the dialog up
    // afresh on each use, so it serves for the second one too.
    await form.getByRole("button", { name: "Save" }).click();
    await warning.getByRole("button", { name: "Open LEA-4512" }).click();
    await page.getByRole("heading", { name: "Vehicle · LEA-4512" }).waitFor();
    // Choosing the recorded vehicle closes both the warning and the half-filled form beneath it.
    expect(await page.getByRole("dialog").count()).toBe(0);
    // Nothing was saved.
    await page.getByRole("button", { name: "Back" }).click();
    // The recorded car is listed with a dash, so a row spelled with a space could only come from
    // the abandoned form.
    await expect.poll(() => row(page, "lea 4512").count()).toBe(0);
  });
});

describe.each(setups)("typed dates and numbers, $name", (setup) => {
  it("a date is typed, put right, and cleared; a slip in a number is refused until fixed", async () => {
    const page = await start(app, setup);
    await sampleData(page, setup);
    await go(page, setup, "Job cards");
    await row(page, "JC-0001").click();
    await page.getByRole("button", { name: say(setup, "Edit") }).click();
    const form = topDialog(page);
    await form.getByRole("heading").first().waitFor();

    const promised = form.getByLabel(say(setup, "Promised delivery"), { exact: true });
    // February has no 31st, so this has the shape of a date without being one, and Save must
    // refuse it.
    await promised.fill("31/02/2030");
    await form.getByRole("button", { name: say(setup, "Save") }).click();
    const dateError = form.getByText(say(setup, "Enter a date"));
    await dateError.waitFor();
    // The message goes as soon as the date is put right, before any save.
    await promised.fill("5/3/2030");
    // The corrected 5/3/2030 is read day first, which the end of the test confirms by finding 05
    // Mar 2030.
    await dateError.waitFor({ state: "detached" });

    const next = dateBox(form, say(setup, "Next service due on"));
    // The field must hold a date beforehand, or finding it empty after Clear would prove nothing.
    expect(await next.getByRole("textbox").inputValue()).not.toBe("");
    await next.getByRole("button", { name: say(setup, "Clear") }).click();
    expect(await next.getByRole("textbox").inputValue()).toBe("");

    const odometer = form.getByLabel(say(setup, "Odometer"));
    // A letter between digits must be refused as a whole, not dropped to leave 209 or cut short to
    // 20.
    await odometer.fill("20x9");
    await form.getByRole("button", { name: say(setup, "Save") }).click();
    const numberError = form.getByText(say(setup, "Enter a number"));
    await numberError.waitFor();
    await odometer.fill("2019");
    await numberError.waitFor({ state: "detached" });

    await form.getByRole("button", { name: say(setup, "Save") }).click();
    await form.waitFor({ state: "detached" });
    // Outer elements come before inner ones in document order, so the last div that contains the
    // label is the closest one around it, holding the label together with its value.
    const cell = (label: string) =>
      page.locator("div", { has: page.getByText(say(setup, label), { exact: true }) }).last();
    // These expected values do not go through say, so the Arabic screens must show the same
    // English month and Western digits.
    await expect.poll(() => cell("Promised delivery").innerText()).toContain("05 Mar 2030");
    expect(await cell("Next service due on").innerText()).toContain("—");
    expect(await cell("Odometer").innerText()).toContain("2,019");
  });
});

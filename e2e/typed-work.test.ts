// Typed work is never lost: Back closes the top-most thing on screen, a changed form or Settings
// asks before it is dropped, Back from a destination comes to the Dashboard, and the buttons that
// replace or double the records ask first. On a wide window in English and on a phone in Arabic.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateBox, expectTile, row, topDialog, waitForDocuments } from "./app-helpers.ts";
import { startTestApp, type TestApp } from "./harness.ts";
import { go, type Setup, sampleData, say, setups, start } from "./languages.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // If starting the server failed, `app` is still unset; the optional call keeps that first error
  // from being followed by a second one here.
  await app?.close();
});

/** A new job card form with a complaint typed into it. */
async function typedJobCard(page: Page, setup: Setup) {
  // Leaves the form open and changed but unsaved, which is the state the Back tests start from.
  // The button and the form's heading carry the same words, so waiting for the heading inside the
  // dialog shows that the form itself has opened.
  await go(page, setup, "Job cards");
  const what = say(setup, "job card");
  await page.getByRole("button", { name: say(setup, "New {what}", { what }) }).click();
  const form = topDialog(page);
  await form.getByRole("heading", { name: say(setup, "New {what}", { what }) }).waitFor();
  // The field's label is the translated text followed by " *", so the star is added after
  // translation.
  const complaint = form.getByLabel(`${say(setup, "Customer complaint")} *`);
  await complaint.fill("Brakes squeal");
  return { form, complaint };
}

// Every test in this block runs once for each setup. Labels go through `say`, so the same steps
// find their buttons in each language.
describe.each(setups)("Back and unsaved work, $name", (setup) => {
  it("Back closes a drop-down, then the date picker, and leaves the typed form as it was", async () => {
    const page = await start(app, setup);
    const { form, complaint } = await typedJobCard(page, setup);

    await form.getByRole("combobox", { name: say(setup, "Status") }).click();
    const listbox = page.getByRole("listbox");
    await listbox.waitFor();
    await page.goBack();
    // Waiting for the list to go before reading the field makes sure Back has been handled; the
    // reads after it do not wait.
    await listbox.waitFor({ state: "detached" });
    expect(await complaint.inputValue()).toBe("Brakes squeal");

    await dateBox(form, say(setup, "Promised delivery"))
      .getByRole("button", { name: say(setup, "Choose date") })
      .click();
    // The form is a dialog as well, so the picker is recognised by the grid inside it.
    const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    await picker.waitFor();
    await page.goBack();
    await picker.waitFor({ state: "detached" });
    expect(await complaint.inputValue()).toBe("Brakes squeal");
    expect(await form.isVisible()).toBe(true);
  });

  it("a changed form asks before its close button, Escape or Back drop it; Keep editing keeps it", async () => {
    const page = await start(app, setup);
    const { form, complaint } = await typedJobCard(page, setup);
    // A locator looks the element up at each use, so it can be made before the question is on
    // screen and serves each round below.
    const question = page.getByRole("dialog", { name: say(setup, "Discard changes?") });

    // Held as functions so that each way of leaving happens in its own turn of the loop, not while
    // the table is built.
    const leaveBy: Record<string, () => Promise<unknown>> = {
      close: () => form.getByRole("button", { name: say(setup, "Close") }).click(),
      escape: () => page.keyboard.press("Escape"),
      back: () => page.goBack(),
    };
    // Each round ends with the question gone and the text intact, so the next way of leaving
    // starts from the same state. Back comes last, and the Back after the loop must raise the
    // question again: choosing Keep editing may not use up the history step that guards the form.
    for (const leave of Object.values(leaveBy)) {
      await leave();
      await question.waitFor();
      await question.getByRole("button", { name: say(setup, "Keep editing") }).click();
      await question.waitFor({ state: "detached" });
      expect(await complaint.inputValue()).toBe("Brakes squeal");
    }

    // Back, then Discard: the form goes, and the next Back no longer meets it.
    await page.goBack();
    await question.getByRole("button", { name: say(setup, "Discard") }).click();
    await form.waitFor({ state: "detached" });
    await page
      .getByRole("main")
      .getByRole("heading", { name: say(setup, "Job cards"), exact: true })
      .waitFor();

    // A form left as it opened closes without a question.
    await page
      .getByRole("button", { name: say(setup, "New {what}", { what: say(setup, "job card") }) })
      .click();
    // Back is pressed once the form is really open; pressed earlier, it would act on the Job cards
    // screen instead.
    await topDialog(page).getByRole("heading").first().waitFor();
    await page.goBack();
    // Counting dialogs of every kind covers both the form and a question that should not have
    // appeared.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("Back closes the delete question first, not the record", async () => {
    const page = await start(app, setup);
    // The record opened below comes from the sample data, so it has to be loaded first.
    await sampleData(page, setup);
    await go(page, setup, "Vehicles");
    await row(page, "RIM-338").click();
    const heading = page.getByRole("heading", { name: `${say(setup, "Vehicle")} · RIM-338` });
    await heading.waitFor();
    await page.getByRole("button", { name: say(setup, "Delete") }).click();
    const question = page.getByRole("dialog", {
      name: say(setup, "Delete this {what}?", { what: say(setup, "vehicle") }),
    });
    await question.waitFor();
    // Two things lie on top of each other, the record and its delete question, and each Back takes
    // off one. After the first, the record's heading must still be there; the second closes the
    // record.
    await page.goBack();
    await question.waitFor({ state: "detached" });
    expect(await heading.isVisible()).toBe(true);
    await page.goBack();
    await heading.waitFor({ state: "detached" });
  });

  it("Back from a destination comes to the Dashboard, closing the drawer first on a phone", async () => {
    const page = await start(app, setup);
    const main = page.getByRole("main");
    await go(page, setup, "Vehicles");
    // On the narrow setup the open drawer is one more layer: the first Back closes it with
    // Vehicles still showing, and the Back after this block goes to the Dashboard. The wide setup
    // skips this and needs a single Back.
    if (setup.viewport.width < 900) {
      await page.getByRole("button", { name: say(setup, "Menu") }).click();
      const drawer = page.getByRole("navigation");
      await drawer.waitFor();
      await page.goBack();
      // Waits for hidden, which holds whether the drawer is removed from the page or merely no
      // longer shown.
      await drawer.waitFor({ state: "hidden" });
      await main.getByRole("heading", { name: say(setup, "Vehicles"), exact: true }).waitFor();
    }
    await page.goBack();
    await main.getByRole("heading", { name: say(setup, "Dashboard"), exact: true }).waitFor();
    // The address must be the plain start address again, with nothing added by the screens
    // visited.
    expect(page.url()).toBe(app.url);
  });

  it("Settings asks before its unsaved business details are left behind", async () => {
    const page = await start(app, setup);
    await go(page, setup, "Settings");
    const name = page.getByLabel(say(setup, "Business name"));
    // Filled but not saved, so leaving Settings has something to lose.
    await name.fill("Rahman Motors");
    const question = page.getByRole("dialog", { name: say(setup, "Discard changes?") });

    await page.goBack();
    await question.waitFor();
    await question.getByRole("button", { name: say(setup, "Keep editing") }).click();
    await question.waitFor({ state: "detached" });
    expect(await name.inputValue()).toBe("Rahman Motors");

    // Choosing another destination asks as well.
    const nav = page.getByRole("navigation");
    // The navigation may be behind the Menu button, as on a phone. `isVisible` answers at once
    // without waiting, so the menu is opened when the navigation is not showing at that moment.
    if (!(await nav.isVisible())) await page.getByRole("button", { name: say(setup, "Menu") }).click();
    await nav.getByRole("button", { name: say(setup, "Dashboard"), exact: true }).click();
    await question.waitFor();
    await question.getByRole("button", { name: say(setup, "Discard") }).click();
    await page
      .getByRole("main")
      .getByRole("heading", { name: say(setup, "Dashboard") })
      .waitFor();

    // Saved details leave without a question.
    await go(page, setup, "Settings");
    // The earlier text was discarded, so typing the same name is a change again and there is
    // something to save.
    await page.getByLabel(say(setup, "Business name")).fill("Rahman Motors");
    await page.getByRole("button", { name: say(setup, "Save"), exact: true }).click();
    await go(page, setup, "Dashboard");
    expect(await question.count()).toBe(0);
  });
});

describe("buttons that replace or add records ask first", () => {
  it("Add sample data and Restore backup say what will happen; Cancel changes nothing", async () => {
    // The labels in this test are written out in English, so it depends on the first setup being
    // the English one.
    const page = await start(app, setups[0]);
    await sampleData(page, setups[0]);
    await go(page, setups[0], "Settings");

    await page.getByRole("button", { name: "Restore backup" }).click();
    const restore = page.getByRole("dialog", { name: "Restore backup?" });
    await restore
      .getByText("Every record on this device will be replaced by the records in the backup file.")
      .waitFor();
    // The restore is cancelled at the question, so no backup file is needed here.
    await restore.getByRole("button", { name: "Cancel" }).click();
    await restore.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Add sample data" }).click();
    const sample = page.getByRole("dialog", { name: "Add sample data?" });
    await sample
      .getByText("Sample records will be added to every table, next to the records already here.")
      .waitFor();
    await sample.getByRole("button", { name: "Cancel" }).click();
    await sample.waitFor({ state: "detached" });
    // Six jobs and five vehicles are one sample set, so neither cancelled question has replaced or
    // added records.
    await waitForDocuments(page, { jobs: 6, vehicles: 5 });

    await page.getByRole("button", { name: "Add sample data" }).click();
    // Names match by part unless `exact` is set; here the button has to be called "Add" and
    // nothing more.
    await sample.getByRole("button", { name: "Add", exact: true }).click();
    await sample.waitFor({ state: "detached" });
    // The new set goes next to the old one: 6 + 6 = 12 jobs and 5 + 5 = 10 vehicles. A replacement
    // would have left 6 and 5.
    await waitForDocuments(page, { jobs: 12, vehicles: 10 });
    await go(page, setups[0], "Dashboard");
    await expectTile(page, "Cars in the workshop", "6");
  });
});

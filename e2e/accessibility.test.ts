/*
 * Checks the app in a real browser for serious and critical accessibility violations, and for use
 * from the keyboard. The tests share one desktop page loaded with sample data, so each goes to its
 * screen first and closes the dialogs it opened, or the next test would start behind them. The
 * phone test opens a page of its own. Scans follow a wait for the screen or dialog in question,
 * because axe judges only what is in the page at that moment.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goTo, loadSampleData, row, topDialog } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
let page: Page;
beforeAll(async () => {
  app = await startTestApp();
  page = await app.newPage({ viewport: { width: 1280, height: 900 } });
  await openApp(page);
  await loadSampleData(page);
});
afterAll(async () => {
  // The app is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await app?.close();
});

/** Serious and critical violations on the page as it stands, one line each. */
async function seriousViolations(): Promise<string[]> {
  // Let transitions finish so that colours are measured as shown.
  await page.waitForTimeout(400);
  // The tags limit the scan to the WCAG 2.0 and 2.1 rules of levels A and AA.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  // Returns text rather than a count, so a failed comparison with an empty list prints the rule
  // and the elements concerned.
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

describe("accessibility", () => {
  it("the dashboard has no serious or critical violations", async () => {
    await goTo(page, "Dashboard");
    expect(await seriousViolations()).toEqual([]);
  });

  it("a record list has none, and each drawn row tells where it stands in the whole list", async () => {
    await goTo(page, "Job cards");
    // Waits for a drawn row, because neither the scan nor the reading of the rows below waits for
    // the list.
    await row(page, "JC-0006").waitFor();
    expect(await seriousViolations()).toEqual([]);
    // Only the rows in view exist, so the count and the place come from the attributes.
    const rows = page.getByRole("main").getByRole("list", { name: "Job cards" }).getByRole("listitem");
    const places = await rows.evaluateAll((items) =>
      items.map((item) => [item.getAttribute("aria-posinset"), item.getAttribute("aria-setsize")]),
    );
    // Attributes are read as text, hence "1" and not 1. The sample data has six job cards, and all
    // of them fit in this viewport.
    expect(places).toEqual(["1", "2", "3", "4", "5", "6"].map((n) => [n, "6"]));
  });

  it("a row opens from the keyboard, with Enter and with Space", async () => {
    await goTo(page, "Job cards");
    for (const [key, number] of [
      ["Enter", "JC-0006"],
      ["Space", "JC-0005"],
    ] as const) {
      // Focus is set directly, so the test covers the key press on a row and not the way there by
      // Tab.
      await row(page, number).focus();
      await page.keyboard.press(key);
      const heading = page.getByRole("heading", { name: `Job card · ${number}` });
      await heading.waitFor();
      await page.getByRole("button", { name: "Back" }).last().click();
      // The next pass needs the list again, so it waits until the detail is gone.
      await heading.waitFor({ state: "detached" });
    }
  });

  it("the list's filter and New button work from the keyboard", async () => {
    await goTo(page, "Job cards");
    const filter = page.getByRole("combobox", { name: "Status" });
    const rows = page.getByRole("main").getByRole("list", { name: "Job cards" }).getByRole("listitem");
    const listbox = page.getByRole("listbox", { name: "Status" });
    /** The focused element's role and text. */
    const focused = () =>
      page.evaluate(() => {
        // Reads the role attribute itself, so an element with only a built-in role would show as
        // null.
        const e = document.activeElement;
        return `${e?.getAttribute("role")}: ${e?.textContent}`;
      });
    // Opened with an arrow key, the list of choices starts on the current one; a pick closes it
    // and gives the focus back to the field.
    await filter.focus();
    await page.keyboard.press("ArrowDown");
    await listbox.waitFor();
    // The open list hides the rest of the page from readers: the field is found by its label.
    expect(await page.locator('[aria-label="Status"][aria-haspopup]').getAttribute("aria-expanded")).toBe(
      "true",
    );
    // Polled because the focus may move a moment after the list appears.
    await expect.poll(focused).toBe("option: All");
    expect(await listbox.getByRole("option", { name: "All" }).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // Two steps down from All reach "In progress", which this key picks.
    await page.keyboard.press("Enter");
    await listbox.waitFor({ state: "detached" });
    await expect.poll(focused).toBe("combobox: In progress");
    // One of the six sample cards is in progress; polling allows the list time to redraw.
    await expect.poll(() => rows.count()).toBe(1);
    // Space opens it again on the current choice; Escape closes it without a change.
    await page.keyboard.press(" ");
    await expect.poll(focused).toBe("option: In progress");
    await page.keyboard.press("Escape");
    await listbox.waitFor({ state: "detached" });
    await expect.poll(focused).toBe("combobox: In progress");
    await page.keyboard.press("Enter");
    // Sets the filter back to All, as later tests look for cards on this same page that the filter
    // would hide.
    await listbox.getByRole("option", { name: "All" }).click();
    await expect.poll(() => rows.count()).toBe(6);

    await page.getByRole("button", { name: "New job card" }).focus();
    await page.keyboard.press("Enter");
    const form = topDialog(page);
    await form.waitFor();
    // Nothing has been typed, so Escape closes the form without the question that the next test
    // brings up.
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
  });

  it("the record form has none", async () => {
    await goTo(page, "Job cards");
    await page.getByRole("button", { name: "New job card" }).click();
    const form = topDialog(page);
    await form.getByRole("heading", { name: "New job card" }).waitFor();
    // With its checks showing, too.
    await form.getByRole("button", { name: "Save" }).click();
    // The messages must be on screen before the scan, or it would judge the form without them.
    await form.getByText("Required").first().waitFor();
    expect(await seriousViolations()).toEqual([]);
    // The searchable vehicle list open, and the question before typed work is dropped.
    await form.getByRole("combobox", { name: "Vehicle *" }).fill("o");
    await page.getByRole("listbox").getByRole("option").first().waitFor();
    expect(await seriousViolations()).toEqual([]);
    // Closes the list of vehicles only; the form stays open for the next step.
    await page.keyboard.press("Escape");
    // Typed text is what makes Close ask before dropping the form.
    await form.getByLabel("Customer complaint *").fill("Brakes squeal");
    await form.getByRole("button", { name: "Close" }).click();
    const question = page.getByRole("dialog", { name: "Discard changes?" });
    await question.waitFor();
    expect(await seriousViolations()).toEqual([]);
    await question.getByRole("button", { name: "Discard" }).click();
    await form.waitFor({ state: "detached" });
  });

  it("the settings' questions have none", async () => {
    await goTo(page, "Settings");
    await page.getByRole("button", { name: "Restore backup" }).click();
    const question = page.getByRole("dialog", { name: "Restore backup?" });
    await question.waitFor();
    expect(await seriousViolations()).toEqual([]);
    // Cancelled, so the sample data stays in place for the tests that follow.
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
  });

  it("a phone's job card, money and actions first, has none", async () => {
    // A separate page with its own sample data, so the narrow viewport does not affect the shared
    // one.
    const phone = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openApp(phone);
    await loadSampleData(phone);
    await goTo(phone, "Job cards");
    await row(phone, "JC-0004").click();
    await phone.getByRole("heading", { name: "Job card · JC-0004" }).waitFor();
    // Built here because seriousViolations scans the shared desktop page.
    const results = await new AxeBuilder({ page: phone })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
      .analyze();
    expect(results.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
    // The balance and the first action stand above the fields.
    const detail = phone.getByRole("region", { name: /^Job card · JC-0004/ });
    const balance = await detail.getByText("Balance", { exact: true }).boundingBox();
    const complaint = await detail.getByText("Customer complaint", { exact: true }).boundingBox();
    expect((balance?.y ?? 0) < (complaint?.y ?? 0)).toBe(true);
    // The balance must start within the 844-pixel screen. A missing box counts as 1000 and fails
    // here, which matters because the comparison above takes it as 0 and could pass.
    expect((balance?.y ?? 1000) < 844).toBe(true);
    await phone.context().close();
  });

  it("a detail screen has none", async () => {
    await goTo(page, "Job cards");
    await row(page, "JC-0004").click();
    await page.getByRole("heading", { name: "Job card · JC-0004" }).waitFor();
    expect(await seriousViolations()).toEqual([]);
    await page.getByRole("button", { name: "Back" }).last().click();
  });

  it("a detail's bar buttons name themselves in tooltips, on hover and on keyboard focus, and work from the keyboard", async () => {
    await goTo(page, "Job cards");
    await row(page, "JC-0004").click();
    const heading = page.getByRole("heading", { name: "Job card · JC-0004" });
    await heading.waitFor();
    const tooltip = page.getByRole("tooltip");
    await page.getByRole("button", { name: "Edit" }).hover();
    await expect.poll(() => tooltip.textContent()).toBe("Edit");
    // Moves the pointer off the button, so that the tooltip seen next can only come from keyboard
    // focus.
    await page.mouse.move(600, 600);
    await tooltip.waitFor({ state: "detached" });
    // The page has the focus once it is drawn: the first Tab reaches Back, whose tooltip shows
    // until Escape.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("DIV");
    await page.keyboard.press("Tab");
    await expect.poll(() => tooltip.textContent()).toBe("Back");
    await page.keyboard.press("Escape");
    await tooltip.waitFor({ state: "detached" });
    // Escape has closed the tooltip only; the detail itself is still open.
    await heading.waitFor();
    // Enter on Edit opens the form; Space on Back closes the page.
    await page.keyboard.press("Tab");
    // Back had the focus, so one Tab has moved it to Edit.
    await page.keyboard.press("Enter");
    const form = topDialog(page);
    await form.waitFor();
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    // Focuses Back directly, so the step does not depend on where the focus went when the form
    // closed.
    await page.getByRole("button", { name: "Back" }).last().focus();
    await page.keyboard.press(" ");
    await heading.waitFor({ state: "detached" });
  });
});

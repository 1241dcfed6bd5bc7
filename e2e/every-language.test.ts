// Every language right: the page of a second tab in the chosen language and direction, values
// that read left to right kept in their order inside right-to-left rows, and the date picker's
// own texts translated.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { row, topDialog } from "./app-helpers.ts";
import { startTestApp, type TestApp } from "./harness.ts";
import { go, sampleData, say, setups, start } from "./languages.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Picked by position, so the order of setups matters: the second entry has to be the Arabic one,
 * as the "rtl" and "ar" check below expects.
 */
const arabic = setups[1];
const sizes = [
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "wide", viewport: { width: 1280, height: 900 } },
] as const;

/** Where the first and the last character of a text on the page are drawn, left to right. */
async function endsOf(page: Page, text: string): Promise<{ first: number; last: number }> {
  // The function runs inside the page and cannot see the test's variables, so the text is handed
  // over as an argument.
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The text must fill a whole text node; a value split over several elements is not found.
      if (node.textContent !== wanted) continue;
      // A range around one character gives the place where it is drawn, which can differ from its
      // place in the string. "+92 300 4127785" has 15 characters, so indexes 0 and 14 are
      // compared. Laid out plainly in a right-to-left row, the groups would swap sides and the
      // plus sign would land to the right of the final 5.
      const at = (index: number) => {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().left;
      };
      return { first: at(0), last: at(wanted.length - 1) };
    }
    throw new Error(`"${wanted}" is not on the page`);
  }, text);
}

describe.each(sizes)("Arabic, $name", (size) => {
  // Carries the size into start, so each test below runs once on a phone and once on a wide
  // screen.
  const setup = { ...arabic, viewport: size.viewport };

  it("a second tab says the data is open elsewhere in Arabic, right to left", async () => {
    // Both tabs share one context because separate contexts have separate storage and would not
    // compete for the same data.
    const context = await app.newContext({ viewport: size.viewport, locale: arabic.locale });
    const first = await context.newPage();
    await first.goto("/");
    // The first tab must finish loading before the second opens, so that it is the one holding the
    // data.
    await first.getByText(say(setup, "by bramblet")).first().waitFor();

    const second = await context.newPage();
    await second.goto("/");
    await second
      .getByRole("heading", { name: say(setup, "{name} is open in another tab", { name: "Tenvark" }) })
      .waitFor();
    await second.getByRole("button", { name: say(setup, "Use it in this tab") }).waitFor();
    expect(
      await second.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
    ).toEqual(["rtl", "ar"]);

    // Taken over, the first tab says so in Arabic too.
    await second.getByRole("button", { name: say(setup, "Use it in this tab") }).click();
    await first
      .getByRole("heading", { name: say(setup, "{name} was opened in another tab", { name: "Tenvark" }) })
      .waitFor();
    await context.close();
  });

  it("phone numbers and registrations read left to right in the list rows", async () => {
    const page = await start(app, setup);
    await sampleData(page, setup);
    await go(page, setup, "Mechanics");
    // endsOf looks once and throws when the text is absent, so the row has to be on screen first.
    await row(page, "Imran Qureshi").waitFor();
    const phone = await endsOf(page, "+92 300 4127785");
    expect(phone.first).toBeLessThan(phone.last);

    await go(page, setup, "Job cards");
    await row(page, "JC-0004").waitFor();
    const reg = await endsOf(page, "LHR-2210");
    expect(reg.first).toBeLessThan(reg.last);
  });

  it("the date picker's buttons speak Arabic", async () => {
    const page = await start(app, setup);
    await go(page, setup, "Job cards");
    await page
      .getByRole("button", { name: say(setup, "New {what}", { what: say(setup, "job card") }) })
      .click();
    const form = topDialog(page);
    await form
      .getByRole("button", { name: say(setup, "Choose date") })
      .first()
      .click();
    // The form underneath is a dialog too; the calendar grid tells the picker apart from it.
    const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    // These waits are the checks themselves: a button without the translated name is not matched,
    // and the wait times out.
    await picker.getByRole("button", { name: say(setup, "Previous month") }).waitFor();
    await picker.getByRole("button", { name: say(setup, "Next month") }).waitFor();
    await picker
      .getByRole("button", { name: say(setup, "Calendar view is open, switch to year view") })
      .waitFor();
    await picker.getByRole("button", { name: say(setup, "Cancel") }).click();
    await picker.waitFor({ state: "detached" });
  });
});

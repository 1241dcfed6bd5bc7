/*
 * Checks the frame around the records in a browser: languages, colours, press ripples, the layout
 * at different widths, pages kept ready out of sight, and the screen shown after a fault. The
 * tests share one started app, but each opens its own page and loads sample data there if it needs
 * records. They read positions, computed styles and focus from the live document instead of
 * comparing pictures. Where the app needs time to react, a value is polled or waited for; where it
 * must react at once, the value is read straight after the action.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";
import { addSampleDataAgain, goTo, loadSampleData, row } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Compared as a whole with what navLabels() returns, so the order counts as well as the words.
 */
const ENGLISH_DESTINATIONS = [
  "Dashboard",
  "Job cards",
  "Vehicles",
  "Mechanics",
  "Parts used",
  "Payments",
  "Reports",
  "Settings",
];

async function navLabels(page: Page): Promise<string[]> {
  // Reads what is there at this moment and gives an empty list when no navigation is shown, so
  // callers poll it after a change of language.
  const texts = await page.getByRole("navigation").getByRole("button").allInnerTexts();
  return texts.map((t) => t.trim());
}

async function chooseLanguage(page: Page, name: string): Promise<void> {
  // The button's own label is translated too, so it is found by its name in each of the three
  // languages the tests may leave or enter.
  await page.getByRole("button", { name: /^(Language|Sprache|اللغة)$/ }).click();
  // The entry may be a plain menu item or one of a radio group; either role is accepted.
  await page.getByRole("menuitem", { name }).or(page.getByRole("menuitemradio", { name })).click();
}

describe("languages", () => {
  it("German re-labels the navigation and the welcome block at once, and the choice is kept", async () => {
    // The expected words come from the app's own German file, so a reworded translation does not
    // break the test.
    const german: Record<string, string> = JSON.parse(
      readFileSync(join(projectRoot, "assets", "l10n", "de.json"), "utf8"),
    );
    // A text with a missing or empty translation is expected to appear as its English key.
    const de = (text: string) => german[text] || text;
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    expect(await navLabels(page)).toEqual(ENGLISH_DESTINATIONS);

    await chooseLanguage(page, "Deutsch");
    const expected = ENGLISH_DESTINATIONS.map(de);
    // Without this, a file lacking these translations would let the next check pass with the
    // labels still in English.
    expect(expected).not.toEqual(ENGLISH_DESTINATIONS);
    await expect.poll(() => navLabels(page)).toEqual(expected);
    await page.getByRole("button", { name: de("Start with my own records") }).waitFor();
    await page.getByRole("button", { name: de("Try with sample data") }).waitFor();
    await page.getByText(de("Welcome to {name}").replace("{name}", "Tenvark")).waitFor();
    await page
      .getByRole("main")
      .getByRole("heading", { name: de("Dashboard"), exact: true })
      .waitFor();

    // Nothing is chosen after the reload, so German labels now can come only from a choice that
    // was kept.
    await page.reload();
    await page.getByText(de("by bramblet")).waitFor();
    await expect.poll(() => navLabels(page)).toEqual(expected);
  });

  it("Arabic lays the shell out right to left, with the rail on the right", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    const before = await page.getByRole("navigation").boundingBox();
    // In a left-to-right language the rail begins at the left edge. This fixes the starting point,
    // so the later position proves a move.
    expect(before?.x).toBeLessThan(10);
    await chooseLanguage(page, "العربية");
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).direction)).toBe("rtl");
    await expect
      .poll(async () => {
        const nav = await page.getByRole("navigation").boundingBox();
        // The right edge of the rail. While it has no box, 0 keeps the poll going; in a window
        // 1280 wide, more than 1270 means it ends within 10 px of the right side.
        return nav ? nav.x + nav.width : 0;
      })
      .toBeGreaterThan(1270);
    const nav = await page.getByRole("navigation").boundingBox();
    const main = await page.getByRole("main").boundingBox();
    // Compares left edges: the rail has to start to the right of where the content starts. A
    // missing box makes this false too.
    expect(nav && main && nav.x > main.x).toBe(true);
  });
});

describe("muted texts", () => {
  it("captions, tile labels and report descriptions show in the muted colour of each theme", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    await loadSampleData(page);
    const colourOf = (text: string) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((e) => getComputedStyle(e).color);
    // #55636A on light ground.
    expect(await colourOf("by bramblet")).toBe("rgb(85, 99, 106)");
    expect(await colourOf("Cars in the workshop")).toBe("rgb(85, 99, 106)");
    await goTo(page, "Reports");
    await page
      .getByRole("main")
      .getByRole("button", { name: /^Service reminders/ })
      .click();
    const description = "Vehicles whose next service is due in the next 30 days or overdue.";
    // The report's page, above the list that names it too.
    const shown = page.getByText(description).last();
    await shown.waitFor();
    expect(await shown.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(85, 99, 106)");
    // #9AABB2 on dark ground.
    await page.emulateMedia({ colorScheme: "dark" });
    // The scheme changes under the open page without a reload, so the colour is polled until the
    // new theme has taken effect.
    await expect.poll(() => colourOf("by bramblet")).toBe("rgb(154, 171, 178)");
  });
});

describe("press ripples", () => {
  /** The ripples in an element: where each sits and whether it is fading. */
  const ripples = (page: Page, selector: string) =>
    page.locator(selector).evaluate((host) =>
      [...host.querySelectorAll(":scope > .press-ripple-root > .press-ripple")].map((r) => {
        // The measured box includes the scaling of the animation: the centre can be compared at
        // any time, but the size is final only when the ripple has grown.
        const box = r.getBoundingClientRect();
        return {
          x: box.left + box.width / 2,
          y: box.top + box.height / 2,
          size: box.width,
          pulsing: r.classList.contains("pulsate"),
          fading: r.firstElementChild?.classList.contains("leaving") ?? false,
        };
      }),
    );

  it("a press grows a ripple from the pressed point that fades when let go and then goes", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    const entry = page.getByRole("navigation").getByRole("button", { name: "Vehicles" });
    const box = await entry.boundingBox();
    if (!box) throw new Error("The rail entry is not shown");
    // A point well away from the middle, so a ripple that started from the centre of the entry
    // would fail the position checks.
    await page.mouse.move(box.x + 30, box.y + 10);
    await page.mouse.down();
    // Read without polling: the ripple has to be there as soon as the button is down, and must not
    // fade while it is held.
    const held = await ripples(page, 'nav button:has-text("Vehicles")');
    expect(held).toHaveLength(1);
    const [ripple] = held;
    expect(ripple?.fading).toBe(false);
    // Centred on the pressed point (once grown) and large enough to cover the entry from there.
    await page.waitForTimeout(600);
    const grown = (await ripples(page, 'nav button:has-text("Vehicles")'))[0];
    expect(Math.abs((grown?.x ?? 0) - (box.x + 30))).toBeLessThan(2);
    expect(Math.abs((grown?.y ?? 0) - (box.y + 10))).toBeLessThan(2);
    // The corner farthest from the pressed point is the bottom right one, and the circle has to
    // reach it, so its diameter is at least twice that distance, less 4 px for rounding. An entry
    // of 230 by 50 gives hypot(200, 40), about 204, so the size must exceed about 404.
    expect(grown?.size ?? 0).toBeGreaterThan(2 * Math.hypot(box.width - 30, box.height - 10) - 4);
    await page.mouse.up();
    // Letting go starts the fading at once; the ripple's removal follows later and is polled for.
    expect((await ripples(page, 'nav button:has-text("Vehicles")'))[0]?.fading).toBe(true);
    await expect.poll(() => ripples(page, 'nav button:has-text("Vehicles")')).toEqual([]);
    // The press and release also count as a click, so the screen has changed as usual.
    await page.getByRole("main").getByRole("heading", { name: "Vehicles", exact: true }).waitFor();
  });

  it("a button reached by the keyboard pulses in its middle until focus leaves it", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    await loadSampleData(page);
    await goTo(page, "Job cards");
    await row(page, "JC-0006").click();
    const edit = page.getByRole("button", { name: "Edit" });
    await edit.waitFor();
    // Focus starts on Back, and a real Tab key moves it on. That makes Edit a button reached by
    // keyboard, and relies on it being the next stop after Back.
    await page.getByRole("button", { name: "Back" }).last().focus();
    await page.keyboard.press("Tab");
    await expect.poll(() => edit.evaluate((e) => e === document.activeElement)).toBe(true);
    const pulsing = await edit.evaluate((host) => {
      const r = host.querySelector(":scope > .press-ripple-root > .press-ripple");
      // Without a ripple the result is null, and both checks below fail: undefined is not true,
      // and the fallback of 99 is not below 1.
      if (!r) return null;
      const own = host.getBoundingClientRect();
      const box = r.getBoundingClientRect();
      return {
        pulsing: r.classList.contains("pulsate"),
        offCentre: Math.abs(box.left + box.width / 2 - (own.left + own.width / 2)),
      };
    });
    expect(pulsing?.pulsing).toBe(true);
    expect(pulsing?.offCentre ?? 99).toBeLessThan(1);
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => edit.evaluate((host) => host.querySelectorAll(".press-ripple").length)).toBe(0);
  });
});

describe("layout by window width", () => {
  // Widths on both sides of each limit: 899 and 900 around the change from drawer to rail, 1199
  // and 1200 around the change to the extended rail.
  it.each([
    [899, "drawer"],
    [900, "rail"],
    [1199, "rail"],
    [1200, "extended rail"],
  ])("%i units wide gives the %s", async (width, layout) => {
    const page = await app.newPage({ viewport: { width, height: 800 } });
    await openApp(page);
    const nav = page.getByRole("navigation");
    if (layout === "drawer") {
      // The closed drawer is not exposed as navigation at all, so the menu button has to be
      // pressed before the labels can be read.
      expect(await nav.count()).toBe(0);
      await page.getByRole("button", { name: "Menu" }).click();
      await nav.waitFor();
      expect(await navLabels(page)).toEqual(ENGLISH_DESTINATIONS);
      await nav.getByRole("button", { name: "Vehicles" }).click();
      // Choosing a destination closes the drawer by itself. The state "hidden" is met whether it
      // is removed or merely invisible.
      await nav.waitFor({ state: "hidden" });
      await page.getByRole("main").getByRole("heading", { name: "Vehicles", exact: true }).waitFor();
      return;
    }
    expect(await page.getByRole("button", { name: "Menu" }).count()).toBe(0);
    expect(await navLabels(page)).toEqual(ENGLISH_DESTINATIONS);
    // Labels under the icons on the rail, beside them on the extended rail.
    const entry = nav.getByRole("button", { name: "Vehicles" });
    const icon = await entry.locator("svg").boundingBox();
    const label = await entry.getByText("Vehicles").boundingBox();
    if (!icon || !label) throw new Error("The rail entry has no icon or label");
    // The label has to begin where the icon ends, with 1 px allowed for rounding: an icon at 100
    // with a height of 24 asks for a label at 123 or lower on the screen.
    if (layout === "rail") expect(label.y).toBeGreaterThanOrEqual(icon.y + icon.height - 1);
    else expect(label.x).toBeGreaterThanOrEqual(icon.x + icon.width - 1);
    await entry.click();
    await page.getByRole("main").getByRole("heading", { name: "Vehicles", exact: true }).waitFor();
  });
});

describe("the job card list drawn ahead", () => {
  it("is out of reach behind the dashboard, shows the records as they are, and starts afresh at each visit", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    await loadSampleData(page);
    // A CSS selector finds elements that are hidden as well, while lookups by role skip what is
    // hidden from assistive technology. The test uses this difference to show that the list exists
    // but is out of reach.
    const hidden = 'main ul[aria-label="Job cards"] > li';
    // The list is drawn some time after the start. Without this wait the counts of zero below
    // would prove nothing, as there might be no list yet.
    await page.waitForFunction((rows) => document.querySelector(rows) !== null, hidden);
    // Not read out, not tapped, not reached by the keyboard.
    expect(await page.getByRole("searchbox").count()).toBe(0);
    expect(await page.locator(hidden).getByRole("button").count()).toBe(0);
    const focusable = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('main input[type="search"]');
      // A browser ignores focus() on an element that cannot take it, such as an inert or invisible
      // one, so trying it and looking at the active element is the test.
      input?.focus();
      return input !== null && document.activeElement === input;
    });
    expect(focusable).toBe(false);

    // Records added meanwhile are in the list when it opens.
    await goTo(page, "Settings");
    await addSampleDataAgain(page);
    await goTo(page, "Job cards");
    // The sample data holds six job cards, so adding it again makes twelve, and number 12 shows
    // that the list has caught up.
    await row(page, "JC-0012").waitFor();

    // A search is not kept from one visit to the next.
    await page.getByRole("searchbox").fill("JC-0003");
    // Makes sure the search has really narrowed the list before leaving it, so that there is
    // something to be forgotten.
    await expect.poll(() => page.getByRole("main").getByRole("button", { name: /^JC-/ }).count()).toBe(1);
    await goTo(page, "Dashboard");
    await goTo(page, "Job cards");
    expect(await page.getByRole("searchbox").inputValue()).toBe("");
    // The newest and the oldest card are both back, so the list is no longer narrowed to JC-0003.
    await row(page, "JC-0012").waitFor();
    await row(page, "JC-0001").waitFor();
    await page.context().close();
  });
});

describe("the job card detail between openings", () => {
  it("shows only the record opened, from the top, and nothing of a closed one stays in reach", async () => {
    // The low window makes the detail taller than its space; otherwise it could not be scrolled,
    // and the check of the scroll position below would fail.
    const page = await app.newPage({ viewport: { width: 1280, height: 500 } });
    await openApp(page);
    await loadSampleData(page);
    await goTo(page, "Job cards");
    const region = (number: string) => page.getByRole("region", { name: `Job card · ${number}` });
    // Opens a card and returns the whole text of its page, so that two openings can be compared.
    const open = async (number: string) => {
      await row(page, number).first().click();
      await region(number).waitFor();
      return region(number).innerText();
    };
    const back = async (number: string) => {
      await page.getByRole("button", { name: "Back" }).last().click();
      // The region is looked up by role, so a page that stays in the document but hidden from
      // assistive technology counts as detached here.
      await region(number).waitFor({ state: "detached" });
    };

    // The same job card reads the same whichever one the page showed before, scrolled or not.
    const first = await open("JC-0004");
    await back("JC-0004");
    const other = await open("JC-0001");
    // Two cards that read alike would make the comparison of the reopened card worthless.
    expect(other).not.toBe(first);
    await region("JC-0001").evaluate((e) => {
      // The browser limits the value to the largest possible one, so this scrolls to the very end.
      e.scrollTop = e.scrollHeight;
    });
    expect(await region("JC-0001").evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    // A rest on Back makes its tooltip due.
    await page.getByRole("button", { name: "Back" }).last().hover();
    await back("JC-0001");
    // Opened again after another card was shown and scrolled, the text has to be the same as the
    // first time, and the position back at the top.
    expect(await open("JC-0004")).toBe(first);
    expect(await region("JC-0004").evaluate((e) => e.scrollTop)).toBe(0);
    await back("JC-0004");

    // Closed: no tooltip comes up late, nothing is read out, tapped or reached by the keyboard.
    await page.waitForTimeout(1500);
    expect(await page.getByRole("tooltip").count()).toBe(0);
    expect(await page.getByRole("heading", { name: /^Job card · / }).count()).toBe(0);
    const reached = await page.evaluate(() => {
      const inside = [
        ...document.querySelectorAll<HTMLElement>("[role=region] button, [role=region] [tabindex]"),
      ];
      // Tries to focus each candidate in turn and counts those that accept it. The selector also
      // finds elements in hidden regions, which is where a leftover could still be reached.
      return inside.filter((e) => {
        e.focus();
        return document.activeElement === e;
      }).length;
    });
    expect(reached).toBe(0);
    await page.context().close();
  });
});

describe("styles added after the first screen", () => {
  it("keep their order, so a wide window's rule still overrides the narrow one it follows", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page);
    await loadSampleData(page);
    // The page bar's row: 16 px at its sides, 24 px from 600 px wide on, a media rule added with
    // the detail's styles long after the first screen was drawn.
    await goTo(page, "Job cards");
    await row(page, "JC-0004").click();
    await page.getByRole("heading", { name: "Job card · JC-0004" }).waitFor();
    const padding = await page.evaluate(() => {
      // Pages kept hidden may have a bar of their own, so the visible one is picked. If none is
      // visible, null fails the comparison below.
      const bar = [...document.querySelectorAll<HTMLElement>(".bar-row")].find((e) => e.checkVisibility());
      return bar ? [getComputedStyle(bar).paddingLeft, getComputedStyle(bar).paddingRight] : null;
    });
    // At 1280 px both rules apply and, at equal weight, the later one wins. If the media rule were
    // inserted before the plain one, this would read 16px.
    expect(padding).toEqual(["24px", "24px"]);
    await page.context().close();
  });
});

describe("a fault while drawing a screen", () => {
  it("shows one sentence and a way back instead of a blank app, and logs the fault", async () => {
    const page = await app.newPage({ viewport: { width: 1280, height: 900 } });
    // A list measures its height when it appears: a browser whose measuring fails faults there.
    await page.addInitScript(() => {
      const Real = window.ResizeObserver;
      window.ResizeObserver = class extends Real {
        constructor(callback: ResizeObserverCallback) {
          // The flag is read each time an observer is created, so measuring works normally until
          // the test sets it.
          if ((window as { breakMeasuring?: boolean }).breakMeasuring) throw new Error("Measuring failed");
          super(callback);
        }
      };
    });
    // Collecting starts before the app opens, so an error logged at any point from then on is
    // kept.
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") logged.push(message.text());
    });
    await openApp(page);
    await loadSampleData(page);

    // Not the job cards: their list is drawn ahead, and has measured itself already. Broken and
    // tapped at once, so that nothing drawn ahead in idle time measures in between.
    await page.evaluate(() => {
      (window as { breakMeasuring?: boolean }).breakMeasuring = true;
      const entries = [...document.querySelectorAll<HTMLElement>("nav button")];
      // If no entry matched, nothing would be clicked and the wait for the alert would time out.
      entries.find((entry) => entry.textContent?.trim() === "Vehicles")?.click();
    });
    const fault = page
      .getByRole("alert")
      .filter({ hasText: "Something went wrong while showing this screen." });
    await fault.waitFor();
    await fault.getByText("Measuring failed").waitFor();
    expect(logged.some((line) => line.includes("A screen could not be shown"))).toBe(true);

    // Measuring has to work again before going back, or a list drawn afterwards would fault in the
    // same way.
    await page.evaluate(() => {
      (window as { breakMeasuring?: boolean }).breakMeasuring = false;
    });
    await page.getByRole("button", { name: "Back to the start" }).click();
    await fault.waitFor({ state: "detached" });
    // The app works on, with the records as they were.
    await goTo(page, "Job cards");
    // The newest sample card is still listed, so the fault has not cost the records.
    await row(page, "JC-0006").waitFor();
  });
});

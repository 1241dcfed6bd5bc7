/*
 * Exercises the app as an installed web app: what makes it installable, work without a network,
 * one tab at a time on the device's data, and the path from an update notice to a new build. Most
 * tests share one running app, and those about the update notice first write the version file that
 * the page will read. The last test starts its own app on a copied build, because it changes the
 * service worker on disk. Offline steps need the worker in place before the network is cut, and
 * events such as a new tab or a load are awaited from before the click that causes them.
 */
import { appendFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";
import { contrastRatio } from "../src/screens/contrast.ts";
import { expectTile, goTo, loadSampleData, row, topDialog } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp, waitForServiceWorker } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

describe("installed app", () => {
  it("is installable: manifest, icons and a worker that serves the app", async () => {
    const page = await app.newPage();
    await openApp(page);
    await waitForServiceWorker(page);
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    // Only the named fields are compared, so the manifest may gain others without breaking this.
    expect(manifest).toMatchObject({ name: "Tenvark", theme_color: "#0681AE", display: "standalone" });
    const sizes = (manifest.icons as { sizes: string }[]).map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    // Installability is the browser's own verdict, and it is reachable only through the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test contexts are private windows, where nothing installs; every other reason would be ours.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
  });

  it("starts and works with the network cut after a first visit", async () => {
    // Both tabs of this test live in one context, so they share the worker and the stored records,
    // and the network cut applies to the two of them.
    const context = await app.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await openApp(page);
    // Cutting the network before the worker is ready would leave the reload with nothing to load
    // from.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByText("by bramblet").waitFor();
    await page.getByText("Welcome to Tenvark").waitFor();
    // Truly cut off: what the worker does not keep cannot be fetched.
    const reached = await page.evaluate(() =>
      fetch("/downloads/tenvark.version", { cache: "no-store" }).then(
        () => "reached",
        () => "failed",
      ),
    );
    // fetch resolves for any HTTP answer, even a 404, so "failed" can only mean that no answer
    // came. The no-store option keeps the browser's HTTP cache from answering in its place.
    expect(reached).toBe("failed");
    await loadSampleData(page);
    await expectTile(page, "Billed last 30 days", "Rs 92,400");
    await goTo(page, "Vehicles");
    await row(page, "LEA-4512").waitFor();
    // The screens loaded after the dashboard come from the worker too: a form with its calendar,
    // a report and the settings.
    await goTo(page, "Job cards");
    await page.getByRole("button", { name: "New job card" }).click();
    const form = topDialog(page);
    await form.getByRole("button", { name: "Choose date" }).first().click();
    // The form is a dialog too, so the calendar is told apart by the grid of days inside it.
    const picker = page.getByRole("dialog").filter({ has: page.getByRole("grid") });
    await picker.getByRole("button", { name: "Cancel" }).click();
    await picker.waitFor({ state: "hidden" });
    await form.getByRole("button", { name: "Close" }).click();
    await form.waitFor({ state: "detached" });
    await goTo(page, "Reports");
    await page
      .getByRole("main")
      .getByRole("button", { name: /^Service reminders/ })
      .click();
    // A cell in the table body shows that the report was filled with rows, not just that its frame
    // was drawn.
    await page.locator('[role=region][aria-label="Service reminders"] tbody td').first().waitFor();
    await page.getByRole("button", { name: "Back" }).last().click();
    await goTo(page, "Settings");
    await page.getByRole("button", { name: "Save backup" }).waitFor();

    // A new tab, still offline, finds the records.
    const second = await context.newPage();
    // The data belongs to one tab at a time. With the first page still open, the second would show
    // the notice about another tab instead of the records.
    await page.close();
    await second.goto("/");
    await second.getByText("by bramblet").waitFor();
    await expectTile(second, "Cars in the workshop", "3");

    // The translations come from the worker too.
    await second.getByRole("button", { name: "Language" }).click();
    await second
      .getByRole("menuitem", { name: "Deutsch" })
      .or(second.getByRole("menuitemradio", { name: "Deutsch" }))
      .click();
    // The expected label comes from the language file on disk, so a reworded translation needs no
    // change here.
    const german: Record<string, string> = JSON.parse(
      readFileSync(join(projectRoot, "assets", "l10n", "de.json"), "utf8"),
    );
    await second
      .getByRole("navigation")
      .getByRole("button", { name: german.Vehicles ?? "", exact: true })
      .waitFor();
  });

  it("a second tab on the same data says so, and can take over", async () => {
    const context = await app.newContext({ viewport: { width: 1280, height: 900 } });
    // Two pages of the same context share the origin's storage, which is what makes them compete
    // for the data.
    const first = await context.newPage();
    await openApp(first);
    await loadSampleData(first);

    const second = await context.newPage();
    await second.goto("/");
    await second.getByText("Tenvark is open in another tab").waitFor();
    await second
      .getByText(
        "Another tab has Tenvark open on this device's data. Only one tab at a time can work with it.",
      )
      .waitFor();
    // The notice replaces the app; its normal screen must not be running behind it.
    expect(await second.getByText("by bramblet").count()).toBe(0);

    await second.getByRole("button", { name: "Use it in this tab" }).click();
    await second.getByText("by bramblet").waitFor();
    await expectTile(second, "Cars in the workshop", "3");
    // The first tab stops working with the data and says why.
    await first.getByText("Tenvark was opened in another tab").waitFor();
    await first.getByText("Another tab took over this device's data. Changes are saved there now.").waitFor();
    // After the takeover the first tab has to be without its working screens, so that two tabs
    // never edit the same records.
    expect(await first.getByText("by bramblet").count()).toBe(0);
  });
});

describe("update indicator", () => {
  it("stays hidden while the version file names this version", async () => {
    // The version file belongs to the shared app and stays as the last test left it, so each test
    // that depends on it writes it before opening a page.
    app.putDownload("tenvark.version", "1.0.1\n");
    const page = await app.newPage();
    // The page asks for the file while it starts, so the wait has to be in place before openApp or
    // the answer could slip by.
    const answered = page.waitForResponse((r) => r.url().endsWith("/downloads/tenvark.version"));
    await openApp(page);
    expect((await answered).status()).toBe(200);
    // Absence cannot be waited for. The answer has arrived, and this pause gives a wrongly shown
    // button time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByRole("button", { name: "Update" }).count()).toBe(0);
  });

  it("appears when the downloads folder holds a newer version, and explains it", async () => {
    // The new version begins with the whole text of the current 1.0.1, so a comparison by prefix
    // would take them for the same; the last part has to be read as 10 against 1.
    app.putDownload("tenvark.version", "1.0.10\n");
    const page = await app.newPage();
    await openApp(page);
    const button = page.getByRole("button", { name: "Update" });
    await button.waitFor();
    // Orange, toned until its label reads on the top bar (the bare #FF9800 gives 2:1).
    const [colour, ground] = await button.evaluate((b) => [
      getComputedStyle(b).color,
      getComputedStyle(document.body).backgroundColor,
    ]);
    // Turns a computed colour into the form contrastRatio is given: "rgb(255, 152, 0)" becomes
    // "#ff9800". The padding matters for small channels, where 0 has to give "00". It counts on
    // three channels, so both colours must be opaque.
    const hex = (rgb: string) =>
      `#${(rgb.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, "0")).join("")}`;
    // A blue channel of 0 keeps the toned colour in the orange range while red and green may
    // change.
    expect(colour).toMatch(/^rgb\(\d+, \d+, 0\)$/);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(hex(colour), hex(ground))).toBeGreaterThanOrEqual(4.5);
    await button.click();
    const dialog = page.getByRole("dialog", { name: "Update available" });
    await dialog
      .getByText(
        "Version 1.0.10 is ready (you have 1.0.1). Download and install it over this one; your records stay as they are.",
      )
      .waitFor();
    await dialog.getByRole("button", { name: "Later" }).click();
    await dialog.waitFor({ state: "hidden" });
    // Still offered after "Later".
    await button.waitFor();

    // Without a newer build waiting, the download opens the installer's address in a new tab.
    await button.click();
    const opened = page.context().waitForEvent("page");
    await page.getByRole("button", { name: "Download update" }).click();
    const tab = await opened;
    // A new tab can report a blank address until its navigation starts, hence the polling. app.url
    // already ends with a slash.
    await expect.poll(() => tab.url()).toBe(`${app.url}downloads/tenvark.apk`);
  });
});

describe("a newer build of the app", () => {
  it("waits in the background and takes over when the user chooses Download update", async () => {
    // This test writes to the served files, so it gets its own copy of the build; changing the
    // shared one would hand a new worker to the other tests. Version 1.0.2 is there to make the
    // Update button appear.
    const own = await startTestApp({ copyBuild: true, downloads: { "tenvark.version": "1.0.2" } });
    try {
      const context = await own.newContext();
      const first = await context.newPage();
      await openApp(first);
      await waitForServiceWorker(first);
      // Without a controlling worker this gives an empty string, and the check below fails with a
      // readable message.
      const firstWorker = await first.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "");
      expect(firstWorker).toContain("/sw.js");

      // The server gets a new build while the app is open; the browser's next look for one (here
      // asked for at once) fetches it, and it waits while this page uses the old one.
      const page = first;
      await page.getByRole("button", { name: "Update" }).waitFor();
      // Browsers compare a worker script byte by byte, so an added comment is enough to count as a
      // new build while its behaviour stays the same.
      appendFileSync(join(own.distDir, "sw.js"), "\n// a newer build\n");
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      // The new worker installs in the background and then stays in the waiting slot while the old
      // one controls the page. The undefined fills the place of the function's argument, so that
      // the timeout is taken as an option.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === "installed",
        undefined,
        { timeout: 30_000 },
      );
      // It keeps waiting until the user chooses.
      await page.waitForTimeout(1000);
      expect(
        await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      ).toBe(true);
      // The mark lives in this document's window only. A reload creates a new window, so finding
      // the mark missing later proves that the page really was loaded anew.
      await page.evaluate(() => {
        (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
      });

      await page.getByRole("button", { name: "Update" }).click();
      // The load event is listened for before the click, since choosing the update is what reloads
      // the page.
      const reloaded = page.waitForEvent("load");
      const opened: string[] = [];
      context.on("page", (p) => opened.push(p.url()));
      await page.getByRole("button", { name: "Download update" }).click();
      await reloaded;
      await page.getByText("by bramblet").waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate),
      ).toBeUndefined();
      // An empty waiting slot after the reload shows that the new worker moved on from it instead
      // of being left for a later visit.
      expect(
        await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      ).toBe(false);
      // With a build already waiting, the same button must not open the installer's address in a
      // new tab as it does in the test above.
      expect(opened).toEqual([]);
    } finally {
      // The app is closed even when an expectation fails, so its server does not outlive the test.
      await own.close();
    }
  });
});

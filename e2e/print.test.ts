// Printing in the browser: the PDF bytes handed to the print dialog, caught on their way into the
// hidden frame (the blob behind its address) with the frame's print() answered at once.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pdfFonts, pdfText } from "../test/fixtures/pdf-text.ts";
import { goTo, loadSampleData, row, topDialog } from "./app-helpers.ts";
import { openApp, startTestApp, type TestApp, waitForServiceWorker } from "./harness.ts";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

declare global {
  // The fields are optional because a freshly loaded page has neither; the script below creates
  // each on first use. A reload drops them, so counting starts again from zero.
  interface Window {
    capturedPdfs?: Promise<string>[];
    printCalls?: number;
  }
}

/** Records every PDF blob given an address, and makes each frame's print() a quick no-op. */
async function capturePrinting(page: Page): Promise<void> {
  // The script runs in each new document before the page's own code, so capturePrinting has to be
  // called before openApp. The function is sent to the browser as text, which is why its helper is
  // defined inside it and nothing from this module is used.
  await page.addInitScript(() => {
    const toBase64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      // Spreading a large array into one call can exceed the engine's limit on arguments, so the
      // bytes go over in pieces of 32,768. A PDF of 70,000 bytes takes three rounds, the last with
      // 4,464 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      // Results of page.evaluate are serialised on their way to the test, and a base64 string
      // survives that unchanged.
      return btoa(binary);
    };
    // The original is kept before it is replaced; calling URL.createObjectURL from inside the
    // replacement would recurse without end.
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob && object.type === "application/pdf") {
        window.capturedPdfs ??= [];
        // The promise is stored without awaiting it, because createObjectURL must still return its
        // address synchronously. The list therefore follows the order of the calls, whichever
        // conversion finishes first.
        window.capturedPdfs.push(toBase64(object));
      }
      return createObjectURL(object);
    };
    // contentWindow is a getter on the prototype, so the real one is saved here and called below
    // with the frame in question as its receiver.
    const contentWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "contentWindow");
    Object.defineProperty(HTMLIFrameElement.prototype, "contentWindow", {
      configurable: true,
      get(this: HTMLIFrameElement) {
        // A frame outside the document has no window; the null is passed on as the browser would
        // give it.
        const view = contentWindow?.get?.call(this) as Window | null;
        if (view) {
          // The stub is set again at each read, so a window that has received a new document since
          // the last read is covered as well.
          view.print = () => {
            window.printCalls = (window.printCalls ?? 0) + 1;
            // A real dialog is followed by an afterprint event. It is sent a little later, after
            // print() has returned, so code that waits for it can carry on.
            setTimeout(() => view.dispatchEvent(new Event("afterprint")), 50);
          };
        }
        return view;
      },
    });
  });
}

async function printedPdfs(page: Page, count: number): Promise<Uint8Array[]> {
  // This counts PDFs whose conversion may still be running; the Promise.all below waits for their
  // bytes. The result holds what was captured since the page loaded, so a second print is asked
  // for with a count of 2.
  await page.waitForFunction((n) => (window.capturedPdfs?.length ?? 0) >= n, count, { timeout: 30_000 });
  const encoded = await page.evaluate(() => Promise.all(window.capturedPdfs ?? []));
  return encoded.map((text) => new Uint8Array(Buffer.from(text, "base64")));
}

/**
 * Text from a PDF can carry uneven gaps between columns. Collapsing them lets a table row be
 * compared as one plain line such as "Total Rs 7,200".
 */
const lines = (text: string) => text.split("\n").map((line) => line.trim().replace(/\s+/g, " "));

describe("printing", () => {
  it("prints a job card's invoice and a report as PDF through the print dialog", async () => {
    const page = await app.newPage();
    await capturePrinting(page);
    await openApp(page);
    await loadSampleData(page);

    await goTo(page, "Job cards");
    await row(page, "JC-0003").click();
    await page.getByRole("button", { name: "Invoice", exact: true }).click();
    const [invoice] = await printedPdfs(page, 1);
    if (!invoice) throw new Error("no invoice printed");
    expect(new TextDecoder().decode(invoice.slice(0, 5))).toBe("%PDF-");
    const invoiceText = lines(pdfText(invoice));
    // Other lines may be present and the order is free, but each listed entry must equal a whole
    // line. The balance follows from the amounts above it: 7,200 less 4,200 paid leaves 3,000.
    expect(invoiceText).toEqual(
      expect.arrayContaining([
        "Your business name INVOICE",
        "JC-0003",
        "Vehicle KHI-7781 · Suzuki Cultus",
        "Brake pads (front) 1 5,400 5,400",
        "Total Rs 7,200",
        "Paid Rs 4,200",
        "Balance Rs 3,000",
        "Customer Workshop",
        "Page 1 of 1",
      ]),
    );
    // The fonts came from the app's own assets.
    expect(pdfFonts(invoice).map((f) => f.replace(/^[A-Z]+\+/, ""))).toContain("PublicSans-Regular");
    // It went to the print dialog of a frame named after the document.
    await page.waitForFunction(() => (window.printCalls ?? 0) >= 1);
    expect(await page.locator('iframe[title="Invoice JC-0003"]').count()).toBe(1);

    await page.getByRole("button", { name: "Back" }).last().click();
    await goTo(page, "Reports");
    await page.getByRole("button", { name: /^Workshop sales last 30 days/ }).click();
    await page.getByRole("button", { name: "Print or save PDF" }).click();
    // The invoice is still first in the list, so the report is the second entry.
    const [, report] = await printedPdfs(page, 2);
    if (!report) throw new Error("no report printed");
    const reportText = lines(pdfText(report));
    expect(reportText).toEqual(
      expect.arrayContaining([
        "Your business name WORKSHOP SALES LAST 30 DAYS",
        "Date Job Vehicle Parts Labour Total Balance",
        expect.stringMatching(/^Total Rs 72,400 Rs 20,000 Rs 92,400 Rs 48,700$/),
        "Page 1 of 1",
      ]),
    );
    // The counter runs on from the invoice, so two calls mean the report reached print() as well.
    await page.waitForFunction(() => (window.printCalls ?? 0) >= 2);
    expect(await page.locator('iframe[title="Workshop sales last 30 days"]').count()).toBe(1);
  });

  it("fetches a script face only for a document that needs it, and prints offline once fetched", async () => {
    // A context of its own starts without kept files, so a font fetched by another test cannot
    // hide a request here, and cutting its network leaves other tests alone.
    const context = await app.newContext();
    const fetched: string[] = [];
    // Listening starts before the page exists and covers the whole context, so requests made
    // during start-up are recorded too.
    context.on("request", (request) => {
      if (request.url().includes("/assets/fonts/scripts/")) fetched.push(new URL(request.url()).pathname);
    });
    const page = await context.newPage();
    // The invoice stays open afterwards; go Back before calling this again on the same page.
    const printInvoice = async (job: string) => {
      await goTo(page, "Job cards");
      await row(page, job).click();
      await page.getByRole("button", { name: "Invoice", exact: true }).click();
    };
    await capturePrinting(page);
    await openApp(page);
    // The worker has to be in place before any face is fetched, because the offline part at the
    // end relies on what was kept.
    await waitForServiceWorker(page);
    await loadSampleData(page);

    // A Latin invoice fetches none of them.
    await printInvoice("JC-0003");
    await printedPdfs(page, 1);
    // The finished PDF is already in hand here, so a face it needed would have been requested by
    // now.
    expect(fetched).toEqual([]);
    await page.getByRole("button", { name: "Back" }).last().click();

    // The owner gets a Chinese name: the invoice brings the Chinese face, and only it.
    await goTo(page, "Vehicles");
    await row(page, "KHI-7781").click();
    await page.getByRole("button", { name: "Edit" }).click();
    const form = topDialog(page);
    // JC-0003 belongs to this vehicle, so the new owner name turns up in the Customer line of its
    // next invoice.
    await form.getByLabel("Owner name *").fill("王伟");
    await form.getByRole("button", { name: "Save" }).click();
    await form.waitFor({ state: "detached", timeout: 5_000 });
    await page.getByRole("button", { name: "Back" }).last().click();
    await printInvoice("JC-0003");
    const [, chinese] = await printedPdfs(page, 2);
    if (!chinese) throw new Error("no invoice printed");
    expect(lines(pdfText(chinese)).some((line) => line.startsWith("Customer 王伟 · "))).toBe(true);
    // An embedded subset carries a tag before its name; "ABCDEF+NotoSansSC-Regular" is compared as
    // "NotoSansSC-Regular".
    expect(pdfFonts(chinese).map((f) => f.replace(/^[A-Z]+\+/, ""))).toContain("NotoSansSC-Regular");
    // The same face may be requested more than once, so the distinct paths are compared.
    expect([...new Set(fetched)]).toEqual(["/assets/fonts/scripts/NotoSansSC-Regular.ttf"]);

    // After a reload without network, the kept face still prints the name.
    await context.setOffline(true);
    await page.reload();
    await page.getByText("by bramblet").first().waitFor({ timeout: 30_000 });
    await printInvoice("JC-0003");
    // The reload emptied the captured list, so this invoice is the first entry again, not the
    // third.
    const offline = (await printedPdfs(page, 1))[0];
    if (!offline) throw new Error("no invoice printed offline");
    expect(pdfFonts(offline).map((f) => f.replace(/^[A-Z]+\+/, ""))).toContain("NotoSansSC-Regular");
    await context.close();
  });

  it("still prints with the writer's own fonts when the font files cannot be fetched", async () => {
    // Requests that go through a service worker are not seen by page.route, so the worker is
    // blocked to let the rule below catch the font files.
    const page = await app.newPage({ serviceWorkers: "block" });
    await page.route("**/assets/fonts/**", (route) => route.abort());
    await capturePrinting(page);
    await openApp(page);
    await loadSampleData(page);
    await goTo(page, "Reports");
    await page.getByRole("button", { name: /^Service reminders/ }).click();
    await page.getByRole("button", { name: "Print or save PDF" }).click();
    const [report] = await printedPdfs(page, 1);
    if (!report) throw new Error("no report printed");
    // The exact list shows that no face from the assets got in; these two are standard PDF fonts
    // that need no font file.
    expect(pdfFonts(report).sort()).toEqual(["Helvetica", "Helvetica-Bold"]);
    const text = lines(pdfText(report));
    expect(text).toContain("Your business name SERVICE REMINDERS");
    expect(text).toContain("Vehicle Model Owner Phone Due on Days left");
    // Days left goes below zero once a service is overdue, here by ten days.
    expect(text.some((line) => line.startsWith("ICT-901 Honda Civic") && line.endsWith("-10"))).toBe(true);
  });

  it("opens the PDF in a new tab where the browser cannot show it inline", async () => {
    const page = await app.newPage();
    // The property is replaced before the app starts, so the app sees a browser without an inline
    // PDF viewer from its first check on.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "pdfViewerEnabled", { get: () => false });
    });
    await capturePrinting(page);
    await openApp(page);
    await loadSampleData(page);
    await goTo(page, "Job cards");
    await row(page, "JC-0003").click();
    // The wait is set up before the click and awaited after it; a tab that opened in between would
    // otherwise be missed.
    const tab = page.context().waitForEvent("page");
    await page.getByRole("button", { name: "Job card", exact: true }).click();
    expect((await tab).url()).toMatch(/^blob:/);
    const [card] = await printedPdfs(page, 1);
    if (!card) throw new Error("no job card printed");
    expect(lines(pdfText(card))).toContain("Your business name JOB CARD");
    // The new tab takes the place of the hidden frame, so neither a print call nor a frame may be
    // left on the page.
    expect(await page.evaluate(() => window.printCalls ?? 0)).toBe(0);
    expect(await page.locator("iframe").count()).toBe(0);
  });
});

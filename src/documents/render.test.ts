/*
 * Renders small documents to real PDF bytes and reads the words, positions, fonts and page counts
 * back, so layout is checked by what lands on the page. One group calls renderDocument with fonts
 * and settings given directly, another compares the computed header and footer heights with a
 * trial layout, and the printing tests go through a controller whose print jobs are collected in
 * memory. The last test loads its own instance of the font module, because loaded fonts are kept
 * between calls and would otherwise carry over from earlier tests.
 */
import { describe, expect, it } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import {
  type PdfWord,
  pdfFonts,
  pdfInfo,
  pdfPageCount,
  pdfText,
  pdfWords,
} from "../../test/fixtures/pdf-text.ts";
import { AppController, UserError } from "../core/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { NodeAssets } from "../platform/node/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import {
  type DocumentContent,
  documentFonts,
  documentTexts,
  emptyFrameSettings,
  type FrameSettings,
  printDocument,
  renderDocument,
  reportDocument,
} from "./index.ts";
import { Frame } from "./render.ts";

/**
 * The spread is shallow, so the controller's print service is the same object whose jobs are
 * returned, and a test can read them after printing. Assets are swapped for ones read from disk
 * because rendering needs the real font files.
 */
function printingController() {
  const platform = { ...memoryPlatform(), assets: new NodeAssets() };
  return { controller: new AppController(workshopDefinition(), platform), jobs: platform.print.jobs };
}

/**
 * Overrides are spread last and replace a whole field, so passing infoRows: [] removes the default
 * customer row rather than adding to it. The empty defaults leave out the tables, totals, note and
 * signatures.
 */
function content(overrides: Partial<DocumentContent> = {}): DocumentContent {
  return {
    title: "Invoice",
    number: "JC-0042",
    dateText: "07 Mar 2024",
    infoRows: [["Customer", "Ayesha Khan · +92 300 1112233"]],
    tables: [],
    totals: [],
    note: "",
    signatures: [],
    ...overrides,
  };
}

/**
 * The document's texts are not passed to documentFonts here. Tests that need the wider range of
 * script faces load their fonts themselves with documentTexts.
 */
async function render(doc: DocumentContent, settings: Partial<FrameSettings> = {}): Promise<Uint8Array> {
  const fonts = await documentFonts(new NodeAssets());
  return renderDocument(doc, { ...emptyFrameSettings, ...settings }, fonts);
}

/**
 * Collapsing whitespace makes the gap between two columns a single space, so a left cell and a
 * right cell on one line read as one string, such as "Karim Autos INVOICE".
 */
const lines = (text: string) => text.split("\n").map((line) => line.trim().replace(/\s+/g, " "));

describe("the page frame", () => {
  it("prints the business header, the content's title block and the footer", async () => {
    const bytes = await render(content(), {
      business: "Karim Autos",
      address: "12 Ferozepur Road, Lahore",
      phone: "+92 42 5550100",
      footer: "Thank you for your visit",
    });
    const text = lines(pdfText(bytes));
    // The content's title is "Invoice"; the header prints it in capitals.
    expect(text).toContain("Karim Autos INVOICE");
    expect(text).toContain("12 Ferozepur Road, Lahore JC-0042");
    expect(text).toContain("+92 42 5550100 07 Mar 2024");
    expect(text).toContain("Customer Ayesha Khan · +92 300 1112233");
    expect(text).toContain("Thank you for your visit Page 1 of 1");
    // An embedded subset's font name starts with a tag of capitals and a plus sign, which differs
    // between files and is stripped before comparing.
    expect(pdfFonts(bytes).map((f) => f.replace(/^[A-Z]+\+/, ""))).toEqual([
      "PublicSans-Regular",
      "PublicSans-Bold",
    ]);
  });

  it("with empty settings prints the placeholder name and leaves out the empty lines", async () => {
    const empty = await render(content({ number: "", dateText: "" }));
    const text = lines(pdfText(empty)).filter((line) => line !== "");
    // Comparing the full list, not just looking for lines, also proves that nothing is printed in
    // place of the missing number, date, address, phone and footer note.
    expect(text).toEqual([
      "Your business name INVOICE",
      "Customer Ayesha Khan · +92 300 1112233",
      "Page 1 of 1",
    ]);

    // The body moves up by the two missing lines rather than keeping blank space for them.
    const filled = await render(content({ number: "", dateText: "" }), {
      address: "Street 1",
      phone: "0300",
    });
    const top = (bytes: Uint8Array) => pdfWords(bytes).find((w) => w.text === "Customer")?.yMin ?? 0;
    // The left column decides the header height in both documents: font sizes 16 + 9 + 9 = 34
    // against 16 alone. The body therefore moves by 18 times the font's line height factor, which
    // lies above 18 and, for a factor below 1.67, under 30.
    expect(top(filled) - top(empty)).toBeGreaterThan(18);
    expect(top(filled) - top(empty)).toBeLessThan(30);
  });

  it("draws an Arabic business name in the fallback face", async () => {
    const bytes = await render(content(), { business: "ورکشاپ النور", address: "Gulberg, Lahore" });
    // The name is styled bold, yet the face expected here is the Regular one. The plus sign in the
    // match requires an embedded subset.
    expect(pdfFonts(bytes).some((f) => f.endsWith("+NotoNaskhArabic-Regular"))).toBe(true);
    const text = pdfText(bytes);
    // The two words are looked for separately, so the check does not depend on the order in which
    // the read-back returns right-to-left words.
    expect(text).toContain("النور");
    expect(text).toContain("ورکشاپ");
    expect(text).toContain("Gulberg, Lahore");
  });

  it("prints mixed scripts and directions in visual order, each in its face", async () => {
    // Turns letters from typing order into left-to-right page order. Digits inside right-to-left
    // text keep their own direction: a text ending in 12 shows "12" at the far left, followed by
    // the reversed letters, so only the letters go through this helper.
    const rev = (text: string) => Array.from(text).reverse().join("");
    // Each string and the characters it must show from left to right (spaces left out, as
    // the read-back splits words by its own judgement). The Arabic words are ones whose glyphs
    // read back as their own letters.
    const cases: [string, string][] = [
      ["شارع فيصل 12", `12${rev("شارعفيصل")}`],
      ["هاتف ٠٣٠٠١٢٣", `٠٣٠٠١٢٣${rev("هاتف")}`],
      ["فون ۰۳۰۰۱۲۳", `۰۳۰۰۱۲۳${rev("فون")}`],
      ["ورشة (النور) 24/7", `24/7(${rev("النور")})${rev("ورشة")}`],
      ["خصم 10%", `%10${rev("خصم")}`],
      ["المحرك Engine oil (5W-30)", `Engineoil(5W-30)${rev("المحرك")}`],
      ["اکرم، لاہور", rev("اکرم،لاہور")],
      ["Иван Петров", "ИванПетров"],
      ["Γιώργος Παπάς", "ΓιώργοςΠαπάς"],
      ["राम कुमार", "रामकुमार"],
      ["আলম ৳ 500", "আলম৳500"],
      ["王伟", "王伟"],
      ["山田さくら", "山田さくら"],
      ["김민준", "김민준"],
    ];
    // The second column numbers the rows, giving each case a plain Latin marker by which its line
    // can be found whatever script the first column holds.
    const doc = content({
      infoRows: [],
      tables: [
        {
          headers: ["Text", "No"],
          rows: cases.map(([text], i) => [text, String(i + 1)]),
          lastRow: null,
          rightAligned: new Set([1]),
        },
      ],
    });
    // The texts tell documentFonts which script faces to load; the settings are included because
    // header and footer texts need faces too.
    const fonts = await documentFonts(new NodeAssets(), documentTexts(doc, emptyFrameSettings));
    const bytes = await renderDocument(doc, emptyFrameSettings, fonts);
    const words = pdfWords(bytes);
    // The Arabic face draws some Urdu and Arabic digits with one glyph, which reads back as either.
    const digits = (text: string) =>
      text.replace(/[\u06f0-\u06f9]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0x90));
    cases.forEach(([text, expected], i) => {
      // The number column is right-aligned, so x above 400 separates it from digits inside the
      // texts, such as the 12 of the first case. For row 1 the footer's page number matches as
      // well, so this relies on the body's words coming before the footer's.
      const number = words.find((w) => w.text === String(i + 1) && w.xMin > 400);
      // Faces differ in height, so words of one row may start at slightly different y values. A
      // tolerance of 6 allows for that and stays below the distance to the next row, which has 8
      // points of padding on top of its text. Without a number the row is empty and the comparison
      // fails.
      const row = words
        .filter((w) => w.xMin < 400 && number && Math.abs(w.yMin - number.yMin) < 6)
        .sort((a, b) => a.xMin - b.xMin);
      // Both sides are folded to Arabic digits, U+06F3 minus 0x90 giving U+0663, so either reading
      // of a shared glyph passes. The second argument names the failing case.
      expect(digits(row.map((w) => w.text).join("")), text).toBe(digits(expected));
    });
    expect(new Set(pdfFonts(bytes).map((f) => f.replace(/^[A-Z]+\+/, "")))).toEqual(
      new Set([
        "PublicSans-Regular",
        "PublicSans-Bold",
        "NotoNaskhArabic-Regular",
        "NotoSans-Regular",
        "NotoSansDevanagari-Regular",
        "NotoSansBengali-Regular",
        "NotoSansSC-Regular",
        "NotoSansJP-Regular",
        "NotoSansKR-Regular",
      ]),
    );

    // The faces stay loaded, yet a Latin document embeds none of them.
    const latin = await renderDocument(content(), emptyFrameSettings, fonts);
    expect(pdfFonts(latin).map((f) => f.replace(/^[A-Z]+\+/, ""))).toEqual([
      "PublicSans-Regular",
      "PublicSans-Bold",
    ]);
  });

  it("still prints with the writer's own fonts when the font files cannot be read", async () => {
    // The null must be explicit: leaving the argument out would select the font set kept from
    // earlier tests. Without fonts there are no metrics, so the header and footer heights come
    // from the trial layout.
    const bytes = await renderDocument(content(), emptyFrameSettings, null);
    expect(pdfFonts(bytes)).toEqual(["Helvetica", "Helvetica-Bold"]);
    expect(lines(pdfText(bytes))).toContain("Your business name INVOICE");
  });

  it("repeats a long table's header row on the next page and numbers the pages", async () => {
    const { controller } = printingController();
    // Row i holds a name, a quantity and 1000 times that quantity, so the last row is Part 50, 50
    // and 50000.
    const rows = Array.from({ length: 50 }, (_, i) => [`Part ${i + 1}`, i + 1, 1000 * (i + 1)]);
    const doc = reportDocument(controller, "Parts used last 30 days", {
      headers: ["Part", "Quantity", "Value"],
      rows,
      totals: null,
      moneyColumns: new Set([2]),
      wholeColumns: new Set(),
    });
    const bytes = await render(doc);
    expect(pdfPageCount(bytes)).toBe(2);
    for (const page of [1, 2]) {
      const text = lines(pdfText(bytes, page));
      expect(text).toContain("Part Quantity Value");
      expect(text).toContain(`Page ${page} of 2`);
      expect(text).toContain("Your business name PARTS USED LAST 30 DAYS");
    }
    // The first 50 belongs to the part's name and the second is the quantity. Column 2 is listed
    // in moneyColumns, which turns 50000 into "Rs 50,000".
    expect(lines(pdfText(bytes, 2))).toContain("Part 50 50 Rs 50,000");
  });

  it("lays out totals, note and signatures in order", async () => {
    const bytes = await render(
      content({
        tables: [
          {
            headers: ["Item", "Amount"],
            rows: [["Oil", "900"]],
            lastRow: ["Total", "900"],
            rightAligned: new Set([1]),
          },
        ],
        totals: [["Total", "Rs 900"]],
        note: "Next service due on 01 Jan 2025.",
        signatures: ["Customer", "Workshop"],
      }),
    );
    const words = pdfWords(bytes);
    // The nth match tells repeated words apart: "Total" 0 is the table's last row and 1 the totals
    // box. A missing word gives NaN, which fails every less-than or greater-than check instead of
    // passing as 0.
    const y = (text: string, nth = 0) => words.filter((w) => w.text === text)[nth]?.yMin ?? Number.NaN;
    const x = (text: string, nth = 0) => words.filter((w) => w.text === text)[nth]?.xMin ?? Number.NaN;
    expect(y("Oil")).toBeLessThan(y("Total", 0));
    expect(y("Total", 0)).toBeLessThan(y("Total", 1));
    expect(y("Total", 1)).toBeLessThan(y("Next"));
    // The signature block has a top margin of 50, and its labels sit a little below the signing
    // line.
    expect(y("Next") + 50).toBeLessThan(y("Workshop"));
    // The totals box sits at the right; the signatures spread to both edges.
    expect(x("Total", 1)).toBeGreaterThan(595 - 36 - 240);
    // "Customer" 0 is the info row's label, 1 the signature. The left block spans x 36 to 186 with
    // its label centred, so the word starts well before 150.
    expect(x("Customer", 1)).toBeLessThan(150);
    // Two blocks of 150 in a content width of about 523 leave a gap of about 223, so the right
    // block starts at 36 + 150 + 223 = 409, which is also 595 - 36 - 150.
    expect(x("Workshop")).toBeGreaterThan(595 - 36 - 150);
  });
});

describe("layout shortcuts from the font metrics", () => {
  it("give the same header and footer bands as a trial layout", async () => {
    const fonts = await documentFonts(new NodeAssets());
    const frame = new Frame(fonts);
    // The cases let either column decide the header height. By font sizes, the first has 16 on the
    // left against 13 + 10 + 9 = 32 on the right, while the third has 34 on the left against the
    // same 32.
    const cases: [DocumentContent, FrameSettings][] = [
      [content(), emptyFrameSettings],
      [content({ number: "", dateText: "" }), emptyFrameSettings],
      [
        content(),
        { business: "Karim Autos", address: "12 Ferozepur Road", phone: "+92 42 5550100", footer: "Thanks" },
      ],
      [
        content({ title: "Mechanic performance last 30 days", number: "" }),
        { ...emptyFrameSettings, phone: "0300" },
      ],
    ];
    for (const [doc, settings] of cases) {
      // A null result makes the optional reads below undefined, which fails the comparison, so
      // these cases also prove that the shortcut applies.
      const known = frame.knownBands(doc, settings);
      const measured = await frame.measureBands(
        frame.header(doc, settings),
        frame.footer(settings.footer, 1, 1),
      );
      // The bands set the page margins, so a difference between the two ways would shift the body
      // depending on which one was used.
      expect(known?.header).toBeCloseTo(measured.header, 6);
      expect(known?.footer).toBeCloseTo(measured.footer, 6);
    }
    // Texts that may wrap, or need the fallback face, are left to the trial layout.
    expect(
      frame.knownBands(content(), { ...emptyFrameSettings, address: "Main Road ".repeat(20) }),
    ).toBeNull();
    expect(frame.knownBands(content(), { ...emptyFrameSettings, business: "ورکشاپ" })).toBeNull();
  });

  it("keeps a wrapped row whole, moving it to the next page, among rows of one line", async () => {
    const long = Array.from({ length: 300 }, (_, i) => `w${i}`).join(" ");
    // These one-line rows use up most of the first page, leaving too little room for the long row
    // that follows. One row that may wrap is enough for the table to forbid breaking rows.
    const rows = Array.from({ length: 34 }, (_, i) => [`Row ${i + 1}`, "1"]);
    rows.push([long, "2"]);
    const bytes = await render(
      content({
        infoRows: [],
        tables: [{ headers: ["Text", "N"], rows, lastRow: null, rightAligned: new Set([1]) }],
      }),
    );
    expect(pdfPageCount(bytes)).toBe(2);
    const words = pdfWords(bytes);
    const pageOf = (text: string) => words.find((w) => w.text === text)?.page;
    expect(pageOf("Row")).toBe(1);
    expect(pageOf("w0")).toBe(2);
    // First and last word on the same page show that the row was moved as a whole.
    expect(pageOf("w299")).toBe(2);
  });
});

describe("printDocument", () => {
  it("hands the PDF to the print service under the title and number", async () => {
    const { controller, jobs } = printingController();
    arrange(controller).settings = { business: "Karim Autos", footer: "Closed on Sundays" };
    await printDocument(controller, content());
    await printDocument(controller, content({ title: "Service reminders", number: "" }));
    // An empty number leaves no trailing space in the job's name.
    expect(jobs.map((j) => j.name)).toEqual(["Invoice JC-0042", "Service reminders"]);
    // If no job arrived, the empty array makes the signature check below fail with a clear
    // mismatch.
    const bytes = jobs[0]?.bytes ?? new Uint8Array();
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe("%PDF-");
    const info = pdfInfo(bytes);
    // The PDF's own title is the content's title alone, in its original case and without the
    // number that the job name carries.
    expect(info.get("Title")).toBe("Invoice");
    expect(info.get("Page size")).toBe("595.276 x 841.89 pts (A4)");
    expect(lines(pdfText(bytes))).toContain("Karim Autos INVOICE");
    expect(lines(pdfText(bytes))).toContain("Closed on Sundays Page 1 of 1");
  });

  it("breaks a text longer than a page across pages", async () => {
    const { controller, jobs } = printingController();
    // One cell of 2500 words is taller than a page, so the first layout is refused and
    // renderDocument lays the document out again with rows allowed to break.
    const complaint = Array.from({ length: 2500 }, (_, i) => `word${i}`).join(" ");
    await printDocument(
      controller,
      content({
        title: "Job card",
        tables: [
          {
            headers: ["Customer complaint", "Work to do"],
            rows: [[complaint, "Check"]],
            lastRow: null,
            rightAligned: new Set(),
          },
        ],
        signatures: ["Customer", "Service advisor"],
      }),
    );
    const bytes = jobs[0]?.bytes ?? new Uint8Array();
    const pages = pdfPageCount(bytes);
    expect(pages).toBeGreaterThan(1);
    const words = pdfWords(bytes);
    const pageOf = (text: string) => words.find((w) => w.text === text)?.page;
    // The row starts on the first page, under its header, instead of being pushed to a new one.
    expect(pageOf("word0")).toBe(1);
    expect(pageOf("word2499")).toBe(pages);
    // Every word is printed once, in order, and the header row comes back on every page.
    const printed = words.filter((w) => w.text.startsWith("word")).map((w) => w.text);
    expect(printed).toEqual(complaint.split(" "));
    for (let page = 1; page <= pages; page++)
      expect(lines(pdfText(bytes, page))).toContain("Customer complaint Work to do");
  });

  it("breaks a long right-to-left text into lines that read from the right, top to bottom, across pages", async () => {
    const count = 700;
    // A number follows each Arabic word and serves as its marker, since digits can be read back
    // and put in order without depending on the Arabic glyphs.
    const complaint = Array.from({ length: count }, (_, i) => `صوت ${i + 1}`).join(" ");
    const doc = content({
      title: "Job card",
      infoRows: [],
      tables: [
        {
          headers: ["Customer complaint", "Work"],
          rows: [[complaint, "Check"]],
          lastRow: null,
          rightAligned: new Set(),
        },
      ],
    });
    const fonts = await documentFonts(new NodeAssets(), documentTexts(doc, emptyFrameSettings));
    const bytes = await renderDocument(doc, emptyFrameSettings, fonts);
    expect(pdfPageCount(bytes)).toBeGreaterThan(1);
    // (The header's date and the footer's page numbers left out.)
    const numbers = pdfWords(bytes).filter((w) => /^\d+$/.test(w.text) && w.yMin > 90 && w.yMin < 790);
    // Sorting first checks completeness alone: a lost or doubled number fails here, whatever its
    // position. It also guarantees that the lookups by number below find a word.
    expect(numbers.map((w) => Number(w.text)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    // In reading order: page by page, line by line down the page, right to left along a line.
    const at = new Map(numbers.map((w) => [Number(w.text), w]));
    const lines = new Set<string>();
    for (let n = 1; n < count; n++) {
      const a = at.get(n) as PdfWord;
      const b = at.get(n + 1) as PdfWord;
      // Neighbours on one line must run right to left, so the smaller number has the larger x.
      // Otherwise page times 10,000 plus y must grow: y 780 on page 1 gives 10,780, less than
      // 20,100 for y 100 on page 2.
      const sameLine = a.page === b.page && Math.abs(a.yMin - b.yMin) < 3;
      if (sameLine) expect(a.xMin, `${n} before ${n + 1}`).toBeGreaterThan(b.xMin);
      else expect(a.page * 10_000 + a.yMin, `${n} before ${n + 1}`).toBeLessThan(b.page * 10_000 + b.yMin);
      lines.add(`${a.page}:${Math.round(a.yMin)}`);
    }
    // The lines use the column's width: far fewer lines than numbers.
    expect(lines.size).toBeLessThan(count / 8);
  });

  it("reports a document that cannot be laid out as one sentence and prints nothing", async () => {
    const { controller, jobs } = printingController();
    // The address belongs to the page header, which the second attempt with breakable rows does
    // not change, so that retry cannot rescue this document.
    arrange(controller).settings = {
      address: Array.from({ length: 6000 }, (_, i) => `street${i}`).join(" "),
    };
    // Catching turns the rejection into a value to inspect. Had printing succeeded, the value
    // would not be a UserError and the next check would fail.
    const failure = await printDocument(controller, content()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserError);
    expect((failure as UserError).sentence).toBe(
      "This document cannot be printed: part of it is too long to fit on one page.",
    );
    expect(jobs).toEqual([]);
  });
});

describe("printDocument when the print service fails", () => {
  it("passes the failure on as one sentence", async () => {
    const { controller } = printingController();
    // Replaces the print call on this test's own controller, so the PDF is rendered normally and
    // the failure comes from the service.
    controller.platform.print.printPdf = async () => {
      throw new Error("No printer service.\nat frame");
    };
    const failure = await printDocument(controller, content()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserError);
    // Of the two-line message only the first line is kept, without its full stop, so that it fits
    // inside the brackets.
    expect((failure as UserError).sentence).toBe("Could not open the print dialog (No printer service).");
  });
});

describe("documentFonts", () => {
  it("reads the base faces once, a script face only for texts that need it, and retries failures", async () => {
    // A fresh module instance, so that no earlier test has kept a font set.
    const { vi } = await import("vitest");
    // The instance imported at the top of the file stays as it is; the import below evaluates the
    // module again with nothing loaded.
    vi.resetModules();
    const fresh = await import("./fonts.ts");
    const real = new NodeAssets();
    const reads: string[] = [];
    // The set is consulted on each read, so adding or clearing paths switches a file between
    // missing and present during the test.
    const failing = new Set(["assets/fonts/PublicSans-Bold.ttf"]);
    const assets = {
      readText: (path: string) => real.readText(path),
      readBytes: async (path: string) => {
        // The path is recorded before the failure is thrown, so failed attempts count as reads
        // too.
        reads.push(path);
        if (failing.has(path)) throw new Error("not found");
        return real.readBytes(path);
      },
    };
    // One missing base face is enough to give no font set at all. The failure is not kept, as the
    // next call reads both base faces again.
    expect(await fresh.documentFonts(assets)).toBeNull();
    failing.clear();
    reads.length = 0;
    const first = await fresh.documentFonts(assets, ["Karim Autos", "ورشة النور"]);
    const second = await fresh.documentFonts(assets);
    expect(first).not.toBeNull();
    // The same object comes back, so script faces loaded later also appear in sets handed out
    // earlier.
    expect(second).toBe(first);
    expect(reads.sort()).toEqual([
      "assets/fonts/NotoNaskhArabic-Regular.ttf",
      "assets/fonts/PublicSans-Bold.ttf",
      "assets/fonts/PublicSans-Regular.ttf",
    ]);

    // A Chinese name brings the Chinese face; offline, the document goes without it, and the
    // next one tries again.
    reads.length = 0;
    failing.add("assets/fonts/scripts/NotoSansSC-Regular.ttf");
    const offline = await fresh.documentFonts(assets, ["王伟", "Иван"]);
    expect([...(offline?.scriptFaces.keys() ?? [])].sort()).toEqual(["arabic", "sans"]);
    failing.clear();
    await fresh.documentFonts(assets, ["王伟", "Иван"]);
    await fresh.documentFonts(assets, ["李娜"]);
    // The Chinese face is listed twice, once for the failed read and once for the retry; the later
    // name 李娜 adds no third read. The two sans faces loaded during the offline call are not read
    // again.
    expect(reads.sort()).toEqual([
      "assets/fonts/scripts/NotoSans-Bold.ttf",
      "assets/fonts/scripts/NotoSans-Regular.ttf",
      "assets/fonts/scripts/NotoSansSC-Regular.ttf",
      "assets/fonts/scripts/NotoSansSC-Regular.ttf",
    ]);
    // This set was obtained before the Chinese and sans faces were requested, and holds them now
    // because it is the shared object.
    expect([...(second?.scriptFaces.keys() ?? [])].sort()).toEqual(["arabic", "chinese", "sans"]);
  });
});

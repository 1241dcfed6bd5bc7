/*
 * Feeds small report tables to reportDocument and compares the printable document it returns, cell
 * by cell. The first test gives it uneven rows, money and number columns, totals and a replaced
 * translation; the second covers a table of texts with no totals. The translation is state shared
 * across the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { AppController } from "../core/index.ts";
import { installTranslate, substitute } from "../l10n/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { formatDate, today } from "../values/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import { printName, reportDocument } from "./index.ts";

// Without this the German lookup of the first test would still be installed when the next one
// runs.
afterEach(() => installTranslate(substitute));

describe("reportDocument", () => {
  it("formats the cells, pads and cuts rows to the headers, and adds the totals as the last row", () => {
    const controller = new AppController(workshopDefinition(), memoryPlatform());
    arrange(controller).settings = { currency: "USD", decimals: 2 };
    // The totals label follows the language; the title, the headers and the records' own texts
    // (a part named "Cash") stay as they are.
    const german: Record<string, string> = { Total: "Gesamt", Cash: "Bar", Date: "Datum" };
    // Must be installed before reportDocument runs, because the texts are translated while the
    // document is built. Words missing from the map come back unchanged.
    installTranslate((text) => german[text] ?? text);
    const doc = reportDocument(controller, "Workshop sales last 30 days", {
      headers: ["Date", "Job", "Vehicle", "Labour", "Count"],
      rows: [
        [{ year: 2024, month: 3, day: 7 }, "JC-0001", "LEA-4512", 2500, 3, "extra"],
        [null, "Cash"],
      ],
      totals: ["Total", "", "", 2500.5, 2.25],
      moneyColumns: new Set([3]),
      wholeColumns: new Set([4]),
    });
    expect(doc.title).toBe("Workshop sales last 30 days");
    expect(doc.number).toBe("");
    expect(doc.dateText).toBe(formatDate(today()));
    expect(printName(doc)).toBe("Workshop sales last 30 days");
    expect(doc).toMatchObject({ infoRows: [], totals: [], note: "", signatures: [] });
    // The first row has six cells for five headers, so "extra" is dropped; the second has two, so
    // three empty texts fill it. Columns 3 and 4 align right because a body row holds a number
    // there.
    expect(doc.tables).toEqual([
      {
        headers: ["Date", "Job", "Vehicle", "Labour", "Count"],
        rows: [
          ["07 Mar 2024", "JC-0001", "LEA-4512", "USD 2,500.00", "3"],
          ["", "Cash", "", "", ""],
        ],
        lastRow: ["Gesamt", "", "", "USD 2,500.50", "2.25"],
        rightAligned: new Set([3, 4]),
      },
    ]);
  });

  it("leaves a column of texts left-aligned and prints no last row without totals", () => {
    const controller = new AppController(workshopDefinition(), memoryPlatform());
    const doc = reportDocument(controller, "Service reminders", {
      headers: ["Vehicle", "Days left"],
      rows: [["ICT-901", "-10"]],
      totals: null,
      moneyColumns: new Set(),
      wholeColumns: new Set(),
    });
    // "-10" is a string, and only cells of type number make a column right-aligned.
    expect(doc.tables[0]?.rightAligned).toEqual(new Set());
    expect(doc.tables[0]?.lastRow).toBeNull();
  });
});

/*
 * Checks the CSV writer from single cells up to saved files. The cell cases pin the exact text of
 * numbers, guarded formulas and quoted fields, which the line, table and report checks then rely
 * on. Table exports run through a real controller on the in-memory platform: records are inserted,
 * exported, and read back from what its dialogs recorded as saved. Report exports start from a
 * hand-made table instead, since they need no stored records.
 */
import { describe, expect, it } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { AppController, column, field, type ReportTable, table } from "../core/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import {
  buildCsv,
  csvCell,
  exportReportCsv,
  exportTableCsv,
  reportCsv,
  reportFileName,
  tableCsv,
  whole,
} from "./csv-export.ts";

describe("csvCell", () => {
  // The formula guard comes before the quoting, so its apostrophe ends up inside the quotes:
  // =A1,"x" first becomes '=A1,"x" and then has its quotes doubled and is wrapped. Text that reads
  // as a decimal once trimmed goes unguarded, which is why "-1.5e3 " stays as it is, trailing
  // space included, while "- 250 " gets the apostrophe.
  it.each<[Parameters<typeof csvCell>[0], string]>([
    [null, ""],
    [undefined, ""],
    ["", ""],
    [15, "15.0"],
    [0, "0.0"],
    [-0, "0.0"],
    [12.5, "12.5"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    [whole(3), "3"],
    [whole(-250), "-250"],
    [whole(1e21), "1000000000000000000000"],
    [whole(Number.NaN), ""],
    [true, "true"],
    ["plain words with spaces", "plain words with spaces"],
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+91 98450 12345", "'+91 98450 12345"],
    ["@home", "'@home"],
    ["\tindent", "'\tindent"],
    ["-250", "-250"],
    ["+5", "+5"],
    ["- 250 ", "'- 250 "],
    ["-1.5e3 ", "-1.5e3 "],
    ["-", "'-"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["cr\ronly", '"cr\ronly"'],
    ["\rstart", '"\'\rstart"'],
    ['=A1,"x"', '"\'=A1,""x"""'],
  ])("%j gives %j", (value, text) => {
    expect(csvCell(value)).toBe(text);
  });
});

describe("buildCsv", () => {
  it("starts with the byte order mark and ends every line with a line feed only", () => {
    expect(buildCsv(["A", "B"], [])).toBe("\uFEFFA,B\n");
    const text = buildCsv(
      ["Note", "Amount"],
      [
        ["x\r\ny", 2],
        ["", null],
      ],
    );
    // The CR LF inside the note is data and stays as it is within the quotes; the line ends around
    // it are single line feeds. An empty text and a null both give an empty cell, so the second
    // row is just a comma.
    expect(text).toBe('\uFEFFNote,Amount\n"x\r\ny",2.0\n,\n');
    expect(new TextEncoder().encode(text).subarray(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });
});

describe("table export", () => {
  // One table with both numeric and other field types, plus computed columns giving a real, a
  // whole number, a date and nothing, so that one export passes through the different cell paths.
  const definition = {
    ...workshopDefinition(),
    tables: [
      table("things", "Things", "Thing", {
        inNavigation: true,
        newestFirst: false,
        fields: [
          field("name", "Name", "text"),
          field("qty", "Quantity", "number"),
          field("price", "Unit price", "money"),
          field("tax", "Tax", "percent"),
          field("done", "Done", "toggle"),
          field("on", "Bought on", "date"),
        ],
        columns: [
          column("Total", (r) => Number(r.values.qty ?? 0) * Number(r.values.price ?? 0)),
          column("Count", () => 2, { isWhole: true }),
          column("Due", () => ({ year: 987, month: 3, day: 5 })),
          column("Nothing", () => null),
        ],
      }),
    ],
  };

  it("writes numeric fields as reals, other fields as shown, computed columns by their kind", () => {
    const controller = new AppController(definition, memoryPlatform());
    arrange(controller).insert("things", {
      name: "=cmd",
      qty: 3,
      price: "12.5",
      done: true,
      on: "2024-03-05",
    });
    // The tax text is no decimal, so its cell is 0.0, as are the quantity and price this record
    // lacks. Its missing toggle and date export as empty cells instead.
    arrange(controller).insert("things", { tax: "n/a" });
    expect(tableCsv(controller, definition.tables[0] as never)).toBe(
      "\uFEFFName,Quantity,Unit price,Tax,Done,Bought on,Total,Count,Due,Nothing\n" +
        "'=cmd,3.0,12.5,0.0,Yes,05 Mar 2024,37.5,2,0987-03-05,\n" +
        ",0.0,0.0,0.0,,,0.0,2,0987-03-05,\n",
    );
  });

  // 1023 records and the header end exactly where the export joins its lines in pieces.
  it.each([1023, 2500])(
    "keeps every line of %i records in order, and saves exactly that text",
    async (count) => {
      // With 1023 records the header makes the 1024th line, so the buffer is emptied exactly at
      // the end and no further piece may follow. With 2500 the 2501 lines fall into pieces of
      // 1024, 1024 and 453.
      const platform = memoryPlatform();
      const controller = new AppController(definition, platform);
      for (let i = 0; i < count; i++) arrange(controller).insert("things", { name: `item ${i}`, qty: i });
      const things = definition.tables[0] as never;
      const text = tableCsv(controller, things);
      const lines = text.split("\n");
      // The header, the records, and the empty text that split leaves after the last line feed.
      expect(lines).toHaveLength(count + 2);
      expect(lines.at(-1)).toBe("");
      expect(lines.slice(1, -1).map((line) => line.split(",").slice(0, 2).join(","))).toEqual(
        Array.from({ length: count }, (_, i) => `item ${i},${i}.0`),
      );
      expect(await exportTableCsv(controller, things)).toBe(true);
      // The saved bytes are put together from the mark and a separately encoded body, so they are
      // compared with the encoding of the whole text.
      expect(platform.dialogs.saved[0]?.bytes).toEqual(new TextEncoder().encode(text));
    },
  );

  it("puts the running number first for numbered tables and names the file after the key", async () => {
    const platform = memoryPlatform();
    const controller = new AppController(workshopDefinition(), platform);
    const jobs = controller.definition.tables[0];
    if (!jobs) throw new Error("no jobs table");
    expect(await exportTableCsv(controller, jobs)).toBe(true);
    const saved = platform.dialogs.saved[0];
    expect(saved?.name).toBe("jobs.csv");
    expect(saved?.mediaType).toBe("text/csv");
    // TextDecoder drops a leading byte order mark by default, so the text starts straight at the
    // header.
    expect(new TextDecoder().decode(saved?.bytes).startsWith("Number,Vehicle,Received on,")).toBe(true);
  });

  it("gives false when the dialog is cancelled or fails, saving nothing", async () => {
    const platform = memoryPlatform();
    const controller = new AppController(workshopDefinition(), platform);
    const jobs = controller.definition.tables[0] as never;
    platform.dialogs.cancelSave = true;
    expect(await exportTableCsv(controller, jobs)).toBe(false);
    platform.dialogs.saveFile = async () => {
      throw new Error("disk full");
    };
    expect(await exportTableCsv(controller, jobs)).toBe(false);
    expect(platform.dialogs.saved).toHaveLength(0);
  });
});

describe("report export", () => {
  // The second row has three cells under four headers, and the totals end in a null: the first
  // must not be padded, the second must still get its comma.
  const report: ReportTable = {
    headers: ["Day", "Jobs", "Amount", "Note"],
    rows: [
      [{ year: 2024, month: 3, day: 5 }, 3, 1250, "ok"],
      [null, 1, 12.5],
    ],
    totals: ["Total", 4, 1262.5, null],
    moneyColumns: new Set([2]),
    wholeColumns: new Set([1]),
  };

  it("writes dates as year-month-day, whole columns as integers, short rows short, totals last", () => {
    expect(reportCsv(report)).toBe(
      "\uFEFFDay,Jobs,Amount,Note\n2024-03-05,3,1250.0,ok\n,1,12.5\nTotal,4,1262.5,\n",
    );
  });

  it.each([
    ["Workshop sales last 30 days", "workshop-sales-last-30-days.csv"],
    ["Parts used  --  last 30 days", "parts-used-last-30-days.csv"],
    ["Service reminders", "service-reminders.csv"],
    [" (Mechanic) performance!", "-mechanic-performance-.csv"],
  ])("names the file for %j", (title, name) => {
    // A run of other characters becomes one hyphen, also at the ends: " (" gives the leading
    // hyphen and "!" the trailing one.
    expect(reportFileName(title)).toBe(name);
  });

  it("saves through the dialog under the report's file name", async () => {
    const platform = memoryPlatform();
    const controller = new AppController(workshopDefinition(), platform);
    expect(await exportReportCsv(controller, "Service reminders", report)).toBe(true);
    expect(platform.dialogs.saved.map((s) => [s.name, s.mediaType])).toEqual([
      ["service-reminders.csv", "text/csv"],
    ]);
  });
});

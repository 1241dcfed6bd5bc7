/*
 * Exercises the worksheet reader from raw XLSX bytes to rows of text, and pins the exact sentence
 * a refused file gives. Input comes from three places: stored fixture files, a workbook written in
 * memory by exceljs, and small archives assembled from XML strings, which let a test control cell
 * references, sizes and header bytes. Accepted input is compared with whole rows, so padding and
 * row length count as much as the texts. Refused input goes through one helper that turns the
 * raised ImportError into its sentence. The archive tests start from a readable two-part workbook
 * and spoil one detail, so the sentence points at that detail.
 */
import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { buildWorkbook, buildZip, concat, type ZipEntryParts } from "../../test/fixtures/xlsx/build-zip.ts";
import { ImportError } from "./import-error.ts";
import {
  denseRow,
  normalizePartPath,
  parsePart,
  readWorkbook,
  readWorkbookRows,
  serialDate,
  type WorkbookRow,
} from "./xlsx-reader.ts";

/** A = 1, Z = 26, AA = 27. */
function columnLetters(n: number): string {
  // There is no zero digit in column letters, so 1 is taken off before each remainder and
  // division. For 28, 27 % 26 gives B, then floor(27 / 26) = 1 gives A in front: "AB". Zero gives
  // the empty text.
  let letters = "";
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26))
    letters = String.fromCharCode(65 + ((k - 1) % 26)) + letters;
  return letters;
}

/**
 * Resolved against this module's URL, so the tests do not depend on the directory they are started
 * from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/xlsx/${name}`, import.meta.url)));

/**
 * Only an ImportError counts as a refusal. Anything else, such as a RangeError from deep
 * recursion, is rethrown and fails the test, and the final throw stands outside the try so that a
 * file read without complaint fails too.
 */
function sentenceOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ImportError) return error.sentence;
    throw error;
  }
  throw new Error("no ImportError raised");
}

/**
 * A cell's s attribute is a position in cellXfs, not a numFmtId: s="3" leads to id 165. Positions
 * 1 and 5 use built-in date ids (14 and 47), and position 3 is a date through its own code.
 * Positions 2 and 4 are numbers, because the quoted unit, the escaped space and the bracketed
 * locale are removed before date letters are looked for. The format with id "x" is skipped, as its
 * id is no integer.
 */
const STYLES = `<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">
  <numFmts><numFmt numFmtId="164" formatCode="&quot;kg&quot;\\ 0.00"/><numFmt numFmtId="165" formatCode="[Red]dd/mm/yyyy"/>
  <numFmt numFmtId="166" formatCode="[$-409]0.0"/><numFmt numFmtId="x" formatCode="yyyy"/></numFmts>
  <cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/><xf numFmtId="47"/></cellXfs>
</styleSheet>`;

describe("readWorkbook on workbooks written by spreadsheet programs", () => {
  it("reads a LibreOffice workbook made from CSV: shared strings, dates, booleans, empty cells", () => {
    // Empty cells between filled ones stay as empty texts, so later values keep their column.
    expect(readWorkbook(fixture("jobs.xlsx"))).toEqual([
      [
        "Vehicle",
        "Received on",
        "Odometer",
        "Customer complaint",
        "Mechanic",
        "Labour charges",
        "Paid in full",
        "Status",
      ],
      ["KA01AB1234", "2024-03-05", "45210", "Brake noise, front", "Ravi", "1500.5", "TRUE", "Open"],
      ["MH12XY9876", "2024-02-29", "", "Engine overheating", "", "800", "FALSE", "Ready"],
      ["KA05ZZ0001", "2023-12-31", "120000", "Oil change", "Ravi", "0", "TRUE", "Delivered"],
    ]);
  });

  it("reads only the first of two sheets; a quoted unit is no date format; the time of day is dropped", () => {
    // The last row has three cells, not four: rows are not padded to the header's width here.
    expect(readWorkbook(fixture("two-sheets.xlsx"))).toEqual([
      ["Date", "Amount", "Note", "Distance"],
      ["2024-03-05", "1250.75", "", "12.5"],
      ["2000-01-01", "-40", "Cash & card"],
    ]);
  });

  it("reads a workbook written by exceljs", async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("Jobs");
    sheet.addRow(["Vehicle", "Received on", "Paid", "Amount"]);
    // Built with Date.UTC so that the stored serial does not shift with the time zone of the
    // machine running the test.
    sheet.addRow(["KA01", new Date(Date.UTC(2024, 2, 5)), true, 12.5]);
    sheet.addRow(["KA02", new Date(Date.UTC(1999, 11, 31)), false, null]);
    sheet.getColumn(2).numFmt = "dd mmm yyyy";
    book.addWorksheet("Second").addRow(["elsewhere"]);
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());
    // The null amount leaves no trailing cell, and the second sheet's "elsewhere" must not appear.
    expect(readWorkbook(bytes)).toEqual([
      ["Vehicle", "Received on", "Paid", "Amount"],
      ["KA01", "2024-03-05", "TRUE", "12.5"],
      ["KA02", "1999-12-31", "FALSE"],
    ]);
  });
});

describe("readWorkbook cell rules", () => {
  it("places cells by reference, continues without one, and drops blank rows", () => {
    const rows = readWorkbook(
      buildWorkbook({
        sheetData:
          '<row><c r="B1" t="inlineStr"><is><t>B</t></is></c><c r="D1" t="inlineStr"><is><t>D</t></is></c><c t="inlineStr"><is><t>E</t></is></c></row>' +
          '<row><c r="A2" t="inlineStr"><is><t>  </t></is></c></row>' +
          '<row><c r="a3"><v>1</v></c><c r="XFD3"><v>last</v></c><c r="XFE3"><v>beyond</v></c><c><v>also beyond</v></c></row>',
      }),
    );
    // The cell without a reference takes the column after D1, and the skipped columns A and C are
    // filled with empty texts.
    expect(rows[0]).toEqual(["", "B", "", "D", "E"]);
    // The row holding only spaces is gone, so index 1 below is the third row of the XML.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toHaveLength(16_384);
    expect(rows[1]?.[0]).toBe("1");
    // XFD is column 16,384, index 16,383, the last one kept. XFE3 is dropped but still moves the
    // position on, so the cell after it, which has no reference, is beyond the limit as well and
    // does not land in a free column.
    expect(rows[1]?.[16_383]).toBe("last");
  });

  it("keeps a row as a list while its cells stand close, and by its cells when they do not", () => {
    const cell = (column: string) => `<c r="${column}1"><v>${column}</v></c>`;
    // Starts at column 1 and steps by 64, so the last of the 200 cells is in column 12,737, still
    // within the sheet's limit.
    const spaced = Array.from({ length: 200 }, (_, i) => cell(columnLetters(i * 64 + 1))).join("");
    const rows = readWorkbookRows(
      buildWorkbook({
        sheetData: `<row>${cell("A")}${cell("C")}${cell("Q")}</row><row>${cell("A")}${cell("XFD")}</row><row>${spaced}</row>`,
      }),
    );
    // When Q (index 16) arrives, two cells are filled, so the bound is 2 * (2 + 1) + 16 = 22 and
    // the row stays a list. Thirteen empty texts fill indices 3 to 15.
    expect(rows[0]).toEqual(["A", "", "C", ...Array(13).fill(""), "Q"]);
    // With one filled cell the bound is 2 * (1 + 1) + 16 = 20, far below index 16,383, so the row
    // switches to columns and texts.
    expect(rows[1]).toEqual({ columns: [0, 16_383], texts: ["A", "XFD"] });
    // Cells 64 columns apart would make a list 64 times the cells they hold.
    expect(Array.isArray(rows[2])).toBe(false);
    // Index 64 is column 65, the second cell written: 64 % 26 = 12 gives M and floor(64 / 26) = 2
    // gives B.
    expect(denseRow(rows[2] as WorkbookRow)[64]).toBe("BM");
  });

  it("gives texts by cell type: shared, inline rich text, boolean, error, plain", () => {
    const [row] = readWorkbook(
      buildWorkbook({
        strings: ["zero", "one"],
        sheetData:
          '<row><c t="s"><v> 1 </v></c><c t="s"><v>7</v></c><c t="s"><v>x</v></c>' +
          '<c t="inlineStr"><is><r><t>Rich</t></r><r><t xml:space="preserve"> run</t></r></is></c>' +
          '<c t="b"><v>1</v></c><c t="b"><v>true</v></c><c t="e"><v>#DIV/0!</v></c>' +
          '<c t="str"><f>A1</f><v>formula &amp; value</v></c><c><v><![CDATA[raw]]></v><v>second</v></c></row>',
      }),
    );
    // White space around a shared string position is accepted, while position 7 of a two-entry
    // list and the non-number x give empty text. Only "1" is true for a boolean, so the word
    // "true" reads as FALSE. An error cell is empty, a formula gives its stored value, and a
    // second v element in one cell is ignored.
    expect(row).toEqual(["one", "", "", "Rich run", "TRUE", "FALSE", "", "formula & value", "raw"]);
  });

  it("converts serials in date styles only, built-in and custom, in either date system", () => {
    const sheetData =
      '<row><c s="1"><v>45356</v></c><c s="0"><v>45356</v></c><c><v>45356</v></c><c s="2"><v>45356</v></c>' +
      '<c s="3"><v>45356.75</v></c><c s="4"><v>45356</v></c><c s="5"><v>0.5</v></c><c s="1"><v>abc</v></c>' +
      '<c s="1"><v>2958467</v></c><c s="9"><v>45356</v></c></row>';
    // 0.5 is a bare time of day and falls on the base date. "abc" is no number and 2958467 is past
    // the largest serial converted, so both keep their text despite the date style. Style 9 is not
    // in the list and counts as no date.
    expect(readWorkbook(buildWorkbook({ styles: STYLES, sheetData }))[0]).toEqual([
      "2024-03-05",
      "45356",
      "45356",
      "45356",
      "2024-03-05",
      "45356",
      "1899-12-30",
      "abc",
      "2958467",
      "45356",
    ]);
    // The 1904 system starts 1,462 days after the 1900 base of 1899-12-30, which moves 2024-03-05
    // to 2028-03-06.
    expect(readWorkbook(buildWorkbook({ styles: STYLES, sheetData, date1904: true }))[0]?.[0]).toBe(
      "2028-03-06",
    );
  });

  it("follows the first sheet's relationship, absolute or relative, and falls back to sheet1", () => {
    const cell = '<row><c t="inlineStr"><is><t>here</t></is></c></row>';
    const absolute = buildWorkbook({
      sheetData: cell,
      sheetPath: "xl/worksheets/sheet3.xml",
      target: "/xl/worksheets/sheet3.xml",
    });
    // A leading slash means the target is taken from the archive root, without "xl/" in front.
    expect(readWorkbook(absolute)).toEqual([["here"]]);
    const relative = buildWorkbook({
      sheetData: cell,
      sheetPath: "xl/sheets/a.xml",
      target: "./../xl/sheets/a.xml",
    });
    // A relative target gets "xl/" in front, so this becomes xl/./../xl/sheets/a.xml and
    // normalises to xl/sheets/a.xml.
    expect(readWorkbook(relative)).toEqual([["here"]]);
    expect(readWorkbook(buildWorkbook({ sheetData: cell, withRelationships: false }))).toEqual([["here"]]);
  });

  it("decodes parts with replacement, also across the pieces a large part is decoded in", () => {
    // One pair takes 3 + 4 bytes in UTF-8, 420,000 bytes in all, so a break between decoded pieces
    // can fall inside a character.
    const long = "€😀".repeat(60_000);
    const bytes = buildZip([
      { name: "xl/workbook.xml", data: '\uFEFF<workbook><sheets><sheet name="a"/></sheets></workbook>' },
      {
        name: "xl/worksheets/sheet1.xml",
        data: concat([
          new TextEncoder().encode(
            `<worksheet><sheetData><row><c t="inlineStr"><is><t>${long}</t></is></c><c t="inlineStr"><is><t>a`,
          ),
          new Uint8Array([0xff, 0xc3]),
          new TextEncoder().encode("b</t></is></c></row></sheetData></worksheet>"),
        ]),
      },
    ]);
    // 0xff can't occur in UTF-8, and 0xc3 opens a two-byte character that "b" does not continue.
    // Each becomes one replacement character and the "b" survives.
    expect(readWorkbook(bytes)).toEqual([[long, "a\uFFFD\uFFFDb"]]);
  });

  it("reads an entry stored without compression", () => {
    const workbook = '<workbook><sheets><sheet name="a"/></sheets></workbook>';
    const sheet = "<worksheet><sheetData><row><c><v>42</v></c></row></sheetData></worksheet>";
    const zip = buildZip([
      { name: "xl/workbook.xml", data: workbook, method: 0 },
      { name: "/xl//./worksheets/sheet1.xml", data: sheet, method: 0 },
    ]);
    // The sheet is found although its entry name has a leading slash, an empty segment and a dot:
    // entry names are normalised like the paths looked up.
    expect(readWorkbook(zip)).toEqual([["42"]]);
  });

  it("turns serials into dates with halves of a millisecond rounded away from zero", () => {
    expect(serialDate("45356", false)).toBe("2024-03-05");
    // The fraction is a time of day and never carries into the next day here; outer spaces are
    // trimmed before the number is tested.
    expect(serialDate(" 45356.999 ", false)).toBe("2024-03-05");
    expect(serialDate("-1", false)).toBe("1899-12-29");
    expect(serialDate("1e3", false)).toBe("1902-09-26");
    expect(serialDate("12 kg", false)).toBe("12 kg");
    expect(serialDate("2958465", false)).toBe("9999-12-31");
    // 2958466 is the largest serial converted, which is why a five-digit year can come out.
    expect(serialDate("2958466", false)).toBe("10000-01-01");
  });

  it("normalises part paths", () => {
    expect(normalizePartPath("//xl/./worksheets//../worksheets/sheet1.xml")).toBe("xl/worksheets/sheet1.xml");
    // A ".." with nothing left to remove is dropped, so a path can't climb above the archive root.
    expect(normalizePartPath("../../a")).toBe("a");
  });
});

/**
 * The sheet element has no relationship id, so the reader goes straight to
 * xl/worksheets/sheet1.xml without opening the relationships part.
 */
const goodWorkbook = '<workbook><sheets><sheet name="a"/></sheets></workbook>';
const goodSheet = "<worksheet><sheetData><row><c><v>1</v></c></row></sheetData></worksheet>";

function workbookWith(parts: Record<string, string>): Uint8Array {
  const all: Record<string, string> = {
    "xl/workbook.xml": goodWorkbook,
    "xl/worksheets/sheet1.xml": goodSheet,
    ...parts,
  };
  // Given parts are spread last, so one with a default's path replaces that default instead of
  // adding a second entry.
  return buildZip(Object.entries(all).map(([name, data]) => ({ name, data })));
}

describe("readWorkbook refusals", () => {
  it.each([
    ["xl/workbook.xml", "workbook metadata"],
    ["xl/_rels/workbook.xml.rels", "workbook relationships"],
    ["xl/sharedStrings.xml", "shared strings"],
    ["xl/styles.xml", "styles"],
    ["xl/worksheets/sheet1.xml", "first worksheet"],
  ])("names the malformed part %s", (path, label) => {
    const parts: Record<string, string> = { [path]: "<a><b></a>" };
    // The relationships part is read only when the sheet carries an id; with the plain workbook
    // its malformed XML would go unnoticed.
    if (path.includes("_rels"))
      parts["xl/workbook.xml"] = '<workbook xmlns:r="r"><sheets><sheet r:id="rId1"/></sheets></workbook>';
    expect(sentenceOf(() => readWorkbook(workbookWith(parts)))).toBe(
      `The XLSX file contains invalid ${label}.`,
    );
  });

  it("refuses a part nested a million levels deep as invalid, and reads modest nesting", () => {
    const deep = (n: number) => `<styleSheet>${"<a>".repeat(n)}${"</a>".repeat(n)}</styleSheet>`;
    const hostile = workbookWith({ "xl/styles.xml": deep(1_000_000) });
    // Repeated tags compress so well that 7 million characters fit in under 20,000 bytes; the
    // file's own size says nothing about its depth.
    expect(hostile.length).toBeLessThan(20_000);
    expect(sentenceOf(() => readWorkbook(hostile))).toBe("The XLSX file contains invalid styles.");
    expect(readWorkbook(workbookWith({ "xl/styles.xml": deep(200) }))).toEqual([["1"]]);
    // The worksheet is read as events, with counters only: any depth reads.
    const sheet = `<worksheet><sheetData><row><c><v>2</v></c></row>${"<a>".repeat(1_000_000)}${"</a>".repeat(1_000_000)}</sheetData></worksheet>`;
    // Unknown elements inside sheetData are passed over, so the row before them is still returned.
    expect(readWorkbook(workbookWith({ "xl/worksheets/sheet1.xml": sheet }))).toEqual([["2"]]);
  });

  it("refuses entity and document type declarations in any part, harmless or not", () => {
    const doctype = '<?xml version="1.0"?><!doctype styleSheet><styleSheet/>';
    expect(sentenceOf(() => readWorkbook(workbookWith({ "xl/styles.xml": doctype })))).toBe(
      "The XLSX file contains unsupported XML declarations.",
    );
    // The declaration itself is refused, so the entity's content does not matter.
    const bomb = '<!DOCTYPE x [<!ENTITY a "aaaa">]><worksheet>&a;</worksheet>';
    expect(sentenceOf(() => readWorkbook(workbookWith({ "xl/worksheets/sheet1.xml": bomb })))).toBe(
      "The XLSX file contains unsupported XML declarations.",
    );
    // XML predefines only five entities and nbsp is not one of them. Nothing is declared here, so
    // this is ordinary malformed XML and the sentence names the part.
    expect(
      sentenceOf(() =>
        readWorkbook(workbookWith({ "xl/worksheets/sheet1.xml": "<worksheet>&nbsp;</worksheet>" })),
      ),
    ).toBe("The XLSX file contains invalid first worksheet.");
  });

  it("names missing parts and a missing sheet element", () => {
    expect(sentenceOf(() => readWorkbook(buildZip([{ name: "a.txt", data: "x" }])))).toBe(
      "The XLSX file is missing xl/workbook.xml.",
    );
    const noSheet = buildZip([{ name: "xl/workbook.xml", data: "<workbook><sheets/></workbook>" }]);
    expect(sentenceOf(() => readWorkbook(noSheet))).toBe("No worksheet was found in this XLSX file.");
    // The default sheet stands in only when no target can be determined. A target that is named
    // but absent is an error, reported with its resolved path.
    const gone = buildWorkbook({ sheetData: "", target: "worksheets/gone.xml" });
    expect(sentenceOf(() => readWorkbook(gone))).toBe("The XLSX file is missing xl/worksheets/gone.xml.");
  });

  it("parses parts into a tree of elements by local name", () => {
    const doc = parsePart(
      new TextEncoder().encode('\uFEFF<x:a xmlns:x="u" k="v"><x:b>t<![CDATA[c]]></x:b></x:a>'),
      "styles",
    );
    const top = doc.children[0];
    // The chain narrows the node to an element and yields the attribute's value; if an earlier
    // check fails it yields false, which is not "v" either.
    expect(typeof top === "object" && top.local === "a" && top.attributes.k).toBe("v");
  });
});

/**
 * The overrides apply to the worksheet entry only, and are spread last so they can also replace
 * its name or data.
 */
function withEntry(entry: Partial<ZipEntryParts>, options: { entryCount?: number } = {}): Uint8Array {
  return buildZip(
    [
      { name: "xl/workbook.xml", data: goodWorkbook },
      { name: "xl/worksheets/sheet1.xml", data: goodSheet, ...entry },
    ],
    options,
  );
}

describe("readWorkbook on damaged and hostile archives", () => {
  // Offsets count from the start of the underlying buffer, so the array must begin at byte 0 of
  // it; a subarray would be patched in the wrong place.
  const u32 = (bytes: Uint8Array, at: number, value: number) =>
    new DataView(bytes.buffer).setUint32(at, value, true);
  const u16 = (bytes: Uint8Array, at: number, value: number) =>
    new DataView(bytes.buffer).setUint16(at, value, true);
  // The ZIP end record is 22 bytes when it has no comment, and the 4 bytes at its offset 16 give
  // the start of the central directory.
  const endOf = (bytes: Uint8Array) => bytes.length - 22;
  const directoryOf = (bytes: Uint8Array) => new DataView(bytes.buffer).getUint32(endOf(bytes) + 16, true);

  // Each archive is built inside its own test by a function, so patched bytes are not shared
  // between cases. In the case of the declared total, two entries of 33,554,432 bytes pass the
  // limit for a single entry, and the third, declaring 1 byte, tips the sum over.
  it.each<[string, () => Uint8Array, string]>([
    ["a short file", () => new Uint8Array(21), "This XLSX file is not a valid ZIP-based workbook."],
    [
      "no end record",
      () => new TextEncoder().encode("PK not really a zip file at all, no."),
      "This XLSX file is not a valid ZIP-based workbook.",
    ],
    [
      "too many entries",
      () => withEntry({}, { entryCount: 4_097 }),
      "This XLSX workbook contains too many archive entries.",
    ],
    ["an encrypted entry", () => withEntry({ flags: 1 }), "Password-protected XLSX files are not supported."],
    [
      "an unknown method",
      () => withEntry({ method: 14, rawData: new Uint8Array(8) }),
      "This XLSX file uses an unsupported ZIP compression method.",
    ],
    [
      "broken deflate data",
      () => withEntry({ rawData: new Uint8Array([0xff, 0xff, 0xff, 0xff]) }),
      "The XLSX file contains a damaged part.",
    ],
    [
      "a declared size over the entry limit",
      () => withEntry({ declaredSize: 33_554_433 }),
      "An XLSX archive entry expands beyond the safe limit.",
    ],
    [
      "declared sizes over the total",
      () =>
        buildZip([
          { name: "xl/workbook.xml", data: goodWorkbook, declaredSize: 33_554_432 },
          { name: "xl/worksheets/sheet1.xml", data: goodSheet, declaredSize: 33_554_432 },
          { name: "x", data: "", declaredSize: 1 },
        ]),
      "This XLSX workbook expands beyond the safe limit.",
    ],
    [
      "a directory header without its signature",
      () => {
        const zip = withEntry({});
        // Shifts the recorded directory start by one byte, so the four bytes read there are no
        // longer the signature.
        u32(zip, endOf(zip) + 16, directoryOf(zip) + 1);
        return zip;
      },
      "The XLSX archive directory is damaged.",
    ],
    [
      "a directory header cut short by the end of the file",
      () => {
        // The end record stands before a directory header whose fixed fields are cut off.
        const zip = withEntry({});
        const directory = directoryOf(zip);
        const end = zip.slice(endOf(zip));
        // The 22-byte end record is put where the directory began, so the directory now starts 22
        // bytes later and the pointer must follow. Patching the sliced copy leaves the source
        // archive unchanged.
        u32(end, 16, directory + 22);
        // Only 30 of the 46 fixed bytes of a directory header are kept: enough for the signature,
        // too few for the fields.
        return concat([zip.subarray(0, directory), end, zip.subarray(directory, directory + 30)]);
      },
      "The XLSX archive is truncated.",
    ],
    [
      "a directory name that runs past the end of the file",
      () => {
        const zip = withEntry({});
        // Offset 28 of a directory header holds the name length; 65,535 reaches past the end of
        // this small file.
        u16(zip, directoryOf(zip) + 28, 0xffff);
        return zip;
      },
      "The XLSX archive directory is truncated.",
    ],
    [
      "a local header without its signature",
      () => {
        const zip = withEntry({});
        // Byte 0 is the first letter of the first entry's local header signature.
        zip[0] = 0;
        return zip;
      },
      "The XLSX archive contains a damaged file entry.",
    ],
    [
      "entry data past the end of the file",
      () => {
        const zip = withEntry({});
        // Offset 20 of a directory header holds the compressed size, here set far beyond the
        // file's real length.
        u32(zip, directoryOf(zip) + 20, 1_000_000);
        return zip;
      },
      "The XLSX archive entry is truncated.",
    ],
    [
      "two entries whose names lead to one part",
      () =>
        buildZip([
          { name: "xl/workbook.xml", data: goodWorkbook },
          { name: "xl/worksheets/sheet1.xml", data: goodSheet },
          { name: "../xl/worksheets/sheet1.xml", data: goodSheet.replace("1", "forged") },
        ]),
      "The XLSX archive directory is damaged.",
    ],
  ])("refuses %s", (_, make, sentence) => {
    expect(sentenceOf(() => readWorkbook(make()))).toBe(sentence);
  });

  it("refuses parts that together pass the extraction limit, whatever their declared sizes", () => {
    // The two tags take 25 characters, so the part is exactly 33,554,432 bytes; the worksheet
    // below subtracts 23 for its shorter tags.
    const big = `<styleSheet>${" ".repeat(33_554_432 - 25)}</styleSheet>`;
    const sheet = `<worksheet>${" ".repeat(33_554_432 - 23)}</worksheet>`;
    // The declared sizes add up to 3, so only a count of the bytes really extracted can refuse
    // this file. The two large parts make 67,108,864 bytes, and the workbook part brings the sum
    // above that.
    const zip = buildZip([
      { name: "xl/workbook.xml", data: goodWorkbook, declaredSize: 1 },
      { name: "xl/styles.xml", data: big, declaredSize: 1 },
      { name: "xl/worksheets/sheet1.xml", data: sheet, declaredSize: 1 },
    ]);
    expect(sentenceOf(() => readWorkbook(zip))).toBe("This XLSX file is too large to open safely.");
  });
});

/*
 * Exercises the sheet reader from raw bytes and a file name through to normalised headers and
 * trimmed rows, or to the sentence of an ImportError. Small inputs are encoded from strings or
 * built as workbooks in place, while the very wide sheets come from fixtures. Refusals go through
 * one helper that turns the thrown error into text, so a table of cases can compare plain strings.
 * The later cases press on the row, column and cell limits.
 */
import { describe, expect, it } from "vitest";
import { emptyColumnsCsv, lastColumnWorkbook } from "../../test/fixtures/wide-sheets.ts";
import { buildWorkbook } from "../../test/fixtures/xlsx/build-zip.ts";
import { ImportError } from "./import-error.ts";
import { headerName, headerNames, readImportFile } from "./sheet.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Gives the sentence of an ImportError thrown by the call. Any other error is rethrown, so an
 * unexpected crash fails the test with its own stack instead of a text mismatch.
 */
function sentenceOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ImportError) return error.sentence;
    throw error;
  }
  // A call that wrongly succeeds yields this text, which matches no expected sentence, so the
  // comparison fails.
  return "no error";
}

describe("header names", () => {
  it.each([
    ["Reg. No", "regno"],
    ["Amount (Rs)", "amountrs"],
    [" Job Status ", "jobstatus"],
    ["job_status", "jobstatus"],
    ["Größe", "gre"],
  ])("%j normalises to %j", (text, name) => {
    // Letters outside ASCII are dropped, not transliterated: "Größe" loses both ö and ß and leaves
    // "gre".
    expect(headerName(text)).toBe(name);
  });

  // Positions count from one, so the empty second header becomes "column2". The real "column2" at
  // the end then collides with that generated name and gets the suffix "_2".
  it("names empty headers by position, guards object keys and numbers repeats", () => {
    expect(
      headerNames([
        "Amount",
        "",
        "amount",
        "AMOUNT",
        "Prototype",
        "constructor",
        "__proto__",
        "---",
        "column2",
      ]),
    ).toEqual([
      "amount",
      "column2",
      "amount_2",
      "amount_3",
      "column_5",
      "column_6",
      "proto",
      "column8",
      "column2_2",
    ]);
  });
});

describe("readImportFile", () => {
  // The "Oil" row has two cells for three headers and is padded with an empty string; "extra" has
  // no header and is dropped.
  it("builds data rows of trimmed cells, one per header, dropping blank rows and extra cells", () => {
    const sheet = readImportFile(
      utf8("Name, Qty ,Name\n  Oil \u00a0,2\n,,\nFilter,1,x,extra\n"),
      "parts.csv",
    );
    expect(sheet).toEqual({
      headers: ["name", "qty", "name_2"],
      rows: [
        ["Oil", "2", ""],
        ["Filter", "1", "x"],
      ],
    });
  });

  // The size case is one byte over 15 × 1024 × 1024. "Old.XLS" holds readable CSV text, so its
  // name alone causes the refusal, whatever the letter case.
  it.each<[string, Uint8Array, string, string]>([
    ["an empty file", new Uint8Array(0), "a.csv", "The file is empty."],
    ["a file over 15 MB", new Uint8Array(15_728_641), "a.csv", "The file is larger than 15 MB."],
    [
      "an old workbook",
      utf8("a,b\n1,2"),
      "Old.XLS",
      "Old .xls files are not supported. Save the file as .xlsx or .csv.",
    ],
    [
      "a header alone",
      utf8("a,b\n\n , \n"),
      "a.txt",
      "The file needs a header row and at least one data row.",
    ],
    [
      "a file named .xlsx that is no archive",
      utf8("a,b\n1,2"),
      "a.xlsx",
      "This XLSX file is not a valid ZIP-based workbook.",
    ],
    [
      "a CSV that starts with PK",
      utf8("PK,b\n1,2"),
      "data.csv",
      "This XLSX file is not a valid ZIP-based workbook.",
    ],
  ])("refuses %s", (_, bytes, name, sentence) => {
    expect(sentenceOf(() => readImportFile(bytes, name))).toBe(sentence);
  });

  it("reads a short PK text as text and an archive of any name as a workbook", () => {
    expect(readImportFile(utf8("PK\nx"), "a.csv").rows).toEqual([["x"]]);
    const workbook = buildWorkbook({
      sheetData:
        '<row><c t="inlineStr"><is><t>Name</t></is></c></row><row><c t="inlineStr"><is><t> Oil </t></is></c></row>',
    });
    // The content outranks the .csv name here.
    expect(readImportFile(workbook, "data.csv")).toEqual({ headers: ["name"], rows: [["Oil"]] });
  });

  // The header row counts towards the limit: 200,001 rows are refused although only 200,000 of
  // them would be data.
  it("refuses a workbook with more than 200000 rows", () => {
    const rows = "<row><c><v>1</v></c></row>".repeat(200_001);
    expect(sentenceOf(() => readImportFile(buildWorkbook({ sheetData: rows }), "big.xlsx"))).toBe(
      "The file has more than 200000 rows.",
    );
  });

  // Memory follows the cells that hold something; a sheet too wide to build is refused first.
  it.each<[string, () => Uint8Array, string, string | { headers: string[]; rows: number; first: string[] }]>([
    [
      "200,000 rows of one cell in column XFD",
      () => lastColumnWorkbook(),
      "x.xlsx",
      "The file has more than 10000000 cells.",
    ],
    [
      "the same rows under a header in column A",
      () => lastColumnWorkbook({ header: "Reg. No" }),
      "x.xlsx",
      { headers: ["regno"], rows: 199_999, first: ["KA01"] },
    ],
    [
      "a CSV whose first line is a million empty columns",
      emptyColumnsCsv,
      "x.csv",
      { headers: ["regno", "note"], rows: 3_000, first: ["KA0", "Owner 0"] },
    ],
    [
      "a CSV with a filled field past column 16384",
      () => utf8(`a${",".repeat(16_384)}b\nx\n`),
      "x.csv",
      "The file has more than 16384 columns.",
    ],
    [
      "a CSV header of 16384 names over 700 rows",
      () => utf8(`${"h,".repeat(16_383)}h\n${"x\n".repeat(700)}`),
      "x.csv",
      "The file has more than 10000000 cells.",
    ],
  ])("reads or refuses %s", (_, make, name, expected) => {
    // A string stands for a refusal, an object for a sheet that must be read. The 16,384-name
    // header is within the column limit, but 700 rows at that width come to 11,468,800 cells, so
    // the cell limit refuses it even though each row fills one cell.
    if (typeof expected === "string") {
      expect(sentenceOf(() => readImportFile(make(), name))).toBe(expected);
      return;
    }
    const sheet = readImportFile(make(), name);
    expect(sheet.headers).toEqual(expected.headers);
    expect(sheet.rows).toHaveLength(expected.rows);
    expect(sheet.rows[0]).toEqual(expected.first);
  });
});

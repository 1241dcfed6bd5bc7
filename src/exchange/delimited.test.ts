/*
 * Checks the three steps that turn the bytes of a delimited file into rows: decoding, choosing the
 * delimiter, and splitting. The steps are tested apart, except that splitting is called without a
 * delimiter and so runs the detection too. Most cases are pairs of input and exact result, with
 * control characters and byte order marks spelled out as escapes or byte values.
 */
import { describe, expect, it } from "vitest";
import { decodeImportText, detectDelimiter, parseDelimited } from "./delimited.ts";
import { ImportError } from "./import-error.ts";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("decodeImportText", () => {
  it("decodes long UTF-16 text in pieces", () => {
    // The repeated text is 13 UTF-16 code units long, the emoji counting two, so 2000 of them make
    // 26000 units: three full chunks of 8192 and a rest of 1424.
    const text = "Ünïcode ₹ 😀 ".repeat(2000);
    const units = new Uint8Array(2 + text.length * 2);
    units.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      units[2 + 2 * i] = text.charCodeAt(i) & 0xff;
      units[3 + 2 * i] = text.charCodeAt(i) >> 8;
    }
    expect(decodeImportText(units)).toBe(text);
  });

  it.each<[string, Uint8Array, string]>([
    [
      "UTF-8 with its byte order mark skipped once",
      bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61),
      "\uFEFFa",
    ],
    ["plain UTF-8", new TextEncoder().encode("Müller,₹"), "Müller,₹"],
    ["Latin-1 when the bytes are not UTF-8", bytes(0x4d, 0xfc, 0x6c, 0x80, 0x9f), "Mül\u0080\u009f"],
    [
      "UTF-16 little-endian after FF FE, a last odd byte dropped",
      bytes(0xff, 0xfe, 0x41, 0x00, 0x3b, 0x00, 0xac, 0x20, 0x42),
      "A;€",
    ],
    ["UTF-16 keeps a second byte order mark", bytes(0xff, 0xfe, 0xff, 0xfe, 0x41, 0x00), "\uFEFFA"],
    ["a lone FF FE", bytes(0xff, 0xfe), ""],
    ["UTF-16 keeps a lone surrogate", bytes(0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00), "\ud800A"],
  ])("%s", (_, input, text) => {
    expect(decodeImportText(input)).toBe(text);
  });
});

describe("detectDelimiter", () => {
  // In the decimal comma case the three semicolons beat two commas. In the last case the eighth
  // line feed comes just before the 50 semicolons, so the counted part holds one comma and nothing
  // else.
  it.each<[string, string, string]>([
    ["nothing to count", "just one column\nsecond", ","],
    ["semicolons with decimal commas", "Item;Price\nOil;1,50\nFilter;2,75", ";"],
    ["tabs", "a\tb\tc\n1\t2\t3", "\t"],
    ["commas inside quotes do not count", '"a,b,c,d";x;y\n"1,2,3";1;2', ";"],
    ["an escaped quote does not close quotes", '"say ""hi"", ok";a\n', ";"],
    ["a tie prefers the comma", "a,b;c", ","],
    ["a tie of semicolon and tab prefers the semicolon", "a;b\tc", ";"],
    ["only the first 8 lines count", `a,b\n${"\n".repeat(7)}${";".repeat(50)}`, ","],
  ])("%s", (_, text, delimiter) => {
    expect(detectDelimiter(text)).toBe(delimiter);
  });
});

describe("parseDelimited", () => {
  it.each<[string, string, string[][]]>([
    [
      "a final line feed adds nothing",
      "a,b\n1,2\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "CRLF line ends lose their carriage return",
      "a,b\r\n1,2\r\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["a quoted line feed stays in its field", 'a,"two\nlines"\n', [["a", "two\nlines"]]],
    ["doubled quotes give one quote", '"say ""hi""",x', [['say "hi"', "x"]]],
    ["quotes may open mid-field", 'ab"c,d"e,f', [["abc,de", "f"]]],
    ["an unclosed quote takes the rest of the text", 'a,"b\nc,d', [["a", "b\nc,d"]]],
    ["a lone carriage return is no line end", "a\rb,c", [["a\rb", "c"]]],
    ["a carriage return only drops at the end of the row", "a\r,b\r\n", [["a\r", "b"]]],
    ["blank rows are left out", "a\n , \n\n\uFEFF\nb", [["a"], ["b"]]],
    ["a row of white space and U+0085 is blank", "a\n\u0085\u00a0\nb", [["a"], ["b"]]],
    [
      "semicolons when detected",
      "a;b\n1,5;2",
      [
        ["a", "b"],
        ["1,5", "2"],
      ],
    ],
  ])("%s", (_, text, rows) => {
    expect(parseDelimited(text)).toEqual(rows);
  });

  it("keeps 200000 data rows and refuses one more", () => {
    // The header counts towards the limit of 200001 rows, which this text meets exactly. The blank
    // lines at the end are left out before the limit is checked, so it takes the added "x" to
    // exceed it.
    const ok = `h\n${"x\n".repeat(200_000)}\n\n`;
    expect(parseDelimited(ok)).toHaveLength(200_001);
    expect(() => parseDelimited(`${ok}x`)).toThrow(ImportError);
    expect(() => parseDelimited(`${ok}x`)).toThrow("The file has more than 200000 rows.");
  });
});

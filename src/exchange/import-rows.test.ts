/*
 * Checks the import from file bytes to stored and saved records. Most cases run readImportFile and
 * importRows on a small definition of owners and cars; the runImport cases add the file dialog and
 * the closing message. A later group takes the workshop definition, exports its sample tables and
 * imports the result again. The platform, controller and cars table are shared variables set up
 * anew before each test, so records, counters and queued picks don't carry over. The last groups
 * cover the size estimate behind the file limit and the matching of repeated headers.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { arrange } from "../../test/fixtures/arrange.ts";
import { buildWorkbook } from "../../test/fixtures/xlsx/build-zip.ts";
import {
  AppController,
  type AppDefinition,
  field,
  type TableDefinition,
  table,
  UserError,
} from "../core/index.ts";
import { installTranslate, substitute, Translator, titleInSentence, tr } from "../l10n/index.ts";
import { StorageFailure } from "../platform/index.ts";
import {
  MemoryAssets,
  MemoryKeyStore,
  MemoryLocale,
  type MemoryPlatform,
  memoryPlatform,
} from "../platform/memory/index.ts";
import { COUNTERS_ENTRY, type DataRecord, encodeTable, MAX_DOCUMENT_BYTES } from "../store/index.ts";
import { todayText } from "../values/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import { tableCsv } from "./csv-export.ts";
import { runImport } from "./import-flow.ts";
import { importRows, tableBytesRange } from "./import-rows.ts";
import { readImportFile } from "./sheet.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Owners stand first and cars second, an order the tests rely on when they take a table by its
 * index. The cars have a reference, a choice, two defaults and a required field, so one file can
 * reach the different conversions.
 */
function smallDefinition(): AppDefinition {
  const owners = table("owners", "Owners", "Owner", {
    titleField: "name",
    inNavigation: true,
    newestFirst: false,
    fields: [field("name", "Name", "text", { required: true })],
  });
  const cars = table("cars", "Cars", "Car", {
    numberPrefix: "CAR-",
    inNavigation: true,
    newestFirst: false,
    fields: [
      field("reg", "Reg. No", "text", { required: true }),
      field("owner", "Owner", "ref", { refTable: "owners" }),
      field("job_status", "Job status", "choice", { choices: ["Open", "Closed"] }),
      field("km", "Odometer", "number"),
      field("price", "Price", "money", { defaultValue: "5" }),
      field("seen", "Seen on", "date", { defaultValue: "today" }),
      field("sold", "Sold", "toggle"),
      field("note", "Note", "multiline"),
    ],
  });
  return { ...workshopDefinition(), slug: "small", title: "Small", tables: [owners, cars] };
}

let platform: MemoryPlatform;
let controller: AppController;
let cars: TableDefinition;

beforeEach(() => {
  platform = memoryPlatform();
  controller = new AppController(smallDefinition(), platform);
  cars = controller.definition.tables[1] as TableDefinition;
  arrange(controller).insert("owners", { name: "Asha Rao" });
  // The same name in another case, so that a lookup which ignores case finds two candidates. The
  // expected result is the owner inserted first.
  arrange(controller).insert("owners", { name: "asha rao" });
  // Emptied after arranging, so whatever the set holds later comes from the import under test.
  arrange(controller).changed.clear();
});

const carValues = () => controller.store.records("cars").map((r) => r.values);

describe("importRows", () => {
  it("matches columns by label or key and converts each cell by its field's kind", async () => {
    // Two headers fit the job status, JobStatus and Job status; the first one wins, so "ignored"
    // is not stored. The Number column is not taken over either, since the records get running
    // numbers of their own.
    const file = [
      "Number,REG NO,owner,JobStatus,Job status,Odometer,Price,Seen on,Sold,Note,Unknown",
      'JC-9,KA01,ASHA RAO,Waiting,ignored,"1,250.5",,05/03/2024,Y,"two\nlines",x',
      ",KA02,nobody,,,no digits,abc,someday,no,,",
    ].join("\n");
    const result = await importRows(controller, cars, readImportFile(utf8(file), "c.csv"));
    expect(result).toEqual({ count: 2, messages: [] });
    const asha = controller.store.records("owners")[0]?.id;
    // An empty cell and an unreadable one differ. The first car's empty price keeps the default,
    // the text "5" just as the definition has it, while "abc" in the second gives 0. The
    // unreadable date falls back to today's default, and an owner that matches no title leaves the
    // key out.
    expect(carValues()).toEqual([
      {
        job_status: "Waiting",
        price: "5",
        seen: "2024-03-05",
        reg: "KA01",
        owner: asha,
        km: 1250.5,
        sold: true,
        note: "two\nlines",
        number: "CAR-0001",
      },
      {
        job_status: "Open",
        price: 0,
        seen: todayText(),
        reg: "KA02",
        km: 0,
        sold: false,
        number: "CAR-0002",
      },
    ]);
  });

  // A text that is neither a yes nor a no, such as "maybe", counts as false and does not refuse
  // the row.
  it.each([
    ["Y", true],
    ["yes", true],
    ["TRUE", true],
    ["1", true],
    ["no", false],
    ["0", false],
    ["false", false],
    ["maybe", false],
  ])("reads the toggle %j as %j", async (cell, value) => {
    await importRows(controller, cars, readImportFile(utf8(`Reg. No,Sold\nKA01,${cell}`), "c.csv"));
    expect(carValues()[0]?.sold).toBe(value);
  });

  it("reads amounts with a currency word's dot, U+2212 and exponents; matches choices loosely; drops the guard", async () => {
    // The apostrophe is dropped only where it stands before a character the export guards:
    // '=SUM(A1) and '- lose it, 'plain keeps it. "Clo sed" still finds Closed, and "Waiting",
    // which is no choice of the field, is stored as written.
    const file = [
      "Reg. No,Price,Job status,Note",
      "A,Rs. 500,  OPEN ,'=SUM(A1)",
      'B,"Rs. 1,200",closed,\'+92 300',
      'C,"Rs. 1,200.50",Clo sed,\'plain',
      "D,\u2212750,Waiting,'-",
      "E,1e3,,",
    ].join("\n");
    await importRows(controller, cars, readImportFile(utf8(file), "c.csv"));
    expect(carValues().map((v) => [v.price, v.job_status, v.note])).toEqual([
      [500, "Open", "=SUM(A1)"],
      [1200, "Closed", "+92 300"],
      [1200.5, "Closed", "'plain"],
      [-750, "Waiting", "-"],
      [1000, "Open", undefined],
    ]);
    // A workbook can hold a number in exponent form, here 1E-4, which has to arrive as 0.0001.
    const workbook = buildWorkbook({
      sheetData:
        '<row><c t="inlineStr"><is><t>Reg. No</t></is></c><c t="inlineStr"><is><t>Price</t></is></c></row>' +
        '<row><c t="inlineStr"><is><t>F</t></is></c><c><v>1E-4</v></c></row>',
    });
    await importRows(controller, cars, readImportFile(workbook, "c.xlsx"));
    // The five cars of the CSV file are still in the store, so the workbook's row is at index 5.
    expect(carValues()[5]?.price).toBe(0.0001);
  });

  it("reads choices and toggles written in the screen language as the stored texts", async () => {
    // Two words are translated and the others fall through to substitute. "Nein" is thus an
    // unknown toggle text and reads as false, and "Offen" is an unknown choice and is kept. The
    // English "Closed" and "y" must go on working beside the German words.
    const german: Record<string, string> = { Yes: "Ja", Closed: "Geschlossen" };
    installTranslate((text, params) => german[text] ?? substitute(text, params));
    try {
      const file = "Reg. No,Sold,Job status\nA,ja,GESCHLOSSEN\nB,Nein,Closed\nC,y,Offen\n";
      await importRows(controller, cars, readImportFile(utf8(file), "c.csv"));
    } finally {
      // The translation function is installed for the whole module, so it is put back even when
      // the import throws; otherwise later tests would run in half German.
      installTranslate(substitute);
    }
    expect(carValues().map((v) => [v.sold, v.job_status])).toEqual([
      [true, "Closed"],
      [false, "Closed"],
      [true, "Offen"],
    ]);
  });

  it("skips rows with a missing required value and says so once", async () => {
    // The first and third rows lack the registration, the third holding just spaces. Two rows are
    // skipped but one message is expected, and the car between them gets CAR-0001, so a skipped
    // row uses up no number.
    const sheet = readImportFile(utf8("Reg. No,Note\n,a\nKA01,b\n  ,c\n"), "c.csv");
    const result = await importRows(controller, cars, sheet);
    expect(result).toEqual({ count: 1, messages: ["Skipped a row with a missing required value."] });
    expect(carValues().map((v) => [v.note, v.number])).toEqual([["b", "CAR-0001"]]);
  });

  it("saves the table and the counters, continuing the running numbers", async () => {
    // A counter of 41 means the next car is number 42, so two rows end at 43, the value the saved
    // counters file must show.
    arrange(controller).counters.set("cars", 41);
    await importRows(controller, cars, readImportFile(utf8("Reg. No\nA\nB"), "c.csv"));
    expect(carValues().map((v) => v.number)).toEqual(["CAR-0042", "CAR-0043"]);
    expect(JSON.stringify(await controller.storage.readDocument("cars.json"))).toContain("CAR-0043");
    expect(await controller.storage.readDocument("counters.json")).toEqual({ cars: 43 });
    // Nothing may be left waiting to be saved once the import has returned.
    expect(controller.store.changed.size).toBe(0);
  });

  it("builds the title lookup once per import, not once per row", async () => {
    // The spy still calls the real method. There are two owners, so one lookup table needs at most
    // two titles, whereas building it per row would ask for about a thousand.
    const titles = vi.spyOn(controller, "recordTitle");
    const rows = Array.from({ length: 500 }, (_, i) => `R${i},Asha Rao`).join("\n");
    await importRows(controller, cars, readImportFile(utf8(`Reg. No,Owner\n${rows}`), "c.csv"));
    expect(titles.mock.calls.length).toBeLessThanOrEqual(2);
    // Both owners match the name when case is ignored, so this also shows that the 500 rows settle
    // on the same one.
    expect(new Set(carValues().map((v) => v.owner)).size).toBe(1);
  });

  it("reports progress in slices and yields to the event loop between them", async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => `R${i}`).join("\n");
    const sheet = readImportFile(utf8(`Reg. No\n${rows}`), "c.csv");
    const progress: [number, number][] = [];
    let ticks = 0;
    // The timer can fire only when the import gives up the thread, so a tick counted by the end
    // proves that it did.
    const timer = setInterval(() => ticks++, 0);
    // With no time allowed per slice, it yields at every check of the clock.
    await importRows(controller, cars, sheet, (done, total) => progress.push([done, total]), 0);
    clearInterval(timer);
    // The clock is looked at every 1000 rows, which gives ten reports for 10000 rows, the last at
    // the full count.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => [k * 1000, 10_000]));
    expect(ticks).toBeGreaterThan(0);
  });

  it("refuses an import that would pass the table file's size limit, adding and numbering nothing", async () => {
    const filler = "x".repeat(1000);
    // The notes alone come to 7,700,000 bytes, which leaves the table just under the limit. The
    // 400 new rows add 400,000 more in notes, and together with keys, ids and numbers that passes
    // it.
    for (let i = 0; i < 7700; i++) arrange(controller).insert("cars", { reg: `R${i}`, note: filler }, "CAR-");
    arrange(controller).changed.clear();
    const before = encodeTable(controller.store.tableRecords("cars").values()).length;
    expect(before).toBeLessThan(MAX_DOCUMENT_BYTES);
    const rows = Array.from({ length: 400 }, (_, i) => `N${i},${filler}`).join("\n");
    const sheet = readImportFile(utf8(`Reg. No,Note\n${rows}`), "c.csv");
    await expect(importRows(controller, cars, sheet)).rejects.toThrow(UserError);
    // The same sheet is tried a second time: the first refusal must have left nothing behind that
    // would change the outcome or the count in the sentence.
    await expect(importRows(controller, cars, sheet)).rejects.toThrow(
      "These 400 cars would make the file pass the 8 MB limit, so nothing was imported.",
    );
    expect(controller.store.records("cars")).toHaveLength(7700);
    // A refused import must not use up numbers, or the next cars would start after a gap. The
    // counters entry is not marked as changed and no file has been written.
    expect(controller.store.counters.get("cars")).toBe(7700);
    expect(controller.store.changed.has(COUNTERS_ENTRY)).toBe(false);
    expect(platform.files.files.size).toBe(0);
    // One row still fits.
    await importRows(controller, cars, readImportFile(utf8("Reg. No\nlast"), "c.csv"));
    expect(controller.store.records("cars")).toHaveLength(7701);
  });
});

describe("runImport", () => {
  it("gives the closing message with the table's plural title and each message once", async () => {
    // The row with just a comma and the blank lines are dropped while the text is split, before
    // rows are checked for required values. That is why no skipped row is reported here.
    platform.dialogs.pickBytes("cars.csv", utf8("Reg. No\nA\n,\nB\n\n \n"));
    expect(await runImport(controller, cars)).toBe("Imported 2 cars.");
    // These rows lack the registration but have a note, so they are not blank. They reach the
    // import, and the two of them together cause a single message.
    platform.dialogs.pickBytes("cars.tsv", utf8("Reg. No\tNote\n\tx\nC\ty\n\tz"));
    expect(await runImport(controller, cars)).toBe(
      "Imported 1 cars. Skipped a row with a missing required value.",
    );
    expect(platform.dialogs.lastExtensions).toEqual(["csv", "tsv", "txt", "xlsx"]);
  });

  it("gives null when cancelled and the sentence of a refused file", async () => {
    // No file has been queued in the dialog yet, which counts as a cancel.
    expect(await runImport(controller, cars)).toBeNull();
    platform.dialogs.pickBytes("cars.csv", utf8("Reg. No\n"));
    expect(await runImport(controller, cars)).toBe("The file needs a header row and at least one data row.");
    expect(controller.store.records("cars")).toHaveLength(0);
  });

  it("checks the size before reading, through the file system when the dialog reports none", async () => {
    // Handed to the first two picks so that reading a refused file would be noticed.
    const read = vi.fn(async () => new Uint8Array(0));
    // One byte more than 15 × 1024 × 1024. The size reported by the dialog decides here, as
    // fileSize would answer 1 and let the file pass.
    platform.dialogs.picks.push({ name: "big.csv", size: 15_728_641, fileSize: async () => 1, read });
    expect(await runImport(controller, cars)).toBe("The file is larger than 15 MB.");
    platform.dialogs.picks.push({ name: "big.csv", size: null, fileSize: async () => 15_728_641, read });
    expect(await runImport(controller, cars)).toBe("The file is larger than 15 MB.");
    expect(read).not.toHaveBeenCalled();
    const big = new Uint8Array(15_728_641);
    platform.dialogs.picks.push({
      name: "big.csv",
      size: null,
      // When neither source gives a size, the file has to be read first, and the limit is then
      // applied to the length of its bytes.
      fileSize: async () => {
        throw new Error("no length");
      },
      read: async () => big,
    });
    expect(await runImport(controller, cars)).toBe("The file is larger than 15 MB.");
  });

  it("shows a failing save as its sentence", async () => {
    // Writes fail from here on, so the rows are read and added as usual and the error arises in
    // the save. The pattern leaves open what the sentence calls the unsaved part.
    platform.files.failWrites = new StorageFailure("full");
    platform.dialogs.pickBytes("cars.csv", utf8("Reg. No\nA"));
    expect(await runImport(controller, cars)).toMatch(
      /^Could not save the .*\. The device storage is full: free some space\. It will be tried again\.$/,
    );
  });
});

describe("importing the workshop's files", () => {
  // Runs after the outer beforeEach and replaces its platform and controller, so these tests work
  // on the workshop's sample data instead of the small definition.
  beforeEach(async () => {
    platform = memoryPlatform();
    controller = new AppController(workshopDefinition(), platform);
    await controller.loadSampleData();
  });

  // Undoes the language loaded by the German run, since the installed translation outlives a
  // single test.
  afterEach(() => installTranslate(substitute));

  // In another language the export writes translated choices and "Yes"; phones carry the formula
  // guard's apostrophe. The import must store what was exported, not the texts as they stand.
  it.each(["en", "de"])("imports every table's own export back with the same values (%s)", async (code) => {
    if (code !== "en") {
      const assets = new MemoryAssets();
      assets.setText(
        `assets/l10n/${code}.json`,
        readFileSync(new URL(`../../assets/l10n/${code}.json`, import.meta.url), "utf8"),
      );
      const translator = new Translator({
        assets,
        keys: new MemoryKeyStore(),
        locale: new MemoryLocale(["en"]),
      });
      await translator.loadLanguage(code);
    }
    // Taken before the import and compared at the end. "Handed over" is the stored status, so an
    // import that kept the translated word would make finished jobs count as open.
    const openBefore = controller.store
      .records("jobs")
      .filter((j) => j.values.status !== "Handed over").length;
    for (const table of controller.definition.tables) {
      const before = controller.store.records(table.key);
      platform.dialogs.pickBytes(`${table.key}.csv`, utf8(tableCsv(controller, table)));
      const message = await runImport(controller, table);
      // The expected sentence goes through tr as well, so it is in the language of the run.
      expect(message, table.key).toBe(
        tr("Imported {n} {what}.", { n: before.length, what: titleInSentence(table.pluralTitle) }),
      );
      const added = controller.store.records(table.key).slice(before.length);
      added.forEach((record, i) => {
        const original = before[i] as DataRecord;
        for (const f of table.fields) {
          const expected = original.values[f.key];
          const got = record.values[f.key];
          // Numbers and booleans must match exactly. For the rest a missing value and an empty
          // text count as equal, because both export as an empty cell and can't be told apart
          // afterwards.
          if (typeof expected === "number" || typeof expected === "boolean")
            expect(got, f.key).toBe(expected);
          else expect(got ?? "", `${table.key}.${f.key}`).toBe(expected ?? "");
        }
        if (table.numberPrefix) {
          // Numbers go on from the existing records and are not taken from the file: after 12
          // records the first imported one ends in 0013.
          expect(record.values.number).toBe(
            `${table.numberPrefix}${String(before.length + i + 1).padStart(4, "0")}`,
          );
        }
        expect(record.id).not.toBe(original.id);
      });
    }
    const open = controller.store.records("jobs").filter((j) => j.values.status !== "Handed over").length;
    expect(open).toBe(2 * openBefore);
    // Confirms that the sample has a phone starting with a plus sign; without one, the round trip
    // above would not have tried the apostrophe on phones.
    expect(controller.store.records("mechanics").some((m) => String(m.values.phone).startsWith("+"))).toBe(
      true,
    );
  });

  it("imports a LibreOffice workbook into job cards", async () => {
    const jobs = controller.definition.tables[0] as TableDefinition;
    arrange(controller).insert("vehicles", { reg: "KA01AB1234", owner: "A" });
    arrange(controller).insert("vehicles", { reg: "KA05ZZ0001", owner: "B" });
    const bytes = new Uint8Array(
      readFileSync(new URL("../../test/fixtures/xlsx/jobs.xlsx", import.meta.url)),
    );
    platform.dialogs.pickBytes("jobs.xlsx", bytes);
    // The sample jobs are already stored, so the imported ones are found by slicing from this
    // count.
    const count = controller.store.records("jobs").length;
    expect(await runImport(controller, jobs)).toBe(
      "Imported 2 job cards. Skipped a row with a missing required value.",
    );
    const [first, second] = controller.store.records("jobs").slice(count);
    expect(first?.values).toMatchObject({
      date: "2024-03-05",
      odo: 45210,
      labour: 1500.5,
      complaint: "Brake noise, front",
      status: "Open",
    });
    expect(second?.values).toMatchObject({ date: "2023-12-31", odo: 120000, labour: 0, status: "Delivered" });
  });
});

describe("tableBytesRange", () => {
  // Characters whose encoded size differs from their length: quotes, backslashes and control
  // characters grow when escaped, and letters such as ü or ₹ take several bytes in UTF-8.
  it("holds the encoded size of the table, exactly when there are no surrogates", () => {
    const texts = [
      "",
      "plain",
      'q"uote\\',
      "tab\tline\n\u0001\u001f\b\f\r\u007f",
      "Müller ₹ \u2028",
      "x".repeat(300),
    ];
    const values = [
      ...texts,
      0,
      -0,
      -1.5,
      1e21,
      5e-7,
      123456789.125,
      true,
      false,
      null,
      [1, "a"],
      { k: "ü" },
    ];
    const records = values.map((value, i) => ({
      table: "t",
      id: `id${i}${texts[i % texts.length]}`,
      values: { [texts[(i + 1) % texts.length] || "k"]: value, n: i, "2": "integer-like key" },
    }));
    records.push({ table: "t", id: "empty", values: {} } as never);
    const exact = (list: readonly DataRecord[]) => new TextEncoder().encode(encodeTable(list)).length;
    expect(tableBytesRange(records)).toEqual({ low: exact(records), high: exact(records) });
    // An empty table is still the two brackets of an empty array.
    expect(tableBytesRange([])).toEqual({ low: 2, high: 2 });
    // A surrogate pair takes four bytes in UTF-8, while JSON.stringify escapes a lone surrogate as
    // six characters. The exact size is therefore not demanded here, only that it lies between the
    // two bounds.
    const emoji: DataRecord[] = [{ table: "t", id: "e", values: { a: "😀 and a lone \ud800" } }];
    const range = tableBytesRange(emoji);
    expect(range.low).toBeLessThanOrEqual(exact(emoji));
    expect(range.high).toBeGreaterThanOrEqual(exact(emoji));
  });
});

describe("column matching", () => {
  it("lets a numbered repeat answer to a field named like it, and the first repeat to the plain name", async () => {
    const definition = smallDefinition();
    const owners = definition.tables[0] as TableDefinition;
    const twice = {
      ...owners,
      fields: [...owners.fields, field("alt", "Name 2", "text"), field("other", "Other", "text")],
    };
    const c = new AppController(
      { ...definition, tables: [twice, definition.tables[1] as TableDefinition] },
      memoryPlatform(),
    );
    // Two headers differ only in case. The first fills the field labelled Name, and the repeat
    // goes to the one labelled "Name 2", so neither value is lost or overwritten.
    await importRows(c, twice, readImportFile(utf8("Name,name,Other\nA,B,C"), "o.csv"));
    expect(c.store.records("owners")[0]?.values).toEqual({ name: "A", alt: "B", other: "C" });
  });
});

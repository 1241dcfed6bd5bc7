// Import speed and memory against common spreadsheet readers, measured in one run:
//   - the largest workbook the limits admit (about 86,000 job-card rows, a 31 MiB sheet part);
//   - a 200,000-row CSV just under 15 MiB;
//   - 50,000 parts imported end to end, saved to real files.
// Each case runs in its own process so that its peak memory (max RSS) is its own.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import ExcelJS from "exceljs";
import Papa from "papaparse";
import XLSX from "xlsx";
import { AppController, type TableDefinition } from "../src/core/index.ts";
import {
  buildImportRecords,
  checkTableRoom,
  decodeImportText,
  readImportFile,
  runImport,
} from "../src/exchange/index.ts";
import { memoryPlatform } from "../src/platform/memory/index.ts";
import { nodePlatform, type PathDialogs } from "../src/platform/node/index.ts";
import type { Platform } from "../src/platform/types.ts";
import { workshopDefinition } from "../src/workshop/index.ts";
import { buildZip } from "../test/fixtures/xlsx/build-zip.ts";

const WORKBOOK_ROWS = 86_000;
const CSV_ROWS = 200_000;
/**
 * The parts case also looks for this number in the import's message, so an import that takes in
 * fewer rows fails the run.
 */
const PART_ROWS = 50_000;
// The fastest of several runs: the machine's other work only ever adds time.
const REPEATS = 5;

/**
 * Picked by row number modulo the list's length. The workbook adds the visit number to each text,
 * so no two of its complaint cells share a string.
 */
const COMPLAINTS = [
  "Brake noise from the front",
  "Engine overheating in traffic",
  "AC not cooling",
  "Periodic service",
  "Clutch slipping",
  "Battery drains overnight",
];
const MECHANICS = ["Imran Qureshi", "Bilal Ahmed Khan", "Joseph Mwangi Kamau"];
/**
 * Two of these hold a comma, which is what makes quoting necessary in the CSV. makeCsv indexes
 * this list with a fixed 5, and the mechanics and statuses with 3 and 4, so a change in a list's
 * length must be carried over there.
 */
const SHORT_COMPLAINTS = ["Brakes, noise", "Overheating", "AC, no cooling", "Service", "Clutch"];
const STATUSES = ["Open", "Waiting for parts", "Ready", "Delivered"];
const REGS = ["LEA-4512", "ICT-901", "KHI-7781", "LHR-2210", "RIM-338"];

/**
 * Turns a zero-based position into a column letter: 0 gives A, 9 gives J. It holds for single
 * letters only, up to 25 for Z.
 */
function columnName(i: number): string {
  return String.fromCharCode(65 + i);
}

/** Ten job-card columns per row; texts through shared strings, dates as serials in a date style. */
function makeWorkbook(): Uint8Array {
  // A text's position in this array is the number its cells refer to, so entries are only
  // appended, and the shared strings part is written after every row has been built.
  const strings: string[] = [];
  const index = new Map<string, number>();
  const shared = (text: string) => {
    let at = index.get(text);
    // Compared with undefined because 0 is a valid position, that of "Number". The ten headers
    // take 0 to 9, and the first job number then takes 10.
    if (at === undefined) {
      at = strings.length;
      strings.push(text);
      index.set(text, at);
    }
    return at;
  };
  // The ampersand goes first: the other way round, the "&lt;" made from "<" would be escaped again
  // into "&amp;lt;".
  const escapeXml = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  const header = [
    "Number",
    "Vehicle",
    "Received on",
    "Odometer",
    "Customer complaint",
    "Work done",
    "Mechanic",
    "Labour charges",
    "Discount",
    "Status",
  ];
  const rows: string[] = [];
  const textCell = (ref: string, text: string) => `<c r="${ref}" t="s"><v>${shared(text)}</v></c>`;
  rows.push(`<row r="1">${header.map((h, i) => textCell(`${columnName(i)}1`, h)).join("")}</row>`);
  for (let r = 0; r < WORKBOOK_ROWS; r++) {
    // Sheet rows count from 1 and the header holds row 1, so r = 0 lands in row 2.
    const n = r + 2;
    // Values come from the row number alone, so every run builds the same workbook. Row r = 1 has
    // odometer 10000 + 7919 = 17919; at r = 24 the product 190056 wraps round to 56 and gives
    // 10056. Number, complaint and work done differ on each row, which puts about 258,000 entries
    // in the shared strings.
    const cells = [
      textCell(`A${n}`, `JC-${String(r + 1).padStart(6, "0")}`),
      textCell(`B${n}`, REGS[r % REGS.length] as string),
      `<c r="C${n}" s="1"><v>${45000 + (r % 700)}</v></c>`,
      `<c r="D${n}"><v>${10000 + ((r * 7919) % 190000)}</v></c>`,
      textCell(`E${n}`, `${COMPLAINTS[r % COMPLAINTS.length]}, visit ${r}`),
      textCell(`F${n}`, `Checked and repaired, job ${r} finished with a road test and wash`),
      textCell(`G${n}`, MECHANICS[r % MECHANICS.length] as string),
      `<c r="H${n}"><v>${(r % 50) * 100 + 0.5}</v></c>`,
      `<c r="I${n}"><v>${r % 7 === 0 ? 250 : 0}</v></c>`,
      textCell(`J${n}`, STATUSES[r % STATUSES.length] as string),
    ];
    rows.push(`<row r="${n}" spans="1:10">${cells.join("")}</row>`);
  }
  const main = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
  const sheet = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="${main}"><sheetData>${rows.join("")}</sheetData></worksheet>`;
  const sst = `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${main}" count="${strings.length}" uniqueCount="${strings.length}">${strings.map((s) => `<si><t>${escapeXml(s)}</t></si>`).join("")}</sst>`;
  // A cell's s attribute is a position in cellXfs: cells without one use entry 0, the general
  // format, and s="1" uses the second. Format 14 is a built-in date format, so the part needs no
  // format definitions of its own.
  const styles = `<?xml version="1.0" encoding="UTF-8"?><styleSheet xmlns="${main}"><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14" applyNumberFormat="1"/></cellXfs></styleSheet>`;
  const rel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  const types = `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`;
  // Length counts characters, which equals bytes here because both parts hold ASCII text only.
  console.log(
    `workbook: sheet part ${(sheet.length / 1048576).toFixed(1)} MiB, shared strings ${(sst.length / 1048576).toFixed(1)} MiB`,
  );
  // A reader finds the parts by following references: _rels/.rels leads to the workbook, whose
  // rId1 is looked up in workbook.xml.rels and leads to the sheet, with targets relative to xl/.
  // Renaming a part means changing its target and its content type entry too.
  return buildZip([
    { name: "[Content_Types].xml", data: types },
    {
      name: "_rels/.rels",
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    },
    {
      name: "xl/workbook.xml",
      data: `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Jobs" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    },
    {
      name: "xl/_rels/workbook.xml.rels",
      data: `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
    },
    { name: "xl/sharedStrings.xml", data: sst },
    { name: "xl/styles.xml", data: styles },
    { name: "xl/worksheets/sheet1.xml", data: sheet },
  ]);
}

/** Ten job-card columns, quoting where a cell needs it. */
function makeCsv(): Uint8Array {
  const lines = [
    "Number,Vehicle,Received on,Odometer,Customer complaint,Work done,Mechanic,Labour charges,Discount,Status",
  ];
  for (let r = 0; r < CSV_ROWS; r++) {
    // Days run from 1 to 28, so the date exists whatever the month.
    const day = String((r % 28) + 1).padStart(2, "0");
    // The complaint is quoted on every row; without that, the comma in "Brakes, noise" would split
    // row r = 0 into eleven cells. Labour is joined as text, so r = 1 gives 100.5, the same amount
    // as in the workbook.
    lines.push(
      `JC-${r + 1},${REGS[r % REGS.length]},2024-03-${day},${10000 + (r % 90000)},"${SHORT_COMPLAINTS[r % 5]}",Done,${(MECHANICS[r % 3] as string).split(" ")[0]},${(r % 50) * 100}.5,${r % 7 === 0 ? 250 : 0},${STATUSES[r % 4]}`,
    );
  }
  // The text opens with a byte order mark, three bytes in UTF-8, and ends with a line break, which
  // a CSV reader may see as one more, empty line.
  return new TextEncoder().encode(`\uFEFF${lines.join("\n")}\n`);
}

/**
 * The job card column repeats the numbers of the sample data's own cards, so the rows refer to
 * cards that the importing workshop, filled from the same sample data, also holds. The sample data
 * must have at least one card, since the row number is taken modulo their count.
 */
function makeParts(controller: AppController): Uint8Array {
  const jobs = controller.store.records("jobs").map((j) => String(j.values.number));
  const lines = ["Job card,Part,Quantity,Unit price"];
  for (let r = 0; r < PART_ROWS; r++) {
    lines.push(`${jobs[r % jobs.length]},Filter ${r % 300},${(r % 4) + 1},${(r % 90) * 10 + 150}`);
  }
  return new TextEncoder().encode(`${lines.join("\n")}\n`);
}

/**
 * The default platform is made anew on each call, so two controllers made without an argument
 * share no storage.
 */
async function workshopController(platform: Platform = memoryPlatform()): Promise<AppController> {
  const controller = new AppController(workshopDefinition(), platform);
  await controller.loadSampleData();
  return controller;
}

/**
 * The cast hides a failed search: a key the definition lacks would come back as undefined, so
 * callers must pass a key that exists.
 */
function tableOf(controller: AppController, key: string): TableDefinition {
  return controller.definition.tables.find((t) => t.key === key) as TableDefinition;
}

/** Builds the records up to the size check; a refusal there is part of the time measured. */
async function recordsBuilt(controller: AppController, bytes: Uint8Array, name: string): Promise<number> {
  // Reading the file is part of this work, so its time includes the whole ParsedSheet step that
  // the ratios at the end divide it by.
  const jobs = tableOf(controller, "jobs");
  const sheet = readImportFile(bytes, name);
  const { records } = await buildImportRecords(controller, jobs, sheet);
  try {
    checkTableRoom(controller, jobs, records);
  } catch {
    // Too many for one table's file: refused whole, as the import would.
  }
  // The records were built before the size check, so the count is the same whether the check
  // passed or refused them.
  return records.length;
}

/**
 * The bytes are copied into a Buffer and fed to the reader as a single chunk; the copy is inside
 * the measured time. Shared strings are cached so that text cells can be resolved to their texts.
 */
async function exceljsStream(bytes: Uint8Array): Promise<number> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([Buffer.from(bytes)]), {
    sharedStrings: "cache",
    styles: "cache",
    worksheets: "emit",
    hyperlinks: "ignore",
    entries: "ignore",
  });
  let rows = 0;
  for await (const worksheet of reader) {
    for await (const row of worksheet) {
      if (row.values) rows++;
    }
    // The workbook has one sheet, so reading stops after the first.
    break;
  }
  return rows;
}

/**
 * The number returned is the count of rows handled. It is printed beside the time, which shows
 * whether two readers compared with each other did the same amount of work.
 */
type Case = (input: Uint8Array, controller: AppController) => Promise<number> | number;

/** Cases that need a workshop with its sample data get a fresh one, made outside the timing. */
const cases: Record<string, { input: string; run: Case; dataDir?: boolean }> = {
  "workbook → ParsedSheet (ours)": {
    input: "workbook",
    run: (b) => readImportFile(b, "jobs.xlsx").rows.length,
  },
  "workbook → rows (SheetJS read + sheet_to_json)": {
    input: "workbook",
    // With header: 1 each row becomes an array of cells and the header row counts as a row, so no
    // time goes into building objects keyed by column name.
    run: (b) => {
      const book = XLSX.read(b, { type: "array" });
      return XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0] as string] as XLSX.WorkSheet, {
        header: 1,
      }).length;
    },
  },
  "workbook → rows (exceljs streaming reader)": { input: "workbook", run: exceljsStream },
  "workbook → records built (ours)": { input: "workbook", run: (b, c) => recordsBuilt(c, b, "jobs.xlsx") },
  "CSV → ParsedSheet (ours)": { input: "csv", run: (b) => readImportFile(b, "jobs.csv").rows.length },
  "CSV → rows (papaparse)": {
    input: "csv",
    // Papaparse takes a string, so decoding the bytes belongs to its measured time. Skipping empty
    // lines keeps the line break at the end of the file from counting as a row.
    run: (b) => Papa.parse<string[]>(decodeImportText(b), { skipEmptyLines: "greedy" }).data.length,
  },
  "CSV → records built (ours)": { input: "csv", run: (b, c) => recordsBuilt(c, b, "jobs.csv") },
  "parts CSV → ParsedSheet (ours)": {
    input: "parts",
    run: (b) => readImportFile(b, "parts.csv").rows.length,
  },
  "parts CSV → imported and saved (ours, end to end)": {
    input: "parts",
    dataDir: true,
    run: async (_, controller) => {
      // The file was put in the data folder and handed to the open dialog beforehand.
      const message = await runImport(controller, tableOf(controller, "parts"));
      // The space after the number keeps a longer number with the same digits from matching. A
      // missing message throws too, which ends the child process with an error and makes the
      // parent report the case as failed.
      if (!message?.startsWith(`Imported ${PART_ROWS} `)) throw new Error(`import failed: ${message}`);
      return PART_ROWS;
    },
  },
};

/**
 * Runs in the child process: it reads the input the parent wrote, repeats the case and prints one
 * result.
 */
async function runCase(name: string, folder: string): Promise<void> {
  const entry = cases[name];
  if (!entry) throw new Error(`unknown case ${name}`);
  // Read once, outside the timing, and handed to each repeat, so a case must leave the bytes
  // unchanged.
  const input = new Uint8Array(readFileSync(join(folder, `${entry.input}.bin`)));
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < REPEATS; i++) {
    // Each repeat gets its own folder, platform and controller; otherwise the second parts import
    // would start from a store already holding the first one's 50,000 rows.
    const dataDir = mkdtempSync(join(tmpdir(), "tenvark-bench-data-"));
    try {
      const platform = nodePlatform({ dataDir });
      const controller = await workshopController(entry.dataDir ? platform : memoryPlatform());
      if (entry.dataDir) {
        const path = join(dataDir, "parts.csv");
        writeFileSync(path, input);
        // Set again for each repeat, because the dialogs belong to the platform just made.
        (platform.dialogs as PathDialogs).nextPick = path;
      }
      // Clears what the setup left behind before the clock starts. The function exists only under
      // --expose-gc, which the parent passes; without the flag the call is skipped.
      globalThis.gc?.();
      const start = performance.now();
      rows = await entry.run(input, controller);
      times.push(performance.now() - start);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  // maxRSS is in KiB, so this gives MiB. It is the peak over the process's whole life, with
  // startup, sample data and all the repeats included, not that of the fastest run.
  const peak = process.resourceUsage().maxRSS / 1024;
  // This must stay the last line on standard output, because the parent parses that line and
  // ignores what came before it.
  process.stdout.write(`${JSON.stringify({ name, ms: Math.min(...times), rows, peakMiB: peak })}\n`);
}

/**
 * The shape runCase prints as JSON. The parent casts the parsed line to it without a check, so a
 * field must change in both places.
 */
interface Result {
  name: string;
  ms: number;
  rows: number;
  peakMiB: number;
}

async function main(): Promise<void> {
  // The same script plays both parts: with --case, a case name and a folder it measures that one
  // case, otherwise it makes the inputs and starts a child for each case.
  const [, , mode, name, folder] = process.argv;
  if (mode === "--case" && name && folder) {
    await runCase(name, folder);
    return;
  }
  const work = mkdtempSync(join(tmpdir(), "tenvark-bench-"));
  try {
    const workbook = makeWorkbook();
    const csv = makeCsv();
    const parts = makeParts(await workshopController());
    // The file names must match the input field of the cases, from which the child builds the path
    // it reads.
    writeFileSync(join(work, "workbook.bin"), workbook);
    writeFileSync(join(work, "csv.bin"), csv);
    writeFileSync(join(work, "parts.bin"), parts);
    for (const input of ["workbook", "csv", "parts"]) {
      console.log(`${input}: ${(statSync(join(work, `${input}.bin`)).size / 1048576).toFixed(2)} MiB file`);
    }
    const results = new Map<string, Result>();
    const self = fileURLToPath(import.meta.url);
    for (const caseName of Object.keys(cases)) {
      // The call blocks until the child ends, so cases never run side by side and compete for the
      // machine. The heap limit is 8192 MiB, leaving room for readers that keep much in memory,
      // and tsx lets Node run this TypeScript file.
      const run = spawnSync(
        process.execPath,
        ["--expose-gc", "--max-old-space-size=8192", "--import", "tsx", self, "--case", caseName, work],
        {
          encoding: "utf8",
          maxBuffer: 1 << 24,
        },
      );
      const line = run.stdout.trim().split("\n").pop() ?? "";
      // A child killed by a signal has status null, which also differs from 0. The remaining cases
      // still run, and the exit code records the failure.
      if (run.status !== 0 || !line.startsWith("{")) {
        console.error(`${caseName} failed:\n${run.stderr}`);
        process.exitCode = 1;
        continue;
      }
      const result = JSON.parse(line) as Result;
      results.set(caseName, result);
      console.log(
        `${caseName.padEnd(52)} ${result.ms.toFixed(0).padStart(7)} ms  ${String(result.rows).padStart(7)} rows  peak ${result.peakMiB.toFixed(0)} MiB`,
      );
    }
    // A failed case yields NaN. Any ratio with it is NaN as well, and since NaN <= target is
    // false, it prints as NOT MET.
    const ms = (n: string) => results.get(n)?.ms ?? Number.NaN;
    const ratio = (label: string, a: string, b: string, target: number) => {
      // The unrounded ratio is compared: 0.304 against a target of 0.3 prints as 0.30x and NOT
      // MET. The outcome is only printed and leaves the exit code alone.
      const r = ms(a) / ms(b);
      console.log(
        `${label.padEnd(52)} ${r.toFixed(2)}x (target ≤ ${target}x) ${r <= target ? "met" : "NOT MET"}`,
      );
    };
    console.log("");
    ratio(
      "workbook → ParsedSheet vs SheetJS",
      "workbook → ParsedSheet (ours)",
      "workbook → rows (SheetJS read + sheet_to_json)",
      0.3,
    );
    ratio(
      "workbook → ParsedSheet vs exceljs stream",
      "workbook → ParsedSheet (ours)",
      "workbook → rows (exceljs streaming reader)",
      1,
    );
    ratio("CSV → ParsedSheet vs papaparse", "CSV → ParsedSheet (ours)", "CSV → rows (papaparse)", 1.2);
    // Both sides include reading the workbook, so a target of 2 lets building the records and
    // checking their size take as long as the reading itself.
    ratio(
      "workbook import vs its ParsedSheet step",
      "workbook → records built (ours)",
      "workbook → ParsedSheet (ours)",
      2,
    );
    ratio("CSV import vs its ParsedSheet step", "CSV → records built (ours)", "CSV → ParsedSheet (ours)", 2);
    ratio(
      "parts import end to end vs its ParsedSheet step",
      "parts CSV → imported and saved (ours, end to end)",
      "parts CSV → ParsedSheet (ours)",
      2,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Writes just the generated workbook to the path given after the flag and runs no benchmark.
if (process.argv[2] === "--write-workbook") writeFileSync(process.argv[3] as string, makeWorkbook());
else await main();

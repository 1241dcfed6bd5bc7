// Child process for the memory test: reads one of the wide-sheet files as the import does and prints
// what came of it. Run under a small heap, it ends with an out-of-memory error if reading it does not
// stay within that heap.

import { ImportError, readImportFile } from "../../src/exchange/index.ts";
import { emptyColumnsCsv, lastColumnWorkbook } from "../fixtures/wide-sheets.ts";

const which = process.argv[2];
const [bytes, name] =
  which === "workbook" ? [lastColumnWorkbook(), "wide.xlsx"] : [emptyColumnsCsv(), "wide.csv"];
try {
  const sheet = readImportFile(bytes, name);
  process.stdout.write(`read ${sheet.rows.length} rows\n`);
} catch (error) {
  if (!(error instanceof ImportError)) throw error;
  process.stdout.write(`refused: ${error.sentence}\n`);
}

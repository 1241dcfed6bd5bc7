// A report as a printable document: one table, cells formatted as the report screen shows them,
// the title and headers kept in English. Texts of records (a part's name, a vehicle's owner) print
// as stored; only the report's own words in its totals row follow the language.

import { type AppController, computedText, type ReportCell, type ReportTable } from "../core/index.ts";
import { formatDate, today } from "../values/index.ts";
import type { DocumentContent } from "./content.ts";

export function reportDocument(
  controller: AppController,
  title: string,
  table: ReportTable,
): DocumentContent {
  const width = table.headers.length;
  const cells = (row: readonly ReportCell[], translated: boolean): string[] => {
    const texts: string[] = [];
    for (let k = 0; k < width; k++) {
      const cell = row[k];
      if (k >= row.length) texts.push("");
      else if (typeof cell === "string" && !translated) texts.push(cell);
      else texts.push(computedText(controller, cell, table.moneyColumns.has(k)));
    }
    return texts;
  };
  const rightAligned = new Set<number>();
  for (const row of table.rows) {
    for (let k = 0; k < width && k < row.length; k++) {
      if (typeof row[k] === "number") rightAligned.add(k);
    }
  }
  return {
    title,
    number: "",
    dateText: formatDate(today()),
    infoRows: [],
    tables: [
      {
        headers: [...table.headers],
        rows: table.rows.map((row) => cells(row, false)),
        lastRow: table.totals ? cells(table.totals, true) : null,
        rightAligned,
      },
    ],
    totals: [],
    note: "",
    signatures: [],
  };
}

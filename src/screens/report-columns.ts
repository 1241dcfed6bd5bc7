// Which report columns are numeric (their cells align to the end).

import type { ReportTable } from "../core/index.ts";

/** Columns where at least one row holds a number. */
export function numericColumns(table: ReportTable): Set<number> {
  const numeric = new Set<number>();
  for (const row of table.rows) {
    row.forEach((cell, k) => {
      if (typeof cell === "number") numeric.add(k);
    });
  }
  return numeric;
}

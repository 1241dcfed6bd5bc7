// A report's cells as the screen shows them: which columns are numeric (their cells align to the
// end), each cell's text, worked out once per row, and how wide each column is drawn.

import { type AppController, computedText, type ReportCell, type ReportTable } from "../core/index.ts";
import { tr } from "../l10n/index.ts";

/** Columns where at least one row holds a number. */
export function numericColumns(table: ReportTable): Set<number> {
  const numeric = new Set<number>();
  const rows = table.rows;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as ReportCell[];
    for (let k = 0; k < row.length; k++) {
      if (typeof row[k] === "number") numeric.add(k);
    }
  }
  return numeric;
}

export interface ReportTexts {
  readonly headers: readonly string[];
  readonly rowCount: number;
  readonly numeric: ReadonlySet<number>;
  /** The widest text of each column, in characters. */
  readonly widths: readonly number[];
  /** One text per header for row `i`; the same array each time it is asked for. */
  row(i: number): readonly string[];
  readonly totals: readonly string[] | null;
}

/** Texts of one report for one language and money format, kept with the report. */
const kept = new WeakMap<ReportTable, { key: string; texts: ReportTexts }>();

export function reportTexts(controller: AppController, table: ReportTable, language: string): ReportTexts {
  const key = `${language}\u0000${JSON.stringify(controller.moneyFormat())}`;
  const found = kept.get(table);
  if (found?.key === key) return found.texts;
  const texts = buildTexts(controller, table);
  kept.set(table, { key, texts });
  return texts;
}

function buildTexts(controller: AppController, table: ReportTable): ReportTexts {
  const width = table.headers.length;
  const textsOf = (row: readonly ReportCell[]): string[] => {
    const texts: string[] = [];
    for (let k = 0; k < width; k++) {
      texts.push(k < row.length ? computedText(controller, row[k], table.moneyColumns.has(k)) : "");
    }
    return texts;
  };
  const rows: (readonly string[] | undefined)[] = new Array(table.rows.length);
  const row = (i: number) => {
    let texts = rows[i];
    if (texts === undefined) {
      texts = textsOf(table.rows[i] as ReportCell[]);
      rows[i] = texts;
    }
    return texts;
  };
  const totals = table.totals ? textsOf(table.totals) : null;
  return {
    headers: table.headers,
    rowCount: table.rows.length,
    numeric: numericColumns(table),
    widths: columnWidths(table, row, totals),
    row,
    totals,
  };
}

/**
 * The widest text of each column over the header, the totals and a spread of rows, so the columns
 * keep their widths while other rows scroll into view.
 */
function columnWidths(
  table: ReportTable,
  row: (i: number) => readonly string[],
  totals: readonly string[] | null,
): number[] {
  const widths = table.headers.map((h) => tr(h).length);
  const take = (texts: readonly string[]) => {
    for (let k = 0; k < widths.length; k++) {
      const length = (texts[k] as string).length;
      if (length > (widths[k] as number)) widths[k] = length;
    }
  };
  const count = table.rows.length;
  const step = Math.max(1, Math.floor(count / 400));
  for (let i = 0; i < count; i += step) take(row(i));
  if (count > 0) take(row(count - 1));
  if (totals) take(totals);
  return widths;
}

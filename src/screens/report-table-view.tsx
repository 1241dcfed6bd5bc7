// A report's table on screen: translated bold headers that stay in view, numeric columns aligned to
// the end, a bold totals row, sideways scrolling when wide. Only the rows in view are built, so a
// report of thousands of rows opens as fast as a short one; the table scrolls with the keyboard
// once it has the focus.

import Card from "@mui/material/Card";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { type AppController, computedText, type ReportCell, type ReportTable } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { numericColumns } from "./report-columns.ts";
import { useScrollWindow } from "./use-scroll-window.ts";

/** Height of every row, header included: one line of small table text with its padding. */
export const REPORT_ROW_HEIGHT = 41;

function cellText(
  controller: AppController,
  table: ReportTable,
  row: readonly ReportCell[],
  k: number,
): string {
  if (k >= row.length) return "";
  return computedText(controller, row[k], table.moneyColumns.has(k));
}

/**
 * The widest text of each column, in characters, over the header, the totals and a spread of rows,
 * so the columns keep their widths while other rows scroll into view.
 */
function columnWidths(controller: AppController, table: ReportTable): number[] {
  const widths = table.headers.map((h) => tr(h).length);
  const take = (row: readonly ReportCell[]) => {
    for (let k = 0; k < widths.length; k++) {
      const length = cellText(controller, table, row, k).length;
      if (length > (widths[k] as number)) widths[k] = length;
    }
  };
  const rows = table.rows;
  const step = Math.max(1, Math.floor(rows.length / 400));
  for (let i = 0; i < rows.length; i += step) take(rows[i] as ReportCell[]);
  if (rows.length > 0) take(rows[rows.length - 1] as ReportCell[]);
  if (table.totals) take(table.totals);
  return widths;
}

export function ReportTableView({
  controller,
  table,
  label,
}: {
  controller: AppController;
  table: ReportTable;
  /** Names the scrolling table for assistive technology. */
  label: string;
}) {
  const numeric = useMemo(() => numericColumns(table), [table]);
  const widths = useMemo(() => columnWidths(controller, table), [controller, table]);
  const [scroller, { first, last }] = useScrollWindow<HTMLDivElement>(
    table.rows.length,
    REPORT_ROW_HEIGHT,
    REPORT_ROW_HEIGHT,
  );
  if (table.rows.length === 0) {
    return <Typography color="text.secondary">{tr("Nothing to show yet.")}</Typography>;
  }
  const align = (k: number) => (numeric.has(k) ? "right" : "left");
  const rowCount = table.rows.length + 1 + (table.totals ? 1 : 0);
  const spacer = (rows: number, key: string) =>
    rows > 0 && (
      <TableRow key={key} aria-hidden style={{ height: rows * REPORT_ROW_HEIGHT }}>
        <TableCell colSpan={table.headers.length} sx={{ p: 0, border: 0 }} />
      </TableRow>
    );
  const cells = (row: readonly ReportCell[], bold: boolean) =>
    table.headers.map((header, k) => (
      <TableCell key={header} align={align(k)} sx={bold ? { fontWeight: 700 } : undefined}>
        <bdi>{cellText(controller, table, row, k)}</bdi>
      </TableCell>
    ));
  const rows = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <TableRow key={i} aria-rowindex={i + 2}>
        {cells(table.rows[i] as ReportCell[], false)}
      </TableRow>,
    );
  }
  return (
    <Card sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: "0 1 auto" }}>
      <TableContainer
        ref={scroller}
        // Focusable, so the arrow and page keys scroll the table.
        tabIndex={0}
        role="region"
        aria-label={label}
        sx={{ overflow: "auto", minHeight: 0, flex: "0 1 auto", "&:focus-visible": { outlineOffset: -2 } }}
      >
        <Table
          size="small"
          stickyHeader
          aria-rowcount={rowCount}
          sx={{
            "& td, & th": { whiteSpace: "nowrap", py: 0, height: REPORT_ROW_HEIGHT, boxSizing: "border-box" },
          }}
        >
          <TableHead>
            <TableRow aria-rowindex={1}>
              {table.headers.map((header, k) => (
                <TableCell
                  key={header}
                  align={align(k)}
                  sx={{ fontWeight: 700, minWidth: `calc(${widths[k]}ch + 32px)` }}
                >
                  {tr(header)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {spacer(first, "before")}
            {rows}
            {spacer(table.rows.length - last, "after")}
            {table.totals && <TableRow aria-rowindex={rowCount}>{cells(table.totals, true)}</TableRow>}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}

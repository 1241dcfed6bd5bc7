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
import { memo, useMemo } from "react";
import { type AppController, computedText, type ReportCell, type ReportTable } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { numericColumns } from "./report-columns.ts";
import { useLanguage } from "./use-controller.ts";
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

/** One row of the table; kept as it is while other rows scroll into view. */
const ReportRow = memo(function ReportRow({
  controller,
  table,
  row,
  numeric,
  index,
  bold,
}: {
  controller: AppController;
  table: ReportTable;
  row: readonly ReportCell[];
  numeric: ReadonlySet<number>;
  index: number;
  bold: boolean;
  /** Draws the row again in another language. */
  language: string;
}) {
  return (
    <tr aria-rowindex={index} className={bold ? "totals" : undefined}>
      {table.headers.map((header, k) => (
        <td key={header} className={numeric.has(k) ? "numeric" : undefined}>
          <bdi>{cellText(controller, table, row, k)}</bdi>
        </td>
      ))}
    </tr>
  );
});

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
  const language = useLanguage();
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
  const columns = table.headers.length;
  const spacer = (rows: number) =>
    rows > 0 && (
      <tr aria-hidden style={{ height: rows * REPORT_ROW_HEIGHT }}>
        <td colSpan={columns} className="spacer" />
      </tr>
    );
  const rows = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <ReportRow
        key={i}
        controller={controller}
        table={table}
        row={table.rows[i] as ReportCell[]}
        numeric={numeric}
        index={i + 2}
        bold={false}
        language={language}
      />,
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
            // Body cells are plain cells with the table's look: thousands of rows scroll past.
            "& tbody td": {
              px: 2,
              typography: "body2",
              color: "text.primary",
              borderBottom: 1,
              borderColor: "divider",
              textAlign: "left",
            },
            "& tbody td.numeric": { textAlign: "right" },
            "& tbody tr.totals td": { fontWeight: 700 },
            "& tbody td.spacer": { p: 0, border: 0, height: "auto" },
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
            {spacer(first)}
            {rows}
            {spacer(table.rows.length - last)}
            {table.totals && (
              <ReportRow
                controller={controller}
                table={table}
                row={table.totals}
                numeric={numeric}
                index={rowCount}
                bold
                language={language}
              />
            )}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}

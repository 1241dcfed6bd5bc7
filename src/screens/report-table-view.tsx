// A report's table on screen: translated bold headers, numeric columns aligned to the end, a bold
// totals row, sideways scrolling when wide.

import Card from "@mui/material/Card";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { type AppController, computedText, type ReportCell, type ReportTable } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { numericColumns } from "./report-columns.ts";

function cellText(
  controller: AppController,
  table: ReportTable,
  row: readonly ReportCell[],
  k: number,
): string {
  if (k >= row.length) return "";
  return computedText(controller, row[k], table.moneyColumns.has(k));
}

export function ReportTableView({ controller, table }: { controller: AppController; table: ReportTable }) {
  if (table.rows.length === 0) {
    return <Typography color="text.secondary">{tr("Nothing to show yet.")}</Typography>;
  }
  const numeric = numericColumns(table);
  const align = (k: number) => (numeric.has(k) ? "right" : "left");
  return (
    <Card>
      <TableContainer sx={{ overflowX: "auto" }}>
        <Table size="small" sx={{ "& td, & th": { whiteSpace: "nowrap", py: 1.25 } }}>
          <TableHead>
            <TableRow>
              {table.headers.map((header, k) => (
                <TableCell key={header} align={align(k)} sx={{ fontWeight: 700 }}>
                  {tr(header)}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {table.rows.map((row, i) => (
              // Report rows have no identity of their own; their position is stable for one build.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt whole each time
              <TableRow key={i}>
                {table.headers.map((header, k) => (
                  <TableCell key={header} align={align(k)}>
                    <bdi>{cellText(controller, table, row, k)}</bdi>
                  </TableCell>
                ))}
              </TableRow>
            ))}
            {table.totals && (
              <TableRow>
                {table.headers.map((header, k) => (
                  <TableCell key={header} align={align(k)} sx={{ fontWeight: 700 }}>
                    <bdi>{cellText(controller, table, table.totals as ReportCell[], k)}</bdi>
                  </TableCell>
                ))}
              </TableRow>
            )}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}

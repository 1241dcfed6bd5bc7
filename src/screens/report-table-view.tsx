// A report's table on screen: translated bold headers that stay in view, numeric columns aligned to
// the end, a bold totals row, sideways scrolling when wide. Only the rows in view are built, so a
// report of thousands of rows opens as fast as a short one; the table scrolls with the keyboard
// once it has the focus.

import Card from "@mui/material/Card";
import { styled } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, useMemo } from "react";
import type { AppController, ReportTable } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { type ReportTexts, reportTexts } from "./report-columns.ts";
import { useLanguage } from "./use-controller.ts";
import { useScrollWindow } from "./use-scroll-window.ts";

/** Height of every row, header included: one line of small table text with its padding. */
export const REPORT_ROW_HEIGHT = 41;

/** Rows built at a time as the table scrolls: the rest of the table is drawn again less often. */
const ROW_STEP = 16;

const CARD_STYLE = { display: "flex", flexDirection: "column", minHeight: 0, flex: "0 1 auto" } as const;

/** The scrolling box: Material's table container, focusable, sized by the card. */
const Scroller = styled("div")({
  width: "100%",
  overflow: "auto",
  minHeight: 0,
  flex: "0 1 auto",
  "&:focus-visible": { outlineOffset: -2 },
});

/**
 * Material's small table with a sticky header, drawn as plain elements under one class made once
 * per theme: thousands of rows scroll past, and each cell costs no component and no style rule.
 */
const Grid = styled("table")(({ theme }) => {
  const { palette, typography } = theme;
  const headBorder =
    palette.mode === "light"
      ? theme.lighten(theme.alpha(palette.divider, 1), 0.88)
      : theme.darken(theme.alpha(palette.divider, 1), 0.68);
  return {
    display: "table",
    width: "100%",
    borderCollapse: "separate",
    borderSpacing: 0,
    "& thead tr": { color: "inherit", display: "table-row", verticalAlign: "middle", outline: 0 },
    "& th": {
      ...typography.body2,
      display: "table-cell",
      verticalAlign: "inherit",
      borderBottom: `1px solid ${headBorder}`,
      textAlign: "left",
      padding: "6px 16px",
      color: palette.text.primary,
      lineHeight: typography.pxToRem(24),
      fontWeight: 700,
      position: "sticky",
      top: 0,
      zIndex: 2,
      backgroundColor: palette.background.default,
    },
    "& th.numeric": { textAlign: "right", flexDirection: "row-reverse" },
    "& td, & th": {
      whiteSpace: "nowrap",
      paddingTop: 0,
      paddingBottom: 0,
      height: REPORT_ROW_HEIGHT,
      boxSizing: "border-box",
    },
    "& tbody td": {
      paddingLeft: 16,
      paddingRight: 16,
      ...typography.body2,
      color: palette.text.primary,
      borderBottom: "1px solid",
      borderColor: palette.divider,
      textAlign: "left",
    },
    "& tbody td.numeric": { textAlign: "right" },
    "& tbody tr.totals td": { fontWeight: 700 },
    "& tbody td.spacer": { padding: 0, border: 0, height: "auto" },
  };
});

/** One row of the table; its texts are worked out once, and it is kept while others scroll in. */
const ReportRow = memo(function ReportRow({
  texts,
  cells,
  index,
  bold,
}: {
  texts: ReportTexts;
  cells: readonly string[];
  index: number;
  bold: boolean;
}) {
  return (
    <tr aria-rowindex={index} className={bold ? "totals" : undefined}>
      {cells.map((text, k) => (
        // Each value keeps its own direction, as inside a <bdi>, inside right-to-left rows.
        <td key={texts.headers[k]} dir="auto" className={texts.numeric.has(k) ? "numeric" : undefined}>
          {text}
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
  const texts = useMemo(() => reportTexts(controller, table, language), [controller, table, language]);
  if (table.rows.length === 0) {
    return <Typography color="textSecondary">{tr("Nothing to show yet.")}</Typography>;
  }
  return (
    <Card sx={CARD_STYLE}>
      <ReportScroller texts={texts} label={label} />
    </Card>
  );
}

/** The scrolling table: only this part is drawn again as rows scroll into view. */
function ReportScroller({ texts, label }: { texts: ReportTexts; label: string }) {
  const count = texts.rowCount;
  const [scroller, { first, last }] = useScrollWindow<HTMLDivElement>(
    count,
    REPORT_ROW_HEIGHT,
    REPORT_ROW_HEIGHT,
    ROW_STEP,
  );
  const rowCount = count + 1 + (texts.totals ? 1 : 0);
  const columns = texts.headers.length;
  // The header and the totals stay the same elements while the table scrolls.
  const head = useMemo(
    () => (
      <thead>
        <tr aria-rowindex={1}>
          {texts.headers.map((header, k) => (
            <th
              key={header}
              scope="col"
              className={texts.numeric.has(k) ? "numeric" : undefined}
              // A width of its own per column, without a style rule for each.
              style={{ minWidth: `calc(${texts.widths[k]}ch + 32px)` }}
            >
              {tr(header)}
            </th>
          ))}
        </tr>
      </thead>
    ),
    [texts],
  );
  const totals = useMemo(
    () => texts.totals && <ReportRow texts={texts} cells={texts.totals} index={count + 2} bold />,
    [texts, count],
  );
  const spacer = (rows: number) =>
    rows > 0 && (
      <tr aria-hidden style={{ height: rows * REPORT_ROW_HEIGHT }}>
        <td colSpan={columns} className="spacer" />
      </tr>
    );
  const rows = [];
  for (let i = first; i < last; i++) {
    rows.push(<ReportRow key={i} texts={texts} cells={texts.row(i)} index={i + 2} bold={false} />);
  }
  return (
    <Scroller
      ref={scroller}
      // Focusable, so the arrow and page keys scroll the table.
      tabIndex={0}
      role="region"
      aria-label={label}
    >
      <Grid aria-rowcount={rowCount}>
        {head}
        <tbody>
          {spacer(first)}
          {rows}
          {spacer(count - last)}
          {totals}
        </tbody>
      </Grid>
    </Scroller>
  );
}

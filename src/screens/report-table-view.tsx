// A report's table on screen: translated bold headers that stay in view, numeric columns aligned to
// the end, a bold totals row, sideways scrolling when wide. Only the rows in view are built, so a
// report of thousands of rows opens as fast as a short one; the table scrolls with the keyboard
// once it has the focus.

import { ClassNames } from "@emotion/react";
import { type Theme, useTheme } from "@mui/material/styles";
import { memo, useMemo } from "react";
import type { AppController, ReportTable } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { type ReportTexts, reportTexts } from "./report-columns.ts";
import { useLanguage } from "./use-controller.ts";
import { useScrollWindow } from "./use-scroll-window.ts";

/** Height of every row, header included: one line of small table text with its padding. */
export const REPORT_ROW_HEIGHT = 41;

/** Rows built at a time as the table scrolls: the rest of the table is drawn again less often. */
const ROW_STEP = 16;

/**
 * What a report page shows above and below its table's rows at most: the page bar, the page's
 * padding, one line of description, the gap, the card's borders and the table's header.
 */
const ABOVE_AND_BELOW_ROWS = 65 + 16 + 24 + 16 + 16 + 2 + REPORT_ROW_HEIGHT;

/**
 * The outlined card around the table, its scrolling box and Material's small table with a sticky
 * header, drawn as plain elements under one class made once per theme: thousands of rows scroll
 * past, and neither the card nor a cell costs a component or a style rule.
 */
const tableStyles = stylesPerTheme((theme) => {
  const { palette, typography } = theme;
  const headBorder =
    palette.mode === "light"
      ? theme.lighten(theme.alpha(palette.divider, 1), 0.88)
      : theme.darken(theme.alpha(palette.divider, 1), 0.68);
  return {
    display: "flex",
    flexDirection: "column",
    minHeight: 0,
    flex: "0 1 auto",
    overflow: "hidden",
    boxSizing: "border-box",
    color: palette.text.primary,
    backgroundColor: palette.background.paper,
    border: `1px solid ${palette.divider}`,
    borderRadius: 14,
    "& .report-scroller": {
      width: "100%",
      overflow: "auto",
      minHeight: 0,
      flex: "0 1 auto",
      // The card's own ground, opaque: the rows then scroll as a layer drawn once.
      backgroundColor: palette.background.paper,
      "&:focus-visible": { outlineOffset: -2 },
    },
    "& table": {
      display: "table",
      width: "100%",
      borderCollapse: "separate",
      borderSpacing: 0,
    },
    "& thead tr": { color: "inherit", display: "table-row", verticalAlign: "middle", outline: 0 },
    "& th": {
      ...font(typography.body2),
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
      ...font(typography.body2),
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

/** The toolkit's text variant as plain declarations. */
export function font(variant: Theme["typography"]["body1"]) {
  const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = variant;
  return { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing };
}

/** A report that has no rows says so, in the muted colour. */
const emptyStyles = stylesPerTheme((theme) => ({
  ...font(theme.typography.body1),
  margin: 0,
  color: theme.palette.text.secondary,
}));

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
  const theme = useTheme();
  const language = useLanguage();
  const texts = useMemo(() => reportTexts(controller, table, language), [controller, table, language]);
  return (
    <ClassNames>
      {({ css }) =>
        table.rows.length === 0 ? (
          <p className={css(emptyStyles(theme))}>{tr("Nothing to show yet.")}</p>
        ) : (
          <div className={css(tableStyles(theme))}>
            <ReportScroller texts={texts} label={label} />
          </div>
        )
      }
    </ClassNames>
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
    // The first drawing builds the rows a report page can show, not a window's height of them.
    Math.max(REPORT_ROW_HEIGHT, window.innerHeight - ABOVE_AND_BELOW_ROWS),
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
    // biome-ignore lint/a11y/useSemanticElements: a scrolling box in the card, named as a region
    <div
      ref={scroller}
      className="report-scroller"
      // Focusable, so the arrow and page keys scroll the table.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the keys scroll it once it has the focus
      tabIndex={0}
      role="region"
      aria-label={label}
    >
      <table aria-rowcount={rowCount}>
        {head}
        <tbody>
          {spacer(first)}
          {rows}
          {spacer(count - last)}
          {totals}
        </tbody>
      </table>
    </div>
  );
}

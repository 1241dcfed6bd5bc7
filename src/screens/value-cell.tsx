// Labelled values, 250 units wide each; "—" stands in for an empty value. A detail page shows a
// dozen or more, so a cell is plain elements named by classes of the grid around it, whose styles
// are made once per theme: the label in the small type, the value in the body type.

import { ClassNames } from "@emotion/react";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { legible } from "./contrast.ts";
import { stylesPerTheme } from "./fixed-styles.ts";

export const gridStyles = stylesPerTheme((theme) => {
  const { body1, body2 } = theme.typography;
  return {
    display: "flex",
    flexWrap: "wrap",
    gap: theme.spacing(2),
    "& .value-cell": { width: 250, maxWidth: "100%", minWidth: 0 },
    // Two cells to a row (a phone's money figures).
    "& .value-cell.compact": { width: "calc(50% - 8px)" },
    "& .value-label": {
      margin: 0,
      fontFamily: body2.fontFamily,
      fontWeight: body2.fontWeight,
      fontSize: 13,
      lineHeight: body2.lineHeight,
      letterSpacing: body2.letterSpacing,
      color: theme.palette.text.secondary,
    },
    "& .value-text": {
      margin: 0,
      fontFamily: body1.fontFamily,
      fontWeight: body1.fontWeight,
      fontSize: body1.fontSize,
      lineHeight: body1.lineHeight,
      letterSpacing: body1.letterSpacing,
      whiteSpace: "pre-wrap",
      wordBreak: "break-word",
    },
  };
});

/** Lays out value cells in rows that wrap, 16 units apart. */
export function ValueGrid({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <ClassNames>{({ css }) => <div className={css(gridStyles(theme))}>{children}</div>}</ClassNames>;
}

export interface ValueCellProps {
  label: string;
  value: string;
  colour?: string | null;
  /** The solid colour behind the cell, so an emphasis colour can be kept readable on it. */
  ground?: string;
  /** Two cells to a row (a phone's money figures), in place of the 250-unit width. */
  compact?: boolean;
}

/** One labelled value, inside a `ValueGrid`. */
export function ValueCell({ label, value, colour, ground, compact }: ValueCellProps) {
  const shown = colour ? legible(colour, [ground ?? "#FFFFFF"]) : null;
  return (
    <div className={compact ? "value-cell compact" : "value-cell"}>
      <p className="value-label">{label}</p>
      <p className="value-text" style={shown ? { color: shown, fontWeight: 700 } : undefined}>
        <bdi>{value === "" ? "—" : value}</bdi>
      </p>
    </div>
  );
}

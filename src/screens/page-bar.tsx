// The title bar of a pushed page: back button, one-line title, actions at its end. Drawn at every
// opening of a record or a report, so it is plain elements named by classes made once per theme,
// in the look of the toolkit's app bar and tool bar.

import { ClassNames } from "@emotion/react";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { tr } from "../l10n/index.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { PlainButton } from "./plain-button.tsx";

export const barStyles = stylesPerTheme((theme) => {
  const { h6 } = theme.typography;
  const dark = theme.palette.mode === "dark";
  return {
    display: "flex",
    flexDirection: "column",
    width: "100%",
    boxSizing: "border-box",
    flexShrink: 0,
    position: "static",
    backgroundColor: theme.palette.background.default,
    color: dark ? "#E6EEF1" : "#0B1418",
    borderBottom: `1px solid ${theme.palette.divider}`,
    "& .bar-row": {
      position: "relative",
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(1),
      minHeight: 64,
      paddingLeft: theme.spacing(2),
      paddingRight: theme.spacing(2),
      [theme.breakpoints.up("sm")]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
    },
    "& .bar-title": {
      margin: 0,
      flex: 1,
      minWidth: 0,
      fontFamily: h6.fontFamily,
      fontWeight: h6.fontWeight,
      fontSize: h6.fontSize,
      lineHeight: h6.lineHeight,
      letterSpacing: h6.letterSpacing,
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    },
  };
});

export interface PageBarProps {
  title: string;
  onBack: () => void;
  /** "back" for pushed pages, "close" for dialog pages. */
  backIcon?: "back" | "close";
  children?: ReactNode;
  /** Id of the title, for the dialog that it names. */
  titleId?: string;
}

export function PageBar({ title, onBack, backIcon = "back", children, titleId }: PageBarProps) {
  const theme = useTheme();
  const back = backIcon === "back";
  return (
    <ClassNames>
      {({ css }) => (
        <header className={css(barStyles(theme))}>
          <div className="bar-row">
            <PlainButton
              look="icon"
              icon={back ? "arrow_back" : "close"}
              label={back ? tr("Back") : tr("Close")}
              onClick={onBack}
              edgeStart
              flipInRtl={back}
            />
            <h1 id={titleId} className="bar-title">
              {title}
            </h1>
            {children}
          </div>
        </header>
      )}
    </ClassNames>
  );
}

/** An icon button whose tooltip is also its accessible name. */
export function ToolButton({
  icon,
  label,
  onClick,
  disabled,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return <PlainButton look="icon" icon={icon} label={label} onClick={onClick} disabled={disabled} />;
}

// The title bar of a pushed page: back button, one-line title, actions at its end.

import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { tr } from "../l10n/index.ts";
import { iconFor } from "./icons.ts";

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
  const BackIcon = iconFor(backIcon === "back" ? "arrow_back" : "close");
  const label = backIcon === "back" ? tr("Back") : tr("Close");
  return (
    <AppBar position="static" sx={{ borderBottom: 1, borderColor: "divider" }}>
      <Toolbar sx={{ gap: 1, minHeight: 64 }}>
        <Tooltip title={label}>
          <IconButton edge="start" aria-label={label} onClick={onBack}>
            <BackIcon
              sx={{ transform: theme.direction === "rtl" && backIcon === "back" ? "scaleX(-1)" : undefined }}
            />
          </IconButton>
        </Tooltip>
        <Typography id={titleId} variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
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
  const Icon = iconFor(icon);
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} onClick={onClick} disabled={disabled}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

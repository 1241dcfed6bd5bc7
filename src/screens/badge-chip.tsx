// A record's status chip: the badge colour at 12 % as fill and 40 % as outline.

import { ClassNames } from "@emotion/react";
import { alpha, type Theme, useTheme } from "@mui/material/styles";
import type { Badge } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { blend, legible } from "./contrast.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { twoLines } from "./line-clamp.ts";

/** The chip's shape and type; its colours come with each badge. */
export const chipStyles = stylesPerTheme(
  (theme) => ({
    display: "inline-flex",
    alignItems: "center",
    maxWidth: 130,
    padding: theme.spacing(0.5, 1.25),
    borderRadius: 999 * Number(theme.shape.borderRadius),
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.3,
    flexShrink: 0,
    "& > span": { ...twoLines, wordBreak: "break-word" },
  }),
  true,
);

interface ChipColours {
  backgroundColor: string;
  border: string;
  color: string;
}

const coloursByTheme = new WeakMap<Theme, Map<string, ChipColours>>();

/** A badge colour's fill, outline and label colour, worked out once per theme. */
function chipColours(theme: Theme, colour: string): ChipColours {
  let colours = coloursByTheme.get(theme);
  if (!colours) {
    colours = new Map();
    coloursByTheme.set(theme, colours);
  }
  let found = colours.get(colour);
  if (!found) {
    // The label sits on the chip's tint over a card or over the page; it must read on both.
    const grounds = [theme.palette.background.paper, theme.palette.background.default].map((g) =>
      blend(g, colour, 0.12),
    );
    found = {
      backgroundColor: alpha(colour, 0.12),
      border: `1px solid ${alpha(colour, 0.4)}`,
      color: legible(colour, grounds),
    };
    colours.set(colour, found);
  }
  return found;
}

export function BadgeChip({ badge }: { badge: Badge }) {
  const theme = useTheme();
  return (
    <ClassNames>
      {({ css }) => (
        <span className={css(chipStyles(theme))} style={chipColours(theme, badge.color)}>
          <span>{tr(badge.label)}</span>
        </span>
      )}
    </ClassNames>
  );
}

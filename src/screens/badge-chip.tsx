// A record's status chip: the badge colour at 12 % as fill and 40 % as outline.

import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import type { Badge } from "../core/index.ts";
import { tr } from "../l10n/index.ts";
import { blend, legible } from "./contrast.ts";
import { twoLines } from "./line-clamp.ts";

export function BadgeChip({ badge }: { badge: Badge }) {
  const theme = useTheme();
  // The label sits on the chip's tint over a card or over the page; it must read on both.
  const grounds = [theme.palette.background.paper, theme.palette.background.default].map((g) =>
    blend(g, badge.color, 0.12),
  );
  const text = legible(badge.color, grounds);
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        maxWidth: 130,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: alpha(badge.color, 0.12),
        border: `1px solid ${alpha(badge.color, 0.4)}`,
        color: text,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.3,
        flexShrink: 0,
      }}
    >
      <Box
        component="span"
        sx={{
          ...twoLines,
          wordBreak: "break-word",
        }}
      >
        {tr(badge.label)}
      </Box>
    </Box>
  );
}

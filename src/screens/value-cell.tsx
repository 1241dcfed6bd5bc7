// A labelled value, 250 units wide; "—" stands in for an empty value.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { legible } from "./contrast.ts";

export interface ValueCellProps {
  label: string;
  value: string;
  colour?: string | null;
  /** The solid colour behind the cell, so an emphasis colour can be kept readable on it. */
  ground?: string;
  /** Two cells to a row (a phone's money figures), in place of the 250-unit width. */
  compact?: boolean;
}

export function ValueCell({ label, value, colour, ground, compact }: ValueCellProps) {
  const shown = colour ? legible(colour, [ground ?? "#FFFFFF"]) : null;
  return (
    <Box sx={{ width: compact ? "calc(50% - 8px)" : 250, maxWidth: "100%", minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary" sx={{ fontSize: 13 }}>
        {label}
      </Typography>
      <Typography
        sx={{
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          ...(shown ? { color: shown, fontWeight: 700 } : {}),
        }}
      >
        <bdi>{value === "" ? "—" : value}</bdi>
      </Typography>
    </Box>
  );
}

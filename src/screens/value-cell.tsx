// A labelled value, 250 units wide; "—" stands in for an empty value.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export interface ValueCellProps {
  label: string;
  value: string;
  colour?: string | null;
}

export function ValueCell({ label, value, colour }: ValueCellProps) {
  return (
    <Box sx={{ width: 250, maxWidth: "100%", minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary" sx={{ fontSize: 13 }}>
        {label}
      </Typography>
      <Typography
        sx={{
          whiteSpace: "pre-wrap",
          wordBreak: "break-word",
          ...(colour ? { color: colour, fontWeight: 700 } : {}),
        }}
      >
        <bdi>{value === "" ? "—" : value}</bdi>
      </Typography>
    </Box>
  );
}

// Number tiles: label over a large bold value in the tile's colour, laid out by the column rule.

import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { LARGE_TEXT_CONTRAST, legible } from "./contrast.ts";
import { FitText } from "./fit-text.tsx";
import { TILE_GAP, tileColumns, WIDE_TILE_GRID } from "./layout-rules.ts";
import { twoLines } from "./line-clamp.ts";

export interface TileView {
  label: string;
  value: string;
  color: string | null;
}

export function TileGrid({ tiles }: { tiles: readonly TileView[] }) {
  const theme = useTheme();
  // The grid's own width picks the columns, so the tiles are drawn once, at their final size.
  const columns = (width: number) => `repeat(${tileColumns(width, tiles.length)}, minmax(0, 1fr))`;
  return (
    <Box sx={{ containerType: "inline-size" }}>
      <Box
        sx={{
          display: "grid",
          gap: `${TILE_GAP}px`,
          gridTemplateColumns: columns(0),
          [`@container (width > ${WIDE_TILE_GRID}px)`]: {
            gridTemplateColumns: columns(WIDE_TILE_GRID + 1),
          },
        }}
      >
        {tiles.map((tile) => (
          <Card key={tile.label} sx={{ p: 2, display: "flex", flexDirection: "column", gap: 0.5 }}>
            <Typography
              variant="body2"
              color="textSecondary"
              sx={{
                ...twoLines,
                minHeight: "2.86em",
              }}
            >
              {tile.label}
            </Typography>
            <FitText
              text={tile.value}
              fontSize={28}
              color={
                tile.color
                  ? legible(tile.color, [theme.palette.background.paper], LARGE_TEXT_CONTRAST)
                  : undefined
              }
            />
          </Card>
        ))}
      </Box>
    </Box>
  );
}

// Number tiles: label over a large bold value in the tile's colour, laid out by the column rule.

import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { LARGE_TEXT_CONTRAST, legible } from "./contrast.ts";
import { FitText } from "./fit-text.tsx";
import { TILE_GAP, tileColumns, tileWidth } from "./layout-rules.ts";
import { twoLines } from "./line-clamp.ts";
import { useElementWidth } from "./use-element-width.ts";

export interface TileView {
  label: string;
  value: string;
  color: string | null;
}

export function TileGrid({ tiles }: { tiles: readonly TileView[] }) {
  const theme = useTheme();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = tileColumns(width, tiles.length);
  const each = width > 0 ? tileWidth(width, columns) : 0;
  return (
    <Box ref={ref} sx={{ display: "flex", flexWrap: "wrap", gap: `${TILE_GAP}px` }}>
      {width > 0 &&
        tiles.map((tile) => (
          <Card
            key={tile.label}
            sx={{ width: each, p: 2, display: "flex", flexDirection: "column", gap: 0.5 }}
          >
            <Typography
              variant="body2"
              color="text.secondary"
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
  );
}

// The dashboard tile grid's column rule.

export const TILE_GAP = 8;

/** Four columns for a multiple of four tiles on a wide grid, else three; two when narrow. */
export function tileColumns(width: number, tileCount: number): number {
  if (width > 700) return tileCount % 4 === 0 ? 4 : 3;
  return 2;
}

export function tileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * TILE_GAP) / columns;
}

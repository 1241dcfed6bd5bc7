// Layout rules of the dashboard tiles and the virtualised list, without the drawing.

export const TILE_GAP = 8;

/** Four columns for a multiple of four tiles on a wide grid, else three; two when narrow. */
export function tileColumns(width: number, tileCount: number): number {
  if (width > 700) return tileCount % 4 === 0 ? 4 : 3;
  return 2;
}

export function tileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * TILE_GAP) / columns;
}

/** Rows built beyond each edge of the viewport, so a quick scroll shows no gap. */
export const OVERSCAN = 3;

/** The index range [first, last) of rows to build for a viewport. */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  pitch: number,
  count: number,
): { first: number; last: number } {
  const first = Math.max(0, Math.floor(scrollTop / pitch) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + viewport) / pitch) + OVERSCAN);
  return { first: Math.min(first, last), last };
}

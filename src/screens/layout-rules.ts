// Layout rules of the dashboard tiles and the virtualised list, without the drawing.

export const TILE_GAP = 8;
/** A tile grid wider than this is wide. */
export const WIDE_TILE_GRID = 700;

/** Four columns for a multiple of four tiles on a wide grid, else three; two when narrow. */
export function tileColumns(width: number, tileCount: number): number {
  if (width > WIDE_TILE_GRID) return tileCount % 4 === 0 ? 4 : 3;
  return 2;
}

/** Rows built beyond each edge of the viewport, so a quick scroll shows no gap. */
export const OVERSCAN = 3;

/**
 * The index range [first, last) of rows to build for a viewport. With a step above one the range
 * moves by that many rows at a time, so a scroll builds rows a few at a time.
 */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  pitch: number,
  count: number,
  step = 1,
  overscan = OVERSCAN,
): { first: number; last: number } {
  const near = Math.max(0, Math.floor(scrollTop / pitch) - overscan);
  const end = Math.ceil((scrollTop + viewport) / pitch) + overscan;
  // At the top only the rows in view and the overscan: the first draw is the one waited for.
  const last = Math.min(count, near === 0 ? end : Math.ceil(end / step) * step);
  const first = near - (near % step);
  return { first: Math.min(first, last), last };
}

// A scrolling list of equal-height rows that builds only the rows in view.

import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useLayoutEffect } from "react";
import { useScrollWindow } from "./use-scroll-window.ts";

/**
 * Rows come two at a time while scrolling: fewer frames redraw the list than with one at a time,
 * and none holds as many new rows as with four, which on a phone made that frame miss its turn.
 */
const ROW_STEP = 2;

export interface VirtualListProps<T> {
  items: readonly T[];
  rowHeight: number;
  itemKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  label: string;
  /** A new value scrolls back to the top (a new search or filter). */
  resetKey?: string;
}

export function VirtualList<T>({
  items,
  rowHeight,
  itemKey,
  renderRow,
  label,
  resetKey,
}: VirtualListProps<T>) {
  const pitch = rowHeight + 1;
  const [scroller, { first, last }, toTop] = useScrollWindow<HTMLDivElement>(
    items.length,
    pitch,
    0,
    ROW_STEP,
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new search or filter
  useLayoutEffect(toTop, [resetKey]);

  const divider = `1px solid ${useTheme().palette.divider}`;
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    rows.push(
      // A plain list item with inline styles: rows come and go at every few frames of a scroll, so
      // they cost no styling work and add no style rules. The one-unit divider is its lower edge.
      <li
        key={itemKey(item)}
        // Only the rows in view exist: tell assistive technology where each stands in the whole list.
        aria-setsize={items.length}
        aria-posinset={i + 1}
        style={{
          position: "absolute",
          insetInlineStart: 0,
          insetInlineEnd: 0,
          top: i * pitch,
          height: pitch,
          boxSizing: "border-box",
          borderBottom: i < items.length - 1 ? divider : undefined,
        }}
      >
        {renderRow(item)}
      </li>,
    );
  }
  return (
    // The page's own ground, opaque: the browser then scrolls the rows drawn once as a layer of
    // their own instead of drawing the whole list again at every frame of a scroll.
    <Box
      ref={scroller}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative", bgcolor: "background.default" }}
    >
      <Box
        component="ul"
        aria-label={label}
        sx={{ position: "relative", m: 0, p: 0, listStyle: "none" }}
        style={{ height: Math.max(0, items.length * pitch - 1) }}
      >
        {rows}
      </Box>
    </Box>
  );
}

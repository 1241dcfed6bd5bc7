// A scrolling list of equal-height rows that builds only the rows in view.

import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { type ReactNode, useLayoutEffect } from "react";
import { useScrollWindow } from "./use-scroll-window.ts";

const ROW_SX = { position: "absolute", insetInlineStart: 0, insetInlineEnd: 0 } as const;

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
  const [scroller, { first, last }, toTop] = useScrollWindow<HTMLDivElement>(items.length, pitch);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new search or filter
  useLayoutEffect(toTop, [resetKey]);

  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i] as T;
    rows.push(
      <Box
        key={itemKey(item)}
        role="listitem"
        // Only the rows in view exist: tell assistive technology where each stands in the whole list.
        aria-setsize={items.length}
        aria-posinset={i + 1}
        sx={ROW_SX}
        // Inline, so that scrolling adds no style rules.
        style={{ top: i * pitch, height: pitch }}
      >
        {renderRow(item)}
        {i < items.length - 1 && <Divider />}
      </Box>,
    );
  }
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}>
      <Box
        role="list"
        aria-label={label}
        sx={{ position: "relative" }}
        style={{ height: Math.max(0, items.length * pitch - 1) }}
      >
        {rows}
      </Box>
    </Box>
  );
}

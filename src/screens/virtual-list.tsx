// A scrolling list of equal-height rows that builds only the rows in view.

import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { visibleRange } from "./layout-rules.ts";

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
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(800);
  const pitch = rowHeight + 1;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setViewport(element.clientHeight || 800);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new search or filter
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
    setScrollTop(0);
  }, [resetKey]);

  const { first, last } = visibleRange(scrollTop, viewport, pitch, items.length);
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
        sx={{ position: "absolute", insetInlineStart: 0, insetInlineEnd: 0, top: i * pitch, height: pitch }}
      >
        {renderRow(item)}
        {i < items.length - 1 && <Divider />}
      </Box>,
    );
  }
  return (
    <Box
      ref={scroller}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}
    >
      <Box role="list" aria-label={label} sx={{ position: "relative", height: items.length * pitch - 1 }}>
        {rows}
      </Box>
    </Box>
  );
}

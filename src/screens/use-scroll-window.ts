// Which rows of a long, equal-height list are in view, followed as the element scrolls and resizes.
// The screen is only drawn again when a row enters or leaves, not at every scroll event, and
// nothing here makes the browser lay the page out before it would anyway: the size comes from
// the resize observer, the position from scroll events. The first drawing builds only the rows
// in view; the rows beyond its edges follow once the element has reported its size.

import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { visibleRange } from "./layout-rules.ts";

export interface RowWindow {
  first: number;
  last: number;
}

/** Until the first resize report: the window's height, which no list is taller than. */
const firstViewport = () => (typeof window === "undefined" ? 800 : window.innerHeight || 800);

export function useScrollWindow<T extends HTMLElement>(
  count: number,
  pitch: number,
  /** Space above the first row inside the scrolling element (a table's header, say). */
  offset = 0,
  /** Rows the window moves by (see visibleRange). */
  step = 1,
  /** The height of the rows' part of the element until it reports its size; the window's if not given. */
  firstHeight?: number,
): [RefObject<T | null>, RowWindow, () => void] {
  const ref = useRef<T>(null);
  const [metrics, setMetrics] = useState(() => ({
    scrollTop: 0,
    viewport: firstHeight ?? firstViewport(),
    reported: false,
  }));
  /** Where the element stands, as its last scroll and resize reports said. */
  const known = useRef(metrics);
  const windowOf = (scrollTop: number, viewport: number, reported = true) =>
    visibleRange(Math.max(0, scrollTop - offset), viewport, pitch, count, step, reported ? undefined : 0);
  const shown = windowOf(metrics.scrollTop, metrics.viewport, metrics.reported);
  const latest = useRef({ shown, windowOf });
  latest.current = { shown, windowOf };

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (scrollTop: number, viewport: number) => {
      known.current = { scrollTop, viewport, reported: true };
      const { shown, windowOf } = latest.current;
      const next = windowOf(scrollTop, viewport);
      if (next.first !== shown.first || next.last !== shown.last) setMetrics(known.current);
    };
    const onScroll = () => update(element.scrollTop, known.current.viewport);
    element.addEventListener("scroll", onScroll, { passive: true });
    const observer = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1]?.contentRect.height ?? 0;
      if (height > 0) update(known.current.scrollTop, height);
    });
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, []);
  const toTop = () => {
    // Known to be at the top already: nothing to do, and no layout to ask for.
    if (known.current.scrollTop === 0) return;
    if (ref.current) ref.current.scrollTop = 0;
    known.current = { ...known.current, scrollTop: 0, reported: true };
    setMetrics(known.current);
  };
  return [ref, shown, toTop];
}

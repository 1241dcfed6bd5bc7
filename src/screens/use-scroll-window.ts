// Which rows of a long, equal-height list are in view, followed as the element scrolls and resizes.
// The screen is only drawn again when a row enters or leaves, not at every scroll event.

import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { visibleRange } from "./layout-rules.ts";

export interface RowWindow {
  first: number;
  last: number;
}

export function useScrollWindow<T extends HTMLElement>(
  count: number,
  pitch: number,
  /** Space above the first row inside the scrolling element (a table's header, say). */
  offset = 0,
): [RefObject<T | null>, RowWindow, () => void] {
  const ref = useRef<T>(null);
  const [metrics, setMetrics] = useState({ scrollTop: 0, viewport: 800 });
  const windowOf = (scrollTop: number, viewport: number) =>
    visibleRange(Math.max(0, scrollTop - offset), viewport, pitch, count);
  const shown = windowOf(metrics.scrollTop, metrics.viewport);
  const latest = useRef({ shown, windowOf });
  latest.current = { shown, windowOf };

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const scrollTop = element.scrollTop;
      const viewport = element.clientHeight || 800;
      const { shown, windowOf } = latest.current;
      const next = windowOf(scrollTop, viewport);
      if (next.first !== shown.first || next.last !== shown.last) setMetrics({ scrollTop, viewport });
    };
    update();
    element.addEventListener("scroll", update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", update);
      observer.disconnect();
    };
  }, []);
  const toTop = () => {
    if (ref.current) ref.current.scrollTop = 0;
    setMetrics((m) => (m.scrollTop === 0 ? m : { ...m, scrollTop: 0 }));
  };
  return [ref, shown, toTop];
}

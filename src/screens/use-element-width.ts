// The width of an element, followed as it resizes.

import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/**
 * The width is 0 until the layout effect measures, before the browser paints. The effect runs
 * once, so the ref must be on an element at the first commit.
 */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

// One line of text that shrinks to fit its box (never grows beyond its size).

import Box from "@mui/material/Box";
import { useLayoutEffect, useRef, useState } from "react";

export interface FitTextProps {
  text: string;
  fontSize: number;
  color?: string;
  fontWeight?: number;
}

export function FitText({ text, fontSize, color, fontWeight = 700 }: FitTextProps) {
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text must be measured again
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = measure.current;
    if (!outer || !inner) return;
    const shrink = () => {
      const natural = inner.getBoundingClientRect().width;
      const room = outer.getBoundingClientRect().width;
      setSize(natural > room && natural > 0 ? Math.max(8, (fontSize * room) / natural) : fontSize);
    };
    shrink();
    // The web font may arrive after the first measure and change the text's width.
    document.fonts?.ready.then(shrink, () => undefined);
    const observer = new ResizeObserver(shrink);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, fontSize]);
  return (
    <Box ref={box} sx={{ position: "relative", width: "100%", overflow: "hidden" }}>
      <Box
        component="span"
        ref={measure}
        aria-hidden
        sx={{ position: "absolute", visibility: "hidden", whiteSpace: "nowrap", fontSize, fontWeight }}
      >
        {text}
      </Box>
      <Box
        sx={{ whiteSpace: "nowrap", fontSize: size, fontWeight, color, lineHeight: 1.25, textAlign: "start" }}
      >
        {text}
      </Box>
    </Box>
  );
}

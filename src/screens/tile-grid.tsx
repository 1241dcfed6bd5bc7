// Number tiles: label over a large bold value in the tile's colour, laid out by the column rule.
//
// The first screen after start-up draws these, so they are plain elements named by classes made
// once per theme, with the look of the toolkit's outlined cards and texts.

import { ClassNames } from "@emotion/react";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";
import { LARGE_TEXT_CONTRAST, legible } from "./contrast.ts";
import { stylesPerTheme } from "./fixed-styles.ts";
import { TILE_GAP, tileColumns, WIDE_TILE_GRID } from "./layout-rules.ts";
import { twoLines } from "./line-clamp.ts";

export interface TileView {
  label: string;
  value: string;
  color: string | null;
}

const VALUE_SIZE = 28;

/** The toolkit's outlined card around each tile, its muted small text for the label. */
const tileStyles = stylesPerTheme((theme) => {
  const { body2 } = theme.typography;
  // The grid's own width picks the columns, so the tiles are drawn once, at their final size.
  const columns = (width: number, count: number) => `repeat(${tileColumns(width, count)}, minmax(0, 1fr))`;
  return {
    containerType: "inline-size",
    "& .tiles": {
      display: "grid",
      gap: `${TILE_GAP}px`,
      gridTemplateColumns: columns(0, 5),
      [`@container (width > ${WIDE_TILE_GRID}px)`]: {
        gridTemplateColumns: columns(WIDE_TILE_GRID + 1, 5),
        "&.tiles-4": { gridTemplateColumns: columns(WIDE_TILE_GRID + 1, 4) },
      },
    },
    "& .tile": {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      border: `1px solid ${theme.palette.divider}`,
      borderRadius: 14,
      transition: theme.transitions.create("box-shadow"),
      overflow: "hidden",
      padding: theme.spacing(2),
      display: "flex",
      flexDirection: "column",
      gap: theme.spacing(0.5),
    },
    "& .tile-label": {
      margin: 0,
      fontFamily: body2.fontFamily,
      fontWeight: body2.fontWeight,
      fontSize: body2.fontSize,
      lineHeight: body2.lineHeight,
      letterSpacing: body2.letterSpacing,
      color: theme.palette.text.secondary,
      ...twoLines,
      minHeight: "2.86em",
    },
    "& .tile-value": { position: "relative", width: "100%", overflow: "hidden" },
    "& .tile-value > span": {
      position: "absolute",
      visibility: "hidden",
      whiteSpace: "nowrap",
      fontSize: VALUE_SIZE,
      fontWeight: 700,
    },
    "& .tile-value > div": {
      whiteSpace: "nowrap",
      fontWeight: 700,
      lineHeight: 1.25,
      textAlign: "start",
    },
  };
}, true);

export function TileGrid({ tiles }: { tiles: readonly TileView[] }) {
  const theme = useTheme();
  const paper = theme.palette.background.paper;
  return (
    <ClassNames>
      {({ css }) => (
        <div className={css(tileStyles(theme))}>
          <div className={tiles.length % 4 === 0 ? "tiles tiles-4" : "tiles"}>
            {tiles.map((tile) => (
              <div key={tile.label} className="tile">
                <p className="tile-label">{tile.label}</p>
                <FittedValue
                  text={tile.value}
                  color={tile.color ? legible(tile.color, [paper], LARGE_TEXT_CONTRAST) : undefined}
                />
              </div>
            ))}
          </div>
        </div>
      )}
    </ClassNames>
  );
}

/** One line of text that shrinks to fit its box (never grows beyond its size). */
function FittedValue({ text, color }: { text: string; color: string | undefined }) {
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(VALUE_SIZE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text must be measured again
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = measure.current;
    if (!outer || !inner) return;
    const shrink = () => {
      const natural = inner.getBoundingClientRect().width;
      const room = outer.getBoundingClientRect().width;
      setSize(natural > room && natural > 0 ? Math.max(8, (VALUE_SIZE * room) / natural) : VALUE_SIZE);
    };
    shrink();
    // The web font may arrive after the first measure and change the text's width.
    document.fonts?.ready.then(shrink, () => undefined);
    const observer = new ResizeObserver(shrink);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <div ref={box} className="tile-value">
      <span ref={measure} aria-hidden>
        {text}
      </span>
      <div style={{ fontSize: size, color }}>{text}</div>
    </div>
  );
}

// Keeping text that is drawn in a meaning colour readable: the colour is toned toward black (on
// light grounds) or white (on dark grounds) just far enough to reach the contrast that text needs.

/** Normal text needs 4.5:1, large bold text 3:1. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;

type Rgb = [number, number, number];

function parse(colour: string): Rgb {
  const hex = colour.replace("#", "");
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex.slice(0, 6);
  const n = Number.parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function format([r, g, b]: Rgb): string {
  return `#${[r, g, b]
    .map((v) => Math.round(v).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance(colour: string): number {
  const [r, g, b] = parse(colour);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `top` laid over `ground` at the given opacity, as a solid colour. */
export function blend(ground: string, top: string, opacity: number): string {
  const g = parse(ground);
  const t = parse(top);
  return format([0, 1, 2].map((i) => (g[i] as number) * (1 - opacity) + (t[i] as number) * opacity) as Rgb);
}

/**
 * A colour as it shows over a solid ground: a see-through `rgba(…)` laid over it at the browser's
 * whole steps of opacity, any other colour as it is.
 */
export function shownOver(ground: string, colour: string): string {
  const rgba = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(colour);
  if (!rgba) return colour;
  const [r, g, b, a] = rgba.slice(1).map(Number) as [number, number, number, number];
  return blend(ground, format([r, g, b]), Math.round(a * 255) / 255);
}

/**
 * The colour itself when it already reads on every given ground, else the nearest shade toward
 * black (light grounds) or white (dark grounds) that does.
 */
export function legible(colour: string, grounds: readonly string[], minimum = TEXT_CONTRAST): string {
  const reads = (c: string) => grounds.every((g) => contrastRatio(c, g) >= minimum);
  if (reads(colour)) return colour;
  const light = grounds.every((g) => luminance(g) > 0.18);
  const target = light ? "#000000" : "#FFFFFF";
  for (let step = 1; step <= 50; step++) {
    const shade = blend(colour, target, step / 50);
    if (reads(shade)) return shade;
  }
  return target;
}

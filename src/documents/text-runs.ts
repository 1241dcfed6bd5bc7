// Public Sans has no Arabic letters. A text is cut into runs: Arabic runs (with the spaces and
// punctuation between their words) are drawn in Noto Naskh Arabic, and in a text that starts in
// Arabic the runs are laid out right to left. The PDF writer shapes each run and reverses an
// Arabic run's glyphs, so a run must never be split at a space: inside Arabic runs spaces become
// no-break spaces.

import type { DocumentFonts } from "./fonts.ts";
import { FAMILY, type PdfNode } from "./pdf-writer.ts";

type Direction = "L" | "R" | "N";

const ARABIC: readonly [number, number][] = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x0870, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
  [0x10e60, 0x10e7f],
  [0x10ec0, 0x10eff],
  [0x1ee00, 0x1eeff],
];

export function isArabic(codePoint: number): boolean {
  return ARABIC.some(([low, high]) => codePoint >= low && codePoint <= high);
}

const STRONG = /[\p{L}\p{N}]/u;

function directionOf(char: string, codePoint: number): Direction {
  if (isArabic(codePoint)) return "R";
  return STRONG.test(char) ? "L" : "N";
}

interface Run {
  text: string;
  fallback: boolean;
}

/**
 * A text as pdfmake content: the plain text when Public Sans draws all of it, else a list of
 * inline runs with the fallback face where needed.
 */
export function scriptText(text: string, fonts: DocumentFonts | null): string | PdfNode[] {
  if (!fonts) return builtInText(text);
  const chars = Array.from(text);
  const points = chars.map((c) => c.codePointAt(0) ?? 0);
  if (points.every((p) => !isArabic(p) && (fonts.primaryCovers(p) || !fonts.fallbackCovers(p)))) return text;

  const directions = chars.map((c, i) => directionOf(c, points[i] as number));
  const base: Direction = directions.find((d) => d !== "N") ?? "L";
  // Neutrals between two strong characters of one direction take it; the rest take the base.
  // Only neutrals with Arabic on both sides join the Arabic run; at a run's edge they stay apart,
  // so that no run starts or ends in a space the writer would trim when measuring.
  const resolved = directions.slice();
  const joined = new Array<boolean>(chars.length).fill(false);
  for (let i = 0; i < resolved.length; i++) {
    if (resolved[i] !== "N") continue;
    let end = i;
    while (end < resolved.length && resolved[end] === "N") end++;
    const before = i > 0 ? resolved[i - 1] : base;
    const after = end < resolved.length ? resolved[end] : base;
    const fill = before === after ? (before as Direction) : base;
    const inside = i > 0 && end < resolved.length && before === "R" && after === "R";
    for (let k = i; k < end; k++) {
      resolved[k] = fill;
      joined[k] = inside;
    }
    i = end - 1;
  }

  const noBreak = fonts.fallbackCovers(0xa0);
  const levels: { direction: Direction; runs: Run[] }[] = [];
  for (let i = 0; i < chars.length; i++) {
    const direction = resolved[i] as Direction;
    const point = points[i] as number;
    let char = chars[i] as string;
    const edge = directions[i] === "N" && !joined[i];
    const fallback =
      direction === "R" && !edge
        ? fonts.fallbackCovers(point) || !fonts.primaryCovers(point)
        : !fonts.primaryCovers(point) && fonts.fallbackCovers(point);
    if (joined[i] && char === " " && noBreak) char = "\u00a0";
    let level = levels[levels.length - 1];
    if (!level || level.direction !== direction) {
      level = { direction, runs: [] };
      levels.push(level);
    }
    const last = level.runs[level.runs.length - 1];
    if (last && last.fallback === fallback) last.text += char;
    else level.runs.push({ text: char, fallback });
  }
  if (base === "R") levels.reverse();
  for (const level of levels) {
    if (level.direction !== "R") continue;
    level.runs.reverse();
    // The writer reverses Arabic runs itself; the spaces and marks between them are turned here.
    for (const run of level.runs) if (!run.fallback) run.text = mirrored(run.text);
  }
  const inlines: PdfNode[] = [];
  for (const level of levels) {
    for (const run of level.runs) {
      inlines.push(run.fallback ? { text: run.text, font: FAMILY.fallback } : { text: run.text });
    }
  }
  return inlines;
}

const MIRROR: Record<string, string> = {
  "(": ")",
  ")": "(",
  "[": "]",
  "]": "[",
  "{": "}",
  "}": "{",
  "<": ">",
  ">": "<",
};

/** Neutral characters in right-to-left order, brackets turned round. */
function mirrored(text: string): string {
  return Array.from(text)
    .reverse()
    .map((char) => MIRROR[char] ?? char)
    .join("");
}

/** Characters of the built-in faces' encoding beyond Latin-1. */
const WIN_ANSI_EXTRA = new Set(Array.from("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ"));

/** Without our fonts, characters the built-in faces cannot encode print as "?" rather than noise. */
function builtInText(text: string): string {
  let plain = true;
  for (const char of text) {
    if ((char.codePointAt(0) ?? 0) > 0xff && !WIN_ANSI_EXTRA.has(char)) plain = false;
  }
  if (plain) return text;
  return Array.from(text, (char) =>
    (char.codePointAt(0) ?? 0) > 0xff && !WIN_ANSI_EXTRA.has(char) ? "?" : char,
  ).join("");
}

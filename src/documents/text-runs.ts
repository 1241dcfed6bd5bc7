// A text as the PDF writer draws it. Public Sans draws what it can; every other character goes to
// the script face that covers it, as runs of inline text. Direction, the order of runs and
// mirrored brackets come from the Unicode bidirectional algorithm (bidi-js). The writer lays out
// each run on its own: it shapes a run whose first letter is of a right-to-left script as right to
// left and reverses its glyphs, and leaves every other run in the order given. So each run is
// handed over in the order that makes the writer draw it in visual order.

import type bidiFactory from "bidi-js";
import {
  cjkPreference,
  type DocumentFonts,
  faceChoices,
  isInvisible,
  type LoadedScriptFace,
} from "./fonts.ts";
import type { PdfText, ShapedWidth } from "./pdf-writer.ts";

type Bidi = ReturnType<typeof bidiFactory>;
let bidi: Bidi | null = null;
let loadingBidi: Promise<void> | null = null;

/** The bidirectional algorithm is loaded with the PDF writer, on the first print. */
export async function loadTextRuns(): Promise<void> {
  loadingBidi ??= import("bidi-js").then((module) => {
    bidi = module.default();
  });
  loadingBidi.catch(() => {
    loadingBidi = null;
  });
  await loadingBidi;
}

/** Characters that can start or take part in right-to-left text. */
const RIGHT_TO_LEFT =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u200f\u202b\u202e\u2067\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const SPECIFIC_SCRIPT = /[^\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;
const WRITER_RTL = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const ASCII = /^[\x20-\x7e]*$/;
/** Spaces, punctuation and symbols: they may join the face of the letters around them. */
const JOINABLE = /[\p{Z}\p{P}\p{S}]/u;
const MARK = /[\p{M}\u200c\u200d]/u;

/** Whether the writer shapes this run right to left, judged as its shaper judges it. */
export function writerReverses(text: string): boolean {
  const first = SPECIFIC_SCRIPT.exec(text);
  return first !== null && WRITER_RTL.test(first[0]);
}

/** The family of each code unit's face: null for Public Sans, undefined for a dropped character. */
type Faces = (LoadedScriptFace | null | undefined)[];

function facesOf(text: string, fonts: DocumentFonts): Faces {
  const faces: Faces = new Array(text.length);
  const preference = cjkPreference(text);
  let previous: LoadedScriptFace | null = null;
  for (let i = 0; i < text.length; ) {
    const point = text.codePointAt(i) ?? 0;
    const width = point > 0xffff ? 2 : 1;
    const char = text.slice(i, i + width);
    let face: LoadedScriptFace | null | undefined;
    if (isInvisible(point)) face = undefined;
    else if (MARK.test(char) && (previous === null || previous.face.covers(point))) face = previous;
    else if (fonts.primaryCovers(point)) face = null;
    else face = scriptFaceFor(char, point, preference, fonts);
    for (let k = 0; k < width; k++) faces[i + k] = face;
    if (face !== undefined) previous = face;
    i += width;
  }
  return faces;
}

function scriptFaceFor(
  char: string,
  point: number,
  preference: ReturnType<typeof cjkPreference>,
  fonts: DocumentFonts,
): LoadedScriptFace | null {
  for (const name of faceChoices(char, preference)) {
    const face = fonts.scriptFaces.get(name);
    if (face?.face.covers(point)) return face;
  }
  for (const face of fonts.scriptFaces.values()) if (face.face.covers(point)) return face;
  return null;
}

/**
 * Spaces and punctuation between two characters of one script face and one level take that face,
 * so that a right-to-left phrase stays one run that the writer shapes and reverses whole.
 */
function joinNeutrals(
  text: string,
  faces: Faces,
  levels: Uint8Array | null,
  mirrors: Map<number, string>,
): void {
  let i = 0;
  while (i < text.length) {
    if (faces[i] !== null || !JOINABLE.test(text[i] as string)) {
      i++;
      continue;
    }
    let end = i;
    while (end < text.length && faces[end] === null && JOINABLE.test(text[end] as string)) end++;
    const before = i > 0 ? faces[i - 1] : undefined;
    const after = end < text.length ? faces[end] : undefined;
    const level = (k: number) => (levels ? levels[k] : 0);
    let join = before !== undefined && before !== null && before === after;
    // Only within one level: at the edge of a level the neutral belongs to neither side.
    for (let k = i - 1; join && k <= end; k++) {
      if (level(k) !== level(i)) join = false;
      else if (k >= i && k < end && (mirrors.has(k) || !before?.face.covers(text.charCodeAt(k))))
        join = false;
    }
    if (join) for (let k = i; k < end; k++) faces[k] = before;
    i = end;
  }
}

interface Run {
  indices: number[];
  level: number;
  face: LoadedScriptFace | null;
  mirrored: boolean;
}

/**
 * A text as pdfmake content: the plain text when Public Sans draws all of it left to right, else
 * a list of inline runs in visual order, each in its face.
 */
export function scriptText(
  text: string,
  fonts: DocumentFonts | null,
  /** The paragraph's direction, for one line of a paragraph broken here; found from the text when absent. */
  direction?: "ltr" | "rtl",
): string | PdfText[] {
  if (!fonts) return builtInText(text);
  if (ASCII.test(text)) return text;
  const faces = facesOf(text, fonts);
  const rtl = RIGHT_TO_LEFT.test(text);
  if (!rtl && faces.every((face) => face === null)) return text;
  if (!rtl && faces.every((face) => face === null || face === undefined)) {
    return text
      .split("")
      .filter((_, i) => faces[i] !== undefined)
      .join("");
  }

  let levels: Uint8Array | null = null;
  const order = Array.from({ length: text.length }, (_, i) => i);
  let mirrors = new Map<number, string>();
  if (rtl) {
    if (!bidi) throw new Error("loadTextRuns must finish before right-to-left text is laid out");
    const embedding = bidi.getEmbeddingLevels(text, direction);
    levels = embedding.levels;
    for (const [start = 0, end = -1] of bidi.getReorderSegments(text, embedding)) {
      const reversed = order.slice(start, end + 1).reverse();
      order.splice(start, reversed.length, ...reversed);
    }
    mirrors = bidi.getMirroredCharactersMap(text, embedding.levels);
  }
  joinNeutrals(text, faces, levels, mirrors);

  // Runs in visual order: one level, one face; a mirrored bracket always stands alone, so that
  // the writer never reverses it along with letters.
  const runs: Run[] = [];
  let last: Run | null = null;
  for (const index of order) {
    const face = faces[index];
    if (face === undefined) continue;
    const level = levels ? (levels[index] as number) : 0;
    if (last && last.level === level && last.face === face && !mirrors.has(index) && !last.mirrored) {
      last.indices.push(index);
    } else {
      last = { indices: [index], level, face, mirrored: mirrors.has(index) };
      runs.push(last);
    }
  }

  return runs.map((run) => {
    const logical = run.indices
      .slice()
      .sort((a, b) => a - b)
      .map((i) => mirrors.get(i) ?? text[i])
      .join("");
    const odd = (run.level & 1) === 1;
    const reversedByWriter = writerReverses(logical);
    const given = odd === reversedByWriter ? logical : Array.from(logical).reverse().join("");
    const inline: PdfText = { text: given };
    if (run.face) inline.font = run.face.family;
    if (reversedByWriter) {
      // Split into words, a run the writer reverses would come out word by word in the wrong
      // order; and the writer drops plain spaces inside such a run, but draws no-break ones.
      inline.noWrap = true;
      if (run.face?.face.covers(0xa0)) inline.text = given.replace(/ /g, "\u00a0");
    }
    return inline;
  });
}

/**
 * A text with right-to-left parts as lines of at most `width` points, broken at spaces. The writer
 * would fill its lines from the left with runs already in visual order, which puts the end of a
 * right-to-left paragraph on its first line; so such a paragraph is broken into lines here, by
 * the faces' advance widths (unshaped, which for Arabic and Indic text errs on the wide side),
 * and each line is ordered on its own in the paragraph's direction. Other texts are left to the
 * writer.
 */
export function wrappedScriptText(
  text: string,
  fonts: DocumentFonts | null,
  width: number,
  measure: (text: string) => number,
): string | PdfText[] {
  if (!fonts || ASCII.test(text) || !RIGHT_TO_LEFT.test(text) || measure(text) <= width) {
    return scriptText(text, fonts);
  }
  if (!bidi) throw new Error("loadTextRuns must finish before right-to-left text is laid out");
  const inlines: PdfText[] = [];
  const lineEnd = () => inlines.push({ text: "\n" });
  text.split("\n").forEach((paragraph, p) => {
    if (p > 0) lineEnd();
    const level = bidi?.getEmbeddingLevels(paragraph).paragraphs[0]?.level ?? 0;
    const direction = level % 2 === 1 ? "rtl" : "ltr";
    const lines: string[] = [];
    let line = "";
    for (const word of paragraph.split(" ")) {
      const longer = line === "" ? word : `${line} ${word}`;
      if (line !== "" && measure(longer) > width) {
        lines.push(line);
        line = word;
      } else line = longer;
    }
    lines.push(line);
    lines.forEach((piece, l) => {
      if (l > 0) lineEnd();
      const content = scriptText(piece, fonts, direction);
      if (typeof content === "string") inlines.push({ text: content });
      else inlines.push(...content);
    });
  });
  return inlines;
}

/**
 * The width of a one-line text at a size of 1 point, each character in the face that draws it:
 * script runs as the writer shapes them where `shaped` knows the face, else by their advance
 * widths (unshaped, which for Arabic and Indic text errs on the wide side). `exact` tells
 * whether every run was shaped.
 */
export function textWidth(
  text: string,
  fonts: DocumentFonts,
  bold: boolean,
  shaped: ShapedWidth | null,
): { width: number; exact: boolean } {
  const faces = facesOf(text, fonts);
  const primary = bold ? fonts.boldFace : fonts.regularFace;
  let width = 0;
  let exact = true;
  let i = 0;
  while (i < text.length) {
    const face = faces[i];
    let end = i + 1;
    while (end < text.length && faces[end] === face) end++;
    const piece = text.slice(i, end);
    if (face === null) {
      for (const char of piece) width += primary.advance(char.codePointAt(0) ?? 0);
    } else if (face !== undefined) {
      const measured = shaped?.(face.family, bold, piece) ?? null;
      if (measured !== null) width += measured;
      else {
        exact = false;
        for (const char of piece) width += face.face.advance(char.codePointAt(0) ?? 0);
      }
    }
    i = end;
  }
  return { width, exact };
}

/** Whether the text's first paragraph runs right to left, so that its lines start at the right. */
export function startsRightToLeft(text: string): boolean {
  if (!hasRightToLeft(text) || !bidi) return false;
  return ((bidi.getEmbeddingLevels(text).paragraphs[0]?.level ?? 0) & 1) === 1;
}

/** Whether a text holds right-to-left characters, which the frame breaks into lines itself. */
export function hasRightToLeft(text: string): boolean {
  return !ASCII.test(text) && RIGHT_TO_LEFT.test(text);
}

/** The script faces a text is drawn in, for line heights. */
export function scriptFacesIn(text: string, fonts: DocumentFonts): LoadedScriptFace[] {
  if (ASCII.test(text)) return [];
  const found = new Set<LoadedScriptFace>();
  for (const face of facesOf(text, fonts)) if (face) found.add(face);
  return [...found];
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

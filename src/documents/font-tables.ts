// What the frame needs to know of a TrueType face, read from its tables: which characters it has
// glyphs for (cmap formats 4 and 12), how wide they are (hmtx) and its line height (hhea), so
// that the characters Public Sans lacks go to the fallback face and simple layout questions
// (does this text fit on one line?) need no trial layout.

export interface FontFace {
  covers(codePoint: number): boolean;
  /** Advance width of the character at a size of 1 point; 0 when the face lacks it. */
  advance(codePoint: number): number;
  /** Ascender minus descender per point of size, as the PDF writer spaces lines. */
  lineHeight: number;
}

/**
 * A run of consecutive characters, both ends included. A character inside the run can still map to
 * glyph 0, which counts as not covered.
 */
interface Range {
  start: number;
  end: number;
  glyph: (codePoint: number) => number;
}

export function readFontFace(bytes: Uint8Array): FontFace {
  // The bytes may be a slice of a larger buffer, so the view starts at their own offset; table
  // offsets count from the font's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const head = tableOffset(view, "head");
  const hhea = tableOffset(view, "hhea");
  const hmtx = tableOffset(view, "hmtx");
  if (head === null || hhea === null || hmtx === null) throw new Error("The font lacks head, hhea or hmtx");
  const unitsPerEm = view.getUint16(head + 18);
  // The number of full entries in hmtx, each an advance and a side bearing of two bytes apiece.
  // Glyphs past that number share the last advance.
  const metrics = view.getUint16(hhea + 34);
  const ranges = unicodeRanges(view);
  const glyphOf = (codePoint: number): number => {
    // The binary search relies on unicodeRanges returning the ranges sorted by start, and on their
    // not overlapping.
    let low = 0;
    let high = ranges.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const range = ranges[middle] as Range;
      if (codePoint < range.start) high = middle - 1;
      else if (codePoint > range.end) low = middle + 1;
      else return range.glyph(codePoint);
    }
    return 0;
  };
  const widths = new Map<number, number>();
  return {
    covers: (codePoint) => glyphOf(codePoint) !== 0,
    advance: (codePoint) => {
      let width = widths.get(codePoint);
      if (width === undefined) {
        const glyph = glyphOf(codePoint);
        // With 3 metrics, glyph 10 is clamped to entry 2 and its advance read at hmtx + 8. Here -1
        // marks a missing glyph, which gets width 0 rather than the width of glyph 0.
        const entry = glyph === 0 ? -1 : Math.min(glyph, metrics - 1);
        width = entry < 0 ? 0 : view.getUint16(hmtx + entry * 4) / unitsPerEm;
        widths.set(codePoint, width);
      }
      return width;
    },
    lineHeight: (view.getInt16(hhea + 4) - view.getInt16(hhea + 6)) / unitsPerEm,
  };
}

/**
 * Searches the table directory: a 12-byte header, then 16-byte records holding the tag first and
 * the table's offset at byte 8. The second record thus starts at byte 28.
 */
function tableOffset(view: DataView, tag: string): number | null {
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    let name = "";
    for (let k = 0; k < 4; k++) name += String.fromCharCode(view.getUint8(record + k));
    if (name === tag) return view.getUint32(record + 8);
  }
  return null;
}

function unicodeRanges(view: DataView): Range[] {
  const cmap = tableOffset(view, "cmap");
  if (cmap === null) throw new Error("The font has no cmap table");
  const count = view.getUint16(cmap + 2);
  let best: { format: number; offset: number } | null = null;
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + i * 8;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    const offset = cmap + view.getUint32(record + 4);
    const format = view.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    // The first usable subtable stands until a format 12 one replaces it, because format 4 holds
    // 16-bit codes and cannot reach characters above U+FFFF.
    if (!best || (format === 12 && best.format === 4)) best = { format, offset };
  }
  if (!best) throw new Error("The font has no Unicode cmap");
  const ranges = best.format === 12 ? format12(view, best.offset) : format4(view, best.offset);
  return ranges.sort((a, b) => a.start - b.start);
}

function format12(view: DataView, offset: number): Range[] {
  const groups = view.getUint32(offset + 12);
  const ranges: Range[] = [];
  for (let i = 0; i < groups; i++) {
    const group = offset + 16 + i * 12;
    const start = view.getUint32(group);
    const first = view.getUint32(group + 8);
    // Glyphs run in step with the characters: a group starting at 0x4e00 with first glyph 100
    // gives 102 for 0x4e02.
    ranges.push({ start, end: view.getUint32(group + 4), glyph: (c) => first + (c - start) });
  }
  return ranges;
}

function format4(view: DataView, offset: number): Range[] {
  // The field holds twice the segment count. With 3 segments, the starts begin at offset + 22 (14,
  // plus 6 bytes of ends, plus 2 of padding), the deltas at 28 and the range offsets at 34.
  const segments = view.getUint16(offset + 6) / 2;
  const ends = offset + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const ranges: Range[] = [];
  for (let i = 0; i < segments; i++) {
    const end = view.getUint16(ends + i * 2);
    const start = view.getUint16(starts + i * 2);
    // The closing segment at 0xffff only ends the list and stands for no printable character.
    if (start === 0xffff) continue;
    const delta = view.getInt16(deltas + i * 2);
    const at = rangeOffsets + i * 2;
    const rangeOffset = view.getUint16(at);
    // Glyph numbers wrap at 65536, hence the mask. With delta -29 and no range offset, 0x41 (65)
    // gives glyph 36.
    const glyph =
      rangeOffset === 0
        ? (c: number) => (c + delta) & 0xffff
        : (c: number) => {
            // The range offset counts bytes from its own position in the table, not from the
            // subtable's start, so that position is kept in at. An index of 0 means no glyph and
            // must not have the delta added.
            const index = view.getUint16(at + rangeOffset + (c - start) * 2);
            return index === 0 ? 0 : (index + delta) & 0xffff;
          };
    ranges.push({ start, end, glyph });
  }
  return ranges;
}

// Two facts read from a TrueType font: which characters it has glyphs for (its cmap, formats 4 and
// 12), so the frame can send what Public Sans lacks to the fallback face, and its line height.

export type Coverage = (codePoint: number) => boolean;

interface Range {
  start: number;
  end: number;
  /** For format 4 only: every code point of a range maps to a glyph unless this says otherwise. */
  check: ((codePoint: number) => boolean) | null;
}

export function fontCoverage(bytes: Uint8Array): Coverage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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
    if (!best || (format === 12 && best.format === 4)) best = { format, offset };
  }
  if (!best) throw new Error("The font has no Unicode cmap");
  const ranges = best.format === 12 ? format12(view, best.offset) : format4(view, best.offset);
  return (codePoint) => {
    let low = 0;
    let high = ranges.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const range = ranges[middle] as Range;
      if (codePoint < range.start) high = middle - 1;
      else if (codePoint > range.end) low = middle + 1;
      else return range.check ? range.check(codePoint) : true;
    }
    return false;
  };
}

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

function format12(view: DataView, offset: number): Range[] {
  const groups = view.getUint32(offset + 12);
  const ranges: Range[] = [];
  for (let i = 0; i < groups; i++) {
    const group = offset + 16 + i * 12;
    ranges.push({ start: view.getUint32(group), end: view.getUint32(group + 4), check: null });
  }
  return ranges.sort((a, b) => a.start - b.start);
}

function format4(view: DataView, offset: number): Range[] {
  const segments = view.getUint16(offset + 6) / 2;
  const ends = offset + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  const ranges: Range[] = [];
  for (let i = 0; i < segments; i++) {
    const end = view.getUint16(ends + i * 2);
    const start = view.getUint16(starts + i * 2);
    if (start === 0xffff) continue;
    const delta = view.getInt16(deltas + i * 2);
    const at = rangeOffsets + i * 2;
    const rangeOffset = view.getUint16(at);
    // A glyph index of 0 is the missing glyph.
    const check =
      rangeOffset === 0
        ? (c: number) => ((c + delta) & 0xffff) !== 0
        : (c: number) => {
            const glyph = view.getUint16(at + rangeOffset + (c - start) * 2);
            return glyph !== 0 && ((glyph + delta) & 0xffff) !== 0;
          };
    ranges.push({ start, end, check });
  }
  return ranges.sort((a, b) => a.start - b.start);
}

/** Ascender minus descender per point of size, as the PDF writer spaces lines. */
export function fontLineHeight(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const head = tableOffset(view, "head");
  const hhea = tableOffset(view, "hhea");
  if (head === null || hhea === null) throw new Error("The font has no head or hhea table");
  const unitsPerEm = view.getUint16(head + 18);
  return (view.getInt16(hhea + 4) - view.getInt16(hhea + 6)) / unitsPerEm;
}

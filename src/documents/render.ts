// The document frame: A4 pages with the business header on every page, the footer with the note
// and page numbering, and the content blocks in their fixed order and style.

import type { ContentTable, TableCellProperties } from "pdfmake/interfaces";
import {
  type DocumentContent,
  type DocumentTable,
  documentTexts,
  emptyFrameSettings,
  type FrameSettings,
} from "./content.ts";
import { type DocumentFonts, keptDocumentFonts } from "./fonts.ts";
import {
  FAMILY,
  measureTops,
  type PdfContent,
  type PdfDocument,
  type PdfStyle,
  type PdfText,
  type ShapedWidth,
  shapedWidths,
  writePdf,
} from "./pdf-writer.ts";
import {
  hasRightToLeft,
  loadTextRuns,
  scriptFacesIn,
  scriptText,
  startsRightToLeft,
  textWidth,
  wrappedScriptText,
} from "./text-runs.ts";

export const PAGE = { width: 595.2756, height: 841.8898 } as const;
export const MARGIN = { left: 36, top: 36, right: 36, bottom: 30 } as const;
export const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;

export const COLOURS = { accent: "#0B6E99", muted: "#667085", rule: "#D0D8E2", text: "#000000" } as const;

const HEADER_PADDING = 10;
const HEADER_RULE = 2;
const HEADER_GAP = 14;
const HEADER_COLUMN_GAP = 12;
const FOOTER_GAP = 8;
const PAGE_NUMBER_WIDTH = 90;
const TOTALS_WIDTH = 240;
const TOTALS_PADDING = 8;
const SIGNATURE_WIDTH = 150;
const CELL_PADDING_X = 5;
const INFO_LABEL_WIDTH = 120;

/**
 * Renders the content as PDF bytes. The fonts default to the set documentFonts keeps; with none,
 * the writer's built-in faces are used.
 */
export async function renderDocument(
  content: DocumentContent,
  settings: FrameSettings = emptyFrameSettings,
  fonts: DocumentFonts | null = keptDocumentFonts(),
): Promise<Uint8Array> {
  await loadTextRuns();
  // Right-to-left paragraphs are broken into lines here, by the widths the writer will shape.
  let shaped: ShapedWidth | null = null;
  if (fonts) {
    const families = new Set<string>();
    for (const text of documentTexts(content, settings)) {
      if (hasRightToLeft(text)) for (const face of scriptFacesIn(text, fonts)) families.add(face.family);
    }
    if (families.size > 0) shaped = await shapedWidths(fonts, [...families]);
  }
  try {
    return await layOut(content, settings, new Frame(fonts, false, shaped));
  } catch (error) {
    // A table row taller than a page (a very long complaint) is split across pages rather than
    // refused; rows are kept whole whenever they fit.
    if (!(error instanceof Error) || !/cannot fit on a single page/i.test(error.message)) throw error;
    return layOut(content, settings, new Frame(fonts, true, shaped));
  }
}

async function layOut(content: DocumentContent, settings: FrameSettings, frame: Frame): Promise<Uint8Array> {
  const fonts = frame.fonts;
  const header = frame.header(content, settings);
  const footer = (page: number, count: number) => frame.footer(settings.footer, page, count);
  const bands = frame.knownBands(content, settings) ?? (await frame.measureBands(header, footer(1, 1)));
  const definition: PdfDocument = {
    info: { title: content.title, creator: "Tenvark" },
    pageSize: { ...PAGE },
    pageMargins: [MARGIN.left, MARGIN.top + bands.header, MARGIN.right, MARGIN.bottom + bands.footer],
    defaultStyle: frame.defaultStyle(),
    header: () => ({ ...header, margin: [MARGIN.left, MARGIN.top, MARGIN.right, 0] }),
    footer: (page: number, count: number) => ({
      stack: [footer(page, count)],
      margin: [MARGIN.left, FOOTER_GAP, MARGIN.right, 0],
    }),
    content: frame.body(content),
  };
  return writePdf(definition, fonts);
}

/** Builds the pdfmake nodes of the frame for one font set. */
export class Frame {
  constructor(
    readonly fonts: DocumentFonts | null,
    /** Let table rows break across pages, for rows that do not fit on one. */
    private readonly rowsMayBreak = false,
    /** Shaped widths of the script faces in right-to-left texts, where known. */
    private readonly shaped: ShapedWidth | null = null,
  ) {}

  defaultStyle(): PdfStyle {
    return {
      font: this.fonts ? FAMILY.sans : FAMILY.builtIn,
      fontSize: 10,
      color: COLOURS.text,
      lineHeight: 1,
    };
  }

  /**
   * A text node; `beside` are the texts printed on the same line next to it (the other cells of a
   * row), whose script faces it takes on as an invisible strut, so that all of them share one
   * line height and baseline however tall each face is.
   */
  text(text: string, style: PdfStyle = {}, beside: readonly string[] = [], width?: number): PdfText {
    const content = width === undefined ? scriptText(text, this.fonts) : this.wrapped(text, style, width);
    // A right-to-left paragraph broken into lines starts each line at the right.
    if (Array.isArray(content) && content.some((inline) => inline.text === "\n") && startsRightToLeft(text)) {
      style = { alignment: "right", ...style };
    }
    if (!this.fonts || beside.length === 0) return { text: content, ...style };
    const own = new Set(scriptFacesIn(text, this.fonts));
    const struts: PdfText[] = [];
    for (const other of beside) {
      for (const face of scriptFacesIn(other, this.fonts)) {
        if (own.has(face)) continue;
        own.add(face);
        // Empty: the writer counts its height, and it has no width.
        struts.push({ text: "", font: face.family });
      }
    }
    if (struts.length === 0) return { text: content, ...style };
    const inlines = typeof content === "string" ? [{ text: content }] : content;
    return { text: [...inlines, ...struts], ...style };
  }

  /** A text broken into lines of the given width here, where right-to-left text needs it. */
  private wrapped(text: string, style: PdfStyle, width: number): string | PdfText[] {
    const fonts = this.fonts;
    if (!fonts) return scriptText(text, fonts);
    const size = (style.fontSize as number | undefined) ?? 10;
    const bold = style.bold === true;
    return wrappedScriptText(text, fonts, width, (line) => this.lineWidth(line, size, bold));
  }

  header(content: DocumentContent, settings: FrameSettings): ContentTable {
    // The left column takes what the right one leaves, which is known well enough to break a
    // right-to-left address into lines.
    const rightWidth = Math.max(
      this.neededWidth(content.title.toUpperCase(), 13, true) ?? 0,
      this.neededWidth(content.number, 10, false) ?? 0,
      this.neededWidth(content.dateText, 9, false) ?? 0,
    );
    const leftWidth = CONTENT_WIDTH - HEADER_COLUMN_GAP - rightWidth;
    const left: PdfContent[] = [
      this.text(settings.business || "Your business name", { bold: true, fontSize: 16 }, [], leftWidth),
    ];
    const muted = { fontSize: 9, color: COLOURS.muted };
    if (settings.address !== "") left.push(this.text(settings.address, muted, [], leftWidth));
    if (settings.phone !== "") left.push(this.text(settings.phone, muted, [], leftWidth));
    const right: PdfContent[] = [
      this.text(content.title.toUpperCase(), { bold: true, fontSize: 13, color: COLOURS.accent }),
    ];
    if (content.number !== "") right.push(this.text(content.number, { fontSize: 10 }));
    if (content.dateText !== "")
      right.push(this.text(content.dateText, { fontSize: 9, color: COLOURS.muted }));
    return {
      table: {
        widths: ["*"],
        body: [
          [
            {
              columns: [
                { width: "*", stack: left },
                { width: "auto", stack: right, alignment: "right" },
              ],
              columnGap: HEADER_COLUMN_GAP,
            },
          ],
        ],
      },
      layout: {
        hLineWidth: (i: number) => (i === 1 ? HEADER_RULE : 0),
        vLineWidth: () => 0,
        hLineColor: () => COLOURS.accent,
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => HEADER_PADDING,
      },
    };
  }

  footer(note: string, page: number, count: number): PdfContent {
    const muted = { fontSize: 8, color: COLOURS.muted };
    return {
      table: {
        widths: ["*", PAGE_NUMBER_WIDTH],
        body: [
          [
            { ...this.text(note, muted, [], CONTENT_WIDTH - PAGE_NUMBER_WIDTH), verticalAlignment: "middle" },
            { text: `Page ${page} of ${count}`, ...muted, alignment: "right", verticalAlignment: "middle" },
          ],
        ],
      },
      layout: {
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => 0,
      },
    };
  }

  /**
   * The header and footer bands worked out from the font metrics when every line of them surely
   * fits on one line in Public Sans; null when only a trial layout can tell.
   */
  knownBands(content: DocumentContent, settings: FrameSettings): { header: number; footer: number } | null {
    const left: [string, number, boolean][] = [[settings.business || "Your business name", 16, true]];
    if (settings.address !== "") left.push([settings.address, 9, false]);
    if (settings.phone !== "") left.push([settings.phone, 9, false]);
    const right: [string, number, boolean][] = [[content.title.toUpperCase(), 13, true]];
    if (content.number !== "") right.push([content.number, 10, false]);
    if (content.dateText !== "") right.push([content.dateText, 9, false]);
    const rightWidths = right.map(([text, size, bold]) => this.widthOf(text, size, bold));
    if (rightWidths.some((w) => w === null)) return null;
    const rightWidth = Math.max(...(rightWidths as number[]));
    const leftWidth = CONTENT_WIDTH - HEADER_COLUMN_GAP - rightWidth;
    if (!left.every(([text, size, bold]) => this.fitsOnOneLine(text, size, bold, leftWidth))) return null;
    if (!this.fitsOnOneLine(settings.footer, 8, false, CONTENT_WIDTH - PAGE_NUMBER_WIDTH)) return null;
    const height = (lines: [string, number, boolean][]) =>
      lines.reduce((sum, [, size]) => sum + this.lineHeight(size), 0);
    return {
      header: Math.max(height(left), height(right)) + HEADER_PADDING + HEADER_RULE + HEADER_GAP,
      footer: this.lineHeight(8) + FOOTER_GAP,
    };
  }

  /** The width of a one-line text in Public Sans; null when it needs another face. */
  widthOf(text: string, size: number, bold: boolean): number | null {
    if (!this.fonts || text.includes("\n")) return null;
    const face = bold ? this.fonts.boldFace : this.fonts.regularFace;
    let width = 0;
    for (const char of text) {
      const point = char.codePointAt(0) ?? 0;
      if (!this.fonts.primaryCovers(point)) return null;
      width += face.advance(point);
    }
    return width * size;
  }

  /**
   * The width a text's widest line needs: from Public Sans's metrics with room for kerning, or,
   * for characters in other faces, from their advance widths with a wider margin, as their
   * shaping is not known beforehand. Null without our fonts.
   */
  neededWidth(text: string, size: number, bold: boolean): number | null {
    if (!this.fonts) return null;
    const exact = this.widthOf(text, size, bold);
    if (exact !== null) return exact * 1.02 + 0.5;
    return Math.max(...text.split("\n").map((line) => this.lineWidth(line, size, bold)));
  }

  /** The width one line of text needs, with a wider margin where its shaping is not known. */
  private lineWidth(line: string, size: number, bold: boolean): number {
    if (!this.fonts) return 0;
    const { width, exact } = textWidth(line, this.fonts, bold, this.shaped);
    return exact ? width * size * 1.02 + 0.5 : width * size * 1.05 + 1;
  }

  /** True only when the text surely takes one line: kerning may narrow it, never by this much. */
  fitsOnOneLine(text: string, size: number, bold: boolean, width: number): boolean {
    const natural = this.widthOf(text, size, bold);
    return natural !== null && natural * 1.02 + 0.5 <= width;
  }

  /**
   * The heights of the header band (header box and the space below it) and of the footer band,
   * found by laying both out once: they can wrap, so they are not known beforehand.
   */
  async measureBands(header: ContentTable, footer: PdfContent): Promise<{ header: number; footer: number }> {
    const marker = (id: string) => ({ text: "x", id });
    const tops = await measureTops(
      {
        pageSize: { ...PAGE },
        pageMargins: [MARGIN.left, MARGIN.top, MARGIN.right, MARGIN.bottom],
        defaultStyle: this.defaultStyle(),
        content: [
          { ...header, margin: [0, 0, 0, HEADER_GAP] },
          marker("header-end"),
          { stack: [footer], pageBreak: "before" },
          marker("footer-end"),
        ],
      },
      this.fonts,
      ["header-end", "footer-end"],
    );
    const headerEnd = tops.get("header-end");
    const footerEnd = tops.get("footer-end");
    if (!headerEnd || !footerEnd || headerEnd.page !== 1 || footerEnd.page !== 2) {
      throw new Error("The page header or footer does not fit on a page");
    }
    return { header: headerEnd.top - MARGIN.top, footer: footerEnd.top - MARGIN.top + FOOTER_GAP };
  }

  body(content: DocumentContent): PdfContent[] {
    const blocks: PdfContent[] = [];
    for (const [label, value] of content.infoRows) {
      blocks.push({
        columns: [
          { width: INFO_LABEL_WIDTH, ...this.text(label, { fontSize: 10, color: COLOURS.muted }, [value]) },
          { width: "*", ...this.text(value, { fontSize: 10 }, [label], CONTENT_WIDTH - INFO_LABEL_WIDTH) },
        ],
        columnGap: 0,
        margin: [0, 2, 0, 2],
      });
    }
    for (const table of content.tables) blocks.push(this.table(table));
    if (content.totals.length > 0) blocks.push(this.totals(content.totals));
    if (content.note !== "") {
      blocks.push({
        ...this.text(content.note, { fontSize: 9, color: COLOURS.muted }, [], CONTENT_WIDTH),
        margin: [0, 14, 0, 0],
      });
    }
    if (content.signatures.length > 0) blocks.push(this.signatures(content.signatures));
    return blocks;
  }

  table(table: DocumentTable): PdfContent {
    const columns = table.headers.length;
    const rows = [table.headers, ...table.rows, ...(table.lastRow ? [table.lastRow] : [])];
    const layout = this.columnLayout(rows, columns);
    // Rows that surely stay on one line can neither break nor need centring; leaving both out
    // for them keeps long reports as fast as a bare table.
    const multiLine = rows.map((texts, r) => layout === null || !layout.oneLine(texts, r === 0));
    const body = rows.map((texts, r) => {
      const style = r === 0 ? { bold: true, fontSize: 9, color: "#FFFFFF" } : { fontSize: 9 };
      return Array.from({ length: columns }, (_, k) => {
        const width = layout ? (layout.widths[k] as number) : undefined;
        const cell: PdfText & TableCellProperties = this.text(texts[k] ?? "", style, texts, width);
        if (table.rightAligned.has(k)) cell.alignment = "right";
        if (multiLine[r] && !this.rowsMayBreak) cell.verticalAlignment = "middle";
        return cell;
      });
    });
    return {
      table: {
        headerRows: 1,
        dontBreakRows: !this.rowsMayBreak && multiLine.some((m) => m),
        widths: layout?.widths ?? columnShares(rows, columns),
        body,
      },
      layout: {
        hLineWidth: (i: number) => (i === 0 ? 0 : 0.5),
        vLineWidth: () => 0,
        hLineColor: () => COLOURS.rule,
        fillColor: (rowIndex: number) => (rowIndex === 0 ? COLOURS.accent : null),
        paddingLeft: () => CELL_PADDING_X,
        paddingRight: () => CELL_PADDING_X,
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
    };
  }

  /**
   * Column widths from the font metrics: each column as wide as its widest text, the widest column
   * taking the width left over; when they do not fit, the widest columns give way (never below
   * their longest word) and the narrow ones keep their width. Null without our fonts.
   */
  columnLayout(
    rows: readonly (readonly string[])[],
    columns: number,
  ): { widths: number[]; oneLine: (texts: readonly string[], bold: boolean) => boolean } | null {
    const natural = new Array<number>(columns).fill(0);
    const least = new Array<number>(columns).fill(0);
    for (let r = 0; r < rows.length; r++) {
      const texts = rows[r] as readonly string[];
      for (let k = 0; k < columns; k++) {
        const text = texts[k] ?? "";
        const width = this.neededWidth(text, 9, r === 0);
        if (width === null) return null;
        natural[k] = Math.max(natural[k] as number, width);
        for (const word of text.split(/\s/)) {
          least[k] = Math.max(least[k] as number, this.neededWidth(word, 9, r === 0) ?? 0);
        }
      }
    }
    const available = CONTENT_WIDTH - columns * 2 * CELL_PADDING_X - 0.01;
    const total = natural.reduce((a, b) => a + b, 0);
    let widths: number[];
    if (total <= available) {
      widths = natural.slice();
      const widest = natural.indexOf(Math.max(...natural));
      widths[widest] = (widths[widest] as number) + available - total;
    } else {
      const floor = least.reduce((a, b) => a + b, 0);
      if (floor >= available) {
        widths = least.map((w) => (w / floor) * available);
      } else {
        // Narrow columns keep their width; the widest ones give way down to one common cap.
        const widthAt = (cap: number) =>
          natural.map((w, k) => Math.max(least[k] as number, Math.min(w, cap)));
        let low = 0;
        let high = Math.max(...natural);
        for (let i = 0; i < 50; i++) {
          const cap = (low + high) / 2;
          if (widthAt(cap).reduce((a, b) => a + b, 0) > available) high = cap;
          else low = cap;
        }
        widths = widthAt(low);
        const spare = available - widths.reduce((a, b) => a + b, 0);
        const widest = widths.indexOf(Math.max(...widths));
        widths[widest] = (widths[widest] as number) + spare;
      }
    }
    return {
      widths,
      oneLine: (texts, bold) =>
        widths.every((width, k) => this.fitsOnOneLine(texts[k] ?? "", 9, bold, width)),
    };
  }

  totals(lines: readonly [string, string][]): PdfContent {
    const inner = TOTALS_WIDTH - 2 * TOTALS_PADDING;
    // A line drawn partly in the fallback face takes that face's taller line.
    const height =
      2 * TOTALS_PADDING +
      lines.reduce(
        (sum, [label, value]) => sum + Math.max(this.lineHeightOf(label, 10), this.lineHeightOf(value, 10)),
        0,
      );
    return {
      columns: [
        { width: "*", text: "" },
        {
          width: TOTALS_WIDTH,
          stack: [
            {
              canvas: [
                {
                  type: "rect",
                  x: 0.5,
                  y: 0.5,
                  w: TOTALS_WIDTH - 1,
                  h: height - 1,
                  r: 4,
                  lineWidth: 1,
                  lineColor: COLOURS.rule,
                },
              ],
            },
            {
              margin: [TOTALS_PADDING, TOTALS_PADDING - height, TOTALS_PADDING, TOTALS_PADDING],
              stack: lines.map(([label, value]) => ({
                columns: [
                  { width: "*", ...this.text(label, { fontSize: 10 }, [value]) },
                  {
                    width: "auto",
                    ...this.text(value, { fontSize: 10, bold: true }, [label]),
                    alignment: "right",
                  },
                ],
                columnGap: 8,
                width: inner,
              })),
            },
          ],
        },
      ],
      margin: [0, 12, 0, 0],
      unbreakable: true,
    };
  }

  signatures(labels: readonly string[]): PdfContent {
    const gap =
      labels.length > 1 ? (CONTENT_WIDTH - labels.length * SIGNATURE_WIDTH) / (labels.length - 1) : 0;
    return {
      columns: labels.map((label) => ({
        width: SIGNATURE_WIDTH,
        stack: [
          {
            canvas: [
              {
                type: "line",
                x1: 0,
                y1: 0,
                x2: SIGNATURE_WIDTH,
                y2: 0,
                lineWidth: 0.7,
                lineColor: COLOURS.muted,
              },
            ],
          },
          {
            ...this.text(label, { fontSize: 9, color: COLOURS.muted }),
            alignment: "center",
            margin: [0, 4, 0, 0],
          },
        ],
      })),
      columnGap: Math.max(0, gap),
      margin: [0, 50, 0, 0],
      unbreakable: true,
    };
  }

  /** The height of one line of regular text at this size. */
  lineHeight(size: number): number {
    return (this.fonts ? this.fonts.lineHeight : HELVETICA_LINE_HEIGHT) * size;
  }

  /** The height of one line of this text, which may use script faces with taller lines. */
  lineHeightOf(text: string, size: number): number {
    const regular = this.lineHeight(size);
    if (!this.fonts) return regular;
    return Math.max(regular, ...scriptFacesIn(text, this.fonts).map((face) => face.face.lineHeight * size));
  }
}

/** Helvetica's ascender minus descender, per point of size. */
const HELVETICA_LINE_HEIGHT = (718 + 207) / 1000;

/**
 * Column widths for texts the metrics cannot measure: every column sized to its contents by the
 * writer except the one with the most text, which takes what is left.
 */
function columnShares(all: readonly (readonly string[])[], columns: number): (string | number)[] {
  const longest = new Array<number>(columns).fill(0);
  for (const texts of all) {
    for (let k = 0; k < columns; k++) longest[k] = Math.max(longest[k] as number, (texts[k] ?? "").length);
  }
  let widest = 0;
  for (let k = 1; k < columns; k++) if ((longest[k] as number) > (longest[widest] as number)) widest = k;
  return longest.map((_, k) => (k === widest ? "*" : "auto"));
}

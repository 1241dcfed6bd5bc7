// The document frame: A4 pages with the business header on every page, the footer with the note
// and page numbering, and the content blocks in their fixed order and style.

import {
  type DocumentContent,
  type DocumentTable,
  emptyFrameSettings,
  type FrameSettings,
} from "./content.ts";
import { type DocumentFonts, keptDocumentFonts } from "./fonts.ts";
import { FAMILY, measureTops, type PdfNode, writePdf } from "./pdf-writer.ts";
import { scriptText } from "./text-runs.ts";

export const PAGE = { width: 595.2756, height: 841.8898 } as const;
export const MARGIN = { left: 36, top: 36, right: 36, bottom: 30 } as const;
export const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;

export const COLOURS = { accent: "#0B6E99", muted: "#667085", rule: "#D0D8E2", text: "#000000" } as const;

const HEADER_GAP = 14;
const FOOTER_GAP = 8;
const PAGE_NUMBER_WIDTH = 90;
const TOTALS_WIDTH = 240;
const TOTALS_PADDING = 8;
const SIGNATURE_WIDTH = 150;

/**
 * Renders the content as PDF bytes. The fonts default to the set documentFonts keeps; with none,
 * the writer's built-in faces are used.
 */
export async function renderDocument(
  content: DocumentContent,
  settings: FrameSettings = emptyFrameSettings,
  fonts: DocumentFonts | null = keptDocumentFonts(),
): Promise<Uint8Array> {
  const frame = new Frame(fonts);
  const header = frame.header(content, settings);
  const footer = (page: number, count: number) => frame.footer(settings.footer, page, count);
  const bands = await frame.measureBands(header, footer(1, 1));
  const definition: PdfNode = {
    info: { title: content.title },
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
  constructor(private readonly fonts: DocumentFonts | null) {}

  defaultStyle(): PdfNode {
    return {
      font: this.fonts ? FAMILY.sans : FAMILY.builtIn,
      fontSize: 10,
      color: COLOURS.text,
      lineHeight: 1,
    };
  }

  text(text: string, style: PdfNode = {}): PdfNode {
    return { text: scriptText(text, this.fonts), ...style };
  }

  header(content: DocumentContent, settings: FrameSettings): PdfNode {
    const left: PdfNode[] = [
      this.text(settings.business || "Your business name", { bold: true, fontSize: 16 }),
    ];
    if (settings.address !== "")
      left.push(this.text(settings.address, { fontSize: 9, color: COLOURS.muted }));
    if (settings.phone !== "") left.push(this.text(settings.phone, { fontSize: 9, color: COLOURS.muted }));
    const right: PdfNode[] = [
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
              columnGap: 12,
            },
          ],
        ],
      },
      layout: {
        hLineWidth: (i: number) => (i === 1 ? 2 : 0),
        vLineWidth: () => 0,
        hLineColor: () => COLOURS.accent,
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => 10,
      },
    };
  }

  footer(note: string, page: number, count: number): PdfNode {
    const muted = { fontSize: 8, color: COLOURS.muted };
    return {
      table: {
        widths: ["*", PAGE_NUMBER_WIDTH],
        body: [
          [
            { ...this.text(note, muted), verticalAlignment: "middle" },
            { text: `Page ${page} of ${count}`, ...muted, alignment: "right", verticalAlignment: "middle" },
          ],
        ],
      },
      layout: "noBorders",
    };
  }

  /**
   * The heights of the header band (header box and the space below it) and of the footer band,
   * found by laying both out once: they can wrap, so they are not known beforehand.
   */
  async measureBands(header: PdfNode, footer: PdfNode): Promise<{ header: number; footer: number }> {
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

  body(content: DocumentContent): PdfNode[] {
    const blocks: PdfNode[] = [];
    for (const [label, value] of content.infoRows) {
      blocks.push({
        columns: [
          { width: 120, ...this.text(label, { fontSize: 10, color: COLOURS.muted }) },
          { width: "*", ...this.text(value, { fontSize: 10 }) },
        ],
        columnGap: 0,
        margin: [0, 2, 0, 2],
      });
    }
    for (const table of content.tables) blocks.push(this.table(table, blocks.length > 0));
    if (content.totals.length > 0) blocks.push(this.totals(content.totals));
    if (content.note !== "") {
      blocks.push({
        ...this.text(content.note, { fontSize: 9, color: COLOURS.muted }),
        margin: [0, 14, 0, 0],
      });
    }
    if (content.signatures.length > 0) blocks.push(this.signatures(content.signatures));
    return blocks;
  }

  table(table: DocumentTable, spaced: boolean): PdfNode {
    const columns = table.headers.length;
    const cell = (text: string, column: number, style: PdfNode) => ({
      ...this.text(text, style),
      alignment: table.rightAligned.has(column) ? "right" : "left",
      verticalAlignment: "middle",
    });
    const row = (texts: readonly string[], style: PdfNode) =>
      Array.from({ length: columns }, (_, k) => cell(texts[k] ?? "", k, style));
    const body = [row(table.headers, { bold: true, fontSize: 9, color: "#FFFFFF" })];
    for (const texts of table.rows) body.push(row(texts, { fontSize: 9 }));
    if (table.lastRow) body.push(row(table.lastRow, { fontSize: 9 }));
    return {
      table: { headerRows: 1, dontBreakRows: true, widths: columnWidths(table), body },
      layout: {
        hLineWidth: (i: number) => (i === 0 ? 0 : 0.5),
        vLineWidth: () => 0,
        hLineColor: () => COLOURS.rule,
        fillColor: (rowIndex: number) => (rowIndex === 0 ? COLOURS.accent : null),
        paddingLeft: () => 5,
        paddingRight: () => 5,
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
      margin: [0, spaced ? 10 : 0, 0, 0],
    };
  }

  totals(lines: readonly [string, string][]): PdfNode {
    const lineHeight = this.lineHeight(10);
    const inner = TOTALS_WIDTH - 2 * TOTALS_PADDING;
    const height = 2 * TOTALS_PADDING + lines.length * lineHeight;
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
                  { width: "*", ...this.text(label, { fontSize: 10 }) },
                  { width: "auto", ...this.text(value, { fontSize: 10, bold: true }), alignment: "right" },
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

  signatures(labels: readonly string[]): PdfNode {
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
}

/** Helvetica's ascender minus descender, per point of size. */
const HELVETICA_LINE_HEIGHT = (718 + 207) / 1000;

/**
 * Column widths that follow the contents and fill the width: every column sized to its contents
 * except the one with the most text, which takes what is left.
 */
function columnWidths(table: DocumentTable): (string | number)[] {
  const columns = table.headers.length;
  const longest = new Array<number>(columns).fill(0);
  const all = [table.headers, ...table.rows, ...(table.lastRow ? [table.lastRow] : [])];
  for (const texts of all) {
    for (let k = 0; k < columns; k++) longest[k] = Math.max(longest[k] as number, (texts[k] ?? "").length);
  }
  let widest = 0;
  for (let k = 1; k < columns; k++) if ((longest[k] as number) > (longest[widest] as number)) widest = k;
  return longest.map((_, k) => (k === widest ? "*" : "auto"));
}

// The one place that talks to pdfmake. Node (tests, benchmarks) resolves pdfmake's server build and
// the browser bundle its browser build; both share this narrow surface.

import type { Content, ContentText, Style, TDocumentDefinitions } from "pdfmake/interfaces";
import type { DocumentFonts } from "./fonts.ts";

/** pdfmake's node tree, as its own types describe it: this module and render.ts build it. */
export type PdfContent = Content;
/** A text node or one inline run of a text. */
export type PdfText = ContentText;
export type PdfStyle = Style;
export type PdfDocument = TDocumentDefinitions;

interface VirtualFiles {
  existsSync(name: string): boolean;
  writeFileSync(name: string, content: Uint8Array): void;
}

/** A font file's name in pdfmake's files, or the face pdfkit already parsed from it. */
type FontSource = string | object;

interface FontFaces {
  normal: FontSource;
  bold: FontSource;
  italics: FontSource;
  bolditalics: FontSource;
}

interface PdfOutput {
  /** The pdfkit document, laid out and rendered, before serialisation. */
  pdfDocumentPromise: Promise<PdfKitDocument>;
  getBuffer(): Promise<Uint8Array>;
}

/** What pdfmake's pdfkit document keeps of the faces it opened: family, then style. */
interface PdfKitDocument {
  fontCache?: Record<string, Record<string, { font?: { layout?: unknown } } | undefined>>;
}

interface PdfMake {
  sharedVirtualfs: VirtualFiles;
  setFonts(fonts: Record<string, FontFaces>): void;
  createPdf(definition: PdfDocument, options?: Record<string, unknown>): PdfOutput;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  addFontContainer?(container: unknown): void;
}

let pdfmake: PdfMake;
let loaded: Promise<void> | null = null;

/** pdfmake is loaded on the first print, so the app starts without it. */
async function loadWriter(): Promise<void> {
  loaded ??= import("pdfmake").then((module) => {
    pdfmake = ((module as { default?: unknown }).default ?? module) as PdfMake;
  });
  // A failed load is tried again by the next document.
  loaded.catch(() => {
    loaded = null;
  });
  await loaded;
}

/** The family names documents use; each script face brings its own. */
export const FAMILY = {
  sans: "PublicSans",
  builtIn: "Helvetica",
} as const;

const STANDARD_FONTS = new Set(["Helvetica", "Helvetica-Bold", "Helvetica-Oblique", "Helvetica-BoldOblique"]);

const FILES = {
  regular: "PublicSans-Regular.ttf",
  bold: "PublicSans-Bold.ttf",
} as const;

/** The faces pdfkit parsed from our files, by file name, handed to later documents. */
const parsed = new Map<string, object>();
/** The bytes written to pdfmake's files under each name. */
const written = new Map<string, Uint8Array>();
/** Family → its regular and bold file names, for every family registered so far. */
const families = new Map<string, { normal: string; bold: string }>();

const source = (file: string): FontSource => parsed.get(file) ?? file;

const faces = (normal: string, bold: string): FontFaces => ({
  normal: source(normal),
  bold: source(bold),
  italics: source(normal),
  bolditalics: source(bold),
});

/**
 * Keeps the parsed faces of a finished document. pdfkit accepts a parsed face in place of the
 * file and subsets it afresh for every document, so each font file is parsed once per process
 * rather than once per document.
 */
function keepParsedFaces(document: PdfKitDocument): void {
  for (const [family, files] of families) {
    for (const [style, file] of [
      ["normal", files.normal],
      ["bold", files.bold],
    ] as const) {
      const face = document.fontCache?.[family]?.[style]?.font;
      if (face && typeof face.layout === "function" && !parsed.has(file)) parsed.set(file, face);
    }
  }
}

let configured = false;
let builtInReady: Promise<void> | null = null;

function configure(): void {
  if (configured) return;
  configured = true;
  // Documents never fetch anything: every resource is in memory, and only the built-in faces are
  // looked up by name.
  pdfmake.setUrlAccessPolicy?.(() => false);
  pdfmake.setLocalAccessPolicy?.((path) => STANDARD_FONTS.has(path));
}

/** The browser build carries no metrics for the built-in faces until they are registered. */
async function builtInFaces(): Promise<void> {
  if (!pdfmake.addFontContainer) return;
  builtInReady ??= import("pdfmake/build/standard-fonts/Helvetica.js").then((module) => {
    pdfmake.addFontContainer?.((module as { default?: unknown }).default ?? module);
  });
  await builtInReady;
}

/** Writes a font file into pdfmake's files, once per name and content. */
function writeFontFile(name: string, bytes: Uint8Array): void {
  if (written.get(name) === bytes) return;
  pdfmake.sharedVirtualfs.writeFileSync(name, bytes);
  written.set(name, bytes);
  parsed.delete(name);
}

function registerFonts(fonts: DocumentFonts): void {
  writeFontFile(FILES.regular, fonts.regular);
  writeFontFile(FILES.bold, fonts.bold);
  families.set(FAMILY.sans, { normal: FILES.regular, bold: FILES.bold });
  for (const face of fonts.scriptFaces.values()) {
    writeFontFile(face.files.regular, face.regular);
    if (face.bold) writeFontFile(face.files.bold, face.bold);
    families.set(face.family, { normal: face.files.regular, bold: face.files.bold });
  }
}

async function prepare(fonts: DocumentFonts | null): Promise<void> {
  await loadWriter();
  configure();
  if (fonts) registerFonts(fonts);
  else await builtInFaces();
  const table: Record<string, FontFaces> = { [FAMILY.builtIn]: faces("Helvetica", "Helvetica-Bold") };
  if (fonts) for (const [family, files] of families) table[family] = faces(files.normal, files.bold);
  pdfmake.setFonts(table);
}

/** A face as the writer parsed it: it shapes a text and tells its advance. */
interface ShapingFace {
  layout(text: string): { advanceWidth: number };
  unitsPerEm: number;
}

/** Shaped advance width of a text at a size of 1 point in a family, or null when unknown. */
export type ShapedWidth = (family: string, bold: boolean, text: string) => number | null;

/**
 * Widths as the writer will shape the texts, for breaking right-to-left paragraphs into lines.
 * Faces the writer has not parsed yet are parsed by a trial layout of one character each.
 */
export async function shapedWidths(fonts: DocumentFonts, wanted: readonly string[]): Promise<ShapedWidth> {
  await prepare(fonts);
  const missing = wanted.filter((family) => {
    const files = families.get(family);
    return files !== undefined && (!parsed.has(files.normal) || !parsed.has(files.bold));
  });
  if (missing.length > 0) {
    const content = missing.map((family) => ({
      text: [
        { text: "x", font: family },
        { text: "x", font: family, bold: true },
      ],
    }));
    keepParsedFaces(await pdfmake.createPdf({ content }).pdfDocumentPromise);
  }
  return (family, bold, text) => {
    const files = families.get(family);
    const face = files && (parsed.get(bold ? files.bold : files.normal) as ShapingFace | undefined);
    if (!face || typeof face.unitsPerEm !== "number") return null;
    return face.layout(text).advanceWidth / face.unitsPerEm;
  };
}

/** Lays out and serialises one document; with no fonts, pdfkit's Helvetica is used. */
export async function writePdf(definition: PdfDocument, fonts: DocumentFonts | null): Promise<Uint8Array> {
  await prepare(fonts);
  const output = pdfmake.createPdf(definition, { unbreakableOverflow: "error" });
  const buffer = await output.getBuffer();
  if (fonts) keepParsedFaces(await output.pdfDocumentPromise);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Lays a document out without serialising it and reports where the nodes with the given ids
 * start (page number and top), for measuring the frame's header and footer.
 */
export async function measureTops(
  definition: PdfDocument,
  fonts: DocumentFonts | null,
  ids: readonly string[],
): Promise<Map<string, { page: number; top: number }>> {
  const found = new Map<string, { page: number; top: number }>();
  const measured: PdfDocument = {
    ...definition,
    pageBreakBefore: (node) => {
      if (node.id && ids.includes(node.id) && node.startPosition) {
        found.set(node.id, { page: node.startPosition.pageNumber, top: node.startPosition.top });
      }
      return false;
    },
  };
  await prepare(fonts);
  // Laying out is enough; the document is dropped unserialised.
  const document = await pdfmake.createPdf(measured).pdfDocumentPromise;
  if (fonts) keepParsedFaces(document);
  return found;
}

// The three faces every document is drawn in, read once per process from the application's
// assets. A failed read keeps nothing, so the next document tries again.

import type { Assets } from "../platform/index.ts";
import { type FontFace, readFontFace } from "./font-tables.ts";

export const FONT_ASSETS = {
  regular: "assets/fonts/PublicSans-Regular.ttf",
  bold: "assets/fonts/PublicSans-Bold.ttf",
  fallback: "assets/fonts/NotoNaskhArabic-Regular.ttf",
} as const;

export interface DocumentFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  fallback: Uint8Array;
  /** Characters both Public Sans faces can draw. */
  primaryCovers: (codePoint: number) => boolean;
  fallbackCovers: (codePoint: number) => boolean;
  regularFace: FontFace;
  boldFace: FontFace;
  fallbackFace: FontFace;
  /** Line height of the regular face per point of size. */
  lineHeight: number;
}

let kept: DocumentFonts | null = null;
let loading: Promise<DocumentFonts | null> | null = null;

export async function documentFonts(assets: Assets): Promise<DocumentFonts | null> {
  if (kept) return kept;
  // Two documents started together share one read.
  loading ??= loadFonts(assets).finally(() => {
    loading = null;
  });
  return loading;
}

async function loadFonts(assets: Assets): Promise<DocumentFonts | null> {
  try {
    const [regular, bold, fallback] = await Promise.all([
      assets.readBytes(FONT_ASSETS.regular),
      assets.readBytes(FONT_ASSETS.bold),
      assets.readBytes(FONT_ASSETS.fallback),
    ]);
    const regularFace = readFontFace(regular);
    const boldFace = readFontFace(bold);
    const fallbackFace = readFontFace(fallback);
    kept = {
      regular,
      bold,
      fallback,
      primaryCovers: (c) => regularFace.covers(c) && boldFace.covers(c),
      fallbackCovers: (c) => fallbackFace.covers(c),
      regularFace,
      boldFace,
      fallbackFace,
      lineHeight: regularFace.lineHeight,
    };
    return kept;
  } catch {
    return null;
  }
}

/** The set a successful documentFonts call kept, or null before one. */
export function keptDocumentFonts(): DocumentFonts | null {
  return kept;
}

/** Forgets the kept set (tests that swap the assets). */
export function forgetDocumentFonts(): void {
  kept = null;
}

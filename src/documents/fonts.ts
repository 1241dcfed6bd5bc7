// The faces documents are drawn in. Public Sans regular and bold and the Arabic face are read once
// per process from the application's assets; the faces for further scripts (Cyrillic and Greek,
// Devanagari, Bengali, Chinese, Japanese, Korean) are read only when a document holds such
// characters, and kept once read. A failed read keeps nothing, so the next document tries again.

import type { Assets } from "../platform/index.ts";
import { type FontFace, readFontFace } from "./font-tables.ts";

export const FONT_ASSETS = {
  regular: "assets/fonts/PublicSans-Regular.ttf",
  bold: "assets/fonts/PublicSans-Bold.ttf",
  fallback: "assets/fonts/NotoNaskhArabic-Regular.ttf",
} as const;

/** A face for characters Public Sans lacks. Faces without a bold file draw bold text in regular. */
export interface ScriptFaceFiles {
  family: string;
  regular: string;
  bold: string | null;
}

const scripts = "assets/fonts/scripts/";

/** The faces for characters Public Sans lacks, by the script they serve. */
export const SCRIPT_FACES = {
  /** Arabic and Urdu; always loaded with Public Sans. */
  arabic: { family: "NotoNaskhArabic", regular: FONT_ASSETS.fallback, bold: null },
  /** Cyrillic, Greek and whatever else no other face claims. */
  sans: {
    family: "NotoSans",
    regular: `${scripts}NotoSans-Regular.ttf`,
    bold: `${scripts}NotoSans-Bold.ttf`,
  },
  devanagari: {
    family: "NotoSansDevanagari",
    regular: `${scripts}NotoSansDevanagari-Regular.ttf`,
    bold: `${scripts}NotoSansDevanagari-Bold.ttf`,
  },
  /** Bengali, and the Taka sign. */
  bengali: {
    family: "NotoSansBengali",
    regular: `${scripts}NotoSansBengali-Regular.ttf`,
    bold: `${scripts}NotoSansBengali-Bold.ttf`,
  },
  /** Han, and Japanese and Korean as a second choice; about 10 MB, so regular only. */
  chinese: { family: "NotoSansSC", regular: `${scripts}NotoSansSC-Regular.ttf`, bold: null },
  japanese: { family: "NotoSansJP", regular: `${scripts}NotoSansJP-Regular.ttf`, bold: null },
  korean: { family: "NotoSansKR", regular: `${scripts}NotoSansKR-Regular.ttf`, bold: null },
} as const satisfies Record<string, ScriptFaceFiles>;

export type ScriptFaceName = keyof typeof SCRIPT_FACES;

export interface LoadedScriptFace {
  name: ScriptFaceName;
  family: string;
  regular: Uint8Array;
  bold: Uint8Array | null;
  face: FontFace;
  /** The file names the PDF writer knows the two styles by. */
  files: { regular: string; bold: string };
}

export interface DocumentFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  /** Characters both Public Sans faces can draw. */
  primaryCovers: (codePoint: number) => boolean;
  regularFace: FontFace;
  boldFace: FontFace;
  /** The script faces read so far; the Arabic face always. Grows as documents need more. */
  scriptFaces: ReadonlyMap<ScriptFaceName, LoadedScriptFace>;
  /** Line height of the regular face per point of size. */
  lineHeight: number;
}

interface KeptFonts extends DocumentFonts {
  scriptFaces: Map<ScriptFaceName, LoadedScriptFace>;
}

let kept: KeptFonts | null = null;
let loading: Promise<KeptFonts | null> | null = null;
/** Script faces being read, so two documents started together share one read. */
const reading = new Map<ScriptFaceName, Promise<void>>();

/**
 * The font set, with the script faces the given texts need read first. Null when the base faces
 * cannot be read; a script face that cannot be read is left out (its characters then print as
 * empty boxes) and tried again by the next document.
 */
export async function documentFonts(
  assets: Assets,
  texts: readonly string[] = [],
): Promise<DocumentFonts | null> {
  const fonts = kept ?? (await baseFonts(assets));
  if (!fonts) return null;
  // A face that lacks a character hands it to the next choice, which a second round reads.
  const failed = new Set<ScriptFaceName>();
  for (let round = 0; round < 3; round++) {
    const wanted = [...facesWanted(texts, fonts, failed)];
    if (wanted.length === 0) break;
    await Promise.all(wanted.map((name) => readScriptFace(assets, fonts, name, failed)));
  }
  return fonts;
}

function baseFonts(assets: Assets): Promise<KeptFonts | null> {
  loading ??= loadBase(assets).finally(() => {
    loading = null;
  });
  return loading;
}

async function loadBase(assets: Assets): Promise<KeptFonts | null> {
  try {
    const [regular, bold, arabic] = await Promise.all([
      assets.readBytes(FONT_ASSETS.regular),
      assets.readBytes(FONT_ASSETS.bold),
      assets.readBytes(FONT_ASSETS.fallback),
    ]);
    const regularFace = readFontFace(regular);
    const boldFace = readFontFace(bold);
    const scriptFaces = new Map<ScriptFaceName, LoadedScriptFace>();
    scriptFaces.set("arabic", scriptFace("arabic", arabic, null));
    kept = {
      regular,
      bold,
      primaryCovers: (c) => regularFace.covers(c) && boldFace.covers(c),
      regularFace,
      boldFace,
      scriptFaces,
      lineHeight: regularFace.lineHeight,
    };
    return kept;
  } catch {
    return null;
  }
}

function scriptFace(name: ScriptFaceName, regular: Uint8Array, bold: Uint8Array | null): LoadedScriptFace {
  const files: ScriptFaceFiles = SCRIPT_FACES[name];
  const regularFile = files.regular.slice(files.regular.lastIndexOf("/") + 1);
  const boldFile = bold && files.bold ? files.bold.slice(files.bold.lastIndexOf("/") + 1) : regularFile;
  return {
    name,
    family: files.family,
    regular,
    bold,
    face: readFontFace(regular),
    files: { regular: regularFile, bold: boldFile },
  };
}

async function readScriptFace(
  assets: Assets,
  fonts: KeptFonts,
  name: ScriptFaceName,
  failed: Set<ScriptFaceName>,
): Promise<void> {
  let pending = reading.get(name);
  if (!pending) {
    const files: ScriptFaceFiles = SCRIPT_FACES[name];
    pending = Promise.all([
      assets.readBytes(files.regular),
      files.bold ? assets.readBytes(files.bold) : Promise.resolve(null),
    ])
      .then(([regular, bold]) => {
        fonts.scriptFaces.set(name, scriptFace(name, regular, bold));
      })
      .catch(() => undefined)
      .finally(() => reading.delete(name));
    reading.set(name, pending);
  }
  await pending;
  if (!fonts.scriptFaces.has(name)) failed.add(name);
}

const ASCII = /^[\x20-\x7e]*$/;

/** The script faces the characters of these texts call for that are not read yet. */
function facesWanted(
  texts: readonly string[],
  fonts: KeptFonts,
  failed: ReadonlySet<ScriptFaceName>,
): Set<ScriptFaceName> {
  const wanted = new Set<ScriptFaceName>();
  for (const text of texts) {
    if (ASCII.test(text)) continue;
    const preference = cjkPreference(text);
    for (const char of text) {
      const point = char.codePointAt(0) ?? 0;
      if (point < 0x80 || fonts.primaryCovers(point) || isInvisible(point)) continue;
      for (const name of faceChoices(char, preference)) {
        if (failed.has(name)) continue;
        const face = fonts.scriptFaces.get(name);
        if (!face) {
          wanted.add(name);
          break;
        }
        if (face.face.covers(point)) break;
      }
    }
  }
  return wanted;
}

const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
/** Kana, with the marks kana share with other scripts (the long-vowel mark, the middle dot). */
const KANA_MARKS = /[\p{Script_Extensions=Hiragana}\p{Script_Extensions=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;

/**
 * Han characters and CJK punctuation look different in Japanese, Korean and Chinese: a text with
 * kana takes the Japanese face, one with Hangul the Korean face, any other the Chinese face.
 */
export function cjkPreference(text: string): ScriptFaceName {
  if (KANA.test(text)) return "japanese";
  if (HANGUL.test(text)) return "korean";
  return "chinese";
}

const ARABIC = /\p{Script=Arabic}/u;
const DEVANAGARI = /\p{Script=Devanagari}/u;
const BENGALI = /\p{Script=Bengali}/u;
/** Han, CJK symbols and punctuation, enclosed and compatibility forms, full-width forms. */
const CJK = /[\p{Script=Han}\u3000-\u303f\u3190-\u31ff\u3200-\u33ff\uff00-\uffef]/u;

/** The script faces that may draw this character, best first. */
export function faceChoices(char: string, cjk: ScriptFaceName): readonly ScriptFaceName[] {
  if (ARABIC.test(char)) return ["arabic"];
  if (DEVANAGARI.test(char)) return ["devanagari", "sans"];
  if (BENGALI.test(char)) return ["bengali"];
  if (HANGUL.test(char)) return ["korean"];
  if (CJK.test(char)) return cjk === "chinese" ? ["chinese"] : [cjk, "chinese"];
  if (KANA_MARKS.test(char)) return ["japanese", "chinese"];
  return ["sans"];
}

/** Direction marks and other formatting characters: never drawn. (The joiners stay: shaping needs them.) */
export function isInvisible(codePoint: number): boolean {
  return (
    codePoint === 0x061c ||
    codePoint === 0x200b ||
    codePoint === 0x200e ||
    codePoint === 0x200f ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069) ||
    codePoint === 0xfeff
  );
}

/** The set a successful documentFonts call kept, or null before one. */
export function keptDocumentFonts(): DocumentFonts | null {
  return kept;
}

/*
 * Checks how scriptText cuts a text into runs, in which order it hands them over and which face
 * each one gets. Fonts and the bidirectional algorithm are loaded once, before any test is
 * registered. The order tests pass the runs through a helper that imitates the writer's reversal,
 * so expected texts read as they stand on the page, left to right.
 */
import { describe, expect, it } from "vitest";
import { NodeAssets } from "../platform/node/index.ts";
import { documentFonts } from "./fonts.ts";
import type { PdfText } from "./pdf-writer.ts";
import { loadTextRuns, scriptText, writerReverses } from "./text-runs.ts";

const samples = {
  cyrillic: "Иван Петров",
  greek: "Γιώργος",
  devanagari: "राम कुमार",
  bengali: "আলম ৳ 500",
  chinese: "王伟",
  japanese: "山田さくら",
  korean: "김민준",
};
const fonts = await documentFonts(new NodeAssets(), Object.values(samples));
// Has to finish first: given fonts, scriptText throws on right-to-left text until the algorithm is
// loaded.
await loadTextRuns();

/** Reverses a text by characters: an Arabic word as it stands on the page, left to right. */
const rev = (text: string) => Array.from(text).reverse().join("");

/** The characters left to right as the writer draws the runs: it reverses right-to-left runs. */
function visual(content: string | PdfText[]): string {
  if (typeof content === "string") return content;
  // Runs are already in visual order, so only the letters inside a right-to-left run need turning.
  // No-break spaces become plain again because scriptText swaps them in for the spaces of such
  // runs.
  return content
    .map((run) => String(run.text))
    .map((text) => (writerReverses(text) ? rev(text) : text))
    .join("")
    .replace(/\u00a0/g, " ");
}

describe("scriptText orders mixed-direction text as the bidirectional algorithm does", () => {
  // In "شارع 12" the word has level 1 and the digits level 2, so the digits come first on the page
  // but keep their own order, giving 12, the space, then the word reversed. After Arabic letters
  // the percent sign does not attach to its number and takes the direction of the paragraph, hence
  // %10.
  it.each([
    ["Latin stays one plain text", "Karim Autos · 12 Main Road", "Karim Autos · 12 Main Road"],
    ["Arabic words keep their order", "شركة النور", rev("شركة النور")],
    ["Arabic inside a Latin line", "Call شركة النور now", `Call ${rev("شركة النور")} now`],
    ["Western digits after Arabic", "شارع 12", `12 ${rev("شارع")}`],
    ["Urdu digits read left to right", "فون ۰۳۰۰۱۲۳", `۰۳۰۰۱۲۳ ${rev("فون")}`],
    ["Arabic-Indic digits read left to right", "هاتف ٠٣٠٠١٢٣", `٠٣٠٠١٢٣ ${rev("هاتف")}`],
    ["brackets mirrored, number kept", "ورشة (النور) 24/7", `24/7 (${rev("النور")}) ${rev("ورشة")}`],
    ["percent after an Arabic word", "خصم 10%", `%10 ${rev("خصم")}`],
    [
      "a Latin phrase with brackets inside Arabic",
      "زيت المحرك Engine oil (5W-30)",
      `Engine oil (5W-30) ${rev("زيت المحرك")}`,
    ],
    ["Urdu with its comma", "علی ٹائر والا، لاہور", rev("علی ٹائر والا، لاہور")],
    ["a currency in Arabic letters", "ر.س 7,200", `7,200 ${rev("ر.س")}`],
    ["direction marks are not drawn", "\u200fشارع\u200f 12", `12 ${rev("شارع")}`],
  ])("%s", (_name, text, expected) => {
    expect(visual(scriptText(text, fonts))).toBe(expected);
  });

  it("never lets the writer split a right-to-left run into words", () => {
    const runs = scriptText("ورشة النور الكبيرة", fonts) as PdfText[];
    // Both spaces lie between letters of one face and one level, so they join that face and the
    // phrase stays a single run, handed over in reading order for the writer to reverse whole.
    expect(runs).toEqual([{ text: "ورشة\u00a0النور\u00a0الكبيرة", font: "NotoNaskhArabic", noWrap: true }]);
  });
});

describe("scriptText picks a face per run by the characters it covers", () => {
  const families = (text: string) => {
    const content = scriptText(text, fonts);
    // Plain string content gives an empty list, not "PublicSans"; a run without a font is one that
    // Public Sans draws.
    return typeof content === "string"
      ? []
      : content.map((run: { font?: string }) => run.font ?? "PublicSans");
  };

  // Neighbouring characters of the same face share one entry. In "Rs 500 王伟" the last space has a
  // different face on each side, so it stays with Public Sans and two runs result.
  it.each([
    [samples.cyrillic, ["NotoSans"]],
    [samples.greek, ["NotoSans"]],
    [samples.devanagari, ["NotoSansDevanagari"]],
    [samples.bengali, ["NotoSansBengali", "PublicSans"]],
    [samples.chinese, ["NotoSansSC"]],
    [samples.japanese, ["NotoSansJP"]],
    [samples.korean, ["NotoSansKR"]],
    ["Rs 500 王伟", ["PublicSans", "NotoSansSC"]],
    // Marks kana share with other scripts stay in the Japanese face, Chinese punctuation in the Chinese.
    ["エアフィルター", ["NotoSansJP"]],
    ["王伟、李娜", ["NotoSansSC"]],
  ])("%s", (text, expected) => {
    expect(families(text)).toEqual(expected);
  });

  it("without our fonts, prints what the built-in faces cannot encode as question marks", () => {
    expect(scriptText("Rs 7,200 · €5 – ok", null)).toBe("Rs 7,200 · €5 – ok");
    // Each of the four Arabic letters becomes one question mark, while the space and the A are
    // kept.
    expect(scriptText("شركة A", null)).toBe("???? A");
  });
});

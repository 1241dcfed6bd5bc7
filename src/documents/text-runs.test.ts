import { describe, expect, it } from "vitest";
import { NodeAssets } from "../platform/node/index.ts";
import { documentFonts } from "./fonts.ts";
import { scriptText } from "./text-runs.ts";

const fonts = await documentFonts(new NodeAssets());
const naskh = (text: string) => ({ text, font: "NotoNaskhArabic" });
const sans = (text: string) => ({ text });

describe("scriptText", () => {
  it.each([
    {
      name: "Latin text stays one plain text",
      text: "Karim Autos · 12 Main Road",
      runs: "Karim Autos · 12 Main Road",
    },
    {
      name: "Arabic words form one run without break points",
      text: "ورکشاپ النور",
      runs: [naskh("ورکشاپ\u00a0النور")],
    },
    {
      name: "Arabic inside a Latin line keeps its place",
      text: "Call شركة النور now",
      runs: [sans("Call "), naskh("شركة\u00a0النور"), sans(" now")],
    },
    {
      name: "a currency symbol in Arabic before an amount",
      text: "ر.س 7,200",
      runs: [sans("7,200"), sans(" "), naskh("ر.س")],
    },
    {
      name: "a line that starts in Arabic is laid out right to left",
      text: "شارع 12",
      runs: [sans("12"), sans(" "), naskh("شارع")],
    },
    {
      name: "marks between an Arabic name and a number are turned with the Arabic",
      text: "شركة النور · +92 300",
      runs: [sans("92 300"), sans("+ · "), naskh("شركة\u00a0النور")],
    },
  ])("$name", ({ text, runs }) => {
    expect(scriptText(text, fonts)).toEqual(runs);
  });

  it("without our fonts, prints what the built-in faces cannot encode as question marks", () => {
    expect(scriptText("Rs 7,200 · €5 – ok", null)).toBe("Rs 7,200 · €5 – ok");
    expect(scriptText("شركة A", null)).toBe("???? A");
  });
});

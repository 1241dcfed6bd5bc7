/*
 * These tests pin the colour helpers with fixed colours, measuring ratios first because the
 * legibility cases below judge their results through contrastRatio.
 */
import { describe, expect, it } from "vitest";
import { blend, contrastRatio, legible, shownOver } from "./contrast.ts";

describe("readable meaning colours", () => {
  it("measures contrast as the usual ratio", () => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21, the highest possible ratio.
    expect(contrastRatio("#FFFFFF", "#000000")).toBeCloseTo(21, 5);
    expect(contrastRatio("#0681AE", "#FFFFFF")).toBeCloseTo(4.41, 2);
  });

  it("keeps a colour that already reads", () => {
    // This red has about 5.9:1 on white, so legible returns the same string.
    expect(legible("#B4382A", ["#FFFFFF"])).toBe("#B4382A");
  });

  it.each([
    ["#4CAF50", blend("#FFFFFF", "#4CAF50", 0.12)],
    ["#FF9800", blend("#FFFFFF", "#FF9800", 0.12)],
    ["#0681AE", "#FFFFFF"],
  ])("tones %s just enough to read on %s", (colour, ground) => {
    // The shade darkens in steps of a fiftieth, so it can land slightly above 4.5.
    const shade = legible(colour, [ground]);
    expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(4.5);
    // One step lighter would not read: the shade is the nearest one.
    expect(contrastRatio(blend(shade, "#FFFFFF", 0.05), ground)).toBeLessThan(4.6);
  });

  it("lightens on dark grounds", () => {
    const shade = legible("#9C27B0", ["#101C21"]);
    expect(contrastRatio(shade, "#101C21")).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, "#FFFFFF")).toBeLessThan(contrastRatio("#9C27B0", "#FFFFFF"));
  });

  // Opacity 0.12 becomes 31/255, giving red 225.3 (E1); unrounded it would be 225.7 (E2).
  it("shows a see-through colour over a solid ground as the browser paints it", () => {
    // The light theme's divider on a card: the browser paints its outline 225/226/227.
    expect(shownOver("#FFFFFF", "rgba(11, 20, 24, 0.12)")).toBe("#E1E2E3");
    expect(shownOver("#101C21", "rgba(255, 255, 255, 0)")).toBe("#101C21");
    expect(shownOver("#FFFFFF", "#0681AE")).toBe("#0681AE");
  });
});

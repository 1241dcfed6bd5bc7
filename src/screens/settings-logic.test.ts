/*
 * Plain settings objects go through initialDetailInputs, and the returned box texts are compared
 * directly.
 */
import { describe, expect, it } from "vitest";
import { initialDetailInputs } from "./settings-logic.ts";

describe("business details boxes", () => {
  it("start from the settings, with the money symbol standing in for a missing currency", () => {
    expect(initialDetailInputs({ business: "Ali Motors", phone: 42 }, "Rs")).toEqual({
      business: "Ali Motors",
      address: "",
      phone: "42",
      currency: "Rs",
      footer: "",
    });
  });

  it("keep an emptied currency empty", () => {
    // An own "" is neither undefined nor null, so the symbol does not replace it.
    expect(initialDetailInputs({ currency: "" }, "Rs").currency).toBe("");
  });
});

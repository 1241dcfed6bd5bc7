/*
 * Checks that a UserError fixes its English sentence when it is built, but looks up the
 * translation only when translated() is called.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installTranslate, substitute } from "../l10n/index.ts";
import { UserError } from "./index.ts";

// The installed translate function is shared state, so the French one set below would otherwise
// stay in force afterwards.
afterEach(() => installTranslate(substitute));

describe("UserError", () => {
  it("keeps the English sentence and translates once, in the language shown at display", () => {
    const error = new UserError("{field} is required.", { field: "Name" });
    expect(error.sentence).toBe("Name is required.");
    // The language changes after the throw: the message bar shows the new language.
    installTranslate((text, params) =>
      substitute(text === "{field} is required." ? "{field} est obligatoire." : text, params),
    );
    expect(error.translated()).toBe("Name est obligatoire.");
  });
});

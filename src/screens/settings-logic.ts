// The business-details boxes of the settings screen and their starting texts.

import { textOf } from "../store/index.ts";
import type { JsonObject } from "../values/index.ts";

export const DETAIL_KEYS = ["business", "address", "phone", "currency", "footer"] as const;
export type DetailKey = (typeof DETAIL_KEYS)[number];

/** The stored value as text; without one, the money format's symbol for the currency and "" else. */
export function initialDetailInputs(draft: JsonObject, currencySymbol: string): Record<DetailKey, string> {
  const inputs = {} as Record<DetailKey, string>;
  for (const key of DETAIL_KEYS) {
    const value = Object.hasOwn(draft, key) ? draft[key] : undefined;
    if (value === undefined || value === null) inputs[key] = key === "currency" ? currencySymbol : "";
    else inputs[key] = textOf(value);
  }
  return inputs;
}

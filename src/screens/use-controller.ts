// The one way screens follow the controller and the language: re-render on every notify and on
// every language change.

import { useSyncExternalStore } from "react";
import type { AppController } from "../core/index.ts";
import { translator } from "../l10n/index.ts";

/** Re-renders the caller whenever the controller notifies; gives the controller's version. */
export function useController(controller: AppController): number {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
}

/** Re-renders the caller whenever the language changes; gives the current language code. */
export function useLanguage(): string {
  return useSyncExternalStore(
    (listener) => translator().subscribe(listener),
    () => translator().current,
  );
}

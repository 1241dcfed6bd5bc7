// The one global translate function. Plain functions call it; the root screen re-renders when the
// language changes, so nothing may keep a translated text across a change.

export type TranslateParams = Readonly<Record<string, string | number>>;
export type TranslateFunction = (text: string, params?: TranslateParams) => string;

/** Substitutes "{name}" placeholders in order; used until a language is loaded. */
export function substitute(text: string, params?: TranslateParams): string {
  if (!params) return text;
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

let installed: TranslateFunction = substitute;

export function installTranslate(fn: TranslateFunction): void {
  installed = fn;
}

export function tr(text: string, params?: TranslateParams): string {
  return installed(text, params);
}

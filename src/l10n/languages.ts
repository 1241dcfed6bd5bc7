// The languages the screens come in; the first is the fallback.

export interface Language {
  code: string;
  /** The language's own name, shown the same in every language. */
  name: string;
  rtl: boolean;
}

export const languages: readonly Language[] = [
  { code: "en", name: "English", rtl: false },
  { code: "ar", name: "العربية", rtl: true },
  { code: "bn", name: "বাংলা", rtl: false },
  { code: "de", name: "Deutsch", rtl: false },
  { code: "es", name: "Español", rtl: false },
  { code: "fr", name: "Français", rtl: false },
  { code: "hi", name: "हिन्दी", rtl: false },
  { code: "id", name: "Bahasa Indonesia", rtl: false },
  { code: "ja", name: "日本語", rtl: false },
  { code: "ko", name: "한국어", rtl: false },
  { code: "pt", name: "Português", rtl: false },
  { code: "ru", name: "Русский", rtl: false },
  { code: "sw", name: "Kiswahili", rtl: false },
  { code: "tr", name: "Türkçe", rtl: false },
  { code: "ur", name: "اردو", rtl: true },
  { code: "vi", name: "Tiếng Việt", rtl: false },
  { code: "zh", name: "中文", rtl: false },
];

/** The language with this code, or English. */
export function languageOf(code: string): Language {
  return languages.find((l) => l.code === code) ?? (languages[0] as Language);
}

export function isRtl(code: string): boolean {
  return languageOf(code).rtl;
}

/** The language part of a locale in canonical form ("in-ID" gives "id"), or null. */
export function canonicalLanguage(locale: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, "-"));
    return canonical ? new Intl.Locale(canonical).language : null;
  } catch {
    return null;
  }
}

// The current language and its table of translations, loaded from assets/l10n/<code>.json.

import type { Assets, KeyStore, SystemLocale } from "../platform/index.ts";
import { ChangeListeners, isJsonObject } from "../values/index.ts";
import { canonicalLanguage, languageOf, languages } from "./languages.ts";
import { installTranslate, substitute, type TranslateParams, tr } from "./tr.ts";

export const LANGUAGE_KEY = "qx.lang.v1";

const FIRST_NUMBER = /\d[\d,.]*/;

/**
 * A text counted by its {n} parameter, in each of the language's plural forms ("one", "few",
 * "other", ...), chosen with Intl.PluralRules. A translation file gives such a text as an object of
 * forms in place of a string; English keeps its own forms in assets/l10n/en.json.
 */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>>;

const PLURAL_CATEGORIES: ReadonlySet<string> = new Set(["zero", "one", "two", "few", "many", "other"]);

/** The forms of a file member that is an object of plural forms, or null. */
function pluralForms(value: unknown): PluralForms | null {
  if (!isJsonObject(value)) return null;
  const forms: Partial<Record<Intl.LDMLPluralRule, string>> = {};
  for (const [category, text] of Object.entries(value)) {
    if (PLURAL_CATEGORIES.has(category) && typeof text === "string" && text !== "") {
      forms[category as Intl.LDMLPluralRule] = text;
    }
  }
  return forms.other === undefined ? null : forms;
}

/** The count a parameter or a matched number stands for ("1,200" is 1200), or null. */
function countOf(value: string | number | undefined): number | null {
  if (value === undefined) return null;
  const n = typeof value === "number" ? value : Number(value.replace(/,/g, ""));
  return Number.isFinite(n) ? Math.abs(n) : null;
}

function pluralRules(code: string): Intl.PluralRules {
  try {
    return new Intl.PluralRules(code);
  } catch {
    return new Intl.PluralRules("en");
  }
}

export interface TranslatorPlatform {
  assets: Assets;
  keys: KeyStore | null;
  locale: SystemLocale;
}

export class Translator {
  current = "en";
  table = new Map<string, string>();
  /** The plural forms of the texts counted by {n}; `table` holds their "other" form. */
  plurals = new Map<string, PluralForms>();
  ready = false;
  private rules = pluralRules("en");
  private readonly listeners = new ChangeListeners();
  /** Counts the loads asked for; only the latest may set the language. */
  private requests = 0;

  constructor(private readonly platform: TranslatorPlatform | null = null) {}

  /** Listens for language changes; gives the function that stops listening. */
  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  readonly tr = (text: string, params?: TranslateParams): string => {
    const forms = this.plurals.get(text);
    const counted = forms ? this.formFor(forms, countOf(params?.n)) : undefined;
    const found = counted ?? this.table.get(text);
    const hasParams = params !== undefined && Object.keys(params).length > 0;
    if (found === undefined && !hasParams && this.table.size > 0) {
      const m = FIRST_NUMBER.exec(text);
      if (m) {
        const key = `${text.slice(0, m.index)}{n}${text.slice(m.index + m[0].length)}`;
        const keyForms = this.plurals.get(key);
        const pattern = keyForms ? this.formFor(keyForms, countOf(m[0])) : this.table.get(key);
        if (pattern !== undefined) return pattern.split("{n}").join(m[0]);
      }
    }
    return substitute(found ?? text, params);
  };

  /** The form for this count in the current language; without a count, the "other" form. */
  private formFor(forms: PluralForms, n: number | null): string | undefined {
    return (n === null ? undefined : forms[this.rules.select(n)]) ?? forms.other;
  }

  /** The chosen language's start, begun before the app asked for it: taken once. */
  private begun: Promise<void> | null = null;
  /** The texts of the language most likely chosen, fetched while the choice is read: taken once. */
  private fetched: { code: string; text: Promise<string> } | null = null;

  /**
   * Starts reading the chosen language now, while the page is still free to take the answers
   * of the database and of the texts' fetch; the next `initLanguage` takes this start. The
   * system's language, the one chosen unless the user picked another, is fetched meanwhile.
   */
  beginLanguage(): void {
    if (this.platform) {
      const code = this.systemLanguage();
      const text = this.platform.assets.readText(textsPath(code));
      text.catch(() => undefined);
      this.fetched = { code, text };
    }
    const begun = this.startLanguage();
    begun.catch(() => undefined);
    this.begun = begun;
  }

  initLanguage(): Promise<void> {
    const begun = this.begun;
    this.begun = null;
    return begun ?? this.startLanguage();
  }

  private async startLanguage(): Promise<void> {
    installTranslate(this.tr);
    this.ready = true;
    let code: string | null = null;
    try {
      code = (await this.platform?.keys?.get(LANGUAGE_KEY)) ?? null;
    } catch {
      code = null;
    }
    if (code === null) code = this.systemLanguage();
    await this.loadLanguage(code);
  }

  private systemLanguage(): string {
    try {
      for (const locale of this.platform?.locale.preferredLocales() ?? []) {
        const language = canonicalLanguage(locale);
        if (language && languages.some((l) => l.code === language)) return language;
      }
    } catch {
      // An unreadable system setting leaves English.
    }
    return "en";
  }

  async loadLanguage(code: string): Promise<void> {
    await this.load(code);
  }

  /** Loads a language; false when a later choice came in meanwhile, which then wins. */
  private async load(code: string): Promise<boolean> {
    const request = ++this.requests;
    installTranslate(this.tr);
    const language = languageOf(code);
    const english = language.code === "en";
    let table = new Map<string, string>();
    let plurals = new Map<string, PluralForms>();
    if (this.platform) {
      try {
        const fetched = this.fetched;
        this.fetched = null;
        const text =
          fetched?.code === language.code
            ? fetched.text
            : this.platform.assets.readText(textsPath(language.code));
        const parsed: unknown = JSON.parse(await text);
        if (isJsonObject(parsed)) {
          for (const [source, translated] of Object.entries(parsed)) {
            const forms = pluralForms(translated);
            if (forms) plurals.set(source, forms);
            // English has only plural forms: its table stays empty.
            if (english) continue;
            const text = forms ? forms.other : translated;
            if (typeof text === "string" && text !== "") table.set(source, text);
          }
        }
      } catch {
        table = new Map();
        plurals = new Map();
      }
    }
    if (request !== this.requests) return false;
    this.table = table;
    this.plurals = plurals;
    this.rules = pluralRules(language.code);
    this.current = language.code;
    this.listeners.notify();
    return true;
  }

  async setLanguage(code: string): Promise<void> {
    if (!(await this.load(code))) return;
    try {
      await this.platform?.keys?.set(LANGUAGE_KEY, this.current);
    } catch {
      // The choice still holds for this run.
    }
  }
}

/** Where a language's texts are shipped. */
function textsPath(code: string): string {
  return `assets/l10n/${code}.json`;
}

let active = new Translator();

/** Makes this translator the program's one translator (start-up does it once). */
export function installTranslator(translator: Translator): void {
  active = translator;
}

export function translator(): Translator {
  return active;
}

export function initLanguage(): Promise<void> {
  return active.initLanguage();
}

export function loadLanguage(code: string): Promise<void> {
  return active.loadLanguage(code);
}

export function setLanguage(code: string): Promise<void> {
  return active.setLanguage(code);
}

/** A translated text in lower case by the current language's rules (Turkish İ becomes i). */
export function inLowerCase(text: string): string {
  try {
    return text.toLocaleLowerCase(active.current);
  } catch {
    return text.toLowerCase();
  }
}

/** Items joined as a list in the current language's way: "a, b and c". */
export function inList(items: readonly string[]): string {
  try {
    return new Intl.ListFormat(active.current, { type: "conjunction", style: "long" }).format(items);
  } catch {
    return items.join(", ");
  }
}

/**
 * A table title as it stands inside a sentence ({what} in "New {what}"): a language file may give
 * that form under the English title in lower case ("job card": "Auftrag"), since lower-casing the
 * translated title is wrong where nouns keep their capital or a sentence needs another form.
 * Without such an entry, the translated title in lower case.
 */
export function titleInSentence(title: string): string {
  const lower = title.toLowerCase();
  const own = tr(lower);
  return own !== lower ? own : inLowerCase(tr(title));
}

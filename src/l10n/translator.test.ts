/*
 * Exercises text lookup, plural forms, choice of language and the language list against in-memory
 * assets, keys and locale. A test builds its own translator from literal files, loads a language,
 * then reads texts through the shared `tr` function. Loading is what connects the two: it installs
 * that translator's lookup behind `tr`. That installed function is state shared between tests, so
 * it is put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryAssets, MemoryKeyStore, MemoryLocale } from "../platform/memory/index.ts";
import {
  canonicalLanguage,
  inLowerCase,
  installTranslate,
  installTranslator,
  LANGUAGE_KEY,
  languages,
  substitute,
  Translator,
  tr,
} from "./index.ts";

/**
 * Objects are stored as JSON, while a string is stored exactly as given, which lets a test supply
 * a file that does not parse. The key store is returned too, so that a test can set or read the
 * stored choice.
 */
function translatorWith(files: Record<string, unknown>, locales = ["en-US"]) {
  const assets = new MemoryAssets();
  for (const [code, content] of Object.entries(files)) {
    assets.setText(
      `assets/l10n/${code}.json`,
      typeof content === "string" ? content : JSON.stringify(content),
    );
  }
  const keys = new MemoryKeyStore();
  return { translator: new Translator({ assets, keys, locale: new MemoryLocale(locales) }), keys };
}

// Without this reset, a test that expects plain English would still read the table of the
// translator loaded before it.
afterEach(() => installTranslate(substitute));

describe("tr", () => {
  it("only fills placeholders before a language is loaded", () => {
    expect(tr("Imported {n} {what}.", { n: 3, what: "job cards" })).toBe("Imported 3 job cards.");
  });

  it("translates with parameters and falls back to English", async () => {
    const { translator } = translatorWith({
      de: { "Imported {n} {what}.": "{n} {what} importiert.", "job cards": "Auftragskarten", Empty: "" },
    });
    await translator.loadLanguage("de");
    expect(tr("Imported {n} {what}.", { n: 3, what: tr("job cards") })).toBe("3 Auftragskarten importiert.");
    // An empty translation is skipped on loading, so the lookup finds nothing and the English text
    // is shown.
    expect(tr("Empty")).toBe("Empty");
    expect(tr("Not in the file")).toBe("Not in the file");
  });

  it("serves texts with a literal number through a {n} entry, only without parameters", async () => {
    const { translator } = translatorWith({
      de: { "Page {n}": "Seite {n}", "and {n} more": "und {n} weitere", "Page 3": "Dritte Seite" },
    });
    await translator.loadLanguage("de");
    // "Page 2" has no entry of its own; its first number is replaced to give the key "Page {n}",
    // and 2 is then put into "Seite {n}".
    expect(tr("Page 2")).toBe("Seite 2");
    expect(tr("Page 1,200.5")).toBe("Seite 1,200.5");
    // An exact entry is looked up first, so it wins over the {n} pattern.
    expect(tr("Page 3")).toBe("Dritte Seite");
    expect(tr("and {n} more", { n: 4 })).toBe("und 4 weitere");
  });
});

describe("plural forms", () => {
  const files = {
    en: { "{n} cars": { one: "{n} car", other: "{n} cars" } },
    ru: {
      "{n} cars": { one: "{n} машина", few: "{n} машины", many: "{n} машин", other: "{n} машины" },
      "and {n} more": { one: "и ещё {n}", other: "и ещё {n}!" },
      "Saved {n} of {total}": { other: "Сохранено {n} из {total}" },
      Broken: { one: 5, other: "" },
    },
  };

  it("chooses the form for the count by the language's rules", async () => {
    const { translator } = translatorWith(files);
    await translator.loadLanguage("ru");
    // The last digit alone does not decide: 1 and 21 take "one" but 11 takes "many", and the
    // fraction 1.5 takes "other".
    const cars = [0, 1, 2, 5, 11, 21, 22, 1.5].map((n) => tr("{n} cars", { n }));
    expect(cars).toEqual([
      "0 машин",
      "1 машина",
      "2 машины",
      "5 машин",
      "11 машин",
      "21 машина",
      "22 машины",
      "1.5 машины",
    ]);
    // A missing form takes "other"; so does a text without a count, and the table holds "other".
    expect(tr("and {n} more", { n: 5 })).toBe("и ещё 5!");
    expect(tr("and {n} more")).toBe("и ещё {n}!");
    expect(tr("Saved {n} of {total}", { n: 1, total: 3 })).toBe("Сохранено 1 из 3");
    expect(translator.table.get("{n} cars")).toBe("{n} машины");
    // Forms that are not texts, or no "other" form, leave the English text.
    expect(tr("Broken")).toBe("Broken");
  });

  it("gives English its singular from en.json, with the table still empty", async () => {
    const { translator } = translatorWith(files);
    await translator.loadLanguage("en");
    expect([1, 2].map((n) => tr("{n} cars", { n }))).toEqual(["1 car", "2 cars"]);
    expect(translator.table.size).toBe(0);
    // There is no German file here, yet the load still replaces the English forms, so the singular
    // is gone.
    await translator.loadLanguage("de");
    expect(tr("{n} cars", { n: 1 })).toBe("1 cars");
  });

  it("serves a literal number through the forms of its {n} entry", async () => {
    const { translator } = translatorWith(files);
    await translator.loadLanguage("ru");
    expect(tr("21 cars")).toBe("21 машина");
    // The comma is dropped only for counting: 1205 selects "many", while the text keeps "1,205" as
    // written.
    expect(tr("1,205 cars")).toBe("1,205 машин");
  });
});

describe("choosing the language", () => {
  it("follows the system's languages in canonical form when nothing is stored", async () => {
    // "xx-YY" is not a listed language and is passed over; "in-ID" becomes "id", which is listed,
    // so "de" is never reached.
    const { translator } = translatorWith({ id: { Save: "Simpan" } }, ["xx-YY", "in-ID", "de"]);
    await translator.initLanguage();
    expect(translator.current).toBe("id");
    expect(tr("Save")).toBe("Simpan");
    expect(translator.ready).toBe(true);
  });

  it("prefers the stored choice and stores a new one", async () => {
    const { translator, keys } = translatorWith({ de: { Save: "Speichern" }, ar: { Save: "حفظ" } }, ["de"]);
    await keys.set(LANGUAGE_KEY, "ar");
    await translator.initLanguage();
    expect(translator.current).toBe("ar");
    await translator.setLanguage("de");
    expect(await keys.get(LANGUAGE_KEY)).toBe("de");
    expect(tr("Save")).toBe("Speichern");
  });

  it("begun early, gives the stored choice's texts, not the system language's fetched meanwhile", async () => {
    for (const [stored, expected] of [
      [null, "Speichern"],
      ["ar", "حفظ"],
    ] as const) {
      const { translator, keys } = translatorWith({ de: { Save: "Speichern" }, ar: { Save: "حفظ" } }, ["de"]);
      if (stored) await keys.set(LANGUAGE_KEY, stored);
      // Not awaited: German is fetched while the stored choice is being read. With "ar" stored the
      // codes differ, so the German text is dropped and the Arabic file is read.
      translator.beginLanguage();
      await translator.initLanguage();
      expect(tr("Save")).toBe(expected);
      // The start begun is taken once: a later start reads the choice again.
      await keys.set(LANGUAGE_KEY, "de");
      await translator.initLanguage();
      expect(tr("Save")).toBe("Speichern");
    }
  });

  it("loads English for an unknown code and keeps working on a broken file", async () => {
    const { translator } = translatorWith({ fr: "{not json" });
    await translator.loadLanguage("xx");
    expect(translator.current).toBe("en");
    await translator.loadLanguage("fr");
    // The language still changes when its file cannot be parsed; only the table stays empty.
    expect(translator.current).toBe("fr");
    expect(tr("Save")).toBe("Save");
    await translator.loadLanguage("es");
    expect(translator.table.size).toBe(0);
  });

  it("lower-cases titles by the current language's rules", async () => {
    const { translator } = translatorWith({ tr: { "Job cards": "İş emirleri" } });
    // `inLowerCase` takes its language from the installed translator, which loading a language
    // does not set.
    installTranslator(translator);
    await translator.loadLanguage("tr");
    expect(inLowerCase(tr("Job cards"))).toBe("iş emirleri");
    await translator.loadLanguage("en");
    expect(inLowerCase("Job cards")).toBe("job cards");
    // The reset after each test covers only `tr`, so the installed translator is replaced here.
    installTranslator(new Translator());
  });

  it("ends on the last of two quick choices, however long the first one's file takes", async () => {
    const { translator, keys } = translatorWith({ de: { Save: "Speichern" }, fr: { Save: "Enregistrer" } });
    const assets = (translator as unknown as { platform: { assets: MemoryAssets } }).platform.assets;
    // Bound because it is called below as a plain function, without its object.
    const read = assets.readText.bind(assets);
    // German arrives late: after French has loaded.
    assets.readText = async (path) => {
      if (path.includes("/de.")) await new Promise((resolve) => setTimeout(resolve, 30));
      return read(path);
    };
    // German is request 1 and French request 2. When the German text arrives, the latest request
    // is 2, so that load changes nothing and its code is not stored.
    await Promise.all([translator.setLanguage("de"), translator.setLanguage("fr")]);
    expect(translator.current).toBe("fr");
    expect(tr("Save")).toBe("Enregistrer");
    expect(await keys.get(LANGUAGE_KEY)).toBe("fr");
  });

  it("tells listeners about a change", async () => {
    const { translator } = translatorWith({});
    let told = 0;
    translator.subscribe(() => told++);
    await translator.loadLanguage("ja");
    // Listeners are told once per completed load, even when the language has no file.
    expect(told).toBe(1);
  });
});

describe("languages", () => {
  it("lists seventeen languages, English first, two right to left", () => {
    expect(languages).toHaveLength(17);
    expect(languages[0]?.code).toBe("en");
    expect(languages.filter((l) => l.rtl).map((l) => l.code)).toEqual(["ar", "ur"]);
  });

  it.each([
    ["in", "id"],
    ["de-AT", "de"],
    ["zh_Hans_CN", "zh"],
    ["!!", null],
  ])("canonical language of %j is %j", (locale, expected) => {
    // A null result makes the search through the system's locales go on to the next one.
    expect(canonicalLanguage(locale)).toBe(expected);
  });
});

/*
 * Checks the translation files against the English texts the program uses, then runs the real
 * files through the translator. Texts collected from the code, the workshop definition and the
 * carried list merge into one map from text to places, which must be filled before any language
 * file is measured against it. Texts holding {n} take a separate path: their forms are compared
 * with the plural categories of the language and with the English forms. Faults are mostly
 * gathered into lists and compared with an empty one, so a single failure shows them all. The last
 * group replaces the global translate function and has to put the plain one back.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { type CodeTexts, carriedTexts, codeTexts, definitionTexts } from "../../test/tools/source-texts.ts";
import { MemoryAssets, MemoryKeyStore, MemoryLocale } from "../platform/memory/index.ts";
import { workshopDefinition } from "../workshop/index.ts";
import { installTranslate, languages, substitute, Translator, titleInSentence, tr } from "./index.ts";

/**
 * Ends in a slash, so paths below are appended to it without one.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));
// Every language but English, which needs no file.
const codes = languages.filter((l) => l.code !== "en").map((l) => l.code);

/**
 * Duplicates are dropped and the rest sorted, so joined lists can be compared whatever the word
 * order: "{what}: {n} of {n}" gives {n}, {what}.
 */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{[A-Za-z_][A-Za-z0-9_]*\}/g) ?? [])].sort();
}

/** A member serving texts with a literal number: "{n}" is its only placeholder. */
function isNumberPattern(name: string): boolean {
  return placeholders(name).join() === "{n}";
}

function readFile(code: string): { raw: string; members: Record<string, unknown> } {
  const bytes = readFileSync(`${root}assets/l10n/${code}.json`);
  // A fatal decoder throws on malformed UTF-8, where a plain read as text would put replacement
  // characters into the translations unnoticed.
  const raw = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  return { raw, members: JSON.parse(raw) as Record<string, unknown> };
}

/**
 * Both are filled in beforeAll, which runs after the describe bodies have been evaluated. Read
 * them inside a test only; at the level of a describe body they are still undefined.
 */
let code: CodeTexts;
let sources: Map<string, string[]>;

beforeAll(() => {
  code = codeTexts(root);
  // A copy, so that the texts added below stay out of code.texts, which a later test queries to
  // prove what the collector finds by itself.
  sources = new Map(code.texts);
  // A text already known from the code keeps its places there; the definition and the carried list
  // only fill gaps. The first place is the one printed beside a missing translation.
  for (const text of definitionTexts(workshopDefinition())) {
    if (!sources.has(text)) sources.set(text, ["workshop definition"]);
  }
  for (const { text, file } of carriedTexts) if (!sources.has(text)) sources.set(text, [file]);
});

describe("source texts", () => {
  it("are all fixed English texts, so a translation file can hold them", () => {
    // Each entry gives the place and the expression, so the failure message points straight at the
    // calls to rewrite.
    const built = code.dynamic.map((d) => `${d.place}: ${d.code}`);
    expect(
      built,
      `texts built at run time cannot be translated; write a fixed text with {placeholders} and pass the values to tr:\n${built.join("\n")}`,
    ).toEqual([]);
  });

  it("include the texts that reach tr through a variable, each still standing in its file", () => {
    for (const { text, file } of carriedTexts) {
      // The text is looked for as a double-quoted literal with its escapes, so a mere mention in
      // other words or quotes does not count. A text reworded in its file fails here until the
      // carried list follows.
      expect(readFileSync(`${root}${file}`, "utf8"), file).toContain(JSON.stringify(text));
    }
  });

  it("are found in calls, carriers, constants and the definition", () => {
    // One of each road, so a broken collector cannot pass the files as complete.
    expect(code.texts.get("Welcome to {name}")).toBeDefined(); // tr with a literal
    // The && yields the second lookup only when the first succeeded, so losing either arm fails
    // the check.
    expect(code.texts.get("Yes") && code.texts.get("No")).toBeDefined(); // both arms of a condition
    expect(code.texts.get("The file is empty.")).toBeDefined(); // an ImportError sentence
    expect(code.texts.get("Receive payment")).toBeDefined(); // the fields form's title
    expect([...code.texts.keys()].some((t) => t.startsWith("The file is larger than"))).toBe(true); // a constant
    const definition = definitionTexts(workshopDefinition());
    for (const text of [
      "Job cards",
      "Ready for pickup",
      "Handed over, unpaid",
      "Service overdue",
      "Days left",
    ]) {
      expect(definition.has(text), text).toBe(true);
    }
  });
});

describe("the collector", () => {
  it("takes fixed texts and refuses texts built at run time", () => {
    const dir = mkdtempSync(join(tmpdir(), "source-texts-"));
    try {
      const file = join(dir, "sample.tsx");
      writeFileSync(
        file,
        [
          'import { LIMIT } from "./limits.ts";',
          'const LOCAL = "Local constant";',
          "export const a = (n: number, x: boolean, label: string) => [",
          '  tr(x ? "Left" : "Right"), tr(LOCAL), tr(LIMIT), tr(label), <b>{tr(`In JSX`)}</b>,',
          // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source code
          '  tr(`Page ${n}`), tr("Total: " + n), new ImportError(`Bad ${label}.`),',
          '  new ImportError("Fixed sentence.", { n }), new UserError("Inner {n}", { n }),',
          '  showFieldsForm(s, "Form title", [], "Button"),',
          "];",
        ].join("\n"),
      );
      writeFileSync(join(dir, "limits.ts"), 'export const LIMIT = "Too many rows.";\n');
      // LIMIT is declared in the second file, so its text can only be found by following the
      // import.
      const found = codeTexts(dir, [file, join(dir, "limits.ts")]);
      // tr(label) adds nothing to this list or to the dynamic one below: a bare parameter is
      // passed over silently. Such texts have to come in through the carried list.
      expect([...found.texts.keys()].sort()).toEqual([
        "Button",
        "Fixed sentence.",
        "Form title",
        "In JSX",
        "Inner {n}",
        "Left",
        "Local constant",
        "Right",
        "Too many rows.",
      ]);
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the expected texts are source code
      expect(found.dynamic.map((d) => d.code)).toEqual(["`Page ${n}`", '"Total: " + n', "`Bad ${label}.`"]);
      // The place is relative to the directory given, with lines counted from 1: the template with
      // the page number stands in the fifth line of the sample.
      expect(found.dynamic[0]?.place).toBe("sample.tsx:5");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The plural categories of a language, as the translator chooses among them. */
function categoriesOf(lang: string): string[] {
  // Sorted, because the result is compared as a joined string with the sorted keys of a
  // translation.
  return [...new Intl.PluralRules(lang).resolvedOptions().pluralCategories].sort();
}

/** Categories that stand for one whole number only (English "one" is 1), where a form may spell it out. */
function singleNumberCategories(lang: string): Set<string> {
  // Counts how many of the numbers 0 to 1000 fall in each category and keeps those hit exactly
  // once. Arabic zero, one and two qualify; Russian "one" does not, as it also takes 21, nor
  // French "one", which takes 0 and 1. A category never hit in this range is left out too, so its
  // form must show {n}.
  const rules = new Intl.PluralRules(lang);
  const counts = new Map<string, number>();
  for (let n = 0; n <= 1000; n++) counts.set(rules.select(n), (counts.get(rules.select(n)) ?? 0) + 1);
  return new Set([...counts].filter(([, count]) => count === 1).map(([category]) => category));
}

function isCounted(text: string): boolean {
  return placeholders(text).includes("{n}");
}

/** The member to add for a missing text: a plain text, or an object of the language's forms. */
function template(lang: string, text: string): string {
  const categories = categoriesOf(lang);
  // Languages with one category, such as Japanese, take a plain text even when it is counted.
  if (!isCounted(text) || categories.length === 1) return `${JSON.stringify(text)}: ""`;
  // For English the "other" form is filled in with the source text, which a test below demands;
  // the remaining forms are left blank for the translator.
  const forms = categories.map((c) => `"${c}": "${lang === "en" && c === "other" ? text : ""}"`).join(", ");
  return `${JSON.stringify(text)}: { ${forms} }`;
}

/** The English forms of a counted text: what the caller passes besides {n}, and what no form may drop. */
function englishForms(text: string): { allowed: Set<string>; required: Set<string> } {
  // A text not yet in en.json counts as having no forms, so the source text alone decides.
  const forms = Object.values((readFile("en").members[text] ?? {}) as Record<string, string>);
  const sets = [text, ...forms].map((form) => placeholders(form));
  // Allowed is the union over the source text and its forms, required the intersection without
  // {n}. If the source has {n} and {what} but the "one" form has {item}, all three are allowed and
  // none is required, since no form shares {what} with every other. {n} is left to the caller,
  // because it depends on the category.
  return {
    allowed: new Set(sets.flat()),
    required: new Set(
      sets
        .reduce((common, set) => common.filter((p) => set.includes(p)), placeholders(text))
        .filter((p) => p !== "{n}"),
    ),
  };
}

/** What is wrong with the forms of a counted text in one language, as lines; none when right. */
function countedFaults(lang: string, text: string, value: unknown): string[] {
  const categories = categoriesOf(lang);
  // A plain text stands for the "other" form only where the language has a single category.
  // Elsewhere it becomes an empty object and fails the shape check below.
  const forms: Record<string, unknown> =
    categories.length === 1 && typeof value === "string"
      ? { other: value }
      : typeof value === "object" && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
  const given = Object.keys(forms).sort();
  // The keys must match exactly, neither missing nor extra. The forms are not examined after a
  // mismatch, so one text gives one line here.
  if (given.join() !== categories.join()) {
    const shape = categories.length === 1 ? "a text" : `an object of the forms ${categories.join(", ")}`;
    return [`${JSON.stringify(text)} needs ${shape}`];
  }
  const { allowed, required } = englishForms(text);
  const single = singleNumberCategories(lang);
  const faults: string[] = [];
  for (const [category, form] of Object.entries(forms)) {
    if (typeof form !== "string" || form.trim() === "") {
      faults.push(`${JSON.stringify(text)} has no ${category} form`);
      continue;
    }
    const used = placeholders(form);
    // {n} may be dropped only where the category means one number: English "one" may say "a card",
    // Russian "one" may not, since 21 would read the same as 1.
    const needed = [...required, ...(single.has(category) ? [] : ["{n}"])];
    const stray = used.filter((p) => !allowed.has(p));
    const lost = needed.filter((p) => !used.includes(p));
    if (stray.length + lost.length > 0) {
      faults.push(
        `${JSON.stringify(text)} ${category}: ${JSON.stringify(form)} (${[...stray, ...lost].join(" ")})`,
      );
    }
  }
  return faults;
}

describe.each(codes)("assets/l10n/%s.json", (lang) => {
  it("is a UTF-8 JSON object of texts and plural forms, sorted by source text", () => {
    const { members } = readFile(lang);
    expect(typeof members === "object" && members !== null && !Array.isArray(members)).toBe(true);
    const names = Object.keys(members);
    // The members keep their file order after parsing, so this tests the file itself. The default
    // sort goes by UTF-16 code units, not by the alphabet of a language: capitals come before
    // small letters.
    expect(names).toEqual([...names].sort());
    for (const [name, value] of Object.entries(members)) {
      if (typeof value !== "string") expect(isCounted(name), `${name} is not a text`).toBe(true);
    }
  });
  it("translates every source text", () => {
    const { members } = readFile(lang);
    const missing = [...sources.keys()]
      .filter((text) => members[text] === undefined || String(members[text]).trim() === "")
      .sort();
    // Each line is ready to paste into the file, followed by the first place where the text is
    // used.
    const lines = missing.map((text) => `  ${template(lang, text)},  // ${sources.get(text)?.[0]}`);
    expect(missing, `${lang}.json lacks ${missing.length} texts:\n${lines.join("\n")}`).toEqual([]);
  });
  it("keeps the placeholders of every text", () => {
    const { members } = readFile(lang);
    // Counted source texts are left to the plural test, as their forms may differ in placeholders.
    // A number pattern outside the sources is still compared here, so its value has to be a plain
    // text containing {n}.
    const wrong = Object.entries(members)
      .filter(([name]) => !(isCounted(name) && sources.has(name)))
      .filter(([name, value]) => placeholders(name).join() !== placeholders(String(value)).join())
      .map(([name, value]) => `${JSON.stringify(name)} → ${JSON.stringify(value)}`);
    expect(wrong, `placeholders differ:\n${wrong.join("\n")}`).toEqual([]);
  });
  it(`gives every text counted by {n} each plural form of the language (${categoriesOf(lang).join(", ")})`, () => {
    const { members } = readFile(lang);
    const faults = [...sources.keys()]
      .filter((text) => isCounted(text) && members[text] !== undefined)
      .flatMap((text) => countedFaults(lang, text, members[text]));
    expect(faults, `plural forms:\n${faults.join("\n")}`).toEqual([]);
  });
  it(`uses the words of its term table, assets/l10n/terms/${lang}.md`, () => {
    const { members } = readFile(lang);
    // Takes the first two cells of each table row, leaving out the heading and the dashes. One
    // space on each side of a cell is expected; further padding would become part of the term and
    // make it differ.
    const rows = readFileSync(`${root}assets/l10n/terms/${lang}.md`, "utf8")
      .split("\n")
      .map((line) => /^\| ([^|]+?) \| ([^|]+?) \|/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null && m[1] !== "Source text" && !m[1]!.startsWith("---"));
    // Without this, a table whose rows no longer match the pattern would pass with nothing
    // compared.
    expect(rows.length).toBeGreaterThan(0);
    const differ = rows
      .filter(([, source, term]) => members[source as string] !== term)
      .map(
        ([, source, term]) => `${source}: table ${term}, file ${JSON.stringify(members[source as string])}`,
      );
    expect(differ).toEqual([]);
  });
  it("holds no member that the program does not use", () => {
    const { members } = readFile(lang);
    // Names whose only placeholder is {n} are exempt, since the collector does not list them as
    // source texts.
    const unused = Object.keys(members).filter((name) => !sources.has(name) && !isNumberPattern(name));
    expect(unused, `not source texts:\n${unused.map((t) => JSON.stringify(t)).join("\n")}`).toEqual([]);
  });
  if (lang === "ar" || lang === "ur") {
    it("writes every worded text in its own script", () => {
      const { members } = readFile(lang);
      // Plural forms are spread into one pair each, so a single untranslated form is enough to
      // report its text. Placeholders are removed before looking for Latin letters, so a text made
      // only of them is not held to be worded. One Arabic character is enough to pass, which lets
      // Latin names stand inside a translation.
      const latin = Object.entries(members)
        .flatMap(([name, value]) =>
          (typeof value === "string" ? [value] : Object.values(value as object)).map((v) => [name, v]),
        )
        .filter(
          ([name, value]) =>
            /[A-Za-z]/.test(String(name).replace(/\{\w+\}/g, "")) && !/[\u0600-\u06FF]/.test(String(value)),
        )
        .map(([name]) => name);
      expect(latin).toEqual([]);
    });
  }
});

describe("assets/l10n/en.json", () => {
  it("holds the English plural forms of every text counted by {n}, and nothing else", () => {
    const { members } = readFile("en");
    const counted = [...sources.keys()].filter(isCounted).sort();
    expect(Object.keys(members)).toEqual([...Object.keys(members)].sort());
    const lacking = counted
      .filter((text) => members[text] === undefined)
      .map((text) => `  ${template("en", text)},`);
    expect(lacking, `en.json lacks the English forms of:\n${lacking.join("\n")}`).toEqual([]);
    // Equality in both directions: an English member for a text without {n}, or one no longer
    // used, fails here.
    expect(Object.keys(members).sort()).toEqual(counted);
    const faults = counted.flatMap((text) => countedFaults("en", text, members[text]));
    expect(faults, `plural forms:\n${faults.join("\n")}`).toEqual([]);
    // The source text doubles as the key and as the English wording for most counts, so the two
    // must not drift apart.
    const other = counted.filter((text) => (members[text] as Record<string, string>).other !== text);
    expect(other, "the other form is the source text itself").toEqual([]);
  });
});

describe("the files through the translator", () => {
  // The titles are given here, not taken from the files, so the sentences read the same whatever the titles.
  const titles: Record<string, { what: string; item: string }> = {
    en: { what: "job cards", item: "job card" },
    ar: { what: "بطاقات العمل", item: "بطاقة عمل" },
    ru: { what: "заказ-наряды", item: "заказ-наряд" },
    fr: { what: "ordres de réparation", item: "ordre de réparation" },
  };
  it.each([
    ["en", 0, "Imported 0 job cards."],
    ["en", 1, "Imported 1 job card."],
    ["en", 2, "Imported 2 job cards."],
    ["en", 5, "Imported 5 job cards."],
    ["en", 21, "Imported 21 job cards."],
    ["ar", 0, "لم يُستورد أي سجل من بطاقات العمل."],
    ["ar", 1, "تم استيراد سجل واحد من بطاقات العمل."],
    ["ar", 2, "تم استيراد سجلين من بطاقات العمل."],
    ["ar", 5, "تم استيراد 5 سجلات من بطاقات العمل."],
    ["ar", 21, "تم استيراد 21 سجلًا من بطاقات العمل."],
    ["ru", 0, "Импортировано 0 записей (заказ-наряды)."],
    ["ru", 1, "Импортирована 1 запись (заказ-наряды)."],
    ["ru", 2, "Импортированы 2 записи (заказ-наряды)."],
    ["ru", 5, "Импортировано 5 записей (заказ-наряды)."],
    ["ru", 21, "Импортирована 21 запись (заказ-наряды)."],
    ["fr", 0, "Importation terminée : 0 ordre de réparation."],
    ["fr", 1, "Importation terminée : 1 ordre de réparation."],
    ["fr", 2, "Importation terminée : 2 ordres de réparation."],
    ["fr", 5, "Importation terminée : 5 ordres de réparation."],
    ["fr", 21, "Importation terminée : 21 ordres de réparation."],
  ] as const)("counts in %s: %i imported reads %j", async (lang, n, expected) => {
    const assets = new MemoryAssets();
    // English is added by hand because codes leaves it out; its file supplies the singular behind
    // "Imported 1 job card."
    for (const code of ["en", ...codes]) assets.setText(`assets/l10n/${code}.json`, readFile(code).raw);
    const translator = new Translator({ assets, keys: null, locale: new MemoryLocale([]) });
    try {
      await translator.loadLanguage(lang);
      // Both titles are passed, so each form can pick the one it needs. The numbers probe the
      // category borders: 21 takes the Russian "one" form but the French plural, and 0 takes the
      // French singular.
      expect(tr("Imported {n} {what}.", { n, ...titles[lang] })).toBe(expected);
    } finally {
      // The translate function is shared by the whole module, so it is reset even when the
      // expectation fails; otherwise the next test would start in this language.
      installTranslate(substitute);
    }
  });

  it("gives German and Arabic sentences with the parameters in place", async () => {
    const assets = new MemoryAssets();
    for (const lang of codes) assets.setText(`assets/l10n/${lang}.json`, readFile(lang).raw);
    const translator = new Translator({
      assets,
      keys: new MemoryKeyStore(),
      locale: new MemoryLocale(["de"]),
    });
    // Nothing is stored in the new key store, so the German locale decides the language. The table
    // size then shows that every member of de.json was loaded.
    try {
      await translator.initLanguage();
      expect(translator.table.size).toBe(Object.keys(readFile("de").members).length);
      const what = tr("Job cards").toLowerCase();
      const sentence = tr("Imported {n} {what}.", { n: 3, what });
      expect(sentence).toContain("3");
      expect(sentence).toContain(what);
      expect(sentence).not.toContain("Imported");
      // A placeholder left in braces would mean that the translation names a parameter the call
      // does not pass.
      expect(sentence).not.toMatch(/\{\w+\}/);
      // Table titles inside a sentence take each language's own form: German nouns keep their capital.
      expect(tr("New {what}", { what: titleInSentence("Job card") })).toBe("Neu: Auftrag");
      await translator.setLanguage("vi");
      expect(tr("New {what}", { what: titleInSentence("Job card") })).toBe("Tạo phiếu sửa chữa mới");
      await translator.setLanguage("en");
      // In English the title loses its capital inside the sentence, unlike the German noun above.
      expect(tr("New {what}", { what: titleInSentence("Parts used") })).toBe("New parts used");
      await translator.setLanguage("ar");
      // The name may stand before or after the Arabic words, but it must come through unchanged.
      expect(tr("Welcome to {name}", { name: "Tenvark" })).toMatch(
        /[\u0600-\u06FF].*Tenvark|Tenvark.*[\u0600-\u06FF]/,
      );
    } finally {
      installTranslate(substitute);
    }
  });
});

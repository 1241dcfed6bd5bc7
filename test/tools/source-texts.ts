// Finds every English source text the program hands to `tr`, so the translation files can be
// checked against it. Used by the translation-file tests only: it parses the sources with the
// TypeScript compiler and walks the workshop definition.

import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import {
  type Expression,
  isBinaryExpression,
  isCallExpression,
  isConditionalExpression,
  isIdentifier,
  isImportDeclaration,
  isNamedImports,
  isNewExpression,
  isNoSubstitutionTemplateLiteral,
  isParenthesizedExpression,
  isStringLiteral,
  isVariableDeclaration,
  isVariableDeclarationList,
  isVariableStatement,
  type Node,
  NodeFlags,
  type SourceFile,
  SyntaxKind,
} from "typescript/ast";
import { API } from "typescript/sync";
import type { AppDefinition } from "../../src/core/index.ts";
import { RecordStore } from "../../src/store/index.ts";
import { SERVER_SENTENCES } from "../../src/sync/index.ts";
import { addDays, dateText, today } from "../../src/values/index.ts";

/** Where a text was found: "src/screens/shell.tsx:42". */
export type Place = string;

export interface CodeTexts {
  /** Source text → the places that pass it. */
  texts: Map<string, Place[]>;
  /** Texts built at run time where a fixed English text must stand, so no file can translate them. */
  dynamic: { place: Place; code: string }[];
}

/**
 * Texts that reach `tr` through a variable rather than as its argument: the record form's check
 * messages, an import note, the fields form's button and the sync server's refusals. Each is checked to still stand as a literal
 * in its file, so the list cannot go stale.
 */
export const carriedTexts: readonly { text: string; file: string }[] = [
  { text: "Required", file: "src/screens/form-logic.ts" },
  { text: "Enter a number", file: "src/screens/form-logic.ts" },
  { text: "Enter a date", file: "src/screens/form-logic.ts" },
  { text: "Skipped a row with a missing required value.", file: "src/exchange/import-rows.ts" },
  { text: "Save", file: "src/screens/record-form.tsx" },
  // The sync server's refusals, which the device shows translated.
  ...SERVER_SENTENCES.map((text) => ({ text, file: "src/sync/server-sentences.ts" })),
];

/** Calls whose arguments at these positions are English texts that the screens translate later. */
const carrierCalls: Readonly<Record<string, readonly number[]>> = {
  showFieldsForm: [1, 3],
};

/** Errors whose one sentence the screens pass through `tr` when they show it. */
const carrierErrors: ReadonlySet<string> = new Set(["ImportError", "SyncError", "UserError"]);

export function sourceFiles(root: string): string[] {
  return readdirSync(join(root, "src"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

interface ParsedFile {
  name: string;
  text: string;
  sourceFile: SourceFile;
}

/** Module-level `const NAME = "text"` declarations of one file (only the exported ones if asked). */
function constantsOf(file: ParsedFile, exportedOnly = false): Map<string, string> {
  const constants = new Map<string, string>();
  for (const statement of file.sourceFile.statements) {
    if (!isVariableStatement(statement)) continue;
    const isExported = statement.modifiers?.some((m) => m.kind === SyntaxKind.ExportKeyword) ?? false;
    if (exportedOnly && !isExported) continue;
    const list = statement.declarationList;
    if (!isVariableDeclarationList(list) || (list.flags & NodeFlags.Const) === 0) continue;
    for (const declaration of list.declarations) {
      if (!isVariableDeclaration(declaration) || !isIdentifier(declaration.name)) continue;
      const init = declaration.initializer;
      if (init && (isStringLiteral(init) || isNoSubstitutionTemplateLiteral(init))) {
        constants.set(declaration.name.text, init.text);
      }
    }
  }
  return constants;
}

/** Local name → exported name and module specifier, for named imports. */
function importsOf(file: ParsedFile): Map<string, { name: string; from: string }> {
  const imports = new Map<string, { name: string; from: string }>();
  for (const statement of file.sourceFile.statements) {
    if (!isImportDeclaration(statement)) continue;
    const bindings = statement.importClause?.namedBindings;
    const from = statement.moduleSpecifier;
    if (!bindings || !isNamedImports(bindings) || !isStringLiteral(from)) continue;
    for (const element of bindings.elements) {
      imports.set(element.name.text, { name: (element.propertyName ?? element.name).text, from: from.text });
    }
  }
  return imports;
}

type Found = { kind: "texts"; texts: string[] } | { kind: "carried" } | { kind: "dynamic" };

/** Parses every source file and collects the texts passed to `tr` and to the carriers above. */
export function codeTexts(root: string, files: readonly string[] = sourceFiles(root)): CodeTexts {
  const api = new API({ cwd: root });
  const parsed: ParsedFile[] = [];
  try {
    for (const path of files) {
      const text = readFileSync(path, "utf8");
      const retained = api.createSourceFile(path, text);
      parsed.push({
        name: relative(root, path).split("\\").join("/"),
        text,
        sourceFile: retained.sourceFile,
      });
    }
  } finally {
    api.close();
  }

  // Constants by exported name, so `tr(FILE_TOO_LARGE)` resolves through an import.
  const exported = new Map<string, string>();
  const constantsByFile = new Map<string, Map<string, string>>();
  for (const file of parsed) {
    constantsByFile.set(file.name, constantsOf(file));
    for (const [name, value] of constantsOf(file, true)) exported.set(name, value);
  }

  const result: CodeTexts = { texts: new Map(), dynamic: [] };
  for (const file of parsed) {
    const constants = constantsByFile.get(file.name) ?? new Map<string, string>();
    const imports = importsOf(file);
    const placeOf = (node: Node): Place => {
      const start = node.getStart(file.sourceFile);
      return `${file.name}:${file.sourceFile.getLineAndCharacterOfPosition(start).line + 1}`;
    };
    const add = (text: string, place: Place): void => {
      const places = result.texts.get(text);
      if (places) places.push(place);
      else result.texts.set(text, [place]);
    };

    const textsOf = (expr: Expression): Found => {
      if (isStringLiteral(expr) || isNoSubstitutionTemplateLiteral(expr))
        return { kind: "texts", texts: [expr.text] };
      if (isParenthesizedExpression(expr)) return textsOf(expr.expression);
      if (isConditionalExpression(expr)) return merge(textsOf(expr.whenTrue), textsOf(expr.whenFalse));
      if (isBinaryExpression(expr)) {
        const op = expr.operatorToken.kind;
        if (op === SyntaxKind.QuestionQuestionToken || op === SyntaxKind.BarBarToken) {
          return merge(textsOf(expr.left), textsOf(expr.right));
        }
        if (op === SyntaxKind.PlusToken) return { kind: "dynamic" };
        return { kind: "carried" };
      }
      if (expr.kind === SyntaxKind.TemplateExpression) return { kind: "dynamic" };
      if (isIdentifier(expr)) {
        const local = constants.get(expr.text);
        if (local !== undefined) return { kind: "texts", texts: [local] };
        const imported = imports.get(expr.text);
        const value = imported ? exported.get(imported.name) : undefined;
        if (value !== undefined) return { kind: "texts", texts: [value] };
      }
      // A definition text, an error's sentence or a stored choice held in a variable.
      return { kind: "carried" };
    };

    const record = (expr: Expression | undefined, at: Node): void => {
      if (!expr) return;
      // A carrier given an already translated text: the inner `tr` call is collected on its own.
      if (isCallExpression(expr) && isIdentifier(expr.expression) && expr.expression.text === "tr") return;
      const found = textsOf(expr);
      if (found.kind === "texts") for (const text of found.texts) add(text, placeOf(at));
      else if (found.kind === "dynamic") {
        result.dynamic.push({
          place: placeOf(at),
          code: file.text.slice(expr.getStart(file.sourceFile), expr.end),
        });
      }
    };

    const visit = (node: Node): void => {
      if (isCallExpression(node) && isIdentifier(node.expression)) {
        const name = node.expression.text;
        if (name === "tr") record(node.arguments[0], node);
        for (const index of carrierCalls[name] ?? []) record(node.arguments[index], node);
      } else if (
        isNewExpression(node) &&
        isIdentifier(node.expression) &&
        carrierErrors.has(node.expression.text)
      ) {
        record(node.arguments?.[0], node);
      }
      node.forEachChild((child) => {
        visit(child);
      });
    };
    visit(file.sourceFile);
  }
  return result;
}

function merge(a: Found, b: Found): Found {
  if (a.kind === "dynamic" || b.kind === "dynamic") return { kind: "dynamic" };
  if (a.kind === "texts" && b.kind === "texts") return { kind: "texts", texts: [...a.texts, ...b.texts] };
  return a.kind === "texts" ? a : b;
}

/**
 * Every text of the definition that the screens show: titles, labels, choices, columns, actions,
 * documents, tiles, alerts, reports with their headers and total labels, the description, and the
 * badges that its records can carry.
 */
export function definitionTexts(definition: AppDefinition): Set<string> {
  const texts = new Set<string>([definition.description]);
  for (const t of definition.tables) {
    // Each title also in its in-sentence form, which a language file gives under the lower case.
    texts.add(t.pluralTitle).add(t.singularTitle);
    texts.add(t.pluralTitle.toLowerCase()).add(t.singularTitle.toLowerCase());
    for (const f of t.fields) {
      texts.add(f.label);
      for (const choice of f.choices) texts.add(choice);
    }
    for (const c of t.columns) texts.add(c.label);
    for (const a of t.actions) texts.add(a.label);
    for (const d of t.documents) texts.add(d.label);
  }
  for (const tile of definition.tiles) texts.add(tile.label);
  for (const alert of definition.alerts) texts.add(alert.title).add(alert.emptyMessage);

  const store = badgeStore(definition);
  for (const report of definition.reports) {
    texts.add(report.title).add(report.description);
    for (const built of [report.build(new RecordStore()), report.build(store)]) {
      for (const header of built.headers) texts.add(header);
      for (const cell of built.totals ?? []) if (typeof cell === "string" && cell !== "") texts.add(cell);
    }
  }
  for (const t of definition.tables) {
    if (!t.badge) continue;
    for (const record of store.records(t.key)) {
      const badge = t.badge(record, store);
      if (badge) texts.add(badge.label);
    }
  }
  return texts;
}

/**
 * The sample data plus, for the tables that carry badges, one record in every state a badge tells
 * apart: each status with and without an unpaid balance, and next-service dates past, near and far.
 */
function badgeStore(definition: AppDefinition): RecordStore {
  const store = new RecordStore();
  definition.sampleData(store);
  const now = today();
  const jobs = definition.tables.find((t) => t.key === "jobs");
  const statuses = jobs?.fields.find((f) => f.key === "status")?.choices ?? [];
  for (const [offset, status] of [-400, -5, 0, 7, 20, 200].flatMap((d) =>
    ["", ...statuses].map((s) => [d, s] as const),
  )) {
    const vehicle = store.insert("vehicles", { reg: `T ${store.sequence}`, owner: "Test" });
    for (const labour of [0, 500]) {
      store.insert(
        "jobs",
        {
          vehicle: vehicle.id,
          date: dateText(now),
          complaint: "Test",
          labour,
          status,
          nextservice: dateText(addDays(now, offset)),
        },
        jobs?.numberPrefix ?? null,
      );
    }
  }
  return store;
}

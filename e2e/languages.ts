// Steps in the setups the browser tests run in: a wide window in English and a phone in Arabic,
// with the texts as the screens show them in each language.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { projectRoot } from "../server/settings.ts";
import { waitForDocuments } from "./app-helpers.ts";
import type { TestApp } from "./harness.ts";

const arabic = JSON.parse(readFileSync(join(projectRoot, "assets", "l10n", "ar.json"), "utf8")) as Record<
  string,
  string
>;

export interface Setup {
  name: string;
  viewport: { width: number; height: number };
  locale: string;
  lang: "en" | "ar";
}

export const setups: readonly [Setup, Setup] = [
  { name: "wide, English", viewport: { width: 1280, height: 900 }, locale: "en-US", lang: "en" },
  { name: "phone, Arabic", viewport: { width: 390, height: 844 }, locale: "ar-SA", lang: "ar" },
];

/** The text as the screens show it in the setup's language. */
export function say(setup: Setup, text: string, params: Record<string, string> = {}): string {
  let shown = setup.lang === "ar" ? (arabic[text] ?? text) : text;
  for (const [name, value] of Object.entries(params)) shown = shown.split(`{${name}}`).join(value);
  return shown;
}

/** Chooses a destination from the rail, or from the drawer on a phone. */
export async function go(page: Page, setup: Setup, label: string): Promise<void> {
  const nav = page.getByRole("navigation");
  if (!(await nav.isVisible())) await page.getByRole("button", { name: say(setup, "Menu") }).click();
  await nav.getByRole("button", { name: say(setup, label), exact: true }).click();
  await page
    .getByRole("main")
    .getByRole("heading", { name: say(setup, label), exact: true })
    .waitFor();
}

export async function sampleData(page: Page, setup: Setup): Promise<void> {
  await page.getByRole("button", { name: say(setup, "Try with sample data") }).click();
  await waitForDocuments(page, { jobs: 6, vehicles: 5, mechanics: 3, parts: 6, payments: 4 });
}

export async function start(app: TestApp, setup: Setup): Promise<Page> {
  const page = await app.newPage({ viewport: setup.viewport, locale: setup.locale, reducedMotion: "reduce" });
  await page.goto("/");
  await page.getByText(say(setup, "by bramblet")).first().waitFor({ timeout: 30_000 });
  return page;
}

// End-to-end harness: the production build served by the real server on 127.0.0.1, driven in
// Debian's Chromium. Each test file starts one app and one browser and asks for fresh contexts.

import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { buildServer } from "../server/app.ts";
import { buildIfNeeded } from "../server/build.ts";
import { type DeploymentSettings, projectRoot, readServerSettings } from "../server/settings.ts";

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Debian's chromium: /usr/bin/chromium, else the one on PATH, else $CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Chromium is not installed: apt-get install chromium");
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * Functions handed to page.evaluate from code that tsx compiled call a __name helper that the page
 * does not have; this gives it to every page.
 */
export const KEEP_NAMES_SHIM = "globalThis.__name ??= (fn) => fn;";

let built: Promise<void> | null = null;

/**
 * Builds the app when dist/ is missing or stale, once per process. Under vitest the global set-up
 * has built it before any file runs, so sources edited during a run never rebuild the app under a
 * server that another test file is using; only a missing build is made here.
 */
export function ensureBuilt(): Promise<void> {
  if (process.env.VITEST && existsSync(join(projectRoot, "dist", "index.html"))) return Promise.resolve();
  built ??= buildIfNeeded(projectRoot).then(() => undefined);
  return built;
}

export interface TestAppOptions {
  /** Deployment settings handed out in /config.json, over the defaults. */
  deployment?: Partial<DeploymentSettings>;
  /** Files put into the downloads folder before the start, by name. */
  downloads?: Record<string, string>;
  /** Serves a private copy of the build, which the test may change (a newer build, say). */
  copyBuild?: boolean;
  /** Serves this build instead of the project's (a benchmark comparing two builds). */
  distDir?: string;
}

export interface TestApp {
  /** The app's address, ending in "/". */
  url: string;
  downloadsDir: string;
  /** The build being served: dist/, or the private copy. */
  distDir: string;
  browser: Browser;
  /** A fresh context (its own storage) whose base address is the app's. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context, not yet navigated. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Puts a file into the downloads folder (the version file, say). */
  putDownload(name: string, text: string): void;
  /** Closes every context, the browser and the server, and removes the temp folder. */
  close(): Promise<void>;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  await ensureBuilt();
  const folder = mkdtempSync(join(tmpdir(), "tenvark-e2e-"));
  const downloadsDir = join(folder, "downloads");
  mkdirSync(downloadsDir, { recursive: true });
  for (const [name, text] of Object.entries(options.downloads ?? {}))
    writeFileSync(join(downloadsDir, name), text);
  let distDir = options.distDir ?? join(projectRoot, "dist");
  if (options.copyBuild) {
    cpSync(distDir, join(folder, "dist"), { recursive: true });
    distDir = join(folder, "dist");
  }
  const settings = readServerSettings(
    { TENVARK_DOWNLOADS_DIR: downloadsDir, TENVARK_DIST_DIR: distDir, PORT: "0" },
    folder,
  );
  settings.deployment = { ...settings.deployment, ...options.deployment };
  let server: FastifyInstance | null = null;
  let browser: Browser | null = null;
  try {
    server = await buildServer({ settings });
    await server.listen({ host: "127.0.0.1", port: 0 });
    const address = server.server.address();
    if (address === null || typeof address === "string") throw new Error("The server has no port");
    const url = `http://127.0.0.1:${address.port}/`;
    browser = await launchBrowser();
    const openBrowser = browser;
    const contexts = new Set<BrowserContext>();
    const newContext = async (contextOptions: BrowserContextOptions = {}) => {
      const context = await openBrowser.newContext({ baseURL: url, locale: "en-US", ...contextOptions });
      await context.addInitScript({ content: KEEP_NAMES_SHIM });
      contexts.add(context);
      context.on("close", () => contexts.delete(context));
      return context;
    };
    const openServer = server;
    return {
      url,
      downloadsDir,
      distDir,
      browser: openBrowser,
      newContext,
      newPage: async (contextOptions) => (await newContext(contextOptions)).newPage(),
      putDownload: (name, text) => {
        mkdirSync(dirname(join(downloadsDir, name)), { recursive: true });
        writeFileSync(join(downloadsDir, name), text);
      },
      close: async () => {
        for (const context of [...contexts]) await context.close().catch(() => undefined);
        await openBrowser.close().catch(() => undefined);
        await openServer.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Opens the app and waits until the first load is done and the shell shows its title. */
export async function openApp(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.getByText("by bramblet").first().waitFor({ timeout: 30_000 });
}

/** Waits until the service worker controls the page, so a reload can be served without network. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true });
    });
  });
}

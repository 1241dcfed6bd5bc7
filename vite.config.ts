// The production build: the React app, its service worker and manifest, and the project's assets/
// (translations, fonts) copied so they are served and precached under /assets/. The faces for
// further scripts come from font packages and are fetched only by a document that needs them.

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { PACKAGED_ASSETS, PACKAGED_FONTS_FOLDER } from "./src/platform/packaged-assets.ts";

const ASSETS_FOLDER = join(import.meta.dirname, "assets");
const PACKAGES_FOLDER = join(import.meta.dirname, "node_modules");

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Emits assets/** into the bundle under the same names, so the service worker precaches them, and
 * the packaged faces beside them; the development server serves those from node_modules.
 */
function projectAssets(): Plugin {
  return {
    name: "tenvark-project-assets",
    generateBundle() {
      // The translators' term tables (assets/l10n/terms/*.md) are for people, not for the app.
      for (const path of filesUnder(ASSETS_FOLDER).filter((file) => !file.endsWith(".md"))) {
        this.emitFile({
          type: "asset",
          fileName: `assets/${relative(ASSETS_FOLDER, path).split("\\").join("/")}`,
          source: readFileSync(path),
        });
      }
      for (const [fileName, file] of Object.entries(PACKAGED_ASSETS)) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(join(PACKAGES_FOLDER, file)) });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = PACKAGED_ASSETS[(request.url ?? "").replace(/^\/+/, "").split("?")[0] ?? ""];
        if (file === undefined) return next();
        response.setHeader("Content-Type", file.endsWith(".ttf") ? "font/ttf" : "text/plain");
        response.end(readFileSync(join(PACKAGES_FOLDER, file)));
      });
    },
  };
}

/**
 * The app's code, which the entry imports once it has started the reading of the documents, is
 * fetched and compiled while the entry itself still loads.
 */
function preloadApp(): Plugin {
  return {
    name: "tenvark-preload-app",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.facadeModuleId?.endsWith("/src/app.tsx"),
        );
        if (chunk?.type !== "chunk") return [];
        return [
          {
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  // Vite's own hashed files go to static/, which the server caches for good; assets/ is ours.
  build: { assetsDir: "static", chunkSizeWarningLimit: 4096, sourcemap: false },
  plugins: [
    react(),
    projectAssets(),
    preloadApp(),
    VitePWA({
      // The app registers the worker itself and lets a newer one take over only when asked.
      registerType: "prompt",
      injectRegister: false,
      // The glob below already takes every icon; listing them again would precache them twice.
      includeManifestIcons: false,
      manifest: {
        name: "Tenvark",
        short_name: "Tenvark",
        description: "Job cards, vehicles, mechanics, parts and payments of a car repair workshop.",
        theme_color: "#0681AE",
        background_color: "#F4F9FB",
        display: "standalone",
        start_url: "/",
        scope: "/",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,ico,json,ttf,woff,woff2,webmanifest}"],
        // The faces for further scripts are megabytes each: fetched the first time a document
        // needs one, then kept by the runtime cache below.
        globIgnores: ["config.json", "downloads/**", `${PACKAGED_FONTS_FOLDER}**`],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/downloads\//, /^\/config\.json$/, /^\/sync\//, /^\/api\//],
        cleanupOutdatedCaches: true,
        // The first visit is served by the worker at once, so it works offline without a reload.
        clientsClaim: true,
        runtimeCaching: [
          {
            // A face once fetched prints offline from then on. (Written out: the worker gets this
            // pattern as source text, without the names around it.)
            urlPattern: /\/assets\/fonts\/scripts\//,
            handler: "CacheFirst",
            options: { cacheName: "tenvark-fonts", cacheableResponse: { statuses: [200] } },
          },
          {
            // The deployment settings: fresh when the server answers, the last copy when offline.
            urlPattern: ({ url }) => url.pathname === "/config.json",
            handler: "NetworkFirst",
            options: { cacheName: "tenvark-config", networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
  ],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});

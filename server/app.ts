// The server: the built app with caching that suits each file, the deployment settings, and the
// downloads folder for the update check.

import { mkdirSync } from "node:fs";
import { basename, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { ServerSettings } from "./settings.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/** Files whose names carry a content hash may be kept for good; everything else is revalidated. */
export function cacheControlFor(distDir: string, path: string): string {
  const inside = relative(distDir, path).split(sep).join("/");
  if (inside.startsWith("static/")) return IMMUTABLE;
  if (/^workbox-[0-9a-f]{8,}\.js$/.test(basename(inside))) return IMMUTABLE;
  return REVALIDATE;
}

export interface AppServerOptions {
  settings: ServerSettings;
  logger?: FastifyServerOptions["logger"];
}

export async function buildServer({ settings, logger = false }: AppServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 1_048_576,
  });

  app.addHook("onSend", async (_request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });

  app.get("/config.json", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return settings.deployment;
  });

  mkdirSync(settings.downloadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.downloadsDir,
    prefix: "/downloads/",
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header("Cache-Control", REVALIDATE);
    },
  });

  await app.register(fastifyStatic, {
    root: settings.distDir,
    prefix: "/",
    index: "index.html",
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("Cache-Control", cacheControlFor(settings.distDir, path));
      if (path.endsWith(".webmanifest")) reply.header("Content-Type", "application/manifest+json");
    },
  });

  return app;
}

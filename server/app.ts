// The server: the built app with caching that suits each file, the deployment settings, the
// downloads folder for the update check, and the sync API.

import { mkdirSync } from "node:fs";
import { basename, relative, sep } from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from "fastify";
import { isLocalRequest, isLoopbackListen } from "./loopback.ts";
import { securityHeaders } from "./security.ts";
import type { ServerSettings } from "./settings.ts";
import { localAccountKey } from "./sync/accounts.ts";
import { syncApi } from "./sync/api.ts";
import { openSyncStorage } from "./sync/open-storage.ts";
import { DEFAULT_SYNC_LIMITS, RequestRefused, type SyncLimits } from "./sync/requests.ts";
import { SERVER_STOPPING, StorageUnavailableError, type SyncStorage } from "./sync/storage.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/** Files whose names carry a content hash may be kept for good; everything else is revalidated. */
export function cacheControlFor(distDir: string, path: string): string {
  const inside = relative(distDir, path).split(sep).join("/");
  if (inside.startsWith("static/")) return IMMUTABLE;
  if (/^workbox-[0-9a-f]{8,}\.js$/.test(basename(inside))) return IMMUTABLE;
  return REVALIDATE;
}

/** A request body must arrive whole within this time; a slow sender is cut off. */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface AppServerOptions {
  settings: ServerSettings;
  logger?: FastifyServerOptions["logger"];
  /** The sync storage; by default the SQLite file in the settings' data folder, closed with the server. */
  storage?: SyncStorage;
  limits?: Partial<SyncLimits>;
  requestTimeoutMs?: number;
}

/** The answer to a fault of the server itself; the device shows it translated. */
export const SERVER_FAILED = "The server could not answer. Try again later.";

/** One sentence for each way a request can be refused before it reaches a route. */
function refusalSentence(error: FastifyError): string {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request is too large.";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Send the request as JSON, with Content-Type application/json.";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The request must be one JSON object.";
    default:
      return error instanceof SyntaxError
        ? "The request must be one JSON object."
        : "The request was refused.";
  }
}

export async function buildServer({
  settings,
  logger = false,
  storage: givenStorage,
  limits: givenLimits,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
}: AppServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    bodyLimit: 1_048_576,
    // Requests that reach a stopping server get the sentence below instead of Fastify's own text.
    return503OnClosing: false,
    requestTimeout: requestTimeoutMs,
    // Node looks for overdue requests at this interval; its default would let a slow body linger.
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(requestTimeoutMs / 4))),
    },
  });
  const limits: SyncLimits = { ...DEFAULT_SYNC_LIMITS, quotaBytes: settings.syncQuotaBytes, ...givenLimits };
  const storage = givenStorage ?? (await openSyncStorage(settings));
  if (!givenStorage) app.addHook("onClose", () => storage.close());

  const headers = securityHeaders(settings.deployment);
  // Once a stop begins, requests already running finish; any that still arrive on an open
  // connection are turned away, so a proxy sends them to another instance.
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(headers);
    if (stopping) {
      return reply.code(503).header("Retry-After", "5").header("Connection", "close").send({
        error: SERVER_STOPPING,
      });
    }
  });

  // An answer that goes out during the stop closes its connection, so the stop need not wait for
  // the client's keep-alive to run out.
  app.addHook("onSend", async (_request, reply) => {
    if (stopping) reply.header("Connection", "close");
  });

  // For a proxy or an orchestrator: the process answers, and its storage answers.
  app.get("/healthz", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return { status: "up" };
  });
  app.get("/readyz", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    await storage.ping();
    return { status: "ready" };
  });

  // No answer carries a stack trace or a fragment of what was sent; the log gets the code only.
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof RequestRefused) {
      request.log.info({ status: error.status }, "sync request refused");
      return reply.code(error.status).send({ error: error.message });
    }
    if (error instanceof StorageUnavailableError) {
      request.log.warn({ code: error.code }, "sync storage unavailable");
      return reply.code(503).header("Retry-After", "30").send({ error: error.sentence });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ status, code: error.code }, "request refused");
      return reply.code(status).send({ error: refusalSentence(error) });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: SERVER_FAILED });
  });

  app.setNotFoundHandler(async (_request, reply) => {
    return reply.code(404).send({ error: "There is nothing at this address." });
  });

  // Compressed answers for browsers that take them: the bundle shrinks to about a third.
  await app.register(fastifyCompress, { global: true, encodings: ["br", "gzip"] });

  const localKey =
    settings.localAccount && isLoopbackListen(settings.host)
      ? (settings.deployment.accountKey ?? (await localAccountKey(storage, settings.dataDir)))
      : null;
  app.get("/config.json", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    return {
      ...settings.deployment,
      accountKey: localKey !== null && isLocalRequest(request) ? localKey : null,
    };
  });

  await app.register(syncApi, { prefix: "/api/sync", storage, limits });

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

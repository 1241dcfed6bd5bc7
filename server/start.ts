// `npm start`: builds the app when needed, then serves it on HOST:PORT (127.0.0.1:8080).
// SIGTERM or SIGINT stops it gracefully: no new connections, requests already running finish.

import { join } from "node:path";
import { buildServer } from "./app.ts";
import { buildIfNeeded } from "./build.ts";
import { projectRoot, readServerSettings } from "./settings.ts";

/** A stop waits this long for running requests, then ends the process anyway. */
const STOP_DEADLINE_MS = 30_000;

const settings = readServerSettings();
if (settings.distDir === join(projectRoot, "dist") && (await buildIfNeeded(projectRoot))) {
  console.log("Built the app into dist/.");
}
const app = await buildServer({ settings, logger: { level: process.env.LOG_LEVEL ?? "info" } }).catch(
  (error: unknown) => {
    // Say why in one line (a database out of reach, say), never with the settings' secrets.
    const code = (error as { code?: unknown }).code;
    console.error(
      `The server could not start: ${(error as Error).message}${code ? ` (${String(code)})` : ""}`,
    );
    process.exit(1);
  },
);
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Tenvark is served at ${address}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, "stopping: running requests finish, new ones are refused");
    setTimeout(() => {
      app.log.warn("requests still running at the stop deadline");
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "the stop failed");
        process.exit(1);
      },
    );
  });
}

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app.ts";
import { readServerSettings } from "./settings.ts";

/**
 * 4,000 similar lines make 121,779 characters, large and repetitive enough for compression to show
 * clearly. All of it is ASCII, so characters and bytes are the same number.
 */
const BUNDLE = Array.from({ length: 4_000 }, (_, i) => `export const value${i} = ${i};`).join("\n");
let folder: string;
let app: FastifyInstance;
const logged: string[] = [];

function put(path: string, text: string): void {
  // With recursive, missing parent folders are made and an existing one is no error, so several
  // files can be put in the same place.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "tenvark-server-"));
  const dist = join(folder, "dist");
  put(join(dist, "index.html"), "<!doctype html><title>Tenvark</title>");
  put(join(dist, "sw.js"), "self.addEventListener('install', () => {});");
  put(join(dist, "manifest.webmanifest"), '{"name":"Tenvark"}');
  // The eight hex digits are the fewest that cacheControlFor accepts as a content hash in a
  // workbox name; with seven the file would be revalidated.
  put(join(dist, "workbox-d191b065.js"), "// workbox");
  put(join(dist, "static", "index-EbMrXAaz.js"), "console.log(1)");
  put(join(dist, "static", "bundle-0a1b2c3d.js"), BUNDLE);
  // Lies under assets/ and carries no hash in its name, so it is expected to be revalidated,
  // unlike the files under static/.
  put(join(dist, "assets", "l10n", "de.json"), '{"Dashboard":"Übersicht"}');
  put(join(folder, "downloads", "tenvark.version"), "1.0.2\n");
  // Lies next to dist and downloads but inside neither, as the target for the paths that try to
  // climb out.
  put(join(folder, "secret.txt"), "top secret");
  // The sync address given here must turn up in the content security policy, and the account key
  // in the answer of /config.json but not in the log.
  const settings = readServerSettings(
    {
      TENVARK_DIST_DIR: dist,
      TENVARK_DOWNLOADS_DIR: join(folder, "downloads"),
      TENVARK_SYNC_BASE: "https://sync.example.test/",
      TENVARK_ACCOUNT_KEY: "secret-account-key",
    },
    folder,
  );
  const stream = { write: (line: string) => logged.push(line) };
  // trace is the most detailed log level, so a key written at any lower level of importance would
  // end up in the array as well.
  app = await buildServer({ settings, logger: { level: "trace", stream } });
});

afterAll(async () => {
  // The server closes the storage it opened for itself, so this comes before the folder is
  // deleted.
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("serving the built app", () => {
  it.each([
    ["/", "no-cache", "text/html"],
    ["/index.html", "no-cache", "text/html"],
    ["/sw.js", "no-cache", "javascript"],
    ["/manifest.webmanifest", "no-cache", "application/manifest+json"],
    ["/assets/l10n/de.json", "no-cache", "application/json"],
    ["/static/index-EbMrXAaz.js", "public, max-age=31536000, immutable", "javascript"],
    ["/workbox-d191b065.js", "public, max-age=31536000, immutable", "javascript"],
  ])("%s is served with Cache-Control %s", async (url, cacheControl, type) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    expect(response.headers["content-type"]).toContain(type);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers 404 for what is not there and refuses paths out of the folder", async () => {
    expect((await app.inject("/static/nothing.js")).statusCode).toBe(404);
    // %2f is an encoded slash, so no "../" is resolved before the server sees the path. Decoded,
    // /assets/..%2f..%2fsecret.txt goes up from assets to dist and from there to the folder that
    // holds secret.txt.
    for (const url of ["/..%2fsecret.txt", "/assets/..%2f..%2fsecret.txt", "/downloads/..%2fsecret.txt"]) {
      const response = await app.inject(url);
      // The kind of refusal is left open; what counts is that the file is not delivered. The
      // second argument names the address in a failure, since the loop tries several.
      expect(response.statusCode, url).not.toBe(200);
      expect(response.body, url).not.toContain("top secret");
    }
  });
});

describe("deployment settings and downloads", () => {
  it("hands out the deployment settings, never cached, and logs no account key", async () => {
    const response = await app.inject("/config.json");
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.json()).toEqual({
      downloadBase: "/downloads/",
      installerSuffix: ".apk",
      syncBase: "https://sync.example.test/",
      accountKey: "secret-account-key",
    });
    // An empty log would pass the next check without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join("\n")).not.toContain("secret-account-key");
  });

  it("serves the version file from the downloads folder, revalidated every time", async () => {
    const response = await app.inject("/downloads/tenvark.version");
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe("1.0.2\n");
    expect(response.headers["cache-control"]).toBe("no-cache");
    // Only the version file was put into the downloads folder, so the installer must give a plain
    // 404 and not some other page.
    expect((await app.inject("/downloads/tenvark.apk")).statusCode).toBe(404);
  });
});

describe("every answer", () => {
  it.each([
    ["the app", "GET", "/"],
    ["a bundle file", "GET", "/static/index-EbMrXAaz.js"],
    ["the deployment settings", "GET", "/config.json"],
    ["a version file", "GET", "/downloads/tenvark.version"],
    ["a missing file", "GET", "/nothing-here.png"],
    ["a sync request", "POST", "/api/sync/state"],
  ] as const)("%s carries the security headers", async (_name, method, url) => {
    // The headers are set in an onRequest hook, before a handler runs, so a missing file or a
    // refused request must carry them too. The status is not checked here, which is why an empty
    // payload is enough for the sync request.
    const response = await app.inject({ method, url, ...(method === "POST" ? { payload: {} } : {}) });
    const policy = String(response.headers["content-security-policy"]);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The sync server named in the settings may be reached; nothing else outside.
    expect(policy).toContain("connect-src 'self' https://sync.example.test");
    expect(response.headers["x-frame-options"]).toBe("DENY");
    expect(response.headers["referrer-policy"]).toBe("no-referrer");
    expect(response.headers["permissions-policy"]).toContain("camera=()");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("sends files compressed with %s to a browser that takes it", async (encoding, unpack) => {
    const response = await app.inject({
      url: "/static/bundle-0a1b2c3d.js",
      headers: { "accept-encoding": `${encoding}, identity` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers.vary).toContain("accept-encoding");
    // A third of the bundle is 40,593 bytes, so the compressed answer has to stay below that.
    expect(response.rawPayload.length).toBeLessThan(BUNDLE.length / 3);
    // rawPayload holds the bytes as they were sent; body would read them as text and spoil the
    // compressed data. Unpacking must give back the bundle unchanged.
    expect(unpack(response.rawPayload).toString("utf8")).toBe(BUNDLE);
  });

  it("sends files as they are to a client that takes no compression", async () => {
    const response = await app.inject({
      url: "/static/bundle-0a1b2c3d.js",
      headers: { "accept-encoding": "identity" },
    });
    // Without the header a client takes the body as it comes, so the two checks belong together.
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe(BUNDLE);
  });
});

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readServerSettings } from "./settings.ts";

const folders: string[] = [];
function projectWith(settings: unknown): string {
  const folder = mkdtempSync(join(tmpdir(), "tenvark-settings-"));
  folders.push(folder);
  if (settings !== undefined) writeFileSync(join(folder, "tenvark.settings.json"), JSON.stringify(settings));
  return folder;
}
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("readServerSettings", () => {
  it("defaults to 127.0.0.1:8080, dist/, downloads/, .data/server/ and addresses on this server", () => {
    const root = projectWith(undefined);
    expect(readServerSettings({}, root)).toEqual({
      host: "127.0.0.1",
      port: 8080,
      distDir: join(root, "dist"),
      downloadsDir: join(root, "downloads"),
      deployment: {
        downloadBase: "/downloads/",
        installerSuffix: ".apk",
        syncBase: "/api/sync/",
        accountKey: null,
      },
      dataDir: join(root, ".data", "server"),
      appAddress: "http://127.0.0.1:8080/",
      syncQuotaBytes: 1024 * 1_048_576,
      localAccount: true,
      databaseUrl: null,
      databasePoolSize: 10,
    });
  });

  it("takes the settings file, and environment variables over it", () => {
    const root = projectWith({
      port: 9000,
      downloadBase: "https://files.example.test/downloads/",
      syncBase: "https://sync.example.test/",
      accountKey: "from-file",
      downloadsDir: "out/downloads",
    });
    const settings = readServerSettings(
      {
        PORT: "9100",
        TENVARK_ACCOUNT_KEY: "from-env",
        TENVARK_INSTALLER_SUFFIX: "",
        TENVARK_SERVER_DATA: "/srv/tenvark",
        TENVARK_APP_ADDRESS: "https://garage.example.test/app",
        TENVARK_SYNC_QUOTA_MB: "2.5",
        TENVARK_LOCAL_ACCOUNT: "off",
        DATABASE_URL: "postgres://sync:secret@db.example.test/tenvark",
        TENVARK_DATABASE_POOL: "25",
      },
      root,
    );
    expect([settings.databaseUrl, settings.databasePoolSize]).toEqual([
      "postgres://sync:secret@db.example.test/tenvark",
      25,
    ]);
    expect(settings.port).toBe(9100);
    expect([settings.dataDir, settings.appAddress, settings.syncQuotaBytes, settings.localAccount]).toEqual([
      "/srv/tenvark",
      "https://garage.example.test/app",
      2_621_440,
      false,
    ]);
    expect(settings.downloadsDir).toBe(join(root, "out/downloads"));
    expect(settings.deployment).toEqual({
      downloadBase: "https://files.example.test/downloads/",
      installerSuffix: "",
      syncBase: "https://sync.example.test/",
      accountKey: "from-env",
    });
  });

  it.each([
    ["a port that is not a number", { PORT: "eighty" }, /PORT must be a port number/],
    ["a quota that is not a size", { TENVARK_SYNC_QUOTA_MB: "lots" }, /TENVARK_SYNC_QUOTA_MB must be/],
    ["an app address that is not http", { TENVARK_APP_ADDRESS: "ftp://x/" }, /TENVARK_APP_ADDRESS must be/],
    ["a local account that is neither on nor off", { TENVARK_LOCAL_ACCOUNT: "maybe" }, /must be on or off/],
    [
      "a database address of another kind",
      { DATABASE_URL: "mysql://db/x" },
      /DATABASE_URL must be a postgres/,
    ],
    ["a pool of no connections", { TENVARK_DATABASE_POOL: "0" }, /TENVARK_DATABASE_POOL must be/],
    [
      "a missing named settings file",
      { TENVARK_SETTINGS: "/nonexistent/settings.json" },
      /Cannot read the settings file/,
    ],
  ])("refuses %s", (_name, env, message) => {
    expect(() => readServerSettings(env, projectWith(undefined))).toThrow(message);
  });

  it("refuses a settings file that is not one JSON object", () => {
    expect(() => readServerSettings({}, projectWith([1, 2]))).toThrow(/must hold one JSON object/);
  });
});

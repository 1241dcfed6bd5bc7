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
  it("defaults to 127.0.0.1:8080, dist/, downloads/ and relative download addresses", () => {
    const root = projectWith(undefined);
    expect(readServerSettings({}, root)).toEqual({
      host: "127.0.0.1",
      port: 8080,
      distDir: join(root, "dist"),
      downloadsDir: join(root, "downloads"),
      deployment: { downloadBase: "/downloads/", installerSuffix: ".apk", syncBase: null, accountKey: null },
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
      { PORT: "9100", TENVARK_ACCOUNT_KEY: "from-env", TENVARK_INSTALLER_SUFFIX: "" },
      root,
    );
    expect(settings.port).toBe(9100);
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

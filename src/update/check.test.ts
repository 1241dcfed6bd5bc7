/*
 * Exercises the update check and the download step against an in-memory platform, without a
 * network. A shared helper registers the version file's response, supplies the deployment settings
 * and counts requests, so a test can tell a cached or skipped check from a repeated one. Every
 * test builds its own platform, because answers are remembered per platform object.
 */
import { describe, expect, it } from "vitest";
import type { DeploymentSettings } from "../platform/index.ts";
import { memoryPlatform } from "../platform/memory/index.ts";
import { downloadUpdate, installerAddress, newerVersion, UPDATE_TIMEOUT_MS } from "./check.ts";

const BASE = "http://127.0.0.1:9/downloads/";
/**
 * Has to equal the address the check builds from base, slug and ".version"; the tests therefore
 * pass the slug "tenvark".
 */
const VERSION_URL = `${BASE}tenvark.version`;

function setUp(body: string | null, settings: Partial<DeploymentSettings> = {}, status = 200, delayMs = 0) {
  const platform = memoryPlatform();
  let gets = 0;
  // Bound before the method is replaced: the wrapper calls it detached from its object, and
  // looking it up later would find the wrapper itself.
  const inner = platform.http.get.bind(platform.http);
  platform.http.get = (url, timeout) => {
    gets++;
    return inner(url, timeout);
  };
  // A null body registers no response, which stands for a failed request.
  if (body !== null) platform.http.responses.set(VERSION_URL, { status, body, delayMs });
  platform.deployment = async () => ({
    downloadBase: BASE,
    installerSuffix: ".apk",
    syncBase: null,
    accountKey: null,
    ...settings,
  });
  // The count is handed out as a function, since a plain number would stay at 0.
  return { gets: () => gets, platform };
}

describe("newerVersion", () => {
  it.each([
    ["1.0.2", "1.0.2"],
    ["1.0.10\n", "1.0.10"],
    ["  1.1  \r\n", "1.1"],
    ["1.0.1", null],
    ["1.0.1.5", null],
    ["not a version", null],
  ])("a version file holding %j gives %j", async (body, expected) => {
    const { platform } = setUp(body);
    expect(await newerVersion(platform, "tenvark")).toBe(expected);
  });

  // The rows hold functions, so each platform is created inside its own test. The late answer
  // comes after 7,000 ms against a limit of 6,000.
  it.each([
    ["a status other than 200", () => setUp("1.0.2", {}, 404)],
    ["a missing file (network failure)", () => setUp(null)],
    ["an answer after the time-out", () => setUp("1.0.2", {}, 200, UPDATE_TIMEOUT_MS + 1000)],
    ["no download base", () => setUp("1.0.2", { downloadBase: null })],
    ["no installer suffix", () => setUp("1.0.2", { installerSuffix: null })],
  ])("%s gives nothing", async (_name, prepare) => {
    const { platform } = prepare();
    expect(await newerVersion(platform, "tenvark")).toBeNull();
  });

  it("asks once per run, however often the indicator asks", async () => {
    const counter = setUp("1.0.2");
    const first = newerVersion(counter.platform, "tenvark");
    // Asked before the first answer arrives: both calls share one stored promise, so even
    // overlapping calls make a single request.
    const second = newerVersion(counter.platform, "tenvark");
    expect(await first).toBe("1.0.2");
    expect(await second).toBe("1.0.2");
    expect(await newerVersion(counter.platform, "tenvark")).toBe("1.0.2");
    expect(counter.gets()).toBe(1);
  });

  it("makes no request when the build has no installer suffix", async () => {
    const counter = setUp("1.0.2", { installerSuffix: null });
    expect(await newerVersion(counter.platform, "tenvark")).toBeNull();
    expect(counter.gets()).toBe(0);
  });
});

describe("installerAddress", () => {
  it("is the base, the slug and the suffix; a base without its slash gets one", async () => {
    expect(await installerAddress(setUp("1.0.2").platform, "tenvark")).toBe(`${BASE}tenvark.apk`);
    // Without the added slash, URL resolution would replace the last segment and give
    // "/tenvark.apk" instead of "/downloads/tenvark.apk".
    const bare = setUp("1.0.2", { downloadBase: "http://127.0.0.1:9/downloads" });
    expect(await installerAddress(bare.platform, "tenvark")).toBe(`${BASE}tenvark.apk`);
  });
});

describe("downloadUpdate", () => {
  it("lets a newer build that is already waiting take over instead of opening the installer", async () => {
    const { platform } = setUp("1.0.2");
    let activated = 0;
    platform.appUpdate = {
      lookForUpdate: async () => undefined,
      isWaiting: async () => true,
      activate: async () => void activated++,
    };
    await downloadUpdate(platform, "tenvark");
    expect(activated).toBe(1);
    expect(platform.opened).toEqual([]);
  });

  it("opens the installer's address when nothing is waiting, and nothing without an installer", async () => {
    const { platform } = setUp("1.0.2");
    platform.appUpdate = {
      lookForUpdate: async () => undefined,
      isWaiting: async () => false,
      activate: async () => undefined,
    };
    await downloadUpdate(platform, "tenvark");
    expect(platform.opened).toEqual([`${BASE}tenvark.apk`]);
    // With no suffix installerAddress gives null, so openUrl is not called.
    const bare = setUp("1.0.2", { installerSuffix: null }).platform;
    await downloadUpdate(bare, "tenvark");
    expect(bare.opened).toEqual([]);
  });
});

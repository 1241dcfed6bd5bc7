/*
 * Exercises the merge of served settings over fallback ones as a pure function: the JSON value,
 * the base address and the fallback are all passed in, so no fetch or page is involved.
 */
import { describe, expect, it } from "vitest";
import type { DeploymentSettings } from "../types.ts";
import { parseDeploymentSettings } from "./deployment.ts";

const BASE = "http://127.0.0.1:8080/";
const NONE: DeploymentSettings = {
  downloadBase: null,
  installerSuffix: null,
  syncBase: null,
  accountKey: null,
};
/**
 * The addresses are already absolute and normalized, so resolving them against BASE returns them
 * unchanged and the fallback cases can expect this very object.
 */
const BAKED: DeploymentSettings = {
  downloadBase: "https://files.example.test/downloads/",
  installerSuffix: ".apk",
  syncBase: "https://sync.example.test/",
  accountKey: "baked-key",
};

describe("parseDeploymentSettings", () => {
  it("resolves relative addresses against the app's own address", () => {
    expect(
      parseDeploymentSettings(
        { downloadBase: "/downloads/", installerSuffix: ".apk", syncBase: "sync/", accountKey: " k1 " },
        BASE,
        NONE,
      ),
    ).toEqual({
      downloadBase: "http://127.0.0.1:8080/downloads/",
      installerSuffix: ".apk",
      syncBase: "http://127.0.0.1:8080/sync/",
      accountKey: "k1",
    });
  });

  // An array counts as an empty object, and " " trims to nothing. The last row leaves out
  // installerSuffix, because an empty one would give null instead of ".apk".
  it.each([
    ["not an object", [1, 2], BAKED],
    ["an empty object", {}, BAKED],
    ["empty texts", { downloadBase: " ", syncBase: "", accountKey: "" }, BAKED],
  ])("falls back to the baked-in settings for %s", (_name, json, expected) => {
    expect(parseDeploymentSettings(json, BASE, BAKED)).toEqual(expected);
  });

  it("an empty installer suffix served by the deployment switches the update check off", () => {
    // The key's presence decides, not its content: "" becomes null even though BAKED offers
    // ".apk".
    expect(parseDeploymentSettings({ installerSuffix: "" }, BASE, BAKED).installerSuffix).toBeNull();
  });
});

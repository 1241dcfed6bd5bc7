/*
 * Checks which sentence the status line picks when several inputs are set, and that a failure's
 * status number survives translation.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installTranslate, substitute } from "../l10n/index.ts";
import { syncStatusLine, translateSyncSentence } from "./status.ts";

// The last test installs its own translator, so the plain one is put back before each test.
beforeEach(() => installTranslate(substitute));

describe("the sync status line", () => {
  // Month 2 is March. The time is built and read back in local time, so 09:05 holds in whatever
  // zone the test runs.
  const at = new Date(2026, 2, 7, 9, 5).getTime();
  it.each([
    [
      "running, before any count",
      { syncing: true, progress: null, lastError: "x", lastSynced: at },
      "Syncing…",
    ],
    [
      "running, with counts",
      {
        syncing: true,
        progress: { pulled: 500, pushed: 150, toPush: 1200 },
        lastError: null,
        lastSynced: null,
      },
      "Syncing… 500 documents pulled, 150 of 1200 pushed.",
    ],
    [
      "a recorded failure before the time",
      {
        syncing: false,
        progress: null,
        lastError: "No connection. Sync will try again later.",
        lastSynced: at,
      },
      "No connection. Sync will try again later.",
    ],
    [
      "never exchanged since turning on",
      { syncing: false, progress: null, lastError: null, lastSynced: null },
      "Sync is on.",
    ],
    [
      "the local hour and minute",
      { syncing: false, progress: null, lastError: null, lastSynced: at },
      "Sync is on. Last synced 09:05.",
    ],
  ])("%s", (_name, input, expected) => {
    expect(syncStatusLine(input)).toBe(expected);
  });

  it("translates a refusal without a reason with its status number", () => {
    // Only the template with its placeholder is known here, so the German text appears only if 502
    // was taken out of the sentence and passed as a parameter.
    installTranslate((text, params) =>
      text === "Sync failed ({status})." ? `Fehler (${params?.status}).` : text,
    );
    expect(translateSyncSentence("Sync failed (502).")).toBe("Fehler (502).");
  });
});

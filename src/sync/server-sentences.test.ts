/*
 * Holds the device's list of refusals equal to the string exports of three server modules plus one
 * failure text, so a sentence added, reworded or dropped on one side alone fails here.
 */
import { describe, expect, it } from "vitest";
import { SERVER_FAILED } from "../../server/app.ts";
import * as api from "../../server/sync/api.ts";
import * as requests from "../../server/sync/requests.ts";
import * as storage from "../../server/sync/storage.ts";
import { SERVER_SENTENCES } from "./server-sentences.ts";

describe("the sync server's sentences", () => {
  it("are all known to the device, so each is shown translated", () => {
    // Every text these modules export is a sentence a device may be answered with.
    const server = [api, requests, storage].flatMap((module) =>
      Object.values(module).filter((value): value is string => typeof value === "string"),
    );
    // Sorting drops order but keeps duplicates.
    expect([...SERVER_SENTENCES].sort()).toEqual([...server, SERVER_FAILED].sort());
  });
});

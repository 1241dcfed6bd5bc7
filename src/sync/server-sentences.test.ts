import { describe, expect, it } from "vitest";
import * as api from "../../server/sync/api.ts";
import * as requests from "../../server/sync/requests.ts";
import * as storage from "../../server/sync/storage.ts";
import { SERVER_SENTENCES } from "./server-sentences.ts";

describe("the sync server's sentences", () => {
  it("are all known to the device, so each is shown translated", () => {
    const server = [
      api.PASSWORD_ALREADY_SET,
      api.UNKNOWN_ACCOUNT,
      api.NO_PASSWORD_YET,
      api.ACCOUNT_FULL,
      requests.DOCUMENT_TOO_LARGE,
      storage.STORAGE_BUSY,
      storage.STORAGE_FULL,
      storage.STORAGE_UNREACHABLE,
    ];
    expect([...SERVER_SENTENCES].sort()).toEqual(server.sort());
  });
});

// The sync API under /api/sync/: "state", "init", "pull" and "push", each a POST of one JSON object
// that names the account by its key. The server stores sealed documents it cannot read.

import type { FastifyInstance, FastifyReply } from "fastify";
import { hashAccountKey } from "./accounts.ts";
import {
  parseRequestBody,
  RequestRefused,
  type RequestStart,
  readInitRequest,
  readPullRequest,
  readPushRequest,
  readStateRequest,
  type SyncLimits,
} from "./requests.ts";
import type { AccountId, SyncStorage } from "./storage.ts";

/** Shown by the device that lost the race to set the first password; the device translates it. */
export const PASSWORD_ALREADY_SET =
  "Another device has just set the sync password for this business. Turn sync on again and enter that password.";
export const UNKNOWN_ACCOUNT =
  "The server does not know this sync account. Open the invite link again or ask for a new one.";
export const NO_PASSWORD_YET = "Sync is not set up for this account yet. Turn sync on first.";
export const ACCOUNT_FULL = "This sync account is full. Ask whoever runs your sync server for more space.";

export interface SyncApiOptions {
  storage: SyncStorage;
  limits: SyncLimits;
}

export async function syncApi(app: FastifyInstance, { storage, limits }: SyncApiOptions): Promise<void> {
  const account = async (start: RequestStart): Promise<AccountId> => {
    const found = await storage.findAccount(hashAccountKey(start.accountKey));
    if (found === null) throw new RequestRefused(401, UNKNOWN_ACCOUNT);
    return found;
  };
  // Only JSON is taken here, read by a parser that refuses needless nesting before it parses.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: limits.bodyBytes },
    (_request, body, done) => {
      try {
        done(null, parseRequestBody(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  // Sealed documents hardly compress: squeezing them would cost more time than it saves.
  const route = { bodyLimit: limits.bodyBytes, compress: false as const };
  const noStore = (reply: FastifyReply) => reply.header("Cache-Control", "no-store");

  app.post("/state", route, async (request, reply) => {
    const start = readStateRequest(request.body);
    const check = await storage.passwordCheck(await account(start), start.app);
    noStore(reply);
    return check ? { ready: true, salt: check.salt, verifier: check.verifier } : { ready: false };
  });

  app.post("/init", route, async (request, reply) => {
    const init = readInitRequest(request.body);
    const stored = await storage.init(await account(init), init.app, init.check, init.reset);
    if (!stored) throw new RequestRefused(409, PASSWORD_ALREADY_SET);
    noStore(reply);
    return {};
  });

  app.post("/pull", route, async (request, reply) => {
    const pull = readPullRequest(request.body);
    const page = await storage.pull(await account(pull), pull.app, pull.since, {
      items: limits.pageItems,
      bytes: limits.pageBytes,
    });
    noStore(reply);
    return {
      ...(page.verifier === null ? {} : { verifier: page.verifier }),
      items: page.items,
      seq: page.seq,
      more: page.more,
    };
  });

  app.post("/push", route, async (request, reply) => {
    const push = readPushRequest(request.body, limits);
    const result = await storage.push(await account(push), push.app, push.items, limits.quotaBytes);
    if (!result.stored) {
      if (result.reason === "no-password") throw new RequestRefused(409, NO_PASSWORD_YET);
      throw new RequestRefused(413, ACCOUNT_FULL);
    }
    noStore(reply);
    return { accepted: result.accepted, seq: result.seq };
  });

  app.setNotFoundHandler(async (_request, reply) => {
    reply.code(404);
    return { error: "There is no such sync request." };
  });
}

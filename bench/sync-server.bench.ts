// The sync server on a ten-year workshop's worth of documents (117,000), over real HTTP on
// 127.0.0.1 against the embedded SQLite file: one device's first push in chunks of 150, a second
// device pulling everything, and the small requests of an exchange with little or nothing changed.
// Every push is flushed to disk before it is answered, so the first push also measures the disk.

import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app.ts";
import { readServerSettings } from "../server/settings.ts";
import { SqliteSyncStorage } from "../server/sync/sqlite-storage.ts";

/**
 * 117,000 in chunks of 150 makes 780 requests. The result labels spell out both figures, so they
 * must change along with these constants.
 */
const DOCUMENTS = 117_000;
const CHUNK = 150;
/** A sealed job card: about 420 bytes of JSON, sealed and in base64. */
const BLOB_CHARS = 600;

const folder = mkdtempSync(join(tmpdir(), "tenvark-sync-server-bench-"));
mkdirSync(join(folder, "dist"));
const settings = readServerSettings(
  { TENVARK_DIST_DIR: join(folder, "dist"), TENVARK_SERVER_DATA: join(folder, "data"), PORT: "0" },
  folder,
);
const app = await buildServer({ settings });
// Port 0 lets the system pick a free port, which is then read back from the listening socket.
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
if (address === null || typeof address === "string") throw new Error("no port");
const base = `http://127.0.0.1:${address.port}`;

async function post(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/api/sync/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refused request throws with the server's answer, which ends the run instead of timing a
  // failure.
  if (!response.ok) throw new Error(`${endpoint}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Works on a sorted copy; for the 50 samples taken here it gives index 25, the upper of the two
 * middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

try {
  const config = (await (await fetch(`${base}/config.json`)).json()) as { accountKey: string };
  const start = { account: config.accountKey, device_id: "bench-device-0123456789abc", app: "tenvark" };
  await post("init", {
    ...start,
    salt: "c2FsdHNhbHRzYWx0c2FsdA==",
    verifier: `${"V".repeat(66)}==`,
    reset: false,
  });
  // 600 / 4 * 3 = 450 random bytes, which base64 turns into exactly 600 characters without
  // padding. All documents share this one blob; only their names differ.
  const blob = randomBytes((BLOB_CHARS / 4) * 3).toString("base64");
  const names = Array.from({ length: DOCUMENTS }, () => randomBytes(32).toString("hex"));

  // The clock starts after the names and blob exist, so generating them is not counted. The chunks
  // go one after another, each waiting for its answer, and building the JSON is part of the time.
  let started = performance.now();
  for (let i = 0; i < DOCUMENTS; i += CHUNK) {
    const items = names.slice(i, i + CHUNK).map((k) => ({ k, rev: 1, del: false, blob }));
    await post("push", { ...start, items });
  }
  const pushMs = performance.now() - started;

  started = performance.now();
  let pulled = 0;
  // Pulling from 0 asks for everything, as a device without a cursor would. Each page's seq
  // becomes the next request's since, until more is no longer true.
  let since = 0;
  for (let more = true; more; ) {
    const page = await post("pull", { ...start, since });
    pulled += (page.items as unknown[]).length;
    since = page.seq as number;
    more = page.more === true;
  }
  const pullMs = performance.now() - started;
  // A short or repeated page would make the pull time meaningless, so the count must match
  // exactly.
  if (pulled !== DOCUMENTS) throw new Error(`pulled ${pulled} of ${DOCUMENTS}`);

  const emptyPulls: number[] = [];
  const onePushes: number[] = [];
  // Each round times a pull that finds nothing, then a push of one document. Every round edits a
  // different name, stored so far at revision 1, so 2 + run is always higher: round 0 sends 2,
  // round 49 sends 51.
  for (let run = 0; run < 50; run += 1) {
    let t = performance.now();
    await post("pull", { ...start, since });
    emptyPulls.push(performance.now() - t);
    t = performance.now();
    const result = await post("push", {
      ...start,
      items: [{ k: names[run] as string, rev: 2 + run, del: false, blob }],
    });
    // Moves the cursor past this round's own edit; otherwise the next pull would start before it
    // and no longer be the empty case.
    since = result.seq as number;
    onePushes.push(performance.now() - t);
  }

  // Opens the data directory a second time, beside the running server, to read the account's
  // stored size, and closes it again before the server shuts down.
  const storage = SqliteSyncStorage.open(settings.dataDir);
  const accounts = await storage.listAccounts();
  await storage.close();
  const rows: [string, string, string][] = [
    [
      "first push, 117,000 documents in 780 requests",
      `${(pushMs / 1000).toFixed(2)} s`,
      `${Math.round(DOCUMENTS / (pushMs / 1000))} documents/s`,
    ],
    [
      "second device pulls all, pages of 500",
      `${(pullMs / 1000).toFixed(2)} s`,
      `${Math.round(DOCUMENTS / (pullMs / 1000))} documents/s`,
    ],
    ["pull with nothing new (median of 50)", `${median(emptyPulls).toFixed(2)} ms`, ""],
    ["push of one edit (median of 50)", `${median(onePushes).toFixed(2)} ms`, ""],
    ["stored for the account", `${((accounts[0]?.bytes ?? 0) / 1_048_576).toFixed(1)} MB`, ""],
  ];
  for (const [what, figure, rate] of rows) console.log(`${what.padEnd(50)} ${figure.padStart(10)}  ${rate}`);
} finally {
  // The server closes before its data directory is deleted, also when a step above has thrown.
  await app.close();
  rmSync(folder, { recursive: true, force: true });
}

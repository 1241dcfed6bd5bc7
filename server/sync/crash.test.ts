// The server killed in the middle of pushes loses nothing it answered for.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { projectRoot } from "../settings.ts";
import { name } from "./storage-contract.ts";
import { startOf } from "./test-server.ts";

/**
 * Both servers of the test run over this one folder, so the second opens exactly what the first
 * left behind when it was killed.
 */
const folder = mkdtempSync(join(tmpdir(), "tenvark-sync-crash-"));
mkdirSync(join(folder, "dist"));
/**
 * Each child is listed as soon as it is spawned, so the cleanup also reaches a server whose test
 * failed halfway.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

/** `npm start`'s server on a free port over the test's data folder; resolves with its address. */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(projectRoot, "server", "start.ts")], {
    cwd: projectRoot,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      TENVARK_DIST_DIR: join(folder, "dist"),
      TENVARK_SERVER_DATA: join(folder, "data"),
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const found = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1]) resolve({ child, url: found[1] });
    });
    // Once the address has resolved the promise, this rejection has no effect, so killing the
    // server later raises no error here.
    child.on("exit", (code) => reject(new Error(`The server stopped (${code}) before it listened`)));
  });
}

async function post(url: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api/sync/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refusal throws just as a broken connection does, so callers see one kind of failure.
  if (!response.ok) throw new Error(`${endpoint} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

describe("a server killed in the middle of pushes", () => {
  it("keeps every push it answered, and its numbers go on growing after the restart", async () => {
    const first = await startServer();
    const config = (await (await fetch(`${first.url}/config.json`)).json()) as { accountKey: string };
    const start = startOf(config.accountKey);
    await post(first.url, "init", {
      ...start,
      salt: "c2FsdHNhbHRzYWx0c2FsdA==",
      verifier: `${"V".repeat(66)}==`,
      reset: false,
    });

    // Four devices push rounds of 50 documents each, each round a newer revision of the same ones.
    const answered = new Map<string, number>();
    let highestSeq = 0;
    let rounds = 0;
    const device = async (index: number) => {
      for (let rev = 1; ; rev += 1) {
        // The numbers keep the devices apart: device 0 uses 0 to 49, device 3 uses 3000 to 3049.
        // No device overwrites another's revisions.
        const items = Array.from({ length: 50 }, (_, i) => ({
          k: name(index * 1000 + i),
          rev,
          del: false,
          blob: `${"B".repeat(36)}${String(rev).padStart(4, "0")}`,
        }));
        let result: Record<string, unknown>;
        try {
          result = await post(first.url, "push", { ...start, items });
        } catch {
          // The loop ends only here, at the first failed push. That round stays out of the map
          // because no answer promised it.
          return;
        }
        // A device waits for each answer before its next round, so a later entry always carries
        // the higher revision.
        for (const k of result.accepted as string[]) answered.set(k, rev);
        highestSeq = Math.max(highestSeq, result.seq as number);
        rounds += 1;
      }
    };
    const devices = Promise.all([0, 1, 2, 3].map(device));
    while (rounds < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything.
    first.child.kill("SIGKILL");
    // Answers that arrived around the kill must be in the map before it is compared.
    await devices;
    // 4 devices times 50 documents: every device had at least one full round accepted.
    expect(answered.size).toBe(200);

    const second = await startServer();
    const again = (await (await fetch(`${second.url}/config.json`)).json()) as { accountKey: string };
    expect(again.accountKey).toBe(config.accountKey);
    const stored = new Map<string, number>();
    const seqs: number[] = [];
    // Each page's seq is the starting point of the next pull.
    for (let since = 0, more = true; more; ) {
      const page = await post(second.url, "pull", { ...start, since });
      for (const item of page.items as { k: string; rev: number; seq: number }[]) {
        stored.set(item.k, item.rev);
        seqs.push(item.seq);
      }
      since = page.seq as number;
      more = page.more === true;
    }
    // A push cut off before its answer may have been stored too, never less than what was answered.
    for (const [k, rev] of answered) expect(stored.get(k), k).toBeGreaterThanOrEqual(rev);
    // The copy matters: sort works in place and would otherwise compare the array with itself.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    const after = await post(second.url, "push", {
      ...start,
      items: [{ k: name(9999), rev: 1, del: false, blob: "B".repeat(40) }],
    });
    // The pulled numbers count too, since a push stored without an answer can lie above
    // highestSeq: with 900 answered and 950 pulled, the new one must exceed 950.
    expect(after.seq as number).toBeGreaterThan(Math.max(highestSeq, ...seqs));
    second.child.kill("SIGTERM");
  });
});

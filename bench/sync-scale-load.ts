// One process of the sync load run: its devices exchange with the server (pull from the cursor to
// the end, then push three small documents) back to back or at a set pace until the deadline, taking turns over
// the instances as a proxy would. Reports each exchange's time and what the server accepted.

export interface LoadDevice {
  account: string;
  deviceId: string;
  /** This device's documents are names of this number and the next few. */
  first: number;
}

export interface LoadJob {
  urls: string[];
  devices: LoadDevice[];
  /** Exchanges that start before this (epoch ms) warm the server up and are not counted. */
  measureFrom: number;
  until: number;
  /** 0: each device starts its next exchange as soon as one ends; else one exchange per interval. */
  intervalMs: number;
}

export interface LoadResult {
  /** Milliseconds of each counted exchange. */
  times: number[];
  errors: string[];
  /** Per account key, each accepted document name with the newest revision accepted. */
  accepted: [string, [string, number][]][];
}

import { Agent, request as httpRequest } from "node:http";

const DOCS_PER_DEVICE = 8;
const BLOB = "S".repeat(200);

function name(n: number): string {
  return n.toString(16).padStart(64, "0");
}

async function run(job: LoadJob): Promise<LoadResult> {
  const times: number[] = [];
  const errors: string[] = [];
  const accepted = new Map<string, Map<string, number>>();
  let turn = 0;
  // Plain keep-alive HTTP: lighter on the load processes' CPU than fetch.
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const post = (body: Record<string, unknown>, endpoint: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const url = new URL(`${job.urls[turn++ % job.urls.length]}/api/sync/${endpoint}`);
      const payload = JSON.stringify(body);
      const request = httpRequest(
        url,
        {
          method: "POST",
          agent,
          headers: { "content-type": "application/json", "content-length": Buffer.byteLength(payload) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            const answer = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
            if (response.statusCode === 200) resolve(answer);
            else reject(new Error(`${endpoint} ${response.statusCode}: ${String(answer.error)}`));
          });
          response.on("error", reject);
        },
      );
      request.on("error", reject);
      request.end(payload);
    });
  await Promise.all(
    job.devices.map(async (device, index) => {
      const start = { account: device.account, device_id: device.deviceId, app: "tenvark" };
      const mine = accepted.get(device.account) ?? new Map<string, number>();
      accepted.set(device.account, mine);
      let cursor = 0;
      // Devices start spread over a few milliseconds, not all in one burst.
      await new Promise((resolve) => setTimeout(resolve, index % 50));
      let due = performance.now() + Math.random() * job.intervalMs;
      for (let rev = 1; Date.now() < job.until; rev += 1) {
        if (job.intervalMs > 0) {
          const wait = due - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          // A device that fell behind starts at once, without a burst to catch up.
          due = Math.max(due, performance.now()) + job.intervalMs;
          if (Date.now() >= job.until) break;
        }
        const began = performance.now();
        const startedAt = Date.now();
        try {
          for (let more = true; more; ) {
            const page = await post({ ...start, since: cursor }, "pull");
            cursor = page.seq as number;
            more = page.more === true;
          }
          const items = [0, 1, 2].map((i) => ({
            k: name(device.first + ((rev * 3 + i) % DOCS_PER_DEVICE)),
            rev,
            del: false,
            blob: BLOB,
          }));
          const answer = await post({ ...start, items }, "push");
          for (const k of answer.accepted as string[]) mine.set(k, Math.max(mine.get(k) ?? 0, rev));
        } catch (error) {
          errors.push((error as Error).message);
          continue;
        }
        const ended = Date.now();
        if (startedAt >= job.measureFrom && ended <= job.until) times.push(performance.now() - began);
      }
    }),
  );
  return { times, errors, accepted: [...accepted].map(([account, docs]) => [account, [...docs]]) };
}

process.once("message", (job: LoadJob) => {
  void run(job).then((result) => process.send?.(result));
});

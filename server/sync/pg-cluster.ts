// A throwaway PostgreSQL cluster for tests and benchmarks: made by initdb in a temporary folder,
// listening on a free port of 127.0.0.1 only, with a random password. PostgreSQL refuses to run as
// root, so under root the cluster belongs to and runs as the user "nobody". Every cluster started
// here is stopped when the process ends, even when a test fails.

import { execFile, execFileSync } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBinaries(): string {
  const candidates = process.env.PG_BIN
    ? [process.env.PG_BIN]
    : existsSync("/usr/lib/postgresql")
      ? readdirSync("/usr/lib/postgresql")
          .filter((version) => /^\d+$/.test(version))
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join("/usr/lib/postgresql", version, "bin"))
      : [];
  const found = candidates.find((folder) => existsSync(join(folder, "initdb")));
  if (!found)
    throw new Error(
      "PostgreSQL is not installed: the sync server's database tests need initdb and pg_ctl " +
        "(apt-get install postgresql, as .ci/run does, or set PG_BIN to their folder).",
    );
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

export interface PgClusterOptions {
  /** Flush every commit to disk, as a real database does; off by default to keep tests quick. */
  durable?: boolean;
}

export interface PgCluster {
  readonly port: number;
  /** The address of one database of the cluster. */
  url(database?: string): string;
  /** A new empty database; its address. */
  createDatabase(): Promise<string>;
  /** Stops the server (fast shutdown: open connections are cut), keeping its files. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Stops the server and removes its folder. */
  dispose(): Promise<void>;
}

const running = new Set<string>();

/** The postmaster's process id, from its lock file. */
function postmasterPid(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

process.once("exit", () => {
  // Immediate shutdown of whatever a failed run left behind: SIGQUIT to each postmaster by id.
  for (const dataDir of running) {
    const pid = postmasterPid(dataDir);
    if (pid !== null) {
      try {
        process.kill(pid, "SIGQUIT");
      } catch {
        // Gone already.
      }
    }
  }
});

export async function startPgCluster({ durable = false }: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBinaries();
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot
    ? {
        uid: Number(execFileSync("id", ["-u", "nobody"]).toString().trim()),
        gid: Number(execFileSync("id", ["-g", "nobody"]).toString().trim()),
      }
    : null;
  // Under root the folder must be reachable by "nobody": a private TMPDIR would not be.
  const folder = mkdtempSync(join(asRoot ? "/tmp" : tmpdir(), "tenvark-pg-"));
  const dataDir = join(folder, "data");
  const password = Array.from(crypto.getRandomValues(new Uint8Array(18)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
  writeFileSync(join(folder, "password"), `${password}\n`, { mode: 0o600 });
  if (owner) {
    chownSync(folder, owner.uid, owner.gid);
    chownSync(join(folder, "password"), owner.uid, owner.gid);
  }

  const tool = (name: string, args: string[]) =>
    asRoot
      ? run("runuser", ["-u", "nobody", "--", join(bin, name), ...args], { cwd: folder })
      : run(join(bin, name), args, { cwd: folder });

  try {
    await tool("initdb", [
      "-D",
      dataDir,
      "-U",
      "postgres",
      "-A",
      "scram-sha-256",
      `--pwfile=${join(folder, "password")}`,
      "-E",
      "UTF8",
      "--locale=C",
      "--no-sync",
    ]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(error as { stderr?: string }).stderr ?? (error as Error).message}`);
  }

  let port = 0;
  const settings = () =>
    [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${folder}`,
      "-c max_connections=200",
      ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    ].join(" ");
  const start = async () => {
    running.add(dataDir);
    await tool("pg_ctl", [
      "-D",
      dataDir,
      "-l",
      join(folder, "server.log"),
      "-w",
      "-t",
      "60",
      "-o",
      settings(),
      "start",
    ]);
  };
  const stop = async () => {
    try {
      await tool("pg_ctl", ["-D", dataDir, "-m", "fast", "-w", "-t", "60", "stop"]);
    } catch {
      const pid = postmasterPid(dataDir);
      if (pid !== null) process.kill(pid, "SIGQUIT");
    }
    running.delete(dataDir);
  };

  // Another process may take the free port between the look and the start: try a few.
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      await start();
      break;
    } catch (error) {
      running.delete(dataDir);
      if (attempt >= 5) {
        const log = existsSync(join(folder, "server.log"))
          ? readFileSync(join(folder, "server.log"), "utf8")
          : "";
        rmSync(folder, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log.slice(-2000)}`);
      }
    }
  }

  const url = (database = "postgres") => `postgres://postgres:${password}@127.0.0.1:${port}/${database}`;
  let databases = 0;
  return {
    port,
    url,
    async createDatabase() {
      databases += 1;
      const name = `tenvark_${process.pid}_${databases}`;
      const admin = new pg.Client({ connectionString: url() });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    stop,
    start,
    async dispose() {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// The PostgreSQL schema, kept as numbered SQL files in migrations/ ("001-name.sql", ...). At start
// each instance runs the ones the database has not had yet, each in its own transaction, and records
// them in sync_migrations. A session advisory lock makes instances that start together take turns:
// the second finds the work done.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type pg from "pg";

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/** The advisory lock's number, the same in every instance ("tenvark" in ASCII). */
const MIGRATION_LOCK = 0x74656e7661726bn;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(folder = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(folder)
    .filter((file) => file.endsWith(".sql"))
    .map((file) => {
      const found = /^(\d+)-([a-z0-9-]+)\.sql$/.exec(file);
      if (!found) throw new Error(`The migration file ${file} must be named like 001-what-it-does.sql`);
      return {
        version: Number(found[1]),
        name: found[2] as string,
        sql: readFileSync(join(folder, file), "utf8"),
      };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1)
      throw new Error(
        `The migrations must be numbered 1, 2, 3 … without gaps; ${migration.version} is out of place`,
      );
  });
  return migrations;
}

/** Brings the database up to date; the versions it ran. */
export async function runMigrations(pool: pg.Pool, migrations = readMigrations()): Promise<number[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const lost = (error: Error) => {
    broken = error;
  };
  client.on("error", lost);
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK.toString()]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS sync_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied TIMESTAMPTZ NOT NULL DEFAULT now()
      )`);
      const done = new Set(
        (await client.query<{ version: number }>("SELECT version FROM sync_migrations")).rows.map(
          (row) => row.version,
        ),
      );
      const newest = Math.max(0, ...done);
      if (newest > migrations.length)
        throw new Error(
          `The database has migration ${newest}, newer than this server knows (${migrations.length}); run the newer server.`,
        );
      const ran: number[] = [];
      for (const migration of migrations) {
        if (done.has(migration.version)) continue;
        await client.query("BEGIN");
        try {
          await client.query(migration.sql);
          await client.query("INSERT INTO sync_migrations (version, name) VALUES ($1, $2)", [
            migration.version,
            migration.name,
          ]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
        ran.push(migration.version);
      }
      return ran;
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK.toString()]);
    }
  } catch (error) {
    broken = error as Error;
    throw error;
  } finally {
    // A connection that failed part-way is closed rather than reused (it may still hold the lock).
    client.off("error", lost);
    client.release(broken);
  }
}

/*
 * Brings a database up to date by running the .sql files of two folders in name order and
 * recording each one in a table, so that a later run skips it. Both folders are handled over a
 * single connection under one advisory lock, platform files first. A failing file stops the run
 * with an error that names it, while the files before it stay applied. Two helpers rewrite
 * connection strings.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/**
 * Paths start from this module's folder, so the directory the process was started in doesn't
 * matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const PLATFORM_SQL_DIR = path.join(here, 'platform');
export const APP_MIGRATIONS_DIR = path.resolve(here, '../../supabase/migrations');

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly dbMessage: string,
  ) {
    super(`Migration ${file} failed: ${dbMessage}`);
  }
}

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // readdir promises no order. Sorted names run by their leading timestamp: 20260101000000_a.sql
  // comes before 20260101000001_b.sql.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

async function applyDir(client: pg.Client, dir: string, table: string, log: (s: string) => void): Promise<string[]> {
  // Read while migrate() holds the lock, so files another process has just applied are already in
  // the set.
  const done = new Set((await client.query<{ version: string }>(`select version from ${table}`)).rows.map((r) => r.version));
  const applied: string[] = [];
  for (const file of sqlFiles(dir)) {
    // The name without .sql is the key: 20260101000000_a.sql is recorded as 20260101000000_a.
    // Renaming an applied file makes it run again, while editing its contents does not.
    const version = file.replace(/\.sql$/, '');
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    try {
      await client.query('begin');
      // Sent without parameters, so one file may hold several statements. It runs inside a
      // transaction, so commands that Postgres refuses there, such as create index concurrently,
      // fail.
      await client.query(sql);
      // Part of the same transaction: the file's changes and its record are kept or lost together.
      await client.query(`insert into ${table} (version) values ($1)`, [version]);
      await client.query('commit');
    } catch (err) {
      // A rollback that fails too, say on a lost connection, mustn't hide the error that caused
      // it.
      await client.query('rollback').catch(() => {});
      const e = err as { message?: string; position?: string };
      const where = e.position ? ` (at character ${e.position})` : '';
      throw new MigrationError(file, `${e.message ?? String(err)}${where}`);
    }
    applied.push(file);
    log(`applied ${file}`);
  }
  return applied;
}

export interface MigrateOptions {
  /**
   * When absent or empty, the authenticator role is left as it is.
   */
  authenticatorPassword?: string;
  migrationsDir?: string;
  log?: (s: string) => void;
}

/** Applies the platform SQL, then the app's migrations, each file once and in its own transaction. */
export async function migrate(adminUrl: string, opts: MigrateOptions = {}): Promise<string[]> {
  const log = opts.log ?? (() => {});
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // Several processes may start against one server: only one migrates at a time.
    await client.query('select pg_advisory_lock(727001)');
    await client.query(`
      create schema if not exists kavelto_platform;
      create table if not exists kavelto_platform.applied (version text primary key, applied_at timestamptz not null default now());
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (version text primary key, applied_at timestamptz default now());
    `);
    const applied = await applyDir(client, PLATFORM_SQL_DIR, 'kavelto_platform.applied', log);
    if (opts.authenticatorPassword) {
      // Not a bound parameter: ALTER ROLE takes no parameters, so the literal is escaped by the driver.
      await client.query(`alter role authenticator with login password ${client.escapeLiteral(opts.authenticatorPassword)}`);
    }
    applied.push(...(await applyDir(client, opts.migrationsDir ?? APP_MIGRATIONS_DIR, 'supabase_migrations.schema_migrations', log)));
    // Let every gateway reload its schema cache.
    await client.query(`notify pgrst, 'reload schema'`);
    // File names applied by this run, platform files before app files; empty when nothing was new.
    return applied;
  } finally {
    await client.query('select pg_advisory_unlock(727001)').catch(() => {});
    await client.end();
  }
}

/** Connection string for the same server and database as another, as a different role. */
export function withCredentials(url: string, user: string, password: string): string {
  const u = new URL(url);
  // The URL setter leaves a % alone, so without encoding a value such as x%40 would later be
  // decoded to x@. Encoded first, it is stored as x%2540 and reads back unchanged.
  u.username = encodeURIComponent(user);
  u.password = encodeURIComponent(password);
  return u.toString();
}

export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  // Only the path changes; credentials, host and query parameters stay.
  u.pathname = `/${database}`;
  return u.toString();
}

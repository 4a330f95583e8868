// Makes an existing account a platform operator: npm run operator -- <e-mail>
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { loadSettings } from '../config.ts';
import { lockDataDir, runningClusterPort, startEmbedded, type RunningDatabase } from '../db/postgres.ts';

export class UnknownAccountError extends Error {}
export class NotSetUpError extends Error {}

/** Adds the account's operator row; 'exists' when it was an operator already. */
export async function grantOperator(adminUrl: string, email: string): Promise<'added' | 'exists'> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const users = await client.query<{ id: string }>(`select id from auth.users where lower(email) = lower($1)`, [email]).catch((err: unknown) => {
      if ((err as { code?: string }).code === '42P01') throw new NotSetUpError('The database is not set up yet.');
      throw err;
    });
    const user = users.rows[0];
    if (!user) throw new UnknownAccountError(`No account has the e-mail address ${email}. The person has to sign up first.`);
    const inserted = await client
      .query(`insert into public.admin_users (auth_user_id) values ($1) on conflict (auth_user_id) do nothing`, [user.id])
      .catch((err: unknown) => {
        if ((err as { code?: string }).code === '42P01') throw new NotSetUpError('The database is not set up yet.');
        throw err;
      });
    return inserted.rowCount === 1 ? 'added' : 'exists';
  } finally {
    await client.end();
  }
}

/**
 * The owner connection: DATABASE_URL, the embedded cluster that `npm start`
 * is running, or the embedded cluster started here for the moment.
 */
async function connectAsOwner(): Promise<{ adminUrl: string; close(): Promise<void> }> {
  const settings = loadSettings();
  if (settings.databaseUrl) return { adminUrl: settings.databaseUrl, close: async () => {} };
  const superUrl = (port: number) => `postgres://postgres:${encodeURIComponent(settings.dbSuperPassword)}@127.0.0.1:${port}/postgres`;
  const running = runningClusterPort(settings.dataDir);
  if (running) return { adminUrl: superUrl(running), close: async () => {} };
  if (!existsSync(path.join(settings.dataDir, 'pg', 'PG_VERSION'))) {
    throw new NotSetUpError(`There is no database in ${settings.dataDir} yet.`);
  }
  const unlock = lockDataDir(settings.dataDir);
  let db: RunningDatabase;
  try {
    db = await startEmbedded({ dataDir: settings.dataDir, password: settings.dbSuperPassword });
  } catch (err) {
    unlock();
    throw err;
  }
  return {
    adminUrl: db.adminUrl,
    async close() {
      await db.stop();
      unlock();
    },
  };
}

export async function main(argv: string[]): Promise<number> {
  const email = argv[0]?.trim();
  if (!email || argv.length > 1) {
    process.stderr.write('Usage: npm run operator -- <e-mail address of an existing account>\n');
    return 1;
  }
  let conn: Awaited<ReturnType<typeof connectAsOwner>> | null = null;
  try {
    conn = await connectAsOwner();
    const result = await grantOperator(conn.adminUrl, email);
    process.stdout.write(
      result === 'added' ? `${email} is now a platform operator.\n` : `${email} was already a platform operator; nothing changed.\n`,
    );
    return 0;
  } catch (err) {
    if (err instanceof NotSetUpError) {
      process.stderr.write(`${err.message} Start the server once with npm start, sign up, then run this again.\n`);
    } else {
      process.stderr.write(`${(err as Error).message}\n`);
    }
    return 1;
  } finally {
    await conn?.close().catch(() => {});
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}

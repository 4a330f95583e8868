import path from 'node:path';
import { loadSettings } from './config.ts';
import { MigrationError, migrate } from './db/migrate.ts';
import { lockDataDir, startEmbedded, type RunningDatabase } from './db/postgres.ts';
import { stopOrphanedCluster } from './db/processes.ts';
import { clientBuildEnv, ensureClientBuilt } from './build.ts';
import { createLogger } from './log.ts';
import { ROOT_DIR, startPlatform, type Platform } from './platform.ts';

const log = createLogger();

async function main(): Promise<void> {
  const settings = loadSettings();
  let db: RunningDatabase | null = null;
  let platform: Platform | null = null;
  let unlock: (() => void) | null = null;
  let stopping = false;

  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      await platform?.close();
    } catch (e) {
      log.warn(`closing the gateway: ${(e as Error).message}`);
    }
    try {
      await db?.stop();
    } catch (e) {
      log.warn(`stopping PostgreSQL: ${(e as Error).message}`);
    }
    unlock?.();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  try {
    let adminUrl: string;
    if (settings.databaseUrl) {
      adminUrl = settings.databaseUrl;
    } else {
      unlock = lockDataDir(settings.dataDir);
      // The lock's holder is gone, so a server still running on the folder is its leftover.
      const orphan = await stopOrphanedCluster(path.join(settings.dataDir, 'pg'));
      if (orphan) log.warn(`Stopped PostgreSQL (pid ${orphan}) left running by a Kavelto process that ended without stopping it`);
      db = await startEmbedded({ dataDir: settings.dataDir, password: settings.dbSuperPassword, log: (l) => log.warn(l) });
      adminUrl = db.adminUrl;
      log.info(`PostgreSQL running (data in ${path.join(settings.dataDir, 'pg')})`);
    }
    await migrate(adminUrl, { authenticatorPassword: settings.authenticatorPassword, log: (m) => log.info(m) });
    const keys = (await import('./jwt.ts')).deriveApiKeys(settings.jwtSecret);
    // Each data folder has its own build: the client carries the folder's public key.
    const distDir = path.join(settings.dataDir, 'client');
    if (process.env.SKIP_CLIENT_BUILD !== '1') {
      await ensureClientBuilt(ROOT_DIR, distDir, clientBuildEnv(keys.anonKey, process.env), log);
    }
    platform = await startPlatform({ settings, adminUrl, log, staticRoot: distDir });
    process.stdout.write(`\nKavelto is running at ${platform.url}\nPublic anonymous key: ${keys.anonKey}\n\n`);
  } catch (err) {
    if (err instanceof MigrationError) log.error(err.message);
    else log.error((err as Error).message);
    await shutdown(1);
  }
}

void main();

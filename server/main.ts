import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import path from 'node:path';
import { loadSettings, type Settings } from './config.ts';
import { MigrationError, migrate } from './db/migrate.ts';
import { lockDataDir, startEmbedded, type RunningDatabase } from './db/postgres.ts';
import { stopOrphanedCluster } from './db/processes.ts';
import { clientBuildEnv, ensureClientBuilt } from './build.ts';
import { createLogger, type Logger } from './log.ts';
import { ROOT_DIR, startPlatform, type Platform } from './platform.ts';

/** From the primary to a gateway process. */
type ToWorker = { type: 'start'; adminUrl: string; staticRoot: string | null } | { type: 'stop' };
/** From a gateway process to the primary. */
type FromWorker = { type: 'listening-for-start' } | { type: 'ready'; url: string } | { type: 'failed'; message: string };

const WORKER_STOP_MS = 10_000;

function portInUse(port: number): string {
  return `Port ${port} is already in use by another program. Stop that program, or choose another port with the PORT setting (e.g. PORT=${port + 1} npm start).`;
}

function startFailure(err: unknown, settings: Settings): string {
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') return portInUse(settings.port);
  return (err as Error).message;
}

/** Tried before anything else starts, so a taken port ends the start at once. */
function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code !== 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * The embedded database's own exit hook stops PostgreSQL at the first signal
 * and exits, under the gateway's feet; here the order is ours: gateways
 * first, then the database.
 */
function takeSignals(handler: () => void): void {
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    // Only the listeners on view: a TypeScript runner's own, hidden one tells its parent we took the signal.
    for (const l of process.listeners(sig)) process.off(sig, l);
    process.on(sig, handler);
  }
}

/**
 * While stopping, connections the database ends and its shutdown lines are
 * expected, not news. Startup notes are printed by the first process only.
 */
function stopAwareLogger(stopping: () => boolean, startupNotes: () => boolean): Logger {
  const base = createLogger();
  return {
    info: (m) => {
      if (startupNotes()) base.info(m);
    },
    warn: (m) => {
      if (!stopping()) base.warn(m);
    },
    error: (m) => base.error(m),
  };
}

async function runPrimary(): Promise<void> {
  const settings = loadSettings();
  let stopping = false;
  const log = stopAwareLogger(() => stopping, () => true);
  let db: RunningDatabase | null = null;
  let platform: Platform | null = null;
  let unlock: (() => void) | null = null;
  const workers = new Set<Worker>();

  const stopWorkers = async () => {
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => w.process.kill('SIGKILL'), WORKER_STOP_MS);
            w.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (w.isConnected()) w.send({ type: 'stop' } satisfies ToWorker);
            else w.process.kill('SIGTERM');
          }),
      ),
    );
  };

  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await stopWorkers();
    try {
      await platform?.close();
    } catch (e) {
      log.error(`closing the gateway: ${(e as Error).message}`);
    }
    try {
      await db?.stop();
    } catch (e) {
      log.error(`stopping PostgreSQL: ${(e as Error).message}`);
    }
    unlock?.();
    process.exit(code);
  };
  takeSignals(() => void shutdown(0));

  const fork = (start: ToWorker): Promise<string> =>
    new Promise((resolve, reject) => {
      const w = cluster.fork();
      workers.add(w);
      let ready = false;
      w.on('message', (m: FromWorker) => {
        if (m.type === 'listening-for-start') w.send(start);
        else if (m.type === 'ready') {
          ready = true;
          resolve(m.url);
        } else reject(new Error(m.message));
      });
      w.on('exit', (code, signal) => {
        workers.delete(w);
        if (!ready) reject(new Error(`a gateway process ended while starting (${signal ?? `code ${code}`})`));
        else if (!stopping) {
          // One process falling over must not take the others' port with it: start another.
          log.error(`a gateway process ended (${signal ?? `code ${code}`}); starting another`);
          setTimeout(() => {
            if (!stopping) fork(start).catch((e: Error) => log.error(e.message));
          }, 1000);
        }
      });
    });

  try {
    if (!(await portIsFree(settings.port, settings.host))) throw Object.assign(new Error(), { code: 'EADDRINUSE' });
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
    let url: string;
    if (settings.workers === 1) {
      platform = await startPlatform({ settings, adminUrl, log, staticRoot: distDir });
      url = platform.url;
    } else {
      const start: ToWorker = { type: 'start', adminUrl, staticRoot: distDir };
      const urls = await Promise.all(Array.from({ length: settings.workers }, () => fork(start)));
      url = urls[0]!;
    }
    const processes = settings.workers === 1 ? '' : ` (${settings.workers} processes)`;
    process.stdout.write(`\nKavelto is running at ${url}${processes}\nPublic anonymous key: ${keys.anonKey}\n\n`);
  } catch (err) {
    log.error(err instanceof MigrationError ? err.message : startFailure(err, settings));
    await shutdown(1);
  }
}

/** A gateway process: serves the port the primary shares, over the database the primary started. */
function runWorker(): void {
  const settings = loadSettings();
  let stopping = false;
  let signalled = false;
  let started = false;
  const first = cluster.worker?.id === 1;
  const log = stopAwareLogger(() => stopping || signalled, () => started || first);
  let platform: Platform | null = null;
  const send = (m: FromWorker) => process.send?.(m);

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await platform?.close();
    } catch (e) {
      log.error(`closing the gateway: ${(e as Error).message}`);
    }
    process.exit(0);
  };
  // A Ctrl-C reaches every process of the terminal, the database's too; the primary decides the
  // order, and what the database's going says meanwhile is expected.
  takeSignals(() => {
    signalled = true;
  });
  process.on('disconnect', () => void stop());
  process.on('message', (m: ToWorker) => {
    if (m.type === 'stop') {
      void stop();
      return;
    }
    startPlatform({ settings, adminUrl: m.adminUrl, log, staticRoot: m.staticRoot }).then(
      (p) => {
        platform = p;
        started = true;
        send({ type: 'ready', url: p.url });
      },
      (err: unknown) => {
        send({ type: 'failed', message: startFailure(err, settings) });
        process.exit(1);
      },
    );
  });
  // Sent once the handler above is in place: a message before it would be lost.
  send({ type: 'listening-for-start' });
}

if (cluster.isPrimary) void runPrimary();
else runWorker();

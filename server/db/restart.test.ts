import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../platform.ts';
import { freePort, runningClusterPort } from './postgres.ts';
import { isPostmasterOf, postmasterPid, processRunning } from './processes.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-restart-'));
const dbDir = path.join(dataDir, 'pg');
const started: ChildProcess[] = [];

interface Server {
  proc: ChildProcess;
  output: () => string;
  exited: Promise<void>;
}

/** `npm start` on the shared data folder; settles once it prints its address. */
async function startServer(): Promise<Server> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(await freePort()), HOST: '127.0.0.1', SKIP_CLIENT_BUILD: '1' };
  delete env.DATABASE_URL;
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(proc);
  let out = '';
  proc.stdout!.on('data', (d) => (out += String(d)));
  proc.stderr!.on('data', (d) => (out += String(d)));
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  const ready = await Promise.race([
    (async () => {
      while (!out.includes('Kavelto is running at')) await sleep(100);
      return true;
    })(),
    exited.then(() => false),
    sleep(90_000).then(() => false),
  ]);
  if (!ready) throw new Error(`the server did not start:\n${out}`);
  return { proc, output: () => out, exited };
}

async function owner<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const password = (JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { db_super_password: string }).db_super_password;
  const c = new pg.Client({ host: '127.0.0.1', port: runningClusterPort(dataDir)!, user: 'postgres', password, database: 'postgres' });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** The watchdog guarding this folder's cluster. */
function watchdogPid(): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (argv.some((a) => a.endsWith('watchdog.mjs')) && argv.includes(dbDir)) return Number(entry);
    } catch {
      /* ended meanwhile */
    }
  }
  return null;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await sleep(100);
  if (!check()) throw new Error(`${what} did not happen`);
}

afterAll(async () => {
  for (const p of started) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  const pm = postmasterPid(dbDir);
  if (pm && isPostmasterOf(pm, dbDir)) {
    process.kill(pm, 'SIGINT');
    await until(() => !processRunning(pm), 'the leftover PostgreSQL stopping');
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('a server killed outright', () => {
  it('starts again over the PostgreSQL it left behind, and its watchdog ends that PostgreSQL', async () => {
    const first = await startServer();
    await owner(async (c) => {
      await c.query('create table restart_probe (note text)');
      await c.query(`insert into restart_probe values ('kept')`);
    });

    // Both die at once (as under the out-of-memory killer): the cluster is left running.
    const guard = watchdogPid();
    expect(guard).not.toBeNull();
    process.kill(guard!, 'SIGKILL');
    first.proc.kill('SIGKILL');
    await first.exited;
    const orphan = postmasterPid(dbDir)!;
    expect(isPostmasterOf(orphan, dbDir)).toBe(true);

    const second = await startServer();
    expect(second.output()).toContain(`Stopped PostgreSQL (pid ${orphan}) left running`);
    expect(processRunning(orphan)).toBe(false);
    expect(await owner(async (c) => (await c.query('select note from restart_probe')).rows)).toEqual([{ note: 'kept' }]);

    // Only the server dies: its watchdog stops the cluster.
    const cluster = postmasterPid(dbDir)!;
    expect(isPostmasterOf(cluster, dbDir)).toBe(true);
    second.proc.kill('SIGKILL');
    await second.exited;
    await until(() => !processRunning(cluster), 'the watchdog stopping PostgreSQL');
  }, 180_000);
});

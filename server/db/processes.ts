import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const HAS_PROC = existsSync('/proc/self/stat');

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** State letter, command name, parent and start time (clock ticks after boot) of a process; null once it is gone. */
function procStat(pid: number): { state: string; comm: string; ppid: number; start: number } | null {
  try {
    const line = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the fields after it are fixed.
    const close = line.lastIndexOf(')');
    const fields = line.slice(close + 2).split(' ');
    return { state: fields[0] ?? '', comm: line.slice(line.indexOf('(') + 1, close), ppid: Number(fields[1]), start: Number(fields[19]) };
  } catch {
    return null;
  }
}

/**
 * Whether the process runs: a zombie has ended, and a pid that now belongs to a
 * process started at another time (a reused pid) counts as gone.
 */
export function processRunning(pid: number, start?: number): boolean {
  if (!HAS_PROC) return processAlive(pid);
  const st = procStat(pid);
  if (!st || st.state === 'Z' || st.state === 'X') return false;
  return start === undefined || !Number.isFinite(start) || st.start === start;
}

export function processStart(pid: number): number | undefined {
  return HAS_PROC ? procStat(pid)?.start : undefined;
}

/** The pid that dbDir's postmaster.pid names, if any. */
export function postmasterPid(dbDir: string): number | null {
  try {
    const pid = Number(readFileSync(path.join(dbDir, 'postmaster.pid'), 'utf8').split('\n')[0]?.trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Whether pid is a live postgres server whose data directory is dbDir. */
export function isPostmasterOf(pid: number, dbDir: string): boolean {
  if (!HAS_PROC || !processRunning(pid)) return false;
  if (procStat(pid)?.comm !== 'postgres') return false;
  const want = path.resolve(dbDir);
  try {
    // The server works inside its data directory.
    if (readlinkSync(`/proc/${pid}/cwd`) === want) return true;
  } catch {
    /* another user's process: fall back to its command line */
  }
  try {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const d = argv[argv.indexOf('-D') + 1];
    return argv.includes('-D') && !!d && path.resolve(d) === want;
  } catch {
    return false;
  }
}

/**
 * Stops the PostgreSQL server left running on dbDir by a Kavelto process that
 * ended without stopping it (fast shutdown, waited for with a bound). Call only
 * while holding the data folder's lock. Returns the pid it stopped, or null.
 */
export async function stopOrphanedCluster(dbDir: string, waitMs = 30_000): Promise<number | null> {
  const pid = postmasterPid(dbDir);
  if (!pid || !isPostmasterOf(pid, dbDir)) return null;
  // A server whose Node parent still runs is not left over (its lock file may have been removed by hand).
  const parent = procStat(pid)?.ppid;
  if (parent && parent > 1 && procStat(parent)?.comm === 'node') return null;
  const start = processStart(pid);
  process.kill(pid, 'SIGINT');
  const deadline = Date.now() + waitMs;
  while (processRunning(pid, start)) {
    if (Date.now() > deadline) throw new Error(`PostgreSQL (pid ${pid}) left running on ${dbDir} did not stop within ${waitMs / 1000} s; stop it by hand.`);
    await sleep(100);
  }
  return pid;
}

const WATCHDOG = path.join(path.dirname(fileURLToPath(import.meta.url)), 'watchdog.mjs');

/**
 * A small process of its own that gives the postmaster a fast shutdown when
 * this process ends in any way (a kill -9 included): it waits for the end of
 * a pipe that only this process holds open.
 */
export function startWatchdog(postmaster: number, dbDir: string): void {
  const child = spawn(process.execPath, [WATCHDOG, String(postmaster), String(processStart(postmaster) ?? ''), dbDir], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  child.on('error', () => {});
  child.unref();
  (child.stdin as unknown as { unref?(): void } | null)?.unref?.();
}

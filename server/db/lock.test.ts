/*
 * Checks when a lock file left in a data folder still blocks a new holder, using real processes:
 * one that has ended but was never reaped, and one that is alive. Each case writes the file by
 * hand, as a pid with an optional start time on the next line, then tries to take the lock.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockDataDir } from './postgres.ts';
import { processStart } from './processes.ts';

// A shell whose background child ends at once and is never waited for: a zombie.
let parent: ChildProcess;
let zombie = 0;
let live: ChildProcess;
beforeAll(async () => {
  // The shell prints the background child's pid, then exec turns it into a sleep under the same
  // pid, which never collects that child.
  parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
  zombie = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (d) => resolve(String(d)))));
  live = spawn('sleep', ['30'], { stdio: 'ignore' });
  await new Promise((r) => live.once('spawn', r));
  // Let the background child end.
  await new Promise((r) => setTimeout(r, 200));
});
afterAll(() => {
  parent.kill('SIGKILL');
  live.kill('SIGKILL');
});

describe.runIf(process.platform === 'linux')('the data folder lock', () => {
  // The contents are functions because the table is built before beforeAll has run, when no pid is
  // known yet.
  const cases: [string, () => string, boolean][] = [
    ['a zombie holder counts as gone', () => `${zombie}\n`, false],
    ['a reused pid (another start time) counts as gone', () => `${live.pid}\n${processStart(live.pid!)! + 1}`, false],
    ['a lock written before start times were kept, by a live process, holds', () => `${live.pid}`, true],
    ['a live holder with its own start time holds', () => `${live.pid}\n${processStart(live.pid!)}`, true],
  ];
  it.each(cases)('%s', (_name, content, refused) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-lock-'));
    try {
      writeFileSync(path.join(dir, 'kavelto.lock'), content());
      // lockDataDir returns its release function, so the other branch takes the lock and lets it
      // go at once.
      if (refused) expect(() => lockDataDir(dir)).toThrow(/in use by another Kavelto process/);
      else lockDataDir(dir)();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

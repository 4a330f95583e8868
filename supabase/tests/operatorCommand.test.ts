/*
 * Grants platform operator rights through the function and through the command run as a child
 * process, then reads a cluster's port from its pid file. The two granting suites share one
 * database, so operators added by one test are still there for the next, and the counts depend on
 * that order. The child process is pointed at that database and at a temporary data directory
 * through its environment. The pid file suite works in a directory of its own and does not query
 * the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { grantOperator, UnknownAccountError } from '../../server/cli/operator.ts';
import { runningClusterPort } from '../../server/db/postgres.ts';

const run = promisify(execFile);
let db: TestDatabase;
let dataDir: string;

beforeAll(async () => {
  db = await createTestDatabase();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-operator-'));
  // The first address is stored with capitals so that the lookup has to ignore letter case on both
  // sides.
  await db.admin.query(`insert into auth.users (email) values ('Ops@Example.test'), ('someone@example.test')`);
});
afterAll(async () => {
  await db?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The driver returns a count as a string, hence the conversion.
 */
const operatorCount = async () => Number((await db.admin.query(`select count(*) from public.admin_users`)).rows[0].count);

describe('grantOperator', () => {
  it('adds the account once, finding its e-mail in any letter case', async () => {
    expect(await grantOperator(db.adminUrl, 'ops@example.test')).toBe('added');
    expect(await grantOperator(db.adminUrl, 'OPS@example.TEST')).toBe('exists');
    expect(await operatorCount()).toBe(1);
  });

  it('refuses an e-mail that no account has', async () => {
    await expect(grantOperator(db.adminUrl, 'nobody@example.test')).rejects.toBeInstanceOf(UnknownAccountError);
    // Still one, the operator added by the test before, so this check needs that test to have run.
    expect(await operatorCount()).toBe(1);
  });
});

describe('npm run operator', () => {
  // The script path is relative, so the tests must be started from the project root. execFile
  // rejects on a non-zero exit, and the second handler turns that into the same shape as a
  // success, so a test can compare exit codes without catching.
  const cli = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/cli/operator.ts', ...args], {
      env: { ...process.env, DATABASE_URL: db.adminUrl, DATA_DIR: dataDir },
    }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
    );

  it('prints what it did and exits 0', async () => {
    const first = await cli(['someone@example.test']);
    expect(first).toMatchObject({ code: 0, out: 'someone@example.test is now a platform operator.\n' });
    // Granting twice is not a failure: the second run also exits 0 and says so in its output.
    const again = await cli(['someone@example.test']);
    expect(again).toMatchObject({ code: 0, out: expect.stringContaining('already a platform operator') });
  });

  it('exits 1 with a message for an unknown e-mail or a missing argument', async () => {
    const unknown = await cli(['ghost@example.test']);
    expect(unknown.code).toBe(1);
    expect(unknown.err).toContain('No account has the e-mail address ghost@example.test');
    const none = await cli([]);
    expect(none.code).toBe(1);
    expect(none.err).toContain('Usage: npm run operator -- <e-mail');
  });
});

describe('runningClusterPort', () => {
  it('reads the port of a live cluster and ignores a stale pid file', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-pidfile-'));
    mkdirSync(path.join(dir, 'pg'));
    const pidFile = path.join(dir, 'pg', 'postmaster.pid');
    // The pg directory exists but has no pid file yet, which must give null rather than an error.
    expect(runningClusterPort(dir)).toBeNull();
    // The first line of the file is the process id and the fourth is the port, here 54321. The
    // test's own process id is used because that process is sure to be alive.
    writeFileSync(pidFile, `${process.pid}\n${dir}/pg\n1700000000\n54321\n/tmp\n127.0.0.1\n`);
    expect(runningClusterPort(dir)).toBe(54321);
    // Only the process id changes, to one that is expected not to be running, so the null below
    // comes from the liveness check and not from a missing port.
    writeFileSync(pidFile, `99999999\n${dir}/pg\n1700000000\n54321\n/tmp\n127.0.0.1\n`);
    expect(runningClusterPort(dir)).toBeNull();
    rmSync(dir, { recursive: true, force: true });
  });
});

/*
 * Checks the prepared database from the outside: what the gateway role may switch to, what the API
 * roles may do with tables, and how storage names are split. It then drives the migration runner
 * with small files in a temporary folder, and loads the secrets twice from another. The database
 * is created once and shared, so a test that adds a table the others shouldn't see has to drop it
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/platform.ts';
import { migrate, withCredentials, MigrationError } from './migrate.ts';
import { loadSecrets } from '../config.ts';

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(async () => {
  await db.drop();
});

describe('platform SQL', () => {
  it('lets the gateway role switch to each API role and read the claims', async () => {
    const c = new pg.Client({ connectionString: withCredentials(db.adminUrl, 'authenticator', inject('authenticatorPassword')) });
    await c.connect();
    try {
      // The third argument of set_config below makes the settings last only until the transaction
      // ends, so they need an open one.
      await c.query('begin');
      await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: '7d3f1f7e-6a3b-4f5e-9f59-2d0a3f0b1c11', role: 'authenticated', email: 'a@b.co' }),
      ]);
      // current_user shows that the role switch really took effect, whereas auth.role() shows what
      // the helpers report.
      const { rows } = await c.query('select auth.uid() as uid, auth.role() as role, auth.jwt() ->> $1 as email, current_user as who', ['email']);
      expect(rows[0]).toEqual({ uid: '7d3f1f7e-6a3b-4f5e-9f59-2d0a3f0b1c11', role: 'authenticated', email: 'a@b.co', who: 'authenticated' });
      // Drops the role and the claims together, so the next transaction starts again as
      // authenticator.
      await c.query('rollback');
      // Without claims the helpers answer null instead of failing.
      await c.query('begin');
      await c.query(`select set_config('role', 'anon', true)`);
      const empty = await c.query('select auth.uid() as uid, auth.role() as role');
      expect(empty.rows[0]).toEqual({ uid: null, role: null });
      await c.query('rollback');
    } finally {
      await c.end();
    }
  });

  it('keeps auth tables away from API roles and lets service_role bypass row security', async () => {
    const { rows } = await db.admin.query(`
      select has_table_privilege('anon', 'auth.users', 'select') as anon_users,
             has_table_privilege('authenticated', 'auth.refresh_tokens', 'select') as auth_tokens,
             (select rolbypassrls from pg_roles where rolname = 'service_role') as service_bypass,
             (select rolbypassrls from pg_roles where rolname = 'authenticated') as auth_bypass`);
    expect(rows[0]).toEqual({ anon_users: false, auth_tokens: false, service_bypass: true, auth_bypass: false });
  });

  it('leaves API roles rows only: no truncate, trigger or references on app tables, later tables and storage objects', async () => {
    // A table created after the migrations, as a later migration would.
    await db.admin.query('create table public.later_table (id int primary key)');
    const c = new pg.Client({ connectionString: withCredentials(db.adminUrl, 'authenticator', inject('authenticatorPassword')) });
    await c.connect();
    try {
      for (const role of ['anon', 'authenticated']) {
        for (const table of ['public.organizations', 'public.later_table', 'storage.objects']) {
          await c.query('begin');
          // SET takes no bound parameters, so the role is written into the text; it comes from the
          // fixed list above.
          await c.query(`set local role ${role}`);
          // The error is kept as a value. Should the truncate succeed, the result would carry no
          // code and the comparison with 42501 (insufficient privilege) would fail.
          const err = await c.query(`truncate ${table}`).catch((e: { code?: string }) => e);
          expect({ role, table, code: (err as { code?: string }).code }).toEqual({ role, table, code: '42501' });
          // After an error the transaction accepts nothing but its end. Rolling back also undoes
          // the local role, which the next round needs in order to switch again.
          await c.query('rollback');
          const { rows } = await db.admin.query(
            `select has_table_privilege($1, $2, 'trigger') as trig, has_table_privilege($1, $2, 'references') as refs,
                    has_table_privilege($1, $2, 'select, insert, update, delete') as rows`,
            [role, table],
          );
          // Role and table stand on both sides so that a failure shows which pair of the loop it
          // came from.
          expect({ role, table, ...rows[0] }).toEqual({ role, table, trig: false, refs: false, rows: true });
        }
      }
    } finally {
      await c.end();
      await db.admin.query('drop table public.later_table');
    }
  });

  it('splits storage object names as policies expect', async () => {
    const { rows } = await db.admin.query(
      `select storage.foldername('org-logos/abc/logo.png') as folders, storage.filename('org-logos/abc/logo.png') as file, storage.extension('a/b.tar.gz') as ext`,
    );
    // The last path part is the file and the ones before it are the folders. Of b.tar.gz only what
    // follows the last dot counts, so the extension is gz.
    expect(rows[0]).toEqual({ folders: ['org-logos', 'abc'], file: 'logo.png', ext: 'gz' });
  });
});

describe('migration runner', () => {
  it('applies each file once and stops at a failing file with its name and the database message', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-mig-'));
    writeFileSync(path.join(dir, '20260101000000_a.sql'), 'create table public.mig_a (id int);');
    writeFileSync(path.join(dir, '20260101000001_b.sql'), 'insert into public.mig_a values (1);');
    // Just the two files from the folder come back, so the platform files had already been applied
    // when the database was created.
    expect(await migrate(db.adminUrl, { migrationsDir: dir })).toEqual(['20260101000000_a.sql', '20260101000001_b.sql']);
    // Both versions are recorded by now. Running the second file again would have added another
    // row, which the count at the end would show.
    expect(await migrate(db.adminUrl, { migrationsDir: dir })).toEqual([]);
    // The insert would succeed alone; the select after it fails and must take the insert down with
    // it.
    writeFileSync(path.join(dir, '20260101000002_c.sql'), 'insert into public.mig_a values (2);\nselect * from public.nope;');
    // Should the run succeed, this would hold an array of names and the class check below would
    // fail.
    const err = await migrate(db.adminUrl, { migrationsDir: dir }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect((err as MigrationError).message).toMatch(/20260101000002_c\.sql.*relation "public\.nope" does not exist/);
    // The failing file ran in its own transaction: its first statement left nothing behind.
    const { rows } = await db.admin.query('select count(*)::int as n from public.mig_a');
    // The one row is from the second file; the value 2 was rolled back.
    expect(rows[0].n).toBe(1);
  });
});

describe('secrets', () => {
  it('are generated once and kept owner-readable only', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-sec-'));
    const a = loadSecrets(dir);
    const b = loadSecrets(dir);
    // The second load must return what the first one stored; newly generated values would differ.
    expect(b).toEqual(a);
    expect(a.jwt_secret.length).toBeGreaterThanOrEqual(32);
    // The mask removes the file type bits: a regular file's mode 0o100600 becomes 0o600, read and
    // write for the owner alone.
    expect(statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  });
});

// Invitations: their row rules, the token, get_invite_by_token and accept_invite.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { asCaller, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Both variables stay unset until beforeAll has run. Code at module level runs earlier, while the
 * tests are being collected, so it must reach them through functions, as rowRules does.
 */
let db: TestDatabase;
let t: Tenants;
/** Invitations made by the fixture: one pending each in A and B, one in the suspended S. */
const inv = { A: '', B: '', S: '' };
/**
 * The tokens are read back after the insert instead of being chosen here, because the rows make
 * their own. The keys match those of inv, so one loop fills both objects.
 */
const tokens = { A: '', B: '', S: '' };

// The order matters: the tenants need the database, and each invitation needs the organization and
// branch ids that seedTenants returns.
beforeAll(async () => {
  db = await createTestDatabase();
  t = await seedTenants(db.admin);
  // The const assertion keeps each key as the literal 'A', 'B' or 'S'. With a plain string,
  // inv[key] and tokens[key] would not type-check.
  for (const [key, org, branch] of [
    ['A', t.orgs.A, t.branches.A2],
    ['B', t.orgs.B, t.branches.B1],
    ['S', t.orgs.S, t.branches.S1],
  ] as const) {
    // The insert goes through the admin pool because a suspended owner is denied this same insert
    // in the cases below, and S needs an invitation all the same. The phone number goes into the
    // email column, written with a dash and a space on purpose: the acceptance test expects it to
    // reach the employee as 0527654321.
    const r = await db.admin.query(
      `insert into public.employee_invites (organization_id, branch_id, email, role) values ($1, $2, '052-765 4321', 'employee') returning id, token`,
      [org, branch],
    );
    inv[key] = r.rows[0].id;
    tokens[key] = r.rows[0].token;
  }
});
// If creating the database failed, db is still undefined. The optional call then does nothing, so
// the first error is not joined by a second one from the cleanup.
afterAll(async () => {
  await db?.drop();
});

/**
 * Refusals show in two ways. PostgreSQL skips rows that an update or delete may not touch, so
 * those cases expect 0 rows and no error, while a refused insert raises one, hence DENIED. Code
 * 23514 is a failed check constraint, here for the role 'owner'. The reads that expect 1 row count
 * on the fixture's single invitation per organization. Tests further down commit more of them for
 * A, so this table has to run before those tests.
 */
const cases: Case[] = [
  { name: 'an owner reads its organization\'s invitations', who: 'ownerA', sql: `select id, token from employee_invites`, expect: { rows: 1 }, policy: 'employee_invites_select' },
  { name: 'another organization\'s owner reads none of them, token included', who: 'ownerB', sql: `select id from employee_invites where organization_id = :A or token = :tokA`, expect: { rows: 0 } },
  { name: 'a plain member reads no invitation', who: 'memberA', sql: `select id from employee_invites`, expect: { rows: 0 } },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select id from employee_invites`, expect: { rows: 0 } },
  { name: 'the operator reads none', who: 'operator', sql: `select id from employee_invites`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select id from employee_invites`, expect: { rows: 0 } },
  { name: 'a suspended owner still reads its invitations', who: 'ownerS', sql: `select id from employee_invites`, expect: { rows: 1 }, policy: 'employee_invites_select' },
  { name: 'an owner invites to its branch', who: 'ownerA', sql: `insert into employee_invites (organization_id, branch_id, email, role) values (:A, :A1, '0501112222', 'manager')`, expect: { rows: 1 }, policy: 'employee_invites_insert' },
  { name: 'an owner invites to no other organization', who: 'ownerA', sql: `insert into employee_invites (organization_id, branch_id, email) values (:B, :B1, '0501112222')`, expect: DENIED },
  { name: 'an owner invites to no branch of another organization', who: 'ownerA', sql: `insert into employee_invites (organization_id, branch_id, email) values (:A, :B1, '0501112222')`, expect: DENIED },
  { name: 'a plain member invites nobody', who: 'memberA', sql: `insert into employee_invites (organization_id, branch_id, email) values (:A, :A1, '0501112222')`, expect: DENIED },
  { name: 'a suspended owner invites nobody', who: 'ownerS', sql: `insert into employee_invites (organization_id, branch_id, email) values (:S, :S1, '0501112222')`, expect: DENIED },
  { name: 'an account without a link invites nobody', who: 'outsider', sql: `insert into employee_invites (organization_id, branch_id, email) values (:A, :A1, '0501112222')`, expect: DENIED },
  { name: 'the anonymous role invites nobody', who: 'anon', sql: `insert into employee_invites (organization_id, branch_id, email) values (:A, :A1, '0501112222')`, expect: DENIED },
  { name: 'an unknown role is refused', who: 'ownerA', sql: `insert into employee_invites (organization_id, branch_id, email, role) values (:A, :A1, '0501112222', 'owner')`, expect: { error: '23514' } },
  { name: 'an owner cannot mark an invitation accepted', who: 'ownerA', sql: `update employee_invites set status = 'accepted' where id = :invA`, expect: { rows: 0 } },
  { name: 'an owner cannot change a token', who: 'ownerA', sql: `update employee_invites set token = 'mine' where id = :invA`, expect: { rows: 0 } },
  { name: 'another owner cannot touch an invitation', who: 'ownerB', sql: `update employee_invites set branch_id = :B1 where id = :invA`, expect: { rows: 0 } },
  { name: 'an owner removes no invitation', who: 'ownerA', sql: `delete from employee_invites where id = :invA`, expect: { rows: 0 } },
  { name: 'another owner removes no invitation', who: 'ownerB', sql: `delete from employee_invites where id = :invA`, expect: { rows: 0 } },
];

/**
 * Each part is a function because this object is built before beforeAll has filled db, t, inv and
 * tokens. Read directly, invA and tokA would be fixed as empty strings. Their names are the ones
 * the SQL above uses as :invA and :tokA.
 */
const rowRules: RowRuleScope = { pool: () => db.admin, tenants: () => t, ids: () => ({ invA: inv.A, tokA: tokens.A }), tables: ['employee_invites'] };

describe('row rules of employee_invites', () => {
  itFollowsRowRules(rowRules, cases);
});

describe('invitation rows', () => {
  it('get a fresh URL-safe token of 192 bits and a pending status, whatever the client sends', async () => {
    const rows = await asCaller(db.admin, { uid: t.users.ownerA }, async (c) => {
      // The first row sends its own token, the status 'accepted' and another user as creator, and
      // the second sends a null creator. Neither sends a role. Both must come back as pending,
      // created by the caller and with the role 'employee', so what the client sent for these
      // columns has no effect.
      const r = await c.query(
        `insert into public.employee_invites (organization_id, branch_id, email, token, status, created_by)
         values ($1, $2, '050', 'chosen', 'accepted', $3), ($1, $2, '050', 'chosen2', 'pending', null)
         returning token, status, created_by, role`,
        [t.orgs.A, t.branches.A1, t.users.ownerB],
      );
      return r.rows;
    });
    for (const row of rows) {
      expect(row).toMatchObject({ status: 'pending', created_by: t.users.ownerA, role: 'employee' });
      // A URL-safe base64 character carries 6 bits, so 32 characters hold 32 × 6 = 192 bits, or 24
      // bytes with no padding sign at the end.
      expect(row.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    }
    // Both rows come from one statement, so a token made once per statement instead of once per
    // row would fail here.
    expect(rows[0].token).not.toBe(rows[1].token);
    // The fixture's invitation was inserted by the admin connection without a token, and it has
    // the same form. The token therefore does not depend on a signed-in caller.
    expect(tokens.A).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('get_invite_by_token', () => {
  // A null uid means signed out. The argument is passed by name, so renaming token_input in the
  // database breaks these calls. Selecting every column lets the exact comparisons below notice a
  // column that is added to the answer.
  const lookup = (uid: string | null, token: string) =>
    asCaller(db.admin, { uid }, async (c) => (await c.query(`select * from public.get_invite_by_token(token_input => $1)`, [token])).rows);

  it('answers signed out with the status and the organization name only', async () => {
    const rows = await lookup(null, tokens.A);
    // toEqual compares the whole row, so an answer that also gave away the email, role or branch
    // would fail.
    expect(rows).toEqual([{ status: 'pending', organization_name: 'Alpha Phones' }]);
  });

  it('answers a signed-in account of another organization the same way', async () => {
    // Reading the table directly gives this owner no row, as the cases above show. The function
    // therefore has to answer by the token alone, whoever asks.
    expect(await lookup(t.users.ownerB, tokens.A)).toEqual([{ status: 'pending', organization_name: 'Alpha Phones' }]);
  });

  // The percent sign would match every token if the function compared with LIKE instead of
  // equality.
  it.each([
    ['an unknown token', () => 'no-such-token'],
    ['an empty token', () => ''],
    ['a pattern', () => '%'],
  ])('answers no row for %s', async (_label, token) => {
    expect(await lookup(null, token())).toEqual([]);
  });

  it('answers a used invitation by its status, without the organization', async () => {
    // A new account is needed because accepting links it to an organization, and an account with a
    // link is refused. Building the address from the id keeps it unique.
    const uid = randomUUID();
    await db.admin.query(`insert into auth.users (id, email) values ($1, $2)`, [uid, `${uid}@example.test`]);
    const r = await db.admin.query(`insert into public.employee_invites (organization_id, branch_id, email) values ($1, $2, '050') returning token`, [t.orgs.B, t.branches.B1]);
    // The acceptance must be committed, because the lookup that follows runs in a call of its own
    // and would otherwise still find the invitation pending.
    await asCaller(db.admin, { uid }, (c) => c.query(`select public.accept_invite(invite_token => $1)`, [r.rows[0].token]), { commit: true });
    expect(await lookup(null, r.rows[0].token)).toEqual([{ status: 'accepted', organization_name: null }]);
  });
});

describe('accept_invite', () => {
  // Makes a signed-up account with no link to an organization. Its metadata is where accept_invite
  // finds the employee's name, and also the phone when the invitation has none. Tests take a new
  // account for each acceptance, since a successful one leaves a committed link behind.
  async function account(meta: Record<string, string> = { full_name: 'Yael Cohen', phone: '054-000 1111' }): Promise<string> {
    const uid = randomUUID();
    await db.admin.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [uid, `${uid}@example.test`, meta]);
    return uid;
  }
  // The defaults are evaluated at each call, when t is already filled. The branch default belongs
  // to A, so a caller that passes another organization must pass a branch of it too. Leaving out
  // the phone gives the default number, whereas null makes an invitation without one.
  async function invite(org = t.orgs.A, branch = t.branches.A2, role = 'employee', phone: string | null = '052-765 4321'): Promise<string> {
    const r = await db.admin.query(
      `insert into public.employee_invites (organization_id, branch_id, email, role) values ($1, $2, $3, $4) returning token`,
      [org, branch, phone, role],
    );
    return r.rows[0].token;
  }
  // Commits, so that the admin queries after it see the result. A refusal rejects the promise with
  // the database's error, which is why tests match on its code or message. The optional setup
  // works on the connection of the same transaction, so what it changes disappears if the
  // acceptance fails.
  const accept = (uid: string | null, token: string, setup?: (c: pg.PoolClient) => Promise<unknown>) =>
    asCaller(db.admin, { uid }, async (c) => (await c.query(`select public.accept_invite(invite_token => $1) as res`, [token])).rows[0].res, {
      commit: true,
      setup,
    });
  // Takes a snapshot to compare before and after a refused acceptance. Employees are counted over
  // the whole database, so a stray row shows up whichever organization it landed in. The casts to
  // int matter because the driver returns a bigint count as a string. An unknown token gives a
  // null status.
  const state = async (uid: string, token: string) => {
    const { rows } = await db.admin.query(
      `select (select count(*) from public.employee_auth_links where auth_user_id = $1)::int as links,
              (select count(*) from public.employees)::int as employees,
              (select status from public.employee_invites where token = $2) as status`,
      [uid, token],
    );
    return rows[0];
  };

  it('makes the employee, the account\'s link and marks the invitation used', async () => {
    const uid = await account();
    const token = await invite(t.orgs.A, t.branches.A2, 'manager');
    const res = await accept(uid, token);
    expect(res).toMatchObject({ org_id: t.orgs.A, branch_id: t.branches.A2 });
    const link = (await db.admin.query(`select * from public.employee_auth_links where auth_user_id = $1`, [uid])).rows;
    expect(link).toHaveLength(1);
    expect(link[0]).toMatchObject({ organization_id: t.orgs.A, employee_id: res.employee_id, is_owner: false });
    const emp = (await db.admin.query(`select * from public.employees where id = $1`, [res.employee_id])).rows[0];
    // The name comes from the account, while the phone comes from the invitation: '052-765 4321'
    // loses its dash and space, and the account's own 054-000 1111 is not used. The role is the
    // invitation's 'manager', not the default.
    expect(emp).toMatchObject({ branch_id: t.branches.A2, name: 'Yael Cohen', phone: '0527654321', role: 'manager', is_active: true, pin_code: null });
    const row = (await db.admin.query(`select status, accepted_by from public.employee_invites where token = $1`, [token])).rows[0];
    expect(row).toEqual({ status: 'accepted', accepted_by: uid });
    // Now a member: it reads its organization and the new colleague list.
    const seen = await asCaller(db.admin, { uid }, async (c) => (await c.query(`select id from public.organizations`)).rows);
    expect(seen).toEqual([{ id: t.orgs.A }]);
  });

  it('names the employee by the account\'s address when it signed up without a name, and takes its phone when the invitation has none', async () => {
    const uid = await account({ phone: '054-000 1111' });
    // The null is passed explicitly, since the helper's default number would win over the
    // account's phone. With it, '054-000 1111' from the metadata is stored as 0540001111, and the
    // missing full_name falls back to the address.
    const res = await accept(uid, await invite(t.orgs.A, t.branches.A1, 'employee', null));
    const emp = (await db.admin.query(`select name, phone, role from public.employees where id = $1`, [res.employee_id])).rows[0];
    expect(emp).toEqual({ name: `${uid}@example.test`, phone: '0540001111', role: 'employee' });
  });

  it('refuses a used token, and changes nothing', async () => {
    const token = await invite();
    await accept(await account(), token);
    const second = await account();
    // The snapshot is taken after the first acceptance, so it already holds the status 'accepted'
    // and the first employee. Equality afterwards means the second attempt added neither an
    // employee nor a link.
    const before = await state(second, token);
    await expect(accept(second, token)).rejects.toMatchObject({ message: 'ההזמנה כבר נוצלה' });
    expect(await state(second, token)).toEqual(before);
  });

  it('refuses an unknown token', async () => {
    await expect(accept(await account(), 'nope')).rejects.toMatchObject({ code: 'P0002', message: 'ההזמנה לא נמצאה' });
  });

  it('refuses an account that already belongs to an organization and leaves the invitation pending', async () => {
    const token = await invite(t.orgs.B, t.branches.B1);
    const before = await state(t.users.memberA, token);
    await expect(accept(t.users.memberA, token)).rejects.toMatchObject({ message: 'החשבון כבר משויך לארגון' });
    // Setting the status explicitly also checks that the invitation was pending to begin with.
    // Comparing with the snapshot alone would pass for any status that stayed the same.
    expect(await state(t.users.memberA, token)).toEqual({ ...before, status: 'pending' });
  });

  it('refuses an invitation of a suspended organization', async () => {
    const uid = await account();
    await expect(accept(uid, tokens.S)).rejects.toMatchObject({ message: 'הארגון מושהה ואינו מקבל עובדים חדשים' });
    expect((await state(uid, tokens.S)).status).toBe('pending');
  });

  it('refuses an invitation to a branch closed since, and leaves it pending with nobody added', async () => {
    // The test makes a branch of its own because closing A1 or A2 would affect the other tests
    // that invite to them. It is closed only after the invitation exists, which is the situation
    // under test.
    const branch = (
      await db.admin.query(`insert into public.branches (organization_id, name) values ($1, 'סניף שנסגר') returning id`, [t.orgs.A])
    ).rows[0].id;
    const token = await invite(t.orgs.A, branch);
    await db.admin.query(`update public.branches set is_active = false where id = $1`, [branch]);
    const uid = await account();
    const before = await state(uid, token);
    await expect(accept(uid, token)).rejects.toMatchObject({ message: 'הסניף שאליו הוזמנת אינו פעיל עוד. בקש הזמנה חדשה' });
    expect(await state(uid, token)).toEqual({ ...before, status: 'pending' });
  });

  it('is refused signed out', async () => {
    // Code 42501 is insufficient privilege. The query below shows where it comes from: the
    // anonymous role has no execute right on accept_invite, although it may call the lookup.
    await expect(accept(null, tokens.A)).rejects.toMatchObject({ code: '42501' });
    const { rows } = await db.admin.query(
      `select has_function_privilege('anon', 'public.accept_invite(text)', 'execute') as anon,
              has_function_privilege('authenticated', 'public.accept_invite(text)', 'execute') as auth,
              has_function_privilege('anon', 'public.get_invite_by_token(text)', 'execute') as anon_lookup`,
    );
    expect(rows[0]).toEqual({ anon: false, auth: true, anon_lookup: true });
  });

  it('is all or nothing: a failure after the employee insert leaves no employee and the invitation pending', async () => {
    const uid = await account();
    const token = await invite();
    const before = await state(uid, token);
    // Installs a trigger that refuses every new link, so accept_invite fails partway through its
    // writes.
    const failLinks = async (c: pg.PoolClient) => {
      await c.query(`create function public.test_fail_link() returns trigger language plpgsql as $$ begin raise exception 'link refused'; end $$`);
      await c.query(`create trigger test_fail_link before insert on public.employee_auth_links for each row execute function public.test_fail_link()`);
    };
    // The trigger lives in the same transaction, which the failure rolls back with it.
    await expect(accept(uid, token, failLinks)).rejects.toMatchObject({ message: 'link refused' });
    expect(await state(uid, token)).toEqual(before);
    // Creating a trigger is transactional in PostgreSQL, so the rollback removes it. Had it
    // stayed, the acceptances in the rest of this file would fail too.
    const trig = await db.admin.query(`select 1 from pg_trigger where tgname = 'test_fail_link'`);
    expect(trig.rowCount).toBe(0);
    // The same account and token now succeed, which shows that the failed attempt used up neither
    // of them.
    await expect(accept(uid, token)).resolves.toHaveProperty('employee_id');
  });

  it('lets only one of two accounts accepting one token at once through', async () => {
    const token = await invite();
    const [u1, u2] = [await account(), await account()];
    // allSettled waits for both calls, whereas Promise.all would throw at the first refusal while
    // the other was still running. Which account wins is not fixed, so the checks count results
    // instead of naming one. The loser must get the ordinary message for a used invitation, not a
    // raw constraint error.
    const results = await Promise.allSettled([accept(u1, token), accept(u2, token)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('ההזמנה כבר נוצלה');
    const { rows } = await db.admin.query(`select count(*)::int as n from public.employee_auth_links where auth_user_id = any($1)`, [[u1, u2]]);
    expect(rows[0].n).toBe(1);
  });

  it('links an account once when it accepts two invitations at once', async () => {
    const uid = await account();
    // The two tokens are separate rows in separate organizations, so a guard on one invitation
    // cannot settle this race. It has to be settled by the account.
    const [k1, k2] = [await invite(t.orgs.A), await invite(t.orgs.B, t.branches.B1)];
    const before = (await db.admin.query(`select count(*)::int as n from public.employees`)).rows[0].n;
    const results = await Promise.allSettled([accept(uid, k1), accept(uid, k2)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe('החשבון כבר משויך לארגון');
    const after = (await db.admin.query(`select count(*)::int as n from public.employees`)).rows[0].n;
    // Earlier tests have committed employees, so the difference is checked and not the total. An
    // increase of 1 means the refused call left no employee behind.
    expect(after - before).toBe(1);
    const statuses = (await db.admin.query(`select status from public.employee_invites where token = any($1) order by status`, [[k1, k2]])).rows;
    // Either token may win. Sorting by status puts 'accepted' before 'pending', which makes the
    // comparison independent of the winner.
    expect(statuses.map((r) => r.status)).toEqual(['accepted', 'pending']);
  });
});

// Who reads and writes employees' profiles, and the operator's procedures, as API roles.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { asCaller, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let db: TestDatabase;
let t: Tenants;
// Profiles of Bella (A), Eli (B) and Gal (suspended S).
const pr = { pA2: randomUUID(), pB1: randomUUID(), pS2: randomUUID() };

beforeAll(async () => {
  db = await createTestDatabase();
  t = await seedTenants(db.admin);
  // One profile per organization, so a count of 1 for a reader means its own and nobody else's.
  // eA1 and eA3 get none here, which leaves them for the insert cases.
  await db.admin.query(
    `insert into public.employee_profiles (id, employee_id, email, birth_date) values
      ($1, $4, 'bella@example.test', '1995-03-04'), ($2, $5, 'eli@example.test', null), ($3, $6, 'gal@example.test', '1990-01-01')`,
    [pr.pA2, pr.pB1, pr.pS2, t.employees.eA2, t.employees.eB1, t.employees.eS2],
  );
});
afterAll(async () => {
  // When createTestDatabase fails, db stays unset and this hook still runs; the optional call
  // keeps a second error from covering the first.
  await db?.drop();
});

/**
 * The argument is a seeded employee's key, not an id: insert('eA3') yields the placeholder :eA3,
 * which is filled with the id when the case runs.
 */
const insert = (employee: string) => `insert into employee_profiles (employee_id, address) values (:${employee}, 'רחוב 1')`;
const update = (employee: string) => `update employee_profiles set address = 'רחוב 2' where employee_id = :${employee}`;
const picture = (employee: string, name: string) =>
  `update employee_profiles set avatar_url = 'http://h/storage/v1/object/public/avatars/${name}' where employee_id = :${employee}`;

/**
 * PostgreSQL row security skips existing rows that a policy hides without raising an error, hence
 * rows: 0 for refused reads, updates and deletes. A new row that breaks a policy raises an error,
 * hence DENIED for the inserts and for the update that moves a profile to another employee: that
 * one finds its row, since eA2 is acting, and fails on the result.
 */
const cases: Case[] = [
  // reads: the organization's members, for the birthdays block and the employee page
  { name: 'a member reads the profiles of its organization', who: 'memberA', sql: `select * from employee_profiles`, expect: { rows: 1 }, policy: 'employee_profiles_select' },
  { name: 'the owner reads them too', who: 'ownerA', sql: `select * from employee_profiles where employee_id = :eA2`, expect: { rows: 1 }, policy: 'employee_profiles_select' },
  { name: "another organization's owner reads only its own", who: 'ownerB', sql: `select * from employee_profiles`, expect: { rows: 1 }, policy: 'employee_profiles_select' },
  { name: "no one reads another organization's profile", who: 'ownerB', sql: `select * from employee_profiles where employee_id = :eA2`, expect: { rows: 0 } },
  { name: 'a suspended organization still reads its own', who: 'memberS', sql: `select * from employee_profiles`, expect: { rows: 1 }, policy: 'employee_profiles_select' },
  { name: 'the operator reads none', who: 'operator', sql: `select * from employee_profiles`, expect: { rows: 0 } },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select * from employee_profiles`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from employee_profiles`, expect: { rows: 0 } },

  // inserts: the employee identified in the session, for itself
  { name: 'the identified employee creates its own profile', who: 'memberA', acting: 'eA3', sql: insert('eA3'), expect: { rows: 1 }, policy: 'employee_profiles_insert' },
  { name: "the owner's account creates its own employee's profile", who: 'ownerA', acting: 'eA1', sql: insert('eA1'), expect: { rows: 1 }, policy: 'employee_profiles_insert' },
  { name: "the identified employee creates no colleague's profile", who: 'memberA', acting: 'eA3', sql: insert('eA1'), expect: DENIED },
  { name: "the owner creates no employee's profile for them", who: 'ownerA', acting: 'eA1', sql: insert('eA3'), expect: DENIED },
  { name: 'with nobody identified nothing is created', who: 'ownerA', sql: insert('eA1'), expect: DENIED },
  { name: "an employee of another organization is not taken as acting", who: 'memberA', acting: 'eB1', sql: insert('eB1'), expect: DENIED },
  { name: 'a suspended organization creates none', who: 'ownerS', acting: 'eS1', sql: insert('eS1'), expect: DENIED },
  { name: 'an account without a link creates none', who: 'outsider', sql: insert('eA1'), expect: DENIED },
  { name: 'the anonymous role creates none', who: 'anon', sql: insert('eA1'), expect: DENIED },

  // updates: the same rule
  { name: 'the identified employee edits its own profile', who: 'memberA', acting: 'eA2', sql: update('eA2'), expect: { rows: 1 }, policy: 'employee_profiles_update' },
  { name: "a colleague does not edit it", who: 'memberA', acting: 'eA3', sql: update('eA2'), expect: { rows: 0 } },
  { name: "the owner does not edit it", who: 'ownerA', acting: 'eA1', sql: update('eA2'), expect: { rows: 0 } },
  { name: 'nobody identified edits nothing', who: 'memberA', sql: update('eA2'), expect: { rows: 0 } },
  { name: 'a profile is not moved to another employee', who: 'memberA', acting: 'eA2', sql: `update employee_profiles set employee_id = :eA3 where employee_id = :eA2`, expect: DENIED },
  { name: "another organization's profile is not edited", who: 'ownerB', acting: 'eB1', sql: update('eA2'), expect: { rows: 0 } },
  { name: 'a suspended organization edits none', who: 'memberS', acting: 'eS2', sql: update('eS2'), expect: { rows: 0 } },
  { name: 'the picture may be a file of its own folder', who: 'memberA', acting: 'eA2', sql: `update employee_profiles set avatar_url = 'http://h/storage/v1/object/public/avatars/' || :eA2 || '/17.png' where employee_id = :eA2`, expect: { rows: 1 }, policy: 'employee_profiles_update' },

  // deletes: never through the API
  { name: 'the identified employee removes no profile', who: 'memberA', acting: 'eA2', sql: `delete from employee_profiles where employee_id = :eA2`, expect: { rows: 0 } },
  { name: 'the owner removes no profile', who: 'ownerA', acting: 'eA1', sql: `delete from employee_profiles`, expect: { rows: 0 } },
];

describe('employee_profiles', () => {
  // Functions rather than values: describe bodies run while vitest collects the tests, before
  // beforeAll has set db and t.
  const scope: RowRuleScope = { pool: () => db.admin, tenants: () => t, ids: () => pr, tables: ['employee_profiles'] };
  itFollowsRowRules(scope, cases);

  // The names are functions because this table is built before t exists. The second one lies in
  // Bella's own folder and is refused all the same, while /17.png in that folder passes among the
  // cases above, so the folder alone does not make a name acceptable.
  it.each([
    ["another employee's folder", (e: Tenants['employees']) => `${e.eA3}/17.png`],
    ['a name taken from the file', (e: Tenants['employees']) => `${e.eA2}/17_me.png`],
    ['a file of another bucket', () => `../documents/17.png`],
  ])('the picture cannot be %s', async (_label, name) => {
    // This query skips the helper that fills named placeholders, so :eA2 becomes the driver's $1.
    // With a plain string as the pattern only the first match is replaced, and $1 in the
    // replacement stays literal.
    const sql = picture('eA2', name(t.employees)).replace(':eA2', '$1');
    // 23514 is PostgreSQL's check violation. It is raised on the admin connection, so the limit on
    // the address holds there too and not just for API roles.
    await expect(db.admin.query(sql.replace('employee_profiles', 'public.employee_profiles'), [t.employees.eA2])).rejects.toMatchObject({ code: '23514' });
  });
});

describe("the operator's procedures", () => {
  // Turns a refusal into a value: the rows when the procedure answers, { error: code } when it
  // throws. Tests can then tell a refused call from an empty list. fn is pasted into the SQL
  // because a function name cannot be a bind parameter, so pass literals only.
  const call = (who: keyof Tenants['users'], fn: string) =>
    asCaller(db.admin, { uid: t.users[who] }, async (c) => (await c.query(`select * from public.${fn}()`)).rows).catch((e: { code?: string }) => ({
      error: e.code,
    }));

  it('lists every organization newest first with its branches and home employees, in one query', async () => {
    // One branch more for B, without staff; an inactive employee still counts on its organization's card.
    await db.admin.query(`insert into public.branches (organization_id, name) values ($1, 'Beta Empty')`, [t.orgs.B]);
    // Ages of 3, 2 and 1 days put suspended first, then beta, then alpha, whatever times the
    // seeding wrote.
    await db.admin.query(`update public.organizations set created_at = now() - make_interval(days => $2) where id = $1`, [t.orgs.A, 3]);
    await db.admin.query(`update public.organizations set created_at = now() - make_interval(days => $2) where id = $1`, [t.orgs.B, 2]);
    await db.admin.query(`update public.organizations set created_at = now() - make_interval(days => $2) where id = $1`, [t.orgs.S, 1]);
    // The pg driver hands bigint counts over as strings, hence the string types and the Number
    // calls below.
    const rows = (await call('operator', 'admin_list_organizations')) as { id: string; branches_count: string; employees_count: string; slug: string; is_active: boolean }[];
    expect(rows.map((r) => [r.slug, Number(r.branches_count), Number(r.employees_count), r.is_active])).toEqual([
      ['suspended', 1, 2, false],
      ['beta', 2, 1, true],
      // eA3 is assigned to A1 too but counted once, at home; the inactive Dana counts.
      ['alpha', 2, 4, true],
    ]);
  });

  it('gives the platform figures: active employees only', async () => {
    const [row] = (await call('operator', 'admin_platform_stats')) as Record<string, string>[];
    // Counted live instead of written as a number, because the previous test leaves an extra
    // branch in the database.
    const branches = Number((await db.admin.query(`select count(*) from public.branches`)).rows[0].count);
    // The list above gives 2 + 1 + 4 = 7 employees; without the inactive one that makes 6.
    // Employees of the suspended organization are still in that figure, although the organization
    // itself is missing from the active 2. toEqual also fails on an additional column.
    expect(Object.fromEntries(Object.entries(row!).map(([k, v]) => [k, Number(v)]))).toEqual({
      total_organizations: 3,
      active_organizations: 2,
      total_branches: branches,
      total_employees: 6,
    });
  });

  // All four are signed in, so neither an account nor owning an organization opens the procedures.
  // 42501 is insufficient privilege; an empty result would fail the comparison.
  it.each(['ownerA', 'memberA', 'ownerS', 'outsider'] as const)('refuses %s', async (who) => {
    expect(await call(who, 'admin_list_organizations')).toEqual({ error: '42501' });
    expect(await call(who, 'admin_platform_stats')).toEqual({ error: '42501' });
  });

  it('is closed to the anonymous role', async () => {
    // call() looks a user up by key, so the null uid goes to asCaller directly. If the query
    // succeeded, got would be the result object and the comparison would fail.
    const got = await asCaller(db.admin, { uid: null }, async (c) => c.query(`select * from public.admin_platform_stats()`)).catch((e: { code?: string }) => e.code);
    expect(got).toBe('42501');
  });
});

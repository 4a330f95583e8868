// Pay settings and permission switches: row rules across organizations, owners and the one acting.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { actingAs, asCaller, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Undefined until beforeAll has run, so nothing that executes while the tests are being collected
 * may read it directly.
 */
let db: TestDatabase;
let t: Tenants;
// Pay rows of eA2 and eA3 (A), eB1 (B) and eS2 (suspended S); one switch each of eA2, eB1 and eS2.
const ids = { salA2: randomUUID(), salA3: randomUUID(), salB1: randomUUID(), salS2: randomUUID(), pmA2: randomUUID(), pmB1: randomUUID(), pmS2: randomUUID() };

// The rows go in through the admin pool because the callers under test could not write them all: a
// suspended organization is refused pay and switches, yet its owner and its member each need a row
// to read.
beforeAll(async () => {
  db = await createTestDatabase();
  t = await seedTenants(db.admin);
  const e = t.employees;
  // Organization A gets two rows, B and S one each, which gives the 2, 1 and 1 that the unfiltered
  // owner reads expect. An hourly row leaves monthly_salary null and a monthly row leaves
  // hourly_rate null.
  await db.admin.query(
    `insert into public.employee_salary_settings (id, employee_id, salary_type, hourly_rate, monthly_salary) values
      ($1, $5, 'hourly', 45.5, null), ($2, $6, 'monthly', null, 8000), ($3, $7, 'hourly', 50, null), ($4, $8, 'hourly', 40, null)`,
    [ids.salA2, ids.salA3, ids.salB1, ids.salS2, e.eA2, e.eA3, e.eB1, e.eS2],
  );
  // With one switch per organization, a count of 1 shows that the other two are hidden. The pair
  // of eA2 and view_tasks is the one the duplicate case inserts again.
  await db.admin.query(
    `insert into public.permissions (id, employee_id, permission_key, is_allowed) values
      ($1, $4, 'view_tasks', true), ($2, $5, 'view_tasks', true), ($3, $6, 'view_tasks', true)`,
    [ids.pmA2, ids.pmB1, ids.pmS2, e.eA2, e.eB1, e.eS2],
  );
});
afterAll(async () => {
  // If creating the database fails, db is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await db?.drop();
});

/**
 * The second argument fills salary_type and hourly_rate, in that order, so the monthly case for
 * eA3 ends in values (:eA3, 'monthly', null) and gives no monthly_salary. A name after a colon
 * stands for a fixture id. eA2 and eA3 already have a seeded row, so the inserts that expect one
 * row also show that an employee may have more than one.
 */
const addPay = (employee: string, extra = `'hourly', 60`) =>
  `insert into employee_salary_settings (employee_id, salary_type, hourly_rate) values (:${employee}, ${extra})`;

/**
 * Pay opens when two things meet: who is the owner's account and acting is the owner's own
 * employee. Without either, the same statement finds 0 rows or is DENIED. A row the caller may not
 * touch is passed over without an error, while a new row that breaks a rule raises one: changing
 * salB1 expects 0 rows, moving salA2 to eA3 expects DENIED. 23514 is the Postgres code for a
 * failed check constraint; those two cases use the permitted owner, so the value alone is at
 * fault.
 */
const salaryCases: Case[] = [
  { name: 'the owner acting as itself reads its organization\'s pay rows', who: 'ownerA', acting: 'eA1', sql: `select * from employee_salary_settings`, expect: { rows: 2 }, policy: 'employee_salary_settings_select' },
  { name: 'another owner reads its own only', who: 'ownerB', acting: 'eB1', sql: `select * from employee_salary_settings`, expect: { rows: 1 }, policy: 'employee_salary_settings_select' },
  { name: 'a suspended organization\'s owner still reads its pay rows', who: 'ownerS', acting: 'eS1', sql: `select * from employee_salary_settings`, expect: { rows: 1 }, policy: 'employee_salary_settings_select' },
  { name: 'the owner\'s account with nobody identified reads no pay', who: 'ownerA', sql: `select * from employee_salary_settings`, expect: { rows: 0 } },
  { name: 'another employee identified at the owner\'s device reads no pay', who: 'ownerA', acting: 'eA2', sql: `select * from employee_salary_settings`, expect: { rows: 0 } },
  { name: 'a plain member reads no pay, not even its own', who: 'memberA', acting: 'eA2', sql: `select * from employee_salary_settings`, expect: { rows: 0 } },
  { name: 'another organization\'s pay row is not read', who: 'ownerA', acting: 'eA1', sql: `select * from employee_salary_settings where id = :salB1`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no pay', who: 'anon', sql: `select * from employee_salary_settings`, expect: { rows: 0 } },

  { name: 'the acting owner sets an employee\'s pay', who: 'ownerA', acting: 'eA1', sql: addPay('eA2'), expect: { rows: 1 }, policy: 'employee_salary_settings_insert' },
  { name: 'the acting owner sets pay for an employee of its other branch', who: 'ownerA', acting: 'eA1', sql: addPay('eA3', `'monthly', null`), expect: { rows: 1 }, policy: 'employee_salary_settings_insert' },
  { name: 'no pay for another organization\'s employee', who: 'ownerA', acting: 'eA1', sql: addPay('eB1'), expect: DENIED },
  { name: 'the owner\'s account sets no pay with nobody identified', who: 'ownerA', sql: addPay('eA2'), expect: DENIED },
  { name: 'another employee at the owner\'s device sets no pay', who: 'ownerA', acting: 'eA2', sql: addPay('eA2'), expect: DENIED },
  { name: 'a plain member sets no pay', who: 'memberA', acting: 'eA2', sql: addPay('eA2'), expect: DENIED },
  { name: 'a suspended organization sets no pay', who: 'ownerS', acting: 'eS1', sql: addPay('eS2'), expect: DENIED },
  { name: 'the anonymous role sets no pay', who: 'anon', sql: addPay('eA2'), expect: DENIED },
  { name: 'an unknown pay basis is refused', who: 'ownerA', acting: 'eA1', sql: addPay('eA2', `'weekly', 60`), expect: { error: '23514' } },
  { name: 'a rate of 0 is refused rather than stored', who: 'ownerA', acting: 'eA1', sql: addPay('eA2', `'hourly', 0`), expect: { error: '23514' } },

  { name: 'the acting owner switches a row to a monthly salary', who: 'ownerA', acting: 'eA1', sql: `update employee_salary_settings set salary_type = 'monthly', hourly_rate = null, monthly_salary = 9000.25 where id = :salA2`, expect: { rows: 1 }, policy: 'employee_salary_settings_update' },
  { name: 'a pay row does not move to another employee', who: 'ownerA', acting: 'eA1', sql: `update employee_salary_settings set employee_id = :eA3 where id = :salA2`, expect: DENIED },
  { name: 'another organization\'s pay row is not changed', who: 'ownerA', acting: 'eA1', sql: `update employee_salary_settings set hourly_rate = 99 where id = :salB1`, expect: { rows: 0 } },
  { name: 'the owner\'s account with nobody identified changes no pay', who: 'ownerA', sql: `update employee_salary_settings set hourly_rate = 99`, expect: { rows: 0 } },
  { name: 'a plain member changes no pay', who: 'memberA', acting: 'eA2', sql: `update employee_salary_settings set hourly_rate = 99`, expect: { rows: 0 } },
  { name: 'a suspended organization changes no pay', who: 'ownerS', acting: 'eS1', sql: `update employee_salary_settings set hourly_rate = 99`, expect: { rows: 0 } },
  { name: 'a pay row is never removed', who: 'ownerA', acting: 'eA1', sql: `delete from employee_salary_settings`, expect: { rows: 0 } },
];

/**
 * The key is placed in the SQL as a quoted literal. Its default differs from the seeded
 * view_tasks, so grant('eB1') cannot collide with the switch eB1 already has, and its refusal
 * comes from the row rule rather than from the unique pair.
 */
const grant = (employee: string, key = 'manage_tasks') =>
  `insert into permissions (employee_id, permission_key, is_allowed) values (:${employee}, '${key}', true)`;

/**
 * No case here sets acting: unlike pay, the owner's account alone is enough to write a switch, and
 * a plain member may read them. 23505 is the Postgres code for a unique violation, raised when eA2
 * gets view_tasks a second time.
 */
const permissionCases: Case[] = [
  { name: 'a member reads its organization\'s switches', who: 'memberA', sql: `select * from permissions`, expect: { rows: 1 }, policy: 'permissions_select' },
  { name: 'another organization reads its own only', who: 'ownerB', sql: `select * from permissions`, expect: { rows: 1 }, policy: 'permissions_select' },
  { name: 'a suspended organization still reads its switches', who: 'memberS', sql: `select * from permissions`, expect: { rows: 1 }, policy: 'permissions_select' },
  { name: 'an account without a link reads no switch', who: 'outsider', sql: `select * from permissions`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no switch', who: 'anon', sql: `select * from permissions`, expect: { rows: 0 } },

  { name: 'the owner turns on a switch', who: 'ownerA', sql: grant('eA3'), expect: { rows: 1 }, policy: 'permissions_insert' },
  { name: 'a second row for the same pair is refused', who: 'ownerA', sql: grant('eA2', 'view_tasks'), expect: { error: '23505' } },
  { name: 'an unknown key is refused', who: 'ownerA', sql: grant('eA3', 'fly'), expect: { error: '23514' } },
  { name: 'a plain member turns on no switch', who: 'memberA', sql: grant('eA3'), expect: DENIED },
  { name: 'no switch for another organization\'s employee', who: 'ownerA', sql: grant('eB1'), expect: DENIED },
  { name: 'a suspended organization turns on no switch', who: 'ownerS', sql: grant('eS2'), expect: DENIED },
  { name: 'the anonymous role turns on no switch', who: 'anon', sql: grant('eA3'), expect: DENIED },

  { name: 'the owner turns a switch off', who: 'ownerA', sql: `update permissions set is_allowed = false where id = :pmA2`, expect: { rows: 1 }, policy: 'permissions_update' },
  { name: 'a switch keeps its employee', who: 'ownerA', sql: `update permissions set employee_id = :eA3 where id = :pmA2`, expect: DENIED },
  { name: 'a plain member changes no switch', who: 'memberA', sql: `update permissions set is_allowed = false`, expect: { rows: 0 } },
  { name: 'another organization\'s switch is not changed', who: 'ownerA', sql: `update permissions set is_allowed = false where id = :pmB1`, expect: { rows: 0 } },
  { name: 'a suspended organization changes no switch', who: 'ownerS', sql: `update permissions set is_allowed = false`, expect: { rows: 0 } },
  { name: 'a switch is never removed', who: 'ownerA', sql: `delete from permissions`, expect: { rows: 0 } },
];

/**
 * The fixtures are handed over as functions because describe bodies run before beforeAll; reading
 * db.admin or t at that moment would find them undefined.
 */
const scope = (tables: string[]): RowRuleScope => ({ pool: () => db.admin, tenants: () => t, ids: () => ids, tables });

describe('employee_salary_settings', () => {
  itFollowsRowRules(scope(['employee_salary_settings']), salaryCases);

  // The insert names eA2 in updated_by while eA1 is the one acting, so getting eA1 back proves
  // that the database replaces the value sent. A test that sent eA1 could not tell the two apart.
  it('names the acting owner as the writer, whatever the client sends', async () => {
    const acting = actingAs(t.users.ownerA, t.employees.eA1);
    const row = await asCaller(
      db.admin,
      acting.caller,
      async (c) =>
        (
          await c.query<{ updated_by: string; effective_from: string; today: string }>(
            `insert into public.employee_salary_settings (employee_id, salary_type, hourly_rate, updated_by) values ($1, 'hourly', 45, $2)
             returning updated_by, effective_from::text, ((now() at time zone 'utc')::date)::text as today`,
            [t.employees.eA3, t.employees.eA2],
          )
        ).rows[0]!,
      { setup: acting.setup },
    );
    expect(row.updated_by).toBe(t.employees.eA1);
    // Both dates come from the same statement, so a run around midnight cannot split them, and
    // both are cast to text, so no driver date conversion gets between them. The default has to be
    // the UTC day, not that of a local time zone.
    expect(row.effective_from).toBe(row.today);
  });
});

describe('permissions', () => {
  itFollowsRowRules(scope(['permissions']), permissionCases);
});

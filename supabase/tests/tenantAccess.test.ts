/*
 * Checks against a Postgres test database what owners, members, the operator, accounts without a
 * link and the anonymous role can read and change in the tenant tables. The tests share one
 * database and one set of seeded tenants, both filled in before the first test runs. The table of
 * cases goes through the shared row rule runner, while the later groups act as a caller through
 * asCaller or write directly over the admin connection. Direct admin writes stay in the database,
 * so a test that makes them either restores the row or leaves rows that later tests must tolerate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { asCaller, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Both variables are undefined while vitest collects the tests, because describe bodies run before
 * beforeAll. Read them inside a test or through a function that a test calls. A direct read such
 * as t.orgs.A in a describe body would throw during collection.
 */
let db: TestDatabase;
let t: Tenants;

// One database serves the whole file, so the order of tests matters wherever one of them leaves
// rows behind.
beforeAll(async () => {
  db = await createTestDatabase();
  // Seeding writes through db.admin, so it has to wait for the database to be created.
  t = await seedTenants(db.admin);
});
afterAll(async () => {
  // afterAll also runs when beforeAll has failed. If creating the database was what failed, db is
  // still undefined, and without the optional call a TypeError here would be reported next to the
  // real error.
  await db?.drop();
});

/**
 * This list sets the scope of the row rule run and is also used by the row level security check
 * below, which expects one catalog row per name plus two for the PIN tables. Names are given
 * without a schema and are looked up in public. The PIN tables stay out of the list and are added
 * where they are needed.
 */
const TABLES = ['organizations', 'branches', 'employees', 'employee_auth_links', 'admin_users', 'branch_managers'];

// Every verb of every table, for the account it is meant for and for those it is not.
const cases: Case[] = [
  // organizations
  { name: 'an owner reads only its organization', who: 'ownerA', sql: `select * from organizations`, expect: { rows: 1 }, policy: 'organizations_select' },
  { name: 'a member reads its organization', who: 'memberA', sql: `select * from organizations where id = :A`, expect: { rows: 1 }, policy: 'organizations_select' },
  { name: 'a member cannot read another organization', who: 'memberA', sql: `select * from organizations where id = :B`, expect: { rows: 0 } },
  { name: 'an account without a link reads no organization', who: 'outsider', sql: `select * from organizations`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no organization', who: 'anon', sql: `select * from organizations`, expect: { rows: 0 } },
  { name: 'the operator reads every organization', who: 'operator', sql: `select * from organizations`, expect: { rows: 3 }, policy: 'organizations_select' },
  { name: 'nobody creates an organization through the API', who: 'ownerA', sql: `insert into organizations (name, slug) values ('New', 'new')`, expect: DENIED },
  { name: 'the operator creates no organization either', who: 'operator', sql: `insert into organizations (name, slug) values ('New', 'new')`, expect: DENIED },
  { name: 'an owner changes its settings', who: 'ownerA', sql: `update organizations set sms_sender_name = 'Alpha1', enabled_modules = '{lab}', logo_url = 'x', initial_setup_done = true where id = :A`, expect: { rows: 1 }, policy: 'organizations_update' },
  { name: 'an owner cannot touch another organization', who: 'ownerA', sql: `update organizations set sms_sender_name = 'X' where id = :B`, expect: { rows: 0 } },
  { name: 'a plain member cannot change the settings', who: 'memberA', sql: `update organizations set sms_sender_name = 'X' where id = :A`, expect: { rows: 0 } },
  { name: 'an owner cannot suspend or rename', who: 'ownerA', sql: `update organizations set is_active = false where id = :A`, expect: DENIED },
  { name: 'an owner cannot rename', who: 'ownerA', sql: `update organizations set name = 'Other' where id = :A`, expect: DENIED },
  { name: 'an owner cannot change the tenant label', who: 'ownerA', sql: `update organizations set slug = 'other' where id = :A`, expect: DENIED },
  { name: 'an owner cannot mark its domain verified', who: 'ownerA', sql: `update organizations set custom_domain_verified = true where id = :A`, expect: DENIED },
  { name: 'the operator suspends another organization', who: 'operator', sql: `update organizations set is_active = false where id = :B`, expect: { rows: 1 }, policy: 'organizations_update' },
  { name: 'the operator reactivates a suspended one', who: 'operator', sql: `update organizations set is_active = true where id = :S`, expect: { rows: 1 }, policy: 'organizations_update' },
  { name: 'the operator changes no other column', who: 'operator', sql: `update organizations set sms_sender_name = 'X' where id = :B`, expect: DENIED },
  { name: 'the operator does not rename', who: 'operator', sql: `update organizations set name = 'Mine', is_active = false where id = :B`, expect: DENIED },
  { name: 'the SMS sender is at most 11 Latin letters and digits', who: 'ownerA', sql: `update organizations set sms_sender_name = 'חנות' where id = :A`, expect: { error: '23514' } },
  { name: 'only known module keys are stored', who: 'ownerA', sql: `update organizations set enabled_modules = '{lab,nope}' where id = :A`, expect: { error: '23514' } },
  { name: 'nobody deletes an organization', who: 'ownerA', sql: `delete from organizations where id = :A`, expect: { rows: 0 } },
  { name: 'the operator deletes no organization', who: 'operator', sql: `delete from organizations where id = :B`, expect: { rows: 0 } },
  // a suspended organization keeps only its settings card
  { name: 'a suspended owner still changes the logo, sender and modules', who: 'ownerS', sql: `update organizations set logo_url = 'y', sms_sender_name = 'Sus', enabled_modules = '{}' where id = :S`, expect: { rows: 1 }, policy: 'organizations_update' },
  { name: 'a suspended owner cannot change its domain', who: 'ownerS', sql: `update organizations set custom_domain = 'shop.example' where id = :S`, expect: DENIED },
  { name: 'a suspended owner cannot finish the first-run setup', who: 'ownerS', sql: `update organizations set initial_setup_done = true where id = :S`, expect: DENIED },
  { name: 'a suspended owner cannot reactivate itself', who: 'ownerS', sql: `update organizations set is_active = true where id = :S`, expect: DENIED },
  { name: 'a suspended organization is still readable by its members', who: 'memberS', sql: `select * from organizations where id = :S`, expect: { rows: 1 }, policy: 'organizations_select' },

  // branches
  { name: 'an owner reads its branches only', who: 'ownerA', sql: `select * from branches`, expect: { rows: 2 }, policy: 'branches_select' },
  { name: 'a member reads its branches (branch selection)', who: 'memberA', sql: `select * from branches where organization_id = :A`, expect: { rows: 2 }, policy: 'branches_select' },
  { name: 'a member reads no branch of another organization', who: 'memberA', sql: `select * from branches where id = :B1`, expect: { rows: 0 } },
  { name: 'an account without a link reads no branch', who: 'outsider', sql: `select * from branches`, expect: { rows: 0 } },
  { name: "the operator reads no organization's branches", who: 'operator', sql: `select * from branches`, expect: { rows: 0 } },
  { name: 'an owner creates a branch', who: 'ownerA', sql: `insert into branches (organization_id, name) values (:A, 'Alpha South')`, expect: { rows: 1 }, policy: 'branches_insert' },
  { name: 'an owner creates no branch in another organization', who: 'ownerA', sql: `insert into branches (organization_id, name) values (:B, 'Sneaky')`, expect: DENIED },
  { name: 'a member creates no branch', who: 'memberA', sql: `insert into branches (organization_id, name) values (:A, 'Mine')`, expect: DENIED },
  { name: 'a suspended owner creates no branch', who: 'ownerS', sql: `insert into branches (organization_id, name) values (:S, 'More')`, expect: DENIED },
  { name: 'the operator creates no branch', who: 'operator', sql: `insert into branches (organization_id, name) values (:B, 'Op')`, expect: DENIED },
  { name: 'an owner edits and deactivates a branch', who: 'ownerA', sql: `update branches set name = 'Alpha Mall', is_active = false where id = :A1`, expect: { rows: 1 }, policy: 'branches_update' },
  { name: 'an owner edits no branch of another organization', who: 'ownerA', sql: `update branches set name = 'X' where id = :B1`, expect: { rows: 0 } },
  { name: 'an owner cannot move a branch to another organization', who: 'ownerA', sql: `update branches set organization_id = :B where id = :A1`, expect: DENIED },
  { name: 'a member edits no branch', who: 'memberA', sql: `update branches set name = 'X' where id = :A1`, expect: { rows: 0 } },
  { name: 'a suspended owner edits no branch', who: 'ownerS', sql: `update branches set name = 'X' where id = :S1`, expect: { rows: 0 } },
  { name: 'the operator edits no branch', who: 'operator', sql: `update branches set name = 'X' where id = :B1`, expect: { rows: 0 } },
  { name: 'branches are never deleted through the API', who: 'ownerA', sql: `delete from branches where id = :A2`, expect: { rows: 0 } },

  // employees
  { name: 'an owner reads its employees only', who: 'ownerA', sql: `select id, name from employees`, expect: { rows: 4 }, policy: 'employees_select' },
  { name: 'a member reads its organization\'s employees', who: 'memberA', sql: `select id, name, branch_id, role, is_active from employees`, expect: { rows: 4 }, policy: 'employees_select' },
  { name: 'a member reads no employee of another organization', who: 'memberA', sql: `select id from employees where id = :eB1`, expect: { rows: 0 } },
  { name: 'an account without a link reads no employee', who: 'outsider', sql: `select id from employees`, expect: { rows: 0 } },
  { name: "the operator reads no organization's employees", who: 'operator', sql: `select id, name from employees`, expect: { rows: 0 } },
  { name: 'select * answers, and every row\'s PIN column is empty', who: 'memberA', sql: `select * from employees where pin_code is null`, expect: { rows: 4 }, policy: 'employees_select' },
  { name: 'no employee row holds a PIN, for the owner', who: 'ownerA', sql: `select id from employees where pin_code is not null`, expect: { rows: 0 } },
  { name: 'no employee row holds a PIN, for the operator', who: 'operator', sql: `select id from employees where pin_code is not null`, expect: { rows: 0 } },
  { name: 'the PIN hashes are closed to reads', who: 'ownerA', sql: `select * from employee_pins`, expect: DENIED },
  { name: 'the PIN hashes are closed to the operator', who: 'operator', sql: `select employee_id from employee_pins`, expect: DENIED },
  { name: 'no hash is written directly', who: 'ownerA', sql: `insert into employee_pins (employee_id, pin_hash) values (:eA2, 'x')`, expect: DENIED },
  { name: 'no hash is changed directly', who: 'ownerA', sql: `update employee_pins set pin_hash = 'x'`, expect: DENIED },
  { name: 'no hash is removed directly', who: 'ownerA', sql: `delete from employee_pins`, expect: DENIED },
  { name: 'an owner adds an employee with a PIN', who: 'ownerA', sql: `insert into employees (branch_id, name, role, pin_code) values (:A2, 'Hila', 'manager', '4321')`, expect: { rows: 1 }, policy: 'employees_insert' },
  { name: 'an owner adds no employee to another organization', who: 'ownerA', sql: `insert into employees (branch_id, name) values (:B1, 'Sneaky')`, expect: DENIED },
  { name: 'a member adds no employee', who: 'memberA', sql: `insert into employees (branch_id, name) values (:A1, 'Friend')`, expect: DENIED },
  { name: 'a suspended owner adds no employee', who: 'ownerS', sql: `insert into employees (branch_id, name) values (:S1, 'New')`, expect: DENIED },
  { name: 'an owner edits an employee', who: 'ownerA', sql: `update employees set name = 'Bella K', phone = '0501234567', is_active = false where id = :eA2`, expect: { rows: 1 }, policy: 'employees_update' },
  { name: 'an owner edits no employee of another organization', who: 'ownerA', sql: `update employees set name = 'X' where id = :eB1`, expect: { rows: 0 } },
  { name: 'an owner cannot move an employee to another organization', who: 'ownerA', sql: `update employees set branch_id = :B1 where id = :eA2`, expect: DENIED },
  { name: 'a member edits no employee, its own row included', who: 'memberA', sql: `update employees set role = 'manager' where id = :eA2`, expect: { rows: 0 } },
  { name: 'a suspended owner edits no employee', who: 'ownerS', sql: `update employees set name = 'X' where id = :eS2`, expect: { rows: 0 } },
  { name: 'the operator edits no employee', who: 'operator', sql: `update employees set name = 'X' where id = :eB1`, expect: { rows: 0 } },
  { name: 'employees are never deleted through the API', who: 'ownerA', sql: `delete from employees where id = :eA2`, expect: { rows: 0 } },

  // employee_auth_links
  { name: 'an account reads its own link', who: 'memberA', sql: `select * from employee_auth_links`, expect: { rows: 1 }, policy: 'employee_auth_links_select' },
  { name: 'an owner reads only its own link', who: 'ownerA', sql: `select * from employee_auth_links where organization_id = :A`, expect: { rows: 1 }, policy: 'employee_auth_links_select' },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select * from employee_auth_links`, expect: { rows: 0 } },
  { name: 'an account cannot link itself to an organization', who: 'outsider', sql: `insert into employee_auth_links (auth_user_id, organization_id, employee_id, is_owner) values (:outsider, :A, :eA3, true)`, expect: DENIED },
  { name: 'an owner cannot link an account', who: 'ownerA', sql: `insert into employee_auth_links (auth_user_id, organization_id, employee_id) values (:outsider, :A, :eA3)`, expect: DENIED },
  { name: 'a member cannot make itself owner', who: 'memberA', sql: `update employee_auth_links set is_owner = true where auth_user_id = :memberA`, expect: { rows: 0 } },
  { name: 'a member cannot move its link', who: 'memberA', sql: `update employee_auth_links set organization_id = :B where auth_user_id = :memberA`, expect: { rows: 0 } },
  { name: 'an account cannot remove its link', who: 'memberA', sql: `delete from employee_auth_links where auth_user_id = :memberA`, expect: { rows: 0 } },

  // admin_users
  { name: 'the operator reads its own row', who: 'operator', sql: `select * from admin_users`, expect: { rows: 1 }, policy: 'admin_users_select' },
  { name: 'others see no operator row', who: 'ownerA', sql: `select * from admin_users`, expect: { rows: 0 } },
  { name: 'nobody makes itself an operator', who: 'ownerA', sql: `insert into admin_users (auth_user_id) values (:ownerA)`, expect: DENIED },
  { name: 'the operator adds no operator', who: 'operator', sql: `insert into admin_users (auth_user_id) values (:ownerA)`, expect: DENIED },
  { name: 'the operator row is not edited through the API', who: 'operator', sql: `update admin_users set auth_user_id = :ownerA where auth_user_id = :operator`, expect: { rows: 0 } },
  { name: 'the operator row is not removed through the API', who: 'operator', sql: `delete from admin_users where auth_user_id = :operator`, expect: { rows: 0 } },

  // branch_managers
  { name: 'an owner reads its assignments', who: 'ownerA', sql: `select * from branch_managers`, expect: { rows: 1 }, policy: 'branch_managers_select' },
  { name: 'a member reads its branch\'s assignments (branch lists)', who: 'memberA', sql: `select employee_id from branch_managers where branch_id = :A1`, expect: { rows: 1 }, policy: 'branch_managers_select' },
  { name: 'another organization reads none of them', who: 'ownerB', sql: `select * from branch_managers`, expect: { rows: 0 } },
  { name: 'an owner assigns an employee to a branch', who: 'ownerA', sql: `insert into branch_managers (employee_id, branch_id) values (:eA2, :A2)`, expect: { rows: 1 }, policy: 'branch_managers_insert' },
  { name: 'an owner assigns no employee of another organization', who: 'ownerA', sql: `insert into branch_managers (employee_id, branch_id) values (:eB1, :A1)`, expect: DENIED },
  { name: 'an owner assigns to no branch of another organization', who: 'ownerA', sql: `insert into branch_managers (employee_id, branch_id) values (:eA2, :B1)`, expect: DENIED },
  { name: 'a member assigns nobody', who: 'memberA', sql: `insert into branch_managers (employee_id, branch_id) values (:eA2, :A2)`, expect: DENIED },
  { name: 'a suspended owner assigns nobody', who: 'ownerS', sql: `insert into branch_managers (employee_id, branch_id) values (:eS2, :S1)`, expect: DENIED },
  { name: 'assignments are replaced, never edited', who: 'ownerA', sql: `update branch_managers set branch_id = :A2 where employee_id = :eA3`, expect: { rows: 0 } },
  { name: 'an owner removes an assignment', who: 'ownerA', sql: `delete from branch_managers where employee_id = :eA3`, expect: { rows: 1 }, policy: 'branch_managers_delete' },
  { name: 'another owner removes none of them', who: 'ownerB', sql: `delete from branch_managers where employee_id = :eA3`, expect: { rows: 0 } },
  { name: 'a member removes none', who: 'memberA', sql: `delete from branch_managers where employee_id = :eA3`, expect: { rows: 0 } },

  // the anonymous role reaches nothing
  ...['branches', 'employees', 'employee_auth_links', 'admin_users', 'branch_managers'].map(
    (table): Case => ({ name: `the anonymous role reads no ${table}`, who: 'anon', sql: `select * from ${table}`, expect: { rows: 0 } }),
  ),
  { name: 'the anonymous role creates no branch', who: 'anon', sql: `insert into branches (organization_id, name) values (:A, 'Anon')`, expect: DENIED },
  { name: 'the anonymous role creates no employee', who: 'anon', sql: `insert into employees (branch_id, name) values (:A1, 'Anon')`, expect: DENIED },
  { name: 'the anonymous role changes no organization', who: 'anon', sql: `update organizations set is_active = false`, expect: { rows: 0 } },
];

/**
 * The pool and the tenants are passed as functions because this object is built during collection,
 * when db and t have no value yet. Passing db.admin directly would fail before any test started.
 */
const rowRules: RowRuleScope = { pool: () => db.admin, tenants: () => t, tables: TABLES };

describe('row rules of the tenant tables', () => {
  // The two kinds of refusal in the cases follow from how Postgres applies row rules. Rows that a
  // policy hides from a select, update or delete are skipped without an error, so ownerA updating
  // organization B expects 0 rows. A new row that fails a policy's check, or a column the role may
  // not write, raises an error, so ownerA inserting a branch for B expects DENIED. Choose the
  // expectation by that difference when adding a case.
  itFollowsRowRules(rowRules, cases, 'every policy on these tables has a case that depends on it');

  it('has row level security on, with the PIN tables closed to API roles', async () => {
    // The catalog is read instead of trying queries, since a table without row level security
    // could still return plausible rows. The parameter list holds one single parameter, the array
    // of table names for any($1), which is why the brackets are doubled.
    const { rows } = await db.admin.query(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relname = any($1) order by 1`,
      [[...TABLES, 'employee_pins', 'employee_pin_attempts']],
    );
    expect(rows.every((r) => r.relrowsecurity)).toBe(true);
    // every() is true for an empty list, so the count is what proves that the tables were found.
    // With six names in TABLES and the two PIN tables it expects 8 rows, and a renamed or dropped
    // table makes it fail.
    expect(rows).toHaveLength(TABLES.length + 2);
    // Privileges are a separate layer from row level security. With the select privilege granted
    // and no matching policy, a read of the hashes would return an empty result instead of an
    // error. Asking has_table_privilege shows that the grant itself is absent for the roles
    // queried here.
    const priv = await db.admin.query(
      `select has_table_privilege('authenticated', 'public.employee_pins', 'select') as auth_pins,
              has_table_privilege('anon', 'public.employee_pins', 'select') as anon_pins,
              has_table_privilege('authenticated', 'public.employee_pin_attempts', 'select') as attempts`,
    );
    expect(priv.rows[0]).toEqual({ auth_pins: false, anon_pins: false, attempts: false });
  });

  // A SQL function that runs as its owner is never inlined and is planned afresh in every statement
  // that calls it; the row rules call their helpers in every checked statement.
  it('calls no helper that is planned again in every statement', async () => {
    // Joins the text of the policies' conditions to the function catalog by looking for a function
    // name followed by an opening bracket. coalesce is needed because a policy may have only one
    // of qual and with_check, and joining text with null gives null, which would drop that policy
    // from the search. A function is listed if it is written in SQL and either runs as its owner
    // or carries its own settings, as both prevent inlining. Helpers in other languages, such as
    // plpgsql, are not reported.
    const { rows } = await db.admin.query(
      `with rules as (select coalesce(qual, '') || ' ' || coalesce(with_check, '') as text from pg_policies)
       select n.nspname || '.' || p.proname as helper
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_language l on l.oid = p.prolang
       where l.lanname = 'sql' and (p.prosecdef or p.proconfig is not null)
         and exists (select 1 from rules where rules.text like '%' || p.proname || '(%')
       order by 1`,
    );
    // Comparing the names with an empty list, instead of checking a count, makes a failure print
    // the helpers that have to change.
    expect(rows.map((r) => r.helper)).toEqual([]);
  });
});

describe('organization columns', () => {
  it('a new custom domain is unverified again, whatever the client sends', async () => {
    // The row first gets a domain that is already verified, and then the owner changes the domain
    // and claims verification in the same update. Starting from true matters: from an unverified
    // row, the final false would not show that anything had been reset.
    const got = await asCaller(db.admin, { uid: t.users.ownerA }, async (c) => {
      // Drops the caller's role for the preparation, because an owner may not mark a domain as
      // verified, as the cases above show. The rest of the caller's session settings are left
      // alone.
      await c.query(`reset role`);
      await c.query(`update public.organizations set custom_domain = 'old.example', custom_domain_verified = true where id = $1`, [t.orgs.A]);
      // Returns to the API role before the update under test. The third argument, true, limits the
      // setting to the current transaction, like SET LOCAL. Without this step the update would run
      // with the backend's rights, and the backend is allowed to set the flag.
      await c.query(`select set_config('role', 'authenticated', true)`);
      // returning gives the row as it was stored, after any change made by a trigger before the
      // write, so the test sees the outcome and not the values that were sent.
      const r = await c.query(
        `update public.organizations set custom_domain = 'shop.example', custom_domain_verified = true where id = $1
         returning custom_domain, custom_domain_verified`,
        [t.orgs.A],
      );
      return r.rows[0];
    });
    expect(got).toEqual({ custom_domain: 'shop.example', custom_domain_verified: false });
  });

  it('the backend itself may still confirm a domain and set any column', async () => {
    // Setting slug to itself names a column that is refused to owners, yet leaves the seeded label
    // as it was for the other tests.
    const { rows } = await db.admin.query(
      `update public.organizations set custom_domain_verified = true, slug = slug where id = $1 returning custom_domain_verified`,
      [t.orgs.B],
    );
    expect(rows[0].custom_domain_verified).toBe(true);
    // This write goes straight through the admin connection and is not undone by asCaller, so the
    // flag is put back by hand for the tests that follow.
    await db.admin.query(`update public.organizations set custom_domain_verified = false where id = $1`, [t.orgs.B]);
  });

  it('tenant labels and names are unique, labels regardless of case', async () => {
    // Each of the two inserts repeats one value and uses a fresh one for the other, so the clash
    // can have just one cause. Here the name 'Other' is new and 'ALPHA' differs from a seeded
    // label in case alone. Code 23505 is the Postgres unique violation, and a refused insert
    // leaves no row to clean up.
    await expect(db.admin.query(`insert into public.organizations (name, slug) values ('Other', 'ALPHA')`)).rejects.toMatchObject({
      code: '23505',
      message: expect.stringContaining('duplicate'),
    });
    // The reverse pairing: the label 'fresh' is new, so the error has to come from the name.
    await expect(db.admin.query(`insert into public.organizations (name, slug) values ('Alpha Phones', 'fresh')`)).rejects.toMatchObject({
      code: '23505',
    });
  });

  it('new rows take the defaults the screens rely on', async () => {
    // Creates an organization, a branch and an employee in one statement, each insert taking its
    // parent's id from the returning clause before it. The chain is needed because parts of one
    // statement do not see each other's new rows in the tables. The rows are kept afterwards, so
    // the case where the operator counts 3 organizations has to run before this test.
    const { rows } = await db.admin.query(
      `with o as (insert into public.organizations (name, slug) values ('Defaults', 'defaults') returning *),
            b as (insert into public.branches (organization_id, name) select id, 'Main' from o returning *),
            e as (insert into public.employees (branch_id, name) select id, 'Someone' from b returning *)
       select o.is_active as org_active, o.enabled_modules, o.custom_domain_verified, o.initial_setup_done, o.created_at is not null as created,
              b.is_active as branch_active, e.is_active as employee_active, e.role, e.pin_code
       from o, b, e`,
    );
    // The null for enabled_modules is a different value from the empty list '{}' that an owner can
    // store, so the default must not be changed to an empty list without checking its readers.
    expect(rows[0]).toEqual({
      org_active: true,
      enabled_modules: null,
      custom_domain_verified: false,
      initial_setup_done: false,
      created: true,
      branch_active: true,
      employee_active: true,
      role: 'employee',
      pin_code: null,
    });
  });

  it('an auth link must name an employee of its own organization', async () => {
    // The organization is A and the employee eB1 belongs to B, so each id exists but the pair does
    // not match. The insert runs on the admin connection and the expected code is 23503, a foreign
    // key violation, which shows that the constraint refuses it and not a row rule.
    await expect(
      db.admin.query(`insert into public.employee_auth_links (auth_user_id, organization_id, employee_id) values ($1, $2, $3)`, [
        t.users.outsider,
        t.orgs.A,
        t.employees.eB1,
      ]),
    ).rejects.toMatchObject({ code: '23503' });
  });
});

describe('branch employee list', () => {
  it('lists the active home employees and the assigned ones once each', async () => {
    const names = await asCaller(db.admin, { uid: t.users.memberA }, async (c) => {
      // eA1 is also assigned to its own home branch: still listed once.
      await c.query(`reset role`);
      // Adds two rows for the same branch, which is why $2 appears in both. They are written under
      // the backend's role, since a member may not assign anybody. eAoff is assigned so that the
      // is_active condition has an assigned employee to drop.
      await c.query(`insert into public.branch_managers (employee_id, branch_id) values ($1, $2), ($3, $2)`, [t.employees.eA1, t.branches.A1, t.employees.eAoff]);
      await c.query(`select set_config('role', 'authenticated', true)`);
      // Read after the role is switched back, so the member's own row rules decide which
      // assignments are visible. The ids then go into the next query as an array.
      const assigned = (await c.query(`select employee_id from public.branch_managers where branch_id = $1`, [t.branches.A1])).rows.map(
        (r: { employee_id: string }) => r.employee_id,
      );
      // Home and assigned employees are joined with "or" over the employees table, so a row that
      // meets both conditions comes back once, whereas a join with branch_managers could repeat
      // it. With no assignments the array is empty, any() is false and the home employees remain.
      const r = await c.query(
        `select name from public.employees where is_active and (branch_id = $1 or id = any($2)) order by name`,
        [t.branches.A1, assigned],
      );
      return r.rows.map((x: { name: string }) => x.name);
    });
    // eA1 qualifies twice but appears once, and eAoff is missing in spite of its assignment, which
    // leaves three names.
    expect(names).toEqual(['Avi', 'Bella', 'Chen']);
  });
});

describe('set_employee_branches', () => {
  // Calls the function as the given account and then reads the employee's assignments back inside
  // the same asCaller run, so the result reflects what that account can see. When the function
  // refuses, the error passes through and the read is not reached.
  const call = (who: keyof Tenants['users'], employee: string, branchIds: string[]) =>
    asCaller(db.admin, { uid: t.users[who] }, async (c) => {
      await c.query(`select public.set_employee_branches($1, $2)`, [employee, branchIds]);
      return (await c.query(`select branch_id from public.branch_managers where employee_id = $1 order by branch_id`, [employee])).rows.map(
        (r: { branch_id: string }) => r.branch_id,
      );
    });

  it('replaces an employee\'s whole set for the owner', async () => {
    // A2 is passed twice to show that duplicates collapse into one assignment. Both sides are
    // sorted, so the result does not depend on the order in which the ids were passed or
    // generated.
    expect(await call('ownerA', t.employees.eA3, [t.branches.A2, t.branches.A1, t.branches.A2])).toEqual(
      [t.branches.A1, t.branches.A2].sort(),
    );
    // An empty list is a valid request and clears the set. The next test still finds A1 assigned,
    // so changes made through call do not outlive it.
    expect(await call('ownerA', t.employees.eA3, [])).toEqual([]);
  });

  it('leaves the former set in place when any branch is refused', async () => {
    // A2 would be accepted alone, but B1 belongs to another organization, and that one branch
    // makes the whole call fail with 42501, insufficient privilege.
    await expect(call('ownerA', t.employees.eA3, [t.branches.A2, t.branches.B1])).rejects.toMatchObject({ code: '42501' });
    const { rows } = await db.admin.query(`select branch_id from public.branch_managers where employee_id = $1`, [t.employees.eA3]);
    // The set is still A1 alone: A2 was not added, although it comes before the refused branch in
    // the list.
    expect(rows).toEqual([{ branch_id: t.branches.A1 }]);
  });

  // The employees are given as functions because this table is evaluated during collection, before
  // t is filled in. An empty list contains no branch that could be refused, so the error has to
  // come from a check on the caller and the employee. ownerS is paired with an employee of its own
  // organization, which leaves the suspension as the reason.
  it.each([
    ['a plain member', 'memberA', () => t.employees.eA3],
    ['another organization\'s owner', 'ownerB', () => t.employees.eA3],
    ['a suspended organization\'s owner', 'ownerS', () => t.employees.eS2],
  ] as const)('refuses %s, also with an empty list', async (_label, who, employee) => {
    await expect(call(who, employee(), [])).rejects.toMatchObject({ code: '42501' });
  });
});

// Deleting an employee means setting is_active to false here, as the API removes no employee rows.
describe('an account whose employee was deleted', () => {
  /** What the account reaches of its organization, with its employee deactivated inside the same transaction. */
  const reach = (who: 'memberA' | 'ownerA', employee: string) =>
    asCaller(
      db.admin,
      { uid: t.users[who] },
      async (c) => {
        // The pg driver returns count(*) as a string because it is a bigint, so it is converted
        // before being compared with numbers. Rows hidden by the row rules are simply not counted,
        // which turns a lost right into 0 and not into an error.
        const count = async (sql: string) => Number((await c.query(sql)).rows[0].n);
        return {
          link: await count(`select count(*) as n from public.employee_auth_links`),
          organizations: await count(`select count(*) as n from public.organizations`),
          branches: await count(`select count(*) as n from public.branches`),
          employees: await count(`select count(*) as n from public.employees`),
          inquiryTypes: await count(`select count(*) as n from public.inquiry_types`),
        };
      },
      {
        // Prepares data that the caller could not write itself: the cases above show a member's
        // update of employees changing 0 rows.
        setup: async (c) => {
          await c.query(`update public.employees set is_active = false where id = $1`, [employee]);
          // Gives the organization an inquiry type to see. Without it a count of 0 could just mean
          // an empty table.
          await c.query(`insert into public.inquiry_types (organization_id, name) values ($1, 'כללי')`, [t.orgs.A]);
        },
      },
    );

  it('reaches nothing of the organization but its own link', async () => {
    // eA2 is the member's own employee. The call with eAoff is the counterpart: it runs the same
    // setup on a different employee and finds 1 organization, 2 branches and 1 inquiry type, so
    // the zeros here come from the member's own deactivation.
    expect(await reach('memberA', t.employees.eA2)).toEqual({ link: 1, organizations: 0, branches: 0, employees: 0, inquiryTypes: 0 });
    // Another employee's deactivation changes nothing for it.
    expect(await reach('memberA', t.employees.eAoff)).toMatchObject({ organizations: 1, branches: 2, inquiryTypes: 1 });
  });

  it('keeps the owner in its organization, writes included', async () => {
    // eA1, the owner's employee, is deactivated in the same way as the member's above, but with
    // the opposite result. The insert is included because reading and creating branches are
    // governed by separate policies, and either could shut the owner out alone.
    const owner = await asCaller(
      db.admin,
      { uid: t.users.ownerA },
      async (c) => ({
        organizations: (await c.query(`select id from public.organizations`)).rowCount,
        inserted: (await c.query(`insert into public.branches (organization_id, name) values ($1, 'סניף חדש')`, [t.orgs.A])).rowCount,
      }),
      { setup: (c) => c.query(`update public.employees set is_active = false where id = $1`, [t.employees.eA1]) },
    );
    expect(owner).toEqual({ organizations: 1, inserted: 1 });
  });
});

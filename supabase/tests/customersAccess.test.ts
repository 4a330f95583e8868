// customers: row rules across organizations and the upsert by phone within one organization.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Both are filled in beforeAll. Vitest runs the describe bodies earlier, while it collects tests,
 * so whatever reads p or t there must sit inside a function that is called later.
 */
let p: TestPlatform;
let t: Tenants;
// The phone 0501111111 is a customer of A (cA1) and of B (cB1); A has a second (cA2); S one (cS1).
const c = { cA1: randomUUID(), cA2: randomUUID(), cB1: randomUUID(), cS1: randomUUID() };
/**
 * Builds a client whose token carries the seeded user's id as its sub, so that its requests run
 * under that user's row rules. Call it only inside a test, because it needs both p and t. There is
 * no variant for the anonymous role here; the case table covers that one.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

// The order matters: the tenants are seeded into the platform's database, and the customers then
// refer to the organization and branch ids that the seeding returned.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // Goes through the admin connection, so no row rule stands in the way of seeding three
  // organizations at once. Later tests lean on the details: cA1 starts at branch A1 with consent
  // true, cA2's phone is stored with a dash, and cA1 and cB1 share a phone but not an
  // organization.
  await p.db.admin.query(
    `insert into public.customers (id, organization_id, branch_id, phone, name, marketing_consent) values
      ($1, $5, $8, '0501111111', 'דנה', true), ($2, $5, null, '050-2222222', 'רון', false),
      ($3, $6, $9, '0501111111', 'Beta Dana', false), ($4, $7, null, '0503333333', 'Suspended', false)`,
    [c.cA1, c.cA2, c.cB1, c.cS1, t.orgs.A, t.orgs.B, t.orgs.S, t.branches.A1, t.branches.B1],
  );
});
afterAll(async () => {
  // If the platform failed to start, p is still undefined; the optional call keeps a second error
  // from piling on top of the first.
  await p?.close();
});

/**
 * Writes SQL text with named placeholders, not values: add('A', '0544444444', ':A2') gives values
 * (:A, :A2, '0544444444', …). The default branch is the SQL word null, so a caller that passes a
 * branch has to include the colon itself.
 */
const add = (org: string, phone: string, branch = 'null') =>
  `insert into customers (organization_id, branch_id, phone, name) values (:${org}, ${branch}, '${phone}', 'לקוח')`;
// (the update's own line keeps the runner from reading "set" as a table)
const upsert = (org: string, phone: string, branch = 'null') =>
  `${add(org, phone, branch)} on conflict (phone, organization_id) do update\nset name = excluded.name, branch_id = excluded.branch_id`;

/**
 * Two kinds of refusal are told apart. A select, update or delete that reaches no permitted row
 * succeeds with rows: 0, while a new or changed row that breaks the rules raises an error, hence
 * DENIED. Moving cA1 to B is therefore DENIED (the old row is editable, the new one is not
 * allowed), but editing cB1 as memberA gives 0. The counts rest on the seed: memberA reads 2 (cA1
 * and cA2), ownerB 1 (cB1). 23505 is Postgres's unique violation.
 */
const cases: Case[] = [
  { name: 'a member reads its organization\'s customers', who: 'memberA', sql: `select * from customers`, expect: { rows: 2 }, policy: 'customers_select' },
  { name: 'a phone shared with another organization reads as one customer', who: 'memberA', sql: `select * from customers where phone = '0501111111'`, expect: { rows: 1 }, policy: 'customers_select' },
  { name: 'another organization\'s customer is not read', who: 'memberA', sql: `select * from customers where id = :cB1`, expect: { rows: 0 } },
  { name: 'another organization reads its own only', who: 'ownerB', sql: `select * from customers`, expect: { rows: 1 }, policy: 'customers_select' },
  { name: 'a suspended organization still reads its customers', who: 'memberS', sql: `select * from customers`, expect: { rows: 1 }, policy: 'customers_select' },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select * from customers`, expect: { rows: 0 } },
  { name: 'the operator reads none', who: 'operator', sql: `select * from customers`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from customers`, expect: { rows: 0 } },

  { name: 'a member adds a customer seen at its branch', who: 'memberA', sql: add('A', '0544444444', ':A2'), expect: { rows: 1 }, policy: 'customers_insert' },
  { name: 'a member adds a club customer without a branch', who: 'memberA', sql: add('A', '0545555555'), expect: { rows: 1 }, policy: 'customers_insert' },
  { name: 'no customer in another organization', who: 'memberA', sql: add('B', '0546666666'), expect: DENIED },
  { name: 'no customer of A at B\'s branch', who: 'memberA', sql: add('A', '0546666666', ':B1'), expect: DENIED },
  { name: 'a suspended organization adds no customer', who: 'memberS', sql: add('S', '0546666666'), expect: DENIED },
  { name: 'an account without a link adds none', who: 'outsider', sql: add('A', '0546666666'), expect: DENIED },
  { name: 'the anonymous role adds none', who: 'anon', sql: add('A', '0546666666'), expect: DENIED },
  { name: 'a phone is one customer per organization', who: 'memberA', sql: add('A', '0501111111'), expect: { error: '23505' } },
  { name: 'a customer without an organization is refused', who: 'memberA', sql: `insert into customers (phone, name) values ('0547777777', 'x')`, expect: DENIED },

  { name: 'the upsert of a known phone renames that organization\'s customer', who: 'memberA', sql: upsert('A', '0501111111', ':A1'), expect: { rows: 1 }, policy: 'customers_update' },
  { name: 'the upsert of a phone known only elsewhere adds a customer', who: 'memberA', sql: upsert('A', '0503333333', ':A1'), expect: { rows: 1 }, policy: 'customers_insert' },
  { name: 'the upsert of another organization\'s phone adds to B only', who: 'ownerB', sql: upsert('B', '050-2222222', ':B1'), expect: { rows: 1 }, policy: 'customers_insert' },
  { name: 'a suspended organization\'s upsert is refused', who: 'memberS', sql: upsert('S', '0503333333'), expect: DENIED },
  { name: 'a member edits a customer', who: 'memberA', sql: `update customers set name = 'דנה כהן', marketing_consent = true, marketing_consent_date = now() where id = :cA1`, expect: { rows: 1 }, policy: 'customers_update' },
  { name: 'another organization\'s customer is not edited', who: 'memberA', sql: `update customers set name = 'x' where id = :cB1`, expect: { rows: 0 } },
  { name: 'a customer does not move to another organization', who: 'ownerA', sql: `update customers set organization_id = :B where id = :cA1`, expect: DENIED },
  { name: 'a customer is not tied to another organization\'s branch', who: 'ownerA', sql: `update customers set branch_id = :B1 where id = :cA1`, expect: DENIED },
  { name: 'a suspended organization edits nothing', who: 'ownerS', sql: `update customers set name = 'x' where id = :cS1`, expect: { rows: 0 } },
  { name: 'the anonymous role edits nothing', who: 'anon', sql: `update customers set name = 'x'`, expect: { rows: 0 } },
  { name: 'customers are never removed through the API', who: 'ownerA', sql: `delete from customers where id = :cA2`, expect: { rows: 0 } },
  { name: 'another owner removes none either', who: 'ownerB', sql: `delete from customers`, expect: { rows: 0 } },
];

/**
 * Passed as functions because this object is built at collection time, when p and t are still
 * undefined; reading them directly here would throw or hand over nothing.
 */
const rowRules: RowRuleScope = { pool: () => p.db.admin, tenants: () => t, ids: () => c, tables: ['customers'] };

describe('row rules of customers', () => {
  itFollowsRowRules(rowRules, cases);
});

describe('customer rows through the client', () => {
  // Defaults to organization A and its branch A2. Because extra is spread last, it can replace any
  // default. Consent is left out on purpose of the test below: a column that is not sent is not
  // part of the upsert's update.
  const row = (phone: string, name: string, extra: Record<string, unknown> = {}) => ({ phone, name, branch_id: t.branches.A2, organization_id: t.orgs.A, ...extra });

  it('the upsert by phone and organization overwrites the name and branch and keeps a consent not sent', async () => {
    const sb = as('memberA');
    // onConflict has to name the columns of the unique rule. Without it the upsert matches on the
    // primary key, which this row does not send, so the known phone would end in a unique
    // violation instead of an update.
    const up = await sb.from('customers').upsert(row('0501111111', 'דנה לוי'), { onConflict: 'phone,organization_id' }).select().single();
    expect(up.error).toBeNull();
    // The seeded id shows that the existing row was updated. The branch went from A1 to A2, and
    // consent is still true although the request never mentioned it.
    expect(up.data).toMatchObject({ id: c.cA1, name: 'דנה לוי', branch_id: t.branches.A2, marketing_consent: true });
    // Read as admin, since memberA cannot see cB1 and an empty answer would say nothing about
    // whether B's row was touched.
    const { rows } = await p.db.admin.query(`select name, branch_id from public.customers where id = $1`, [c.cB1]);
    expect(rows).toEqual([{ name: 'Beta Dana', branch_id: t.branches.B1 }]);
  });

  it('a phone with a dash is another customer than the same digits without', async () => {
    const sb = as('memberA');
    // Phones are compared as plain text, so '0502222222' does not conflict with the stored
    // '050-2222222' and a second customer is created.
    const up = await sb.from('customers').upsert(row('0502222222', 'רון'), { onConflict: 'phone,organization_id' }).select().single();
    expect(up.error).toBeNull();
    expect(up.data!.id).not.toBe(c.cA2);
    // In a like filter sent through the API, * stands for any run of characters, including none,
    // so both spellings match. With head: true only the count comes back, no rows.
    const { count } = await sb.from('customers').select('*', { count: 'exact', head: true }).like('phone', '050*2222222');
    expect(count).toBe(2);
  });

  it('a new customer has no consent by default and backend times; updated_at moves on each upsert', async () => {
    const sb = as('memberA');
    // Sends an updated_at from 2001 to show that a client's own time is not kept: the check below
    // accepts only a stamp less than a minute old.
    const first = await sb.from('customers').upsert(row('0548888888', 'א', { updated_at: '2001-01-01T00:00:00Z' }), { onConflict: 'phone,organization_id' }).select().single();
    expect(first.data).toMatchObject({ marketing_consent: false, marketing_consent_date: null, email: null });
    expect(Date.now() - Date.parse(first.data!.updated_at)).toBeLessThan(60_000);
    // The first stamp is itself only moments old, so without an older value in the row the check
    // after the second upsert would pass even if that upsert left updated_at alone.
    await p.db.admin.query(`update public.customers set updated_at = now() - interval '1 day' where id = $1`, [first.data!.id]);
    const second = await sb.from('customers').upsert(row('0548888888', 'ב'), { onConflict: 'phone,organization_id' }).select().single();
    // The same id means that the second call updated the row instead of adding one; created_at
    // must then stay exactly as first returned.
    expect(second.data!.id).toBe(first.data!.id);
    expect(Date.now() - Date.parse(second.data!.updated_at)).toBeLessThan(60_000);
    expect(second.data!.created_at).toBe(first.data!.created_at);
  });

  it('an upsert into another organization is refused and changes nothing there', async () => {
    // The phone is the one cB1 holds, so an upsert let through would rename that customer.
    // organization_id comes after the spread and so replaces A, and the branch is null so that a
    // mismatched branch cannot be the cause of the refusal.
    const res = await as('memberA').from('customers').upsert({ ...row('0501111111', 'Taken over'), organization_id: t.orgs.B, branch_id: null }, { onConflict: 'phone,organization_id' });
    // 42501 is Postgres's code for insufficient privilege, which a broken row rule raises too. The
    // client returns it in error and does not throw.
    expect(res.error?.code).toBe('42501');
    const { rows } = await p.db.admin.query(`select name from public.customers where id = $1`, [c.cB1]);
    expect(rows[0].name).toBe('Beta Dana');
  });
});

// inquiry_types: row rules across organizations, and the manager's reads and writes through the client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let p: TestPlatform;
let t: Tenants;
/**
 * beforeAll writes the new ids into this same object, so code that reads it inside a test sees
 * them.
 */
const types = { A1: '', A2: '', B1: '', S1: '' };
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // Organization A gets one active and one inactive type, with sort orders 1 and 9. The row counts
  // in the cases and the lists in the client tests depend on exactly these rows.
  const r = await p.db.admin.query(
    `insert into public.inquiry_types (organization_id, name, sort_order, is_active) values
      ($1, 'Repair', 1, true), ($1, 'Old kind', 9, false), ($2, 'Beta kind', 1, true), ($3, 'Suspended kind', 1, true)
     returning id`,
    [t.orgs.A, t.orgs.B, t.orgs.S],
  );
  // The ids are matched by position, so this order must follow the value rows above: Repair, Old
  // kind, Beta kind, Suspended kind.
  const [a1, a2, b1, s1] = r.rows.map((x: { id: string }) => x.id) as [string, string, string, string];
  Object.assign(types, { A1: a1, A2: a2, B1: b1, S1: s1 });
});
afterAll(async () => {
  await p?.close();
});

/**
 * Postgres row rules fail in two ways, and the expectations follow them. A read, update or delete
 * skips rows the user may not reach and reports 0 rows, while an insert, or an update whose new
 * row breaks the rule, raises an error. Moving a type to organization B is therefore DENIED, but
 * editing B's type gives 0 rows. Two cases test constraints instead: 23514 for a name of nothing
 * but spaces, and 23505 for 'Old kind', which stays taken although that type is inactive. The
 * client tests below expect the seeded rows, so no case's write may outlast it.
 */
const cases: Case[] = [
  { name: 'an owner reads its organization\'s types, inactive ones too', who: 'ownerA', sql: `select * from inquiry_types`, expect: { rows: 2 }, policy: 'inquiry_types_select' },
  { name: 'a member reads them', who: 'memberA', sql: `select * from inquiry_types`, expect: { rows: 2 }, policy: 'inquiry_types_select' },
  { name: 'a member reads no type of another organization', who: 'memberA', sql: `select * from inquiry_types where id = :tB1`, expect: { rows: 0 } },
  { name: 'a suspended organization\'s member still reads its types', who: 'memberS', sql: `select * from inquiry_types`, expect: { rows: 1 }, policy: 'inquiry_types_select' },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select * from inquiry_types`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from inquiry_types`, expect: { rows: 0 } },
  { name: 'the operator reads none', who: 'operator', sql: `select * from inquiry_types`, expect: { rows: 0 } },
  { name: 'an owner creates a type', who: 'ownerA', sql: `insert into inquiry_types (organization_id, name, description, sort_order, is_active) values (:A, 'Screens', 'Glass', 10, false)`, expect: { rows: 1 }, policy: 'inquiry_types_insert' },
  { name: 'an owner creates no type in another organization', who: 'ownerA', sql: `insert into inquiry_types (organization_id, name) values (:B, 'Sneaky')`, expect: DENIED },
  { name: 'a member creates no type', who: 'memberA', sql: `insert into inquiry_types (organization_id, name) values (:A, 'Mine')`, expect: DENIED },
  { name: 'a suspended owner creates no type', who: 'ownerS', sql: `insert into inquiry_types (organization_id, name) values (:S, 'More')`, expect: DENIED },
  { name: 'an account without a link creates no type', who: 'outsider', sql: `insert into inquiry_types (organization_id, name) values (:A, 'Mine')`, expect: DENIED },
  { name: 'the anonymous role creates no type', who: 'anon', sql: `insert into inquiry_types (organization_id, name) values (:A, 'Mine')`, expect: DENIED },
  { name: 'a name is required', who: 'ownerA', sql: `insert into inquiry_types (organization_id, name) values (:A, '  ')`, expect: { error: '23514' } },
  { name: 'a name is taken once per organization', who: 'ownerA', sql: `insert into inquiry_types (organization_id, name) values (:A, 'Old kind')`, expect: { error: '23505' } },
  { name: 'an owner edits and deactivates a type', who: 'ownerA', sql: `update inquiry_types set name = 'Repairs', description = null, sort_order = 2, is_active = false where id = :tA1`, expect: { rows: 1 }, policy: 'inquiry_types_update' },
  { name: 'an owner edits no type of another organization', who: 'ownerA', sql: `update inquiry_types set name = 'X' where id = :tB1`, expect: { rows: 0 } },
  { name: 'an owner cannot move a type to another organization', who: 'ownerA', sql: `update inquiry_types set organization_id = :B where id = :tA1`, expect: DENIED },
  { name: 'a member edits no type', who: 'memberA', sql: `update inquiry_types set name = 'X' where id = :tA1`, expect: { rows: 0 } },
  { name: 'a suspended owner edits no type', who: 'ownerS', sql: `update inquiry_types set name = 'X' where id = :tS1`, expect: { rows: 0 } },
  { name: 'types are never deleted through the API', who: 'ownerA', sql: `delete from inquiry_types where id = :tA2`, expect: { rows: 0 } },
  { name: 'another owner deletes none either', who: 'ownerB', sql: `delete from inquiry_types where id = :tA2`, expect: { rows: 0 } },
];

/**
 * pool, tenants and ids are functions because itFollowsRowRules is called while tests are being
 * collected, before beforeAll has run. The keys of ids are the names used in the SQL, so :tA1 is
 * the id of Repair.
 */
const rowRules: RowRuleScope = { pool: () => p.db.admin, tenants: () => t, ids: () => ({ tA1: types.A1, tA2: types.A2, tB1: types.B1, tS1: types.S1 }), tables: ['inquiry_types'] };

describe('row rules of inquiry_types', () => {
  itFollowsRowRules(rowRules, cases);
});

describe('inquiry types through the client', () => {
  it('lists the organization\'s types in order without an organization filter, active ones or all', async () => {
    // No query here names an organization; the row rules alone must keep the types of B and S out
    // of the lists.
    const sb = as('memberA');
    // Old kind is inactive, so this filter leaves Repair alone, while the unfiltered query below
    // returns both, 1 before 9.
    const active = await sb.from('inquiry_types').select('*').eq('is_active', true).order('sort_order', { ascending: true });
    expect(active.error).toBeNull();
    expect(active.data?.map((r) => r.name)).toEqual(['Repair']);
    const all = await sb.from('inquiry_types').select('*').order('sort_order', { ascending: true });
    expect(all.data?.map((r) => [r.name, r.sort_order, r.is_active])).toEqual([
      ['Repair', 1, true],
      ['Old kind', 9, false],
    ]);
  });

  it('lets the owner create, edit and deactivate a type, and reads each stored row back', async () => {
    // Works in organization B, so the type it leaves behind does not disturb the tests that count
    // or list A's types.
    const owner = as('ownerB');
    // An insert returns no row unless select() is chained, and single() reports an error unless
    // exactly one row comes back, so created.data is the row as stored.
    const created = await owner
      .from('inquiry_types')
      .insert({ organization_id: t.orgs.B, name: 'Cases', sort_order: 2, is_active: true })
      .select()
      .single();
    expect(created.error).toBeNull();
    // description, icon and color were not sent, so the nulls show what the table stores when they
    // are left out.
    expect(created.data).toMatchObject({ organization_id: t.orgs.B, name: 'Cases', description: null, icon: null, color: null, sort_order: 2, is_active: true });

    const edited = await owner.from('inquiry_types').update({ description: 'Phone cases', sort_order: 3 }).eq('id', created.data!.id).select().single();
    expect(edited.data).toMatchObject({ description: 'Phone cases', sort_order: 3 });
    // Clearing needs an explicit null: an undefined value would be dropped from the JSON body and
    // the old description would stay.
    const cleared = await owner.from('inquiry_types').update({ description: null }).eq('id', created.data!.id).select().single();
    expect(cleared.data?.description).toBeNull();

    // Without select() the answer carries no row, so the query for active types below is what
    // proves the change.
    const off = await owner.from('inquiry_types').update({ is_active: false }).eq('id', created.data!.id);
    expect(off.error).toBeNull();
    const offered = await owner.from('inquiry_types').select('name').eq('is_active', true).order('sort_order');
    // Cases is still stored with sort order 3, but once inactive it drops out and leaves the
    // seeded Beta kind.
    expect(offered.data?.map((r) => r.name)).toEqual(['Beta kind']);
  });

  it('refuses a member\'s create with a row-rule error and another organization\'s edit without touching it', async () => {
    const denied = await as('memberA').from('inquiry_types').insert({ organization_id: t.orgs.A, name: 'Nope', sort_order: 1, is_active: true }).select().single();
    // 42501 is the code Postgres gives when a new row breaks a row rule.
    expect(denied.error?.code).toBe('42501');
    // The other organization's row is invisible to this owner, so the update matches nothing and
    // succeeds with an empty list instead of failing.
    const foreign = await as('ownerA').from('inquiry_types').update({ name: 'Taken over' }).eq('id', types.B1).select();
    expect(foreign).toMatchObject({ error: null, data: [] });
    // Read over the admin connection, because ownerA cannot see this row and could not tell an
    // untouched name from a changed one.
    const { rows } = await p.db.admin.query(`select name from public.inquiry_types where id = $1`, [types.B1]);
    expect(rows[0].name).toBe('Beta kind');
  });
});

// inquiries and inquiry_history: row rules across organizations, the backend's
// defaults and stamps, and the reads the screens make through the client.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { asCaller, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let p: TestPlatform;
let t: Tenants;
// A: iA1 (branch A1, Bella handling), iA2 (branch A2); B: iB1; suspended S: iS1.
// History: hA1 on iA1, hB1 on iB1, hS1 on iS1. Types: tyA (A), tyB (B).
const i = { iA1: randomUUID(), iA2: randomUUID(), iB1: randomUUID(), iS1: randomUUID() };
const h = { hA1: randomUUID(), hB1: randomUUID(), hS1: randomUUID() };
const ty = { tyA: randomUUID(), tyB: randomUUID() };
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const b = t.branches;
  await p.db.admin.query(
    `insert into public.inquiry_types (id, organization_id, name, sort_order) values ($1, $3, 'תיקון', 1), ($2, $4, 'Beta kind', 1)`,
    [ty.tyA, ty.tyB, t.orgs.A, t.orgs.B],
  );
  // The phone 0501111111 belongs to a customer in A and to one in B; the case that searches by it
  // expects 1 row, which holds only if the organization limits the search. iA2 has no handler and
  // no type, for the read that must cope with null.
  await p.db.admin.query(
    `insert into public.inquiries (id, branch_id, employee_id, inquiry_type_id, customer_name, customer_phone, description) values
      ($1, $5, $9, $10, 'דנה', '0501111111', 'מגן מסך'),
      ($2, $6, null, null, 'רון', '0502222222', 'כיסוי'),
      ($3, $7, null, null, 'Beta customer', '0501111111', 'Beta ask'),
      ($4, $8, null, null, 'Suspended customer', '0503333333', 'Suspended ask')`,
    [i.iA1, i.iA2, i.iB1, i.iS1, b.A1, b.A2, b.B1, b.S1, t.employees.eA2, ty.tyA],
  );
  // One entry on one inquiry of each organization, so a count of 1 means the reader's own. iA2
  // gets none, and only hA1 names an employee.
  await p.db.admin.query(
    `insert into public.inquiry_history (id, inquiry_id, employee_id, action, new_value) values
      ($1, $4, $7, 'created', '{"status": "new"}'), ($2, $5, null, 'updated', '{}'), ($3, $6, null, 'updated', '{}')`,
    [h.hA1, h.hB1, h.hS1, i.iA1, i.iB1, i.iS1, t.employees.eA2],
  );
});
// p is unset when startTestPlatform failed, and this hook still runs; the optional call avoids a
// second error.
afterAll(async () => {
  await p?.close();
});

/**
 * extra continues the column list and values the value list, so both begin with a comma and must
 * match in number and order: add('A1', ', employee_id', ', :eB1') puts employee_id after
 * description and :eB1 after its value.
 */
const add = (branch: string, extra = '', values = '') =>
  `insert into inquiries (branch_id, customer_name, customer_phone, description${extra}) values (:${branch}, 'לקוח', '0509999999', 'בקשה'${values})`;
/**
 * employee is pasted in as SQL, so a caller writes the colon itself, as in ':eA1', and the default
 * is the word null. created() below adds the colon and takes the bare key.
 */
const note = (inquiry: string, employee = 'null') =>
  `insert into inquiry_history (inquiry_id, employee_id, action, new_value) values (:${inquiry}, ${employee}, 'status_changed', jsonb_build_object('status', 'closed'))`;

/**
 * The action decides who may be named: under 'created' it is the inquiry's handler, under
 * 'status_changed' the acting employee. With eA3 acting on iA1, an entry naming eA2, the handler,
 * passes and one naming eA1 is refused.
 */
const created = (inquiry: string, employee: string) =>
  `insert into inquiry_history (inquiry_id, employee_id, action, new_value) values (:${inquiry}, :${employee}, 'created', jsonb_build_object('status', 'new'))`;

/**
 * Counts assume that each case starts from the seeded rows: one owner case removes iA2, and the
 * next still expects iA1 and iA2 to go, 2 rows. Rows a policy hides are skipped without an error,
 * hence rows: 0 for updates and deletes, while a new row that breaks a policy is an error, hence
 * DENIED. The numbered codes are the tables' own constraints, 23514 for a check and 23502 for a
 * missing required value; those cases use memberA at branch A1, where an ordinary insert passes,
 * so only the value is at issue.
 */
const cases: Case[] = [
  // inquiries: read by the organization, every branch of it
  { name: 'a member reads every branch\'s inquiries of its organization', who: 'memberA', sql: `select * from inquiries`, expect: { rows: 2 }, policy: 'inquiries_select' },
  { name: 'a branch list reads that branch\'s rows', who: 'memberA', sql: `select * from inquiries where branch_id = :A2`, expect: { rows: 1 }, policy: 'inquiries_select' },
  { name: 'a customer\'s inquiries stay within the organization', who: 'ownerA', sql: `select * from inquiries where customer_phone = '0501111111'`, expect: { rows: 1 }, policy: 'inquiries_select' },
  { name: 'another organization\'s inquiry is not read', who: 'memberA', sql: `select * from inquiries where id = :iB1`, expect: { rows: 0 } },
  { name: 'another organization reads its own only', who: 'ownerB', sql: `select * from inquiries`, expect: { rows: 1 }, policy: 'inquiries_select' },
  { name: 'a suspended organization still reads its inquiries', who: 'memberS', sql: `select * from inquiries`, expect: { rows: 1 }, policy: 'inquiries_select' },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select * from inquiries`, expect: { rows: 0 } },
  { name: 'the operator reads none', who: 'operator', sql: `select * from inquiries`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from inquiries`, expect: { rows: 0 } },

  { name: 'a member takes an inquiry at its branch', who: 'memberA', sql: add('A1'), expect: { rows: 1 }, policy: 'inquiries_insert' },
  { name: 'a member takes one with a handler, a type and items', who: 'memberA', sql: add('A2', ', employee_id, inquiry_type_id, additional_items', `, :eA3, :tyA, '[{"product_name": "x"}]'`), expect: { rows: 1 }, policy: 'inquiries_insert' },
  { name: 'no inquiry at another organization\'s branch', who: 'memberA', sql: add('B1'), expect: DENIED },
  { name: 'no handler from another organization', who: 'memberA', sql: add('A1', ', employee_id', ', :eB1'), expect: DENIED },
  { name: 'no type from another organization', who: 'memberA', sql: add('A1', ', inquiry_type_id', ', :tyB'), expect: DENIED },
  { name: 'a suspended organization takes no inquiry', who: 'memberS', sql: add('S1'), expect: DENIED },
  { name: 'an account without a link takes none', who: 'outsider', sql: add('A1'), expect: DENIED },
  { name: 'the anonymous role takes none', who: 'anon', sql: add('A1'), expect: DENIED },
  { name: 'a status outside the ten keys is refused', who: 'memberA', sql: add('A1', ', status', `, 'lost'`), expect: { error: '23514' } },
  { name: 'further items are a list', who: 'memberA', sql: add('A1', ', additional_items', `, '{"product_name": "x"}'`), expect: { error: '23514' } },
  { name: 'a description is required', who: 'memberA', sql: `insert into inquiries (branch_id, customer_name, customer_phone) values (:A1, 'x', '050')`, expect: { error: '23502' } },

  { name: 'a member changes an inquiry\'s status', who: 'memberA', sql: `update inquiries set status = 'in_progress' where id = :iA1`, expect: { rows: 1 }, policy: 'inquiries_update' },
  { name: 'a bulk change touches the listed rows of the organization only', who: 'memberA', sql: `update inquiries set status = 'closed' where id in (:iA1, :iA2, :iB1)`, expect: { rows: 2 }, policy: 'inquiries_update' },
  { name: 'another organization\'s inquiry is not changed', who: 'memberA', sql: `update inquiries set status = 'closed' where id = :iB1`, expect: { rows: 0 } },
  { name: 'an inquiry does not move to another organization\'s branch', who: 'memberA', sql: `update inquiries set branch_id = :B1 where id = :iA1`, expect: DENIED },
  { name: 'an inquiry is not handed to another organization\'s employee', who: 'ownerA', sql: `update inquiries set employee_id = :eB1 where id = :iA1`, expect: DENIED },
  { name: 'a suspended organization changes nothing', who: 'ownerS', sql: `update inquiries set status = 'closed' where id = :iS1`, expect: { rows: 0 } },
  { name: 'the anonymous role changes nothing', who: 'anon', sql: `update inquiries set status = 'closed'`, expect: { rows: 0 } },

  { name: 'the owner removes an inquiry', who: 'ownerA', sql: `delete from inquiries where id = :iA2`, expect: { rows: 1 }, policy: 'inquiries_delete' },
  { name: 'the owner\'s bulk removal stays within its organization', who: 'ownerA', sql: `delete from inquiries where id in (:iA1, :iA2, :iB1)`, expect: { rows: 2 }, policy: 'inquiries_delete' },
  { name: 'a member removes no inquiry', who: 'memberA', sql: `delete from inquiries where id = :iA1`, expect: { rows: 0 } },
  { name: 'another owner removes none of A\'s', who: 'ownerB', sql: `delete from inquiries where id = :iA1`, expect: { rows: 0 } },
  { name: 'a suspended owner removes none', who: 'ownerS', sql: `delete from inquiries where id = :iS1`, expect: { rows: 0 } },

  // inquiry_history: follows its inquiry; only ever added to
  { name: 'a member reads its organization\'s history', who: 'memberA', sql: `select * from inquiry_history`, expect: { rows: 1 }, policy: 'inquiry_history_select' },
  { name: 'the timeline of one inquiry', who: 'memberA', sql: `select * from inquiry_history where inquiry_id = :iA1 order by created_at desc`, expect: { rows: 1 }, policy: 'inquiry_history_select' },
  { name: 'another organization\'s history is not read', who: 'memberA', sql: `select * from inquiry_history where inquiry_id = :iB1`, expect: { rows: 0 } },
  { name: 'a suspended organization still reads its history', who: 'memberS', sql: `select * from inquiry_history`, expect: { rows: 1 }, policy: 'inquiry_history_select' },
  { name: 'the anonymous role reads no history', who: 'anon', sql: `select * from inquiry_history`, expect: { rows: 0 } },
  // an entry names the employee acting in the session, or nobody; "created" names the handling employee
  { name: 'a member records a change with the acting employee', who: 'memberA', acting: 'eA1', sql: note('iA1', ':eA1'), expect: { rows: 1 }, policy: 'inquiry_history_insert' },
  { name: 'a member records a change with no known employee', who: 'memberA', sql: note('iA2'), expect: { rows: 1 }, policy: 'inquiry_history_insert' },
  { name: 'an entry does not name another employee than the acting one', who: 'memberA', acting: 'eA2', sql: note('iA1', ':eA1'), expect: DENIED },
  { name: 'an entry names no employee while nobody is identified', who: 'memberA', sql: note('iA1', ':eA2'), expect: DENIED },
  { name: 'the owner\'s account names no one else either', who: 'ownerA', acting: 'eA1', sql: note('iA1', ':eA2'), expect: DENIED },
  { name: 'a creation entry names the inquiry\'s handling employee', who: 'memberA', acting: 'eA3', sql: created('iA1', 'eA2'), expect: { rows: 1 }, policy: 'inquiry_history_insert' },
  { name: 'a creation entry names no one else', who: 'memberA', acting: 'eA3', sql: created('iA1', 'eA1'), expect: DENIED },
  { name: 'one request records a bulk change of the organization\'s rows', who: 'memberA', sql: `insert into inquiry_history (inquiry_id, action, new_value) select id, 'status_changed', jsonb_build_object('status', 'closed') from inquiries`, expect: { rows: 2 }, policy: 'inquiry_history_insert' },
  { name: 'no entry on another organization\'s inquiry', who: 'memberA', sql: note('iB1'), expect: DENIED },
  { name: 'no entry naming another organization\'s employee', who: 'memberA', sql: note('iA1', ':eB1'), expect: DENIED },
  { name: 'a suspended organization records nothing', who: 'memberS', sql: note('iS1'), expect: DENIED },
  { name: 'the anonymous role records nothing', who: 'anon', sql: note('iA1'), expect: DENIED },
  { name: 'an action outside the five is refused', who: 'memberA', sql: `insert into inquiry_history (inquiry_id, action, new_value) values (:iA1, 'deleted', jsonb_build_object())`, expect: { error: '23514' } },
  { name: 'history is not rewritten', who: 'ownerA', sql: `update inquiry_history set action = 'updated' where id = :hA1`, expect: { rows: 0 } },
  { name: 'history is not removed on its own', who: 'ownerA', sql: `delete from inquiry_history where id = :hA1`, expect: { rows: 0 } },
];

/**
 * Functions, because p and t are set in beforeAll, after this line runs. The three id groups merge
 * into one object, where a repeated key would silently replace the earlier one; the prefixes i, h
 * and ty keep them apart.
 */
const rowRules: RowRuleScope = { pool: () => p.db.admin, tenants: () => t, ids: () => ({ ...i, ...h, ...ty }), tables: ['inquiries', 'inquiry_history'] };

describe('row rules of inquiries and inquiry_history', () => {
  itFollowsRowRules(rowRules, cases);
});

describe('inquiry rows', () => {
  // row is spread last and so overrides the defaults or adds columns. select().single() returns
  // the row as stored, after the backend's changes. These inserts stay in the database, so the
  // tests below address rows by id and do not count the table.
  const insertAs = (who: keyof Tenants['users'], row: Record<string, unknown>) =>
    as(who).from('inquiries').insert({ branch_id: t.branches.A1, customer_name: 'נועה', customer_phone: '0541234567', description: 'אוזניות', ...row }).select().single();

  it('a new inquiry without a status is "new", with the backend\'s times and defaults', async () => {
    // A time from 2001 is sent for both columns, so a stored copy of it would fail the checks on
    // closed_at and created_at below.
    const { data, error } = await insertAs('memberA', { created_at: '2001-01-01T00:00:00Z', closed_at: '2001-01-01T00:00:00Z' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'new', is_urgent: false, hidden_from_orders: false, additional_items: null, closed_at: null, sold_at: null });
    expect(Date.now() - Date.parse(data!.created_at)).toBeLessThan(60_000);
    // String equality holds only if both columns got the very same instant.
    expect(data!.updated_at).toBe(data!.created_at);
  });

  it('an empty list of further items is stored as null; a list keeps its items', async () => {
    // An empty list and no list are stored alike, as null, so a reader has one case to handle.
    // Insert and update both follow this; the last step clears a list that had an item.
    const empty = await insertAs('memberA', { additional_items: [] });
    expect(empty.data?.additional_items).toBeNull();
    const items = [{ product_name: 'מטען', device_model: '', supplier: 'ספק א', ordered: true }];
    const full = await insertAs('memberA', { additional_items: items });
    expect(full.data?.additional_items).toEqual(items);
    const cleared = await as('memberA').from('inquiries').update({ additional_items: [] }).eq('id', full.data!.id).select().single();
    expect(cleared.data?.additional_items).toBeNull();
  });

  it('stamps updated_at on every change and closed_at while closed, whatever the client sends', async () => {
    const { data: row } = await insertAs('memberA', {});
    // Ages the row first. Without this the row is only seconds old, and the freshness check
    // further down could pass even if the update left updated_at alone.
    await p.db.admin.query(`update public.inquiries set updated_at = now() - interval '2 days' where id = $1`, [row!.id]);
    const sb = as('memberA');
    const closed = await sb.from('inquiries').update({ status: 'closed', updated_at: '2001-01-01T00:00:00Z' }).eq('id', row!.id).select().single();
    expect(closed.error).toBeNull();
    expect(Date.now() - Date.parse(closed.data!.updated_at)).toBeLessThan(60_000);
    expect(closed.data!.closed_at).not.toBeNull();
    expect(closed.data!.created_at).toBe(row!.created_at);

    // The row is still closed, so the null sent for closed_at is ignored and the first closing
    // time stays; editing a note does not stamp a new one.
    const again = await sb.from('inquiries').update({ internal_notes: 'הערה', closed_at: null }).eq('id', row!.id).select().single();
    expect(again.data!.closed_at).toBe(closed.data!.closed_at);
    // Leaving the closed status clears the time, although the request says nothing about
    // closed_at.
    const reopened = await sb.from('inquiries').update({ status: 'in_progress' }).eq('id', row!.id).select().single();
    expect(reopened.data!.closed_at).toBeNull();
  });

  it('the backend itself may set the times explicitly, and otherwise gets them stamped', async () => {
    const { data: row } = await insertAs('memberA', {});
    // A time sent by a client is overwritten, as the previous test shows; on the admin connection
    // the given one stays. The comparison is made in SQL, by the database's own clock.
    const back = await p.db.admin.query(
      `update public.inquiries set updated_at = now() - interval '25 hours' where id = $1 returning updated_at < now() - interval '24 hours' as old`,
      [row!.id],
    );
    expect(back.rows).toEqual([{ old: true }]);
    // Starts from the row just put 25 hours back, so fresh can be true only through the stamp.
    // closed_at is filled as well, with neither time given.
    const touched = await p.db.admin.query(
      `update public.inquiries set status = 'closed' where id = $1 returning updated_at > now() - interval '1 minute' as fresh, closed_at is not null as closed`,
      [row!.id],
    );
    expect(touched.rows).toEqual([{ fresh: true, closed: true }]);
  });

  it('keeps the sold dialog\'s prices as numbers, and the time of sale as the backend\'s, not the one sent', async () => {
    const { data: row } = await insertAs('memberA', {});
    const soldAt = '2001-02-03T04:05:06.000Z';
    const sold = await as('memberA').from('inquiries').update({ status: 'sold', cost_price: 80.5, sale_price: 120, sold_at: soldAt }).eq('id', row!.id).select().single();
    expect(sold.error).toBeNull();
    // Prices come back as JSON numbers, so 80.5 keeps its decimal and needs no parsing.
    expect(sold.data!.cost_price).toBe(80.5);
    expect(sold.data!.sale_price).toBe(120);
    // Compared inside the database, where both columns keep microseconds; a JavaScript Date holds
    // only milliseconds. Equality shows that the sale time came from the same stamp as updated_at.
    const stamped = await p.db.admin.query(`select sold_at = updated_at as backend from public.inquiries where id = $1`, [row!.id]);
    expect(stamped.rows).toEqual([{ backend: true }]);
    expect(sold.data!.sold_at).not.toBe(soldAt);
  });

  it('reads with the branch, the handling employee (no PIN) and the type embedded by their foreign keys', async () => {
    // Each embed names its foreign key, which tells PostgREST which relation to follow and keeps
    // the request unambiguous should a second key ever link the same two tables.
    const { data, error } = await as('memberA')
      .from('inquiries')
      .select('*, branch:branches!inquiries_branch_id_fkey(*), employee:employees!inquiries_employee_id_fkey(*), inquiry_type:inquiry_types!inquiries_inquiry_type_id_fkey(*)')
      .in('id', [i.iA1, i.iA2])
      .order('created_at');
    expect(error).toBeNull();
    const byId = new Map(data!.map((r) => [r.id, r]));
    expect(byId.get(i.iA1)).toMatchObject({ branch: { id: t.branches.A1, name: 'Alpha Center' }, employee: { id: t.employees.eA2, name: 'Bella' }, inquiry_type: { id: ty.tyA, name: 'תיקון' } });
    // Holds both when the column is left out of the answer and when it comes back null.
    expect(byId.get(i.iA1)!.employee.pin_code ?? null).toBeNull();
    // A missing handler or type must give null and still return the inquiry; an inner join would
    // lose iA2.
    expect(byId.get(i.iA2)).toMatchObject({ employee: null, inquiry_type: null, branch: { id: t.branches.A2 } });
  });

  it('reads the timeline with the acting employee embedded', async () => {
    const { data, error } = await as('memberA').from('inquiry_history').select('*, employee:employees!inquiry_history_employee_id_fkey(id, name)').eq('inquiry_id', i.iA1);
    expect(error).toBeNull();
    // The list must have exactly one element, the seeded hA1. The row rule cases also add entries
    // to iA1, so this test depends on their being undone.
    expect(data).toEqual([expect.objectContaining({ action: 'created', old_value: null, new_value: { status: 'new' }, employee: { id: t.employees.eA2, name: 'Bella' } })]);
  });

  it('removing an inquiry takes its history along and leaves nothing behind in other organizations', async () => {
    const { data: row } = await insertAs('memberA', {});
    const sb = as('memberA');
    // An entry is made first, so that the later count of 0 has something to prove. The whole
    // inquiry row serves as old and new value.
    expect((await sb.from('inquiry_history').insert({ inquiry_id: row!.id, action: 'updated', old_value: row, new_value: row })).error).toBeNull();
    // A removal the policy does not allow shows as success with no rows, not as an error, so code
    // that deletes must look at the returned rows.
    const byMember = await sb.from('inquiries').delete().eq('id', row!.id).select();
    expect(byMember).toMatchObject({ error: null, data: [] });
    const byOwner = await as('ownerA').from('inquiries').delete().eq('id', row!.id).select('id');
    expect(byOwner.data).toEqual([{ id: row!.id }]);
    // Counted on the admin connection: history follows its inquiry, so a member could read 0 just
    // because the inquiry is gone, with the entries still stored.
    const { rows } = await p.db.admin.query(`select count(*)::int as n from public.inquiry_history where inquiry_id = $1`, [row!.id]);
    expect(rows[0].n).toBe(0);
    // B's seeded entry is the control: the removal must reach only the history of the removed
    // inquiry.
    const { rows: others } = await p.db.admin.query(`select count(*)::int as n from public.inquiry_history where inquiry_id = $1`, [i.iB1]);
    expect(others[0].n).toBe(1);
  });

  it('history times are the backend\'s', async () => {
    // Plain SQL as the member lets the returning clause judge freshness by the database's clock,
    // with created_at sent as 2001.
    const row = await asCaller(p.db.admin, { uid: t.users.memberA }, async (c) => {
      const r = await c.query(
        `insert into public.inquiry_history (inquiry_id, action, new_value, created_at) values ($1, 'sms_sent', '{"status": "closed", "shipmentId": "42"}', '2001-01-01')
         returning created_at > now() - interval '1 minute' as fresh`,
        [i.iA1],
      );
      return r.rows[0];
    });
    expect(row).toEqual({ fresh: true });
  });

  it('has row level security on both tables, and the lists use their indexes', async () => {
    // relrowsecurity is the switch on the table itself. Policies have no effect while it is off,
    // so it is checked apart from them.
    const { rows } = await p.db.admin.query(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace ns on ns.oid = c.relnamespace
       where ns.nspname = 'public' and c.relname in ('inquiries', 'inquiry_history') order by 1`,
    );
    expect(rows).toEqual([
      { relname: 'inquiries', relrowsecurity: true },
      { relname: 'inquiry_history', relrowsecurity: true },
    ]);
    const plan = await asCaller(p.db.admin, { uid: t.users.memberA }, async (c) => {
      // With a handful of rows the planner tends to prefer a sequential scan whatever indexes
      // exist. Discouraging that makes the plan name an index if one fits; set local lasts until
      // the end of the transaction.
      await c.query(`set local enable_seqscan = off`);
      // id comes last in the order so that rows of equal urgency and time keep one fixed sequence,
      // and pages neither repeat nor skip them.
      const list = await c.query(`explain select * from public.inquiries where branch_id = $1 order by is_urgent desc, created_at desc, id desc limit 31 offset 30`, [t.branches.A1]);
      const timeline = await c.query(`explain select * from public.inquiry_history where inquiry_id = $1 order by created_at desc`, [i.iA1]);
      // explain returns one row per plan line, in a column called QUERY PLAN; the two plans become
      // one text to search for the index names.
      return [...list.rows, ...timeline.rows].map((x: { 'QUERY PLAN': string }) => x['QUERY PLAN']).join('\n');
    });
    expect(plan).toContain('inquiries_branch_id_page_idx');
    expect(plan).toContain('inquiry_history_inquiry_id_created_at_idx');
  });
});

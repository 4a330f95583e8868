// lab_tickets and lab_ticket_history: row rules across organizations, the
// backend's defaults, the lock code's round trip, the write procedures whole
// or not at all, and live changes only to readers of the row.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';
import { realtimeClients, subscribed, until } from './realtimeClients.ts';
import { LAB_TICKET_DETAIL_SELECT, LAB_TICKET_LIST_SELECT } from '../../src/shared/records.ts';

let p: TestPlatform;
let t: Tenants;
// Tickets: lA1 (branch A1, technician Bella), lA2 (A2), lB1, lS1 (suspended). History hA1, hB1.
// Suppliers sA (A), sB (B); inquiries qA (A1), qB (B1).
const ids = {
  lA1: randomUUID(), lA2: randomUUID(), lB1: randomUUID(), lS1: randomUUID(),
  hA1: randomUUID(), hB1: randomUUID(),
  sA: randomUUID(), sB: randomUUID(), qA: randomUUID(), qB: randomUUID(),
};
/**
 * Each call makes a new client whose token names the user in sub, so the requests run under that
 * account's row rules.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
/**
 * The platform is passed as a function because p is still unset when this line runs.
 */
const live = realtimeClients(() => p);

// Rows go in by dependency: tenants, then suppliers and inquiries, then tickets, then their
// history. The ids were drawn beforehand, so the SQL cases can refer to them by name.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const q = (sql: string, params: unknown[]) => p.db.admin.query(sql, params);
  await q(`insert into public.suppliers (id, organization_id, name) values ($1, $3, 'Alpha Parts'), ($2, $4, 'Beta Parts')`, [ids.sA, ids.sB, t.orgs.A, t.orgs.B]);
  await q(
    `insert into public.inquiries (id, branch_id, customer_name, customer_phone, description) values ($1, $3, 'דנה', '0501111111', 'מסך'), ($2, $4, 'Beta', '0502222222', 'x')`,
    [ids.qA, ids.qB, t.branches.A1, t.branches.B1],
  );
  // lA1 and lB1 share the phone 0501111111 on purpose. The case that searches by this phone can
  // then show that A's owner gets one row and not two.
  await q(
    `insert into public.lab_tickets (id, branch_id, employee_id, customer_name, customer_phone, description) values
      ($1, $5, $9, 'דנה', '0501111111', 'מסך סדוק'), ($2, $6, null, 'רון', '0502222222', 'סוללה'),
      ($3, $7, null, 'Beta', '0501111111', 'x'), ($4, $8, null, 'Sus', '0503333333', 'y')`,
    [ids.lA1, ids.lA2, ids.lB1, ids.lS1, t.branches.A1, t.branches.A2, t.branches.B1, t.branches.S1, t.employees.eA2],
  );
  await q(
    `insert into public.lab_ticket_history (id, lab_ticket_id, new_status, note) values ($1, $3, 'received', 'טיקט נפתח'), ($2, $4, 'received', 'טיקט נפתח')`,
    [ids.hA1, ids.hB1, ids.lA1, ids.lB1],
  );
});
// The live clients are closed first, while the platform they are connected to is still running.
afterAll(async () => {
  await live.closeAll();
  await p?.close();
});

/**
 * Both optional parts start with a comma and must list their items in the same order. For example,
 * add('A1', ', employee_id', ', :eB1') extends the column list with employee_id and the values
 * with :eB1. The values are raw SQL, so a text needs its own quotes, as in `, 'lost'`.
 */
const add = (branch: string, extra = '', values = '') =>
  `insert into lab_tickets (branch_id, customer_name, customer_phone, description${extra}) values (:${branch}, 'לקוח', '0509999999', 'תקלה'${values})`;
/**
 * The second argument is SQL text, so the default 'null' becomes the keyword and ':eA3' a named
 * id.
 */
const entry = (ticket: string, by = 'null') => `insert into lab_ticket_history (lab_ticket_id, changed_by, new_status) values (:${ticket}, ${by}, 'fixed')`;

/**
 * The counts rest on the fixture alone: two tickets and one history row in A, one ticket in S.
 * Later tests commit more tickets, so this table must run before them. An update or delete on a
 * row outside the caller's reach changes 0 rows without an error, while a new or moved row that
 * breaks a rule is refused with DENIED. Code 23514 comes from check constraints, which hold
 * whatever the caller's rights are. In the grid case it is the 9 that is refused; a later test
 * stores 0 to 8 without trouble.
 */
const cases: Case[] = [
  { name: 'a member reads every branch\'s tickets of its organization', who: 'memberA', sql: `select * from lab_tickets`, expect: { rows: 2 }, policy: 'lab_tickets_select' },
  { name: 'a branch\'s list reads that branch only', who: 'memberA', sql: `select * from lab_tickets where branch_id = :A1 order by created_at desc`, expect: { rows: 1 }, policy: 'lab_tickets_select' },
  { name: 'a customer\'s tickets by phone stay within the organization', who: 'ownerA', sql: `select * from lab_tickets where customer_phone = '0501111111'`, expect: { rows: 1 }, policy: 'lab_tickets_select' },
  { name: 'a suspended organization still reads its tickets', who: 'memberS', sql: `select * from lab_tickets`, expect: { rows: 1 }, policy: 'lab_tickets_select' },
  { name: 'another organization\'s ticket is not read', who: 'ownerB', sql: `select * from lab_tickets where id = :lA1`, expect: { rows: 0 } },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select * from lab_tickets`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from lab_tickets`, expect: { rows: 0 } },

  { name: 'a member takes a device in at its branch', who: 'memberA', sql: add('A1'), expect: { rows: 1 }, policy: 'lab_tickets_insert' },
  { name: 'with a technician, an inquiry and a supplier of its own', who: 'memberA', sql: add('A1', ', employee_id, inquiry_id, supplier_id', ', :eA3, :qA, :sA'), expect: { rows: 1 }, policy: 'lab_tickets_insert' },
  { name: 'no ticket at another organization\'s branch', who: 'memberA', sql: add('B1'), expect: DENIED },
  { name: 'no technician of another organization', who: 'memberA', sql: add('A1', ', employee_id', ', :eB1'), expect: DENIED },
  { name: 'no inactive technician on intake', who: 'memberA', sql: add('A1', ', employee_id', ', :eAoff'), expect: DENIED },
  { name: 'no inquiry of another organization', who: 'memberA', sql: add('A1', ', inquiry_id', ', :qB'), expect: DENIED },
  { name: 'no supplier of another organization', who: 'memberA', sql: add('A1', ', supplier_id', ', :sB'), expect: DENIED },
  { name: 'a suspended organization takes no device in', who: 'memberS', sql: add('S1'), expect: DENIED },
  { name: 'the anonymous role takes none', who: 'anon', sql: add('A1'), expect: DENIED },
  { name: 'a status outside the seven is refused', who: 'memberA', sql: add('A1', ', status', `, 'lost'`), expect: { error: '23514' } },
  { name: 'a pattern dot beyond the grid is refused', who: 'memberA', sql: add('A1', ', lock_type, unlock_pattern', `, 'pattern', '{0,9}'`), expect: { error: '23514' } },
  { name: 'a lock code without its type is refused', who: 'memberA', sql: add('A1', ', unlock_pattern', `, '{1,2}'`), expect: { error: '23514' } },
  { name: 'a negative price is refused', who: 'memberA', sql: add('A1', ', sale_price', ', -5'), expect: { error: '23514' } },
  { name: 'a negative quote is refused', who: 'memberA', sql: `update lab_tickets set cost_estimate = -1 where id = :lA1`, expect: { error: '23514' } },
  { name: 'marks are a list', who: 'memberA', sql: add('A1', ', condition_marks', `, '{"x": 1}'`), expect: { error: '23514' } },

  { name: 'a member changes a ticket\'s status', who: 'memberA', sql: `update lab_tickets set status = 'fixed' where id = :lA2`, expect: { rows: 1 }, policy: 'lab_tickets_update' },
  { name: 'a bulk change touches its organization\'s rows only', who: 'memberA', sql: `update lab_tickets set status = 'qc' where id in (:lA1, :lA2, :lB1)`, expect: { rows: 2 }, policy: 'lab_tickets_update' },
  { name: 'a ticket whose technician has left can still change', who: 'memberA', sql: `update lab_tickets set employee_id = :eAoff where id = :lA2`, expect: { rows: 1 }, policy: 'lab_tickets_update' },
  { name: 'another organization\'s ticket is not changed', who: 'memberA', sql: `update lab_tickets set status = 'qc' where id = :lB1`, expect: { rows: 0 } },
  { name: 'a ticket does not move to another organization\'s branch', who: 'memberA', sql: `update lab_tickets set branch_id = :B1 where id = :lA1`, expect: DENIED },
  { name: 'a ticket takes no supplier of another organization', who: 'memberA', sql: `update lab_tickets set supplier_id = :sB where id = :lA1`, expect: DENIED },
  { name: 'a suspended organization changes nothing', who: 'ownerS', sql: `update lab_tickets set status = 'qc' where id = :lS1`, expect: { rows: 0 } },

  { name: 'a member removes a ticket', who: 'memberA', sql: `delete from lab_tickets where id = :lA2`, expect: { rows: 1 }, policy: 'lab_tickets_delete' },
  { name: 'a bulk removal stays within the organization', who: 'memberA', sql: `delete from lab_tickets where id in (:lA1, :lA2, :lB1)`, expect: { rows: 2 }, policy: 'lab_tickets_delete' },
  { name: 'a suspended organization removes none', who: 'ownerS', sql: `delete from lab_tickets where id = :lS1`, expect: { rows: 0 } },

  { name: 'a member reads its organization\'s history', who: 'memberA', sql: `select * from lab_ticket_history`, expect: { rows: 1 }, policy: 'lab_ticket_history_select' },
  { name: 'one ticket\'s history, oldest first', who: 'memberA', sql: `select * from lab_ticket_history where lab_ticket_id = :lA1 order by created_at`, expect: { rows: 1 }, policy: 'lab_ticket_history_select' },
  { name: 'another organization\'s history is not read', who: 'memberA', sql: `select * from lab_ticket_history where lab_ticket_id = :lB1`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no history', who: 'anon', sql: `select * from lab_ticket_history`, expect: { rows: 0 } },
  { name: 'a row names an active employee of the organization', who: 'memberA', sql: entry('lA1', ':eA3'), expect: { rows: 1 }, policy: 'lab_ticket_history_insert' },
  { name: 'a row names nobody', who: 'memberA', sql: entry('lA1'), expect: { rows: 1 }, policy: 'lab_ticket_history_insert' },
  { name: 'a row names no employee of another organization', who: 'memberA', sql: entry('lA1', ':eB1'), expect: DENIED },
  { name: 'a row names no inactive employee', who: 'memberA', sql: entry('lA1', ':eAoff'), expect: DENIED },
  { name: 'no row on another organization\'s ticket', who: 'memberA', sql: entry('lB1'), expect: DENIED },
  { name: 'a suspended organization records nothing', who: 'memberS', sql: entry('lS1'), expect: DENIED },
  { name: 'history is not rewritten', who: 'ownerA', sql: `update lab_ticket_history set note = 'x' where id = :hA1`, expect: { rows: 0 } },
  { name: 'history is not removed on its own', who: 'ownerA', sql: `delete from lab_ticket_history where id = :hA1`, expect: { rows: 0 } },
];

/**
 * Functions again, because the pool and the tenants exist only once beforeAll has run. The keys of
 * ids are the names used with a colon in the SQL above.
 */
const rowRules: RowRuleScope = { pool: () => p.db.admin, tenants: () => t, ids: () => ids, tables: ['lab_tickets', 'lab_ticket_history'] };

describe('row rules of lab_tickets and lab_ticket_history', () => {
  itFollowsRowRules(rowRules, cases);
});

/**
 * Reads as admin, so the row rules hide nothing from the checks. The id breaks ties between rows
 * with the same created_at and keeps the order repeatable.
 */
const historyOf = async (id: string) =>
  (await p.db.admin.query(`select changed_by, old_status, new_status, note from public.lab_ticket_history where lab_ticket_id = $1 order by created_at, id`, [id])).rows;
/**
 * Gives undefined once the ticket is gone, which the delete test relies on. The driver returns
 * timestamps as Date objects and numeric columns as strings.
 */
const ticketRow = async (id: string) => (await p.db.admin.query(`select * from public.lab_tickets where id = $1`, [id])).rows[0];
/**
 * The phone is '05' plus eight random digits: a draw of 1234 is padded to 00001234 and gives
 * 0500001234. Random numbers keep one test's customer row apart from another's, since the tests
 * look customers up by phone. The extra fields are spread last, so they replace the defaults, the
 * branch included.
 */
const intake = (extra: Record<string, unknown> = {}) => ({
  branch_id: t.branches.A1,
  customer_name: 'מאיה',
  customer_phone: `05${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`,
  device_type: 'phone',
  description: 'לא נטען',
  ...extra,
});
// A fresh inquiry of branch A1, so one test's open ticket does not answer another's intake.
const newInquiry = async () =>
  (await p.db.admin.query(`insert into public.inquiries (branch_id, customer_name, customer_phone, description) values ($1, 'דנה', '0501111111', 'מסך') returning id`, [t.branches.A1])).rows[0].id as string;
const inquiryStatus = async (id: string) => (await p.db.admin.query(`select status from public.inquiries where id = $1`, [id])).rows[0].status as string;

describe('lab ticket rows', () => {
  it('a ticket sent without a status is "received"; no lock code or marks is no value, not empty lists', async () => {
    // Two empty lists and an old created_at are sent on purpose. The lists must be stored as null,
    // and the date must be replaced by the backend's own time.
    const { data, error } = await as('memberA').from('lab_tickets').insert({ ...intake(), unlock_pattern: [], condition_marks: [], created_at: '2001-01-01' }).select().single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'received', lock_type: null, unlock_pattern: null, condition_marks: null, completed_at: null });
    // The row must be less than a minute old, which leaves room for a slow run and still rules out
    // the date from 2001 that was sent.
    expect(Date.now() - Date.parse(data!.created_at)).toBeLessThan(60_000);
  });

  // Each code contains a 0, which is easily lost when a value is tested for truth or a PIN is
  // turned into a number: 0471 would become 471. The single-dot pattern [0] checks that a list
  // holding only a zero is not taken for an empty one.
  it.each([
    ['a PIN with a leading zero', 'pin', [0, 4, 7, 1]],
    ['a pattern starting at the top-right dot', 'pattern', [0, 4, 8, 5]],
    ['a one-dot pattern', 'pattern', [0]],
  ])('%s reads back in order with its zero', async (_, lockType, code) => {
    const created = await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ lock_type: lockType, unlock_pattern: code }) });
    expect(created.error).toBeNull();
    // The code is read in a separate request, so the comparison covers what was stored and not
    // what the procedure echoed back.
    const read = await as('memberA').from('lab_tickets').select('lock_type, unlock_pattern').eq('id', created.data!.id).single();
    expect(read.data).toEqual({ lock_type: lockType, unlock_pattern: code });
  });

  it('reads with the technician and the supplier embedded by their named foreign keys, and history with who acted', async () => {
    // The fixture gives lA1 a technician but no supplier, so one is set here for the embedded read
    // to return.
    await p.db.admin.query(`update public.lab_tickets set supplier_id = $1 where id = $2`, [ids.sA, ids.lA1]);
    // The name after the exclamation mark is the foreign key constraint to follow. Renaming a
    // constraint in the database therefore breaks these reads, even if the columns stay the same.
    const { data, error } = await as('memberA')
      .from('lab_tickets')
      .select('*, employee:employees!lab_tickets_employee_id_fkey(id, name), supplier:suppliers!lab_tickets_supplier_id_fkey(id, name)')
      .eq('id', ids.lA1)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ employee: { id: t.employees.eA2, name: 'Bella' }, supplier: { id: ids.sA, name: 'Alpha Parts' } });
    await p.db.admin.query(`insert into public.lab_ticket_history (lab_ticket_id, changed_by, note) values ($1, $2, 'SMS נשלח ללקוח')`, [ids.lA1, t.employees.eA1]);
    const history = await as('memberA').from('lab_ticket_history').select('note, employee:employees!lab_ticket_history_changed_by_fkey(id, name)').eq('lab_ticket_id', ids.lA1).order('created_at');
    // Rows come oldest first, so the entry just inserted is the last one. Earlier rows of this
    // ticket do not affect the check.
    expect(history.data?.at(-1)).toEqual({ note: 'SMS נשלח ללקוח', employee: { id: t.employees.eA1, name: 'Avi' } });
  });

  it('the lists read every column but the lock code; the ticket screen\'s read has it', async () => {
    const created = (await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ lock_type: 'pin', unlock_pattern: [0, 4, 7, 1], employee_id: t.employees.eA2 }) })).data!;
    const list = await as('memberA').from('lab_tickets').select(LAB_TICKET_LIST_SELECT).eq('id', created.id).single();
    expect(list.error).toBeNull();
    // The column names come from the database itself. A column added to lab_tickets later makes
    // this test fail until the list's select includes it or the filter below leaves it out.
    const columns = (await p.db.admin.query(`select column_name from information_schema.columns where table_schema = 'public' and table_name = 'lab_tickets'`)).rows.map((r) => r.column_name as string);
    // The two lock columns are taken away, and the embedded employee and supplier are added as
    // keys. Both sides are sorted because the order of columns does not matter here.
    expect(Object.keys(list.data!).sort()).toEqual([...columns.filter((c) => c !== 'lock_type' && c !== 'unlock_pattern'), 'employee', 'supplier'].sort());
    expect(list.data).toMatchObject({ employee: { id: t.employees.eA2, name: 'Bella' } });
    const detail = await as('memberA').from('lab_tickets').select(LAB_TICKET_DETAIL_SELECT).eq('id', created.id).single();
    expect(detail.data).toMatchObject({ lock_type: 'pin', unlock_pattern: [0, 4, 7, 1] });
  });

  it('the lists use their indexes', async () => {
    const c = await p.db.admin.connect();
    try {
      // On tables this small the planner would prefer to scan the whole table. Discouraging that
      // makes it choose an index wherever a fitting one exists. The setting belongs to the
      // session, so every explain must run on this same connection.
      await c.query('set enable_seqscan = off');
      const plans = [];
      // A plain explain only plans the query, so the parameter need not match any row, just have
      // the right type. The phone query gets a text, and the others all get the id of branch A1,
      // even where the column refers to a ticket or an inquiry.
      for (const sql of [
        `explain select * from public.lab_tickets where branch_id = $1 order by created_at desc limit 50`,
        `explain select * from public.lab_tickets where customer_phone = $1`,
        `explain select * from public.lab_tickets where inquiry_id = $1`,
        `explain select * from public.lab_ticket_history where lab_ticket_id = $1 order by created_at`,
      ]) plans.push(...(await c.query(sql, [sql.includes('phone') ? '050' : t.branches.A1])).rows.map((r: { 'QUERY PLAN': string }) => r['QUERY PLAN']));
      const text = plans.join('\n');
      for (const index of ['lab_tickets_branch_id_created_at_idx', 'lab_tickets_customer_phone_idx', 'lab_tickets_inquiry_id_idx', 'lab_ticket_history_lab_ticket_id_created_at_idx']) {
        expect(text).toContain(index);
      }
    } finally {
      // The setting would outlive this test on the pooled connection, so it is reset before the
      // release, even after a failure.
      await c.query('reset enable_seqscan');
      c.release();
    }
  });
});

describe('the write procedures', () => {
  it('create: the ticket, its customer, the opening row naming who opened it, the inquiry in progress', async () => {
    // The opener is sent as created_by_id and must appear as changed_by in the first history row.
    // It is not the technician, which would be employee_id.
    const input = intake({ inquiry_id: ids.qA, created_by_id: t.employees.eA3, marketing_consent: true });
    const { data, error } = await as('memberA').rpc('create_lab_ticket', { ticket_input: input });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'received', inquiry_id: ids.qA });
    // Comparing the whole list shows that opening a ticket writes exactly one row. Its old status
    // is null because the ticket had none before.
    expect(await historyOf(data!.id)).toEqual([{ changed_by: t.employees.eA3, old_status: null, new_status: 'received', note: 'טיקט נפתח' }]);
    const customer = (await p.db.admin.query(`select name, organization_id, marketing_consent from public.customers where phone = $1`, [input.customer_phone])).rows;
    expect(customer).toEqual([{ name: 'מאיה', organization_id: t.orgs.A, marketing_consent: true }]);
    expect((await p.db.admin.query(`select status from public.inquiries where id = $1`, [ids.qA])).rows[0].status).toBe('in_progress');
  });

  it('create is all or nothing: an opener of another organization leaves no ticket and no inquiry change', async () => {
    const inquiry = await newInquiry();
    // A refused call returns no id to search by, so the ticket gets a description that no other
    // test uses. The random phone does the same for the customer.
    const input = intake({ inquiry_id: inquiry, created_by_id: t.employees.eB1, description: 'refused opener' });
    const { error } = await as('memberA').rpc('create_lab_ticket', { ticket_input: input });
    expect(error).not.toBeNull();
    expect((await p.db.admin.query(`select 1 from public.lab_tickets where description = 'refused opener'`)).rows).toEqual([]);
    expect((await p.db.admin.query(`select 1 from public.customers where phone = $1`, [input.customer_phone])).rows).toEqual([]);
    // The inquiry was inserted without a status and starts as 'new'. Still finding 'new' shows
    // that the step to 'in_progress' was undone or never reached.
    expect(await inquiryStatus(inquiry)).toBe('new');
  });

  it('create goes on when the customer cannot be kept', async () => {
    // A trigger refuses this one phone's customer row.
    await p.db.admin.query(`
      create function public.test_refuse_customer() returns trigger language plpgsql as $$
      begin if new.phone = '0500000001' then raise exception 'customer refused'; end if; return new; end $$;
      create trigger test_refuse_customer before insert or update on public.customers for each row execute function public.test_refuse_customer();
    `);
    // This trigger is committed, so it would stay for the following tests unless the finally block
    // removes it. The trigger is dropped before its function, because PostgreSQL refuses to drop a
    // function that a trigger still uses.
    try {
      const { data, error } = await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ customer_phone: '0500000001' }) });
      expect(error).toBeNull();
      // In PostgreSQL an uncaught exception undoes the whole call. The ticket and its opening row
      // survive only because the customer's failure is contained within the procedure.
      expect(await historyOf(data!.id)).toHaveLength(1);
    } finally {
      await p.db.admin.query(`drop trigger test_refuse_customer on public.customers; drop function public.test_refuse_customer()`);
    }
  });

  it('update: a real status change records the stored old status and the note, stamps "ready" with the backend\'s time', async () => {
    const { data: ticket } = await as('memberA').rpc('create_lab_ticket', { ticket_input: intake() });
    const sb = as('memberA');
    // Two inputs are there to be corrected: the completed_at from 2001 must give way to the
    // current time, and the spaces around the note must be trimmed.
    const first = await sb.rpc('update_lab_ticket', { ticket_id_input: ticket!.id, changes_input: { status: 'ready', completed_at: '2001-01-01T00:00:00Z' }, changed_by_input: t.employees.eA2, note_input: ' נבדק ' });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ status_changed: true, organization_id: t.orgs.A, ticket: { status: 'ready' } });
    const stamped = (await ticketRow(ticket!.id)).completed_at as Date;
    expect(Date.now() - stamped.getTime()).toBeLessThan(60_000);
    // the same status again: written, stamped again, no history row
    const again = await sb.rpc('update_lab_ticket', { ticket_id_input: ticket!.id, changes_input: { status: 'ready' } });
    expect(again.data).toMatchObject({ status_changed: false });
    // Equality is allowed because two stamps can fall within the same millisecond once they are
    // read as dates.
    expect(((await ticketRow(ticket!.id)).completed_at as Date).getTime()).toBeGreaterThanOrEqual(stamped.getTime());
    // an edit without status: no row; the note has nowhere to go
    await sb.rpc('update_lab_ticket', { ticket_id_input: ticket!.id, changes_input: { diagnosis: 'שקע', cost_estimate: 99.9 }, note_input: 'lost' });
    // The amount 99.9 comes back as the string '99.90': the column keeps two decimals, and the
    // driver does not turn numeric values into numbers.
    expect(await ticketRow(ticket!.id)).toMatchObject({ diagnosis: 'שקע', cost_estimate: '99.90' });
    // Three updates leave two rows, the opening one and the single real change of status.
    // Repeating 'ready' added none, and the note 'lost' was not kept. The opening row names nobody
    // because this intake sent no created_by_id.
    expect((await historyOf(ticket!.id)).map((h) => [h.old_status, h.new_status, h.note, h.changed_by])).toEqual([
      [null, 'received', 'טיקט נפתח', null],
      ['received', 'ready', 'נבדק', t.employees.eA2],
    ]);
  });

  it('a ticket whose technician has left changes status naming that technician, and records its SMS the same way', async () => {
    const { data: ticket } = await as('memberA').rpc('create_lab_ticket', { ticket_input: intake() });
    // The technician is set by the admin because intake refuses an inactive employee, as a case
    // above shows. This recreates a ticket whose technician left after it was assigned.
    await p.db.admin.query(`update public.lab_tickets set employee_id = $1 where id = $2`, [t.employees.eAoff, ticket!.id]);
    const moved = await as('memberA').rpc('update_lab_ticket', { ticket_id_input: ticket!.id, changes_input: { status: 'fixed' }, changed_by_input: t.employees.eAoff });
    expect(moved.error).toBeNull();
    const sms = await as('memberA').from('lab_ticket_history').insert({ lab_ticket_id: ticket!.id, changed_by: t.employees.eAoff, note: 'SMS נשלח ללקוח' });
    expect(sms.error).toBeNull();
    // The opening row is skipped. The SMS entry has no new status because it was inserted directly
    // and records a message, not a change.
    expect((await historyOf(ticket!.id)).slice(1).map((h) => [h.new_status, h.changed_by])).toEqual([
      ['fixed', t.employees.eAoff],
      [null, t.employees.eAoff],
    ]);
    // another inactive employee is still no actor on this ticket
    const other = await as('memberA').rpc('update_lab_ticket', { ticket_id_input: ids.lA2, changes_input: { status: 'qc' }, changed_by_input: t.employees.eAoff });
    expect(other.error).not.toBeNull();
  });

  it('update is all or nothing, and reaches no other organization\'s ticket', async () => {
    const { data: ticket } = await as('memberA').rpc('create_lab_ticket', { ticket_input: intake() });
    // The new status is valid here, and it is the actor from another organization that gets the
    // call refused. The status must still be 'received' afterwards, so the change to the ticket
    // does not outlive the refused entry.
    const refused = await as('memberA').rpc('update_lab_ticket', { ticket_id_input: ticket!.id, changes_input: { status: 'fixed' }, changed_by_input: t.employees.eB1 });
    expect(refused.error).not.toBeNull();
    expect((await ticketRow(ticket!.id)).status).toBe('received');
    const foreign = await as('memberA').rpc('update_lab_ticket', { ticket_id_input: ids.lB1, changes_input: { status: 'fixed' } });
    // P0002 means that no data was found, so a ticket of another organization is answered as if it
    // did not exist.
    expect(foreign.error?.code).toBe('P0002');
    expect((await ticketRow(ids.lB1)).status).toBe('received');
  });

  it('bulk status: every listed ticket of the organization, one row each with "עדכון מרובה"; "ready" stamps each', async () => {
    const a = (await as('memberA').rpc('create_lab_ticket', { ticket_input: intake() })).data!;
    // The second ticket is placed in branch A2, so the bulk change has to work across branches of
    // one organization.
    const b = (await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ branch_id: t.branches.A2 }) })).data!;
    // lB1 belongs to another organization. It is left out without an error, and the answer lists
    // only the ids that were changed.
    const { data, error } = await as('memberA').rpc('bulk_update_lab_ticket_status', { ticket_ids_input: [a.id, b.id, ids.lB1], status_input: 'ready' });
    expect(error).toBeNull();
    expect([...data!].sort()).toEqual([a.id, b.id].sort());
    for (const id of [a.id, b.id]) {
      expect((await ticketRow(id)).completed_at).not.toBeNull();
      // A bulk row leaves old_status and changed_by null, unlike a row from update_lab_ticket,
      // which stores the previous status. Code that reads the history must cope with both forms.
      expect((await historyOf(id)).at(-1)).toEqual({ changed_by: null, old_status: null, new_status: 'ready', note: 'עדכון מרובה' });
    }
    expect((await ticketRow(ids.lB1)).status).toBe('received');
  });

  it('create for an inquiry whose ticket is open answers that ticket; once delivered, a new intake opens a new one', async () => {
    const inquiry = await newInquiry();
    const first = (await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ inquiry_id: inquiry }) })).data!;
    await as('memberA').rpc('update_lab_ticket', { ticket_id_input: first.id, changes_input: { status: 'ready' } });
    // The ticket is 'ready' by now, and that still counts as open. The call returns the first
    // ticket unchanged, so the new description is dropped without an error.
    const again = await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ inquiry_id: inquiry, description: 'second intake' }) });
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ id: first.id, status: 'ready', description: 'לא נטען' });
    expect((await p.db.admin.query(`select count(*)::int as n from public.lab_tickets where inquiry_id = $1`, [inquiry])).rows[0].n).toBe(1);
    // The two rows are the opening and the change to 'ready'. The repeated intake wrote nothing to
    // the history.
    expect(await historyOf(first.id)).toHaveLength(2);

    // Delivery is what ends the ticket for its inquiry, so the next intake gets a new id and
    // starts at 'received'.
    await as('memberA').rpc('update_lab_ticket', { ticket_id_input: first.id, changes_input: { status: 'delivered' } });
    const next = (await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ inquiry_id: inquiry }) })).data!;
    expect(next.id).not.toBe(first.id);
    expect(next.status).toBe('received');
  });

  it.each([
    ['in_progress', 'new'],
    ['sold', 'sold'],
    ['closed', 'closed'],
  ])('delete: the ticket with its history; an inquiry %s becomes %s', async (before, after) => {
    const inquiry = await newInquiry();
    const one = (await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ inquiry_id: inquiry }) })).data!;
    // Creating the ticket has moved the inquiry to 'in_progress', so the status under test is set
    // afterwards by the admin. Deleting the ticket then returns only 'in_progress' to 'new', while
    // 'sold' and 'closed' stay as they are.
    await p.db.admin.query(`update public.inquiries set status = $2 where id = $1`, [inquiry, before]);
    const { error } = await as('memberA').rpc('delete_lab_ticket', { ticket_id_input: one.id });
    expect(error).toBeNull();
    expect(await ticketRow(one.id)).toBeUndefined();
    expect(await historyOf(one.id)).toEqual([]);
    expect(await inquiryStatus(inquiry)).toBe(after);
  });

  it('a bulk removal leaves the inquiry; another organization\'s ticket is not removed', async () => {
    const inquiry = await newInquiry();
    const two = (await as('memberA').rpc('create_lab_ticket', { ticket_input: intake({ inquiry_id: inquiry }) })).data!;
    // This deletes from the table directly and not through delete_lab_ticket. The history still
    // goes with the ticket, but the inquiry stays 'in_progress', because putting it back to 'new'
    // is the procedure's work.
    const bulk = await as('memberA').from('lab_tickets').delete().in('id', [two.id]).select('id');
    expect(bulk.data).toEqual([{ id: two.id }]);
    expect(await historyOf(two.id)).toEqual([]);
    expect(await inquiryStatus(inquiry)).toBe('in_progress');

    const foreign = await as('memberA').rpc('delete_lab_ticket', { ticket_id_input: ids.lB1 });
    expect(foreign.error?.code).toBe('P0002');
  });
});

describe('live changes', () => {
  it('a ticket\'s change reaches its organization\'s reader and no other', async () => {
    const mine = await live.clientOf(t.users.memberA);
    const theirs = await live.clientOf(t.users.ownerB);
    const seen: Record<string, string[]> = { mine: [], theirs: [] };
    // Both clients subscribe to the same ticket with the same filter, so the only difference
    // between them is the account. Each subscription is awaited before the update, since a change
    // made earlier could be missed.
    for (const [who, c] of [['mine', mine], ['theirs', theirs]] as const) {
      await subscribed(
        c.channel(`lab-ticket-${ids.lA1}`, { config: { private: true } }).on('postgres_changes', { event: '*', schema: 'public', table: 'lab_ticket_history', filter: `lab_ticket_id=eq.${ids.lA1}` }, (m) => {
          seen[who]!.push(String((m.new as { note?: string }).note));
        }),
      );
    }
    // The status has to differ from the stored one. An update that leaves it alone writes no
    // history row, and then there would be no event to wait for.
    await as('memberA').rpc('update_lab_ticket', { ticket_id_input: ids.lA1, changes_input: { status: 'diagnosed' }, note_input: 'live' });
    // The organization's own reader is awaited first. An empty list for the other account means
    // little until the event is known to have gone out.
    await until(() => seen.mine!.includes('live'), 'the history row');
    expect(seen.theirs).toEqual([]);
  });
});

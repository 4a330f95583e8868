// Suppliers, supplier orders and placed orders: row rules across organizations,
// and what the backend itself decides about their rows.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Both variables are filled in beforeAll, so they are still undefined while the describe blocks
 * are being collected. Code that runs during collection has to reach them through a function, as
 * scope does, instead of reading them directly.
 */
let p: TestPlatform;
let t: Tenants;
// A has an active (sA1) and an inactive (sA2) supplier, B and S one each; orders, inquiries,
// placed orders and their items at A1 (and one order at A2), B1 and S1.
const ids = {
  sA1: randomUUID(), sA2: randomUUID(), sB1: randomUUID(), sS1: randomUUID(),
  iA1: randomUUID(), iA2: randomUUID(), iB1: randomUUID(), iS1: randomUUID(),
  oA1: randomUUID(), oA2: randomUUID(), oB1: randomUUID(), oS1: randomUUID(),
  bA1: randomUUID(), bB1: randomUUID(), bS1: randomUUID(),
  xA1: randomUUID(), xB1: randomUUID(), xS1: randomUUID(),
};
/**
 * Builds a client whose token carries the user's id as sub, so its requests run under that
 * account's row rules, unlike p.db.admin, which seeds rows for organizations that no one account
 * shares. Call it inside a test, because it reads both p and t on the spot.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

// The order of these steps matters: the tenants must exist before rows can name their
// organizations and branches, inquiries come before the supplier order that points at iA1, and
// placed orders and supplier orders come before the items that refer to them.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const { orgs, branches } = t;
  const q = (sql: string, params: unknown[]) => p.db.admin.query(sql, params);
  // The names here carry several cases. 'Alpha Parts' and 'Old Parts' both belong to A, so adding
  // the first again or renaming sA1 to the second collides. 'Beta Parts' exists in B alone, so A
  // can still take it. Changing a name here changes what those cases prove.
  await q(
    `insert into public.suppliers (id, organization_id, name, phone, is_active) values
      ($1, $5, 'Alpha Parts', '0501000000', true), ($2, $5, 'Old Parts', '0502000000', false),
      ($3, $6, 'Beta Parts', null, true), ($4, $7, 'Sus Parts', null, true)`,
    [ids.sA1, ids.sA2, ids.sB1, ids.sS1, orgs.A, orgs.B, orgs.S],
  );
  // iA2 is passed last, as $7, but sits at the same branch as iA1. No supplier order is seeded for
  // it, which lets a case add one, whereas iA1 already has oA1 and a second order for it must
  // fail.
  await q(
    `insert into public.inquiries (id, branch_id, customer_name, customer_phone, description, supplier) values
      ($1, $4, 'דנה', '0501111111', 'מגן', 'Alpha Parts'), ($2, $5, 'Beta', '0502222222', 'x', 'Beta Parts'),
      ($3, $6, 'Sus', '0503333333', 'y', 'Sus Parts'), ($7, $4, 'נועם', '0504444444', 'כבל', null)`,
    [ids.iA1, ids.iB1, ids.iS1, branches.A1, branches.B1, branches.S1, ids.iA2],
  );
  // oA1 and oA2 sit at two different branches of A, so a member who reads 2 rows is shown to see
  // beyond a single branch. Only oA1 is tied to an inquiry; the others leave inquiry_id null,
  // which the table accepts.
  await q(
    `insert into public.supplier_orders (id, branch_id, supplier_name, product_name, status, inquiry_id) values
      ($1, $5, 'Alpha Parts', 'מסך', 'pending', $9), ($2, $6, 'Alpha Parts', 'כבל', 'received', null),
      ($3, $7, 'Beta Parts', 'screen', 'pending', null), ($4, $8, 'Sus Parts', 'case', 'pending', null)`,
    [ids.oA1, ids.oA2, ids.oB1, ids.oS1, branches.A1, branches.A2, branches.B1, branches.S1, ids.iA1],
  );
  await q(
    `insert into public.supplier_order_batches (id, branch_id, supplier_name, marked_ordered) values
      ($1, $4, 'Alpha Parts', true), ($2, $5, 'Beta Parts', false), ($3, $6, 'Sus Parts', false)`,
    [ids.bA1, ids.bB1, ids.bS1, branches.A1, branches.B1, branches.S1],
  );
  // An item names its source twice: source_id holds the id, and the column matching source_type
  // repeats it while the other stays null. So $10 (iA1) fills source_id and inquiry_id for the
  // inquiry item, and $11 (oB1) fills source_id and supplier_order_id for B's item. The branch
  // must also be the one of the placed order.
  await q(
    `insert into public.supplier_order_batch_items (id, batch_id, branch_id, source_type, source_id, inquiry_id, supplier_order_id, supplier_name, product_name) values
      ($1, $4, $7, 'inquiry', $10, $10, null, 'Alpha Parts', 'מגן'),
      ($2, $5, $8, 'supplier_order', $11, null, $11, 'Beta Parts', 'screen'),
      ($3, $6, $9, 'supplier_order', $12, null, $12, 'Sus Parts', 'case')`,
    [ids.xA1, ids.xB1, ids.xS1, ids.bA1, ids.bB1, ids.bS1, branches.A1, branches.B1, branches.S1, ids.iA1, ids.oB1, ids.oS1],
  );
});
afterAll(async () => {
  // If startTestPlatform failed, p is still undefined; the optional call then does nothing, so the
  // startup error is not joined by a second one from the cleanup.
  await p?.close();
});

/**
 * The organization becomes a mark such as :A, left in the text for the row rule runner to resolve,
 * while the name is pasted in as a quoted literal. A name containing a single quote would
 * therefore break the statement. The empty name used by one case arrives as '' and not as null.
 */
const addSupplier = (org: string, name: string) => `insert into suppliers (organization_id, name, phone, email, contact_person, notes) values (:${org}, '${name}', '', '', '', '')`;
/**
 * Both optional parts are raw SQL and must start with a comma and match in number. For example,
 * addOrder('A1', ', inquiry_id', ', :iB1') appends the column inquiry_id and the value :iB1.
 * Without them, status, inquiry_id and created_by are left to the database.
 */
const addOrder = (branch: string, extra = '', values = '') =>
  `insert into supplier_orders (branch_id, supplier_name, product_name${extra}) values (:${branch}, 'Alpha Parts', 'סוללה'${values})`;
/**
 * createdBy is SQL text, not a value: the default is the keyword null, and a caller passes a mark
 * such as ':eA2' to name an employee.
 */
const addBatch = (branch: string, createdBy = 'null') =>
  `insert into supplier_order_batches (branch_id, supplier_name, created_by, marked_ordered) values (:${branch}, 'Alpha Parts', ${createdBy}, true)`;
/**
 * The type argument fills four columns at once, in the order source_type, source_id, inquiry_id,
 * supplier_order_id. The default copies iA1, which xA1 already holds in bA1; the case that adds it
 * there expects success, so one placed order may hold the same inquiry twice.
 */
const addItem = (batch: string, branch: string, type = `'inquiry', :iA1, :iA1, null`) =>
  `insert into supplier_order_batch_items (batch_id, branch_id, source_type, source_id, inquiry_id, supplier_order_id, supplier_name, product_name) values (:${batch}, :${branch}, ${type}, 'Alpha Parts', 'מגן')`;

/**
 * Refusals show up in two ways. An update or delete aimed at rows the account may not touch raises
 * no error and affects 0 rows, because the policy filters them out. An insert, or an update whose
 * new row breaks the rule, fails with DENIED. The codes 23505 and 23514 are PostgreSQL's unique
 * and check violations; row policies are checked before such constraints, so these cases use a
 * member writing to its own organization. Successful cases name the policy that lets them through.
 */
const supplierCases: Case[] = [
  { name: 'a member reads its organization\'s suppliers, inactive ones too', who: 'memberA', sql: `select * from suppliers`, expect: { rows: 2 }, policy: 'suppliers_select' },
  { name: 'another organization\'s supplier is not read', who: 'memberA', sql: `select * from suppliers where id = :sB1`, expect: { rows: 0 } },
  { name: 'another organization reads its own only', who: 'ownerB', sql: `select * from suppliers`, expect: { rows: 1 }, policy: 'suppliers_select' },
  { name: 'a suspended organization still reads its suppliers', who: 'memberS', sql: `select * from suppliers`, expect: { rows: 1 }, policy: 'suppliers_select' },
  { name: 'an account without a link reads no supplier', who: 'outsider', sql: `select * from suppliers`, expect: { rows: 0 } },
  { name: 'the operator reads no supplier', who: 'operator', sql: `select * from suppliers`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no supplier', who: 'anon', sql: `select * from suppliers`, expect: { rows: 0 } },

  { name: 'a member adds a supplier', who: 'memberA', sql: addSupplier('A', 'New Parts'), expect: { rows: 1 }, policy: 'suppliers_insert' },
  { name: 'a taken name is refused as a duplicate', who: 'memberA', sql: addSupplier('A', 'Alpha Parts'), expect: { error: '23505' } },
  { name: 'a name taken in another organization is free', who: 'memberA', sql: addSupplier('A', 'Beta Parts'), expect: { rows: 1 }, policy: 'suppliers_insert' },
  { name: 'a name differing only in case is another supplier', who: 'memberA', sql: addSupplier('A', 'alpha parts'), expect: { rows: 1 }, policy: 'suppliers_insert' },
  { name: 'an empty name is refused', who: 'memberA', sql: addSupplier('A', ''), expect: { error: '23514' } },
  { name: 'no supplier in another organization', who: 'memberA', sql: addSupplier('B', 'Sneaky'), expect: DENIED },
  { name: 'a suspended organization adds no supplier', who: 'ownerS', sql: addSupplier('S', 'Sneaky'), expect: DENIED },
  { name: 'an account without a link adds no supplier', who: 'outsider', sql: addSupplier('A', 'Sneaky'), expect: DENIED },
  { name: 'the anonymous role adds no supplier', who: 'anon', sql: addSupplier('A', 'Sneaky'), expect: DENIED },

  { name: 'a member edits a supplier', who: 'memberA', sql: `update suppliers set phone = '0509999999', notes = 'x' where id = :sA1`, expect: { rows: 1 }, policy: 'suppliers_update' },
  { name: 'another organization\'s supplier is not edited', who: 'memberA', sql: `update suppliers set name = 'x' where id = :sB1`, expect: { rows: 0 } },
  { name: 'a supplier does not move to another organization', who: 'ownerA', sql: `update suppliers set organization_id = :B where id = :sA1`, expect: DENIED },
  { name: 'renaming to a taken name is refused', who: 'memberA', sql: `update suppliers set name = 'Old Parts' where id = :sA1`, expect: { error: '23505' } },
  { name: 'a suspended organization edits no supplier', who: 'ownerS', sql: `update suppliers set name = 'x' where id = :sS1`, expect: { rows: 0 } },
  { name: 'the anonymous role edits no supplier', who: 'anon', sql: `update suppliers set name = 'x'`, expect: { rows: 0 } },

  { name: 'a member removes a supplier', who: 'memberA', sql: `delete from suppliers where id = :sA2`, expect: { rows: 1 }, policy: 'suppliers_delete' },
  { name: 'another organization\'s suppliers are not removed', who: 'ownerA', sql: `delete from suppliers where organization_id = :B`, expect: { rows: 0 } },
  { name: 'a suspended organization removes no supplier', who: 'ownerS', sql: `delete from suppliers`, expect: { rows: 0 } },
  { name: 'the anonymous role removes no supplier', who: 'anon', sql: `delete from suppliers`, expect: { rows: 0 } },
];

/**
 * A row is judged by more than its branch: the inquiry and the employee it names must belong to
 * the same organization too. Each of those links is tested with the branch kept at A1, so the
 * foreign id is what causes the refusal. On update, oA1 is visible to memberA but the changed row
 * is not allowed, hence DENIED and not 0 rows. An unknown status gives 23514, so the allowed
 * values come from a check constraint.
 */
const orderCases: Case[] = [
  { name: 'a member reads every branch\'s supplier orders of its organization', who: 'memberA', sql: `select * from supplier_orders`, expect: { rows: 2 }, policy: 'supplier_orders_select' },
  { name: 'another organization\'s supplier order is not read', who: 'memberA', sql: `select * from supplier_orders where id = :oB1`, expect: { rows: 0 } },
  { name: 'a suspended organization still reads its supplier orders', who: 'memberS', sql: `select * from supplier_orders`, expect: { rows: 1 }, policy: 'supplier_orders_select' },
  { name: 'an account without a link reads no supplier order', who: 'outsider', sql: `select * from supplier_orders`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no supplier order', who: 'anon', sql: `select * from supplier_orders`, expect: { rows: 0 } },

  { name: 'a member adds an item to order at its branch', who: 'memberA', sql: addOrder('A2', ', created_by', ', :eA2'), expect: { rows: 1 }, policy: 'supplier_orders_insert' },
  { name: 'an item written for the organization\'s inquiry is added', who: 'memberA', sql: addOrder('A1', ', inquiry_id', ', :iA2'), expect: { rows: 1 }, policy: 'supplier_orders_insert' },
  { name: 'an inquiry\'s own item is written once', who: 'memberA', sql: addOrder('A1', ', inquiry_id', ', :iA1'), expect: { error: '23505' } },
  { name: 'no item at another organization\'s branch', who: 'memberA', sql: addOrder('B1'), expect: DENIED },
  { name: 'no item tied to another organization\'s inquiry', who: 'memberA', sql: addOrder('A1', ', inquiry_id', ', :iB1'), expect: DENIED },
  { name: 'no item added in the name of another organization\'s employee', who: 'memberA', sql: addOrder('A1', ', created_by', ', :eB1'), expect: DENIED },
  { name: 'an unknown status is refused', who: 'memberA', sql: addOrder('A1', ', status', `, 'lost'`), expect: { error: '23514' } },
  { name: 'a suspended organization adds no item', who: 'memberS', sql: addOrder('S1'), expect: DENIED },
  { name: 'the anonymous role adds no item', who: 'anon', sql: addOrder('A1'), expect: DENIED },

  { name: 'a member marks an item ordered', who: 'memberA', sql: `update supplier_orders set status = 'ordered' where id = :oA1`, expect: { rows: 1 }, policy: 'supplier_orders_update' },
  { name: 'another organization\'s item is not marked', who: 'memberA', sql: `update supplier_orders set status = 'ordered' where id = :oB1`, expect: { rows: 0 } },
  { name: 'an item does not move to another organization\'s branch', who: 'memberA', sql: `update supplier_orders set branch_id = :B1 where id = :oA1`, expect: DENIED },
  { name: 'an item is not tied to another organization\'s inquiry', who: 'memberA', sql: `update supplier_orders set inquiry_id = :iB1 where id = :oA1`, expect: DENIED },
  { name: 'a suspended organization marks nothing', who: 'ownerS', sql: `update supplier_orders set status = 'ordered'`, expect: { rows: 0 } },

  { name: 'a member removes an item', who: 'memberA', sql: `delete from supplier_orders where id = :oA2`, expect: { rows: 1 }, policy: 'supplier_orders_delete' },
  { name: 'another organization\'s items are not removed', who: 'ownerA', sql: `delete from supplier_orders where id = :oB1`, expect: { rows: 0 } },
  { name: 'a suspended organization removes no item', who: 'ownerS', sql: `delete from supplier_orders`, expect: { rows: 0 } },
  { name: 'the anonymous role removes no item', who: 'anon', sql: `delete from supplier_orders`, expect: { rows: 0 } },
];

/**
 * Placed orders and their items can be added and read but not altered: updates and deletes by
 * ownerA on its own bA1 and xA1 touch 0 rows, so not even the owner gets through. For items, the
 * placed order, the branch and the copied source are each checked. Filing under A2 fails although
 * A2 belongs to the same organization, because bA1 is at A1. The case with mismatched ids uses ids
 * from A throughout, so it passes the row rule and is stopped by the check constraint with 23514.
 */
const batchCases: Case[] = [
  { name: 'a member reads its organization\'s placed orders', who: 'memberA', sql: `select * from supplier_order_batches`, expect: { rows: 1 }, policy: 'supplier_order_batches_select' },
  { name: 'another organization reads its own placed orders only', who: 'ownerB', sql: `select * from supplier_order_batches`, expect: { rows: 1 }, policy: 'supplier_order_batches_select' },
  { name: 'a suspended organization still reads its placed orders', who: 'memberS', sql: `select * from supplier_order_batches`, expect: { rows: 1 }, policy: 'supplier_order_batches_select' },
  { name: 'an account without a link reads no placed order', who: 'outsider', sql: `select * from supplier_order_batches`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no placed order', who: 'anon', sql: `select * from supplier_order_batches`, expect: { rows: 0 } },

  { name: 'a member places an order for its branch', who: 'memberA', sql: addBatch('A1', ':eA2'), expect: { rows: 1 }, policy: 'supplier_order_batches_insert' },
  { name: 'no order placed for another organization\'s branch', who: 'memberA', sql: addBatch('B1'), expect: DENIED },
  { name: 'no order placed in the name of another organization\'s employee', who: 'memberA', sql: addBatch('A1', ':eB1'), expect: DENIED },
  { name: 'a suspended organization places no order', who: 'ownerS', sql: addBatch('S1'), expect: DENIED },
  { name: 'the anonymous role places no order', who: 'anon', sql: addBatch('A1'), expect: DENIED },

  { name: 'a placed order is never changed', who: 'ownerA', sql: `update supplier_order_batches set marked_ordered = false where id = :bA1`, expect: { rows: 0 } },
  { name: 'a placed order is never removed', who: 'ownerA', sql: `delete from supplier_order_batches where id = :bA1`, expect: { rows: 0 } },

  { name: 'a member reads the items of its organization\'s placed orders', who: 'memberA', sql: `select * from supplier_order_batch_items`, expect: { rows: 1 }, policy: 'supplier_order_batch_items_select' },
  { name: 'another organization\'s placed items are not read', who: 'memberA', sql: `select * from supplier_order_batch_items where id = :xB1`, expect: { rows: 0 } },
  { name: 'a suspended organization still reads its placed items', who: 'memberS', sql: `select * from supplier_order_batch_items`, expect: { rows: 1 }, policy: 'supplier_order_batch_items_select' },
  { name: 'the anonymous role reads no placed item', who: 'anon', sql: `select * from supplier_order_batch_items`, expect: { rows: 0 } },

  { name: 'a member adds an inquiry\'s item to its placed order', who: 'memberA', sql: addItem('bA1', 'A1'), expect: { rows: 1 }, policy: 'supplier_order_batch_items_insert' },
  { name: 'a member adds a supplier order to its placed order', who: 'memberA', sql: addItem('bA1', 'A1', `'supplier_order', :oA1, null, :oA1`), expect: { rows: 1 }, policy: 'supplier_order_batch_items_insert' },
  { name: 'an item is not filed under another branch than its order\'s', who: 'memberA', sql: addItem('bA1', 'A2'), expect: DENIED },
  { name: 'no item goes into another organization\'s placed order', who: 'memberA', sql: addItem('bB1', 'A1'), expect: DENIED },
  { name: 'no item copies another organization\'s inquiry', who: 'memberA', sql: addItem('bA1', 'A1', `'inquiry', :iB1, :iB1, null`), expect: DENIED },
  { name: 'no item copies another organization\'s supplier order', who: 'memberA', sql: addItem('bA1', 'A1', `'supplier_order', :oB1, null, :oB1`), expect: DENIED },
  { name: 'an item whose ids disagree with its source type is refused', who: 'memberA', sql: addItem('bA1', 'A1', `'supplier_order', :oA1, :iA1, null`), expect: { error: '23514' } },
  { name: 'a suspended organization adds no placed item', who: 'ownerS', sql: addItem('bS1', 'S1', `'inquiry', :iS1, :iS1, null`), expect: DENIED },
  { name: 'the anonymous role adds no placed item', who: 'anon', sql: addItem('bA1', 'A1'), expect: DENIED },
  { name: 'a placed item is never changed', who: 'ownerA', sql: `update supplier_order_batch_items set product_name = 'x' where id = :xA1`, expect: { rows: 0 } },
  { name: 'a placed item is never removed', who: 'ownerA', sql: `delete from supplier_order_batch_items where id = :xA1`, expect: { rows: 0 } },
];

/**
 * This runs while tests are being collected, before beforeAll, so the pool and tenants are handed
 * over as functions to be called later. Reading p.db.admin here directly would throw on undefined.
 */
const scope = (tables: string[]): RowRuleScope => ({ pool: () => p.db.admin, tenants: () => t, ids: () => ids, tables });

describe('row rules of suppliers', () => {
  itFollowsRowRules(scope(['suppliers']), supplierCases);
});

describe('row rules of supplier orders', () => {
  itFollowsRowRules(scope(['supplier_orders']), orderCases);
});

// Both tables share one scope because batchCases mixes cases for placed orders and for their
// items.
describe('row rules of placed orders and their items', () => {
  itFollowsRowRules(scope(['supplier_order_batches', 'supplier_order_batch_items']), batchCases);
});

// Rows written through these clients stay in the database. The suites above count exact rows, such
// as 2 suppliers for memberA, so they have to run before this one adds 'Gamma Parts' and another
// supplier order to A.
describe('supplier flow rows through the client', () => {
  // is_active is not sent, so the true that comes back is set by the database. The empty phone
  // returns as an empty string, not null. The second insert sends identical fields, and the word
  // 'duplicate' in the message is what tells this failure apart from others.
  it('a new supplier is active; a taken name fails with a message naming the duplicate', async () => {
    const sb = as('memberA');
    const fields = { name: 'Gamma Parts', phone: '', email: '', contact_person: '', notes: '', organization_id: t.orgs.A };
    const first = await sb.from('suppliers').insert(fields).select().single();
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ name: 'Gamma Parts', is_active: true, phone: '' });
    const again = await sb.from('suppliers').insert(fields).select().single();
    expect(again.error?.message).toContain('duplicate');
  });

  // The request sends a created_at in 2001 and no status. If the sent time were kept, the
  // difference from now would be decades, far above the 60,000 ms limit, so passing shows that the
  // time was replaced. The limit leaves room for a slow run.
  it('a new supplier order waits to be ordered, with a backend time', async () => {
    const sb = as('memberA');
    const res = await sb
      .from('supplier_orders')
      .insert({ branch_id: t.branches.A1, supplier_name: 'Alpha Parts', product_name: 'מטען', created_at: '2001-01-01T00:00:00Z' })
      .select()
      .single();
    expect(res.error).toBeNull();
    expect(res.data!.status).toBe('pending');
    expect(Date.now() - Date.parse(res.data!.created_at)).toBeLessThan(60_000);
  });

  // Uses its own inquiry and order, since iA1 is shared with oA1 and xA1, which other tests rely
  // on.
  it('removing an inquiry keeps its supplier order, no longer tied to it', async () => {
    const inquiry = randomUUID();
    const order = randomUUID();
    await p.db.admin.query(`insert into public.inquiries (id, branch_id, description) values ($1, $2, 'x')`, [inquiry, t.branches.A1]);
    await p.db.admin.query(`insert into public.supplier_orders (id, branch_id, supplier_name, product_name, inquiry_id) values ($1, $2, 'Alpha Parts', 'x', $3)`, [
      order,
      t.branches.A1,
      inquiry,
    ]);
    // A delete filtered out by row rules reports no error, just an empty result. Selecting the id
    // back and expecting one row proves that the inquiry was really removed.
    const del = await as('ownerA').from('inquiries').delete().eq('id', inquiry).select('id');
    expect(del.data).toHaveLength(1);
    // Read through the admin pool so that row rules cannot hide the order. Had the order been
    // deleted along with the inquiry, rows would be empty and the comparison would fail.
    const { rows } = await p.db.admin.query(`select inquiry_id from public.supplier_orders where id = $1`, [order]);
    expect(rows).toEqual([{ inquiry_id: null }]);
  });

  // The embed picks its relation by the name of the foreign key constraint, so renaming that
  // constraint breaks the query, while the items: prefix sets the key in the result.
  it('a placed order reads back with its items embedded by name', async () => {
    const { data, error } = await as('memberA')
      .from('supplier_order_batches')
      .select('*, items:supplier_order_batch_items!supplier_order_batch_items_batch_id_fkey(*)')
      .eq('id', ids.bA1)
      .single();
    expect(error).toBeNull();
    // toMatchObject also compares array length, so exactly one item must come back. The cases
    // above that add items to bA1 must therefore leave nothing behind. The seed gives no snapshot,
    // so the empty object is the column's own default.
    expect(data!.items).toMatchObject([{ id: ids.xA1, source_type: 'inquiry', snapshot: {} }]);
  });
});

// The inquiry create as one transaction with its customer, history and supplier
// order; the update's guard on the further items; driven through the client library.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * Both are set once in beforeAll and shared by the tests of both describe blocks, so rows written
 * by one test are still there for the next. The checks find their own rows by phone number or by
 * inquiry id.
 */
let p: TestPlatform;
let t: Tenants;
/**
 * The token's sub is the seeded user's id, so a call through this client runs with that user's
 * rights, while rows() reads over the admin connection.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
const rows = async (sql: string, params: unknown[]) => (await p.db.admin.query(sql, params)).rows;
/**
 * Searches by phone because a refused create returns no id to search with. History is reached
 * through its inquiry, but orders through their own customer_phone, so an order left without its
 * inquiry would still show up.
 */
const byPhone = async (phone: string) => ({
  inquiries: await rows(`select * from public.inquiries where customer_phone = $1`, [phone]),
  customers: await rows(`select name from public.customers where phone = $1`, [phone]),
  history: await rows(`select h.action from public.inquiry_history h join public.inquiries i on i.id = h.inquiry_id where i.customer_phone = $1`, [phone]),
  orders: await rows(`select * from public.supplier_orders where customer_phone = $1`, [phone]),
});

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
});
afterAll(async () => {
  // If the platform failed to start, p is still undefined; the optional call keeps the teardown
  // from adding a second error.
  await p?.close();
});

/**
 * A function because t has no value until beforeAll has run. extra is spread last, so it can
 * replace a default as well as add supplier or product fields.
 */
const input = (phone: string, extra: Record<string, unknown> = {}) => ({
  branch_id: t.branches.A1,
  employee_id: t.employees.eA2,
  customer_name: 'רוני',
  customer_phone: phone,
  description: 'מגן מסך',
  ...extra,
});

describe('create_inquiry', () => {
  it.each([
    ['the product name', { supplier: 'Alpha Parts', product_name: 'מגן זכוכית', device_model: 'S24' }, 'מגן זכוכית', 'S24'],
    ['the description when no product is named', { supplier: 'Alpha Parts' }, 'מגן מסך', null],
  ])('writes the supplier order of the main item with %s', async (_label, extra, product, model) => {
    // Ten digits: 05 and a random number padded to eight, so 1234 becomes 0500001234. The order
    // list below must hold this case's order alone, so the two cases need different phones.
    const phone = `05${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`;
    const { data, error } = await as('memberA').rpc('create_inquiry', {
      inquiry_input: input(phone, { ...extra, additional_items: [{ product_name: 'כבל', device_model: '', supplier: 'Beta' }] }),
    });
    expect(error).toBeNull();
    const written = await byPhone(phone);
    // Further items get no supplier order of their own.
    expect(written.orders).toEqual([
      expect.objectContaining({
        branch_id: t.branches.A1,
        supplier_name: 'Alpha Parts',
        product_name: product,
        device_model: model,
        customer_name: 'רוני',
        inquiry_id: data.id,
        created_by: t.employees.eA2,
        status: 'pending',
      }),
    ]);
    // The pair is found from the inquiry, as one row.
    const embedded = await as('memberA').from('inquiries').select('id, supplier_order:supplier_orders(id, product_name)').eq('id', data.id).single();
    // PostgREST embeds a to-one relation as an object and a to-many relation as an array.
    // Comparing with a plain object therefore also checks that an inquiry can have no more than
    // one supplier order.
    expect(embedded.data?.supplier_order).toEqual({ id: written.orders[0].id, product_name: product });
  });

  it('writes no supplier order without a supplier', async () => {
    const phone = '0529990001';
    // The missing error is checked first; otherwise a create that failed outright would also leave
    // the order list empty.
    expect((await as('memberA').rpc('create_inquiry', { inquiry_input: input(phone) })).error).toBeNull();
    expect((await byPhone(phone)).orders).toEqual([]);
  });

  it('sent again with its id, gives back the inquiry it made and writes nothing twice', async () => {
    const phone = '0529990002';
    // The caller picks the id before the first call, which is what lets a repeated request be
    // recognized as the same create.
    const id = randomUUID();
    const first = await as('memberA').rpc('create_inquiry', { inquiry_input: input(phone, { supplier: 'Alpha Parts' }), inquiry_id_input: id });
    const again = await as('memberA').rpc('create_inquiry', { inquiry_input: input(phone, { supplier: 'Alpha Parts' }), inquiry_id_input: id });
    expect(first.data?.id).toBe(id);
    expect(again.error).toBeNull();
    expect(again.data).toEqual(first.data);
    const written = await byPhone(phone);
    expect([written.inquiries.length, written.customers.length, written.history.length, written.orders.length]).toEqual([1, 1, 1, 1]);
  });

  it("an id of another organization's inquiry is refused and reveals nothing", async () => {
    // input() fills in organization A's branch and employee, so both are replaced here to make a
    // valid inquiry of organization B.
    const theirs = (await as('ownerB').rpc('create_inquiry', { inquiry_input: { ...input('0529990003'), branch_id: t.branches.B1, employee_id: t.employees.eB1 } })).data;
    const res = await as('memberA').rpc('create_inquiry', { inquiry_input: input('0529990004'), inquiry_id_input: theirs.id });
    // 23505 is the Postgres code for a unique violation: the id is taken, and the caller learns
    // nothing else about the row holding it.
    expect(res.error?.code).toBe('23505');
    expect(res.data).toBeNull();
    // The refused call used a phone of its own, so a customer found under it could come from that
    // call alone.
    expect((await byPhone('0529990004')).customers).toEqual([]);
  });

  it.each([
    ['the supplier order', 'supplier_orders'],
    ['the history entry', 'inquiry_history'],
  ])('when %s cannot be written, nothing of the create stays', async (_label, table) => {
    const phone = `05299901${table.length}`;
    // Taking the insert right from the callers' role makes one write inside the function fail with
    // 42501, insufficient privilege, while the rights on the other tables stay as they were.
    await p.db.admin.query(`revoke insert on public.${table} from authenticated`);
    try {
      const res = await as('memberA').rpc('create_inquiry', { inquiry_input: input(phone, { supplier: 'Alpha Parts' }) });
      expect(res.error?.code).toBe('42501');
    } finally {
      // The platform is shared, so the right must come back even when an assertion throws; without
      // it, later creates in this file would fail too.
      await p.db.admin.query(`grant insert on public.${table} to authenticated`);
    }
    expect(await byPhone(phone)).toEqual({ inquiries: [], customers: [], history: [], orders: [] });
  });
});

describe('update_inquiry with the further items as loaded', () => {
  const loaded = [{ product_name: 'כבל', device_model: '', supplier: 'Alpha Parts' }];

  // Inserts directly instead of calling create_inquiry, which would add a history entry and spoil
  // the check for an empty history below. A null list stays SQL NULL, since JSON.stringify would
  // turn it into the JSON value null; an array is stringified because the Postgres driver would
  // otherwise send it as a Postgres array.
  async function inquiryWithItems(items: unknown) {
    const { rows: r } = await p.db.admin.query(
      `insert into public.inquiries (branch_id, customer_name, customer_phone, description, additional_items) values ($1, 'x', '0501', 'd', $2) returning id`,
      [t.branches.A1, items === null ? null : JSON.stringify(items)],
    );
    return r[0].id as string;
  }
  // The loaded list travels inside an object, so a loaded value of null is still sent and differs
  // from leaving loaded_items_input out, as the last test does.
  const update = (id: string, items: unknown, loadedItems: unknown) =>
    as('memberA').rpc('update_inquiry', {
      inquiry_id_input: id,
      changes_input: { description: 'חדש', additional_items: items },
      loaded_items_input: { additional_items: loadedItems },
    });
  const stored = async (id: string) => (await rows(`select description, additional_items from public.inquiries where id = $1`, [id]))[0];

  it('writes the items while the stored list is the one loaded', async () => {
    const id = await inquiryWithItems(loaded);
    const next = [...loaded, { product_name: 'מטען', device_model: '', supplier: '' }];
    expect((await update(id, next, loaded)).error).toBeNull();
    expect(await stored(id)).toEqual({ description: 'חדש', additional_items: next });
  });

  // Both cases store NULL; what varies is the loaded value, so null and [] must each count as
  // equal to a missing list.
  it.each([
    ['null', null, null],
    ['an empty list', null, []],
  ])('takes %s as loaded for an inquiry without items', async (_label, storedItems, loadedItems) => {
    const id = await inquiryWithItems(storedItems);
    expect((await update(id, loaded, loadedItems)).error).toBeNull();
    expect((await stored(id)).additional_items).toEqual(loaded);
  });

  it('refuses, changing nothing, once an item was marked ordered elsewhere', async () => {
    const id = await inquiryWithItems(loaded);
    // Order placement rewrites the list to mark the item.
    const marked = [{ ...loaded[0], ordered: true }];
    // An update that row rules filter out returns an empty list and no error, so the length of one
    // proves that the mark was really stored.
    expect((await as('memberA').from('inquiries').update({ additional_items: marked }).eq('id', id).select('id')).data).toHaveLength(1);
    const res = await update(id, [...loaded, { product_name: 'מטען', device_model: '', supplier: '' }], loaded);
    // PostgREST turns a PT409 error code into HTTP status 409, so a client can tell this conflict
    // from other failures.
    expect(res.error).toMatchObject({ code: 'PT409', message: 'inquiry changed meanwhile' });
    // The description is still 'd' although the call also sent a new one: the guard refuses the
    // whole update, not just the items.
    expect(await stored(id)).toEqual({ description: 'd', additional_items: marked });
    expect(await rows(`select 1 from public.inquiry_history where inquiry_id = $1`, [id])).toEqual([]);
  });

  it('without a loaded list, writes as before', async () => {
    const id = await inquiryWithItems([{ ...loaded[0], ordered: true }]);
    // With no loaded_items_input there is nothing to compare against, so the sent list replaces
    // the stored one and the ordered mark is lost.
    const res = await as('memberA').rpc('update_inquiry', { inquiry_id_input: id, changes_input: { additional_items: loaded } });
    expect(res.error).toBeNull();
    expect((await stored(id)).additional_items).toEqual(loaded);
  });
});

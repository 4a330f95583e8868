// @vitest-environment happy-dom
// The order flow's procedures and reads through the app's own client, against the real gateway and database.
import { randomUUID } from 'node:crypto';
import { toast } from '@/ui/toast';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { captureConsole } from '@/testing/consoleLines';
import { closeAppClient, countingQueryClient, interceptFetch, renderHook, settle, signInAppClient, unmountAll, until } from '@/testing/appClient';

/**
 * Types only: `typeof import` is erased at run time, so naming the modules here does not load
 * them.
 */
type Flow = typeof import('./orderFlow');
type Pending = typeof import('./pendingOrders');

let p: TestPlatform;
let t: Tenants;
let flow: Flow;
let pending: Pending;
let Toaster: typeof import('@/ui/sonner').SonnerToaster;

// The steps depend on each other: seeding needs the started platform's database, and signing in
// needs the seeded ids. The modules under test are imported last, because a static import at the
// top would evaluate them before the platform exists.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  await signInAppClient(p, 'order-flow', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  flow = await import('./orderFlow');
  pending = await import('./pendingOrders');
  Toaster = (await import('@/ui/sonner')).SonnerToaster;
});

// Toasts and rendered trees live in the one shared document, so a toast left by one test could
// satisfy the next test's search of the body text. Database rows are not removed here, which is
// why the tests pick out their own inquiry ids or compare counts from before and after.
afterEach(async () => {
  vi.restoreAllMocks();
  toast.dismiss();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * Queries the database directly instead of through the app's client, so a check sees the stored
 * row and not what a read of the flow makes of it. `p` is read at call time, after beforeAll has
 * set it.
 */
const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);

/** An inquiry of branch A1 naming supplier "Main", with the supplier order its create writes beside it. */
async function seedInquiry(extras: { product_name: string; supplier: string; ordered?: boolean }[] = [], branch = t.branches.A1) {
  const id = randomUUID();
  // Each further item gets an empty device_model, so the stored elements have the same shape as
  // those the tests later write and compare.
  const items = extras.map((e) => ({ device_model: '', ...e }));
  await q(
    `insert into public.inquiries (id, branch_id, description, product_name, supplier, additional_items, customer_name, customer_phone)
     values ($1, $2, 'תיאור', 'מסך', 'Main', $3, 'דנה', '0501234567')`,
    [id, branch, items.length ? JSON.stringify(items) : null],
  );
  // The link through inquiry_id is what makes this the inquiry's own order. No status is given in
  // either insert, so both rows start at their column defaults, which later checks see as 'new'
  // and 'pending'.
  const { rows } = await q(`insert into public.supplier_orders (branch_id, supplier_name, product_name, inquiry_id) values ($1, 'Main', 'מסך', $2) returning id`, [branch, id]);
  return { id, orderId: rows[0].id as string };
}

async function inquiryState(id: string) {
  const { rows } = await q(`select status, additional_items, hidden_from_orders from public.inquiries where id = $1`, [id]);
  return rows[0];
}
/**
 * Gives undefined when the row is gone, which the removal test uses to tell a deleted order from
 * one with another status.
 */
const orderStatus = async (id: string) => (await q(`select status from public.supplier_orders where id = $1`, [id])).rows[0]?.status;
const batchCount = async () => Number((await q(`select count(*) from public.supplier_order_batches`)).rows[0].count);
const batchItemCount = async () => Number((await q(`select count(*) from public.supplier_order_batch_items`)).rows[0].count);

/**
 * Builds the list from its three reads. Inquiries alone give the first groups; supplier orders and
 * placed batches are then worked in, so an item can leave the list through a batch even while its
 * own status is unchanged.
 */
async function shownGroups(branchId = t.branches.A1) {
  const [inquiries, orders, batches] = await Promise.all([
    flow.fetchPendingInquiries(branchId),
    (await import('./suppliers')).fetchSupplierOrderItems(branchId),
    flow.fetchSupplierOrderBatches(branchId),
  ]);
  return pending.buildPendingOrderGroups(pending.gatherInquiryGroups(inquiries), orders, batches);
}

describe('marking one item ordered', () => {
  it('a main item takes the supplier order its create wrote with it, and no longer stands in the list', async () => {
    const inq = await seedInquiry();
    // The seed wrote two rows, an inquiry and its order. The filter accepts either id, so a length
    // of 1 proves the pair is shown as one item and not twice.
    expect((await shownGroups()).flatMap((g) => g.items).filter((i) => i.id === inq.id || i._standaloneId === inq.orderId)).toHaveLength(1);
    // No orderId is passed: the procedure has to find the linked order from the inquiry alone, and
    // the order's status below shows that it did.
    const result = await flow.markOrderItemOrdered({ inquiryId: inq.id, isExtra: false, customerName: 'דנה', customerPhone: '0501234567' });
    expect(result).toEqual({ type: 'inquiry', inquiryId: inq.id, customerName: 'דנה', customerPhone: '0501234567' });
    expect((await inquiryState(inq.id)).status).toBe('ordered');
    expect(await orderStatus(inq.orderId)).toBe('ordered');
    expect(Number((await q(`select count(*) from public.inquiry_history where inquiry_id = $1`, [inq.id])).rows[0].count)).toBe(0);
  });

  it('a further item is flagged at its position only while that position holds the same product and supplier', async () => {
    const inq = await seedInquiry([
      { product_name: 'כיסוי', supplier: 'B' },
      { product_name: 'מגן', supplier: 'B' },
    ]);
    // The item is read while 'כיסוי' is still at position 0, so its request carries index 0 with
    // that product. After the update position 0 holds 'מגן', and the mismatch makes the mark fail
    // instead of flagging the wrong item.
    const [item] = (await shownGroups()).find((g) => g.supplier === 'B')!.items.filter((i) => i._parentInquiryId === inq.id);
    // The form saved the list in between: the second item moved up to position 0.
    await q(`update public.inquiries set additional_items = $2 where id = $1`, [inq.id, JSON.stringify([{ product_name: 'מגן', device_model: '', supplier: 'B' }])]);
    const logged = captureConsole();
    const refused = await settle(() => flow.markOrderItemOrdered(flow.markRequestOf(item!)));
    expect(refused.error?.message).toBe('further item changed');
    // The exact list allows only the failed request's own line. The function is called without its
    // hook here, so no "Mark order item error:" line joins it.
    expect(logged.lines).toEqual([expect.stringMatching(/^POST .*\/rest\/v1\/rpc\/mark_order_item_ordered 400 \(Bad Request\)$/)]);
    expect((await inquiryState(inq.id)).additional_items).toEqual([{ product_name: 'מגן', device_model: '', supplier: 'B' }]);

    // Marked at its confirmed position, the one element changes and a field written meanwhile stays.
    await q(`update public.inquiries set additional_items = $2 where id = $1`, [
      inq.id,
      JSON.stringify([
        { product_name: 'כיסוי', device_model: '', supplier: 'B' },
        { product_name: 'מגן', device_model: 'S24', supplier: 'B', image_url: 'http://x/p.png' },
      ]),
    ]);
    // Product and supplier match position 1, so only that element gains `ordered`. The device
    // model 'S24' plays no part, since markOrderItemOrdered does not send one.
    expect(await flow.markOrderItemOrdered({ inquiryId: inq.id, isExtra: true, extraIndex: 1, supplierName: 'B', productName: 'מגן' })).toEqual({ type: 'extra' });
    expect((await inquiryState(inq.id)).additional_items).toEqual([
      { product_name: 'כיסוי', device_model: '', supplier: 'B' },
      { product_name: 'מגן', device_model: 'S24', supplier: 'B', image_url: 'http://x/p.png', ordered: true },
    ]);
  });

  it('a further item of an inquiry that is gone fails and says so', async () => {
    const logged = captureConsole();
    // The toaster is rendered next to the hook because the error text is looked for in the
    // document body, and without it a toast would have nowhere to appear.
    const h = await renderHook(() => flow.useMarkOrderItemOrdered(), { beside: <Toaster /> });
    const res = await settle(() => h.current().mutateAsync({ inquiryId: randomUUID(), isExtra: true, extraIndex: 0, supplierName: 'B', productName: 'x' }));
    expect(res.error?.message).toBe('inquiry not found');
    await until(() => (document.body.textContent ?? '').includes('שגיאה בסימון הפריט'), 'the error toast');
    // Two lines, in order: the failed request, then the hook's own log under its `logAs` prefix.
    expect(logged.lines).toEqual([expect.stringMatching(/ 404 \(Not Found\)$/), expect.stringMatching(/^Mark order item error:/)]);
  });

  it('removing a main item hides its inquiry and removes the supplier order its create wrote', async () => {
    const inq = await seedInquiry([{ product_name: 'כיסוי', supplier: 'B' }]);
    const { hideInquiryFromOrders } = await import('./suppliers');
    await hideInquiryFromOrders(inq.id);
    // The status stays 'new'; the flag alone takes the inquiry out of fetchPendingInquiries, and
    // its further item goes with it.
    expect(await inquiryState(inq.id)).toMatchObject({ status: 'new', hidden_from_orders: true });
    expect(await orderStatus(inq.orderId)).toBeUndefined();
    // The prefix match also covers longer ids built on the inquiry's id, so neither the main nor
    // the further item may remain.
    expect((await shownGroups()).flatMap((g) => g.items).some((i) => i.id.startsWith(inq.id))).toBe(false);
  });
});

describe('placing an order', () => {
  async function groupItems(inquiryId: string, supplier: string) {
    // A further item is matched by its parent's id, a main item by its own. The group must exist,
    // otherwise the lookup throws.
    return (await shownGroups()).find((g) => g.supplier === supplier)!.items.filter((i) => (i._parentInquiryId ?? i.id) === inquiryId);
  }

  it('writes the batch, its items and every status at once, and the placed items leave the list', async () => {
    const inq = await seedInquiry([{ product_name: 'כיסוי', supplier: 'Main' }]);
    // Without an inquiry_id this order stands alone, giving the batch its third kind of source.
    const { rows } = await q(`insert into public.supplier_orders (branch_id, supplier_name, product_name) values ($1, 'Main', 'כבל') returning id`, [t.branches.A1]);
    const loose = rows[0].id as string;
    const items = (await shownGroups()).find((g) => g.supplier === 'Main')!.items.filter((i) => (i._parentInquiryId ?? i.id) === inq.id || i._standaloneId === loose);
    // Main item, further item and the loose order. The order linked to the inquiry must not add a
    // fourth.
    expect(items).toHaveLength(3);

    const { queryClient } = countingQueryClient();
    // A freshly fetched entry is not invalidated, so the flag checked below can only come from the
    // mutation. The hook must share this client for that to show.
    await queryClient.prefetchQuery({ queryKey: ['inquiries', 'probe'], queryFn: () => 1 });
    const h = await renderHook(() => flow.useCreateSupplierOrderBatch(), { queryClient, beside: <Toaster /> });
    const placed = await settle(() =>
      h.current().mutateAsync({ branchId: t.branches.A1, supplierName: 'Main', createdBy: t.employees.eA2, markedOrdered: true, items: items.map(pending.toBatchItem) }),
    );
    expect(placed.value).toMatchObject({ branch_id: t.branches.A1, supplier_name: 'Main', created_by: t.employees.eA2, marked_ordered: true });
    await until(() => (document.body.textContent ?? '').includes('ההזמנה בוצעה והסטטוסים עודכנו'), 'the success toast');
    expect(queryClient.getQueryState(['inquiries', 'probe'])?.isInvalidated).toBe(true);

    const state = await inquiryState(inq.id);
    expect(state.status).toBe('ordered');
    expect(state.additional_items[0].ordered).toBe(true);
    expect([await orderStatus(inq.orderId), await orderStatus(loose)]).toEqual(['ordered', 'ordered']);
    const stored = (await q(`select source_type, snapshot from public.supplier_order_batch_items where batch_id = $1`, [placed.value!.id])).rows;
    // Sorted because the select has no ORDER BY and the rows may come back in any order.
    expect(stored.map((r) => r.source_type).sort()).toEqual(['extra', 'inquiry', 'supplier_order']);
  });

  it('recorded only, the statuses stay and the items still leave the list by their keys', async () => {
    const inq = await seedInquiry([{ product_name: 'כיסוי', supplier: 'B' }]);
    const items = await groupItems(inq.id, 'B');
    const batch = await flow.placeSupplierOrder({ branchId: t.branches.A1, supplierName: 'B', markedOrdered: false, items: items.map(pending.toBatchItem) });
    expect(batch.marked_ordered).toBe(false);
    // With markedOrdered false the stored element gets no `ordered` key, so the item's absence
    // from the list below comes from the recorded batch, not from a status.
    expect((await inquiryState(inq.id)).additional_items[0].ordered).toBeUndefined();
    expect(await groupItems(inq.id, 'Main')).toHaveLength(1);
    // Other tests may have left items under supplier B, so the group may or may not exist; `??
    // false` covers the case where it is gone altogether.
    expect((await shownGroups()).find((g) => g.supplier === 'B')?.items.some((i) => i._parentInquiryId === inq.id) ?? false).toBe(false);
  });

  it.each([
    ['a mark fails midway (a further item changed)', 'further item changed'],
    ['the items cannot be stored (an order of another organization)', 'row-level security'],
  ])('when %s, nothing is left: no batch, no items, no status', async (kind, message) => {
    const inq = await seedInquiry([{ product_name: 'כיסוי', supplier: 'Main' }]);
    const items = (await groupItems(inq.id, 'Main')).map(pending.toBatchItem);
    // Both cases start from a valid item list and break it at a different stage. The first swaps
    // the product at position 0 after the list was read; the second adds an order from a branch of
    // another organization.
    if (kind.startsWith('a mark')) {
      await q(`update public.inquiries set additional_items = '[{"product_name":"אחר","device_model":"","supplier":"Main"}]' where id = $1`, [inq.id]);
    } else {
      const { rows } = await q(`insert into public.supplier_orders (branch_id, supplier_name, product_name) values ($1, 'Main', 'x') returning id`, [t.branches.B1]);
      items.push({ ...items[0]!, sourceType: 'supplier_order', sourceId: rows[0].id, inquiryId: null, supplierOrderId: rows[0].id });
    }
    // Counted beforehand and compared, not expected to be zero, since earlier tests leave their
    // batches behind.
    const [batches, batchItems] = [await batchCount(), await batchItemCount()];
    const logged = captureConsole();
    const res = await settle(() => flow.placeSupplierOrder({ branchId: t.branches.A1, supplierName: 'Main', markedOrdered: true, items }));
    expect(res.error?.message).toContain(message);
    expect(logged.lines).toEqual([expect.stringMatching(/^POST .*\/rest\/v1\/rpc\/place_supplier_order 4\d\d /)]);
    expect([await batchCount(), await batchItemCount()]).toEqual([batches, batchItems]);
    expect((await inquiryState(inq.id)).status).toBe('new');
    expect(await orderStatus(inq.orderId)).toBe('pending');
  });

  it('an order without items is refused before anything is sent', async () => {
    // Installed before the call so that any request would be seen; the length check in
    // placeSupplierOrder throws before the procedure is called.
    const seen = interceptFetch(() => undefined);
    const res = await settle(() => flow.placeSupplierOrder({ branchId: t.branches.A1, supplierName: 'Main', markedOrdered: true, items: [] }));
    expect(res.error?.message).toBe('No items to batch');
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('the pending read', () => {
  it('a branch with 5,000 open items loads in one request', async () => {
    // Each of the 2,500 inquiries gives two items, its main one under S0 to S6 and a further one
    // under X: 2,500 × 2 = 5,000. Branch A2 keeps them apart from the rows the other tests add to
    // A1.
    await q(
      `insert into public.inquiries (branch_id, description, supplier, additional_items)
       select $1, 'פריט ' || g, 'S' || (g % 7), '[{"product_name":"כיסוי","device_model":"","supplier":"X"}]'::jsonb
       from generate_series(1, 2500) g`,
      [t.branches.A2],
    );
    const urls: string[] = [];
    // `void` discards the new length that push returns, so the interceptor gives back undefined.
    interceptFetch((url) => void urls.push(url));
    const { queryClient } = countingQueryClient();
    const h = await renderHook(() => flow.usePendingSupplierOrders(t.branches.A2), { queryClient });
    await until(() => h.current().isSuccess, 'the pending list', 30_000);
    expect(h.current().data!.reduce((n, g) => n + g.count, 0)).toBe(5000);
    // Only data requests count; calls to other paths are left out.
    expect(urls.filter((u) => u.includes('/rest/v1/'))).toHaveLength(1);
  });
});

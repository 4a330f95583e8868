// @vitest-environment happy-dom
// Suppliers and supplier orders through the app's own client, against the real gateway and database.
import { randomUUID } from 'node:crypto';
import { toast } from '@/ui/toast';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, countingQueryClient, settle, signInAppClient, unmountAll, until, renderHook as renderHookIn } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

/**
 * A type-only import, erased at run time, so the module under test is not loaded until beforeAll
 * imports it.
 */
type Ops = typeof import('./suppliers');

let p: TestPlatform;
let t: Tenants;
let ops: Ops;
let Toaster: typeof import('@/ui/sonner').SonnerToaster;
/**
 * Generated while the file loads, not in beforeAll, because the it.each table further down reads
 * ids.oB when the tests are being collected.
 */
const ids = { sB: randomUUID(), oA1old: randomUUID(), oA1new: randomUUID(), oA1recv: randomUUID(), oA1cancel: randomUUID(), oA2: randomUUID(), oB: randomUUID(), iA1: randomUUID() };

// The steps depend on each other: the tenants need the running database, the rows need the
// tenants' ids, and the hooks are imported after the client is signed in. The tests share these
// rows and run in order, so the writes further down change what a later test would find.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const { orgs, branches } = t;
  // Names that a widened pattern or a case-sensitive match would get wrong.
  await p.db.admin.query(
    `insert into public.suppliers (organization_id, name, phone, is_active) values
      ($1, 'Zeta Mobile', '0501000000', true), ($1, 'alpha parts', null, true), ($1, 'Old Alpha', '0502000000', false),
      ($1, '50% Off', null, true), ($1, 'Ω Cases', null, true)`,
    [orgs.A],
  );
  // This name contains "alpha" but belongs to organization B, so it would turn up in the list or
  // in the search for "ALPHA" if rows of another organization got through.
  await p.db.admin.query(`insert into public.suppliers (id, organization_id, name) values ($1, $2, 'Alpha Beta')`, [ids.sB, orgs.B]);
  // Ages are set explicitly, and differ from the insertion order, to make newest first testable.
  // The cancelled order is the newest of branch A1, so it would head the list if it were not left
  // out.
  await p.db.admin.query(
    `insert into public.supplier_orders (id, branch_id, supplier_name, product_name, status, created_at) values
      ($1, $6, 'Zeta Mobile', 'מסך', 'pending', now() - interval '3 hours'),
      ($2, $6, 'Zeta Mobile', 'כבל', 'pending', now() - interval '1 hour'),
      ($3, $6, 'Zeta Mobile', 'סוללה', 'received', now() - interval '2 hours'),
      ($4, $6, 'Zeta Mobile', 'מגן', 'cancelled', now()),
      ($5, $7, 'Zeta Mobile', 'אוזניות', 'pending', now())`,
    [ids.oA1old, ids.oA1new, ids.oA1recv, ids.oA1cancel, ids.oA2, branches.A1, branches.A2],
  );
  // No status is given here; the later check that this order is still "pending" relies on the
  // column's default.
  await p.db.admin.query(`insert into public.supplier_orders (id, branch_id, supplier_name, product_name) values ($1, $2, 'Alpha Beta', 'x')`, [ids.oB, branches.B1]);
  await p.db.admin.query(`insert into public.inquiries (id, branch_id, description, supplier, status) values ($1, $2, 'מגן', 'Zeta Mobile', 'waiting_supplier')`, [
    ids.iA1,
    branches.A1,
  ]);
  // A plain member of organization A.
  await signInAppClient(p, 'suppliers', { organizationId: orgs.A, employeeId: t.employees.eA2, owner: false });
  ops = await import('./suppliers');
  Toaster = (await import('@/ui/sonner')).SonnerToaster;
});

// toastShown searches the whole document, so a toast left over from one test could satisfy the
// wait of the next.
afterEach(async () => {
  vi.restoreAllMocks();
  toast.dismiss();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

/** Renders a hook with a toast host inside a fetch-counting query cache. */
async function renderHook<T>(hook: () => T) {
  // A new query client per call keeps cached data and fetch counts from carrying over between
  // tests. The returned current is a function, so call it again after a wait to see the latest
  // hook result.
  const { queryClient, fetchesOf } = countingQueryClient();
  const { current } = await renderHookIn(hook, { queryClient, beside: <Toaster /> });
  return { current, fetchesOf, queryClient };
}

const toastShown = (text: string) => until(() => (document.body.textContent ?? '').includes(text), `the toast "${text}"`);
/**
 * Reads through the admin connection, so it also finds rows the signed-in member cannot reach, and
 * gives undefined once the row is gone.
 */
const orderRow = async (id: string) => (await p.db.admin.query(`select * from public.supplier_orders where id = $1`, [id])).rows[0];

describe('supplier reads', () => {
  it('the list holds every supplier of the organization, inactive ones too, by name', async () => {
    const h = await renderHook(() => ops.useSuppliers());
    await until(() => h.current().isSuccess, 'the list');
    const names = h.current().data!.map((s) => s.name);
    // Compares with < and not by locale, so capitals sort before small letters: "Zeta Mobile"
    // comes before "alpha parts".
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // Checks for containment, not equality, so other suppliers in the organization do not break
    // the test.
    expect(names).toEqual(expect.arrayContaining(['Zeta Mobile', 'alpha parts', 'Old Alpha']));
    expect(names).not.toContain('Alpha Beta');
  });

  it('an empty search asks nothing; one character asks once', async () => {
    // Both searches live in one hook, so once the second has succeeded, the first has had the same
    // chance to send a request and its count of 0 means something.
    const h = await renderHook(() => ({ empty: ops.useSupplierNameSearch(''), one: ops.useSupplierNameSearch('z') }));
    await until(() => h.current().one.isSuccess, 'the search');
    expect(h.fetchesOf(ops.supplierKeys.search(''))).toBe(0);
    expect(h.current().empty.data).toBeUndefined();
    expect(h.fetchesOf(ops.supplierKeys.search('z'))).toBe(1);
    expect(h.current().one.data).toEqual(['Zeta Mobile']);
  });

  // "%" and "_" are wildcards in an SQL pattern and must be matched literally here: unescaped, "_"
  // would match every non-empty name instead of none. "ALPHA" also leaves out "Old Alpha", which
  // is inactive.
  it.each([
    ['ALPHA', ['alpha parts']],
    ['%', ['50% Off']],
    ['_', []],
    ['ω', ['Ω Cases']],
  ])('the search for %j finds active names containing it, ignoring case: %j', async (text, expected) => {
    const h = await renderHook(() => ops.useSupplierNameSearch(text));
    await until(() => h.current().isSuccess, 'the search');
    expect(h.current().data).toEqual(expected);
  });

  it('a branch\'s orders are those not cancelled, received ones included, newest first', async () => {
    const h = await renderHook(() => ({ none: ops.useSupplierOrderItems(undefined), a1: ops.useSupplierOrderItems(t.branches.A1) }));
    await until(() => h.current().a1.isSuccess, 'the orders');
    // The ages are 1, 2 and 3 hours, with the received order in the middle.
    expect(h.current().a1.data!.map((o) => o.id)).toEqual([ids.oA1new, ids.oA1recv, ids.oA1old]);
    expect(h.fetchesOf(ops.supplierKeys.orderItems(undefined))).toBe(0);
  });
});

describe('supplier writes', () => {
  const fields = (name: string) => ({ name, phone: '', email: '', contact_person: '', notes: '' });

  it('adding a supplier reads the row back and refreshes the list and the search', async () => {
    const h = await renderHook(() => ({ list: ops.useSuppliers(), search: ops.useSupplierNameSearch('new'), create: ops.useCreateSupplier() }));
    // Both reads must finish before the supplier is added; otherwise its later appearance could
    // come from the first load and would not prove a refresh.
    await until(() => h.current().list.isSuccess && h.current().search.isSuccess, 'the reads');
    const created = await settle(() => h.current().create.mutateAsync({ ...fields('New Vendor '), organization_id: t.orgs.A }));
    // The trailing space is expected back, so the name is stored as typed.
    expect(created.value).toMatchObject({ name: 'New Vendor ', is_active: true, organization_id: t.orgs.A });
    await until(() => !!h.current().search.data?.includes('New Vendor '), 'the search to refresh');
    await until(() => !!h.current().list.data?.some((s) => s.name === 'New Vendor '), 'the list to refresh');
  });

  it('a taken name throws the backend error naming the duplicate and shows no toast of its own', async () => {
    const shown = [vi.spyOn(toast, 'error'), vi.spyOn(toast, 'success')];
    const logged = captureConsole();
    const h = await renderHook(() => ops.useCreateSupplier());
    // beforeAll already added this name to the same organization.
    const res = await settle(() => h.current().mutateAsync({ ...fields('Zeta Mobile'), organization_id: t.orgs.A }));
    expect(res.error?.message).toContain('duplicate');
    // The rejected request logs a line to the console, and the exact list also shows that nothing
    // else was logged.
    expect(logged.lines).toEqual([expect.stringMatching(/^POST .*\/rest\/v1\/suppliers\?.* 409 \(Conflict\)$/)]);
    // Waiting for the error state lets the mutation finish before the spies are checked; checked
    // earlier, they could pass before a toast had its chance.
    await until(() => h.current().isError, 'the mutation state');
    for (const spy of shown) expect(spy).not.toHaveBeenCalled();
  });

  // An update or delete that matches no permitted row is not an error to the database, so the
  // hooks have to report it themselves. The admin read at the end confirms that the row kept its
  // name.
  it('editing and removing another organization\'s supplier fail instead of passing silently', async () => {
    const h = await renderHook(() => ({ update: ops.useUpdateSupplier(), remove: ops.useDeleteSupplier() }));
    expect((await settle(() => h.current().update.mutateAsync({ id: ids.sB, ...fields('Taken') }))).error).toBeDefined();
    expect((await settle(() => h.current().remove.mutateAsync(ids.sB))).error).toBeDefined();
    await until(() => h.current().remove.isError, 'the mutation state');
    const { rows } = await p.db.admin.query(`select name from public.suppliers where id = $1`, [ids.sB]);
    expect(rows).toEqual([{ name: 'Alpha Beta' }]);
  });

  it('editing sends the five fields and removing takes the supplier away', async () => {
    // Uses a row of its own, so removing it takes nothing from the other tests.
    const { rows } = await p.db.admin.query(`insert into public.suppliers (organization_id, name) values ($1, 'Edit Me') returning id`, [t.orgs.A]);
    const id = rows[0].id as string;
    const h = await renderHook(() => ({ update: ops.useUpdateSupplier(), remove: ops.useDeleteSupplier() }));
    const updated = await settle(() => h.current().update.mutateAsync({ id, name: 'Edited', phone: '0503000000', email: 'a@b.test', contact_person: 'Noa', notes: '' }));
    // The empty notes come back as an empty string, not as null.
    expect(updated.value).toMatchObject({ name: 'Edited', phone: '0503000000', email: 'a@b.test', contact_person: 'Noa', notes: '' });
    expect((await settle(() => h.current().remove.mutateAsync(id))).error).toBeUndefined();
    await until(() => h.current().remove.isSuccess, 'the mutation state');
    expect((await p.db.admin.query(`select 1 from public.suppliers where id = $1`, [id])).rowCount).toBe(0);
  });
});

describe('supplier order writes', () => {
  it('marking an order ordered writes the status, refreshes the branch\'s orders and says so', async () => {
    const h = await renderHook(() => ({ items: ops.useSupplierOrderItems(t.branches.A1), status: ops.useUpdateSupplierOrderStatus() }));
    await until(() => h.current().items.isSuccess, 'the orders');
    // Taken after the first load, so the later comparison counts just the fetches the status
    // change causes.
    const before = h.fetchesOf(ops.supplierKeys.orderItems(t.branches.A1));
    expect((await settle(() => h.current().status.mutateAsync({ id: ids.oA1old, status: 'ordered' }))).error).toBeUndefined();
    await toastShown('סטטוס עודכן');
    // The refreshed status has to arrive before the count is compared, or the refetch might not
    // have been counted yet.
    await until(() => h.current().items.data?.find((o) => o.id === ids.oA1old)?.status === 'ordered', 'the orders to refresh');
    expect(h.fetchesOf(ops.supplierKeys.orderItems(t.branches.A1))).toBe(before + 1);
    expect((await orderRow(ids.oA1old)).status).toBe('ordered');
  });

  it('removing an order takes it away with its toast', async () => {
    const h = await renderHook(() => ops.useDeleteSupplierOrder());
    expect((await settle(() => h.current().mutateAsync(ids.oA2))).error).toBeUndefined();
    await toastShown('פריט הוסר');
    expect(await orderRow(ids.oA2)).toBeUndefined();
  });

  // The hooks are wrapped in functions because the table is built before beforeAll assigns ops;
  // reading ops.useDeleteSupplierOrder directly here would fail on undefined. The first two rows
  // aim at organization B's order, the third at an inquiry id that does not exist.
  it.each([
    ['status', () => ops.useUpdateSupplierOrderStatus(), { id: ids.oB, status: 'ordered' }, 'שגיאה בעדכון סטטוס'],
    ['delete', () => ops.useDeleteSupplierOrder(), ids.oB, 'שגיאה במחיקת פריט'],
    ['hide', () => ops.useHideInquiryFromOrders(), randomUUID(), 'שגיאה בהסרת פריט'],
  ] as const)('a %s the row rules leave without effect fails with its error toast', async (_what, hook, arg, message) => {
    // The hide is a procedure that answers a missing inquiry with 404.
    captureConsole();
    // The three hooks take different arguments, so the cast gives them one common shape.
    const h = await renderHook(hook as () => { mutateAsync: (a: unknown) => Promise<unknown> });
    expect((await settle(() => h.current().mutateAsync(arg))).error).toBeDefined();
    await toastShown(message);
    expect(await orderRow(ids.oB)).toMatchObject({ status: 'pending' });
  });

  it('hiding an inquiry from the orders sets its flag only and refreshes the inquiry lists', async () => {
    const h = await renderHook(() => ops.useHideInquiryFromOrders());
    // Puts an entry under the "inquiries" prefix that no component observes. Invalidation
    // refetches just the queries in use, so this one keeps its isInvalidated flag for the check
    // below.
    await h.queryClient.prefetchQuery({ queryKey: ['inquiries', 'probe'], queryFn: () => 1 });
    expect((await settle(() => h.current().mutateAsync(ids.iA1))).error).toBeUndefined();
    await toastShown('פריט הוסר מרשימת ההזמנות');
    expect(h.queryClient.getQueryState(['inquiries', 'probe'])?.isInvalidated).toBe(true);
    const { rows } = await p.db.admin.query(`select status, hidden_from_orders from public.inquiries where id = $1`, [ids.iA1]);
    // The status must still be "waiting_supplier": hiding takes the inquiry off the order list
    // without moving it along.
    expect(rows).toEqual([{ status: 'waiting_supplier', hidden_from_orders: true }]);
  });
});

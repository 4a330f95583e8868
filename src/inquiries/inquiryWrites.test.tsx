// @vitest-environment happy-dom
// Inquiry writes through the app's own client, against the real gateway and database
// and the real status SMS function (which has no provider here, so it sends nothing).
import { toast } from '@/ui/toast';
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { captureConsole } from '@/testing/consoleLines';
import { actInSession, closeAppClient, settle, signInAppClient, renderWithCachedKeys, unmountAll, watchStatusSms } from '@/testing/appClient';

/**
 * Only the type is taken here, which loads nothing at run time. The module itself is imported in
 * beforeAll, once the app client is signed in.
 */
type Writes = typeof import('./inquiryWrites');

/**
 * Shared by all the tests. No hook here clears rows between tests, so tests find their rows by a
 * returned id, or by a phone number no other test uses.
 */
let p: TestPlatform;
let t: Tenants;
let ops: Writes;
let keys: typeof import('./inquiries')['inquiryKeys'];
let customerKeys: typeof import('./customers')['customerKeys'];
/**
 * Toasts of the running test in the order they were raised, prefixed "ok:" or "error:", so one
 * comparison checks kind, text, count and order.
 */
let toasts: string[];
let warned: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  // The order matters: seeding needs the platform's database, and the sign-in needs the seeded
  // organization and employee ids.
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // The owner of organization A: removing inquiries is the owner's.
  await signInAppClient(p, 'owner', { organizationId: t.orgs.A, employeeId: t.employees.eA1, owner: true });
  ops = await import('./inquiryWrites');
  keys = (await import('./inquiries')).inquiryKeys;
  customerKeys = (await import('./customers')).customerKeys;
});

// The status SMS function runs in this process, where the page's window makes
// its backend clients look like a browser's: the library notes each one after the first.
const SECOND_CLIENT_NOTICE = /Multiple GoTrueClient instances detected in the same browser context/;

// Fresh collectors for each test: a message left over from the test before would break the exact
// comparisons of `toasts` and `warned.lines`.
beforeEach(() => {
  warned = captureConsole('warn');
  toasts = [];
  // The comma expression records the message and then gives 0 as the mock's return value; no real
  // toast is raised.
  vi.spyOn(toast, 'success').mockImplementation((m) => (toasts.push(`ok:${String(m)}`), 0));
  vi.spyOn(toast, 'error').mockImplementation((m) => (toasts.push(`error:${String(m)}`), 0));
});

afterEach(async () => {
  // Any warning but the known notice fails the test that caused it, even when its own assertions
  // passed.
  expect(warned.lines.filter((line) => !SECOND_CLIENT_NOTICE.test(line))).toEqual([]);
  vi.restoreAllMocks();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

/** Every cached inquiry read; an inquiry write changes what each of them shows. */
const INQUIRY_READS = ['list', 'detail', 'history', 'stats', 'monthlyProfit', 'customerHistory'];

/** A hook in a query cache holding one entry under each key the writes may refresh, and one of another area. */
function renderWrite<T>(hook: () => T) {
  // The `x` ids belong to no inquiry: the writes invalidate by the shared `inquiryKeys.all`
  // prefix, so entries under any id are hit. `suppliers` is the control. It would turn up in
  // `invalidated()` if a write refreshed more than its own area.
  return renderWithCachedKeys(hook, {
    list: keys.list({ branchId: t.branches.A1 }),
    detail: keys.detail('x'),
    history: keys.history('x'),
    stats: keys.stats(),
    monthlyProfit: keys.monthlyProfit(t.branches.A1),
    customerHistory: keys.customer('x'),
    customers: customerKeys.list(),
    suppliers: ['suppliers', 'list'],
  });
}

/**
 * Inserts through the admin connection and not through `create_inquiry`, so the row starts without
 * history and the entries a test counts come from the write under test. It can also place rows in
 * another organization's branch. `values` override the defaults, and a key not among them adds a
 * column.
 */
async function insertInquiry(values: Record<string, unknown> = {}): Promise<string> {
  const row = { branch_id: t.branches.A1, customer_name: 'דנה', customer_phone: '0501234567', description: 'מגן', status: 'new', ...values };
  const cols = Object.keys(row);
  // Keys and values of one object come in the same order, so `$n` lines up with the nth column:
  // the five defaults plus `employee_id` give `$1` to `$6`. Column names go into the SQL text as
  // they are, so keys must be real column names.
  const { rows } = await p.db.admin.query(
    `insert into public.inquiries (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return rows[0].id;
}

/**
 * Read as admin, so an empty result means no entry was written, not that the session may not see
 * it. Entries with the same time are ordered by action, which keeps the result steady.
 */
const historyOf = async (id: string) =>
  (await p.db.admin.query(`select * from public.inquiry_history where inquiry_id = $1 order by created_at, action`, [id])).rows;
/**
 * Gives undefined once the row is gone, which the delete tests rely on.
 */
const inquiryRow = async (id: string) => (await p.db.admin.query(`select * from public.inquiries where id = $1`, [id])).rows[0];

describe('create', () => {
  it('keeps the customer, inserts as "new" without empty fields, records "created" with the whole input', async () => {
    const w = await renderWrite(() => ops.useCreateInquiry());
    // The handling employee eA2 is not the signed-in eA1, so the entry shows that a creation is
    // recorded under the employee named in the input. The empty `product_name` and
    // `additional_items` are there to come back as null from the row.
    const input = {
      branch_id: t.branches.A1,
      employee_id: t.employees.eA2,
      customer_name: 'נועה',
      customer_phone: '0541112233',
      description: 'כיסוי לאייפון',
      product_name: '',
      is_urgent: true,
      additional_items: [],
      marketing_consent: true,
    };
    const { value, error } = await settle(() => w.current().mutateAsync(input));
    expect(error).toBeUndefined();
    expect(value).toMatchObject({ status: 'new', customer_name: 'נועה', is_urgent: true, product_name: null, additional_items: null });
    const customer = (await p.db.admin.query(`select * from public.customers where phone = '0541112233'`)).rows;
    expect(customer).toEqual([expect.objectContaining({ name: 'נועה', organization_id: t.orgs.A, marketing_consent: true })]);
    const history = await historyOf(value!.id);
    // The entry keeps the input as it was sent, with the empty string and empty list that the row
    // itself stores as null.
    expect(history).toEqual([expect.objectContaining({ action: 'created', employee_id: t.employees.eA2, old_value: null, new_value: input })]);
    expect(toasts).toEqual(['ok:הפנייה נוצרה בהצלחה']);
    // Creating also touches the customer, so `customers` joins the inquiry reads here; the other
    // writes leave it alone. `suppliers` must stay absent.
    expect(w.invalidated()).toEqual([...INQUIRY_READS, 'customers'].sort());
  });

  // Calls the function without its hook: the session's own employee eA1 does not stand in for a
  // missing `employee_id`.
  it('writes no history without a handling employee', async () => {
    const created = await ops.createInquiry({ branch_id: t.branches.A1, customer_name: 'x', customer_phone: '0541112234', description: 'd' });
    expect(await historyOf(created.id)).toEqual([]);
  });

  it('a refused insert is the failure: its toast and console line, nothing refreshed; the customer stays', async () => {
    const logged = captureConsole();
    const w = await renderWrite(() => ops.useCreateInquiry());
    // another organization's branch
    const { error } = await settle(() => w.current().mutateAsync({ branch_id: t.branches.B1, customer_name: 'זר', customer_phone: '0541112235', description: 'd' }));
    expect(error).toBeDefined();
    expect(toasts).toEqual(['error:שגיאה ביצירת הפנייה']);
    expect(logged.lines).toContainEqual(expect.stringMatching(/^Create inquiry error: /));
    expect(w.invalidated()).toEqual([]);
  });
});

describe('update', () => {
  it('a status change with a note records the rows before and after, asks for the SMS, and adds no "sms_sent" when none went out', async () => {
    // The inquiry is handled by eA2 while eA1 makes the change, so the entry's `employee_id` tells
    // the acting employee from the handling one.
    const id = await insertInquiry({ employee_id: t.employees.eA2 });
    const sms = watchStatusSms();
    const w = await renderWrite(() => ops.useUpdateInquiry());
    // History names the employee acting in the session.
    await actInSession(p, t.employees.eA1);
    // The spaces around the note are deliberate: the history entry below holds it trimmed.
    const { value, error } = await settle(() => w.current().mutateAsync({ id, status: 'ordered', statusNote: ' הוזמן מהספק ', employeeId: t.employees.eA1 }));
    expect(error).toBeUndefined();
    expect(value).toMatchObject({ id, status: 'ordered' });
    // The organization is not part of the update. `announceStatus` looks it up from the inquiry's
    // branch and takes the rest from the row as it stands after the write.
    expect(sms).toEqual([{ type: 'inquiry', organization_id: t.orgs.A, customer_name: 'דנה', customer_phone: '0501234567', new_status: 'ordered' }]);
    const history = await historyOf(id);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ action: 'status_changed', employee_id: t.employees.eA1, old_value: { status: 'new' }, new_value: { status: 'ordered', note: 'הוזמן מהספק' } });
    expect(toasts).toEqual(['ok:הפנייה עודכנה בהצלחה']);
    expect(w.invalidated()).toEqual([...INQUIRY_READS].sort());
    // the function itself answered: nothing sent without a provider
    expect(await ops.requestStatusSms(sms[0] as never)).toMatchObject({ sms_sent: false });
  });

  // Each case starts from status "new" and employee eA2. A real status change decides the action
  // first, then a move to a different employee; anything else, clearing the employee included, is
  // "updated". Sending the status "new" again is no change, so the edit form's case with eA3 gives
  // "reassigned".
  it.each([
    ['only another employee', { employee_id: 'eA3' }, 'reassigned'],
    ['clearing the employee', { employee_id: null }, 'updated'],
    ['the same employee', { employee_id: 'eA2' }, 'updated'],
    ['status and employee together', { status: 'contacted', employee_id: 'eA3' }, 'status_changed'],
    ['the edit form keeping the status', { status: 'new', description: 'חדש', employee_id: 'eA3' }, 'reassigned'],
    ['the edit form keeping status and employee', { status: 'new', description: 'חדש' }, 'updated'],
  ] as const)('%s writes "%s"', async (_, change, action) => {
    const id = await insertInquiry({ employee_id: t.employees.eA2 });
    const sms = watchStatusSms();
    const values = { ...change } as Record<string, unknown>;
    // The table above is built before beforeAll has filled `t`, so it holds fixture names such as
    // `eA3`, turned into ids here. A null is no string and passes through, still clearing the
    // employee.
    if (typeof values.employee_id === 'string') values.employee_id = t.employees[values.employee_id as 'eA2'];
    await ops.updateInquiry({ id, ...values });
    const history = await historyOf(id);
    expect(history.map((h) => h.action)).toEqual([action]);
    expect(history[0].new_value).not.toHaveProperty('note');
    // The SMS follows the action the backend reports, not the presence of `status` in the changes:
    // the edit form's cases send a status and still ask for none.
    expect(sms).toHaveLength(action === 'status_changed' ? 1 : 0);
  });

  it('asks for no SMS for an inquiry without a phone', async () => {
    // An empty phone is falsy after the trim in `updateInquiry`, so `announceStatus` is never
    // entered, while the entry is already written by the procedure.
    const id = await insertInquiry({ customer_phone: '' });
    const sms = watchStatusSms();
    await ops.updateInquiry({ id, status: 'contacted' });
    expect(sms).toEqual([]);
    expect((await historyOf(id)).map((h) => h.action)).toEqual(['status_changed']);
  });

  it('when the SMS went out: its toast before the update\'s, and a "sms_sent" entry with the sending\'s id', async () => {
    const id = await insertInquiry();
    // Answers in place of the real function, as if a provider had sent the message.
    watchStatusSms(() => Response.json({ sms_sent: true, shipmentId: 'ship-77' }));
    const w = await renderWrite(() => ops.useUpdateInquiry());
    // History names the employee acting in the session.
    await actInSession(p, t.employees.eA2);
    const { error } = await settle(() => w.current().mutateAsync({ id, status: 'waiting_customer', employeeId: t.employees.eA2 }));
    expect(error).toBeUndefined();
    // `updateInquiry` awaits the announcement before it resolves, and the hook's success toast
    // waits for that, hence this order.
    expect(toasts).toEqual(['ok:📱 SMS נשלח ללקוח', 'ok:הפנייה עודכנה בהצלחה']);
    const history = await historyOf(id);
    // Searched by action because the "status_changed" entry is in the list too.
    expect(history.find((h) => h.action === 'sms_sent')).toMatchObject({
      employee_id: t.employees.eA2,
      new_value: { status: 'waiting_customer', shipmentId: 'ship-77' },
    });
  });

  it('the edit form\'s items loaded before an item was marked ordered elsewhere: refused and told, the mark stays', async () => {
    // What the form holds lacks `ordered: true`, which the stored list already has. This one
    // difference makes the backend refuse the update.
    const loaded = [{ product_name: 'כבל', device_model: '', supplier: 'Alpha Parts' }];
    const marked = [{ ...loaded[0]!, ordered: true }];
    const id = await insertInquiry({ additional_items: JSON.stringify(marked) });
    const logged = captureConsole();
    const w = await renderWrite(() => ops.useUpdateInquiry());
    const edit = { id, status: 'new' as const, description: 'חדש', additional_items: [...loaded, { product_name: 'מטען', device_model: '', supplier: '' }] };
    const { error } = await settle(() => w.current().mutateAsync({ ...edit, loadedItems: loaded }));
    expect(ops.isInquiryChangedError(error)).toBe(true);
    expect(toasts).toEqual([`error:${ops.INQUIRY_CHANGED_TOAST}`]);
    expect(logged.lines).toContainEqual(expect.stringMatching(/^Update inquiry error: /));
    // The description is unchanged too: the refusal covers the whole update, not just the items.
    expect(await inquiryRow(id)).toMatchObject({ description: 'מגן', additional_items: marked });
    expect(w.invalidated()).toEqual([]);
    // Loaded as they now stand, the same edit goes through.
    toasts.length = 0;
    expect((await settle(() => w.current().mutateAsync({ ...edit, loadedItems: marked }))).error).toBeUndefined();
    expect(toasts).toEqual(['ok:הפנייה עודכנה בהצלחה']);
  });

  it.each([
    ['a call that does not get through is logged', () => {
      // The throw lands in the catch of `announceStatus`, which logs it. The 500 answer in the
      // other case is a reply without `sms_sent: true`, so the announcement ends quietly.
      throw new TypeError('Failed to fetch');
    }, true],
    ['a refusal by the function is its answer, not logged', () => Response.json({ error: 'no provider' }, { status: 500 }), false],
  ])('an SMS %s, and the update still succeeds', async (_, reply, logs) => {
    const id = await insertInquiry();
    const logged = captureConsole();
    watchStatusSms(reply);
    const w = await renderWrite(() => ops.useUpdateInquiry());
    const { error } = await settle(() => w.current().mutateAsync({ id, status: 'closed' }));
    expect(error).toBeUndefined();
    expect(logged.lines.some((l) => /^SMS invoke error: /.test(l))).toBe(logs);
    expect(toasts).toEqual(['ok:הפנייה עודכנה בהצלחה']);
    expect((await historyOf(id)).map((h) => h.action)).toEqual(['status_changed']);
  });

  it('an update that reaches no row fails: another organization\'s inquiry stays as it was', async () => {
    // Only the admin connection can put this row in place: the session belongs to organization A
    // and the branch to B.
    const id = await insertInquiry({ branch_id: t.branches.B1 });
    const logged = captureConsole();
    const sms = watchStatusSms();
    const w = await renderWrite(() => ops.useUpdateInquiry());
    const { error } = await settle(() => w.current().mutateAsync({ id, status: 'cancelled' }));
    expect(error).toBeDefined();
    expect(toasts).toEqual(['error:שגיאה בעדכון הפנייה']);
    expect(logged.lines).toContainEqual(expect.stringMatching(/^Update inquiry error: /));
    expect(w.invalidated()).toEqual([]);
    expect(sms).toEqual([]);
    expect((await inquiryRow(id)).status).toBe('new');
  });
});

describe('bulk status change', () => {
  it('sets the status of each, one "status_changed" entry each without the row before, no SMS, prices untouched', async () => {
    // The first row carries prices and leaves "sold", to show that changing the status does not
    // clear them.
    const ids = [await insertInquiry({ status: 'sold', cost_price: 10, sale_price: 30 }), await insertInquiry(), await insertInquiry()];
    const sms = watchStatusSms();
    const w = await renderWrite(() => ops.useBulkUpdateInquiryStatus());
    // History names the employee acting in the session.
    await actInSession(p, t.employees.eA2);
    const { error } = await settle(() => w.current().mutateAsync({ ids, status: 'closed', employeeId: t.employees.eA2 }));
    expect(error).toBeUndefined();
    expect(sms).toEqual([]);
    for (const id of ids) {
      // Comparing the whole list proves there is exactly one entry per inquiry. Unlike a single
      // update, the bulk change stores null as `old_value`.
      expect(await historyOf(id)).toEqual([
        expect.objectContaining({ action: 'status_changed', employee_id: t.employees.eA2, old_value: null, new_value: { status: 'closed' } }),
      ]);
    }
    // The prices went in as the numbers 10 and 30; the database driver returns them as text with
    // two decimals.
    expect(await inquiryRow(ids[0]!)).toMatchObject({ status: 'closed', cost_price: '10.00', sale_price: '30.00' });
    expect(toasts).toEqual(['ok:הסטטוס עודכן בהצלחה']);
    expect(w.invalidated()).toEqual([...INQUIRY_READS].sort());
  });

  // Two ids are asked and one is changed, so the client raises `RowsNotChangedError` with 1 of 2.
  // The change to the reachable row is kept, not rolled back.
  it('fails when some rows could not be changed, recording only those that were', async () => {
    captureConsole();
    const mine = await insertInquiry();
    const foreign = await insertInquiry({ branch_id: t.branches.B1 });
    const w = await renderWrite(() => ops.useBulkUpdateInquiryStatus());
    const { error } = await settle(() => w.current().mutateAsync({ ids: [mine, foreign], status: 'contacted' }));
    expect(error).toBeInstanceOf(ops.RowsNotChangedError);
    expect(toasts).toEqual(['error:שגיאה בעדכון סטטוס']);
    expect((await historyOf(mine)).map((h) => h.action)).toEqual(['status_changed']);
    expect(await historyOf(foreign)).toEqual([]);
    expect((await inquiryRow(foreign)).status).toBe('new');
  });
});

describe('delete', () => {
  it('removes the inquiry and leaves its customer', async () => {
    // Made through `createInquiry` because `insertInquiry` adds no customer, and the test needs
    // one that could be lost.
    const created = await ops.createInquiry({ branch_id: t.branches.A1, customer_name: 'שי', customer_phone: '0549990000', description: 'd' });
    const w = await renderWrite(() => ops.useDeleteInquiry());
    // Its own screen's reads, open and cached while the delete runs.
    let reads = 0;
    // The seeded data never goes stale, so subscribing fetches nothing and `reads` stays 0 unless
    // the delete itself causes a refetch. The observers must be active during the delete, since
    // invalidating refetches active queries.
    const watching = [keys.detail(created.id), keys.history(created.id)].map((queryKey) => {
      w.queryClient.setQueryData(queryKey, []);
      return new QueryObserver(w.queryClient, { queryKey, queryFn: () => (reads++, []), staleTime: Infinity }).subscribe(() => {});
    });
    const { error } = await settle(() => w.current().mutateAsync(created.id));
    watching.forEach((stop) => stop());
    expect(error).toBeUndefined();
    expect(await inquiryRow(created.id)).toBeUndefined();
    expect((await p.db.admin.query(`select 1 from public.customers where phone = '0549990000'`)).rows).toHaveLength(1);
    expect(toasts).toEqual(['ok:הפנייה נמחקה בהצלחה']);
    // The `x` entries of detail and history are still invalidated: only the entries of the deleted
    // id are removed.
    expect(w.invalidated()).toEqual([...INQUIRY_READS].sort());
    // The gone inquiry's reads are dropped, not asked for again.
    expect(reads).toBe(0);
    // An undefined state means the entry has left the cache; an invalidated one would still have a
    // state.
    expect(w.queryClient.getQueryState(keys.detail(created.id))).toBeUndefined();
    expect(w.queryClient.getQueryState(keys.history(created.id))).toBeUndefined();
  });

  it('bulk delete removes every one of the list', async () => {
    const ids = [await insertInquiry(), await insertInquiry()];
    const w = await renderWrite(() => ops.useBulkDeleteInquiries());
    const { error } = await settle(() => w.current().mutateAsync(ids));
    expect(error).toBeUndefined();
    expect((await p.db.admin.query(`select 1 from public.inquiries where id = any($1)`, [ids])).rows).toEqual([]);
    expect(toasts).toEqual(['ok:הפניות נמחקו בהצלחה']);
  });

  // For the member, the delete returns no error, just an empty list of removed ids. `deleteRows`
  // compares 0 with the 1 asked and throws.
  it('a delete the row rules let remove nothing is a failure, not a success', async () => {
    const id = await insertInquiry();
    const logged = captureConsole();
    // a plain member may not remove inquiries
    await signInAppClient(p, 'member', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
    try {
      // Both hooks share one render and so one cache, which lets a single `invalidated()` check
      // cover both failures.
      const w = await renderWrite(() => ({ one: ops.useDeleteInquiry(), many: ops.useBulkDeleteInquiries() }));
      expect((await settle(() => w.current().one.mutateAsync(id))).error).toBeDefined();
      expect((await settle(() => w.current().many.mutateAsync([id]))).error).toBeDefined();
      expect(toasts).toEqual(['error:שגיאה במחיקת הפנייה', 'error:שגיאה במחיקת פניות']);
      expect(logged.lines).toContainEqual(expect.stringMatching(/^Delete inquiry error: /));
      // With 0 rows changed, `refreshPartial` has nothing to show anew, so the bulk failure
      // refreshes nothing either.
      expect(w.invalidated()).toEqual([]);
      expect(await inquiryRow(id)).toBeDefined();
    } finally {
      // The session is shared with the tests that follow, which expect the owner, so it is
      // restored even when an assertion above fails.
      await signInAppClient(p, 'owner', { organizationId: t.orgs.A, employeeId: t.employees.eA1, owner: true });
    }
  });
});

describe('a write happens whole or not at all', () => {
  // A history entry the backend refuses, whatever the row rules say of it.
  const REFUSED = 'history refused here';
  // Refuses an entry whose `new_value` contains the marker text, and lets others pass. The
  // exception comes from inside the procedure's transaction, so the steps before it must be undone
  // as well. `REFUSED` is pasted into an SQL string and a LIKE pattern: keep quotes, `%` and `_`
  // out of it.
  beforeAll(async () => {
    await p.db.admin.query(`
      create function public.test_refuse_history() returns trigger language plpgsql as $$
      begin
        if new.new_value::text like '%' || '${REFUSED}' || '%' then raise exception 'history refused'; end if;
        return new;
      end $$;
      create trigger test_refuse_history before insert on public.inquiry_history
        for each row execute function public.test_refuse_history();
    `);
  });
  afterAll(async () => {
    // The trigger goes first, since the database will not drop a function that a trigger still
    // uses.
    await p.db.admin.query(`drop trigger test_refuse_history on public.inquiry_history; drop function public.test_refuse_history()`);
  });

  const customersOf = async (phone: string) => (await p.db.admin.query(`select * from public.customers where phone = $1`, [phone])).rows;

  it('a refused "created" entry leaves neither the inquiry nor a new customer, and keeps a known customer as it was', async () => {
    const w = await renderWrite(() => ops.useCreateInquiry());
    captureConsole();
    // The description carries the marker into the "created" entry, which holds the whole input.
    // The employee is needed as well: without one no entry is written and nothing would be
    // refused.
    const input = { branch_id: t.branches.A1, employee_id: t.employees.eA2, customer_name: 'ליה', customer_phone: '0547770001', description: REFUSED };
    expect((await settle(() => w.current().mutateAsync(input))).error).toBeDefined();
    expect(toasts).toEqual(['error:שגיאה ביצירת הפנייה']);
    expect((await p.db.admin.query(`select 1 from public.inquiries where description = $1`, [REFUSED])).rows).toEqual([]);
    expect(await customersOf('0547770001')).toEqual([]);

    await ops.createInquiry({ branch_id: t.branches.A1, customer_name: 'ליה', customer_phone: '0547770002', description: 'd' });
    const known = await customersOf('0547770002');
    // Same phone as the known customer, but another name and a consent: had the customer step
    // survived the refusal, the row comparison below would show it.
    await expect(ops.createInquiry({ ...input, customer_name: 'שם אחר', customer_phone: '0547770002', marketing_consent: true })).rejects.toBeDefined();
    expect(await customersOf('0547770002')).toEqual(known);
  });

  it('an update whose entry is refused leaves the row as it was and asks for no SMS', async () => {
    captureConsole();
    const id = await insertInquiry();
    const sms = watchStatusSms();
    // The note is part of the entry's `new_value`, so the marker in it sets off the trigger.
    await expect(ops.updateInquiry({ id, status: 'contacted', statusNote: REFUSED })).rejects.toBeDefined();
    // the row rules refuse an acting employee of another organization in the entry
    await expect(ops.updateInquiry({ id, status: 'contacted', employeeId: t.employees.eB1 })).rejects.toBeDefined();
    expect(await inquiryRow(id)).toMatchObject({ status: 'new', closed_at: null });
    expect(await historyOf(id)).toEqual([]);
    // `updateInquiry` throws on the procedure's error before it gets to the announcement.
    expect(sms).toEqual([]);
  });

  it('a bulk change whose entries are refused changes no inquiry', async () => {
    captureConsole();
    const ids = [await insertInquiry(), await insertInquiry()];
    const w = await renderWrite(() => ops.useBulkUpdateInquiryStatus());
    // The employee belongs to organization B, so the entries are refused although both inquiries
    // are within the session's reach.
    const { error } = await settle(() => w.current().mutateAsync({ ids, status: 'closed', employeeId: t.employees.eB1 }));
    expect(error).toBeDefined();
    // This is the backend's own error, thrown before any rows are counted. `RowsNotChangedError`
    // would mean a partial change and would set off a refresh when some rows had changed.
    expect(error).not.toBeInstanceOf(ops.RowsNotChangedError);
    expect(w.invalidated()).toEqual([]);
    for (const id of ids) {
      expect((await inquiryRow(id)).status).toBe('new');
      expect(await historyOf(id)).toEqual([]);
    }
  });
});

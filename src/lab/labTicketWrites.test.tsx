// @vitest-environment happy-dom
// Lab ticket writes through the app's own client, against the real gateway and
// database and the real status SMS function (which has no provider here, so it sends nothing).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { captureConsole } from '@/testing/consoleLines';
import { closeAppClient, interceptFetch, settle, signInAppClient, renderWithCachedKeys, unmountAll, watchStatusSms } from '@/testing/appClient';

/**
 * Set once in `beforeAll` and shared by all tests, database included. Tests therefore create their
 * own tickets and look them up by id instead of counting rows in the table.
 */
let p: TestPlatform;
let t: Tenants;
/**
 * Only the types are taken here, which loads nothing at run time; the modules themselves are
 * imported in `beforeAll`.
 */
let ops: typeof import('./labTicketWrites');
let keys: typeof import('@/shared/labTicketReads')['labTicketKeys'];
let toasts: typeof import('@/ui/use-toast');
let warned: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  await signInAppClient(p, 'member', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  // Imported after sign-in on purpose: a static import at the top would load this module, and the
  // backend client it pulls in, before the platform had started.
  ops = await import('./labTicketWrites');
  keys = (await import('@/shared/labTicketReads')).labTicketKeys;
  toasts = await import('@/ui/use-toast');
});

// The status SMS function runs in this process, where the page's window makes
// its backend clients look like a browser's: the library notes each one after the first.
const SECOND_CLIENT_NOTICE = /Multiple GoTrueClient instances detected in the same browser context/;

beforeEach(() => {
  warned = captureConsole('warn');
  // The toast module is loaded once for the whole file, so toasts of an earlier test would
  // otherwise show up in the next test's expectations.
  toasts.dismiss();
});

afterEach(async () => {
  // Any other warning fails the test that caused it, even if its own assertions passed.
  expect(warned.lines.filter((line) => !SECOND_CLIENT_NOTICE.test(line))).toEqual([]);
  vi.restoreAllMocks();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * Gives toasts as "ok:" or "error:" plus their text, oldest first. The title is used only when
 * there is no description, as with the SMS toast; the others carry a generic title and say what
 * happened in the description.
 */
const shown = () => toasts.getToasts().reverse().map((x) => `${x.variant === 'destructive' ? 'error' : 'ok'}:${x.description ?? x.title}`);

/** A hook in a query cache holding an entry under each key a lab write may refresh, and one of an unrelated area. */
async function renderWrite<T>(hook: () => T, list: unknown = []) {
  // Most entries use the made-up id "x", not the ticket being written, so they show how wide a
  // refresh reaches rather than whether one id was hit. `suppliers` is the control: no write here
  // may refresh it. Only the list entry takes data from the caller.
  const listKey = keys.list(t.branches.A1);
  const rendered = await renderWithCachedKeys(
    hook,
    {
      list: listKey,
      byInquiry: keys.byInquiry('x'),
      ticket: keys.one('x'),
      history: keys.history('x'),
      inquiryScreen: ['inquiries', 'inquiry', 'x', 'detail'],
      inquiryStats: ['inquiries', null, 'stats'],
      customerCounts: ['customers', 'all'],
      suppliers: ['suppliers', 'list'],
    },
    { list },
  );
  return { ...rendered, listKey };
}

/**
 * Inserts straight through the admin connection, bypassing the code under test, so the ticket
 * starts without history rows. Given values override the defaults or add columns, and each column
 * gets its own placeholder: the five defaults alone use $1 to $5.
 */
async function newTicket(values: Record<string, unknown> = {}): Promise<string> {
  const row = { branch_id: t.branches.A1, customer_name: 'דנה', customer_phone: '0501234567', description: 'מסך', device_model: 'A54', ...values };
  const cols = Object.keys(row);
  const { rows } = await p.db.admin.query(
    `insert into public.lab_tickets (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return rows[0].id;
}
/**
 * Oldest first, with the id as a tie-breaker for rows that share a timestamp.
 */
const historyOf = async (id: string) =>
  (await p.db.admin.query(`select changed_by, old_status, new_status, note from public.lab_ticket_history where lab_ticket_id = $1 order by created_at, id`, [id])).rows;
/**
 * Gives undefined once the ticket is gone, which the delete tests rely on.
 */
const ticketRow = async (id: string) => (await p.db.admin.query(`select * from public.lab_tickets where id = $1`, [id])).rows[0];

describe('create', () => {
  it('opens the ticket with its opening row, and refreshes the lab, the inquiry screens and the customer counts', async () => {
    const { rows } = await p.db.admin.query(`insert into public.inquiries (branch_id, customer_name, customer_phone, description) values ($1, 'נועה', '0541110000', 'x') returning id`, [t.branches.A1]);
    const w = await renderWrite(() => ops.useCreateLabTicket());
    const input = { branch_id: t.branches.A1, customer_name: 'נועה', customer_phone: '0541110000', device_type: 'phone', description: 'לא נדלק', inquiry_id: rows[0].id, lock_type: 'pin' as const, unlock_pattern: [0, 1, 2, 3], created_by_id: t.employees.eA2 };
    const { value, error } = await settle(() => w.current().mutateAsync(input));
    expect(error).toBeUndefined();
    expect(value).toMatchObject({ status: 'received', unlock_pattern: [0, 1, 2, 3] });
    // An opening row has no old status, and its author comes from `created_by_id` in the input.
    expect(await historyOf(value!.id)).toEqual([{ changed_by: t.employees.eA2, old_status: null, new_status: 'received', note: 'טיקט נפתח' }]);
    expect(shown()).toEqual(['ok:טיקט מעבדה נוצר בהצלחה']);
    // The names are in alphabetical order, not in order of refresh. `ticket` and `history` are
    // absent because a create invalidates only the lab lists, the inquiries and the customers.
    expect(w.invalidated()).toEqual(['byInquiry', 'customerCounts', 'inquiryScreen', 'inquiryStats', 'list']);
  });

  it('a refused create shows its failure and refreshes nothing', async () => {
    const logged = captureConsole();
    const w = await renderWrite(() => ops.useCreateLabTicket());
    // The member is signed in for organization A, so a ticket in branch B1 is refused by the
    // backend itself; nothing is faked here.
    const { error } = await settle(() => w.current().mutateAsync({ branch_id: t.branches.B1, customer_name: 'x', customer_phone: '050', device_type: 'phone', description: 'x' }));
    expect(error).toBeDefined();
    expect(shown()).toEqual(['error:שגיאה ביצירת הטיקט']);
    expect(logged.lines).toContainEqual(expect.stringMatching(/^Create lab ticket error: /));
    expect(w.invalidated()).toEqual([]);
  });
});

describe('update', () => {
  it('a status change with a note: its history row, the lab SMS request without any lock code, the three lab keys refreshed', async () => {
    const id = await newTicket({ cost_estimate: 350, diagnosis: 'שקע', lock_type: 'pin', unlock_pattern: [1, 2, 3, 4] });
    const sms = watchStatusSms();
    const w = await renderWrite(() => ops.useUpdateLabTicket());
    // `changedBy` is eA3 although eA2 is signed in, which shows that the history row records the
    // employee passed in. `oldStatus` is not forwarded by `updateLabTicket`, so the old status in
    // that row comes from the backend.
    const { error } = await settle(() => w.current().mutateAsync({ id, updates: { status: 'fixed' }, changedBy: t.employees.eA3, oldStatus: 'received', note: 'הוחלף שקע' }));
    expect(error).toBeUndefined();
    // The whole request is compared, so an added lock field would fail the test; the ticket was
    // given a lock type and pattern for this purpose.
    expect(sms).toEqual([
      { type: 'lab', organization_id: t.orgs.A, customer_name: 'דנה', customer_phone: '0501234567', new_status: 'fixed', device_model: 'A54', cost_estimate: 350, diagnosis: 'שקע' },
    ]);
    expect(await historyOf(id)).toEqual([{ changed_by: t.employees.eA3, old_status: 'received', new_status: 'fixed', note: 'הוחלף שקע' }]);
    expect(shown()).toEqual(['ok:הטיקט עודכן בהצלחה']);
    // Three key roots give four names, since the list and the by-inquiry entry both lie under the
    // lab root. Inquiry screens and customer counts stay untouched by an update.
    expect(w.invalidated()).toEqual(['byInquiry', 'history', 'list', 'ticket']);
  });

  // Columns are the title, the changes, the ticket's starting values and the expected number of
  // history rows. In the last row the status really changes, so history is written, but
  // `announceStatus` stops at the blank phone.
  it.each([
    ['the same status again', { status: 'received' }, {}, 0],
    ['an edit without status', { diagnosis: 'x' }, {}, 0],
    ['a status change of a ticket without phone', { status: 'qc' }, { customer_phone: '' }, 1],
  ] as const)('%s asks for no SMS', async (_, updates, values, rows) => {
    const id = await newTicket(values);
    const sms = watchStatusSms();
    // Called without the hook, so no cache or toast is involved, only the write and what follows
    // it.
    await ops.updateLabTicket({ id, updates, oldStatus: 'received' });
    expect(sms).toEqual([]);
    expect(await historyOf(id)).toHaveLength(rows);
  });

  it('a sent SMS: its toast first, then the update\'s; the history holds the status row and then the SMS row', async () => {
    const id = await newTicket();
    // The answer is faked because the real function sends nothing here; `sms_sent: true` is what
    // triggers the toast and the extra history row.
    watchStatusSms(() => Response.json({ sms_sent: true, shipmentId: 's-1' }));
    const w = await renderWrite(() => ops.useUpdateLabTicket());
    await settle(() => w.current().mutateAsync({ id, updates: { status: 'ready' }, changedBy: t.employees.eA2, oldStatus: 'received' }));
    // The SMS is awaited inside the mutation, so its toast comes before the success toast of the
    // update.
    expect(shown()).toEqual(['ok:📱 SMS נשלח ללקוח', 'ok:הטיקט עודכן בהצלחה']);
    // The SMS row carries no status, only the note, and names the same employee as the status row.
    expect((await historyOf(id)).map((h) => [h.new_status, h.note, h.changed_by])).toEqual([
      ['ready', null, t.employees.eA2],
      [null, 'SMS נשלח ללקוח', t.employees.eA2],
    ]);
    // The update sent only the status, so the completion time was filled in by the backend.
    expect((await ticketRow(id)).completed_at).not.toBeNull();
  });

  it('an SMS call that fails is logged and the update still succeeds', async () => {
    const id = await newTicket();
    const logged = captureConsole();
    // Throws the way `fetch` does when the network fails, so there is no response to read at all.
    watchStatusSms(() => {
      throw new TypeError('Failed to fetch');
    });
    const w = await renderWrite(() => ops.useUpdateLabTicket());
    const { error } = await settle(() => w.current().mutateAsync({ id, updates: { status: 'diagnosed' }, oldStatus: 'received' }));
    expect(error).toBeUndefined();
    expect(logged.lines).toContainEqual(expect.stringMatching(/^SMS invoke error: /));
    expect(shown()).toEqual(['ok:הטיקט עודכן בהצלחה']);
  });

  it('shows the change in the cached list before the answer, and puts the list back when the write fails', async () => {
    const id = await newTicket();
    const ticket = { id, status: 'received', customer_name: 'דנה' };
    // This is the infinite-query shape, so the test goes through the `pages` branch of
    // `mergeTicket`.
    const list = { pages: [{ rows: [ticket], total: 1, from: 0 }], pageParams: [0] };
    const logged = captureConsole();
    const w = await renderWrite(() => ops.useUpdateLabTicket(), list);
    let seenDuringWrite: unknown;
    interceptFetch((url) => {
      if (!url.includes('/rpc/update_lab_ticket')) return undefined;
      // Read while the request is still unanswered, the only moment at which the early change can
      // be told apart from the restored list.
      seenDuringWrite = w.queryClient.getQueryData(w.listKey);
      // The refusal is made up at the fetch level and carries PostgreSQL's code for insufficient
      // privilege, so the update never reaches the database.
      return Response.json({ code: '42501', message: 'refused', details: null, hint: null }, { status: 403 });
    });
    const { error } = await settle(() => w.current().mutateAsync({ id, updates: { status: 'qc' }, oldStatus: 'received' }));
    expect(error).toBeDefined();
    expect(seenDuringWrite).toMatchObject({ pages: [{ rows: [{ id, status: 'qc' }] }] });
    expect(shown()).toEqual(['error:שגיאה בעדכון הטיקט']);
    expect(logged.lines).toContainEqual(expect.stringMatching(/^Update lab ticket error: /));
    // put back, then read again after the failure too
    expect(w.invalidated()).toEqual(['byInquiry', 'history', 'list', 'ticket']);
    // Invalidation marks the entry as stale but keeps its data, so the restored list can still be
    // compared with the original.
    expect(w.queryClient.getQueryData(w.listKey)).toEqual(list);
    expect((await ticketRow(id)).status).toBe('received');
  });
});

describe('delete and bulk writes', () => {
  it('delete removes the ticket and refreshes the lab, the inquiry screens and the counts', async () => {
    const id = await newTicket();
    const w = await renderWrite(() => ops.useDeleteLabTicket());
    const { error } = await settle(() => w.current().mutateAsync(id));
    expect(error).toBeUndefined();
    expect(await ticketRow(id)).toBeUndefined();
    expect(shown()).toEqual(['ok:הטיקט נמחק בהצלחה']);
    // A delete also drops the cached entries of the deleted id, but that does not show here,
    // because the `ticket` and `history` entries belong to "x".
    expect(w.invalidated()).toEqual(['byInquiry', 'customerCounts', 'inquiryScreen', 'inquiryStats', 'list']);
  });

  it('a bulk status change that reaches only some tickets is a failure; a bulk delete removes all it lists', async () => {
    captureConsole();
    const mine = [await newTicket(), await newTicket()];
    // A ticket in branch B1, outside the signed-in member's reach, makes the bulk write fall
    // short.
    const foreign = await newTicket({ branch_id: t.branches.B1 });
    const w = await renderWrite(() => ({ status: ops.useBulkUpdateLabTicketStatus(), remove: ops.useBulkDeleteLabTickets() }));
    const partial = await settle(() => w.current().status.mutateAsync({ ids: [...mine, foreign], status: 'ready' }));
    // Three ids are asked for and fewer come back, which raises the error even though the backend
    // reported none. The class is taken from `ops`, the same loaded module that the hook uses, so
    // `instanceof` holds.
    expect(partial.error).toBeInstanceOf(ops.LabRowsNotChangedError);
    expect((await ticketRow(foreign)).status).toBe('received');
    // Without the foreign ticket, two are asked for and two removed, so the count check passes.
    const whole = await settle(() => w.current().remove.mutateAsync(mine));
    expect(whole.error).toBeUndefined();
    expect(shown()).toEqual(['error:שגיאה בעדכון סטטוס', 'ok:הטיקטים נמחקו בהצלחה']);
    for (const id of mine) expect(await ticketRow(id)).toBeUndefined();
  });
});

// @vitest-environment happy-dom
// Inquiry reads and counters through the app's own client, against the real gateway and database.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, interceptFetch, signInAppClient, unmountAll, until, renderHook } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

/**
 * A type-only reference, erased at run time, so naming the module here does not load it;
 * `beforeAll` does that later.
 */
type Inquiries = typeof import('./inquiries');

/**
 * Filled once in `beforeAll` and shared by the tests. They only read the seeded rows, so the fixed
 * counts below hold in any test order; a test that inserts or changes inquiries would break them.
 */
let p: TestPlatform;
let t: Tenants;
let ops: Inquiries;
/**
 * Database ids by the short key of each seeded row, so that expectations can name rows.
 */
const ids: Record<string, string> = {};

// Names holding the filter language's separators and the pattern's wildcards, beside decoys
// that a widened match would also find. All closed, so the counters do not see them.
const LITERAL = ['a,b', 'a(b)', 'x"y', 'r*s', '50%', '5_0', 'a.b', ',()."\\*%_'];
/**
 * With `_` still a wildcard, typing 5_ would also find 5a0 and 500. The eight literal names are
 * seeded first, as lit0 to lit7, so these start at lit8 and aXb is lit9, a key the filter cases
 * rely on; adding a literal name shifts it.
 */
const DECOYS = ['ab', 'aXb', 'xy', 'rs', '500', '5a0', 'a-b'];

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const { branches, employees } = t;
  const type = await p.db.admin.query(`insert into public.inquiry_types (organization_id, name) values ($1, 'תיקון') returning id`, [t.orgs.A]);
  // Branch A2 holds a fixed set; times are relative to now.
  const rows: [string, Record<string, unknown>][] = [
    ['lateUrgent', { customer_name: 'דנה', customer_phone: '0501111111', description: 'מגן מסך', is_urgent: true, status: 'in_progress', created: '1 day 2 hours', updated: '24 hours 1 minute' }],
    ['fresh', { customer_name: 'רון', customer_phone: '0502222222', description: 'כבל 0501111111', status: 'new', employee_id: employees.eA3, inquiry_type_id: type.rows[0].id, created: '1 minute', updated: '1 minute' }],
    ['lateSold', { customer_name: 'גיל', customer_phone: '0503333333', description: 'אוזניות', status: 'sold', cost_price: 100, sale_price: 250, sold_at: 'now', created: '2 days', updated: '24 hours 1 minute' }],
    ['ordered', { customer_name: 'מאיה', customer_phone: '0501111111', description: 'סוללה', status: 'ordered', created: '3 hours', updated: '3 hours' }],
    ['soldNoDialog', { customer_name: 'נוי', customer_phone: '0504444444', description: 'כיסוי', status: 'sold', created: '4 hours', updated: '4 hours' }],
    ['closedUrgent', { customer_name: 'טל', customer_phone: '0505555555', description: 'מטען', status: 'closed', is_urgent: true, created: '5 hours', updated: '30 hours' }],
    ...[...LITERAL, ...DECOYS].map((name, i) => [`lit${i}`, { customer_name: name, customer_phone: `05900000${String(i).padStart(2, '0')}`, description: 'חיפוש', status: 'closed', created: `${10 + i} hours`, updated: '1 hour' }] as [string, Record<string, unknown>]),
  ];
  for (const [key, r] of rows) {
    // The database subtracts the ages from its own clock, so "24 hours 1 minute" lies just past
    // the one-day limit whenever the tests run. For the sale time, "now" is a mere marker: rows
    // without it get null, which leaves `soldNoDialog` sold but without a sale time.
    const { rows: inserted } = await p.db.admin.query(
      `insert into public.inquiries (branch_id, customer_name, customer_phone, description, is_urgent, status, employee_id, inquiry_type_id,
         cost_price, sale_price, sold_at, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, case when $11::text = 'now' then now() end,
         now() - $12::interval, now() - $13::interval) returning id`,
      [branches.A2, r.customer_name, r.customer_phone, r.description, r.is_urgent ?? false, r.status, r.employee_id ?? null, r.inquiry_type_id ?? null,
        r.cost_price ?? null, r.sale_price ?? null, r.sold_at ?? null, r.created, r.updated],
    );
    ids[key] = inserted[0].id;
  }
  // Another branch, and another organization whose rows must never show.
  const other = await p.db.admin.query(
    `insert into public.inquiries (branch_id, customer_name, customer_phone, description) values
      ($1, 'דנה', '0501111111', 'A1'), ($2, 'Beta', '0501111111', 'B1') returning id`,
    [branches.A1, branches.B1],
  );
  // Both rows carry the phone number that two A2 rows also have, so a read by phone would show the
  // other organization's row if it were not held back.
  ids.inA1 = other.rows[0].id;
  ids.inB1 = other.rows[1].id;
  // The older entry goes in first, so a list that comes back newest first owes this to its sorting
  // and not to the insertion order. The second entry has no employee, to cover the empty relation.
  await p.db.admin.query(
    `insert into public.inquiry_history (inquiry_id, employee_id, action, new_value, created_at) values
      ($1, $2, 'created', '{"a":1}', now() - interval '2 hours'), ($1, null, 'updated', '{"a":2}', now() - interval '1 hour')`,
    [ids.fresh, employees.eA3],
  );
  // A plain member of organization A.
  await signInAppClient(p, 'reader', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  // Loaded after the sign-in, so the module and the client it imports are first evaluated with the
  // test platform already running.
  ops = await import('./inquiries');
});

afterEach(async () => {
  // Spies and mounted hooks must not outlive their test, or a later one could meet them.
  vi.restoreAllMocks();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * The reverse lookup for readable failures; an id that was not seeded under a key comes back as it
 * is, so an unexpected row still shows.
 */
const keyOf = (id: string) => Object.entries(ids).find(([, v]) => v === id)?.[0] ?? id;

describe('useInquiries', () => {
  it('lists urgent first, then newest, with branch, employee (no PIN) and type; only the organization\'s rows', async () => {
    const list = await renderHook(() => ops.useInquiries());
    await until(() => list.current().isSuccess, 'the list');
    const rows = list.current().data!;
    expect(rows.map((r) => r.id)).not.toContain(ids.inB1);
    expect(rows.map((r) => r.id)).toContain(ids.inA1);
    // an urgent inquiry of yesterday stands before a plain one of a minute ago
    expect(rows.slice(0, 2).map((r) => keyOf(r.id))).toEqual(['closedUrgent', 'lateUrgent']);
    // The two urgent rows are cut off first, since they break the pure date order of the rest.
    const rest = rows.slice(2).map((r) => Date.parse(r.created_at));
    // The copy matters: `sort` works in place, so sorting `rest` itself would compare the array
    // with itself and pass for any order.
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
    const fresh = rows.find((r) => r.id === ids.fresh)!;
    expect(fresh.branch?.name).toBe('Alpha North');
    expect(fresh.employee).toMatchObject({ id: t.employees.eA3, name: 'Chen' });
    expect(fresh.employee).not.toHaveProperty('pin_code');
    expect(fresh.inquiry_type?.name).toBe('תיקון');
    // A row without an employee must stay in the list with a null relation; a join that requires a
    // match would drop it.
    expect(rows.find((r) => r.id === ids.ordered)!.employee).toBeNull();
  });

  // The overdue case has three rows unchanged for over a day: `lateUrgent`, `lateSold` and
  // `closedUrgent`. The last two are finished, which leaves one. In the phone case `fresh` matches
  // through its description, as its own number is different.
  it.each([
    ['one status', { status: 'ordered' }, ['ordered']],
    ['a list of statuses', { status: ['new', 'in_progress'] }, ['lateUrgent', 'fresh']],
    ['an empty list filters nothing', { status: [] as string[], isUrgent: true }, ['lateUrgent', 'closedUrgent']],
    ['the employee', { employeeId: 'eA3' }, ['fresh']],
    ['urgent only', { isUrgent: true }, ['lateUrgent', 'closedUrgent']],
    ['not urgent only', { isUrgent: false, status: ['new', 'ordered', 'in_progress'] }, ['fresh', 'ordered']],
    ['overdue: open and unchanged for more than a day', { isOverdue: true }, ['lateUrgent']],
    ['a phone fragment finds phones and descriptions holding it', { search: '1111111' }, ['lateUrgent', 'fresh', 'ordered']],
    ['search ignores letter case', { search: 'AXB' }, ['lit9']],
  ])('filters by %s (branch A2)', async (_, filters, expected) => {
    const f = { ...filters, branchId: t.branches.A2 } as Record<string, unknown>;
    // The table is built while tests are collected, before `beforeAll` has filled `t`, so a case
    // can give just the employee's key and the real id is put in here.
    if (f.employeeId) f.employeeId = t.employees[f.employeeId as 'eA3'];
    const rows = await ops.fetchInquiries(f);
    // Both sides are sorted because this test is about which rows match, not their order.
    expect(rows.map((r) => keyOf(r.id)).sort()).toEqual([...expected].sort());
  });

  it('takes the type filter as equality', async () => {
    // The type's id was not kept when seeding, so it is taken from the one row that has it. The
    // second read names no branch and still must find that row alone.
    const fresh = await ops.fetchInquiries({ branchId: t.branches.A2, search: 'רון' });
    const rows = await ops.fetchInquiries({ inquiryTypeId: fresh[0]!.inquiry_type_id! });
    expect(rows.map((r) => r.id)).toEqual([ids.fresh]);
  });

  // The last three inputs would widen the result if their signs kept a meaning: a comma would add
  // a second condition, a quote and bracket would end the first one, and stars would match any
  // text. As plain text they occur in no seeded row.
  it.each([
    ['a,b', ['a,b']],
    ['(b)', ['a(b)']],
    ['x"y', ['x"y']],
    ['r*s', ['r*s']],
    ['0%', ['50%']],
    ['5_', ['5_0']],
    ['a.b', ['a.b']],
    [',()."\\*%_', [',()."\\*%_']],
    ['a,customer_phone.neq.x', []],
    ['x"),customer_name.ilike.*', []],
    ['**', []],
  ])('search %s matches literally', async (typed, names) => {
    const rows = await ops.fetchInquiries({ branchId: t.branches.A2, search: typed });
    expect(rows.map((r) => r.customer_name).sort()).toEqual([...names].sort());
  });

  it('a backend error fails the query', async () => {
    interceptFetch((url) => (url.includes('/rest/v1/inquiries') ? new Response('{"message":"down"}', { status: 500 }) : undefined));
    const list = await renderHook(() => ops.useInquiries({ branchId: t.branches.A2 }));
    await until(() => list.current().isError, 'the failed list');
  });
});

describe('isInquiryOverdue', () => {
  // A fixed clock makes the limit exact: a change at noon the day before is 24 hours old and not
  // yet late, one a minute earlier is. Finished inquiries are not late even after nine days, and
  // an empty time is never late.
  const now = Date.parse('2026-03-10T12:00:00Z');
  it.each([
    ['in_progress', '2026-03-09T11:59:00Z', true],
    ['in_progress', '2026-03-09T12:00:00Z', false],
    ['sold', '2026-03-01T00:00:00Z', false],
    ['cancelled', '2026-03-01T00:00:00Z', false],
    ['new', '', false],
  ] as const)('%s last changed %s: %s', (status, updated_at, expected) => {
    expect(ops.isInquiryOverdue({ status, updated_at }, now)).toBe(expected);
  });
});

describe('one inquiry, its history, a customer\'s inquiries', () => {
  it('reads one inquiry with relations; a missing one is an error; an empty id asks nothing', async () => {
    const one = await renderHook(() => ops.useInquiry(ids.fresh));
    await until(() => one.current().isSuccess, 'the inquiry');
    expect(one.current().data).toMatchObject({ id: ids.fresh, customer_name: 'רון', branch: { id: t.branches.A2 } });

    // Capturing starts before the failing read, so that its console line is caught.
    const logged = captureConsole();
    // This inquiry exists, but in the other organization; the row rules hide it, so to this reader
    // it is the same as a missing one.
    const missing = await renderHook(() => ops.useInquiry(ids.inB1));
    await until(() => missing.current().isError, 'not found');
    // Exactly one line also proves that a missing row is not asked for again; a retry would log a
    // second request.
    expect(logged.lines).toEqual([expect.stringMatching(/^GET .*\/rest\/v1\/inquiries\?.* 406 \(Not Acceptable\)$/)]);

    const none = await renderHook(() => ops.useInquiry(''));
    // An empty id puts the skip token in place of the read, so the query stays idle without ever
    // starting.
    expect(none.current().fetchStatus).toBe('idle');
    expect(none.current().data).toBeUndefined();
  });

  it('lists the history newest first with the acting employee', async () => {
    const history = await renderHook(() => ops.useInquiryHistory(ids.fresh));
    await until(() => history.current().isSuccess, 'the history');
    const rows = history.current().data!;
    expect(rows.map((r) => r.action)).toEqual(['updated', 'created']);
    expect(rows[1]!.employee).toMatchObject({ id: t.employees.eA3, name: 'Chen' });
    expect(rows[1]!.employee).not.toHaveProperty('pin_code');
    expect(rows[0]!.employee).toBeNull();
  });

  it('lists a phone\'s inquiries in every branch of the organization, newest first, matched exactly', async () => {
    const mine = await renderHook(() => ops.useCustomerInquiries('0501111111'));
    await until(() => mine.current().isSuccess, 'the customer\'s inquiries');
    // `inA1` was inserted without an age and is the newest, `ordered` is 3 hours old and
    // `lateUrgent` 26. `fresh` holds this number in its description alone, so it must be absent.
    expect(mine.current().data!.map((r) => keyOf(r.id))).toEqual(['inA1', 'ordered', 'lateUrgent']);
    // One digit short, this is a beginning of the stored number: a search by fragment would find
    // it, equality does not.
    expect(await ops.fetchCustomerInquiries('050111111')).toEqual([]);
  });
});

describe('useInquiryStats', () => {
  it('counts open, today, overdue, urgent and ordered of a branch', async () => {
    // How many rows fall on today depends on the hour of the run: at 02:00 UTC the row of 3 hours
    // ago belongs to yesterday. The expected number is therefore counted in the database by the
    // UTC date.
    const { rows } = await p.db.admin.query(
      `select count(*)::int as n from public.inquiries where branch_id = $1
         and (created_at at time zone 'UTC')::date = (now() at time zone 'UTC')::date`,
      [t.branches.A2],
    );
    const stats = await renderHook(() => ops.useInquiryStats(t.branches.A2));
    await until(() => stats.current().isSuccess, 'the counters');
    // Open are `lateUrgent`, `fresh` and `ordered`. `closedUrgent` is urgent and old but finished,
    // so urgent and overdue stay at 1.
    expect(stats.current().data).toEqual({ open: 3, today: rows[0].n, overdue: 1, urgent: 1, ordered: 1 });
  });

  it('without a branch counts the whole organization', async () => {
    const stats = await ops.fetchInquiryStats();
    // the open A1 inquiry joins; B's never does
    expect(stats).toMatchObject({ open: 4, ordered: 1 });
  });

  it('a failed read counts 0 everywhere and does not fail', async () => {
    interceptFetch((url) => (url.includes('/rest/v1/rpc/inquiry_dashboard_counts') ? new Response('{"message":"down"}', { status: 500 }) : undefined));
    const stats = await renderHook(() => ops.useInquiryStats(t.branches.A2));
    await until(() => stats.current().isSuccess, 'the counters');
    // The read turns the error into zeros itself, so the query ends in success, unlike the list
    // and the profit.
    expect(stats.current().data).toEqual({ open: 0, today: 0, overdue: 0, urgent: 0, ordered: 0 });
  });

  it('a branch of another organization counts nothing', async () => {
    // The branch does hold an inquiry, so the zeros come from the row rules and not from an empty
    // branch.
    expect(await ops.fetchInquiryStats(t.branches.B1)).toEqual({ open: 0, today: 0, overdue: 0, urgent: 0, ordered: 0 });
  });
});

describe('useMonthlyProfit', () => {
  it('sums the month\'s sold inquiries that carry a sale time', async () => {
    const profit = await renderHook(() => ops.useMonthlyProfit(t.branches.A2));
    await until(() => profit.current().isSuccess, 'the profit');
    // Two inquiries of the branch are sold, but `soldNoDialog` has no sale time and is left out;
    // 250 less 100 gives 150 from the one that remains.
    expect(profit.current().data).toEqual({ totalRevenue: 250, totalCost: 100, totalProfit: 150, count: 1 });
  });

  it('a branch with no sales gives 0 everywhere; an error fails the query', async () => {
    // This must come before the interception below, which answers the same call with an error.
    expect(await ops.fetchMonthlyProfit(t.branches.A1)).toEqual({ totalRevenue: 0, totalCost: 0, totalProfit: 0, count: 0 });
    interceptFetch((url) => (url.includes('/rest/v1/rpc/inquiry_monthly_profit') ? new Response('{"message":"down"}', { status: 500 }) : undefined));
    const profit = await renderHook(() => ops.useMonthlyProfit(t.branches.A2));
    await until(() => profit.current().isError, 'the failed profit');
  });
});

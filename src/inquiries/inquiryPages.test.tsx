// @vitest-environment happy-dom
// Paged inquiry reads, the backend's counts and the backend's time of sale,
// through the app's own client against the real gateway and database.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, interceptFetch, renderHook, settle, signInAppClient, unmountAll, until } from '@/testing/appClient';
import { PAGE_SIZE } from '@/shared/data/paging';

/**
 * A type-only import loads nothing at run time; the module itself is imported in beforeAll, after
 * sign-in.
 */
type Inquiries = typeof import('./inquiries');

let p: TestPlatform;
let t: Tenants;
let ops: Inquiries;
let inquiryWithHistory: string;
/**
 * Shared by rows in two branches and in a second organization, so a lookup by phone alone would
 * find them all.
 */
const PHONE = '0507777777';
// Two and a half pages, all created at one instant, so only the id tells their order.
const MANY = PAGE_SIZE * 2 + 5;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // The row number g decides each trait: multiples of 5 are closed, 1 to 3 are urgent, and even
  // ones were last changed two days ago. The expected counts further down are worked out from
  // these same rules.
  await p.db.admin.query(
    `insert into public.inquiries (branch_id, customer_name, customer_phone, description, status, is_urgent, created_at, updated_at)
     select $1, 'לקוח ' || g, $2, 'פנייה ' || g, case when g % 5 = 0 then 'closed' else 'new' end, g <= 3,
            timestamptz '2025-06-01 10:00+00', case when g % 2 = 0 then now() - interval '2 days' else now() end
       from generate_series(1, $3::int) g`,
    [t.branches.A2, PHONE, MANY],
  );
  // Elsewhere: another branch of the organization, and another organization with the same phone.
  await p.db.admin.query(
    `insert into public.inquiries (branch_id, customer_name, customer_phone, description) values ($1, 'א', $3, 'A1'), ($2, 'ב', $3, 'B1')`,
    [t.branches.A1, t.branches.B1, PHONE],
  );
  // This inquiry has no phone, so it stays out of the customer's list counted below.
  const { rows } = await p.db.admin.query(`insert into public.inquiries (branch_id, description) values ($1, 'עם היסטוריה') returning id`, [t.branches.A1]);
  inquiryWithHistory = rows[0].id;
  // The 23 entries share three creation times, in groups of 8, 8 and 7 from the newest. A first
  // page of 20 therefore ends inside the last group, where only the id decides what comes next.
  await p.db.admin.query(
    `insert into public.inquiry_history (inquiry_id, action, new_value, created_at)
     select $1, 'updated', jsonb_build_object('n', g), timestamptz '2025-06-01 10:00+00' + (g % 3) * interval '1 minute' from generate_series(1, 23) g`,
    [inquiryWithHistory],
  );
  // The session belongs to organization A, which is why rows of branch B1 must not show up in the
  // reads.
  await signInAppClient(p, 'owner', { organizationId: t.orgs.A, employeeId: t.employees.eA1, owner: true });
  ops = await import('./inquiries');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

/** Reads every page of a paged hook by its "more" action; gives the pages' sizes and all rows. */
async function readAll<T extends { id: string }>(state: () => { rows: T[]; isLoading: boolean; paging: { hasMore: boolean; loadMore: () => void; isLoadingMore: boolean } }) {
  // The first size may only be taken once loading is over, or it would count an empty list.
  await until(() => !state().isLoading, 'the first page');
  const sizes = [state().rows.length];
  while (state().paging.hasMore) {
    const before = state().rows.length;
    await settle(async () => state().paging.loadMore());
    // Both conditions are needed: the loading flag can still be down just after the call, so only
    // the grown row count proves that the page arrived.
    await until(() => !state().paging.isLoadingMore && state().rows.length > before, 'the next page');
    sizes.push(state().rows.length - before);
  }
  return { sizes, rows: state().rows };
}

describe('paged inquiry lists', () => {
  it('reads the branch a page at a time, urgent first, ties in one settled order, none twice, with the backend count', async () => {
    const filters = { branchId: t.branches.A2 };
    const list = await renderHook(() => ops.useInquiryPages(filters));
    // The hook names its rows "inquiries"; they are passed on as "rows", the name readAll expects.
    const { sizes, rows } = await readAll(() => ({ ...list.current(), rows: list.current().inquiries }));
    expect(sizes).toEqual([PAGE_SIZE, PAGE_SIZE, 5]);
    // As many distinct ids as rows inserted means that none was repeated and none skipped.
    expect(new Set(rows.map((r) => r.id)).size).toBe(MANY);
    expect(rows.slice(0, 3).every((r) => r.is_urgent)).toBe(true);
    const rest = rows.slice(3).map((r) => r.id);
    // These rows are equal in urgency and creation time, so the order must be purely by id,
    // descending.
    expect(rest).toEqual([...rest].sort().reverse());
    expect(list.current().paging.total).toBe(MANY);
    // Read once more from the start, the same order comes back.
    const again = await ops.fetchInquiryPage(filters, PAGE_SIZE);
    // The offset PAGE_SIZE fetches the second page directly; it must match the same stretch of the
    // list loaded through the hook.
    expect(again.rows.map((r) => r.id)).toEqual(rows.slice(PAGE_SIZE, PAGE_SIZE * 2).map((r) => r.id));
  });

  // With 45 rows, 9 are closed, leaving 36 open. Of the 22 even ones, 4 are multiples of 10 and
  // closed, leaving 18 overdue. The search matches 4 and 40 to 45, so 7.
  it.each([
    ['open ones', { status: ['new'] }, MANY - Math.floor(MANY / 5)],
    ['overdue ones: open and unchanged for two days', { isOverdue: true }, [...Array(MANY).keys()].map((i) => i + 1).filter((g) => g % 2 === 0 && g % 5 !== 0).length],
    ['urgent ones', { isUrgent: true }, 3],
    ['a search', { search: 'פנייה 4' }, 7],
  ])('counts %s without reading rows, as many as the pages hold', async (_, extra, expected) => {
    const filters = { branchId: t.branches.A2, ...extra } as import('./inquiries').InquiryFilters;
    const methods: string[] = [];
    // A request without a method counts as GET, which is what fetch sends by default.
    interceptFetch((url, init) => void (url.includes('/rest/v1/inquiries') && methods.push(init?.method ?? 'GET')));
    expect(await ops.countInquiries(filters)).toBe(expected);
    // Must run before the paging loop, whose own reads would add to the list. One HEAD request
    // means the count came without any rows in the body.
    expect(methods).toEqual(['HEAD']);
    let offset: number | null = 0;
    let listed = 0;
    while (offset !== null) {
      const page = await ops.fetchInquiryPage(filters, offset);
      listed += page.rows.length;
      offset = page.next;
    }
    expect(listed).toBe(expected);
  });

  it("pages a customer's inquiries across the organization's branches only, newest first", async () => {
    const list = await renderHook(() => ops.useCustomerInquiryPages(PHONE));
    const { rows } = await readAll(() => ({ ...list.current(), rows: list.current().inquiries }));
    // The rows of branch A2 plus the single one in A1.
    expect(rows).toHaveLength(MANY + 1);
    // The A1 row was inserted without a creation time, so it has to come out ahead of the rows
    // dated 2025-06-01.
    expect(rows[0]!.description).toBe('A1');
    expect(rows.map((r) => r.description)).not.toContain('B1');
  });

  it("pages an inquiry's history newest first, ties by id", async () => {
    const history = await renderHook(() => ops.useInquiryHistoryPages(inquiryWithHistory));
    const { sizes, rows } = await readAll(() => ({ ...history.current(), rows: history.current().entries }));
    expect(sizes).toEqual([PAGE_SIZE, 3]);
    // Joining time and id into one string lets a plain text sort check both keys at once, the time
    // first.
    const order = rows.map((r) => [r.created_at, r.id].join(' '));
    expect(order).toEqual([...order].sort().reverse());
  });

  it("keeps the customer's list on its index, with no sort of its own", async () => {
    // One connection is held throughout, because the transaction and its setting exist only on it.
    const c = await p.db.admin.connect();
    try {
      await c.query('begin');
      // On a table this small the planner may prefer a full scan; discouraging that shows whether
      // the index can serve the query.
      await c.query('set local enable_seqscan = off');
      const { rows } = await c.query(
        `explain select * from public.inquiries where customer_phone = $1 order by created_at desc, id desc limit 21`,
        [PHONE],
      );
      // EXPLAIN returns one row per line of the plan.
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(plan).toContain('inquiries_customer_phone_created_idx');
      // A Sort step would mean the index does not deliver the rows in the requested order.
      expect(plan).not.toMatch(/\bSort\b/);
    } finally {
      // Ends the transaction, and the setting with it, before the connection goes back to the
      // pool.
      await c.query('rollback');
      c.release();
    }
  });
});

describe('the time of a sale', () => {
  it("is the backend's, whatever time the device sends; clearing it stays possible", async () => {
    const { updateInquiry } = await import('./inquiryWrites');
    const { rows } = await p.db.admin.query(`insert into public.inquiries (branch_id, description) values ($1, 'למכירה') returning id`, [t.branches.A1]);
    const id = rows[0].id as string;
    // The sent time lies far in the past, so it can't be mistaken for the backend's.
    const sold = await updateInquiry({ id, status: 'sold', cost_price: 19.99, sale_price: 1234.56, sold_at: '2001-01-01T00:00:00Z' });
    // Equality with updated_at ties the sale to the moment of the write; prices are read as text
    // to compare their exact decimals.
    const stored = await p.db.admin.query(`select sold_at = updated_at as backend, cost_price::text, sale_price::text from public.inquiries where id = $1`, [id]);
    expect(stored.rows[0]).toEqual({ backend: true, cost_price: '19.99', sale_price: '1234.56' });
    // The returned row must carry the backend's time too, not echo the 2001 date that was sent.
    expect(Date.parse(sold.sold_at!)).toBeGreaterThan(Date.parse('2020-01-01'));
    await updateInquiry({ id, status: 'in_progress', sold_at: null });
    expect((await p.db.admin.query(`select sold_at from public.inquiries where id = $1`, [id])).rows[0].sold_at).toBeNull();
  });
});

// @vitest-environment happy-dom
// The paged inquiry read's order and filters, and the month's profit, through the app's own client against the real gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, signInAppClient } from '@/testing/appClient';

type Inquiries = typeof import('./inquiries');

let p: TestPlatform;
let t: Tenants;
let inquiries: Inquiries;

const SAME_TIME = 7;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const insert = (branch: string, rows: string) =>
    p.db.admin.query(
      `insert into public.inquiries (branch_id, customer_name, description, is_urgent, status, updated_at, created_at,
         cost_price, sale_price, sold_at)
       select $1, v.name, 'x', v.urgent, v.status, now() - v.changed::interval, v.created, v.cost, v.sale, v.sold
       from (values ${rows}) as v(name, urgent, status, changed, created, cost, sale, sold)`,
      [branch],
    );
  // Branch A1: seven rows created in one instant (ties on the creation time), an older urgent one,
  // and two late ones, one of them finished.
  await insert(
    t.branches.A1,
    [
      ...Array.from({ length: SAME_TIME }, (_, i) => `('tie${i}', false, 'new', '1 minute', timestamptz '2026-01-10 10:00', null::numeric, null::numeric, null::timestamptz)`),
      `('urgentOld', true, 'new', '1 minute', timestamptz '2025-12-01 10:00', null, null, null)`,
      `('late', false, 'in_progress', '25 hours', timestamptz '2025-11-01 10:00', null, null, null)`,
      `('lateClosed', false, 'closed', '25 hours', timestamptz '2025-11-02 10:00', null, null, null)`,
    ].join(', '),
  );
  // Branch A2: sales whose sum a binary fraction would not hold exactly, and one from last month.
  await insert(
    t.branches.A2,
    [
      `('s1', false, 'sold', '1 minute', now(), 0.10::numeric, 0.20::numeric, now())`,
      `('s2', false, 'sold', '1 minute', now(), 0.20, 0.40, now())`,
      `('s3', false, 'sold', '1 minute', now(), null, 1234567.89, now())`,
      `('old', false, 'sold', '1 minute', now(), 5, 9, date_trunc('month', now()) - interval '1 day')`,
    ].join(', '),
  );
  await signInAppClient(p, 'reader', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  inquiries = await import('./inquiries');
});

afterAll(async () => {
  await closeAppClient(p);
});

const names = (rows: { customer_name: string }[]) => rows.map((r) => r.customer_name);

describe('fetchInquiryPage', () => {
  it('pages through rows that share a creation time without repeating or skipping one; the last page says so', async () => {
    const filters = { branchId: t.branches.A1, status: ['new' as const] };
    const seen: string[] = [];
    let offset: number | null = 0;
    let requests = 0;
    while (offset !== null) {
      const page = await inquiries.fetchInquiryPage(filters, offset, 3);
      expect(page.rows.length).toBeLessThanOrEqual(3);
      seen.push(...names(page.rows));
      offset = page.next;
      requests += 1;
    }
    expect(seen[0]).toBe('urgentOld');
    expect(seen.slice(1).sort()).toEqual(Array.from({ length: SAME_TIME }, (_, i) => `tie${i}`));
    // 8 rows in pages of 3: the third page is the last.
    expect(requests).toBe(3);
  });

  it('filters lateness in the backend, so a page holds only late open rows', async () => {
    const page = await inquiries.fetchInquiryPage({ branchId: t.branches.A1, isOverdue: true }, 0, 1);
    expect(names(page.rows)).toEqual(['late']);
    expect(page.next).toBeNull();
  });


});

describe('fetchMonthlyProfit', () => {
  it('sums this month\'s sales exactly, a missing price as 0', async () => {
    expect(await inquiries.fetchMonthlyProfit(t.branches.A2)).toEqual({
      totalRevenue: 1234568.49,
      totalCost: 0.3,
      totalProfit: 1234568.19,
      count: 3,
    });
  });
});

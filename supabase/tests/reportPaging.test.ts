// With a backend that answers at most two rows a request, the reports still
// read every row of their own organization and none of another's.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { identifiedDevice, seedTenants, type Tenants } from './tenantFixture.ts';
import type { BackendClient } from '../../src/shared/backendClient.ts';
import { readLoyaltyMembers, readLoyaltyTiers, readPayrollReport, readReportInquiries } from '../../src/shared/reports/reportReads.ts';
import { summarizeLoyalty, summarizePayroll } from '../../src/shared/reports/reportSummaries.ts';

let p: TestPlatform;
let t: Tenants;
let owner: BackendClient;

beforeAll(async () => {
  // The cap must stay below the number of rows in each full read, or the tests would pass on a
  // single page. With 2, seven payslips need four pages, five members three, and three tiers two.
  p = await startTestPlatform({ env: { MAX_ROWS: '2' } });
  t = await seedTenants(p.db.admin);
  // The cast only satisfies the compiler, and the object is the same client. The session has eA1
  // identified, as in the owner's row-rule cases.
  owner = (await identifiedDevice(p, t, 'ownerA', 'eA1')) as unknown as BackendClient;
  const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);
  const { A1, A2, B1 } = t.branches;
  // Seven payslips of A over both branches (0.10 apart, so that float sums would drift), three of B.
  await q(
    `insert into public.payslips (employee_id, branch_id, period_start, period_end, salary_type, final_gross, bonuses_total, total_hours)
     select case when g % 2 = 0 then $1::uuid else $2::uuid end, case when g % 2 = 0 then $3::uuid else $4::uuid end,
       make_date(2026, g, 1), (make_date(2026, g, 1) + interval '1 month - 1 day')::date, 'hourly', 1000.10, 0.10, 10.10
     from generate_series(1, 7) g`,
    [t.employees.eA1, t.employees.eA3, A1, A2],
  );
  // The gross of 99999 is far from A's 1000.10, so one leaked payslip would spoil the totals as
  // well as the count.
  await q(
    `insert into public.payslips (employee_id, branch_id, period_start, period_end, salary_type, final_gross)
     select $1, $2, make_date(2026, g, 1), (make_date(2026, g, 1) + interval '1 month - 1 day')::date, 'hourly', 99999 from generate_series(1, 3) g`,
    [t.employees.eB1, B1],
  );
  // A gets five rows and B three, both above the cap. A leak or a lost page changes the count
  // either way.
  for (const [org, branch, n] of [[t.orgs.A, A1, 5], [t.orgs.B, B1, 3]] as const) {
    await q(
      `with c as (insert into public.customers (organization_id, phone, name) select $1, '05' || g, 'לקוח ' || g from generate_series(1, $2::int) g returning id, name)
       insert into public.customer_loyalty (customer_id, organization_id, total_points_earned, points_balance, joined_at)
       select id, $1, 100, 50, now() - interval '1 day' from c`,
      [org, n],
    );
    await q(`insert into public.loyalty_tiers (organization_id, name, min_points, sort_order) select $1, 'דרגה ' || g, g * 100, g from generate_series(1, 3) g`, [org]);
    // Each inquiry is one minute newer than the one before, and only number 2 is urgent. That
    // gives every row a definite place in the expected order.
    await q(
      `insert into public.inquiries (branch_id, customer_name, customer_phone, description, created_at, is_urgent)
       select $1, 'פנייה ' || g, '050', 'x', timestamptz '2026-03-10 12:00' + g * interval '1 minute', g = 2 from generate_series(1, $2::int) g`,
      [branch, n],
    );
  }
});

afterAll(async () => {
  await p?.close();
});

it('the payroll report pages past the cap; its sums are whole agorot, of A only', async () => {
  const slips = await readPayrollReport(owner, { branchId: 'all', dateFrom: '2026-01-01', dateTo: '2026-12-31' });
  // The result is not sorted here, so this also checks that the read keeps month order from page
  // to page.
  expect(slips.map((s) => s.period_start)).toEqual(['2026-01-01', '2026-02-01', '2026-03-01', '2026-04-01', '2026-05-01', '2026-06-01', '2026-07-01']);
  const s = summarizePayroll(slips);
  expect([s.total, s.totalGross, s.totalBonuses, s.totalHours]).toEqual([7, 7000.7, 0.7, 70.7]);
  // Odd months belong to eA3 (1, 3, 5, 7) and even ones to eA1 (2, 4, 6), hence 4 × 1000.10 and 3
  // × 1000.10.
  expect(s.byEmployee.map((g) => [g.count, g.totalGross])).toEqual([[4, 4000.4], [3, 3000.3]]);
  // Four rows fill exactly two pages, so the read has to end properly after a full last page.
  expect(await readPayrollReport(owner, { branchId: t.branches.A2, dateFrom: '2026-01-01', dateTo: '2026-12-31' })).toHaveLength(4);
});

it('the inquiries keep their order across pages', async () => {
  const inquiries = await readReportInquiries(owner, { branchId: 'all', dateFrom: '2026-03-01', dateTo: '2026-03-31' });
  // The urgent inquiry comes first, then the rest from newest to oldest. In pages of two that is 2
  // and 5, 4 and 3, then 1, so sorting each page on its own would give another order.
  expect(inquiries.map((i) => i.customer_name)).toEqual(['פנייה 2', 'פנייה 5', 'פנייה 4', 'פנייה 3', 'פנייה 1']);
});

it("the club report counts every member and tier of A, none of B's", async () => {
  const [members, tiers] = await Promise.all([readLoyaltyMembers(owner), readLoyaltyTiers(owner)]);
  expect(tiers.map((tier) => tier.name)).toEqual(['דרגה 1', 'דרגה 2', 'דרגה 3']);
  const s = summarizeLoyalty(members, tiers, new Date());
  // Each of the five members earned 100 points and has 50 left, which gives 500 earned and a rate
  // of 50. Signups are summed over the months because joined_at is yesterday, which falls in the
  // previous month when the test runs on a first.
  expect([s.total, s.totalEarned, s.redemptionRate, s.monthlySignups.reduce((n, m) => n + m.value, 0)]).toEqual([5, 500, 50, 5]);
  expect(members.every((m) => m.customers?.name.startsWith('לקוח'))).toBe(true);
});

// The owner's report reads through the client: the period's edges, the branch
// rule, and no row of another organization.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { identifiedDevice, seedTenants, type Tenants } from './tenantFixture.ts';
import type { BackendClient } from '../../src/shared/backendClient.ts';
import {
  readAttendanceReport,
  readPayrollReport,
  readReportInquiries,
  readShiftReport,
  readTaskReport,
  type ReportRange,
} from '../../src/shared/reports/reportReads.ts';

let p: TestPlatform;
let t: Tenants;
let owner: BackendClient;

// The device's clock, as the reports bound a period.
const local = (text: string) => new Date(text).toISOString();
/**
 * The branch is left out so that each test can spread this range and add its own branchId.
 */
const MARCH: Omit<ReportRange, 'branchId'> = { dateFrom: '2026-03-01', dateTo: '2026-03-31' };
// Each row is named by where it lies: A1/A2/B1 and in/edge (last second of the period)/after/before.
const TIMES = { in: '2026-03-10T12:00:00', edge: '2026-03-31T23:59:00', after: '2026-04-01T00:00:00', before: '2026-02-28T23:59:59' };

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // The owner signed in with their own employee identified, as the administration screen asks.
  owner = (await identifiedDevice(p, t, 'ownerA', 'eA1')) as unknown as BackendClient;
  const { A1, A2, B1 } = t.branches;
  const { eA1, eA2, eA3, eB1 } = t.employees;
  const q = (sql: string, params: unknown[]) => p.db.admin.query(sql, params);
  // The name in the first column is what the tests later compare, so a failing list shows directly
  // which boundary or branch went wrong.
  const rows: [string, string, string, keyof typeof TIMES][] = [
    ['A1-in', A1, eA1, 'in'],
    ['A1-edge', A1, eA1, 'edge'],
    ['A1-after', A1, eA1, 'after'],
    ['A1-before', A1, eA1, 'before'],
    ['A2-in', A2, eA3, 'in'],
    ['B1-in', B1, eB1, 'in'],
  ];
  // The same six rows go into three tables, with the name kept in customer_name, title or notes.
  // One expected list can then check all three reads.
  for (const [name, branch, employee, when] of rows) {
    // A time without an offset is read in the device's zone and stored as an instant. At UTC+2,
    // the start of 1 April becomes 22:00 UTC on 31 March, so a report bounded by UTC days would
    // wrongly include the A1-after row.
    const at = local(TIMES[when]);
    await q(`insert into public.inquiries (branch_id, customer_name, customer_phone, description, created_at) values ($1, $2, '0501234567', 'x', $3)`, [branch, name, at]);
    await q(`insert into public.tasks (branch_id, title, created_by, created_at) values ($1, $2, $3, $4)`, [branch, name, employee, at]);
    // Clocking out an hour later puts one end of two rows across the boundary: A1-edge ends at
    // 00:59 on 1 April and is expected, A1-before ends at 00:59:59 on 1 March and is not. Clock-in
    // alone decides the period.
    await q(`insert into public.attendance_logs (employee_id, branch_id, clock_in, clock_out, notes) values ($1, $2, $3, $3::timestamptz + interval '1 hour', $4)`, [employee, branch, at, name]);
  }
  const types = { A1: randomUUID(), A2: randomUUID(), B1: randomUUID() };
  // Each shift type is named after its branch key, which lets the shift test recognize the branch
  // by the type's name.
  for (const [key, branch] of [['A1', A1], ['A2', A2], ['B1', B1]] as const) {
    await q(`insert into public.shift_types (id, branch_id, name, start_time, end_time, color) values ($1, $2, $3, '09:00', '17:00', '#111111')`, [types[key], branch, key]);
  }
  // Returns the new id because the change requests below must point at particular shifts. The
  // employee also serves as the creator.
  const shift = async (branch: string, type: string, employee: string, date: string) => {
    const id = randomUUID();
    await q(`insert into public.shifts (id, branch_id, shift_type_id, employee_id, shift_date, created_by) values ($1, $2, $3, $4, $5, $4)`, [id, branch, type, employee, date]);
    return id;
  };
  // The shifts sit on the period's first and last day, with one on the day after, so an exclusive
  // bound at either end would lose a row.
  const inA1 = await shift(A1, types.A1, eA1, '2026-03-31');
  await shift(A1, types.A1, eA1, '2026-04-01');
  await shift(A2, types.A2, eA3, '2026-03-01');
  const inB1 = await shift(B1, types.B1, eB1, '2026-03-05');
  // Two requests concern the same shift of 31 March, one made at the edge and one on 1 April. Only
  // the first belongs to the period, which shows that a request counts by when it was made and not
  // by its shift's date. The third lies inside the period but belongs to B.
  await q(
    `insert into public.shift_change_requests (shift_id, requester_id, current_holder_id, created_at) values ($1, $2, $3, $5), ($1, $2, $3, $6), ($4, $7, $7, $5)`,
    [inA1, eA2, eA1, inB1, local(TIMES.edge), local(TIMES.after), eB1],
  );
  const slip = (employee: string, branch: string, start: string, end: string) =>
    q(`insert into public.payslips (employee_id, branch_id, period_start, period_end, salary_type, final_gross) values ($1, $2, $3, $4, 'hourly', 100)`, [employee, branch, start, end]);
  // March matches the period exactly, in both branches of A. February, April and B's March are
  // there to be left out.
  await slip(eA1, A1, '2026-03-01', '2026-03-31');
  await slip(eA3, A2, '2026-03-01', '2026-03-31');
  await slip(eA1, A1, '2026-02-01', '2026-02-28');
  await slip(eA1, A1, '2026-04-01', '2026-04-30');
  await slip(eB1, B1, '2026-03-01', '2026-03-31');
});

afterAll(async () => {
  await p?.close();
});

describe('report reads', () => {
  // This table is built at collection, when t is still undefined, so it holds the word A1 and the
  // test looks up the branch id later.
  it.each([
    ['every branch', 'all', ['A1-edge', 'A1-in', 'A2-in']],
    ['one branch', 'A1', ['A1-edge', 'A1-in']],
  ])('timestamps of %s: from the first day 00:00 to the last day 23:59:59, own organization only', async (_name, branch, expected) => {
    const range = { branchId: branch === 'all' ? 'all' : t.branches.A1, ...MARCH };
    const inquiries = await readReportInquiries(owner, range);
    // Sorted because this test is about which rows come back, not their order.
    expect(inquiries.map((i) => i.customer_name).sort()).toEqual(expected);
    expect(inquiries.every((i) => i.branch?.name)).toBe(true);
    const tasks = await readTaskReport(owner, range);
    expect(tasks.map((task) => task.title).sort()).toEqual(expected);
    expect(tasks[0]!.creator?.name).toBeTruthy();
    const logs = await readAttendanceReport(owner, range);
    expect(logs.map((log) => log.notes).sort()).toEqual(expected);
    expect(logs.every((log) => log.employee?.name)).toBe(true);
  });

  it('shifts by date, both days included; requests by time, with their shift for the branch rule', async () => {
    const all = await readShiftReport(owner, { branchId: 'all', ...MARCH });
    // Default sorting compares each pair as joined text, so the date decides the order.
    expect(all.shifts.map((s) => [s.shift_date, s.shift_type?.name]).sort()).toEqual([['2026-03-01', 'A2'], ['2026-03-31', 'A1']]);
    expect(all.requests).toHaveLength(1);
    // The embedded shift must carry its branch, since the request row has no branch of its own in
    // what is seeded here.
    expect(all.requests[0]).toMatchObject({ requester: { name: expect.any(String) }, shift: { branch_id: t.branches.A1, shift_date: '2026-03-31' } });
    const a2 = await readShiftReport(owner, { branchId: t.branches.A2, ...MARCH });
    expect(a2.shifts.map((s) => s.shift_date)).toEqual(['2026-03-01']);
  });

  it('payslips whose whole month lies inside the period', async () => {
    const all = await readPayrollReport(owner, { branchId: 'all', ...MARCH });
    expect(all.map((s) => [s.branch_id, s.period_start]).sort()).toEqual(
      [[t.branches.A1, '2026-03-01'], [t.branches.A2, '2026-03-01']].sort(),
    );
    expect(all.every((s) => Array.isArray(s.bonuses) && s.employee?.name)).toBe(true);
    // A month that begins before the period's first day is out, though most of it lies inside.
    const late = await readPayrollReport(owner, { branchId: t.branches.A1, dateFrom: '2026-03-02', dateTo: '2026-04-30' });
    expect(late.map((s) => s.period_start)).toEqual(['2026-04-01']);
    // B1 does have a March payslip, so the empty list comes from the organization boundary and not
    // from missing data.
    expect(await readPayrollReport(owner, { branchId: t.branches.B1, ...MARCH })).toEqual([]);
  });

  // Both reads must resolve to an empty list instead of throwing. Inquiries and tasks exist inside
  // March, so swapping the reversed dates, or treating the missing first day as no lower limit,
  // would return rows and fail.
  it('a reversed or cleared range reads nothing', async () => {
    expect(await readReportInquiries(owner, { branchId: 'all', dateFrom: '2026-03-31', dateTo: '2026-03-01' })).toEqual([]);
    expect(await readTaskReport(owner, { branchId: 'all', dateFrom: '', dateTo: '2026-03-31' })).toEqual([]);
  });
});

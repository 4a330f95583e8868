// @vitest-environment happy-dom
// The current pay row as the payslip dialog reads it, against the real gateway and database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { actInSession, closeAppClient, signInAppClient } from '@/testing/appClient';

let p: TestPlatform;
let t: Tenants;
let client: Awaited<ReturnType<typeof signInAppClient>>['client'];
/**
 * Only the type is taken here; the module itself is loaded in beforeAll, after the client has
 * signed in.
 */
let ops: typeof import('./salarySettings');

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  ({ client } = await signInAppClient(p, 'owner', { organizationId: t.orgs.A, employeeId: t.employees.eA1, owner: true }));
  // Gives the session of the account signed in above eA1 as its acting employee, so the sign-in
  // has to come first.
  await actInSession(p, t.employees.eA1);
  ops = await import('./salarySettings');
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * Runs the query's own read directly, with no query client in between, so no cached row can
 * answer. The cast drops the context argument, which works only while the read needs none.
 */
const currentRow = async (employeeId: string) => {
  const read = ops.salarySettingsQuery(employeeId).queryFn as () => Promise<{ id: string; salary_type: string } | null>;
  return read();
};

describe('the current pay row', () => {
  it('is the one with the latest date, whatever the order of creation', async () => {
    const e = t.employees.eA2;
    // The March row is inserted before the January one: a pick by insertion order would give
    // hourly 40, the pick by date gives monthly 9000.
    await p.db.admin.query(
      `insert into public.employee_salary_settings (employee_id, salary_type, hourly_rate, monthly_salary, effective_from) values
        ($1, 'monthly', null, 9000, '2026-03-01'), ($1, 'hourly', 40, null, '2026-01-01')`,
      [e],
    );
    expect(await currentRow(e)).toMatchObject({ salary_type: 'monthly', monthly_salary: 9000 });
  });

  // The dialog shows this row's basis and payroll prices from its own pick: both take the later saved.
  it('of two rows dated alike is the later saved, the same one payroll prices from', async () => {
    const e = t.employees.eA3;
    // Both rows share the date, so only updated_at can tell them apart. It is set by hand because
    // now() has a single value within a statement.
    await p.db.admin.query(
      `insert into public.employee_salary_settings (employee_id, salary_type, hourly_rate, monthly_salary, effective_from, updated_at) values
        ($1, 'monthly', null, 7000, '2026-03-01', now() - interval '1 day'),
        ($1, 'hourly', 40, null, '2026-03-01', now())`,
      [e],
    );
    // Asks payroll for its own pick through the signed-in client; the read below must then land on
    // the same hourly row.
    const preview = await client.rpc('payslip_preview', { employee_id_input: e, branch_id_input: t.branches.A2, period_start_input: '2026-03-01' });
    expect(preview.error).toBeNull();
    expect(preview.data).toMatchObject({ salary_type: 'hourly' });
    expect(await currentRow(e)).toMatchObject({ salary_type: 'hourly', hourly_rate: 40 });
  });

  it('is none for an employee without a row', async () => {
    // The inserts above went to eA2 and eA3 and are not cleaned up, so eA1 is the employee left
    // without a row.
    expect(await currentRow(t.employees.eA1)).toBeNull();
  });
});

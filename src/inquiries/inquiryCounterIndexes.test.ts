// The dashboard's counts each read their own index: the filters below are the ones the gateway
// builds for fetchInquiryStats (values bound as parameters), run under a branch's row rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { FINISHED_INQUIRY_STATUSES } from '@/shared/inquiryStatuses';

let p: TestPlatform;
let t: Tenants;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
});
afterAll(async () => {
  await p?.close();
});

const finished = [...FINISHED_INQUIRY_STATUSES];
const dayAgo = new Date(Date.now() - 86_400_000).toISOString();
const now = new Date().toISOString();

describe('the indexes of the dashboard counts', () => {
  it.each([
    ['open', `not (status = any($2))`, [finished], 'inquiries_open_branch_updated_idx'],
    ['late', `updated_at < $2 and not (status = any($3))`, [dayAgo, finished], 'inquiries_open_branch_updated_idx'],
    ['urgent', `is_urgent = $2 and not (status = any($3))`, [true, finished], 'inquiries_open_urgent_branch_idx'],
    ['opened today', `created_at >= $2 and created_at < $3`, [dayAgo, now], 'inquiries_branch_created_idx'],
  ])('the %s count uses its index', async (_count, filter, values, index) => {
    const c = await p.db.admin.connect();
    try {
      await c.query('begin');
      await c.query('set local enable_seqscan = off');
      const { rows } = await c.query(`explain select count(*) from public.inquiries where branch_id = $1 and ${filter}`, [t.branches.A1, ...values]);
      const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
      expect(plan).toContain(index);
    } finally {
      await c.query('rollback');
      c.release();
    }
  });
});

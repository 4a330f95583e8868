// The dashboard's counts and the quick search each read their own index. The statements below are
// the ones inquiry_dashboard_counts and quick_search_inquiries run: the counts with their values as
// parameters under a generic plan (as a procedure keeps its plans), the search with its values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type pg from 'pg';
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

/** The plan of a statement, after `setup`, inside a transaction that is rolled back. */
async function planOf(setup: (c: pg.PoolClient) => Promise<unknown>, statement: string, values: unknown[] = []): Promise<string> {
  const c: pg.PoolClient = await p.db.admin.connect();
  try {
    await c.query('begin');
    await setup(c);
    const { rows } = await c.query(`explain ${statement}`, values);
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  } finally {
    await c.query('rollback');
    await c.query('deallocate all');
    c.release();
  }
}

// Written as the procedure writes them: the finished statuses as a literal, the rest as parameters.
const FINISHED = `array[${FINISHED_INQUIRY_STATUSES.map((s) => `'${s}'`).join(', ')}]::text[]`;
const dayAgo = new Date(Date.now() - 86_400_000).toISOString();

describe('the indexes of the dashboard counts', () => {
  it.each([
    ['open', `not (status = any (${FINISHED}))`, [], 'inquiries_open_branch_updated_idx'],
    ['late', `updated_at < $2::timestamptz and not (status = any (${FINISHED}))`, [dayAgo], 'inquiries_open_branch_updated_idx'],
    ['urgent', `is_urgent and not (status = any (${FINISHED}))`, [], 'inquiries_open_urgent_branch_idx'],
    ['opened today', `created_at >= $2::timestamptz and created_at < $2::timestamptz + interval '1 day'`, [dayAgo], 'inquiries_branch_id_created_at_idx'],
    ['ordered', `status = 'ordered'`, [], 'inquiries_branch_id_status_idx'],
  ])('the %s count uses its index, under a generic plan too', async (_count, filter, values, index) => {
    const plan = await planOf(async (c) => {
      await c.query('set local enable_seqscan = off');
      await c.query('set local plan_cache_mode = force_generic_plan');
      await c.query(`prepare counted as select count(*) from public.inquiries where branch_id = any ($1::uuid[]) and ${filter}`);
    }, `execute counted(${[`array['${t.branches.A1}']::uuid[]`, ...values.map((v) => `'${v}'`)].join(', ')})`);
    expect(plan).toContain(index);
  });
});

describe('the index of the quick search', () => {
  // Rows of several branches arriving in turn, as they do: reading all of one branch's costs more than the text indexes.
  const many = `insert into public.inquiries (branch_id, customer_name, customer_phone, description)
    select ($1::uuid[])[1 + g % 3], 'לקוח ' || g, '05' || lpad(g::text, 8, '0'), 'תיאור פנייה ' || g
    from generate_series(1, 15000) g`;

  it.each([
    ['a name fragment', '%אברמו%', 'inquiries_branch_customer_name_trgm_idx'],
    ['a phone prefix', '%052-1234%', 'inquiries_branch_customer_phone_trgm_idx'],
    ['a description word', '%מטען%', 'inquiries_branch_description_trgm_idx'],
  ])('%s is read from the branch-scoped text indexes', async (_what, pattern, index) => {
    const plan = await planOf(
      async (c) => {
        await c.query(many, [[t.branches.A1, t.branches.A2, t.branches.B1]]);
        // As a settled table has them: the text indexes' pending entries merged, statistics fresh.
        for (const name of ['customer_name', 'customer_phone', 'description']) {
          await c.query(`select gin_clean_pending_list('public.inquiries_branch_${name}_trgm_idx'::regclass)`);
        }
        await c.query('analyze public.inquiries');
        await c.query('set local enable_seqscan = off');
      },
      `select i.id from public.inquiries i
        where i.branch_id = $1 and (i.customer_name ilike $2 or i.customer_phone ilike $2 or i.description ilike $2) limit 5`,
      [t.branches.A1, pattern],
    );
    expect(plan).toContain(index);
    expect(plan).toMatch(/Index Cond: \(\(branch_id = /);
  });
});

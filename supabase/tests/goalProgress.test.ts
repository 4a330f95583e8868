// A goal's progress is counted from the work of its branch (and employee) on
// whole days of its period in the shops' time zone, whoever reads it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { actingAs, asCaller, recordActing, seedTenants, type Tenants } from './tenantFixture.ts';

let p: TestPlatform;
let t: Tenants;
const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);
/**
 * What recordActing returns becomes the token's session_id, so the account's requests count as
 * made by this employee.
 */
const acting = async (who: keyof Tenants['users'], employee: keyof Tenants['employees']): Promise<SupabaseClient> =>
  p.client({ accessToken: p.token({ sub: t.users[who], session_id: await recordActing(p.db.admin, t.users[who], t.employees[employee]) }) });

const metrics = ['inquiries_closed', 'tasks_completed', 'zero_lates'] as const;
// Per metric: a goal of branch A1 and one of Bella (eA2) at A1, both for March 2026.
const goals: Record<string, string> = {};

// The period's edges: 1 March 00:00 (winter time) and 31 March 23:59 (summer time) are in.
const IN_FIRST = '2026-03-01 00:00:00+02';
const IN_LAST = '2026-03-31 23:59:00+03';
const OUT_BEFORE = '2026-02-28 23:59:00+02';
/**
 * In UTC this is 21:00 on 31 March, and IN_FIRST is 22:00 on 28 February: counting UTC days would
 * let this one in and drop that one. A fixed +02 offset would fail too, reading 23:00 on 31 March
 * here.
 */
const OUT_AFTER = '2026-04-01 00:00:00+03';

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const { A1, A2, B1 } = t.branches;
  const { eA2, eA3, eB1 } = t.employees;
  for (const metric of metrics) {
    // Two goals per metric: null makes the branch's own, eA2 makes Bella's. Both carry branch A1
    // and are kept under keys such as zero_lates:branch.
    for (const employee of [null, eA2]) {
      const id = randomUUID();
      goals[`${metric}:${employee ? 'employee' : 'branch'}`] = id;
      await q(
        `insert into public.goals (id, branch_id, employee_id, title, metric_type, target_value, period_start, period_end)
         values ($1, $2, $3, 'יעד', $4, 4, '2026-03-01', '2026-03-31')`,
        [id, A1, employee, metric],
      );
    }
  }

  // The first two rows count; each later one fails on the period, the status or the branch.
  // Bella's closing at A2 is there for her own goal, which takes her work at A1 only.
  const inquiries: Array<[string, string | null, string, string | null]> = [
    [A1, eA2, 'closed', IN_LAST],
    [A1, eA3, 'closed', IN_FIRST],
    [A1, eA2, 'closed', OUT_AFTER],
    [A1, eA3, 'closed', OUT_BEFORE],
    [A1, eA2, 'sold', null],
    [A2, eA2, 'closed', '2026-03-10 12:00:00+02'],
    [B1, eB1, 'closed', '2026-03-10 12:00:00+02'],
  ];
  for (const [branch, employee, status, closedAt] of inquiries) {
    // sold_at is filled for the sold row alone, inside March, so a count that also took sales by
    // their date would come out one too high.
    await q(
      `insert into public.inquiries (branch_id, employee_id, description, status, closed_at, sold_at)
       values ($1, $2, 'x', $3, $4, case when $3 = 'sold' then timestamptz '2026-03-10 12:00:00+02' end)`,
      [branch, employee, status, closedAt],
    );
  }

  // Bella's task at A1 on the 15th and Chen's in the last minute count, which makes 2 for the
  // branch and 1 for Bella.
  const tasks: Array<[string, string | null, string, string | null]> = [
    [A1, eA2, 'done', '2026-03-15 09:00:00+02'],
    [A1, eA3, 'done', IN_LAST],
    [A1, eA2, 'done', OUT_BEFORE],
    [A1, eA2, 'in_progress', null],
    [A2, eA2, 'done', '2026-03-15 09:00:00+02'],
    [B1, eB1, 'done', '2026-03-15 09:00:00+02'],
  ];
  for (const [branch, by, status, at] of tasks) {
    await q(`insert into public.tasks (branch_id, title, status, completed_by, completed_at) values ($1, 'x', $2, $3, $4)`, [branch, status, by, at]);
  }

  // Days at A1: 2nd (Bella on time, Chen late), 3rd (Bella late), 4th (Chen), 6th (Bella, late 0),
  // 7th (Chen); outside: 1 April (Bella); other branches on the 5th.
  const logs: Array<[string, string, string, number | null]> = [
    [A1, eA2, '2026-03-02 08:00:00+02', null],
    [A1, eA3, '2026-03-02 08:20:00+02', 10],
    [A1, eA2, '2026-03-03 08:05:00+02', 5],
    [A1, eA3, '2026-03-04 08:00:00+02', null],
    [A1, eA2, '2026-03-06 08:00:00+02', 0],
    [A1, eA3, '2026-03-07 08:00:00+02', null],
    [A1, eA2, OUT_AFTER, null],
    [A2, eA2, '2026-03-05 08:00:00+02', null],
    [B1, eB1, '2026-03-05 08:00:00+02', null],
  ];
  // null and 0 late minutes both mean on time. Days on which nobody clocked in are not counted,
  // otherwise the 3 expected for the branch would be far higher.
  for (const [branch, employee, at, late] of logs) {
    await q(
      `insert into public.attendance_logs (branch_id, employee_id, clock_in, clock_out, late_minutes)
       values ($1, $2, $3, $3::timestamptz + interval '8 hours', $4)`,
      [branch, employee, at, late],
    );
  }
});

afterAll(async () => {
  await p?.close();
});

/**
 * current_value is goal_progress, which PostgREST exposes as a computed field of goals, so it is
 * worked out at each read. Number turns null into 0; the test that expects null therefore asks the
 * function directly.
 */
const progressOf = async (client: SupabaseClient) => {
  const { data, error } = await client
    .from('goals')
    .select('id, target_value, current_value:goal_progress')
    .eq('branch_id', t.branches.A1);
  expect(error).toBeNull();
  return new Map((data ?? []).map((g) => [g.id, Number(g.current_value)]));
};

describe('goal progress', () => {
  const cases: Array<[string, number]> = [
    // Bella's closing on the last minute and Chen's on the first; not the ones outside, the sale, nor other branches.
    ['inquiries_closed:branch', 2],
    ['inquiries_closed:employee', 1],
    ['tasks_completed:branch', 2],
    ['tasks_completed:employee', 1],
    // The 4th, 6th and 7th: the 2nd had Chen late.
    ['zero_lates:branch', 3],
    // The 2nd and the 6th.
    ['zero_lates:employee', 2],
  ];

  // The count has to include attendance that the member's own reads would not return, or the two
  // readers would get different numbers.
  it.each([
    ['the owner', 'ownerA', 'eA1'],
    ['a member, to whom older attendance is hidden', 'memberA', 'eA2'],
  ] as const)('counts each metric the same for %s', async (_who, user, employee) => {
    const progress = await progressOf(await acting(user, employee));
    expect(Object.fromEntries(cases.map(([key]) => [key, progress.get(goals[key])]))).toEqual(Object.fromEntries(cases));
  });

  it('follows the work without any write to the goal', async () => {
    const owner = await acting('ownerA', 'eA1');
    // Raises the branch from 2 to 3 and Bella from 1 to 2. The row stays in the database, so this
    // test must come after the one that expects the seeded counts.
    await q(`insert into public.tasks (branch_id, title, status, completed_by, completed_at) values ($1, 'x', 'done', $2, '2026-03-20 10:00:00+02')`, [
      t.branches.A1,
      t.employees.eA2,
    ]);
    const progress = await progressOf(owner);
    expect([progress.get(goals['tasks_completed:branch']), progress.get(goals['tasks_completed:employee'])]).toEqual([3, 2]);
  });

  it('tells nothing about a goal the caller may not read, even from a made-up row', async () => {
    expect((await progressOf(await acting('ownerB', 'eB1'))).size).toBe(0);
    // A complete goals row with a period over the whole year, so a function that took its argument
    // at face value would find tasks of A1 to count.
    const made = (id: string) => ({
      id, branch_id: t.branches.A1, employee_id: null, title: 'x', metric_type: 'tasks_completed', target_value: 1,
      current_value: 0, period_start: '2026-01-01', period_end: '2026-12-31', created_by: null, created_at: '2026-01-01T00:00:00Z',
    });
    const { caller, setup } = actingAs(t.users.ownerB, t.employees.eB1);
    const answers = await asCaller(
      p.db.admin,
      caller,
      async (c) =>
        Promise.all(
          [goals['tasks_completed:branch']!, randomUUID()].map(async (id) => {
            // jsonb_populate_record builds a goals row out of the JSON without reading the table,
            // so the caller can name any branch in it.
            const { rows } = await c.query(`select public.goal_progress(jsonb_populate_record(null::public.goals, $1)) as n`, [made(id)]);
            return rows[0].n;
          }),
        ),
      { setup },
    );
    // The real goal's id and a random one get the same null, so the answer does not give away
    // which goals exist.
    expect(answers).toEqual([null, null]);
  });
});

// tasks: row rules across organizations and between the owner and other
// accounts, the backend's stamps of who created and completed a task, and
// the order of priorities.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { recordActing, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let p: TestPlatform;
let t: Tenants;
// Tasks: tA1 (A1, for Bella), tA2 (A2), tB1 (B1), tS1 (suspended); tLeft (A1, for the inactive Dana).
const ids = { tA1: randomUUID(), tA2: randomUUID(), tB1: randomUUID(), tS1: randomUUID(), tLeft: randomUUID() };
/**
 * The token made here has no session_id, so the account is known but no employee is identified;
 * use acting when a test depends on who is at work.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
/**
 * Records the employee for the user first, then puts the returned session id into the token. That
 * id is the link by which the backend can tell which employee stands behind the account, so the
 * record has to exist before a request is sent.
 */
const acting = async (who: keyof Tenants['users'], employee: keyof Tenants['employees']): Promise<SupabaseClient> =>
  p.client({ accessToken: p.token({ sub: t.users[who], session_id: await recordActing(p.db.admin, t.users[who], t.employees[employee]) }) });

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // $6 appears twice, placing tA1 and tLeft both at A1. The admin connection can give tLeft an
  // inactive assignee, a state that memberA is refused when creating a task, and that is how the
  // case about a departed assignee gets its row.
  await p.db.admin.query(
    `insert into public.tasks (id, branch_id, title, assigned_to) values
      ($1, $6, 'לסדר מדף', $10), ($2, $7, 'ספירת מלאי', null), ($3, $8, 'Beta', null), ($4, $9, 'Sus', null), ($5, $6, 'ישן', $11)`,
    [ids.tA1, ids.tA2, ids.tB1, ids.tS1, ids.tLeft, t.branches.A1, t.branches.A2, t.branches.B1, t.branches.S1, t.employees.eA2, t.employees.eAoff],
  );
});
afterAll(async () => {
  await p?.close();
});

/**
 * As raw SQL, extra and values each start with a comma and must pair up: add('A1', ', priority',
 * `, 'critical'`) yields the columns branch_id, title, priority. Left out, the task has no
 * assignee and counts as one for everyone.
 */
const add = (branch: string, extra = '', values = '') => `insert into tasks (branch_id, title${extra}) values (:${branch}, 'משימה'${values})`;

/**
 * The member's count of 3 is tA1, tA2 and tLeft. The shared hand-over lists three ids but changes
 * 2 rows, because tB1 is filtered out silently instead of failing the statement. tLeft may change
 * status while its assignee is inactive, yet assigning an inactive employee is DENIED, so a rule
 * that refused such rows outright would be too strict. A bad priority gives 22P02, a value the
 * column's type cannot read, whereas a blank title breaks a check (23514). Three accounts try to
 * delete tA2, and only its own owner succeeds.
 */
const cases: Case[] = [
  { name: 'a member reads the organization\'s tasks', who: 'memberA', sql: `select * from tasks`, expect: { rows: 3 }, policy: 'tasks_select' },
  { name: 'a suspended organization still reads its tasks', who: 'memberS', sql: `select * from tasks`, expect: { rows: 1 }, policy: 'tasks_select' },
  { name: 'another organization\'s tasks are not read', who: 'ownerB', sql: `select * from tasks where branch_id = :A1`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from tasks`, expect: { rows: 0 } },

  { name: 'a member creates a task for everyone', who: 'memberA', sql: add('A1'), expect: { rows: 1 }, policy: 'tasks_insert' },
  { name: 'a member creates a task for an active employee', who: 'memberA', sql: add('A1', ', assigned_to', ', :eA3'), expect: { rows: 1 }, policy: 'tasks_insert' },
  { name: 'no task for an employee of another organization', who: 'memberA', sql: add('A1', ', assigned_to', ', :eB1'), expect: DENIED },
  { name: 'no task for an inactive employee', who: 'memberA', sql: add('A1', ', assigned_to', ', :eAoff'), expect: DENIED },
  { name: 'no task in another organization\'s branch', who: 'memberA', sql: add('B1'), expect: DENIED },
  { name: 'a suspended organization creates none', who: 'memberS', sql: add('S1'), expect: DENIED },
  { name: 'a blank title is refused', who: 'memberA', sql: `insert into tasks (branch_id, title) values (:A1, '  ')`, expect: { error: '23514' } },
  { name: 'a priority outside the four is refused', who: 'memberA', sql: add('A1', ', priority', `, 'critical'`), expect: { error: '22P02' } },
  { name: 'a repetition without a recurring task is refused', who: 'memberA', sql: add('A1', ', recurrence', `, 'daily'`), expect: { error: '23514' } },

  { name: 'a member completes a task', who: 'memberA', sql: `update tasks set status = 'done' where id = :tA1`, expect: { rows: 1 }, policy: 'tasks_update' },
  { name: 'a member hands tasks to a colleague in one update', who: 'memberA', sql: `update tasks set assigned_to = :eA3 where id in (:tA1, :tA2, :tB1)`, expect: { rows: 2 }, policy: 'tasks_update' },
  { name: 'a task whose assignee left still changes status', who: 'memberA', sql: `update tasks set status = 'done' where id = :tLeft`, expect: { rows: 1 }, policy: 'tasks_update' },
  { name: 'no hand-over to an inactive employee', who: 'memberA', sql: `update tasks set assigned_to = :eAoff where id = :tA1`, expect: DENIED },
  { name: 'no hand-over to another organization', who: 'memberA', sql: `update tasks set assigned_to = :eB1 where id = :tA1`, expect: DENIED },
  { name: 'another organization\'s task is not changed', who: 'memberA', sql: `update tasks set status = 'done' where id = :tB1`, expect: { rows: 0 } },
  { name: 'a suspended organization changes no task', who: 'ownerS', sql: `update tasks set status = 'done' where id = :tS1`, expect: { rows: 0 } },

  { name: 'the owner deletes a task', who: 'ownerA', sql: `delete from tasks where id = :tA2`, expect: { rows: 1 }, policy: 'tasks_delete' },
  { name: 'another account deletes none', who: 'memberA', sql: `delete from tasks where id = :tA2`, expect: { rows: 0 } },
  { name: 'an owner deletes none of another organization', who: 'ownerB', sql: `delete from tasks where id = :tA2`, expect: { rows: 0 } },
  { name: 'a suspended owner deletes none', who: 'ownerS', sql: `delete from tasks where id = :tS1`, expect: { rows: 0 } },
];

/**
 * The getters delay reading p and t until the cases run, as both are unset when this line
 * executes.
 */
const rowRules: RowRuleScope = { pool: () => p.db.admin, tenants: () => t, ids: () => ids, tables: ['tasks'] };

describe('row rules of tasks', () => {
  itFollowsRowRules(rowRules, cases);
});

describe('task rows', () => {
  // The insert deliberately sends a different creator (eA3), a finished status and a date in 2001.
  // What comes back is eA2 from the session, pending, and the current time, so those three values
  // from the client are overridden and not rejected. priority was not sent and falls back to
  // normal.
  it('who created and who completed a task are the identified employee, at the backend\'s time; reopening clears them', async () => {
    const device = await acting('memberA', 'eA2');
    const created = await device
      .from('tasks')
      .insert({ branch_id: t.branches.A1, title: 'לנקות חלון', created_by: t.employees.eA3, status: 'done', created_at: '2001-01-01' })
      .select()
      .single();
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({ created_by: t.employees.eA2, status: 'pending', priority: 'normal', completed_by: null });
    expect(Date.now() - Date.parse(created.data!.created_at)).toBeLessThan(60_000);

    // completed_by is sent as eA3 but stored as eA2, and completed_at is filled although the
    // request leaves it out; the change of status to done is what brings both.
    const done = await device.from('tasks').update({ status: 'done', completed_by: t.employees.eA3 }).eq('id', created.data!.id).select().single();
    expect(done.data).toMatchObject({ status: 'done', completed_by: t.employees.eA2 });
    expect(done.data!.completed_at).not.toBeNull();

    // Sends nothing but the status, so the clearing of completed_by and completed_at has to come
    // from the backend.
    const reopened = await device.from('tasks').update({ status: 'pending' }).eq('id', created.data!.id).select().single();
    expect(reopened.data).toMatchObject({ status: 'pending', completed_by: null, completed_at: null });
  });

  // A missing employee is not an error: the insert goes through and created_by stays null.
  it('without an identified employee a task names no creator', async () => {
    const { data } = await as('memberA').from('tasks').insert({ branch_id: t.branches.A2, title: 'בלי יוצר' }).select('created_by').single();
    expect(data).toEqual({ created_by: null });
  });

  it('priority descending is by urgency, then due date first and newest first', async () => {
    const member = as('ownerB');
    // The insert order is mixed, so the expected result cannot come from insertion order. An
    // alphabetical descending sort would give urgent, normal, low, high; the expected urgent,
    // high, normal, low needs the database to rank priorities by urgency.
    const rows = (['high', 'low', 'urgent', 'normal'] as const).map((priority) => ({ branch_id: t.branches.B1, title: `p-${priority}`, priority }));
    expect((await member.from('tasks').insert(rows)).error).toBeNull();
    // None of the four rows has a due date, so they tie on the first key and priority decides. The
    // title pattern keeps out tB1, which is seeded at the same branch.
    const { data, error } = await member
      .from('tasks')
      .select('title')
      .eq('branch_id', t.branches.B1)
      .like('title', 'p-%')
      .order('due_date', { ascending: true, nullsFirst: false })
      .order('priority', { ascending: false })
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    expect(data!.map((r) => r.title)).toEqual(['p-urgent', 'p-high', 'p-normal', 'p-low']);
  });
});

// personal_reminders, goals, leave_requests and employee_requests: row rules
// across organizations, between the owner and other accounts, and between the
// identified employee and colleagues; the backend's stamps of who answered.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { recordActing, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Assigned in beforeAll, so it is undefined while the test file is being collected. Anything that
 * runs at collection time must reach it through a function, as q, acting and rowRules do.
 */
let p: TestPlatform;
let t: Tenants;
// Reminders of Bella (rA2), Chen (rA3) and Eli (rB). Goals gA (A1), gB (B1).
// Leave: lA2 (Bella, A1, pending), lA3 (Chen, A2), lB (Eli, B1), lDone (Bella, approved), lS (Gal, suspended).
// Requests: qA2 (Bella, A1), qB (Eli, B1).
const ids = {
  rA2: randomUUID(), rA3: randomUUID(), rB: randomUUID(),
  gA: randomUUID(), gB: randomUUID(),
  lA2: randomUUID(), lA3: randomUUID(), lB: randomUUID(), lDone: randomUUID(), lS: randomUUID(),
  qA2: randomUUID(), qB: randomUUID(),
};
/**
 * Seeds through the admin pool instead of an API client, which is how rows get in that the cases
 * below refuse to clients, such as a reminder for several employees in one statement or a leave
 * that is already approved. What it writes is committed and stays for the whole file.
 */
const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);
/**
 * Builds a client whose token carries the session id that recordActing returns, so the backend can
 * tie the request to the identified employee. The record is awaited before the token is made,
 * because the token needs that id. Unlike the row-rule cases, requests through this client are not
 * rolled back.
 */
const acting = async (who: keyof Tenants['users'], employee: keyof Tenants['employees']): Promise<SupabaseClient> =>
  p.client({ accessToken: p.token({ sub: t.users[who], session_id: await recordActing(p.db.admin, t.users[who], t.employees[employee]) }) });

// Seeds once for the whole file. The expected row counts in the cases table are counts of these
// rows, so an added seed row for organization A can change several expectations at once.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const e = t.employees;
  const b = t.branches;
  // One reminder each for eA2, eA3 and eB1, and none for eA1. The missing one matters: the owner's
  // case signs in as eA1 and expects 0 rows, which shows that nobody else's reminders appear.
  await q(
    `insert into public.personal_reminders (id, employee_id, title, remind_at) values
      ($1, $4, 'להתקשר לספק', now()), ($2, $5, 'מלאי', now()), ($3, $6, 'Beta', now())`,
    [ids.rA2, ids.rA3, ids.rB, e.eA2, e.eA3, e.eB1],
  );
  // One goal per organization, so an unfiltered select by memberA must count exactly 1. A count of
  // 2 would mean that gB leaked.
  await q(
    `insert into public.goals (id, branch_id, title, metric_type, target_value, period_start, period_end) values
      ($1, $3, '20 פניות', 'inquiries_closed', 20, '2026-01-01', '2026-01-31'),
      ($2, $4, 'Beta', 'tasks_completed', 5, '2026-01-01', '2026-01-31')`,
    [ids.gA, ids.gB, b.A1, b.B1],
  );
  // Organization A gets three rows: lA2 and lDone for Bella ($6 and $10 are used twice) and lA3
  // for Chen. That gives the expected counts 3 for the identified owner, 2 for Bella and 1 for
  // Chen. lS is pending and belongs to eS2, not to the reviewing eS1, so neither a finished review
  // nor a self-review explains why the suspended owner's update matches nothing.
  await q(
    `insert into public.leave_requests (id, employee_id, branch_id, type, start_date, end_date, status) values
      ($1, $6, $10, 'vacation', '2026-02-01', '2026-02-03', 'pending'),
      ($2, $7, $11, 'sick', '2026-02-01', '2026-02-01', 'pending'),
      ($3, $8, $12, 'personal', '2026-02-01', '2026-02-02', 'pending'),
      ($4, $6, $10, 'vacation', '2026-01-01', '2026-01-02', 'approved'),
      ($5, $9, $13, 'vacation', '2026-02-01', '2026-02-02', 'pending')`,
    [ids.lA2, ids.lA3, ids.lB, ids.lDone, ids.lS, e.eA2, e.eA3, e.eB1, e.eS2, b.A1, b.A2, b.B1, b.S1],
  );
  // Bella has the only request in organization A, so the owner counts 1 and Chen, identified as
  // eA3, counts 0. Status and response are left to the database.
  await q(
    `insert into public.employee_requests (id, employee_id, branch_id, subject, message) values
      ($1, $3, $5, 'מקדמה', 'אפשר מקדמה?'), ($2, $4, $6, 'Beta', 'Beta')`,
    [ids.qA2, ids.qB, e.eA2, e.eB1, b.A1, b.B1],
  );
});
afterAll(async () => {
  // If startTestPlatform throws, p is still undefined here. The optional call keeps a second error
  // from being added to the one that explains the failure.
  await p?.close();
});

/**
 * Three kinds of refusal are told apart. A row the caller may not see or touch gives 0 rows
 * without an error, a forbidden new row or change gives 42501, and a broken check constraint gives
 * 23514. The 23514 cases use a caller who may otherwise write the row, so that access rules do not
 * refuse it first. Each case is rolled back, so deleting gA in one leaves it for the next. A case
 * with a policy is run again without that policy and must then return fewer rows, so only cases
 * that succeed carry one.
 */
const cases: Case[] = [
  // personal_reminders
  { name: 'an identified employee reads only their own reminders', who: 'memberA', acting: 'eA2', sql: `select * from personal_reminders`, expect: { rows: 1 }, policy: 'personal_reminders_select' },
  { name: 'the owner reads nobody else\'s reminders', who: 'ownerA', acting: 'eA1', sql: `select * from personal_reminders`, expect: { rows: 0 } },
  { name: 'without an identified employee there are no reminders', who: 'memberA', sql: `select * from personal_reminders`, expect: { rows: 0 } },
  { name: 'an employee adds a reminder of their own', who: 'memberA', acting: 'eA3', sql: `insert into personal_reminders (employee_id, title, remind_at) values (:eA3, 'x', now())`, expect: { rows: 1 }, policy: 'personal_reminders_insert' },
  { name: 'no reminder is added for a colleague', who: 'memberA', acting: 'eA3', sql: `insert into personal_reminders (employee_id, title, remind_at) values (:eA2, 'x', now())`, expect: DENIED },
  { name: 'no reminder without an identified employee', who: 'memberA', sql: `insert into personal_reminders (employee_id, title, remind_at) values (:eA2, 'x', now())`, expect: DENIED },
  { name: 'a blank reminder title is refused', who: 'memberA', acting: 'eA2', sql: `insert into personal_reminders (employee_id, title, remind_at) values (:eA2, ' ', now())`, expect: { error: '23514' } },
  { name: 'an employee completes their own reminder', who: 'memberA', acting: 'eA2', sql: `update personal_reminders set is_completed = true where id = :rA2`, expect: { rows: 1 }, policy: 'personal_reminders_update' },
  { name: 'a colleague\'s reminder is not touched', who: 'memberA', acting: 'eA2', sql: `update personal_reminders set is_completed = true where id = :rA3`, expect: { rows: 0 } },
  { name: 'a reminder is not handed to a colleague', who: 'memberA', acting: 'eA2', sql: `update personal_reminders set employee_id = :eA3 where id = :rA2`, expect: DENIED },
  { name: 'reminders are never removed', who: 'memberA', acting: 'eA2', sql: `delete from personal_reminders where id = :rA2`, expect: { rows: 0 } },

  // goals
  { name: 'the organization reads its goals', who: 'memberA', sql: `select * from goals`, expect: { rows: 1 }, policy: 'goals_select' },
  { name: 'another organization\'s goals are not read', who: 'ownerB', sql: `select * from goals where id = :gA`, expect: { rows: 0 } },
  { name: 'the owner sets a goal for an employee', who: 'ownerA', acting: 'eA1', sql: `insert into goals (branch_id, employee_id, title, metric_type, target_value, period_start, period_end) values (:A1, :eA2, 'x', 'zero_lates', 3, '2026-03-01', '2026-03-31')`, expect: { rows: 1 }, policy: 'goals_insert' },
  { name: 'a shared device sets no goal', who: 'memberA', acting: 'eA2', sql: `insert into goals (branch_id, title, metric_type, target_value, period_start, period_end) values (:A1, 'x', 'zero_lates', 3, '2026-03-01', '2026-03-31')`, expect: DENIED },
  { name: 'no goal in another organization\'s branch', who: 'ownerA', sql: `insert into goals (branch_id, title, metric_type, target_value, period_start, period_end) values (:B1, 'x', 'zero_lates', 3, '2026-03-01', '2026-03-31')`, expect: DENIED },
  { name: 'a target below 1 is refused', who: 'ownerA', sql: `insert into goals (branch_id, title, metric_type, target_value, period_start, period_end) values (:A1, 'x', 'zero_lates', 0, '2026-03-01', '2026-03-31')`, expect: { error: '23514' } },
  { name: 'a period ending before it starts is refused', who: 'ownerA', sql: `insert into goals (branch_id, title, metric_type, target_value, period_start, period_end) values (:A1, 'x', 'zero_lates', 1, '2026-03-31', '2026-03-01')`, expect: { error: '23514' } },
  { name: 'goals are not edited', who: 'ownerA', sql: `update goals set target_value = 1 where id = :gA`, expect: { rows: 0 } },
  { name: 'the owner deletes a goal', who: 'ownerA', sql: `delete from goals where id = :gA`, expect: { rows: 1 }, policy: 'goals_delete' },
  { name: 'a shared device deletes none', who: 'memberA', sql: `delete from goals where id = :gA`, expect: { rows: 0 } },
  { name: 'an owner deletes none of another organization', who: 'ownerB', sql: `delete from goals where id = :gA`, expect: { rows: 0 } },

  // leave_requests
  { name: 'the identified owner reads the organization\'s leave requests', who: 'ownerA', acting: 'eA1', sql: `select * from leave_requests`, expect: { rows: 3 }, policy: 'leave_requests_select' },
  { name: 'an identified employee reads only their own leave requests', who: 'memberA', acting: 'eA2', sql: `select * from leave_requests`, expect: { rows: 2 }, policy: 'leave_requests_select' },
  { name: 'an employee identified at the owner\'s device reads only their own', who: 'ownerA', acting: 'eA3', sql: `select * from leave_requests`, expect: { rows: 1 } },
  { name: 'the owner\'s account without its employee reads none', who: 'ownerA', sql: `select * from leave_requests`, expect: { rows: 0 } },
  { name: 'an employee asks for leave for themselves', who: 'memberA', acting: 'eA2', sql: `insert into leave_requests (employee_id, branch_id, type, start_date, end_date) values (:eA2, :A1, 'vacation', '2026-04-01', '2026-04-02')`, expect: { rows: 1 }, policy: 'leave_requests_insert' },
  { name: 'no leave request in a colleague\'s name', who: 'memberA', acting: 'eA2', sql: `insert into leave_requests (employee_id, branch_id, type, start_date, end_date) values (:eA3, :A1, 'vacation', '2026-04-01', '2026-04-02')`, expect: DENIED },
  { name: 'no leave request at another organization\'s branch', who: 'memberA', acting: 'eA2', sql: `insert into leave_requests (employee_id, branch_id, type, start_date, end_date) values (:eA2, :B1, 'vacation', '2026-04-01', '2026-04-02')`, expect: DENIED },
  { name: 'a leave ending before it starts is refused', who: 'memberA', acting: 'eA2', sql: `insert into leave_requests (employee_id, branch_id, type, start_date, end_date) values (:eA2, :A1, 'vacation', '2026-04-02', '2026-04-01')`, expect: { error: '23514' } },
  { name: 'the identified owner approves a pending leave', who: 'ownerA', acting: 'eA1', sql: `update leave_requests set status = 'approved' where id = :lA2`, expect: { rows: 1 }, policy: 'leave_requests_update' },
  { name: 'an employee does not approve their own leave, even at the owner\'s device', who: 'ownerA', acting: 'eA2', sql: `update leave_requests set status = 'approved' where id = :lA2`, expect: { rows: 0 } },
  { name: 'a shared device approves nothing', who: 'memberA', acting: 'eA2', sql: `update leave_requests set status = 'approved' where id = :lA2`, expect: { rows: 0 } },
  { name: 'a reviewed leave is not reviewed again', who: 'ownerA', acting: 'eA1', sql: `update leave_requests set status = 'rejected' where id = :lDone`, expect: DENIED },
  { name: 'a review changes nothing but the decision', who: 'ownerA', acting: 'eA1', sql: `update leave_requests set status = 'approved', end_date = '2026-02-28' where id = :lA2`, expect: DENIED },
  { name: 'an owner reviews none of another organization', who: 'ownerB', acting: 'eB1', sql: `update leave_requests set status = 'approved' where id = :lA2`, expect: { rows: 0 } },
  { name: 'a suspended organization reviews nothing', who: 'ownerS', acting: 'eS1', sql: `update leave_requests set status = 'approved' where id = :lS`, expect: { rows: 0 } },
  { name: 'leave requests are not removed', who: 'ownerA', acting: 'eA1', sql: `delete from leave_requests where id = :lA2`, expect: { rows: 0 } },

  // employee_requests
  { name: 'the identified owner reads the organization\'s requests', who: 'ownerA', acting: 'eA1', sql: `select * from employee_requests`, expect: { rows: 1 }, policy: 'employee_requests_select' },
  { name: 'a colleague reads none of Bella\'s requests', who: 'memberA', acting: 'eA3', sql: `select * from employee_requests`, expect: { rows: 0 } },
  { name: 'an employee sends a request of their own', who: 'memberA', acting: 'eA3', sql: `insert into employee_requests (employee_id, branch_id, subject, message) values (:eA3, :A2, 'נושא', 'פירוט')`, expect: { rows: 1 }, policy: 'employee_requests_insert' },
  { name: 'no request in a colleague\'s name', who: 'memberA', acting: 'eA3', sql: `insert into employee_requests (employee_id, branch_id, subject, message) values (:eA2, :A2, 'נושא', 'פירוט')`, expect: DENIED },
  { name: 'a request without a message is refused', who: 'memberA', acting: 'eA3', sql: `insert into employee_requests (employee_id, branch_id, subject, message) values (:eA3, :A2, 'נושא', ' ')`, expect: { error: '23514' } },
  { name: 'the identified owner answers a request', who: 'ownerA', acting: 'eA1', sql: `update employee_requests set response = 'כן', status = 'responded' where id = :qA2`, expect: { rows: 1 }, policy: 'employee_requests_update' },
  { name: 'an empty answer is refused', who: 'ownerA', acting: 'eA1', sql: `update employee_requests set response = ' ', status = 'responded' where id = :qA2`, expect: { error: '23514' } },
  { name: 'a shared device answers nothing', who: 'memberA', acting: 'eA2', sql: `update employee_requests set response = 'כן', status = 'responded' where id = :qA2`, expect: { rows: 0 } },
  { name: 'an owner answers none of another organization', who: 'ownerB', acting: 'eB1', sql: `update employee_requests set response = 'כן', status = 'responded' where id = :qA2`, expect: { rows: 0 } },
];

/**
 * Passed to itFollowsRowRules during collection, before beforeAll has run. The tables list is
 * checked in both directions: the policies found on these four tables must equal the twelve
 * distinct names in the cases. A new policy without a case fails, and so does a case naming a
 * policy that is gone. No update policy on goals and no delete policy on the other three tables is
 * therefore part of what is tested.
 */
const rowRules: RowRuleScope = {
  pool: () => p.db.admin,
  tenants: () => t,
  // These names are merged last over the fixture's users, organizations, branches and employees. A
  // key here that equals one of theirs, such as eA1, would silently replace it in each case's SQL.
  ids: () => ids,
  tables: ['personal_reminders', 'goals', 'leave_requests', 'employee_requests'],
};

describe('row rules of reminders, goals and requests', () => {
  // Thirteen cases name a policy but only twelve names are distinct, since leave_requests_select
  // has one case for the owner and one for an employee. Each of the thirteen gets its own test
  // with the policy dropped.
  itFollowsRowRules(rowRules, cases);
});

// These tests commit what they write, so they must stay after the row rules. If they ran first,
// lA2 would already be rejected and could not be approved, and the added goal and request would
// turn the expected counts of 1 into 2.
describe('stamps the backend writes', () => {
  it('a review names the identified owner at the backend\'s time, whatever the client sends', async () => {
    // The owner's account alone is not enough to review: the cases above show that it reads no
    // leave requests until its own employee is identified.
    const owner = await acting('ownerA', 'eA1');
    // Sends a false reviewer and a false time along with a valid decision. The update must succeed
    // with both replaced, rather than be refused. single() turns anything but exactly one returned
    // row into an error, so an update that matched nothing cannot pass unnoticed.
    const { data, error } = await owner
      .from('leave_requests')
      .update({ status: 'rejected', reviewed_by: t.employees.eA3, reviewed_at: '2000-01-01T00:00:00Z' })
      .eq('id', ids.lA2)
      .select('*')
      .single();
    // The client returns a failure in error instead of throwing it. Checking it first shows the
    // database's message, where the next line would only report that data is null.
    expect(error).toBeNull();
    // eA1 is the session's employee and eA3 is what the client sent, so the two sources cannot be
    // confused.
    expect(data).toMatchObject({ status: 'rejected', reviewed_by: t.employees.eA1 });
    // The sent time lies in the year 2000, decades outside the 60 seconds allowed. The margin
    // leaves room for a slow run and for a small difference between the two clocks.
    expect(Date.now() - Date.parse(data!.reviewed_at!)).toBeLessThan(60_000);
  });

  it('a new request is pending whatever status the client sends, and names the employee as its embed', async () => {
    const bella = await acting('memberA', 'eA2');
    // Status and response are both sent as if the request had been answered already. The select
    // names the foreign key the embed has to follow, so the join to employees does not depend on
    // that key being the only link between the two tables.
    const { data, error } = await bella
      .from('employee_requests')
      .insert({ employee_id: t.employees.eA2, branch_id: t.branches.A1, subject: 'ציוד', message: 'מטען', status: 'responded', response: 'כן' })
      .select('*, employee:employees!employee_requests_employee_id_fkey(id, name)')
      .single();
    expect(error).toBeNull();
    // A null response has to be matched explicitly: a pending status alone would not show that the
    // answer the client sent was dropped.
    expect(data).toMatchObject({ status: 'pending', response: null, employee: { id: t.employees.eA2, name: 'Bella' } });
  });

  it('a goal names its creator and starts with no progress', async () => {
    const owner = await acting('ownerA', 'eA1');
    // Two fields are sent with values the client has no say in: a colleague as creator and 99 as
    // progress. The insert must go through, with eA1 from the session and 0 stored in their place.
    const { data, error } = await owner
      .from('goals')
      .insert({ branch_id: t.branches.A1, title: 'משימות', metric_type: 'tasks_completed', target_value: 10, current_value: 99, period_start: '2026-05-01', period_end: '2026-05-31', created_by: t.employees.eA2 })
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ created_by: t.employees.eA1, current_value: 0 });
  });
});

// shift_types, shifts, shift_requests and shift_change_requests: row rules
// across organizations and owner and member, the one-per-employee rule
// checked at commit, and the procedures that write several rows whole or not at all.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { recordActing, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Starts one test platform, seeds tenants and a fixed set of rows through the admin connection,
 * then checks what different callers may read or change. The `cases` table goes to
 * `itFollowsRowRules` as SQL text; the later suites call the platform through a client from
 * `acting` and read the outcome back through `q`, so a refusal is usually judged by the stored
 * rows as well as by the error. All suites share one database, which is why tests use dates of
 * their own and clear the notifications before counting them. `beforeAll` has to finish before
 * anything reads `p` or `t`.
 */
let p: TestPlatform;
let t: Tenants;
// Types tA1 (branch A1), tA2 (A2), tB1, tS1. Shifts on Sunday 1 March 2026: sA1 (tA1, Bella),
// sA1b (tA1, Avi), sB1, sS1. Marks mA (Bella, tA1), mB (Eli). Requests cA (Bella asks Avi's
// sA1b), cDone (already approved), cB.
const ids = {
  tA1: randomUUID(), tA2: randomUUID(), tB1: randomUUID(), tS1: randomUUID(),
  sA1: randomUUID(), sA1b: randomUUID(), sB1: randomUUID(), sS1: randomUUID(),
  mA: randomUUID(), mB: randomUUID(),
  cA: randomUUID(), cDone: randomUUID(), cB: randomUUID(),
};
/**
 * A Sunday, so it can stand both as a shift's date and as the `week_start` of the seeded marks,
 * whose `day_of_week` 0 is that same day.
 */
const DAY = '2026-03-01';

/**
 * Goes through the admin connection and not through a signed-in client. Seeding depends on that:
 * `seedShift` below leaves `created_by` empty, which the row rules refuse to an owner. It also
 * lets a test see the stored row whatever the caller under test may read.
 */
const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);
/**
 * The token carries two identities: the account in `sub`, and the employee, found through the
 * session that `recordActing` stores. Both are needed because one account serves several employees
 * here: memberA acts as eA2 in some tests and as eA3 in others. The session has to be recorded
 * before the token is made, since its id goes into the token.
 */
const acting = async (who: keyof Tenants['users'], employee: keyof Tenants['employees']): Promise<SupabaseClient> =>
  p.client({ accessToken: p.token({ sub: t.users[who], session_id: await recordActing(p.db.admin, t.users[who], t.employees[employee]) }) });

// The order follows the references: types before the shifts and marks that use them, and shifts
// before the change requests that point at them. The ids are drawn in advance, so a later insert
// can name an earlier row without reading it back.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  await q(
    `insert into public.shift_types (id, branch_id, name, start_time, end_time, color, sort_order) values
      ($1, $5, 'בוקר', '08:00', '14:00', '#22C55E', 0), ($2, $6, 'ערב', '14:00', '20:00', '#3B82F6', 0),
      ($3, $7, 'Morning', '08:00', '14:00', null, 0), ($4, $8, 'S', '08:00', '14:00', null, 0)`,
    [ids.tA1, ids.tA2, ids.tB1, ids.tS1, t.branches.A1, t.branches.A2, t.branches.B1, t.branches.S1],
  );
  // Each tuple is shift, branch, type, employee. The two shifts at A1 share type and day but have
  // different employees, so they do not break the one-per-employee rule, and they give eA2 a
  // colleague's shift to ask for.
  const shifts: [string, string, string, string][] = [
    [ids.sA1, t.branches.A1, ids.tA1, t.employees.eA2],
    [ids.sA1b, t.branches.A1, ids.tA1, t.employees.eA1],
    [ids.sB1, t.branches.B1, ids.tB1, t.employees.eB1],
    [ids.sS1, t.branches.S1, ids.tS1, t.employees.eS1],
  ];
  for (const [id, branch, type, employee] of shifts) {
    // `$4` is used twice, so each seeded shift names its own holder as the one who created it.
    await q(`insert into public.shifts (id, branch_id, shift_type_id, employee_id, shift_date, created_by) values ($1, $2, $3, $4, $5, $4)`, [id, branch, type, employee, DAY]);
  }
  await q(
    `insert into public.shift_requests (id, employee_id, shift_type_id, week_start, day_of_week, preference) values
      ($1, $3, $5, '${DAY}', 0, 'prefer'), ($2, $4, $6, '${DAY}', 0, 'unavailable')`,
    [ids.mA, ids.mB, t.employees.eA2, t.employees.eB1, ids.tA1, ids.tB1],
  );
  // Both A requests concern sA1b, asked for by eA2 and held by eA1. They differ only in status: cA
  // is still open, while cDone is stored as approved from the start, so that a second decision can
  // be tried without making a first one. In cB, eB1 is requester and holder at once; the row is
  // there to be hidden from organization A.
  await q(
    `insert into public.shift_change_requests (id, shift_id, requester_id, current_holder_id, status) values
      ($1, $4, $6, $7, 'pending'), ($2, $4, $6, $7, 'approved'), ($3, $5, $8, $8, 'pending')`,
    [ids.cA, ids.cDone, ids.cB, ids.sA1b, ids.sB1, t.employees.eA2, t.employees.eA1, t.employees.eB1],
  );
});
afterAll(async () => {
  // `p` is still undefined when the platform failed to start. The optional call keeps that first
  // error from being joined by a second one from here.
  await p?.close();
});

/**
 * The branch is a bare name that becomes a `:A1` style placeholder, while `name` is pasted in as
 * SQL and so has to bring its own quotes. That is how a case can pass a string of blanks.
 */
const addType = (branch: string, name = `'בוקר'`) =>
  `insert into shift_types (branch_id, name, start_time, end_time, color) values (:${branch}, ${name}, '09:00', '17:00', '#3B82F6')`;
/**
 * The date is the day after the seeded shifts. On 1 March, giving eA2 another tA1 shift would
 * collide with sA1, and the case would no longer test the row rule alone. `by` is raw SQL, so it
 * needs its colon (`:eA2`) and can also be the word `null`; the other arguments are bare names.
 */
const addShift = (branch: string, type: string, employee: string, by = ':eA1') =>
  `insert into shifts (branch_id, shift_type_id, employee_id, shift_date, created_by) values (:${branch}, :${type}, :${employee}, '2026-03-02', ${by})`;
/**
 * The default week, 8 March 2026, is the Sunday after the seeded one, so a new mark cannot clash
 * with mA. A case that passes 2026-03-09 moves the start to a Monday and expects the check on
 * `week_start` to refuse it.
 */
const addMark = (employee: string, type = 'tA1', week = '2026-03-08') =>
  `insert into shift_requests (employee_id, shift_type_id, week_start, day_of_week, preference) values (:${employee}, :${type}, '${week}', 1, 'prefer')`;
/**
 * The requester is fixed as eA2, so acting as anyone else turns the same statement into a request
 * in another's name. `is_swap` is derived from the offered shift and the two cannot disagree:
 * leaving `swap` out gives `false, null`, and passing `':sA1'` gives `true, :sA1`.
 */
const ask = (shift: string, holder: string, swap = 'null') =>
  `insert into shift_change_requests (shift_id, requester_id, current_holder_id, is_swap, swap_shift_id) values (:${shift}, :eA2, :${holder}, ${swap !== 'null'}, ${swap})`;

/**
 * Refusals come in two forms. An update or delete that may not touch a row finds nothing and
 * reports 0 rows, while an insert, or an update whose new values break a rule, raises an error.
 * `DENIED` marks an access refusal; a plain code marks a table constraint: 23514 for a failed
 * check, 23503 for a missing foreign key target. The read counts come from the seed: organization
 * A has 2 types, 2 shifts, 1 mark and 2 requests, so one row too many would mean a leak from B or
 * S.
 */
const cases: Case[] = [
  { name: 'a member reads its organization\'s shift types', who: 'memberA', sql: `select * from shift_types`, expect: { rows: 2 }, policy: 'shift_types_select' },
  { name: 'a branch\'s active list in order', who: 'memberA', sql: `select * from shift_types where branch_id = :A1 and is_active order by sort_order`, expect: { rows: 1 }, policy: 'shift_types_select' },
  { name: 'another organization\'s types are not read', who: 'ownerB', sql: `select * from shift_types where id = :tA1`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no type', who: 'anon', sql: `select * from shift_types`, expect: { rows: 0 } },
  { name: 'the owner adds a type', who: 'ownerA', sql: addType('A1'), expect: { rows: 1 }, policy: 'shift_types_insert' },
  { name: 'a member adds no type', who: 'memberA', sql: addType('A1'), expect: DENIED },
  { name: 'no type at another organization\'s branch', who: 'ownerA', sql: addType('B1'), expect: DENIED },
  { name: 'a suspended organization adds no type', who: 'ownerS', sql: addType('S1'), expect: DENIED },
  { name: 'a name of blanks only is refused', who: 'ownerA', sql: addType('A1', `'   '`), expect: { error: '23514' } },
  { name: 'the owner edits and deactivates a type', who: 'ownerA', sql: `update shift_types set name = ' ערב ', is_active = false where id = :tA1`, expect: { rows: 1 }, policy: 'shift_types_update' },
  { name: 'a member edits no type', who: 'memberA', sql: `update shift_types set name = 'x' where id = :tA1`, expect: { rows: 0 } },
  { name: 'another organization\'s type is not edited', who: 'ownerB', sql: `update shift_types set name = 'x' where id = :tA1`, expect: { rows: 0 } },
  { name: 'a type keeps its branch', who: 'ownerA', sql: `update shift_types set branch_id = :A2 where id = :tA1`, expect: DENIED },
  { name: 'a type is never removed', who: 'ownerA', sql: `delete from shift_types where id = :tA1`, expect: { rows: 0 } },

  { name: 'a member reads its organization\'s shifts', who: 'memberA', sql: `select * from shifts`, expect: { rows: 2 }, policy: 'shifts_select' },
  { name: 'a branch\'s week', who: 'memberA', sql: `select * from shifts where branch_id = :A1 and shift_date between '2026-03-01' and '2026-03-07'`, expect: { rows: 2 }, policy: 'shifts_select' },
  { name: 'another organization\'s shifts are not read', who: 'ownerB', sql: `select * from shifts where id = :sA1`, expect: { rows: 0 } },
  { name: 'the owner assigns an active employee', who: 'ownerA', sql: addShift('A1', 'tA1', 'eA3'), expect: { rows: 1 }, policy: 'shifts_insert' },
  { name: 'a member assigns nobody', who: 'memberA', sql: addShift('A1', 'tA1', 'eA2', ':eA2'), expect: DENIED },
  { name: 'no employee of another organization', who: 'ownerA', sql: addShift('A1', 'tA1', 'eB1'), expect: DENIED },
  { name: 'no inactive employee', who: 'ownerA', sql: addShift('A1', 'tA1', 'eAoff'), expect: DENIED },
  { name: 'the assigner is named', who: 'ownerA', sql: addShift('A1', 'tA1', 'eA2', 'null'), expect: DENIED },
  { name: 'the assigner is not of another organization', who: 'ownerA', sql: addShift('A1', 'tA1', 'eA2', ':eB1'), expect: DENIED },
  { name: 'the type is one of the shift\'s own branch', who: 'ownerA', sql: addShift('A1', 'tA2', 'eA2'), expect: { error: '23503' } },
  { name: 'a suspended organization assigns nobody', who: 'ownerS', sql: addShift('S1', 'tS1', 'eS2', ':eS1'), expect: DENIED },
  { name: 'the owner moves a shift to another employee', who: 'ownerA', sql: `update shifts set employee_id = :eA3 where id = :sA1`, expect: { rows: 1 }, policy: 'shifts_update' },
  { name: 'a member moves no shift', who: 'memberA', sql: `update shifts set employee_id = :eA2 where id = :sA1b`, expect: { rows: 0 } },
  { name: 'a shift does not go to another organization\'s employee', who: 'ownerA', sql: `update shifts set employee_id = :eB1 where id = :sA1`, expect: DENIED },
  { name: 'a shift keeps its day', who: 'ownerA', sql: `update shifts set shift_date = '2026-03-03' where id = :sA1`, expect: DENIED },
  { name: 'the owner removes a shift', who: 'ownerA', sql: `delete from shifts where id = :sA1`, expect: { rows: 1 }, policy: 'shifts_delete' },
  { name: 'a member removes none', who: 'memberA', sql: `delete from shifts where id = :sA1`, expect: { rows: 0 } },
  { name: 'another organization\'s shift is not removed', who: 'ownerB', sql: `delete from shifts where id = :sA1`, expect: { rows: 0 } },

  { name: 'a member reads its organization\'s marks', who: 'memberA', sql: `select * from shift_requests`, expect: { rows: 1 }, policy: 'shift_requests_select' },
  { name: 'another organization\'s marks are not read', who: 'ownerB', sql: `select * from shift_requests where id = :mA`, expect: { rows: 0 } },
  { name: 'the identified employee marks for themselves', who: 'memberA', acting: 'eA2', sql: addMark('eA2'), expect: { rows: 1 }, policy: 'shift_requests_insert' },
  { name: 'nobody marks for a colleague', who: 'memberA', acting: 'eA2', sql: addMark('eA3'), expect: DENIED },
  { name: 'the owner\'s account marks for nobody else', who: 'ownerA', acting: 'eA1', sql: addMark('eA2'), expect: DENIED },
  { name: 'no mark without an identified employee', who: 'memberA', sql: addMark('eA2'), expect: DENIED },
  { name: 'no mark on another organization\'s type', who: 'memberA', acting: 'eA2', sql: addMark('eA2', 'tB1'), expect: DENIED },
  { name: 'a week starts on Sunday', who: 'memberA', acting: 'eA2', sql: addMark('eA2', 'tA1', '2026-03-09'), expect: { error: '23514' } },
  { name: 'the identified employee clears their week', who: 'memberA', acting: 'eA2', sql: `delete from shift_requests where employee_id = :eA2`, expect: { rows: 1 }, policy: 'shift_requests_delete' },
  { name: 'a colleague\'s marks are not cleared', who: 'memberA', acting: 'eA3', sql: `delete from shift_requests where id = :mA`, expect: { rows: 0 } },
  { name: 'marks are not rewritten in place', who: 'memberA', acting: 'eA2', sql: `update shift_requests set preference = 'flexible' where id = :mA`, expect: { rows: 0 } },

  { name: 'a member reads its organization\'s change requests', who: 'memberA', sql: `select * from shift_change_requests`, expect: { rows: 2 }, policy: 'shift_change_requests_select' },
  { name: 'another organization\'s requests are not read', who: 'ownerB', sql: `select * from shift_change_requests where id = :cA`, expect: { rows: 0 } },
  { name: 'the identified employee asks for a colleague\'s shift', who: 'memberA', acting: 'eA2', sql: ask('sA1b', 'eA1'), expect: { rows: 1 }, policy: 'shift_change_requests_insert' },
  { name: 'a swap offers the requester\'s own shift', who: 'memberA', acting: 'eA2', sql: ask('sA1b', 'eA1', ':sA1'), expect: { rows: 1 }, policy: 'shift_change_requests_insert' },
  { name: 'a swap does not offer a colleague\'s shift', who: 'memberA', acting: 'eA2', sql: ask('sA1', 'eA2', ':sA1b'), expect: DENIED },
  { name: 'the holder is who holds the shift', who: 'memberA', acting: 'eA2', sql: ask('sA1b', 'eA3'), expect: DENIED },
  { name: 'nobody asks in another\'s name', who: 'memberA', acting: 'eA3', sql: ask('sA1b', 'eA1'), expect: DENIED },
  { name: 'no request for another organization\'s shift', who: 'memberA', acting: 'eA2', sql: ask('sB1', 'eB1'), expect: DENIED },
  { name: 'the owner decides, naming who decided', who: 'ownerA', sql: `update shift_change_requests set status = 'rejected', processed_by = :eA1 where id = :cA`, expect: { rows: 1 }, policy: 'shift_change_requests_update' },
  { name: 'a decision names who decided', who: 'ownerA', sql: `update shift_change_requests set status = 'rejected' where id = :cA`, expect: DENIED },
  { name: 'a member decides nothing', who: 'memberA', sql: `update shift_change_requests set status = 'approved', processed_by = :eA2 where id = :cA`, expect: { rows: 0 } },
  { name: 'another organization\'s request is not decided', who: 'ownerB', sql: `update shift_change_requests set status = 'rejected', processed_by = :eB1 where id = :cA`, expect: { rows: 0 } },
  { name: 'a decided request is not decided again', who: 'ownerA', sql: `update shift_change_requests set status = 'rejected', processed_by = :eA1 where id = :cDone`, expect: DENIED },
  { name: 'a decision changes nothing but the status', who: 'ownerA', sql: `update shift_change_requests set status = 'rejected', processed_by = :eA1, shift_id = :sA1 where id = :cA`, expect: DENIED },
  { name: 'requests are never removed', who: 'ownerA', sql: `delete from shift_change_requests where id = :cA`, expect: { rows: 0 } },
];

/**
 * The pool and the tenants are handed over as functions because this object is built while the
 * file loads, before `beforeAll` has assigned `p` and `t`. Reading them here directly would
 * capture undefined.
 */
const rowRules: RowRuleScope = {
  pool: () => p.db.admin,
  tenants: () => t,
  ids: () => ids,
  tables: ['shift_types', 'shifts', 'shift_requests', 'shift_change_requests'],
};

describe('row rules of shift types, shifts, marks and change requests', () => {
  itFollowsRowRules(rowRules, cases);
});

describe('one shift per employee, type and day', () => {
  it('a second assignment of the same employee to the same cell is refused with 23505 and leaves one row', async () => {
    const owner = await acting('ownerA', 'eA1');
    // `created_by` is filled in because the insert runs as the owner and the row rules refuse an
    // assigner left out. No other test here uses 5 April, so the count below can only find this
    // row.
    const row = { branch_id: t.branches.A1, shift_type_id: ids.tA1, employee_id: t.employees.eA3, shift_date: '2026-04-05', notes: null, created_by: t.employees.eA1 };
    // The first insert has to be seen to succeed. Otherwise the refusal of the second would not
    // show that a repeated employee, type and day caused it.
    expect((await owner.from('shifts').insert(row).select().single()).error).toBeNull();
    // The client hands a database error back in `error` and does not throw, so the code can be
    // compared directly. 23505 is the code for a unique violation.
    const again = await owner.from('shifts').insert(row).select().single();
    expect(again.error?.code).toBe('23505');
    expect((await q(`select count(*)::int n from public.shifts where employee_id = $1 and shift_date = '2026-04-05'`, [t.employees.eA3])).rows[0].n).toBe(1);
  });
});

describe('deciding a change request', () => {
  // Gives undefined when the shift no longer exists, so a deleted shift cannot pass for one that
  // kept its holder.
  const shiftOf = async (id: string) => (await q(`select employee_id from public.shifts where id = $1`, [id])).rows[0]?.employee_id;
  // The branch is fixed to A1, so any `type` passed in has to belong to A1 too; the tables refuse
  // a type of another branch. Rows stay in the database after a test, so each caller needs a date
  // on which the employee has no shift of that type yet.
  const seedShift = async (employee: string, day: string, type = ids.tA1) => {
    const id = randomUUID();
    await q(`insert into public.shifts (id, branch_id, shift_type_id, employee_id, shift_date) values ($1, $2, $3, $4, $5)`, [id, t.branches.A1, type, employee, day]);
    return id;
  };
  // `is_swap` follows from whether a shift is offered, and the status is left to the table's
  // default, which the later tests read back as `pending`.
  const seedRequest = async (shift: string, requester: string, holder: string, swap: string | null = null) => {
    const id = randomUUID();
    await q(
      `insert into public.shift_change_requests (id, shift_id, requester_id, current_holder_id, is_swap, swap_shift_id) values ($1, $2, $3, $4, $5, $6)`,
      [id, shift, requester, holder, swap !== null, swap],
    );
    return id;
  };
  // Decides as organization A's owner, with eA1 both as the identified employee and as the named
  // decider. The answer holds `data` and `error` and is not checked here, so tests can use it for
  // refused decisions as well.
  const decide = async (request: string, status: string) =>
    (await acting('ownerA', 'eA1')).rpc('process_shift_change_request', { request_id_input: request, status_input: status, processed_by_input: t.employees.eA1 });

  // The pair in each row lists who should hold the requested shift and then the offered one.
  // Before the decision these are eA3 and eA2. An approved take gives eA2, eA2, since only the
  // first shift moves; an approved swap gives eA2, eA3. The last number keeps the dates of the
  // rows apart and has to be a single digit: 3 becomes 2026-05-03 and 2026-05-13.
  it.each([
    ['an approved take moves the shift to the requester', 'approved', false, ['eA2', 'eA2'], 3],
    ['an approved swap moves each shift to the other', 'approved', true, ['eA2', 'eA3'], 5],
    ['a rejected take moves nothing', 'rejected', false, ['eA3', 'eA2'], 7],
    ['a rejected swap moves nothing', 'rejected', true, ['eA3', 'eA2'], 9],
  ] as const)('%s', async (_name, status, swap, [requested, offered], day) => {
    const s = await seedShift(t.employees.eA3, `2026-05-0${day}`);
    // Seeded for takes as well, where the request does not mention it. That lets the same check
    // show that a take leaves the requester's other shift alone.
    const own = await seedShift(t.employees.eA2, `2026-05-1${day}`);
    const request = await seedRequest(s, t.employees.eA2, t.employees.eA3, swap ? own : null);
    const { data, error } = await decide(request, status);
    expect(error).toBeNull();
    expect(data).toBe(status);
    expect([await shiftOf(s), await shiftOf(own)]).toEqual([t.employees[requested], t.employees[offered]]);
    const { rows } = await q(`select status, processed_by, processed_at from public.shift_change_requests where id = $1`, [request]);
    expect(rows[0]).toMatchObject({ status, processed_by: t.employees.eA1 });
    // No time is sent with the decision, so a value here shows that the database stamped it. The
    // driver returns a timestamp column as a `Date`.
    expect(rows[0].processed_at).toBeInstanceOf(Date);
  });

  it('a swap of two shifts of the same type and day passes: both hold the cell only for a moment inside the procedure', async () => {
    const s = await seedShift(t.employees.eA3, '2026-07-10');
    // Same type and day as the shift above, with the other employee. Once the first shift has
    // moved, eA2 holds tA1 on 10 July twice until the second one goes to eA3. A uniqueness check
    // made after each statement would refuse that step; one made at commit sees only the finished
    // swap.
    const own = await seedShift(t.employees.eA2, '2026-07-10');
    const request = await seedRequest(s, t.employees.eA2, t.employees.eA3, own);
    expect((await decide(request, 'approved')).error).toBeNull();
    expect([await shiftOf(s), await shiftOf(own)]).toEqual([t.employees.eA2, t.employees.eA3]);
  });

  it('a take that would leave the requester twice on one cell fails at commit and changes nothing', async () => {
    const s = await seedShift(t.employees.eA3, '2026-07-17');
    const own = await seedShift(t.employees.eA2, '2026-07-17');
    // No shift is offered in return, so approval would leave eA2 with both tA1 shifts on 17 July.
    // Here the duplicate is still present at commit, unlike in the swap above.
    const request = await seedRequest(s, t.employees.eA2, t.employees.eA3);
    const { error } = await decide(request, 'approved');
    expect(error?.code).toBe('23505');
    expect([await shiftOf(s), await shiftOf(own)]).toEqual([t.employees.eA3, t.employees.eA2]);
    // The decision belongs to the same transaction as the move. If it were kept while the move was
    // undone, the request would read as approved with the shift still at its old holder, and it
    // could not be decided again.
    expect((await q(`select status, processed_by from public.shift_change_requests where id = $1`, [request])).rows[0]).toEqual({ status: 'pending', processed_by: null });
  });

  it('a request already decided, or one whose shift is gone, fails and stays as it was', async () => {
    const s = await seedShift(t.employees.eA3, '2026-07-24');
    const request = await seedRequest(s, t.employees.eA2, t.employees.eA3);
    expect((await decide(request, 'rejected')).error).toBeNull();
    // Tries the opposite decision on purpose. Had it gone through, the shift would have moved to
    // eA2, which the next check would notice.
    expect((await decide(request, 'approved')).error).not.toBeNull();
    expect(await shiftOf(s)).toBe(t.employees.eA3);

    const gone = await seedShift(t.employees.eA3, '2026-07-25');
    const orphan = await seedRequest(gone, t.employees.eA2, t.employees.eA3);
    await q(`delete from public.shifts where id = $1`, [gone]);
    // Deleting a shift keeps its request and empties `shift_id`. This is checked first, so that
    // the refusal below is known to concern a request without a shift and not one that was deleted
    // along with it.
    expect((await q(`select shift_id from public.shift_change_requests where id = $1`, [orphan])).rows[0].shift_id).toBeNull();
    expect((await decide(orphan, 'approved')).error).not.toBeNull();
    expect((await q(`select status from public.shift_change_requests where id = $1`, [orphan])).rows[0].status).toBe('pending');
  });

  it('a member\'s account decides nothing through the procedure', async () => {
    const s = await seedShift(t.employees.eA3, '2026-07-31');
    const request = await seedRequest(s, t.employees.eA2, t.employees.eA3);
    const member = await acting('memberA', 'eA2');
    // The member acts as the requester and names itself as decider, so the identity it sends is
    // consistent. What is missing is the owner's account, and the approval has to fail for that.
    const { error } = await member.rpc('process_shift_change_request', { request_id_input: request, status_input: 'approved', processed_by_input: t.employees.eA2 });
    expect(error).not.toBeNull();
    expect(await shiftOf(s)).toBe(t.employees.eA3);
  });
});

describe('saving a week of marks', () => {
  // The fixed order lets a test compare the whole list with `toEqual`. The columns selected are
  // the same three keys that `cell` builds, so one helper serves both as the procedure's input and
  // as the expected row.
  const marksOf = async (employee: string, week: string) =>
    (await q(`select shift_type_id, day_of_week, preference from public.shift_requests where employee_id = $1 and week_start = $2 order by shift_type_id, day_of_week`, [employee, week])).rows;
  const cell = (type: string, day: number, preference: string) => ({ shift_type_id: type, day_of_week: day, preference });

  it('replaces the whole week, types of other branches included, and answers the stored rows', async () => {
    const chen = await acting('memberA', 'eA3');
    const week = '2026-06-07';
    const first = await chen.rpc('replace_shift_requests', { employee_id_input: t.employees.eA3, week_start_input: week, cells_input: [cell(ids.tA1, 0, 'prefer'), cell(ids.tA2, 0, 'unavailable')] });
    expect(first.error).toBeNull();
    expect(first.data).toHaveLength(2);
    // The second save names only a tA2 cell on day 3. Afterwards that has to be the only mark of
    // the week: the tA1 cell, of another branch, goes too, although nothing in this call mentions
    // tA1. A replace limited to the types it was sent would leave it behind.
    const second = await chen.rpc('replace_shift_requests', { employee_id_input: t.employees.eA3, week_start_input: week, cells_input: [cell(ids.tA2, 3, 'flexible')] });
    expect(second.error).toBeNull();
    expect(await marksOf(t.employees.eA3, week)).toEqual([cell(ids.tA2, 3, 'flexible')]);
  });

  // Each list starts with a valid cell and breaks a rule with the second one, so a save that kept
  // the good part would show up in the week read back. The codes tell the causes apart: 23514 is a
  // failed check, 42501 a refused access, 23505 a duplicate.
  it.each([
    ['a cell with an unknown preference', (tA1: string) => [cell(tA1, 1, 'prefer'), cell(tA1, 2, 'maybe')], '23514'],
    ['a cell of another organization\'s type', (tA1: string) => [cell(tA1, 1, 'prefer'), cell(ids.tB1, 2, 'prefer')], '42501'],
    ['the same cell twice', (tA1: string) => [cell(tA1, 1, 'prefer'), cell(tA1, 1, 'unavailable')], '23505'],
  ])('%s fails the save and the week stays as it was', async (_name, cells, code) => {
    const chen = await acting('memberA', 'eA3');
    const week = '2026-06-14';
    // Puts a known mark in the week first. All three rows of the table use this week, and since a
    // save replaces it whole, each starts from the same single cell.
    await chen.rpc('replace_shift_requests', { employee_id_input: t.employees.eA3, week_start_input: week, cells_input: [cell(ids.tA1, 5, 'unavailable')] });
    const { error } = await chen.rpc('replace_shift_requests', { employee_id_input: t.employees.eA3, week_start_input: week, cells_input: cells(ids.tA1) });
    expect(error?.code).toBe(code);
    // The old mark has to survive. If clearing the week and storing the new cells were not undone
    // together, a failed save would leave the week empty.
    expect(await marksOf(t.employees.eA3, week)).toEqual([cell(ids.tA1, 5, 'unavailable')]);
  });

  it('nobody saves a colleague\'s week', async () => {
    // The account is the same one that saved eA3's weeks above; only the employee recorded in the
    // session differs. The refusal therefore rests on who is identified and not on the login.
    const bella = await acting('memberA', 'eA2');
    const { error } = await bella.rpc('replace_shift_requests', { employee_id_input: t.employees.eA3, week_start_input: '2026-06-21', cells_input: [cell(ids.tA1, 0, 'prefer')] });
    expect(error?.code).toBe('42501');
  });
});

describe('publishing a week', () => {
  const published = async () =>
    (await q(`select employee_id, type, title, message, is_read from public.notifications where title = 'משמרות פורסמו' order by employee_id`)).rows;

  it('tells every active employee at home in the branch, not those only assigned to it, and answers how many', async () => {
    // Other publishing tests write to the same table, so it is emptied before anything is counted.
    await q(`delete from public.notifications`);
    const owner = await acting('ownerA', 'eA1');
    // The week runs from Sunday 29 December 2024 to Saturday 4 January 2025, so the expected
    // `29/12 - 4/1` proves that the end date crosses month and year correctly and that days and
    // months are written without leading zeros. This file seeds no shift in that week: the notice
    // goes out by home branch and not by who is working.
    const { data, error } = await owner.rpc('publish_week_shifts', { branch_id_input: t.branches.A1, week_start_input: '2024-12-29' });
    expect(error).toBeNull();
    expect(data).toBe(2);
    const message = 'משמרות השבוע 29/12 - 4/1 פורסמו. בדוק את לוח המשמרות שלך.';
    // The ids are random, so their order changes from run to run. Sorting them as strings gives
    // the order in which the database sorts uuids, and the two lists can be compared as they are.
    expect(await published()).toEqual(
      [t.employees.eA1, t.employees.eA2].sort().map((employee_id) => ({ employee_id, type: 'status_update', title: 'משמרות פורסמו', message, is_read: false })),
    );
  });

  it('is refused to a member, to another organization\'s branch and to a suspended organization, telling nobody', async () => {
    await q(`delete from public.notifications`);
    // Each attempt fails for a different reason: an account that is not the owner, an owner of
    // another organization, and an owner at its own branch whose organization is suspended.
    const attempts = [
      [await acting('memberA', 'eA2'), t.branches.A1],
      [await acting('ownerB', 'eB1'), t.branches.A1],
      [await acting('ownerS', 'eS1'), t.branches.S1],
    ] as const;
    for (const [client, branch] of attempts) {
      expect((await client.rpc('publish_week_shifts', { branch_id_input: branch, week_start_input: '2026-03-01' })).error?.code).toBe('42501');
    }
    // Read once after all three attempts, so a notification left behind by any of them would fail
    // the test.
    expect(await published()).toEqual([]);
  });

  it('stores no notification when one of them is refused', async () => {
    await q(`delete from public.notifications`);
    // Makes the database refuse eA2's notification while eA1's would still be accepted, which
    // produces a failure part-way through the recipients. `not valid` skips the rows already
    // stored but still checks new ones. The id is written into the statement because `alter table`
    // takes no bound parameters.
    await q(`alter table public.notifications add constraint refuse_one check (employee_id <> '${t.employees.eA2}') not valid`);
    try {
      const { error } = await (await acting('ownerA', 'eA1')).rpc('publish_week_shifts', { branch_id_input: t.branches.A1, week_start_input: '2026-03-01' });
      expect(error?.code).toBe('23514');
      expect(await published()).toEqual([]);
    } finally {
      // The constraint is committed to the shared database, so it has to go even when an assertion
      // above throws. Otherwise later notifications to eA2 would be refused as well.
      await q(`alter table public.notifications drop constraint refuse_one`);
    }
  });
});

// attendance_logs and breaks: row rules across organizations and between the
// owner and other accounts, and the clock procedures that alone stamp the times.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { identifiedDevice, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let p: TestPlatform;
let t: Tenants;
// Logs: aOld (Bella at A1, closed ten days ago), aOpen (Chen at A1, open), bOpen (Eli at B1), sOld (S1, closed).
// Breaks: kOld in aOld, kB in bOpen.
const ids = { aOld: randomUUID(), aOpen: randomUUID(), bOpen: randomUUID(), sOld: randomUUID(), kOld: randomUUID(), kB: randomUUID() };
/**
 * Works through the admin pool, which lets tests check or backdate rows that the account under
 * test could not see or change itself.
 */
const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // Ten days puts aOld and sOld outside the recent days a shared device may read, while aOpen is
  // open and recent. So the owner of A counts 2 logs and memberA without an identified employee
  // counts 1. The closed logs last eight hours and one hour.
  await q(
    `insert into public.attendance_logs (id, employee_id, branch_id, clock_in, clock_out) values
      ($1, $5, $9, now() - interval '10 days', now() - interval '10 days' + interval '8 hours'),
      ($2, $6, $9, now() - interval '1 hour', null),
      ($3, $7, $10, now() - interval '2 hours', null),
      ($4, $8, $11, now() - interval '10 days', now() - interval '10 days' + interval '1 hour')`,
    [ids.aOld, ids.aOpen, ids.bOpen, ids.sOld, t.employees.eA2, t.employees.eA3, t.employees.eB1, t.employees.eS2, t.branches.A1, t.branches.B1, t.branches.S1],
  );
  // kOld runs from 2 hours to 150 minutes after its log began, a half-hour break inside an
  // eight-hour log. kB is left open, so the case that tries to end it by hand has something to
  // end.
  await q(
    `insert into public.breaks (id, attendance_log_id, employee_id, type, break_start, break_end) values
      ($1, $3, $5, 'short', now() - interval '10 days' + interval '2 hours', now() - interval '10 days' + interval '150 minutes'),
      ($2, $4, $6, 'lunch', now() - interval '1 hour', null)`,
    [ids.kOld, ids.kB, ids.aOld, ids.bOpen, t.employees.eA2, t.employees.eB1],
  );
});
afterAll(async () => {
  // Nothing to close when the platform failed to start; the setup error then stands alone.
  await p?.close();
});

/**
 * Reading widens from shared device to identified employee to owner: aOld is hidden from memberA
 * alone, shown when eA2 is acting and shown to the owner, and kOld is hidden along with it. For
 * writes, late_reason on an open log is the one update that goes through; times and late minutes
 * are DENIED even to the owner on its own log. Rows of another organization are passed over with 0
 * rows instead, as is the direct update of kB by its own organization's owner.
 */
const cases: Case[] = [
  { name: 'the owner reads every log of the organization, old ones included', who: 'ownerA', sql: `select * from attendance_logs`, expect: { rows: 2 }, policy: 'attendance_logs_select' },
  { name: 'a shared device reads the open logs and those of the last days', who: 'memberA', sql: `select * from attendance_logs`, expect: { rows: 1 }, policy: 'attendance_logs_select' },
  { name: 'an identified employee reads their own older logs', who: 'memberA', acting: 'eA2', sql: `select * from attendance_logs where id = :aOld`, expect: { rows: 1 }, policy: 'attendance_logs_select' },
  { name: 'another identified employee does not read them', who: 'memberA', acting: 'eA3', sql: `select * from attendance_logs where id = :aOld`, expect: { rows: 0 } },
  { name: 'a suspended organization still reads its logs', who: 'ownerS', sql: `select * from attendance_logs`, expect: { rows: 1 }, policy: 'attendance_logs_select' },
  { name: 'another organization\'s logs are not read', who: 'ownerB', sql: `select * from attendance_logs where branch_id = :A1`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from attendance_logs`, expect: { rows: 0 } },

  { name: 'no log is written straight into the table', who: 'ownerA', sql: `insert into attendance_logs (employee_id, branch_id) values (:eA2, :A1)`, expect: DENIED },
  { name: 'a device records a late reason', who: 'memberA', sql: `update attendance_logs set late_reason = 'פקקים / עומס בכביש' where id = :aOpen`, expect: { rows: 1 }, policy: 'attendance_logs_update' },
  { name: 'a clock-out time is not written by hand', who: 'ownerA', sql: `update attendance_logs set clock_out = now() where id = :aOpen`, expect: DENIED },
  { name: 'a clock-in time is not moved', who: 'ownerA', sql: `update attendance_logs set clock_in = clock_in - interval '1 hour' where id = :aOpen`, expect: DENIED },
  { name: 'late minutes are not written by hand', who: 'memberA', sql: `update attendance_logs set late_minutes = 0 where id = :aOpen`, expect: DENIED },
  { name: 'another organization\'s log is not changed', who: 'memberA', sql: `update attendance_logs set late_reason = 'x' where id = :bOpen`, expect: { rows: 0 } },
  { name: 'a suspended organization changes no log', who: 'ownerS', sql: `update attendance_logs set late_reason = 'x' where id = :sOld`, expect: { rows: 0 } },

  { name: 'the owner removes a log', who: 'ownerA', sql: `delete from attendance_logs where id = :aOld`, expect: { rows: 1 }, policy: 'attendance_logs_delete' },
  { name: 'another account removes none', who: 'memberA', sql: `delete from attendance_logs where id = :aOpen`, expect: { rows: 0 } },
  { name: 'an owner removes none of another organization', who: 'ownerB', sql: `delete from attendance_logs where id = :aOpen`, expect: { rows: 0 } },

  { name: 'the owner reads the breaks of its logs', who: 'ownerA', sql: `select * from breaks`, expect: { rows: 1 }, policy: 'breaks_select' },
  { name: 'a break is hidden with its log', who: 'memberA', sql: `select * from breaks where id = :kOld`, expect: { rows: 0 } },
  { name: 'another organization\'s breaks are not read', who: 'ownerA', sql: `select * from breaks where id = :kB`, expect: { rows: 0 } },
  { name: 'no break is written straight into the table', who: 'memberA', sql: `insert into breaks (attendance_log_id, employee_id, type) values (:aOpen, :eA3, 'short')`, expect: DENIED },
  { name: 'no break is ended by hand', who: 'ownerB', sql: `update breaks set break_end = now() where id = :kB`, expect: { rows: 0 } },
];

/**
 * Functions again, since p and t are filled in by beforeAll, after this object is built.
 */
const rowRules: RowRuleScope = { pool: () => p.db.admin, tenants: () => t, ids: () => ids, tables: ['attendance_logs', 'breaks'] };

describe('row rules of attendance_logs and breaks', () => {
  itFollowsRowRules(rowRules, cases);
});

/**
 * Reads as admin, so an empty or single result describes the table itself and not what some
 * account is allowed to see.
 */
const openLogs = async (employee: string) =>
  (await q(`select * from public.attendance_logs where employee_id = $1 and clock_out is null`, [employee])).rows;
const notificationsFor = async (employee: string) =>
  (await q(`select title, message from public.notifications where employee_id = $1 order by created_at`, [employee])).rows;
/**
 * Clock-in and clock-out times are compared with the database's own clock, so a test machine that
 * runs ahead or behind does not matter. The result is in milliseconds, like Date.parse.
 */
const backendNow = async () => new Date((await q(`select now() as now`)).rows[0].now as string | Date).getTime();

/**
 * Leaving out the employee gives a device of that account where nobody has identified, which
 * several tests use as the caller to be refused.
 */
const device = (who: keyof Tenants['users'], employee?: keyof Tenants['employees']) => identifiedDevice(p, t, who, employee);

// These tests build on each other and must run in order. The log eA1 opens in the first one stays
// open until the clock-out test closes it; the test of two clock-ins at once opens the next one,
// which the position test then uses. Running one of the dependent tests alone leaves openLogs
// empty.
describe('clock procedures', () => {
  // Only a latitude is sent, with a null longitude, and both come back null: half a position is
  // dropped rather than stored, and the clock-in still succeeds.
  it('a clock-in is stamped with the backend\'s time and keeps the position only as a pair', async () => {
    const before = await backendNow();
    const { data, error } = await (await device('memberA', 'eA1')).rpc('clock_in', {
      employee_id_input: t.employees.eA1,
      branch_id_input: t.branches.A1,
      latitude_input: 32.08,
      longitude_input: null,
    });
    expect(error).toBeNull();
    const log = data as Record<string, unknown>;
    expect(log).toMatchObject({ employee_id: t.employees.eA1, branch_id: t.branches.A1, clock_out: null, latitude: null, longitude: null, isLate: false });
    const stamped = Date.parse(log.clock_in as string);
    // The stamp must lie between two readings of the database clock taken around the call, with
    // one second of slack on each side.
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual((await backendNow()) + 1000);
    expect(await openLogs(t.employees.eA1)).toHaveLength(1);
  });

  // Needs the log left open by the test before. The count of 1 afterwards shows that the refused
  // call added no row.
  it('a second clock-in while a log is open is refused and writes nothing', async () => {
    const second = await (await device('memberA', 'eA1')).rpc('clock_in', { employee_id_input: t.employees.eA1, branch_id_input: t.branches.A1 });
    expect(second.error?.code).toBe('23505');
    expect(await openLogs(t.employees.eA1)).toHaveLength(1);
  });

  // Goes straight to the table as admin, past the clock_in procedure, so the refusal can only come
  // from the database's own uniqueness. That is what still holds when two writers get past any
  // earlier check.
  it('the unique index refuses a second open log whatever the writer', async () => {
    await expect(q(`insert into public.attendance_logs (employee_id, branch_id) values ($1, $2)`, [t.employees.eA1, t.branches.A1])).rejects.toMatchObject({
      code: '23505',
    });
  });

  // The arguments are functions because t is still unset when this table is read; as const keeps
  // the employee names as literals, which device requires. Each row gets one thing wrong: a
  // foreign employee, a foreign branch, an inactive employee, nobody identified, or a different
  // person identified. All end in 42501, the Postgres code for insufficient privilege.
  it.each([
    ['an employee of another organization', 'eA2', () => ({ employee_id_input: t.employees.eB1, branch_id_input: t.branches.A1 })],
    ['another organization\'s branch', 'eA2', () => ({ employee_id_input: t.employees.eA2, branch_id_input: t.branches.B1 })],
    ['an inactive employee', 'eA2', () => ({ employee_id_input: t.employees.eAoff, branch_id_input: t.branches.A1 })],
    ['a name picked at a device where nobody identified', undefined, () => ({ employee_id_input: t.employees.eA2, branch_id_input: t.branches.A1 })],
    ['another employee than the one identified at the device', 'eA3', () => ({ employee_id_input: t.employees.eA2, branch_id_input: t.branches.A1 })],
  ] as const)('no clock-in for %s', async (_name, acting, args) => {
    const { error } = await (await device('memberA', acting)).rpc('clock_in', args());
    expect(error?.code).toBe('42501');
    // eA2's seeded log is closed, so an empty list means none of the refused calls opened one. The
    // on-time test at the end depends on that as well.
    expect(await openLogs(t.employees.eA2)).toEqual([]);
  });

  // The employee is identified as itself and the branch is its own, which leaves the suspension as
  // the reason for the refusal.
  it('a suspended organization clocks nobody in', async () => {
    const { error } = await (await device('memberS', 'eS1')).rpc('clock_in', { employee_id_input: t.employees.eS1, branch_id_input: t.branches.S1 });
    expect(error?.code).toBe('42501');
  });

  it('only the log\'s own employee, identified at the device, takes breaks in it and closes it', async () => {
    const [log] = await openLogs(t.employees.eA1);
    // The break is opened by the rightful employee first, so that the others have a real one to
    // try to end.
    const brk = (await (await device('memberA', 'eA1')).rpc('start_break', { attendance_log_id_input: log.id, type_input: 'short' })).data!;
    // Two outsiders are tried: a device with nobody identified and one with eA3, of the same
    // organization. They get P0002, no data found, the same answer as for a log that does not
    // exist, so the reply does not tell them that the log is there.
    for (const other of [await device('memberA'), await device('memberA', 'eA3')]) {
      expect((await other.rpc('start_break', { attendance_log_id_input: log.id, type_input: 'short' })).error?.code).toBe('P0002');
      expect((await other.rpc('end_break', { break_id_input: brk.id })).error?.code).toBe('P0002');
      expect((await other.rpc('clock_out', { attendance_id_input: log.id })).error?.code).toBe('P0002');
    }
    // An error code alone would not prove that nothing changed, so the break and the log are both
    // looked up and must still be open.
    expect((await q(`select break_end from public.breaks where id = $1`, [brk.id])).rows[0].break_end).toBeNull();
    expect(await openLogs(t.employees.eA1)).toHaveLength(1);
    // Proves that the break could be ended all along, and clears it: the next test starts a break
    // in the same log, where a second open one is refused.
    expect((await (await device('memberA', 'eA1')).rpc('end_break', { break_id_input: brk.id })).error).toBeNull();
  });

  it('a break starts and ends at the backend\'s time, one open at a time, with the log\'s employee', async () => {
    const [log] = await openLogs(t.employees.eA1);
    const member = await device('memberA', 'eA1');
    const started = await member.rpc('start_break', { attendance_log_id_input: log.id, type_input: 'lunch' });
    expect(started.error).toBeNull();
    expect(started.data).toMatchObject({ attendance_log_id: log.id, employee_id: t.employees.eA1, type: 'lunch', break_end: null });
    // The lunch break is still open, so another one, even of a different type, hits the unique
    // violation 23505.
    expect((await member.rpc('start_break', { attendance_log_id_input: log.id, type_input: 'short' })).error?.code).toBe('23505');
    const ended = await member.rpc('end_break', { break_id_input: started.data!.id });
    expect(ended.error).toBeNull();
    expect(Date.parse(ended.data!.break_end!)).toBeGreaterThanOrEqual(Date.parse(started.data!.break_start));
    // Once ended, the break no longer counts as one that can be ended, so a repeat gets P0002 and
    // is not silently accepted.
    expect((await member.rpc('end_break', { break_id_input: started.data!.id })).error?.code).toBe('P0002');
    // Tried after the lunch break has ended, so no open break is in the way and the unknown type
    // is what fails the check.
    expect((await member.rpc('start_break', { attendance_log_id_input: log.id, type_input: 'nap' })).error?.code).toBe('23514');
  });

  // The break is started and deliberately not ended, so that the clock-out has to do it. This also
  // closes the log shared by the tests so far.
  it('a clock-out closes the open log at the backend\'s time and the break still open in it; a second one is refused', async () => {
    const [log] = await openLogs(t.employees.eA1);
    const member = await device('memberA', 'eA1');
    const brk = await member.rpc('start_break', { attendance_log_id_input: log.id, type_input: 'short' });
    const out = await member.rpc('clock_out', { attendance_id_input: log.id, notes_input: '' });
    expect(out.error).toBeNull();
    expect(out.data!.clock_out).not.toBeNull();
    expect(Math.abs(Date.parse(out.data!.clock_out!) - (await backendNow()))).toBeLessThan(5000);
    const closedBreak = (await q(`select break_end from public.breaks where id = $1`, [brk.data!.id])).rows[0];
    // The end of the break equals the clock-out to the millisecond, with no tolerance: both must
    // get the same time value, not two separate readings of a clock.
    expect(new Date(closedBreak.break_end as string).getTime()).toBe(Date.parse(out.data!.clock_out!));
    expect((await member.rpc('clock_out', { attendance_id_input: log.id })).error?.code).toBe('P0002');
    // A closed log takes no further breaks either; the answer is the same P0002 as for the second
    // clock-out.
    expect((await member.rpc('start_break', { attendance_log_id_input: log.id, type_input: 'short' })).error?.code).toBe('P0002');
  });

  // eA1 has no open log at this point, so exactly one of the two calls can win. Two separate
  // clients are used and neither call is awaited before the other is sent.
  it('two clock-ins of one employee at once make one log', async () => {
    const [one, two] = [await device('memberA', 'eA1'), await device('memberA', 'eA1')];
    const args = { employee_id_input: t.employees.eA1, branch_id_input: t.branches.A1 };
    const answers = await Promise.all([one.rpc('clock_in', args), two.rpc('clock_in', args)]);
    // Which call wins is left open: sorting puts 23505 before ok either way. The loser gets the
    // same code as an ordinary second clock-in.
    expect(answers.map((a) => a.error?.code ?? 'ok').sort()).toEqual(['23505', 'ok']);
    expect(await openLogs(t.employees.eA1)).toHaveLength(1);
  });

  // Works on the log that the previous test opened, for which no position was sent.
  it('the position given after a clock-in is kept once, only within five seconds, only for the identified employee', async () => {
    const [log] = await openLogs(t.employees.eA1);
    const own = await device('memberA', 'eA1');
    // Calls that should be refused send latitude 31.0 and the one that should succeed 32.08, so a
    // value stored by mistake would show in the final position.
    const add = (c: SupabaseClient, latitude: number) =>
      c.rpc('add_attendance_position', { attendance_id_input: log.id, latitude_input: latitude, longitude_input: 34.78 });
    const position = async () => (await q(`select latitude, longitude from public.attendance_logs where id = $1`, [log.id])).rows[0];

    // A refusal here is a plain false and not an error, unlike the other clock procedures.
    expect((await add(await device('memberA', 'eA3'), 31.0)).data).toBe(false);
    expect((await add(await device('memberA'), 31.0)).data).toBe(false);
    // Backdated past the window, then brought back inside it.
    await q(`update public.attendance_logs set clock_in = now() - interval '6 seconds' where id = $1`, [log.id]);
    // Right employee, right log, no position yet: at six seconds the five-second window is what is
    // left to refuse the call.
    expect((await add(own, 31.0)).data).toBe(false);
    // Moves the clock-in back to the present as admin, something the row rules deny to the owner.
    await q(`update public.attendance_logs set clock_in = now() where id = $1`, [log.id]);
    expect((await add(own, 32.08)).data).toBe(true);
    // Still inside the window and still the right employee, but a position is already there, so
    // the first one stays.
    expect((await add(own, 31.0)).data).toBe(false);
    expect(await position()).toEqual({ latitude: 32.08, longitude: 34.78 });
  });

  // The ids are given as functions, evaluated when the test runs. A made-up id and a real open log
  // of B must give the same answer.
  it.each([
    ['a log that does not exist', () => randomUUID()],
    ['another organization\'s open log', () => ids.bOpen],
  ])('a clock-out of %s is refused', async (_name, id) => {
    // eA1 does have an open log from the earlier tests; the id passed decides, so that log is no
    // substitute for the one asked for.
    const { error } = await (await device('memberA', 'eA1')).rpc('clock_out', { attendance_id_input: id() });
    expect(error?.code).toBe('P0002');
    // Checked for both rows of the table: Eli's log stays open whichever id was sent.
    expect((await q(`select clock_out from public.attendance_logs where id = $1`, [ids.bOpen])).rows[0].clock_out).toBeNull();
  });

  // eA2 can clock in because the refused attempts above left it without an open log; otherwise
  // this would end in 23505.
  it('an on-time clock-in sends no notice', async () => {
    const { data, error } = await (await device('memberA', 'eA2')).rpc('clock_in', { employee_id_input: t.employees.eA2, branch_id_input: t.branches.A1 });
    expect(error).toBeNull();
    // On time means late_minutes is null, not 0.
    expect(data).toMatchObject({ isLate: false, late_minutes: null });
    expect(await notificationsFor(t.employees.eA3)).toEqual([]);
  });
});

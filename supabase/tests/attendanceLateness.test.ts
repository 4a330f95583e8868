// Lateness of a clock-in against the employee's shift of the day, and the
// notices the clock-in sends to the branch's managers.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { identifiedDevice, seedTenants, type Tenants } from './tenantFixture.ts';

let p: TestPlatform;
let t: Tenants;
const ZONE = 'Asia/Jerusalem';
/**
 * The ids are made here rather than by the database, so the inserts below can tie shifts to these
 * rows without reading anything back.
 */
const types = { morning: randomUUID(), evening: randomUUID(), night: randomUUID(), other: randomUUID() };
/**
 * Runs on the admin connection and looks up p at call time, so it works only once beforeAll has
 * set p.
 */
const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // The morning's start carries 45 seconds so that the cases can show they are dropped: counted
  // from 08:00:45, a clock-in at 08:01:01 would be 16 seconds late, not 61. The night type ends on
  // the day after it starts, and the fourth type belongs to branch A2, unlike the other three.
  await q(
    `insert into public.shift_types (id, branch_id, name, start_time, end_time) values
      ($1, $5, 'בוקר', '08:00:45', '14:00'), ($2, $5, 'ערב', '16:00', '22:00'), ($3, $5, 'לילה', '23:30', '07:00'),
      ($4, $6, 'צפון', '08:00', '14:00')`,
    [types.morning, types.evening, types.night, types.other, t.branches.A1, t.branches.A2],
  );
  // Bella: morning and evening on 3 March, night on 4 March, morning alone on 6 March, evening then morning
  // written on 7 March, morning on the days the clocks move (27 March, 25 October); Chen's shift is in the other branch.
  await q(
    `insert into public.shifts (branch_id, shift_type_id, employee_id, shift_date) values
      ($1, $3, $5, '2026-03-03'), ($1, $4, $5, '2026-03-03'), ($1, $7, $5, '2026-03-04'), ($2, $8, $6, '2026-03-03'),
      ($1, $3, $5, '2026-03-06'), ($1, $4, $5, '2026-03-07'), ($1, $3, $5, '2026-03-27'), ($1, $3, $5, '2026-10-25')`,
    [t.branches.A1, t.branches.A2, types.morning, types.evening, t.employees.eA2, t.employees.eA3, types.night, types.other],
  );
  // Kept apart from the insert above so that the morning of 7 March is written after the evening
  // of the same day. A lookup that took the first row written instead of the earliest start would
  // then pick 16:00, and the 08:30 case would come out on time.
  await q(`insert into public.shifts (branch_id, shift_type_id, employee_id, shift_date) values ($1, $2, $3, '2026-03-07')`, [
    t.branches.A1,
    types.morning,
    t.employees.eA2,
  ]);
});
afterAll(async () => {
  // The optional call lets this hook pass when the platform failed to start and p was never set.
  await p?.close();
});

/**
 * Takes a wall-clock time in the shops' zone, turns it into an instant with "at time zone", and
 * hands the function that instant together with the same zone. No row becomes null, which covers
 * both an employee who is on time and a day without a shift.
 */
const lateness = async (employee: string, branch: string, localTime: string) =>
  (
    await q(`select * from public.attendance_lateness($1, $2, ($3::timestamp at time zone $4), $4)`, [employee, branch, localTime, ZONE])
  ).rows[0] ?? null;

describe('lateness of a clock-in', () => {
  // Sixty seconds past 08:00 is still on time; beyond that, whole minutes count, so 08:02:59 is
  // 179 seconds and gives 2. The shift's end plays no part: 14:30 gives 390 and 16:10 gives 490,
  // both from 08:00. When the clocks move, the start stays 08:00 on the wall. Eight elapsed hours
  // from midnight would instead land on 09:00 in March and 07:00 in October, making 08:30 on time
  // or 90 minutes late rather than 30.
  it.each([
    ['before the start', '2026-03-03 07:55:00', null],
    ['exactly one minute after the start (its seconds ignored)', '2026-03-03 08:01:00', null],
    ['61 seconds after', '2026-03-03 08:01:01', { late_minutes: 1, shift_name: 'בוקר', start_time: '08:00' }],
    ['2 minutes 59 seconds after', '2026-03-03 08:02:59', { late_minutes: 2, shift_name: 'בוקר', start_time: '08:00' }],
    ['after the shift\'s end, by the whole difference from its start', '2026-03-06 14:30:00', { late_minutes: 390, shift_name: 'בוקר', start_time: '08:00' }],
    ['near the evening shift, measured from the morning\'s start, the first of the day', '2026-03-03 16:10:00', { late_minutes: 490, shift_name: 'בוקר', start_time: '08:00' }],
    ['with the evening shift written before the morning\'s, the morning still decides', '2026-03-07 08:30:00', { late_minutes: 30, shift_name: 'בוקר', start_time: '08:00' }],
    ['before the first shift of the day starts, though the later one is written first', '2026-03-07 07:55:00', null],
    ['on a day without a shift', '2026-03-05 09:00:00', null],
    ['on the day the clocks move forward, from the start on the new time', '2026-03-27 08:30:00', { late_minutes: 30, shift_name: 'בוקר', start_time: '08:00' }],
    ['on the day the clocks move back, from the start on the new time', '2026-10-25 08:30:00', { late_minutes: 30, shift_name: 'בוקר', start_time: '08:00' }],
    ['after midnight, looked up on the new date where the shift has not started', '2026-03-04 00:10:00', null],
  ])('%s', async (_name, localTime, expected) => {
    // The whole row is compared, so an extra column in the function's answer would fail the late
    // cases too.
    expect(await lateness(t.employees.eA2, t.branches.A1, localTime)).toEqual(expected);
  });

  it('a shift of another branch does not count', async () => {
    // Chen's only shift on 3 March is at A2 from 08:00, so the same instant gives nothing at A1
    // and 60 minutes at A2. The second check proves that the null comes from the branch and not
    // from a missing shift.
    expect(await lateness(t.employees.eA3, t.branches.A1, '2026-03-03 09:00:00')).toBeNull();
    expect(await lateness(t.employees.eA3, t.branches.A2, '2026-03-03 09:00:00')).toMatchObject({ late_minutes: 60 });
  });
});

describe('a late clock-in', () => {
  it('stores the minutes, answers with them and tells each of the branch\'s managers, the late employee included', async () => {
    const zone = ZONE;
    const early = randomUUID();
    // clock_in takes no time from the caller, so the test cannot choose one. A shift that starts
    // at midnight of the shops' current date makes the lateness simply the minutes since that
    // midnight.
    await q(`insert into public.shift_types (id, branch_id, name, start_time, end_time) values ($1, $2, 'פתיחה', '00:00', '06:00')`, [early, t.branches.A1]);
    await q(`insert into public.shifts (branch_id, shift_type_id, employee_id, shift_date) values ($1, $2, $3, (now() at time zone $4)::date)`, [
      t.branches.A1,
      early,
      t.employees.eA2,
      zone,
    ]);
    // Only eA1 and eA2 are added here. The notices expected below also include eA3, whose place as
    // a manager of A1 rests on rows set up before this test.
    await q(`insert into public.branch_managers (employee_id, branch_id) values ($1, $3), ($2, $3)`, [t.employees.eA1, t.employees.eA2, t.branches.A1]);

    const device = await identifiedDevice(p, t, 'memberA', 'eA2');
    const { data, error } = await device.rpc('clock_in', { employee_id_input: t.employees.eA2, branch_id_input: t.branches.A1, time_zone_input: zone });
    expect(error).toBeNull();
    const result = data as { id: string; clock_in: string; late_minutes: number; isLate: boolean; lateByMinutes: number; shiftName: string };
    // The expected minutes come from the clock_in the server returned, not from the test's own
    // clock, so time passing between the two calls cannot change the result. The inner casts cut
    // the instant to its local date and turn that back into the instant of local midnight;
    // 09:30:20 on an ordinary day gives 570.
    const { rows } = await q(`select floor(extract(epoch from $1::timestamptz - (($1::timestamptz at time zone $2)::date::timestamp at time zone $2)) / 60)::int as m`, [
      result.clock_in,
      zone,
    ]);
    const minutes = rows[0].m as number;
    expect(result).toMatchObject({ isLate: true, lateByMinutes: minutes, shiftName: 'פתיחה', late_minutes: minutes });

    // The filter is the title alone, across all branches and employees, so a notice to anyone else
    // would show up as an extra row. It also means this test must run before the later one that
    // clocks eA1 in at the same branch.
    const notices = (
      await q(`select employee_id, title, message, type, is_read from public.notifications where title like 'איחור:%' order by employee_id`)
    ).rows;
    const expected = {
      title: 'איחור: Bella',
      message: `Bella הגיע לעבודה באיחור של ${minutes} דקות. משמרת: פתיחה, שעת תחילה: 00:00`,
      type: 'status_update',
      is_read: false,
    };
    // The ids are sorted as text, which for lower-case UUIDs is the same order as the query's
    // "order by employee_id".
    expect(notices).toEqual(
      [t.employees.eA1, t.employees.eA2, t.employees.eA3].sort().map((employee_id) => ({ employee_id, ...expected })),
    );
  });

  it('a late clock-in in a branch without managers stores the minutes and tells nobody', async () => {
    const zone = ZONE;
    const early = randomUUID();
    await q(`insert into public.shift_types (id, branch_id, name, start_time, end_time) values ($1, $2, 'פתיחה צפון', '00:00', '06:00')`, [early, t.branches.A2]);
    await q(`insert into public.shifts (branch_id, shift_type_id, employee_id, shift_date) values ($1, $2, $3, (now() at time zone $4)::date)`, [
      t.branches.A2,
      early,
      t.employees.eA3,
      zone,
    ]);
    // Earlier tests may have left notices in the table, so the check is that the count stays the
    // same, not that it is zero.
    const before = (await q(`select count(*)::int as n from public.notifications`)).rows[0].n;
    const chen = await identifiedDevice(p, t, 'memberA', 'eA3');
    const { data, error } = await chen.rpc('clock_in', { employee_id_input: t.employees.eA3, branch_id_input: t.branches.A2, time_zone_input: zone });
    expect(error).toBeNull();
    expect(data).toMatchObject({ isLate: true, shiftName: 'פתיחה צפון' });
    const stored = (await q(`select late_minutes from public.attendance_logs where id = $1`, [(data as { id: string }).id])).rows[0];
    expect(stored.late_minutes).toBeGreaterThan(0);
    expect((await q(`select count(*)::int as n from public.notifications`)).rows[0].n).toBe(before);
  });

  it('is measured on the shops\' calendar whatever zone the device names', async () => {
    // A shift of the shops' today from midnight: late by the minutes since the shops' midnight, on time in its first minute.
    const early = randomUUID();
    await q(`insert into public.shift_types (id, branch_id, name, start_time, end_time) values ($1, $2, 'חצות', '00:00', '06:00')`, [early, t.branches.A1]);
    await q(`insert into public.shifts (branch_id, shift_type_id, employee_id, shift_date) values ($1, $2, $3, (now() at time zone $4)::date)`, [
      t.branches.A1,
      early,
      t.employees.eA1,
      ZONE,
    ]);
    const device = await identifiedDevice(p, t, 'memberA', 'eA1');
    // Fourteen hours ahead of the shops: another day, or the same day eleven hours on.
    const { data, error } = await device.rpc('clock_in', { employee_id_input: t.employees.eA1, branch_id_input: t.branches.A1, time_zone_input: 'Pacific/Kiritimati' });
    expect(error).toBeNull();
    const log = data as { id: string; clock_in: string; isLate: boolean; lateByMinutes?: number };
    // The function itself, asked with the shops' zone and the logged instant, supplies the
    // expected value. It gives no row while the clock-in is still on time, and that becomes null,
    // so the comparison holds at any hour the suite runs.
    const expected = (await q(`select late_minutes from public.attendance_lateness($1, $2, $3::timestamptz, $4)`, [t.employees.eA1, t.branches.A1, log.clock_in, ZONE]))
      .rows[0]?.late_minutes ?? null;
    const stored = (await q(`select late_minutes from public.attendance_logs where id = $1`, [log.id])).rows[0].late_minutes;
    // An on-time answer may leave lateByMinutes out, so a missing value is read as null to match
    // the stored column. Comparing the three together shows that the log and the answer agree.
    expect({ stored, isLate: log.isLate, lateByMinutes: log.lateByMinutes ?? null }).toEqual({
      stored: expected,
      isLate: expected !== null,
      lateByMinutes: expected,
    });
  });
});

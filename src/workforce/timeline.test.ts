/*
 * Checks that clock and break records merge into one chronological list of Hebrew labels, and that
 * the greeting changes at its hour limits. Two small builders make the records; the timeline test
 * compares labels alone, so it passes only when the order is right.
 */
import { describe, expect, it } from 'vitest';
import { getTimeGreeting, timelineEvents } from './timeline';
import type { AttendanceLog } from './attendance';
import type { AttendanceBreak } from './breaks';

const log = (id: string, clockIn: string, clockOut: string | null) =>
  ({ id, employee_id: 'e', branch_id: 'b', clock_in: clockIn, clock_out: clockOut, notes: null, latitude: null, longitude: null, late_minutes: null, late_reason: null }) as AttendanceLog;
const brk = (logId: string, type: string, start: string, end: string | null) =>
  ({ id: `${logId}-${start}`, attendance_log_id: logId, employee_id: 'e', type, break_start: start, break_end: end }) as AttendanceBreak;

describe('timelineEvents', () => {
  it('two logs of a day with the breaks of both, in time order; a break at a clock-out time comes after it', () => {
    // At 10:00 the clock-out of a ties with the break of b. Logs are pushed before breaks and the
    // sort is stable, so the clock-out stays first.
    const events = timelineEvents(
      [log('a', '2026-03-03T06:00:00Z', '2026-03-03T10:00:00Z'), log('b', '2026-03-03T11:00:00Z', null)],
      [brk('a', 'lunch', '2026-03-03T08:00:00Z', '2026-03-03T08:30:00Z'), brk('b', 'short', '2026-03-03T10:00:00Z', null)],
    );
    expect(events.map((e) => e.label)).toEqual([
      'כניסה לעבודה',
      'יציאה להפסקת צהריים',
      'חזרה מהפסקה',
      'יציאה מעבודה',
      'יציאה להפסקה קצרה',
      'כניסה לעבודה',
    ]);
  });
});

describe('getTimeGreeting', () => {
  it.each([
    [3, 0, 'בוקר טוב'],
    [11, 59, 'בוקר טוב'],
    [12, 0, 'צהריים טובים'],
    [16, 59, 'צהריים טובים'],
    [17, 0, 'ערב טוב'],
    [21, 0, 'לילה טוב'],
  ])('%i:%i greets %s', (h, m, text) => {
    // Month 2 is March. The date is built and read in local time, so the zone of the machine has
    // no effect.
    expect(getTimeGreeting(new Date(2026, 2, 3, h, m))).toBe(text);
  });
});

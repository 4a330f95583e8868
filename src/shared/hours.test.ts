/*
 * Checks the "H:MM" text of fractional hours and the sums of logs and breaks. The sums receive a
 * fixed present time instead of the clock, so spans with a null end have a known length.
 */
import { describe, expect, it } from 'vitest';
import { formatHours, sumAttendanceHours, sumBreakMinutes } from './hours';

describe('formatHours', () => {
  it.each([
    [0, '0:00'],
    [1.5, '1:30'],
    [0.25, '0:15'],
    [7.999, '8:00'],
    [1.999, '2:00'],
    [26.25, '26:15'],
    [65 / 60, '1:05'],
    // half a minute rounds up
    [0.5 / 60, '0:01'],
  ])('%s hours read %s', (hours, text) => {
    // 7.999 hours are 479.94 minutes, rounded to 480 and then split, hence 8:00.
    expect(formatHours(hours)).toBe(text);
  });
});

describe('sums of logs and breaks', () => {
  const now = Date.parse('2026-03-03T12:00:00Z');
  it('open logs and breaks count up to the present time; empty lists give 0', () => {
    expect(sumAttendanceHours([], now)).toBe(0);
    expect(sumBreakMinutes([], now)).toBe(0);
    // 2.5 hours closed plus 1 hour still open.
    expect(
      sumAttendanceHours(
        [
          { clock_in: '2026-03-03T06:00:00Z', clock_out: '2026-03-03T08:30:00Z' },
          { clock_in: '2026-03-03T11:00:00Z', clock_out: null },
        ],
        now,
      ),
    ).toBe(3.5);
    // Twenty seconds count as a third of a minute, unrounded, so the comparison allows for
    // floating-point error.
    expect(
      sumBreakMinutes(
        [
          { break_start: '2026-03-03T07:00:00Z', break_end: '2026-03-03T07:00:20Z' },
          { break_start: '2026-03-03T11:50:00Z', break_end: null },
        ],
        now,
      ),
    ).toBeCloseTo(10 + 1 / 3);
  });
});

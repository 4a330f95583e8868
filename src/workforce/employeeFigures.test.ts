/*
 * Checks the monthly figures of one employee, worked out from plain lists of logs and inquiries,
 * once with mixed data and once with nothing.
 */
import { describe, expect, it } from 'vitest';
import { monthFigures } from './employeeFigures';

describe('monthFigures', () => {
  it('counts every log as a day, hours of closed logs only, lates by their minutes, and closed of all inquiries', () => {
    const f = monthFigures(
      [
        { clock_in: '2026-03-02T06:00:00Z', clock_out: '2026-03-02T10:30:00Z', late_minutes: 0 },
        { clock_in: '2026-03-02T11:00:00Z', clock_out: '2026-03-02T14:00:00Z', late_minutes: 7 },
        { clock_in: '2026-03-03T06:00:00Z', clock_out: null, late_minutes: null },
      ],
      [{ status: 'closed' }, { status: 'sold' }, { status: 'new' }],
    );
    // The closed logs give 4.5 and 3 hours. Work days count logs, not dates, so two on 2 March and
    // the open one make 3.
    expect(f).toEqual({ hours: 7.5, workDays: 3, lates: 1, closed: 1, total: 3 });
  });

  it('a month without anything is all zeros', () => {
    expect(monthFigures([], [])).toEqual({ hours: 0, workDays: 0, lates: 0, closed: 0, total: 0 });
  });
});

/*
 * Checks how a new pay row gets its amounts and its date; the current time is passed in where the
 * date depends on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { newSalaryRow, storedAmount, utcToday } from './salarySettings';

// Pure rules of the rows; the app's client, which needs a browser, is not used.
vi.mock('./backendClient', () => ({ backendClient: null }));

describe('pay amounts', () => {
  // Numeric text is trimmed and converted, while zero, negative, unreadable and missing values
  // become null.
  it.each([
    [45, 45],
    ['52.75', 52.75],
    [' 8000 ', 8000],
    [0, null],
    ['0', null],
    ['', null],
    ['abc', null],
    [-5, null],
    [null, null],
    [undefined, null],
  ])('%o is stored as %o', (input, stored) => {
    expect(storedAmount(input)).toBe(stored);
  });
});

describe('a new pay row', () => {
  // 00:30 in Israel is still the previous day in UTC.
  const justAfterLocalMidnight = new Date('2026-03-10T00:30:00+02:00');

  it('is dated on the UTC day when no date, or an empty one, is given', () => {
    expect(utcToday(justAfterLocalMidnight)).toBe('2026-03-09');
    // The empty string must fall back like undefined and null. The 0 rate and the omitted salary
    // both end up null.
    for (const effective_from of [undefined, null, '']) {
      expect(newSalaryRow({ employee_id: 'e', salary_type: 'hourly', hourly_rate: 0, effective_from }, justAfterLocalMidnight)).toEqual({
        employee_id: 'e',
        salary_type: 'hourly',
        hourly_rate: null,
        monthly_salary: null,
        effective_from: '2026-03-09',
      });
    }
  });

  // No time is passed here, since a given date means the clock is not consulted.
  it('keeps a given date and amount', () => {
    expect(newSalaryRow({ employee_id: 'e', salary_type: 'monthly', monthly_salary: 8000.5, effective_from: '2026-01-01' })).toMatchObject({
      monthly_salary: 8000.5,
      effective_from: '2026-01-01',
    });
  });
});

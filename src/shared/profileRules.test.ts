/*
 * Checks the birthday window and the row built from the profile form. Birthdays are computed from
 * a date passed in, so the cases can sit on the edges: 30 days is in, 31 is out, and a date just
 * past moves to next year.
 */
import { describe, expect, it } from 'vitest';
import { profileRow, upcomingBirthdays } from './profileRules';

/**
 * Takes months from 1 to 12. The time of 15:30 shows that only the calendar day counts: a birthday
 * today gives 0, not a negative part of a day.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

describe('upcoming birthdays', () => {
  it.each([
    ['today', '1990-05-10', at(2026, 5, 10), 0],
    ['tomorrow', '1990-05-11', at(2026, 5, 10), 1],
    ['in 30 days', '1990-06-09', at(2026, 5, 10), 30],
    ['in 31 days', '1990-06-10', at(2026, 5, 10), null],
    ['yesterday, so about a year away', '1990-05-09', at(2026, 5, 10), null],
    ['across the new year', '1990-01-03', at(2026, 12, 20), 14],
    ['29 February in a year without it falls on 1 March', '2000-02-29', at(2027, 2, 27), 2],
    ['across a change of clocks', '1990-04-01', at(2026, 3, 25), 7],
  ])('%s', (_label, birth, today, days) => {
    const got = upcomingBirthdays([{ name: 'נועה', birth_date: birth }], today);
    // A null in the table means that the birthday is left out of the list, not that it has no day
    // count.
    expect(got.map((b) => b.daysUntil)).toEqual(days === null ? [] : [days]);
    if (days === 0) expect(got[0]!.isToday).toBe(true);
  });

  it('orders the nearest first', () => {
    const got = upcomingBirthdays(
      [
        { name: 'C', birth_date: '1990-05-20' },
        { name: 'A', birth_date: '1990-05-10' },
        { name: 'B', birth_date: '1985-05-12' },
      ],
      at(2026, 5, 10),
    );
    expect(got.map((b) => [b.employeeName, b.daysUntil, b.isToday])).toEqual([
      ['A', 0, true],
      ['B', 2, false],
      ['C', 10, false],
    ]);
  });
});

describe('the stored profile row', () => {
  it('keeps texts as typed and stores empty dates as none', () => {
    // The spaces around the address survive, and an empty email stays an empty text; only the
    // empty birth date becomes null.
    expect(
      profileRow('e1', { email: '', address: ' רחוב 1 ', birth_date: '', start_date: '2024-01-02', emergency_contact: 'אמא', emergency_phone: '' }),
    ).toEqual({ employee_id: 'e1', email: '', address: ' רחוב 1 ', birth_date: null, start_date: '2024-01-02', emergency_contact: 'אמא', emergency_phone: '' });
  });
});

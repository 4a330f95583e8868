// The week functions in Israel's time zone, whose clocks move on a Friday in
// March and a Sunday in October.
process.env.TZ = 'Asia/Jerusalem';
import { describe, expect, it } from 'vitest';
import {
  formatIsoDate, formatTimeHHMM, formatWeekRange, getNextWeekStart, getPreviousWeekStart, getWeekDays, getWeekStart, parseIsoDate,
} from './weeks';

/**
 * A local time with the month counted from 1, unlike the Date constructor, so the rows read like
 * calendar dates.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('week functions', () => {
  // The start is the date's local midnight minus its weekday number. Wednesday 31 January has
  // weekday 3, which gives 28 January.
  it.each([
    ['a Sunday afternoon is its own week', at(2024, 1, 7, 15), '2024-01-07'],
    ['a Saturday at 23:59 belongs to the Sunday six days before', at(2024, 1, 13, 23, 59), '2024-01-07'],
    ['a Wednesday across a month end', at(2024, 1, 31, 9), '2024-01-28'],
    ['a Tuesday across the year end', at(2024, 12, 31, 10), '2024-12-29'],
    ['the Saturday after the spring change (Friday 29 March 2024)', at(2024, 3, 30, 12), '2024-03-24'],
    ['the Sunday of the autumn change (27 October 2024) at 01:30', at(2024, 10, 27, 1, 30), '2024-10-27'],
    ['the Saturday before the autumn change at 23:30', at(2024, 10, 26, 23, 30), '2024-10-20'],
  ])('%s', (_name, date, sunday) => {
    const start = getWeekStart(date);
    expect(formatIsoDate(start)).toBe(sunday);
    // Weekday, hour and minute together show that the start is a Sunday at local midnight, even
    // when a clock change lies between it and the date.
    expect([start.getDay(), start.getHours(), start.getMinutes()]).toEqual([0, 0, 0]);
  });

  it.each([
    ['2024-01-07', '7/1 - 13/1', '2024-01-13'],
    ['2024-01-28', '28/1 - 3/2', '2024-02-03'],
    ['2024-12-29', '29/12 - 4/1', '2025-01-04'],
    ['2024-03-24', '24/3 - 30/3', '2024-03-30'],
    ['2024-10-27', '27/10 - 2/11', '2024-11-02'],
  ])('the week of %s reads %s and its seven days run to %s at midnight', (sunday, range, saturday) => {
    const start = parseIsoDate(sunday);
    expect(formatWeekRange(start)).toBe(range);
    const days = getWeekDays(start);
    expect(days.map((d) => d.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(days.every((d) => d.getHours() === 0)).toBe(true);
    expect(formatIsoDate(days[6]!)).toBe(saturday);
    // Sunday 27 October 2024 lasts 25 hours. Adding 24 hours to its midnight would give 23:00 on
    // the same day, so a date would repeat and the set would hold fewer than seven.
    expect(new Set(days.map(formatIsoDate)).size).toBe(7);
  });

  // Next and previous are counted from the Sunday of the date's own week, not from the date:
  // Wednesday 10 January leads to the 14th and to 31 December.
  it.each([
    ['a Wednesday', at(2024, 1, 10, 12), '2024-01-07', '2024-01-14', '2023-12-31'],
    ['a Thursday in the week of the spring change', at(2024, 3, 28, 23), '2024-03-24', '2024-03-31', '2024-03-17'],
    ['a Friday in the week after the autumn change', at(2024, 11, 1, 0, 30), '2024-10-27', '2024-11-03', '2024-10-20'],
  ])('the weeks around %s', (_name, date, own, next, previous) => {
    expect(formatIsoDate(getWeekStart(date))).toBe(own);
    expect(formatIsoDate(getNextWeekStart(date))).toBe(next);
    expect(formatIsoDate(getPreviousWeekStart(date))).toBe(previous);
  });

  it('a stored date reads back as the same calendar day, and a stored time as hours and minutes', () => {
    // The days are both clock changes of 2024, a New Year and a leap day. Parsing and formatting
    // both use local fields, so no offset can move the date.
    for (const day of ['2024-03-29', '2024-10-27', '2025-01-01', '2024-02-29']) expect(formatIsoDate(parseIsoDate(day))).toBe(day);
    expect(formatTimeHHMM('13:30:00')).toBe('13:30');
  });
});

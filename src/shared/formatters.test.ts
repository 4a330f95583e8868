/*
 * Runs the shared formatters over tables of inputs and the exact text expected: shekel amounts,
 * minutes as hours, plain numbers, days and exported cells. The two zone suites set process.env.TZ
 * in beforeAll, before any date is parsed in them, because the same text can name a different
 * local day on either side of UTC. The last suite holds the hand-written day format against the
 * one date-fns gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { formatCsvValue, formatDayText, formatMinutesAsHours, formatNumber, formatShekels, parseDateText } from './formatters';

const BIDI_MARKS = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/;

describe('formatShekels', () => {
  it.each([
    [1234.5, '₪1,234.50'],
    [0, '₪0.00'],
    [1234567.891, '₪1,234,567.89'],
    [999.999, '₪1,000.00'],
    [-5, '₪-5.00'],
    [-0.001, '₪0.00'],
    [12, '₪12.00'],
    ['350.5', '₪350.50'],
    [null, '₪0.00'],
    [undefined, '₪0.00'],
    [Number.NaN, '₪0.00'],
  ])('%s → %s', (amount, expected) => {
    const text = formatShekels(amount);
    expect(text).toBe(expected);
    // An invisible mark pasted into the table as well would satisfy toBe, so its absence is
    // checked separately.
    expect(text).not.toMatch(BIDI_MARKS);
  });
});

describe('formatMinutesAsHours', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [75, '1:15'],
    [150, '2:30'],
    [119.6, '2:00'],
    [59.6, '1:00'],
    [59.4, '0:59'],
    [1500, '25:00'],
    [-75, '-1:15'],
    [null, '0:00'],
  ])('%s → %s', (minutes, expected) => {
    // Rounding comes before the split into hours and minutes: 119.6 becomes 120 and reads 2:00,
    // where splitting first could give 1:60.
    expect(formatMinutesAsHours(minutes)).toBe(expected);
  });
});

describe('formatNumber', () => {
  it.each([
    [1234, '1,234'],
    [1234.5678, '1,234.568'],
    [0.1 + 0.2, '0.3'],
    [-1234.5, '-1,234.5'],
    [100, '100'],
    [-0, '0'],
  ])('%s → %s', (value, expected) => {
    // 0.1 + 0.2 is slightly above 0.3; toFixed(3) gives "0.300" and the trailing zeros are
    // dropped. The zeros of 100 stay, since only the fraction is trimmed.
    expect(formatNumber(value)).toBe(expected);
  });
});

describe('dates in a zone west of Greenwich', () => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles';
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  it('reads a date alone as its own calendar day', () => {
    const date = parseDateText('2026-03-05');
    expect(date?.getFullYear()).toBe(2026);
    // Months count from 0, so 2 is March.
    expect(date?.getMonth()).toBe(2);
    expect(date?.getDate()).toBe(5);
  });

  it.each([
    ['2026-03-05', '05/03/2026'],
    ['2026-03-05T10:00:00Z', '05/03/2026'],
    ['2026-03-05T03:00:00Z', '04/03/2026'], // the evening before, in this zone
    ['2026-03-05 10:00:00+00', '05/03/2026'],
    ['2026-03-05T23:30:00', '05/03/2026'],
    ['2026-12-31', '31/12/2026'],
    ['2026-13-45', '2026-13-45'],
    ['2026-02-30', '2026-02-30'],
    ['2026-03-05 is the date', '2026-03-05 is the date'],
    ['05/03/2026', '05/03/2026'],
  ])('formatCsvValue(%j) → %s', (text, expected) => {
    // 03:00 UTC is 19:00 of the previous day at UTC-8. 2026-13-45 has the shape of a date but does
    // not parse, so the text comes back unchanged.
    expect(formatCsvValue(text)).toBe(expected);
  });
});

describe('dates in a zone east of Greenwich', () => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Pacific/Kiritimati';
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  it.each([
    ['2026-03-05', '05/03/2026'],
    ['2026-03-05T10:00:00Z', '06/03/2026'],
  ])('formatCsvValue(%j) → %s', (text, expected) => {
    // At UTC+14, 10:00 UTC is already midnight of the next day, the 6th.
    expect(formatCsvValue(text)).toBe(expected);
  });
});

describe('formatCsvValue', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['שלום', 'שלום'],
    [1234567.5, '1,234,567.5'],
    [-5, '-5'],
    [0, '0'],
    [true, 'כן'],
    [false, 'לא'],
    [['a', 'b'], 'a,b'],
  ])('%j → %j', (value, expected) => {
    // The array matches none of the typed branches and ends in String(), which joins with a comma.
    const text = formatCsvValue(value);
    expect(text).toBe(expected);
    expect(text).not.toMatch(BIDI_MARKS);
  });
});

describe('formatDayText', () => {
  it.each([
    [new Date(2026, 0, 5), '05/01/2026'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026'],
    [new Date(2024, 1, 29), '29/02/2024'],
  ])('%s → %s, as the date library writes it', (date, expected) => {
    expect(formatDayText(date)).toBe(expected);
    expect(formatDayText(date)).toBe(format(date, 'dd/MM/yyyy'));
  });

  it('pads a year before 1000 to four digits', () => {
    const d = new Date(2000, 2, 7);
    d.setFullYear(812);
    // Both must write 0812.
    expect(formatDayText(d)).toBe(format(d, 'dd/MM/yyyy'));
  });
});

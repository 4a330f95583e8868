/*
 * Pins the payslip arithmetic from text to final total: parsing amounts, summing logs into hours,
 * turning hours into gross pay and adding adjustments and bonuses. Money is in whole agorot and
 * hours in hundredths at each stage, so the expected values are exact integers. Many cases sit on
 * a rounding half or on a sum where binary fractions would drift.
 */
import { describe, expect, it } from 'vitest';
import { agorotText, grossAgorot, parseAgorot, payslipTotals, summarizeAttendance, type LogTimes } from './payslipCalculation';

describe('parseAgorot', () => {
  // Covers signs, thousands commas, spaces and a missing side of the point. "12.345" is 1234.5
  // agorot and goes up to 1235, its negative goes away from zero to −1235, and "12.344" stays at
  // 1234. Text without a digit is null and not 0, so an empty field can be told from a typed zero.
  it.each([
    ['298.4', 29840],
    ['0.1', 10],
    ['0.29', 29],
    ['1,234.56', 123456],
    ['-100', -10000],
    ['12.345', 1235],
    ['-12.345', -1235],
    ['12.344', 1234],
    [' 7 ', 700],
    ['5.', 500],
    ['.5', 50],
    [40, 4000],
    ['', null],
    ['-', null],
    ['abc', null],
    ['1.2.3', null],
    [null, null],
  ] as const)('%j is %j agorot', (text, agorot) => {
    expect(parseAgorot(text)).toBe(agorot);
  });

  it('writes agorot back as two-place text, sign included', () => {
    // −5 is the telling case: its shekel part is 0, so the sign has to be written apart from the
    // number or it would be lost.
    expect([29840, 5, -10000, -5, 0].map(agorotText)).toEqual(['298.40', '0.05', '-100.00', '-0.05', '0.00']);
  });
});

/**
 * Builds a log with no lateness unless a third argument is given.
 */
const log = (clockIn: string, clockOut: string | null, late: number | null = null): LogTimes => ({ clock_in: clockIn, clock_out: clockOut, late_minutes: late });

describe('summarizeAttendance', () => {
  // Each row is a name, the logs and the whole expected summary, so a change that disturbs another
  // figure fails too.
  it.each([
    ['no logs', [], { workDays: 0, totalHoursHundredths: 0, lateCount: 0, totalLateMinutes: 0 }],
    [
      'an open log is a day and a late, with no hours',
      [log('2026-03-02T06:00:00Z', null, 12)],
      { workDays: 1, totalHoursHundredths: 0, lateCount: 1, totalLateMinutes: 12 },
    ],
    [
      'two logs of one day count one day, their hours add up',
      [log('2026-03-02T05:00:00Z', '2026-03-02T09:00:00Z'), log('2026-03-02T10:00:00Z', '2026-03-02T13:30:00Z', 5)],
      { workDays: 1, totalHoursHundredths: 750, lateCount: 1, totalLateMinutes: 5 },
    ],
    [
      'a late of 0 or none is not a late',
      [log('2026-03-02T05:00:00Z', '2026-03-02T06:00:00Z', 0), log('2026-03-03T05:00:00Z', '2026-03-03T06:00:00Z', null)],
      { workDays: 2, totalHoursHundredths: 200, lateCount: 0, totalLateMinutes: 0 },
    ],
    [
      // 7 h 27 min 21.6 s = 7.456 h, rounded once over the sum
      'hours are rounded to hundredths, halves up',
      [log('2026-03-02T05:00:00Z', '2026-03-02T12:27:21.600Z')],
      { workDays: 1, totalHoursHundredths: 746, lateCount: 0, totalLateMinutes: 0 },
    ],
    [
      // 00:30 in the shops' zone on the 3rd is 22:30 UTC on the 2nd
      'a day is the clock-in\'s local date',
      [log('2026-03-02T20:00:00Z', '2026-03-02T21:00:00Z'), log('2026-03-02T22:30:00Z', '2026-03-02T23:30:00Z')],
      { workDays: 2, totalHoursHundredths: 200, lateCount: 0, totalLateMinutes: 0 },
    ],
  ])('%s', (_name, logs, summary) => {
    // No zone is passed, so days are cut in the default SHOPS_TIME_ZONE, whatever zone the test
    // machine runs in.
    expect(summarizeAttendance(logs)).toEqual(summary);
  });

  it('sums many short logs exactly: thirty logs of 20 minutes are 10 hours', () => {
    // Twenty minutes are 33.33 hundredths of an hour. Rounding each log first would give 30 × 33 =
    // 990; rounding once over the sum gives 1000.
    const logs = Array.from({ length: 30 }, (_, i) => {
      const start = Date.UTC(2026, 2, 1 + i, 6);
      return log(new Date(start).toISOString(), new Date(start + 20 * 60_000).toISOString());
    });
    expect(summarizeAttendance(logs).totalHoursHundredths).toBe(1000);
  });
});

describe('grossAgorot', () => {
  // Hours arrive as hundredths and rates as shekels, in text or number. At 35.5 the rate is 3550
  // agorot, and 3550 × 10007 / 100 = 355248.5, which goes up to 355249. At 32.35, 3235 × 1001 /
  // 100 = 32382.35 goes down to 32382. An amount that belongs to the other salary type is ignored.
  it.each([
    ['hourly: rounded hours times the rate', { salary_type: 'hourly', hourly_rate: 40, monthly_salary: null }, 746, 29840],
    ['hourly: 7.456 h rounded to 7.46 at 40 are 298.40', { salary_type: 'hourly', hourly_rate: '40', monthly_salary: null }, 746, 29840],
    // binary floats give 3552.4849999… and so 3552.48
    ['hourly: 100.07 h at 35.5 are 3552.49, the half agora up', { salary_type: 'hourly', hourly_rate: '35.5', monthly_salary: null }, 10007, 355249],
    ['hourly with agorot in the rate, rounded half up', { salary_type: 'hourly', hourly_rate: '32.35', monthly_salary: null }, 1001, 32382],
    ['hourly: 0.1 + 0.2 style rates stay exact', { salary_type: 'hourly', hourly_rate: 0.1, monthly_salary: null }, 300, 30],
    ['hourly without a rate is 0', { salary_type: 'hourly', hourly_rate: null, monthly_salary: 9000 }, 1000, 0],
    ['monthly: the whole salary without any hours', { salary_type: 'monthly', hourly_rate: null, monthly_salary: '8500.50' }, 0, 850050],
    ['monthly without an amount is 0', { salary_type: 'monthly', hourly_rate: 40, monthly_salary: null }, 1000, 0],
  ] as const)('%s', (_name, basis, hours, agorot) => {
    expect(grossAgorot(basis, hours)).toBe(agorot);
  });

  it('no settings give 0', () => {
    // A null basis gives 0 even with hours worked.
    expect(grossAgorot(null, 1000)).toBe(0);
  });
});

describe('payslipTotals', () => {
  // An adjustment counts only when switched on and not zero, and then takes the place of the base,
  // with bonuses added on top. In the mixed case 50000 + 0 − 10000 = 40000 is added to 10000. The
  // returned adjustedGross is null whenever the calculated base stands.
  it.each([
    ['the calculated gross without additions', { calculatedGross: 29840, adjust: false, adjustedGross: null, bonuses: [] }, { base: 29840, bonusesTotal: 0, finalGross: 29840, adjustedGross: null }],
    ['an adjustment replaces the base', { calculatedGross: 29840, adjust: true, adjustedGross: 30000, bonuses: [] }, { base: 30000, bonusesTotal: 0, finalGross: 30000, adjustedGross: 30000 }],
    ['an adjustment cleared to 0 keeps the calculated base', { calculatedGross: 29840, adjust: true, adjustedGross: 0, bonuses: [] }, { base: 29840, bonusesTotal: 0, finalGross: 29840, adjustedGross: null }],
    ['an adjustment typed and then switched off is dropped', { calculatedGross: 29840, adjust: false, adjustedGross: 30000, bonuses: [] }, { base: 29840, bonusesTotal: 0, finalGross: 29840, adjustedGross: null }],
    ['bonuses add, an empty one adds 0, a negative one lowers', { calculatedGross: 10000, adjust: false, adjustedGross: null, bonuses: [50000, null, -10000] }, { base: 10000, bonusesTotal: 40000, finalGross: 50000, adjustedGross: null }],
    ['ten bonuses of 0.10 are exactly 1.00', { calculatedGross: 0, adjust: false, adjustedGross: null, bonuses: Array(10).fill(10) }, { base: 0, bonusesTotal: 100, finalGross: 100, adjustedGross: null }],
  ])('%s', (_name, additions, totals) => {
    expect(payslipTotals(additions)).toEqual(totals);
  });
});

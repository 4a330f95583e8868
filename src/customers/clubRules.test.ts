/*
 * Checks the club's calculations mostly through tables of inputs and expected results: tiers, form
 * numbers, rule rows, coupon codes and worth, and dates. The functions are pure or take their
 * clock or random source as an argument, so the cases pass fixed values instead of mocking. One
 * test draws real random codes.
 */
import { describe, expect, it } from 'vitest';
import { automationTriggerValue, challengeNumbers, pointRuleRows, couponValueText, couponWorthText, defaultCouponEnd, generateCouponCode, isExpired, memberTier, shortDate, wholeNumber, decimalNumber } from './clubRules';

/**
 * Thresholds rise with sort order, and the first starts at 0 so that any total from 0 up finds a
 * tier.
 */
const tiers = [
  { id: 'bronze', min_points: 0, sort_order: 1 },
  { id: 'silver', min_points: 300, sort_order: 2 },
  { id: 'gold', min_points: 1000, sort_order: 3 },
];

describe('a member\'s tier', () => {
  // A stored tier wins over points, and a stored id that is not in the list gives null instead of
  // falling back to the total. Without a tier at 0, a total of 50 lies below 300 and also gives
  // null.
  it.each([
    { tier_id: null, total: 299, list: tiers, expected: 'bronze' },
    { tier_id: null, total: 300, list: tiers, expected: 'silver' },
    { tier_id: null, total: 5000, list: tiers, expected: 'gold' },
    { tier_id: 'gold', total: 0, list: tiers, expected: 'gold' },
    { tier_id: 'gone', total: 5000, list: tiers, expected: null },
    { tier_id: null, total: 50, list: tiers.slice(1), expected: null },
    { tier_id: 'gold', total: 5000, list: [], expected: null },
    // equal thresholds: the earlier in the list wins, whatever the array order
    { tier_id: null, total: 400, list: [{ id: 'late', min_points: 300, sort_order: 5 }, { id: 'early', min_points: 300, sort_order: 2 }], expected: 'early' },
  ])('tier $tier_id with $total points is $expected', ({ tier_id, total, list, expected }) => {
    expect(memberTier({ tier_id, total_points_earned: total }, list)?.id ?? null).toBe(expected);
  });
});

describe('form numbers', () => {
  // Parsing cuts the fraction rather than rounding, so 12.7 gives 12.
  it.each([
    ['12.7', 0, 12],
    ['', 0, 0],
    ['abc', 1, 1],
    [' 5 ', 0, 5],
  ])('the whole number of %j (fallback %d) is %d', (text, fallback, expected) => expect(wholeNumber(text, fallback)).toBe(expected));
  it.each([
    ['7.5', 7.5],
    ['', 0],
    ['x', 0],
  ])('the decimal number of %j is %d', (text, expected) => expect(decimalNumber(text, 0)).toBe(expected));

  // A target of 0 parses but is raised to 1, while an empty one takes the fallback of 1. An
  // unreadable reward becomes 0.
  it.each([
    { target: '0', reward: '', expected: { target_count: 1, reward_points: 0 } },
    { target: '5', reward: '250', expected: { target_count: 5, reward_points: 250 } },
    { target: '', reward: 'x', expected: { target_count: 1, reward_points: 0 } },
  ])('a challenge of $target for $reward', ({ target, reward, expected }) => expect(challengeNumbers(target, reward)).toEqual(expected));

  // Just inactive_days and points_threshold keep a number; other triggers drop the text even when
  // it is a valid one.
  it.each([
    { trigger: 'birthday', text: '30', expected: undefined },
    { trigger: 'inactive_days', text: '', expected: undefined },
    { trigger: 'inactive_days', text: '30', expected: 30 },
    { trigger: 'points_threshold', text: '500', expected: 500 },
    { trigger: 'tier_upgrade', text: '5', expected: undefined },
  ])('an automation on $trigger with $text keeps $expected', ({ trigger, text, expected }) => expect(automationTriggerValue(trigger, text)).toBe(expected));
});

describe('point rule rows', () => {
  it('kinds without a stored rule show their defaults switched on; stored ones show what is stored', () => {
    expect(pointRuleRows([])).toEqual({
      purchase: { points: 10, active: true },
      referral: { points: 50, active: true },
      review: { points: 20, active: true },
      visit: { points: 5, active: true },
      birthday: { points: 100, active: true },
    });
    // A stored 0 and a stored false must win over the defaults of 100 and true, so the rule's
    // presence decides, not its values.
    const rows = pointRuleRows([{ action_type: 'birthday', points: 0, is_active: false }]);
    expect(rows.birthday).toEqual({ points: 0, active: false });
    expect(rows.purchase).toEqual({ points: 10, active: true });
  });
});

describe('coupons', () => {
  it('codes are eight symbols without I, O, 0 or 1, every symbol reachable', () => {
    const seen = new Set<string>();
    // 200 codes make 1600 draws from 32 symbols, so the chance of one never turning up is
    // negligible.
    for (let i = 0; i < 200; i++) {
      const code = generateCouponCode();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      for (const ch of code) seen.add(ch);
    }
    // Fixed bytes show the modulo: 0 and 32 both give A, 31 and 255 both give 9, and 24 gives 2,
    // the first digit after the 24 letters.
    expect(generateCouponCode(() => new Uint8Array([0, 31, 32, 255, 8, 14, 24, 7]))).toBe('A9A9JQ2H');
    expect(seen.size).toBe(32);
  });

  // An unknown type falls through to the points wording.
  it.each([
    ['percent', 10, '10%'],
    ['fixed', 50, '₪50'],
    ['points', 100, "100 נק'"],
    ['other', 3, "3 נק'"],
  ])('a %s coupon of %d reads %s', (type, value, text) => expect(couponValueText(type, value)).toBe(text));

  it.each([
    ['percent', 10, '10% הנחה'],
    ['fixed', 49.9, '₪49.9 הנחה'],
    ['points', 100, '100 נקודות'],
    ['other', 3, '3 נקודות'],
  ])('in the club tab a %s coupon of %d reads %s', (type, value, text) => expect(couponWorthText(type, value)).toBe(text));

  it('without an end date a coupon saved on 1 March runs to 31 March', () => {
    // Months count from 0, so 2 is March. Starting at noon leaves room for a clock change of an
    // hour within the 30 days without moving the date.
    expect(defaultCouponEnd(new Date(2026, 2, 1, 12))).toBe('2026-03-31');
  });

  // The comparison is strict: at exactly midnight UTC the date is not yet over, and one second
  // later it is.
  it.each([
    { until: '2026-03-09', now: '2026-03-10T10:00:00Z', expired: true },
    { until: '2026-03-10', now: '2026-03-10T00:00:00Z', expired: false },
    { until: '2026-03-10', now: '2026-03-10T00:00:01Z', expired: true },
    { until: '2026-04-01', now: '2026-03-10T10:00:00Z', expired: false },
  ])('ending $until is expired at $now: $expired', ({ until, now, expired }) => expect(isExpired(until, new Date(now))).toBe(expired));

  it('dates print by their own calendar day', () => {
    // The text is split rather than parsed into a Date, so the device's time zone can't shift the
    // day.
    expect(shortDate('2026-03-05', 'dd/MM/yy')).toBe('05/03/26');
    expect(shortDate('2026-03-05', 'd/M')).toBe('5/3');
    expect(shortDate('2026-03-05', 'd/M/yy')).toBe('5/3/26');
  });
});

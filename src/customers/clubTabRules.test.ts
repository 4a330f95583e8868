/*
 * Checks the club tab's pure rules against three fixed members and three tiers, with no backend or
 * rendering involved. The same members run through the filter, the tier rule and the placeholders,
 * so changing one of their numbers shifts expectations in several tests.
 */
import { describe, expect, it } from 'vitest';
import { memberTier } from './clubRules';
import type { LoyaltyTier } from './clubSettings';
import { clubCounters, fillPlaceholders, filterMembers, NO_MEMBER_FILTER, pointsAmount, referralLink } from './clubTabRules';

/**
 * sort_order copies the threshold, and the cast covers the columns these rules do not need.
 */
const tier = (id: string, name: string, min_points: number) => ({ id, name, min_points, sort_order: min_points }) as LoyaltyTier;
const TIERS = [tier('t0', 'ברונזה', 0), tier('t200', 'כסף', 200), tier('t500', 'זהב', 500)];
const member = (name: string, phone: string, points_balance: number, total_points_earned: number, tier_id: string | null = null) => ({
  customers: { name, phone },
  points_balance,
  total_points_earned,
  tier_id,
});
/**
 * Dana has no stored tier, though her 250 lifetime points reach t200. That gap separates the
 * filter, which reads tier_id, from memberTier, which can work the tier out.
 */
const MEMBERS = [member('Dana Levi', '0501111111', 40, 250), member('רון', '0502222222', 120, 120, 't0'), member('Avi', '0503333333', 600, 700, 't500')];

describe('the member filter', () => {
  it.each([
    ['nothing set keeps all', {}, ['Dana Levi', 'רון', 'Avi']],
    ['a name in another case', { search: 'dana' }, ['Dana Levi']],
    ['a phone fragment', { search: '2222' }, ['רון']],
    ['a minimum', { minPoints: '100' }, ['רון', 'Avi']],
    ['a maximum', { maxPoints: '120' }, ['Dana Levi', 'רון']],
    ['a minimum above the maximum', { minPoints: '100', maxPoints: '50' }, []],
    ['a stored tier', { tierId: 't500' }, ['Avi']],
    ['a tier the rule gives but not stored', { tierId: 't200' }, []],
  ])('%s', (_name, change, names) => {
    // Each case overrides just the fields it names. Bounds are inclusive: a maximum of 120 keeps
    // the member with exactly 120.
    expect(filterMembers(MEMBERS, { ...NO_MEMBER_FILTER, ...change }).map((m) => m.customers.name)).toEqual(names);
  });
});

describe('the club counters and the tier rule', () => {
  it('the average rounds halves up; no member is all zeros', () => {
    // 31 / 3 is 10.33 and rounds to 10, while 3 / 2 is 1.5 and rounds to 2 below.
    expect(clubCounters([member('a', '', 0, 10), member('b', '', 0, 10), member('c', '', 0, 11)])).toEqual({ count: 3, totalEarned: 31, average: 10 });
    expect(clubCounters([member('a', '', 0, 1), member('b', '', 0, 2)]).average).toBe(2);
    expect(clubCounters([])).toEqual({ count: 0, totalEarned: 0, average: 0 });
  });

  it('a member without a stored tier gets the highest threshold its lifetime total reaches', () => {
    expect(memberTier(MEMBERS[0]!, TIERS)?.name).toBe('כסף');
    expect(memberTier(MEMBERS[1]!, TIERS)?.name).toBe('ברונזה');
    // 5 lifetime points stay under the lowest threshold of 10, so there is no tier.
    expect(memberTier(member('x', '', 0, 5), [tier('t9', 'x', 10)])).toBeNull();
  });

  it('placeholders: every name, the points, and an empty tier', () => {
    const text = 'שלום {name}! {name}, יש לך {points} נקודות בדרגת {tier}.';
    // With no tiers the placeholder becomes an empty string, which leaves the space before the
    // full stop.
    expect(fillPlaceholders(text, member('נועה', '', 40, 40), [])).toBe('שלום נועה! נועה, יש לך 40 נקודות בדרגת .');
    expect(fillPlaceholders('{tier}', MEMBERS[0]!, TIERS)).toBe('כסף');
  });
});

describe('a typed amount of points', () => {
  it.each([
    ['12.7', 12],
    ['30', 30],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
  ])('%s reads %s', (text, points) => {
    // Fractions are cut, not rounded; an empty field reads as 0 and so gives null.
    expect(pointsAmount(text)).toBe(points);
  });

  it('the referral link names the organization and the code', () => {
    expect(referralLink('https://shop.example', 'alpha', 'K7P2QX9M')).toBe('https://shop.example/refer/alpha/K7P2QX9M');
  });
});

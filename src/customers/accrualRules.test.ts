/*
 * Checks the counter's point and credit arithmetic and the exact wording of its toasts.
 */
import { describe, expect, it } from 'vitest';
import { accruedToast, calculatePoints, joinedToast, pointsToShekel, purchaseFactor, redeemedToast } from './accrualRules';

describe('the counter\'s rates', () => {
  it.each([
    ['9.99 ₪ earns nothing', 9.99, null, 0],
    ['25 ₪ without a rule', 25, null, 2],
    ['25 ₪ with a rule of 0 points', 25, { points: 0 }, 2],
    ['25 ₪ with a rule of 2 points', 25, { points: 2 }, 4],
    ['150 ₪ with a rule of 3 points', 150, { points: 3 }, 45],
    ['a negative amount', -50, null, 0],
    ['no number', Number.NaN, null, 0],
  ])('%s', (_name, amount, rule, points) => {
    // The factor comes first, so no rule and a rule of 0 both count as 1. 25 ₪ holds two whole
    // tens and gives 2; 150 ₪ with a rule of 3 gives 15 × 3 = 45.
    expect(calculatePoints(amount, purchaseFactor(rule))).toBe(points);
  });

  it.each([
    [15, 1],
    [9, 0],
    [100, 10],
    [0, 0],
  ])('%i points are %i ₪ of credit', (points, credit) => {
    expect(pointsToShekel(points)).toBe(credit);
  });

  // A welcome of 0 leaves the points out of the joining toast.
  it('the toasts name the points, the credit and the balance', () => {
    expect(accruedToast(4, 54)).toBe('✅ נצברו 4 נקודות! יתרה: 54');
    expect(redeemedToast(15, 1, 35)).toBe('✅ מומשו 15 נקודות = ₪1 זיכוי. יתרה: 35');
    expect(joinedToast(0)).toBe('✅ הלקוח הצטרף למועדון!');
    expect(joinedToast(50)).toBe('✅ הלקוח הצטרף למועדון עם 50 נקודות!');
  });
});

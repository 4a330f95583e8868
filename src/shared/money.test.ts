/*
 * Pins the conversions between typed text, stored prices and whole agorot with fixed cases. Typed
 * text that is not a price must give null, while an unusable stored value must give 0.
 */
import { describe, expect, it } from 'vitest';
import { agorotToShekels, formatAgorot, parseAgorot, toAgorot } from './money';

describe('sold prices in agorot', () => {
  it.each([
    ['100', 10000],
    ['0', 0],
    ['19.9', 1990],
    ['0.05', 5],
    [' 7.10 ', 710],
    ['12.', 1200],
    ['9999999999.99', 999999999999],
    ['', null],
    ['-5', null],
    ['1.005', null],
    ['1e3', null],
    ['12,5', null],
    ['abc', null],
    ['12345678901', null],
  ])('reads %j as %j agorot', (text, agorot) => {
    // The fraction is padded to two digits before it is read: '19.9' gives 19 * 100 + 90 = 1990,
    // and '12.' gives 1200.
    expect(parseAgorot(text)).toBe(agorot);
  });

  // Differences that binary fractions of shekels get wrong come out exact in agorot.
  it.each([
    ['100', '80', '-20.00'],
    ['0.1', '0.3', '0.20'],
    ['0', '0', '0.00'],
    ['19.99', '1234.56', '1214.57'],
    ['1.1', '1.15', '0.05'],
    ['0.07', '0.01', '-0.06'],
  ])('bought for %s and sold for %s: profit %s', (cost, sale, profit) => {
    expect(formatAgorot(parseAgorot(sale)! - parseAgorot(cost)!)).toBe(profit);
  });

  it.each([
    [19.99, 1999],
    ['19.99', 1999],
    [0.1 + 0.2, 30],
    [1234567.89, 123456789],
    [null, 0],
    ['', 0],
    ['x', 0],
  ])('takes the stored price %j as %j agorot', (value, agorot) => {
    // 0.1 + 0.2 is slightly more than 0.3, so the product with 100 has to be rounded to reach 30.
    expect(toAgorot(value)).toBe(agorot);
  });

  it('sends agorot as shekels whose JSON is the exact decimal', () => {
    for (const [agorot, json] of [[1999, '19.99'], [5, '0.05'], [999999999999, '9999999999.99'], [10000, '100'], [0, '0']] as const) {
      expect(JSON.stringify(agorotToShekels(agorot))).toBe(json);
    }
  });
});

/*
 * Each row is cleaned first and its expected code then shape-tested, the same order in which the
 * ticket lookup applies the two functions.
 */
import { describe, expect, it } from 'vitest';
import { cleanShortCode, isShortCodeShape } from './shortCodeText';

describe('a typed or scanned short code', () => {
  // Shape says nothing of length: "#AB1" cleans to "ab1", which passes although it is under the
  // four-character minimum.
  it.each([
    ['#A1B2C3D4', 'a1b2c3d4', true],
    ['  a1b2c3d4\n', 'a1b2c3d4', true],
    ['##AB12', '#ab12', false],
    ['#AB1', 'ab1', true],
    ['', '', false],
    ['TEST1234', 'test1234', false],
    ['A1B2C3D4-5E6F', 'a1b2c3d4-5e6f', true],
    ['%%%%', '%%%%', false],
    ['ab_d', 'ab_d', false],
  ])('%j is looked up as %j (can begin an id: %s)', (text, code, shape) => {
    expect(cleanShortCode(text)).toBe(code);
    expect(isShortCodeShape(code)).toBe(shape);
  });
});

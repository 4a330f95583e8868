/*
 * Runs pinChangeError over a table of field values and compares the message it returns, or null
 * for a valid change; lengths 3 and 5 test both sides of the required four digits.
 */
import { describe, expect, it } from 'vitest';
import { pinChangeError } from './pinChange';

describe('the PIN change form', () => {
  it.each([
    ['', '1234', '1234', 'יש למלא את כל השדות'],
    ['1111', '', '', 'יש למלא את כל השדות'],
    ['1111', '1234', '', 'יש למלא את כל השדות'],
    ['1111', '123', '123', 'קוד PIN חייב להכיל לפחות 4 ספרות'],
    ['1111', '12345', '12345', 'קוד PIN חייב להכיל בדיוק 4 ספרות'],
    ['1111', '123456', '123456', 'קוד PIN חייב להכיל בדיוק 4 ספרות'],
    ['1111', '1234', '1243', 'קודי ה-PIN החדשים אינם תואמים'],
    ['1111', '1234', '1234', null],
  ])('current %j, new %j, again %j: %j', (current, next, confirm, error) => {
    expect(pinChangeError(current, next, confirm)).toBe(error);
  });
});

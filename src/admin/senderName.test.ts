/*
 * Checks that cleanSenderName drops spaces, punctuation and Hebrew letters, cuts at 11 characters
 * and accepts empty text.
 */
import { describe, expect, it } from 'vitest';
import { cleanSenderName } from './senderName';

describe('the SMS sender name', () => {
  it.each([
    ['Shop 1!', 'Shop1'],
    ['חנותAbc', 'Abc'],
    ['ABCDEFGHIJKLMNOP', 'ABCDEFGHIJK'],
    ['', ''],
  ])('the sender text %j is kept as %j', (typed, kept) => {
    expect(cleanSenderName(typed)).toBe(kept);
  });
});

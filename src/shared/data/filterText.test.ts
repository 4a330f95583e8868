/*
 * Checks like-escaping followed by quoting, on one text holding every escaped character.
 */
import { describe, expect, it } from 'vitest';
import { containsAnyFilter } from './filterText';

describe('containsAnyFilter', () => {
  it('builds one quoted, escaped value per column', () => {
    // A typed backslash doubles in each pass, so one becomes four.
    const value = String.raw`"*a,\"b\"\\\\\\%\\_\\**"`;
    expect(containsAnyFilter(['name', 'phone'], 'a,"b"\\%_*')).toBe(`name.ilike.${value},phone.ilike.${value}`);
  });
});

// What the chat refuses before a picture leaves the device, and the name it stores it under.
import { describe, expect, it } from 'vitest';
import { chatImageName, chatImageRefusal } from './chatPictures';

const MB = 1024 * 1024;

describe('chat pictures', () => {
  // Each row gives a label, a type, a size and the expected refusal. Exactly 5 MB passes and one
  // byte more is refused, which pins the limit as inclusive.
  it.each([
    ['a PNG of 5 MB', 'image/png', 5 * MB, null],
    ['a JPEG', 'image/jpeg', 1000, null],
    ['a picture one byte over 5 MB', 'image/webp', 5 * MB + 1, 'גודל מקסימלי 5MB'],
    ['an SVG, which can carry script', 'image/svg+xml', 100, 'ניתן להעלות תמונות בלבד'],
    ['a PDF', 'application/pdf', 100, 'ניתן להעלות תמונות בלבד'],
    ['a file of no type', '', 100, 'ניתן להעלות תמונות בלבד'],
  ])('%s', (_label, type, size, refusal) => {
    expect(chatImageRefusal({ type, size })).toBe(refusal);
  });

  it('names the object from the channel, the time and a random part with the extension of its type, never the file name', () => {
    // In base 36, 0.5 is written 0.i; dropping the first two characters leaves i, which is padded
    // with zeros to i000. The next case yields more digits, so a pattern checks it.
    expect(chatImageName('c1', { type: 'image/webp' }, 1700000000000, 0.5)).toBe('c1/1700000000000-i000.webp');
    expect(chatImageName('c1', { type: 'image/png' }, 1, 0.123456)).toMatch(/^c1\/1-[0-9a-z]{4,10}\.png$/);
  });
});

/*
 * Pins how upload types, ids and stored addresses map to object names, using fixed inputs so
 * neither storage nor the clock matters.
 */
import { describe, expect, it } from 'vitest';
import { avatarObjectOf, extensionOfType, logoPath, picturePath } from './avatarNames';

describe('avatar object names', () => {
  // Uppercase WEBP matches because the lookup lowercases; gif comes from the subtype pattern, and
  // the last two match neither, so they fall back to png.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['IMAGE/WEBP', 'webp'],
    ['image/gif', 'gif'],
    ['', 'png'],
    ['application/x-sh', 'png'],
  ])('the type %j gives the extension %s', (type, ext) => {
    expect(extensionOfType(type)).toBe(ext);
  });

  it('names come from ids and the time, whatever the file was called', () => {
    // Name and type disagree on purpose: jpg in both paths shows that .PNG was ignored.
    const file = new File(['x'], '../../../evil name.PNG', { type: 'image/jpeg' });
    expect(logoPath('org-1', file)).toBe('org-logos/org-1.jpg');
    expect(picturePath('emp-1', file, 1700000000000)).toBe('emp-1/1700000000000.jpg');
  });

  // The fourth address ends right at "/avatars/", leaving an empty path that becomes null.
  it.each([
    ['http://h/storage/v1/object/public/avatars/org-logos/o.png?v=17', 'org-logos/o.png'],
    ['http://h/storage/v1/object/public/avatars/e/1.jpg', 'e/1.jpg'],
    ['http://h/other/x.png', null],
    ['http://h/storage/v1/object/public/avatars/', null],
    [null, null],
  ])('the address %j names the object %j', (address, path) => {
    expect(avatarObjectOf(address)).toBe(path);
  });
});

/*
 * Checks the type and key rules as plain functions, with no server or database. Small hand-made
 * buffers stand for each file kind, and tables pair them with declared types, bucket lists and
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { contentMatches, servedInline, typeAllowed } from './mime.ts';
import { checkKey } from './paths.ts';

/**
 * Only the leading bytes matter to sniff. The four filler bytes in webp put "WEBP" at offset 8,
 * and the four before "ftyp" put the heic brand there too. The html sample opens with a byte order
 * mark and spaces, which must be skipped before the markup is recognised.
 */
const bytes = {
  png: Buffer.from('89504e470d0a1a0a0000', 'hex'),
  jpeg: Buffer.from('ffd8ffe00010', 'hex'),
  gif: Buffer.from('GIF89a\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
  pdf: Buffer.from('%PDF-1.7\n'),
  heic: Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypheic')]),
  html: Buffer.from('\uFEFF  <!doctype html><p>'),
};

describe('declared type against first bytes', () => {
  // The last four rows cover types without a signature of their own: bmp and mp4 must not contain
  // markup, while text/plain and SVG may.
  it.each([
    ['image/png', 'png', true],
    ['image/png', 'jpeg', false],
    ['image/jpeg', 'jpeg', true],
    ['image/jpg', 'jpeg', true],
    ['image/gif', 'gif', true],
    ['image/gif', 'png', false],
    ['image/webp', 'webp', true],
    ['image/webp', 'gif', false],
    ['application/pdf', 'pdf', true],
    ['application/pdf', 'html', false],
    ['image/heic', 'heic', true],
    ['image/heif', 'heic', true],
    ['image/bmp', 'html', false],
    ['video/mp4', 'html', false],
    ['text/plain', 'html', true],
    ['image/svg+xml', 'html', true],
  ] as const)('%s with %s bytes → %s', (type, kind, ok) => {
    expect(contentMatches(type, bytes[kind])).toBe(ok);
  });
});

describe('bucket type lists', () => {
  // "imagex/png" is refused because the wildcard is compared as "image/", slash included.
  it.each([
    [null, 'text/html', true],
    [[], 'text/html', true],
    [['image/*'], 'image/png', true],
    [['image/*'], 'IMAGE/PNG; x=y', true],
    [['image/*'], 'imagex/png', false],
    [['image/png', 'application/pdf'], 'application/pdf', true],
    [['image/png'], 'image/jpeg', false],
  ] as const)('%j admits %s: %s', (allowed, type, ok) => {
    expect(typeAllowed(allowed as string[] | null, type)).toBe(ok);
  });

  it('serves markup and unknown types as downloads', () => {
    expect(servedInline('image/png')).toBe(true);
    expect(servedInline('application/pdf')).toBe(true);
    for (const t of ['text/html', 'image/svg+xml', 'application/xhtml+xml', 'text/xml', 'application/javascript', 'application/octet-stream']) {
      expect(servedInline(t)).toBe(false);
    }
  });
});

describe('object keys', () => {
  // "a/" fails because splitting leaves an empty last segment, and 1025 characters is one over the
  // limit.
  it.each(['a/../b', '../a', '/a', 'a//b', 'a/', 'a\\b', 'a\u0000b', '.', 'x'.repeat(1025), ''])('refuses %j', (k) => {
    expect(() => checkKey(k)).toThrow(/Invalid key/);
  });
  // Dots are refused only when a segment is exactly "." or "..", so "1.v2.png" is fine, and the
  // key comes back unchanged.
  it('keeps names with spaces, dots and Hebrew', () => {
    expect(checkKey('org-logos/שלום 1.v2.png')).toBe('org-logos/שלום 1.v2.png');
  });
});

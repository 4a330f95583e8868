/*
 * Pins which hosts carry a tenant label, with base domain and shared hosts passed in, so no build
 * setting or page address matters.
 */
import { describe, expect, it } from 'vitest';
import { tenantSlugOf } from './tenant';

describe('tenantSlugOf', () => {
  // The 'app.' host would otherwise yield the label 'app'; only this list makes it null. The
  // look-alike row fails because the compared suffix starts with a dot.
  const shared = ['kavelto.app', 'app.kavelto.app', 'localhost'];
  it.each([
    ['a tenant sub-domain', 'acme.kavelto.app', 'kavelto.app', 'acme'],
    ['case does not matter', 'ACME.Kavelto.App', 'kavelto.app', 'acme'],
    ['the base domain itself', 'kavelto.app', 'kavelto.app', null],
    ['a further shared host', 'app.kavelto.app', 'kavelto.app', null],
    ['www is not a tenant', 'www.kavelto.app', 'kavelto.app', null],
    ['two labels deep is not a tenant', 'a.b.kavelto.app', 'kavelto.app', null],
    ['another domain', 'acme.example.com', 'kavelto.app', null],
    ['a look-alike suffix', 'acmekavelto.app', 'kavelto.app', null],
    ['no base domain configured', 'acme.kavelto.app', '', null],
    ['localhost', 'localhost', 'kavelto.app', null],
  ] as const)('%s', (_name, host, base, expected) => {
    expect(tenantSlugOf(host, base, shared)).toBe(expected);
  });
});

/*
 * Holds `requestUrl` to the built-in `URL` over a list of targets, some plain enough to be split
 * by hand and others that need normalising. Path, query and parsed parameters must agree whichever
 * way was taken.
 */
import { describe, expect, it } from 'vitest';
import { requestUrl } from './requestUrl.ts';

// Whatever path the split takes, services must read the same path and query as a URL gives.
const TARGETS = [
  '/',
  '/rest/v1/inquiries?select=id,name&id=eq.5',
  '/rest/v1/inquiries?select=*,branch:branches(name)&order=created_at.desc&limit=50',
  '/rest/v1/rpc/f?',
  "/rest/v1/t?name=eq.O'Brien&x=a+b&y=%D7%A9%D7%9C%D7%95%D7%9D",
  '/rest/v1/t?q="quoted"&r=<tag>&s=`tick`&bad=%zz&empty=&=v&flag',
  '/rest/v1/t?a=1#fragment',
  '/rest/v1/t?a=שלום',
  '/rest/v1/../auth/v1/user',
  '/rest/v1/%2e%2e/auth/v1/user',
  '/rest/v1/./t',
  '/rest/v1/t%20x',
  '/rest/v1/t x',
  '/rest\\v1/t',
  '//evil.example/rest/v1/t',
  '/storage/v1/object/public/b/שלום.png',
  '/.well-known/x',
];

describe('requestUrl', () => {
  it.each(TARGETS)('reads %s as URL does', (target) => {
    const got = requestUrl(target)!;
    const want = new URL(target, 'http://gateway');
    expect(got.pathname).toBe(want.pathname);
    expect(got.search).toBe(want.search);
    // Spreading into pairs also compares the order, repeats and decoding of the parameters, since
    // each side parses its own query.
    expect([...got.searchParams]).toEqual([...want.searchParams]);
  });

  it('takes a missing target as the root', () => {
    expect(requestUrl(undefined)!.pathname).toBe('/');
  });
});

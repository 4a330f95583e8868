/*
 * Pins down which return addresses may receive a session and how the fragment is built, calling
 * the redirect functions directly with one fixed rule set.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedRedirect, withFragment, type RedirectRules } from './redirects.ts';

/**
 * Each source of permission has its own entry, so a row in the table can usually be traced to one
 * rule.
 */
const rules: RedirectRules = {
  siteUrl: 'https://kavelto.app',
  ownOrigins: ['http://127.0.0.1:8080'],
  appHost: 'kavelto.app',
  sharedHosts: ['kavelto.example.org'],
  allowList: ['http://localhost:5173', 'https://pr-*.preview.example.com/app'],
};

// The refused rows sit close to allowed ones: a second sub-domain level, an extra port, a
// look-alike suffix, credentials before the host, or "/application" against the prefix "/app".
describe('return-address rule', () => {
  it.each([
    ['https://kavelto.app/auth/callback', true],
    ['https://shop.kavelto.app/auth/callback', true],
    ['http://127.0.0.1:8080/auth/reset-password', true],
    ['http://localhost:5173/anything', true],
    ['https://pr-12.preview.example.com/app/reset', true],
    ['https://a.b.kavelto.app/', false],
    ['https://shop.kavelto.app:8443/', false],
    ['https://evilkavelto.app/', false],
    ['https://kavelto.app@evil.net/', false],
    ['https://user:pw@shop.kavelto.app/', false],
    ['javascript:alert(1)', false],
    ['http://localhost:5174/', false],
    ['https://pr-12.preview.example.com/application', false],
    ['https://x.pr-12.preview.example.com/app', false],
    ['//evil.net/', false],
    ['https://kavelto.example.org/auth/callback', true],
    ['http://kavelto.example.org/auth/callback', false],
    ['https://x.kavelto.example.org/', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedRedirect(url, rules)).toBe(allowed);
  });

  // The query must survive while "#old" disappears, and parameters keep their insertion order.
  it('replaces an existing fragment with the session parameters', () => {
    expect(withFragment('https://kavelto.app/auth/callback?x=1#old', { access_token: 'a.b', type: 'recovery' })).toBe(
      'https://kavelto.app/auth/callback?x=1#access_token=a.b&type=recovery',
    );
  });
});

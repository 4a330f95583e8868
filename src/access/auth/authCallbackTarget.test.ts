/*
 * Covers the decision made on return from a sign-in provider: wait, route inside the app, or leave
 * for the tenant's own address. The step is a pure function of one state object, so no browser or
 * session is needed. The address builder is also tested alone, for the slugs and domains it must
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { callbackStep, tenantUrl, type CallbackState } from './authCallbackTarget';

/**
 * A signed-in member on the shared address with no branch, no invitation and no slug. Unchanged,
 * it routes to branch selection, so each row states only what differs.
 */
const member: CallbackState = {
  isAuthenticated: true,
  authLinkLoaded: true,
  hasAuthLink: true,
  hasBranch: false,
  unreachable: false,
  pendingInvite: null,
  tenantSlug: null,
  organizationSlug: null,
  baseDomain: 'kavelto.example',
};

describe('callbackStep', () => {
  // The first two rows carry an invitation on purpose: waiting for the session and the link comes
  // before the invitation is used. takesInvite is true only where the route uses the token.
  // "Shop-1" becomes the host label "shop-1", while a slug holding a dot or slash builds no
  // address and the member stays on the current host.
  it.each<[string, Partial<CallbackState>, ReturnType<typeof callbackStep>]>([
    ['no session yet: wait for it', { isAuthenticated: false, pendingInvite: 'tok' }, { kind: 'wait-for-session' }],
    ['a session whose link is loading: wait', { authLinkLoaded: false, pendingInvite: 'tok' }, { kind: 'wait-for-link' }],
    [
      'a pending invitation wins, also without a link',
      { hasAuthLink: false, pendingInvite: 'tok', organizationSlug: 'shop' },
      { kind: 'route', to: '/invite/tok', takesInvite: true },
    ],
    [
      'a pending invitation wins over the tenant move',
      { pendingInvite: 'a/b', organizationSlug: 'shop' },
      { kind: 'route', to: '/invite/a%2Fb', takesInvite: true },
    ],
    ['no link: the wizard', { hasAuthLink: false }, { kind: 'route', to: '/app/onboarding', takesInvite: false }],
    ['no link on a tenant address: the wizard', { hasAuthLink: false, tenantSlug: 'shop' }, { kind: 'route', to: '/app/onboarding', takesInvite: false }],
    ['an unanswered lookup: the dashboard retry', { hasAuthLink: false, unreachable: true }, { kind: 'route', to: '/app/dashboard', takesInvite: false }],
    [
      'main address with a slug: the tenant address, branch selection',
      { organizationSlug: 'Shop-1' },
      { kind: 'leave', url: 'https://shop-1.kavelto.example/app/select-branch' },
    ],
    [
      'main address with a slug and a branch: the tenant dashboard',
      { organizationSlug: 'shop', hasBranch: true },
      { kind: 'leave', url: 'https://shop.kavelto.example/app/dashboard' },
    ],
    ['on the tenant address: no page load', { organizationSlug: 'shop', tenantSlug: 'shop', hasBranch: true }, { kind: 'route', to: '/app/dashboard', takesInvite: false }],
    ['an organization without a slug stays', { organizationSlug: null }, { kind: 'route', to: '/app/select-branch', takesInvite: false }],
    ['no tenant base domain: stays', { organizationSlug: 'shop', baseDomain: '' }, { kind: 'route', to: '/app/select-branch', takesInvite: false }],
    [
      'a slug that is no host label stays',
      { organizationSlug: 'evil.com/x?', hasBranch: true },
      { kind: 'route', to: '/app/dashboard', takesInvite: false },
    ],
  ])('%s', (_name, change, expected) => {
    // The spread order lets the row's change override the base member.
    expect(callbackStep({ ...member, ...change })).toEqual(expected);
  });
});

describe('tenantUrl', () => {
  it.each<[string, string, string | null]>([
    ['shop', 'kavelto.example', 'https://shop.kavelto.example/app/dashboard'],
    ['SHOP', 'kavelto.example', 'https://shop.kavelto.example/app/dashboard'],
    ['a.b', 'kavelto.example', null],
    ['-shop', 'kavelto.example', null],
    ['shop', 'evil.example/@x', null],
    ['', 'kavelto.example', null],
  ])('%s on %s', (slug, domain, expected) => {
    expect(tenantUrl(slug, domain, '/app/dashboard')).toBe(expected);
  });
});

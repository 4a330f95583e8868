/*
 * Pins the order of precedence for where a signed-in account goes: invitation first, then the
 * unanswered lookup, then link and branch.
 */
import { describe, expect, it } from 'vitest';
import { afterSignInPath } from './afterSignIn';

describe('afterSignInPath', () => {
  // Columns after the name are invite, auth link, device branch, unreachable and expected path.
  // The two unreachable rows differ only in the link: without one the account waits at the
  // dashboard, with one it goes to branch selection.
  it.each<[string, string | null, boolean, boolean, boolean, string]>([
    ['an invitation wins over everything', 'tok', true, true, false, '/invite/tok'],
    ['an invitation wins for an account without a link', 'tok', false, false, false, '/invite/tok'],
    ['a member with a device branch', null, true, true, false, '/app/dashboard'],
    ['a member without a device branch', null, true, false, false, '/app/select-branch'],
    ['an account without a link', null, false, false, false, '/app/onboarding'],
    ['an account without a link on a device with a branch', null, false, true, false, '/app/onboarding'],
    ['an unanswered lookup waits at the dashboard, not the wizard', null, false, false, true, '/app/dashboard'],
    ['a known link ignores an unanswered lookup', null, true, false, true, '/app/select-branch'],
    ['a token is carried safely in the path', 'a/b?c', false, false, false, '/invite/a%2Fb%3Fc'],
  ])('%s', (_name, invite, link, branch, unreachable, expected) => {
    expect(afterSignInPath(invite, link, branch, unreachable)).toBe(expected);
  });
});

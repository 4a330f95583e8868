/*
 * Checks the path chosen for a signed-in account over six combinations of invitation, known link
 * and unanswered lookup. The rows pin the precedence: an invitation beats a link, a link beats an
 * unanswered lookup, and the wizard is the last resort.
 */
import { describe, expect, it } from 'vitest';
import { signUpTargetPath } from './signUpTarget';

describe('signUpTargetPath', () => {
  it.each<[string, string | null, boolean, boolean, string]>([
    ['an invitation wins', 'tok', true, false, '/invite/tok'],
    ['an invitation wins without a link', 'tok', false, true, '/invite/tok'],
    ['a member goes to branch selection', null, true, false, '/app/select-branch'],
    ['an account without a link goes to the wizard', null, false, false, '/app/onboarding'],
    ['an unanswered lookup waits at the dashboard, not the wizard', null, false, true, '/app/dashboard'],
    ['a known link ignores an unanswered lookup', null, true, true, '/app/select-branch'],
  ])('%s', (_name, invite, link, unreachable, expected) => {
    expect(signUpTargetPath(invite, link, unreachable)).toBe(expected);
  });
});

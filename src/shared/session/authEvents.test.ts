/*
 * Pins what each session event may do to the device and the lookups, one table row per case.
 * planAuthEvent takes all its state as arguments, so no client or storage is set up.
 */
import { describe, expect, it } from 'vitest';
import { planAuthEvent, type AuthEventPlan } from './authEvents';

/**
 * Expected for an event without a user, whatever came before, and for a token refresh of the same
 * account.
 */
const quiet: AuthEventPlan = { dropDevice: false, lookUp: false, blocking: false };

describe('planAuthEvent', () => {
  // Columns: title, event, reported user, previous account, lookedUp, plan. 'b' over 'a' drops the
  // device; 'b' over null does not, since null is not another account.
  it.each<[string, string, string | null, string | null, boolean, AuthEventPlan]>([
    ['page load without a session', 'INITIAL_SESSION', null, null, false, quiet],
    ['sign-out', 'SIGNED_OUT', null, 'a', true, quiet],
    ['page load with a session keeps the device until the branch test', 'INITIAL_SESSION', 'a', null, false, { dropDevice: false, lookUp: true, blocking: true }],
    ['first sign-in after a sign-out keeps the device', 'SIGNED_IN', 'b', null, false, { dropDevice: false, lookUp: true, blocking: true }],
    ['another account over a running one drops the device', 'SIGNED_IN', 'b', 'a', true, { dropDevice: true, lookUp: true, blocking: true }],
    ['a token refresh changes nothing', 'TOKEN_REFRESHED', 'a', 'a', true, quiet],
    ['the same account announced again refreshes quietly', 'SIGNED_IN', 'a', 'a', true, { dropDevice: false, lookUp: true, blocking: false }],
    ['a second event before the first lookup ended still waits', 'INITIAL_SESSION', 'a', 'a', false, { dropDevice: false, lookUp: true, blocking: true }],
    ['a user update reloads quietly', 'USER_UPDATED', 'a', 'a', true, { dropDevice: false, lookUp: true, blocking: false }],
  ])('%s', (_name, event, userId, previousId, lookedUp, expected) => {
    expect(planAuthEvent(event, userId, previousId, lookedUp)).toEqual(expected);
  });
});

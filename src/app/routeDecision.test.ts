/*
 * Pins down the guard's answer for each account state and address. Every case starts from one
 * ordinary signed-in member and changes only the fields it is about, then compares the whole
 * decision. Many cases set several obstacles at once, because the order of the guard's checks
 * decides which one the user meets first. The path test that the guard relies on is checked
 * separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { decideRoute, isPersonalPath, type GuardState, type RouteDecision } from './routeDecision';

/**
 * An account that passes every check on a shared path: linked, with a branch chosen and an active
 * organization. No employee is identified, which is branch mode, so personal paths redirect unless
 * a case changes that. The optional organizationClosed stays unset.
 */
const member: GuardState = {
  isLoading: false,
  authLinkLoaded: true,
  isAuthenticated: true,
  hasAuthLink: true,
  backendUnreachable: false,
  hasSelectedBranch: true,
  organizationActive: true,
  hasPersonalEmployee: false,
};

const wait: RouteDecision = { kind: 'wait' };
const render: RouteDecision = { kind: 'render' };
/**
 * Builds the full redirect decision, so a case fails on a wrong target as well as on a wrong kind.
 */
const to = (path: string): RouteDecision => ({ kind: 'redirect', to: path });

describe('decideRoute', () => {
  // Columns: name, changed fields, path, query string, expected decision. Two cases show the order
  // at work. Suspended without a branch, /app/dashboard goes to branch selection because that
  // check comes first; on /app/select-branch itself that check is skipped and the suspension
  // answers. Suspended on /app/admin with tab=settings, the exemption lets the address past the
  // suspension, but the path is personal, so without an employee it still ends at the dashboard. A
  // null organizationActive means not loaded yet, and only false suspends.
  const cases: Array<[string, Partial<GuardState>, string, string, RouteDecision]> = [
    ['waits until the first auth event', { isLoading: true, isAuthenticated: false }, '/app/dashboard', '', wait],
    ['waits while the link loads', { authLinkLoaded: false }, '/app/dashboard', '', wait],
    ['waits before anything else, even signed out', { isLoading: true, authLinkLoaded: false, isAuthenticated: false }, '/app/onboarding', '', wait],
    ['sends a signed-out visitor to sign-in', { isAuthenticated: false, hasAuthLink: false, hasSelectedBranch: false }, '/app/lab/x', '', to('/auth/login')],
    ['signed out beats every other test', { isAuthenticated: false, hasAuthLink: false, organizationActive: false }, '/app/onboarding', '', to('/auth/login')],
    ['an account without a link goes to onboarding', { hasAuthLink: false, hasSelectedBranch: false, organizationActive: null }, '/app/dashboard', '', to('/app/onboarding')],
    ['without a link select-branch is not reachable either', { hasAuthLink: false, hasSelectedBranch: false, organizationActive: null }, '/app/select-branch', '', to('/app/onboarding')],
    ['without a link the operator panel is not reachable', { hasAuthLink: false, hasSelectedBranch: false, organizationActive: null }, '/app/super-admin', '', to('/app/onboarding')],
    ['the wizard opens without a link', { hasAuthLink: false, hasSelectedBranch: false, organizationActive: null }, '/app/onboarding', '', render],
    ['an unanswered lookup offers a retry instead of the wizard', { hasAuthLink: false, backendUnreachable: true, organizationActive: null }, '/app/dashboard', '', { kind: 'unreachable' }],
    ['a known link ignores an earlier unanswered lookup', { backendUnreachable: true }, '/app/dashboard', '', render],
    ['a link without a device branch goes to branch selection', { hasSelectedBranch: false }, '/app/dashboard', '', to('/app/select-branch')],
    ['the operator panel needs a branch too', { hasSelectedBranch: false }, '/app/super-admin', '', to('/app/select-branch')],
    ['branch selection opens without a branch', { hasSelectedBranch: false }, '/app/select-branch', '', render],
    ['the wizard opens with a link but no branch', { hasSelectedBranch: false }, '/app/onboarding', '', render],
    ['a suspended organization shows the notice', { organizationActive: false }, '/app/dashboard', '', { kind: 'suspended' }],
    ['suspension is checked after the branch', { organizationActive: false, hasSelectedBranch: false }, '/app/dashboard', '', to('/app/select-branch')],
    ['suspension covers branch selection', { organizationActive: false, hasSelectedBranch: false }, '/app/select-branch', '', { kind: 'suspended' }],
    ['admin settings are exempt from suspension but personal', { organizationActive: false }, '/app/admin', '?tab=settings', to('/app/dashboard')],
    ['admin settings open in the personal area while suspended', { organizationActive: false, hasPersonalEmployee: true }, '/app/admin', 'tab=settings', render],
    ['another admin tab stays suspended', { organizationActive: false, hasPersonalEmployee: true }, '/app/admin', '?tab=branches', { kind: 'suspended' }],
    ['the exemption is for /app/admin only', { organizationActive: false, hasPersonalEmployee: true }, '/app/settings', '?tab=settings', { kind: 'suspended' }],
    ['an organization not yet loaded is not suspended', { organizationActive: null }, '/app/dashboard', '', render],
    ['a personal path in branch mode goes to the dashboard', {}, '/app/payroll', '', to('/app/dashboard')],
    ['an employee page in branch mode goes to the dashboard', {}, '/app/employee/5f7d', '', to('/app/dashboard')],
    ['a personal path opens for an identified employee', { hasPersonalEmployee: true }, '/app/payroll', '', render],
    ['a shared path opens in branch mode', {}, '/app/attendance', '', render],
    ['my shifts is not personal', {}, '/app/shifts', '', render],
    ['shift management is personal', {}, '/app/shifts/manage', '', to('/app/dashboard')],
  ];

  it.each(cases)('%s', (_name, overrides, path, search, expected) => {
    // The overrides are spread last so that they win over the member's values. Spreading makes a
    // new object, so no case alters the shared one.
    expect(decideRoute({ ...member, ...overrides }, path, search)).toEqual(expected);
  });
});

describe('isPersonalPath', () => {
  // Matching is by prefix, in one direction: /app/shifts/requests is personal while the shorter
  // /app/shifts is not, and /app/employee needs something after it to count. The "as const" keeps
  // each row a pair of path and boolean for the callback's types.
  it.each([
    ['/app/manager', true],
    ['/app/admin', true],
    ['/app/shifts/requests', true],
    ['/app/my-week', true],
    ['/app/chat', true],
    ['/app/requests', true],
    ['/app/settings', true],
    ['/app/employee/abc', true],
    ['/app/employee', false],
    ['/app/shifts', false],
    ['/app/dashboard', false],
    ['/app/lab/new', false],
  ] as const)('%s → %s', (path, expected) => {
    expect(isPersonalPath(path)).toBe(expected);
  });
});

import { invitePath } from './inviteToken';

export interface CallbackState {
  isAuthenticated: boolean;
  authLinkLoaded: boolean;
  hasAuthLink: boolean;
  hasBranch: boolean;
  /** The last account lookup got no answer from the backend. */
  unreachable: boolean;
  pendingInvite: string | null;
  /** The tenant label of the page's host, or null on a shared address. */
  tenantSlug: string | null;
  organizationSlug: string | null | undefined;
  /** The tenant base domain; empty when tenants have no addresses of their own. */
  baseDomain: string;
}

export type CallbackStep =
  | { kind: 'wait-for-session' }
  | { kind: 'wait-for-link' }
  | { kind: 'route'; to: string; takesInvite: boolean }
  | { kind: 'leave'; url: string };

// One DNS label: the only shape a slug may take before it becomes part of a host name.
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const BASE_DOMAIN = /^[a-z0-9.-]+(?::\d{1,5})?$/;

/** The organization's own address for the given path, or null when the slug or domain cannot make one. */
export function tenantUrl(slug: string, baseDomain: string, path: string): string | null {
  const label = slug.trim().toLowerCase();
  if (!HOST_LABEL.test(label) || !baseDomain || !BASE_DOMAIN.test(baseDomain)) return null;
  return `https://${label}.${baseDomain}${path}`;
}

/** What the sign-in return does next, for the current state of the authentication context. */
export function callbackStep(s: CallbackState): CallbackStep {
  if (!s.isAuthenticated) return { kind: 'wait-for-session' };
  if (!s.authLinkLoaded) return { kind: 'wait-for-link' };
  if (s.pendingInvite) return { kind: 'route', to: invitePath(s.pendingInvite), takesInvite: true };
  // A lookup that got no answer says nothing about the link: the dashboard's guard offers the retry.
  if (!s.hasAuthLink) return { kind: 'route', to: s.unreachable ? '/app/dashboard' : '/app/onboarding', takesInvite: false };
  const inApp = s.hasBranch ? '/app/dashboard' : '/app/select-branch';
  if (!s.tenantSlug && s.organizationSlug) {
    const url = tenantUrl(s.organizationSlug, s.baseDomain, inApp);
    if (url) return { kind: 'leave', url };
  }
  return { kind: 'route', to: inApp, takesInvite: false };
}

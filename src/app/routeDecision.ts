// What the guard does for an "/app" address, decided from the authentication state alone.
import { PERSONAL_MODE_PATHS } from './screens';

/** The personal area's screens need an employee identified on the device. */
export function isPersonalPath(path: string): boolean {
  return PERSONAL_MODE_PATHS.some((prefix) => path.startsWith(prefix));
}

export interface GuardState {
  isLoading: boolean;
  authLinkLoaded: boolean;
  isAuthenticated: boolean;
  hasAuthLink: boolean;
  /** The account's start-up reads got no answer, so whether it has a link is unknown. */
  backendUnreachable: boolean;
  hasSelectedBranch: boolean;
  /** null while the organization is not loaded. */
  organizationActive: boolean | null;
  /** The backend no longer shows the account its organization: its employee was deleted. */
  organizationClosed?: boolean;
  hasPersonalEmployee: boolean;
}

export type RouteDecision =
  | { kind: 'wait' }
  | { kind: 'redirect'; to: string }
  | { kind: 'unreachable' }
  | { kind: 'suspended' }
  | { kind: 'closed' }
  | { kind: 'render' };

/** `search` is the query string with or without its leading "?". */
export function decideRoute(state: GuardState, path: string, search = ''): RouteDecision {
  if (state.isLoading || !state.authLinkLoaded) return { kind: 'wait' };
  if (!state.isAuthenticated) return { kind: 'redirect', to: '/auth/login' };
  if (!state.hasAuthLink) {
    // Without an answer the account may well have a link: offer a retry, not the wizard.
    if (state.backendUnreachable) return { kind: 'unreachable' };
    if (path !== '/app/onboarding') return { kind: 'redirect', to: '/app/onboarding' };
  }
  if (state.hasAuthLink && !state.hasSelectedBranch && path !== '/app/select-branch' && path !== '/app/onboarding') {
    return { kind: 'redirect', to: '/app/select-branch' };
  }
  if (state.hasAuthLink && state.organizationClosed) return { kind: 'closed' };
  const suspensionExempt = path === '/app/admin' && search.includes('tab=settings');
  if (state.organizationActive === false && !suspensionExempt) return { kind: 'suspended' };
  if (isPersonalPath(path) && !state.hasPersonalEmployee) return { kind: 'redirect', to: '/app/dashboard' };
  return { kind: 'render' };
}

/*
 * Reduces the session to plain flags, passes them with the current path and query string to
 * decideRoute, and draws the one outcome it returns. The rules live in that function; this
 * component only maps each kind to a spinner, a redirect, a notice or the screen itself.
 */
import type { ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { FullPageSpinner } from '@/ui/spinner';
import { useAuth } from '@/shared/session/AuthProvider';
import { ClosedMembershipNotice, SuspendedNotice, UnreachableNotice } from '@/shared/session/AccountNotices';
import { decideRoute } from './routeDecision';

/** Stands in front of every "/app" screen; decides again on every drawing. */
export function RouteGuard({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const location = useLocation();
  // For the organization, null means none is loaded, which differs from false, an inactive one.
  const decision = decideRoute(
    {
      isLoading: auth.isLoading,
      authLinkLoaded: auth.authLinkLoaded,
      isAuthenticated: auth.isAuthenticated,
      hasAuthLink: auth.authLink !== null,
      backendUnreachable: auth.backendUnreachable,
      hasSelectedBranch: auth.selectedBranch !== null,
      organizationActive: auth.organization ? auth.organization.is_active : null,
      organizationClosed: auth.organizationClosed,
      hasPersonalEmployee: auth.personalEmployee !== null,
    },
    location.pathname,
    location.search,
  );

  switch (decision.kind) {
    case 'wait':
      return <FullPageSpinner />;
    case 'redirect':
      // Replaces the history entry, so the back button does not return to the address that was
      // just redirected.
      return <Navigate to={decision.to} replace />;
    case 'suspended':
      return <SuspendedNotice />;
    case 'closed':
      return <ClosedMembershipNotice />;
    case 'unreachable':
      return <UnreachableNotice />;
    case 'render':
      return <>{children}</>;
  }
}

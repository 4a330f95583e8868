/*
 * Shows a spinner while it works out where a browser returning from sign-in should go. The effect
 * feeds the session state, stored invitation and tenant to callbackStep, then carries out the step
 * it returns. It runs again whenever that state changes, so a waiting step resolves itself.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '@/shared/session/AuthProvider';
import { TENANT_BASE_DOMAIN, getTenantSlug } from '@/shared/session/tenant';
import { FullPageSpinner } from '@/ui/spinner';
import { callbackStep } from './authCallbackTarget';
import { PENDING_INVITE_TOKEN_KEY, forgetPendingInviteToken } from './inviteToken';

/** A return without a session gives up after this long and goes to sign-in. */
export const CALLBACK_SESSION_WAIT_MS = 8000;

/**
 * Storage access can throw when the browser blocks it; that counts as having no invitation, as
 * does an empty string.
 */
function readPendingInvite(): string | null {
  try {
    return window.localStorage.getItem(PENDING_INVITE_TOKEN_KEY) || null;
  } catch {
    return null;
  }
}

export default function AuthCallbackPage() {
  const { isAuthenticated, authLinkLoaded, authLink, selectedBranch, organization, backendUnreachable } = useAuth();
  const navigate = useNavigate();

  useEffect(() => {
    const step = callbackStep({
      isAuthenticated,
      authLinkLoaded,
      hasAuthLink: authLink !== null,
      hasBranch: selectedBranch !== null,
      unreachable: backendUnreachable,
      pendingInvite: readPendingInvite(),
      tenantSlug: getTenantSlug(),
      organizationSlug: organization?.slug,
      baseDomain: TENANT_BASE_DOMAIN,
    });
    switch (step.kind) {
      case 'wait-for-session': {
        // The cleanup cancels this timer when the state changes, so a session that arrives in time
        // isn't sent to sign-in.
        const timer = setTimeout(() => navigate('/auth/login', { replace: true }), CALLBACK_SESSION_WAIT_MS);
        return () => clearTimeout(timer);
      }
      case 'wait-for-link':
        return;
      case 'route':
        // Dropped once the route takes the invitation over, so a later return won't replay it.
        if (step.takesInvite) forgetPendingInviteToken();
        navigate(step.to, { replace: true });
        return;
      case 'leave':
        window.location.replace(step.url);
        return;
    }
  }, [isAuthenticated, authLinkLoaded, authLink, selectedBranch, organization, backendUnreachable, navigate]);

  return <FullPageSpinner />;
}

import { invitePath } from './inviteToken';

/**
 * Where a signed-in account goes from the sign-in screen, once its auth link has loaded.
 * When the lookup got no answer the dashboard's guard offers the retry and then sends the account on.
 */
export function afterSignInPath(invite: string | null, hasAuthLink: boolean, hasBranch: boolean, unreachable = false): string {
  if (invite) return invitePath(invite);
  if (!hasAuthLink && unreachable) return '/app/dashboard';
  if (hasAuthLink && hasBranch) return '/app/dashboard';
  if (hasAuthLink) return '/app/select-branch';
  return '/app/onboarding';
}

import { invitePath } from './inviteToken';

/** Where a signed-in account goes from the sign-in screen, once its auth link has loaded. */
export function afterSignInPath(invite: string | null, hasAuthLink: boolean, hasBranch: boolean): string {
  if (invite) return invitePath(invite);
  if (hasAuthLink && hasBranch) return '/app/dashboard';
  if (hasAuthLink) return '/app/select-branch';
  return '/app/onboarding';
}

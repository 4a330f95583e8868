import { invitePath } from './inviteToken';

/**
 * Where a signed-in account goes from the sign-up screen once its auth link has loaded: a member goes to
 * branch selection even when the device has a branch. An unanswered lookup waits at the dashboard's retry.
 */
export function signUpTargetPath(invite: string | null, hasAuthLink: boolean, unreachable = false): string {
  if (invite) return invitePath(invite);
  if (hasAuthLink) return '/app/select-branch';
  if (unreachable) return '/app/dashboard';
  return '/app/onboarding';
}

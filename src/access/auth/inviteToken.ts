/** Keeps an invitation token across the visit to the OAuth provider; the sign-in return takes it up. */
export const PENDING_INVITE_TOKEN_KEY = 'pending_invite_token';

export function forgetPendingInviteToken(): void {
  try {
    window.localStorage.removeItem(PENDING_INVITE_TOKEN_KEY);
  } catch {
    // storage closed to the page: nothing to forget
  }
}

/**
 * Keeps this visit's invitation for the return from the provider. Without one, a token left by an
 * earlier, abandoned visit goes: the return would otherwise join whoever signs in next to that organization.
 */
export function rememberInviteForReturn(token: string | null): void {
  if (!token) {
    forgetPendingInviteToken();
    return;
  }
  try {
    window.localStorage.setItem(PENDING_INVITE_TOKEN_KEY, token);
  } catch (error) {
    console.error('Invite token store error:', error);
  }
}

/** The sign-up address, carrying the invitation token when there is one. */
export function registerPath(invite: string | null): string {
  return invite ? `/auth/register?invite=${encodeURIComponent(invite)}` : '/auth/register';
}

/** The sign-in address, carrying the invitation token when there is one. */
export function loginPath(invite: string | null): string {
  return invite ? `/auth/login?invite=${encodeURIComponent(invite)}` : '/auth/login';
}

export function invitePath(token: string): string {
  return `/invite/${encodeURIComponent(token)}`;
}

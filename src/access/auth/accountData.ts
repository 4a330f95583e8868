// The writes of the sign-up and password-recovery screens.
import { useEffect, useRef } from 'react';
import { useAuth, type SignUpMetadata } from '@/shared/session/AuthProvider';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';

export interface SignUpInput {
  email: string;
  password: string;
  metadata: SignUpMetadata;
}

/** Creates the account; throws the backend's refusal. `signedIn` is false when the address must be confirmed first. */
export function useSignUp() {
  const { signUp } = useAuth();
  return useBackendMutation({
    mutationFn: async ({ email, password, metadata }: SignUpInput) => {
      const { data, error } = await signUp(email, password, metadata);
      if (error) throw error;
      const { data: current } = await backendClient.auth.getSession();
      return { user: data.user, signedIn: current.session !== null };
    },
  });
}

/** Has the backend mail a reset link that returns to the new-password screen. */
export function useSendPasswordReset() {
  return useBackendMutation({
    mutationFn: (email: string) =>
      backendClient.auth.resetPasswordForEmail(email, { redirectTo: `${window.location.origin}/auth/reset-password` }),
  });
}

/** Stores a new password for the signed-in (recovery) session. */
export function useUpdatePassword() {
  return useBackendMutation({
    mutationFn: (password: string) => backendClient.auth.updateUser({ password }),
  });
}

/** Whether the current session was opened by a mailed recovery link, read from its token's sign-in methods. */
export function isRecoverySession(accessToken: string | null | undefined): boolean {
  if (!accessToken) return false;
  try {
    const payload = accessToken.split('.')[1];
    if (!payload) return false;
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const claims = JSON.parse(json) as { amr?: Array<{ method?: unknown }> };
    return Array.isArray(claims.amr) && claims.amr.some((entry) => entry?.method === 'recovery');
  } catch {
    return false;
  }
}

/** Calls back when the backend reports a recovery session ("PASSWORD_RECOVERY"). */
export function usePasswordRecoveryEvent(onRecovery: () => void) {
  const callback = useRef(onRecovery);
  useEffect(() => {
    callback.current = onRecovery;
  });
  useEffect(() => {
    const { data } = backendClient.auth.onAuthStateChange((event) => {
      if (event === 'PASSWORD_RECOVERY') callback.current();
    });
    return () => data.subscription.unsubscribe();
  }, []);
}

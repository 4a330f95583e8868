import { backendClient } from '@/shared/backendClient';

/** Leaves for Google; the browser comes back to "/auth/callback" with the session. */
export async function startGoogleSignIn(): Promise<{ error: Error | null }> {
  try {
    const { error } = await backendClient.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${window.location.origin}/auth/callback` },
    });
    return { error };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

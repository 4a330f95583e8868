import { loadBackendClient } from '@/shared/backendLoader';
import { backendAddress, backendAnonKey } from '@/shared/backendSettings';

const GOOGLE_OFF = 'הכניסה עם Google אינה זמינה כרגע. היכנס עם אימייל וסיסמה.';
const UNREACHABLE = 'אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.';

/** Whether the backend offers Google at all: leaving for a provider it has not set up ends on its raw error page. */
async function googleEnabled(): Promise<boolean> {
  const res = await fetch(`${backendAddress()}/auth/v1/settings`, { headers: { apikey: backendAnonKey() } });
  if (!res.ok) throw new Error(`settings ${res.status}`);
  const settings = (await res.json()) as { external?: Record<string, unknown> };
  return settings.external?.google === true;
}

/** Leaves for Google; the browser comes back to "/auth/callback" with the session. */
export async function startGoogleSignIn(): Promise<{ error: Error | null }> {
  try {
    let enabled: boolean;
    try {
      enabled = await googleEnabled();
    } catch {
      return { error: new Error(UNREACHABLE) };
    }
    // Coded as the backend codes a provider it has not set up: a refusal for the user, not a fault to log.
    if (!enabled) return { error: Object.assign(new Error(GOOGLE_OFF), { code: 'provider_disabled' }) };
    const backendClient = await loadBackendClient();
    const { error } = await backendClient.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${window.location.origin}/auth/callback` },
    });
    return { error };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

// The employee the backend takes as acting in this sign-in session. An
// identification by PIN records it there; the device's copy follows it.
import { useEffect, useRef } from 'react';
import { loadBackendClient } from '@/shared/backendLoader';

/** How often the personal area asks whether its identification still holds. */
export const ACTING_CHECK_INTERVAL_MS = 60_000;

let clearing: Promise<void> | null = null;

/**
 * Ends the identification in the backend session (leaving the personal area,
 * switching person, signing out). Calls made while one runs share it.
 */
export function clearActingEmployee(): Promise<void> {
  clearing ??= (async () => {
    try {
      const backendClient = await loadBackendClient();
      // Signed out, there is no session to clear.
      if (!(await backendClient.auth.getSession()).data.session) return;
      const { error } = await backendClient.rpc('clear_acting_employee');
      if (error) throw error;
    } catch (error) {
      console.error('Clear identification error:', error);
    } finally {
      clearing = null;
    }
  })();
  return clearing;
}

/** Settles once a clear that is under way has reached the backend, so that it cannot overtake a new identification. */
export function afterPendingClear(): Promise<void> {
  return clearing ?? Promise.resolve();
}

/** The employee acting in the backend session, or null. */
export async function fetchActingEmployee(): Promise<string | null> {
  const backendClient = await loadBackendClient();
  const { data, error } = await backendClient.rpc('current_acting_employee');
  if (error) throw error;
  return typeof data === 'string' ? data : null;
}

/**
 * While the device holds an identified employee and a session, asks the
 * backend whether that employee still acts there: at once, when the page
 * comes back into view and every minute. An answer of none or someone else
 * (expired, signed out elsewhere, a new session) calls onGone, unless the
 * device identified or cleared meanwhile (`generation` changes with each). A
 * failed ask changes nothing.
 */
export function useActingEmployeeCheck(accessToken: string | null, employeeId: string | null, generation: number, onGone: () => void) {
  const latest = useRef({ employeeId, generation, onGone });
  useEffect(() => {
    latest.current = { employeeId, generation, onGone };
  });

  useEffect(() => {
    if (!accessToken || !employeeId) return;
    let active = true;
    const check = async () => {
      const asked = latest.current;
      let acting: string | null;
      try {
        acting = await fetchActingEmployee();
      } catch (error) {
        console.error('Identification check error:', error);
        return;
      }
      const now = latest.current;
      if (!active || now.generation !== asked.generation || now.employeeId !== asked.employeeId || !asked.employeeId) return;
      if (acting !== asked.employeeId) now.onGone();
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') void check();
    };
    void check();
    const timer = setInterval(() => void check(), ACTING_CHECK_INTERVAL_MS);
    window.addEventListener('focus', onVisible);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      active = false;
      clearInterval(timer);
      window.removeEventListener('focus', onVisible);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [accessToken, employeeId]);
}

import { useEffect, useMemo, useRef } from 'react';

/**
 * Tells a PIN check whether its answer still counts. Every close of the dialog
 * (and its removal) ends the running attempt, so a late answer neither
 * identifies anyone nor runs the caller's action.
 */
export function usePinAttempt(open: boolean) {
  const attempt = useRef(0);

  useEffect(() => {
    if (!open) attempt.current += 1;
  }, [open]);

  useEffect(
    () => () => {
      attempt.current += 1;
    },
    [],
  );

  return useMemo(
    () => ({
      /** Call when a check starts; the result says whether its answer still counts. */
      begin: () => {
        const started = attempt.current;
        return () => started === attempt.current;
      },
      /** Ends the running attempt. */
      end: () => {
        attempt.current += 1;
      },
    }),
    [],
  );
}

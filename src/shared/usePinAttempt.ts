import { useEffect, useMemo } from 'react';
import { useTurn } from './useTurn';

/**
 * Tells a PIN check whether its answer still counts. Every close of the dialog
 * (and its removal) ends the running attempt, so a late answer neither
 * identifies anyone nor runs the caller's action.
 */
export function usePinAttempt(open: boolean) {
  const turn = useTurn();

  useEffect(() => {
    if (!open) turn.advance();
  }, [open, turn]);

  useEffect(() => () => turn.advance(), [turn]);

  return useMemo(
    () => ({
      /** Call when a check starts; the result says whether its answer still counts. */
      begin: turn.hold,
      /** Ends the running attempt. */
      end: turn.advance,
    }),
    [turn],
  );
}

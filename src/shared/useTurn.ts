import { useMemo, useRef } from 'react';

/**
 * Counts a form's openings (a dialog opened, a customer picked), so that a write's late answer
 * closes and clears only the opening that sent it, never one opened since.
 */
export function useTurn() {
  const turn = useRef(0);
  return useMemo(
    () => ({
      /** A new opening: answers of writes sent before it no longer touch the form. */
      advance: () => {
        turn.current += 1;
      },
      /** Taken when a write is sent: true while no opening has followed. */
      hold: () => {
        const mine = turn.current;
        return () => mine === turn.current;
      },
    }),
    [],
  );
}

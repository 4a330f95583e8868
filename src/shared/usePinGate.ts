import { useCallback, useRef, useState } from 'react';

// The state of a gate that keeps one action until a PIN dialog succeeds or closes.

export interface PinGateState {
  open: boolean;
  action: (() => void) | null;
  /** Bumped whenever a kept action is taken or replaced. */
  generation: number;
}

export const IDLE_GATE: PinGateState = { open: false, action: null, generation: 0 };

/** A required action: run now, or keep it and open the dialog. */
export function requireAction(state: PinGateState, action: () => void, runsAtOnce: boolean): { state: PinGateState; run: (() => void) | null } {
  if (runsAtOnce) return { state, run: action };
  return { state: { open: true, action, generation: state.generation + 1 }, run: null };
}

/** A correct PIN: close and hand out the kept action exactly once. */
export function succeed(state: PinGateState): { state: PinGateState; run: (() => void) | null } {
  return { state: { open: false, action: null, generation: state.generation + 1 }, run: state.action };
}

/** The dialog closed: the dialog shuts at once, the kept action is dropped by `dropIfUnchanged`. */
export function close(state: PinGateState): PinGateState {
  return { ...state, open: false };
}

/**
 * Drops the action kept at `generation`, unless a success took it meanwhile.
 * The dialog reports its closing just before its success, so the drop waits a turn.
 */
export function dropIfUnchanged(state: PinGateState, generation: number): PinGateState {
  return state.generation === generation ? { ...state, action: null, generation: state.generation + 1 } : state;
}

/** The manager gate lets an identified manager through without a dialog. */
export function managerRunsAtOnce(isPersonalMode: boolean, role: string | null | undefined): boolean {
  return isPersonalMode && role === 'manager';
}

/** Keeps one action behind a PIN dialog; `runsAtOnce` lets it through without one. */
export function usePinGate(runsAtOnce: () => boolean) {
  const stateRef = useRef<PinGateState>(IDLE_GATE);
  const [showPinDialog, setShowPinDialog] = useState(false);

  const apply = useCallback((next: PinGateState) => {
    stateRef.current = next;
    setShowPinDialog(next.open);
  }, []);

  const require = useCallback(
    (action: () => void) => {
      const { state, run } = requireAction(stateRef.current, action, runsAtOnce());
      apply(state);
      run?.();
    },
    [apply, runsAtOnce],
  );

  const success = useCallback(() => {
    const { state, run } = succeed(stateRef.current);
    apply(state);
    run?.();
  }, [apply]);

  const handlePinClose = useCallback(
    (open: boolean) => {
      if (open) return;
      const generation = stateRef.current.generation;
      apply(close(stateRef.current));
      queueMicrotask(() => apply(dropIfUnchanged(stateRef.current, generation)));
    },
    [apply],
  );

  return { require, success, showPinDialog, handlePinClose };
}


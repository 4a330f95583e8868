// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { managerRunsAtOnce, usePinGate } from './usePinGate';

// Tells React that this environment supports act(); without the flag React warns on each act()
// call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Gate = ReturnType<typeof usePinGate>;

let root: Root | null = null;

/**
 * Probe stores the hook's result on each render, so current() gives the value of the latest one.
 * Tests must call current() again after an act(): showPinDialog is a plain value fixed at render
 * time.
 */
function mountGate(runsAtOnce: boolean): { current: () => Gate } {
  let gate: Gate | null = null;
  function Probe() {
    gate = usePinGate(() => runsAtOnce);
    return null;
  }
  const host = document.createElement('div');
  root = createRoot(host);
  act(() => root!.render(<Probe />));
  return { current: () => gate! };
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

describe('manager gate decision', () => {
  it.each([
    [true, 'manager', true],
    [true, 'employee', false],
    [false, 'manager', false],
    [false, undefined, false],
  ] as const)('personal area %s, role %s: at once %s', (personal, role, expected) => {
    expect(managerRunsAtOnce(personal, role)).toBe(expected);
  });
});

describe('PIN gate', () => {
  it('runs the action at once when let through, without a dialog', () => {
    const gate = mountGate(true);
    const action = vi.fn();
    act(() => gate.current().require(action));
    expect(action).toHaveBeenCalledTimes(1);
    expect(gate.current().showPinDialog).toBe(false);
  });

  it('keeps the action until success, and runs it once even though the dialog reports its closing first', async () => {
    const gate = mountGate(false);
    const action = vi.fn();
    act(() => gate.current().require(action));
    expect(action).not.toHaveBeenCalled();
    expect(gate.current().showPinDialog).toBe(true);
    // The close leaves the generation at 1 and queues the drop; success then takes the action and
    // moves it to 2. When the queued drop runs, 1 no longer matches and nothing changes. The
    // awaited promise gives that microtask its turn inside act.
    await act(async () => {
      gate.current().handlePinClose(false);
      gate.current().success();
      await Promise.resolve();
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(gate.current().showPinDialog).toBe(false);
    // The first success left null as the kept action, so this one has nothing to run.
    await act(async () => {
      gate.current().success();
      await Promise.resolve();
    });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('drops the action on a close: a later success runs nothing', async () => {
    const gate = mountGate(false);
    const action = vi.fn();
    act(() => gate.current().require(action));
    // With no success in the same turn, the queued drop still finds generation 1 and clears the
    // action before the later success asks for it.
    await act(async () => {
      gate.current().handlePinClose(false);
      await Promise.resolve();
    });
    expect(gate.current().showPinDialog).toBe(false);
    act(() => gate.current().success());
    expect(action).not.toHaveBeenCalled();
  });

  it('ignores an open report and runs only the latest kept action', async () => {
    const gate = mountGate(false);
    const first = vi.fn();
    const second = vi.fn();
    act(() => gate.current().require(first));
    act(() => gate.current().handlePinClose(true));
    expect(gate.current().showPinDialog).toBe(true);
    // A second require replaces the kept action rather than queueing behind it, so success hands
    // out this one alone.
    act(() => gate.current().require(second));
    await act(async () => {
      gate.current().success();
      await Promise.resolve();
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

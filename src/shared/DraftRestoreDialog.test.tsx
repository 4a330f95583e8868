// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DraftRestoreDialog } from './DraftRestoreDialog';

// React checks this global flag when act() is used and warns about an unconfigured environment
// without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounting inside act lets React finish its cleanup before the body is emptied; the tests query
// the whole document, so a leftover dialog would be found by the next one.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * `props` is spread last, so a test can override any default, `open` included.
 */
function show(props: Partial<Parameters<typeof DraftRestoreDialog>[0]> = {}) {
  const onRestore = vi.fn();
  const onStartFresh = vi.fn();
  const container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  act(() => root!.render(<DraftRestoreDialog open onRestore={onRestore} onStartFresh={onStartFresh} {...props} />));
  // Looks the button up anew at each call, by its exact text. A text that matches none gives
  // undefined despite the cast, and the click on it then fails the test.
  const button = (text: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
  return { onRestore, onStartFresh, button };
}

describe('DraftRestoreDialog', () => {
  it('shows its texts right to left and answers each button', () => {
    const { onRestore, onStartFresh, button } = show();
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.getAttribute('dir')).toBe('rtl');
    expect(dialog.textContent).toContain('נמצאה טיוטה שמורה');
    expect(dialog.textContent).toContain('מצאתי טיוטה מהיום עבור הטופס הזה. לשחזר אותה או להתחיל מחדש?');
    act(() => button('שחזר טיוטה').click());
    expect(onRestore).toHaveBeenCalledTimes(1);
    // The dialog is still there for a second press, because `open` is a prop that the first press
    // leaves true.
    act(() => button('התחל מחדש').click());
    expect(onStartFresh).toHaveBeenCalledTimes(1);
  });

  it('stays open on Escape', () => {
    const { onRestore, onStartFresh } = show();
    act(() => {
      // Bubbles like a real key press, so handlers above the dialog element receive it too.
      document.querySelector('[role="alertdialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
    expect(onRestore).not.toHaveBeenCalled();
    expect(onStartFresh).not.toHaveBeenCalled();
  });

  it('takes its own title and description', () => {
    show({ title: 'טיוטת ספק', description: 'לשחזר?' });
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain('טיוטת ספק');
    expect(dialog.textContent).toContain('לשחזר?');
  });
});

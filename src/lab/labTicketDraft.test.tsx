// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { createEmptyLabTicketForm, type LabTicketFormState } from './labForm';
import { useLabTicketDraft } from './labTicketDraft';

// React reads this global flag to know that updates run under `act`; without it, React warns that
// the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const KEY = 'draft:org-1:branch-1:lab-ticket:create';
/**
 * `splice(0)` in the hook below empties this list while handing over its entries, so no root is
 * unmounted twice. Unmounting precedes the clearing of storage, so anything written during an
 * unmount is removed as well.
 */
const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const u of unmounts.splice(0)) u();
  localStorage.clear();
});

/** Mounts the intake's draft with a form as typed and hides the page, which saves at once. */
function saveOnHide(form: LabTicketFormState): string | null {
  // A hook can only run inside a component, so this one exists just to call it and renders
  // nothing.
  function Probe() {
    useLabTicketDraft(KEY, form);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  act(() => root.render(<Probe />));
  unmounts.push(() => act(() => root.unmount()));
  act(() => window.dispatchEvent(new Event('pagehide')));
  return localStorage.getItem(KEY);
}

const typed = (over: Partial<LabTicketFormState>): LabTicketFormState => ({
  ...createEmptyLabTicketForm(),
  customerName: 'דנה',
  customerPhone: '0501234567',
  description: 'מסך סדוק',
  advancedOpen: true,
  ...over,
});

describe('the intake draft', () => {
  it.each([
    ['a PIN', { hasLockCode: true, lockType: 'pin', pinCode: '0471' }],
    ['a pattern', { hasLockCode: true, lockType: 'pattern', unlockPattern: [2, 4, 6, 8] }],
    ['a PIN typed, then switched to a pattern', { hasLockCode: true, lockType: 'pattern', pinCode: '9135', unlockPattern: [0, 1, 2] }],
  ] as const)('keeps the typed fields and no lock code: %s', (_, lock) => {
    // The pattern is copied because the `as const` rows are readonly while the form needs a
    // mutable array; rows without a pattern get an empty one.
    const stored = saveOnHide(typed({ ...lock, unlockPattern: 'unlockPattern' in lock ? [...lock.unlockPattern] : [] }));
    expect(stored).not.toBeNull();
    const { data } = JSON.parse(stored!) as { data: LabTicketFormState };
    expect(data).toMatchObject({ customerName: 'דנה', customerPhone: '0501234567', description: 'מסך סדוק', advancedOpen: true });
    // All four lock fields must be back at their empty values, including the type: a kept
    // "pattern" would still reveal which kind of lock the customer uses.
    expect(data).toMatchObject({ hasLockCode: false, lockType: 'pin', pinCode: '', unlockPattern: [] });
    const code = 'pinCode' in lock ? lock.pinCode : '';
    // Searches the raw stored text, so the PIN is caught under any key, not just `pinCode`. The
    // pattern-only row has no PIN to look for and skips this.
    if (code) expect(stored).not.toContain(code);
  });

  it('a form holding only a lock code leaves no draft', () => {
    // Once the lock fields are reset, the data equals the empty baseline, so there is nothing to
    // keep and the storage key stays absent.
    expect(saveOnHide({ ...createEmptyLabTicketForm(), hasLockCode: true, pinCode: '1234' })).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_SAVE_DELAY_MS } from './formDrafts';
import { useFormDraft, type FormDraftControls, type UseFormDraftOptions } from './useFormDraft';

// React warns about state updates under act() unless the environment sets this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Form {
  name: string;
  phone: string;
  priority: string;
}
/**
 * Serves as both starting data and baseline. The non-empty priority shows that a default value
 * alone does not make a form worth saving.
 */
const EMPTY: Form = { name: '', phone: '', priority: 'normal' };
const KEY = 'draft:org-1:branch-1:inquiry:create';

/** Local storage that counts its writes and can be made to refuse them. */
class MemoryStorage implements Storage {
  /**
   * Public, so that tests can plant or inspect text without going through setItem and its counter.
   */
  items = new Map<string, string>();
  writes = 0;
  full = false;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Thrown before the counter moves, so a refused write is not counted.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.writes += 1;
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
  stored(k = KEY): { version: number; savedAt: string; data: Form } | null {
    const text = this.items.get(k);
    return text === undefined ? null : JSON.parse(text);
  }
}

let storage: MemoryStorage;
/**
 * Unmount functions of the forms a test mounted, run after it even when it failed halfway.
 */
const mounted: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // 5 March 2026, 10:00 local time, as months count from 0. The restore tests place their drafts
  // at 8:00 that day or 23:30 the day before.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0));
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  // Forms leave first, while the fake clock and storage are still in place, so a save made on
  // leaving lands in the fake. splice(0) empties the list for the next test.
  for (const unmount of mounted.splice(0)) unmount();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Mounts a bare component around the hook and plays the form's part: the test owns the data and
 * passes it in as props, and the hook's answer is read from result.current.
 */
function mountForm(initial: Partial<UseFormDraftOptions<Form>> = {}) {
  // Null only until the first render below fills it; each later render replaces it, so tests must
  // read result.current afresh rather than keep an earlier one.
  const result: { current: FormDraftControls<Form> } = { current: null as never };
  let props: UseFormDraftOptions<Form> = { storageKey: KEY, data: { ...EMPTY }, baseline: { ...EMPTY }, ...initial };
  function Probe(p: UseFormDraftOptions<Form>) {
    result.current = useFormDraft(p);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  // A fresh baseline object on every render, as forms often pass one.
  const render = () => act(() => root.render(<Probe {...props} baseline={props.baseline && { ...props.baseline }} />));
  render();
  let alive = true;
  // Tests that leave the form themselves are unmounted again by afterEach; the flag makes the
  // second call do nothing.
  const unmount = () => {
    if (alive) act(() => root.unmount());
    alive = false;
  };
  mounted.push(unmount);
  return {
    result,
    update(next: Partial<UseFormDraftOptions<Form>>) {
      props = { ...props, ...next };
      render();
    },
    // Merges the fields into the current data as one change and one render, without advancing the
    // clock.
    type(fields: Partial<Form>) {
      props = { ...props, data: { ...props.data, ...fields } };
      render();
    },
    unmount,
  };
}

/**
 * Advancing inside act flushes the state updates that the timers cause before the next
 * expectation.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Plants the draft straight into the map, so storage.writes counts only what the hook writes. The
 * default time is two hours before the fake clock.
 */
function storeDraft(data: Form, savedAt = new Date(2026, 2, 5, 8, 0, 0), key = KEY) {
  storage.items.set(key, JSON.stringify({ version: 1, savedAt: savedAt.toISOString(), data }));
}

describe('autosave', () => {
  it('writes once, 400 ms after the last change of a burst', () => {
    const form = mountForm();
    // Changes fall at 0, 300 and 600 ms. Each comes before the 400 ms are up and restarts the
    // wait, so the save is due at 1000 ms, not at 400.
    for (const name of ['ד', 'דנ', 'דנה']) {
      form.type({ name });
      wait(DRAFT_SAVE_DELAY_MS - 100);
    }
    expect(storage.writes).toBe(0);
    // The loop ends at 900 ms; 99 more is one short of the due time.
    wait(99);
    expect(storage.stored()).toBeNull();
    wait(1);
    expect(storage.writes).toBe(1);
    // savedAt is the time of the write, not of the last change: 300 * 3 + 100 is 1000 ms, which
    // Date carries over to 10:00:01.
    expect(storage.stored()).toEqual({
      version: 1,
      savedAt: new Date(2026, 2, 5, 10, 0, 0, 300 * 3 + 100).toISOString(),
      data: { name: 'דנה', phone: '', priority: 'normal' },
    });
  });

  it.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange to hidden',
      () => {
        // visibilityState is a getter, so it is replaced through 'get'; restoreAllMocks puts it
        // back after the test.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('saves at once on %s, within the 400 ms', (_name, hide) => {
    const form = mountForm();
    form.type({ name: 'דנה' });
    // Well short of the delay, so a stored draft can only come from the hide event.
    wait(50);
    act(hide);
    expect(storage.stored()?.data.name).toBe('דנה');
  });

  it('keeps the last key strokes when the form is left within the 400 ms', () => {
    const form = mountForm();
    form.type({ name: 'דנה' });
    wait(DRAFT_SAVE_DELAY_MS);
    form.type({ name: 'דנה כהן' });
    wait(50);
    form.unmount();
    // Checked before any more time passes: leaving has to save synchronously, as a timer could not
    // be relied on once the form is gone.
    expect(storage.stored()?.data.name).toBe('דנה כהן');
    wait(1000);
    expect(storage.stored()?.data.name).toBe('דנה כהן');
  });

  it.each([
    ['its dialog is closed', { enabled: false }],
    ['its key changes', { storageKey: 'draft:org-1:branch-2:inquiry:create' }],
  ])('drops the waiting save when %s, so a draft the page removed on its save stays removed', (_name, change) => {
    const form = mountForm();
    form.type({ name: 'דנה' });
    wait(50);
    // The page's own removal after a save, then the dialog or the key goes.
    storage.removeItem(KEY);
    // The data is emptied in the same render that disables the form or changes its key. The
    // waiting save still belongs to the old key and the old name, and writing it out at this
    // switch would bring the removed draft back.
    form.update({ ...change, data: { ...EMPTY } });
    form.unmount();
    wait(1000);
    expect(storage.stored()).toBeNull();
  });

  it('a form cleared after its save writes nothing when it leaves', () => {
    const form = mountForm();
    form.type({ name: 'דנה' });
    wait(50);
    // The props still hold the typed name, so the form differs from its baseline when it unmounts.
    // Clearing must therefore silence the save on leaving as well as the timer.
    act(() => form.result.current.clearDraft());
    form.unmount();
    expect(storage.stored()).toBeNull();
    // Zero writes rules out a draft that was written and then removed again.
    expect(storage.writes).toBe(0);
  });

  it('does not save when the page becomes visible again', () => {
    const form = mountForm();
    form.type({ name: 'דנה' });
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // A save is still waiting, but the clock has not moved, so a write here could only come from
    // the event itself.
    expect(storage.writes).toBe(0);
  });

  it('stores nothing for a form whose only values are defaults equal to the baseline', () => {
    const form = mountForm();
    // A new data object with equal values. Together with the fresh baseline on each render, this
    // demands a comparison by content, not by reference.
    form.type({ priority: 'normal' });
    wait(1000);
    act(() => void window.dispatchEvent(new Event('pagehide')));
    expect(storage.writes).toBe(0);
  });

  it('removes the draft 400 ms after the form is brought back to its start', () => {
    const form = mountForm();
    form.type({ name: 'דנה' });
    wait(DRAFT_SAVE_DELAY_MS);
    expect(storage.stored()).not.toBeNull();
    form.type({ name: '' });
    // The removal waits like a save does: at 399 ms the old draft is still there, at 400 ms it is
    // gone.
    wait(DRAFT_SAVE_DELAY_MS - 1);
    expect(storage.stored()).not.toBeNull();
    wait(1);
    expect(storage.stored()).toBeNull();
  });

  it('keeps nothing and reads nothing without a key or while disabled', () => {
    storeDraft({ ...EMPTY, name: 'ישן' });
    // Both rounds share one planted draft, so the first must leave it intact for the second; it is
    // neither offered, overwritten nor removed.
    for (const options of [{ storageKey: null }, { enabled: false }]) {
      const form = mountForm(options);
      expect(form.result.current.restorePromptOpen).toBe(false);
      form.type({ name: 'דנה' });
      wait(1000);
      act(() => void window.dispatchEvent(new Event('pagehide')));
      form.unmount();
    }
    expect(storage.writes).toBe(0);
    expect(storage.stored()?.data.name).toBe('ישן');
  });

  it('goes on when the storage is full', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.full = true;
    const form = mountForm();
    // The timed save and the pagehide save both meet the throwing setItem. The wait belongs inside
    // the callback, because an error in a timer would surface from advancing the clock.
    expect(() => {
      form.type({ name: 'דנה' });
      wait(DRAFT_SAVE_DELAY_MS);
      act(() => void window.dispatchEvent(new Event('pagehide')));
    }).not.toThrow();
    expect(form.result.current.restorePromptOpen).toBe(false);
  });
});

describe('the restore offer', () => {
  it("offers today's draft, and restoring gives its data back", () => {
    storeDraft({ name: 'דנה', phone: '0501234567', priority: 'urgent' });
    const form = mountForm();
    expect(form.result.current.restorePromptOpen).toBe(true);
    expect(form.result.current.savedAt).toBe(new Date(2026, 2, 5, 8).toISOString());

    let restored: Form | undefined;
    act(() => {
      restored = form.result.current.restoreDraft();
    });
    expect(restored).toEqual({ name: 'דנה', phone: '0501234567', priority: 'urgent' });
    expect(form.result.current.restorePromptOpen).toBe(false);
    expect(form.result.current.savedAt).toBeNull();
    // The stored text stays until the next autosave writes the form over it.
    expect(storage.stored()?.data.name).toBe('דנה');
    // restoreDraft only returns the data; putting it into the form is the caller's part, played
    // here by type().
    form.type(restored!);
    form.type({ phone: '0527654321' });
    wait(DRAFT_SAVE_DELAY_MS);
    expect(storage.stored()?.data).toEqual({ name: 'דנה', phone: '0527654321', priority: 'urgent' });
  });

  it('writes nothing over the waiting draft while the user has not chosen', () => {
    storeDraft({ ...EMPTY, name: 'דנה' });
    const form = mountForm();
    form.type({ name: 'א' });
    // Far beyond the delay: autosave is held while the offer is open, since it would replace the
    // draft the user may still want.
    wait(5000);
    act(() => void window.dispatchEvent(new Event('pagehide')));
    expect(storage.writes).toBe(0);
    expect(storage.stored()?.data.name).toBe('דנה');
  });

  it('starting afresh removes the draft and the empty form writes no new one', () => {
    storeDraft({ ...EMPTY, name: 'דנה' });
    const form = mountForm();
    act(() => form.result.current.discardDraft());
    expect(form.result.current.restorePromptOpen).toBe(false);
    expect(storage.stored()).toBeNull();
    // Leaves time for an autosave, which must find the form equal to its baseline and write
    // nothing.
    wait(1000);
    expect(storage.writes).toBe(0);
  });

  it('silently removes a draft saved yesterday', () => {
    // Only ten and a half hours before the fake clock, so it is the calendar day that counts, not
    // an age of 24 hours.
    storeDraft({ ...EMPTY, name: 'דנה' }, new Date(2026, 2, 4, 23, 30));
    const form = mountForm();
    expect(form.result.current.restorePromptOpen).toBe(false);
    expect(storage.stored()).toBeNull();
  });

  it.each([
    ['another version', JSON.stringify({ version: 2, savedAt: new Date().toISOString(), data: { name: 'x' } })],
    ['broken text', '{"version":1,'],
    ['data equal to the baseline', JSON.stringify({ version: 1, savedAt: new Date().toISOString(), data: EMPTY })],
  ])('silently removes a draft with %s', (_name, text) => {
    storage.items.set(KEY, text);
    const form = mountForm();
    // No time has been advanced since mounting, so the unusable draft has to go at once rather
    // than with the first autosave.
    expect(form.result.current.restorePromptOpen).toBe(false);
    expect(storage.stored()).toBeNull();
  });

  it("follows the key: each form offers only its own draft", () => {
    const forInquiry = 'draft:org-1:branch-1:lab-ticket:inquiry:inq-1';
    const plain = 'draft:org-1:branch-1:lab-ticket:create';
    storeDraft({ ...EMPTY, name: 'לפנייה' }, undefined, forInquiry);
    const form = mountForm({ storageKey: plain });
    expect(form.result.current.restorePromptOpen).toBe(false);
    // The same mounted form moves to the other key, so the offer must be worked out again on a key
    // change, not only on mount.
    form.update({ storageKey: forInquiry });
    expect(form.result.current.restorePromptOpen).toBe(true);
    let restored: Form | undefined;
    act(() => {
      restored = form.result.current.restoreDraft();
    });
    expect(restored?.name).toBe('לפנייה');
    // Nothing may be written under the key the form came from.
    expect(storage.stored(plain)).toBeNull();
  });

  it('a dialog form offers its draft again when it is opened again', () => {
    const form = mountForm();
    form.type({ name: 'משימה' });
    wait(DRAFT_SAVE_DELAY_MS);
    form.update({ enabled: false });
    // The hook stays mounted throughout; enabling it again must read the storage anew and find the
    // draft saved before the dialog closed.
    form.update({ enabled: true, data: { ...EMPTY } });
    expect(form.result.current.restorePromptOpen).toBe(true);
  });
});

describe('clearing after save or cancel', () => {
  it('a change made just before the save is not written back afterwards', () => {
    const form = mountForm();
    form.type({ name: 'דנה' });
    wait(DRAFT_SAVE_DELAY_MS);
    // A stored draft and a waiting save now exist together, and clearDraft has to deal with both.
    form.type({ phone: '0501234567' });
    wait(100);
    act(() => form.result.current.clearDraft());
    expect(storage.stored()).toBeNull();
    wait(1000);
    // The data still differs from the baseline, so neither the timer nor a page hide may save it
    // until the form changes again.
    act(() => void window.dispatchEvent(new Event('pagehide')));
    expect(storage.stored()).toBeNull();
  });

  it('keeps a new draft once the form is changed again', () => {
    const form = mountForm();
    form.type({ name: 'דנה' });
    act(() => form.result.current.clearDraft());
    // This change ends the silence that clearDraft began, and the usual delay counts from here.
    form.type({ name: 'יוסי' });
    wait(DRAFT_SAVE_DELAY_MS);
    expect(storage.stored()?.data.name).toBe('יוסי');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dismiss, getToasts, toast } from './use-toast';
import { loadToasts, toast as lineToast } from './toast';

/**
 * Leaves out the ids, which come from a running counter and so depend on the toasts made before.
 */
const shown = () => getToasts().map((t) => [t.title, t.description, t.variant]);

describe('titled toasts', () => {
  // With the library loaded first, toasts of this group reach it at once and can be checked
  // without waiting.
  beforeAll(() => loadToasts());
  afterEach(() => dismiss());

  it('work outside React, newest first, keeping at most two', () => {
    // Four are asked for with room for two: t3 drives out t1, then t4 drives out t2.
    for (const n of [1, 2, 3, 4]) toast({ title: `t${n}` });
    expect(getToasts().map((t) => t.title)).toEqual(['t4', 't3']);
  });

  it('keep title, description and variant; closing one leaves the others', () => {
    const a = toast({ title: 'a', variant: 'destructive', description: 'd' });
    toast({ title: 'b', variant: 'success' });
    expect(shown()).toEqual([
      ['b', undefined, 'success'],
      ['a', 'd', 'destructive'],
    ]);
    a.dismiss();
    expect(shown()).toEqual([['b', undefined, 'success']]);
  });

  it('go through the same host as the one-line toasts, which neither count nor sweep them', () => {
    toast({ title: 'x' });
    lineToast('one line');
    lineToast.error('another');
    expect(getToasts().map((t) => t.title)).toEqual(['x']);
    // The library lists both kinds oldest first, the reverse of the order getToasts gives.
    expect(lineToast.getToasts().map((t) => ('title' in t ? t.title : null))).toEqual(['x', 'one line', 'another']);
    dismiss();
    expect(getToasts()).toEqual([]);
    expect(lineToast.getToasts()).toEqual([]);
  });
});

describe('toasts asked for before the library has loaded', () => {
  afterEach(() => dismiss());

  it('wait for it and then show in the order asked, a dismissal included', async () => {
    // Fresh modules are needed, since the group above has already loaded the library into those
    // imported at the top.
    vi.resetModules();
    const lines = await import('./toast');
    const titled = await import('./use-toast');
    let first = 0;
    const stop = lines.onFirstToast(() => (first += 1));
    // Nothing is awaited from here to the check on loadedToasts, so the library cannot finish
    // loading in between.
    const gone = lines.toast('gone before it showed');
    titled.toast({ title: 'kept', variant: 'success' });
    lines.toast.error('also kept');
    lines.toast.dismiss(gone);
    stop();
    // Three toasts and a dismissal were asked for, yet the listener ran once: the first request
    // called it and cleared the set.
    expect(first).toBe(1);
    expect(lines.loadedToasts()).toBeNull();
    expect(titled.getToasts().map((t) => t.title)).toEqual(['kept']);

    // This resolves after the waiting requests have run, so the library's list is already
    // complete.
    const library = await lines.loadToasts();
    // The library keeps a dismissed toast's id, titled no longer.
    expect(library.getToasts().flatMap((t) => ('title' in t && t.title ? [t.title] : []))).toEqual(['kept', 'also kept']);
    expect(titled.getToasts().map((t) => [t.title, t.variant])).toEqual([['kept', 'success']]);
    // Asked for once it has loaded, a host that comes later hears of it at once.
    let late = 0;
    lines.onFirstToast(() => (late += 1));
    expect(late).toBe(1);
    library.dismiss();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismiss, getToasts, toast } from './use-toast';

describe('titled toast store', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    dismiss();
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('works outside React, newest first, keeping at most two', () => {
    for (const n of [1, 2, 3, 4]) toast({ title: `t${n}` });
    expect(getToasts().map((t) => t.title)).toEqual(['t4', 't3']);
    expect(getToasts().every((t) => t.open)).toBe(true);
  });

  it('closes one toast, then drops it after its closing animation, leaving the others', () => {
    const a = toast({ title: 'a', variant: 'destructive', description: 'd' });
    toast({ title: 'b', variant: 'success' });
    a.dismiss();
    expect(getToasts().find((t) => t.id === a.id)?.open).toBe(false);
    vi.runAllTimers();
    expect(getToasts().map((t) => [t.title, t.variant, t.open])).toEqual([['b', 'success', true]]);
  });

  it('a toast shown while another is closing is not swept away with it', () => {
    const a = toast({ title: 'a' });
    a.dismiss();
    toast({ title: 'c' });
    vi.runAllTimers();
    expect(getToasts().map((t) => t.title)).toEqual(['c']);
  });

  it('closing all drops every toast', () => {
    toast({ title: 'x' });
    toast({ title: 'y' });
    dismiss();
    expect(getToasts().every((t) => !t.open)).toBe(true);
    vi.runAllTimers();
    expect(getToasts()).toEqual([]);
  });
});

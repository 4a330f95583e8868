// @vitest-environment happy-dom
import { toast as lineToast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { dismiss, getToasts, toast } from './use-toast';

const shown = () => getToasts().map((t) => [t.title, t.description, t.variant]);

describe('titled toasts', () => {
  afterEach(() => dismiss());

  it('work outside React, newest first, keeping at most two', () => {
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
    expect(lineToast.getToasts().map((t) => ('title' in t ? t.title : null))).toEqual(['x', 'one line', 'another']);
    dismiss();
    expect(getToasts()).toEqual([]);
    expect(lineToast.getToasts()).toEqual([]);
  });
});

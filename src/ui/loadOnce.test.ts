/*
 * Checks that loadOnce shares one load among its callers and forgets a failed one.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once for every caller, and after a failure loads again on the next call', async () => {
    let calls = 0;
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new Error('offline')), () => Promise.resolve('loaded')];
    const load = loadOnce(() => answers[calls++]!());
    // Both calls come before the first load settles, so they get the same promise and calls stands
    // at 1.
    const [a, b] = [load(), load()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('offline');
    expect(await Promise.all([load(), load()])).toEqual(['loaded', 'loaded']);
    expect(await load()).toBe('loaded');
    expect(calls).toBe(2);
  });
});

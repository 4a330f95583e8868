/*
 * Checks over a real HTTP connection that a function's endless answer is cancelled when its caller
 * hangs up without reading it. The function's cancel callback and the test meet in a counter on
 * globalThis, which works because both run in one process.
 */
import { rmSync } from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { writeFunctions } from '../testing/functions.ts';

const dir = writeFunctions({
  // An answer that never ends on its own (a live feed), which notes when it is cancelled.
  endless: `
    const g = globalThis as { endlessCancelled?: number };
    export default () => new Response(new ReadableStream({
      pull(c) { c.enqueue(new Uint8Array(256 * 1024)); },
      cancel() { g.endlessCancelled = (g.endlessCancelled ?? 0) + 1; },
    }), { headers: { 'Content-Type': 'application/octet-stream' } });
  `,
});

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform({ env: { FUNCTIONS_DIR: dir } });
});
afterAll(async () => {
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

const cancelled = () => (globalThis as { endlessCancelled?: number }).endlessCancelled ?? 0;

describe('streamed answers', () => {
  it('stop reading the handler when the caller goes away without reading', async () => {
    const before = cancelled();
    await new Promise<void>((resolve, reject) => {
      const req = http.request(`${t.url}/functions/v1/endless`, { method: 'POST', headers: { apikey: t.anonKey } }, (res) => {
        // Read nothing, so the gateway's writes back up, then hang up.
        res.pause();
        // The pause gives the 256 KiB parts time to fill the buffers, so the hang-up should meet a
        // gateway that is waiting for drain.
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 300);
      });
      req.on('error', () => {});
      req.on('close', () => resolve());
      req.end();
      setTimeout(() => reject(new Error('no answer')), 5000);
    });
    // Polled, because the gateway learns of the hang-up a moment after the request is destroyed.
    await expect.poll(cancelled, { timeout: 3000 }).toBe(before + 1);
  });
});

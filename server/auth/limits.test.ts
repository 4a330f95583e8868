import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { createLogger } from '../log.ts';
import { startPlatform, type Platform } from '../platform.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

let tp: TestPlatform;
let second: Platform;
beforeAll(async () => {
  tp = await startTestPlatform({
    env: {
      AUTH_RATE_SIGNIN_EMAIL: '3/300',
      AUTH_RATE_SIGNIN_IP: '8/300',
      AUTH_RATE_SIGNUP_IP: '1000/3600',
      AUTH_RATE_RECOVER_EMAIL: '1/60',
      AUTH_RATE_RECOVER_IP: '1000/3600',
    },
  });
  // A second gateway instance on the same database.
  second = await startPlatform({ settings: tp.settings, adminUrl: tp.db.adminUrl, log: createLogger(true), port: 0, host: '127.0.0.1', poolSize: 2 });
});
afterAll(async () => {
  await second?.close();
  await tp?.close();
});

const clientOf = (url: string) =>
  createClient(url, tp.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });

describe('rate limits', () => {
  it('limits failed sign-ins per address across gateway instances; successful ones do not count', async () => {
    const email = `limited-${Date.now()}@shop.test`;
    await tp.client().auth.signUp({ email, password: 'Secret12' });
    const codes: (string | null)[] = [];
    for (const [url, pw] of [
      [tp.url, 'Secret12'],
      [second.url, 'Secret12'],
      [tp.url, 'Secret12'],
      [tp.url, 'Secret12'],
      [tp.url, 'Wrong123'],
      [second.url, 'Wrong123'],
      [tp.url, 'Wrong123'],
      [second.url, 'Secret12'],
    ] as const) {
      const { error } = await clientOf(url).auth.signInWithPassword({ email, password: pw });
      codes.push(error?.code ?? null);
    }
    expect(codes).toEqual([null, null, null, null, 'invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
    const { error } = await tp.client().auth.signInWithPassword({ email, password: 'Secret12' });
    expect(error?.status).toBe(429);
  });

  it('limits failed sign-ins per client address whatever the e-mail', async () => {
    const results: number[] = [];
    for (let i = 0; i < 6; i++) {
      const { error } = await tp.client().auth.signInWithPassword({ email: `nobody${i}-${Date.now()}@shop.test`, password: 'Secret12' });
      results.push(error?.status ?? 200);
    }
    // The test before failed three times from this address; the limit is eight.
    expect(results).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('lets one reset mail per address through per window, for known and unknown addresses alike', async () => {
    for (const email of [`known-${Date.now()}@shop.test`, `unknown-${Date.now()}@shop.test`]) {
      if (email.startsWith('known')) await tp.client().auth.signUp({ email, password: 'Secret12' });
      const first = await tp.client().auth.resetPasswordForEmail(email, { redirectTo: tp.url });
      expect(first.error).toBeNull();
      const again = await tp.client().auth.resetPasswordForEmail(email, { redirectTo: tp.url });
      expect({ status: again.error?.status, code: again.error?.code }).toEqual({ status: 429, code: 'over_email_send_rate_limit' });
    }
  });
});

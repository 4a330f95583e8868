/*
 * Runs the Supabase client against a started test platform to check what a browser session looks
 * like after a mailed recovery link. Each test fetches a verify address without following its
 * redirect and hands the Location header to a helper, which plants fake browser globals, builds a
 * fresh client and records its auth events. The platform is shared by the tests, while the fake
 * globals are removed after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { createClient, type AuthChangeEvent } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { mailsTo } from '../testing/auth.ts';

/**
 * The page a mailed link lands on, as the client library sees it: a minimal
 * window with the address, so its own detectSessionInUrl path runs.
 */
function pageAt(href: string) {
  const location = new URL(href);
  const g = globalThis as Record<string, unknown>;
  const noop = () => {};
  // The same URL object goes to the fake window and to the caller, so a hash the client clears can
  // be seen by the test.
  g.window = { location, addEventListener: noop, removeEventListener: noop, history: { replaceState: noop, state: null } };
  g.document = { visibilityState: 'hidden', addEventListener: noop, removeEventListener: noop };
  return location;
}

let tp: TestPlatform;
beforeAll(async () => {
  tp = await startTestPlatform({ env: { AUTH_RATE_SIGNUP_IP: '1000/300' } });
});
afterEach(() => {
  const g = globalThis as Record<string, unknown>;
  delete g.window;
  delete g.document;
});
afterAll(async () => {
  await tp?.close();
});

let landings = 0;
async function landWith(href: string) {
  const location = pageAt(href);
  const store = new Map<string, string>();
  const events: [AuthChangeEvent, string | undefined][] = [];
  const client = createClient(tp.url, tp.anonKey, {
    auth: {
      flowType: 'implicit',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: true,
      storageKey: `sb-landing-${++landings}-auth-token`,
      storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
    },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  // Subscribed before initialize is awaited, so the first events are recorded too.
  client.auth.onAuthStateChange((e, s) => {
    events.push([e, s?.user.email]);
  });
  const init = await client.auth.initialize();
  // PASSWORD_RECOVERY can be delivered after initialize has resolved; without this pause the list
  // could be read too early.
  await new Promise((r) => setTimeout(r, 30));
  return { client, events, init, location };
}

describe('returning from a mailed link', () => {
  it('takes up the recovery session from the address: INITIAL_SESSION then PASSWORD_RECOVERY, and the hash is cleared', async () => {
    const email = `return-${Date.now()}@shop.test`;
    await tp.client().auth.signUp({ email, password: 'OldSecret1' });
    await tp.client().auth.resetPasswordForEmail(email, { redirectTo: `${tp.url}/auth/reset-password` });
    const [mail] = await mailsTo(tp.dataDir, email);
    // Following the redirect would load the page instead of leaving its address, session fragment
    // included, to be read here.
    const res = await fetch(mail!.link!, { redirect: 'manual' });
    const { client, events, init, location } = await landWith(res.headers.get('location')!);
    expect(init.error).toBeNull();
    expect(events).toEqual([
      ['INITIAL_SESSION', email],
      ['PASSWORD_RECOVERY', email],
    ]);
    expect(location.hash).toBe('');
    // Shows that the session taken from the address is accepted by the gateway, not merely stored.
    expect((await client.auth.updateUser({ password: 'NewSecret2' })).error).toBeNull();
  });

  it('reports a stale link as an error and signs nobody in', async () => {
    const res = await fetch(`${tp.url}/auth/v1/verify?token=stale&type=recovery&redirect_to=${encodeURIComponent(`${tp.url}/auth/reset-password`)}`, {
      redirect: 'manual',
    });
    const { events, init } = await landWith(res.headers.get('location')!);
    expect(init.error?.message).toBe('Email link is invalid or has expired');
    // INITIAL_SESSION still fires without a session, hence the undefined email.
    expect(events).toEqual([['INITIAL_SESSION', undefined]]);
  });
});

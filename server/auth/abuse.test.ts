/*
 * Checks two protections of the auth endpoints against a running test platform: the limit on
 * failed sign-ins, and links from mails that must survive being probed. Requests go through plain
 * `fetch` where the exact status or redirect matters, and through the client library for setting
 * up accounts. The tests share one platform, so each makes its own address from the current time
 * to keep its counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { fragmentOf, mailsTo } from '../testing/auth.ts';

let tp: TestPlatform;
beforeAll(async () => {
  // Three failures per address and client in 300 seconds is the limit under test. The limit per
  // client alone is raised to 1000 so that it cannot answer 429 first.
  tp = await startTestPlatform({
    env: { AUTH_RATE_SIGNIN_EMAIL_IP: '3/300', AUTH_RATE_SIGNIN_IP: '1000/300' },
  });
});
afterAll(async () => {
  await tp?.close();
});

function signIn(email: string, password: string): Promise<Response> {
  return fetch(`${tp.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: tp.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

describe('sign-in limit', () => {
  it('holds against a burst of parallel guesses', async () => {
    const email = `burst-${Date.now()}@shop.test`;
    await tp.client().auth.signUp({ email, password: 'Secret12' });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(email, `Wrong${i}xx`)));
    const statuses = answers.map((r) => r.status);
    // Exactly 3 of the 20 guesses may reach a password answer. Were failures counted only after
    // the slow password check, more of the parallel ones would slip through.
    expect(statuses.filter((s) => s === 400)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(17);
  });

  it('does not count parallel successful sign-ins', async () => {
    const email = `colleagues-${Date.now()}@shop.test`;
    await tp.client().auth.signUp({ email, password: 'Secret12' });
    // Nine successes in three rounds exceed the limit of 3, so they would be refused if they
    // counted. The wrong password afterwards must get 400, not 429.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all([signIn(email, 'Secret12'), signIn(email, 'Secret12'), signIn(email, 'Secret12')]);
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    }
    expect((await signIn(email, 'Wrong123')).status).toBe(400);
  });
});

describe('mailed links', () => {
  it('a HEAD, as link checkers send, neither uses the token up nor answers a session', async () => {
    const email = `head-${Date.now()}@shop.test`;
    await tp.client().auth.signUp({ email, password: 'Secret12' });
    await tp.client().auth.resetPasswordForEmail(email, { redirectTo: tp.url });
    const [mail] = await mailsTo(tp.dataDir, email);
    // `manual` keeps fetch from following a redirect, so the status and `location` of the
    // gateway's own answer can be read.
    const head = await fetch(mail!.link!, { method: 'HEAD', redirect: 'manual' });
    expect(head.status).toBe(405);
    expect(head.headers.get('location')).toBeNull();
    const get = await fetch(mail!.link!, { redirect: 'manual' });
    expect(get.status).toBe(303);
    expect(fragmentOf(get.headers.get('location')!).access_token).toBeTruthy();
  });
});

/*
 * Checks how sign-in and reset-mail limits behave when two gateways share one database. Both
 * gateways get the same logger, which collects the waits they report in `waits`, and `run` sends a
 * table of steps to them in turn, pairing each answer with the wait logged meanwhile. Because the
 * steps alternate between gateways, the expected results hold only if failures are counted across
 * both and not in each one's memory. The mail tests use the first gateway only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { Logger } from '../log.ts';
import { startPlatform, type Platform } from '../platform.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

/** Keeps the waits the gateways report for slowed sign-ins, in order. */
const waits: number[] = [];
/**
 * The wait is taken from the warning text, so these tests depend on the wording "slowed by N ms":
 * if that message changes, `waits` stays empty and the expected waits of 10 to 40 fail. Other
 * messages are dropped.
 */
const log: Logger = {
  info() {},
  warn(m) {
    const w = /slowed by (\d+) ms/.exec(m);
    if (w) waits.push(Number(w[1]));
  },
  error() {},
};

let tp: TestPlatform;
let second: Platform;
beforeAll(async () => {
  // Small allowances keep the cases short: three failures per account, three per account and
  // client, eight per client. Sign-ups and resets per client are set to 1000 so that they never
  // interfere. The waits start at 10 ms and stop at 40 ms, which keeps the run quick.
  tp = await startTestPlatform({
    log,
    env: {
      TRUST_PROXY: 'true',
      AUTH_RATE_SIGNIN_EMAIL: '3/300',
      AUTH_RATE_SIGNIN_EMAIL_IP: '3/300',
      AUTH_RATE_SIGNIN_IP: '8/300',
      AUTH_SIGNIN_DELAY_MS: '10',
      AUTH_SIGNIN_DELAY_MAX_MS: '40',
      AUTH_RATE_SIGNUP_IP: '1000/3600',
      AUTH_RATE_RECOVER_EMAIL: '1/60',
      AUTH_RATE_RECOVER_IP: '1000/3600',
    },
  });
  // A second gateway instance on the same database.
  second = await startPlatform({ settings: tp.settings, adminUrl: tp.db.adminUrl, log, port: 0, host: '127.0.0.1', poolSize: 2 });
});
afterAll(async () => {
  // The optional calls matter when start-up fails halfway: `second` or `tp` is then undefined, and
  // the teardown must not hide the first error.
  await second?.close();
  await tp?.close();
});

const clientOf = (url: string, ip?: string) =>
  createClient(url, tp.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
    global: ip ? { headers: { 'X-Forwarded-For': `203.0.113.9, ${ip}` } } : undefined,
  });

/** A client address, the password it tries (right or wrong), and optionally another account to try it on. */
type Step = [client: string, password: 'right' | 'wrong', other?: string];

/**
 * Goes into the account names and the client addresses, so failures counted in one case do not use
 * up the allowance of the next, although the database is shared.
 */
let caseNo = 0;
/** Runs the steps alternately on both gateways; answers each step's error code and the wait it was given. */
async function run(steps: Step[]): Promise<[string | null, number][]> {
  const n = ++caseNo;
  // Each call reads the clock anew, so the owner's address is computed once and kept in `owner`.
  // Addresses made with `other` are never signed up, which makes them unknown accounts.
  const email = (other?: string) => `signin-${n}${other ? `-${other}` : ''}-${Date.now()}@shop.test`;
  const owner = email();
  await tp.client().auth.signUp({ email: owner, password: 'Secret12' });
  const out: [string | null, number][] = [];
  // The steps run one after another because each expected answer depends on the failures before
  // it, and because the waits are assigned by position in `waits`.
  for (const [i, [client, pw, other]] of steps.entries()) {
    const before = waits.length;
    const url = i % 2 ? second.url : tp.url;
    // The client's letter becomes the last part of its address: in the first case 'X' has code 88
    // and signs in from 10.1.0.88.
    const { error } = await clientOf(url, `10.${n}.0.${client.charCodeAt(0)}`).auth.signInWithPassword({
      email: other ? email(other) : owner,
      password: pw === 'right' ? 'Secret12' : 'Wrong123',
    });
    // No logged wait gives a sum of 0, so an attempt that was refused or not slowed reads as 0.
    out.push([error?.code ?? null, waits.slice(before).reduce((a, b) => a + b, 0)]);
  }
  return out;
}

const BAD = 'invalid_credentials';
const LIMIT = 'over_request_rate_limit';

describe('sign-in limits', () => {
  // In the spread case A, B and C use up the account's allowance of three. D then waits 10 ms, E
  // 20, F 40, and G stays at the cap of 40 where doubling would give 80. In the first case X fails
  // three times and is then refused seven times, yet Y waits only 10 ms: the refused attempts did
  // not lengthen the account's wait.
  it.each<[string, Step[], [string | null, number][]]>([
    [
      'ten wrong from one client, then the right password from another: signed in, a little slowed',
      [...Array.from({ length: 10 }, (): Step => ['X', 'wrong']), ['Y', 'right']],
      [[BAD, 0], [BAD, 0], [BAD, 0], ...Array.from({ length: 7 }, (): [string, number] => [LIMIT, 0]), [null, 10]],
    ],
    [
      'guessing from one client: that client is refused, even with the right password, the owner elsewhere is not',
      [['X', 'wrong'], ['X', 'wrong'], ['X', 'wrong'], ['X', 'wrong'], ['X', 'right'], ['Y', 'right']],
      [[BAD, 0], [BAD, 0], [BAD, 0], [LIMIT, 0], [LIMIT, 0], [null, 10]],
    ],
    [
      'guessing spread over many clients: each further attempt waits longer, up to the cap; the owner still gets in',
      [['A', 'wrong'], ['B', 'wrong'], ['C', 'wrong'], ['D', 'wrong'], ['E', 'wrong'], ['F', 'wrong'], ['G', 'wrong'], ['O', 'right']],
      [[BAD, 0], [BAD, 0], [BAD, 0], [BAD, 10], [BAD, 20], [BAD, 40], [BAD, 40], [null, 40]],
    ],
    [
      'successful sign-ins do not count toward any limit',
      [['X', 'right'], ['X', 'right'], ['X', 'right'], ['X', 'right'], ['X', 'wrong'], ['X', 'wrong'], ['X', 'wrong'], ['X', 'right']],
      [[null, 0], [null, 0], [null, 0], [null, 0], [BAD, 0], [BAD, 0], [BAD, 0], [LIMIT, 0]],
    ],
    [
      'one client failing across many addresses is refused for every address',
      [...Array.from({ length: 8 }, (_, i): Step => ['Z', 'wrong', `other${i}`]), ['Z', 'wrong', 'other8'], ['Z', 'right']],
      [...Array.from({ length: 8 }, (): [string, number] => [BAD, 0]), [LIMIT, 0], [LIMIT, 0]],
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });

  it('gives parallel guesses from many clients each their own, growing wait', async () => {
    const email = `spread-burst-${Date.now()}@shop.test`;
    await tp.client().auth.signUp({ email, password: 'Secret12' });
    const before = waits.length;
    // Eight different clients keep each attempt under the limits per client, so only the account's
    // count is at work and all eight get as far as the password check.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => clientOf(i % 2 ? second.url : tp.url, `10.200.0.${i}`).auth.signInWithPassword({ email, password: 'Wrong123' })),
    );
    expect(answers.map((r) => r.error?.code)).toEqual(Array(8).fill(BAD));
    // Every attempt took its place before its password was checked: none slipped under the allowance.
    expect(waits.slice(before).sort((a, b) => a - b)).toEqual([10, 20, 40, 40, 40]);
  });
});

describe('mail limits', () => {
  it('lets one reset mail per address through per window, for known and unknown addresses alike', async () => {
    for (const email of [`known-${Date.now()}@shop.test`, `unknown-${Date.now()}@shop.test`]) {
      if (email.startsWith('known')) await tp.client().auth.signUp({ email, password: 'Secret12' });
      const first = await tp.client().auth.resetPasswordForEmail(email, { redirectTo: tp.url });
      expect(first.error).toBeNull();
      const again = await tp.client().auth.resetPasswordForEmail(email, { redirectTo: tp.url });
      // The same refusal for both addresses matters: if only known ones hit the limit, the second
      // answer would tell whether an account exists.
      expect({ status: again.error?.status, code: again.error?.code }).toEqual({ status: 429, code: 'over_email_send_rate_limit' });
    }
  });
});

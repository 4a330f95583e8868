/*
 * Checks that an access token stops working on REST, storage, functions and realtime once its
 * session ends, although the token itself has not yet expired. Two gateways share one database:
 * sessions are ended through the first, which must refuse at once, while the second learns of it
 * through a feed and is polled until it does. Further cases cover an open channel, a lost feed
 * connection and a gateway started later. The helpers make sessions, and probe the four APIs with
 * a given token.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { writeFunctions } from '../testing/functions.ts';
import { startPlatform, type Platform } from '../platform.ts';
import { startTestPlatform, testLogger, type TestPlatform } from '../testing/platform.ts';

const functionsDir = writeFunctions({ hello: `export default () => new Response('hi');` });
/**
 * The policy lets only the `authenticated` role read, so a successful read needs a user's token to
 * be accepted.
 */
const fixtureSql = `
  create table public.es_notes (id int primary key);
  alter table public.es_notes enable row level security;
  create policy es_notes_read on public.es_notes for select to authenticated using (true);
  insert into public.es_notes values (1);
`;

let tp: TestPlatform;
/** Another gateway on the same database, running before any session here ends. */
let second: Platform;
/** What the other gateways logged, newest last, as "level message". */
const secondLogs: string[] = [];
/**
 * Uses the first platform's settings and database, so tokens signed by one verify on the other.
 * Port 0 lets the system choose a free port.
 */
const startAnother = () => startPlatform({ settings: tp.settings, adminUrl: tp.db.adminUrl, log: testLogger(secondLogs), port: 0, host: '127.0.0.1', poolSize: 2 });
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  // A reuse interval of 0 leaves no grace period, so the refresh token case can present an old
  // token immediately and have it treated as reused.
  tp = await startTestPlatform({ fixtureSql, env: { FUNCTIONS_DIR: functionsDir, AUTH_REFRESH_REUSE_INTERVAL: '0', REALTIME_PRIVATE_ONLY: 'false' } });
  second = await startAnother();
});
afterAll(async () => {
  // Channels are removed while the gateways still run, and a failure there must not keep the rest
  // from being closed. The `?.` calls cover a setup that failed halfway.
  for (const c of clients) await c.removeAllChannels().catch(() => {});
  await second?.close();
  await tp?.close();
  rmSync(functionsDir, { recursive: true, force: true });
});

function clientAt(url: string, token: string): SupabaseClient {
  const c = createClient(url, tp.anonKey, {
    // Sends this fixed token with each request and never refreshes it, so the answers concern
    // exactly the token under test. A client made this way cannot use `auth`, which is why
    // sessions come from `tp.client()`.
    accessToken: async () => token,
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  clients.push(c);
  return c;
}

let n = 0;
/** What each API answers a caller holding this token. */
async function answers(url: string, token: string) {
  const c = clientAt(url, token);
  const rest = await c.from('es_notes').select('id');
  const storage = await c.storage.listBuckets();
  const fn = await c.functions.invoke('hello');
  // Hands the token to the realtime connection before the channel joins, so the join is judged by
  // it.
  await c.realtime.setAuth();
  // Settles on a join or a channel error only; with any other status it keeps waiting until the
  // test times out. The counter gives each probe its own topic.
  const realtime = await new Promise<string>((resolve) => {
    c.channel(`probe-${++n}`).subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve('joined');
      else if (status === 'CHANNEL_ERROR') resolve(err?.message ?? status);
    });
  });
  await c.removeAllChannels();
  return {
    rest: rest.error ? `${rest.status} ${rest.error.code} ${rest.error.message}` : rest.status,
    storage: storage.error ? `${(storage.error as { status?: number }).status} ${storage.error.message}` : 200,
    functions: fn.error ? (fn.error as { context: Response }).context.status : 200,
    realtime,
  };
}

const LIVE = { rest: 200, storage: 200, functions: 200, realtime: 'joined' };
/**
 * Same shape as the result of `answers`: `401 PGRST303 JWT expired` is the HTTP status, the error
 * code and the message, joined by spaces.
 */
const ENDED = { rest: '401 PGRST303 JWT expired', storage: '401 JWT expired', functions: 401, realtime: 'Token has expired' };

interface Signed {
  client: SupabaseClient;
  email: string;
  token: string;
  refresh: string;
}

/** A new session; for a new account unless one is named. */
async function signedIn(email = `ended-${++n}-${Date.now()}@shop.test`): Promise<Signed> {
  const client = tp.client();
  // The result is not checked, because the account exists already when an address is passed in.
  // The sign-in that follows makes the new session and reports any real failure.
  await client.auth.signUp({ email, password: 'Secret12' });
  const { data, error } = await client.auth.signInWithPassword({ email, password: 'Secret12' });
  if (error) throw error;
  return { client, email, token: data.session!.access_token, refresh: data.session!.refresh_token };
}

/**
 * Prepares sessions without ending them yet, so the test can first see the tokens accepted.
 * `ended` lists tokens that `end` must invalidate, `live` those that must survive it.
 */
type Ending = () => Promise<{ ended: string[]; live: string[]; end(): Promise<void> }>;

describe('tokens of ended sessions', () => {
  it.each<[string, Ending]>([
    [
      'sign-out',
      async () => {
        const s = await signedIn();
        const bystander = await signedIn();
        return { ended: [s.token], live: [bystander.token], end: async () => expect((await s.client.auth.signOut()).error).toBeNull() };
      },
    ],
    [
      'sign-out of the other sessions',
      async () => {
        const a = await signedIn();
        const b = await signedIn(a.email);
        return { ended: [a.token], live: [b.token], end: async () => expect((await b.client.auth.signOut({ scope: 'others' })).error).toBeNull() };
      },
    ],
    [
      'a new password, which ends the account’s other sessions',
      async () => {
        const a = await signedIn();
        const b = await signedIn(a.email);
        return { ended: [a.token], live: [b.token], end: async () => expect((await b.client.auth.updateUser({ password: 'Another12' })).error).toBeNull() };
      },
    ],
    [
      'a reused refresh token, which ends its session with every token of it',
      async () => {
        const s = await signedIn();
        // The first use is legitimate and yields a second access token for the same session.
        // Presenting the old refresh token again in `end` must therefore invalidate both access
        // tokens.
        const rotated = await tp.client().auth.refreshSession({ refresh_token: s.refresh });
        return {
          ended: [s.token, rotated.data.session!.access_token],
          live: [],
          end: async () =>
            expect((await tp.client().auth.refreshSession({ refresh_token: s.refresh })).error?.code).toBe('refresh_token_already_used'),
        };
      },
    ],
  ])('%s: refused on every API, at once here and on the other gateway once it hears', async (_name, setUp) => {
    const { ended, live, end } = await setUp();
    // Both gateways have just let these tokens in (and may remember them as verified).
    for (const url of [tp.url, second.url]) for (const t of [...ended, ...live]) expect(await answers(url, t)).toEqual(LIVE);
    await end();
    // No waiting here: the gateway that ended the session must refuse on the very next request.
    for (const t of ended) expect(await answers(tp.url, t)).toEqual(ENDED);
    // Polls with a single REST read, as the full probe is slower. Once the first token is refused,
    // every ended token is checked on all four APIs.
    await vi.waitFor(async () => expect((await clientAt(second.url, ended[0]!).from('es_notes').select('id')).status).toBe(401), {
      timeout: 5000,
      interval: 25,
    });
    for (const t of ended) expect(await answers(second.url, t)).toEqual(ENDED);
    // The other sessions must still work on both gateways, so ending one does not sign out too
    // much.
    for (const url of [tp.url, second.url]) for (const t of live) expect(await answers(url, t)).toEqual(LIVE);
  });

  it('tells an open channel on another gateway that its session ended, and closes it', async () => {
    const s = await signedIn();
    const c = clientAt(second.url, s.token);
    await c.realtime.setAuth();
    const system: { status: string; message: string }[] = [];
    const statuses: string[] = [];
    // Waits for the join, since signing out earlier would leave no open channel to be told.
    await new Promise<void>((resolve) => {
      c.channel('watching')
        .on('system', {}, (m: { status: string; message: string }) => system.push(m))
        .subscribe((status) => {
          statuses.push(status);
          if (status === 'SUBSCRIBED') resolve();
        });
    });
    await s.client.auth.signOut();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe('CLOSED'), { timeout: 5000, interval: 25 });
    expect(system).toContainEqual(expect.objectContaining({ status: 'error', message: 'Token has expired' }));
  });

  it('a gateway whose feed connection drops catches up on ends it missed', async () => {
    const s = await signedIn();
    expect(await answers(second.url, s.token)).toEqual(LIVE);
    // Drops every gateway's feed connection; the session ends before they are back.
    await tp.db.admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'listen kavelto_session_ended%'`,
    );
    await s.client.auth.signOut();
    // Allows longer than the other waits, because the gateway must first reconnect and then catch
    // up.
    await vi.waitFor(async () => expect((await clientAt(second.url, s.token).from('es_notes').select('id')).status).toBe(401), {
      timeout: 10_000,
      interval: 50,
    });
    expect(await answers(second.url, s.token)).toEqual(ENDED);
    // Shows that the connection really dropped; otherwise an ordinary notification could have made
    // the test pass.
    expect(secondLogs).toContain('warn auth: ended-session feed connection lost; reconnecting');
  });

  it('a gateway started after the end refuses the tokens from its first request', async () => {
    const s = await signedIn();
    await s.client.auth.signOut();
    const third = await startAnother();
    try {
      // This gateway was not running when the session ended and cannot have heard of it, so it
      // must know from the database. There is no polling, because its first answer already counts.
      expect(await answers(third.url, s.token)).toEqual(ENDED);
    } finally {
      await third.close();
    }
  });
});

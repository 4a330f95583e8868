/*
 * Exercises password accounts through the Supabase client against one shared platform: sign-up,
 * sign-in, token rotation, sign-out, updates and the events the client reports. Most tests create
 * their own account through `signedUp`, so they do not depend on one another. One-off clients from
 * `tp.client()` send single requests, while `memoryClient` is used where a session has to last
 * over several calls. Access tokens are also decoded with the platform's secret, to compare their
 * claims with what the client sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthApiError, AuthWeakPasswordError, isAuthSessionMissingError } from '@supabase/supabase-js';
import { verifyJwt } from '../jwt.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { memoryClient } from '../testing/auth.ts';

let tp: TestPlatform;
beforeAll(async () => {
  // The raised limits keep the many sign-ins and sign-ups here from being refused. The reuse
  // interval is set to one second so that the rotation test can outlast it with a short pause.
  tp = await startTestPlatform({
    env: {
      AUTH_RATE_SIGNIN_IP: '1000/300',
      AUTH_RATE_SIGNIN_EMAIL: '1000/300',
      AUTH_RATE_SIGNUP_IP: '1000/3600',
      AUTH_REFRESH_REUSE_INTERVAL: '1',
    },
  });
});
afterAll(async () => {
  await tp?.close();
});

let n = 0;
const freshEmail = () => `user${++n}-${Date.now()}@shop.test`;

/**
 * Checks the sign-up itself, so a broken one fails here and not later on a missing session. The
 * session is present because this platform does not ask for e-mail confirmation.
 */
async function signedUp(password = 'Secret12') {
  const email = freshEmail();
  const { data, error } = await tp.client().auth.signUp({ email, password, options: { data: { full_name: 'דנה כהן', phone: '050-1234567' } } });
  expect(error).toBeNull();
  return { email, password, session: data.session!, user: data.user! };
}

describe('sign-up', () => {
  it('answers a session with the metadata kept and the claims the database and client read', async () => {
    const email = freshEmail();
    // Sent in capitals and expected back in lower case, both in the user and in the token's
    // claims.
    const { data, error } = await tp.client().auth.signUp({
      email: email.toUpperCase(),
      password: 'Secret12',
      options: { emailRedirectTo: `${tp.url}/`, data: { full_name: 'דנה כהן', phone: '050-1234567' } },
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata).toEqual({ full_name: 'דנה כהן', phone: '050-1234567' });
    // The provider data is set by the server: the sign-up sends only a name and a phone number.
    expect(data.user?.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    expect(data.user?.identities?.[0]?.provider).toBe('email');
    const s = data.session!;
    expect(s.token_type).toBe('bearer');
    expect(s.expires_in).toBe(tp.settings.jwtExpirySeconds);
    const claims = verifyJwt(s.access_token, tp.settings.jwtSecret);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
      user_metadata: { full_name: 'דנה כהן', phone: '050-1234567' },
    });
    expect(typeof claims.session_id).toBe('string');
    // The token's own lifetime must agree with the `expires_in` told to the client, which plans
    // its refresh by that value.
    expect(claims.exp! - claims.iat!).toBe(tp.settings.jwtExpirySeconds);
    // The refresh token is kept only as a hash.
    const stored = await tp.db.admin.query('select token_hash from auth.refresh_tokens where session_id = $1', [claims.session_id]);
    // A new session has exactly one refresh token; more rows would mean that sign-up issued tokens
    // nobody received.
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0].token_hash).not.toContain(s.refresh_token);
    // The token works against the REST side as that user.
    const { data: uid, error: rpcErr } = await tp.client({ accessToken: s.access_token }).auth.getUser(s.access_token);
    expect(rpcErr).toBeNull();
    expect(uid.user?.id).toBe(data.user!.id);
  });

  it('refuses a taken address, a short password and a malformed address as GoTrue does', async () => {
    const { email } = await signedUp();
    // The taken address is tried in capitals, so the check for duplicates has to ignore case. The
    // label is part of the compared object, which makes a failure name its case.
    const cases: [string, string, string, number, string][] = [
      ['taken (other case)', email.toUpperCase(), 'Another1', 422, 'user_already_exists'],
      ['short password', freshEmail(), '12345', 422, 'weak_password'],
      ['bad address', 'not-an-address', 'Secret12', 400, 'validation_failed'],
    ];
    for (const [label, e, pw, status, code] of cases) {
      const { data, error } = await tp.client().auth.signUp({ email: e, password: pw });
      expect(error, label).toBeTruthy();
      expect({ label, status: error?.status, code: error?.code }).toEqual({ label, status, code });
      expect(data.session).toBeNull();
    }
    const weak = await tp.client().auth.signUp({ email: freshEmail(), password: 'abc' });
    // The client builds this error class only if the answer has the form it knows for weak
    // passwords, so the check covers the body's shape as well as its code.
    expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);
    expect((weak.error as AuthWeakPasswordError).reasons).toEqual(['length']);
  });
});

describe('password sign-in', () => {
  it('signs in with the right password and gives one answer for a wrong password and an unknown address', async () => {
    const { email, password, user } = await signedUp();
    const ok = await tp.client().auth.signInWithPassword({ email: ` ${email.toUpperCase()} `.trim(), password });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.id).toBe(user.id);
    expect(ok.data.user?.last_sign_in_at).toBeTruthy();

    const wrong = await tp.client().auth.signInWithPassword({ email, password: 'Wrong123' });
    // Both failures must agree in message, status and code. A difference would tell a caller which
    // addresses have an account.
    const unknown = await tp.client().auth.signInWithPassword({ email: freshEmail(), password });
    for (const r of [wrong, unknown]) {
      expect(r.data.session).toBeNull();
      expect(r.error).toBeInstanceOf(AuthApiError);
      expect({ message: r.error?.message, status: r.error?.status, code: r.error?.code }).toEqual({
        message: 'Invalid login credentials',
        status: 400,
        code: 'invalid_credentials',
      });
    }
  });

  it('sends the version header and both error forms', async () => {
    // Uses fetch because the client library turns the body into its own error object, which would
    // hide the raw fields and the header.
    const res = await fetch(`${tp.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: tp.anonKey, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ email: freshEmail(), password: 'x' }),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // The code and the message each appear under two names, so clients that read either form
    // understand the answer. toEqual also rejects additional fields.
    expect(await res.json()).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
      message: 'Invalid login credentials',
    });
    const noKey = await fetch(`${tp.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: '{}' });
    // Without the API key the request gets a 401, not the 400 for bad credentials.
    expect(noKey.status).toBe(401);
  });
});

describe('refresh-token rotation', () => {
  async function refresh(token: string) {
    // Each call uses a new client and passes the token explicitly, so no stored session can take
    // the place of the token under test.
    return tp.client().auth.refreshSession({ refresh_token: token });
  }

  it('rotates, tolerates a concurrent second use, and ends the session when an old token comes back later', async () => {
    const { session } = await signedUp();
    const first = await refresh(session.refresh_token);
    expect(first.error).toBeNull();
    const rt1 = first.data.session!.refresh_token;
    expect(rt1).not.toBe(session.refresh_token);
    // Rotation replaces the tokens but keeps the session: the session id in the claims stays the
    // same.
    expect(verifyJwt(first.data.session!.access_token, tp.settings.jwtSecret).session_id).toBe(
      verifyJwt(session.access_token, tp.settings.jwtSecret).session_id,
    );

    // Two tabs refreshing with the same token at once both get a session.
    const [a, b] = await Promise.all([refresh(rt1), refresh(rt1)]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    // Kept unused until the end, so that its later refusal can only come from the session having
    // ended.
    const live = a.data.session!.refresh_token;

    // Past the reuse interval, the old token is taken as stolen: the whole session ends.
    await new Promise((r) => setTimeout(r, 1300));
    const reuse = await refresh(session.refresh_token);
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    expect(reuse.error?.status).toBe(400);
    // This token was valid and never used, yet it is gone too, which shows that reusing the old
    // one ended the whole session and not just that token.
    const after = await refresh(live);
    expect(after.error?.code).toBe('refresh_token_not_found');
    // The access token has not expired by its own claims. The refusal shows that the server looks
    // up the session and does not rely on the signature alone.
    const user = await tp.client().auth.getUser(first.data.session!.access_token);
    expect(isAuthSessionMissingError(user.error)).toBe(true);
  });

  it('answers refresh_token_not_found for a token it never issued', async () => {
    const r = await refresh('never-issued-token');
    // A different code from refresh_token_already_used, which is kept for tokens that once
    // existed.
    expect({ status: r.error?.status, code: r.error?.code }).toEqual({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('sign-out', () => {
  it('global sign-out ends every session; local ends only its own; the refresh token stops working', async () => {
    const { email, password } = await signedUp();
    // Two clients with separate memory stand for two devices of the same account, each with its
    // own session.
    const one = memoryClient(tp.url, tp.anonKey);
    const two = memoryClient(tp.url, tp.anonKey);
    const s1 = (await one.client.auth.signInWithPassword({ email, password })).data.session!;
    const s2 = (await two.client.auth.signInWithPassword({ email, password })).data.session!;

    expect((await one.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await refresh(s1.refresh_token)).error?.code).toBe('refresh_token_not_found');
    const stillIn = await two.client.auth.getUser();
    expect(stillIn.error).toBeNull();

    // The first client signs in again so that two sessions are live when the sign-out of all of
    // them is tested.
    const s3 = (await one.client.auth.signInWithPassword({ email, password })).data.session!;
    // Without a scope the client signs out globally, so the call made by the second client must
    // also end the first one's new session.
    expect((await two.client.auth.signOut()).error).toBeNull();
    for (const s of [s2, s3]) expect((await refresh(s.refresh_token)).error?.code).toBe('refresh_token_not_found');
    expect(isAuthSessionMissingError((await tp.client().auth.getUser(s3.access_token)).error)).toBe(true);
  });

  async function refresh(token: string) {
    return tp.client().auth.refreshSession({ refresh_token: token });
  }
});

describe('account updates', () => {
  it('changes the password: the old one stops working, other sessions end, the current one stays', async () => {
    const { email, password } = await signedUp();
    // A second session that the updating client does not know about; its refresh token shows later
    // that the password change ended it.
    const other = (await tp.client().auth.signInWithPassword({ email, password })).data.session!;
    const { client } = memoryClient(tp.url, tp.anonKey);
    await client.auth.signInWithPassword({ email, password });

    // Both refused updates come before the real change, while `password` is still the current one.
    // Afterwards the first would no longer be a repeat.
    const same = await client.auth.updateUser({ password });
    expect({ status: same.error?.status, code: same.error?.code }).toEqual({ status: 422, code: 'same_password' });
    const short = await client.auth.updateUser({ password: 'abc' });
    expect(short.error).toBeInstanceOf(AuthWeakPasswordError);

    const changed = await client.auth.updateUser({ password: 'NewSecret9' });
    expect(changed.error).toBeNull();
    expect((await tp.client().auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
    expect((await tp.client().auth.signInWithPassword({ email, password: 'NewSecret9' })).error).toBeNull();
    // The other session is ended, while the one that made the change still answers below, so the
    // person is not signed out by their own update.
    expect((await tp.client().auth.refreshSession({ refresh_token: other.refresh_token })).error?.code).toBe('refresh_token_not_found');
    expect((await client.auth.getUser()).error).toBeNull();
  });

  it('merges metadata, a null removing a key, and refuses an e-mail change', async () => {
    await signedUp();
    const { email, password } = await signedUp();
    const { client } = memoryClient(tp.url, tp.anonKey);
    await client.auth.signInWithPassword({ email, password });
    // The account starts with a name and a phone number. The new name replaces the old one and the
    // null removes the phone, which leaves only `full_name`.
    const { data, error } = await client.auth.updateUser({ data: { full_name: 'דנה לוי', phone: null } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'דנה לוי' });
    // The metadata is copied into the access token when it is issued, so a refresh is needed
    // before the claims show the change.
    const refreshed = await client.auth.refreshSession();
    expect(verifyJwt(refreshed.data.session!.access_token, tp.settings.jwtSecret).user_metadata).toEqual({ full_name: 'דנה לוי' });
    const mail = await client.auth.updateUser({ email: freshEmail() });
    // Changing the address is refused even for a signed-in user.
    expect(mail.error?.status).toBe(422);
  });

  it('rejects a forged or expired token on /user', async () => {
    const { session } = await signedUp();
    const claims = verifyJwt(session.access_token, tp.settings.jwtSecret);
    // The claims are those of a real session except for an expiry ten seconds in the past, so
    // nothing but the expiry can cause the refusal.
    const expired = tp.token({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 });
    // Only the last four characters change, and they belong to the signature: the claims stay
    // intact while the signature no longer fits.
    const forged = `${session.access_token.slice(0, -4)}AAAA`;
    for (const t of [expired, forged]) {
      const r = await tp.client().auth.getUser(t);
      expect({ status: r.error?.status, code: r.error?.code }).toEqual({ status: 403, code: 'bad_jwt' });
    }
  });
});

describe('auth events', () => {
  it('reports INITIAL_SESSION, SIGNED_IN, TOKEN_REFRESHED, USER_UPDATED and SIGNED_OUT as the auth context expects', async () => {
    const { email, password } = await signedUp();
    const { client, events } = memoryClient(tp.url, tp.anonKey);
    // Waiting for getSession lets the client finish starting up before the sign-in, so that
    // INITIAL_SESSION can come first in the list.
    await client.auth.getSession();
    await client.auth.signInWithPassword({ email, password });
    await client.auth.refreshSession();
    await client.auth.updateUser({ data: { phone: '052-7654321' } });
    await client.auth.signOut();
    // Gives events that arrive late time to be recorded. The list is compared as a whole, so a
    // repeated or additional event fails the test just like a missing one.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED', 'USER_UPDATED', 'SIGNED_OUT']);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

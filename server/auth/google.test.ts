/*
 * Tests Google sign-in end to end, with a fake OpenID provider on loopback standing where Google
 * would and a test platform configured to use it as issuer. googleSignIn plays the browser: it
 * follows each redirect by hand, carries the flow cookie and returns the fragment the app would
 * receive. The tests steer the provider through its shared state object, where next sets the
 * profile and tamper spoils one property of the ID token. Since that state is shared, the sign-ins
 * must run one after another.
 */
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { fragmentOf } from '../testing/auth.ts';

/** A small OpenID provider on loopback: signs in whoever `next` names, with its own RSA key. */
function startProvider() {
  // The key pair is made anew for each provider. The public half is served at /jwks under kid k1,
  // the same kid idToken puts in its header, so a verifier can pair the two.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
  // What each authorization code was issued for. /authorize fills it and /token checks the
  // exchange against it.
  const codes = new Map<string, { nonce: string; challenge: string; redirectUri: string; profile: Record<string, unknown> }>();
  const state = {
    next: {} as Record<string, unknown>,
    /** Breaks one thing in the next ID token. */
    tamper: null as null | 'aud' | 'nonce' | 'signature' | 'expired',
    tokenRequests: [] as URLSearchParams[],
  };
  // Stays empty until the server listens, because the port is known only then. The handlers read
  // it per request, so they see the final address.
  let base = '';
  // Builds a compact JWT by hand: base64url header, payload and RS256 signature joined by dots,
  // with the signature covering the first two parts and the dot between them.
  const idToken = (claims: Record<string, unknown>) => {
    const h = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'k1', typ: 'JWT' })).toString('base64url');
    const p = Buffer.from(JSON.stringify(claims)).toString('base64url');
    let s = sign('sha256', Buffer.from(`${h}.${p}`), privateKey).toString('base64url');
    // Overwriting the last six characters keeps the token's length and its three parts, so it
    // still parses and is refused for its signature alone.
    if (state.tamper === 'signature') s = `${s.slice(0, -6)}AAAAAA`;
    return `${h}.${p}.${s}`;
  };
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', base);
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/.well-known/openid-configuration') {
      return json(200, { issuer: base, authorization_endpoint: `${base}/authorize`, token_endpoint: `${base}/token`, jwks_uri: `${base}/jwks` });
    }
    if (url.pathname === '/jwks') return json(200, { keys: [jwk] });
    if (url.pathname === '/authorize') {
      const q = url.searchParams;
      const code = randomBytes(12).toString('hex');
      // The profile is taken when the code is issued, so a later change of state.next does not
      // affect a code already handed out.
      codes.set(code, { nonce: q.get('nonce') ?? '', challenge: q.get('code_challenge') ?? '', redirectUri: q.get('redirect_uri') ?? '', profile: state.next });
      const back = new URL(q.get('redirect_uri')!);
      back.searchParams.set('code', code);
      back.searchParams.set('state', q.get('state') ?? '');
      res.writeHead(302, { Location: back.toString() });
      return res.end();
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      let body = '';
      for await (const chunk of req) body += chunk;
      const form = new URLSearchParams(body);
      state.tokenRequests.push(form);
      const grant = codes.get(form.get('code') ?? '');
      // The code is removed before the checks below, so it works once, even when the exchange then
      // fails.
      codes.delete(form.get('code') ?? '');
      // PKCE with S256: the SHA-256 of the verifier, in base64url, must equal the challenge sent
      // to /authorize. A missing verifier is hashed as empty text and does not match a real
      // challenge.
      const verifierOk = grant && createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url') === grant.challenge;
      if (!grant || !verifierOk || form.get('client_secret') !== 'test-client-secret' || form.get('redirect_uri') !== grant.redirectUri) {
        return json(400, { error: 'invalid_grant' });
      }
      // JWT times are whole seconds, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000);
      // Only the tampered claim differs from a good token. For 'expired', exp lies 600 seconds
      // back, ten minutes, so a small clock tolerance would not let it pass. The profile is spread
      // last and could replace a claim above it.
      const claims = {
        iss: base,
        aud: state.tamper === 'aud' ? 'someone-else' : 'test-client',
        iat: now,
        exp: state.tamper === 'expired' ? now - 600 : now + 3600,
        nonce: state.tamper === 'nonce' ? 'other' : grant.nonce,
        ...grant.profile,
      };
      return json(200, { access_token: 'provider-access', token_type: 'Bearer', expires_in: 3600, id_token: idToken(claims) });
    }
    json(404, { error: 'not_found' });
  });
  return new Promise<{ url: string; state: typeof state; close: () => Promise<void> }>((resolve) => {
    // Port 0 lets the system pick a free port, so parallel test files do not collide. The promise
    // resolves only after base is set.
    server.listen(0, '127.0.0.1', () => {
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({ url: base, state, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

let provider: Awaited<ReturnType<typeof startProvider>>;
let tp: TestPlatform;
// The provider must be up first, because its address, port included, is the issuer the platform is
// configured with.
beforeAll(async () => {
  provider = await startProvider();
  tp = await startTestPlatform({
    env: {
      GOOGLE_CLIENT_ID: 'test-client',
      GOOGLE_CLIENT_SECRET: 'test-client-secret',
      GOOGLE_ISSUER: provider.url,
      AUTH_RATE_SIGNUP_IP: '1000/3600',
      AUTH_RATE_SIGNIN_IP: '1000/300',
    },
  });
});
// The optional calls keep the cleanup from failing with an error of its own when beforeAll stopped
// halfway.
afterAll(async () => {
  await tp?.close();
  await provider?.close();
});

/** Walks the browser's way: our /authorize, the provider, our callback (cookie carried), back to the app. */
async function googleSignIn(profile: Record<string, unknown>, opts: { redirectTo?: string; dropCookie?: boolean } = {}) {
  provider.state.next = profile;
  // skipBrowserRedirect makes the client library only return the URL, which the fetch below then
  // opens. The extra prompt parameter has to arrive at the provider, as asserted further down.
  const { data, error } = await tp.client().auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: opts.redirectTo ?? `${tp.url}/auth/callback`, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
  });
  expect(error).toBeNull();
  // Redirects stay manual so that each hop's status, Location and cookie can be looked at; a
  // followed redirect would hide them.
  const start = await fetch(data.url!, { redirect: 'manual' });
  expect(start.status).toBe(302);
  // Keeps just name=value, since a browser does not send attributes such as Path or Max-Age back.
  const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0]!;
  const toProvider = new URL(start.headers.get('location')!);
  expect(toProvider.origin).toBe(provider.url);
  expect(toProvider.searchParams.get('prompt')).toBe('select_account');
  const consent = await fetch(toProvider, { redirect: 'manual' });
  // Without the cookie the callback looks like one opened in a different browser from the one that
  // started the sign-in.
  const back = await fetch(consent.headers.get('location')!, { redirect: 'manual', headers: opts.dropCookie ? {} : { Cookie: cookie } });
  expect(back.status).toBe(302);
  const location = back.headers.get('location')!;
  return { location, fragment: fragmentOf(location), toProvider };
}

describe('Google sign-in through OpenID Connect', () => {
  it('creates the user and its identity, and returns the session in the fragment', async () => {
    const email = `g-${Date.now()}@gmail.test`;
    const { location, fragment, toProvider } = await googleSignIn({ sub: 'google-1', email, email_verified: true, name: 'נועה ברק', picture: 'https://img.test/p.png' });
    expect(toProvider.searchParams.get('code_challenge_method')).toBe('S256');
    expect(toProvider.searchParams.get('nonce')).toBeTruthy();
    expect(location.split('#')[0]).toBe(`${tp.url}/auth/callback`);
    expect(fragment).toMatchObject({ token_type: 'bearer', expires_in: String(tp.settings.jwtExpirySeconds) });
    // The provider's own access token stays on the server and must not reach the app.
    expect(fragment).not.toHaveProperty('provider_token');
    const { data, error } = await tp.client().auth.getUser(fragment.access_token);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, app_metadata: { provider: 'google', providers: ['google'] }, user_metadata: { full_name: 'נועה ברק' } });
    expect(data.user?.identities?.map((i) => [i.provider, i.id])).toEqual([['google', 'google-1']]);
    // The provider got the code with the PKCE verifier and our secret, on the same callback address.
    expect(provider.state.tokenRequests.at(-1)?.get('redirect_uri')).toBe(`${tp.url}/auth/v1/callback`);

    // The same sub again, now without a picture: the stored identity is found, so the user id
    // stays the same and no second account appears.
    const again = await googleSignIn({ sub: 'google-1', email, email_verified: true, name: 'נועה ברק' });
    const second = await tp.client().auth.getUser(again.fragment.access_token);
    expect(second.data.user?.id).toBe(data.user?.id);
  });

  it('links to the account with the same verified address, removing a password nobody proved', async () => {
    const email = `linked-${Date.now()}@shop.test`;
    // Leaves an account whose address is not yet proven, with a password and a live session; the
    // Google sign-in below must end both.
    const signed = await tp.client().auth.signUp({ email, password: 'Secret12' });
    // The upper-case address shows that accounts are matched after lower-casing.
    const { fragment } = await googleSignIn({ sub: 'google-2', email: email.toUpperCase(), email_verified: true });
    const { data } = await tp.client().auth.getUser(fragment.access_token);
    expect(data.user?.id).toBe(signed.data.user?.id);
    expect(data.user?.identities?.map((i) => i.provider).sort()).toEqual(['email', 'google']);
    expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
    // Whoever registered the address with a password before its owner signed in is out.
    expect((await tp.client().auth.signInWithPassword({ email, password: 'Secret12' })).error?.code).toBe('invalid_credentials');
    // The old session's refresh token is gone along with the session, so it is unknown rather than
    // merely expired.
    expect((await tp.client().auth.refreshSession({ refresh_token: signed.data.session!.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });

  it.each([
    ['a wrong audience', 'aud'],
    ['a foreign nonce', 'nonce'],
    ['a broken signature', 'signature'],
    ['an expired ID token', 'expired'],
  ] as const)('refuses %s', async (_label, tamper) => {
    // Each case spoils one property of an otherwise good token, so a refusal can be traced to that
    // check.
    provider.state.tamper = tamper;
    try {
      const { location, fragment } = await googleSignIn({ sub: `bad-${tamper}`, email: `bad-${tamper}@gmail.test`, email_verified: true });
      // The state and cookie were good, so the error still goes to the app's own page, not to the
      // bare site address.
      expect(location.split('#')[0]).toBe(`${tp.url}/auth/callback`);
      expect(fragment).toMatchObject({ error: 'server_error', error_code: 'unexpected_failure' });
      expect(fragment).not.toHaveProperty('access_token');
    } finally {
      // Reset even when an assertion fails, or the later sign-ins would get spoiled tokens too.
      provider.state.tamper = null;
    }
    // Verification fails before the callback opens its transaction, so no user row may exist.
    const users = await tp.db.admin.query('select 1 from auth.users where email = $1', [`bad-${tamper}@gmail.test`]);
    expect(users.rowCount).toBe(0);
  });

  it('refuses a callback in a browser that did not start the sign-in, and an unverified address', async () => {
    const noCookie = await googleSignIn({ sub: 'google-3', email: 'c@gmail.test', email_verified: true }, { dropCookie: true });
    expect(noCookie.fragment).toMatchObject({ error: 'invalid_request', error_code: 'bad_oauth_state' });
    const unverified = await googleSignIn({ sub: 'google-4', email: 'u@gmail.test', email_verified: false });
    expect(unverified.fragment).toMatchObject({ error: 'access_denied', error_code: 'provider_email_needs_verification' });
    // With an unreadable state there is no redirect target to take from it, so the error lands on
    // the site's own address.
    const forged = await fetch(`${tp.url}/auth/v1/callback?code=x&state=forged.state`, { redirect: 'manual' });
    expect(forged.headers.get('location')).toMatch(new RegExp(`^${tp.url}/#error=invalid_request&error_code=bad_oauth_state`));
  });

  it('starts a sign-in begun on another host of ours (a tenant address) on the callback host, so the flow cookie comes back', async () => {
    const location = await new Promise<string>((resolve, reject) => {
      // http.get lets the request name a Host of its own while it still connects to the test
      // platform's address.
      const q = new URLSearchParams({ provider: 'google', redirect_to: 'https://shop.kavelto.app/auth/callback' });
      http
        .get(`${tp.url}/auth/v1/authorize?${q}`, { headers: { host: 'shop.kavelto.app' } }, (res) => {
          // Drains the unread body so that the socket is released.
          res.resume();
          expect(res.headers['set-cookie']).toBeUndefined();
          resolve(res.headers.location ?? '');
        })
        .on('error', reject);
    });
    const hop = new URL(location);
    expect(hop.origin + hop.pathname).toBe(`${tp.url}/auth/v1/authorize`);
    expect(hop.searchParams.get('redirect_to')).toBe('https://shop.kavelto.app/auth/callback');
    // The marker tells the next /authorize not to hop again.
    expect(hop.searchParams.get('_hop')).toBe('1');
  });

  it('returns to the site, not to a foreign address', async () => {
    // The foreign address is replaced, not refused: the sign-in succeeds and its tokens go to the
    // site itself.
    const { location, fragment } = await googleSignIn({ sub: 'google-5', email: `r-${Date.now()}@gmail.test`, email_verified: true }, {
      redirectTo: 'https://evil.example.net/catch',
    });
    expect(location.startsWith(`${tp.url}/#access_token=`)).toBe(true);
    expect(fragment.access_token).toBeTruthy();
  });
});

describe('Google sign-in when not configured', () => {
  let plain: TestPlatform;
  beforeAll(async () => {
    // No Google settings here, so the service has no OpenID client and /authorize answers before
    // any redirect.
    plain = await startTestPlatform();
  });
  afterAll(async () => {
    await plain?.close();
  });

  it('answers provider-not-enabled where the browser lands', async () => {
    const { data } = await plain.client().auth.signInWithOAuth({ provider: 'google', options: { redirectTo: `${plain.url}/auth/callback`, skipBrowserRedirect: true } });
    const res = await fetch(data.url!, { redirect: 'manual' });
    expect(res.status).toBe(400);
    // In this answer code is the numeric status, unlike the bodies of sendAuthError, where it is
    // the error's name.
    expect(await res.json()).toEqual({ code: 400, error_code: 'validation_failed', msg: 'Unsupported provider: provider is not enabled' });
    const settings = await fetch(`${plain.url}/auth/v1/settings`, { headers: { apikey: plain.anonKey } });
    expect((await settings.json()).external.google).toBe(false);
  });
});

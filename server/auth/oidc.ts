/*
 * Signs people in through an OpenID Connect provider without storing anything per attempt on the
 * server. `authorizationUrl` sends the browser off with a signed state, `readState` checks that
 * state when it comes back, and `finish` trades the code for an ID token and verifies it. The PKCE
 * verifier and the nonce are both computed from the random id in the state, so they can be
 * recomputed at the end. Provider endpoints and signing keys are cached inside each created
 * instance.
 */
import { createHash, createHmac, createPublicKey, randomBytes, timingSafeEqual, verify, type JsonWebKey } from 'node:crypto';
import type { GoogleConfig } from './config.ts';

/** Sign-in through an OpenID Connect provider (Google): authorization code with PKCE and a nonce. */

interface Endpoints {
  authorization: string;
  token: string;
  jwks: string;
}

export interface IdClaims {
  sub: string;
  email?: string;
  /**
   * Always a boolean in claims that come from `verifyIdToken`, even if the provider sent a string
   * or nothing.
   */
  email_verified?: boolean;
  name?: string;
  picture?: string;
  [k: string]: unknown;
}

export class OidcError extends Error {}

export interface OAuthState {
  /** Random id; the browser holds the same id in a cookie. */
  rid: string;
  redirectTo: string;
  /**
   * Unix time in seconds, not milliseconds.
   */
  exp: number;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export function createOidc(cfg: GoogleConfig, secret: string, fetchFn: typeof fetch = fetch) {
  // A key of its own, derived from the secret by a fixed label. Changing the label or the secret
  // invalidates sign-ins that are under way, since their states no longer verify.
  const stateKey = createHmac('sha256', secret).update('kavelto-oauth-state').digest();
  let endpoints: Endpoints | null = null;
  let jwks: { keys: (JsonWebKey & { kid?: string })[]; at: number } | null = null;

  // The same id gives the same value each time, which is what lets `finish` repeat what
  // `authorizationUrl` sent. The label keeps the PKCE verifier and the nonce different: the nonce
  // is visible in the URL, the verifier must not be.
  const derive = (label: string, rid: string) => createHmac('sha256', stateKey).update(`${label}:${rid}`).digest('base64url');

  async function getJson(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
    // The timeout comes after the spread, so it also applies when `init` has a signal of its own.
    const res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(10_000) });
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new OidcError(`provider answered ${res.status} without JSON`);
    }
    if (!res.ok) {
      // Only a string is added to the message: a 400 with the error "invalid_grant" reads
      // "provider answered 400 invalid_grant".
      const e = (body as { error?: unknown }).error;
      throw new OidcError(`provider answered ${res.status}${typeof e === 'string' ? ` ${e}` : ''}`);
    }
    return body as Record<string, unknown>;
  }

  async function getEndpoints(): Promise<Endpoints> {
    if (endpoints) return endpoints;
    let found: Partial<Endpoints> = {
      authorization: cfg.authorizationEndpoint ?? undefined,
      token: cfg.tokenEndpoint ?? undefined,
      jwks: cfg.jwksUri ?? undefined,
    };
    // Discovery runs only if at least one endpoint is not configured, and configured values win
    // over discovered ones.
    if (!found.authorization || !found.token || !found.jwks) {
      const doc = await getJson(`${cfg.issuer}/.well-known/openid-configuration`);
      const str = (v: unknown) => (typeof v === 'string' ? v : undefined);
      found = {
        authorization: found.authorization ?? str(doc.authorization_endpoint),
        token: found.token ?? str(doc.token_endpoint),
        jwks: found.jwks ?? str(doc.jwks_uri),
      };
    }
    if (!found.authorization || !found.token || !found.jwks) throw new OidcError('provider discovery document is incomplete');
    // Cached only once all three are present, so a failed or incomplete discovery is tried again
    // on the next call.
    endpoints = found as Endpoints;
    return endpoints;
  }

  // The signature covers the encoded text. Base64url has no dot, so `readState` can split the two
  // parts at the dot.
  function signState(s: OAuthState): string {
    const body = b64(JSON.stringify(s));
    return `${body}.${createHmac('sha256', stateKey).update(body).digest('base64url')}`;
  }

  function readState(raw: string): OAuthState {
    const [body, sig] = raw.split('.');
    if (!body || !sig) throw new OidcError('malformed state');
    const expected = createHmac('sha256', stateKey).update(body).digest();
    const given = Buffer.from(sig, 'base64url');
    // The length is compared first because timingSafeEqual throws on buffers of different length.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new OidcError('state signature mismatch');
    // Parsed only after the signature matches, so the content is what `signState` wrote.
    const s = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as OAuthState;
    if (typeof s.exp !== 'number' || s.exp < Date.now() / 1000) throw new OidcError('state expired');
    return s;
  }

  async function authorizationUrl(redirectUri: string, redirectTo: string, extra: URLSearchParams) {
    const ep = await getEndpoints();
    const rid = randomBytes(16).toString('base64url');
    // The person has 600 seconds to finish at the provider; after that `readState` refuses the
    // state.
    const state = signState({ rid, redirectTo, exp: Math.floor(Date.now() / 1000) + 600 });
    // A SHA-256 HMAC has 32 bytes, which makes 43 base64url characters, exactly the shortest
    // verifier PKCE permits. A shorter digest would break the exchange.
    const verifier = derive('pkce', rid);
    const u = new URL(ep.authorization);
    u.searchParams.set('client_id', cfg.clientId);
    u.searchParams.set('redirect_uri', redirectUri);
    u.searchParams.set('response_type', 'code');
    u.searchParams.set('scope', 'openid email profile');
    u.searchParams.set('state', state);
    u.searchParams.set('nonce', derive('nonce', rid));
    u.searchParams.set('code_challenge', createHash('sha256').update(verifier).digest('base64url'));
    u.searchParams.set('code_challenge_method', 'S256');
    // Only these three parameters are passed on from the caller, so a request cannot replace the
    // state, nonce or redirect address set above.
    for (const key of ['prompt', 'login_hint', 'hd']) {
      const v = extra.get(key);
      if (v) u.searchParams.set(key, v);
    }
    // `rid` is returned beside the URL so that the caller can put it in the browser's cookie.
    return { url: u.toString(), rid };
  }

  // Keys are kept for an hour. A key id that is not among them triggers a new fetch at once, so a
  // key the provider has just introduced works without waiting for the hour to end.
  async function key(kid: string | undefined): Promise<JsonWebKey> {
    // Reads `jwks` at the time of the call, so the second use below searches the newly fetched
    // set. A token without a key id gets the first RSA key.
    const pick = () => jwks?.keys.find((k) => k.kty === 'RSA' && (!kid || k.kid === kid));
    let k = jwks && Date.now() - jwks.at < 3600_000 ? pick() : undefined;
    if (!k) {
      const doc = await getJson((await getEndpoints()).jwks);
      jwks = { keys: Array.isArray(doc.keys) ? (doc.keys as JsonWebKey[]) : [], at: Date.now() };
      k = pick();
    }
    if (!k) throw new OidcError('no provider key matches the ID token');
    return k;
  }

  async function verifyIdToken(idToken: string, nonce: string): Promise<IdClaims> {
    const parts = idToken.split('.');
    if (parts.length !== 3) throw new OidcError('malformed ID token');
    const [h, p, s] = parts as [string, string, string];
    let header: { alg?: string; kid?: string };
    let claims: Record<string, unknown>;
    try {
      header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as typeof header;
      claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Record<string, unknown>;
    } catch {
      throw new OidcError('malformed ID token');
    }
    // The algorithm is fixed here and not taken from the token, so a token cannot choose a weaker
    // check, such as "none".
    if (header.alg !== 'RS256') throw new OidcError('ID token is not RS256');
    const pub = createPublicKey({ key: await key(header.kid), format: 'jwk' });
    // Checked over the two parts exactly as received; encoding the parsed JSON again could give
    // different bytes. The claims are used only from here on.
    if (!verify('sha256', Buffer.from(`${h}.${p}`), pub, Buffer.from(s, 'base64url'))) throw new OidcError('ID token signature mismatch');
    const issuers = [cfg.issuer];
    // Google may write its issuer with or without the https prefix, so both forms are accepted for
    // it alone.
    if (cfg.issuer === 'https://accounts.google.com') issuers.push('accounts.google.com');
    if (typeof claims.iss !== 'string' || !issuers.includes(claims.iss)) throw new OidcError('ID token issuer mismatch');
    const aud = claims.aud;
    if (!(aud === cfg.clientId || (Array.isArray(aud) && aud.includes(cfg.clientId)))) throw new OidcError('ID token audience mismatch');
    // A token meant for several audiences must also name this client as the authorized party.
    if (Array.isArray(aud) && aud.length > 1 && claims.azp !== cfg.clientId) throw new OidcError('ID token party mismatch');
    const now = Date.now() / 1000;
    // Allows for clocks that differ: a token that expired 20 seconds ago passes, one that expired
    // 40 seconds ago does not. A missing expiry is refused, while the issue time below is checked
    // only if present.
    if (typeof claims.exp !== 'number' || claims.exp < now - 30) throw new OidcError('ID token expired');
    if (typeof claims.iat === 'number' && claims.iat > now + 300) throw new OidcError('ID token issued in the future');
    // Ties the token to this sign-in attempt, so an ID token obtained in another one is refused.
    if (claims.nonce !== nonce) throw new OidcError('ID token nonce mismatch');
    if (typeof claims.sub !== 'string' || !claims.sub) throw new OidcError('ID token without subject');
    const ev = claims.email_verified;
    // Providers may send the flag as a string. Anything but true or "true", including a missing
    // claim, becomes false.
    return { ...claims, sub: claims.sub, email_verified: ev === true || ev === 'true' } as IdClaims;
  }

  /** Exchanges the code and returns the verified ID-token claims. */
  async function finish(code: string, state: OAuthState, redirectUri: string): Promise<IdClaims> {
    const ep = await getEndpoints();
    // `redirectUri` must equal the one given to `authorizationUrl`, because the provider compares
    // them. The verifier is derived again from the state's id and matches the challenge sent at
    // the start.
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: cfg.clientId,
      client_secret: cfg.clientSecret,
      code_verifier: derive('pkce', state.rid),
    });
    const tokens = await getJson(ep.token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    });
    if (typeof tokens.id_token !== 'string') throw new OidcError('token answer without ID token');
    return verifyIdToken(tokens.id_token, derive('nonce', state.rid));
  }

  return { authorizationUrl, readState, finish };
}

export type Oidc = ReturnType<typeof createOidc>;

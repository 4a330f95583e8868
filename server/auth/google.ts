/*
 * Signs users in through Google with the authorization code flow. authorize sends the browser to
 * the provider with a state and a cookie holding the same flow id; callback checks both, has the
 * OpenID client turn the code into verified claims, then finds or creates the user and starts a
 * session in one transaction. The result returns to the app in the redirect's fragment, and
 * expected failures in callback travel the same way, because a browser is waiting there. Both
 * steps and the cookie's path rest on the one address from redirectUri, so they must keep agreeing
 * on it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestUrl } from '../http/requestUrl.ts';
import type pg from 'pg';
import { clientInfo, type AuthCtx } from './context.ts';
import { API_VERSION, sendRedirect } from './errors.ts';
import { OidcError, type IdClaims, type OAuthState } from './oidc.ts';
import { isAllowedRedirect, resolveRedirect, withFragment, withSessionFragment } from './redirects.ts';
import { startSession } from './sessions.ts';
import { addProvider, isBanned, loadUser } from './users.ts';

const COOKIE = 'sb-oauth-flow';

function redirectUri(a: AuthCtx): string {
  // A configured address wins over the derived one. The provider compares this value between the
  // two steps, so a change that affects only one of them makes the exchange fail.
  return a.cfg.google?.redirectUri ?? `${a.externalBase()}/auth/v1/callback`;
}

function requestHost(a: AuthCtx, req: IncomingMessage): string {
  // The forwarded header is read only behind a trusted proxy, since a client can set it too. Of a
  // list such as 'shop.test, inner' the first entry, shop.test, counts; an empty one falls back to
  // Host.
  const fwd = a.cfg.trustProxy ? req.headers['x-forwarded-host'] : undefined;
  const h = (Array.isArray(fwd) ? fwd[0] : fwd)?.split(',')[0]?.trim() || req.headers.host || '';
  return h.toLowerCase();
}

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    // Only the first '=' separates name from value, so a value may hold more of them. With
    // duplicate names the first match wins.
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

function flowCookie(a: AuthCtx, value: string, maxAge: number): string {
  const cb = new URL(redirectUri(a));
  const secure = cb.protocol === 'https:' ? '; Secure' : '';
  // The path limits the cookie to the callback. SameSite=Lax still lets it come along when the
  // provider redirects the browser back by a top-level GET; Strict would withhold it. Clearing
  // needs the same name and path, which is why fail and callback use this function with Max-Age 0.
  return `${COOKIE}=${value}; Path=${cb.pathname}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure}`;
}

/** GET /authorize?provider=google&redirect_to=…: off to the provider, or the provider-disabled answer. */
export async function authorize(a: AuthCtx, req: IncomingMessage, res: ServerResponse, url: RequestUrl): Promise<void> {
  const provider = url.searchParams.get('provider');
  if (provider !== 'google' || !a.oidc) {
    a.gw.log.info('auth: GET /authorize 400 provider not enabled');
    res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8', 'X-Supabase-Api-Version': API_VERSION, 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ code: 400, error_code: 'validation_failed', msg: 'Unsupported provider: provider is not enabled' }));
    return;
  }
  // The flow cookie must be set on the host the provider returns to; a sign-in started on
  // another host of ours (a tenant address) first hops there.
  const cb = new URL(redirectUri(a));
  // At most one hop: when _hop is present the flow goes on even if the hosts still differ, for
  // instance behind a proxy that rewrites Host. Without that test the redirect could loop.
  if (requestHost(a, req) !== cb.host.toLowerCase() && !url.searchParams.has('_hop')) {
    const next = new URL(cb.pathname.replace(/\/callback$/, '/authorize'), cb.origin);
    // Carries the whole query along, so redirect_to and prompt survive the hop. A repeated
    // parameter keeps its last value.
    url.searchParams.forEach((v, k) => next.searchParams.set(k, v));
    next.searchParams.set('_hop', '1');
    sendRedirect(res, 302, next.toString());
    return;
  }
  const redirectTo = resolveRedirect(url.searchParams.get('redirect_to'), a.redirectRules());
  const { url: target, rid } = await a.oidc.authorizationUrl(cb.toString(), redirectTo, url.searchParams);
  // rid is the flow id that callback later compares with the one in the state. The cookie lasts
  // 600 seconds, so the user has ten minutes at the provider.
  sendRedirect(res, 302, target, { 'Set-Cookie': flowCookie(a, rid, 600) });
}

/**
 * Ends the flow with an error in the target's fragment and clears the flow cookie, so a new
 * attempt starts fresh. Callers must return right after it, as the response is finished.
 */
function fail(a: AuthCtx, res: ServerResponse, target: string, error: string, code: string, description: string): void {
  sendRedirect(res, 302, withFragment(target, { error, error_code: code, error_description: description }), {
    'Set-Cookie': flowCookie(a, '', 0),
  });
}

/** The provider's return: code → verified ID token → our user and session, back to the app in the fragment. */
export async function callback(a: AuthCtx, req: IncomingMessage, res: ServerResponse, url: RequestUrl): Promise<void> {
  const rules = a.redirectRules();
  let state: OAuthState | null = null;
  try {
    state = a.oidc ? a.oidc.readState(url.searchParams.get('state') ?? '') : null;
  } catch {
    state = null;
  }
  // The address in the state is checked again under the rules in force now; when it fails or there
  // is no state, the answer goes to the site address.
  const target = state && isAllowedRedirect(state.redirectTo, rules) ? state.redirectTo : rules.siteUrl;
  if (!a.oidc || !state) {
    a.gw.log.info('auth: GET /callback bad OAuth state');
    fail(a, res, target, 'invalid_request', 'bad_oauth_state', 'OAuth state parameter is invalid or has expired');
    return;
  }
  const providerError = url.searchParams.get('error');
  if (providerError) {
    a.gw.log.info('auth: GET /callback provider refused the sign-in');
    const desc = url.searchParams.get('error_description') || 'The provider did not sign the user in';
    // These texts come from the query, so they are cut down before they are passed on:
    // access_denied stays as it is, while a value without letters or underscores becomes empty and
    // falls back to access_denied.
    fail(a, res, target, providerError.replace(/[^a-z_]/gi, '').slice(0, 64) || 'access_denied', 'bad_oauth_callback', desc.slice(0, 200));
    return;
  }
  // Ties the callback to the browser that began the flow. Without it, someone could have another
  // person's browser finish a sign-in they had started themselves.
  if (cookieValue(req, COOKIE) !== state.rid) {
    a.gw.log.info('auth: GET /callback flow cookie missing or different');
    fail(a, res, target, 'invalid_request', 'bad_oauth_state', 'OAuth state parameter is invalid or has expired');
    return;
  }
  const code = url.searchParams.get('code');
  if (!code) {
    fail(a, res, target, 'invalid_request', 'bad_oauth_callback', 'OAuth callback with missing authorization code');
    return;
  }
  let claims: IdClaims;
  try {
    // Runs before a database connection is taken, so a slow provider does not hold one from the
    // pool.
    claims = await a.oidc.finish(code, state, redirectUri(a));
  } catch (e) {
    a.gw.log.warn(`auth: Google sign-in failed: ${e instanceof OidcError ? e.message : (e as Error).message}`);
    fail(a, res, target, 'server_error', 'unexpected_failure', 'Unable to exchange external code');
    return;
  }
  const client = await a.gw.adminPool.connect();
  try {
    await client.query('begin');
    const userId = await findOrCreateUser(a, client, claims);
    // A string is the user's id; an object is a refusal to show in the app. The rollback also
    // frees the advisory locks.
    if (typeof userId !== 'string') {
      await client.query('rollback');
      fail(a, res, target, 'access_denied', userId.code, userId.description);
      return;
    }
    const s = await startSession(client, userId, 'oauth', clientInfo(a, req), a.tokens());
    // Commit comes before the redirect, so the browser does not receive tokens of a session that
    // could still be rolled back.
    await client.query('commit');
    sendRedirect(res, 302, withSessionFragment(target, s), { 'Set-Cookie': flowCookie(a, '', 0) });
  } catch (e) {
    // A failing rollback is swallowed so that the first error is the one rethrown; the dispatcher
    // turns it into a 500.
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

function profile(c: IdClaims): Record<string, unknown> {
  const out: Record<string, unknown> = { iss: c.iss, sub: c.sub, provider_id: c.sub, email: c.email, email_verified: c.email_verified };
  if (typeof c.name === 'string') {
    out.name = c.name;
    out.full_name = c.name;
  }
  if (typeof c.picture === 'string') {
    out.picture = c.picture;
    out.avatar_url = c.picture;
  }
  return out;
}

/**
 * The identity's user, else the user with the same verified address (linked),
 * else a new user. Linking takes over a password account whose address was
 * never proven: its password is removed and its sessions end, so whoever
 * registered someone else's address before them loses the account.
 */
async function findOrCreateUser(a: AuthCtx, c: pg.PoolClient, claims: IdClaims): Promise<string | { code: string; description: string }> {
  // Makes two callbacks for the same Google account take turns until the transaction ends, so both
  // cannot find nothing and insert twice. A hash collision only makes unrelated sign-ins wait.
  await c.query('select pg_advisory_xact_lock(hashtext($1))', [`google:${claims.sub}`]);
  const data = profile(claims);
  // One statement both looks up the identity and refreshes it; no returned row means this Google
  // account is new here.
  const found = await c.query<{ user_id: string }>(
    `update auth.identities set identity_data = $2, last_sign_in_at = now(), updated_at = now()
      where provider = 'google' and provider_id = $1 returning user_id`,
    [claims.sub, data],
  );
  // A known identity is matched by sub alone, before any look at the address, so a changed Google
  // address still leads to the same user.
  if (found.rows[0]) {
    const user = await loadUser(c, { id: found.rows[0].user_id });
    if (!user || isBanned(user)) return { code: 'user_banned', description: 'User is banned' };
    return user.id;
  }
  const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
  if (!email) return { code: 'provider_email_needs_verification', description: 'The Google account has no email address' };
  if (!claims.email_verified) return { code: 'provider_email_needs_verification', description: 'Unverified email with Google' };
  // Guards the address as well: two different Google accounts with one address hold different sub
  // locks and could otherwise both create a user.
  await c.query('select pg_advisory_xact_lock(hashtext($1))', [`email:${email}`]);
  const existing = await loadUser(c, { email }, true);
  if (existing) {
    if (isBanned(existing)) return { code: 'user_banned', description: 'User is banned' };
    const emailIdentity = existing.identities.find((i) => i.provider === 'email');
    // Anything but a stored true counts as unproven, a missing value included. An account without
    // an email identity is not treated as unproven and keeps its password.
    const unproven = !!emailIdentity && emailIdentity.identity_data.email_verified !== true;
    if (unproven) {
      await c.query('update auth.users set encrypted_password = null where id = $1', [existing.id]);
      // Ending the sessions matters as much as the password: whoever registered first could
      // otherwise stay signed in. The identity is then marked verified, so a later link does not
      // repeat the takeover.
      await c.query('delete from auth.sessions where user_id = $1', [existing.id]);
      await c.query(
        `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb where id = $1`,
        [emailIdentity.id],
      );
      a.gw.log.info('auth: Google sign-in took over an account whose address was never proven; its password was removed');
    }
    // coalesce keeps an earlier confirmation time and sets one only where there was none.
    await c.query(
      `update auth.users set raw_app_meta_data = $2, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1`,
      [existing.id, addProvider(existing.raw_app_meta_data, 'google')],
    );
    await c.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at) values ($1, 'google', $2, $3, now())`,
      [existing.id, claims.sub, data],
    );
    return existing.id;
  }
  const meta: Record<string, unknown> = { ...data };
  // The address was verified by Google, so the account starts confirmed and without a password.
  const { rows } = await c.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data) values ($1, now(), $2, $3) returning id`,
    [email, { provider: 'google', providers: ['google'] }, meta],
  );
  const id = rows[0]!.id;
  await c.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at) values ($1, 'google', $2, $3, now())`,
    [id, claims.sub, data],
  );
  return id;
}

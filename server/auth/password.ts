/*
 * Handles the e-mail and password side of sign-in over HTTP: creating accounts, exchanging
 * credentials or a refresh token for a session, and mailing one-time links. Sign-up and recovery
 * store the hash of a fresh token and mail the raw value; when the link comes back, consume()
 * hashes it again, deletes the matching row and opens a session in the same transaction.
 * Rate-limit buckets in PostgreSQL are shared state across requests, and sign-up and recovery draw
 * on one common bucket for mails to an address. Redirect targets pass through resolveRedirect()
 * before a link is built and again before the browser is sent there.
 */
import { randomUUID } from 'node:crypto';
import type { RequestUrl } from '../http/requestUrl.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { sendMail } from '../mail/index.ts';
import {
  checkNewPassword,
  clientInfo,
  comparePassword,
  hashPassword,
  metadataObject,
  normalizeEmail,
  readJsonBody,
  type AuthCtx,
} from './context.ts';
import { AuthError, authErrors, sendAuthJson, sendRedirect } from './errors.ts';
import { confirmationMail, recoveryMail } from './mails.ts';
import { bucketKey, hit, slowdownMs, take, unhit } from './rateLimit.ts';
import { resolveRedirect, withFragment, withSessionFragment } from './redirects.ts';
import { hashToken, newOpaqueToken, refreshSession, startSession, type SessionJson } from './sessions.ts';
import { isBanned, loadUser, obfuscatedUserJson, userJson } from './users.ts';

/**
 * A pool runs each statement on its own, while a client joins the transaction open on it. Helpers
 * taking this type leave that choice to the caller.
 */
type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;
type TokenKind = 'recovery' | 'confirmation';

/**
 * The hit is counted even when the request is then refused. With max 3, the fourth call in a
 * window gets 4 from take(), 4 <= 3 fails, and the error is thrown. err is a factory, so the error
 * object is built only on refusal.
 */
async function limit(a: AuthCtx, bucket: string, rule: { max: number; windowSeconds: number }, err: () => AuthError) {
  if (!(await hit(a.gw.adminPool, bucket, rule))) throw err();
}

/**
 * Queries inside fn must go through the client it receives; one sent to the pool would run on
 * another connection, outside the transaction. Only a throw rolls back: returning null still
 * commits, which consume() relies on.
 */
async function transaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    const out = await fn(c);
    await c.query('commit');
    return out;
  } catch (e) {
    // A failing rollback is swallowed so that the caller sees the error that caused it.
    await c.query('rollback').catch(() => {});
    throw e;
  } finally {
    // Runs on success and failure alike; a client that is not released stays checked out and the
    // pool eventually runs dry.
    c.release();
  }
}

/** A fresh one-time link token for the user; earlier ones of the same kind stop working. */
async function issueLinkToken(a: AuthCtx, db: Queryable, userId: string, kind: TokenKind, redirectTo: string): Promise<string> {
  const token = newOpaqueToken();
  // Must come before the insert: it matches on user and kind, so run afterwards it would delete
  // the new token too.
  await db.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [userId, kind]);
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [userId, kind, hashToken(token), redirectTo, a.cfg.otpExpirySeconds],
  );
  // A column name cannot be a query parameter, so it is placed in the SQL text; it can only be one
  // of these two literals.
  const column = kind === 'recovery' ? 'recovery_sent_at' : 'confirmation_sent_at';
  await db.query(`update auth.users set ${column} = now() where id = $1`, [userId]);
  return token;
}

/**
 * Carries the raw token, which the database does not hold. URLSearchParams escapes the return
 * address, so an "&" inside it becomes %26 and does not split the query.
 */
function linkFor(a: AuthCtx, token: string, type: 'recovery' | 'signup', redirectTo: string): string {
  const q = new URLSearchParams({ token, type, redirect_to: redirectTo });
  return `${a.externalBase()}/auth/v1/verify?${q.toString()}`;
}

/** Mail goes out after the answer, so the answer's timing does not tell whether the address has an account. */
function mailLater(a: AuthCtx, to: string, mail: { subject: string; text: string; html: string }, what: string): void {
  // Not awaited, so a slow or failing mail server neither delays nor fails the request. The catch
  // is needed because an unhandled rejection can end the Node process.
  sendMail(a.gw, { to, ...mail }).catch((e: Error) => a.gw.log.error(`auth: sending the ${what} mail failed: ${e.message}`));
}

export async function signup(a: AuthCtx, req: IncomingMessage, res: ServerResponse, url: RequestUrl): Promise<void> {
  const body = await readJsonBody(req);
  const email = normalizeEmail(body.email);
  const password = checkNewPassword(a, body.password);
  const data = metadataObject(body.data) ?? {};
  const { ip } = clientInfo(a, req);
  // The client's bucket is counted first, so a client already over its limit adds nothing to the
  // count of the address it names.
  await limit(a, bucketKey('signup-ip', ip), a.cfg.rates.signupIp, authErrors.rateLimited);
  await limit(a, bucketKey('signup-email', email), a.cfg.rates.signupEmail, authErrors.rateLimited);
  const redirectTo = resolveRedirect(url.searchParams.get('redirect_to'), a.redirectRules());

  const existing = await loadUser(a.gw.adminPool, { email });
  if (existing) {
    if (!a.cfg.confirmEmail) throw new AuthError(422, 'user_already_exists', 'User already registered');
    // With confirmation on, an existing address answers like a new one; only its owner gets a mail.
    // An account nobody confirmed yet takes the latest password, so an earlier sign-up by someone
    // else is not what the owner confirms.
    if (!existing.email_confirmed_at) {
      await a.gw.adminPool.query('update auth.users set encrypted_password = $2, raw_user_meta_data = $3, updated_at = now() where id = $1', [
        existing.id,
        await hashPassword(password),
        data,
      ]);
      // When the mail allowance is used up, no token is issued either, so the link mailed last
      // keeps working and the answer stays the same.
      if (await hit(a.gw.adminPool, bucketKey('mail-email', email), a.cfg.rates.recoverEmail)) {
        const token = await issueLinkToken(a, a.gw.adminPool, existing.id, 'confirmation', redirectTo);
        mailLater(a, email, confirmationMail(linkFor(a, token, 'signup', redirectTo), a.cfg.otpExpirySeconds), 'confirmation');
      }
    }
    // A new random UUID is passed in place of existing.id, so the real id does not leave through
    // this answer.
    sendAuthJson(res, 200, obfuscatedUserJson(email, data, randomUUID()));
    return;
  }

  const hash = await hashPassword(password);
  let userId: string;
  try {
    // User and identity are written together; if the second insert fails, no user without an
    // identity is left behind.
    userId = await transaction(a.gw.adminPool, async (c) => {
      // With confirmation on, $3 is true and email_confirmed_at stays null until consume() fills
      // it in; with it off, the account counts as confirmed from the start.
      const { rows } = await c.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, case when $3 then null else now() end, $4, $5) returning id`,
        [email, hash, a.cfg.confirmEmail, { provider: 'email', providers: ['email'] }, data],
      );
      const id = rows[0]!.id;
      await c.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, 'email', $2, $3)`,
        [id, id, { sub: id, email, email_verified: false, phone_verified: false }],
      );
      return id;
    });
  } catch (e) {
    // 23505 is PostgreSQL's unique violation. Two parallel sign-ups can both find no existing user
    // above, and then the insert decides which one wins.
    if ((e as { code?: string }).code === '23505') throw new AuthError(422, 'user_already_exists', 'User already registered');
    throw e;
  }

  if (!a.cfg.confirmEmail) {
    sendAuthJson(res, 200, await startSession(a.gw.adminPool, userId, 'password', clientInfo(a, req), a.tokens()));
    return;
  }
  // The result is deliberately unused here: the first mail goes out in any case, but it still
  // counts against the allowance that repeated sign-ups and recover() check.
  await hit(a.gw.adminPool, bucketKey('mail-email', email), a.cfg.rates.recoverEmail);
  const token = await issueLinkToken(a, a.gw.adminPool, userId, 'confirmation', redirectTo);
  mailLater(a, email, confirmationMail(linkFor(a, token, 'signup', redirectTo), a.cfg.otpExpirySeconds), 'confirmation');
  const user = await loadUser(a.gw.adminPool, { id: userId });
  sendAuthJson(res, 200, userJson(user!));
}

export async function token(a: AuthCtx, req: IncomingMessage, res: ServerResponse, url: RequestUrl): Promise<void> {
  const grant = url.searchParams.get('grant_type');
  const body = await readJsonBody(req);
  // Refreshing branches off before the password buckets, so it neither uses nor is held up by
  // them.
  if (grant === 'refresh_token') {
    const rt = body.refresh_token;
    if (typeof rt !== 'string' || !rt) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    sendAuthJson(res, 200, await refreshSession(a.gw.adminPool, rt, a.tokens(), a.gw.endedSessions));
    return;
  }
  if (grant !== 'password') throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');

  const rawEmail = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  // Missing or non-string fields get the same error as a wrong password, before any slot is taken.
  if (!rawEmail || !password) throw authErrors.invalidCredentials();
  // Only failed attempts count, so colleagues signing in behind one address do not lock each other out.
  // A client is refused after its own failures (for this address, or for any); failures of an
  // address from everywhere only slow its attempts down, so strangers cannot lock its owner out.
  const { ip } = clientInfo(a, req);
  const pool = a.gw.adminPool;
  const { signinIp, signinEmailIp, signinEmail } = a.cfg.rates;
  // The order matters: the counts are read back by position below. Joining address and client with
  // a newline gives each pair its own bucket.
  const buckets = [
    { bucket: bucketKey('signin-ip', ip), rule: signinIp },
    { bucket: bucketKey('signin-email-ip', `${rawEmail}\n${ip}`), rule: signinEmailIp },
    { bucket: bucketKey('signin-email', rawEmail), rule: signinEmail },
  ];
  // Each attempt takes its slot before the password is compared, so a burst of parallel guesses
  // cannot all pass the check; attempts that do not count give their slot back.
  const hits: number[] = [];
  for (const b of buckets) hits.push(await take(pool, b.bucket, b.rule));
  const [ipHits = 0, emailIpHits = 0, emailHits = 0] = hits;
  const giveBack = () => Promise.all(buckets.map((b) => unhit(pool, b.bucket, b.rule)));
  // With max 10, the eleventh concurrent or failed attempt gets 11 and is refused. Its slots go
  // back, so refusals do not push the counts up further. A rule with max 0 yields 0 hits and
  // therefore never refuses.
  if (ipHits > signinIp.max || emailIpHits > signinEmailIp.max) {
    await giveBack();
    throw authErrors.rateLimited();
  }
  // Suppose max is 5 and the base wait 1000 ms: the sixth hit waits 1000 ms, the seventh 2000 and
  // the eighth 4000, up to the configured cap.
  const wait = slowdownMs(emailHits, signinEmail, a.cfg.signinDelay);
  if (wait > 0) {
    a.gw.log.warn(`auth: POST /token slowed by ${wait} ms after repeated failures for one address`);
    await sleep(wait);
  }

  let user;
  let ok: boolean;
  try {
    user = await loadUser(pool, { email: rawEmail });
    // Without an account or a stored password, the comparison runs against a.dummyHash, so the
    // work done does not depend on whether the address exists. The check below refuses such a case
    // whatever the result.
    ok = await comparePassword(password, user?.encrypted_password ?? a.dummyHash);
  } catch (e) {
    // A database or hashing error is not a wrong guess, so the slots go back; if that fails as
    // well, the first error is still the one reported.
    await giveBack().catch(() => {});
    throw e;
  }
  // Leaves without giveBack(): this is the one outcome whose slots stay counted.
  if (!user || !user.encrypted_password || !ok) throw authErrors.invalidCredentials();
  // The password was right from here on, so a ban or a missing confirmation does not count as a
  // failure, and those two answers reach only someone who knows the password.
  await giveBack();
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
  if (!user.email_confirmed_at && a.cfg.confirmEmail) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  sendAuthJson(res, 200, await startSession(a.gw.adminPool, user.id, 'password', clientInfo(a, req), a.tokens()));
}

export async function recover(a: AuthCtx, req: IncomingMessage, res: ServerResponse, url: RequestUrl): Promise<void> {
  const body = await readJsonBody(req);
  const email = normalizeEmail(body.email);
  const { ip } = clientInfo(a, req);
  await limit(a, bucketKey('recover-ip', ip), a.cfg.rates.recoverIp, () => new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded'));
  // Both limits apply before the account is looked up, so a refusal looks the same for unknown
  // addresses.
  await limit(a, bucketKey('mail-email', email), a.cfg.rates.recoverEmail, () => authErrors.mailRateLimited(a.cfg.rates.recoverEmail.windowSeconds));
  const redirectTo = resolveRedirect(url.searchParams.get('redirect_to'), a.redirectRules());
  const user = await loadUser(a.gw.adminPool, { email });
  if (user && !isBanned(user)) {
    // The transaction has committed before the mail is started, so the link in it can already be
    // found by consume(). Unknown and banned users skip this block and get the same empty answer.
    const t = await transaction(a.gw.adminPool, (c) => issueLinkToken(a, c, user.id, 'recovery', redirectTo));
    mailLater(a, email, recoveryMail(linkFor(a, t, 'recovery', redirectTo), a.cfg.otpExpirySeconds), 'recovery');
  }
  sendAuthJson(res, 200, {});
}

/**
 * Maps the type in a link or request to the stored token_type: linkFor() writes "signup", the row
 * says "confirmation". Any other value gives null, which consume() treats like an unknown token.
 */
function kindOf(type: string | null | undefined): TokenKind | null {
  if (type === 'recovery') return 'recovery';
  if (type === 'signup' || type === 'email' || type === 'invite') return 'confirmation';
  return null;
}

/** Uses up a mailed token; answers the session it turns into, or null when the token is unknown or stale. */
async function consume(
  a: AuthCtx,
  req: IncomingMessage,
  raw: string | null,
  kind: TokenKind | null,
): Promise<{ session: SessionJson; redirectTo: string | null } | null> {
  if (!raw || !kind) return null;
  return transaction(a.gw.adminPool, async (c) => {
    // Deleting and reading in one statement makes the token single-use: of two parallel requests,
    // the second waits for the row and then finds it gone.
    const { rows } = await c.query<{ user_id: string; redirect_to: string | null; live: boolean }>(
      `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
       returning user_id, redirect_to, expires_at > now() as live`,
      [hashToken(raw), kind],
    );
    const row = rows[0];
    // Returning null commits, so an expired token is removed for good, as is one whose user is
    // missing or banned. A throw further down rolls back instead and leaves the token usable.
    if (!row || !row.live) return null;
    const user = await loadUser(c, { id: row.user_id }, true);
    if (!user || isBanned(user)) return null;
    // Following a mailed link proves the address.
    await c.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1', [user.id]);
    await c.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
        where user_id = $1 and provider = 'email'`,
      [user.id],
    );
    const session = await startSession(c, user.id, kind === 'recovery' ? 'recovery' : 'otp', clientInfo(a, req), a.tokens());
    return { session, redirectTo: row.redirect_to };
  });
}

/** The mailed link: a 303 back to the app with the session (or the error) in the fragment. */
export async function verifyLink(a: AuthCtx, req: IncomingMessage, res: ServerResponse, url: RequestUrl): Promise<void> {
  const type = url.searchParams.get('type');
  const out = await consume(a, req, url.searchParams.get('token'), kindOf(type));
  const rules = a.redirectRules();
  if (!out) {
    a.gw.log.info('auth: GET /verify 303 otp_expired');
    const target = resolveRedirect(url.searchParams.get('redirect_to'), rules);
    sendRedirect(
      res,
      303,
      withFragment(target, { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }),
    );
    return;
  }
  // The address stored with the token wins over the one in the query. It is checked again because
  // the redirect rules may have changed since the mail was sent.
  const target = resolveRedirect(out.redirectTo ?? url.searchParams.get('redirect_to'), rules);
  const s = out.session;
  // type cannot be null here: consume() returns a session only when kindOf() recognised it.
  sendRedirect(res, 303, withSessionFragment(target, s, type!));
}

/** verifyOtp({ type, token_hash }) with the token of a mailed link. */
export async function verifyPost(a: AuthCtx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonBody(req);
  // consume() hashes whatever it is given, so both fields must carry the token as mailed, not its
  // digest.
  const raw = typeof body.token_hash === 'string' ? body.token_hash : typeof body.token === 'string' ? body.token : null;
  const out = await consume(a, req, raw, kindOf(typeof body.type === 'string' ? body.type : null));
  if (!out) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  sendAuthJson(res, 200, out.session);
}

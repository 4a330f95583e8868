/*
 * Issues, renews and checks sessions. A session is a database row with a chain of refresh tokens,
 * stored as hashes, and short signed access tokens that name the row by its id. startSession()
 * creates the row and the first refresh token, refreshSession() swaps a refresh token for a child
 * under a row lock, and requireUser() accepts an access token only while its row exists. Deleting
 * the row therefore cuts off access tokens that have not expired yet.
 */
import { createHash, randomBytes } from 'node:crypto';
import type pg from 'pg';
import { signJwt, verifyJwt } from '../jwt.ts';
import type { EndedSessions } from './endedSessions.ts';
import { AuthError, authErrors } from './errors.ts';
import { loadUser, userJson, type UserRecord } from './users.ts';

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

export interface TokenSettings {
  jwtSecret: string;
  expirySeconds: number;
  issuer: string;
  /**
   * Seconds after its revocation during which a used refresh token is still answered with a new
   * one.
   */
  reuseSeconds: number;
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
  weak_password: null;
}

/**
 * A plain digest without salt lets a token be found by equality. That suits long random tokens,
 * not passwords.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newOpaqueToken(): string {
  // 32 random bytes become 43 characters that need no escaping in a URL.
  return randomBytes(32).toString('base64url');
}

interface SessionRow {
  id: string;
  amr_method: string;
  created_at: Date;
}

/**
 * The amr timestamp comes from the session's creation, so refreshed tokens still tell when the
 * user actually signed in, while iat and exp move on.
 */
function accessToken(user: UserRecord, session: SessionRow, t: TokenSettings, now: number): string {
  return signJwt(
    {
      iss: t.issuer,
      sub: user.id,
      aud: user.aud,
      exp: now + t.expirySeconds,
      iat: now,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: user.role,
      aal: 'aal1',
      amr: [{ method: session.amr_method, timestamp: Math.floor(session.created_at.getTime() / 1000) }],
      session_id: session.id,
      is_anonymous: false,
    },
    t.jwtSecret,
  );
}

function sessionJson(user: UserRecord, session: SessionRow, refresh: string, t: TokenSettings): SessionJson {
  // Read once and in whole seconds, so expires_at equals the exp claim: at 1000 with a lifetime of
  // 3600, both are 4600.
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: accessToken(user, session, t, now),
    token_type: 'bearer',
    expires_in: t.expirySeconds,
    expires_at: now + t.expirySeconds,
    refresh_token: refresh,
    user: userJson(user),
    weak_password: null,
  };
}

/**
 * Returns the raw token, which cannot be recovered from the table later. parentHash is null for
 * the first token of a session and otherwise names the token it replaced.
 */
async function insertRefreshToken(db: Queryable, userId: string, sessionId: string, parentHash: string | null): Promise<string> {
  const token = newOpaqueToken();
  await db.query('insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)', [
    hashToken(token),
    userId,
    sessionId,
    parentHash,
  ]);
  return token;
}

/** A new session for a user who just proved who they are; records the sign-in time. */
export async function startSession(
  db: Queryable,
  userId: string,
  method: 'password' | 'oauth' | 'recovery' | 'otp',
  client: { ip: string; userAgent: string | null },
  t: TokenSettings,
): Promise<SessionJson> {
  await db.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  const { rows } = await db.query<SessionRow>(
    'insert into auth.sessions (user_id, user_agent, ip, amr_method) values ($1, $2, $3, $4) returning id, amr_method, created_at',
    [userId, client.userAgent?.slice(0, 512) ?? null, client.ip, method],
  );
  const session = rows[0]!;
  const refresh = await insertRefreshToken(db, userId, session.id, null);
  // Loaded after the update above, through the same db, so the read also works inside a caller's
  // open transaction.
  const user = await loadUser(db, { id: userId });
  if (!user) throw authErrors.userNotFound();
  return sessionJson(user, session, refresh, t);
}

/**
 * Rotates a refresh token: the used one is revoked and a child issued. A
 * revoked token presented again within the reuse interval (two tabs
 * refreshing at once) gets a sibling; later, it is taken as stolen and the
 * whole session ends.
 */
export async function refreshSession(pool: pg.Pool, token: string, t: TokenSettings, ended: EndedSessions): Promise<SessionJson> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    // "for update" makes parallel refreshes with one token queue up; the second then sees it
    // revoked a moment ago and falls under the reuse interval.
    const { rows } = await client.query<{
      token_hash: string;
      user_id: string;
      session_id: string;
      revoked: boolean;
      revoked_ago: number;
    }>(
      `select token_hash, user_id, session_id, revoked, extract(epoch from now() - updated_at)::float8 as revoked_ago
         from auth.refresh_tokens where token_hash = $1 for update`,
      [hashToken(token)],
    );
    const row = rows[0];
    if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // With reuseSeconds at 10, a token revoked 4 seconds ago passes on and one revoked 11 seconds
    // ago ends the session.
    if (row.revoked && row.revoked_ago > t.reuseSeconds) {
      await client.query('delete from auth.sessions where id = $1', [row.session_id]);
      // Has to commit before the throw, or the rollback in the catch block would bring the session
      // back. ended is told only once the deletion is final.
      await client.query('commit');
      ended.add([row.session_id]);
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // A reused token keeps its updated_at, so the interval runs from the first use and cannot be
    // stretched by repeating it.
    if (!row.revoked) {
      await client.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1', [row.token_hash]);
    }
    const s = await client.query<SessionRow>(
      'update auth.sessions set updated_at = now() where id = $1 returning id, amr_method, created_at',
      [row.session_id],
    );
    const session = s.rows[0];
    const user = await loadUser(client, { id: row.user_id });
    // This throw and the ban below roll back, which also undoes the revocation above.
    if (!session || !user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (user.banned_until && user.banned_until.getTime() > Date.now()) throw new AuthError(400, 'user_banned', 'User is banned');
    // On reuse the parent is the same row again, so both children hang under one token.
    const child = await insertRefreshToken(client, row.user_id, row.session_id, row.token_hash);
    await client.query('commit');
    return sessionJson(user, session, child, t);
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

export interface Bearer {
  userId: string;
  sessionId: string;
}

/** Checks a user's access token: signature, expiry, claims, and that its session still exists. */
export async function requireUser(db: Queryable, authorization: string | undefined, secret: string): Promise<Bearer> {
  const m = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '');
  if (!m) throw authErrors.noAuthorization();
  let claims: Record<string, unknown>;
  try {
    claims = verifyJwt(m[1]!, secret);
  } catch (e) {
    // Depends on the exact message verifyJwt() throws; if that text changes, expired tokens are
    // reported as having a bad signature.
    if ((e as Error).message === 'JWT expired') throw authErrors.badJwt('token is expired');
    throw authErrors.badJwt('signature is invalid');
  }
  const sub = claims.sub;
  const sid = claims.session_id;
  // Checked before the query, since PostgreSQL raises an error when malformed text is compared
  // with a uuid column.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
  if (typeof sub !== 'string' || !uuid.test(sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (typeof sid !== 'string' || !uuid.test(sid)) throw authErrors.sessionNotFound();
  const { rows } = await db.query<{ user_id: string }>('select user_id from auth.sessions where id = $1', [sid]);
  // The session must also belong to the user in the token, not merely exist.
  if (!rows[0] || rows[0].user_id !== sub) throw authErrors.sessionNotFound();
  return { userId: sub, sessionId: sid };
}

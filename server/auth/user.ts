/*
 * Answers a signed-in account's requests to read itself, change its password or metadata, and sign
 * out. Each handler identifies the caller from the Authorization header before it touches the
 * account's data. Both the password change and the logout delete session rows, then pass the
 * deleted ids to the gateway's ended-session record, so access tokens still unexpired are refused
 * without waiting for the database's notice.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestUrl } from '../http/requestUrl.ts';
import { checkNewPassword, comparePassword, hashPassword, metadataObject, readJsonBody, type AuthCtx } from './context.ts';
import { AuthError, authErrors, sendAuthJson } from './errors.ts';
import { requireUser } from './sessions.ts';
import { loadUser, userJson } from './users.ts';

export async function getUser(a: AuthCtx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const who = await requireUser(a.gw.adminPool, req.headers.authorization, a.gw.settings.jwtSecret);
  const user = await loadUser(a.gw.adminPool, { id: who.userId });
  if (!user) throw authErrors.userNotFound();
  sendAuthJson(res, 200, userJson(user));
}

/**
 * Password and metadata updates. A new password ends every other session of
 * the account (whoever else held it is signed out) and voids pending reset links.
 */
export async function putUser(a: AuthCtx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const who = await requireUser(a.gw.adminPool, req.headers.authorization, a.gw.settings.jwtSecret);
  const body = await readJsonBody(req);
  const data = metadataObject(body.data);
  // Null counts as absent, meaning no password change; a given value is checked before a
  // connection is taken.
  const password = body.password === undefined || body.password === null ? undefined : checkNewPassword(a, body.password);

  // The transaction needs one connection for all its statements, so they go through c and not the
  // pool.
  const c = await a.gw.adminPool.connect();
  let ended: { id: string }[] = [];
  try {
    await c.query('begin');
    const user = await loadUser(c, { id: who.userId }, true);
    if (!user) throw authErrors.userNotFound();
    if (typeof body.email === 'string' && body.email.trim() && body.email.trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
      throw new AuthError(422, 'validation_failed', 'Changing the email address is not supported');
    }
    if (typeof body.phone === 'string' && body.phone.trim() && body.phone.trim() !== (user.phone ?? '')) {
      throw new AuthError(422, 'validation_failed', 'Changing the phone number is not supported');
    }
    if (password !== undefined) {
      // An account without a stored hash skips the comparison and can set its first password here.
      if (user.encrypted_password && (await comparePassword(password, user.encrypted_password))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      await c.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [user.id, await hashPassword(password)]);
      // The caller's own session is spared; the returned ids are kept until the commit.
      ended = (await c.query<{ id: string }>('delete from auth.sessions where user_id = $1 and id <> $2 returning id', [user.id, who.sessionId])).rows;
      await c.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'`, [user.id]);
    }
    if (data) {
      // Merges top-level keys, with null removing one: stored {a: 1, b: 2} and sent {b: null, c:
      // 3} give {a: 1, c: 3}. A nested object is replaced whole.
      const meta: Record<string, unknown> = { ...user.raw_user_meta_data };
      for (const [k, v] of Object.entries(data)) {
        if (v === null) delete meta[k];
        else meta[k] = v;
      }
      await c.query('update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1', [user.id, meta]);
    }
    // Read again inside the transaction, so the answer shows both updates.
    const updated = await loadUser(c, { id: user.id });
    await c.query('commit');
    // Only after the commit: recorded earlier, a rollback would leave living sessions refused.
    // Without a password change the list is empty and nothing is recorded.
    a.gw.endedSessions.add(ended.map((r) => r.id));
    sendAuthJson(res, 200, userJson(updated!));
  } catch (e) {
    // A failing rollback is swallowed so that the first error is the one rethrown.
    await c.query('rollback').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

export async function logout(a: AuthCtx, req: IncomingMessage, res: ServerResponse, url: RequestUrl): Promise<void> {
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  const who = await requireUser(a.gw.adminPool, req.headers.authorization, a.gw.settings.jwtSecret);
  // The condition is one of three fixed texts and the ids travel as parameters, whose order must
  // match $1 and $2. "others" keeps the caller's session, "local" ends just that one.
  const [where, params]: [string, string[]] =
    scope === 'global'
      ? ['user_id = $1', [who.userId]]
      : scope === 'local'
        ? ['id = $1', [who.sessionId]]
        : ['user_id = $1 and id <> $2', [who.userId, who.sessionId]];
  const { rows } = await a.gw.adminPool.query<{ id: string }>(`delete from auth.sessions where ${where} returning id`, params);
  // This gateway refuses the sessions' tokens at once; the others hear of it from the database.
  a.gw.endedSessions.add(rows.map((r) => r.id));
  res.writeHead(204, { 'Cache-Control': 'no-store', 'X-Supabase-Api-Version': '2024-01-01' });
  res.end();
}

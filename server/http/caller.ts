/*
 * Works out from a request's headers who is calling and in which role, or builds the 401 answer to
 * send instead. The apikey is checked first; then the bearer token, or the key itself, supplies
 * role and claims.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { isApiRole, JwtError, verifyJwt, verifyToken, type TokenKeys } from '../jwt.ts';
import type { Caller } from '../db/request.ts';

export interface CallerError {
  status: number;
  body: Record<string, unknown>;
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const auth = header(headers, 'authorization');
  if (!auth) return null;
  // "Basic x" and "Bearer a b" both give null, and resolveCaller then falls back to the apikey.
  const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
  return m ? m[1]! : null;
}

/**
 * Who is calling: the `apikey` must be one of ours; the bearer token, when
 * present, must verify, carry an API role and belong to a session that has not
 * ended. Without a bearer the key itself is the caller's token.
 */
export function resolveCaller(
  headers: IncomingHttpHeaders,
  keys: TokenKeys,
  query?: URLSearchParams,
): Caller | CallerError {
  const apikey = header(headers, 'apikey') ?? query?.get('apikey') ?? undefined;
  if (!apikey) {
    return {
      status: 401,
      body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
    };
  }
  try {
    const keyClaims = verifyJwt(apikey, keys.secret);
    if (!isApiRole(keyClaims.role)) throw new JwtError('invalid role');
  } catch {
    return { status: 401, body: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' } };
  }
  const token = bearerToken(headers) ?? apikey;
  try {
    const claims = verifyToken(token, keys);
    // A verified token without a role claim counts as anon.
    const role = claims.role ?? 'anon';
    if (!isApiRole(role)) {
      return { status: 401, body: { code: 'PGRST301', details: null, hint: null, message: 'JWT role is not allowed' } };
    }
    return { role, claims, token };
  } catch (err) {
    // Errors of other kinds are reported as a bad signature. PGRST303 depends on the exact text
    // "JWT expired", so rewording that message changes the code sent.
    const message = err instanceof JwtError ? err.message : 'JWSError JWSInvalidSignature';
    return { status: 401, body: { code: message === 'JWT expired' ? 'PGRST303' : 'PGRST301', details: null, hint: null, message } };
  }
}

export function isCallerError(c: Caller | CallerError): c is CallerError {
  // Holds only while Caller has no status field of its own.
  return 'status' in c;
}

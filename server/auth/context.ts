/*
 * Holds the context shared by the auth handlers and the checks they run on a request: API key,
 * JSON body, email, password and metadata. The checks either return a cleaned value or throw an
 * AuthError with the HTTP status and error code for the caller. They keep no state; limits and
 * secrets come from the AuthCtx passed in.
 */
import type { IncomingMessage } from 'node:http';
import bcrypt from 'bcryptjs';
import { JwtError, isApiRole, verifyJwt } from '../jwt.ts';
import { BodyTooLarge, readBody, remoteAddress } from '../http/util.ts';
import type { GatewayContext } from '../http/service.ts';
import type { AuthConfig } from './config.ts';
import { AuthError } from './errors.ts';
import type { RedirectRules } from './redirects.ts';
import type { TokenSettings } from './sessions.ts';
import type { Oidc } from './oidc.ts';

export const BCRYPT_COST = 10;
/**
 * bcrypt uses no more than the first 72 bytes of its input, so without this limit two longer
 * passwords with the same beginning would both match one hash.
 */
const MAX_PASSWORD_BYTES = 72;

/** What every auth handler needs, computed once per service. */
export interface AuthCtx {
  gw: GatewayContext;
  cfg: AuthConfig;
  /** A hash of nothing anyone knows: unknown addresses spend the same bcrypt time. */
  dummyHash: string;
  /**
   * Can be null, so a handler has to check before using it.
   */
  oidc: Oidc | null;
  /** Base address browsers reach the gateway at. */
  externalBase(): string;
  siteUrl(): string;
  redirectRules(): RedirectRules;
  tokens(): TokenSettings;
}

export function clientInfo(a: AuthCtx, req: IncomingMessage): { ip: string; userAgent: string | null } {
  const ua = req.headers['user-agent'];
  return { ip: remoteAddress(req, a.cfg.trustProxy), userAgent: typeof ua === 'string' ? ua : null };
}

/** The API endpoints, like a hosted project's, want one of our keys. */
export function requireApiKey(a: AuthCtx, req: IncomingMessage): void {
  const raw = req.headers.apikey;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!key) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  try {
    const claims = verifyJwt(key, a.gw.settings.jwtSecret);
    // A signed-in user's token also verifies with this secret, but it is not an API key, so its
    // role is refused. The throw lands in the catch below, which gives a bad signature and a wrong
    // role the same 401.
    if (!isApiRole(claims.role) || claims.role === 'authenticated') throw new JwtError('role');
  } catch {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }
}

export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let buf: Buffer;
  try {
    buf = await readBody(req, 64 * 1024);
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new AuthError(413, 'request_too_large', 'Request body too large');
    throw e;
  }
  // An empty body reads as an empty object, so endpoints without required fields can be called
  // without one.
  if (buf.length === 0) return {};
  let body: unknown;
  try {
    body = JSON.parse(buf.toString('utf8'));
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // JSON.parse also accepts `null`, `5` and `[]`; refusing them here makes the cast below hold.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  return body as Record<string, unknown>;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) throw new AuthError(400, 'validation_failed', 'An email address is required');
  const email = v.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_RE.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

export function checkNewPassword(a: AuthCtx, v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one character
  // here, though its `length` is 2.
  if ([...v].length < a.cfg.passwordMinLength) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${a.cfg.passwordMinLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // The upper limit is in bytes: 40 times `é` is only 40 characters but 80 bytes in UTF-8, and is
  // refused.
  if (Buffer.byteLength(v, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return v;
}

export function hashPassword(pw: string): Promise<string> {
  return bcrypt.hash(pw, BCRYPT_COST);
}

export function comparePassword(pw: string, hash: string): Promise<boolean> {
  return bcrypt.compare(pw, hash);
}

/**
 * A missing value and null both give undefined, so a caller cannot tell them apart. The size limit
 * applies to the serialized text, counted in UTF-16 units; `name` only serves the error messages.
 */
export function metadataObject(v: unknown, name = 'data'): Record<string, unknown> | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', `${name} must be an object`);
  if (JSON.stringify(v).length > 16 * 1024) throw new AuthError(400, 'validation_failed', `${name} is too large`);
  return v as Record<string, unknown>;
}

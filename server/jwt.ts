import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & {
  role?: string;
  sub?: string;
  exp?: number;
  iat?: number;
};

export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export class JwtError extends Error {}

export function signJwt(claims: Claims, secret: string): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const sig = createHmac('sha256', secret).update(`${HEADER}.${body}`).digest('base64url');
  return `${HEADER}.${body}.${sig}`;
}

/** Verifies an HS256 token and its expiry; throws JwtError with a short reason. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('JWSError JWSInvalidSignature');
  const [h, b, s] = parts as [string, string, string];
  let header: { alg?: string };
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as { alg?: string };
  } catch {
    throw new JwtError('JWSError JWSInvalidSignature');
  }
  if (header.alg !== 'HS256') throw new JwtError('JWSError JWSInvalidSignature');
  const expected = createHmac('sha256', secret).update(`${h}.${b}`).digest();
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWSError JWSInvalidSignature');
  }
  let claims: Claims;
  try {
    claims = JSON.parse(Buffer.from(b, 'base64url').toString('utf8')) as Claims;
  } catch {
    throw new JwtError('JWSError JWSInvalidSignature');
  }
  if (typeof claims !== 'object' || claims === null) throw new JwtError('JWSError JWSInvalidSignature');
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) throw new JwtError('JWT expired');
  return claims;
}

/** What a caller's token is checked against: the signing secret, and whether its session has ended. */
export interface TokenKeys {
  secret: string;
  sessionEnded(claims: Claims): boolean;
}

/** verifyJwt for the APIs: a token whose session has ended counts as expired, as it would be soon anyway. */
export function verifyToken(token: string, keys: TokenKeys): Claims {
  const claims = verifyJwt(token, keys.secret);
  if (keys.sessionEnded(claims)) throw new JwtError('JWT expired');
  return claims;
}

export function isApiRole(role: unknown): role is ApiRole {
  return typeof role === 'string' && (API_ROLES as readonly string[]).includes(role);
}

/** The long-lived keys every client and tool uses, derived from the secret. */
export function deriveApiKeys(secret: string): { anonKey: string; serviceKey: string } {
  const iat = 1767225600; // fixed, so the same secret always yields the same keys
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anonKey: signJwt({ iss: 'kavelto', role: 'anon', iat, exp }, secret),
    serviceKey: signJwt({ iss: 'kavelto', role: 'service_role', iat, exp }, secret),
  };
}

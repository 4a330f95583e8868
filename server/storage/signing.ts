/*
 * Issues and checks expiring tokens that each open one storage object. The token is a JWT whose
 * url claim joins bucket and key, and the check rebuilds that string from the requested object, so
 * both functions must join it alike.
 */
import { createHmac } from 'node:crypto';
import { JwtError, signJwt, verifyJwt } from '../jwt.ts';
import { StorageError } from './errors.ts';

/**
 * Signed addresses carry their own key, derived from the JWT secret, so a
 * signed-URL token can never pass as an API token and the reverse.
 */
function signingKey(jwtSecret: string): string {
  return createHmac('sha256', jwtSecret).update('storage signed url').digest('base64url');
}

export function signObjectUrl(jwtSecret: string, bucket: string, key: string, expiresIn: number): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ url: `${bucket}/${key}`, iat: now, exp: now + expiresIn }, signingKey(jwtSecret));
}

export function verifyObjectUrl(jwtSecret: string, token: string, bucket: string, key: string): void {
  let claims;
  try {
    claims = verifyJwt(token, signingKey(jwtSecret));
  } catch (err) {
    // Expiry is told apart by verifyJwt's message text, so changing that wording turns expired
    // tokens into 'invalid signature'.
    const expired = err instanceof JwtError && err.message === 'JWT expired';
    throw new StorageError(400, 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature', 'InvalidJWT');
  }
  if (claims.url !== `${bucket}/${key}` || typeof claims.exp !== 'number') {
    throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature', 'InvalidSignature');
  }
}

export function parseExpiresIn(v: unknown): number {
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1) {
    throw new StorageError(400, 'Invalid Input', 'expiresIn must be a positive number of seconds', 'InvalidRequest');
  }
  // 90.7 becomes 90, and anything above ten years is cut to 315360000 seconds.
  return Math.min(Math.floor(n), 10 * 365 * 24 * 3600);
}

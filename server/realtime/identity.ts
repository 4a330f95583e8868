import { isApiRole, JwtError, verifyToken, type ApiRole, type Claims, type TokenKeys } from '../jwt.ts';

/** Who a channel acts as: its token's role and claims decide which rows it receives. */
export interface Identity {
  role: ApiRole;
  claims: Claims;
  claimsJson: string;
  /**
   * Channels with the same key see the same rows. It holds every claim, so two
   * sessions of one account (their session_id, and who acts in each) never
   * share a row check.
   */
  key: string;
  /** Expiry in seconds since the epoch, when the token has one. */
  exp: number | null;
}

export const TOKEN_EXPIRED = 'Token has expired';
export const TOKEN_INVALID = 'Invalid token';

export function identify(token: unknown, keys: TokenKeys): Identity | { error: string } {
  if (typeof token !== 'string' || token === '') return { error: TOKEN_INVALID };
  let claims: Claims;
  try {
    claims = verifyToken(token, keys);
  } catch (err) {
    return { error: err instanceof JwtError && err.message === 'JWT expired' ? TOKEN_EXPIRED : TOKEN_INVALID };
  }
  const role = claims.role ?? 'anon';
  if (!isApiRole(role)) return { error: TOKEN_INVALID };
  const claimsJson = JSON.stringify(claims);
  return { role, claims, claimsJson, key: `${role}\n${claimsJson}`, exp: typeof claims.exp === 'number' ? claims.exp : null };
}

/*
 * Builds the failures of the auth endpoints and writes their HTTP answers. A factory in authErrors
 * fixes status, code and text; code that throws the result leaves the answer to the dispatcher in
 * createAuthService, which hands it to sendAuthError. The JSON and redirect writers serve the
 * paths that succeed, and the OAuth callback also reports its failures by redirect. Each writer
 * sends the headers and ends the response, so a request may reach just one of them, once.
 */
import type { ServerResponse } from 'node:http';

export const API_VERSION = '2024-01-01';

/** An answer the client library turns into an AuthApiError with this code. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const authErrors = {
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  validation: (msg: string) => new AuthError(400, 'validation_failed', msg),
  weakPassword: (min: number) =>
    new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (why: string) => new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`),
  sessionNotFound: () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  rateLimited: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  mailRateLimited: (seconds: number) =>
    new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`),
  otpExpired: () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired'),
};

/** Both error forms, so the code survives whether or not the version header is visible to the client. */
export function sendAuthError(res: ServerResponse, err: AuthError): void {
  // extra is spread last, so a key in it named code or msg would replace the standard field.
  // weakPassword uses it to add its reasons beside the code.
  const body = { code: err.code, error_code: err.code, msg: err.message, message: err.message, ...err.extra };
  res.writeHead(err.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Supabase-Api-Version': API_VERSION,
    'x-sb-error-code': err.code,
  });
  res.end(JSON.stringify(body));
}

export function sendAuthJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Supabase-Api-Version': API_VERSION,
  });
  // undefined gives an empty body, while null is still sent as the JSON text null.
  res.end(body === undefined ? '' : JSON.stringify(body));
}

/** A browser redirect; tokens travel in the fragment, which no server or referrer sees. */
export function sendRedirect(res: ServerResponse, status: 302 | 303, location: string, headers: Record<string, string | string[]> = {}): void {
  // The caller's headers are spread last: they add Set-Cookie, and one spelled like a default
  // replaces it.
  res.writeHead(status, {
    Location: location,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Supabase-Api-Version': API_VERSION,
    ...headers,
  });
  res.end();
}

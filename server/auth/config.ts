import type { GatewayContext } from '../http/service.ts';

/** A limit of `max` requests per `windowSeconds`; max 0 switches it off. */
export interface RateRule {
  max: number;
  windowSeconds: number;
}

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  issuer: string;
  authorizationEndpoint: string | null;
  tokenEndpoint: string | null;
  jwksUri: string | null;
  redirectUri: string | null;
}

export interface AuthConfig {
  confirmEmail: boolean;
  passwordMinLength: number;
  otpExpirySeconds: number;
  refreshReuseSeconds: number;
  redirectAllowList: string[];
  appHost: string | null;
  /** Further hosts the build serves the app on (https). */
  sharedHosts: string[];
  /** Base address of this gateway as browsers reach it (links in mails, OAuth callback); null = ctx.publicUrl(). */
  externalUrl: string | null;
  trustProxy: boolean;
  rates: {
    /** Failed sign-ins of one address from anywhere before each further attempt waits. */
    signinEmail: RateRule;
    /** Failed sign-ins of one address from one client before that client is refused for it. */
    signinEmailIp: RateRule;
    signinIp: RateRule;
    signupEmail: RateRule;
    signupIp: RateRule;
    recoverEmail: RateRule;
    recoverIp: RateRule;
  };
  /** Wait of the first attempt past the address's allowance, doubling with each further failure up to maxMs. */
  signinDelay: { baseMs: number; maxMs: number };
  google: GoogleConfig | null;
}

function flag(v: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test(v?.trim() ?? '');
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

function rate(env: NodeJS.ProcessEnv, name: string, fallback: string): RateRule {
  const raw = env[name]?.trim() || fallback;
  const m = /^(\d+)\s*\/\s*(\d+)$/.exec(raw);
  if (!m || Number(m[2]) <= 0) throw new Error(`${name} must look like <count>/<seconds>, e.g. ${fallback}`);
  return { max: Number(m[1]), windowSeconds: Number(m[2]) };
}

function trimSlash(u: string): string {
  return u.replace(/\/+$/, '');
}

export function loadAuthConfig(ctx: GatewayContext): AuthConfig {
  const env = ctx.settings.env;
  const clientId = env.GOOGLE_CLIENT_ID?.trim();
  const clientSecret = env.GOOGLE_CLIENT_SECRET?.trim();
  const google: GoogleConfig | null =
    clientId && clientSecret
      ? {
          clientId,
          clientSecret,
          issuer: trimSlash(env.GOOGLE_ISSUER?.trim() || 'https://accounts.google.com'),
          authorizationEndpoint: env.GOOGLE_AUTHORIZATION_ENDPOINT?.trim() || null,
          tokenEndpoint: env.GOOGLE_TOKEN_ENDPOINT?.trim() || null,
          jwksUri: env.GOOGLE_JWKS_URI?.trim() || null,
          redirectUri: env.GOOGLE_REDIRECT_URI?.trim() || null,
        }
      : null;
  const passwordMinLength = int(env, 'AUTH_PASSWORD_MIN_LENGTH', 6);
  return {
    confirmEmail: flag(env.AUTH_CONFIRM_EMAIL),
    passwordMinLength: Math.max(passwordMinLength, 6),
    otpExpirySeconds: int(env, 'AUTH_OTP_EXPIRY', 3600) || 3600,
    refreshReuseSeconds: int(env, 'AUTH_REFRESH_REUSE_INTERVAL', 10),
    redirectAllowList: (env.AUTH_REDIRECT_ALLOW_LIST ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appHost: env.VITE_APP_HOST?.trim().toLowerCase().replace(/^https?:\/\//, '').replace(/[/:].*$/, '') || null,
    sharedHosts: (env.VITE_SHARED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    externalUrl: env.API_EXTERNAL_URL?.trim() ? trimSlash(env.API_EXTERNAL_URL.trim()) : null,
    trustProxy: flag(env.TRUST_PROXY),
    rates: {
      signinEmail: rate(env, 'AUTH_RATE_SIGNIN_EMAIL', '10/300'),
      signinEmailIp: rate(env, 'AUTH_RATE_SIGNIN_EMAIL_IP', '10/300'),
      signinIp: rate(env, 'AUTH_RATE_SIGNIN_IP', '60/300'),
      signupEmail: rate(env, 'AUTH_RATE_SIGNUP_EMAIL', '10/3600'),
      signupIp: rate(env, 'AUTH_RATE_SIGNUP_IP', '100/300'),
      recoverEmail: rate(env, 'AUTH_RATE_RECOVER_EMAIL', '1/60'),
      recoverIp: rate(env, 'AUTH_RATE_RECOVER_IP', '20/3600'),
    },
    signinDelay: { baseMs: int(env, 'AUTH_SIGNIN_DELAY_MS', 1000), maxMs: int(env, 'AUTH_SIGNIN_DELAY_MAX_MS', 10_000) },
    google,
  };
}

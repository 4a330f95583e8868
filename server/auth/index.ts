/*
 * Assembles the auth service: it loads the configuration, builds the context the handlers share,
 * and returns a dispatcher for the gateway. A request is matched by path and method, checked for
 * an API key unless browsers open the route directly, and passed to its handler; whatever the
 * handler throws becomes a JSON error here. A timer beside it clears out expired rows until close
 * is called.
 */
import { randomBytes } from 'node:crypto';
import type { RequestUrl } from '../http/requestUrl.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GatewayContext, Service } from '../http/service.ts';
import { loadAuthConfig } from './config.ts';
import { hashPassword, requireApiKey, type AuthCtx } from './context.ts';
import { AuthError, sendAuthError, sendAuthJson } from './errors.ts';
import { authorize, callback } from './google.ts';
import { createOidc } from './oidc.ts';
import { recover, signup, token, verifyLink, verifyPost } from './password.ts';
import { sweep } from './rateLimit.ts';
import { getUser, logout, putUser } from './user.ts';

type Handler = (a: AuthCtx, req: IncomingMessage, res: ServerResponse, url: RequestUrl) => Promise<void>;

interface Route {
  handler: Handler;
  /** Browser navigations (mail links, OAuth) carry no API key. */
  browser?: boolean;
  /** The GET uses something up (a mailed token, a provider's code): a HEAD, as link checkers send, must not. */
  noHead?: boolean;
}

/**
 * Tells clients which sign-in ways are open. google follows the same a.oidc that authorize tests,
 * so the two agree.
 */
function settingsJson(a: AuthCtx) {
  return {
    external: { email: true, phone: false, google: !!a.oidc, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: !a.cfg.confirmEmail,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

/**
 * An unlisted path answers 404, a listed path with another method 405. A route without browser:
 * true demands the API key, so a new one is closed unless marked.
 */
const routes: Record<string, Partial<Record<string, Route>>> = {
  '/signup': { POST: { handler: signup } },
  '/token': { POST: { handler: token } },
  '/user': { GET: { handler: getUser }, PUT: { handler: putUser } },
  '/logout': { POST: { handler: logout } },
  '/recover': { POST: { handler: recover } },
  '/verify': { GET: { handler: verifyLink, browser: true, noHead: true }, POST: { handler: (a, req, res) => verifyPost(a, req, res) } },
  '/authorize': { GET: { handler: authorize, browser: true } },
  '/callback': { GET: { handler: callback, browser: true, noHead: true } },
  '/settings': { GET: { handler: async (a, _req, res) => sendAuthJson(res, 200, settingsJson(a)) } },
  '/health': {
    GET: {
      handler: async (_a, _req, res) => sendAuthJson(res, 200, { name: 'auth', version: '1', description: 'Kavelto sign-in service' }),
      browser: true,
    },
  },
};

/** On this machine, localhost and 127.0.0.1 name the same gateway. */
function loopbackAliases(base: string): string[] {
  const u = new URL(base);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) return [base];
  return ['127.0.0.1', 'localhost', '[::1]'].map((h) => `${u.protocol}//${h}${u.port ? `:${u.port}` : ''}`);
}

export async function createAuthService(ctx: GatewayContext): Promise<Service> {
  const cfg = loadAuthConfig(ctx);
  // Trailing slashes are cut from the public address, so that appending /auth/v1 does not produce
  // a double slash.
  const externalBase = () => cfg.externalUrl ?? ctx.publicUrl().replace(/\/+$/, '');
  const siteUrl = () => ctx.settings.siteUrl ?? ctx.publicUrl();
  const a: AuthCtx = {
    gw: ctx,
    cfg,
    dummyHash: await hashPassword(randomBytes(18).toString('base64url')),
    oidc: cfg.google ? createOidc(cfg.google, ctx.settings.jwtSecret) : null,
    externalBase,
    siteUrl,
    // Rules and token settings are functions, so each call reads the current addresses and
    // settings rather than those at startup.
    redirectRules: () => ({
      siteUrl: siteUrl(),
      ownOrigins: [externalBase(), ...loopbackAliases(ctx.publicUrl())],
      appHost: cfg.appHost,
      sharedHosts: cfg.sharedHosts,
      allowList: cfg.redirectAllowList,
    }),
    tokens: () => ({
      jwtSecret: ctx.settings.jwtSecret,
      expirySeconds: ctx.settings.jwtExpirySeconds,
      issuer: `${externalBase()}/auth/v1`,
      reuseSeconds: cfg.refreshReuseSeconds,
    }),
  };

  // Every ten minutes the steps run one after another; if one fails, the rest wait for the next
  // round and only a warning is logged. Ended sessions stay for the token lifetime plus an hour,
  // two hours for tokens of 3600 seconds, so EndedSessions.load still finds the rows it asks for.
  const cleanup = setInterval(() => {
    sweep(ctx.adminPool)
      .then(() => ctx.adminPool.query('delete from auth.one_time_tokens where expires_at < now()'))
      // Rotation leaves a revoked token per refresh; after a week a reused one is simply unknown.
      .then(() => ctx.adminPool.query(`delete from auth.refresh_tokens where revoked and updated_at < now() - interval '7 days'`))
      // Once every token of an ended session has expired, its record has no more use.
      .then(() =>
        ctx.adminPool.query('delete from auth.ended_sessions where ended_at < now() - make_interval(secs => $1) - interval \'1 hour\'', [
          ctx.settings.jwtExpirySeconds,
        ]),
      )
      .catch((e: Error) => ctx.log.warn(`auth: cleaning up counters failed: ${e.message}`));
  }, 10 * 60_000);
  // Lets the process exit even though the timer is still set.
  cleanup.unref();

  return {
    async handle(req, res, url, path) {
      // HEAD uses the GET route, and Node leaves the body out of the answer. Routes marked noHead
      // refuse it below, before their handler can use up a token.
      const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
      // '/token/' is looked up as '/token', and an empty path as '/', which has no route and gives
      // 404.
      const byMethod = routes[path.replace(/\/+$/, '') || '/'];
      const route = byMethod?.[method];
      try {
        if (!byMethod) throw new AuthError(404, 'not_found', 'Not Found');
        if (!route || (req.method === 'HEAD' && route.noHead)) throw new AuthError(405, 'method_not_allowed', 'Method Not Allowed');
        if (!route.browser) requireApiKey(a, req);
        await route.handler(a, req, res, url);
      } catch (err) {
        if (err instanceof AuthError) {
          // Path and code only: queries and bodies hold tokens, addresses and links.
          const line = `auth: ${req.method} ${path} ${err.status} ${err.code}`;
          // Rate limits are logged as warnings so they stand out from ordinary refusals such as a
          // wrong password.
          if (err.status === 429) ctx.log.warn(line);
          else ctx.log.info(line);
          if (!res.headersSent) sendAuthError(res, err);
          return;
        }
        ctx.log.error(`auth: ${req.method} ${path} failed: ${(err as Error).message}`);
        // Once headers are out, a status can no longer be sent; dropping the connection shows the
        // client that the answer is incomplete. The error's own text goes to the log only.
        if (!res.headersSent) sendAuthError(res, new AuthError(500, 'unexpected_failure', 'Internal server error'));
        else res.destroy();
      }
    },
    async close() {
      // Stops further cleanup rounds; one already running is not awaited.
      clearInterval(cleanup);
    },
  };
}

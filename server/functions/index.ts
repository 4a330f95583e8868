/*
 * Finds the function folders at start, answers HTTP calls to them and runs up to two of them on a
 * timer. A request goes through name lookup, key check, body read and handler load, becomes a web
 * Request, and the handler's Response is streamed back through the Node response. HTTP calls and
 * scheduled calls run in the same scope object, so a handler reads the same gateway values either
 * way. The folder map is built once, so a folder added later stays unknown until the service is
 * created again.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import type { RequestUrl } from '../http/requestUrl.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCallerError, resolveCaller } from '../http/caller.ts';
import type { GatewayContext, Service } from '../http/service.ts';
import { BodyTooLarge, readBody, sendJson } from '../http/util.ts';
import { registerSmsHook } from '../sms/index.ts';
import { installDenoShim, loadHandler, runInScope, setDefaultScope, type FunctionScope } from './runtime.ts';
import { startSchedule, type ScheduledCall } from './schedule.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The first character must be a letter or digit, which keeps out "_shared"; dots and slashes do
 * not match anywhere, so a name from a URL cannot form a path.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
/**
 * Order is preference: a folder with both index.ts and index.js is served from index.ts.
 */
const ENTRY_FILES = ['index.ts', 'index.js', 'index.mjs'];
/** Settings of the gateway that functions read as their own secrets. */
const PASSED_SETTINGS = ['APP_HOST', 'VITE_APP_HOST', 'DNS_SERVERS'];
/**
 * Dropped in both directions, since they describe one connection or its framing; a copied
 * content-length could disagree with the body that is sent on.
 */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'content-length', 'host', 'proxy-connection', 'te', 'trailer']);

/** The function folders: each <dir>/<name>/index.ts; folders starting with "_" hold shared code. */
export function discoverFunctions(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    if (!NAME.test(name) || !statSync(path.join(dir, name)).isDirectory()) continue;
    const entry = ENTRY_FILES.map((f) => path.join(dir, name, f)).find((f) => existsSync(f));
    if (entry) found.set(name, entry);
  }
  return found;
}

function toRequest(req: IncomingMessage, url: RequestUrl, base: string, body: Buffer | null, signal: AbortSignal): Request {
  const headers = new Headers();
  const raw = req.rawHeaders;
  // rawHeaders alternates names and values, hence the step of two. Appending keeps a repeated
  // header, where setting would leave only its last value.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (HOP_BY_HOP.has(name)) continue;
    try {
      headers.append(name, raw[i + 1]!);
    } catch {
      // a header fetch cannot carry is dropped, as a proxy would
    }
  }
  const init: RequestInit & { duplex?: 'half' } = { method: req.method, headers, signal };
  // The Request constructor throws when a GET or HEAD has a body; handle leaves body null for
  // both.
  if (body && body.length > 0) init.body = body as unknown as BodyInit;
  return new Request(new URL(url.pathname + url.search, base), init);
}

async function sendResponse(req: IncomingMessage, res: ServerResponse, response: Response): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    // forEach passes each set-cookie value separately, so assigning here would keep only the last
    // one; getSetCookie returns them as a list.
    if (name !== 'set-cookie' && !HOP_BY_HOP.has(name)) headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(response.status, response.statusText || undefined, headers);
  if (!response.body || req.method === 'HEAD') {
    res.end();
    return;
  }
  // A caller that hangs up never drains: stop then and cancel the handler's stream,
  // or it (and this request) would wait forever.
  const reader = response.body.getReader();
  let finished = false;
  try {
    while (!res.destroyed) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        break;
      }
      // False means the write buffer is full. Waiting for drain keeps a fast handler from piling
      // its parts up in memory, and close ends the wait when the caller has gone.
      if (!res.write(value)) {
        await new Promise<void>((resolve) => {
          const go = () => {
            res.off('drain', go);
            res.off('close', go);
            resolve();
          };
          res.on('drain', go);
          res.on('close', go);
        });
      }
    }
  } finally {
    // A failing cancel is swallowed so that it cannot replace an error already leaving the loop.
    if (!finished) await reader.cancel().catch(() => {});
  }
  res.end();
}

export async function createFunctionsService(ctx: GatewayContext): Promise<Service> {
  const env = ctx.settings.env;
  const dir = env.FUNCTIONS_DIR ? path.resolve(env.FUNCTIONS_DIR) : path.join(REPO_ROOT, 'supabase', 'functions');
  const functions = discoverFunctions(dir);
  // Has to come before the first loadHandler: a module may call Deno.serve or read Deno.env while
  // it is being imported.
  installDenoShim();
  registerSmsHook();
  const scopeEnv = (): Record<string, string> => ({
    // The same names a hosted project gives its functions; an explicit SUPABASE_URL wins.
    SUPABASE_URL: env.SUPABASE_URL || ctx.publicUrl(),
    SUPABASE_ANON_KEY: ctx.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceKey,
    ...Object.fromEntries(PASSED_SETTINGS.flatMap((name) => (env[name] ? [[name, env[name]]] : []))),
  });
  const fnScope: FunctionScope = {
    ctx,
    // A getter, so the public URL and keys are looked up at each read and not fixed when the
    // service is created.
    get env() {
      return scopeEnv();
    },
  };
  // Modules are imported outside runInScope, so a Deno.env read at a module's top level is
  // answered from this default.
  setDefaultScope(fnScope);
  if (functions.size) ctx.log.info(`functions: ${[...functions.keys()].join(', ')}`);

  /** Calls a function in this process as the service role. */
  const invoke = async (name: string): Promise<Response> => {
    const file = functions.get(name);
    if (!file) throw new Error(`no function ${name}`);
    const handler = await loadHandler(file);
    const request = new Request(new URL(`/functions/v1/${name}`, ctx.publicUrl()), {
      method: 'POST',
      headers: { Authorization: `Bearer ${ctx.keys.serviceKey}`, apikey: ctx.keys.serviceKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    return runInScope(fnScope, () => handler(request));
  };
  // An unset variable gives the default. "abc" or "1.5" fails the integer test and drops the call,
  // while "0" passes it and is filtered out by startSchedule.
  const periodic: ScheduledCall[] = [
    { name: 'verify-custom-domain', everyMinutes: Number(env.DOMAIN_RECHECK_MINUTES ?? 60) },
    { name: 'loyalty-rules', everyMinutes: Number(env.LOYALTY_RULES_MINUTES ?? 15) },
  ].filter((call) => functions.has(call.name) && Number.isInteger(call.everyMinutes));
  const stopSchedule = startSchedule(periodic, { pool: ctx.adminPool, log: ctx.log, invoke });

  return {
    async close() {
      stopSchedule();
    },
    async handle(req, res, url, p) {
      // "/hello/a" splits into "", "hello" and "a", so "hello" is the name; deeper segments play
      // no part in the lookup.
      const name = p.split('/')[1] ?? '';
      const file = NAME.test(name) ? functions.get(name) : undefined;
      if (!file) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return;
      }
      // As on a hosted project, a function is only reached with a valid key and token.
      const caller = resolveCaller(req.headers, ctx.tokens);
      if (isCallerError(caller)) {
        // resolveCaller gives each of its errors status 401, so the fixed status loses nothing.
        sendJson(res, 401, { code: 'UNAUTHORIZED', message: String(caller.body.message ?? 'Invalid JWT') });
        return;
      }
      let body: Buffer | null = null;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        try {
          body = await readBody(req, ctx.settings.maxBodyBytes);
        } catch (err) {
          if (err instanceof BodyTooLarge) {
            sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: 'Request body is too large' });
            return;
          }
          throw err;
        }
      }
      const aborted = new AbortController();
      // Close also follows a normal finish, so writableFinished tells a hang-up from a completed
      // answer.
      res.once('close', () => {
        if (!res.writableFinished) aborted.abort();
      });
      let response: Response;
      try {
        const handler = await loadHandler(file);
        const request = toRequest(req, url, ctx.publicUrl(), body, aborted.signal);
        response = await runInScope(fnScope, () => handler(request, { remoteAddr: { transport: 'tcp', hostname: req.socket.remoteAddress, port: req.socket.remotePort } }));
        if (!(response instanceof Response)) throw new Error('the handler did not return a Response');
      } catch (err) {
        ctx.log.error(`function ${name} failed: ${String((err as Error)?.message ?? err).slice(0, 200)}`);
        sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
        return;
      }
      try {
        await sendResponse(req, res, response);
      } catch (err) {
        ctx.log.error(`function ${name} failed while answering: ${String((err as Error)?.message ?? err).slice(0, 200)}`);
        // Once the headers are out the status cannot change, so the connection is cut and the
        // caller sees a broken answer, not a complete one.
        if (!res.headersSent) sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
        else res.destroy();
      }
    },
  };
}

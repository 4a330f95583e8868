import { AsyncLocalStorage } from 'node:async_hooks';
import { pathToFileURL } from 'node:url';
import ws from 'ws';
import type { GatewayContext } from '../http/service.ts';

export type Handler = (req: Request, info?: unknown) => Response | Promise<Response>;

/** What a handler sees of the gateway it runs in. */
export interface FunctionScope {
  ctx: GatewayContext;
  env: Record<string, string>;
}

const scope = new AsyncLocalStorage<FunctionScope>();
let lastScope: FunctionScope | null = null;

/** The scope of the request being served; outside one, the most recently started gateway's. */
export function currentScope(): FunctionScope | null {
  return scope.getStore() ?? lastScope;
}

export function runInScope<T>(s: FunctionScope, fn: () => T): T {
  return scope.run(s, fn);
}

export function setDefaultScope(s: FunctionScope): void {
  lastScope = s;
}

function envGet(name: string): string | undefined {
  const s = currentScope();
  if (s && Object.hasOwn(s.env, name)) return s.env[name];
  return process.env[name];
}

let capture: ((h: Handler) => void) | null = null;

function handlerFromServeArgs(args: unknown[]): Handler | null {
  const [a, b] = args as [unknown, unknown];
  if (typeof a === 'function') return a as Handler;
  if (typeof b === 'function') return b as Handler;
  const h = (a as { handler?: unknown } | undefined)?.handler;
  return typeof h === 'function' ? (h as Handler) : null;
}

/**
 * Hosted functions are Deno modules that call Deno.serve(handler) and read
 * Deno.env; this shim lets the same files run here: serve hands the handler
 * to the loader instead of listening, env reads the gateway's values first.
 */
export function installDenoShim(): void {
  const g = globalThis as { Deno?: unknown; WebSocket?: unknown };
  // supabase-js made inside a handler needs a WebSocket class; Node 20 has none built in.
  if (typeof g.WebSocket === 'undefined') g.WebSocket = ws;
  if (g.Deno) return;
  g.Deno = {
    env: {
      get: envGet,
      has: (name: string) => envGet(name) !== undefined,
      set: (name: string, value: string) => {
        process.env[name] = value;
      },
      toObject: () => ({ ...(process.env as Record<string, string>), ...(currentScope()?.env ?? {}) }),
    },
    serve: (...args: unknown[]) => {
      const h = handlerFromServeArgs(args);
      if (h && capture) capture(h);
      return {
        finished: new Promise<void>(() => {}),
        shutdown: async () => {},
        ref() {},
        unref() {},
        addr: { transport: 'tcp', hostname: '127.0.0.1', port: 0 },
      };
    },
  };
}

const loaded = new Map<string, Handler>();
let importChain: Promise<unknown> = Promise.resolve();

/**
 * Imports a function module once per process and finds its handler: the
 * default export (a function, or an object with fetch) or what it passed to
 * Deno.serve. Imports run one at a time so a Deno.serve call is credited to
 * the module being loaded.
 */
export function loadHandler(file: string): Promise<Handler> {
  const known = loaded.get(file);
  if (known) return Promise.resolve(known);
  const run = importChain.then(async () => {
    const again = loaded.get(file);
    if (again) return again;
    let served: Handler | null = null;
    capture = (h) => {
      served ??= h;
    };
    let mod: { default?: unknown };
    try {
      mod = (await import(pathToFileURL(file).href)) as { default?: unknown };
    } finally {
      capture = null;
    }
    const d = mod.default;
    let handler: Handler | null = null;
    if (typeof d === 'function') handler = d as Handler;
    else if (d && typeof (d as { fetch?: unknown }).fetch === 'function') {
      const obj = d as { fetch: Handler };
      handler = (req, info) => obj.fetch(req, info);
    } else handler = served;
    if (!handler) throw new Error('the module exports no handler and calls no Deno.serve');
    loaded.set(file, handler);
    return handler;
  });
  importChain = run.catch(() => {});
  return run;
}

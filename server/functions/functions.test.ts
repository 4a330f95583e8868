import { rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { writeFunctions } from '../testing/functions.ts';

const fixtureSql = `
  create function public.whoami() returns jsonb language sql stable
    as $$ select jsonb_build_object('uid', auth.uid(), 'role', auth.role()) $$;
`;

const dir = writeFunctions({
  // The hosted form: Deno.serve with a handler that makes its own clients.
  whoami: `
    import { callerClient, serviceClient } from '@shared/supabase';
    Deno.serve(async (req) => {
      const mine = await callerClient(req).rpc('whoami');
      const service = await serviceClient().rpc('whoami');
      return Response.json({ caller: mine.data, service: service.data, url: Deno.env.get('SUPABASE_URL') });
    });
  `,
  // The plain form: a default export from Request to Response.
  echo: `
    export default async function (req: Request): Promise<Response> {
      const url = new URL(req.url);
      return new Response(JSON.stringify({
        method: req.method,
        path: url.pathname,
        query: url.searchParams.get('q'),
        custom: req.headers.get('x-custom'),
        type: req.headers.get('content-type'),
        auth: req.headers.get('authorization')?.slice(0, 7),
        body: await req.text(),
      }), { headers: { 'Content-Type': 'application/json', 'X-From-Handler': 'yes' } });
    }
  `,
  refuse: `export default () => Response.json({ error: 'bad input' }, { status: 400 });`,
  boom: `export default () => { throw new Error('kaputt'); };`,
  plain: `Deno.serve({ port: 9999 }, () => new Response('plain text'));`,
  _hidden: `export default () => new Response('should not be reachable');`,
});

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform({ fixtureSql, env: { FUNCTIONS_DIR: dir, MAX_BODY_BYTES: '4096' } });
});
afterAll(async () => {
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('function handlers', () => {
  it('a handler sees the caller and can act as the service role', async () => {
    const uid = randomUUID();
    const { data, error } = await t.client({ accessToken: t.token({ sub: uid }) }).functions.invoke('whoami');
    expect(error).toBeNull();
    expect(data).toEqual({ caller: { uid, role: 'authenticated' }, service: { uid: null, role: 'service_role' }, url: t.url });
    const signedOut = await t.client().functions.invoke('whoami');
    expect(signedOut.data.caller).toEqual({ uid: null, role: 'anon' });
  });

  it('passes method, query, headers and body through, and the answer back', async () => {
    const { data, error, response } = await t.client().functions.invoke('echo?q=x y', {
      body: 'raw text',
      headers: { 'x-custom': '1' },
      method: 'PUT',
    });
    expect(error).toBeNull();
    expect(data).toEqual({ method: 'PUT', path: '/functions/v1/echo', query: 'x y', custom: '1', type: 'text/plain', auth: 'Bearer ', body: 'raw text' });
    expect(response!.headers.get('x-from-handler')).toBe('yes');
    const json = await t.client().functions.invoke('echo', { body: { a: 1 } });
    expect(json.data).toMatchObject({ method: 'POST', type: 'application/json', body: '{"a":1}' });
    expect((await t.client().functions.invoke('plain')).data).toBe('plain text');
  });

  it('answers preflights for any function', async () => {
    const res = await fetch(`${t.url}/functions/v1/echo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://shop.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, apikey, content-type, x-client-info' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://shop.example');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  });

  it.each([
    ['unknown', 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }],
    ['_hidden', 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }],
    ['boom', 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' }],
    ['refuse', 400, { error: 'bad input' }],
  ] as const)('%s answers %i as a FunctionsHttpError', async (name, status, body) => {
    const { data, error, response } = await t.client().functions.invoke(name, { body: {} });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(response!.status).toBe(status);
    expect(await (error as FunctionsHttpError).context.json()).toEqual(body);
  });

  it('refuses calls without a valid key or token, and bodies over the limit', async () => {
    expect((await fetch(`${t.url}/functions/v1/echo`, { method: 'POST' })).status).toBe(401);
    const forged = await fetch(`${t.url}/functions/v1/echo`, {
      method: 'POST',
      headers: { apikey: t.anonKey, authorization: `Bearer ${t.anonKey.slice(0, -2)}xx` },
    });
    expect(forged.status).toBe(401);
    const big = await t.client().functions.invoke('echo', { body: 'x'.repeat(5000) });
    expect(big.response!.status).toBe(413);
  });
});

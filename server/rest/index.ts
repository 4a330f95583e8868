// The REST API at /rest/v1: tables and views of the exposed schema, and rpc/<function>.
import type { IncomingMessage, ServerResponse } from 'node:http';
import pg from 'pg';
import type { GatewayContext, Service } from '../http/service.ts';
import { BodyTooLarge, readBody, sendJson } from '../http/util.ts';
import { isCallerError, resolveCaller } from '../http/caller.ts';
import { queryAsCaller, withCaller, type Caller } from '../db/request.ts';
import { fromPgError, isPgError, RestError } from './errors.ts';
import { parsePrefer, type Prefer } from './parse.ts';
import { q, QueryBuilder, readSql, tableSql } from './query.ts';
import { callSql, resolveFunction, resultRelation } from './rpc.ts';
import { EXPOSED_SCHEMA, loadSchema, type Column, type Relation, type SchemaCache } from './schema.ts';
import { deleteSql, insertSql, parseJsonBody, updateSql } from './write.ts';

export interface RestService extends Service {
  /** Reads the catalog again (also done on `NOTIFY pgrst, 'reload schema'`). */
  reloadSchema(): Promise<void>;
}

const TOP_LEVEL_ONLY = new Set(['select', 'columns', 'on_conflict']);

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string>;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

function singleObject(n: number, body: string): string {
  if (n !== 1) {
    throw new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
  }
  // json_agg of one row: "[{…}]".
  return body.slice(1, -1);
}

const JSON_MEDIA = ['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'];

function acceptsJson(accept: string): boolean {
  return accept.split(',').some((part) => JSON_MEDIA.includes(part.split(';')[0]!.trim().toLowerCase()));
}

function parseRange(h: string | undefined): { offset: number; limit?: number } | null {
  if (!h) return null;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(h);
  if (!m) return null;
  const start = Number(m[1]);
  if (m[2] === '') return { offset: start };
  const end = Number(m[2]);
  if (end < start) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  return { offset: start, limit: end - start + 1 };
}

function applyRange(b: QueryBuilder, range: { offset: number; limit?: number } | null): void {
  if (!range) return;
  const root = b.root;
  const qOff = root.offset ?? 0;
  const qEnd = root.limit !== undefined ? qOff + root.limit : Infinity;
  const rEnd = range.limit !== undefined ? range.offset + range.limit : Infinity;
  const lo = Math.max(qOff, range.offset);
  const hi = Math.min(qEnd, rEnd);
  root.offset = lo;
  if (hi !== Infinity) root.limit = Math.max(0, hi - lo);
}

/** Status and Content-Range of a read, as PostgREST computes them. */
function readAnswer(offset: number, n: number, total: number | null): { status: number; range: string } {
  const range = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
  if (total === null) return { status: 200, range };
  if (offset > total) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  return { status: n < total ? 206 : 200, range };
}

export async function createRestService(ctx: GatewayContext): Promise<RestService> {
  let cache: SchemaCache = await loadSchema(ctx.adminPool);
  let closed = false;
  let listener: pg.Client | null = null;
  let reloading: Promise<void> | null = null;

  async function reloadSchema(): Promise<void> {
    if (reloading) return reloading;
    reloading = (async () => {
      try {
        cache = await loadSchema(ctx.adminPool);
      } finally {
        reloading = null;
      }
    })();
    return reloading;
  }

  let retryDelay = 1000;
  async function listen(): Promise<void> {
    if (closed) return;
    const c = new pg.Client({ connectionString: ctx.adminUrl, application_name: 'kavelto-rest-schema' });
    let retried = false;
    const retry = () => {
      if (retried || closed) return;
      retried = true;
      listener = null;
      c.end().catch(() => {});
      setTimeout(() => {
        // A reload on reconnect catches any change announced while we were away.
        listen()
          .then(() => reloadSchema())
          .catch(() => {});
      }, retryDelay).unref();
      retryDelay = Math.min(retryDelay * 2, 30_000);
    };
    c.on('error', (e) => {
      ctx.log.warn(`schema listener lost its connection: ${e.message}`);
      retry();
    });
    c.on('end', retry);
    c.on('notification', (msg) => {
      if (msg.channel === 'pgrst' && (!msg.payload || msg.payload === 'reload schema')) {
        reloadSchema().catch((e: Error) => ctx.log.error(`schema reload failed: ${e.message}`));
      }
    });
    try {
      await c.connect();
      await c.query('listen pgrst');
      if (closed) await c.end();
      else {
        listener = c;
        retryDelay = 1000;
      }
    } catch (e) {
      ctx.log.warn(`schema listener could not connect: ${(e as Error).message}`);
      retry();
    }
  }
  await listen();

  const pool = ctx.pool;
  const run = (caller: Caller, readOnly: boolean, sql: string, params: unknown[]) =>
    queryAsCaller(pool, caller, { readOnly, statementTimeoutMs: ctx.settings.statementTimeoutMs }, sql, params);

  async function readJson(req: IncomingMessage): Promise<unknown> {
    return parseJsonBody(await readBody(req, ctx.settings.maxBodyBytes));
  }

  async function tableRequest(req: IncomingMessage, url: URL, name: string, caller: Caller): Promise<Answer> {
    const method = req.method ?? 'GET';
    const rel = cache.relations.get(name);
    if (!rel || rel.kind === 'composite') {
      throw new RestError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`);
    }
    const prefer = parsePrefer(req.headers.prefer);
    const wantsObject = (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object');
    const b = new QueryBuilder(cache);
    const headersOnly = prefer.return === 'headers-only' && method === 'POST';
    const select = headersOnly ? rel.primaryKey.map(q).join(',') : url.searchParams.get('select');
    b.plan(rel, select);
    for (const [k, v] of url.searchParams) if (!TOP_LEVEL_ONLY.has(k)) b.apply(k, v);

    if (method === 'GET' || method === 'HEAD') {
      applyRange(b, parseRange(header(req, 'range')));
      const head = method === 'HEAD';
      const sql = readSql(b, tableSql(rel), { count: !!prefer.count, head, maxRows: ctx.settings.maxRows });
      const { rows } = await run(caller, true, sql, b.params.values);
      const r = rows[0] as { body: string | null; n: string; total?: string };
      const n = Number(r.n);
      const total = r.total !== undefined ? Number(r.total) : null;
      const { status, range } = readAnswer(b.root.offset ?? 0, n, total);
      const body = head ? '' : wantsObject ? singleObject(n, r.body!) : r.body!;
      return { status: wantsObject ? 200 : status, body, headers: { 'Content-Range': range } };
    }

    const wantBody = prefer.return === 'representation' || headersOnly;
    let plan;
    if (method === 'POST') {
      const body = await readJson(req);
      plan = insertSql(b, rel, body, {
        columns: url.searchParams.get('columns'),
        onConflict: url.searchParams.get('on_conflict'),
        prefer,
        wantBody,
      });
    } else if (method === 'PATCH') {
      b.assertFlat('updates');
      const body = await readJson(req);
      plan = updateSql(b, rel, body, wantBody);
      if (!plan) return writeAnswer(method, prefer, wantBody, 0, '[]', rel, headersOnly);
    } else if (method === 'DELETE') {
      b.assertFlat('deletes');
      plan = deleteSql(b, rel, wantBody);
    } else {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const p = plan;
    const maxAffected = prefer.handling === 'strict' && method !== 'POST' ? prefer.maxAffected : undefined;
    const rollback = prefer.tx === 'rollback';
    if (!wantsObject && maxAffected === undefined && !rollback) {
      const res = await run(caller, false, p.sql, b.params.values);
      const n = p.returnsBody ? Number((res.rows[0] as { n: string }).n) : (p.fallbackCount ?? res.rowCount ?? 0);
      const body = p.returnsBody ? (res.rows[0] as { body: string }).body : '';
      return writeAnswer(method, prefer, wantBody, n, body, rel, headersOnly);
    }
    // Writes that decide after the statement whether to keep it: each failed check undoes the write.
    let result: { n: number; body: string };
    try {
      result = await withCaller(pool, caller, { readOnly: false, statementTimeoutMs: ctx.settings.statementTimeoutMs }, async (client) => {
        const res = await client.query(p.sql, b.params.values);
        let out: { n: number; body: string };
        if (!p.returnsBody) out = { n: p.fallbackCount ?? res.rowCount ?? 0, body: '' };
        else {
          const row = res.rows[0] as { body: string; n: string };
          const n = Number(row.n);
          out = { n, body: wantsObject ? singleObject(n, row.body) : row.body };
        }
        if (maxAffected !== undefined && out.n > maxAffected) {
          throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${out.n} rows`);
        }
        if (rollback) throw new RolledBack(out);
        return out;
      });
    } catch (e) {
      if (!(e instanceof RolledBack)) throw e;
      result = e.result;
    }
    return writeAnswer(method, prefer, wantBody, result.n, result.body, rel, headersOnly);
  }

  function writeAnswer(method: string, prefer: Prefer, wantBody: boolean, n: number, body: string, rel: Relation, headersOnly: boolean): Answer {
    const headers: Record<string, string> = { 'Content-Range': `*/${prefer.count ? n : '*'}` };
    if (headersOnly) {
      const rows = JSON.parse(body || '[]') as Array<Record<string, unknown>>;
      const first = Array.isArray(rows) ? rows[0] : rows;
      if (first && rel.primaryKey.length) {
        const qs = new URLSearchParams(rel.primaryKey.map((k) => [k, `eq.${String(first[k])}`]));
        headers.Location = `/${rel.name}?${qs.toString()}`;
      }
      return { status: 201, body: '', headers };
    }
    if (method === 'POST') return { status: 201, body: wantBody ? body : '', headers };
    return wantBody ? { status: 200, body, headers } : { status: 204, body: '', headers };
  }

  async function rpcRequest(req: IncomingMessage, url: URL, name: string, caller: Caller): Promise<Answer> {
    const method = req.method ?? 'GET';
    const prefer = parsePrefer(req.headers.prefer);
    const wantsObject = (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object');
    const isRead = method === 'GET' || method === 'HEAD';
    if (!isRead && method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    let argsJson: string;
    let keys: string[];
    const filterEntries: Array<[string, string]> = [];
    if (isRead) {
      const args: Record<string, string> = {};
      const fnParams = new Set((cache.functions.get(name) ?? []).flatMap((f) => f.params.map((p) => p.name)));
      for (const [k, v] of url.searchParams) {
        if (!TOP_LEVEL_ONLY.has(k) && fnParams.has(k) && !(k in args)) args[k] = v;
        else if (k !== 'select') filterEntries.push([k, v]);
      }
      keys = Object.keys(args);
      argsJson = JSON.stringify(args);
    } else {
      const raw = await readBody(req, ctx.settings.maxBodyBytes);
      const text = raw.toString('utf8').trim() || '{}';
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      }
      keys = body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [];
      argsJson = text;
      for (const [k, v] of url.searchParams) if (k !== 'select') filterEntries.push([k, v]);
    }
    const target = resolveFunction(cache, name, keys, isRead);
    const fn = target.fn;
    const readOnly = isRead || fn.volatility !== 'v';
    const b = new QueryBuilder(cache);
    const { call, from } = callSql(b, target, argsJson);
    const fromClause = from ? ` from ${from}` : '';

    if (fn.returnsVoid) {
      await run(caller, readOnly, `select ${call}${fromClause}`, b.params.values);
      return { status: 204, body: '', headers: {} };
    }
    const rel = resultRelation(cache, fn);
    if (!fn.returnsSet && !rel) {
      const { rows } = await run(caller, readOnly, `select to_json(${call})::text as body${fromClause}`, b.params.values);
      const body = (rows[0] as { body: string | null }).body ?? 'null';
      return { status: 200, body: method === 'HEAD' ? '' : body, headers: { 'Content-Range': '0-0/*' } };
    }
    const scalar = !rel;
    const source: Relation = rel ?? {
      name: fn.name,
      kind: 'composite',
      columns: [{ name: 'pgrst_scalar', type: fn.returnType, typname: fn.returnTypname, isArray: false, hasDefault: false, generated: false } as Column],
      byName: new Map(),
      primaryKey: [],
      uniques: [],
    };
    b.plan(source, scalar ? null : url.searchParams.get('select'), !!rel && rel.kind !== 'composite');
    for (const [k, v] of filterEntries) b.apply(k, v);
    const src = `with _src as materialized (select _r.* from ${from ? `${from} cross join lateral ` : ''}${call} as _r${scalar ? '(pgrst_scalar)' : ''}) `;
    const head = method === 'HEAD';
    const sql = src + readSql(b, '_src', { count: !!prefer.count, head, maxRows: ctx.settings.maxRows, scalar });
    const { rows } = await run(caller, readOnly, sql, b.params.values);
    const r = rows[0] as { body: string | null; n: string; total?: string };
    const n = Number(r.n);
    const total = r.total !== undefined ? Number(r.total) : null;
    if (!fn.returnsSet) {
      const body = n === 0 ? 'null' : singleObject(1, r.body!);
      return { status: 200, body: head ? '' : body, headers: {} };
    }
    const { status, range } = readAnswer(b.root.offset ?? 0, n, total);
    const body = head ? '' : wantsObject ? singleObject(n, r.body!) : r.body!;
    return { status: wantsObject ? 200 : status, body, headers: { 'Content-Range': range } };
  }

  // Verified callers by their key and bearer, kept until the token expires (at most a minute).
  const callers = new Map<string, { caller: Caller; until: number }>();
  function callerOf(req: IncomingMessage): ReturnType<typeof resolveCaller> {
    const key = `${header(req, 'apikey') ?? ''}\n${header(req, 'authorization') ?? ''}`;
    const now = Date.now();
    const hit = callers.get(key);
    if (hit && hit.until > now && !ctx.tokens.sessionEnded(hit.caller.claims)) return hit.caller;
    const c = resolveCaller(req.headers, ctx.tokens);
    if (!isCallerError(c)) {
      const exp = typeof c.claims.exp === 'number' ? c.claims.exp * 1000 : Infinity;
      if (callers.size >= 1000) callers.clear();
      callers.set(key, { caller: c, until: Math.min(exp, now + 60_000) });
    }
    return c;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const caller = callerOf(req);
    if (isCallerError(caller)) {
      sendJson(res, caller.status, caller.body);
      return;
    }
    const method = req.method ?? 'GET';
    try {
      const profile = method === 'GET' || method === 'HEAD' ? header(req, 'accept-profile') : header(req, 'content-profile');
      if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
        throw new RestError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`);
      }
      const accept = header(req, 'accept');
      if (accept && !acceptsJson(accept)) {
        throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
      }
      const segs = path.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
      let answer: Answer;
      if (segs.length === 1) answer = await tableRequest(req, url, segs[0]!, caller);
      else if (segs.length === 2 && segs[0] === 'rpc') answer = await rpcRequest(req, url, segs[1]!, caller);
      else throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
      res.writeHead(answer.status, {
        ...(answer.body ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
        ...answer.headers,
      });
      res.end(method === 'HEAD' ? undefined : answer.body);
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof RestError) sendJson(res, err.status, err.body);
      else if (isPgError(err)) sendJson(res, ...errorOf(fromPgError(err, caller.role === 'anon')));
      else if (err instanceof BodyTooLarge) {
        sendJson(res, 413, { code: 'PGRST413', details: `The body must not exceed ${ctx.settings.maxBodyBytes} bytes.`, hint: null, message: 'Payload too large' });
      } else if (err instanceof URIError) {
        sendJson(res, 400, { code: 'PGRST100', details: null, hint: null, message: 'Invalid percent-encoding in the path' });
      } else {
        ctx.log.error(`${method} /rest/v1${path} failed: ${(err as Error)?.name ?? 'Error'}: ${(err as Error)?.message ?? String(err)}`);
        sendJson(res, 500, { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' });
      }
    }
  }

  return {
    handle,
    reloadSchema,
    async close() {
      closed = true;
      const l = listener;
      listener = null;
      await l?.end().catch(() => {});
    },
  };
}

/** Carries the answer of a write that `Prefer: tx=rollback` undoes. */
class RolledBack extends Error {
  constructor(readonly result: { n: number; body: string }) {
    super('rolled back on request');
  }
}

function errorOf(e: RestError): [number, unknown] {
  return [e.status, e.body];
}

// Reading a REST request: method, path, query, headers and body become one RestRequest. Nothing here
// knows the schema; names are checked by the planner.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { RequestUrl } from '../http/requestUrl.ts';
import { readBody } from '../http/util.ts';
import { RestError } from './errors.ts';
import { parsePrefer, type Prefer } from './parse.ts';
import { EXPOSED_SCHEMA } from './schema.ts';

/** What the gateway is configured to serve. */
export interface RequestOptions {
  /** Exposed schemas; the first is the default. */
  schemas: string[];
  /** Execution plans may be asked for (application/vnd.pgrst.plan). */
  planEnabled: boolean;
}

export const DEFAULT_REQUEST_OPTIONS: RequestOptions = { schemas: [EXPOSED_SCHEMA], planEnabled: false };

/** The answer's media type chosen from Accept. */
export type Media =
  | { kind: 'json'; stripNulls: boolean }
  | { kind: 'csv' }
  | { kind: 'plan'; format: 'json' | 'text'; options: string[] };

export interface RestRequest {
  method: string;
  /** The schema the profile headers chose. */
  schema: string;
  target: { kind: 'table' | 'rpc'; name: string };
  /** Query-string entries in order; a key may repeat. */
  query: Array<[string, string]>;
  prefer: Prefer;
  /** Accept asks for one bare object (`.single()`). */
  single: boolean;
  /** The Range header of a table read, when it names rows. */
  range: RowRange | null;
  media: Media;
  /** Content-Type's media type, lower case; JSON when none was sent. */
  contentType: string;
  /** The body of POST and PATCH; undefined when empty. */
  body?: RequestBody;
  /** Lower-cased header names and their values, and the cookies, for the statement's settings. */
  headers: Record<string, string>;
  cookies: Record<string, string>;
  path: string;
}

/** Query-string keys that shape a request as a whole; they are never filters. */
export const TOP_LEVEL_ONLY = new Set(['select', 'columns', 'on_conflict']);

/** The first value of a query-string key, as URLSearchParams.get gives it. */
export function queryParam(req: RestRequest, key: string): string | null {
  return req.query.find(([k]) => k === key)?.[1] ?? null;
}

export interface RowRange {
  offset: number;
  limit?: number;
}

export interface RequestBody {
  /** The text as sent, trimmed. */
  text: string;
  /** Undefined when the body is not JSON (text, xml or bytes for a procedure's one parameter). */
  json: unknown;
  /** The bytes as sent, for an application/octet-stream body. */
  bytes?: Buffer;
}

export const JSON_TYPE = 'application/json';

export function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

/** The first media type of Accept (by quality, then order) that can be answered; null: none. */
export function chooseMedia(accept: string | undefined, planEnabled: boolean): { media: Media; single: boolean } | null {
  if (!accept || !accept.trim()) return { media: { kind: 'json', stripNulls: false }, single: false };
  const ranges = accept.split(',').map((part, i) => {
    const [type, ...ps] = part.split(';').map((x) => x.trim());
    const params = new Map(ps.map((p) => {
      const eq = p.indexOf('=');
      return [p.slice(0, eq < 0 ? p.length : eq).trim().toLowerCase(), eq < 0 ? '' : p.slice(eq + 1).trim().replace(/^"|"$/g, '')] as const;
    }));
    const q = params.has('q') ? Number(params.get('q')) : 1;
    return { type: type!.toLowerCase(), params, q: Number.isFinite(q) ? q : 0, i };
  });
  ranges.sort((x, y) => y.q - x.q || x.i - y.i);
  for (const r of ranges) {
    if (r.q <= 0) continue;
    const stripNulls = r.params.get('nulls') === 'stripped';
    switch (r.type) {
      case '*/*':
      case 'application/*':
      case 'application/json':
        return { media: { kind: 'json', stripNulls: false }, single: false };
      case 'application/vnd.pgrst.array+json':
      case 'application/vnd.pgrst.array':
        return { media: { kind: 'json', stripNulls }, single: false };
      case 'application/vnd.pgrst.object+json':
      case 'application/vnd.pgrst.object':
        return { media: { kind: 'json', stripNulls }, single: true };
      case 'text/csv':
        return { media: { kind: 'csv' }, single: false };
      case 'application/vnd.pgrst.plan':
      case 'application/vnd.pgrst.plan+json':
      case 'application/vnd.pgrst.plan+text': {
        if (!planEnabled) continue;
        const format = r.type.endsWith('+text') ? 'text' : 'json';
        const options = (r.params.get('options') ?? '').split('|').map((o) => o.trim().toLowerCase()).filter((o) => PLAN_OPTIONS.has(o));
        return { media: { kind: 'plan', format, options }, single: false };
      }
    }
  }
  return null;
}

const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);

function cookiesOf(h: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (h ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

function headersOf(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined || k === 'cookie') continue;
    out[k] = Array.isArray(v) ? v.join(',') : v;
  }
  return out;
}

export function parseRange(h: string | undefined): RowRange | null {
  if (!h) return null;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(h);
  if (!m) return null;
  const start = Number(m[1]);
  if (m[2] === '') return { offset: start };
  const end = Number(m[2]);
  if (end < start) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  return { offset: start, limit: end - start + 1 };
}

export function parseBody(raw: Buffer | undefined, contentType = JSON_TYPE): RequestBody | undefined {
  if (contentType === 'application/octet-stream') return raw?.length ? { text: '', json: undefined, bytes: raw } : undefined;
  const text = raw?.toString('utf8').trim() ?? '';
  if (text === '') return undefined;
  if (contentType === 'text/plain' || contentType === 'text/xml') return { text, json: undefined };
  try {
    return { text, json: JSON.parse(text) };
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function targetOf(path: string): RestRequest['target'] {
  let segs: string[];
  try {
    segs = path.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
  } catch {
    throw new RestError(400, 'PGRST100', 'Invalid percent-encoding in the path');
  }
  if (segs.length === 1) return { kind: 'table', name: segs[0]! };
  if (segs.length === 2 && segs[0] === 'rpc') return { kind: 'rpc', name: segs[1]! };
  throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
}

/** The request as the planner sees it; throws the errors of headers and path that need no schema. */
export function parseRequest(
  method: string,
  path: string,
  search: URLSearchParams,
  headers: IncomingHttpHeaders,
  body?: Buffer,
  opts: RequestOptions = DEFAULT_REQUEST_OPTIONS,
): RestRequest {
  const isRead = method === 'GET' || method === 'HEAD';
  const profile = header(headers, isRead ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && !opts.schemas.includes(profile)) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${opts.schemas.join(', ')}`);
  }
  const accept = header(headers, 'accept');
  const chosen = chooseMedia(accept, opts.planEnabled);
  if (!chosen) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  const target = targetOf(path);
  const contentType = (header(headers, 'content-type') ?? JSON_TYPE).split(';')[0]!.trim().toLowerCase() || JSON_TYPE;
  return {
    method,
    schema: profile ?? opts.schemas[0]!,
    target,
    query: [...search],
    prefer: parsePrefer(headers.prefer),
    single: chosen.single,
    media: chosen.media,
    range: isRead && target.kind === 'table' ? parseRange(header(headers, 'range')) : null,
    contentType,
    body: parseBody(body, contentType),
    headers: headersOf(headers),
    cookies: cookiesOf(header(headers, 'cookie')),
    path,
  };
}

/** Reads the body of writes and calls (within the size limit), then parses the whole request. */
export async function readRequest(req: IncomingMessage, url: RequestUrl, path: string, maxBodyBytes: number, opts: RequestOptions = DEFAULT_REQUEST_OPTIONS): Promise<RestRequest> {
  const method = req.method ?? 'GET';
  const parsed = parseRequest(method, path, url.searchParams, req.headers, undefined, opts);
  if (method === 'POST' || method === 'PATCH') parsed.body = parseBody(await readBody(req, maxBodyBytes), parsed.contentType);
  return parsed;
}

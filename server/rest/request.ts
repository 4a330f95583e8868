// Reading a REST request: method, path, query, headers and body become one RestRequest. Nothing here
// knows the schema; names are checked by the planner.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { readBody } from '../http/util.ts';
import { RestError } from './errors.ts';
import { parsePrefer, type Prefer } from './parse.ts';
import { EXPOSED_SCHEMA } from './schema.ts';

export interface RestRequest {
  method: string;
  target: { kind: 'table' | 'rpc'; name: string };
  /** Query-string entries in order; a key may repeat. */
  query: Array<[string, string]>;
  prefer: Prefer;
  /** Accept asks for one bare object (`.single()`). */
  single: boolean;
  /** The Range header of a table read, when it names rows. */
  range: RowRange | null;
  /** The body of POST and PATCH; undefined when empty. */
  body?: RequestBody;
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
  /** The JSON text as sent, trimmed. */
  text: string;
  json: unknown;
}

const JSON_MEDIA = ['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'];

export function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const v = headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

function acceptsJson(accept: string): boolean {
  return accept.split(',').some((part) => JSON_MEDIA.includes(part.split(';')[0]!.trim().toLowerCase()));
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

export function parseBody(raw: Buffer | undefined): RequestBody | undefined {
  const text = raw?.toString('utf8').trim() ?? '';
  if (text === '') return undefined;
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
export function parseRequest(method: string, path: string, search: URLSearchParams, headers: IncomingHttpHeaders, body?: Buffer): RestRequest {
  const isRead = method === 'GET' || method === 'HEAD';
  const profile = header(headers, isRead ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw new RestError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`);
  }
  const accept = header(headers, 'accept');
  if (accept && !acceptsJson(accept)) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  const target = targetOf(path);
  return {
    method,
    target,
    query: [...search],
    prefer: parsePrefer(headers.prefer),
    single: (accept ?? '').includes('application/vnd.pgrst.object'),
    range: isRead && target.kind === 'table' ? parseRange(header(headers, 'range')) : null,
    body: parseBody(body),
  };
}

/** Reads the body of writes and calls (within the size limit), then parses the whole request. */
export async function readRequest(req: IncomingMessage, url: URL, path: string, maxBodyBytes: number): Promise<RestRequest> {
  const method = req.method ?? 'GET';
  const parsed = parseRequest(method, path, url.searchParams, req.headers);
  if (method === 'POST' || method === 'PATCH') parsed.body = parseBody(await readBody(req, maxBodyBytes));
  return parsed;
}

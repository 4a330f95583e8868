// Writing the answer: status, headers and body from the plan's answer shape and the statement's
// outcome, and PostgREST's error bodies for everything that went wrong on the way.
import type { ServerResponse } from 'node:http';
import { BodyTooLarge, sendJson } from '../http/util.ts';
import { RestError } from './errors.ts';
import type { Outcome } from './execute.ts';
import type { AnswerShape } from './plan.ts';
import type { Media } from './request.ts';

export interface Answer {
  status: number;
  body: string | Buffer;
  headers: Record<string, string>;
}

/** The one row of a JSON array built by json_agg, as a bare object. */
export function singleObject<T extends string | Buffer>(n: number, body: T): T {
  if (n !== 1) {
    throw new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
  }
  // json_agg of one row: "[{…}]".
  return (typeof body === 'string' ? body.slice(1, -1) : body.subarray(1, -1)) as T;
}

/** Status and Content-Range of a read, as PostgREST computes them. */
function pageStatus(offset: number, n: number, total: number | null): { status: number; range: string } {
  const range = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
  if (total === null) return { status: 200, range };
  if (offset > total) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  return { status: n < total ? 206 : 200, range };
}

export function answerOf(shape: AnswerShape, out: Outcome): Answer {
  switch (shape.kind) {
    case 'rows': {
      const { status, range } = pageStatus(shape.offset, out.n, out.total);
      const body = shape.head ? '' : shape.single ? singleObject(out.n, out.body) : out.body;
      return { status: shape.single ? 200 : status, body, headers: { 'Content-Range': range } };
    }
    case 'written': {
      const headers: Record<string, string> = { 'Content-Range': `*/${shape.count ? out.n : '*'}` };
      if (shape.location) {
        const rows = JSON.parse(out.body.toString() || '[]') as Array<Record<string, unknown>>;
        const first = Array.isArray(rows) ? rows[0] : rows;
        const { table, primaryKey } = shape.location;
        if (first && primaryKey.length) {
          const qs = new URLSearchParams(primaryKey.map((k) => [k, `eq.${String(first[k])}`]));
          headers.Location = `/${table}?${qs.toString()}`;
        }
        return { status: 201, body: '', headers };
      }
      // An upsert that only merged into existing rows created nothing.
      if (shape.method === 'POST') return { status: out.inserted === 0 ? 200 : 201, body: shape.body ? out.body : '', headers };
      return shape.body ? { status: 200, body: out.body, headers } : { status: 204, body: '', headers };
    }
    case 'nothing':
      return { status: 204, body: '', headers: {} };
    case 'value': {
      // One value is one row: a count reads 1.
      const headers = { 'Content-Range': `0-0/${shape.count ? 1 : '*'}` };
      if (!shape.object) return { status: 200, body: shape.head ? '' : out.body, headers };
      const body = out.n === 0 ? 'null' : singleObject(1, out.body);
      return { status: 200, body: shape.head ? '' : body, headers };
    }
  }
}

// ---------------------------------------------------------------- media types other than JSON

const CSV_TYPE = 'text/csv; charset=utf-8';

/** The answer in the media type asked for: a plan as it is, CSV and stripped JSON with their own Content-Type. */
export function mediaAnswer(media: Media | undefined, shape: AnswerShape, out: Outcome): Answer {
  if (media?.kind === 'plan') {
    const type = `application/vnd.pgrst.plan+${media.format}; for="application/json"; charset=utf-8`;
    return { status: 200, body: out.body, headers: { 'Content-Type': type } };
  }
  const answer = answerOf(shape, out);
  if (media?.kind === 'csv' && answer.body) answer.headers['Content-Type'] = CSV_TYPE;
  else if (media?.kind === 'json' && media.stripNulls && answer.body) {
    const single = (shape.kind === 'rows' && shape.single) || shape.kind === 'value';
    answer.headers['Content-Type'] = `application/vnd.pgrst.${single ? 'object' : 'array'}+json; nulls=stripped; charset=utf-8`;
  }
  return answer;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Status, headers and the whole body in one write, its length known (no chunked framing). */
export function sendAnswer(res: ServerResponse, method: string, answer: Answer): void {
  const { body, headers } = answer;
  if (body.length) res.setHeader('Content-Type', JSON_CONTENT_TYPE);
  for (const name in headers) res.setHeader(name, headers[name]!);
  if (body.length && method !== 'HEAD') res.setHeader('Content-Length', typeof body === 'string' ? Buffer.byteLength(body) : body.length);
  res.writeHead(answer.status);
  res.end(method === 'HEAD' ? undefined : body);
}

export interface PgErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgErrorLike & { code: string } {
  if (!err || typeof err !== 'object') return false;
  const code = (err as PgErrorLike).code;
  // pg's DatabaseError carries a five-character SQLSTATE and a severity.
  return typeof code === 'string' && code.length === 5 && 'severity' in err;
}

/** HTTP status for a SQLSTATE, as PostgREST maps them. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return anonymous ? 401 : 403;
    case 'P0001':
      return 400;
    case '57014':
      return 500;
  }
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  return 400;
}

function errorBody(code: string, message: string, details: unknown = null, hint: string | null = null) {
  return { code, details, hint, message };
}

/** The status and body of a failed request; null for a fault of the gateway itself. */
export function errorAnswer(err: unknown, opts: { anonymous: boolean; maxBodyBytes: number }): [number, unknown] | null {
  if (err instanceof RestError) return [err.status, err.body];
  if (isPgError(err)) return [statusForSqlState(err.code, opts.anonymous), errorBody(err.code, err.message, err.detail ?? null, err.hint ?? null)];
  if (err instanceof BodyTooLarge) return [413, errorBody('PGRST413', 'Payload too large', `The body must not exceed ${opts.maxBodyBytes} bytes.`)];
  return null;
}

export function sendError(res: ServerResponse, err: unknown, opts: { anonymous: boolean; maxBodyBytes: number }): boolean {
  if (res.headersSent) {
    res.destroy();
    return true;
  }
  const known = errorAnswer(err, opts);
  sendJson(res, ...(known ?? [500, errorBody('PGRST000', 'Internal server error')]));
  return known !== null;
}

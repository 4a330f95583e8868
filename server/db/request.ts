import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { ApiRole, Claims } from '../jwt.ts';

export interface Caller {
  role: ApiRole;
  claims: Claims;
  /** The bearer token the request carried (or the API key when signed out). */
  token: string;
}

export interface CallerTxOptions {
  readOnly?: boolean;
  statementTimeoutMs: number;
}

const SET_CALLER = {
  name: 'kavelto_set_caller',
  text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)`,
};

function setCaller(client: pg.PoolClient, caller: Caller, opts: CallerTxOptions) {
  return client.query({ ...SET_CALLER, values: [caller.role, JSON.stringify(caller.claims), String(opts.statementTimeoutMs)] });
}

/**
 * Runs fn in one transaction as the caller: the role and the JWT claims are
 * set locally first, so row-level security decides what fn may touch.
 */
export async function withCaller<T>(
  pool: pg.Pool,
  caller: Caller,
  opts: CallerTxOptions,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    if (isPipelined(client)) {
      // Both leave at once; errors still surface through the promises.
      await Promise.all([client.query(opts.readOnly ? 'begin read only' : 'begin'), setCaller(client, caller, opts)]);
    } else {
      await client.query(opts.readOnly ? 'begin read only' : 'begin');
      await setCaller(client, caller, opts);
    }
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    try {
      await client.query('rollback');
    } catch {
      broken = true;
    }
    throw err;
  } finally {
    client.release(broken);
  }
}

function isPipelined(client: pg.PoolClient): boolean {
  return (client as unknown as { pipeline?: boolean }).pipeline === true;
}

/** Statements parsed once per connection, by a name derived from their text. */
const prepared = new WeakMap<object, Set<string>>();
const MAX_PREPARED_PER_CONNECTION = 500;

const nameOfText = new Map<string, string>();

function statementName(client: pg.PoolClient, text: string): string | undefined {
  let names = prepared.get(client);
  if (!names) {
    names = new Set();
    prepared.set(client, names);
  }
  let name = nameOfText.get(text);
  if (!name) {
    name = `kavelto_${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    if (nameOfText.size >= 2000) nameOfText.clear();
    nameOfText.set(text, name);
  }
  if (names.has(name)) return name;
  if (names.size >= MAX_PREPARED_PER_CONNECTION) return undefined;
  names.add(name);
  return name;
}

/**
 * One statement as the caller, in its own transaction: begin, caller settings, the statement and
 * commit go out together (one round trip on a pipelined pool). A failed statement aborts the
 * transaction, and the commit that follows then rolls it back.
 */
export async function queryAsCaller(
  pool: pg.Pool,
  caller: Caller,
  opts: CallerTxOptions,
  text: string,
  values: unknown[],
): Promise<pg.QueryResult> {
  const client = await pool.connect();
  if (!isPipelined(client)) {
    client.release();
    return withCaller(pool, caller, opts, (c) => c.query({ text, values, name: statementName(c, text) }));
  }
  let broken = false;
  try {
    // Corked, the four statements leave in one write instead of four.
    const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
    stream?.cork?.();
    let begin, set, main, commit;
    try {
      begin = client.query(opts.readOnly ? 'begin read only' : 'begin');
      set = setCaller(client, caller, opts);
      main = client.query({ text, values, name: statementName(client, text) });
      commit = client.query('commit');
    } finally {
      stream?.uncork?.();
    }
    const settled = await Promise.allSettled([begin, set, main, commit]);
    for (const s of settled) if (s.status === 'rejected') throw s.reason;
    return (settled[2] as PromiseFulfilledResult<pg.QueryResult>).value;
  } catch (err) {
    try {
      // Normally a no-op: the commit above already ended the transaction.
      await client.query('rollback');
    } catch {
      broken = true;
    }
    throw err;
  } finally {
    client.release(broken);
  }
}

// Becoming the caller: every statement a request runs as its caller goes through here, so the
// role, the JWT claims and the statement timeout are set the same way for REST, storage and realtime.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { ApiRole, Claims } from '../jwt.ts';
import { CloseStatement, SetupBatch, type BatchResult, type BatchStatement } from './batch.ts';
import type { SharedLane } from './lane.ts';
import { quoteLiteral } from './sql.ts';
import { pollBriefly } from '../poll.ts';

export type { BatchResult } from './batch.ts';

export interface Caller {
  role: ApiRole;
  claims: Claims;
  /** The bearer token the request carried (or the API key when signed out). */
  token: string;
}

export interface CallerTxOptions {
  readOnly?: boolean;
  statementTimeoutMs: number;
  /** A column of queryAsCaller's rows to hand over as bytes (on a BatchClient's pool). */
  bytes?: string;
  /** The HTTP request the statements serve, for row rules and functions that read it. */
  request?: RequestSettings;
}

/**
 * `request.method`, `request.path`, `request.headers` / `request.cookies` as JSON objects, and
 * `request.remote_address`, the address the gateway saw the request come from (set on every call,
 * so a caller cannot bring its own).
 */
export interface RequestSettings {
  method: string;
  path: string;
  headersJson: string;
  cookiesJson: string;
  remoteAddress: string;
}

const NO_REQUEST: RequestSettings = { method: '', path: '', headersJson: '{}', cookiesJson: '{}', remoteAddress: '' };

/** Transaction-local settings that make what follows run as the caller, under row-level security. */
const CALLER_SETTINGS = [
  `set_config('role', $1, true)`,
  `set_config('request.jwt.claims', $2, true)`,
  `set_config('statement_timeout', $3, true)`,
  `set_config('request.method', $4, true)`,
  `set_config('request.path', $5, true)`,
  `set_config('request.headers', $6, true)`,
  `set_config('request.cookies', $7, true)`,
  `set_config('request.remote_address', $8, true)`,
];
const BECOME_CALLER = `select ${CALLER_SETTINGS.join(', ')}`;

function callerValues(role: string, claimsJson: string, statementTimeoutMs: number, r: RequestSettings = NO_REQUEST): string[] {
  return [role, claimsJson, String(statementTimeoutMs), r.method, r.path, r.headersJson, r.cookiesJson, r.remoteAddress];
}

/** The same settings as one statement with its values written in, for texts of several statements. */
export function becomeCallerText(role: string, claimsJson: string, statementTimeoutMs: number): string {
  const values = callerValues(role, claimsJson, statementTimeoutMs);
  return BECOME_CALLER.replace(/\$(\d)/g, (_, i: string) => quoteLiteral(values[Number(i) - 1]!));
}

/** Runs fn in one transaction on a pooled connection; a connection whose rollback failed is dropped. */
export async function inTransaction<T>(pool: pg.Pool, readOnly: boolean, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(readOnly ? 'begin read only' : 'begin');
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

/**
 * Runs fn in one transaction as the caller: the role and the JWT claims are
 * set locally first, so row-level security decides what fn may touch.
 */
export function withCaller<T>(
  pool: pg.Pool,
  caller: Caller,
  opts: CallerTxOptions,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, !!opts.readOnly, async (client) => {
    await client.query({
      name: 'kavelto_set_caller',
      text: BECOME_CALLER,
      values: callerValues(caller.role, JSON.stringify(caller.claims), opts.statementTimeoutMs, opts.request),
    });
    return fn(client);
  });
}

/** Statements parsed once per connection, by a name derived from their text. */
const MAX_PREPARED_PER_CONNECTION = 500;
const nameOfText = new Map<string, string>();

// Batches run without BEGIN, so read-only is a setting of the implicit transaction. Their setup
// answers one short value rather than echoing every setting (the claims and headers) back.
const quietly = (settings: string[]) => `select length(${settings.join(' || ')}) as set`;
const BATCH_CALLER = {
  rw: { name: 'kavelto_caller_rw', text: quietly(CALLER_SETTINGS) },
  ro: { name: 'kavelto_caller_ro', text: quietly([...CALLER_SETTINGS, `set_config('transaction_read_only', 'on', true)`]) },
};

/**
 * The statement names a connection has parsed through batches (kept apart from pg's own
 * bookkeeping), and those whose Parse is on its way: on a shared lane a batch can be written
 * before the answer of one that parses its statement, so it must not count on that Parse.
 */
interface Prepared {
  parsed: Set<string>;
  pending: Set<string>;
}
const batchPrepared = new WeakMap<object, Prepared>();

function preparedOn(client: object): Prepared {
  let p = batchPrepared.get(client);
  if (!p) {
    p = { parsed: new Set(), pending: new Set() };
    batchPrepared.set(client, p);
  }
  return p;
}

/** A statement of a batch: by its name once parsed, named while it parses, or unnamed (parsed every time). */
function statementFor(p: Prepared, name: string, text: string, values: unknown[]): BatchStatement {
  if (p.parsed.has(name)) return { name, text, values, parsed: true };
  // Unnamed while another batch's Parse of it is on its way, and past the cap, rather than piling up on the server.
  if (p.pending.has(name) || p.parsed.size + p.pending.size >= MAX_PREPARED_PER_CONNECTION) return { name: '', text, values, parsed: false };
  p.pending.add(name);
  return { name, text, values, parsed: false };
}

function statementName(text: string): string {
  let name = nameOfText.get(text);
  if (!name) {
    name = `kavelto_b_${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    if (nameOfText.size >= 2000) nameOfText.clear();
    nameOfText.set(text, name);
  }
  return name;
}

/**
 * One statement as the caller, in its own transaction, in one round trip. Rows come back with
 * text values (the REST statements return JSON text and counts). With a lane, the batch shares
 * its connection when it may, else it takes one of the pool's.
 */
export async function queryAsCaller(
  pool: pg.Pool,
  caller: Caller,
  opts: CallerTxOptions,
  text: string,
  values: unknown[],
  lane?: SharedLane | null,
): Promise<BatchResult> {
  const shared = lane?.take() ?? null;
  const client: pg.ClientBase = shared ?? (await pool.connect());
  const release = (broken: boolean) => {
    if (!shared) (client as pg.PoolClient).release(broken);
    else if (broken) lane!.drop(shared);
  };
  if ((client as unknown as { pipeline?: boolean }).pipeline && !shared) {
    // pg's pipeline mode refuses custom protocol batches; take the plain transaction instead.
    release(false);
    return withCaller(pool, caller, opts, async (c) => {
      const r = await c.query({ text, values });
      return { rows: r.rows as BatchResult['rows'], rowCount: r.rowCount };
    });
  }
  const prepared = preparedOn(client);
  const callerSt = opts.readOnly ? BATCH_CALLER.ro : BATCH_CALLER.rw;
  const setupValues = callerValues(caller.role, JSON.stringify(caller.claims), opts.statementTimeoutMs, opts.request);
  const setupSt = statementFor(prepared, callerSt.name, callerSt.text, setupValues);
  const mainSt = statementFor(prepared, statementName(text), text, values);
  const parsing = [setupSt, mainSt].filter((st) => st.name && !st.parsed).map((st) => st.name);
  const batch = new SetupBatch(setupSt, mainSt, opts.bytes);
  let broken = false;
  try {
    if (shared) lane!.send(shared, batch);
    else client.query(batch as unknown as pg.QueryConfig);
    // The answer of a short statement is near: wait for it awake.
    pollBriefly();
    const result = await batch.promise;
    for (const name of parsing) {
      prepared.pending.delete(name);
      prepared.parsed.add(name);
    }
    return result;
  } catch (err) {
    // A database error leaves the connection usable; anything else (a lost socket) does not.
    broken = !(err && typeof err === 'object' && 'severity' in err);
    for (const name of parsing) prepared.pending.delete(name);
    if (!broken) {
      // The caller statement is fixed text and always parses; the main one may not have, or may
      // be stuck on a plan the schema no longer fits, so it is closed. Not when it is no longer
      // counted as parsed: another batch's error closed it already, and a Parse of it may now be
      // on its way, which a second Close would undo behind its back.
      if (setupSt.name === callerSt.name) prepared.parsed.add(callerSt.name);
      if (mainSt.name && (parsing.includes(mainSt.name) || prepared.parsed.has(mainSt.name))) {
        prepared.parsed.delete(mainSt.name);
        const close = new CloseStatement(mainSt.name);
        if (shared) lane!.send(shared, close);
        else client.query(close as unknown as pg.QueryConfig);
        await close.promise;
      }
    }
    throw err;
  } finally {
    release(broken);
  }
}

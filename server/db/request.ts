import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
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
    await client.query(opts.readOnly ? 'begin read only' : 'begin');
    await setCaller(client, caller, opts);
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

/** Statements parsed once per connection, by a name derived from their text. */
const MAX_PREPARED_PER_CONNECTION = 500;
const nameOfText = new Map<string, string>();

const pgUtils = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue(v: unknown): unknown };

/** The parts of pg's connection a batch writes to. */
interface WireConnection {
  stream: { cork?(): void; uncork?(): void };
  parse(q: { text: string; name: string; types: unknown[] }): void;
  bind(c: { portal: string; statement: string; values: unknown[]; valueMapper: (v: unknown) => unknown }): void;
  describe(c: { type: 'P'; name: string }): void;
  execute(c: { portal: string; rows: number }): void;
  close(c: { type: 'S'; name: string }): void;
  sync(): void;
}

const CALLER_SQL = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)`;
const CALLER_STATEMENTS = {
  rw: { name: 'kavelto_caller_rw', text: CALLER_SQL },
  ro: { name: 'kavelto_caller_ro', text: `${CALLER_SQL}, set_config('transaction_read_only', 'on', true)` },
};

/** Names each connection has parsed through batches (kept apart from pg's own bookkeeping). */
const batchPrepared = new WeakMap<object, Set<string>>();

export interface BatchResult {
  rows: Array<Record<string, string | null>>;
  rowCount: number | null;
}

/**
 * The caller's settings and one statement as a single extended-protocol batch closed by one Sync:
 * the server runs both in one implicit transaction (committed at the Sync, rolled back on any
 * error), so a request costs one round trip and no BEGIN/COMMIT. Results come back as text.
 */
class CallerBatch {
  readonly promise: Promise<BatchResult>;
  private resolve!: (r: BatchResult) => void;
  private reject!: (e: unknown) => void;
  private completed = 0;
  private fields: string[] = [];
  private readonly rows: Array<Record<string, string | null>> = [];
  private rowCount: number | null = null;
  private settled = false;

  constructor(
    private readonly caller: { name: string; text: string; values: unknown[]; parsed: boolean },
    private readonly main: { name: string; text: string; values: unknown[]; parsed: boolean },
  ) {
    this.promise = new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }

  submit(connection: WireConnection): void {
    connection.stream.cork?.();
    try {
      for (const st of [this.caller, this.main]) {
        if (!st.parsed) connection.parse({ text: st.text, name: st.name, types: [] });
        connection.bind({ portal: '', statement: st.name, values: st.values, valueMapper: pgUtils.prepareValue });
        if (st === this.main) connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
  }

  handleRowDescription(msg: { fields: Array<{ name: string }> }): void {
    if (this.completed === 1) this.fields = msg.fields.map((f) => f.name);
  }

  handleDataRow(msg: { fields: Array<string | null> }): void {
    if (this.completed !== 1) return;
    const row: Record<string, string | null> = {};
    this.fields.forEach((f, i) => (row[f] = msg.fields[i] ?? null));
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    if (this.completed === 1) {
      const m = /(\d+)$/.exec(msg.text);
      this.rowCount = m ? Number(m[1]) : null;
    }
    this.completed++;
  }

  handleEmptyQuery(): void {
    this.completed++;
  }

  handleError(err: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(err);
  }

  handleReadyForQuery(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve({ rows: this.rows, rowCount: this.rowCount });
  }

  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: { sendCopyFail(msg: string): void }): void {
    connection.sendCopyFail('COPY is not supported here');
  }
  handleCopyData(): void {}
}

/** Forgets a statement name whose Parse may or may not have happened before an error. */
class CloseStatement {
  readonly promise: Promise<void>;
  private done!: () => void;
  constructor(private readonly name: string) {
    this.promise = new Promise((res) => (this.done = res));
  }
  submit(connection: WireConnection): void {
    connection.close({ type: 'S', name: this.name });
    connection.sync();
  }
  handleError(): void {
    this.done();
  }
  handleReadyForQuery(): void {
    this.done();
  }
  handleCommandComplete(): void {}
  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(): void {}
  handleCopyData(): void {}
}

/**
 * One statement as the caller, in its own transaction, in one round trip. Rows come back with
 * text values (the REST statements return JSON text and counts).
 */
export async function queryAsCaller(
  pool: pg.Pool,
  caller: Caller,
  opts: CallerTxOptions,
  text: string,
  values: unknown[],
): Promise<BatchResult> {
  const client = await pool.connect();
  if ((client as unknown as { pipeline?: boolean }).pipeline) {
    // pg's pipeline mode refuses custom protocol batches; take the plain transaction instead.
    client.release();
    return withCaller(pool, caller, opts, async (c) => {
      const r = await c.query({ text, values });
      return { rows: r.rows as Array<Record<string, string | null>>, rowCount: r.rowCount };
    });
  }
  let names = batchPrepared.get(client);
  if (!names) {
    names = new Set();
    batchPrepared.set(client, names);
  }
  const callerSt = opts.readOnly ? CALLER_STATEMENTS.ro : CALLER_STATEMENTS.rw;
  let mainName = nameOfText.get(text);
  if (!mainName) {
    mainName = `kavelto_b_${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    if (nameOfText.size >= 2000) nameOfText.clear();
    nameOfText.set(text, mainName);
  }
  // Past the cap, statements stay unnamed (parsed every time) rather than piling up on the server.
  const useName = names.has(mainName) || names.size < MAX_PREPARED_PER_CONNECTION;
  const mainSt = { name: useName ? mainName : '', text, values, parsed: useName && names.has(mainName) };
  const batch = new CallerBatch(
    {
      ...callerSt,
      values: [caller.role, JSON.stringify(caller.claims), String(opts.statementTimeoutMs)],
      parsed: names.has(callerSt.name),
    },
    mainSt,
  );
  let broken = false;
  try {
    client.query(batch as unknown as pg.QueryConfig);
    const result = await batch.promise;
    names.add(callerSt.name);
    if (mainSt.name) names.add(mainSt.name);
    return result;
  } catch (err) {
    // A database error leaves the connection usable; anything else (a lost socket) does not.
    broken = !(err && typeof err === 'object' && 'severity' in err);
    if (!broken) {
      // The caller statement is fixed text and always parses; the main one may not have.
      names.add(callerSt.name);
      if (mainSt.name) {
        names.delete(mainSt.name);
        const close = new CloseStatement(mainSt.name);
        client.query(close as unknown as pg.QueryConfig);
        await close.promise;
      }
    }
    throw err;
  } finally {
    client.release(broken);
  }
}

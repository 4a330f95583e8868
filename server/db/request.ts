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
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)`,
      [caller.role, JSON.stringify(caller.claims), String(opts.statementTimeoutMs)],
    );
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

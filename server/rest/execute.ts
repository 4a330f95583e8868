// Running a plan's statement as the caller. Most requests take one round trip (the caller's
// settings and the statement in one batch); a write with checks that may undo it runs in an
// explicit transaction, so a failed check or tx=rollback leaves nothing behind.
import type pg from 'pg';
import { queryAsCaller, withCaller, type BatchResult, type Caller, type CallerTxOptions, type RequestSettings } from '../db/request.ts';
import type { SharedLane } from '../db/lane.ts';
import { RestError } from './errors.ts';
import type { Guard, Plan } from './plan.ts';
import { singleObject } from './response.ts';
import type { SqlStatement } from './sql.ts';

/** What a statement gave: its rows as JSON (when it returns any), how many, and the total. */
export interface Outcome {
  /** JSON text, or its UTF-8 bytes as the database sent them. */
  body: string | Buffer;
  n: number;
  total: number | null;
  /** Rows an upsert created (when it counts them). */
  inserted?: number;
}

export interface RunOptions {
  pool: pg.Pool;
  lane?: SharedLane;
  statementTimeoutMs: number;
}

type Rows = Pick<BatchResult, 'rowCount'> & { rows: Array<Record<string, unknown>> };

function returnsRows(plan: Plan): boolean {
  const st = plan.statement;
  return st.kind === 'select' || ((st.kind === 'insert' || st.kind === 'update' || st.kind === 'delete') && st.returning);
}

export function outcomeOf(plan: Plan, res: Rows): Outcome {
  const st = plan.statement;
  // EXPLAIN: one row (json) or one line per row (text).
  if (plan.media?.kind === 'plan') return { body: res.rows.map((r) => r['QUERY PLAN']).join('\n'), n: 0, total: null };
  const row = res.rows[0] as { body?: string | Buffer | null; n?: string; total?: string; inserted?: string } | undefined;
  if (st.kind === 'call') return st.result === 'value' ? { body: row?.body ?? 'null', n: 1, total: null } : { body: '', n: 0, total: null };
  const inserted = row?.inserted !== undefined ? { inserted: Number(row.inserted) } : {};
  if (returnsRows(plan)) {
    return { body: row!.body ?? '', n: Number(row!.n), total: row!.total !== undefined ? Number(row!.total) : null, ...inserted };
  }
  if (st.kind === 'insert' && st.countInserted) return { body: '', n: Number(row!.n), total: null, ...inserted };
  // A multi-group insert without RETURNING cannot count its rows itself.
  const n = st.kind === 'insert' && st.groups.length > 1 ? st.rowCount : (res.rowCount ?? 0);
  return { body: '', n, total: null };
}

/** The checks of a guarded write; a thrown error undoes the statement. */
function checked(guard: Guard, plan: Plan, out: Outcome): Outcome {
  const body = guard.single && returnsRows(plan) ? singleObject(out.n, out.body) : out.body;
  if (guard.maxAffected !== undefined && out.n > guard.maxAffected) {
    throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${out.n} rows`);
  }
  return { ...out, body };
}

/** Carries the answer of a write that `Prefer: tx=rollback` undoes. */
class RolledBack extends Error {
  constructor(readonly outcome: Outcome) {
    super('rolled back on request');
  }
}

export async function execute(db: RunOptions, caller: Caller, plan: Plan, sql: SqlStatement | null, request?: RequestSettings): Promise<Outcome> {
  if (!sql) return { body: '[]', n: 0, total: null };
  const opts = { readOnly: plan.readOnly, statementTimeoutMs: db.statementTimeoutMs, request };
  const guard = plan.guard;
  if (sql.countPlan) return estimated(db, caller, plan, sql, opts);
  if (!guard) return outcomeOf(plan, await queryAsCaller(db.pool, caller, { ...opts, bytes: 'body' }, sql.text, sql.values, db.lane));
  try {
    return await withCaller(db.pool, caller, opts, async (client) => {
      const out = checked(guard, plan, outcomeOf(plan, await client.query(sql.text, sql.values)));
      if (guard.rollback) throw new RolledBack(out);
      return out;
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.outcome;
    throw e;
  }
}

/**
 * A read whose total is the planner's estimate (count=planned, or count=estimated past the row
 * cap): the EXPLAIN runs as the caller too, since row rules shape the plan.
 */
async function estimated(db: RunOptions, caller: Caller, plan: Plan, sql: SqlStatement, opts: CallerTxOptions): Promise<Outcome> {
  const st = plan.statement;
  const cap = st.kind === 'select' ? st.countCap : undefined;
  return withCaller(db.pool, caller, opts, async (client) => {
    const out = outcomeOf(plan, await client.query(sql.text, sql.values));
    if (out.total !== null && (cap === undefined || out.total <= cap)) return out;
    const explained = await client.query(sql.countPlan!.text, sql.countPlan!.values);
    const raw = explained.rows[0]?.['QUERY PLAN'] as unknown;
    const doc = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Array<{ Plan: { 'Plan Rows': number } }>;
    const offset = plan.answer.kind === 'rows' ? plan.answer.offset : 0;
    // An estimate never claims fewer rows than the page already holds.
    return { ...out, total: Math.max(Math.round(doc[0]!.Plan['Plan Rows']), offset + out.n) };
  });
}

// A table of row-rule cases run as API roles, and the proof that each policy
// they name is what grants the access.
import type pg from 'pg';
import { expect, it } from 'vitest';
import { actingAs, outcome, type Outcome, type Tenants } from './tenantFixture.ts';

export type Who = keyof Tenants['users'] | 'anon';

export interface RowRuleCase {
  name: string;
  who: Who;
  /** SQL with :name placeholders for the fixture's ids; tables are named without their schema. */
  sql: string;
  expect: Outcome;
  /** The employee identified in the caller's session; nobody when absent. */
  acting?: keyof Tenants['employees'];
  /** The policy that grants this access: dropping it must change the outcome. */
  policy?: string;
}

export const DENIED = { error: '42501' };

export interface RowRuleScope {
  /** Read lazily: the pool and the fixture exist only once beforeAll has run. */
  pool: () => pg.Pool;
  tenants: () => Tenants;
  /** The file's own rows by the names its SQL uses, beside the fixture's users, organizations, branches and employees. */
  ids?: () => Record<string, string>;
  /** The tables whose every policy must have a case. */
  tables: string[];
}

function bind(sql: string, ids: Record<string, string>): { text: string; values: string[] } {
  const values: string[] = [];
  const text = sql.replace(/:([A-Za-z][A-Za-z0-9]*)/g, (_, key: string) => {
    const v = ids[key];
    if (!v) throw new Error(`unknown fixture id :${key}`);
    values.push(v);
    return `$${values.length}`;
  });
  return { text, values };
}

/** Runs one case as its caller; setup runs first with the owner's rights, inside the same rolled-back transaction. */
export function runRowRule(scope: RowRuleScope, c: RowRuleCase, setup?: (cl: pg.PoolClient) => Promise<unknown>): Promise<Outcome> {
  const t = scope.tenants();
  const { text, values } = bind(c.sql, { ...t.users, ...t.orgs, ...t.branches, ...t.employees, ...scope.ids?.() });
  const uid = c.who === 'anon' ? null : t.users[c.who];
  const sql = text.replace(/\b(from|into|update) (\w+)/g, '$1 public.$2');
  if (!c.acting || !uid) return outcome(scope.pool(), { uid }, sql, values, setup);
  const acting = actingAs(uid, t.employees[c.acting]);
  return outcome(scope.pool(), acting.caller, sql, values, async (cl) => {
    await acting.setup(cl);
    await setup?.(cl);
  });
}

/**
 * Registers, in the surrounding describe: one test per case; one that every
 * policy on the tables is named by a case; and one per named policy that
 * dropping it changes that case's outcome (fewer rows where rows are counted).
 */
export function itFollowsRowRules(scope: RowRuleScope, cases: RowRuleCase[], coverageTitle = 'every policy has a case that depends on it') {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await runRowRule(scope, c)).toEqual(c.expect);
  });

  it(coverageTitle, async () => {
    const { rows } = await scope
      .pool()
      .query<{ policyname: string }>(`select policyname from pg_policies where schemaname = 'public' and tablename = any($1)`, [scope.tables]);
    const covered = new Set(cases.map((c) => c.policy).filter(Boolean));
    expect(rows.map((r) => r.policyname).sort()).toEqual([...covered].sort());
  });

  it.each(cases.filter((c) => c.policy).map((c) => [c.policy!, c.name, c] as const))('without %s: %s is refused', async (policy, _name, c) => {
    const table = (
      await scope
        .pool()
        .query<{ tablename: string }>(`select tablename from pg_policies where schemaname = 'public' and tablename = any($1) and policyname = $2`, [
          scope.tables,
          policy,
        ])
    ).rows[0]!.tablename;
    const got = await runRowRule(scope, c, (cl) => cl.query(`drop policy ${policy} on public.${table}`));
    expect(got).not.toEqual(c.expect);
    if ('rows' in got && 'rows' in c.expect) expect(got.rows).toBeLessThan(c.expect.rows);
  });
}

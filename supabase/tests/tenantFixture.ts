import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestPlatform } from '../../server/testing/platform.ts';

/** A statement's outcome as an API role sees it. */
export type Outcome = { rows: number } | { error: string };

export interface Caller {
  /** The account's id, or null for the anonymous role. */
  uid: string | null;
  /** The auth session the token names (its session_id claim). */
  sessionId?: string;
}

/**
 * Runs fn in one transaction as an API role with the account's claims, the
 * way the gateway does; setup runs first with the owner's rights. Rolled back
 * unless commit is set.
 */
export async function asCaller<T>(
  pool: pg.Pool,
  caller: Caller,
  fn: (c: pg.PoolClient) => Promise<T>,
  opts: { setup?: (c: pg.PoolClient) => Promise<unknown>; commit?: boolean } = {},
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    if (opts.setup) await opts.setup(c);
    const role = caller.uid ? 'authenticated' : 'anon';
    const claims = caller.uid
      ? { sub: caller.uid, role, aud: 'authenticated', ...(caller.sessionId ? { session_id: caller.sessionId } : {}) }
      : { role };
    await c.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [role, JSON.stringify(claims)]);
    const result = await fn(c);
    await c.query(opts.commit ? 'commit' : 'rollback');
    return result;
  } catch (err) {
    await c.query('rollback').catch(() => {});
    throw err;
  } finally {
    c.release();
  }
}

/**
 * A live auth session of the account in which the employee acts, written
 * with the owner's rights as a successful identification leaves it.
 */
export async function recordActing(
  c: Pick<pg.PoolClient, 'query'>,
  uid: string,
  employeeId: string,
  sessionId: string = randomUUID(),
): Promise<string> {
  await c.query(`insert into auth.sessions (id, user_id) values ($1, $2) on conflict (id) do nothing`, [sessionId, uid]);
  await c.query(
    `insert into public.acting_employees (session_id, user_id, employee_id) values ($1, $2, $3)
     on conflict (session_id) do update set employee_id = excluded.employee_id, identified_at = now()`,
    [sessionId, uid, employeeId],
  );
  return sessionId;
}

/** The caller and the setup for asCaller or outcome of an account whose session has the employee acting. */
export function actingAs(uid: string, employeeId: string): { caller: Caller; setup: (c: pg.PoolClient) => Promise<unknown> } {
  const sessionId = randomUUID();
  return { caller: { uid, sessionId }, setup: (c) => recordActing(c, uid, employeeId, sessionId) };
}

/**
 * A signed-in device of the account with its own auth session, where the
 * employee, when given, identified by PIN through the backend.
 */
export async function identifiedDevice(
  p: Pick<TestPlatform, 'client' | 'token' | 'db'>,
  t: Tenants,
  who: keyof Tenants['users'],
  employee?: keyof Tenants['employees'],
): Promise<SupabaseClient> {
  const sessionId = randomUUID();
  await p.db.admin.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [sessionId, t.users[who]]);
  const c = p.client({ accessToken: p.token({ sub: t.users[who], session_id: sessionId }) });
  if (employee) {
    const { data, error } = await c.rpc('verify_employee_pin', { employee_id_input: t.employees[employee], pin_input: t.pins[employee] });
    if (error || data !== true) throw new Error(`identification of ${employee} failed: ${error?.message ?? String(data)}`);
  }
  return c;
}

/** Runs one statement as the caller and reports rows touched or the error code. */
export async function outcome(
  pool: pg.Pool,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
  setup?: (c: pg.PoolClient) => Promise<unknown>,
): Promise<Outcome> {
  try {
    return await asCaller(
      pool,
      caller,
      async (c) => {
        const r = await c.query(sql, params);
        return { rows: r.rowCount ?? 0 };
      },
      { setup },
    );
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (!code) throw err;
    return { error: code };
  }
}

export interface Tenants {
  users: Record<'ownerA' | 'memberA' | 'ownerB' | 'ownerS' | 'memberS' | 'operator' | 'outsider', string>;
  orgs: Record<'A' | 'B' | 'S', string>;
  branches: Record<'A1' | 'A2' | 'B1' | 'S1', string>;
  employees: Record<'eA1' | 'eA2' | 'eA3' | 'eAoff' | 'eB1' | 'eS1' | 'eS2', string>;
  /** The PIN each employee was given. */
  pins: Record<'eA1' | 'eA2' | 'eA3' | 'eAoff' | 'eB1' | 'eS1' | 'eS2', string>;
}

/**
 * Three organizations: A (owner, a plain member, two branches, an employee
 * assigned to a second branch, an inactive employee), B (owner only) and S
 * (suspended, owner and member); a platform operator and an account that
 * belongs nowhere.
 */
export async function seedTenants(pool: pg.Pool): Promise<Tenants> {
  const id = () => randomUUID();
  const users = {
    ownerA: id(),
    memberA: id(),
    ownerB: id(),
    ownerS: id(),
    memberS: id(),
    operator: id(),
    outsider: id(),
  };
  const orgs = { A: id(), B: id(), S: id() };
  const branches = { A1: id(), A2: id(), B1: id(), S1: id() };
  const employees = { eA1: id(), eA2: id(), eA3: id(), eAoff: id(), eB1: id(), eS1: id(), eS2: id() };
  const pins = { eA1: '1234', eA2: '5678', eA3: '1111', eAoff: '2222', eB1: '1234', eS1: '3333', eS2: '4444' };

  const c = await pool.connect();
  try {
    await c.query('begin');
    for (const [name, uid] of Object.entries(users)) {
      await c.query(`insert into auth.users (id, email) values ($1, $2)`, [uid, `${name.toLowerCase()}@example.test`]);
    }
    await c.query(
      `insert into public.organizations (id, name, slug, owner_email, is_active) values
        ($1, 'Alpha Phones', 'alpha', 'ownera@example.test', true),
        ($2, 'Beta Mobile', 'beta', 'ownerb@example.test', true),
        ($3, 'Suspended Cell', 'suspended', 'owners@example.test', false)`,
      [orgs.A, orgs.B, orgs.S],
    );
    await c.query(
      `insert into public.branches (id, organization_id, name) values
        ($1, $5, 'Alpha Center'), ($2, $5, 'Alpha North'), ($3, $6, 'Beta Main'), ($4, $7, 'Suspended Main')`,
      [branches.A1, branches.A2, branches.B1, branches.S1, orgs.A, orgs.B, orgs.S],
    );
    const staff: [keyof typeof employees, string, string, string, boolean][] = [
      ['eA1', branches.A1, 'Avi', 'manager', true],
      ['eA2', branches.A1, 'Bella', 'employee', true],
      ['eA3', branches.A2, 'Chen', 'employee', true],
      ['eAoff', branches.A1, 'Dana', 'employee', false],
      ['eB1', branches.B1, 'Eli', 'manager', true],
      ['eS1', branches.S1, 'Fadi', 'manager', true],
      ['eS2', branches.S1, 'Gal', 'employee', true],
    ];
    for (const [key, branch, name, role, active] of staff) {
      await c.query(
        `insert into public.employees (id, branch_id, name, role, pin_code, is_active) values ($1, $2, $3, $4, $5, $6)`,
        [employees[key], branch, name, role, pins[key], active],
      );
    }
    const links: [string, string, string, boolean][] = [
      [users.ownerA, orgs.A, employees.eA1, true],
      [users.memberA, orgs.A, employees.eA2, false],
      [users.ownerB, orgs.B, employees.eB1, true],
      [users.ownerS, orgs.S, employees.eS1, true],
      [users.memberS, orgs.S, employees.eS2, false],
    ];
    for (const [uid, org, emp, owner] of links) {
      await c.query(
        `insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner) values ($1, $2, $3, $4)`,
        [uid, org, emp, owner],
      );
    }
    await c.query(`insert into public.admin_users (auth_user_id) values ($1)`, [users.operator]);
    await c.query(`insert into public.branch_managers (employee_id, branch_id) values ($1, $2)`, [employees.eA3, branches.A1]);
    await c.query('commit');
  } catch (err) {
    await c.query('rollback');
    throw err;
  } finally {
    c.release();
  }
  return { users, orgs, branches, employees, pins };
}

/**
 * A new organization with a branch "Main" and its manager Noa (PIN 2468),
 * made by onboard_organization as the client's account, which becomes its owner.
 */
export async function onboardOrganization(
  // A plain library client, or the app's, whose generated types would refuse the null address and phone.
  client: Pick<SupabaseClient, 'rpc'> | { rpc: unknown },
  org: { name: string; slug: string; ownerEmail: string },
): Promise<{ org_id: string; branch_id: string }> {
  const { data, error } = await (client as Pick<SupabaseClient, 'rpc'>).rpc('onboard_organization', {
    org_name: org.name,
    org_slug: org.slug,
    owner_email: org.ownerEmail,
    branch_name: 'Main',
    branch_address: null,
    branch_phone: null,
    manager_name: 'Noa',
    manager_phone: '0501234567',
    manager_pin: '2468',
  });
  if (error) throw error;
  return data as { org_id: string; branch_id: string };
}

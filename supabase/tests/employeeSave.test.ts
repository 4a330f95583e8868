// Saving an employee with its branches through the gateway: whole or not at all, a retry
// makes no second employee, and a PIN is four digits wherever it is set.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { recordActing, seedTenants, type Tenants } from './tenantFixture.ts';

let p: TestPlatform;
let t: Tenants;
/**
 * Makes a fresh client per call, with a token that carries the account only. Without a session_id
 * no employee is identified in the session, which the last check of the pay test relies on.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
});
afterAll(async () => {
  await p?.close();
});

interface Save {
  id: string;
  name?: string;
  branch?: string;
  branches?: string[];
  pin?: string;
  role?: 'employee' | 'manager';
}

/**
 * Sends a complete save, with defaults for omitted fields. branches falls back to A1 whatever
 * branch says, so a caller that names another branch must pass its list too. An undefined pin
 * leaves pin_input out of the request, which is how an edit keeps the stored PIN.
 */
const save = (client: SupabaseClient, s: Save) =>
  client.rpc('save_employee', {
    id_input: s.id,
    name_input: s.name ?? 'נועה',
    phone_input: '',
    branch_id_input: s.branch ?? t.branches.A1,
    role_input: s.role ?? 'employee',
    is_active_input: true,
    branch_ids_input: s.branches ?? [t.branches.A1],
    ...(s.pin === undefined ? {} : { pin_input: s.pin }),
  });

/**
 * Reads through the admin connection, so the answer does not depend on what a caller may see. An
 * unknown id gives { employee: null, branches: [] }, which lets the tests compare before and after
 * even when nothing exists yet.
 */
async function stored(id: string) {
  const employee = await p.db.admin.query(`select name, phone, branch_id, role from public.employees where id = $1`, [id]);
  const branches = await p.db.admin.query<{ branch_id: string }>(`select branch_id from public.branch_managers where employee_id = $1 order by branch_id`, [id]);
  return { employee: employee.rows[0] ?? null, branches: branches.rows.map((r) => r.branch_id) };
}

const pinAccepted = async (id: string, pin: string) => (await as('ownerA').rpc('check_employee_pin', { employee_id_input: id, pin_input: pin })).data;

describe('save_employee', () => {
  it('creates the employee with its branches and PIN, and a retry of the same save updates that one employee', async () => {
    const id = randomUUID();
    const first = await save(as('ownerA'), { id, branch: t.branches.A2, branches: [t.branches.A1, t.branches.A2], pin: '4826' });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ id, name: 'נועה', branch_id: t.branches.A2, phone: null });
    expect(first.data).not.toHaveProperty('pin_code');
    // The phone sent as '' is stored as null. Postgres orders uuids as their lower-case text
    // sorts, so the sorted array here matches the order by branch_id in stored().
    expect(await stored(id)).toEqual({
      employee: { name: 'נועה', phone: null, branch_id: t.branches.A2, role: 'employee' },
      branches: [t.branches.A1, t.branches.A2].sort(),
    });
    expect(await pinAccepted(id, '4826')).toBe(true);

    // The answer was lost; the form sends the same save again.
    const retry = await save(as('ownerA'), { id, name: 'נועה כהן', branch: t.branches.A2, branches: [t.branches.A2], pin: '4826' });
    expect(retry.error).toBeNull();
    // The pattern fits both the first name and the new one, so a second row would show under
    // either. The count covers the whole table and holds because this test runs first: a later one
    // saves under the default name too.
    const { rows } = await p.db.admin.query(`select count(*)::int as n from public.employees where name like 'נועה%'`);
    expect(rows[0].n).toBe(1);
    // The sent list replaces the old one: A1 was in the first save but not in the second, and is
    // gone.
    expect(await stored(id)).toMatchObject({ employee: { name: 'נועה כהן' }, branches: [t.branches.A2] });
  });

  it('an edit without a PIN keeps the stored one', async () => {
    const id = randomUUID();
    expect((await save(as('ownerA'), { id, pin: '1357' })).error).toBeNull();
    expect((await save(as('ownerA'), { id, name: 'שם חדש', role: 'manager' })).error).toBeNull();
    expect(await pinAccepted(id, '1357')).toBe(true);
  });

  it.each([
    ['a new employee assigned to another organization\'s branch', 'new'],
    ['an existing employee assigned to another organization\'s branch', 'existing'],
  ] as const)('%s saves nothing at all', async (_, kind) => {
    const id = randomUUID();
    if (kind === 'existing') expect((await save(as('ownerA'), { id, name: 'לפני', pin: '2468' })).error).toBeNull();
    const before = await stored(id);
    // A2 is the owner's own branch and B1 is not. If the save were applied in steps, the new name
    // or A2 would remain after the refusal of B1, and the comparison with before would show it.
    const failed = await save(as('ownerA'), { id, name: 'אחרי', branches: [t.branches.A2, t.branches.B1], pin: '2468' });
    expect(failed.error?.code).toBe('42501');
    expect(await stored(id)).toEqual(before);
  });

  // The branch is picked by a function because t is not yet set when this table is built. ownerB
  // passes its own branch, so the refusal cannot stem from the branch and must come from the
  // employee belonging to another organization.
  it.each([
    ['a plain member', 'memberA', t => t.branches.A1],
    ['another organization\'s owner, at its own branch', 'ownerB', t => t.branches.B1],
    ['a suspended organization\'s owner', 'ownerS', t => t.branches.S1],
  ] as const satisfies readonly (readonly [string, keyof Tenants['users'], (t: Tenants) => string])[])(
    '%s cannot save an employee of the organization',
    async (_, who, branchOf) => {
      // An id of organization A's employee: no one else may take it over or make it.
      const failed = await save(as(who), { id: t.employees.eA2, branch: branchOf(t), branches: [branchOf(t)], pin: '2468' });
      expect(failed.error).not.toBeNull();
      expect(await stored(t.employees.eA2)).toMatchObject({ employee: { name: 'Bella', branch_id: t.branches.A1 } });
    },
  );
});

describe('PINs are four digits', () => {
  // '' turns into undefined below and so stands for a creation with no PIN at all. The last value
  // is four Arabic-Indic digits, which are digits in Unicode but not 0 to 9.
  it.each(['', '123', '12345', '12a4', '١٢٣٤'])('the PIN "%s" is refused on creation and nothing is made', async (pin) => {
    const id = randomUUID();
    const failed = await save(as('ownerA'), { id, pin: pin || undefined });
    expect(failed.error?.code).toBe('22023');
    expect((await stored(id)).employee).toBeNull();
  });

  it('is refused by every other way of setting one', async () => {
    const owner = as('ownerA');
    const id = randomUUID();
    expect((await save(owner, { id, pin: '1234' })).error).toBeNull();
    expect((await save(owner, { id, pin: '98765' })).error?.code).toBe('22023');
    expect((await owner.from('employees').update({ pin_code: '98765' }).eq('id', id).select('id')).error?.code).toBe('22023');
    expect((await owner.from('employees').insert({ branch_id: t.branches.A1, name: 'x', pin_code: '987' }).select('id')).error?.code).toBe('22023');
    // The current PIN given is the right one, which leaves the five-digit new PIN as the cause of
    // 22023, an invalid parameter value.
    const change = await owner.rpc('change_employee_pin', { employee_id_input: id, current_pin_input: '1234', new_pin_input: '98765' });
    expect(change.error?.code).toBe('22023');
    expect(await pinAccepted(id, '1234')).toBe(true);
  });
});

describe('through the client library', () => {
  it('a permission switch is made on its first change and the same row is updated afterwards', async () => {
    const owner = as('ownerA');
    // onConflict names the pair that identifies a switch, so the second call becomes an update of
    // the row the first one made; the equal ids below show it.
    const upsert = (is_allowed: boolean) =>
      owner
        .from('permissions')
        .upsert({ employee_id: t.employees.eA3, permission_key: 'manage_shifts', is_allowed }, { onConflict: 'employee_id,permission_key' })
        .select('id, is_allowed')
        .single();
    const on = await upsert(true);
    const off = await upsert(false);
    expect(on.error).toBeNull();
    expect(off.data).toEqual({ id: on.data!.id, is_allowed: false });
    expect((await as('memberA').from('permissions').select('id').eq('employee_id', t.employees.eA3)).data).toHaveLength(1);
  });

  it('pay amounts keep their decimals and the latest effective date is the current row', async () => {
    const sessionId = randomUUID();
    // The session id recorded here must be the one in the token; it is what ties the requests of
    // this client to eA1.
    await recordActing(p.db.admin, t.users.ownerA, t.employees.eA1, sessionId);
    const owner = p.client({ accessToken: p.token({ sub: t.users.ownerA, session_id: sessionId }) });
    const add = (effective_from: string, hourly_rate: number) =>
      owner.from('employee_salary_settings').insert({ employee_id: t.employees.eA2, salary_type: 'hourly', hourly_rate, effective_from }).select('*').single();
    // The later date goes in first, so taking the last inserted row would give 45, while ordering
    // by effective_from gives 52.75.
    expect((await add('2026-03-01', 52.75)).error).toBeNull();
    expect((await add('2026-01-01', 45)).error).toBeNull();
    const current = await owner
      .from('employee_salary_settings')
      .select('hourly_rate, effective_from')
      .eq('employee_id', t.employees.eA2)
      .order('effective_from', { ascending: false })
      .limit(1)
      .maybeSingle();
    expect(current.data).toEqual({ hourly_rate: 52.75, effective_from: '2026-03-01' });
    // The same account without the owner identified sees none of it.
    expect((await as('ownerA').from('employee_salary_settings').select('id')).data).toEqual([]);
  });
});

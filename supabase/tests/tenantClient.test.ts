// The tenant tables as the app reaches them: supabase-js through the gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active';
/**
 * The foreign key is named in the embed because branch_managers also pairs employees with
 * branches; this way `branch` is the home branch, whatever the assignments.
 */
const EMPLOYEE_WITH_BRANCH = `${EMPLOYEE_COLUMNS}, branch:branches!employees_branch_id_fkey(*)`;

let p: TestPlatform;
let t: Tenants;
/**
 * Builds a new client on each call, with a token that names the account only and no auth session.
 * It reads `p` and `t` when called, so it works only inside tests, after beforeAll has filled
 * them.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

// Seeded once for the whole file: the tests share these rows, and what one writes stays for the
// next, so their order matters.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
});
// `p` is still unset if the platform failed to start; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => {
  await p?.close();
});

describe('employees through the client', () => {
  it('lists a branch\'s home and assigned employees with the branch embedded, and never a PIN', async () => {
    const sb = as('memberA');
    // Assignments are read first because the employee query below needs their ids. For A1 the seed
    // holds one, eA3 (Chen).
    const { data: assigned, error: e1 } = await sb.from('branch_managers').select('employee_id').eq('branch_id', t.branches.A1);
    expect(e1).toBeNull();
    const ids = (assigned ?? []).map((r) => r.employee_id as string);
    const { data, error } = await sb
      .from('employees')
      .select(EMPLOYEE_WITH_BRANCH)
      .eq('is_active', true)
      .or(`branch_id.eq.${t.branches.A1},id.in.(${ids.join(',')})`)
      .order('name');
    expect(error).toBeNull();
    // Avi and Bella have A1 as home, Chen comes in through the id list, and Dana, also of A1, is
    // dropped as inactive.
    expect(data?.map((e) => e.name)).toEqual(['Avi', 'Bella', 'Chen']);
    // Chen is listed under A1 but still shows the home branch, A2.
    expect(data?.[2]).toMatchObject({ branch: { id: t.branches.A2, name: 'Alpha North' } });
    for (const row of data ?? []) expect(row).not.toHaveProperty('pin_code');
  });

  it('answers select=* with the PIN column always empty', async () => {
    const star = await as('ownerA').from('employees').select('*');
    expect(star.error).toBeNull();
    // Avi, Bella, Chen and the inactive Dana, as nothing filters on is_active. The next test adds
    // Hila to this organization, so the count holds only before it.
    expect(star.data).toHaveLength(4);
    for (const row of star.data ?? []) expect(row.pin_code).toBeNull();
    const hashes = await as('ownerA').from('employee_pins').select('*');
    // 42501 is PostgreSQL's insufficient_privilege: the read is refused outright, not answered
    // with an empty list.
    expect(hashes.error?.code).toBe('42501');
  });

  it('lets the owner create an employee with a PIN that then verifies', async () => {
    const owner = as('ownerA');
    const { data, error } = await owner
      .from('employees')
      .insert({ name: 'Hila', branch_id: t.branches.A2, role: 'manager', pin_code: '4321' })
      .select(EMPLOYEE_WITH_BRANCH)
      .single();
    expect(error).toBeNull();
    expect(data).not.toHaveProperty('pin_code');
    // A bare select() returns every column, so pin_code is present here but null even right after
    // being written; the insert above named its columns and has no such key.
    const updated = await owner.from('employees').update({ pin_code: '4321' }).eq('id', data!.id).select().single();
    expect(updated).toMatchObject({ error: null, data: { id: data!.id, pin_code: null } });
    const member = as('memberA');
    expect((await member.rpc('verify_employee_pin', { employee_id_input: data!.id, pin_input: '4321' })).data).toBe(true);
    expect((await member.rpc('verify_employee_pin', { employee_id_input: data!.id, pin_input: '4322' })).data).toBe(false);
  });

  it('changes a PIN only with the current one', async () => {
    const sb = as('memberA');
    // A wrong current PIN is an ordinary answer, false without an error, whereas a malformed new
    // PIN further down raises one.
    const wrong = await sb.rpc('change_employee_pin', { employee_id_input: t.employees.eA2, current_pin_input: '0000', new_pin_input: '1357' });
    expect(wrong).toMatchObject({ data: false, error: null });
    // From here on eA2's PIN is 1357 and `t.pins.eA2` (5678) no longer matches the database.
    const ok = await sb.rpc('change_employee_pin', { employee_id_input: t.employees.eA2, current_pin_input: t.pins.eA2, new_pin_input: '1357' });
    expect(ok).toMatchObject({ data: true, error: null });
    expect((await sb.rpc('verify_employee_pin', { employee_id_input: t.employees.eA2, pin_input: '1357' })).data).toBe(true);
    // The current PIN is right this time, so the five digits of the new one are what gets refused.
    const bad = await sb.rpc('change_employee_pin', { employee_id_input: t.employees.eA2, current_pin_input: '1357', new_pin_input: '12345' });
    expect(bad.error?.message).toBe('קוד PIN חייב להכיל בדיוק 4 ספרות');
  });

  it('replaces an employee\'s branch assignments in one call', async () => {
    const owner = as('ownerA');
    const set = await owner.rpc('set_employee_branches', { employee_id_input: t.employees.eA2, branch_ids_input: [t.branches.A1, t.branches.A2] });
    expect(set.error).toBeNull();
    const rows = await owner.from('branch_managers').select('branch_id').eq('employee_id', t.employees.eA2);
    // Both sides are sorted because the ids are random and the query asks for no order.
    expect(rows.data?.map((r) => r.branch_id).sort()).toEqual([t.branches.A1, t.branches.A2].sort());
    // memberA is linked to this very employee, yet may not change the assignments.
    const refused = await as('memberA').rpc('set_employee_branches', { employee_id_input: t.employees.eA2, branch_ids_input: [] });
    expect(refused.error?.code).toBe('42501');
  });

  it('keeps another organization\'s employees out of the all-employees list', async () => {
    // No organization filter is sent, so the narrowing to Eli happens on the database side.
    const { data, error } = await as('ownerB').from('employees').select(EMPLOYEE_COLUMNS).order('name');
    expect(error).toBeNull();
    expect(data?.map((e) => e.name)).toEqual(['Eli']);
  });
});

describe('organizations through the client', () => {
  it('the operator lists every organization newest first and suspends one', async () => {
    const op = as('operator');
    const list = await op.from('organizations').select('*').order('created_at', { ascending: false });
    expect(list.error).toBeNull();
    expect(list.data).toHaveLength(3);
    // Other tenants' staff reach the operator as counts only.
    const stats = await op.rpc('admin_platform_stats').single<{ total_employees: number }>();
    // Counted at this moment rather than written as a number, since an earlier test has added an
    // employee.
    const all = await p.db.admin.query(`select count(*)::int as n from public.employees where is_active`);
    expect(stats.data?.total_employees).toBe(all.rows[0].n);
    // `head` asks for the count without rows. Zero, not an error, shows that the operator's query
    // runs but no employee is visible to it.
    const rows = await op.from('employees').select('id', { count: 'exact', head: true });
    expect(rows.count).toBe(0);
    // B stays suspended for the rest of the file; the test that acts as ownerB has already run.
    const upd = await op.from('organizations').update({ is_active: false }).eq('id', t.orgs.B).select().single();
    expect(upd.error).toBeNull();
    expect(upd.data).toMatchObject({ id: t.orgs.B, is_active: false });
    // The operator may switch is_active, but the name of an organization is refused.
    const other = await op.from('organizations').update({ name: 'Taken over' }).eq('id', t.orgs.A);
    expect(other.error?.code).toBe('42501');
  });

  it('an owner saves its settings but cannot suspend itself', async () => {
    const owner = as('ownerA');
    const ok = await owner.from('organizations').update({ sms_sender_name: 'AlphaShop', enabled_modules: ['lab', 'loyalty'] }).eq('id', t.orgs.A);
    expect(ok.error).toBeNull();
    // Read back because an update that matches no row also reports no error.
    const read = await owner.from('organizations').select('sms_sender_name, enabled_modules').eq('id', t.orgs.A).single();
    expect(read.data).toEqual({ sms_sender_name: 'AlphaShop', enabled_modules: ['lab', 'loyalty'] });
    const suspend = await owner.from('organizations').update({ is_active: false }).eq('id', t.orgs.A);
    expect(suspend.error?.code).toBe('42501');
  });

  it('a member reads its link and its organization, and no operator row', async () => {
    const sb = as('memberA');
    const link = await sb.from('employee_auth_links').select('id, auth_user_id, organization_id, employee_id, is_owner').eq('auth_user_id', t.users.memberA).limit(1).maybeSingle();
    expect(link.data).toMatchObject({ organization_id: t.orgs.A, employee_id: t.employees.eA2, is_owner: false });
    const org = await sb.from('organizations').select('*').eq('id', t.orgs.A).maybeSingle();
    expect(org.data).toMatchObject({ name: 'Alpha Phones', is_active: true });
    // maybeSingle turns zero rows into null data without an error, so this tells a hidden or
    // absent row from a refused table.
    const admin = await sb.from('admin_users').select('id').eq('auth_user_id', t.users.memberA).limit(1).maybeSingle();
    expect(admin).toMatchObject({ data: null, error: null });
  });

  it('a suspended organization\'s owner creates no branch', async () => {
    // ownerS holds an owner link like ownerA's; what differs is that S was seeded with is_active
    // false.
    const res = await as('ownerS').from('branches').insert({ organization_id: t.orgs.S, name: 'More' }).select().single();
    expect(res.error?.code).toBe('42501');
  });
});

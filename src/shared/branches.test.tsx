// @vitest-environment happy-dom
// Creating a branch through the app's own client, against the real gateway and database: a create sent
// again under the same id makes one branch, and an id another organization holds is neither read nor touched.
import { randomUUID } from 'node:crypto';
import { toast } from '@/ui/toast';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, settle, signInAppClient, unmountAll, until, renderHook } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

/**
 * This type is erased at run time. A static import of a value from `./branches` would evaluate
 * that module before `beforeAll` had started the platform, so the module is loaded there
 * dynamically and only its type is named here.
 */
type Ops = typeof import('./branches');

let p: TestPlatform;
let t: Tenants;
let ops: Ops;
let Toaster: typeof import('@/ui/sonner').SonnerToaster;

// The order matters: seeding writes through the started platform's database, and the sign-in needs
// the organization and employee ids that the seeding returns.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  await signInAppClient(p, 'branch-owner', { organizationId: t.orgs.A, employeeId: t.employees.eA1, owner: true });
  ops = await import('./branches');
  Toaster = (await import('@/ui/sonner')).SonnerToaster;
});

// The tests count toasts by text across the whole document, so one left over from an earlier test
// could be counted in the next.
afterEach(async () => {
  toast.dismiss();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * Leaves out `id` and `organization_id`, which each call adds, because those two are what the
 * tests vary.
 */
const fields = (name: string) => ({ name, address: null, phone: null, phone_extension: null, is_active: true });
/**
 * Reads over the admin connection, so it also shows organization B's row, which the signed-in
 * owner's client cannot see.
 */
const rowsWithId = async (id: string) => (await p.db.admin.query(`select organization_id, name, is_active from public.branches where id = $1`, [id])).rows;
const toastCount = (text: string) => [...document.querySelectorAll('[data-sonner-toast]')].filter((el) => el.textContent?.includes(text)).length;

describe('creating a branch again under the same id', () => {
  it('answers success both times with one branch, holding the fields of the last send', async () => {
    // The browser's own line for the refused second insert.
    const logged = captureConsole('error');
    const h = await renderHook(() => ops.useCreateBranch(), { beside: <Toaster /> });
    const id = randomUUID();
    const first = await settle(() => h.current().mutateAsync({ ...fields('Alpha South'), id, organization_id: t.orgs.A }));
    expect(first.value).toMatchObject({ id, organization_id: t.orgs.A, name: 'Alpha South' });
    // The first answer never reached the owner, who fixed the name and pressed again.
    const again = await settle(() => h.current().mutateAsync({ ...fields('Alpha South 2'), is_active: false, id, organization_id: t.orgs.A }));
    // The second insert fails with 23505 (unique violation), so `createBranch` updates the row
    // matching both id and organization and returns it. The caller sees no error.
    expect(again.error).toBeUndefined();
    expect(again.value).toMatchObject({ id, organization_id: t.orgs.A, name: 'Alpha South 2', is_active: false });
    // Comparing the whole array checks two things at once: that there is a single row, and that it
    // has the second send's values.
    expect(await rowsWithId(id)).toEqual([{ organization_id: t.orgs.A, name: 'Alpha South 2', is_active: false }]);
    // Waits because a toast may be drawn after the mutation has settled. Two are expected, one for
    // each send.
    await until(() => toastCount('הסניף נוצר בהצלחה') === 2, 'two success toasts');
    expect(toastCount('שגיאה ביצירת הסניף')).toBe(0);
    // Only the browser's conflict line is tolerated. A "Create branch error:" line would mean the
    // retry had been handled as a failure.
    expect(logged.lines.filter((line) => !line.includes('409 (Conflict)'))).toEqual([]);
  });

  it('fails on an id of another organization\'s branch, leaving that branch as it was and showing nothing of it', async () => {
    const logged = captureConsole('error');
    const h = await renderHook(() => ops.useCreateBranch(), { beside: <Toaster /> });
    const before = await rowsWithId(t.branches.B1);
    const taken = await settle(() => h.current().mutateAsync({ ...fields('Hijacked'), id: t.branches.B1, organization_id: t.orgs.A }));
    // The insert meets the taken id, then the update, limited to organization A, matches no row.
    // `maybeSingle` gives null data for that, so `createBranch` throws the insert's own 23505
    // error.
    expect(taken.error).toMatchObject({ code: '23505' });
    expect(JSON.stringify(taken.error)).not.toContain('Beta Main');
    expect(await rowsWithId(t.branches.B1)).toEqual(before);
    // Pins the snapshot to the seeded values. Without this, two empty results would also compare
    // equal above.
    expect(before).toEqual([{ organization_id: t.orgs.B, name: 'Beta Main', is_active: true }]);
    // Nor can the create be pointed at the other organization itself.
    const foreign = await settle(() => h.current().mutateAsync({ ...fields('Hijacked'), id: t.branches.B1, organization_id: t.orgs.B }));
    // 42501 is PostgreSQL's insufficient-privilege code. As it is not 23505, `createBranch` fails
    // straight away and never reaches its update.
    expect(foreign.error).toMatchObject({ code: '42501' });
    expect(await rowsWithId(t.branches.B1)).toEqual(before);
    // Searches by name in every organization, so a row created under some other id would be found
    // too.
    expect((await p.db.admin.query(`select count(*)::int as n from public.branches where name = 'Hijacked'`)).rows[0].n).toBe(0);
    await until(() => toastCount('שגיאה ביצירת הסניף') === 2, 'two error toasts');
    expect(logged.lines.filter((line) => line.startsWith('Create branch error:'))).toHaveLength(2);
  });
});

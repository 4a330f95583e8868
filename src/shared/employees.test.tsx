// @vitest-environment happy-dom
// The employee data operations through the app's own client, against the real gateway and database.
import { toast } from '@/ui/toast';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, signInAppClient, settle, unmountAll, until, renderHook as renderHookIn } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

/**
 * A type-only import is erased at run time, so this file first loads the module itself in
 * beforeAll, once the client is signed in.
 */
type Employees = typeof import('./employees');

/**
 * One platform and one set of seeded rows serve the whole file. Nothing resets them between tests,
 * so what a test writes is still there for the tests after it.
 */
let p: TestPlatform;
let t: Tenants;
let ops: Employees;
let Toaster: typeof import('@/ui/sonner').SonnerToaster;

// The order matters: seeding needs the running database, signing in needs the seeded ids, and the
// modules under test are imported last.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // An owner of organization A: the writes of employees are the owner's.
  await signInAppClient(p, 'owner', { organizationId: t.orgs.A, employeeId: t.employees.eA1, owner: true });
  ops = await import('./employees');
  Toaster = (await import('@/ui/sonner')).SonnerToaster;
});

// Toasts are dismissed so that a text left by one test cannot satisfy toastShown in the next.
// Unmounting ends the hooks that the test rendered.
afterEach(async () => {
  toast.dismiss();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

/** Renders a hook inside a query cache; `current()` gives its latest value. */
const renderHook = <T,>(hook: () => T) => renderHookIn(hook, { beside: <Toaster /> });

/**
 * Looks for the text anywhere on the page and keeps trying, since a toast appears some time after
 * the write settles.
 */
const toastShown = (text: string) => until(() => (document.body.textContent ?? '').includes(text), `the toast "${text}"`);

/**
 * Gives undefined while the query has no data, which is why the waits below choose a default with
 * `??`.
 */
const names = (rows: { name: string }[] | undefined) => rows?.map((r) => r.name);

describe('branch employees', () => {
  // Covers the combined filter of fetchBranchEmployees: employees whose home is the branch, or
  // whose id appears in its assignments, in one list sorted by name.
  it('lists active home and assigned employees by name, with the home branch and never a PIN', async () => {
    const list = await renderHook(() => ops.useBranchEmployees(t.branches.A1));
    await until(() => list.current().isSuccess, 'the list');
    const rows = list.current().data!;
    expect(names(rows)).toEqual(['Avi', 'Bella', 'Chen']);
    // Chen's home is the other branch, so only an assignment can have put this row in the list.
    expect(rows.find((r) => r.name === 'Chen')!.branch).toMatchObject({ id: t.branches.A2, name: 'Alpha North' });
    for (const row of rows) expect(row).not.toHaveProperty('pin_code');
  });

  // With no assigned ids the fetch takes its plain branch_id filter instead of the combined one,
  // which would otherwise hold an empty id list.
  it('without assignments lists the home employees; without a branch it does not run', async () => {
    const branchA2 = await renderHook(() => ops.useBranchEmployees(t.branches.A2));
    await until(() => branchA2.current().isSuccess, 'the list');
    expect(names(branchA2.current().data)).toEqual(['Chen']);
    await unmountAll();
    const none = await renderHook(() => ops.useBranchEmployees(null));
    // There is nothing to wait for here: a skipped query stays pending and would never report
    // success.
    expect(none.current().fetchStatus).toBe('idle');
    expect(none.current().data).toBeUndefined();
  });

  // The filter is built as text, so anything after the id would become part of it. The id pattern
  // is anchored at both ends, so a valid id followed by `,id.neq.x` fails as a whole.
  it('refuses a branch id that is not an id, before it reaches a filter', async () => {
    await expect(ops.fetchBranchEmployees(`${t.branches.A1},id.neq.x`)).rejects.toThrow('Invalid branch id');
  });
});

describe('employee writes', () => {
  it('creates an employee with a PIN that verifies, lists it, and deactivation removes it from the branch only', async () => {
    // All four hooks render together and share one query cache, so a write made through one can
    // refresh the lists held by the others.
    const h = await renderHook(() => ({
      list: ops.useBranchEmployees(t.branches.A2),
      all: ops.useAllEmployees(),
      create: ops.useCreateEmployee(),
      remove: ops.useDeleteEmployee(),
    }));
    // Both lists are loaded before the write; the changes seen later must then come from a refresh
    // and not from a first load.
    await until(() => h.current().list.isSuccess && h.current().all.isSuccess, 'the lists');
    const created = await settle(() => h.current().create.mutateAsync({ name: 'Ziv', branch_id: t.branches.A2, role: 'employee', pin_code: '2580' }));
    expect(created.error).toBeUndefined();
    expect(created.value).toMatchObject({ name: 'Ziv', branch: { id: t.branches.A2 } });
    expect(created.value).not.toHaveProperty('pin_code');
    await toastShown('העובד נוצר בהצלחה');
    // The branch list's key begins with 'employees', the key that the create hook invalidates, so
    // the list is read again without being asked.
    await until(() => names(h.current().list.data)?.includes('Ziv') ?? false, 'the refreshed branch list');
    // No read returns a PIN, so asking the backend to compare it is the way to see that it was
    // stored.
    await expect(ops.verifyEmployeePin(created.value!.id, '2580')).resolves.toBe(true);

    const removed = await settle(() => h.current().remove.mutateAsync(created.value!.id));
    expect(removed.error).toBeUndefined();
    await toastShown('העובד נמחק בהצלחה');
    // The default is true here, unlike above: missing data counts as "Ziv is still listed".
    // Undefined becomes true, is negated to false, and the wait goes on until a real list without
    // Ziv arrives.
    await until(() => !(names(h.current().list.data)?.includes('Ziv') ?? true), 'the branch list without Ziv');
    // The full list does not filter on is_active, so the deactivated employee stays in it with the
    // flag off.
    await until(() => h.current().all.data?.some((e) => e.name === 'Ziv' && !e.is_active) ?? false, 'the full list');
  });

  it('updates an employee, and reports a refused write', async () => {
    // Capturing starts before the first write because the check at the end compares the complete
    // list of lines.
    const logged = captureConsole();
    const h = await renderHook(() => ({ update: ops.useUpdateEmployee(), create: ops.useCreateEmployee() }));
    const ok = await settle(() => h.current().update.mutateAsync({ id: t.employees.eA3, phone: '0501234567' }));
    expect(ok.value).toMatchObject({ id: t.employees.eA3, phone: '0501234567' });
    await toastShown('העובד עודכן בהצלחה');
    // The cast gets an invalid role past TypeScript so that the database's role constraint is what
    // refuses it.
    const bad = await settle(() => h.current().update.mutateAsync({ id: t.employees.eA3, role: 'boss' as 'manager' }));
    expect(bad.error).toBeDefined();
    await toastShown('שגיאה בעדכון העובד');
    // A PIN of another form is refused by the backend; nothing is created.
    const refused = await settle(() => h.current().create.mutateAsync({ name: 'Yael', branch_id: t.branches.A2, pin_code: '12345' }));
    expect(refused.error).toBeDefined();
    await toastShown('שגיאה ביצירת העובד');
    // Each of the two refused writes leaves a request line and then its hook's own log line, four
    // in all, and the successful update leaves none. The `s` flag lets the pattern run across line
    // breaks in the logged error.
    expect(logged.lines).toEqual([
      expect.stringMatching(/^PATCH .* 400 \(Bad Request\)$/),
      expect.stringMatching(/^Update employee error: .*employees_role_check/s),
      expect.stringMatching(/^POST .* 400 \(Bad Request\)$/),
      expect.stringMatching(/^Create employee error: .*קוד PIN חייב להכיל בדיוק 4 ספרות/s),
    ]);
  });
});

describe('PINs', () => {
  it('a wrong PIN fails the verification with its own message', async () => {
    const h = await renderHook(() => ops.useVerifyEmployeePin());
    // The call itself succeeds and the backend's answer is not true; pinAnswer turns that into a
    // WrongPinError with the default message.
    const wrong = await settle(() => h.current().mutateAsync({ employeeId: t.employees.eA2, pin: '0000' }));
    expect(wrong.error).toBeInstanceOf(ops.WrongPinError);
    expect(wrong.error!.message).toBe('קוד PIN שגוי');
    // The same mounted hook is used again, so an earlier refusal must not block a later correct
    // PIN.
    const right = await settle(() => h.current().mutateAsync({ employeeId: t.employees.eA2, pin: t.pins.eA2 }));
    expect(right.value).toBe(true);
  });

  it('changes a PIN only with the current one, and shows the backend\'s reason for a bad new one', async () => {
    const logged = captureConsole();
    const h = await renderHook(() => ops.useChangeEmployeePin());
    const employeeId = t.employees.eA3;
    const wrong = await settle(() => h.current().mutateAsync({ employeeId, currentPin: '0000', newPin: '7777' }));
    expect(wrong.error?.message).toBe('קוד PIN נוכחי שגוי');
    await toastShown('קוד PIN נוכחי שגוי');
    // The seeded PIN still verifies, so the refused change stored nothing.
    await expect(ops.verifyEmployeePin(employeeId, t.pins.eA3)).resolves.toBe(true);

    // Refused before sending: the only request line is the wrong current PIN's, none for these.
    for (const newPin of ['77', '77777', '7a77']) {
      // The three values are too short, too long, and of the right length but with a letter. The
      // current PIN is correct each time, so only the new one can cause the refusal.
      const bad = await settle(() => h.current().mutateAsync({ employeeId, currentPin: t.pins.eA3, newPin }));
      expect(bad.error?.message).toBe('קוד PIN חייב להכיל בדיוק 4 ספרות');
    }
    await toastShown('קוד PIN חייב להכיל בדיוק 4 ספרות');
    // One line for the wrong current PIN and three for the malformed new ones.
    expect(logged.lines).toEqual([
      expect.stringMatching(/^Change PIN error: WrongPinError: קוד PIN נוכחי שגוי/),
      ...Array.from({ length: 3 }, () => expect.stringMatching(/^Change PIN error: Error: קוד PIN חייב להכיל בדיוק 4 ספרות/)),
    ]);

    const ok = await settle(() => h.current().mutateAsync({ employeeId, currentPin: t.pins.eA3, newPin: '7777' }));
    expect(ok.value).toBe(true);
    await toastShown('קוד ה-PIN עודכן בהצלחה');
    await expect(ops.verifyEmployeePin(employeeId, '7777')).resolves.toBe(true);
    // The old PIN must stop working as well as the new one start. From here on this employee's PIN
    // is 7777, so a test added below can't use the seeded one.
    await expect(ops.verifyEmployeePin(employeeId, t.pins.eA3)).rejects.toBeInstanceOf(ops.WrongPinError);
  });
});

// @vitest-environment happy-dom
// The PIN dialogs and gates rendered against the real gateway and database.
import type { ReactNode } from 'react';
import { toast } from '@/ui/toast';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { actInSession, buttonWith, click, closeAppClient, forgetDevice, mountInApp, signInAppClient, text, typeInto, unmountAll, until } from '@/testing/appClient';
import type { Branch, Employee } from './records';

let p: TestPlatform;
let t: Tenants;
/**
 * Set in beforeAll, so table rows and probes must read it lazily, when a test runs.
 */
let noaId: string;
let emptyBranchId: string;
let branchA1: Branch;
let app: {
  useRequireManager: typeof import('./useRequireManager').useRequireManager;
  RequireManagerPinDialog: typeof import('./useRequireManager').RequireManagerPinDialog;
  probes: typeof import('@/testing/pinProbes');
};

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // A manager at home in the second branch who also serves the first, and a branch without managers.
  const noa = await p.db.admin.query<{ id: string }>(
    `insert into public.employees (branch_id, name, role, pin_code) values ($1, 'Noa', 'manager', '8642') returning id`,
    [t.branches.A2],
  );
  noaId = noa.rows[0]!.id;
  // This assignment puts Noa on the first branch's list although her home branch is the second;
  // the tests that click her there depend on it.
  await p.db.admin.query(`insert into public.branch_managers (employee_id, branch_id) values ($1, $2)`, [noaId, t.branches.A1]);
  const empty = await p.db.admin.query<{ id: string }>(
    `insert into public.branches (organization_id, name) values ($1, 'Alpha South') returning id`,
    [t.orgs.A],
  );
  emptyBranchId = empty.rows[0]!.id;
  // A plain employee, so the branch is not empty of people: the notice about missing managers must
  // depend on the role.
  await p.db.admin.query(`insert into public.employees (branch_id, name, role, pin_code) values ($1, 'Omer', 'employee', '9753')`, [
    emptyBranchId,
  ]);
  const a1 = await p.db.admin.query<Branch>(`select * from public.branches where id = $1`, [t.branches.A1]);
  branchA1 = JSON.parse(JSON.stringify(a1.rows[0])) as Branch;

  // The app's one client reaches this gateway, signed in as a plain member of organization A.
  await signInAppClient(p, 'gate', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  // Loaded only after the client is signed in, hence the import() calls and the type-only
  // declaration of app above.
  const [manager, probes] = await Promise.all([import('./useRequireManager'), import('@/testing/pinProbes')]);
  app = {
    useRequireManager: manager.useRequireManager,
    RequireManagerPinDialog: manager.RequireManagerPinDialog,
    probes,
  };
});

afterEach(async () => {
  // One-line toasts live in a store of their own, beyond the unmounted host.
  toast.dismiss();
  await unmountAll();
  forgetDevice();
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * The default branch is evaluated at each call, so call this only from inside a test, once
 * beforeAll has filled t. The row carries no PIN, just like the one the device stores after
 * identification.
 */
function employeeRow(id: string, name: string, role: 'employee' | 'manager', branchId = t.branches.A1): Employee {
  return { id, name, role, branch_id: branchId, phone: null, is_active: true, created_at: '2026-01-01T00:00:00Z' };
}

/** Puts the device in the given state, then mounts the providers around the screen part. */
async function mount(device: { branch: Branch | null; employee: Employee | null }, ui: ReactNode) {
  if (device.branch) window.localStorage.setItem('kavelto_selected_branch', JSON.stringify(device.branch));
  if (device.employee) {
    // An identified employee is set up on both sides, in device storage and in the backend
    // session, before anything mounts. With only one of them, the screen and the backend would
    // disagree about who is acting.
    window.localStorage.setItem('kavelto_personal_employee', JSON.stringify(device.employee));
    await actInSession(p, device.employee.id);
  }
  await mountInApp(ui);
}

/**
 * Found by its aria-label; the field of the destructive-action dialog is looked up by its
 * placeholder instead.
 */
const pinInput = () => document.querySelector<HTMLInputElement>('input[aria-label="קוד PIN"]');

/**
 * No button is pressed afterwards: this field starts its check by itself at the fourth digit.
 * Waiting until it is enabled also lets a test type again after a wrong PIN.
 */
async function typePin(value: string) {
  await until(() => !!pinInput() && !pinInput()!.disabled, 'the PIN field');
  await typeInto(pinInput()!, value);
}

/**
 * Uses the hook the way a screen does. Pass one of the two props: action is the same function for
 * each press, while makeAction is called anew on each press, so a test can tell which press's
 * action ran.
 */
function ManagerGateProbe({ action, makeAction }: { action?: (manager: Employee | null) => void; makeAction?: () => () => void }) {
  const { useRequireManager, RequireManagerPinDialog } = app;
  const { requireManager, showPinDialog, handlePinSuccess, handlePinClose, identifies } = useRequireManager();
  return (
    <>
      <button type="button" onClick={() => requireManager(makeAction ? makeAction() : action!)}>
        פעולת מנהל
      </button>
      <RequireManagerPinDialog open={showPinDialog} onOpenChange={handlePinClose} onSuccess={handlePinSuccess} identifies={identifies} />
    </>
  );
}

const EmployeeGateProbe = (props: { action: () => void }) => <app.probes.EmployeeGateProbe {...props} />;
const VerificationProbe = (props: { employeeId: string; onSuccess: () => void }) => <app.probes.VerificationProbe {...props} />;

describe('manager gate', () => {
  it('asks a non-manager for a manager of the branch, and runs the action once after the right PIN', async () => {
    const action = vi.fn();
    const bella = employeeRow(t.employees.eA2, 'Bella', 'employee');
    await mount({ branch: branchA1, employee: bella }, <ManagerGateProbe action={action} />);
    await click('פעולת מנהל');
    await until(() => text().includes('אימות מנהל'), 'the manager dialog');
    expect(text()).toContain('פעולה זו דורשת אימות מנהל. בחר מנהל והזן קוד PIN.');
    // Home managers and assigned ones; no plain employee.
    await until(() => !!buttonWith('Noa'), 'the managers');
    // Avi is at home in this branch and Noa is only assigned to it; both are offered, while the
    // plain employees Bella and Chen are not.
    expect(buttonWith('Avi')?.textContent).toContain('מנהל');
    expect(buttonWith('Bella')).toBeUndefined();
    expect(buttonWith('Chen')).toBeUndefined();

    await click('Avi');
    await until(() => text().includes('הזן PIN עבור Avi'), 'the PIN view');
    expect(text()).toContain('חזרה לרשימת מנהלים');
    await typePin('123');
    // Three digits are one short of a full PIN, so no check starts and the field stays enabled.
    expect(pinInput()!.disabled).toBe(false);
    await typePin('0000');
    await until(() => text().includes('קוד PIN שגוי'), 'the wrong-PIN toast');
    // Waits for both the empty value and the enabled field; typing earlier could fall into the
    // running check.
    await until(() => pinInput()?.value === '' && !pinInput()!.disabled, 'the emptied slots');
    expect(action).not.toHaveBeenCalled();
    expect(text()).toContain('הזן PIN עבור Avi');

    await typePin(t.pins.eA1);
    await until(() => action.mock.calls.length > 0, 'the action');
    await until(() => text().includes('אומת בהצלחה — Avi'), 'the success toast');
    expect(text()).not.toContain('הזן PIN עבור');
    // Asserted after the success toast and the closed PIN view, so a second run caused by closing
    // the dialog would be counted too.
    expect(action).toHaveBeenCalledTimes(1);
    // The manager's PIN does not change who is identified on the device.
    expect(JSON.parse(window.localStorage.getItem('kavelto_personal_employee')!)).toMatchObject({ id: bella.id });
  });

  it('runs at once for an identified manager', async () => {
    const action = vi.fn();
    await mount({ branch: branchA1, employee: employeeRow(t.employees.eA1, 'Avi', 'manager') }, <ManagerGateProbe action={action} />);
    await click('פעולת מנהל');
    // There is no until here: the action must already have run when the click settles, with no
    // dialog in between.
    expect(action).toHaveBeenCalledTimes(1);
    expect(text()).not.toContain('אימות מנהל');
  });

  it('drops the action when the dialog is closed, also for a later success', async () => {
    // Each press creates an action with its own number. The first press makes 1, which closing
    // must drop; the second makes 2. A kept first action would give [1] or [1, 2] instead of [2].
    const ran: number[] = [];
    let made = 0;
    const makeAction = () => {
      const n = ++made;
      return () => ran.push(n);
    };
    await mount({ branch: branchA1, employee: null }, <ManagerGateProbe makeAction={makeAction} />);
    await click('פעולת מנהל');
    await click('Noa');
    await until(() => text().includes('הזן PIN עבור Noa'), 'the PIN view');
    await click('סגירה');
    await until(() => !text().includes('הזן PIN עבור'), 'the closed dialog');
    // Opening again starts on the list, and the right PIN runs only the new action.
    await click('פעולת מנהל');
    await until(() => !!buttonWith('Noa'), 'the list');
    // The reopened dialog must not remember Noa from before, so she has to be chosen again before
    // the PIN can be typed.
    expect(text()).not.toContain('הזן PIN עבור');
    await click('Noa');
    await typePin('8642');
    await until(() => ran.length > 0, 'the action');
    expect(ran).toEqual([2]);
  });

  // The expected id is given as a function because the table is built before beforeAll runs, when
  // noaId and t are still unset.
  it.each([
    ['outside the personal area, the manager whose PIN was typed, who then acts in the backend', null, () => noaId],
    ['inside it, the identified employee, who keeps acting', 'Bella', () => t.employees.eA2],
  ] as const)('hands the action %s', async (_label, identified, expected) => {
    // Imported inside the test for the same reason as the modules in beforeAll; the module cache
    // gives the same client that the app code uses.
    const { backendClient } = await import('@/shared/backendClient');
    const action = vi.fn();
    const bella = employeeRow(t.employees.eA2, 'Bella', 'employee');
    await mount({ branch: branchA1, employee: identified ? bella : null }, <ManagerGateProbe action={action} />);
    await click('פעולת מנהל');
    await until(() => !!buttonWith('Noa'), 'the managers');
    await click('Noa');
    await typePin('8642');
    await until(() => action.mock.calls.length > 0, 'the action');
    expect(action).toHaveBeenCalledWith(expect.objectContaining({ id: expected() }));
    // Asks the backend itself who is acting, since the employee passed to the action shows only
    // what the screen believes.
    const acting = await backendClient.rpc('current_acting_employee');
    // With Bella identified, the check is only that Noa's PIN did not make Noa the acting
    // employee; outside the personal area it must do exactly that.
    if (identified) expect(acting.data).not.toBe(noaId);
    else expect(acting.data).toBe(noaId);
  });

  it('tells when the branch has no active manager', async () => {
    // A copy of the first branch's row with another id and name; the other columns stay as they
    // were, which is enough because the managers are looked up for this id.
    const emptyBranch = { ...branchA1, id: emptyBranchId, name: 'Alpha South' };
    await mount({ branch: emptyBranch, employee: null }, <ManagerGateProbe action={vi.fn()} />);
    await click('פעולת מנהל');
    await until(() => text().includes('אין מנהלים בסניף זה'), 'the empty notice');
  });
});

describe('employee gate', () => {
  it('identifies the person whose PIN was typed and then runs the action', async () => {
    const action = vi.fn();
    // Placed beforehand to show that identifying through this gate leaves the preference alone. A
    // rewrite would replace the branch id "kept" and the time 1, and the exact text comparison
    // below would fail.
    window.localStorage.setItem('preferred_personal_branch', JSON.stringify({ branchId: 'kept', savedAt: 1 }));
    await mount({ branch: branchA1, employee: null }, <EmployeeGateProbe action={action} />);
    await click('פעולת עובד');
    await until(() => text().includes('בחר את שמך והזן קוד PIN כדי להמשיך.'), 'the employee dialog');
    await until(() => !!buttonWith('Chen'), 'the employees');
    // Unlike the manager gate, this list offers plain employees and managers together, each with
    // the role on the button.
    expect(buttonWith('Bella')?.textContent).toContain('עובד');
    expect(buttonWith('Avi')?.textContent).toContain('מנהל');
    expect(buttonWith('Dana')).toBeUndefined();
    await click('Chen');
    await typePin(t.pins.eA3);
    await until(() => action.mock.calls.length > 0, 'the action');
    expect(action).toHaveBeenCalledTimes(1);
    const stored = JSON.parse(window.localStorage.getItem('kavelto_personal_employee')!) as Record<string, unknown>;
    expect(stored).toMatchObject({ id: t.employees.eA3, name: 'Chen' });
    // The PIN must not stay behind in device storage.
    expect(stored).not.toHaveProperty('pin_code');
    expect(window.localStorage.getItem('preferred_personal_branch')).toBe(JSON.stringify({ branchId: 'kept', savedAt: 1 }));
    // Now in the personal area: the next action needs no PIN.
    await click('פעולת עובד');
    // Two calls in total: the one after the PIN and this one, which runs straight from the click.
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('PIN check before a destructive action', () => {
  // The assertion hides a null while the dialog is closed, so wait for the dialog before calling
  // this.
  const field = () => document.querySelector<HTMLInputElement>('input[placeholder="הזן קוד PIN"]')!;
  // Compares the whole trimmed label, so a button that merely contains the word is not taken.
  const verifyButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'אימות')!;
  // The error under the field, not a one-line toast left from another test.
  const fieldError = () => document.querySelector('[role="dialog"] [role="alert"]')?.textContent ?? '';

  it('takes four to six digits, keeps them on a wrong PIN and goes on after the right one', async () => {
    const onSuccess = vi.fn();
    await mount({ branch: branchA1, employee: null }, <VerificationProbe employeeId={t.employees.eA2} onSuccess={onSuccess} />);
    await click('מחיקה');
    await until(() => text().includes('נדרש אימות מנהל'), 'the dialog');
    expect(text()).toContain('הזן את קוד ה-PIN שלך כדי להמשיך');
    expect(field().type).toBe('password');
    expect(field().getAttribute('dir')).toBe('ltr');
    await typeInto(field(), '5a6b7');
    // The letters are dropped and 567 remains, three digits where at least four are needed, so the
    // button stays disabled.
    expect(field().value).toBe('567');
    expect(verifyButton().disabled).toBe(true);
    await typeInto(field(), '12345678');
    // Eight digits are cut to the first six, which is within the allowed length and enables the
    // button.
    expect(field().value).toBe('123456');
    expect(verifyButton().disabled).toBe(false);
    await click('אימות');
    // The error alone is not enough: the button must be enabled again, or the next click on it
    // would have no effect.
    await until(() => fieldError() === 'קוד PIN שגוי' && !verifyButton().disabled, 'the error');
    // The digits stay for correction here, while the manager gate empties its slots after a wrong
    // PIN.
    expect(field().value).toBe('123456');
    expect(onSuccess).not.toHaveBeenCalled();

    await typeInto(field(), t.pins.eA2);
    await click('אימות');
    await until(() => onSuccess.mock.calls.length > 0, 'success');
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(text()).not.toContain('נדרש אימות מנהל');
  });

  it('closing clears the field and the error; an empty employee always fails', async () => {
    const onSuccess = vi.fn();
    await mount({ branch: branchA1, employee: null }, <VerificationProbe employeeId="" onSuccess={onSuccess} />);
    await click('מחיקה');
    await until(() => !!document.querySelector('input[placeholder="הזן קוד PIN"]'), 'the field');
    // Four digits satisfy the length rule, so the button can be pressed and the error comes from
    // the check itself.
    await typeInto(field(), '1234');
    await click('אימות');
    await until(() => fieldError() === 'קוד PIN שגוי', 'the error');
    await click('ביטול');
    // The old field has to be gone before reopening; otherwise the next wait could be met by it
    // and the test would read the field that is closing.
    await until(() => !document.querySelector('input[placeholder="הזן קוד PIN"]'), 'the closed dialog');
    await click('מחיקה');
    await until(() => !!document.querySelector('input[placeholder="הזן קוד PIN"]'), 'the field again');
    expect(field().value).toBe('');
    expect(fieldError()).toBe('');
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
// PIN dialogs closed while the backend is still checking the PIN, against the real gateway.
import { act, useState, type ReactNode } from 'react';
import { toast } from '@/ui/toast';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import {
  buttonWith,
  click,
  closeAppClient,
  forgetDevice,
  interceptFetch,
  mountInApp,
  signInAppClient,
  text,
  typeInto,
  unmountAll,
  until,
} from '@/testing/appClient';
import type { Branch } from './records';

/**
 * Added before each PIN check goes on. typeThenClose waits this long plus 300 ms after the dialog
 * has closed, 700 ms in all, so that a late answer has time to do harm before the test asserts.
 */
const CHECK_DELAY_MS = 400;

let p: TestPlatform;
let t: Tenants;
let branchA1: Branch;
/**
 * Only the types are named here. The modules themselves load through import() in beforeAll, after
 * signInAppClient; a plain import at the top would load them before the client is set up.
 */
let app: {
  PersonalLoginDialog: typeof import('./PersonalLoginDialog').PersonalLoginDialog;
  probes: typeof import('@/testing/pinProbes');
  acting: typeof import('./session/actingEmployee');
};
/**
 * Grows through the whole file and is not reset between tests, so a test compares it with a value
 * it took itself, not with zero.
 */
let checks = 0;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const a1 = await p.db.admin.query<Branch>(`select * from public.branches where id = $1`, [t.branches.A1]);
  // The JSON round trip leaves plain values, the same form the branch has once it is read back
  // from localStorage; a Date, for instance, becomes text.
  branchA1 = JSON.parse(JSON.stringify(a1.rows[0])) as Branch;
  await signInAppClient(p, 'closed', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  const [personal, probes, acting] = await Promise.all([
    import('./PersonalLoginDialog'),
    import('@/testing/pinProbes'),
    import('./session/actingEmployee'),
  ]);
  app = { PersonalLoginDialog: personal.PersonalLoginDialog, probes, acting };
  // Every PIN check answers a little late, so that the dialog can be closed while it runs.
  interceptFetch(async (url) => {
    if (/\/rpc\/(verify|check)_employee_pin/.test(url)) {
      // Counted before the delay, so a test sees the check as started while its answer is still on
      // the way.
      checks += 1;
      await new Promise((resolve) => setTimeout(resolve, CHECK_DELAY_MS));
    }
  });
});

afterEach(async () => {
  toast.dismiss();
  await unmountAll();
  forgetDevice();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await closeAppClient(p);
});

async function mount(ui: ReactNode) {
  window.localStorage.setItem('kavelto_selected_branch', JSON.stringify(branchA1));
  await mountInApp(ui);
}

/**
 * Null as long as no dialog holds an input, so callers wait for it with until before they use it
 * with "!".
 */
const pinInput = () => document.querySelector<HTMLInputElement>('[role="dialog"] input');

/** Types the PIN, waits until the backend has been asked, and closes the dialog before it answers. */
async function typeThenClose(pin: string, submit: string | null, closeLabel: string) {
  await until(() => !!pinInput() && !pinInput()!.disabled, 'the PIN field');
  // Taken before typing: where submit is null, the last digit alone starts the check, and a later
  // reading could already include it.
  const before = checks;
  await typeInto(pinInput()!, pin);
  if (submit) await click(submit);
  await until(() => checks > before, 'the PIN check');
  await click(closeLabel);
  await until(() => !document.querySelector('[role="dialog"]'), 'the closed dialog');
  // Past the answer.
  await act(async () => new Promise((resolve) => setTimeout(resolve, CHECK_DELAY_MS + 300)));
}

function PersonalProbe() {
  const [open, setOpen] = useState(false);
  // Read while rendering, because app is filled only in beforeAll.
  const { PersonalLoginDialog } = app;
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        כניסה אישית
      </button>
      <PersonalLoginDialog open={open} onOpenChange={setOpen} />
    </>
  );
}

/**
 * The wrappers look up app when they render, not when the module loads; at that point app is still
 * undefined.
 */
const EmployeeGateProbe = (props: { action: () => void }) => <app.probes.EmployeeGateProbe {...props} />;
const VerificationProbe = (props: { onSuccess: () => void }) => <app.probes.VerificationProbe employeeId={t.employees.eA2} {...props} />;

describe('a PIN dialog closed while its check runs', () => {
  it('does not go on with the destructive action after "ביטול"', async () => {
    const onSuccess = vi.fn();
    await mount(<VerificationProbe onSuccess={onSuccess} />);
    await click('מחיקה');
    // This dialog starts its check from a confirm button, so the label is passed; the
    // identification dialogs below pass null.
    await typeThenClose(t.pins.eA2, 'אימות', 'ביטול');
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('does not identify the employee on the device', async () => {
    await mount(<PersonalProbe />);
    await click('כניסה אישית');
    await click('Bella');
    await typeThenClose(t.pins.eA2, null, 'סגירה');
    expect(window.localStorage.getItem('kavelto_personal_employee')).toBeNull();
    expect(text()).not.toContain('נכנסת לאזור האישי');
    // Nor in the backend session, where later writes would be taken as hers.
    await app.acting.afterPendingClear();
    expect(await app.acting.fetchActingEmployee()).toBeNull();
  });

  it('neither identifies anyone nor runs the employee-gated action', async () => {
    const action = vi.fn();
    await mount(<EmployeeGateProbe action={action} />);
    await click('פעולת עובד');
    await click('Bella');
    await typeThenClose(t.pins.eA2, null, 'סגירה');
    expect(action).not.toHaveBeenCalled();
    expect(window.localStorage.getItem('kavelto_personal_employee')).toBeNull();
  });

  it('going back to the list while the check runs does not identify the person left behind', async () => {
    await mount(<PersonalProbe />);
    await click('כניסה אישית');
    await click('Bella');
    // The steps of typeThenClose are written out here because that helper waits for the dialog to
    // vanish, while going back to the list leaves it open.
    await until(() => !!pinInput() && !pinInput()!.disabled, 'the PIN field');
    const before = checks;
    await typeInto(pinInput()!, t.pins.eA2);
    await until(() => checks > before, 'the PIN check');
    await click('חזרה לרשימת עובדים');
    await act(async () => new Promise((resolve) => setTimeout(resolve, CHECK_DELAY_MS + 300)));
    expect(window.localStorage.getItem('kavelto_personal_employee')).toBeNull();
    // Another person's button proves that the list is still showing after the late answer.
    expect(buttonWith('Avi')).toBeDefined();
  });
});

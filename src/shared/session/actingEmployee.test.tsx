// @vitest-environment happy-dom
// The device's identified employee follows the backend's acting employee of
// the session: through the app's providers, against the real gateway.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../../supabase/tests/tenantFixture.ts';
import { actInSession, closeAppClient, forgetDevice, mountInApp, signInAppClient, unmountAll, until } from '@/testing/appClient';
import type { Employee } from '@/shared/records';
import type { AuthValue } from './AuthProvider';

let p: TestPlatform;
let t: Tenants;
let backend: Awaited<ReturnType<typeof signInAppClient>>['client'];
/**
 * Filled by the dynamic import in beforeAll, after the client has signed in.
 */
let useAuth: typeof import('./AuthProvider').useAuth;
let bella: Employee;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  backend = (await signInAppClient(p, 'acting', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false })).client;
  useAuth = (await import('./AuthProvider')).useAuth;
  // The id has to be the employee the account is linked to, eA2, as this same id is made the
  // acting one in each test.
  bella = { id: t.employees.eA2, name: 'Bella', role: 'employee', branch_id: t.branches.A1, phone: null, is_active: true, created_at: '2026-01-01T00:00:00Z' };
});
afterEach(async () => {
  // The providers go first, so none is still mounted when the device's storage is emptied.
  await unmountAll();
  forgetDevice();
});
afterAll(async () => {
  await closeAppClient(p);
});

/**
 * The access token is a JWT: its second dot-separated part is base64url JSON that carries
 * session_id. The signature is not checked, since the id only serves to find rows.
 */
async function sessionId(): Promise<string> {
  const token = (await backend.auth.getSession()).data.session!.access_token;
  return (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { session_id: string }).session_id;
}

/**
 * Looks up the session id on each call, so it works only while the client is signed in.
 */
const actingRows = async () =>
  (await p.db.admin.query(`select employee_id from public.acting_employees where session_id = $1`, [await sessionId()])).rows;

/** Mounts the providers on a device that stores Bella as identified. */
async function mountDevice() {
  // Must be stored before mounting, because AuthProvider reads the stored employee only as its
  // initial state.
  window.localStorage.setItem('kavelto_personal_employee', JSON.stringify(bella));
  let auth!: AuthValue;
  function Probe() {
    auth = useAuth();
    return null;
  }
  await mountInApp(<Probe />);
  // Loading also ends for a signed-out page, so the session is awaited as well.
  await until(() => !auth.isLoading && auth.session !== null, 'the session');
  // Returns a getter, since each render of Probe replaces auth and a value taken once would go
  // stale.
  return () => auth;
}

describe('the identified employee on the device', () => {
  it('stays while the backend has that employee acting in the session', async () => {
    await actInSession(p, bella.id);
    const auth = await mountDevice();
    // The employee comes from storage at first, so an immediate check would pass before the
    // backend had its say; the pause gives a wrong drop time to show.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(auth().personalEmployee?.id).toBe(bella.id);
  });

  // The first case removes the row; the second keeps it but makes it 13 hours old, which must
  // count as ended too.
  it.each([
    ['was never identified in this session', async () => p.db.admin.query(`delete from public.acting_employees`)],
    ['identified too long ago', async () => p.db.admin.query(`update public.acting_employees set identified_at = now() - interval '13 hours'`)],
  ])('is dropped, so the PIN is asked again, when it %s', async (_label, change) => {
    await actInSession(p, bella.id);
    const auth = await mountDevice();
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    // Shows the employee was still held before the change, so the later drop can only follow from
    // it.
    expect(auth().personalEmployee?.id).toBe(bella.id);
    await act(async () => void (await change()));
    // The page coming back into view asks again.
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
    });
    await until(() => auth().personalEmployee === null, 'the identification to end');
    // Storage must be emptied too, or the next start of the app would bring the employee back.
    expect(window.localStorage.getItem('kavelto_personal_employee')).toBeNull();
  });

  it('leaving the personal area ends the identification in the backend too', async () => {
    await actInSession(p, bella.id);
    const auth = await mountDevice();
    await act(async () => auth().clearPersonalEmployee());
    await until(() => auth().personalEmployee === null, 'the device to forget');
    // The backend's clear runs on its own; the provider renders while it is awaited.
    await act(async () => {
      // Polls every 25 ms for at most 5 seconds. Running out of time does not fail here; the
      // expectation below decides.
      const end = Date.now() + 5000;
      while ((await actingRows()).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
    });
    expect(await actingRows()).toEqual([]);
  });

  it('signing out ends the identification before the session goes', async () => {
    await actInSession(p, bella.id);
    // Taken before signing out, because afterwards there is no session left to read the id from.
    const id = await sessionId();
    const auth = await mountDevice();
    await act(async () => auth().signOut());
    // No polling is needed here: signOut waits for the backend's clear, unlike
    // clearPersonalEmployee, which lets it run on its own.
    const { rows } = await p.db.admin.query(`select 1 from public.acting_employees where session_id = $1`, [id]);
    expect(rows).toEqual([]);
    expect(auth().personalEmployee).toBeNull();
  });
});

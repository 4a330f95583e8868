// @vitest-environment happy-dom
// Branch selection when the account's organization cannot be read, against the real gateway.
import { act } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../../supabase/tests/tenantFixture.ts';
import { buttonWith, closeAppClient, interceptFetch, mountInApp, signInAppClient, text, unmountAll, until } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

let p: TestPlatform;
let t: Tenants;
/**
 * Read by the interceptor on each request, so a test can make the reads fail or recover while the
 * page stays mounted.
 */
let failOrganizationReads = false;
/**
 * Filled by the dynamic import in `beforeAll`. The `typeof import` is only a type and loads
 * nothing, so the page's module is first asked for after the test account is signed in.
 */
let app: {
  SelectBranchPage: typeof import('./SelectBranchPage').default;
};

// The order matters: the tenants need the running platform's database, the sign-in needs their
// ids, and the page is imported last.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  await signInAppClient(p, 'branch', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  // The organization's read fails on the server's side while the flag is up.
  interceptFetch((url) => {
    // Only organization reads get the made-up 500. For other requests the callback returns
    // nothing, so the branch list is not made to fail here.
    if (failOrganizationReads && url.includes('/rest/v1/organizations')) {
      return new Response(JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
  });
  app = { SelectBranchPage: (await import('./SelectBranchPage')).default };
});

// Unmounting comes before the flag is lowered, so no page of the finished test is still mounted
// when the reads may succeed again.
afterEach(async () => {
  await unmountAll();
  failOrganizationReads = false;
});

afterAll(async () => {
  vi.restoreAllMocks();
  await closeAppClient(p);
});

async function mount() {
  const { SelectBranchPage } = app;
  await mountInApp(
    <MemoryRouter initialEntries={['/app/select-branch']}>
      <Routes>
        <Route path="/app/select-branch" element={<SelectBranchPage />} />
        <Route path="/auth/login" element={<p>sign-in screen</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('branch selection without its organization', () => {
  it('offers a retry and a way out instead of an endless spinner, and lists the branches once the read succeeds', async () => {
    const logged = captureConsole();
    failOrganizationReads = true;
    await mount();
    await until(() => text().includes('אין חיבור לשרת'), 'the notice');
    expect(buttonWith('התנתק')).toBeDefined();
    expect(logged.lines).toContainEqual(expect.stringMatching(/^Error fetching organization: .*internal error/));

    // Lowered before the press, because the retry's own read has to get through.
    failOrganizationReads = false;
    await act(async () => buttonWith('נסה שוב')!.click());
    // The heading alone would also appear over an empty list, so a branch name is awaited with it.
    await until(() => text().includes('בחר סניף') && text().includes('Alpha Center'), 'the branch list');
    expect(text()).toContain('Alpha North');
  });

  it('signs out from the notice', async () => {
    captureConsole();
    failOrganizationReads = true;
    await mount();
    await until(() => !!buttonWith('התנתק'), 'the notice');
    // The page moves only after its sign-out has finished, so the stub route's text is awaited
    // rather than expected at once.
    await act(async () => buttonWith('התנתק')!.click());
    await until(() => text().includes('sign-in screen'), 'the sign-in screen');
  });
});

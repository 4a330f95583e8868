// @vitest-environment happy-dom
// Branch selection when the account's organization cannot be read, against the real gateway.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../../supabase/tests/tenantFixture.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: TestPlatform;
let t: Tenants;
let failOrganizationReads = false;
let app: {
  AuthProvider: typeof import('@/app/AuthProvider').AuthProvider;
  UiProvider: typeof import('@/ui/provider').UiProvider;
  SelectBranchPage: typeof import('./SelectBranchPage').default;
};
let root: Root | null = null;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  vi.stubEnv('VITE_BACKEND_URL', p.url);
  vi.stubEnv('VITE_BACKEND_ANON_KEY', p.anonKey);
  const { backendClient } = await import('@/shared/backendClient');
  const email = `branch-${Date.now()}@example.test`;
  const password = 'Branch-test-Pw1';
  const signUp = await backendClient.auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
  await p.db.admin.query(
    `insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner) values ($1, $2, $3, false)`,
    [signUp.data.user.id, t.orgs.A, t.employees.eA2],
  );
  const signIn = await backendClient.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  // The organization's read fails on the server's side while the flag is up.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (failOrganizationReads && url.includes('/rest/v1/organizations')) {
      return new Response(JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
    return realFetch(input, init);
  });
  const [auth, ui, page] = await Promise.all([import('@/app/AuthProvider'), import('@/ui/provider'), import('./SelectBranchPage')]);
  app = { AuthProvider: auth.AuthProvider, UiProvider: ui.UiProvider, SelectBranchPage: page.default };
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  failOrganizationReads = false;
});

afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await p?.close();
});

async function until(check: () => boolean, what: string, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; page: ${document.body.textContent}`);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

const text = () => document.body.textContent ?? '';
const buttonWith = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label));

async function mount() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  root = createRoot(document.body.appendChild(document.createElement('div')));
  const { AuthProvider, UiProvider, SelectBranchPage } = app;
  await act(async () =>
    root!.render(
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <UiProvider>
            <MemoryRouter initialEntries={['/app/select-branch']}>
              <Routes>
                <Route path="/app/select-branch" element={<SelectBranchPage />} />
                <Route path="/auth/login" element={<p>sign-in screen</p>} />
              </Routes>
            </MemoryRouter>
          </UiProvider>
        </AuthProvider>
      </QueryClientProvider>,
    ),
  );
}

describe('branch selection without its organization', () => {
  it('offers a retry and a way out instead of an endless spinner, and lists the branches once the read succeeds', async () => {
    failOrganizationReads = true;
    await mount();
    await until(() => text().includes('אין חיבור לשרת'), 'the notice');
    expect(buttonWith('התנתק')).toBeDefined();

    failOrganizationReads = false;
    await act(async () => buttonWith('נסה שוב')!.click());
    await until(() => text().includes('בחר סניף') && text().includes('Alpha Center'), 'the branch list');
    expect(text()).toContain('Alpha North');
  });

  it('signs out from the notice', async () => {
    failOrganizationReads = true;
    await mount();
    await until(() => !!buttonWith('התנתק'), 'the notice');
    await act(async () => buttonWith('התנתק')!.click());
    await until(() => text().includes('sign-in screen'), 'the sign-in screen');
  });
});

// @vitest-environment happy-dom
// One shared device, two organizations' accounts one after the other, against the real gateway.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import type { AuthValue } from './AuthProvider';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: TestPlatform;
let t: Tenants;
const password = 'Switch-test-Pw1';
const emails = { A: `switch-a-${Date.now()}@example.test`, B: `switch-b-${Date.now()}@example.test` };
const accountIds: Record<'A' | 'B', string> = { A: '', B: '' };
let app: {
  AuthProvider: typeof import('./AuthProvider').AuthProvider;
  useAuth: typeof import('./AuthProvider').useAuth;
  useInquiryTypes: typeof import('@/inquiries/inquiryTypes').useInquiryTypes;
  backendClient: typeof import('@/shared/backendClient').backendClient;
};
let root: Root | null = null;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  await p.db.admin.query(
    `insert into public.inquiry_types (organization_id, name, sort_order) values ($1, 'Alpha only', 1), ($2, 'Beta only', 1)`,
    [t.orgs.A, t.orgs.B],
  );
  vi.stubEnv('VITE_BACKEND_URL', p.url);
  vi.stubEnv('VITE_BACKEND_ANON_KEY', p.anonKey);
  const { backendClient } = await import('@/shared/backendClient');
  const links = { A: [t.orgs.A, t.employees.eA2], B: [t.orgs.B, t.employees.eB1] } as const;
  for (const side of ['A', 'B'] as const) {
    const signUp = await backendClient.auth.signUp({ email: emails[side], password });
    if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
    accountIds[side] = signUp.data.user.id;
    await p.db.admin.query(
      `insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner) values ($1, $2, $3, false)`,
      [signUp.data.user.id, ...links[side]],
    );
  }
  await backendClient.auth.signOut();
  const [auth, types] = await Promise.all([import('./AuthProvider'), import('@/inquiries/inquiryTypes')]);
  app = { AuthProvider: auth.AuthProvider, useAuth: auth.useAuth, useInquiryTypes: types.useInquiryTypes, backendClient };
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  await app.backendClient.auth.signOut();
  vi.restoreAllMocks();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await p?.close();
});

/** Mounts the provider with a screen that reads the unscoped inquiry types; gives the cache and the context. */
async function mount() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const auth: { current: AuthValue | null } = { current: null };
  const { AuthProvider, useAuth, useInquiryTypes } = app;
  function Probe() {
    auth.current = useAuth();
    const { data } = useInquiryTypes();
    return <p data-testid="types">{(data ?? []).map((type) => type.name).join(',')}</p>;
  }
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root!.render(
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <Probe />
        </AuthProvider>
      </QueryClientProvider>,
    ),
  );
  return { queryClient, auth };
}

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const shown = () => document.querySelector('[data-testid="types"]')?.textContent ?? '';

describe('the cache between accounts on one device', () => {
  it('keeps nothing of an account after it signs out, so the next account never sees its rows', async () => {
    const { queryClient, auth } = await mount();
    await act(async () => {
      await auth.current!.signIn(emails.A, password);
    });
    await until(() => shown() === 'Alpha only', "organization A's types");

    await act(async () => auth.current!.signOut());
    expect(queryClient.getQueryData(['inquiry_types'])).toBeUndefined();

    const seen: string[] = [];
    await act(async () => {
      await auth.current!.signIn(emails.B, password);
    });
    await until(() => {
      seen.push(shown());
      return shown() === 'Beta only';
    }, "organization B's types");
    expect(seen.join('|')).not.toContain('Alpha');
  });

  it('drops the cache when another account signs in over a running one', async () => {
    const { queryClient, auth } = await mount();
    await act(async () => {
      await auth.current!.signIn(emails.A, password);
    });
    await until(() => shown() === 'Alpha only', "organization A's types");

    const seen: string[] = [];
    await act(async () => {
      await auth.current!.signIn(emails.B, password);
    });
    seen.push(shown());
    expect(queryClient.getQueryData(['inquiry_types']) ?? []).not.toContainEqual(expect.objectContaining({ name: 'Alpha only' }));
    await until(() => {
      seen.push(shown());
      return shown() === 'Beta only';
    }, "organization B's types");
    expect(seen.join('|')).not.toContain('Alpha');
  });

  it('keeps the cache on a token refresh of the same account', async () => {
    const { queryClient, auth } = await mount();
    await act(async () => {
      await auth.current!.signIn(emails.A, password);
    });
    await until(() => shown() === 'Alpha only', "organization A's types");
    await act(async () => {
      await app.backendClient.auth.refreshSession();
    });
    expect(queryClient.getQueryData(['inquiry_types'])).toEqual([expect.objectContaining({ name: 'Alpha only' })]);
  });
});

describe('lookups that end after another account took over', () => {
  it("never write the earlier account's link and organization over the new one's", async () => {
    // The first account's link read answers slowly; the second account signs in meanwhile.
    const realFetch = globalThis.fetch;
    let slowReads = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/employee_auth_links') && url.includes(accountIds.A)) {
        slowReads += 1;
        await new Promise((resolve) => setTimeout(resolve, 600));
      }
      return realFetch(input, init);
    });
    const { auth } = await mount();
    await act(async () => {
      await auth.current!.signIn(emails.A, password);
    });
    await until(() => slowReads > 0, "the first account's link read");
    await act(async () => {
      await auth.current!.signIn(emails.B, password);
    });
    await until(() => auth.current!.organization?.id === t.orgs.B, "organization B");
    await act(async () => new Promise((resolve) => setTimeout(resolve, 900)));
    expect(auth.current!.authUser?.id).toBe(accountIds.B);
    expect(auth.current!.authLink?.organization_id).toBe(t.orgs.B);
    expect(auth.current!.organization?.id).toBe(t.orgs.B);
    expect(auth.current!.authLinkLoaded).toBe(true);
  });
});

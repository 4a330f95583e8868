// @vitest-environment happy-dom
// One shared device, two organizations' accounts one after the other, against the real gateway.
import { act } from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, connectAppClient, createAppAccount, mount as mountRoot, unmountAll, until, type AppAccount } from '@/testing/appClient';
import type { AuthValue } from '@/shared/session/AuthProvider';
import { attachQueryCache } from '@/shared/queryCache';

/**
 * Platform, tenants and accounts are built once in beforeAll and shared by the tests; what each
 * test changes is undone in afterEach.
 */
let p: TestPlatform;
let t: Tenants;
const accounts = {} as Record<'A' | 'B', AppAccount>;
/**
 * The import of AuthProvider above is type-only and loads nothing. The modules themselves are
 * imported in beforeAll, after connectAppClient has finished, and kept here for the tests.
 */
let app: {
  AuthProvider: typeof import('@/shared/session/AuthProvider').AuthProvider;
  useAuth: typeof import('@/shared/session/AuthProvider').useAuth;
  useInquiryTypes: typeof import('@/inquiries/inquiryTypes').useInquiryTypes;
  backendClient: typeof import('@/shared/backendClient').backendClient;
};

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // Each organization gets a single type with a name of its own, so the text on the page tells
  // whose rows were read: "Alpha only" for A, "Beta only" for B.
  await p.db.admin.query(
    `insert into public.inquiry_types (organization_id, name, sort_order) values ($1, 'Alpha only', 1), ($2, 'Beta only', 1)`,
    [t.orgs.A, t.orgs.B],
  );
  const backendClient = await connectAppClient(p);
  accounts.A = await createAppAccount(p, 'switch-a', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  accounts.B = await createAppAccount(p, 'switch-b', { organizationId: t.orgs.B, employeeId: t.employees.eB1, owner: false });
  // The first test has to start signed out, whatever session the account creation left behind.
  await backendClient.auth.signOut();
  const [auth, types] = await Promise.all([import('@/shared/session/AuthProvider'), import('@/inquiries/inquiryTypes')]);
  app = { AuthProvider: auth.AuthProvider, useAuth: auth.useAuth, useInquiryTypes: types.useInquiryTypes, backendClient };
});

/**
 * Starts as a no-op so that afterEach can call it even when a test has not gone through mount().
 */
let detachCache = () => {};

// The screens go before the sign-out, so no mounted provider reacts to it. Restoring the mocks
// puts the real fetch back after the test that slows it down.
afterEach(async () => {
  detachCache();
  await unmountAll();
  await app.backendClient.auth.signOut();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await closeAppClient(p);
});

/** Mounts the provider with a screen that reads the unscoped inquiry types; gives the cache and the context. */
async function mount() {
  // A fresh client for each mount keeps rows from passing between tests, and without retries a
  // failed read settles at once instead of using up the waiting time.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // As the page's own cache is, from the moment it exists.
  detachCache = attachQueryCache(queryClient);
  // Probe replaces the value on each render, so the tests read auth.current anew after every step;
  // a copy taken earlier would hold an outdated account.
  const auth: { current: AuthValue | null } = { current: null };
  const { AuthProvider, useAuth, useInquiryTypes } = app;
  function Probe() {
    auth.current = useAuth();
    const { data } = useInquiryTypes();
    return <p data-testid="types">{(data ?? []).map((type) => type.name).join(',')}</p>;
  }
  await mountRoot(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <Probe />
      </AuthProvider>
    </QueryClientProvider>,
  );
  return { queryClient, auth };
}

/**
 * Gives an empty text both before the element exists and while the types are still loading, so
 * waiting for a name covers the two cases.
 */
const shown = () => document.querySelector('[data-testid="types"]')?.textContent ?? '';

describe('the cache between accounts on one device', () => {
  it('keeps nothing of an account after it signs out, so the next account never sees its rows', async () => {
    const { queryClient, auth } = await mount();
    await act(async () => {
      await auth.current!.signIn(accounts.A.email, accounts.A.password);
    });
    await until(() => shown() === 'Alpha only', "organization A's types");

    await act(async () => auth.current!.signOut());
    // The key names no organization, so only emptying the cache keeps one account's rows from
    // being served to the next.
    expect(queryClient.getQueryData(['inquiry_types'])).toBeUndefined();

    // Collects the text at each poll, not just the final one: an "Alpha only" that shows briefly
    // before "Beta only" arrives still fails the test.
    const seen: string[] = [];
    await act(async () => {
      await auth.current!.signIn(accounts.B.email, accounts.B.password);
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
      await auth.current!.signIn(accounts.A.email, accounts.A.password);
    });
    await until(() => shown() === 'Alpha only', "organization A's types");

    const seen: string[] = [];
    // No sign-out in between: account B replaces a running session, so the cache has to be dropped
    // because the account changed.
    await act(async () => {
      await auth.current!.signIn(accounts.B.email, accounts.B.password);
    });
    // Sampled once before the polling begins, to catch old rows still drawn right after the
    // switch.
    seen.push(shown());
    // An empty cache and one already refilled with B's rows both pass; only A's row fails.
    expect(queryClient.getQueryData(['inquiry_types']) ?? []).not.toContainEqual(expect.objectContaining({ name: 'Alpha only' }));
    await until(() => {
      seen.push(shown());
      return shown() === 'Beta only';
    }, "organization B's types");
    expect(seen.join('|')).not.toContain('Alpha');
  });

  it("empties the page's own cache while no screen reads through it, as on the sign-in page", async () => {
    // The page's client attaches itself to account changes when its module loads, so no
    // QueryClientProvider is mounted here.
    const { queryClient } = await import('./queryClient');
    const auth: { current: AuthValue | null } = { current: null };
    const { AuthProvider, useAuth } = app;
    function Probe() {
      auth.current = useAuth();
      return null;
    }
    await mountRoot(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await act(async () => {
      await auth.current!.signIn(accounts.A.email, accounts.A.password);
    });
    // Waits until account A has settled before the row is planted, so that its disappearance
    // belongs to the switch to B and not to A's own sign-in.
    await until(() => auth.current!.authLinkLoaded && auth.current!.authUser?.id === accounts.A.id, 'account A');
    queryClient.setQueryData(['inquiry_types'], [{ name: 'Alpha only' }]);
    await act(async () => {
      await auth.current!.signIn(accounts.B.email, accounts.B.password);
    });
    await until(() => auth.current!.authUser?.id === accounts.B.id, 'account B');
    // With no screen reading through this client nothing refetches, so the entry must be gone
    // altogether.
    expect(queryClient.getQueryData(['inquiry_types'])).toBeUndefined();
  });

  it('keeps the cache on a token refresh of the same account', async () => {
    const { queryClient, auth } = await mount();
    await act(async () => {
      await auth.current!.signIn(accounts.A.email, accounts.A.password);
    });
    await until(() => shown() === 'Alpha only', "organization A's types");
    await act(async () => {
      // A refresh renews the session of the same user, so it must not count as an account change.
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
    // Requests are passed on through the fetch saved before the spy; calling globalThis.fetch
    // inside the mock would call the mock again without end.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // fetch accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Both parts must match, so only link reads that name account A are delayed and B's go
      // straight through.
      if (url.includes('/employee_auth_links') && url.includes(accounts.A.id)) {
        slowReads += 1;
        await new Promise((resolve) => setTimeout(resolve, 600));
      }
      return realFetch(input, init);
    });
    const { auth } = await mount();
    await act(async () => {
      await auth.current!.signIn(accounts.A.email, accounts.A.password);
    });
    // B may sign in only once A's read is under way; otherwise there would be no late answer to
    // test.
    await until(() => slowReads > 0, "the first account's link read");
    await act(async () => {
      await auth.current!.signIn(accounts.B.email, accounts.B.password);
    });
    await until(() => auth.current!.organization?.id === t.orgs.B, "organization B");
    // A's read was held for 600 ms from before B's sign-in, so 900 ms more lets its answer arrive
    // and try to overwrite B's state before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 900)));
    expect(auth.current!.authUser?.id).toBe(accounts.B.id);
    expect(auth.current!.authLink?.organization_id).toBe(t.orgs.B);
    expect(auth.current!.organization?.id).toBe(t.orgs.B);
    expect(auth.current!.authLinkLoaded).toBe(true);
  });
});

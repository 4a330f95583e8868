// For component tests in happy-dom: the app's one client pointed at a real
// test gateway and signed in, screens mounted in the app's providers, and
// waiting on what the page shows. Imported by tests only.
import { randomUUID } from 'node:crypto';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { vi } from 'vitest';
import type { TestPlatform } from '../../server/testing/platform.ts';
import { recordActing } from '../../supabase/tests/tenantFixture.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type AppClient = typeof import('@/shared/backendClient').backendClient;

/**
 * Points the app's client at the gateway. The client reads its settings when
 * first imported, so the app's modules are imported only after this.
 */
export async function connectAppClient(p: TestPlatform): Promise<AppClient> {
  vi.stubEnv('VITE_BACKEND_URL', p.url);
  vi.stubEnv('VITE_BACKEND_ANON_KEY', p.anonKey);
  return (await import('@/shared/backendClient')).backendClient;
}

/** Undoes connectAppClient and stops the gateway. */
export async function closeAppClient(p: TestPlatform | undefined) {
  vi.unstubAllEnvs();
  await p?.close();
}

export interface AppAccount {
  id: string;
  email: string;
  password: string;
}

/** An account in an organization, with its employee; the owner's rights when owner is set. */
export interface Membership {
  organizationId: string;
  employeeId: string;
  owner: boolean;
}

/** Signs a new account up through the app's client, linked to the organization when a membership is given. */
export async function createAppAccount(p: TestPlatform, label: string, member?: Membership): Promise<AppAccount> {
  const client = await connectAppClient(p);
  const email = `${label}-${Date.now()}-${randomUUID().slice(0, 8)}@example.test`;
  const password = `Aa1-${randomUUID()}`;
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
  if (member) {
    await p.db.admin.query(
      `insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner) values ($1, $2, $3, $4)`,
      [signUp.data.user.id, member.organizationId, member.employeeId, member.owner],
    );
  }
  return { id: signUp.data.user.id, email, password };
}

/** Leaves the app's client signed in as a new account (a member of the organization when given). */
export async function signInAppClient(p: TestPlatform, label: string, member?: Membership) {
  const client = await connectAppClient(p);
  const account = await createAppAccount(p, label, member);
  const signIn = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (signIn.error) throw signIn.error;
  return { client, account };
}

/**
 * Makes the employee the one acting in the app client's current session, as a
 * successful identification by PIN leaves it, without spending a PIN try.
 */
export async function actInSession(p: TestPlatform, employeeId: string) {
  const client = await connectAppClient(p);
  const token = (await client.auth.getSession()).data.session?.access_token;
  if (!token) throw new Error('the app client is not signed in');
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sub: string; session_id: string };
  await recordActing(p.db.admin, claims.sub, employeeId, claims.session_id);
}

const roots = new Set<Root>();
const detachers: (() => void)[] = [];

/** A test's cache, emptied by the auth provider between accounts as the page's own cache is. */
async function attachedCache(queryClient: QueryClient) {
  const { attachQueryCache } = await import('@/shared/queryCache');
  detachers.push(attachQueryCache(queryClient));
  return queryClient;
}

/** Renders into a fresh host in the page; unmountAll() takes it away again. */
export async function mount(node: ReactNode): Promise<Root> {
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  roots.add(root);
  await act(async () => root.render(node));
  return root;
}

/** Renders the screen part inside the app's query cache, auth and UI providers. */
export async function mountInApp(ui: ReactNode): Promise<Root> {
  const [{ AuthProvider }, { UiProvider }] = await Promise.all([import('@/shared/session/AuthProvider'), import('@/ui/provider')]);
  const queryClient = await attachedCache(new QueryClient({ defaultOptions: { queries: { retry: false } } }));
  return mount(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <UiProvider>{ui}</UiProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
}

/** Unmounts all that mount() rendered and empties the page. */
export async function unmountAll() {
  for (const root of roots) await act(async () => root.unmount());
  roots.clear();
  for (const detach of detachers.splice(0)) detach();
  document.body.innerHTML = '';
}

/** Forgets the device's chosen branch, identified employee and preferred personal branch. */
export function forgetDevice() {
  for (const key of ['kavelto_selected_branch', 'kavelto_personal_employee', 'preferred_personal_branch']) {
    window.localStorage.removeItem(key);
  }
}

/** Lets React and the network run until check() holds; fails with the page's text after timeoutMs. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; page: ${document.body.textContent}`);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

export const text = () => document.body.textContent ?? '';
export const buttonWith = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label));

export async function click(label: string) {
  await until(() => !!buttonWith(label), `button "${label}"`);
  await act(async () => buttonWith(label)!.click());
}

/** Sets a field's value the way typing does, so React sees the change. */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Lets the app's requests pass through `before` first: it may delay a
 * request, or answer it itself by returning a Response.
 */
export function interceptFetch(before: (url: string, init: RequestInit | undefined) => Promise<Response | void> | Response | void) {
  const realFetch = globalThis.fetch;
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return (await before(url, init)) ?? realFetch(input, init);
  });
}

/** Records the bodies of the status SMS requests and lets them through, or answers them with `reply`. */
export function watchStatusSms(reply?: () => Response): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  interceptFetch((url, init) => {
    if (!url.includes('/functions/v1/sms-status-notify')) return undefined;
    bodies.push(JSON.parse(String(init?.body)));
    return reply?.();
  });
  return bodies;
}

/**
 * Starts the work inside act (a mutation's first state change is a render
 * too), waits for it and the renders it causes, and gives its value or its error.
 */
export async function settle<T>(start: () => Promise<T>): Promise<{ value?: T; error?: Error }> {
  let result: { value?: T; error?: Error } = {};
  await act(async () => {
    try {
      result = { value: await start() };
    } catch (error) {
      result = { error: error as Error };
    }
    // The query cache tells its observers of the end on a later tick.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return result;
}

/**
 * A query cache that re-renders on every change, so values read between
 * renders are never stale, and counts the fetches of each query key.
 */
export function countingQueryClient() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, notifyOnChangeProps: 'all' }, mutations: { retry: false } } });
  const fetches = new Map<string, number>();
  queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'updated' && event.action.type === 'fetch') {
      const key = JSON.stringify(event.query.queryKey);
      fetches.set(key, (fetches.get(key) ?? 0) + 1);
    }
  });
  return { queryClient, fetchesOf: (key: readonly unknown[]) => fetches.get(JSON.stringify(key)) ?? 0 };
}

/**
 * Runs a hook inside its own query cache (a fresh one unless given), with the
 * extra elements beside or around it that the test needs; `current()` is its
 * latest value.
 */
export async function renderHook<T>(
  hook: () => T,
  opts: { queryClient?: QueryClient; beside?: ReactNode; wrap?: (node: ReactNode) => ReactNode } = {},
): Promise<{ current: () => T }> {
  let value: T;
  function Probe() {
    value = hook();
    return null;
  }
  const queryClient = await attachedCache(
    opts.queryClient ?? new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } }),
  );
  const wrap = opts.wrap ?? ((node: ReactNode) => node);
  await mount(
    <QueryClientProvider client={queryClient}>
      {wrap(<Probe />)}
      {opts.beside}
    </QueryClientProvider>,
  );
  return { current: () => value! };
}

/**
 * Runs a write's hook in a query cache holding one entry under each named key
 * (an empty list unless `data` gives another value); `invalidated()` names the
 * entries the write marked for reading again.
 */
export async function renderWithCachedKeys<T>(hook: () => T, cached: Record<string, readonly unknown[]>, data: Record<string, unknown> = {}) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  for (const [name, key] of Object.entries(cached)) queryClient.setQueryData(key, name in data ? data[name] : []);
  const hooked = await renderHook(hook, { queryClient });
  const invalidated = () =>
    Object.entries(cached)
      .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
      .map(([name]) => name)
      .sort();
  return { current: hooked.current, invalidated, queryClient };
}

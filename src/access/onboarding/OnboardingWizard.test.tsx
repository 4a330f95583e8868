// @vitest-environment happy-dom
// The onboarding wizard against the real gateway, with a slow read of the manager's home branch.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const HOME_BRANCH_DELAY_MS = 800;

let p: TestPlatform;
let app: {
  AuthProvider: typeof import('@/app/AuthProvider').AuthProvider;
  UiProvider: typeof import('@/ui/provider').UiProvider;
  OnboardingWizard: typeof import('./OnboardingWizard').default;
};
let root: Root | null = null;
let homeBranchReads = 0;
let slowEmployeeInserts = false;

beforeAll(async () => {
  p = await startTestPlatform();
  vi.stubEnv('VITE_BACKEND_URL', p.url);
  vi.stubEnv('VITE_BACKEND_ANON_KEY', p.anonKey);
  const { backendClient } = await import('@/shared/backendClient');
  const email = `wizard-${Date.now()}@example.test`;
  const password = 'Wizard-test-Pw1';
  const signUp = await backendClient.auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user) throw signUp.error ?? new Error('no user');
  const signIn = await backendClient.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (slowEmployeeInserts && url.includes('/rest/v1/employees') && init?.method === 'POST') {
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    if (url.includes('/rest/v1/employees?select=branch_id')) {
      homeBranchReads += 1;
      await new Promise((resolve) => setTimeout(resolve, HOME_BRANCH_DELAY_MS));
    }
    return realFetch(input, init);
  });
  const [auth, ui, wizard] = await Promise.all([import('@/app/AuthProvider'), import('@/ui/provider'), import('./OnboardingWizard')]);
  app = { AuthProvider: auth.AuthProvider, UiProvider: ui.UiProvider, OnboardingWizard: wizard.default };
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = '';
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
const buttonWith = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label) && !b.disabled);

async function click(label: string) {
  await until(() => !!buttonWith(label), `button "${label}"`);
  await act(async () => buttonWith(label)!.click());
}

async function fill(id: string, value: string) {
  await until(() => !!document.getElementById(id), `field ${id}`);
  const input = document.getElementById(id) as HTMLInputElement;
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('onboarding wizard', () => {
  it('stays on the team step when the resume read of its own new organization answers late, and holds "דלג" while the team is added', async () => {
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    root = createRoot(document.body.appendChild(document.createElement('div')));
    const { AuthProvider, UiProvider, OnboardingWizard } = app;
    await act(async () =>
      root!.render(
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <UiProvider>
              <MemoryRouter initialEntries={['/app/onboarding']}>
                <Routes>
                  <Route path="/app/onboarding" element={<OnboardingWizard />} />
                </Routes>
              </MemoryRouter>
            </UiProvider>
          </AuthProvider>
        </QueryClientProvider>,
      ),
    );
    await fill('onb-org-name', `Wizard ${Date.now()}`);
    await fill('onb-org-label', `wizard-${Date.now()}`);
    await click('המשך');
    await fill('onb-branch-name', 'Main');
    await click('המשך');
    await fill('onb-manager-name', 'Noa');
    await fill('onb-manager-phone', '0501234567');
    await fill('onb-manager-pin', '2468');
    await click('המשך');
    await until(() => text().includes('שלב 4 מתוך'), 'the module step');
    await click('המשך');
    await until(() => text().includes('שלב 5 מתוך'), 'the team step');
    // Past any late answer of a home-branch read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, HOME_BRANCH_DELAY_MS + 400)));
    expect(text()).toContain('שלב 5 מתוך');
    expect(homeBranchReads).toBe(0);

    // While the team is being added, "דלג" cannot leave the wizard half-way.
    const nameField = document.querySelector<HTMLInputElement>('input[aria-label="שם העובד 1"]')!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(nameField, 'Omer');
      nameField.dispatchEvent(new Event('input', { bubbles: true }));
    });
    slowEmployeeInserts = true;
    await click('סיים והתחל');
    const skip = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'דלג')!;
    expect(skip.disabled).toBe(true);
    slowEmployeeInserts = false;
  });
});

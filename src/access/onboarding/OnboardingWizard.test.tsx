// @vitest-environment happy-dom
// The onboarding wizard against the real gateway, with a slow read of the manager's home branch.
import { act } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform.ts';
import { closeAppClient, interceptFetch, mountInApp, signInAppClient, text, typeInto, unmountAll, until } from '@/testing/appClient';

const HOME_BRANCH_DELAY_MS = 800;

let p: TestPlatform;
let app: {
  OnboardingWizard: typeof import('./OnboardingWizard').default;
};
let homeBranchReads = 0;
let slowEmployeeInserts = false;
let slowModuleWrites = false;

beforeAll(async () => {
  p = await startTestPlatform();
  // An account of no organization yet.
  await signInAppClient(p, 'wizard');
  interceptFetch(async (url, init) => {
    if (slowEmployeeInserts && url.includes('/rest/v1/employees') && init?.method === 'POST') {
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    if (slowModuleWrites && url.includes('/rest/v1/organizations') && init?.method === 'PATCH') {
      await new Promise((resolve) => setTimeout(resolve, 600));
    }
    if (url.includes('/rest/v1/employees?select=branch_id')) {
      homeBranchReads += 1;
      await new Promise((resolve) => setTimeout(resolve, HOME_BRANCH_DELAY_MS));
    }
  });
  app = { OnboardingWizard: (await import('./OnboardingWizard')).default };
});

afterEach(async () => {
  await unmountAll();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await closeAppClient(p);
});

const buttonWith = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label) && !b.disabled);

async function click(label: string) {
  await until(() => !!buttonWith(label), `button "${label}"`);
  await act(async () => buttonWith(label)!.click());
}

async function fill(id: string, value: string) {
  await until(() => !!document.getElementById(id), `field ${id}`);
  await typeInto(document.getElementById(id) as HTMLInputElement, value);
}

describe('onboarding wizard', () => {
  it('leaves the steps where the person went when a write or the resume read answers late, and holds "דלג" while the team is added', async () => {
    const { OnboardingWizard } = app;
    await mountInApp(
      <MemoryRouter initialEntries={['/app/onboarding']}>
        <Routes>
          <Route path="/app/onboarding" element={<OnboardingWizard />} />
          <Route path="/app/dashboard" element={<p>dashboard screen</p>} />
        </Routes>
      </MemoryRouter>,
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
    // Back while the module choice is being written: its answer does not pull the steps forward.
    slowModuleWrites = true;
    await click('המשך');
    await click('חזור');
    expect(text()).toContain('שלב 3 מתוך');
    slowModuleWrites = false;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(text()).toContain('שלב 3 מתוך');
    await click('המשך');
    await until(() => text().includes('שלב 4 מתוך'), 'the module step again');
    // A module cannot be switched while the choice is being written: it would never be stored.
    slowModuleWrites = true;
    await click('המשך');
    const lab = () => document.querySelector<HTMLButtonElement>('button[role="switch"][aria-label="מעבדה"]')!;
    await act(async () => lab().closest<HTMLElement>('[role="presentation"]')!.click());
    expect(lab().getAttribute('aria-checked')).toBe('true');
    await act(async () => lab().click());
    expect(lab().getAttribute('aria-checked')).toBe('true');
    slowModuleWrites = false;
    await until(() => text().includes('שלב 5 מתוך'), 'the team step');
    // Past any late answer of a home-branch read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, HOME_BRANCH_DELAY_MS + 400)));
    expect(text()).toContain('שלב 5 מתוך');
    expect(homeBranchReads).toBe(0);

    // While the team is being added, "דלג" cannot leave the wizard half-way.
    await typeInto(document.querySelector<HTMLInputElement>('input[aria-label="שם העובד 1"]')!, 'Omer');
    slowEmployeeInserts = true;
    await click('סיים והתחל');
    const skip = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'דלג')!;
    expect(skip.disabled).toBe(true);
    slowEmployeeInserts = false;
    // The wizard finishes once the team is in; a request still out would meet a stopped gateway.
    await until(() => text().includes('dashboard screen'), 'the dashboard');
  });
});

// Test data for the browser tests, written straight to the running gateway.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { expect, type Page } from '@playwright/test';
import { deriveApiKeys } from '../../server/jwt.ts';

export interface Account {
  email: string;
  password: string;
  userId: string;
}

export interface Tenant {
  organizationId: string;
  branchId: string;
  employeeId: string;
  branch: Record<string, unknown>;
}

let keys: { anonKey: string; serviceKey: string } | null = null;

function apiKeys() {
  if (keys) return keys;
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through scripts/e2e.mjs');
  const secrets = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { jwt_secret: string };
  keys = deriveApiKeys(process.env.JWT_SECRET || secrets.jwt_secret);
  return keys;
}

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  // Node 20 has no WebSocket of its own.
  realtime: { transport: ws as unknown as typeof WebSocket },
};

/** A client with the service role: passes every row rule. */
export function serviceClient(baseURL: string): SupabaseClient {
  return createClient(baseURL, apiKeys().serviceKey, clientOptions);
}

function anonClient(baseURL: string): SupabaseClient {
  return createClient(baseURL, apiKeys().anonKey, clientOptions);
}

function must<T>(result: { data: T | null; error: { message: string } | null }, what: string): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  if (result.data === null) throw new Error(`${what}: no row`);
  return result.data;
}

/** A new account made through the ordinary sign-up. */
export async function createAccount(baseURL: string, label = 'user'): Promise<Account> {
  const email = `${label}-${randomUUID().slice(0, 8)}@e2e.test`;
  const password = `Pw-${randomUUID().slice(0, 12)}A1`;
  const { data, error } = await anonClient(baseURL).auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`sign-up of ${email}: ${error?.message ?? 'no user'}`);
  return { email, password, userId: data.user.id };
}

/**
 * An organization with one branch and one manager; with an account, that account is its owner.
 * It counts as set up unless told otherwise, so that the owner's first-run setup does not cover
 * the screens of tests about other things.
 */
export async function createTenant(
  baseURL: string,
  options: { owner?: Account; isActive?: boolean; branchActive?: boolean; name?: string; initialSetupDone?: boolean } = {},
): Promise<Tenant> {
  const db = serviceClient(baseURL);
  const suffix = randomUUID().slice(0, 8);
  const org = must(
    await db
      .from('organizations')
      .insert({
        name: options.name ?? `רשת בדיקה ${suffix}`,
        slug: `e2e-${suffix}`,
        owner_email: options.owner?.email ?? `owner-${suffix}@e2e.test`,
        is_active: options.isActive ?? true,
        initial_setup_done: options.initialSetupDone ?? true,
      })
      .select('id')
      .single(),
    'insert organization',
  ) as { id: string };
  const branch = must(
    await db
      .from('branches')
      .insert({ organization_id: org.id, name: `סניף ${suffix}`, address: 'רחוב הבדיקה 1', is_active: options.branchActive ?? true })
      .select('*')
      .single(),
    'insert branch',
  ) as Record<string, unknown> & { id: string };
  const employee = must(
    await db
      .from('employees')
      .insert({ branch_id: branch.id, name: `מנהל ${suffix}`, role: 'manager', pin_code: '1234' })
      .select('id')
      .single(),
    'insert employee',
  ) as { id: string };
  if (options.owner) {
    must(
      await db
        .from('employee_auth_links')
        .insert({
          auth_user_id: options.owner.userId,
          organization_id: org.id,
          employee_id: employee.id,
          is_owner: true,
        })
        .select('id')
        .single(),
      'insert auth link',
    );
  }
  return { organizationId: org.id, branchId: branch.id, employeeId: employee.id, branch };
}

/** Puts a branch on the device before the app starts, as branch selection would. */
export async function bindDeviceToBranch(page: Page, branch: Record<string, unknown>): Promise<void> {
  await page.addInitScript((row) => {
    // Once per tab, so that the app may drop it again.
    if (window.sessionStorage.getItem('e2e_device_bound')) return;
    window.sessionStorage.setItem('e2e_device_bound', '1');
    window.localStorage.setItem('kavelto_selected_branch', JSON.stringify(row));
  }, branch);
}

/** Signs in through the sign-in screen. */
export async function signInThroughUi(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  if (!page.url().includes('/auth/login')) await page.goto('/auth/login');
  await page.getByLabel('אימייל').fill(account.email);
  await page.getByLabel('סיסמה', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'התחבר' }).click();
  await expect(page).not.toHaveURL(/\/auth\/login/, { timeout: 20_000 });
}

/** The access token of the app's stored sign-in session in the page. */
export async function pageAccessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) {
      if (key.startsWith('sb-') && key.endsWith('-auth-token')) return (JSON.parse(window.localStorage.getItem(key)!) as { access_token: string }).access_token;
    }
    return null;
  });
  if (!token) throw new Error('the page is not signed in');
  return token;
}

/**
 * Identifies the employee on the signed-in page's device as a PIN would: the
 * backend takes it as acting in the page's session, and the device stores it.
 * The app sees it at the next load. The device counts the employee's tour as
 * seen unless told otherwise.
 */
export async function identifyInPage(
  page: Page,
  baseURL: string,
  employee: Record<string, unknown> & { id: string },
  options: { tourSeen?: boolean } = {},
): Promise<void> {
  const claims = JSON.parse(Buffer.from((await pageAccessToken(page)).split('.')[1]!, 'base64url').toString()) as { sub: string; session_id: string };
  const { error } = await serviceClient(baseURL)
    .from('acting_employees')
    .upsert({ session_id: claims.session_id, user_id: claims.sub, employee_id: employee.id, identified_at: new Date().toISOString() }, { onConflict: 'session_id' });
  if (error) throw new Error(`record the acting employee: ${error.message}`);
  await page.evaluate((row) => window.localStorage.setItem('kavelto_personal_employee', JSON.stringify(row)), employee);
  await clockInPromptAsked(page, employee.id);
  if (options.tourSeen ?? true) await tourSeen(page, employee.id);
}

/** Marks on the device that the employee has seen the onboarding tour. */
export async function tourSeen(page: Page, employeeId: string): Promise<void> {
  await page.evaluate((key) => window.localStorage.setItem(key, 'true'), `onboarding_done_${employeeId}`);
}

/**
 * Records in the tab's session that the dashboard has already offered the employee to clock in,
 * so that tests about other screens meet no prompt; the attendance tests answer it themselves.
 */
export async function clockInPromptAsked(page: Page, employeeId: string): Promise<void> {
  await page.evaluate((key) => window.sessionStorage.setItem(key, 'true'), `shift_entry_asked_${employeeId}`);
}

/** A client that calls the backend with another's access token, as a script holding it would. */
export function clientWithToken(baseURL: string, accessToken: string): SupabaseClient {
  return createClient(baseURL, apiKeys().anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${accessToken}` } } });
}

/** Answers the page's next write to `url` with a server error in the backend's own error shape; reads go through. */
export async function refuseNextWrite(page: Page, url: string): Promise<void> {
  let refused = false;
  await page.route(url, (route) => {
    if (refused || route.request().method() === 'GET') return route.fallback();
    refused = true;
    return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }) });
  });
}

/** Moves to another address inside the app, as its own links do, without loading the page again. */
export async function goInsideApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Holds the page's requests to `url` (only those of `method`, when given) until the returned release is called. */
export async function holdRequests(page: Page, url: string | RegExp, method?: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    if (!method || route.request().method() === method) await held;
    await route.fallback();
  });
  return release;
}

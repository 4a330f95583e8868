// Devices of a tenant's branch, each signed in with an employee identified.
import type { Browser, Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, identifyInPage, serviceClient, signInThroughUi, type Account, type Tenant } from './backend.ts';

const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at';

/** A device of the tenant's branch signed in as the account, with the employee identified. */
export async function deviceOf(browser: Browser, baseURL: string, tenant: Tenant, account: Account, employeeId: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport, locale: 'he-IL', timezoneId: 'Asia/Jerusalem' });
  const page = await context.newPage();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  const { data } = await serviceClient(baseURL).from('employees').select(EMPLOYEE_COLUMNS).eq('id', employeeId).single();
  await identifyInPage(page, baseURL, data as { id: string });
  return page;
}

/** A second account of the organization that is not its owner, linked to the employee. */
export async function memberAccount(baseURL: string, tenant: Tenant, employeeId: string): Promise<Account> {
  const account = await createAccount(baseURL, 'member');
  const { error } = await serviceClient(baseURL)
    .from('employee_auth_links')
    .insert({ auth_user_id: account.userId, organization_id: tenant.organizationId, employee_id: employeeId, is_owner: false });
  if (error) throw new Error(error.message);
  return account;
}


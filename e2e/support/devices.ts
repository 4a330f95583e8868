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

/**
 * Watches the page's realtime socket for its joins of a channel topic: `joined` resolves at the first
 * accepted one, `refused` keeps the replies of those turned down (a refused join waits out the
 * client's rejoin delay, and changes in between are missed).
 */
export function watchChannelJoins(page: Page, topic: string): { joined: Promise<void>; refused: string[] } {
  const refused: string[] = [];
  const joined = new Promise<void>((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', (frame) => {
        const text = String(frame.payload);
        if (!text.includes(`"realtime:${topic}","phx_reply"`)) return;
        if (text.includes('"status":"ok"')) resolve();
        else refused.push(text);
      }),
    );
  });
  return { joined, refused };
}

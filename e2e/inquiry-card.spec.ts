/*
 * Checks that dismissing the sold dialog with a click outside it loses nothing: the dashboard
 * stays open and the price typed so far is there on reopening. The inquiry is seeded and the
 * manager identified before the dashboard loads.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

test('closing the sold dialog by a click outside keeps the list and what was typed', async ({ page, baseURL }) => {
  const owner = await createAccount(baseURL!, 'card');
  const tenant = await createTenant(baseURL!, { owner });
  const db = serviceClient(baseURL!);
  expect((await db.from('inquiries').insert({ branch_id: tenant.branchId, customer_name: 'נועה כהן', customer_phone: '0521112233', description: 'מטען' })).error).toBeNull();
  // Bound before sign-in, so that the app does not stop at branch selection.
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, owner);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL!, manager as { id: string });
  await page.goto('/app/dashboard');

  const card = page.getByRole('article').filter({ hasText: 'נועה כהן' });
  await card.getByRole('button', { name: 'סימון כנמכר' }).click();
  const sold = page.getByRole('dialog', { name: 'סימון כנמכר' });
  await sold.getByLabel('מחיר קנייה (₪)').fill('10');
  // A point in the page's corner, outside the dialog. The URL check below shows that the click did
  // not also open something behind it.
  await page.mouse.click(4, 4);
  await expect(sold).toBeHidden();
  await expect(page).toHaveURL(/\/app\/dashboard$/);

  await card.getByRole('button', { name: 'סימון כנמכר' }).click();
  await expect(sold.getByLabel('מחיר קנייה (₪)')).toHaveValue('10');
});

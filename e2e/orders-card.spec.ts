/*
 * Checks that text typed in the add-item dialog outlives both a cancel and the card's change of
 * form. The text is typed while the card lists an order, that order is deleted, and the reopened
 * dialog is read without any reload in between.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

test('what was typed in the add-item dialog stays when the card turns from its full form to its one-line form', async ({ page, baseURL }) => {
  const owner = await createAccount(baseURL!, 'ordercard');
  const tenant = await createTenant(baseURL!, { owner });
  const db = serviceClient(baseURL!);
  // Exactly one order is seeded, so a single deletion is enough to empty the list.
  expect((await db.from('supplier_orders').insert({ branch_id: tenant.branchId, supplier_name: 'ספק בדיקה', product_name: 'סוללה' })).error).toBeNull();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, owner);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL!, manager as { id: string });
  await page.goto('/app/dashboard');

  const card = page.getByTestId('supplier-orders-card');
  await expect(card.getByText('הזמנות', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'הוסף פריט' }).click();
  // A locator is looked up anew at each use, so this one also finds the dialog opened again after
  // the card has changed form.
  const dialog = page.getByRole('dialog', { name: 'הוספת פריט להזמנה' });
  await dialog.getByLabel('שם מוצר *').fill('מגן מסך');
  await dialog.getByLabel('הערות').fill('דחוף ללקוח');
  await dialog.getByRole('button', { name: 'ביטול' }).click();
  await expect(dialog).toBeHidden();

  // The last item leaves the list: the card shows its one-line form.
  await card.getByRole('button', { name: /הזמנות/ }).first().click();
  await card.getByRole('button', { name: /ספק בדיקה/ }).click();
  await card.getByRole('button', { name: 'מחק פריט' }).click();
  await expect(card.getByText('אין הזמנות ממתינות מספקים')).toBeVisible();

  await card.getByRole('button', { name: 'הוסף פריט' }).click();
  await expect(dialog.getByLabel('שם מוצר *')).toHaveValue('מגן מסך');
  await expect(dialog.getByLabel('הערות')).toHaveValue('דחוף ללקוח');
});

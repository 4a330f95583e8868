/*
 * Puts one account in admin_users and has it suspend another account's organization, whose owner
 * then signs in and meets the suspension notice. The second test opens the same page with an
 * account that has no such row and expects to land on the start page. Accounts and tenants are
 * created through the backend helpers first, and the device is bound to a branch before each
 * sign-in.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, serviceClient, signInThroughUi } from './support/backend.ts';

test('the operator suspends an organization and its user meets the suspension notice', async ({ page, browser, baseURL }) => {
  const operator = await createAccount(baseURL!, 'operator');
  const own = await createTenant(baseURL!, { owner: operator });
  const { error } = await serviceClient(baseURL!).from('admin_users').insert({ auth_user_id: operator.userId });
  expect(error).toBeNull();
  const shopOwner = await createAccount(baseURL!, 'shop');
  // The timestamp sets this organization apart from those of earlier runs, so the search below can
  // expect exactly one hit.
  const name = `רשת מושעית ${Date.now()}`;
  const shop = await createTenant(baseURL!, { owner: shopOwner, name });

  await bindDeviceToBranch(page, own.branch);
  await signInThroughUi(page, operator);
  await page.goto('/app/super-admin');
  await expect(page.getByRole('heading', { name: 'פאנל ניהול ראשי' })).toBeVisible();
  await expect(page.getByTestId('stat-activeOrganizations')).not.toHaveText('0');

  await page.getByRole('tab', { name: 'ארגונים' }).click();
  await page.getByPlaceholder('חיפוש ארגון...').fill(name);
  await expect(page.getByText('1 ארגונים')).toBeVisible();
  const card = page.getByTestId('admin-organization').filter({ hasText: name });
  await expect(card).toContainText('1 סניפים');
  await expect(card).toContainText('1 עובדים');
  await card.getByRole('button', { name: 'השהה' }).click();
  await expect(page.getByText('הארגון הושהה')).toBeVisible();
  await expect(card.getByText('מושהה', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'הפעל' })).toBeVisible();

  // A new context shares no cookies or storage with the operator's page, so the shop owner can
  // sign in while the operator stays signed in.
  const other = await browser.newContext({ baseURL });
  const userPage = await other.newPage();
  await bindDeviceToBranch(userPage, shop.branch);
  await signInThroughUi(userPage, shopOwner);
  await expect(userPage.getByRole('heading', { name: 'החשבון מושהה' })).toBeVisible();
  await other.close();
});

test('an account that is not an operator is sent from the operator page to the start', async ({ page, baseURL }) => {
  const owner = await createAccount(baseURL!, 'notop');
  const tenant = await createTenant(baseURL!, { owner });
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, owner);
  await page.goto('/app/super-admin');
  // The pattern ends right after the slash behind the port, so only the root path passes; staying
  // on the operator page fails.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
});

/*
 * Drives the onboarding wizard up to the manager step and cuts the connection for the call that
 * creates the organization. The test checks that the user gets a Hebrew message and keeps the
 * typed values, then lifts the cut and expects the same press to create exactly one organization.
 */
import { expect, test } from '@playwright/test';
import { createAccount, serviceClient, signInThroughUi } from './support/backend';

test('an organization request that gets no answer says so in Hebrew and keeps the manager step as typed', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'offline-onb');
  await signInThroughUi(page, account);
  await expect(page).toHaveURL(/\/app\/onboarding$/);
  // The base 36 timestamp keeps this address apart from those of earlier runs, so the lookup by
  // slug at the end finds only this run's row.
  const label = `offline-${Date.now().toString(36)}`;
  await page.getByLabel('שם הארגון').fill(`חנות בלי רשת ${label}`);
  await page.getByLabel('כתובת URL (אופציונלי)').fill(label);
  await page.getByRole('button', { name: 'המשך' }).click();
  await page.getByLabel('שם הסניף').fill('סניף ראשי');
  await page.getByRole('button', { name: 'המשך' }).click();
  await page.getByLabel('שם מלא').fill('נועה מנהלת');
  await page.getByLabel('טלפון').fill('050-123 4567');
  await page.getByLabel('קוד PIN (4 ספרות)').fill('2468');

  // An aborted request makes the browser's fetch reject rather than return a status, and that is
  // where raw text such as "Failed to fetch" would come from.
  await page.route('**/rest/v1/rpc/onboard_organization', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'המשך' }).click();
  const toast = page.getByRole('listitem').filter({ hasText: 'שגיאה בהקמת הארגון' });
  await expect(toast).toContainText('אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.');
  await expect(page.getByText(/Failed to fetch|TypeError/)).toHaveCount(0);
  await expect(page.getByText('שלב 3 מתוך 5')).toBeVisible();
  await expect(page.getByLabel('קוד PIN (4 ספרות)')).toHaveValue('2468');
  await expect(page.getByRole('button', { name: 'המשך' })).toBeEnabled();

  // Once the network is back the same press goes on.
  await page.unroute('**/rest/v1/rpc/onboard_organization');
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('שלב 4 מתוך 5')).toBeVisible({ timeout: 20_000 });
  const { data } = await serviceClient(baseURL!).from('organizations').select('id').eq('slug', label);
  expect(data).toHaveLength(1);
});

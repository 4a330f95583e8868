/*
 * Checks that acting as an employee is known to the backend and not just to the screen. One page
 * runs the app while a second client, built from that page's own access token, queries the
 * database directly. The same client asks before identification, while the clerk acts and after
 * leaving, so any change in its answers comes from state the server holds for that session. The
 * steps must keep this order, because each answer is compared with the phase before it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  bindDeviceToBranch,
  clientWithToken,
  clockInPromptAsked,
  createAccount,
  createTenant,
  pageAccessToken,
  serviceClient,
  signInThroughUi,
} from './support/backend.ts';
import { addEmployee } from './support/staff.ts';

const header = (page: Page) => page.locator('header');

/** The entry or exit of the personal area, where each width keeps it. */
async function personalAreaButton(page: Page, name: RegExp) {
  // The width picks the place: 1280 pixels uses the sidebar, 390 goes through the bottom bar. The
  // narrow path has a side effect, since it opens the "more" dialog and returns a button inside
  // it, so the caller has to click before that dialog closes.
  if (page.viewportSize()!.width >= 1024) return page.getByRole('complementary', { name: 'ניווט' }).getByRole('button', { name });
  await page.getByRole('navigation', { name: 'ניווט תחתון' }).getByRole('button', { name: 'עוד' }).click();
  return page.getByRole('dialog', { name: 'עוד אפשרויות' }).getByRole('button', { name });
}

test('the backend knows who acts: identified, the clerk marks their notification; after leaving, their rows are refused', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'acting');
  const tenant = await createTenant(baseURL!, { owner: account });
  const clerk = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'רותם פועלת', pin: '4321' });
  // The query result carries its failure in error instead of throwing, so a refused insert would
  // pass unnoticed without the check below.
  const { error } = await serviceClient(baseURL!)
    .from('notifications')
    .insert({ employee_id: clerk.id, title: 'תלוש שכר חדש', message: 'התלוש מוכן', type: 'status_update' });
  expect(error).toBeNull();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  const token = await pageAccessToken(page);
  // The account's token alone reads no one's notifications.
  const script = clientWithToken(baseURL!, token);
  expect((await script.from('notifications').select('id')).data).toEqual([]);

  await clockInPromptAsked(page, clerk.id);
  await (await personalAreaButton(page, /^כניסה לאזור אישי$/)).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: clerk.name }).click();
  await dialog.getByLabel('קוד PIN').pressSequentially(clerk.pin);
  await expect(page.getByText(`שלום ${clerk.name}! נכנסת לאזור האישי`)).toBeVisible();

  // Acting: the bell lists the clerk's row and marks it read.
  const bell = header(page).getByRole('button', { name: /^התראות/ });
  await expect(bell).toHaveAccessibleName('התראות, 1 שלא נקראו');
  await bell.click();
  await expect(page.getByRole('dialog', { name: 'התראות' })).toBeVisible();
  await page.getByRole('list', { name: 'רשימת התראות' }).getByRole('button', { name: /תלוש שכר חדש/ }).click();
  await expect(bell).toHaveAccessibleName('התראות');
  await page.keyboard.press('Escape');
  expect((await script.from('notifications').select('is_read')).data).toEqual([{ is_read: true }]);

  await (await personalAreaButton(page, /יציאה מאזור אישי/)).click();
  await expect(header(page).getByTestId(/^header-employee/)).toHaveCount(0);
  // The same session's token now reads nothing of the clerk's.
  await expect.poll(async () => (await script.rpc('current_acting_employee')).data).toBeNull();
  // A refused read comes back as an empty list and not as an error, so the preceding wait for a
  // null acting employee is what ties this emptiness to leaving.
  expect((await script.from('notifications').select('id')).data).toEqual([]);
});

/*
 * Exercises the settings page as a clerk identified on a device where the owner's account is
 * signed in. Each change is confirmed in two places, on screen and in the database row, browser
 * storage or count of requests behind it. The messages on screen also act as the signal that a
 * save has ended, so the database is read after them. The first test runs as one long session
 * whose steps build on each other, ending with the exit that clears the session; the second looks
 * at an upload that lands in the middle of typing.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';
import { addEmployee } from './support/staff.ts';

// A whole 1×1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
);

test('an identified employee edits the profile and picture, turns on the dark theme and changes the PIN', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'settings');
  const tenant = await createTenant(baseURL!, { owner: account });
  // The PIN given here is typed again below as the current one, so the two must stay equal.
  const clerk = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'נועה פרופיל', pin: '4321' });
  const db = serviceClient(baseURL!);

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, { id: clerk.id, name: clerk.name, role: 'employee', branch_id: tenant.branchId, is_active: true });
  await page.goto('/app/settings');
  await expect(page.getByRole('heading', { name: 'הגדרות ופרופיל' })).toBeVisible();
  await expect(page.getByRole('main').getByText(clerk.name, { exact: true })).toBeVisible();

  // The profile: a first save creates the row, the empty start date stored as none.
  await page.getByLabel('כתובת').fill('הרצל 5, חיפה');
  await page.getByLabel('תאריך לידה').fill('1994-08-17');
  await page.getByLabel('טלפון חירום').fill('050-1112222');
  await page.getByRole('button', { name: 'שמור פרופיל' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'הפרופיל עודכן' })).toBeVisible();
  // Queries afresh on each call, so it reflects the latest save. With no row, single() yields null
  // data and the comparison fails.
  const stored = async () => (await db.from('employee_profiles').select('*').eq('employee_id', clerk.id).single()).data;
  // Fields left blank are stored differently: the date becomes null, while the email stays an
  // empty string.
  expect(await stored()).toMatchObject({ address: 'הרצל 5, חיפה', birth_date: '1994-08-17', start_date: null, emergency_phone: '050-1112222', email: '' });

  // The picture: stored under the employee's id and the time, whatever the file was called.
  await page.getByTestId('avatar-file').setInputFiles({ name: 'my photo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('listitem').filter({ hasText: 'תמונת הפרופיל עודכנה' })).toBeVisible();
  await expect(page.getByRole('img', { name: clerk.name })).toBeVisible();
  // The folder is the employee's id and the file name is digits alone, so nothing of "my photo"
  // survives in the address.
  expect((await stored())?.avatar_url).toMatch(new RegExp(`/avatars/${clerk.id}/\\d+\\.png$`));
  // Saving the picture must not blank the fields saved before it.
  expect(await stored()).toMatchObject({ address: 'הרצל 5, חיפה', birth_date: '1994-08-17' });

  // A reload drops the form's own state, so the address shown next has to come from storage.
  await page.reload();
  await expect(page.getByLabel('כתובת')).toHaveValue('הרצל 5, חיפה');

  // The dark theme, for this page and the next start.
  await page.getByRole('switch', { name: 'מצב כהה' }).click();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  expect(await page.evaluate(() => window.localStorage.getItem('theme'))).toBe('dark');
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await expect(page.getByRole('switch', { name: 'מצב כהה' })).toBeChecked();

  // A five-digit PIN is refused before anything is sent; four digits go through.
  let pinCalls = 0;
  // Registered before the first attempt, so the count covers both: it must be 0 after the refusal
  // and 1 after the accepted change.
  page.on('request', (r) => {
    if (r.url().includes('/rpc/change_employee_pin')) pinCalls += 1;
  });
  await page.getByLabel('קוד PIN נוכחי').fill('4321');
  // The field drops the letter but does not cut the length: 12a345 becomes 12345, five digits,
  // which leaves the length check something to refuse.
  await page.getByLabel('קוד PIN חדש', { exact: true }).fill('12a345');
  await expect(page.getByLabel('קוד PIN חדש', { exact: true })).toHaveValue('12345');
  // The confirmation matches on purpose, so the refusal can come only from the length and not from
  // a mismatch.
  await page.getByLabel('אימות קוד PIN חדש').fill('12345');
  await page.getByRole('button', { name: 'שמור שינויים' }).click();
  await expect(page.getByRole('alert')).toHaveText('קוד PIN חייב להכיל בדיוק 4 ספרות');
  expect(pinCalls).toBe(0);

  // The current PIN is not typed again. The refused attempt has to leave it in its field, or this
  // second submit would go out without it.
  await page.getByLabel('קוד PIN חדש', { exact: true }).fill('8642');
  await page.getByLabel('אימות קוד PIN חדש').fill('8642');
  await page.getByRole('button', { name: 'שמור שינויים' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'קוד ה-PIN עודכן בהצלחה' })).toBeVisible();
  await expect(page.getByLabel('קוד PIN נוכחי')).toHaveValue('');
  expect(pinCalls).toBe(1);

  // Exit frees the device.
  await page.getByRole('button', { name: 'יציאה והחלפת משתמש' }).click();
  await expect(page).toHaveURL(/\/$/);
  // The sign-out is done once the device holds no session.
  await expect.poll(() => page.evaluate(() => Object.keys(window.localStorage).some((k) => k.endsWith('-auth-token')))).toBe(false);
  // Opened only after the session is gone from storage; a page load during the sign-out could
  // still find it and be let in.
  await page.goto('/app/dashboard');
  await expect(page).toHaveURL(/\/auth\/login/);
});

test('a picture uploaded while the profile is being edited leaves the typed fields as they are', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'settings-typed');
  const tenant = await createTenant(baseURL!, { owner: account });
  const clerk = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'עדי הקלדה', pin: '4321' });
  const db = serviceClient(baseURL!);
  // The row is written directly so that the form starts from a stored address which the typed one
  // can be told apart from.
  expect((await db.from('employee_profiles').insert({ employee_id: clerk.id, address: 'יפו 3' })).error).toBeNull();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, { id: clerk.id, name: clerk.name, role: 'employee', branch_id: tenant.branchId, is_active: true });
  await page.goto('/app/settings');
  // Waits for the stored value to arrive before typing, since a late load could otherwise
  // overwrite what was typed.
  await expect(page.getByLabel('כתובת')).toHaveValue('יפו 3');
  await page.getByLabel('כתובת').fill('יפו 30');
  await page.getByLabel('איש קשר חירום').fill('אמא');

  await page.getByTestId('avatar-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('listitem').filter({ hasText: 'תמונת הפרופיל עודכנה' })).toBeVisible();
  // The new picture on screen shows that the page has taken in the upload. The field checks come
  // after it because they pass at once and, run earlier, would prove nothing.
  await expect(page.getByRole('img', { name: clerk.name })).toBeVisible();
  await expect(page.getByLabel('כתובת')).toHaveValue('יפו 30');
  await expect(page.getByLabel('איש קשר חירום')).toHaveValue('אמא');
});

/*
 * Checks what happens to a supplier being typed or saved when its editor or screen goes away. Each
 * test starts from openSuppliers, which builds a fresh tenant and ends on the suppliers screen.
 * The draft test follows the text through the browser's local storage across a reload. The other
 * two hold the save request so that the editor is closed or the screen left first, and only then
 * let the answer arrive.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, goInsideApp, holdRequests, signInThroughUi, type Tenant } from './support/backend.ts';

/** The owner's account signed in on a device of its branch, on the suppliers screen. */
async function openSuppliers(page: Page, baseURL: string, label: string): Promise<Tenant> {
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await page.goto('/app/suppliers');
  return tenant;
}

test('a new supplier typed before a reload is offered back; closing the editor drops the draft', async ({ page, baseURL }) => {
  const tenant = await openSuppliers(page, baseURL!, 'supdraft');
  // The key holds the organization's id, which is why openSuppliers returns the tenant.
  const key = `draft:${tenant.organizationId}:supplier:create`;

  await page.getByRole('button', { name: 'ספק חדש' }).click();
  const editor = page.getByRole('dialog', { name: 'הוספת ספק חדש' });
  await editor.getByLabel('שם הספק *').fill('גמא סחר');
  await editor.getByLabel('איש קשר').fill('יוסי');
  // Waits until the typed name is really in storage. A reload before that could lose the text and
  // leave nothing to restore.
  await expect.poll(() => page.evaluate((k) => window.localStorage.getItem(k), key)).toContain('גמא סחר');

  await page.reload();
  await page.getByRole('button', { name: 'ספק חדש' }).click();
  const prompt = page.getByRole('alertdialog', { name: 'נמצאה טיוטה שמורה' });
  await prompt.getByRole('button', { name: 'שחזר טיוטה' }).click();
  await expect(prompt).toBeHidden();
  await expect(editor.getByLabel('שם הספק *')).toHaveValue('גמא סחר');
  await expect(editor.getByLabel('איש קשר')).toHaveValue('יוסי');

  await page.keyboard.press('Escape');
  await expect(editor).toBeHidden();
  // Closing must remove the stored draft, not just hide the form; otherwise opening the editor
  // again would bring the prompt back.
  await expect.poll(() => page.evaluate((k) => window.localStorage.getItem(k), key)).toBeNull();
  await page.getByRole('button', { name: 'ספק חדש' }).click();
  await expect(editor.getByLabel('שם הספק *')).toHaveValue('');
  await expect(prompt).toHaveCount(0);
});

test('a save that ends after its editor was closed leaves the editor opened since as it is', async ({ page, baseURL }) => {
  await openSuppliers(page, baseURL!, 'suplate');

  // Limited to POST, so reading the supplier list goes on while the save waits.
  const release = await holdRequests(page, '**/rest/v1/suppliers*', 'POST');
  await page.getByRole('button', { name: 'ספק חדש' }).click();
  const editor = page.getByRole('dialog', { name: 'הוספת ספק חדש' });
  await editor.getByLabel('שם הספק *').fill('גמא סחר');
  await editor.getByRole('button', { name: 'הוספה' }).click();
  await page.keyboard.press('Escape');
  await expect(editor).toBeHidden();

  // The editor locator goes by the dialog's name, so from here on it finds the newly opened
  // dialog.
  await page.getByRole('button', { name: 'ספק חדש' }).click();
  await editor.getByLabel('שם הספק *').fill('דלתא חלקים');
  release();
  await expect(page.getByText('הספק נוסף')).toBeVisible();
  // Looked at after the success text, when the late save has been handled. It must neither close
  // this editor nor replace its text.
  await expect(editor).toBeVisible();
  await expect(editor.getByLabel('שם הספק *')).toHaveValue('דלתא חלקים');
});

test('a supplier save that fails after the screen was left still says so', async ({ page, baseURL }) => {
  await openSuppliers(page, baseURL!, 'supleft');
  // The Promise constructor runs its callback at once, so answer is set before it is used; the '!'
  // tells the compiler so.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/rest/v1/suppliers*', async (route) => {
    // Requests other than POST are passed on, so only the save is held.
    if (route.request().method() !== 'POST') return route.fallback();
    await held;
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }) });
  });

  await page.getByRole('button', { name: 'ספק חדש' }).click();
  const editor = page.getByRole('dialog', { name: 'הוספת ספק חדש' });
  await editor.getByLabel('שם הספק *').fill('דלתא חלקים');
  await editor.getByRole('button', { name: 'הוספה' }).click();
  // Away to the dashboard while the save is on its way.
  await goInsideApp(page, '/app/dashboard');
  // Both checks come before the answer is let go, so the failure surely arrives after the screen
  // was left.
  await expect(editor).toBeHidden();
  await expect(page.locator('h1', { hasText: 'ניהול ספקים' })).toHaveCount(0);
  answer();
  await expect(page.getByText('שגיאה ביצירת ספק')).toBeVisible();
});

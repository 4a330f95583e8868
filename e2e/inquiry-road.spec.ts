/*
 * Drives one customer inquiry through the real screens, from the counter form to the sale, and
 * checks the outcome in the database. The service client seeds a supplier and reads the stored
 * rows, while the page acts as a signed-in device with an identified employee. The steps form a
 * chain: each later screen finds the inquiry by the customer name typed in the first form, so they
 * can't be reordered.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

// The whole road of a counter inquiry: taken, listed, moved on with a note, the customer texted, sold.
test('an inquiry taken at the counter is listed, moved on, texted about and sold with its profit', async ({ page, baseURL }) => {
  const owner = await createAccount(baseURL!, 'road');
  const tenant = await createTenant(baseURL!, { owner });
  const db = serviceClient(baseURL!);
  expect((await db.from('suppliers').insert({ organization_id: tenant.organizationId, name: 'אלפא חלקים' })).error).toBeNull();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, owner);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL!, manager as { id: string });
  // The chat opens in a popup, and a route set on the page would miss that popup's first request,
  // so the stub is set on the whole context. It keeps the test off the network.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));

  // At the counter.
  await page.goto('/app/dashboard');
  await page.getByRole('link', { name: /פנייה חדשה|חדש/ }).first().click();
  await expect(page.getByRole('heading', { name: 'פנייה חדשה' })).toBeVisible();
  await page.getByLabel('שם לקוח *').fill('רונית לוי');
  await page.getByLabel('טלפון *').fill('052-7654321');
  await page.getByLabel('תיאור הפנייה *').fill('כיסוי לטלפון');
  await page.getByLabel('פריט להזמנה').fill('כיסוי סיליקון');
  // Only part of the seeded name is typed; picking the suggestion must supply the full name that
  // the supplier order is checked for at the end.
  await page.locator('#inquiry-supplier').fill('אלפ');
  await page.getByRole('option', { name: 'אלפא חלקים' }).click();
  await page.getByRole('button', { name: 'צור פנייה' }).click();
  await expect(page).toHaveURL(/\/app\/dashboard$/);

  // On the list, and into its screen.
  const card = page.getByRole('article').filter({ hasText: 'רונית לוי' });
  await expect(card).toBeVisible();
  await card.getByText('כיסוי לטלפון').click();
  await expect(page.getByRole('heading', { level: 1, name: 'רונית לוי' })).toBeVisible();

  await page.getByRole('button', { name: 'שנה סטטוס' }).click();
  const dialog = page.getByRole('dialog', { name: 'שינוי סטטוס' });
  await dialog.getByRole('combobox').click();
  await page.getByRole('option', { name: 'בטיפול' }).click();
  await dialog.getByLabel('הערה (אופציונלי)').fill('הוזמן מהספק');
  await dialog.getByRole('button', { name: 'שמור' }).click();
  await expect(dialog).toBeHidden();
  const entry = page.getByRole('list', { name: 'היסטוריית הפנייה' }).getByRole('listitem').filter({ hasText: 'שינוי סטטוס' });
  await expect(entry).toContainText('(חדש ← בטיפול)');
  await expect(entry).toContainText('💬 הוזמן מהספק');

  await page.getByRole('button', { name: 'WhatsApp' }).click();
  // The popup wait is started together with the click, because a popup that opened before the wait
  // began would be missed.
  const [chat] = await Promise.all([page.waitForEvent('popup'), page.getByRole('menuitem', { name: /אנחנו מטפלים/ }).click()]);
  await chat.waitForLoadState();
  const link = new URL(chat.url());
  // The local number becomes international: 052-7654321 loses its dash and leading 0 and gains
  // 972, giving 972527654321.
  expect(link.pathname).toBe('/972527654321');
  expect(link.searchParams.get('text')).toContain('רונית לוי');
  await chat.close();

  // Sold from the list, with the profit shown exactly.
  await page.getByRole('button', { name: 'חזרה לדשבורד' }).click();
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await page.getByRole('article').filter({ hasText: 'רונית לוי' }).getByRole('button', { name: 'סימון כנמכר' }).click();
  const sold = page.getByRole('dialog', { name: 'סימון כנמכר' });
  await sold.getByLabel('מחיר קנייה (₪)').fill('19.99');
  await sold.getByLabel('מחיר מכירה (₪)').fill('49.9');
  // 49.90 - 19.99 = 29.91. Neither price is exact in binary floating point, so the text would
  // reveal a stray rounding tail.
  await expect(sold.getByTestId('sold-profit')).toHaveText('רווח: ₪29.91');
  await sold.getByRole('button', { name: 'סמן כנמכר' }).click();
  await expect(sold).toBeHidden();

  // Reads the row again until status and both prices match together. The branch is new, so
  // single() finds just this inquiry.
  await expect
    .poll(async () => (await db.from('inquiries').select('status, cost_price, sale_price').eq('branch_id', tenant.branchId).single()).data)
    .toEqual({ status: 'sold', cost_price: 19.99, sale_price: 49.9 });
  // The create wrote its supplier order with the inquiry.
  const { data: orders } = await db.from('supplier_orders').select('supplier_name, product_name').eq('branch_id', tenant.branchId);
  // Comparing the whole array also fails on a duplicate order, not just on a missing one.
  expect(orders).toEqual([{ supplier_name: 'אלפא חלקים', product_name: 'כיסוי סיליקון' }]);
});

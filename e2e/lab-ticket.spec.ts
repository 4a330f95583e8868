/*
 * Follows one lab ticket from intake to delivery on a signed-in device with the manager
 * identified. Each stage builds on the one before: the id is taken from the address after
 * creation, and the same row and history list are then checked through two status changes. What
 * the screen shows is compared with the stored row, read through the service client.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

test('a device taken in with a lock pattern and defect marks is opened, moved on with a note and delivered with its prices', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'lab');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, manager as { id: string });

  await page.goto('/app/lab/new');
  await expect(page.getByRole('heading', { name: 'טיקט מעבדה חדש' })).toBeVisible();
  const create = page.getByRole('button', { name: 'צור טיקט מעבדה' });
  // Still disabled with the form empty; the click comes after the fields marked with an asterisk
  // are filled.
  await expect(create).toBeDisabled();
  await page.getByLabel('שם לקוח *').fill('יעל כהן');
  await page.getByLabel('טלפון *').fill('050-7654321');
  await page.getByLabel('דגם').fill('Galaxy A54');
  await page.getByLabel('תיאור התקלה *').fill('המסך לא מגיב למגע');

  await page.getByRole('button', { name: 'מצב מכשיר ונעילה' }).click();
  await page.getByRole('switch', { name: 'למכשיר יש קוד נעילה' }).click();
  await page.getByRole('radio', { name: 'דפוס' }).click();
  const grid = page.getByRole('group', { name: 'דפוס פתיחה' });
  // The last tap returns to a dot already in the pattern and adds nothing: 0, 4, 8, 0 numbers the
  // dots 1, 2, 3 and is stored as [0, 4, 8].
  for (const dot of [0, 4, 8, 0]) await grid.locator(`[data-dot="${dot}"]`).click();
  // The first dot tapped stands top-right.
  const first = await grid.locator('[data-dot="0"]').boundingBox();
  const third = await grid.locator('[data-dot="2"]').boundingBox();
  expect(first!.x).toBeGreaterThan(third!.x);
  await expect(grid.locator('[data-dot="0"]')).toHaveText('1');
  await expect(grid.locator('[data-dot="8"]')).toHaveText('3');

  const drawing = page.getByRole('img', { name: 'חזית המכשיר' });
  const box = (await drawing.boundingBox())!;
  // Marks are stored as percentages of the drawing, not pixels. On a box of 200 by 400 this click
  // falls at (100, 100), which gives x 50 and y 25, the values expected below.
  await drawing.click({ position: { x: box.width / 2, y: box.height / 4 } });
  await page.getByRole('button', { name: 'הפוך לגב' }).click();
  await page.getByRole('img', { name: 'גב המכשיר' }).click({ position: { x: box.width / 4, y: box.height / 2 } });
  await expect(page.getByRole('button', { name: 'נקה סימונים (2)' })).toBeVisible();

  await create.click();
  // Asks for 36 hex digits and hyphens, the length of a UUID, so the intake address ending in
  // "new" cannot satisfy it.
  await expect(page).toHaveURL(/\/app\/lab\/[0-9a-f-]{36}$/);
  const ticketId = page.url().split('/').pop()!;
  await expect(page.getByRole('heading', { name: 'יעל כהן' })).toBeVisible();

  const { data: stored } = await db.from('lab_tickets').select('status, lock_type, unlock_pattern, condition_marks, customer_phone').eq('id', ticketId).single();
  expect(stored).toMatchObject({ status: 'received', lock_type: 'pattern', unlock_pattern: [0, 4, 8], customer_phone: '050-7654321' });
  const marks = (stored as { condition_marks: { x: number; y: number; side: string }[] }).condition_marks;
  expect(marks.map((m) => m.side)).toEqual(['front', 'back']);
  // With 0 digits toBeCloseTo accepts a difference under 0.5, which leaves room for pixel rounding
  // in the click.
  expect(marks[0]!.x).toBeCloseTo(50, 0);
  expect(marks[0]!.y).toBeCloseTo(25, 0);

  // The stored pattern and marks, for viewing only.
  const shownGrid = page.getByRole('group', { name: 'דפוס פתיחה' });
  await expect(shownGrid.locator('[data-dot="4"]')).toHaveText('2');
  await expect(shownGrid.locator('[data-dot="1"]')).toBeDisabled();
  await expect(page.getByRole('button', { name: /נקה/ })).toHaveCount(0);
  const history = page.getByRole('list', { name: 'היסטוריה' });
  await expect(history).toContainText('טיקט נפתח');

  await page.getByRole('button', { name: 'שנה סטטוס' }).click();
  const dialog = page.getByRole('dialog', { name: 'שינוי סטטוס' });
  await dialog.getByRole('combobox', { name: 'סטטוס חדש' }).click();
  // The status the ticket already has is not offered as a new one.
  await expect(page.getByRole('option', { name: 'התקבל' })).toHaveCount(0);
  await page.getByRole('option', { name: 'אובחן' }).click();
  await dialog.getByLabel('הערה (אופציונלי)').fill('נמצא מחבר פגום');
  await dialog.getByRole('button', { name: 'עדכן' }).click();
  await expect(dialog).toBeHidden();
  // The history runs oldest first: the opening is entry 0, this change entry 1, and the delivery
  // further down entry 2.
  await expect(history.getByRole('listitem').nth(1)).toContainText('אובחן');
  await expect(history.getByRole('listitem').nth(1)).toContainText('נמצא מחבר פגום');
  await expect(history.getByRole('listitem').nth(1)).toContainText(String(manager!.name));

  await page.getByRole('button', { name: 'שנה סטטוס' }).click();
  await dialog.getByRole('combobox', { name: 'סטטוס חדש' }).click();
  await page.getByRole('option', { name: 'נמסר' }).click();
  // For delivery this button does not end the matter: it leads to the price dialog, which has its
  // own confirmation.
  await dialog.getByRole('button', { name: 'עדכן' }).click();
  const prompt = page.getByRole('dialog', { name: 'מסירת מכשיר — מחירים' });
  await prompt.getByLabel('מחיר עלות חלק (₪)').fill('100');
  await prompt.getByLabel('מחיר ללקוח (₪)').fill('150');
  // The profit is the customer's price less the part's cost, 150 - 100 = 50, shown with two
  // decimals.
  await expect(prompt).toContainText('רווח: ₪50.00');
  await prompt.getByRole('button', { name: 'סמן כנמסר' }).click();
  await expect(prompt).toBeHidden();

  // Looks inside the heading's parent, so the history list cannot supply the match, and asks for
  // the exact word.
  await expect(page.getByRole('heading', { name: 'יעל כהן' }).locator('..').getByText('נמסר', { exact: true })).toBeVisible();
  await expect(history.getByRole('listitem').nth(2)).toContainText('נמסר ללקוח');
  const { data: delivered } = await db.from('lab_tickets').select('status, cost_price, sale_price, completed_at').eq('id', ticketId).single();
  expect(delivered).toMatchObject({ status: 'delivered', cost_price: 100, sale_price: 150 });
  // Delivery stamps the completion time. The moment itself is not predictable, so the check is
  // that one was set.
  expect((delivered as { completed_at: string | null }).completed_at).not.toBeNull();
});

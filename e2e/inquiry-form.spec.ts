/*
 * Drives the new inquiry form from typing to the stored rows. openNewInquiry leaves the page on an
 * empty form of a fresh tenant with one known supplier. The draft in localStorage links most of
 * the tests: it is written while the user types, offered again when the form is reopened, and
 * removed after a successful save. Where the order of events matters, a request is held back and
 * released after the user's next step, so the outcome does not hang on timing.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, goInsideApp, holdRequests, serviceClient, signInThroughUi, type Tenant } from './support/backend.ts';

// A whole 1×1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
);

/**
 * No employee is identified on the way, so the form is used in branch view and the saved inquiry
 * has a null employee_id. The supplier is added before the form opens, so that it can be
 * suggested.
 */
async function openNewInquiry(page: Page, baseURL: string): Promise<Tenant> {
  const account = await createAccount(baseURL, 'inquiry');
  const tenant = await createTenant(baseURL, { owner: account });
  const { error } = await serviceClient(baseURL).from('suppliers').insert({ organization_id: tenant.organizationId, name: 'אלפא חלקים' });
  expect(error).toBeNull();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  // Sign-in has to be finished first; loading the form earlier could cut it off.
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await page.goto('/app/inquiry/new');
  await expect(page.getByRole('heading', { name: 'פנייה חדשה' })).toBeVisible();
  return tenant;
}

/**
 * Has to match the key under which the app stores the draft, and must change together with it.
 * Organization and branch are both part of the key, so a draft belongs to one branch.
 */
const draftKey = (tenant: Tenant) => `draft:${tenant.organizationId}:${tenant.branchId}:inquiry:create`;

test('a new inquiry with a photo, a suggested supplier and a further item is saved and the dashboard opens', async ({ page, baseURL }) => {
  const tenant = await openNewInquiry(page, baseURL!);
  await page.getByLabel('שם לקוח *').fill('יעל כהן');
  await page.getByLabel('טלפון *').fill('050-1234567');
  await page.getByLabel('תיאור הפנייה *').fill('מגן מסך לאייפון');
  await page.getByLabel('פריט להזמנה').fill('מגן זכוכית');
  // The first three letters are enough for the existing supplier to be suggested; choosing it
  // fills in the full name.
  await page.locator('#inquiry-supplier').fill('אלפ');
  await expect(page.getByText('ספקים קיימים')).toBeVisible();
  await page.getByRole('option', { name: 'אלפא חלקים' }).click();
  await expect(page.locator('#inquiry-supplier')).toHaveValue('אלפא חלקים');
  await page.getByLabel('תמונת מוצר מהגלריה').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('img', { name: 'תמונת מוצר' })).toBeVisible();
  // The exact match is needed because the remove button of a further item contains the same words.
  await page.getByRole('button', { name: 'פריט נוסף', exact: true }).click();
  await page.locator('#additional-0-product').fill('כבל USB-C');
  await page.locator('#additional-0-supplier').fill('ספק חדש');
  // A name that matches no supplier is offered as a new one, and the item keeps that name.
  await page.getByRole('option', { name: 'הוסף ספק: "ספק חדש"' }).click();

  await page.getByRole('button', { name: 'צור פנייה' }).click();
  await expect(page.getByText('הפנייה נוצרה בהצלחה')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  expect(await page.evaluate((key) => window.localStorage.getItem(key), draftKey(tenant))).toBeNull();

  const db = serviceClient(baseURL!);
  const { data: rows } = await db.from('inquiries').select('*').eq('branch_id', tenant.branchId);
  expect(rows).toHaveLength(1);
  const saved = rows![0];
  // Compares just the listed fields, since the id and the image address differ on each run. The
  // array of further items must match in full, with the unfilled device model stored as an empty
  // string.
  expect(saved).toMatchObject({
    customer_name: 'יעל כהן',
    customer_phone: '050-1234567',
    description: 'מגן מסך לאייפון',
    supplier: 'אלפא חלקים',
    status: 'new',
    employee_id: null,
    additional_items: [{ product_name: 'כבל USB-C', device_model: '', supplier: 'ספק חדש' }],
  });
  // The photo lies in the organization's folder under the inquiry's id, and its address leads to it.
  expect(saved.image_url).toMatch(new RegExp(`/inquiry-images/${tenant.organizationId}/${saved.id}-\\d+\\.png$`));
  // A well-formed address alone would not show that the upload arrived, so the file is fetched.
  const photo = await page.request.get(saved.image_url);
  expect(photo.status()).toBe(200);
  const { data: orders } = await db.from('supplier_orders').select('supplier_name, product_name, inquiry_id').eq('branch_id', tenant.branchId);
  // One order in total: the main item makes one, while the further item makes none even though it
  // names a supplier.
  expect(orders).toEqual([{ supplier_name: 'אלפא חלקים', product_name: 'מגן זכוכית', inquiry_id: saved.id }]);
});

test("a further item's photo stays with its item: no item can be removed while a photo is on its way", async ({ page, baseURL }) => {
  await openNewInquiry(page, baseURL!);
  await page.getByRole('button', { name: 'פריט נוסף', exact: true }).click();
  await page.getByRole('button', { name: 'פריט נוסף', exact: true }).click();
  await page.locator('#additional-0-product').fill('כבל');
  await page.locator('#additional-1-product').fill('מטען');
  // Holds the upload's POST open, which keeps the second item in its uploading state until release
  // is called.
  const release = await holdRequests(page, '**/storage/v1/object/**', 'POST');
  const second = page.getByRole('group', { name: 'פריט נוסף 2' });
  await second.getByLabel('תמונה מהגלריה').setInputFiles({ name: 'charger.png', mimeType: 'image/png', buffer: PNG });
  await expect(second.getByText('מעלה...')).toBeVisible();
  // The first item is not the one uploading, but removing it would move the second from index
  // 0-based 1 to 0 while its photo is still on the way.
  await expect(page.getByRole('button', { name: 'מחק פריט נוסף 1' })).toBeDisabled();
  release();
  await expect(second.getByRole('img', { name: 'תמונה' })).toBeVisible();
  await page.getByRole('button', { name: 'מחק פריט נוסף 1' }).click();
  // The charger is now the first item. Group labels count from 1 and element ids from 0, so "1"
  // and additional-0 mean the same item.
  const left = page.getByRole('group', { name: 'פריט נוסף 1' });
  await expect(page.locator('#additional-0-product')).toHaveValue('מטען');
  await expect(left.getByRole('img', { name: 'תמונה' })).toBeVisible();
});

test('a draft typed before a reload is offered back and restored', async ({ page, baseURL }) => {
  const tenant = await openNewInquiry(page, baseURL!);
  await page.getByLabel('שם לקוח *').fill('משה לוי');
  await page.getByLabel('תיאור הפנייה *').fill('החלפת סוללה');
  await page.getByRole('button', { name: 'פריט נוסף', exact: true }).click();
  await page.locator('#additional-0-product').fill('סוללה');
  // The draft is written after a short delay, so the test polls for it; reloading earlier could
  // come before the write.
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), draftKey(tenant))).toContain('החלפת סוללה');

  await page.reload();
  const prompt = page.getByRole('alertdialog', { name: 'נמצאה טיוטה שמורה' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'שחזר טיוטה' }).click();
  await expect(page.getByLabel('שם לקוח *')).toHaveValue('משה לוי');
  await expect(page.getByLabel('תיאור הפנייה *')).toHaveValue('החלפת סוללה');
  await expect(page.locator('#additional-0-product')).toHaveValue('סוללה');
});

test('leaving the form by a link right after typing keeps the last key strokes in the draft', async ({ page, baseURL }) => {
  const tenant = await openNewInquiry(page, baseURL!);
  await expect(page.locator('a[href$="/app/dashboard"]').first()).toBeAttached();
  // Left at once after the last key stroke, inside the draft's save delay.
  await page.getByLabel('שם לקוח *').fill('דנה כהן');
  // A click made inside the page skips Playwright's visibility and stability waits. It also works
  // on a link that is hidden at this width, and it follows the typing closely.
  await page.evaluate(() => (document.querySelector('a[href$="/app/dashboard"]') as HTMLAnchorElement).click());
  await expect(page.getByRole('heading', { name: 'פנייה חדשה' })).toHaveCount(0);
  // Read once, without polling: the draft must already be written when the form is gone.
  expect(await page.evaluate((key) => window.localStorage.getItem(key), draftKey(tenant))).toContain('דנה כהן');
  await page.goto('/app/inquiry/new');
  await page.getByRole('alertdialog', { name: 'נמצאה טיוטה שמורה' }).getByRole('button', { name: 'שחזר טיוטה' }).click();
  await expect(page.getByLabel('שם לקוח *')).toHaveValue('דנה כהן');
});

test('a new inquiry saved after the user went elsewhere leaves them there and its draft cleared', async ({ page, baseURL }) => {
  const tenant = await openNewInquiry(page, baseURL!);
  await page.getByLabel('שם לקוח *').fill('נועה לוי');
  await page.getByLabel('טלפון *').fill('050-7654321');
  await page.getByLabel('תיאור הפנייה *').fill('כיסוי לטאבלט');
  // Keeps the save unanswered while the user moves to another screen.
  const release = await holdRequests(page, '**/rest/v1/rpc/create_inquiry*');
  await page.getByRole('button', { name: 'צור פנייה' }).click();
  // The route changes inside the app, since a full page load would drop the held request along
  // with the code waiting for its answer.
  await goInsideApp(page, '/app/customers');
  await expect(page.getByRole('heading', { name: 'פנייה חדשה' })).toHaveCount(0);
  release();
  await expect(page.getByText('הפנייה נוצרה בהצלחה')).toBeVisible();
  await expect.poll(() => page.evaluate((key) => window.localStorage.getItem(key), draftKey(tenant))).toBeNull();
  // The first test ends on the dashboard after saving; here the late answer must not pull the user
  // there.
  expect(new URL(page.url()).pathname).toBe('/app/customers');
});

test('bad input is told and nothing is sent: required fields, the phone rule, a 6 MB photo', async ({ page, baseURL }) => {
  const tenant = await openNewInquiry(page, baseURL!);
  // Listening starts before the first press of the button, so an attempt to save during any of the
  // steps below is recorded.
  const creates: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rpc/create_inquiry')) creates.push(request.url());
  });

  // Sent empty, the form shows both messages together and does not stop at the first problem.
  await page.getByRole('button', { name: 'צור פנייה' }).click();
  await expect(page.getByText('יש להזין מספר טלפון')).toBeVisible();
  await expect(page.getByText('יש להזין תיאור לפנייה')).toBeVisible();

  // Starts with 0 but has 8 digits instead of 10, so the length alone breaks the rule.
  await page.getByLabel('טלפון *').fill('05012345');
  await page.getByLabel('תיאור הפנייה *').fill('בדיקה');
  await page.getByRole('button', { name: 'צור פנייה' }).click();
  await expect(page.getByText('מספר טלפון לא תקין - יש להזין 10 ספרות המתחילות ב-0')).toBeVisible();

  // A valid image followed by 6,291,456 zero bytes: name and type are acceptable, so size is the
  // reason for the refusal.
  const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]);
  await page.getByLabel('תמונת מוצר מהגלריה').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
  await expect(page.getByText('הקובץ גדול מדי. מקסימום 5MB')).toBeVisible();
  await expect(page.getByRole('img', { name: 'תמונת מוצר' })).toHaveCount(0);

  // Just six bytes long, so this time the format and not the size is refused.
  await page.getByLabel('תמונת מוצר מהגלריה').setInputFiles({ name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await expect(page.getByText('פורמט לא נתמך. השתמש ב-JPG, PNG או WebP')).toBeVisible();

  // What was typed stays; nothing reached the backend.
  await expect(page.getByLabel('תיאור הפנייה *')).toHaveValue('בדיקה');
  expect(creates).toEqual([]);
  // The table is checked as well, which would reveal a row saved by a call the listener does not
  // match.
  const { data } = await serviceClient(baseURL!).from('inquiries').select('id').eq('branch_id', tenant.branchId);
  expect(data).toEqual([]);
});

/*
 * Runs the orders and suppliers screens against seeded backend rows. The long test takes one shop
 * from the pending list to the history, and its steps depend on their order: the WhatsApp text and
 * the export need both items pending, then each supplier's order is placed in a different way
 * until the list is empty. Database reads confirm what the page reports. The shorter test adds the
 * same supplier twice.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, serviceClient, signInThroughUi } from './support/backend.ts';

/** Keeps the addresses the page opens in new windows instead of opening them. */
async function recordOpenedWindows(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first navigation. Each document starts with an empty list. The replacement returns
  // null, as a blocked popup does, so the page gets no window to work with.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
/**
 * Reads the list of the current document only; a full page load in between would have started a
 * new one.
 */
const openedWindows = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Seeds an inquiry whose main product goes to the first supplier and whose additional item goes to
 * the second. The main product also gets a supplier_orders row tied to it by inquiry_id, so one
 * item is stored in two tables and the page has to list it once.
 */
async function seedShop(baseURL: string) {
  const account = await createAccount(baseURL, 'orders');
  const tenant = await createTenant(baseURL, { owner: account });
  const db = serviceClient(baseURL);
  // Turns a returned backend error into a thrown one, so a failed seed stops the test at its
  // cause. An insert without a select carries no data, so only the calls that select an id use the
  // result.
  const must = <T,>(r: { data: T | null; error: { message: string } | null }) => {
    if (r.error) throw new Error(r.error.message);
    return r.data!;
  };
  // The two phones decide what the page offers: the dash and space in the first must vanish from
  // the WhatsApp link, and the empty second one leaves its supplier without that button.
  must(await db.from('suppliers').insert([
    { organization_id: tenant.organizationId, name: 'ספק ראשי', phone: '050-111 2222' },
    { organization_id: tenant.organizationId, name: 'ספק משני', phone: '' },
  ]));
  const inquiry = must(
    await db
      .from('inquiries')
      .insert({
        branch_id: tenant.branchId,
        description: 'מסך למכשיר',
        product_name: 'מסך',
        device_model: 'iPhone 15',
        supplier: 'ספק ראשי',
        customer_name: 'דנה',
        customer_phone: '0501234567',
        additional_items: [{ product_name: 'כיסוי', device_model: 'S24', supplier: 'ספק משני' }],
      })
      .select('id')
      .single(),
  ) as { id: string };
  // The row the inquiry create writes beside an inquiry that names a supplier.
  const order = must(
    await db.from('supplier_orders').insert({ branch_id: tenant.branchId, supplier_name: 'ספק ראשי', product_name: 'מסך', device_model: 'iPhone 15', inquiry_id: inquiry.id }).select('id').single(),
  ) as { id: string };
  return { account, tenant, db, inquiryId: inquiry.id, orderId: order.id };
}

test('the orders page lists an inquiry\'s items once per supplier, sends the order text, exports it and places orders both ways', async ({ page, baseURL }) => {
  const shop = await seedShop(baseURL!);
  await recordOpenedWindows(page);
  await bindDeviceToBranch(page, shop.tenant.branch);
  await signInThroughUi(page, shop.account);
  await page.goto('/app/orders');

  const main = page.getByRole('region', { name: 'ספק ראשי' });
  const second = page.getByRole('region', { name: 'ספק משני' });
  // Two rows are the header and one item, and nth counts from zero, so nth(1) is the item. Listing
  // the inquiry and its linked order separately would give three.
  await expect(main.getByRole('row')).toHaveCount(2);
  await expect(main.getByRole('row').nth(1)).toContainText('מסך');
  await expect(second.getByRole('row')).toHaveCount(2);
  await expect(second.getByRole('row').nth(1)).toContainText('כיסוי');
  await expect(page.getByTestId('orders-count')).toHaveText('2');
  // Only a supplier with a phone is offered the WhatsApp order.
  await expect(second.getByRole('button', { name: 'WhatsApp' })).toHaveCount(0);

  await main.getByRole('button', { name: 'WhatsApp' }).click();
  const [url] = await openedWindows(page);
  const link = new URL(url!);
  // The dash and space are dropped and the leading 0 becomes the country code 972: 050-111 2222
  // turns into 972501112222.
  expect(link.origin + link.pathname).toBe('https://wa.me/972501112222');
  // searchParams decodes the query, so the line breaks and Hebrew letters can be compared as plain
  // text.
  expect(link.searchParams.get('text')).toBe('שלום, רציתי להזמין מכם את הפריטים הבאים:\n\n1. מסך (iPhone 15) - דנה\n\nתודה רבה!');

  // The wait starts before the click, because a download that begins at once would be missed by a
  // later listener.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ייצוא Excel' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^הזמנות_\d{2}-\d{2}-\d{4}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  const bytes = await readFile((await download.path())!);
  // A Node Buffer can be a view into a larger shared block of memory. The slice cuts out just this
  // file's bytes; passing bytes.buffer whole could hand ExcelJS unrelated data around them.
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  const sheet = book.getWorksheet('הזמנות')!;
  expect(sheet.views[0]?.rightToLeft).toBe(true);
  // ExcelJS numbers columns from 1 and leaves index 0 of values empty, hence the slice(1).
  expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual(['ספק', 'מוצר', 'דגם מכשיר', 'לקוח', 'טלפון', 'סוג פנייה', 'סטטוס', 'תאריך']);
  expect(sheet.rowCount).toBe(3);
  // Columns 1 to 7 are compared and the date in column 8 is left out, as it changes with the day.
  // The sixth is empty because the seeded inquiry has no type.
  expect((sheet.getRow(2).values as unknown[]).slice(1, 8)).toEqual(['ספק ראשי', 'מסך', 'iPhone 15', 'דנה', '0501234567', '', 'חדש']);

  // Recorded only: the item leaves the pending list, its inquiry keeps its status.
  await second.getByRole('button', { name: 'בוצעה הזמנה' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'לא, רק סמן שבוצעה הזמנה' }).click();
  await expect(page.getByText('ההזמנה הועברה להיסטוריה')).toBeVisible();
  // A supplier's region goes away with its last pending item.
  await expect(second).toHaveCount(0);

  // Placed with statuses: the inquiry and the create's row are ordered together.
  await main.getByRole('button', { name: 'בוצעה הזמנה' }).click();
  await expect(page.getByRole('dialog')).toContainText('נמצאו 1 פריטים בספק הזה.');
  await page.getByRole('dialog').getByRole('button', { name: 'כן, עדכן סטטוסים' }).click();
  await expect(page.getByText('ההזמנה בוצעה והסטטוסים עודכנו')).toBeVisible();
  await expect(page.getByText('אין פריטים להזמנה')).toBeVisible();
  const { data: inquiry } = await shop.db.from('inquiries').select('status, additional_items').eq('id', shop.inquiryId).single();
  // Only the inquiry's own status moves to ordered; the additional item keeps exactly its seeded
  // fields, even though its order was recorded a moment ago.
  expect(inquiry).toEqual({ status: 'ordered', additional_items: [{ product_name: 'כיסוי', device_model: 'S24', supplier: 'ספק משני' }] });
  const { data: order } = await shop.db.from('supplier_orders').select('status').eq('id', shop.orderId).single();
  expect(order).toEqual({ status: 'ordered' });

  await page.getByRole('tab', { name: 'הזמנות שבוצעו' }).click();
  // The same counter now counts the history: one item from each of the two placements.
  await expect(page.getByTestId('orders-count')).toHaveText('2');
  await expect(page.getByRole('region', { name: 'ספק משני' })).toContainText('סומן בלבד');
  await expect(page.getByRole('region', { name: 'ספק ראשי' })).toContainText('עודכנו סטטוסים');
});

test('a supplier name already taken is refused and what was typed stays', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'suppliers');
  const tenant = await createTenant(baseURL!, { owner: account });
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await page.goto('/app/suppliers');
  await expect(page.getByText('לא נמצאו ספקים')).toBeVisible();

  // Submits the same name and phone on each call and returns the dialog without waiting for an
  // outcome, since the first call ends with it closed and the second with it still open.
  const add = async () => {
    await page.getByRole('button', { name: 'ספק חדש' }).click();
    const dialog = page.getByRole('dialog', { name: 'הוספת ספק חדש' });
    await dialog.getByLabel('שם הספק *').fill('אלקטרו סחר');
    await dialog.getByLabel('טלפון').fill('0509998877');
    await dialog.getByRole('button', { name: 'הוספה' }).click();
    return dialog;
  };
  const first = await add();
  await expect(page.getByText('הספק נוסף')).toBeVisible();
  // The first dialog has to be gone before the second add, because both are found by the same
  // name.
  await expect(first).toHaveCount(0);
  await expect(page.getByText('אלקטרו סחר')).toBeVisible();

  const second = await add();
  await expect(page.getByText('ספק עם שם זה כבר קיים')).toBeVisible();
  await expect(second.getByLabel('שם הספק *')).toHaveValue('אלקטרו סחר');
  await expect(second.getByLabel('טלפון')).toHaveValue('0509998877');
});

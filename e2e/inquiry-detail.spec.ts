/*
 * Exercises the inquiry detail page: changing status, messaging the customer, deleting, and moving
 * between inquiries. openAsOwner seeds a tenant and an inquiry, binds the device, signs in,
 * identifies the manager and leaves the page on that inquiry. The tests then act through the UI
 * and read the database where the stored rows matter. A status change shows up in the history, the
 * message templates and the quick buttons alike, so one test follows all three.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi, type Tenant } from './support/backend.ts';

/**
 * The en-CA locale writes the date as year-month-day, the form a date column takes. The time zone
 * decides which day it is: at 22:30 UTC in winter it is already 00:30 of the next day in
 * Jerusalem.
 */
const TODAY = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Jerusalem' });

/** An inquiry of the tenant's branch, written straight to the backend. */
async function seedInquiry(baseURL: string, tenant: Tenant): Promise<string> {
  const db = serviceClient(baseURL);
  // Created first because the inquiry refers to its id. Its name comes back later as the subject
  // line of the WhatsApp text.
  const { data: type } = await db.from('inquiry_types').insert({ organization_id: tenant.organizationId, name: 'תיקון מסך' }).select('id').single();
  const { data, error } = await db
    .from('inquiries')
    .insert({
      branch_id: tenant.branchId,
      customer_name: 'דנה כהן',
      customer_phone: '050-1234567',
      description: 'מסך סדוק\nצריך החלפה',
      device_model: 'X12',
      inquiry_type_id: (type as { id: string }).id,
      target_date: TODAY,
    })
    .select('id')
    .single();
  // The client returns errors instead of throwing them, so the setup stops here with the backend's
  // message and not later on an empty page.
  if (error || !data) throw new Error(`seed inquiry: ${error?.message}`);
  return (data as { id: string }).id;
}

/** The owner's device, bound to the branch, with the branch's manager identified by PIN. */
async function openAsOwner(page: Page, baseURL: string) {
  const owner = await createAccount(baseURL, 'inq-owner');
  const tenant = await createTenant(baseURL, { owner });
  const inquiryId = await seedInquiry(baseURL, tenant);
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, owner);
  // The columns are listed one by one, so the row handed to identifyInPage carries no pin_code.
  const { data: manager } = await serviceClient(baseURL).from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL, manager as { id: string });
  // Click-to-chat never leaves the machine: its tab gets a blank page.
  await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: '<html></html>', contentType: 'text/html' }));
  await page.goto(`/app/inquiry/${inquiryId}`);
  // Waiting for the customer's name means that the inquiry has loaded before a test starts to act
  // on it.
  await expect(page.getByRole('heading', { level: 1, name: 'דנה כהן' })).toBeVisible();
  return { tenant, inquiryId };
}

test('an inquiry moves on with a note shown in its history, and texts the customer the status template', async ({ page, baseURL }) => {
  const { inquiryId } = await openAsOwner(page, baseURL!);
  // With today as its target date, the open inquiry already bears the overdue mark; the mark goes
  // away once the inquiry is closed below.
  await expect(page.getByText('באיחור')).toBeVisible();
  await expect(page.getByRole('button', { name: 'הוסף ליומן' })).toBeVisible();

  await page.getByRole('button', { name: 'שנה סטטוס' }).click();
  const dialog = page.getByRole('dialog', { name: 'שינוי סטטוס' });
  await expect(dialog.getByRole('button', { name: 'שמור' })).toBeDisabled();
  await dialog.getByRole('combobox').click();
  // Looked up from the page and not from the dialog, so it is found wherever the option list is
  // attached in the document.
  await page.getByRole('option', { name: 'בטיפול' }).click();
  // The spaces around the note are deliberate: the database check below expects them to be gone.
  await dialog.getByLabel('הערה (אופציונלי)').fill('  הוזמן מהספק, מספר 123  ');
  await dialog.getByRole('button', { name: 'שמור' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('listitem').filter({ hasText: 'הפנייה עודכנה בהצלחה' })).toBeVisible();

  // The success message is a list item too, so the history entry is searched for inside its own
  // named list.
  const timeline = page.getByRole('list', { name: 'היסטוריית הפנייה' });
  const entry = timeline.getByRole('listitem').filter({ hasText: 'שינוי סטטוס' });
  await expect(entry).toContainText('(חדש ← בטיפול)');
  await expect(entry).toContainText('💬 הוזמן מהספק, מספר 123');
  await expect(entry).toContainText(/ע״י מנהל/);
  // The note is kept trimmed with the change.
  const { data: history } = await serviceClient(baseURL!).from('inquiry_history').select('action, new_value').eq('inquiry_id', inquiryId);
  // The whole array is compared: exactly one row, so neither the seeding nor the note leaves an
  // entry of its own.
  expect(history).toEqual([{ action: 'status_changed', new_value: expect.objectContaining({ status: 'in_progress', note: 'הוזמן מהספק, מספר 123' }) }]);

  // In progress: the general text and the status's own two.
  await page.getByRole('button', { name: 'WhatsApp' }).click();
  const menu = page.getByRole('menu');
  await expect(menu).toContainText('בחר תבנית הודעה:');
  await expect(menu.getByRole('menuitem')).toHaveText(['📋עדכון לגבי הפנייה שלך', '🔧אנחנו מטפלים', '📞ניסינו להשיג אותך', 'הודעה חופשית']);
  // The wait for the new tab starts together with the click, as the tab could open before a later
  // wait began. The route set in openAsOwner belongs to the context and therefore covers this tab
  // too.
  const [chat] = await Promise.all([page.waitForEvent('popup'), menu.getByRole('menuitem', { name: /עדכון לגבי הפנייה שלך/ }).click()]);
  await chat.waitForLoadState();
  const link = new URL(chat.url());
  // The number takes its international form: 050-1234567 loses the dash and the leading 0 and
  // gains 972, which gives 972501234567.
  expect(link.pathname).toBe('/972501234567');
  // searchParams decodes the text, so it is compared as the customer would read it. The
  // description keeps its own line break and fills the last two lines.
  expect(link.searchParams.get('text')).toBe('שלום דנה כהן, פונים אליך בקשר לפנייה שלך.\nלגבי: תיקון מסך\nדגם: X12\nמסך סדוק\nצריך החלפה');
  await chat.close();

  // The quick buttons follow the status.
  await page.getByRole('button', { name: 'הוזמן/בוצע' }).click();
  await expect(page.getByRole('button', { name: 'סגור פנייה' })).toBeVisible();
  await page.getByRole('button', { name: 'סגור פנייה' }).click();
  await expect(page.getByRole('button', { name: 'פתח מחדש' })).toBeVisible();
  await expect(page.getByText('באיחור')).toBeHidden();
  // An exact match, so that a longer text containing this word does not count as the status.
  await expect(page.getByText('נסגר', { exact: true })).toBeVisible();
});

test('deleting an inquiry asks for the PIN, then once more; a wrong PIN deletes nothing', async ({ page, baseURL }) => {
  const { inquiryId } = await openAsOwner(page, baseURL!);
  await page.getByRole('button', { name: 'מחיקה' }).click();
  const pin = page.getByRole('dialog', { name: 'אימות מנהל' });
  await expect(pin).toContainText('הזן קוד PIN למחיקת הפנייה');
  await pin.getByLabel('קוד PIN').fill('9999');
  await pin.getByRole('button', { name: 'אימות' }).click();
  await expect(pin.getByRole('alert')).toHaveText('קוד PIN שגוי');
  // fill replaces the whole value, so nothing of the wrong PIN is left in the field.
  await pin.getByLabel('קוד PIN').fill('1234');
  await pin.getByRole('button', { name: 'אימות' }).click();

  const confirm = page.getByRole('alertdialog', { name: 'האם למחוק את הפנייה?' });
  await expect(confirm).toContainText('פעולה זו לא ניתנת לביטול. הפנייה תימחק לצמיתות.');
  await confirm.getByRole('button', { name: 'מחק' }).click();
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await expect(page.getByRole('listitem').filter({ hasText: 'הפנייה נמחקה בהצלחה' })).toBeVisible();
  // Read from the table itself: the row is gone, not just hidden from the page.
  const { data } = await serviceClient(baseURL!).from('inquiries').select('id').eq('id', inquiryId);
  expect(data).toEqual([]);

  await page.goto(`/app/inquiry/${inquiryId}`);
  await expect(page.getByText('הפנייה לא נמצאה')).toBeVisible();
  await page.getByRole('button', { name: 'חזור לדשבורד' }).click();
  await expect(page).toHaveURL(/\/app\/dashboard$/);
});

test('another inquiry opened while one is being edited opens in view mode', async ({ page, baseURL }) => {
  const { tenant } = await openAsOwner(page, baseURL!);
  const { data: other } = await serviceClient(baseURL!)
    .from('inquiries')
    .insert({ branch_id: tenant.branchId, customer_name: 'אורי שגב', customer_phone: '0527778888', description: 'כבל' })
    .select('id')
    .single();
  await page.getByRole('button', { name: 'עריכה' }).click();
  await expect(page.getByRole('heading', { name: 'עריכת פנייה' })).toBeVisible();

  // As the quick search does: the route changes within the app.
  await page.evaluate((id) => {
    // pushState fires no event by itself, so popstate is dispatched by hand to make the router
    // look at the address. A page.goto would load a new document and reset the edit mode, which
    // would hide the very state this test is about.
    window.history.pushState({}, '', `/app/inquiry/${id}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, (other as { id: string }).id);
  await expect(page.getByRole('heading', { level: 1, name: 'אורי שגב' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'עריכה' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'עריכת פנייה' })).toHaveCount(0);
});

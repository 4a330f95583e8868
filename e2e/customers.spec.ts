/*
 * Follows customers from the list to their own page, and subscription types through the
 * organization settings. The first test is one long path whose later steps need the earlier ones:
 * the seeded rows give the counts, and the subscription and the SIM made on other screens turn up
 * on the customer page at the end. In both tests refuseNextWrite makes one write fail, the test
 * checks the message and what was kept, and the same button is then pressed again and succeeds.
 * The device is bound, signed in and identified before any screen is opened.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, refuseNextWrite, serviceClient, signInThroughUi } from './support/backend.ts';

const CLUB_MODULES = ['lab', 'suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin', 'sim_subscriptions', 'loyalty'];

test('the customers screen lists customers with their counts, sells a subscription, and the customer page shows it beside a renewed SIM', async ({ page, baseURL }, info) => {
  // The layout is told from the project's name and not from the window. It decides whether
  // customers are looked up as cards or as table rows, and joining from the club column is tried
  // in the table alone.
  const phoneWidth = info.project.name === 'phone';
  const account = await createAccount(baseURL!, 'customers');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  await db.from('organizations').update({ enabled_modules: CLUB_MODULES }).eq('id', tenant.organizationId);
  // A phone written with a plus and a space travels encoded in the address.
  const phone = '+972 501112233';
  // One customer belongs to a branch and the other to none, and the list has to show both.
  await db.from('customers').insert([
    { organization_id: tenant.organizationId, branch_id: tenant.branchId, phone, name: 'מיכל לוי' },
    { organization_id: tenant.organizationId, phone: '0529998877', name: 'יוסי אבן' },
  ]);
  // Inquiries and lab tickets carry no customer id here; what ties them to the customer is the
  // phone, written the same way. Two inquiries and one ticket are the 2 and the 1 expected in the
  // list.
  await db.from('inquiries').insert([
    { branch_id: tenant.branchId, customer_name: 'מיכל לוי', customer_phone: phone, description: 'מגן מסך', internal_notes: 'מעדיפה שיחה בערב' },
    { branch_id: tenant.branchId, customer_name: 'מיכל לוי', customer_phone: phone, description: 'כבל טעינה' },
  ]);
  await db.from('lab_tickets').insert({ branch_id: tenant.branchId, customer_name: 'מיכל לוי', customer_phone: phone, device_model: 'Pixel 8', description: 'סוללה', status: 'qc' });
  await db.from('subscription_plans').insert({ organization_id: tenant.organizationId, name: 'ביטוח מסך', price: 149, duration_months: 12 });
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, manager as { id: string });

  await page.goto('/app/customers');
  await expect(page.getByRole('heading', { name: 'לקוחות' })).toBeVisible();
  await expect(page.getByTestId('customer-total')).toHaveText('2 לקוחות');
  const rows = page.getByTestId(phoneWidth ? 'customer-card' : 'customer-row');
  await expect(rows).toHaveCount(2);
  const michal = rows.filter({ hasText: 'מיכל לוי' });
  if (phoneWidth) {
    await expect(michal).toContainText('2 פניות');
    await expect(michal).toContainText('1 טיקטים');
  } else {
    // The cells are compared in order: name, phone, inquiries, tickets, club and date. The date
    // depends on the day of the run, so just its form is checked.
    await expect(michal.getByRole('cell')).toHaveText(['מיכל לוי', phone, '2', '1', 'הצטרף', /^\d+\/\d+\/\d{4}$/]);
    const yossi = rows.filter({ hasText: 'יוסי אבן' });
    // The third cell is the number of inquiries, and a customer with none gets a dash and not a 0.
    await expect(yossi.getByRole('cell').nth(2)).toHaveText('—');
    // The club column joins without opening the customer.
    await yossi.getByRole('button', { name: 'הצטרף' }).click();
    await expect(page.getByText('הלקוח הצטרף למועדון בהצלחה ✓')).toBeVisible();
    await expect(yossi.getByRole('cell').nth(4)).toHaveText('חבר מועדון');
    // A click on a row opens the customer, as happens further down, so the button inside the row
    // must not set that off as well.
    await expect(page).toHaveURL(/\/app\/customers$/);
  }
  // 9988 lies in the middle of 0529998877 and nowhere in the other phone. The total follows the
  // search and drops from 2 to 1.
  await page.getByRole('textbox', { name: 'חיפוש לפי שם או טלפון' }).fill('9988');
  await expect(rows).toHaveCount(1);
  await expect(page.getByTestId('customer-total')).toHaveText('1 לקוחות');
  await page.getByPlaceholder('חיפוש לפי שם או טלפון...').fill('');
  await expect(rows).toHaveCount(2);

  // A subscription sold from the subscriptions tab.
  await page.getByRole('tab', { name: 'מנויים' }).click();
  await expect(page.getByText('אין מנויים פעילים')).toBeVisible();
  await page.getByRole('button', { name: 'הוסף מנוי' }).click();
  const dialog = page.getByRole('dialog', { name: 'הוספת מנוי ללקוח' });
  await dialog.getByPlaceholder('חיפוש לפי שם או טלפון...').fill('מיכל');
  await dialog.getByRole('combobox', { name: 'בחר לקוח' }).click();
  // The options are looked up on the page and not in the dialog, as an open list may be drawn
  // outside the dialog it belongs to.
  await page.getByRole('option', { name: /מיכל לוי/ }).click();
  await dialog.getByRole('combobox', { name: 'סוג מנוי' }).click();
  // The label is put together from the seeded plan: its name, its price of 149 and its 12 months.
  await page.getByRole('option', { name: 'ביטוח מסך — ₪149 (12 חודשים)' }).click();
  await dialog.getByRole('button', { name: 'צור מנוי' }).click();
  await expect(page.getByText('המנוי נוצר בהצלחה ✓')).toBeVisible();
  await expect(dialog).toBeHidden();
  const sold = page.getByTestId('subscription-card');
  await expect(sold).toHaveCount(1);
  await expect(sold).toContainText('פעיל');
  await expect(sold).toContainText('ביטוח מסך • ₪149');
  const { data: stored } = await db.from('customer_subscriptions').select('start_date, end_date, created_by').eq('branch_id', tenant.branchId).single();
  // A sale is dated by the UTC day, as stored sales are.
  const start = new Date().toISOString().slice(0, 10);
  expect(stored).toMatchObject({ start_date: start, created_by: tenant.employeeId });
  // The first four characters of the date are the year, so for this twelve-month plan a start in
  // 2026 has to give an end in 2027.
  expect(stored!.end_date.slice(0, 4)).toBe(String(Number(start.slice(0, 4)) + 1));

  // A SIM added, then renewed: it leaves the renewals list.
  await page.goto('/app/sim-subscriptions');
  await expect(page.getByText('אין סימים פעילים')).toBeVisible();
  await page.getByRole('button', { name: 'סים חדש' }).click();
  const simDialog = page.getByRole('dialog', { name: 'הוספת סים חדש' });
  await simDialog.getByLabel('שם לקוח *').fill(' מיכל לוי ');
  // The same phone as the seeded customer's, which is how this SIM comes to be on that customer's
  // page at the end.
  await simDialog.getByLabel('טלפון *').fill(phone);
  await simDialog.getByLabel('שם חבילה').fill('100GB');
  await simDialog.getByLabel('תאריך הפעלה *').fill('2026-02-15');
  // An add the backend refuses says so and leaves the form as typed for another try.
  await refuseNextWrite(page, '**/rest/v1/sim_subscriptions*');
  await simDialog.getByRole('button', { name: 'הוסף סים' }).click();
  await expect(page.getByText('אירעה שגיאה בהוספת הסים')).toBeVisible();
  await expect(simDialog.getByLabel('שם חבילה')).toHaveValue('100GB');
  // A refused add must not also report success. Since no success message has been shown so far,
  // the one awaited after the second press belongs to that press.
  await expect(page.getByText('סים נוסף בהצלחה')).toHaveCount(0);
  await simDialog.getByRole('button', { name: 'הוסף סים' }).click();
  await expect(page.getByText('סים נוסף בהצלחה')).toBeVisible();
  const simCard = page.getByTestId('sim-card');
  // The renewal date was never typed: it is one year after the activation, so 15/02/2026 gives
  // 15/02/2027.
  await expect(simCard).toContainText('הפעלה: 15/02/2026 → חידוש: 15/02/2027');
  await expect(simCard).toContainText('100GB');
  // A renewal or a delete the backend refuses says so and the SIM stays listed.
  for (const [button, reason] of [['סמן כמחודש', 'אירעה שגיאה בעדכון הסים'], ['מחק סים', 'אירעה שגיאה במחיקת הסים']] as const) {
    // A refusal is used up by a single write, so each round of the loop has to ask for its own
    // before pressing the button.
    await refuseNextWrite(page, '**/rest/v1/sim_subscriptions*');
    await simCard.getByRole('button', { name: button }).click();
    await expect(page.getByText(reason)).toBeVisible();
    await expect(simCard).toContainText('100GB');
  }
  // Checked before the renewal that succeeds, so that the message awaited next cannot be left over
  // from the refused one.
  await expect(page.getByText('סומן כמחודש')).toHaveCount(0);
  await simCard.getByRole('button', { name: 'סמן כמחודש' }).click();
  await expect(page.getByText('סומן כמחודש')).toBeVisible();
  // The renewed SIM leaves this list but is not deleted, for the customer page below still shows
  // it.
  await expect(page.getByText('אין סימים פעילים')).toBeVisible();

  // The customer page, opened from the list.
  // While the customer's record and lab tickets are on their way the page counts nothing and offers no club sign-up.
  const release = await holdRequests(page, /\/rest\/v1\/(lab_tickets|customers)\?/);
  // The hold is already on when the list opens, so the list has to show its rows while those reads
  // are waiting.
  await page.goto('/app/customers');
  await rows.filter({ hasText: 'מיכל לוי' }).click();
  // Encoding turns the plus into %2B and the space into %20. Left as it is, a plus in an address
  // can be read as a space.
  await expect(page).toHaveURL(`/app/customer/${encodeURIComponent(phone)}`);
  await expect(page.getByRole('main').getByRole('status', { name: 'טוען' }).first()).toBeVisible();
  // The anchors make the pattern fit the whole text, so that a number ending in 0, such as 10,
  // would not count as a false zero.
  await expect(page.getByText(/^0 טיקטים$/)).toHaveCount(0);
  await expect(page.getByText('הלקוח אינו חבר מועדון')).toHaveCount(0);
  release();
  await expect(page.getByRole('heading', { name: 'היסטוריית לקוח' })).toBeVisible();
  await expect(page.getByTestId('customer-phone')).toHaveText(phone);
  await expect(page.getByText('2 פניות')).toBeVisible();
  await expect(page.getByText('1 טיקטים')).toBeVisible();
  await expect(page.getByText('מעדיפה שיחה בערב')).toBeVisible();
  await expect(page.getByTestId('customer-subscription')).toContainText('ביטוח מסך ₪149');
  await expect(page.getByTestId('customer-sim')).toContainText('100GB');
  // The customer page writes the month without a leading zero, 15/2/2027, where the SIM screen has
  // 15/02/2027.
  await expect(page.getByTestId('customer-sim')).toContainText('חידוש: 15/2/2027');
  await expect(page.getByTestId('customer-ticket')).toContainText('Pixel 8');
  // The ticket was stored with the status qc, and the page shows its Hebrew label instead.
  await expect(page.getByTestId('customer-ticket')).toContainText('בדיקת איכות');
});

test('the owner keeps the subscription types in the organization settings', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'plans');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  await db.from('organizations').update({ enabled_modules: CLUB_MODULES }).eq('id', tenant.organizationId);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, manager as { id: string });

  await page.goto('/app/admin?tab=settings');
  await expect(page.getByText('אין סוגי מנויים. הוסיפו את הראשון!')).toBeVisible();
  // The divs around the heading contain the same text and button, so they match too. Outer
  // elements come first in document order, which makes the last match the innermost one.
  const typesHead = page
    .locator('div')
    .filter({ hasText: 'הגדרת סוגי מנויים שניתן לשייך ללקוחות' })
    .filter({ has: page.getByRole('button', { name: 'מידע נוסף' }) })
    .last();
  await typesHead.getByRole('button', { name: 'מידע נוסף' }).click();
  const help = page.getByRole('dialog', { name: 'ℹ️ סוגי מנויים' });
  await expect(help).toContainText('איך ליצור מנוי:');
  await page.keyboard.press('Escape');
  await expect(help).toBeHidden();
  await page.getByRole('button', { name: 'סוג מנוי חדש' }).click();
  const form = page.getByRole('dialog', { name: 'סוג מנוי חדש' });
  await form.getByLabel('שם *').fill('מגן מסך');
  await form.getByLabel('מחיר (₪) *').fill('79.9');
  // The duration is emptied on purpose: a type saved without one gets 12 months, both in the row
  // below and in the stored record.
  await form.getByLabel('תקופה (חודשים)').fill('');
  // A type the backend refuses says so and stays typed for another try.
  await refuseNextWrite(page, '**/rest/v1/subscription_plans*');
  await form.getByRole('button', { name: 'הוסף' }).click();
  await expect(page.getByText('אירעה שגיאה ביצירת סוג המנוי')).toBeVisible();
  // The second press of the button sends what is still in the form, so the refused try must not
  // have cleared it.
  await expect(form.getByLabel('שם *')).toHaveValue('מגן מסך');
  await form.getByRole('button', { name: 'הוסף' }).click();
  await expect(form).toBeHidden();
  const row = page.getByRole('row', { name: /מגן מסך/ });
  await expect(row).toContainText('₪79.9');
  await expect(row).toContainText('12 חודשים');

  await refuseNextWrite(page, '**/rest/v1/subscription_plans*');
  await row.getByRole('button', { name: 'מחיקת מגן מסך' }).click();
  await expect(page.getByText('אירעה שגיאה במחיקת סוג המנוי')).toBeVisible();
  // The row has to stay after a refused deletion, since the same button in it is pressed again.
  await expect(row).toContainText('₪79.9');
  await row.getByRole('button', { name: 'מחיקת מגן מסך' }).click();
  await expect(page.getByText('אין סוגי מנויים. הוסיפו את הראשון!')).toBeVisible();
  // Deleting a type keeps its row and turns is_active off. Asking for a single row also proves
  // that the refused creation stored nothing, because two rows would give an error and no data.
  const { data } = await db.from('subscription_plans').select('is_active, duration_months').eq('organization_id', tenant.organizationId).single();
  expect(data).toEqual({ is_active: false, duration_months: 12 });
});

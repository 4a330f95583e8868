// Reminders, leave requests and payslips: the owner at the owner's device,
// the employee at the shop's own shared device.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, refuseNextWrite, serviceClient, signInThroughUi, type Tenant } from './support/backend.ts';
import { expectToast } from './support/accounts.ts';
import { addEmployee } from './support/staff.ts';

/**
 * The embedded branch names the foreign key to follow, so the join stays unambiguous even if
 * employees and branches are linked in more than one way. The rows read with this list are what
 * identifyInPage receives.
 */
const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at, branch:branches!employees_branch_id_fkey(*)';
/**
 * Tells which of two button labels the payslip test looks for: 768 pixels counts as wide, 767 does
 * not. The page must have a fixed viewport, because viewportSize() gives null without one.
 */
const wide = (page: Page) => page.viewportSize()!.width >= 768;

/**
 * Reads through the service client, not through the page's session. The id must belong to an
 * existing employee: single() yields no data when there is no match, and the callers use the
 * result unchecked.
 */
async function employeeRow(baseURL: string, id: string) {
  const { data } = await serviceClient(baseURL).from('employees').select(EMPLOYEE_COLUMNS).eq('id', id).single();
  return data as unknown as Record<string, unknown> & { id: string; name: string };
}

/** The owner signed in at the branch with the owner's own employee identified. */
async function ownerDevice(page: Page, baseURL: string, label: string): Promise<Tenant & { ownerName: string }> {
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  const owner = await employeeRow(baseURL, tenant.employeeId);
  // The device is bound to the branch before the sign-in, and the employee is identified only
  // after it. shopDevice goes through the same order.
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL, owner);
  return { ...tenant, ownerName: owner.name };
}

/** A second device of the shop, signed in by a plain member account, with the employee identified. */
async function shopDevice(browser: Browser, page: Page, baseURL: string, tenant: Tenant, employeeId: string): Promise<Page> {
  const account = await createAccount(baseURL, 'shop-device');
  // The fresh account becomes a member of the shop only through this link, which ties it to the
  // given employee with is_owner false. The link has to exist before the sign-in below.
  const { error } = await serviceClient(baseURL)
    .from('employee_auth_links')
    .insert({ auth_user_id: account.userId, organization_id: tenant.organizationId, employee_id: employeeId, is_owner: false });
  // The client reports a refused insert in its result instead of throwing, so without this check
  // the test would fail later at some unrelated step.
  if (error) throw new Error(error.message);
  // A separate context has its own cookies and storage, so this sign-in does not replace the
  // owner's in the first page. The viewport is copied so that both devices get the same layout.
  // Callers close the context through device.context() when they are done.
  const context = await browser.newContext({ viewport: page.viewportSize()!, locale: 'he-IL', timezoneId: 'Asia/Jerusalem' });
  const device = await context.newPage();
  await bindDeviceToBranch(device, tenant.branch);
  await signInThroughUi(device, account);
  await identifyInPage(device, baseURL, await employeeRow(baseURL, employeeId));
  return device;
}

test('a reminder added on the dashboard is listed there and completed', async ({ page, baseURL }) => {
  await ownerDevice(page, baseURL!, 'reminders');
  await page.goto('/app/dashboard');
  const card = page.getByTestId('personal-reminders');
  await expect(card).toContainText('אין תזכורות פעילות');

  await card.getByRole('button', { name: 'תזכורת חדשה' }).click();
  const dialog = page.getByRole('dialog', { name: 'תזכורת חדשה' });
  const create = dialog.getByRole('button', { name: 'צור תזכורת' });
  // A title of spaces only, together with a valid date, must leave the button disabled. The date
  // is filled first so that the title is the only thing still lacking when the button is checked.
  await dialog.getByPlaceholder('כותרת').fill('   ');
  await dialog.getByLabel('מועד').fill('2030-05-14T09:30');
  await expect(create).toBeDisabled();
  // The spaces around the title are deliberate: after the refused write the field must still hold
  // exactly what was typed, spaces included.
  await dialog.getByPlaceholder('כותרת').fill('  להזמין מטענים ');
  // A reminder the backend refuses says so and stays typed for another try.
  await refuseNextWrite(page, '**/rest/v1/personal_reminders*');
  await create.click();
  await expectToast(page, 'אירעה שגיאה ביצירת התזכורת');
  await expect(dialog.getByPlaceholder('כותרת')).toHaveValue('  להזמין מטענים ');
  await expect(create).toBeEnabled();
  // The refusal was used up by the first press, so the same press with the same fields now goes
  // through.
  await create.click();
  await expectToast(page, 'תזכורת נוצרה');
  await expect(dialog).toBeHidden();
  await expect(card).toContainText('להזמין מטענים');
  // The card shows day before month, without the year, and the same clock time that was typed:
  // 2030-05-14T09:30 becomes 14/05 09:30.
  await expect(card).toContainText('14/05 09:30');

  // A completion the backend refuses says so and keeps the reminder on the card.
  await refuseNextWrite(page, '**/rest/v1/personal_reminders*');
  await card.getByRole('button', { name: 'סמן כבוצע: להזמין מטענים' }).click();
  await expectToast(page, 'אירעה שגיאה בעדכון התזכורת');
  await expect(card).toContainText('להזמין מטענים');
  // The button is found by the reminder's title, so this second press also shows that the reminder
  // can still be completed after the refusal.
  await card.getByRole('button', { name: 'סמן כבוצע: להזמין מטענים' }).click();
  await expect(card).toContainText('אין תזכורות פעילות');
});

test('a leave request sent by an employee at the shop\'s device is approved by the owner', async ({ page, browser, baseURL }) => {
  test.setTimeout(90_000);
  const tenant = await ownerDevice(page, baseURL!, 'leave');
  const worker = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'רוני כהן', pin: '4321' });
  const other = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'דנה לוי', pin: '8765' });
  const db = serviceClient(baseURL!);
  // A colleague's request exists before the employee's device opens the list. It gives meaning to
  // the counts below: the employee must see none and later one, while the owner sees two.
  await db.from('leave_requests').insert({ employee_id: other.id, branch_id: tenant.branchId, type: 'sick', start_date: '2030-01-01', end_date: '2030-01-01' });

  const device = await shopDevice(browser, page, baseURL!, tenant, worker.id);
  await device.goto('/app/requests');
  // The list reads as empty although the colleague's request is already stored in the same branch.
  await expect(device.getByText('אין בקשות חופשה')).toBeVisible();
  await device.getByRole('button', { name: 'בקשת חופשה' }).click();
  const dialog = device.getByRole('dialog', { name: 'בקשת חופשה / היעדרות' });
  await dialog.getByLabel('מתאריך').fill('2030-08-05');
  await dialog.getByLabel('עד תאריך').fill('2030-08-07');
  await dialog.getByLabel('סיבה').fill('חתונה של אח');
  await dialog.getByRole('button', { name: 'שלח בקשה' }).click();
  await expectToast(device, 'נשלח', 'בקשת החופשה נשלחה לאישור');
  const mine = device.getByTestId('leave-request');
  // Still one row, the employee's own. It is pending, so the missing approve button checked below
  // comes from who is looking and not from the request being settled.
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('רוני כהן');
  await expect(mine).toContainText('ממתין');
  await expect(mine).toContainText('2030-08-05 - 2030-08-07');
  await expect(mine.getByRole('button', { name: 'אשר' })).toHaveCount(0);

  // While the requests are still loading the screen says so, not that there are none.
  const release = await holdRequests(page, '**/rest/v1/leave_requests?*', 'GET');
  await page.goto('/app/requests');
  await expect(page.getByRole('tabpanel').getByRole('status', { name: 'טוען' })).toBeVisible();
  // This check counts only while the answer is held; after the release the list has rows and the
  // empty text would be absent anyway.
  await expect(page.getByText('אין בקשות חופשה')).toHaveCount(0);
  release();
  // The locator is resolved again at each use, so it keeps pointing at the employee's row, and not
  // the colleague's, as the list fills and changes.
  const theirs = page.getByTestId('leave-request').filter({ hasText: 'רוני כהן' });
  await expect(page.getByTestId('leave-request')).toHaveCount(2);
  // A second press while the first review is on its way would be refused and read as a failure.
  const releaseReview = await holdRequests(page, '**/rest/v1/leave_requests?*', 'PATCH');
  await theirs.getByRole('button', { name: 'אשר' }).click();
  // Both answers are locked while either is on its way, so a rejection cannot be sent on top of a
  // pending approval. The PATCH is held so that this short state can be observed.
  await expect(theirs.getByRole('button', { name: 'אשר' })).toBeDisabled();
  await expect(theirs.getByRole('button', { name: 'דחה' })).toBeDisabled();
  releaseReview();
  await expectToast(page, 'אושר', 'הבקשה אושרה');
  await expect(theirs).toContainText('אושר');
  await expect(theirs.getByRole('button', { name: 'אשר' })).toHaveCount(0);
  // The stored row is checked as well as the screen. The reviewer is recorded as the owner's
  // employee id, not the account's user id. single() relies on the employee having exactly one
  // request.
  const { data } = await db.from('leave_requests').select('status, reviewed_by, reason').eq('employee_id', worker.id).single();
  expect(data).toMatchObject({ status: 'approved', reviewed_by: tenant.employeeId, reason: 'חתונה של אח' });

  // Reloading makes the employee's device read the request again, now with the owner's answer.
  await device.reload();
  await expect(device.getByTestId('leave-request')).toContainText('אושר');
  await device.context().close();
});

test('a request sent before its dialog was closed leaves the dialog opened since as it is', async ({ page, baseURL }) => {
  await ownerDevice(page, baseURL!, 'leavelate');
  await page.goto('/app/requests');
  await expect(page.getByText('אין בקשות חופשה')).toBeVisible();

  // Only POST is held, so the list itself can still load while the new request waits for its
  // answer.
  const release = await holdRequests(page, '**/rest/v1/leave_requests*', 'POST');
  await page.getByRole('button', { name: 'בקשת חופשה' }).click();
  const leave = page.getByRole('dialog', { name: 'בקשת חופשה / היעדרות' });
  await leave.getByLabel('מתאריך').fill('2030-03-01');
  await leave.getByLabel('עד תאריך').fill('2030-03-02');
  await leave.getByRole('button', { name: 'שלח בקשה' }).click();
  // Escape closes the leave dialog while its request is still unanswered. The other dialog must be
  // open and partly filled before the release, or the late answer would have nothing to disturb.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'בקשה כללית' }).click();
  const general = page.getByRole('dialog', { name: 'בקשה כללית' });
  await general.getByLabel('נושא').fill('החלפת ארונית');
  release();
  await expectToast(page, 'נשלח', 'בקשת החופשה נשלחה לאישור');
  // The toast and the new row show that the late answer has been handled, so the checks on the
  // open dialog that follow are made after it, not before.
  await expect(page.getByTestId('leave-request')).toContainText('2030-03-01 - 2030-03-02');
  await expect(general).toBeVisible();
  await expect(general.getByLabel('נושא')).toHaveValue('החלפת ארונית');
  // The leave form, untouched since it was sent, is empty for the next one.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'בקשת חופשה' }).click();
  // The same locator now finds the newly opened leave dialog. Here the form was not edited after
  // sending, unlike in the late reminder test below, where newer input must survive.
  await expect(leave.getByLabel('מתאריך')).toHaveValue('');
});

/** The previous calendar month, as the payslip dialog offers it first. */
function previousMonth(): { year: number; month: number } {
  const now = new Date();
  // Starting from day 1 avoids overflow: on 31 March, going back a month with the day kept would
  // land in March again. January works too, since month -1 rolls back to December of the year
  // before, so January 2031 gives year 2030 and month 12.
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // getMonth() counts from 0, while the callers build dates from a month counted from 1.
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

test('the owner computes and sends a payslip; the employee sees only their own', async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000);
  const tenant = await ownerDevice(page, baseURL!, 'payroll');
  const worker = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'מאיה שרון', pin: '4321' });
  const colleague = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'עומר גל', pin: '8765' });
  const db = serviceClient(baseURL!);
  const { year, month } = previousMonth();
  // Builds a UTC timestamp in the previous month: with year 2030 and month 3, day(10, '06:00')
  // gives 2030-03-10T06:00:00Z. The days used, 10 and 11, exist in every month and lie far from
  // its edges, so no time zone can move a shift into another period.
  const day = (d: number, hhmm: string) => `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}T${hhmm}:00Z`;
  await db.from('employee_salary_settings').insert({ employee_id: worker.id, salary_type: 'hourly', hourly_rate: 45.5 });
  // 8.5 and 7 hours: 15.5 hours at 45.50 is 705.25.
  await db.from('attendance_logs').insert([
    { employee_id: worker.id, branch_id: tenant.branchId, clock_in: day(10, '06:00'), clock_out: day(10, '14:30') },
    { employee_id: worker.id, branch_id: tenant.branchId, clock_in: day(11, '06:00'), clock_out: day(11, '13:00'), late_minutes: 10 },
  ]);
  const first = `${year}-${String(month).padStart(2, '0')}-01`;
  // The month counted from 1 is the following month to Date.UTC, and day 0 steps back to the last
  // day of the wanted one: 2030 and 2 give 2030-02-28. Working in UTC keeps toISOString() from
  // shifting the date.
  const last = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
  // The colleague's payslip is already sent and covers the same month, so if the employee does not
  // see it later, neither its status nor its period is the reason.
  await db.from('payslips').insert({
    employee_id: colleague.id, branch_id: tenant.branchId, period_start: first, period_end: last, salary_type: 'monthly',
    final_gross: 9999, status: 'sent', sent_at: new Date().toISOString(), pdf_path: `${colleague.id}/x.pdf`,
  });

  await page.goto('/app/payroll');
  await expect(page.getByRole('tab', { name: 'ניהול תלושים' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'תלוש חדש' }).click();
  const dialog = page.getByRole('dialog', { name: 'יצירת תלוש שכר' });
  // Nothing can be saved before an employee is chosen and the pay calculated.
  await expect(dialog.getByRole('button', { name: 'צור תלוש' })).toBeDisabled();
  await dialog.getByRole('combobox', { name: 'עובד' }).click();
  // The option is looked for on the whole page, because a dropdown's list may be rendered outside
  // the dialog that opened it.
  await page.getByRole('option', { name: 'מאיה שרון' }).click();
  await expect(dialog).toContainText('הגדרות שכר: שעתי - ₪45.5/שעה');
  await dialog.getByRole('button', { name: 'חשב שכר' }).click();
  const figures = dialog.getByTestId('payslip-calculation');
  await expect(figures).toContainText('ימי עבודה: 2');
  await expect(figures).toContainText('סה"כ שעות: 15.50');
  // This counts late shifts, not minutes: one of the two shifts has late_minutes set to 10.
  await expect(figures).toContainText('איחורים: 1');
  await expect(figures).toContainText('שכר בסיס מחושב: ₪705.25');
  await dialog.getByRole('button', { name: 'הוסף בונוס' }).click();
  await dialog.getByPlaceholder('תיאור').fill('מכירות');
  await dialog.getByPlaceholder('סכום').fill('100.10');
  // The bonus is added to the calculated base at once, before saving: 705.25 + 100.10 = 805.35.
  await expect(dialog.getByTestId('final-gross')).toContainText('₪805.35');
  await dialog.getByRole('button', { name: 'צור תלוש' }).click();
  await expectToast(page, 'נוצר', 'תלוש השכר נוצר בהצלחה');
  await expect(dialog).toBeHidden();

  const row = page.getByTestId('payslip-row').filter({ hasText: 'מאיה שרון' });
  await expect(row).toContainText('₪805.35');
  await expect(row).toContainText('טיוטה');
  const { data: stored } = await db.from('payslips').select('id, total_hours, calculated_gross, bonuses_total, final_gross, created_by').eq('employee_id', worker.id).single();
  // The parts are stored separately beside the total, so 705.25 and 100.1 can still be told apart
  // from 805.35. created_by holds the owner's employee id.
  expect(stored).toMatchObject({ total_hours: 15.5, calculated_gross: 705.25, bonuses_total: 100.1, final_gross: 805.35, created_by: tenant.employeeId });

  // On a wide screen the disabled button's name says that a payslip must be uploaded first, and it
  // changes after the upload; on a narrow one the name stays the same. Either way sending is
  // blocked until a file is there.
  const send = wide(page) ? row.getByRole('button', { name: 'יש להעלות תלוש קודם' }) : row.getByRole('button', { name: 'שליחה' });
  await expect(send).toBeDisabled();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event. The download below is handled the same way.
  const chooser = page.waitForEvent('filechooser');
  await row.getByRole('button', { name: wide(page) ? 'העלאת תלוש PDF' : 'העלאת תלוש' }).click();
  await (await chooser).setFiles({ name: 'תלוש.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\npayslip\n%%EOF') });
  await expectToast(page, 'הועלה', 'תלוש השכר הועלה בהצלחה');
  await row.getByRole('button', { name: wide(page) ? 'שליחה לעובד' : 'שליחה' }).click();
  await expectToast(page, 'נשלח', 'תלוש השכר נשלח לעובד');
  await expect(row).toContainText('נשלח');

  const device = await shopDevice(browser, page, baseURL!, tenant, worker.id);
  await device.goto('/app/payroll');
  // The owner's page had a management tab; the employee gets no tabs at all.
  await expect(device.getByRole('tab')).toHaveCount(0);
  const mine = device.getByTestId('my-payslip');
  // Only the employee's own payslip is listed, although the colleague's is also sent.
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('ברוטו: ₪805.35');
  const download = device.waitForEvent('download');
  await mine.getByRole('button', { name: 'הורד תלוש' }).click();
  // The file name carries the employee's name and the period's year and month: slice(0, 7) turns
  // 2030-03-01 into 2030-03.
  expect((await download).suggestedFilename()).toBe(`payslip-מאיה שרון-${first.slice(0, 7)}.pdf`);
  // Downloading moves the payslip from sent to viewed. The status is polled because that write may
  // reach the database after the download has already begun.
  await expect.poll(async () => (await db.from('payslips').select('status').eq('id', stored!.id).single()).data?.status).toBe('viewed');
  await device.context().close();
});

test('a payslip calculation belongs to its choice and a save that ends after the dialog was closed leaves the one opened since', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const tenant = await ownerDevice(page, baseURL!, 'paylate');
  const first = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'יעל ברק', pin: '4321' });
  const second = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'אורי נוי', pin: '8765' });
  const db = serviceClient(baseURL!);
  // The two salaries differ so that a figure on screen shows whose calculation it is: 8,000 for
  // the first employee, 9,000 for the second.
  await db.from('employee_salary_settings').insert([
    { employee_id: first.id, salary_type: 'monthly', monthly_salary: 8000 },
    { employee_id: second.id, salary_type: 'monthly', monthly_salary: 9000 },
  ]);

  await page.goto('/app/payroll');
  await page.getByRole('button', { name: 'תלוש חדש' }).click();
  const dialog = page.getByRole('dialog', { name: 'יצירת תלוש שכר' });
  const figures = dialog.getByTestId('payslip-calculation');
  const save = dialog.getByRole('button', { name: 'צור תלוש' });
  // Works for whichever payslip dialog is open at the time, since the locators are resolved at
  // each call. That lets the dialog opened later in the test use it too.
  const pick = async (name: string) => {
    await dialog.getByRole('combobox', { name: 'עובד' }).click();
    await page.getByRole('option', { name }).click();
  };
  await pick('יעל ברק');
  await dialog.getByRole('button', { name: 'חשב שכר' }).click();
  await expect(figures).toContainText('₪8,000');
  // Another employee and back: the earlier result is gone until calculated again.
  await pick('אורי נוי');
  await pick('יעל ברק');
  await expect(figures).toHaveCount(0);
  await expect(save).toBeDisabled();

  // An answer that comes after the employee was changed is not shown for the one now chosen.
  const releasePreview = await holdRequests(page, '**/rest/v1/rpc/payslip_preview*', 'POST');
  await dialog.getByRole('button', { name: 'חשב שכר' }).click();
  // The employee is changed while the calculation for the first one is still held, so its answer
  // arrives for a choice that no longer stands.
  await pick('אורי נוי');
  releasePreview();
  await expect(dialog.getByRole('button', { name: 'חשב שכר' })).toBeEnabled();
  // Going back to the first employee shows that the late answer was not kept aside for that choice
  // either: a new calculation is needed.
  await pick('יעל ברק');
  await expect(figures).toHaveCount(0);

  await pick('אורי נוי');
  await dialog.getByRole('button', { name: 'חשב שכר' }).click();
  await expect(figures).toContainText('₪9,000');
  const releaseSave = await holdRequests(page, '**/rest/v1/rpc/create_payslip*', 'POST');
  // The save for the second employee is held while the dialog is closed, opened again and set to
  // the first employee. Only then is it released, so it ends with a different choice on screen.
  await save.click();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'תלוש חדש' }).click();
  await pick('יעל ברק');
  releaseSave();
  await expectToast(page, 'נוצר', 'תלוש השכר נוצר בהצלחה');
  // The row belongs to the employee chosen when save was pressed, not to the one chosen in the
  // dialog now.
  await expect(page.getByTestId('payslip-row').filter({ hasText: 'אורי נוי' })).toHaveCount(1);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('combobox', { name: 'עובד' })).toContainText('יעל ברק');
  await page.keyboard.press('Escape');

  // A delete under way cannot be pressed again: the second would find no row and say it failed.
  page.on('dialog', (confirm) => void confirm.accept());
  const releaseDelete = await holdRequests(page, '**/rest/v1/payslips*', 'DELETE');
  const remove = page.getByTestId('payslip-row').filter({ hasText: 'אורי נוי' }).getByRole('button', { name: 'מחיקה' });
  // The handler above accepts the browser's confirmation. Without a listener Playwright dismisses
  // such dialogs, and the delete would not go ahead.
  await remove.click();
  await expect(remove).toBeDisabled();
  releaseDelete();
  await expectToast(page, 'נמחק', 'תלוש השכר נמחק');
  // The list is empty again because the first employee was only chosen in the dialog and never
  // saved.
  await expect(page.getByText('אין תלושי שכר להצגה')).toBeVisible();
  await expect(page.getByText('אירעה שגיאה במחיקת תלוש השכר')).toHaveCount(0);
});

test('a reminder create that ends after its fields were typed again leaves the new fields and the dialog as they are', async ({ page, baseURL }) => {
  await ownerDevice(page, baseURL!, 'reminderlate');
  await page.goto('/app/dashboard');
  const card = page.getByTestId('personal-reminders');
  await expect(card).toContainText('אין תזכורות פעילות');
  // Set before the dialog is used, so the create stays unanswered while the dialog is closed,
  // opened again and edited.
  const release = await holdRequests(page, '**/rest/v1/personal_reminders*', 'POST');
  await card.getByRole('button', { name: 'תזכורת חדשה' }).click();
  const dialog = page.getByRole('dialog', { name: 'תזכורת חדשה' });
  await dialog.getByPlaceholder('כותרת').fill('לשלם חשמל');
  await dialog.getByLabel('מועד').fill('2030-05-14T09:30');
  await dialog.getByRole('button', { name: 'צור תזכורת' }).click();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await card.getByRole('button', { name: 'תזכורת חדשה' }).click();
  // Closing the dialog does not clear what was typed while the create is still unanswered.
  await expect(dialog.getByPlaceholder('כותרת')).toHaveValue('לשלם חשמל');
  // Only the title is changed. The date keeps its sent value, which the last check relies on.
  await dialog.getByPlaceholder('כותרת').fill('לאסוף סחורה');
  release();
  await expectToast(page, 'תזכורת נוצרה');
  // The card shows the title that was sent, while the field keeps the one typed since.
  await expect(card).toContainText('לשלם חשמל');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByPlaceholder('כותרת')).toHaveValue('לאסוף סחורה');
  // The date equals the one already sent, yet it must stay: one edited field is enough to keep the
  // whole form from being cleared.
  await expect(dialog.getByLabel('מועד')).toHaveValue('2030-05-14T09:30');
});

test('another employee identified on the owner\'s account gets their own pay and requests, not the owner\'s tools', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  // The owner's account stays signed in throughout; only the identified employee changes. What is
  // offered must therefore follow the employee and not the account.
  const tenant = await ownerDevice(page, baseURL!, 'notowner');
  const manager = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'נועה מנהלת', role: 'manager', pin: '5555' });
  const worker = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'איתי שמש', pin: '4321' });
  const db = serviceClient(baseURL!);
  await db.from('employee_salary_settings').insert({ employee_id: worker.id, salary_type: 'hourly', hourly_rate: 45.5 });
  await db.from('leave_requests').insert({ employee_id: worker.id, branch_id: tenant.branchId, type: 'vacation', start_date: '2030-01-10', end_date: '2030-01-12' });

  // The branch manager would be offered payslips of employees whose pay settings the backend keeps from them.
  await identifyInPage(page, baseURL!, await employeeRow(baseURL!, manager.id));
  await page.goto('/app/payroll');
  // Waiting for the heading first matters: the zero counts below would also pass on a page that
  // has not rendered yet.
  await expect(page.getByRole('heading', { name: 'התלושים שלי' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'תלוש חדש' })).toHaveCount(0);

  // The employee sees their own request without the buttons that answer it.
  await identifyInPage(page, baseURL!, await employeeRow(baseURL!, worker.id));
  await page.goto('/app/requests');
  const mine = page.getByTestId('leave-request');
  // The row has to be there before the missing buttons mean anything, for an empty list would have
  // none either.
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('איתי שמש');
  await expect(mine.getByRole('button', { name: 'אשר' })).toHaveCount(0);
  await expect(mine.getByRole('button', { name: 'דחה' })).toHaveCount(0);
});

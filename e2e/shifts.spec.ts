/*
 * Follows shifts from setup to swap through the browser, with one signed-in account per test and
 * the acting employee switched on the same device. The helpers hide the difference between phone
 * and desktop layouts, so the same steps run at both widths. The long test is a chain: the shift
 * type is needed for the wish, the wish orders the assignment list, the assignments are published,
 * and the published shift is the one asked for and handed over. The later tests seed their shift
 * types directly and look at a redirect, a late response and a failed save.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, refuseNextWrite, serviceClient, signInThroughUi } from './support/backend.ts';
import { expectToast } from './support/accounts.ts';
import { addEmployee } from './support/staff.ts';

/**
 * Widths from 768 pixels up count as desktop. The assertion relies on a fixed viewport, as
 * viewportSize() is null without one.
 */
const wide = (page: Page) => page.viewportSize()!.width >= 768;

/**
 * Changes who is acting without signing the account out. The identity is set before the
 * navigation, so the page loads as the new employee.
 */
async function actAs(page: Page, baseURL: string, employee: { id: string }, path: string) {
  await identifyInPage(page, baseURL, employee);
  await page.goto(path);
}

/** Opens the schedule cell of one day, choosing the day first on a phone. */
async function openCell(page: Page, day: string, dayName: string) {
  if (!wide(page)) await page.getByRole('button', { name: `יום ${dayName}`, exact: true }).click();
  // A date can mark more than one element, one per shift type for instance, so the first is taken.
  // These tests have a single type.
  await page.locator(`[data-day="${day}"]`).first().click();
}

/** The elements stand side by side, from right to left in the order given. */
async function expectRightToLeft(...items: Locator[]) {
  // boundingBox() gives null for an element that is not visible, so each item must already be on
  // screen when this is called.
  const boxes = await Promise.all(items.map(async (item) => (await item.boundingBox())!));
  for (let i = 1; i < boxes.length; i++) {
    const [right, left] = [boxes[i - 1]!, boxes[i]!];
    // The two vertical spans must overlap. Without this, items wrapped onto separate lines could
    // pass on their horizontal positions alone.
    expect(left.y < right.y + right.height && right.y < left.y + left.height).toBe(true);
    // The left item must end where the right one starts, with one pixel allowed for fractional
    // layout. With the right item at x = 200, a left item at 120 may be 81 wide but not 82.
    expect(left.x + left.width).toBeLessThanOrEqual(right.x + 1);
  }
}

/**
 * Built from the local date parts, because toISOString would move local midnight to the previous
 * day in zones east of UTC.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('an owner sets a shift type, an employee marks a wish, the owner builds and publishes the week, the employee asks for a colleague\'s shift and the owner approves', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const url = baseURL!;
  const db = serviceClient(url);
  const account = await createAccount(url, 'shifts');
  const tenant = await createTenant(url, { owner: account });
  const dana = await addEmployee(url, { branchId: tenant.branchId, name: 'דנה כהן', pin: '4821' });
  const ron = await addEmployee(url, { branchId: tenant.branchId, name: 'רון לוי', pin: '7315' });
  const owner = { id: tenant.employeeId };
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);

  // The owner adds a shift type.
  await actAs(page, url, owner, '/app/shifts/manage');
  await expect(page.getByRole('heading', { name: 'ניהול משמרות' })).toBeVisible();
  await page.getByRole('tab', { name: 'הגדרות' }).click();
  await expect(page.getByText('אין סוגי משמרות מוגדרים')).toBeVisible();
  await page.getByRole('button', { name: 'הוסף סוג' }).click();
  await page.getByLabel('שם המשמרת').fill('בוקר');
  await page.getByLabel('שעת התחלה').fill('08:30');
  await page.getByLabel('שעת סיום').fill('15:00');
  await page.getByRole('button', { name: 'סגול' }).click();
  await page.getByRole('button', { name: 'צור' }).click();
  await expectToast(page, 'סוג משמרת נוצר בהצלחה');
  await expect(page.getByTestId('shift-type-row')).toContainText('08:30 - 15:00');
  // single() also asserts that exactly one type exists; a duplicate would leave the data null.
  const { data: type } = await db.from('shift_types').select('*').eq('branch_id', tenant.branchId).single();
  // Times typed as hours and minutes come back with seconds, the purple button is stored as its
  // hex colour, and the first type gets sort order 0.
  expect(type).toMatchObject({ name: 'בוקר', start_time: '08:30:00', end_time: '15:00:00', color: '#8B5CF6', sort_order: 0, is_active: true });

  // Dana asks for next Sunday's morning; the page opens on next week.
  const now = new Date();
  // getDay() is 0 on Sunday, so subtracting it reaches this week's Sunday and 7 more gives the
  // next. On Wednesday the 12th that is 12 - 3 + 7 = 16; on a Sunday it is a full week ahead. Date
  // carries any overflow into the next month.
  const sunday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() + 7);
  const monday = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 1);
  await actAs(page, url, dana, '/app/shifts/requests');
  await expect(page.getByRole('heading', { name: 'הגשת רצונות' })).toBeVisible();
  // The label of the current week is absent, which confirms that the page opened a week ahead.
  await expect(page.getByText('השבוע הנוכחי')).toHaveCount(0);
  const sundayCell = page.getByRole('button', { name: 'בוקר ראשון' });
  // In a right-to-left layout the way back is on the right and the way forward on the left.
  await expectRightToLeft(page.getByRole('button', { name: 'השבוע הקודם' }), page.getByTestId('week-range'), page.getByRole('button', { name: 'השבוע הבא' }));
  // On a phone the shift's name and its day button share one card, with the name to the right.
  if (!wide(page)) await expectRightToLeft(page.locator('[data-slot="card"]').filter({ has: sundayCell }).getByText('בוקר', { exact: true }), sundayCell);
  await sundayCell.click();
  await expect(sundayCell).toHaveAttribute('data-preference', 'prefer');
  await page.getByRole('button', { name: 'שמור רצונות' }).click();
  await expectToast(page, 'הרצונות נשמרו בהצלחה');
  const { data: marks } = await db.from('shift_requests').select('day_of_week, preference, week_start').eq('employee_id', dana.id);
  // Saving writes a row for each day of the week, marked or not: 7 days times 1 shift type.
  expect(marks).toHaveLength(7);
  expect(marks!.filter((m) => m.preference === 'prefer')).toEqual([{ day_of_week: 0, preference: 'prefer', week_start: iso(sunday) }]);

  // The owner assigns Ron on Sunday (Dana, who asked for it, heads the list) and Dana on Monday, and publishes.
  await actAs(page, url, owner, '/app/shifts/manage');
  // The management screen opens on the current week, unlike the wishes page, so the owner has to
  // move forward to reach the week Dana marked.
  await page.getByRole('button', { name: 'השבוע הבא' }).click();
  // There is nothing to publish while the week has no assignments.
  await expect(page.getByRole('button', { name: 'הגש משמרות' })).toBeDisabled();
  await expect(page.getByTestId('preference-names').first()).toContainText('דנה כהן');
  await openCell(page, iso(sunday), 'ראשון');
  // The locator is resolved anew at each use, so it serves the Sunday dialog and later the Monday
  // one.
  const dialog = page.getByRole('dialog', { name: 'שיבוץ עובדים למשמרת' });
  await expect(dialog.getByTestId('assignment-row').first()).toContainText('דנה כהן');
  // Saving stays off until the selection differs from what is stored.
  await expect(dialog.getByRole('button', { name: 'שמור שינויים' })).toBeDisabled();
  await dialog.getByRole('checkbox', { name: /רון לוי/ }).click();
  await expect(dialog).toContainText('+1 חדשים');
  await dialog.getByRole('button', { name: 'שמור שינויים' }).click();
  await expectToast(page, 'משמרת נוצרה בהצלחה');
  // Waits for the new assignment to reach the grid before the next cell is opened.
  await expect(page.getByTestId('shift-cell').filter({ hasText: 'רון לוי' })).toBeVisible();
  await openCell(page, iso(monday), 'שני');
  await dialog.getByRole('checkbox', { name: /דנה כהן/ }).click();
  await dialog.getByRole('button', { name: 'שמור שינויים' }).click();
  await expect(page.getByTestId('shift-cell').filter({ hasText: 'דנה כהן' })).toBeVisible();
  await page.getByRole('button', { name: 'הגש משמרות' }).click();
  // The whole staff of the branch is told, including those without a shift: the owner's employee,
  // Dana and Ron make 3.
  await expectToast(page, 'נשלחו התראות ל-3 עובדים');
  const { data: told } = await db.from('notifications').select('title, message, is_read').eq('employee_id', dana.id);
  // The dates are matched by shape because they move with the day of the run. Comparing the whole
  // array also proves that Dana was told once.
  expect(told).toEqual([{ title: 'משמרות פורסמו', message: expect.stringMatching(/^משמרות השבוע \d+\/\d+ - \d+\/\d+ פורסמו\. בדוק את לוח המשמרות שלך\.$/), is_read: false }]);

  // Dana sees her week and asks to take Ron's Sunday.
  await actAs(page, url, dana, '/app/shifts');
  await expect(page.getByRole('heading', { name: 'המשמרות שלי' })).toBeVisible();
  // Her schedule opens on the current week, while the published shifts are in the next.
  await page.getByRole('button', { name: 'השבוע הבא' }).click();
  await page.getByTestId('shift-cell').filter({ hasText: 'רון לוי' }).click();
  const ask = page.getByRole('dialog', { name: 'בקשת שינוי משמרת' });
  await expect(ask).toContainText('עובד נוכחי: רון לוי');
  // The spaces around the note are deliberate: the stored text checked below has none.
  await ask.getByLabel('הערות (אופציונלי)').fill('  אירוע משפחתי ביום שני  ');
  await ask.getByRole('button', { name: 'שלח בקשה' }).click();
  await expectToast(page, 'בקשת השינוי נשלחה בהצלחה');
  await expect(ask).toBeHidden();
  const { data: asked } = await db.from('shift_change_requests').select('status, is_swap, notes, requester_id, current_holder_id').eq('requester_id', dana.id).single();
  // Dana offers nothing in return, so this is a take and not a swap. The holder recorded is Ron,
  // read from the shift she clicked.
  expect(asked).toEqual({ status: 'pending', is_swap: false, notes: 'אירוע משפחתי ביום שני', requester_id: dana.id, current_holder_id: ron.id });

  // The owner approves: Ron's Sunday is Dana's.
  await actAs(page, url, owner, '/app/shifts/manage');
  // Matched by pattern, so the tab is found even if its name carries more than this word, such as
  // a number of waiting requests.
  await page.getByRole('tab', { name: /בקשות/ }).click();
  const card = page.getByTestId('change-request');
  await expect(card).toContainText('בקשת לקיחה');
  await expect(card).toContainText('מבקש: דנה כהן');
  await card.getByRole('button', { name: 'אישור' }).click();
  await expectToast(page, 'הבקשה אושרה והמשמרת עודכנה');
  await expect(page.getByText('אין בקשות שינוי ממתינות')).toBeVisible();
  // single() requires one shift on that Sunday, so approval has to reassign Ron's shift instead of
  // adding a second one for Dana.
  const { data: sundayShift } = await db.from('shifts').select('employee_id').eq('branch_id', tenant.branchId).eq('shift_date', iso(sunday)).single();
  expect(sundayShift!.employee_id).toBe(dana.id);
});

test('a member\'s account on the management screen lands on the week schedule', async ({ page, baseURL }) => {
  const url = baseURL!;
  const ownerAccount = await createAccount(url, 'shifts-owner');
  const tenant = await createTenant(url, { owner: ownerAccount });
  const member = await createAccount(url, 'shifts-member');
  const worker = await addEmployee(url, { branchId: tenant.branchId, name: 'נועה', pin: '5290' });
  // Ties the second account to the worker as a non-owner. It is this account that signs in, so the
  // screen is opened without the owner's rights.
  const { error } = await serviceClient(url).from('employee_auth_links').insert({ auth_user_id: member.userId, organization_id: tenant.organizationId, employee_id: worker.id, is_owner: false });
  expect(error).toBeNull();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, member);
  await actAs(page, url, worker, '/app/shifts/manage');
  // The pattern is anchored at the end, so staying on the management address would not match.
  await expect(page).toHaveURL(/\/app\/shifts$/);
});

test('a change request that ends after its dialog was closed and opened for another shift leaves that dialog as it is', async ({ page, baseURL }) => {
  const url = baseURL!;
  const db = serviceClient(url);
  const account = await createAccount(url, 'askslate');
  const tenant = await createTenant(url, { owner: account });
  const dana = await addEmployee(url, { branchId: tenant.branchId, name: 'דנה כהן', pin: '4821' });
  const ron = await addEmployee(url, { branchId: tenant.branchId, name: 'רון לוי', pin: '7315' });
  const { data: type } = await db.from('shift_types').insert({ branch_id: tenant.branchId, name: 'בוקר', start_time: '08:00:00', end_time: '14:00:00' }).select('id').single();
  const now = new Date();
  // This week's Sunday, with no 7 added, because the schedule opens on the current week and the
  // test does not page forward.
  const sunday = iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay()));
  // Both employees get the same type on the same day, which gives two cells that differ by name
  // and can be opened one after the other.
  expect(
    (await db.from('shifts').insert([dana, ron].map((e) => ({ branch_id: tenant.branchId, shift_type_id: type!.id, employee_id: e.id, shift_date: sunday })))).error,
  ).toBeNull();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  // Holding just the POST keeps the request in flight while reads of the same table still go
  // through. It is set up before the page opens, well ahead of the send.
  const release = await holdRequests(page, '**/rest/v1/shift_change_requests*', 'POST');
  await actAs(page, url, { id: tenant.employeeId }, '/app/shifts');

  const ask = page.getByRole('dialog', { name: 'בקשת שינוי משמרת' });
  await page.getByTestId('shift-cell').filter({ hasText: 'רון לוי' }).click();
  await ask.getByLabel('הערות (אופציונלי)').fill('לרון');
  await ask.getByRole('button', { name: 'שלח בקשה' }).click();
  // Closes the dialog while its request is still held, so the answer will arrive with no dialog of
  // its own left.
  await page.keyboard.press('Escape');
  await expect(ask).toBeHidden();

  await page.getByTestId('shift-cell').filter({ hasText: 'דנה כהן' }).click();
  await expect(ask).toContainText('עובד נוכחי: דנה כהן');
  await ask.getByLabel('הערות (אופציונלי)').fill('לדנה');
  // Let go only after the second dialog is open with its own note. Earlier, the answer would find
  // nothing that it could wrongly close or clear.
  release();
  await expectToast(page, 'בקשת השינוי נשלחה בהצלחה');
  // The message above shows that the late answer has been handled, so a dialog still open with its
  // note intact was truly left alone.
  await expect(ask).toBeVisible();
  await expect(ask.getByLabel('הערות (אופציונלי)')).toHaveValue('לדנה');
  const { data: asked } = await db.from('shift_change_requests').select('current_holder_id, notes').eq('requester_id', tenant.employeeId);
  // One row, with Ron as holder and his note: the second draft was never sent, and opening it did
  // not alter the request already under way.
  expect(asked).toEqual([{ current_holder_id: ron.id, notes: 'לרון' }]);
});

test('a failed save of the wishes keeps the marks on screen and lets them be sent again as they are', async ({ page, baseURL }) => {
  const url = baseURL!;
  const db = serviceClient(url);
  const account = await createAccount(url, 'wishes');
  const tenant = await createTenant(url, { owner: account });
  const dana = await addEmployee(url, { branchId: tenant.branchId, name: 'דנה כהן', pin: '4821' });
  const { error } = await db.from('shift_types').insert({ branch_id: tenant.branchId, name: 'בוקר', start_time: '08:30', end_time: '15:00', color: '#8B5CF6', sort_order: 0 });
  expect(error).toBeNull();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await actAs(page, url, dana, '/app/shifts/requests');
  const sundayCell = page.getByRole('button', { name: 'בוקר ראשון' });
  await sundayCell.click();
  await expect(sundayCell).toHaveAttribute('data-preference', 'prefer');

  // Armed before the click so that the first save is the write refused; the next one reaches the
  // database.
  await refuseNextWrite(page, '**/rest/v1/rpc/replace_shift_requests');
  const save = page.getByRole('button', { name: 'שמור רצונות' });
  await save.click();
  await expectToast(page, 'שגיאה בשמירת הרצונות');
  await expect(sundayCell).toHaveAttribute('data-preference', 'prefer');
  // The retry is made without touching the cell again, so both the mark and the enabled button
  // have to survive the failure.
  await expect(save).toBeEnabled();
  await save.click();
  await expectToast(page, 'הרצונות נשמרו בהצלחה');
  const { data: marks } = await db.from('shift_requests').select('day_of_week, preference').eq('employee_id', dana.id).eq('preference', 'prefer');
  // The stored mark is the one made before the failure, present once after two attempts.
  expect(marks).toEqual([{ day_of_week: 0, preference: 'prefer' }]);
});

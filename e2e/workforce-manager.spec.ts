// The branch's tasks, the manager centre, the employee page and my week, as the owner sees them.
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, goInsideApp, holdRequests, identifyInPage, refuseNextWrite, serviceClient, signInThroughUi, type Tenant } from './support/backend.ts';
import { expectToast } from './support/accounts.ts';
import { addEmployee } from './support/staff.ts';
import { earlierToday, shopDate } from './support/shopTime.ts';

/**
 * The part after the exclamation mark names the foreign key to follow for the embedded branch.
 * Branch assignments link the two tables as well, so the plain table name could be ambiguous. The
 * PIN is not among the columns, as the row goes into the page's local storage.
 */
const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at, branch:branches!employees_branch_id_fkey(*)';

/**
 * Prepares the test's own page as the owner's device and returns the tenant. The order matters:
 * the branch is put in place by a script that runs at page load, so it precedes the sign-in, and
 * the identification reads the session from the stored token, so it follows it. The app picks the
 * employee up at its next load, which is why the tests go on with page.goto.
 */
async function ownerDevice(page: Page, baseURL: string, label: string): Promise<Tenant> {
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  const { data: owner } = await serviceClient(baseURL).from('employees').select(EMPLOYEE_COLUMNS).eq('id', tenant.employeeId).single();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL, owner as unknown as { id: string });
  return tenant;
}

// Carries one task through the screens: created, kept through two failed deletes, counted in the
// manager centre, shown in my week, completed and finally counted towards a goal. Later steps rely
// on the rows the earlier ones left.
test('the owner creates a task, sees it in the manager centre, on my week and completes it', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const tenant = await ownerDevice(page, baseURL!, 'tasks');
  const worker = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'שירה אבן', pin: '4321' });
  const db = serviceClient(baseURL!);
  // No status is given, so the manager centre's count of one waiting request rests on the column's
  // default.
  await db.from('leave_requests').insert({ employee_id: worker.id, branch_id: tenant.branchId, type: 'vacation', start_date: '2030-01-01', end_date: '2030-01-02' });
  // Without a clock-out the worker counts as being at work now. The time is a tenth of the day so
  // far: at 10:00 it gives 01:00, still today.
  await db.from('attendance_logs').insert({ employee_id: worker.id, branch_id: tenant.branchId, clock_in: earlierToday(0.1).toISOString(), late_minutes: 12 });
  // Ten later, punctual clock-ins: the late one is not among the ten newest and still counts.
  const punctual = Array.from({ length: 10 }, (_, i) => ({
    employee_id: tenant.employeeId,
    branch_id: tenant.branchId,
    clock_in: earlierToday(0.2 + i * 0.07).toISOString(),
    clock_out: earlierToday(0.23 + i * 0.07).toISOString(),
    late_minutes: 0,
  }));
  // The shifts do not overlap: at 12:00 the first runs from about 02:24 to 02:45 and the next
  // starts at about 03:14. The client returns errors instead of throwing, and without these rows
  // the late counter would pass without proving anything, so the insert is checked.
  expect((await db.from('attendance_logs').insert(punctual)).error).toBeNull();

  await page.goto('/app/tasks');
  await expect(page.getByText('אין משימות להצגה').first()).toBeVisible();
  await page.getByRole('button', { name: 'משימה חדשה' }).click();
  const dialog = page.getByRole('dialog', { name: '➕ משימה חדשה' });
  const create = dialog.getByRole('button', { name: 'צור משימה' });
  // A title of spaces alone counts as empty and must not enable the button.
  await dialog.getByLabel('כותרת').fill('   ');
  await expect(create).toBeDisabled();
  await dialog.getByLabel('כותרת').fill('לספור מלאי');
  await dialog.getByRole('combobox', { name: 'עדיפות' }).click();
  await page.getByRole('option', { name: 'דחוף' }).click();
  await dialog.getByLabel('שעה (אופציונלי)').fill('18:00');
  await create.click();
  await expectToast(page, 'משימה נוצרה', 'המשימה נוצרה בהצלחה');
  const card = page.getByTestId('task-card').filter({ hasText: 'לספור מלאי' });
  await expect(page.getByRole('region', { name: '🔴 דחוף' })).toContainText('לספור מלאי');
  const { data: task } = await db.from('tasks').select('assigned_to, created_by, priority, due_time').eq('branch_id', tenant.branchId).single();
  // The time typed as 18:00 comes back from the database with seconds. No assignee was chosen, so
  // the task belongs to nobody in particular, yet my week below still shows it to the owner.
  expect(task).toMatchObject({ assigned_to: null, created_by: tenant.employeeId, priority: 'urgent', due_time: '18:00:00' });
  // A delete the backend refuses says so and the task stays.
  await refuseNextWrite(page, '**/rest/v1/tasks*');
  await card.getByRole('button', { name: 'מחק משימה: לספור מלאי' }).click();
  await expectToast(page, 'שגיאה', 'אירעה שגיאה במחיקת המשימה');
  await expect(card).toBeVisible();
  await expect(page.getByText('משימה נמחקה')).toHaveCount(0);
  // So does one that reached no row (the row rules hid the task): it is not reported as done.
  await expect(page.getByText('אירעה שגיאה במחיקת המשימה')).toHaveCount(0, { timeout: 15_000 });
  // The wait above lets the first error toast disappear, since this attempt must raise the same
  // words and would otherwise match the old one. The flag limits the made-up answer to one delete.
  let hidden = false;
  await page.route('**/rest/v1/tasks*', (route) => {
    if (hidden || route.request().method() !== 'DELETE') return route.fallback();
    hidden = true;
    // A success with an empty list is how a delete that matched no row looks to the client. The
    // request never reaches the backend, so the task stays for the steps below.
    return route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
  });
  await card.getByRole('button', { name: 'מחק משימה: לספור מלאי' }).click();
  await expectToast(page, 'שגיאה', 'אירעה שגיאה במחיקת המשימה');
  await expect(card).toBeVisible();
  await expect(page.getByText('משימה נמחקה')).toHaveCount(0);
  // Dates the task today directly in the table, for the check of today in my week. shopDate uses
  // the local day; an ISO string would give the UTC day, which at 01:00 in Jerusalem is still
  // yesterday.
  await db.from('tasks').update({ due_date: shopDate() }).eq('branch_id', tenant.branchId);

  await page.goto('/app/manager');
  await expect(page.getByRole('heading', { name: 'מרכז ניהול' })).toBeVisible();
  const counters = page.getByTestId('manager-counter');
  // The expected ones come from the seed: the worker alone has an open shift, the task survived
  // both deletes, and hers is the only late clock-in.
  await expect(counters.filter({ hasText: 'עובדים עכשיו' })).toContainText('1');
  await expect(counters.filter({ hasText: 'משימות פתוחות' })).toContainText('1');
  await expect(counters.filter({ hasText: 'איחורים היום' })).toContainText('1');
  await expect(page.getByText('1 בקשות חופשה ממתינות')).toBeVisible();
  await expect(page.getByTestId('live-staff')).toContainText('שירה אבן');
  await expect(page.getByTestId('leaderboard-row').first()).toBeVisible();

  await page.getByRole('button', { name: 'יעד חדש' }).click();
  const goal = page.getByRole('dialog', { name: 'יצירת יעד חדש' });
  await goal.getByLabel('שם היעד').fill('10 משימות');
  await goal.getByRole('combobox', { name: 'סוג מדד' }).click();
  await page.getByRole('option', { name: 'משימות שהושלמו' }).click();
  // A target of 0 is not kept: the goal below reads 0/1, so the least target is one. The 10 in the
  // name is mere text. Completing the one task is therefore enough to reach the goal.
  await goal.getByLabel('ערך יעד').fill('0');
  await goal.getByRole('button', { name: 'צור יעד' }).click();
  await expectToast(page, 'נוצר', 'היעד נוצר בהצלחה');
  await expect(page.getByTestId('goal')).toContainText('0/1');

  // While the employee's tasks are on their way the profile says it is loading, not that there are none.
  const release = await holdRequests(page, '**/rest/v1/tasks**');
  // The hold covers all methods and is set before the page loads, so the profile's first read of
  // tasks is already caught.
  await page.goto(`/app/employee/${worker.id}`);
  await expect(page.getByRole('main').getByRole('status', { name: 'טוען' })).toBeVisible();
  await expect(page.getByText('אין משימות פתוחות')).toHaveCount(0);
  release();
  await expect(page.getByRole('heading', { name: 'פרופיל עובד' })).toBeVisible();
  await expect(page.getByText('שירה אבן')).toBeVisible();
  // The log entry reads as active because the seeded shift has no clock-out.
  await expect(page.getByTestId('employee-log')).toContainText('פעיל');

  await page.goto('/app/my-week');
  const today = page.getByTestId('week-day').filter({ hasText: 'היום' });
  await expect(today).toContainText('לספור מלאי');
  await expect(today).toContainText('18:00');

  await page.goto('/app/tasks');
  await page.getByTestId('task-card').filter({ hasText: 'לספור מלאי' }).first().getByRole('checkbox').click();
  await expectToast(page, 'משימה הושלמה');
  await expect(page.getByRole('region', { name: '✓ הושלמו' })).toContainText('לספור מלאי');
  // A locator is looked up afresh at each use, so the one made before the navigations still works
  // here. first() avoids a failure should more than one card match.
  await expect(card.first()).toBeVisible();

  // The completed task is the goal's progress.
  await page.goto('/app/manager');
  await expect(page.getByTestId('goal')).toContainText('1/1');
});

test('a task draft typed before a reload is offered back and restored', async ({ page, baseURL }) => {
  await ownerDevice(page, baseURL!, 'taskdraft');
  await page.goto('/app/tasks');
  await page.getByRole('button', { name: 'משימה חדשה' }).click();
  await page.getByRole('dialog', { name: '➕ משימה חדשה' }).getByLabel('כותרת').fill('לסדר ויטרינה');
  // Joins the contents of the saved task drafts into one text and polls it, because the reload
  // must not come before the draft is stored.
  await expect.poll(() => page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.endsWith(':task:create')).map((k) => window.localStorage.getItem(k)).join())).toContain('לסדר ויטרינה');

  await page.reload();
  // The draft is offered once the form opens again.
  await page.getByRole('button', { name: 'משימה חדשה' }).click();
  const prompt = page.getByRole('alertdialog', { name: 'נמצאה טיוטה שמורה' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'שחזר טיוטה' }).click();
  await expect(page.getByRole('dialog', { name: '➕ משימה חדשה' }).getByLabel('כותרת')).toHaveValue('לסדר ויטרינה');
});

test('a goal insert that ends after the dialog was typed in again leaves it open; a delete under way cannot be pressed again', async ({ page, baseURL }) => {
  await ownerDevice(page, baseURL!, 'goallate');
  await page.goto('/app/manager');
  await expect(page.getByText('אין יעדים פעילים. צור יעד חדש!')).toBeVisible();

  // Holds back the insert alone, so the screen's reads of goals go on as usual.
  const releaseInsert = await holdRequests(page, '**/rest/v1/goals*', 'POST');
  await page.getByRole('button', { name: 'יעד חדש' }).click();
  const dialog = page.getByRole('dialog', { name: 'יצירת יעד חדש' });
  await dialog.getByLabel('שם היעד').fill('20 פניות');
  await dialog.getByRole('button', { name: 'צור יעד' }).click();
  // Closes the dialog while its insert is still waiting. Opened again, it must show the name typed
  // before.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'יעד חדש' }).click();
  await expect(dialog.getByLabel('שם היעד')).toHaveValue('20 פניות');
  // Now the dialog differs from what was sent. When the insert ends, it may neither close the
  // dialog nor clear this newer text, while the list must show the goal under the name that was
  // submitted.
  await dialog.getByLabel('שם היעד').fill('5 משימות');
  releaseInsert();
  await expectToast(page, 'נוצר', 'היעד נוצר בהצלחה');
  await expect(page.getByTestId('goal')).toContainText('20 פניות');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('שם היעד')).toHaveValue('5 משימות');
  await page.keyboard.press('Escape');

  // The earlier hold on the same address is released and concerned inserts, so it does not stand
  // in the way; the delete waits on this one.
  const releaseDelete = await holdRequests(page, '**/rest/v1/goals*', 'DELETE');
  const remove = page.getByRole('button', { name: 'מחק יעד: 20 פניות' });
  await remove.click();
  // While the delete is on its way the button is disabled, so a second press cannot send another.
  await expect(remove).toBeDisabled();
  releaseDelete();
  await expectToast(page, 'נמחק', 'היעד נמחק בהצלחה');
  await expect(page.getByTestId('goal')).toHaveCount(0);
  await expect(page.getByText('לא ניתן למחוק יעד')).toHaveCount(0);
});

test('the employee page of an id with no employee says it could not be loaded instead of drawing a nameless one', async ({ page, baseURL }) => {
  await ownerDevice(page, baseURL!, 'noemployee');
  // A random but well-formed id, so the read fails for want of an employee and not because of the
  // id's form.
  await page.goto(`/app/employee/${crypto.randomUUID()}`);
  await expect(page.getByRole('heading', { name: 'פרופיל עובד' })).toBeVisible();
  await expect(page.getByTestId('read-failed').first()).toHaveText('לא ניתן לטעון את הרשימה', { timeout: 20_000 });
  // The bare word for employee is what a profile without a name would show. The match is exact
  // because the page's heading contains the same word.
  await expect(page.getByRole('main').getByText('עובד', { exact: true })).toHaveCount(0);
});

test('a task create that ends after its dialog was closed leaves the dialog opened since, and its draft, as they are', async ({ page, baseURL }) => {
  const tenant = await ownerDevice(page, baseURL!, 'tasklate');
  await page.goto('/app/tasks');
  const release = await holdRequests(page, '**/rest/v1/tasks*', 'POST');
  await page.getByRole('button', { name: 'משימה חדשה' }).click();
  const dialog = page.getByRole('dialog', { name: '➕ משימה חדשה' });
  await dialog.getByLabel('כותרת').fill('לנקות מדפים');
  await dialog.getByRole('button', { name: 'צור משימה' }).click();
  // Closes the dialog with the create still held, so its answer will arrive when another draft is
  // being written.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'משימה חדשה' }).click();
  await dialog.getByLabel('כותרת').fill('להזמין שקיות');
  const draftText = () => page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.endsWith(':task:create')).map((k) => window.localStorage.getItem(k)).join());
  // The second draft must be in storage before the release; otherwise the finished create would
  // have nothing it could wrongly clear.
  await expect.poll(draftText).toContain('להזמין שקיות');
  release();
  await expectToast(page, 'משימה נוצרה', 'המשימה נוצרה בהצלחה');
  await expect(page.getByTestId('task-card').filter({ hasText: 'לנקות מדפים' })).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('כותרת')).toHaveValue('להזמין שקיות');
  // Read once after the toast and the new card, when the first create has been handled: the draft
  // has to be there still.
  expect(await draftText()).toContain('להזמין שקיות');
  const { data } = await serviceClient(baseURL!).from('tasks').select('title').eq('branch_id', tenant.branchId);
  // One row, with the first title: the second text was typed but never submitted.
  expect(data).toEqual([{ title: 'לנקות מדפים' }]);
});

test('a task created after its screen was left leaves no draft to be offered again', async ({ page, baseURL }) => {
  const tenant = await ownerDevice(page, baseURL!, 'taskleft');
  await page.goto('/app/tasks');
  const release = await holdRequests(page, '**/rest/v1/tasks*', 'POST');
  await page.getByRole('button', { name: 'משימה חדשה' }).click();
  const dialog = page.getByRole('dialog', { name: '➕ משימה חדשה' });
  await dialog.getByLabel('כותרת').fill('לסדר את הוויטרינה');
  const draftText = () => page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.endsWith(':task:create')).map((k) => window.localStorage.getItem(k)).join());
  // Makes sure a draft existed before the create is sent. Without this wait, the empty result at
  // the end could simply mean that none had been saved.
  await expect.poll(draftText).toContain('לסדר את הוויטרינה');
  await dialog.getByRole('button', { name: 'צור משימה' }).click();
  // Away to the dashboard while the create is on its way.
  await goInsideApp(page, '/app/dashboard');
  // The move above changes the address without loading the page, so the held request and the code
  // waiting for it live on. A full load would have cut them off.
  await expect(dialog).toBeHidden();
  release();
  await expectToast(page, 'משימה נוצרה', 'המשימה נוצרה בהצלחה');
  // The joined text is empty when no draft key is left, or none with content. It is polled because
  // the draft may go a moment after the toast appears.
  await expect.poll(draftText).toBe('');
  const { data } = await serviceClient(baseURL!).from('tasks').select('title').eq('branch_id', tenant.branchId);
  expect(data).toEqual([{ title: 'לסדר את הוויטרינה' }]);
});

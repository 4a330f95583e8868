/*
 * Checks the two dialogs a newcomer meets on the dashboard: the owner's setup, whose steps follow
 * the organization's enabled modules, and the employee's tour. The helpers prepare an
 * organization, its modules and an identified employee before the page is loaded, and read the
 * result back from the database, so a closed dialog is not taken for a saved one. Much of what is
 * tested is absence after a reload, which is why dashboardSettled has to run before such a check.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi, type Tenant } from './support/backend.ts';
import { expectToast } from './support/accounts.ts';
import { memberAccount } from './support/devices.ts';
import { addEmployee } from './support/staff.ts';

/**
 * The columns of the employee row that is handed to identifyInPage to put an employee on the
 * device.
 */
const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at';

/**
 * Replaces the whole list, so a module not named is off afterwards. It has to run before the page
 * loads the organization for the dialogs to follow it.
 */
async function setModules(baseURL: string, tenant: Tenant, modules: string[]): Promise<void> {
  const { error } = await serviceClient(baseURL).from('organizations').update({ enabled_modules: modules }).eq('id', tenant.organizationId);
  if (error) throw new Error(`update modules: ${error.message}`);
}

/**
 * Asks the database and not the screen: the dialog closes whether or not the write went through,
 * so only the stored flag tells the two apart.
 */
async function setupDone(baseURL: string, tenant: Tenant): Promise<boolean> {
  const { data } = await serviceClient(baseURL).from('organizations').select('initial_setup_done').eq('id', tenant.organizationId).single();
  return (data as { initial_setup_done: boolean }).initial_setup_done;
}

async function employeeRow(baseURL: string, id: string) {
  const { data } = await serviceClient(baseURL).from('employees').select(EMPLOYEE_COLUMNS).eq('id', id).single();
  return data as Record<string, unknown> & { id: string };
}

/** A fresh organization that has not been set up, its owner signed in on a device of its branch. */
async function newOwner(page: Page, baseURL: string, modules: string[]): Promise<Tenant> {
  const account = await createAccount(baseURL, 'first-run');
  const tenant = await createTenant(baseURL, { owner: account, initialSetupDone: false });
  // Set before the sign-in, so that the first load already sees these modules and builds the right
  // steps.
  await setModules(baseURL, tenant, modules);
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  return tenant;
}

/** The dashboard once its own blocks have been drawn, so that a dialog that would open has opened. */
async function dashboardSettled(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'פניות', level: 1 })).toBeVisible();
  await expect(page.locator('[data-block="today-tasks"]')).not.toBeEmpty();
  // A check for zero dialogs passes at once on a page that is still loading. Waiting until the
  // network has gone quiet gives a late dialog the time to appear and fail it.
  await page.waitForLoadState('networkidle');
}

const setupDialog = (page: Page) => page.getByRole('dialog', { name: 'הגדרות ראשוניות' });

/**
 * The percentage counts the steps left behind, not the one on screen: with three steps they read
 * 0%, 33% and 67%, and 100% comes only on the closing screen.
 */
async function expectProgress(page: Page, line: string, percent: string): Promise<void> {
  await expect(setupDialog(page).getByTestId('setup-step-line')).toHaveText(line);
  await expect(setupDialog(page).getByTestId('setup-percent')).toHaveText(percent);
}

test('a new owner walks the first-run setup to its end, and it does not come back', async ({ page, baseURL }) => {
  const tenant = await newOwner(page, baseURL!, ['lab', 'shifts', 'loyalty']);
  // The owner sees the setup and never the tour, identified or not.
  await identifyInPage(page, baseURL!, await employeeRow(baseURL!, tenant.employeeId), { tourSeen: false });
  // A full load, so the page starts over with the employee just identified.
  await page.goto('/app/dashboard');
  const dialog = setupDialog(page);
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'ברוכים הבאים ל-Kavelto!' })).toHaveCount(0);

  await expectProgress(page, 'שלב 1 מתוך 3', '0%');
  const content = dialog.getByTestId('setup-step-content');
  await expect(dialog.getByRole('region', { name: 'סוגי פניות' })).toBeVisible();
  await expect(content.getByRole('button', { name: 'סוג חדש' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'הקודם' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'הבא' }).click();

  await expectProgress(page, 'שלב 2 מתוך 3', '33%');
  await expect(content.getByRole('button', { name: 'הוסף סוג' })).toBeVisible();
  // Going back lowers the progress again, from 33% to 0%. Skipping then counts like "next": skip
  // leads from step 1 to step 2, next to step 3, and the line below reads 67%.
  await dialog.getByRole('button', { name: 'הקודם' }).click();
  await expectProgress(page, 'שלב 1 מתוך 3', '0%');
  await dialog.getByRole('button', { name: 'דלג' }).click();
  await dialog.getByRole('button', { name: 'הבא' }).click();

  // Applying a club preset moves on by itself.
  await expectProgress(page, 'שלב 3 מתוך 3', '67%');
  await content.getByRole('button', { name: 'בחר תוכנית' }).first().click();
  await expect(dialog.getByRole('heading', { name: 'הכל מוכן!' })).toBeVisible();
  // The closing screen is not a step of its own: the line stays at 3 of 3 while the percentage
  // reaches 100%.
  await expectProgress(page, 'שלב 3 מתוך 3', '100%');
  await expect(dialog).toContainText('ההגדרות נשמרו. תמיד אפשר לשנות אותן דרך דף הניהול.');
  await expect(dialog.getByRole('button', { name: 'הקודם' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'דלג' })).toHaveCount(0);

  await dialog.getByRole('button', { name: 'סיים' }).click();
  await expect(dialog).toBeHidden();
  // Polled, because the dialog's closing does not show that the write has arrived.
  await expect.poll(() => setupDone(baseURL!, tenant)).toBe(true);

  await page.reload();
  await dashboardSettled(page);
  await expect(setupDialog(page)).toHaveCount(0);
});

test('a failed final write of the setup says so, and the setup comes back at the next load', async ({ page, baseURL }) => {
  const tenant = await newOwner(page, baseURL!, ['lab']);
  // Fails just the write of the flag. Reads of the organization pass through, or the setup could
  // not open at all; setupDone asks from outside the page and still sees the real row.
  await page.route('**/rest/v1/organizations?*', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }) })
      : route.fallback(),
  );
  await page.goto('/app/dashboard');
  const dialog = setupDialog(page);
  // Without the shifts and club modules the setup is the inquiry types alone.
  await expectProgress(page, 'שלב 1 מתוך 1', '0%');
  // With a single step, "next" leads straight to the closing screen, from 0% to 100%.
  await dialog.getByRole('button', { name: 'הבא' }).click();
  await expectProgress(page, 'שלב 1 מתוך 1', '100%');
  await expect(dialog.getByRole('button', { name: 'הקודם' })).toHaveCount(0);

  // Closing it in any way finishes it, as "סיים" does.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expectToast(page, 'שגיאה בשמירה');
  // One read is enough here, since the toast above shows that the write has already failed.
  expect(await setupDone(baseURL!, tenant)).toBe(false);

  // It stays closed while the page lives, through other screens too.
  await page.getByRole('main').getByRole('link', { name: /^(פנייה חדשה|חדש)$/ }).click();
  await expect(page).toHaveURL(/\/app\/inquiry\/new/);
  await page.goBack();
  await dashboardSettled(page);
  await expect(dialog).toHaveCount(0);

  // With the stored flag still false, the reload brings the setup back, and from its first step,
  // not from where it was closed.
  await page.unroute('**/rest/v1/organizations?*');
  await page.reload();
  await expect(dialog).toBeVisible();
  await expectProgress(page, 'שלב 1 מתוך 1', '0%');
});

test('a new employee meets the tour of the organization\'s modules once; another employee of the device meets it too', async ({ browser, baseURL }, info) => {
  const account = await createAccount(baseURL!, 'tour-owner');
  const tenant = await createTenant(baseURL!, { owner: account });
  // The lab on, the suppliers and attendance off: six of the eight steps.
  await setModules(baseURL!, tenant, ['lab', 'shifts']);
  const clerk = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'נועה', pin: '2468' });
  const other = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'יואב', pin: '1357' });
  const member = await memberAccount(baseURL!, tenant, clerk.id);
  // Opened by hand, so it is also closed by hand at the end. The project's viewport is passed on,
  // which keeps the run at that project's screen size.
  const context = await browser.newContext({ baseURL, viewport: info.project.use.viewport!, locale: 'he-IL', timezoneId: 'Asia/Jerusalem' });
  const page = await context.newPage();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, member);
  await identifyInPage(page, baseURL!, await employeeRow(baseURL!, clerk.id), { tourSeen: false });
  await page.goto('/app/dashboard');

  const titles = ['ברוכים הבאים ל-Kavelto!', 'פניות ולקוחות', 'מעבדה', 'לקוחות', 'משימות יומיות', 'תקשורת צוותית'];
  // Found by role alone, because the heading changes from step to step.
  const tour = page.getByRole('dialog');
  await expect(tour.getByRole('heading', { name: titles[0] })).toBeVisible();
  await expect(tour.getByTestId('tour-dot')).toHaveCount(titles.length);
  await expect(tour.getByRole('button', { name: 'הקודם' })).toHaveCount(0);
  // Five clicks, from the second title to the sixth. A step for a module that is off would break
  // the sequence here, as well as the count of dots above.
  for (const title of titles.slice(1)) {
    await tour.getByRole('button', { name: 'הבא' }).click();
    await expect(tour.getByRole('heading', { name: title })).toBeVisible();
  }
  await expect(tour.getByRole('button', { name: 'הבא' })).toHaveCount(0);
  await expect(tour.getByRole('button', { name: 'דלג' })).toHaveCount(0);
  // Back from the sixth step to the fifth, `titles[4]`, then forward again, since the finishing
  // button is looked for on the last step.
  await tour.getByRole('button', { name: 'הקודם' }).click();
  await expect(tour.getByRole('heading', { name: titles[4] })).toBeVisible();
  await tour.getByRole('button', { name: 'הבא' }).click();
  await tour.getByRole('button', { name: 'בואו נתחיל! 🚀' }).click();
  await expect(tour).toBeHidden();
  // No setup for a member.
  await expect(setupDialog(page)).toHaveCount(0);

  // Having finished the tour must outlast a reload. The check that follows takes in a dialog of
  // any name.
  await page.reload();
  await dashboardSettled(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Another employee identified on the same device gets it from its first step.
  await identifyInPage(page, baseURL!, await employeeRow(baseURL!, other.id), { tourSeen: false });
  // The account stays signed in and only the identified employee changes, so a tour shown now is
  // kept per employee and not per account or device.
  await page.reload();
  await expect(tour.getByRole('heading', { name: titles[0] })).toBeVisible();
  await tour.getByRole('button', { name: 'הבא' }).click();
  // Left at the second step this time: skipping has to count as seen just as finishing does, which
  // the reload below confirms.
  await tour.getByRole('button', { name: 'דלג' }).click();
  await expect(tour).toBeHidden();
  await page.reload();
  await dashboardSettled(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await context.close();
});

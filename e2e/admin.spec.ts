/*
 * Exercises the administration screen from an owner's side: branches, employees, invitations,
 * permissions, and the tab carried in the address. Most tests begin with a shared helper that
 * builds a fresh tenant and stops on the loaded screen, then act through the page and confirm the
 * result with a service client that reads the tables. Several tests lose or hold a request on
 * purpose, to pin down what the dialogs do when an answer is missing or comes late. One test signs
 * in a linked account that is not the owner and expects to be turned away.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, serviceClient, signInThroughUi, type Tenant } from './support/backend.ts';
import { expectToast } from './support/accounts.ts';

/**
 * The embedded branch names its foreign key because employees and branches are also linked through
 * other tables, and the name settles which relation is followed.
 */
const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at, branch:branches!employees_branch_id_fkey(*)';

/** An owner signed in at the tenant's branch with its own employee identified, on the administration screen. */
async function ownerAtAdmin(page: Page, baseURL: string, label: string): Promise<Tenant & { ownerName: string }> {
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  const { data: owner } = await serviceClient(baseURL).from('employees').select(EMPLOYEE_COLUMNS).eq('id', tenant.employeeId).single();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL, owner as unknown as { id: string });
  await page.goto('/app/admin');
  // Waiting for the heading means callers begin on a drawn screen and not in the middle of a
  // redirect or load.
  await expect(page.getByRole('heading', { name: 'ניהול מערכת' })).toBeVisible();
  return { ...tenant, ownerName: (owner as unknown as { name: string }).name };
}

/**
 * This is a different threshold from the 1024 used for the personal area button: a page 800 wide
 * shows tables here but still keeps the bottom navigation.
 */
const wide = (page: Page) => page.viewportSize()!.width >= 768;

/** An employee's edit button: an icon button in the table, a labelled one on the employee's card. */
function editButton(page: Page, name: string) {
  // The table's button carries the employee's name in its label. On a card every button has the
  // same label, so the card is first narrowed by the name it contains.
  return wide(page)
    ? page.getByRole('button', { name: `עריכה: ${name}` })
    : page.getByTestId('employee-item').filter({ hasText: name }).getByRole('button', { name: 'עריכה' });
}

/**
 * On a narrow page this opens the "more" dialog before returning the button, so each use has to be
 * followed by a click, and the function is called again for the next press.
 */
async function personalAreaButton(page: Page, name: RegExp) {
  if (page.viewportSize()!.width >= 1024) return page.getByRole('complementary', { name: 'ניווט' }).getByRole('button', { name });
  await page.getByRole('navigation', { name: 'ניווט תחתון' }).getByRole('button', { name: 'עוד' }).click();
  return page.getByRole('dialog', { name: 'עוד אפשרויות' }).getByRole('button', { name });
}

test('an owner adds a branch and an employee with two branches, a PIN and an hourly rate; the employee identifies with the PIN', async ({ page, baseURL }) => {
  // The flow crosses several dialogs and two identities, so it gets a longer limit of 90 seconds.
  test.setTimeout(90_000);
  const tenant = await ownerAtAdmin(page, baseURL!, 'admin-staff');
  const db = serviceClient(baseURL!);
  const homeName = tenant.branch.name as string;

  // The branches tab shows first.
  await expect(page.getByRole('tab', { name: 'סניפים' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'סניף חדש' }).click();
  const branchDialog = page.getByRole('dialog', { name: 'סניף חדש' });
  await branchDialog.getByLabel('שם הסניף *').fill('סניף צפון');
  await branchDialog.getByLabel('שלוחה').fill('12');
  await branchDialog.getByRole('button', { name: 'המשך' }).click();
  await expectToast(page, 'הסניף נוצר בהצלחה');
  const northRow = page.getByTestId('branch-item').filter({ hasText: 'סניף צפון' });
  // An extension without a phone: "-" and the extension in the table, no phone line on the card.
  if (wide(page)) await expect(northRow.getByRole('cell').nth(2)).toHaveText('- שלוחה 12');
  else await expect(northRow).not.toContainText('שלוחה');
  // Branch names repeat between tenants and runs, so the organization filter is needed for
  // single() to find exactly one row.
  const { data: north } = await db.from('branches').select('id, address, phone, phone_extension').eq('name', 'סניף צפון').eq('organization_id', tenant.organizationId).single();
  // Fields left blank in the dialog are stored as null and not as empty text, while the extension
  // is kept as a string.
  expect(north).toMatchObject({ address: null, phone: null, phone_extension: '12' });

  await page.getByRole('tab', { name: 'עובדים' }).click();
  await expect(page).toHaveURL(/\/app\/admin\?tab=employees$/);
  await page.getByRole('button', { name: 'עובד חדש' }).click();
  const form = page.getByRole('dialog', { name: 'עובד חדש' });
  await form.getByLabel('שם העובד *').fill('יעל לוי');
  await expect(form.getByText('יש לבחור לפחות סניף אחד')).toBeVisible();
  await form.getByRole('checkbox', { name: homeName }).click();
  // Both branches are ticked before one is made the main one. The home branch is ticked first, so
  // the later check on branch_id shows that the explicit choice decides and not the order of
  // ticking.
  await form.getByRole('checkbox', { name: 'סניף צפון' }).click();
  await form.getByRole('button', { name: 'קבע כראשי: סניף צפון' }).click();
  await form.getByLabel('טלפון').fill('052-555 1234');

  // Five digits never reach the backend; the dialog keeps what was typed.
  await form.getByLabel(/^קוד PIN/).fill('25801');
  // The create button stays clickable with a wrong PIN; the refusal comes as an alert inside the
  // form after the click.
  await form.getByRole('button', { name: 'צור' }).click();
  await expect(form.getByRole('alert')).toHaveText('קוד PIN חייב להכיל בדיוק 4 ספרות');
  await expect(form.getByLabel('שם העובד *')).toHaveValue('יעל לוי');
  // Limits the lookup to this tenant's two branches, so an employee of the same name from another
  // run cannot affect the result.
  const ours = [tenant.branchId, north!.id];
  expect((await db.from('employees').select('id').eq('name', 'יעל לוי').in('branch_id', ours)).data).toEqual([]);

  await form.getByLabel(/^קוד PIN/).fill('2580');
  await form.getByRole('button', { name: 'צור' }).click();
  await expectToast(page, 'העובד נוצר בהצלחה');
  await expect(form).toBeHidden();
  const { data: created } = await db.from('employees').select('id, branch_id, phone').eq('name', 'יעל לוי').in('branch_id', ours).single();
  // The main branch goes into branch_id, and the phone is stored as typed, with its dash and
  // space.
  expect(created).toMatchObject({ branch_id: north!.id, phone: '052-555 1234' });
  const { data: assigned } = await db.from('branch_managers').select('branch_id').eq('employee_id', created!.id);
  // Both branches appear in the assignments, the main one included. The two lists are sorted
  // because the query asks for no order.
  expect(assigned!.map((r) => r.branch_id).sort()).toEqual([tenant.branchId, north!.id].sort());
  await expect(page.getByTestId('employee-item').filter({ hasText: 'יעל לוי' })).toContainText('סניף צפון');

  // The pay basis is set in the edit dialog and saved on its own.
  await editButton(page, 'יעל לוי').click();
  const edit = page.getByRole('dialog', { name: 'עריכת עובד' });
  await expect(edit.getByRole('checkbox', { name: 'סניף צפון' })).toBeChecked();
  // A fractional rate shows that the value survives the trip unrounded: 52.5 typed is 52.5 stored.
  await edit.getByLabel('תעריף לשעה (₪)').fill('52.5');
  await edit.getByRole('button', { name: 'שמור הגדרות שכר' }).click();
  await expectToast(page, 'נשמר', 'הגדרות השכר נשמרו בהצלחה');
  await expect(edit).toBeVisible();
  const { data: pay } = await db.from('employee_salary_settings').select('salary_type, hourly_rate, monthly_salary').eq('employee_id', created!.id).single();
  // An hourly basis leaves the monthly amount null, so the row holds one kind of pay.
  expect(pay).toEqual({ salary_type: 'hourly', hourly_rate: 52.5, monthly_salary: null });
  // Saving the pay leaves the dialog open, and it has to be closed before the navigation behind it
  // can be used.
  await edit.getByRole('button', { name: 'ביטול' }).click();

  // The new employee identifies at this device with the PIN.
  await (await personalAreaButton(page, /יציאה מאזור אישי/)).click();
  // The owner has to leave first, since the entry is offered when no one is identified. The
  // anchored pattern matches the whole entry label and so cannot pick the exit button.
  await (await personalAreaButton(page, /^כניסה לאזור אישי$/)).click();
  const pinDialog = page.getByRole('dialog');
  await pinDialog.getByRole('button', { name: 'יעל לוי' }).click();
  // Typing key by key sends a key event for each digit, as a person at the PIN field would; the
  // dialog takes the full code without a separate confirm click.
  await pinDialog.getByLabel('קוד PIN').pressSequentially('2580');
  await expect(page.getByText('שלום יעל לוי! נכנסת לאזור האישי')).toBeVisible();
});

test('an owner invites by WhatsApp with the invitation link and switches a permission', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  // The script runs before the page's own code on each navigation, so the replacement is in place
  // when the app calls window.open. Every full load starts with an empty list, which is why the
  // list is read after the last goto. No real window opens.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  const tenant = await ownerAtAdmin(page, baseURL!, 'admin-invite');
  const db = serviceClient(baseURL!);

  // An additional parameter beside tab does not disturb the choice of tab.
  await page.goto('/app/admin?tab=employees&x=1');
  await page.getByRole('button', { name: 'הזמן עובד' }).click();
  const invite = page.getByRole('dialog', { name: 'הזמנת עובד חדש' });
  await invite.getByLabel('שם העובד *').fill('אורי');
  await invite.getByLabel('טלפון *').fill('050-111 2222');
  // Without a branch, nothing happens.
  await invite.getByRole('button', { name: 'שלח הזמנה ב-WhatsApp' }).click();
  await expect(invite).toBeVisible();
  // The branch list is drawn outside the invitation dialog, so the option is looked up on the page
  // and not within the dialog.
  await invite.getByRole('combobox', { name: 'סניף *' }).click();
  await page.getByRole('option', { name: tenant.branch.name as string }).click();
  await invite.getByRole('button', { name: 'שלח הזמנה ב-WhatsApp' }).click();
  await expectToast(page, 'הזמנה נשלחה', 'WhatsApp נפתח עם הודעת ההזמנה');
  await expect(invite).toBeHidden();

  const { data: rows } = await db.from('employee_invites').select('token, email, role, branch_id').eq('organization_id', tenant.organizationId);
  // The invitation keeps the phone in the email column, exactly as typed. Comparing with a list of
  // one also shows that the attempt without a branch wrote nothing.
  expect(rows).toEqual([expect.objectContaining({ email: '050-111 2222', role: 'employee', branch_id: tenant.branchId })]);
  const opened = await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
  expect(opened).toHaveLength(1);
  const url = new URL(opened[0]!);
  // The link needs the international form: 050-111 2222 loses its dash and space, its leading 0
  // gives way to 972, and the result is 972501112222.
  expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/972501112222');
  const text = url.searchParams.get('text')!;
  expect(text.split('\n')[0]).toBe('שלום אורי! 👋');
  // The message ends with the invitation link on its own line. Its token is compared with the
  // stored row, so the link sent is the one that was saved.
  expect(text.split('\n').at(-1)).toBe(`${new URL(baseURL!).origin}/invite/${rows![0]!.token}`);

  // A permission switch of an employee of this branch.
  const { data: clerk } = await db.from('employees').insert({ branch_id: tenant.branchId, name: 'דני פקיד', pin_code: '1470' }).select('id').single();
  // The clerk was inserted straight into the database after the page had loaded, so the
  // permissions tab has to fetch employees again to offer this name.
  await page.getByRole('tab', { name: 'הרשאות' }).click();
  await expect(page).toHaveURL(/\/app\/admin\?tab=permissions$/);
  await page.getByRole('combobox', { name: 'בחר עובד' }).click();
  await page.getByRole('option', { name: 'דני פקיד' }).click();
  const tasks = page.getByRole('switch', { name: 'צפייה במשימות' });
  await expect(tasks).not.toBeChecked();
  await tasks.click();
  await expectToast(page, 'ההרשאה עודכנה');
  await expect(tasks).toBeChecked();
  const { data: perms } = await db.from('permissions').select('permission_key, is_allowed').eq('employee_id', clerk!.id);
  // The employee starts with the switch off, and turning it on leaves a single row, so no other
  // permission is written along the way.
  expect(perms).toEqual([{ permission_key: 'view_tasks', is_allowed: true }]);
});

test('an account that is not the owner is sent from the administration screen to the dashboard', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'admin-member');
  // The tenant is created without this account as owner. The account is joined to it by the link
  // row below, where is_owner is false although the employee's role is manager.
  const tenant = await createTenant(baseURL!);
  const db = serviceClient(baseURL!);
  const { data: member } = await db.from('employees').insert({ branch_id: tenant.branchId, name: 'מנהלת סניף', role: 'manager', pin_code: '3690' }).select(EMPLOYEE_COLUMNS).single();
  const m = member as unknown as { id: string };
  expect((await db.from('employee_auth_links').insert({ auth_user_id: account.userId, organization_id: tenant.organizationId, employee_id: m.id, is_owner: false })).error).toBeNull();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, m);
  // This visit puts an entry in the history ahead of the administration address, so that going
  // back has a page of the app to return to.
  await page.goto('/app/dashboard');
  await page.goto('/app/admin?tab=employees');
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await expect(page.getByRole('heading', { name: 'ניהול מערכת' })).toHaveCount(0);
  // Replaced, not pushed: going back leaves the app's dashboard for the page before it.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/app\/admin/);
});

test('the tab in force follows the address: an unknown one shows nothing, going back to the bare address keeps the tab', async ({ page, baseURL }) => {
  await ownerAtAdmin(page, baseURL!, 'admin-tabs');
  // Choosing a tab adds a history entry with the tab in the address, and that entry is what goBack
  // undoes.
  await page.getByRole('tab', { name: 'הרשאות' }).click();
  await expect(page.getByText('ניהול הרשאות')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/admin$/);
  await expect(page.getByRole('tab', { name: 'הרשאות' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('ניהול הרשאות')).toBeVisible();
  // The chosen tab's content is the panel its trigger controls.
  const panel = page.getByRole('tabpanel', { name: 'הרשאות' });
  await expect(panel).toContainText('ניהול הרשאות');
  // The panel is found by its accessible name, and its id must equal the trigger's aria-controls,
  // so assistive technology can follow the link both ways.
  await expect(page.getByRole('tab', { name: 'הרשאות' })).toHaveAttribute('aria-controls', (await panel.getAttribute('id'))!);

  // A goto loads the page afresh, so no earlier choice of tab is left to fall back on. The strip
  // is still drawn, but no tab is selected and the default branches content stays away.
  await page.goto('/app/admin?tab=nope');
  await expect(page.getByRole('tab', { name: 'סניפים' })).toBeVisible();
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(0);
  await expect(page.getByText('ניהול סניפים')).toHaveCount(0);
  await page.goto('/app/admin?tab=reports');
  await expect(page.getByText('דוחות וסטטיסטיקות')).toBeVisible();
});

test('a new branch saved again after its answer was lost is created once; a new opening makes another', async ({ page, baseURL }) => {
  const tenant = await ownerAtAdmin(page, baseURL!, 'admin-repeat');
  const db = serviceClient(baseURL!);
  // A failed query counts as no rows, so it shows up as a wrong length in the assertion.
  const southRows = async () => (await db.from('branches').select('id').eq('organization_id', tenant.organizationId).eq('name', 'סניף דרום')).data ?? [];

  // The first create reaches the server and is written; its answer never comes back.
  let lost = false;
  await page.route('**/rest/v1/branches*', async (route) => {
    // The pattern also matches the reads that fill the branch list, so everything but the first
    // POST is passed on. The flag is set before the first await, which lets a second POST through
    // even while the first is in progress.
    if (lost || route.request().method() !== 'POST') return route.fallback();
    lost = true;
    await route.fetch();
    // The order of fetch and abort makes the case: the server has already written the row when the
    // page sees a broken connection. Aborting without the fetch would test a request that did not
    // arrive.
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: 'סניף חדש' }).click();
  const branchDialog = page.getByRole('dialog', { name: 'סניף חדש' });
  await branchDialog.getByLabel('שם הסניף *').fill('סניף דרום');
  await branchDialog.getByRole('button', { name: 'המשך' }).click();
  await expectToast(page, 'שגיאה ביצירת הסניף');
  await expect(branchDialog.getByLabel('שם הסניף *')).toHaveValue('סניף דרום');
  // The page reports a failure although one row exists, and the dialog keeps its text so the same
  // save can be tried again.
  expect(await southRows()).toHaveLength(1);

  // This second save reaches the server unhindered, yet the count stays at one: a repeat from the
  // same opening of the dialog is recognized as the same branch.
  await branchDialog.getByRole('button', { name: 'המשך' }).click();
  await expectToast(page, 'הסניף נוצר בהצלחה');
  await expect(branchDialog).toBeHidden();
  await expect(page.getByTestId('branch-item').filter({ hasText: 'סניף דרום' })).toHaveCount(1);
  expect(await southRows()).toHaveLength(1);

  // Opening the dialog again is a new branch, even under the same name.
  await page.getByRole('button', { name: 'סניף חדש' }).click();
  await branchDialog.getByLabel('שם הסניף *').fill('סניף דרום');
  await branchDialog.getByRole('button', { name: 'המשך' }).click();
  await expect(branchDialog).toBeHidden();
  await expect(page.getByTestId('branch-item').filter({ hasText: 'סניף דרום' })).toHaveCount(2);
  // The count goes from one to two under an unchanged name, so what joins repeated saves is the
  // opening of the dialog and not the branch name.
  expect(await southRows()).toHaveLength(2);
});

test('a branch or employee save that ends after its dialog was closed leaves the dialog opened since as it is', async ({ page, baseURL }) => {
  const tenant = await ownerAtAdmin(page, baseURL!, 'admin-late');
  const homeName = tenant.branch.name as string;

  // Held before the dialog is used, so the create is surely still pending when Escape closes it.
  const releaseBranch = await holdRequests(page, '**/rest/v1/branches*', 'POST');
  await page.getByRole('button', { name: 'סניף חדש' }).click();
  const branchDialog = page.getByRole('dialog', { name: 'סניף חדש' });
  await branchDialog.getByLabel('שם הסניף *').fill('סניף מזרח');
  await branchDialog.getByRole('button', { name: 'המשך' }).click();
  await page.keyboard.press('Escape');
  await expect(branchDialog).toBeHidden();
  await page.getByRole('button', { name: 'סניף חדש' }).click();
  // A locator is resolved at each use, so branchDialog now means the newly opened dialog, and its
  // text differs from the pending save to tell the two apart.
  await branchDialog.getByLabel('שם הסניף *').fill('סניף מערב');
  releaseBranch();
  await expectToast(page, 'הסניף נוצר בהצלחה');
  // The late answer still does its work on the list: the first branch appears, while the second
  // dialog keeps its own unsaved name.
  await expect(page.getByTestId('branch-item').filter({ hasText: 'סניף מזרח' })).toBeVisible();
  await expect(branchDialog).toBeVisible();
  await expect(branchDialog.getByLabel('שם הסניף *')).toHaveValue('סניף מערב');
  // The open dialog would block the tab strip, so it is dismissed before the employee half begins.
  await branchDialog.getByRole('button', { name: 'ביטול' }).click();

  await page.getByRole('tab', { name: 'עובדים' }).click();
  // Employees are saved through a database function and not by a plain insert, so the hold names
  // the rpc path. The steps then mirror the branch half.
  const releaseEmployee = await holdRequests(page, '**/rest/v1/rpc/save_employee', 'POST');
  await page.getByRole('button', { name: 'עובד חדש' }).click();
  const form = page.getByRole('dialog', { name: 'עובד חדש' });
  await form.getByLabel('שם העובד *').fill('רון אחד');
  await form.getByRole('checkbox', { name: homeName }).click();
  await form.getByLabel(/^קוד PIN/).fill('1357');
  await form.getByRole('button', { name: 'צור' }).click();
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  await page.getByRole('button', { name: 'עובד חדש' }).click();
  await form.getByLabel('שם העובד *').fill('רון שניים');
  // Released once the second form has text in it, so a late success that closed or cleared the
  // form would show in the last two checks.
  releaseEmployee();
  await expectToast(page, 'העובד נוצר בהצלחה');
  await expect(page.getByTestId('employee-item').filter({ hasText: 'רון אחד' })).toBeVisible();
  await expect(form).toBeVisible();
  await expect(form.getByLabel('שם העובד *')).toHaveValue('רון שניים');
});

test('an invitation sent while its form was changed again keeps the dialog open with the new text', async ({ page, baseURL }) => {
  // The invitation opens WhatsApp through window.open. Returning null keeps the test on one page,
  // and the success message below is still expected.
  await page.addInitScript(() => {
    window.open = (() => null) as typeof window.open;
  });
  const tenant = await ownerAtAdmin(page, baseURL!, 'admin-invite-late');
  await page.goto('/app/admin?tab=employees');
  await page.getByRole('button', { name: 'הזמן עובד' }).click();
  const invite = page.getByRole('dialog', { name: 'הזמנת עובד חדש' });
  await invite.getByLabel('שם העובד *').fill('מיכל');
  await invite.getByLabel('טלפון *').fill('050-333 4444');
  await invite.getByRole('combobox', { name: 'סניף *' }).click();
  await page.getByRole('option', { name: tenant.branch.name as string }).click();

  const release = await holdRequests(page, '**/rest/v1/employee_invites*', 'POST');
  await invite.getByRole('button', { name: 'שלח הזמנה ב-WhatsApp' }).click();
  // While the request is pending the button is disabled, which prevents a second invitation, but
  // the fields stay editable. That is what lets the name change before the answer arrives.
  await expect(invite.getByRole('button', { name: 'שלח הזמנה ב-WhatsApp' })).toBeDisabled();
  await invite.getByLabel('שם העובד *').fill('שירה');
  release();
  await expectToast(page, 'הזמנה נשלחה', 'WhatsApp נפתח עם הודעת ההזמנה');
  // An unchanged form closes after sending. Here the name went from one value to another in the
  // meantime, so closing would discard text that has not been sent.
  await expect(invite).toBeVisible();
  await expect(invite.getByLabel('שם העובד *')).toHaveValue('שירה');
  // The success does not reset the form either: the phone, which was not edited again, is kept
  // beside the new name.
  await expect(invite.getByLabel('טלפון *')).toHaveValue('050-333 4444');
});

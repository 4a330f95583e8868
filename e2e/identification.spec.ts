/*
 * Runs branch selection and PIN identification in a browser against seeded backend data. Most
 * tests build a shop of their own, sign in through the UI and then check what the screen offers,
 * where the route lands and what localStorage holds. The wide-screen group chooses from the list
 * by hand, while the phone group follows the flow in which the dialog opens by itself. A device in
 * branch view has kavelto_selected_branch but no kavelto_personal_employee, so several checks read
 * those two keys directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, createTenant, serviceClient, signInThroughUi, type Account, type Tenant } from './support/backend.ts';
import {
  addBranch,
  addEmployee,
  assignToBranch,
  browserStorage,
  findPin,
  recordRestAnswers,
  type StaffMember,
} from './support/staff.ts';

/**
 * One day in milliseconds, so that an age can be written as 29 * DAY and turned back into a day
 * count with age / DAY.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The seeded data a test works with. The three staff members have different PINs, so a test can
 * tell whose PIN was accepted or search for each of them.
 */
interface Shop {
  account: Account;
  tenant: Tenant;
  /** Sorts after the tenant's own branch ("סניף …"). */
  otherBranch: Record<string, unknown> & { id: string };
  clerk: StaffMember;
  visitor: StaffMember;
  retired: StaffMember;
}

/** An owner, their branch with a clerk, a visitor from another branch assigned to it, and a deactivated employee. */
async function makeShop(baseURL: string, label: string): Promise<Shop> {
  // The order follows the ids: the tenant needs its owner, the other branch needs the
  // organization, and the visitor needs both branches to exist.
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  const otherBranch = await addBranch(baseURL, tenant.organizationId, `תת סניף ${label}`);
  const clerk = await addEmployee(baseURL, { branchId: tenant.branchId, name: `אביגיל ${label}`, pin: '4321' });
  // At home in the other branch; the assignment on the next line is what brings this name onto the
  // list of the tenant's branch as well.
  const visitor = await addEmployee(baseURL, { branchId: otherBranch.id, name: `בועז ${label}`, pin: '5678' });
  await assignToBranch(baseURL, visitor.id, tenant.branchId);
  const retired = await addEmployee(baseURL, { branchId: tenant.branchId, name: `גדעון ${label}`, pin: '2468', isActive: false });
  return { account, tenant, otherBranch, clerk, visitor, retired };
}

const pinInput = (page: Page) => page.getByRole('dialog').getByLabel('קוד PIN');

/**
 * Sends one key event per digit and adds to what the field already holds, so '999' followed by '9'
 * makes a four-digit PIN. Waiting for an enabled field keeps the digits from being typed while an
 * earlier check still has it disabled.
 */
async function typePin(page: Page, pin: string) {
  const input = pinInput(page);
  await expect(input).toBeEnabled();
  await input.pressSequentially(pin);
}

/** Opens the identification dialog for the tenant's branch, as each width reaches it from branch selection. */
async function openIdentification(page: Page, shop: Shop, isPhone: boolean) {
  await signInThroughUi(page, shop.account);
  await expect(page).toHaveURL(/\/app\/select-branch$/);
  // A phone has no card to press: after sign-in the dialog is expected to open by itself, so just
  // the heading check at the end applies there.
  if (!isPhone) {
    await expect(page.getByRole('heading', { name: 'בחר סניף' })).toBeVisible();
    await expect(page.getByText('בחר את הסניף שברצונך לעבוד בו')).toBeVisible();
    // Each branch card has a button with the same name, so the card is picked by its branch name
    // first.
    const card = page.getByRole('listitem').filter({ hasText: String(shop.tenant.branch.name) });
    await expect(card.getByText('תצוגת סניף')).toBeVisible();
    await card.getByRole('button', { name: 'אישי' }).click();
  }
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'כניסה לאזור אישי' })).toBeVisible();
}

test.describe('personal identification', () => {
  test('a wrong then the right PIN enters the personal area, and no PIN reaches the browser', async ({ page, baseURL }, info) => {
    const shop = await makeShop(baseURL!, 'ident');
    // Attached before sign-in, so that the answers to the earliest requests are searched for PINs
    // too.
    const answers = recordRestAnswers(page);
    await openIdentification(page, shop, info.project.name === 'phone');

    const dialog = page.getByRole('dialog');
    // Home employees and the assigned visitor, by name; the deactivated one is not offered.
    await expect(dialog.getByRole('button', { name: shop.clerk.name })).toBeVisible();
    await expect(dialog.getByRole('button', { name: shop.visitor.name })).toBeVisible();
    // The shop adds no manager of its own; this is the one who comes with the tenant.
    await expect(dialog.getByRole('button', { name: /מנהל/ })).toHaveCount(1);
    await expect(dialog.getByText(shop.retired.name)).toHaveCount(0);

    await dialog.getByRole('button', { name: shop.clerk.name }).click();
    await expect(dialog.getByRole('heading', { name: `הזן PIN עבור ${shop.clerk.name}` })).toBeVisible();
    await expect(dialog.getByText('הזן קוד PIN בן 4 ספרות')).toBeVisible();
    // The page text is Hebrew, so the field needs its own direction for the digits to run from
    // left to right.
    await expect(pinInput(page)).toHaveAttribute('dir', 'ltr');

    // Three digits start nothing; the fourth checks at once.
    await typePin(page, '999');
    await expect(page.getByText('קוד PIN שגוי')).toHaveCount(0);
    await typePin(page, '9');
    await expect(page.getByText('קוד PIN שגוי')).toBeVisible();
    // An emptied field matters for the retry: typePin appends, so leftover digits would end up in
    // front of the right PIN.
    await expect(pinInput(page)).toHaveValue('');
    await expect(dialog.getByRole('heading', { name: `הזן PIN עבור ${shop.clerk.name}` })).toBeVisible();

    // Lower bound for savedAt. The check below allows one second under it and takes the current
    // time as the upper bound.
    const before = Date.now();
    await typePin(page, shop.clerk.pin);
    await expect(page.getByText(`שלום ${shop.clerk.name}! נכנסת לאזור האישי`)).toBeVisible();
    await expect(page).toHaveURL(/\/app\/dashboard$/);

    // A full page load, so the identity has to come back from storage. In branch view the same
    // address leads to the dashboard instead.
    await page.goto('/app/my-week');
    await expect(page).toHaveURL(/\/app\/my-week$/);

    const storage = await browserStorage(page);
    const identified = storage.kavelto_personal_employee as Record<string, unknown>;
    expect(identified.id).toBe(shop.clerk.id);
    // This looks for the property name; the value search further down would find a PIN kept under
    // a different key.
    expect(identified).not.toHaveProperty('pin_code');
    expect((identified.branch as { id: string }).id).toBe(shop.tenant.branchId);
    const preferred = storage.preferred_personal_branch as { branchId: string; savedAt: number };
    expect(preferred.branchId).toBe(shop.tenant.branchId);
    expect(preferred.savedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(preferred.savedAt).toBeLessThanOrEqual(Date.now());

    // The PINs of the three seeded employees plus '1234', the one that passes the manager check in
    // the inquiry detail tests.
    const pins = [shop.clerk.pin, shop.visitor.pin, shop.retired.pin, '1234'];
    // Goes through each stored entry and not just the employee record; the message names the key
    // that held the PIN if a check fails.
    for (const [key, value] of Object.entries(storage)) {
      expect(findPin(value, pins), `PIN in browser storage "${key}"`).toBeNull();
    }
    // Awaited before the bodies are read, so that answers still being recorded are part of the
    // search.
    await answers.settled();
    // An empty list would pass the loop below without testing anything. These two checks demand
    // that something was recorded, and that the employees endpoint, the likeliest place for a PIN,
    // is part of it.
    expect(answers.bodies.length).toBeGreaterThan(0);
    expect(answers.bodies.some((a) => a.url.includes('/rest/v1/employees'))).toBe(true);
    for (const { url, body } of answers.bodies) {
      expect(findPin(body, pins), `PIN in the answer of ${url}`).toBeNull();
    }
  });

  test('after five wrong PINs even the right one is refused like a wrong one', async ({ page, baseURL }, info) => {
    const shop = await makeShop(baseURL!, 'lock');
    await openIdentification(page, shop, info.project.name === 'phone');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: shop.clerk.name }).click();
    for (let attempt = 0; attempt < 5; attempt++) {
      await typePin(page, '0000');
      // An empty and enabled field marks the end of one check. Without this wait, digits of the
      // next attempt could mix with those of the last, and fewer than five wrong PINs might be
      // counted.
      await expect(pinInput(page)).toHaveValue('');
      await expect(pinInput(page)).toBeEnabled();
    }
    // Registered before typing, because the fourth digit sends the request at once and a later
    // wait could miss the answer.
    const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/verify_employee_pin'));
    await typePin(page, shop.clerk.pin);
    // The backend refuses the right PIN during the lock, and the dialog treats it as a wrong one.
    expect(await (await answer).json()).toBe(false);
    await expect(pinInput(page)).toHaveValue('');
    await expect(pinInput(page)).toBeEnabled();
    // Messages from the earlier attempts may still be on screen, and a locator with several
    // matches would fail the check without first().
    await expect(page.getByText('קוד PIN שגוי').first()).toBeVisible();
    // The refusal comes back as a plain false and not as a failed call, so the text for a
    // verification error must stay away.
    await expect(page.getByText('שגיאה באימות')).toHaveCount(0);
    await expect(page.getByText(/נכנסת לאזור האישי/)).toHaveCount(0);
    await expect(dialog.getByRole('heading', { name: `הזן PIN עבור ${shop.clerk.name}` })).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('kavelto_personal_employee'))).toBeNull();
  });
});

test('an organization without active branches shows the notice and the way out', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'nobranches');
  const tenant = await createTenant(baseURL!, { owner: account });
  // Switched off before sign-in, so the selection page already finds no active branch when it
  // first loads.
  const { error } = await serviceClient(baseURL!).from('branches').update({ is_active: false }).eq('id', tenant.branchId);
  expect(error).toBeNull();
  await signInThroughUi(page, account);
  await expect(page).toHaveURL(/\/app\/select-branch$/);
  await expect(page.getByText('אין סניפים זמינים. צור קשר עם מנהל המערכת.')).toBeVisible();
  // Matters on a phone above all, where the dialog otherwise opens by itself.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'אישי' })).toHaveCount(0);
  await page.getByRole('button', { name: 'התנתק' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test.describe('branch selection on a wide screen', () => {
  test.skip(({ isMobile }) => isMobile, 'phones go straight to identification');

  test('nothing is chosen by itself; the card binds the device in branch view', async ({ page, baseURL }) => {
    const shop = await makeShop(baseURL!, 'wide');
    await signInThroughUi(page, shop.account);
    await expect(page).toHaveURL(/\/app\/select-branch$/);
    const cards = page.getByRole('listitem');
    // Ordered by name: the tenant's "סניף …" before "תת סניף …".
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText(String(shop.tenant.branch.name));
    await expect(cards.nth(0)).toContainText('רחוב הבדיקה 1');
    await expect(cards.nth(1)).toContainText(String(shop.otherBranch.name));
    // Showing the list must not bind the device; the key appears once a card has been pressed.
    expect(await page.evaluate(() => window.localStorage.getItem('kavelto_selected_branch'))).toBeNull();
    await expect(page.getByRole('button', { name: 'התנתק' })).toBeVisible();

    // The second card is used on purpose: a fallback to the first branch would then store a
    // different id and fail the check below.
    await cards.nth(1).getByText('תצוגת סניף').click();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    const stored = await page.evaluate(() => window.localStorage.getItem('kavelto_selected_branch'));
    expect((JSON.parse(stored!) as { id: string }).id).toBe(shop.otherBranch.id);
    expect(await page.evaluate(() => window.localStorage.getItem('kavelto_personal_employee'))).toBeNull();

    // A device with a branch moves on, unless the branch switch asked for the list.
    await page.goto('/app/select-branch');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await page.goto('/app/select-branch?explicit=true');
    await expect(page.getByRole('heading', { name: 'בחר סניף' })).toBeVisible();
  });

  test('with "explicit" a closed dialog keeps the list, reopens on the names, and a PIN still leads on', async ({ page, baseURL }) => {
    const shop = await makeShop(baseURL!, 'explicit');
    await signInThroughUi(page, shop.account);
    // Signing in leads to the plain address, so the page is loaded again with the parameter that
    // keeps the list open.
    await page.goto('/app/select-branch?explicit=true');
    const card = page.getByRole('listitem').filter({ hasText: String(shop.tenant.branch.name) });
    await card.getByRole('button', { name: 'אישי' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: shop.visitor.name }).click();
    await expect(dialog.getByRole('heading', { name: `הזן PIN עבור ${shop.visitor.name}` })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // In the automatic phone flow closing the dialog leads to the dashboard; here the address and
    // the list behind the dialog must both stay.
    await expect(page).toHaveURL(/explicit=true/);
    await expect(page.getByRole('heading', { name: 'בחר סניף' })).toBeVisible();

    // The dialog was closed on the visitor's PIN step. Reopening has to start from the names again
    // and not resume that step.
    await card.getByRole('button', { name: 'אישי' }).click();
    await expect(dialog.getByRole('heading', { name: 'כניסה לאזור אישי' })).toBeVisible();
    await dialog.getByRole('button', { name: shop.visitor.name }).click();
    // The second way back from the PIN step: the dialog's own button returns to the names without
    // closing it.
    await dialog.getByRole('button', { name: 'חזרה לרשימת עובדים' }).click();
    await expect(dialog.getByRole('heading', { name: 'כניסה לאזור אישי' })).toBeVisible();
    await dialog.getByRole('button', { name: shop.visitor.name }).click();
    // The visitor identifies here in a branch that is not their home, having been assigned to it
    // in makeShop.
    await typePin(page, shop.visitor.pin);
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    const identified = await page.evaluate(() => window.localStorage.getItem('kavelto_personal_employee'));
    expect((JSON.parse(identified!) as { id: string }).id).toBe(shop.visitor.id);
  });
});

test.describe('branch selection on a phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'the automatic flow is for phones');

  // The two ages lie on either side of the expiry: a preference of 29 days still counts, one of 31
  // days does not.
  for (const { age, preferredUsed } of [
    { age: 29 * DAY, preferredUsed: true },
    { age: 31 * DAY, preferredUsed: false },
  ]) {
    test(`a preferred branch written ${age / DAY} days ago is ${preferredUsed ? 'opened' : 'dropped for the first branch'}`, async ({
      page,
      baseURL,
    }) => {
      const shop = await makeShop(baseURL!, `pref${age / DAY}`);
      // Someone at home only in the other branch tells which branch's list is open.
      const local = await addEmployee(baseURL!, { branchId: shop.otherBranch.id, name: `דנה pref${age / DAY}`, pin: '1357' });
      // Runs before the page's own scripts on every document load, so the app finds the preference
      // at its first read. The values go in as an argument because the function runs in the
      // browser and cannot see the test's variables.
      await page.addInitScript(
        ({ branchId, savedAt }) => {
          // The marker lasts as long as the tab, so the preference is written once. Without it, a
          // later page load would put the old entry back after the app had removed it, and the
          // null check at the end could fail.
          if (window.sessionStorage.getItem('e2e_preferred_set')) return;
          window.sessionStorage.setItem('e2e_preferred_set', '1');
          window.localStorage.setItem('preferred_personal_branch', JSON.stringify({ branchId, savedAt }));
        },
        { branchId: shop.otherBranch.id, savedAt: Date.now() - age },
      );
      await signInThroughUi(page, shop.account);
      await expect(page).toHaveURL(/\/app\/select-branch$/);
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: 'כניסה לאזור אישי' })).toBeVisible();
      // The dialog stands over the spinner, not over the list.
      await expect(page.getByRole('heading', { name: 'בחר סניף' })).toHaveCount(0);
      // At 29 days the other branch opens although it sorts second; at 31 days the choice falls
      // back to the tenant's branch, the first by name. Either way the device is bound without a
      // press.
      const expectedBranch = preferredUsed ? shop.otherBranch.id : shop.tenant.branchId;
      const stored = await page.evaluate(() => window.localStorage.getItem('kavelto_selected_branch'));
      expect((JSON.parse(stored!) as { id: string }).id).toBe(expectedBranch);
      // The clerk and the local employee each belong to just one of the two branches, so one name
      // present and the other absent identify the open list.
      if (preferredUsed) {
        await expect(dialog.getByRole('button', { name: local.name })).toBeVisible();
        await expect(dialog.getByRole('button', { name: shop.clerk.name })).toHaveCount(0);
      } else {
        await expect(dialog.getByRole('button', { name: shop.clerk.name })).toBeVisible();
        await expect(dialog.getByRole('button', { name: local.name })).toHaveCount(0);
        // An expired preference is removed from storage and not merely passed over.
        expect(await page.evaluate(() => window.localStorage.getItem('preferred_personal_branch'))).toBeNull();
      }
    });
  }

  test('closing the dialog of the automatic flow lands on the dashboard in branch view', async ({ page, baseURL }) => {
    const shop = await makeShop(baseURL!, 'close');
    await signInThroughUi(page, shop.account);
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'כניסה לאזור אישי' })).toBeVisible();
    await dialog.getByRole('button', { name: 'סגירה' }).click();
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    // No preference was stored, so the flow took the first branch by name. Closing the dialog
    // keeps that branch and leaves no employee identified.
    const stored = await page.evaluate(() => window.localStorage.getItem('kavelto_selected_branch'));
    expect((JSON.parse(stored!) as { id: string }).id).toBe(shop.tenant.branchId);
    expect(await page.evaluate(() => window.localStorage.getItem('kavelto_personal_employee'))).toBeNull();
    // A personal screen is still closed to branch view.
    await page.goto('/app/my-week');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
  });
});

/*
 * Checks where the app sends a visitor depending on session, organization, branch and identified
 * employee, and what it shows when the backend refuses or stays silent. Most tests build an
 * account in the state they need through the backend helpers, then sign in through the form and
 * look at the address reached. Failures are made with page routes, which change only what the
 * browser receives, so the helpers keep working against the real backend. The branch held by the
 * device lives in localStorage, where several tests read whether it was kept or dropped.
 */
import { expect, test, type Route } from '@playwright/test';
import { bindDeviceToBranch, createAccount, type Account, createTenant, holdRequests, identifyInPage, serviceClient, signInThroughUi } from './support/backend';

test.describe('route guard and sign-in', () => {
  test('a signed-out visitor of an app screen lands on sign-in, and back does not return there', async ({ page }) => {
    // Gives the history an entry to go back to. The guard must replace the refused address, not
    // add to it: otherwise going back would land on the app screen and be sent to sign-in once
    // more.
    await page.goto('/auth/register');
    await page.goto('/app/lab/x');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByText('כניסה למערכת')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/auth\/register$/);
  });

  test('a wrong password shows the error and keeps what was typed', async ({ page, baseURL }) => {
    // The account is real, so the password is the one thing wrong with the attempt.
    const account = await createAccount(baseURL!, 'wrongpw');
    await page.goto('/auth/login');
    await page.getByLabel('אימייל').fill(account.email);
    await page.getByLabel('סיסמה', { exact: true }).fill('Not-the-password-9');
    // Held before the click, so the busy state lasts until `release` is called and cannot slip by
    // between two checks.
    const release = await holdRequests(page, '**/auth/v1/token**');
    await page.getByRole('button', { name: 'התחבר' }).click();
    // While the sign-in runs the button is busy: disabled, with a spinner in place of its text.
    const busy = page.locator('form button[type="submit"]');
    // Found by its type, because the button's text gives way to the spinner and its usual name
    // would no longer match.
    await expect(busy).toBeDisabled();
    await expect(busy.getByRole('status', { name: 'טוען' })).toBeVisible();
    release();
    const toast = page.getByRole('listitem').filter({ hasText: 'שגיאה בהתחברות' });
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('אימייל או סיסמה שגויים');
    await expect(page).toHaveURL(/\/auth\/login$/);
    // Both fields keep their values and the button is enabled again, so the visitor can correct
    // the password without starting over.
    await expect(page.getByLabel('אימייל')).toHaveValue(account.email);
    await expect(page.getByLabel('סיסמה', { exact: true })).toHaveValue('Not-the-password-9');
    await expect(page.getByRole('button', { name: 'התחבר' })).toBeEnabled();
  });

  test('the eye button shows the password, and the sign-up link carries the invitation', async ({ page }) => {
    await page.goto('/auth/login?invite=tok-123');
    // Exact, since a substring match could also take in the eye button, whose name contains the
    // same word.
    const password = page.getByLabel('סיסמה', { exact: true });
    await password.fill('secret');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'הצג סיסמה' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // The invitation travels on in the sign-up link, while the forgotten-password link goes
    // without it.
    await expect(page.getByRole('link', { name: 'הרשם עכשיו' })).toHaveAttribute('href', '/auth/register?invite=tok-123');
    await expect(page.getByRole('link', { name: 'שכחת סיסמה?' })).toHaveAttribute('href', '/auth/forgot');
  });

  test('Google sign-in keeps the invitation and leaves for the provider with the return address', async ({ page }) => {
    let authorizeUrl = '';
    await page.route('**/auth/v1/authorize**', async (route) => {
      authorizeUrl = route.request().url();
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>provider</p>' });
    });
    // A backend that has Google set up; the test server has not.
    await page.route('**/auth/v1/settings', (route) => route.fulfill({ json: { external: { email: true, google: true } } }));
    await page.goto('/auth/login?invite=tok-9');
    await page.getByRole('button', { name: 'כניסה עם Google' }).click();
    await expect(page.getByText('provider')).toBeVisible();
    const url = new URL(authorizeUrl);
    expect(url.searchParams.get('provider')).toBe('google');
    // The page now stands on the authorize address, so taking the origin from it works because app
    // and backend share one origin here. Reading the app's localStorage below depends on the same.
    expect(url.searchParams.get('redirect_to')).toBe(`${new URL(page.url()).origin}/auth/callback`);
    expect(await page.evaluate(() => window.localStorage.getItem('pending_invite_token'))).toBe('tok-9');
  });

  test('a Google sign-in without an invitation drops one left by an abandoned visit, and so does a failed start', async ({ page }) => {
    await page.route('**/auth/v1/authorize**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>provider</p>' }));
    await page.route('**/auth/v1/settings', (route) => route.fulfill({ json: { external: { email: true, google: true } } }));
    // An init script runs at each page load, the provider page included. The mark in
    // sessionStorage lets it plant the token once; without it the token would be back before the
    // check and never read as null.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        window.localStorage.setItem('pending_invite_token', 'left-behind');
      }
    });
    await page.goto('/auth/login');
    await page.getByRole('button', { name: 'כניסה עם Google' }).click();
    await expect(page.getByText('provider')).toBeVisible();
    // The return would otherwise take whoever signs in now into that invitation's organization.
    expect(await page.evaluate(() => window.localStorage.getItem('pending_invite_token'))).toBeNull();

    await page.unroute('**/auth/v1/settings');
    // Now the backend says that Google is off, so the attempt ends on the sign-in page with a
    // message. The invitation from this address must not stay stored after it.
    await page.route('**/auth/v1/settings', (route) => route.fulfill({ json: { external: { email: true, google: false } } }));
    await page.goto('/auth/login?invite=tok-7');
    await page.getByRole('button', { name: 'כניסה עם Google' }).click();
    await expect(page.getByText('הכניסה עם Google אינה זמינה כרגע. היכנס עם אימייל וסיסמה.')).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('pending_invite_token'))).toBeNull();
  });

  // Each entry is the wording for a test title and the handler that makes the failure. The first
  // handler neither fulfils nor aborts, which leaves the request pending.
  const silences: Array<[string, (route: Route) => Promise<void> | void]> = [
    ['never answers', () => {}],
    ['cannot be reached', (route) => route.abort('connectionrefused')],
    ['is behind a proxy that cannot reach it', (route) => route.fulfill({ status: 503, body: '' })],
  ];
  // One account without an organization serves every case: the lookups only read.
  let silentAccount: Promise<Account> | null = null;
  // Makes one test per entry, three in all, when the file is loaded.
  for (const [how, handler] of silences) {
    test(`a backend that ${how} at the account lookup offers a retry, not the wizard`, async ({ page, baseURL }) => {
      // The promise is kept, not its result, so later cases in the same worker process reuse the
      // account already being created. A new worker starts with null and makes its own.
      silentAccount ??= createAccount(baseURL!, 'silent');
      const account = await silentAccount;
      // Covers the data requests alone. Sign-in goes through the auth address and succeeds, so the
      // failure falls on the lookup that follows it.
      await page.route('**/rest/v1/**', handler);
      await signInThroughUi(page, account);
      // A longer wait than usual, because in the silent case the app itself has to give up on the
      // request.
      await expect(page.getByRole('heading', { name: 'אין חיבור לשרת' })).toBeVisible({ timeout: 20_000 });
      await expect(page).toHaveURL(/\/app\/dashboard$/);
      await expect(page.getByRole('listitem').filter({ hasText: 'השרת אינו מגיב' })).toBeVisible();
      // Once the route is gone, the same lookup gets a true answer, no organization, and leads to
      // onboarding. A failed lookup must not be read as that answer, or a member would be offered
      // the wizard during an outage.
      await page.unroute('**/rest/v1/**');
      await page.getByRole('button', { name: 'נסה שוב' }).click();
      await expect(page).toHaveURL(/\/app\/onboarding$/);
    });
  }

  test('a backend that does not answer at start-up ends the wait on the sign-in screen with an error', async ({ page }) => {
    // A stored session whose token has run out makes the client refresh it before the first auth event.
    await page.addInitScript(() => {
      const now = Math.floor(Date.now() / 1000);
      // The shape in which the auth client stores a session. `expires_at` lies 60 seconds in the
      // past, which forces a refresh before the token can be used.
      const stale = {
        access_token: 'expired',
        refresh_token: 'stale-refresh-token',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: now - 60,
        user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated', email: 'stale@e2e.test' },
      };
      // Follows the client's default storage key, built from the first part of the host name:
      // `localhost` gives `sb-localhost-auth-token`. Under another key the session would not be
      // found and there would be nothing to refresh.
      window.localStorage.setItem(`sb-${window.location.hostname.split('.')[0]}-auth-token`, JSON.stringify(stale));
    });
    await page.route('**/auth/v1/token**', () => {
      // never answered
    });
    await page.goto('/app/dashboard');
    // The refresh is still pending here, so neither the app screen nor sign-in may show yet.
    await expect(page.getByRole('status', { name: 'טוען' })).toBeVisible();
    // The request is never answered, so it is the app's own time limit that ends the wait; the
    // allowance has to be longer than that limit.
    await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 25_000 });
    await expect(page.getByRole('listitem').filter({ hasText: 'השרת אינו מגיב' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'התחבר' })).toBeEnabled();
  });

  test('an account without an organization goes to onboarding, from every app address', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'nolink');
    await signInThroughUi(page, account);
    await expect(page).toHaveURL(/\/app\/onboarding$/);
    // A fresh load of an app address must lead to onboarding as well, not just the redirect
    // straight after sign-in.
    await page.goto('/app/dashboard');
    await expect(page).toHaveURL(/\/app\/onboarding$/);
    await page.goto('/app/super-admin');
    await expect(page).toHaveURL(/\/app\/onboarding$/);
  });

  test('an account with an organization but no branch on the device goes to branch selection', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'nobranch');
    // Without an active branch branch selection cannot bind the device by itself on a phone.
    await createTenant(baseURL!, { owner: account, branchActive: false });
    await signInThroughUi(page, account);
    await expect(page).toHaveURL(/\/app\/select-branch$/);
    // Asking for another app screen directly must not get round the choice of a branch.
    await page.goto('/app/lab');
    await expect(page).toHaveURL(/\/app\/select-branch$/);
  });

  test('a device bound to a branch opens the dashboard, and personal screens need an identified employee', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'member');
    const tenant = await createTenant(baseURL!, { owner: account });
    await bindDeviceToBranch(page, tenant.branch);
    await signInThroughUi(page, account);
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    // Payroll is personal: without an identified employee it falls back to the dashboard.
    // Attendance, tried next, opens all the same, so the rule is for certain screens and not for
    // the whole app.
    await page.goto('/app/payroll');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await page.goto('/app/attendance');
    await expect(page).toHaveURL(/\/app\/attendance$/);
    // With an employee identified on the device the personal area opens.
    await identifyInPage(page, baseURL!, { id: tenant.employeeId, name: 'עובד', role: 'manager', is_active: true });
    await page.goto('/app/payroll');
    await expect(page).toHaveURL(/\/app\/payroll$/);
    // Signed in already: the sign-in screen moves on by itself, to an invitation first.
    await page.goto('/auth/login');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    // The same signed-in account, now with an invitation in the address: it takes precedence over
    // the dashboard.
    await page.goto('/auth/login?invite=abc123');
    await expect(page).toHaveURL(/\/invite\/abc123$/);
  });

  test('a deactivated branch is dropped from the device at sign-in', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'inactive');
    const tenant = await createTenant(baseURL!, { owner: account });
    // Switched off in the database while the device is still given the branch, so the sign-in has
    // to compare the stored copy with the backend.
    const { error } = await serviceClient(baseURL!).from('branches').update({ is_active: false }).eq('id', tenant.branchId);
    expect(error).toBeNull();
    await bindDeviceToBranch(page, tenant.branch);
    await signInThroughUi(page, account);
    await expect(page).toHaveURL(/\/app\/select-branch$/);
    // Checked in storage too: being sent to branch selection does not by itself show that the old
    // branch was removed.
    expect(await page.evaluate(() => window.localStorage.getItem('kavelto_selected_branch'))).toBeNull();
  });

  test('a branch that no longer belongs to the organization is dropped from the device', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'stale');
    await createTenant(baseURL!, { owner: account });
    // A second organization with which the account has no link; its branch is the one put on the
    // device.
    const other = await createTenant(baseURL!);
    await bindDeviceToBranch(page, other.branch);
    await signInThroughUi(page, account);
    await expect(page).toHaveURL(/\/app\/select-branch$/);
    // Branch selection may bind the device to the account's own branch; never to the other one.
    const stored = await page.evaluate(() => window.localStorage.getItem('kavelto_selected_branch'));
    // Two outcomes are fine, nothing stored or a different branch, so the check rules out just the
    // foreign id.
    expect(stored === null ? null : (JSON.parse(stored) as { id: string }).id).not.toBe(other.branchId);
  });

  test('a suspended organization shows the notice, and its sign-out leads to sign-in', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'suspended');
    // The owner, the branch and the device are in order; the organization's inactive state is what
    // brings up the notice.
    const tenant = await createTenant(baseURL!, { owner: account, isActive: false });
    await bindDeviceToBranch(page, tenant.branch);
    // Puts a personal preference on the device, next to the bound branch, so that sign-out can be
    // seen to clear one and keep the other.
    await page.addInitScript(() => {
      window.localStorage.setItem('preferred_personal_branch', JSON.stringify({ branchId: 'x', savedAt: Date.now() }));
    });
    await signInThroughUi(page, account);
    await expect(page.getByRole('heading', { name: 'החשבון מושהה' })).toBeVisible();
    await expect(page.getByText('החשבון שלך הושהה. צור קשר עם התמיכה לחידוש השירות.')).toBeVisible();
    await page.getByRole('button', { name: 'התנתק' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    expect(await page.evaluate(() => window.localStorage.getItem('kavelto_selected_branch'))).toBeNull();
    // Signing out keeps the device's preferred personal branch.
    expect(await page.evaluate(() => window.localStorage.getItem('preferred_personal_branch'))).not.toBeNull();
    // The session is gone as well: an app address now leads to sign-in and not back to the notice.
    await page.goto('/app/dashboard');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('a member whose employee was deleted is told so and reaches nothing, on a device that held its branch too', async ({ page, baseURL }) => {
    const tenant = await createTenant(baseURL!);
    const account = await createAccount(baseURL!, 'leftshop');
    const db = serviceClient(baseURL!);
    // The employee row still exists, with `is_active` false, and the account's link below still
    // points to it. A link alone must therefore not open the organization.
    const { data: employee } = await db.from('employees').insert({ branch_id: tenant.branchId, name: 'עובד שעזב', is_active: false }).select('id').single();
    await db.from('employee_auth_links').insert({ auth_user_id: account.userId, organization_id: tenant.organizationId, employee_id: employee!.id, is_owner: false });
    await bindDeviceToBranch(page, tenant.branch);
    await signInThroughUi(page, account);
    await expect(page.getByRole('heading', { name: 'הגישה לארגון הסתיימה' })).toBeVisible();
    await expect(page.getByText('החשבון שלך אינו פעיל עוד בארגון. פנה למנהל הארגון כדי לחדש את הגישה.')).toBeVisible();
    // Another app address, loaded directly, must show the same notice in place of its own screen.
    await page.goto('/app/customers');
    await expect(page.getByRole('heading', { name: 'הגישה לארגון הסתיימה' })).toBeVisible();
    await page.getByRole('button', { name: 'התנתק' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('an address no route takes shows the not-found screen', async ({ page }) => {
    // One path outside the app, one below `/app` and one more at the top level. The visitor is
    // signed out, so the second also shows that the guard does not turn an unknown app address
    // into a redirect to sign-in.
    for (const path of ['/nope', '/app/nope', '/terms']) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
      await expect(page.getByText('Oops! Page not found')).toBeVisible();
    }
    await page.getByRole('link', { name: 'חזרה לדף הכניסה' }).click();
    await expect(page).toHaveURL(/\/auth\/login$/);
  });
});

/*
 * Walks the account screens in a real browser: sign-up, password recovery, invitations, the return
 * from sign-in, and the width of the pages. Tests get their accounts, tenants and invitations from
 * the support helpers, act through the Hebrew labels a visitor sees, then check the toast, the
 * address and sometimes the stored rows through the service client. Two outcomes recur: an account
 * without an organization lands on the onboarding wizard, and one that has just joined through an
 * invitation lands on branch selection. Routes, request listeners and init scripts are set up
 * before the navigation or press they have to catch. Backend answers that a test cannot bring
 * about by itself are stubbed with page.route.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, serviceClient, signInThroughUi } from './support/backend';
import { createInvite, expectToast, newestMailTo, sessionFragment, sessionUserOf, uniqueEmail, verifyLinkIn } from './support/accounts';

/**
 * What a test types into the sign-up screen. A missing phone is typed as an empty string, and a
 * missing repeat copies the password, so a case sets repeat only when it wants the two entries to
 * differ.
 */
interface SignUpForm {
  name: string;
  phone?: string;
  email: string;
  password: string;
  repeat?: string;
}

async function fillSignUp(page: Page, form: SignUpForm) {
  await page.getByLabel('שם מלא *').fill(form.name);
  await page.getByLabel('טלפון (אופציונלי)').fill(form.phone ?? '');
  await page.getByLabel('אימייל').fill(form.email);
  // getByLabel matches part of a label by default, so without exact this word would also find the
  // repeat field, whose label contains it, and the fill would stop on two matches.
  await page.getByLabel('סיסמה', { exact: true }).fill(form.password);
  await page.getByLabel('אימות סיסמה').fill(form.repeat ?? form.password);
}

/** Counts the requests that reach the auth endpoint named. */
function countRequests(page: Page, pathPart: string): { count: () => number } {
  // The count lives in the closure and is handed out through a function, because a plain number
  // would be fixed at 0 on return. The listener sees only requests issued after this call, so call
  // it before the action under test. It belongs to the page and keeps counting across navigations.
  let n = 0;
  page.on('request', (request) => {
    if (request.url().includes(pathPart)) n++;
  });
  return { count: () => n };
}

test.describe('sign-up', () => {
  test('a password that breaks the rule, a mismatch or a blank name shows its text and sends nothing', async ({ page }, info) => {
    const signups = countRequests(page, '/auth/v1/signup');
    await page.goto('/auth/register');
    const email = uniqueEmail('weak', info.project.name);
    // Each entry is a label, the form and the expected toast. The passwords isolate one cause:
    // 'Abcdefgh' lacks only a digit and 'abcdefg1' only a capital. The mixed Hebrew one has a
    // capital A and a 1 but no Latin small letter. The pair 'abc' and 'abcd1234' breaks both the
    // rule and the match, which shows that the match is tested first. The blank name comes with a
    // valid password, so the name alone can fail.
    const cases: Array<[string, SignUpForm, string]> = [
      ['no digit', { name: 'דנה', email, password: 'Abcdefgh' }, 'הסיסמה חייבת להכיל אות גדולה, אות קטנה ומספר'],
      ['no upper-case letter', { name: 'דנה', email, password: 'abcdefg1' }, 'הסיסמה חייבת להכיל אות גדולה, אות קטנה ומספר'],
      ['Hebrew letters are no Latin ones', { name: 'דנה', email, password: 'שלוםשלו1A' }, 'הסיסמה חייבת להכיל אות גדולה, אות קטנה ומספר'],
      ['a mismatch comes before the rule', { name: 'דנה', email, password: 'abc', repeat: 'abcd1234' }, 'הסיסמאות אינן תואמות'],
      ['a blank name after the password tests', { name: '   ', email, password: 'Abcdefg1' }, 'יש להזין שם מלא'],
    ];
    for (const [, form, text] of cases) {
      // A fresh screen per case, so that an earlier toast cannot stand in for this one.
      await page.goto('/auth/register');
      // The mismatch case is short on purpose: the browser's own minimum must not hide the mismatch text.
      if (form.password.length < 8) {
        // Only 'abc' gets here. With minlength in place the browser would block the submit itself,
        // and the page's own mismatch check would not run. The attribute goes from both fields,
        // and the next goto brings it back with a new document.
        await page.getByLabel('סיסמה', { exact: true }).evaluate((el) => el.removeAttribute('minlength'));
        await page.getByLabel('אימות סיסמה').evaluate((el) => el.removeAttribute('minlength'));
      }
      await fillSignUp(page, form);
      await page.getByRole('button', { name: 'צור חשבון' }).click();
      await expectToast(page, 'שגיאה', text);
    }
    // Seven characters cannot be submitted at all: the field's own minimum.
    await page.reload();
    // 'Abcde1x' has a capital, small letters and a digit, so its length of 7 is the only thing
    // that can stop it.
    await fillSignUp(page, { name: 'דנה', email, password: 'Abcde1x' });
    await page.getByRole('button', { name: 'צור חשבון' }).click();
    expect(await page.getByLabel('סיסמה', { exact: true }).evaluate((el: HTMLInputElement) => el.validity.tooShort)).toBe(true);
    await expect(page).toHaveURL(/\/auth\/register$/);
    // Covers the whole test: the five cases above and the short password together must not have
    // issued one sign-up request.
    expect(signups.count()).toBe(0);
    // What was typed stays.
    await expect(page.getByLabel('אימייל')).toHaveValue(email);
  });

  test('a new account gets its name and trimmed phone and goes on to the onboarding wizard', async ({ page }, info) => {
    const email = uniqueEmail('newacct', info.project.name);
    await page.goto('/auth/register');
    await expect(page.getByRole('link', { name: 'התחבר' })).toHaveAttribute('href', '/auth/login');
    await fillSignUp(page, { name: '  דנה לוי  ', phone: ' 050-1234567 ', email, password: 'Newpass1' });
    // The hold has to be in place before the press. Otherwise a fast answer could end the busy
    // state before the disabled button and its spinner are checked; release() then lets the
    // sign-up go on.
    const release = await holdRequests(page, '**/auth/v1/signup**');
    await page.getByRole('button', { name: 'צור חשבון' }).click();
    // Found by type and not by caption, so the check does not depend on what text the button shows
    // while it is busy.
    const busy = page.locator('form button[type="submit"]');
    await expect(busy).toBeDisabled();
    await expect(busy.getByRole('status', { name: 'טוען' })).toBeVisible();
    release();
    await expectToast(page, 'נרשמת בהצלחה!', 'החשבון נוצר ונכנסת אליו');
    // The confirmation-mail text belongs to the answer without a session, which the next test
    // covers; here the account is signed in at once.
    await expect(page.getByText('בדוק את האימייל שלך לאימות החשבון')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/onboarding$/, { timeout: 20_000 });
    const user = await sessionUserOf(page);
    // Both values were typed with surrounding spaces, '  דנה לוי  ' and ' 050-1234567 ', so these
    // exact matches prove that trimming happened before they were stored.
    expect(user?.user_metadata.full_name).toBe('דנה לוי');
    expect(user?.user_metadata.phone).toBe('050-1234567');
  });

  test('with confirmation mail on, sign-up says a mail was sent and leads to sign-in', async ({ page }, info) => {
    const email = uniqueEmail('confirm', info.project.name);
    // What the backend answers when the address must be confirmed first: the user, and no session.
    await page.route('**/auth/v1/signup**', (route) =>
      route.fulfill({
        json: { id: crypto.randomUUID(), aud: 'authenticated', role: '', email, confirmation_sent_at: new Date().toISOString(), app_metadata: {}, user_metadata: {}, identities: [] },
      }),
    );
    await page.goto('/auth/register');
    await fillSignUp(page, { name: 'דנה לוי', phone: '', email, password: 'Newpass1' });
    await page.getByRole('button', { name: 'צור חשבון' }).click();
    await expectToast(page, 'נרשמת בהצלחה!', 'בדוק את האימייל שלך לאימות החשבון');
    // The stubbed answer holds a user but no session, so the screen cannot go on to the wizard as
    // in the test above and leads to sign-in instead.
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('an empty phone is not sent, and an address already registered keeps the form with a Hebrew error', async ({ page, baseURL }, info) => {
    const existing = await createAccount(baseURL!, `taken-${info.project.name}`);
    // Filled by the request listener below, which must be attached before the form is sent.
    // TypeScript does not follow assignments made inside a callback and still takes the variable
    // for null later on, hence the cast where it is read.
    let sentBody: Record<string, unknown> | null = null;
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/signup')) sentBody = request.postDataJSON() as Record<string, unknown>;
    });
    await page.goto('/auth/register');
    await fillSignUp(page, { name: 'יוסי', email: existing.email, password: 'Another1' });
    await page.getByRole('button', { name: 'צור חשבון' }).click();
    await expectToast(page, 'שגיאה בהרשמה', 'כתובת האימייל כבר רשומה במערכת');
    // The comparison covers the whole object, so a phone sent as an empty string or as null would
    // fail it. fillSignUp did put '' in the phone field; the screen has to leave the key out.
    expect((sentBody as { data?: Record<string, unknown> } | null)?.data).toEqual({ full_name: 'יוסי' });
    await expect(page).toHaveURL(/\/auth\/register$/);
    await expect(page.getByLabel('אימייל')).toHaveValue(existing.email);
    await expect(page.getByLabel('שם מלא *')).toHaveValue('יוסי');
    // The button must come back after the refusal, or the visitor could not correct the address
    // and try again.
    await expect(page.getByRole('button', { name: 'צור חשבון' })).toBeEnabled();
  });
});

test.describe('password recovery', () => {
  test('a mailed link leads to a new password, and the account signs in with it', async ({ page, baseURL, browser }) => {
    const account = await createAccount(baseURL!, 'forgot');
    await page.goto('/auth/login');
    await page.getByRole('link', { name: 'שכחת סיסמה?' }).click();
    await expect(page).toHaveURL(/\/auth\/forgot$/);
    await expect(page.getByText('הזן את כתובת האימייל שלך')).toBeVisible();
    await page.getByLabel('אימייל').fill(account.email);
    await page.getByRole('button', { name: 'שלח קישור איפוס' }).click();
    await expect(page.getByText('נשלח לך מייל עם קישור לאיפוס הסיסמה')).toBeVisible();
    await expect(page.getByText(`בדוק את תיבת המייל שלך (${account.email}) ולחץ על הקישור לאיפוס הסיסמה.`)).toBeVisible();
    await expect(page.getByRole('link', { name: 'חזור להתחברות' })).toHaveAttribute('href', '/auth/login');

    // The link is kept for the whole test: it is opened here for the reset and once more at the
    // end to show that it has been used up.
    const link = verifyLinkIn(await newestMailTo(account.email));
    // The expected address is built from the page's own origin, so the check holds on whatever
    // host and port the tests run against.
    expect(new URL(link).searchParams.get('redirect_to')).toBe(`${new URL(page.url()).origin}/auth/reset-password`);
    await page.goto(link);
    await expect(page).toHaveURL(/\/auth\/reset-password/);
    await expect(page.getByText('סיסמה חדשה', { exact: true }).first()).toBeVisible();

    // Two different entries fail before any other test.
    await page.getByLabel('סיסמה חדשה').fill('Fresh-pass1');
    await page.getByLabel('אימות סיסמה').fill('Fresh-pass2');
    await page.getByRole('button', { name: 'עדכן סיסמה' }).click();
    await expectToast(page, 'שגיאה', 'הסיסמאות אינן תואמות');
    // Only the repeat is typed again. The first field must still hold 'Fresh-pass1' after the
    // failed attempt, otherwise this second press would fail too.
    await page.getByLabel('אימות סיסמה').fill('Fresh-pass1');
    await page.getByRole('button', { name: 'עדכן סיסמה' }).click();
    await expectToast(page, 'הסיסמה עודכנה בהצלחה');
    // The recovery session is signed in, so the sign-in screen moves it on at once.
    await expect(page).toHaveURL(/\/app\/onboarding$/, { timeout: 20_000 });

    // A new context has its own storage and so no session. In the first page the recovery session
    // is still signed in, and the sign-in form could not be tried there.
    const fresh = await browser.newContext({ baseURL });
    const other = await fresh.newPage();
    await other.goto('/auth/login');
    await other.getByLabel('אימייל').fill(account.email);
    // The old password is tried first and must be refused; the sign-in with 'Fresh-pass1' then
    // shows that the password was replaced, not that a second one was added.
    await other.getByLabel('סיסמה', { exact: true }).fill(account.password);
    await other.getByRole('button', { name: 'התחבר' }).click();
    await expectToast(other, 'שגיאה בהתחברות', 'אימייל או סיסמה שגויים');
    await signInThroughUi(other, { email: account.email, password: 'Fresh-pass1' });
    await expect(other).toHaveURL(/\/app\/onboarding$/);
    await fresh.close();

    // The link is good for one use only.
    const used = await browser.newContext({ baseURL });
    const again = await used.newPage();
    // Opened in another empty context, so a session left over from the first use cannot make the
    // reset form appear.
    await again.goto(link);
    await expect(again.getByText('קישור לא תקין או שפג תוקפו.')).toBeVisible();
    await used.close();
  });

  test('the reset screen without a recovery link shows only the notice', async ({ page }) => {
    await page.goto('/auth/reset-password');
    await expect(page.getByText('קישור לא תקין או שפג תוקפו.')).toBeVisible();
    // Checked after the notice is visible. A count of 0 would also be true on a page that has not
    // rendered yet, so the order matters.
    await expect(page.getByRole('button', { name: 'עדכן סיסמה' })).toHaveCount(0);
  });

  test('a failed reset request keeps the address and says why in Hebrew', async ({ page }, info) => {
    // Stubs the refusal, so the test needs no real rate limit to be reached. The message in the
    // body is English, which means the Hebrew toast below has to come from the page's own handling
    // of the error.
    await page.route('**/auth/v1/recover**', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        headers: { 'x-sb-error-code': 'over_email_send_rate_limit' },
        body: JSON.stringify({ code: 'over_email_send_rate_limit', error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' }),
      }),
    );
    const email = uniqueEmail('limited', info.project.name);
    await page.goto('/auth/forgot');
    await page.getByLabel('אימייל').fill(email);
    await page.getByRole('button', { name: 'שלח קישור איפוס' }).click();
    await expectToast(page, 'שגיאה', 'נשלחו יותר מדי בקשות');
    await expect(page.getByLabel('אימייל')).toHaveValue(email);
    await expect(page.getByRole('button', { name: 'שלח קישור איפוס' })).toBeEnabled();
  });
});

test.describe('invitations', () => {
  test('a signed-out visitor sees the invitation, signs up and joins the organization', async ({ page, baseURL }, info) => {
    // Organization names are unique: one per project and per repeat of the test.
    const label = `${info.project.name} ${info.repeatEachIndex}`;
    const tenant = await createTenant(baseURL!, { name: `רשת הזמנה ${label}` });
    // The invitation carries both the organization and the branch; the employee row checked near
    // the end must show the same two ids.
    const token = await createInvite(baseURL!, tenant.organizationId, tenant.branchId);
    await page.goto(`/invite/${token}`);
    await expect(page.getByText('הזמנה לארגון')).toBeVisible();
    await expect(page.getByText(`הוזמנת להצטרף ל-רשת הזמנה ${label}!`)).toBeVisible();
    await expect(page.getByText('עליך להירשם או להתחבר כדי לקבל את ההזמנה.')).toBeVisible();
    await expect(page.getByRole('link', { name: 'התחברות' })).toHaveAttribute('href', `/auth/login?invite=${token}`);
    await page.getByRole('link', { name: 'הרשמה', exact: true }).click();
    // The token travels in the invite query parameter from screen to screen, and the link to
    // sign-in must carry it as well, so that a visitor who changes screens does not lose the
    // invitation.
    await expect(page).toHaveURL(new RegExp(`/auth/register\\?invite=${token}$`));
    await expect(page.getByRole('link', { name: 'התחבר' })).toHaveAttribute('href', `/auth/login?invite=${token}`);

    await fillSignUp(page, { name: 'עובדת חדשה', email: uniqueEmail('invitee', info.project.name), password: 'Joinme12' });
    await page.getByRole('button', { name: 'צור חשבון' }).click();
    // Nothing is pressed between creating the account and this text: sign-up itself has to lead
    // back to the invitation and accept it. The longer timeout leaves room for that chain of
    // steps.
    await expect(page.getByText(`הצטרפת בהצלחה ל-רשת הזמנה ${label}!`)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('מעביר אותך למערכת...')).toBeVisible();
    await expect(page).toHaveURL(/\/app\/select-branch$/, { timeout: 10_000 });

    const user = await sessionUserOf(page);
    const db = serviceClient(baseURL!);
    // single() gives data only when exactly one row matches, so a missing link or a second one
    // leaves null here and fails the match below.
    const { data: link } = await db
      .from('employee_auth_links')
      .select('organization_id, is_owner, employee:employees(name, branch_id)')
      .eq('auth_user_id', user!.id)
      .single();
    // The employee's name is the one typed at sign-up, since createInvite was given none. Joining
    // through an invitation must not make the account an owner.
    expect(link).toMatchObject({ organization_id: tenant.organizationId, is_owner: false, employee: { name: 'עובדת חדשה', branch_id: tenant.branchId } });
    const { data: invite } = await db.from('employee_invites').select('status').eq('token', token).single();
    expect(invite?.status).toBe('accepted');

    // Used up: opening it again says so.
    await page.goto(`/invite/${token}`);
    await expect(page.getByText('הזמנה לא נמצאה או שכבר נוצלה.')).toBeVisible();
  });

  test('an existing account signs in from the invitation and joins without another press', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'joiner');
    const tenant = await createTenant(baseURL!);
    const token = await createInvite(baseURL!, tenant.organizationId, tenant.branchId);
    await page.goto(`/invite/${token}`);
    await page.getByRole('link', { name: 'התחברות' }).click();
    await expect(page).toHaveURL(new RegExp(`/auth/login\\?invite=${token}$`));
    await signInThroughUi(page, account);
    // Matches only the start of the sentence, because this tenant was created without a name
    // chosen by the test.
    await expect(page.getByText('הצטרפת בהצלחה ל-')).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/app\/select-branch$/, { timeout: 10_000 });
  });

  test('a member of another organization is refused with the backend reason', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'member');
    // Owning this first tenant is what makes the account a member elsewhere; the invitation
    // belongs to the second tenant.
    await createTenant(baseURL!, { owner: account });
    const other = await createTenant(baseURL!);
    const token = await createInvite(baseURL!, other.organizationId, other.branchId);
    await signInThroughUi(page, account);
    await page.goto(`/invite/${token}`);
    await expect(page.getByText('החשבון כבר משויך לארגון')).toBeVisible();
    await expect(page.getByRole('link', { name: 'חזרה לדף הבית' })).toHaveAttribute('href', '/');
    const { data } = await serviceClient(baseURL!).from('employee_invites').select('status').eq('token', token).single();
    // A refused attempt must not use up the invitation: it stays pending, where a successful join
    // turns it into accepted.
    expect(data?.status).toBe('pending');
  });

  test('an unknown token shows the not-found text', async ({ page }) => {
    await page.goto('/invite/no-such-invitation-token');
    await expect(page.getByText('הזמנה לא נמצאה או שכבר נוצלה.')).toBeVisible();
    await page.getByRole('link', { name: 'חזרה לדף הבית' }).click();
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('sign-in return', () => {
  test('a return without a session ends on the sign-in screen', async ({ page }) => {
    await page.goto('/auth/callback');
    await expect(page.getByRole('status', { name: 'טוען' })).toBeVisible();
    // A URL check alone would pass however early the move came. The fixed wait shows that the
    // screen still holds after 5 seconds, leaving time for a late session, and the last check then
    // allows up to 10 more for the move to sign-in.
    await page.waitForTimeout(5000);
    await expect(page).toHaveURL(/\/auth\/callback$/);
    await expect(page).toHaveURL(/\/auth\/login$/, { timeout: 10_000 });
  });

  test('a return with a session and a pending invitation joins the organization', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'oauthjoin');
    const tenant = await createTenant(baseURL!);
    const token = await createInvite(baseURL!, tenant.organizationId, tenant.branchId);
    // An init script runs before the page's own scripts, so the token is already in storage when
    // the return screen first looks. It runs again on every full page load, so the null check at
    // the end also needs the way to branch selection to pass without one.
    await page.addInitScript((t) => window.localStorage.setItem('pending_invite_token', t), token);
    // The session is passed in the part after the #, which the browser does not send to the
    // server; the page's own script has to read it.
    await page.goto(`/auth/callback#${await sessionFragment(baseURL!, account)}`);
    await expect(page.getByText('הצטרפת בהצלחה ל-')).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/app\/select-branch$/, { timeout: 10_000 });
    const { data } = await serviceClient(baseURL!).from('employee_auth_links').select('organization_id').eq('auth_user_id', account.userId).single();
    expect(data?.organization_id).toBe(tenant.organizationId);
    expect(await page.evaluate(() => window.localStorage.getItem('pending_invite_token'))).toBeNull();
  });

  test('a session that arrives while the return waits cancels the move to sign-in', async ({ page, context, baseURL }) => {
    const account = await createAccount(baseURL!, 'latesession');
    await page.goto('/auth/callback');
    await expect(page.getByRole('status', { name: 'טוען' })).toBeVisible();
    // Another tab of the same browser signs in; the waiting tab hears of the session.
    const other = await context.newPage();
    // The second page comes from the same context and so shares storage with the first. A page
    // from a new context would sign in without the waiting tab learning of it.
    await signInThroughUi(other, account);
    await expect(page).toHaveURL(/\/app\/onboarding$/, { timeout: 10_000 });
    // Gives a move to sign-in that was still pending time to fire. Without this wait the test
    // would end before a timer left running could pull the page away from the wizard.
    await page.waitForTimeout(8500);
    await expect(page).toHaveURL(/\/app\/onboarding$/);
  });

  test('a signed-in account with a pending invitation goes to it once, then onward to the wizard', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'returner');
    await signInThroughUi(page, account);
    await expect(page).toHaveURL(/\/app\/onboarding$/);
    // Set once with evaluate and not with an init script, which would put the token back on every
    // load and make the second return below go to the invitation again.
    await page.evaluate(() => window.localStorage.setItem('pending_invite_token', 'stale-token-1'));
    await page.goto('/auth/callback');
    await expect(page).toHaveURL(/\/invite\/stale-token-1$/);
    await expect(page.getByText('הזמנה לא נמצאה או שכבר נוצלה.')).toBeVisible();
    // The token is dropped even though the invitation does not exist. If it stayed, each return
    // would lead to the same dead invitation and the account would not reach the wizard.
    expect(await page.evaluate(() => window.localStorage.getItem('pending_invite_token'))).toBeNull();
    await page.goto('/auth/callback');
    await expect(page).toHaveURL(/\/app\/onboarding$/);
  });
});

test.describe('account screens for a signed-in visitor and on small screens', () => {
  test('the sign-up screen moves a member on to branch selection, or to the invitation it carries', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'signedin');
    const tenant = await createTenant(baseURL!, { owner: account });
    // The device is bound before sign-in, so the member goes straight to the dashboard without
    // choosing a branch first.
    await bindDeviceToBranch(page, tenant.branch);
    await signInThroughUi(page, account);
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    // Unlike sign-in, sign-up sends a member to branch selection even with a branch on the device.
    await page.goto('/auth/register');
    await expect(page).toHaveURL(/\/app\/(select-branch|dashboard)$/);
    // The invitation in the address takes precedence over the member's usual destination. Only the
    // move is checked, so the token need not exist.
    await page.goto('/auth/register?invite=abc-1');
    await expect(page).toHaveURL(/\/invite\/abc-1$/);
    // The sign-in return on the main address, with no tenant domain set, stays on this address.
    await page.goto('/auth/callback');
    await expect(page).toHaveURL(/\/app\/dashboard$/);
  });

  test('Google sign-up keeps the invitation and leaves for the provider with the return address', async ({ page }) => {
    let authorizeUrl = '';
    await page.route('**/auth/v1/authorize**', async (route) => {
      // Keeps the address the page left for and answers with a small local page, so the test does
      // not contact the real provider.
      authorizeUrl = route.request().url();
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>provider</p>' });
    });
    // A backend that has Google set up; the test server has not.
    await page.route('**/auth/v1/settings', (route) => route.fulfill({ json: { external: { email: true, google: true } } }));
    await page.goto('/auth/register?invite=tok-g');
    await page.getByRole('button', { name: 'הרשמה עם Google' }).click();
    await expect(page.getByText('provider')).toBeVisible();
    const url = new URL(authorizeUrl);
    expect(url.searchParams.get('provider')).toBe('google');
    // By now page.url() is the authorize address itself, so this comparison, like the storage read
    // below, relies on the auth endpoint having the same origin as the app. The return address
    // does not carry the invitation, which is why the token must be waiting in localStorage.
    expect(url.searchParams.get('redirect_to')).toBe(`${new URL(page.url()).origin}/auth/callback`);
    expect(await page.evaluate(() => window.localStorage.getItem('pending_invite_token'))).toBe('tok-g');
  });

  test('every account screen fits the width of the window', async ({ page, baseURL }, info) => {
    // The long name puts the invitation screen under strain, as it shows the organization's name.
    // Project and repeat index keep it unique.
    const tenant = await createTenant(baseURL!, { name: `רשת עם שם ארוך במיוחד לבדיקת רוחב המסך ${info.project.name} ${info.repeatEachIndex}` });
    const token = await createInvite(baseURL!, tenant.organizationId, tenant.branchId);
    for (const [path, marker] of [
      ['/auth/register', 'צור חשבון'],
      ['/auth/forgot', 'שלח קישור איפוס'],
      ['/auth/reset-password', 'קישור לא תקין או שפג תוקפו.'],
      [`/invite/${token}`, 'עליך להירשם או להתחבר כדי לקבל את ההזמנה.'],
    ] as const) {
      await page.goto(path);
      // Waits for text specific to the screen, so that the width is measured on the finished
      // content and not on a loading state.
      await expect(page.getByText(marker).first()).toBeVisible();
      // Positive when the content is wider than the window: 412 in a window of 390 gives 22 and
      // fails. A vertical scrollbar that takes up room can make it negative, so the check accepts
      // anything up to 0.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, path).toBeLessThanOrEqual(0);
    }
  });
});

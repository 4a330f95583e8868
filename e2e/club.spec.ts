/*
 * Drives the loyalty club through the browser: joining at the counter, points from purchases and
 * by hand, redemption, the member's public page, referral sign-up, coupons and the way into the
 * settings. Each test makes its own tenant and seeds its rows through the service client before
 * opening the screens under test, so the balances asserted on the page follow from the numbers
 * seeded at its top. The tests that work inside the app then bind the device to a branch, sign in
 * and identify the employee, in that order, while the referral test does none of this because its
 * visitor has no account. Where the page's words are not enough, the stored rows are read back.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';
import { shopDate } from './support/shopTime.ts';

/**
 * The update that uses this list replaces the tenant's whole enabled_modules value, so the other
 * modules are named beside loyalty. A name left out here would be gone from the tenant's list.
 */
const CLUB_MODULES = ['lab', 'suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin', 'sim_subscriptions', 'loyalty'];

test('the counter joins a customer and adds a purchase\'s points; the customer page and the member\'s own page show the balance', async ({ page, baseURL, browser }) => {
  const account = await createAccount(baseURL!, 'club');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  await db.from('organizations').update({ enabled_modules: CLUB_MODULES }).eq('id', tenant.organizationId);
  // The welcome points are the opening balance of every later number: 20 on joining, 24 after the
  // purchase, 20 again after redeeming 4.
  await db.from('loyalty_programs').insert({ organization_id: tenant.organizationId, welcome_points: 20 });
  await db.from('loyalty_point_rules').insert({ organization_id: tenant.organizationId, action_type: 'purchase', points: 2 });
  // The random part runs from 1000000 to 8999999, so it has seven digits without padding and the
  // phone comes to ten.
  const phone = `054${Math.floor(1e6 + Math.random() * 8e6)}`;
  const { data: customer } = await db.from('customers').insert({ organization_id: tenant.organizationId, phone, name: 'אורי שמש' }).select('id').single();
  // This row is handed on to identifyInPage, where the cast drops the null that the client's type
  // allows.
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, manager as { id: string });

  await page.goto('/app/accrue');
  await expect(page.getByRole('heading', { name: 'צבירה מהירה' })).toBeVisible();
  const search = page.getByRole('textbox', { name: 'חפש לפי טלפון או שם' });
  await search.fill('א');
  await expect(page.getByText('לא נמצא לקוח')).toHaveCount(0);
  await search.fill('אורי');
  // The pattern matches part of the button's name, because the button also carries the club status
  // checked on the next line.
  const result = page.getByRole('button', { name: /אורי שמש/ });
  await expect(result).toContainText('לא במועדון');
  await result.click();
  await page.getByRole('button', { name: 'צרף למועדון' }).click();
  const confirm = page.getByRole('dialog', { name: 'אישור הצטרפות למועדון' });
  await confirm.getByLabel('הלקוח מאשר קבלת הודעות שיווקיות והטבות').click();
  // The page and the dialog each have a button with this text, so this click is looked up inside
  // the dialog.
  await confirm.getByRole('button', { name: 'צרף למועדון' }).click();
  await expect(page.getByText('✅ הלקוח הצטרף למועדון עם 20 נקודות!')).toBeVisible();
  // The success message says nothing about consent, so the stored row is the proof that the tick
  // was saved. It is read after the message shows, when the join has been answered.
  const { data: consented } = await db.from('customers').select('marketing_consent').eq('id', customer!.id).single();
  expect(consented).toEqual({ marketing_consent: true });

  // 25 ₪ at 2 points for every whole 10 ₪ is 4 points.
  await search.fill(phone.slice(-6));
  // The last six digits were enough to find the customer, so the search has to match inside a
  // phone and not just from its start.
  await page.getByRole('button', { name: /אורי שמש/ }).click();
  await expect(page.getByTestId('accrual-balance')).toHaveText('20 נקודות');
  const amount = page.getByLabel('סכום עסקה (₪)');
  // 9.99 holds no whole 10 ₪, so it earns 0 × 2 = 0 points, and a purchase worth nothing cannot be
  // submitted.
  await amount.fill('9.99');
  await expect(page.getByText('הלקוח יקבל 0 נקודות')).toBeVisible();
  await expect(page.getByRole('button', { name: 'צבור נקודות' })).toBeDisabled();
  await amount.fill('25');
  await expect(page.getByText('הלקוח יקבל 4 נקודות')).toBeVisible();
  await expect(page.getByText('(2 נקודות לכל 10₪)')).toBeVisible();
  await page.getByRole('button', { name: 'צבור נקודות' }).click();
  await expect(page.getByText('✅ נצברו 4 נקודות! יתרה: 24')).toBeVisible();
  // The search field in view again shows that the screen is ready for another customer after the
  // accrual.
  await expect(search).toBeVisible();

  // The customer page shows the balance and the movements; a redemption beyond it is refused.
  await page.goto(`/app/customer/${encodeURIComponent(phone)}`);
  const club = page.getByTestId('club-card');
  await expect(club.getByTestId('club-balance')).toHaveText('24');
  // Taking the first movement relies on newest-first order: the purchase was recorded after the
  // welcome points.
  await expect(club.getByTestId('club-movement').first()).toContainText('רכישה ₪25');
  await expect(club.getByTestId('club-movement').first()).toContainText('+4');
  await club.getByRole('button', { name: 'ממש' }).click();
  const points = page.getByRole('dialog', { name: 'מימוש נקודות' });
  // 30 is more than the 24 available. The refusal has to leave the dialog open, because the second
  // try changes the amount in that same dialog and reuses the reason already typed.
  await points.getByLabel('כמות נקודות').fill('30');
  await points.getByLabel('סיבה').fill('מימוש הנחה');
  await points.getByRole('button', { name: 'ממש נקודות' }).click();
  // Without exact, any longer text containing this word would match too, and the locator could
  // find several elements.
  await expect(page.getByText('שגיאה', { exact: true })).toBeVisible();
  await expect(points).toBeVisible();
  await points.getByLabel('כמות נקודות').fill('4');
  await points.getByRole('button', { name: 'ממש נקודות' }).click();
  await expect(page.getByText('נקודות מומשו ✓')).toBeVisible();
  // 24 less the 4 redeemed; the refused 30 must have taken nothing off.
  await expect(club.getByTestId('club-balance')).toHaveText('20');

  // The member's own page, in a browser that is signed in nowhere.
  const { data: member } = await db.from('customer_loyalty').select('public_token, referral_code').eq('customer_id', customer!.id).single();
  // A page opened straight from the browser gets a context of its own, with none of the cookies or
  // storage of the signed-in page. It is closed by hand at the end of the test.
  const visitor = await browser.newPage();
  // The token was never set by the test; it is read from the membership row that the join at the
  // counter created.
  await visitor.goto(`/my/${member!.public_token}`);
  await expect(visitor.getByTestId('member-balance')).toHaveText('20');
  await expect(visitor.getByText('שלום אורי שמש')).toBeVisible();
  await expect(visitor.getByText(member!.referral_code!, { exact: true })).toBeVisible();
  await visitor.goto(`/my/${'0'.repeat(36)}`);
  await expect(visitor.getByText('הדף לא נמצא')).toBeVisible();
  await visitor.close();
});

test('the club tab adds a member on the spot, adds points by hand and shows them in the history', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'clubtab');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  await db.from('organizations').update({ enabled_modules: CLUB_MODULES }).eq('id', tenant.organizationId);
  // No purchase rule is seeded here, since the points in this test come from the welcome gift and
  // from one addition by hand.
  await db.from('loyalty_programs').insert({ organization_id: tenant.organizationId, welcome_points: 10 });
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, manager as { id: string });

  await page.goto('/app/customers?tab=loyalty');
  await expect(page.getByRole('heading', { name: 'מועדון לקוחות' })).toBeVisible();
  await expect(page.getByText('אין חברי מועדון עדיין')).toBeVisible();
  await page.getByRole('button', { name: 'הוסף חבר' }).click();
  const dialog = page.getByRole('dialog', { name: 'הוספת חבר מועדון' });
  await expect(dialog.getByText('חבר חדש יקבל 10 נקודות הצטרפות 🎁')).toBeVisible();
  const phone = `053${Math.floor(1e6 + Math.random() * 8e6)}`;
  // Searching for a number that no customer has is the way to the create button, and the number
  // typed is carried over into the new customer's form.
  await dialog.getByRole('textbox', { name: 'חיפוש לפי שם או טלפון' }).fill(phone);
  await dialog.getByRole('button', { name: 'צור לקוח חדש והצטרף למועדון' }).click();
  await expect(dialog.getByLabel('טלפון')).toHaveValue(phone);
  await dialog.getByLabel('שם הלקוח').fill('תמר גל');
  await dialog.getByRole('button', { name: 'צור לקוח והצטרף למועדון' }).click();
  await expect(page.getByText('הלקוח הצטרף למועדון בהצלחה ✓')).toBeVisible();
  await expect(dialog).toBeHidden();
  // The locator needs no filter because the new tenant has a single member; a second card would
  // make the checks below fail as ambiguous.
  const card = page.getByTestId('club-member');
  await expect(card).toContainText('תמר גל');
  await expect(card.getByTestId('club-member-balance')).toHaveText('10');

  await card.getByRole('button', { name: 'הוספת נקודות' }).click();
  const points = page.getByRole('dialog', { name: 'הוספת נקודות — תמר גל' });
  await points.getByLabel('כמות נקודות').fill('15');
  await points.getByLabel('סיבה').fill('יום הולדת');
  await points.getByRole('button', { name: 'הוסף נקודות' }).click();
  await expect(page.getByText('נקודות נוספו ✓')).toBeVisible();
  // 10 welcome points and 15 added by hand.
  await expect(card.getByTestId('club-member-balance')).toHaveText('25');
  await card.getByRole('button', { name: 'היסטוריה' }).click();
  const history = page.getByRole('dialog', { name: 'היסטוריית תנועות — תמר גל' });
  // Joining and the addition by hand make one movement each. The addition is the newer one and so
  // comes first, with its reason, its amount and the name of the employee identified on the
  // device.
  await expect(history.getByTestId('history-movement')).toHaveCount(2);
  await expect(history.getByTestId('history-movement').first()).toContainText('יום הולדת');
  await expect(history.getByTestId('history-movement').first()).toContainText(String(manager!.name));
  await expect(history.getByTestId('history-movement').first()).toContainText('+15');
});

test('a visitor signs up through a member\'s referral link without signing in; an unknown code shows the not-found text', async ({ page, baseURL }) => {
  // There is no owner account, device binding or sign-in in this test: the referral page has to
  // work for a browser the app knows nothing about.
  const tenant = await createTenant(baseURL!);
  const db = serviceClient(baseURL!);
  await db.from('loyalty_programs').insert({ organization_id: tenant.organizationId, welcome_points: 15 });
  const { data: referrer } = await db.from('customers').insert({ organization_id: tenant.organizationId, phone: '0501234000', name: 'מפנה' }).select('id').single();
  // The insert gives no referral code, so the one the database filled in is selected back for the
  // address.
  const { data: member } = await db.from('customer_loyalty').insert({ customer_id: referrer!.id, organization_id: tenant.organizationId }).select('referral_code').single();
  const { data: org } = await db.from('organizations').select('slug, name').eq('id', tenant.organizationId).single();

  await page.goto(`/refer/${org!.slug}/${member!.referral_code}`);
  await expect(page.getByRole('heading', { name: org!.name })).toBeVisible();
  await expect(page.getByText('חבר חדש יקבל 15 נקודות הצטרפות 🎁')).toBeVisible();
  await page.getByLabel('שם מלא').fill('דור');
  const phone = `052${Math.floor(1e6 + Math.random() * 8e6)}`;
  await page.getByLabel('טלפון').fill(phone);
  await page.getByRole('button', { name: 'הצטרפות למועדון' }).click();
  await expect(page.getByTestId('referral-joined')).toHaveText('ברוכים הבאים למועדון! יתרת הנקודות שלכם: 15');
  // The membership comes nested as a list. Comparing the whole object therefore checks the name,
  // the balance and that the customer has exactly one membership.
  const { data: joined } = await db.from('customers').select('name, customer_loyalty(points_balance)').eq('organization_id', tenant.organizationId).eq('phone', phone).single();
  expect(joined).toEqual({ name: 'דור', customer_loyalty: [{ points_balance: 15 }] });

  // Four more sign-ups through the same code within the hour fill its limit; the next one is refused in Hebrew.
  const { data: referrerRow } = await db.from('customer_loyalty').select('id').eq('customer_id', referrer!.id).single();
  // These customers go straight into the database, which is quicker than four trips through the
  // form. Their phones run from 0501234010 to 0501234040, apart from the referrer's own
  // 0501234000.
  const { data: others } = await db
    .from('customers')
    .insert([1, 2, 3, 4].map((i) => ({ organization_id: tenant.organizationId, phone: `05012340${i}0`, name: `הופנה ${i}` })))
    .select('id');
  // A referral points at the referrer's membership row and not at the customer, hence the extra
  // read above. With the sign-up made through the page this comes to five, so the next attempt is
  // the sixth.
  await db.from('loyalty_referrals').insert(others!.map((c) => ({ organization_id: tenant.organizationId, referrer_loyalty_id: referrerRow!.id, referred_customer_id: c.id })));
  // The reload brings the empty form back and removes the earlier welcome text, which the last
  // check of this part counts as absent.
  await page.reload();
  await page.getByLabel('שם מלא').fill('גל');
  await page.getByLabel('טלפון').fill(`055${Math.floor(1e6 + Math.random() * 8e6)}`);
  await page.getByRole('button', { name: 'הצטרפות למועדון' }).click();
  await expect(page.getByText('נרשמו יותר מדי חברים דרך הקישור הזה בשעה האחרונה. נסו שוב מאוחר יותר.')).toBeVisible();
  await expect(page.getByTestId('referral-joined')).toHaveCount(0);

  await page.goto(`/refer/${org!.slug}/NOSUCHCODE`);
  await expect(page.getByText('הדף לא נמצא')).toBeVisible();
});

test('the club tab lists the valid coupons with their worth, opens the guide, and opens the club settings only after a manager\'s PIN', async ({ page, baseURL, context }) => {
  const account = await createAccount(baseURL!, 'clubhead');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  await db.from('organizations').update({ enabled_modules: CLUB_MODULES }).eq('id', tenant.organizationId);
  // The tier is created first because its id goes into the coupon that is limited to it.
  const { data: gold } = await db.from('loyalty_tiers').insert({ organization_id: tenant.organizationId, name: 'זהב', min_points: 500 }).select('id').single();
  // Turns an offset in days into a shop date by adding that many times 86,400,000 ms to now:
  // day(-1) is yesterday and day(3) is three days ahead.
  const day = (offset: number) => shopDate(new Date(Date.now() + offset * 86_400_000));
  // The extra fields are spread last so that they win over the defaults, as when is_active: false
  // replaces true for OFFNOW.
  const coupon = (code: string, type: string, value: number, valid_until: string, extra: Record<string, unknown> = {}) => ({
    // One bulk insert sends every row's columns, so each row names them all.
    organization_id: tenant.organizationId, code, type, value, valid_from: day(-5), valid_until, tier_only: null, is_active: true, ...extra,
  });
  // All five started five days ago, so what separates them is the end date and the active flag:
  // three are valid, OLDONE ended yesterday and OFFNOW is switched off with ten days left.
  const { error } = await db.from('loyalty_coupons').insert([
    coupon('SAVE10', 'percent', 10, day(10)),
    coupon('GOLD50', 'fixed', 50, day(3), { tier_only: gold!.id }),
    coupon('PTS100', 'points', 100, day(30)),
    coupon('OLDONE', 'percent', 20, day(-1)),
    coupon('OFFNOW', 'percent', 30, day(10), { is_active: false }),
  ]);
  // A failed insert does not throw but returns an error, which would otherwise surface much later
  // as an empty coupon list.
  expect(error).toBeNull();
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  // Reading the clipboard from the page needs this permission, so it is granted before the copy
  // button is tried.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, manager as { id: string });

  await page.goto('/app/customers?tab=loyalty');
  const coupons = page.getByTestId('club-active-coupons');
  await expect(coupons.getByRole('heading', { name: 'קופונים פעילים' })).toBeVisible();
  // Newest first; the expired and the deactivated ones are not listed.
  await expect(coupons.getByTestId('club-coupon')).toHaveCount(3);
  await expect(coupons).not.toContainText('OLDONE');
  await expect(coupons).not.toContainText('OFFNOW');
  const row = (code: string) => coupons.getByTestId('club-coupon').filter({ hasText: code });
  // The same kind of value reads differently by type: 10 as a percentage, 50 as shekels and 100 as
  // points. The tier's name appears on the coupon limited to it and not on one open to all
  // members.
  await expect(row('SAVE10')).toContainText('10% הנחה');
  await expect(row('GOLD50')).toContainText('₪50 הנחה');
  await expect(row('GOLD50')).toContainText('זהב');
  await expect(row('PTS100')).toContainText('100 נקודות');
  await expect(row('PTS100')).not.toContainText('זהב');
  await row('GOLD50').getByRole('button', { name: 'העתק GOLD50' }).click();
  await expect(page.getByText('קוד GOLD50 הועתק')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('GOLD50');

  await page.getByRole('button', { name: 'מדריך למועדון' }).click();
  const guide = page.getByRole('dialog', { name: 'מדריך מלא — מועדון לקוחות' });
  await expect(guide).toContainText('כל מה שצריך לדעת על ניהול מועדון הלקוחות שלך');
  await page.keyboard.press('Escape');
  await expect(guide).toBeHidden();

  // In the personal area of a manager the settings open at once.
  const settingsButton = page.getByRole('button', { name: 'הגדרות מועדון' });
  const settings = page.getByRole('dialog', { name: 'הגדרות מועדון לקוחות' });
  // Locators are looked up at the moment of use, so both dialogs can be named before either
  // exists. One button leads to either of them, depending on who is identified.
  const gate = page.getByRole('dialog', { name: 'אימות מנהל' });
  await settingsButton.click();
  await expect(settings).toBeVisible();
  await expect(settings.getByRole('tab', { name: 'כללי' })).toHaveAttribute('aria-selected', 'true');
  await expect(gate).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  // The content must be no wider than the window, or the page would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  // On the counter device with nobody identified they wait for a manager's PIN, and closing the PIN dialog drops them.
  await page.evaluate(() => window.localStorage.removeItem('kavelto_personal_employee'));
  // Removing the stored key does not change what the running page already holds; the reload makes
  // the app start without an identified employee.
  await page.reload();
  await settingsButton.click();
  await expect(gate).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(gate).toBeHidden();
  await expect(settings).toBeHidden();
  // The dismissed request must not linger, so a new click has to ask for the PIN again.
  await settingsButton.click();
  await gate.getByRole('button', { name: String(manager!.name) }).click();
  // The digits are typed key by key and no confirm button follows: the settings open once the last
  // one is in.
  await page.getByRole('dialog').getByLabel('קוד PIN').pressSequentially('1234');
  await expect(settings).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});

import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

const CLUB_MODULES = ['lab', 'suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin', 'sim_subscriptions', 'loyalty'];

test('the counter joins a customer and adds a purchase\'s points; the customer page and the member\'s own page show the balance', async ({ page, baseURL, browser }) => {
  const account = await createAccount(baseURL!, 'club');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  await db.from('organizations').update({ enabled_modules: CLUB_MODULES }).eq('id', tenant.organizationId);
  await db.from('loyalty_programs').insert({ organization_id: tenant.organizationId, welcome_points: 20 });
  await db.from('loyalty_point_rules').insert({ organization_id: tenant.organizationId, action_type: 'purchase', points: 2 });
  const phone = `054${Math.floor(1e6 + Math.random() * 8e6)}`;
  const { data: customer } = await db.from('customers').insert({ organization_id: tenant.organizationId, phone, name: 'אורי שמש' }).select('id').single();
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, manager as { id: string });

  await page.goto('/app/accrue');
  await expect(page.getByRole('heading', { name: 'צבירה מהירה' })).toBeVisible();
  const search = page.getByPlaceholder('חפש לפי טלפון או שם...');
  await search.fill('א');
  await expect(page.getByText('לא נמצא לקוח')).toHaveCount(0);
  await search.fill('אורי');
  const result = page.getByRole('button', { name: /אורי שמש/ });
  await expect(result).toContainText('לא במועדון');
  await result.click();
  await page.getByRole('button', { name: 'צרף למועדון' }).click();
  const confirm = page.getByRole('dialog', { name: 'אישור הצטרפות למועדון' });
  await confirm.getByLabel('הלקוח מאשר קבלת הודעות שיווקיות והטבות').click();
  await confirm.getByRole('button', { name: 'צרף למועדון' }).click();
  await expect(page.getByText('✅ הלקוח הצטרף למועדון עם 20 נקודות!')).toBeVisible();
  const { data: consented } = await db.from('customers').select('marketing_consent').eq('id', customer!.id).single();
  expect(consented).toEqual({ marketing_consent: true });

  // 25 ₪ at 2 points for every whole 10 ₪ is 4 points.
  await search.fill(phone.slice(-6));
  await page.getByRole('button', { name: /אורי שמש/ }).click();
  await expect(page.getByTestId('accrual-balance')).toHaveText('20 נקודות');
  const amount = page.getByLabel('סכום עסקה (₪)');
  await amount.fill('9.99');
  await expect(page.getByText('הלקוח יקבל 0 נקודות')).toBeVisible();
  await expect(page.getByRole('button', { name: 'צבור נקודות' })).toBeDisabled();
  await amount.fill('25');
  await expect(page.getByText('הלקוח יקבל 4 נקודות')).toBeVisible();
  await expect(page.getByText('(2 נקודות לכל 10₪)')).toBeVisible();
  await page.getByRole('button', { name: 'צבור נקודות' }).click();
  await expect(page.getByText('✅ נצברו 4 נקודות! יתרה: 24')).toBeVisible();
  await expect(search).toBeVisible();

  // The customer page shows the balance and the movements; a redemption beyond it is refused.
  await page.goto(`/app/customer/${encodeURIComponent(phone)}`);
  const club = page.getByTestId('club-card');
  await expect(club.getByTestId('club-balance')).toHaveText('24');
  await expect(club.getByTestId('club-movement').first()).toContainText('רכישה ₪25');
  await expect(club.getByTestId('club-movement').first()).toContainText('+4');
  await club.getByRole('button', { name: 'ממש' }).click();
  const points = page.getByRole('dialog', { name: 'מימוש נקודות' });
  await points.getByLabel('כמות נקודות').fill('30');
  await points.getByLabel('סיבה').fill('מימוש הנחה');
  await points.getByRole('button', { name: 'ממש נקודות' }).click();
  await expect(page.getByText('שגיאה', { exact: true })).toBeVisible();
  await expect(points).toBeVisible();
  await points.getByLabel('כמות נקודות').fill('4');
  await points.getByRole('button', { name: 'ממש נקודות' }).click();
  await expect(page.getByText('נקודות מומשו ✓')).toBeVisible();
  await expect(club.getByTestId('club-balance')).toHaveText('20');

  // The member's own page, in a browser that is signed in nowhere.
  const { data: member } = await db.from('customer_loyalty').select('public_token, referral_code').eq('customer_id', customer!.id).single();
  const visitor = await browser.newPage();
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
  await dialog.getByPlaceholder('חיפוש לפי שם או טלפון...').fill(phone);
  await dialog.getByRole('button', { name: 'צור לקוח חדש והצטרף למועדון' }).click();
  await expect(dialog.getByLabel('טלפון')).toHaveValue(phone);
  await dialog.getByLabel('שם הלקוח').fill('תמר גל');
  await dialog.getByRole('button', { name: 'צור לקוח והצטרף למועדון' }).click();
  await expect(page.getByText('הלקוח הצטרף למועדון בהצלחה ✓')).toBeVisible();
  await expect(dialog).toBeHidden();
  const card = page.getByTestId('club-member');
  await expect(card).toContainText('תמר גל');
  await expect(card.getByTestId('club-member-balance')).toHaveText('10');

  await card.getByRole('button', { name: 'הוספת נקודות' }).click();
  const points = page.getByRole('dialog', { name: 'הוספת נקודות — תמר גל' });
  await points.getByLabel('כמות נקודות').fill('15');
  await points.getByLabel('סיבה').fill('יום הולדת');
  await points.getByRole('button', { name: 'הוסף נקודות' }).click();
  await expect(page.getByText('נקודות נוספו ✓')).toBeVisible();
  await expect(card.getByTestId('club-member-balance')).toHaveText('25');
  await card.getByRole('button', { name: 'היסטוריה' }).click();
  const history = page.getByRole('dialog', { name: 'היסטוריית תנועות — תמר גל' });
  await expect(history.getByTestId('history-movement')).toHaveCount(2);
  await expect(history.getByTestId('history-movement').first()).toContainText('יום הולדת');
  await expect(history.getByTestId('history-movement').first()).toContainText(String(manager!.name));
  await expect(history.getByTestId('history-movement').first()).toContainText('+15');
});

test('a visitor signs up through a member\'s referral link without signing in; an unknown code shows the not-found text', async ({ page, baseURL }) => {
  const tenant = await createTenant(baseURL!);
  const db = serviceClient(baseURL!);
  await db.from('loyalty_programs').insert({ organization_id: tenant.organizationId, welcome_points: 15 });
  const { data: referrer } = await db.from('customers').insert({ organization_id: tenant.organizationId, phone: '0501234000', name: 'מפנה' }).select('id').single();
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
  const { data: joined } = await db.from('customers').select('name, customer_loyalty(points_balance)').eq('organization_id', tenant.organizationId).eq('phone', phone).single();
  expect(joined).toEqual({ name: 'דור', customer_loyalty: [{ points_balance: 15 }] });

  await page.goto(`/refer/${org!.slug}/NOSUCHCODE`);
  await expect(page.getByText('הדף לא נמצא')).toBeVisible();
});

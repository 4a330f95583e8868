/*
 * Exercises answers that arrive late or are refused on the customer club, accrual and SIM screens.
 * The tests share clubOfTwo for their data and sign-in, then hold a chosen request, change what is
 * on screen, and release it. An answer may update the data it belongs to, but must leave alone
 * whatever the user has opened or typed since. The order of hold, act, release is what creates the
 * race.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

/**
 * Written as a whole to the organization's enabled_modules, replacing the previous value; it
 * includes the loyalty and SIM modules whose screens are opened below.
 */
const CLUB_MODULES = ['lab', 'suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin', 'sim_subscriptions', 'loyalty'];

/** A club of two members, ron and shira, signed in with the manager identified. */
async function clubOfTwo(page: Page, baseURL: string, label: string) {
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  const db = serviceClient(baseURL);
  await db.from('organizations').update({ enabled_modules: CLUB_MODULES }).eq('id', tenant.organizationId);
  // Gives a whole number from 100000 to 899999, so the stem is always six digits. With 052 in
  // front and one digit behind, each phone has ten digits, for example 0524312071 and 0524312072,
  // and the two members can never share one.
  const stem = Math.floor(1e5 + Math.random() * 8e5);
  const ronPhone = `052${stem}1`;
  const shiraPhone = `052${stem}2`;
  const { data: customers } = await db
    .from('customers')
    .insert([
      { organization_id: tenant.organizationId, phone: ronPhone, name: 'רון בר' },
      { organization_id: tenant.organizationId, phone: shiraPhone, name: 'שירה כץ' },
    ])
    .select('id');
  // Both memberships are created without points, so a balance of 15 or 5 later on can be put down
  // to the single action under test.
  await db.from('customer_loyalty').insert(customers!.map((c) => ({ customer_id: c.id, organization_id: tenant.organizationId })));
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL, manager as { id: string });
  return { tenant, db, ronPhone, shiraPhone };
}

test('the club tab keeps what was typed when a join is refused, and a late points answer leaves the dialog opened since', async ({ page, baseURL }) => {
  const { ronPhone } = await clubOfTwo(page, baseURL!, 'clublate');
  await page.goto('/app/customers?tab=loyalty');
  await expect(page.getByTestId('club-member')).toHaveCount(2);

  // Creating with the phone of a member meets the one-membership rule: the form stays as typed.
  await page.getByRole('button', { name: 'הוסף חבר' }).click();
  const add = page.getByRole('dialog', { name: 'הוספת חבר מועדון' });
  await add.getByRole('button', { name: 'צור לקוח חדש והצטרף למועדון' }).click();
  await add.getByLabel('שם הלקוח').fill('רון בר');
  // The phone is what collides with the existing member. Both fields are checked afterwards, so a
  // refusal must not clear the form.
  await add.getByLabel('טלפון').fill(ronPhone);
  await add.getByRole('button', { name: 'צור לקוח והצטרף למועדון' }).click();
  await expect(page.getByText('שגיאה בהצטרפות למועדון')).toBeVisible();
  await expect(add).toBeVisible();
  await expect(add.getByLabel('טלפון')).toHaveValue(ronPhone);
  await expect(add.getByLabel('שם הלקוח')).toHaveValue('רון בר');
  await page.keyboard.press('Escape');
  await expect(add).toBeHidden();

  // Must be in place before the points are submitted. The answer then waits while Ron's dialog is
  // closed and Shira's is opened and filled in.
  const release = await holdRequests(page, '**/rest/v1/rpc/adjust_loyalty_points*', 'POST');
  await page.getByTestId('club-member').filter({ hasText: 'רון בר' }).getByRole('button', { name: 'הוספת נקודות' }).click();
  const ron = page.getByRole('dialog', { name: 'הוספת נקודות — רון בר' });
  await ron.getByLabel('כמות נקודות').fill('15');
  await ron.getByLabel('סיבה').fill('בונוס');
  await ron.getByRole('button', { name: 'הוסף נקודות' }).click();
  await page.keyboard.press('Escape');
  await expect(ron).toBeHidden();

  await page.getByTestId('club-member').filter({ hasText: 'שירה כץ' }).getByRole('button', { name: 'הוספת נקודות' }).click();
  const shira = page.getByRole('dialog', { name: 'הוספת נקודות — שירה כץ' });
  await shira.getByLabel('כמות נקודות').fill('7');
  release();
  await expect(page.getByText('נקודות נוספו ✓')).toBeVisible();
  // The late answer still has to do its own work: Ron's row shows the 15 points although his
  // dialog is long closed. The next two checks cover the other half, that Shira's dialog stays
  // open with its 7.
  await expect(page.getByTestId('club-member').filter({ hasText: 'רון בר' }).getByTestId('club-member-balance')).toHaveText('15');
  await expect(shira).toBeVisible();
  await expect(shira.getByLabel('כמות נקודות')).toHaveValue('7');
});

test('a late accrual at the counter leaves the customer picked since, with the amount typed for them', async ({ page, baseURL }) => {
  await clubOfTwo(page, baseURL!, 'accruelate');
  await page.goto('/app/accrue');
  const search = page.getByRole('textbox', { name: 'חפש לפי טלפון או שם' });
  const amount = page.getByLabel('סכום עסקה (₪)');

  // Ron's accrual stays pending while he is closed and another customer is picked with a new
  // amount.
  const release = await holdRequests(page, '**/rest/v1/rpc/accrue_loyalty_purchase*', 'POST');
  await search.fill('רון');
  await page.getByRole('button', { name: /רון בר/ }).click();
  await amount.fill('50');
  await page.getByRole('button', { name: 'צבור נקודות' }).click();
  await page.getByRole('button', { name: 'סגור' }).click();

  await search.fill('שירה');
  await page.getByRole('button', { name: /שירה כץ/ }).click();
  await amount.fill('30');
  release();
  // Ron's purchase of 50 earned 5 points, and from an empty balance that is also his total. The
  // message belongs to him, while the screen below must still show Shira and her 30.
  await expect(page.getByText('✅ נצברו 5 נקודות! יתרה: 5')).toBeVisible();
  await expect(page.getByText('שירה כץ')).toBeVisible();
  await expect(amount).toHaveValue('30');
});

test('a SIM\'s delete cannot be pressed again while it is under way, so a second press reports no false failure', async ({ page, baseURL }) => {
  const { tenant, db } = await clubOfTwo(page, baseURL!, 'simtwice');
  await db.from('sim_subscriptions').insert({ branch_id: tenant.branchId, customer_name: 'רון בר', customer_phone: '0520000001', activation_date: '2026-01-01' });
  await page.goto('/app/sim-subscriptions');
  const card = page.getByTestId('sim-card');
  await expect(card).toHaveCount(1);

  // With the DELETE held, the button can be observed in its busy state; an immediate answer could
  // remove the card before the check ran.
  const release = await holdRequests(page, '**/rest/v1/sim_subscriptions*', 'DELETE');
  const remove = card.getByRole('button', { name: 'מחק סים' });
  await remove.click();
  await expect(remove).toBeDisabled();
  release();
  await expect(page.getByText('אין סימים פעילים')).toBeVisible();
});

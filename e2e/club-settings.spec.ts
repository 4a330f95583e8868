/*
 * Walks an owner through setting up a customer club in the organization settings, as one
 * continuous flow. A ready-made program is applied first, since it supplies the tiers and rules
 * that later steps build on; then a tier and a coupon are added by hand. Each step is checked in
 * its panel, and the stored tiers and coupons are compared at the end.
 */
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

test('an owner applies a ready-made club, adds a tier and a coupon in the organization settings; the panels show them', async ({ page, baseURL }) => {
  // The whole flow is a single test with many round trips, so it gets 90 seconds.
  test.setTimeout(90_000);
  const owner = await createAccount(baseURL!, 'club-settings');
  const tenant = await createTenant(baseURL!, { owner });
  const db = serviceClient(baseURL!);
  // The loyalty module is switched on before the sign-in, so the app finds it enabled when it
  // first loads the organization.
  await db.from('organizations').update({ enabled_modules: ['lab', 'suppliers', 'loyalty'] }).eq('id', tenant.organizationId);
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, owner);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL!, manager as { id: string });
  // Tells the wide layout from the narrow one at 768 pixels. The tier's threshold is shown
  // differently in each, which matters for the check after it is created.
  const wide = page.viewportSize()!.width >= 768;

  await page.goto('/app/admin?tab=settings');
  const tiersPanel = page.getByTestId('loyalty-tiers-panel');
  await expect(tiersPanel.getByText('אין דרגות עדיין — הוסיפו דרגה ראשונה')).toBeVisible();
  // Without a program the picker comes first.
  await page.getByTestId('preset-advanced').getByRole('button', { name: 'בחר תוכנית' }).click();
  await expect(page.getByText('תוכנית "מתקדם" הוחלה בהצלחה ✓')).toBeVisible();
  await expect(page.getByTestId('loyalty-program-card').getByLabel('שם המועדון')).toHaveValue('מועדון VIP');
  await expect(page.getByTestId('loyalty-program-card').getByLabel('נקודות הצטרפות')).toHaveValue('25');
  for (const name of ['ברונזה', 'כסף', 'זהב']) await expect(tiersPanel.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByTestId('rule-review').getByRole('spinbutton')).toHaveValue('20');
  await expect(page.getByTestId('rule-purchase').getByRole('spinbutton')).toHaveValue('2');

  await tiersPanel.getByRole('button', { name: 'הוסף דרגה' }).click();
  const tierForm = page.getByRole('dialog', { name: 'הוספת דרגה חדשה' });
  // The inputs are deliberately untidy. The spaces around the name are trimmed, and 2500.7 is cut
  // down to 2500, not rounded to 2501, while the discount keeps its fraction and is stored as
  // 12.5.
  await tierForm.getByLabel('שם הדרגה').fill('  יהלום ');
  await tierForm.getByLabel('סף נקודות (מינימום)').fill('2500.7');
  await tierForm.getByLabel('אחוז הנחה').fill('12.5');
  await tierForm.getByRole('button', { name: 'צור דרגה' }).click();
  await expect(page.getByText('הדרגה נוצרה ✓')).toBeVisible();
  await expect(tierForm).toBeHidden();
  await expect(tiersPanel.getByText('יהלום', { exact: true })).toBeVisible();
  // The wide layout shows the bare number; the narrow one puts the label in front of it.
  await expect(tiersPanel.getByText(wide ? '2,500' : 'סף נקודות: 2,500')).toBeVisible();

  const couponsPanel = page.getByTestId('loyalty-coupons-panel');
  await expect(couponsPanel.getByText('אין קופונים פעילים')).toBeVisible();
  await couponsPanel.getByRole('button', { name: 'קופון חדש' }).click();
  const couponForm = page.getByRole('dialog', { name: 'יצירת קופון חדש' });
  // The form opens with a generated code of eight characters. The pattern leaves out I, O, 0 and
  // 1, which are easily mistaken for one another.
  await expect(couponForm.getByLabel('קוד קופון')).toHaveValue(/^[A-HJ-NP-Z2-9]{8}$/);
  // Replaces the generated code. The typed value is stored trimmed and in capitals, so " welcome5
  // " becomes WELCOME5, the form the duplicate attempt below uses.
  await couponForm.getByLabel('קוד קופון').fill(' welcome5 ');
  await couponForm.getByLabel('ערך').fill('15');
  await couponForm.getByRole('button', { name: 'צור קופון' }).click();
  await expect(page.getByText('הקופון נוצר ✓')).toBeVisible();
  await expect(couponsPanel.getByText('WELCOME5', { exact: true })).toBeVisible();
  await expect(couponsPanel.getByText('15%')).toBeVisible();

  // The same code again is refused and nothing more is stored.
  await couponsPanel.getByRole('button', { name: 'קופון חדש' }).click();
  await couponForm.getByLabel('קוד קופון').fill('WELCOME5');
  await couponForm.getByRole('button', { name: 'צור קופון' }).click();
  await expect(page.getByText('קוד קופון כבר קיים')).toBeVisible();
  await expect(couponForm).toBeVisible();

  const { data: tiers } = await db.from('loyalty_tiers').select('name, min_points, discount_percent, sort_order').eq('organization_id', tenant.organizationId).order('sort_order');
  expect(tiers!.map((t) => t.name)).toEqual(['ברונזה', 'כסף', 'זהב', 'יהלום']);
  // The program brought three tiers, so the one added by hand sits at index 3 and has sort_order
  // 4, after the others.
  expect(tiers![3]).toMatchObject({ min_points: 2500, discount_percent: 12.5, sort_order: 4 });
  const { data: coupons } = await db.from('loyalty_coupons').select('code, type, value, is_active').eq('organization_id', tenant.organizationId);
  // One element in the array proves that the refused duplicate stored nothing. The type was never
  // touched in the form, so percent is its starting choice.
  expect(coupons).toEqual([{ code: 'WELCOME5', type: 'percent', value: 15, is_active: true }]);
});

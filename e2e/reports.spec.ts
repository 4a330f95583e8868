import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

test('the owner opens the reports, sees the month\'s inquiry figures and downloads them as a CSV', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const account = await createAccount(baseURL!, 'reports');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  const now = new Date();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1, 12);
  const lastMonth = new Date(now.getFullYear(), now.getMonth(), 0, 12).toISOString();
  const at = monthStart.toISOString();
  const twoDaysLater = new Date(monthStart.getTime() + 2 * 86_400_000).toISOString();
  const row = (customer_name: string, extra: Record<string, unknown>) => ({
    branch_id: tenant.branchId,
    customer_name,
    customer_phone: '0501234567',
    description: 'בדיקה',
    created_at: at,
    // One bulk insert sends every key of every row.
    is_urgent: false,
    closed_at: null,
    supplier: null,
    ...extra,
  });
  const { error } = await db.from('inquiries').insert([
    row('לקוח סגור א', { status: 'closed', closed_at: twoDaysLater, supplier: 'ספק הצפון' }),
    row('לקוח סגור ב', { status: 'closed', closed_at: at }),
    row('לקוח דחוף', { status: 'new', is_urgent: true }),
    row('לקוח מבוטל', { status: 'cancelled', is_urgent: true }),
    row('לקוח מהחודש הקודם', { status: 'new', created_at: lastMonth }),
  ]);
  expect(error).toBeNull();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, { id: tenant.employeeId });
  await page.goto('/app/admin?tab=reports');
  await expect(page.getByText('דוחות וסטטיסטיקות')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'פניות', exact: true })).toHaveAttribute('aria-selected', 'true');

  const counter = (name: string) => page.getByRole('group', { name, exact: true });
  await expect(counter('סה״כ פניות')).toContainText('4');
  await expect(counter('נסגרו')).toContainText('2');
  await expect(counter('נסגרו')).toContainText('50.0% סגירה');
  await expect(counter('פתוחות')).toContainText('1');
  // (2 + 0) days over the two closed inquiries.
  await expect(counter('זמן טיפול ממוצע')).toContainText('1.0');
  await expect(page.getByText('פניות דחופות פתוחות')).toBeVisible();
  await expect(page.getByTestId('urgent-count')).toHaveText('1');
  await expect(counter('לפי ספק')).toContainText('ספק הצפון');
  await expect(page.getByTestId('weekly-trend')).toContainText('מגמת פניות לפי שבוע');
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ייצוא לאקסל' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('דוח_פניות.csv');
  const csv = await readFile((await download.path())!, 'utf8');
  const lines = csv.replace(/^\uFEFF/, '').split('\n');
  expect(lines[0]).toBe('"תאריך יצירה","שם לקוח","טלפון","תיאור","סטטוס","עובד מטפל","סוג פנייה","סניף","דחוף","תאריך סגירה"');
  expect(lines).toHaveLength(5);
  const urgent = lines.find((line) => line.includes('לקוח דחוף'))!;
  expect(urgent).toContain('"חדש"');
  expect(urgent).toMatch(/"כן",""$/);
  expect(csv).not.toContain('לקוח מהחודש הקודם');

  // The workforce tabs read their own data when first opened; a month without records shows zeros or the empty card.
  await page.getByRole('tab', { name: 'משימות', exact: true }).click();
  await expect(counter('סה״כ משימות')).toContainText('0');
  await expect(counter('אחוז השלמה')).toContainText('0%');
  await page.getByRole('tab', { name: 'משמרות', exact: true }).click();
  await expect(counter('סה״כ משמרות')).toContainText('0');
  await expect(counter('לפי יום בשבוע')).toContainText('ראשון');
  await page.getByRole('tab', { name: 'נוכחות', exact: true }).click();
  await expect(page.getByText('אין נתוני נוכחות בטווח התאריכים שנבחר')).toBeVisible();
});

/*
 * Drives the admin reports page in a browser against rows seeded through a service client, so each
 * expected figure can be worked out from the inserts above it. Each test makes its own account and
 * tenant, seeds data, binds the device, signs in, identifies the employee and only then opens the
 * page. Rows from the previous month are seeded beside current ones to show that the default range
 * leaves them out. Both tests then compare the screen with the downloaded CSV, which has to tell
 * the same story as the counters.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

test('the owner opens the reports, sees the month\'s inquiry figures and downloads them as a CSV', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const account = await createAccount(baseURL!, 'reports');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  const now = new Date();
  // Noon on the first, not midnight, keeps the calendar date the same when the time is converted
  // to UTC from zones less than twelve hours away. Day 0 on the next line is the last day of the
  // previous month, so a run in March gives noon on the last day of February.
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1, 12);
  const lastMonth = new Date(now.getFullYear(), now.getMonth(), 0, 12).toISOString();
  const at = monthStart.toISOString();
  const twoDaysLater = new Date(monthStart.getTime() + 2 * 86_400_000).toISOString();
  // The spread comes last, so a row can override any default, as the previous-month row does with
  // created_at.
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
  // Four rows fall in this month and one in the last. Of the four, two are closed, one is new and
  // urgent, and one is cancelled yet still flagged urgent, which shows whether cancelled rows leak
  // into the open or urgent counts.
  const { error } = await db.from('inquiries').insert([
    row('לקוח סגור א', { status: 'closed', closed_at: twoDaysLater, supplier: 'ספק הצפון' }),
    row('לקוח סגור ב', { status: 'closed', closed_at: at }),
    row('לקוח דחוף', { status: 'new', is_urgent: true }),
    row('לקוח מבוטל', { status: 'cancelled', is_urgent: true }),
    row('לקוח מהחודש הקודם', { status: 'new', created_at: lastMonth }),
  ]);
  // The client hands back a database error instead of throwing it, so without this check a refused
  // insert would surface later as puzzling zeros on the page.
  expect(error).toBeNull();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, { id: tenant.employeeId });
  await page.goto('/app/admin?tab=reports');
  await expect(page.getByText('דוחות וסטטיסטיקות')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'פניות', exact: true })).toHaveAttribute('aria-selected', 'true');

  // Locators are resolved at each use, so this helper also serves the tabs opened further down.
  // The exact name matters because several counter titles begin with the same word.
  const counter = (name: string) => page.getByRole('group', { name, exact: true });
  // The row dated last month is left out: 5 inserted, 4 counted.
  await expect(counter('סה״כ פניות')).toContainText('4');
  await expect(counter('נסגרו')).toContainText('2');
  // 2 closed of 4 inquiries is 50.0%; the cancelled one stays in the divisor.
  await expect(counter('נסגרו')).toContainText('50.0% סגירה');
  // 4 in total, less 2 closed and 1 cancelled, leaves 1 open.
  await expect(counter('פתוחות')).toContainText('1');
  // (2 + 0) days over the two closed inquiries.
  await expect(counter('זמן טיפול ממוצע')).toContainText('1.0');
  await expect(page.getByText('פניות דחופות פתוחות')).toBeVisible();
  // Two rows of this month carry the urgent flag, but the cancelled one is not open, so the count
  // is 1.
  await expect(page.getByTestId('urgent-count')).toHaveText('1');
  await expect(counter('לפי ספק')).toContainText('ספק הצפון');
  const trend = page.getByTestId('weekly-trend');
  await expect(trend).toContainText('מגמת פניות לפי שבוע');
  // The legend names its series in Hebrew, and nothing in it is labelled in English.
  await expect(trend.getByRole('listitem')).toHaveText(['סה"כ']);
  await expect(trend.locator('[aria-label*="legend"]')).toHaveCount(0);
  // Content wider than the window would make the whole page scroll sideways; the charts and tables
  // must stay within it.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  // The wait starts before the click and is left unawaited, since a download that began before
  // anyone listened would be missed, and awaiting here would block the click that causes it.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ייצוא לאקסל' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('דוח_פניות.csv');
  const csv = await readFile((await download.path())!, 'utf8');
  // Reading as utf8 keeps a leading byte order mark as a character, which would break the exact
  // comparison of the header line.
  const lines = csv.replace(/^\uFEFF/, '').split('\n');
  expect(lines[0]).toBe('"תאריך יצירה","שם לקוח","טלפון","תיאור","סטטוס","עובד מטפל","סוג פנייה","סניף","דחוף","תאריך סגירה"');
  // One header and four inquiries. A newline at the end of the file would add a sixth, empty
  // element and fail here.
  expect(lines).toHaveLength(5);
  const urgent = lines.find((line) => line.includes('לקוח דחוף'))!;
  expect(urgent).toContain('"חדש"');
  // The last two columns are the urgent flag and the closing date. A null closing date must come
  // out as an empty quoted cell, not as the word null.
  expect(urgent).toMatch(/"כן",""$/);
  expect(csv).not.toContain('לקוח מהחודש הקודם');

  // The workforce tabs read their own data when first opened; a month without records shows zeros or the empty card.
  await page.getByRole('tab', { name: 'משימות', exact: true }).click();
  await expect(counter('סה״כ משימות')).toContainText('0');
  // With no tasks the rate is 0 of 0, which has to show as 0% and not as the result of a division
  // by zero.
  await expect(counter('אחוז השלמה')).toContainText('0%');
  await page.getByRole('tab', { name: 'משמרות', exact: true }).click();
  await expect(counter('סה״כ משמרות')).toContainText('0');
  // The weekday breakdown still names its days when there are no shifts to count.
  await expect(counter('לפי יום בשבוע')).toContainText('ראשון');
  await page.getByRole('tab', { name: 'נוכחות', exact: true }).click();
  await expect(page.getByText('אין נתוני נוכחות בטווח התאריכים שנבחר')).toBeVisible();
});

test('the payroll and club tabs show their figures, the sign-ups chart draws and the payroll file reads back', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const account = await createAccount(baseURL!, 'reports-pay');
  const tenant = await createTenant(baseURL!, { owner: account });
  const db = serviceClient(baseURL!);
  const now = new Date();
  // Formats the local calendar date. Going through toISOString would turn local midnight east of
  // UTC into the day before, so the first of March would become the last of February.
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // Day 0 of the following month is the last day of the wanted one, whatever its length. Date also
  // carries months over, so an offset of -1 in January gives December of the year before.
  const month = (offset: number) => ({
    period_start: day(new Date(now.getFullYear(), now.getMonth() + offset, 1)),
    period_end: day(new Date(now.getFullYear(), now.getMonth() + offset + 1, 0)),
  });
  const slip = (extra: Record<string, unknown>) => ({
    employee_id: tenant.employeeId,
    branch_id: tenant.branchId,
    salary_type: 'hourly',
    ...month(0),
    status: 'draft',
    sent_at: null,
    pdf_path: null,
    net_salary: null,
    ...extra,
  });
  // All three slips belong to one employee. The two of this month give 5000 + 6000 = 11,000 gross,
  // 500 in bonuses and 40 + 60 = 100 hours; the 9999 slip belongs to last month and would visibly
  // distort any sum it entered.
  const { error } = await db.from('payslips').insert([
    slip({ final_gross: 5000, calculated_gross: 5000, bonuses_total: 0, total_hours: 40 }),
    slip({ final_gross: 6000, calculated_gross: 5500, bonuses_total: 500, total_hours: 60, status: 'viewed', sent_at: now.toISOString(), pdf_path: 'x.pdf', net_salary: 5200 }),
    slip({ final_gross: 9999, calculated_gross: 9999, bonuses_total: 0, total_hours: 10, ...month(-1) }),
  ]);
  expect(error).toBeNull();
  // The threshold of 100,000 is far above the highest total seeded, 1000, so the tier exists while
  // no member reaches it.
  const tier = await db.from('loyalty_tiers').insert({ organization_id: tenant.organizationId, name: 'זהב', min_points: 100000, icon_color: '#D4AF37' }).select('id').single();
  expect(tier.error).toBeNull();
  const customers = await db
    .from('customers')
    .insert(['רות', 'משה', 'יעל', 'אבי'].map((name, i) => ({ organization_id: tenant.organizationId, name, phone: `05200000${i}` })))
    .select('id, name');
  expect(customers.error).toBeNull();
  // Each pair is points earned, then points still held. Earned adds up to 1500 and held to 700, so
  // 800 were redeemed. Looking up by name avoids relying on the order in which the insert returns
  // its rows.
  const points: Record<string, [number, number]> = { רות: [1000, 200], משה: [500, 500], יעל: [0, 0], אבי: [0, 0] };
  const members = await db.from('customer_loyalty').insert(
    customers.data!.map((c) => ({ customer_id: c.id, organization_id: tenant.organizationId, total_points_earned: points[c.name]![0], points_balance: points[c.name]![1] })),
  );
  expect(members.error).toBeNull();

  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL!, { id: tenant.employeeId });
  await page.goto('/app/admin?tab=reports');
  const counter = (name: string) => page.getByRole('group', { name, exact: true });
  const fitsWidth = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  await page.getByRole('tab', { name: 'שכר', exact: true }).click();
  await expect(counter('סה״כ תלושים')).toContainText('2');
  await expect(counter('סה״כ ברוטו')).toContainText('₪11,000.00');
  // A locator that matches several elements fails an assertion, so first() settles on one should
  // the title occur more than once in the tab.
  await expect(counter('סה״כ בונוסים').first()).toContainText('₪500.00');
  // The same slip, viewed and with a sent time, accounts for both figures; the draft adds to
  // neither.
  await expect(counter('נשלחו / נצפו')).toContainText('1 / 1');
  await expect(page.getByRole('table')).toContainText('60:00');
  await expect(page.getByRole('region', { name: 'סיכום לפי עובד' })).toContainText('+₪500.00 בונוסים');
  const cost = page.getByRole('region', { name: 'דוח הוצאות שכר (P&L)' });
  await expect(cost.getByRole('group', { name: 'סה״כ הוצאות שכר' })).toContainText('₪11,000.00');
  // 11,000 gross over 100 hours is 110 an hour.
  await expect(cost.getByRole('group', { name: 'עלות לשעה' })).toContainText('₪110.00');
  // The average divides by employees, not slips: one employee holds both, so it stays 11,000 and
  // not 5,500.
  await expect(cost.getByRole('group', { name: 'ממוצע לעובד' })).toContainText('₪11,000.00');
  await expect(cost.getByRole('group', { name: 'סה״כ שעות' })).toContainText('100');
  expect(await fitsWidth()).toBe(true);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'ייצוא לאקסל' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('דוח_שכר.csv');
  const lines = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '').split('\n');
  expect(lines[0]).toBe('"עובד","תחילת תקופה","סוף תקופה","שעות","ברוטו מחושב","בונוסים","ברוטו סופי","נטו","סטטוס"');
  expect(lines).toHaveLength(3);
  // 5,500 calculated plus 500 bonus makes 6,000 final. The thousands separators are commas,
  // harmless to the columns because each cell is quoted.
  expect(lines.find((line) => line.includes('"נצפה"'))).toMatch(/"60","5,500","500","6,000","5,200","נצפה"$/);
  // Zero and missing differ in the export: no bonus is written as 0, while a net salary that is
  // null leaves the cell empty.
  expect(lines.find((line) => line.includes('"טיוטה"'))).toMatch(/"40","5,000","0","5,000","","טיוטה"$/);

  // While the members are on their way the tab says it is loading, not that the club is empty.
  const release = await holdRequests(page, '**/rest/v1/customer_loyalty**');
  await page.getByRole('tab', { name: 'מועדון', exact: true }).click();
  await expect(page.getByRole('tabpanel').getByRole('status', { name: 'טוען' })).toBeVisible();
  await expect(page.getByText('אין נתוני מועדון להצגה')).toHaveCount(0);
  release();
  await expect(page.getByText('דוחות מועדון לקוחות')).toBeVisible();
  await expect(counter('חברי מועדון')).toContainText('4');
  await expect(counter('נקודות נצברו')).toContainText('1,500');
  // 800 redeemed of 1500 earned is 53.3%, shown as 53%.
  await expect(counter('שיעור מימוש')).toContainText('53%');
  // Every member joined this month: the last of the six bars holds them all.
  const chart = page.getByTestId('signups-chart');
  // Two selectors cover two ways the chart library may mark up a bar; one drawn bar is enough.
  await expect(chart.locator('.recharts-bar-rectangle path, path.recharts-rectangle').first()).toBeVisible();
  await expect(chart).toContainText(`${now.getMonth() + 1}/${now.getFullYear()}`);
  await expect(page.getByRole('region', { name: 'חלוקה לפי דרגות' }).getByRole('group', { name: 'ללא דרגה' })).toContainText('4');
  const top = page.getByRole('region', { name: 'Top 10 לקוחות' });
  // The two members with no points are listed as well.
  await expect(top.getByRole('listitem')).toHaveCount(4);
  // Ranking goes by points earned: this customer leads with 1000 although another holds the larger
  // balance, 500 against 200.
  await expect(top.getByRole('listitem').first()).toContainText('רות');
  expect(await fitsWidth()).toBe(true);
});

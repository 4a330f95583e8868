/*
 * Drives the dashboard in a browser against a shop seeded for the purpose: counters, tabs,
 * filters, quick search and the notice for failed reads. Each test starts with seedShop, which
 * writes the rows through the service client, binds the device to the branch, signs in and waits
 * for the dashboard, then hands back the ids that the URL checks need. The expected numbers are
 * counted from those seeded rows, so adding or changing a row means recounting them in the tests.
 * Each call makes its own account and tenant, so one test's inquiries do not show up in another's
 * counts.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, serviceClient, signInThroughUi, type Tenant } from './support/backend.ts';

interface Seeded {
  tenant: Tenant;
  ids: Record<string, string>;
}

const DAY = 24 * 60 * 60 * 1000;

/** An owner's shop with one inquiry in each stage; written with the service role, so the given times stay. */
async function seedShop(page: Page, baseURL: string): Promise<Seeded> {
  const account = await createAccount(baseURL, 'dash');
  const tenant = await createTenant(baseURL, { owner: account });
  // Two days back, given as `updated_at` to the "late" row alone, which makes it the one overdue
  // inquiry. The "again" row has the same customer but no such time, so the two can be told apart.
  const old = new Date(Date.now() - 2 * DAY).toISOString();
  const rows = [
    { key: 'urgent', customer_name: 'אבי לוי', customer_phone: '0501000001', description: 'מסך לאייפון', status: 'new', is_urgent: true },
    { key: 'late', customer_name: 'בתיה כץ', customer_phone: '0501000002', description: 'סוללה', status: 'in_progress', updated_at: old },
    { key: 'again', customer_name: 'בתיה כץ', customer_phone: '0501000002', description: 'כבל טעינה', status: 'new' },
    { key: 'waiting', customer_name: 'גלעד רז', customer_phone: '0501000003', description: 'כיסוי', status: 'waiting_customer' },
    { key: 'ordered', customer_name: 'דורית חן', customer_phone: '0501000004', description: 'מטען', status: 'ordered' },
    { key: 'sold', customer_name: 'הדס נוי', customer_phone: '0501000005', description: 'אוזניות', status: 'sold', cost_price: 100.1, sale_price: 250.35, sold_at: new Date().toISOString() },
    { key: 'closed', customer_name: 'ורד שם', customer_phone: '0501000006', description: 'מגן', status: 'closed' },
  ];
  const ids: Record<string, string> = {};
  const db = serviceClient(baseURL);
  // `key` is split off because it is the test's own name for the row, not a column to insert. The
  // inserts are awaited one by one, so each returned id lands under its own key.
  for (const { key, ...row } of rows) {
    const { data, error } = await db.from('inquiries').insert({ branch_id: tenant.branchId, ...row }).select('id').single();
    if (error || !data) throw new Error(`insert inquiry: ${error?.message}`);
    ids[key] = (data as { id: string }).id;
  }
  // The device is bound before signing in: an account whose device holds no branch is sent to
  // branch selection, and the URL check below would fail.
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await expect(page.getByRole('heading', { name: 'פניות', level: 1 })).toBeVisible();
  return { tenant, ids };
}

/**
 * Label matching is by substring unless `exact` is set, so a title contained in a longer label
 * would otherwise match both.
 */
const stat = (page: Page, title: string) => page.getByRole('main').getByLabel(title, { exact: true }).getByTestId('stat-value');
/**
 * Role lookups skip hidden elements, so this counts the rows of the tab now shown. The locator is
 * resolved anew at each use and follows a change of tab.
 */
const listed = (page: Page) => page.getByRole('tabpanel').getByRole('article');

test.describe('dashboard', () => {
  test('shows the counters and the month\'s profit, lists each tab\'s inquiries, and filters them', async ({ page, baseURL }, info) => {
    const { ids } = await seedShop(page, baseURL!);
    const phone = info.project.name === 'phone';

    // Five of the seven: two new, one in progress, one waiting for the customer and one ordered;
    // sold and closed are left out. The open tab further down lists only three, because the
    // waiting and the ordered inquiry are not in it.
    await expect(stat(page, 'פניות פתוחות')).toHaveText('5');
    await expect(stat(page, 'ממתין לקבלה')).toHaveText('1');
    // Seven includes the overdue row, since only its `updated_at` was moved back, and the sold and
    // closed ones as well.
    await expect(stat(page, 'היום')).toHaveText('7');
    await expect(stat(page, 'דחופות')).toHaveText('1');
    await expect(stat(page, 'באיחור')).toHaveText('1');
    // From the one sold row: 250.35 − 100.10 = 150.25, so the fraction has to survive the
    // subtraction and the formatting.
    await expect(stat(page, 'רווח החודש ₪')).toHaveText('₪150.25');
    await expect(page.getByRole('link', { name: phone ? 'חדש' : 'פנייה חדשה', exact: true })).toHaveAttribute('href', '/app/inquiry/new');
    // Nobody is identified on the device: no my-inquiries toggle, no administration.
    await expect(page.getByRole('button', { name: /שלי/ })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'ניהול' })).toHaveCount(0);

    // Nothing reaches past the screen's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

    // The open tab: urgent first, then newest; each row leads to its inquiry.
    await expect(listed(page)).toHaveCount(3);
    await expect(listed(page).first()).toContainText('אבי לוי');
    await listed(page).first().getByText('אבי לוי').click();
    await expect(page).toHaveURL(`/app/inquiry/${ids.urgent}`);
    await page.goBack();
    await expect(listed(page)).toHaveCount(3);

    await page.getByRole('tab', { name: 'ממתין ללקוח' }).click();
    await expect(listed(page)).toHaveCount(1);
    await expect(listed(page)).toContainText('גלעד רז');
    await page.getByRole('tab', { name: 'ארכיון' }).click();
    // The sold and the closed row. With three open and one waiting that makes six of seven; the
    // ordered inquiry is in none of these three tabs.
    await expect(listed(page)).toHaveCount(2);

    // Archive filtered to "closed", then the urgent tile: the open tab, still "closed", urgent only.
    await page.getByRole('tabpanel').getByRole('combobox', { name: 'סטטוס' }).click();
    await page.getByRole('option', { name: 'נסגר/נמכר' }).click();
    await expect(listed(page)).toHaveCount(1);
    await expect(listed(page)).toContainText('ורד שם');
    await page.getByRole('button', { name: 'דחופות', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'פניות פתוחות' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('אין פניות פתוחות להצגה')).toBeVisible();

    // The open-inquiries tile sets the status back to the open ones; then the text search narrows them.
    await page.getByRole('button', { name: 'דחופות בלבד' }).click();
    await page.getByRole('button', { name: 'פניות פתוחות', exact: true }).click();
    await expect(listed(page)).toHaveCount(3);
    // The phone number is shared by the "late" and "again" rows, both open, hence two results.
    await page.getByRole('tabpanel').getByLabel('חיפוש פניות').fill('0501000002');
    await expect(listed(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'באיחור', exact: true }).click();
    await expect(listed(page)).toHaveCount(1);
    // Both rows of this customer carry the same name and phone, so the description is what proves
    // that the overdue one is left.
    await expect(listed(page)).toContainText('סוללה');
  });

  test('quick search finds a seeded inquiry and its customer and opens them', async ({ page, baseURL }, info) => {
    const { ids } = await seedShop(page, baseURL!);
    const search = page.getByRole('dialog', { name: 'חיפוש מהיר' });
    // The search button is hidden at phone width, so there the dialog is opened by its shortcut.
    if (info.project.name === 'phone') {
      await expect(page.getByRole('button', { name: 'חיפוש (Ctrl+K)' })).toBeHidden();
      await page.keyboard.press('Control+k');
    } else {
      await page.getByRole('button', { name: 'חיפוש (Ctrl+K)' }).click();
    }
    await expect(search.getByText('ניווט מהיר')).toBeVisible();
    await search.getByPlaceholder('חפש פניות, לקוחות, עובדים, משימות...').fill('בתיה');
    // The quick navigation shows while the field is empty and goes once there is a query, so the
    // counts below are not taken from the starting list.
    await expect(search.getByText('ניווט מהיר')).toHaveCount(0);
    // Two inquiries of one customer: two inquiry rows, one customer row.
    const inquiries = search.getByRole('group', { name: 'פניות' }).getByRole('option');
    await expect(inquiries).toHaveCount(2);
    const customers = search.getByRole('group', { name: 'לקוחות' }).getByRole('option');
    await expect(customers).toHaveCount(1);
    await expect(customers).toContainText('0501000002');

    await inquiries.filter({ hasText: 'סוללה' }).click();
    await expect(page).toHaveURL(new RegExp(`/app/inquiry/${ids.late}$`));
    await expect(search).toBeHidden();

    await page.keyboard.press('Control+k');
    await search.getByPlaceholder('חפש פניות, לקוחות, עובדים, משימות...').fill('0501000004');
    // Found only by its phone: the inquiry row (name and description) is not listed, its customer row is.
    await expect(search.getByRole('group', { name: 'לקוחות' }).getByRole('option')).toHaveCount(1);
    await expect(search.getByRole('group', { name: 'פניות' })).toHaveCount(0);
    // Enter is pressed without choosing a row first: the single customer result must already be
    // the one it opens.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/app\/customer\/0501000004$/);
  });

  test('reads that fail for good say so, in one toast however many failed', async ({ page, baseURL }) => {
    await seedShop(page, baseURL!);
    // Set after seeding, so the first load succeeds and the reload below meets the failures. Only
    // reads get the 500; other methods fall through. The seeding itself runs outside the page and
    // is not touched by page routes.
    await page.route('**/rest/v1/inquiries?*', (route) =>
      ['GET', 'HEAD'].includes(route.request().method())
        ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }) })
        : route.fallback(),
    );
    await page.reload();
    const toast = page.getByRole('listitem').filter({ hasText: 'שגיאה בטעינת הנתונים' });
    // After the cache's own retries.
    await expect(toast).toBeVisible({ timeout: 20_000 });
    await expect(toast).toContainText('נסו לרענן את הדף בעוד רגע.');
    // Matched on the bare word for "error", wider than the title above, so a second error toast
    // with another title would be counted too.
    await expect(page.getByRole('listitem').filter({ hasText: 'שגיאה' })).toHaveCount(1);
  });
});

test('the inquiry filters show their whole choice, on a phone too', async ({ page, baseURL }) => {
  const { tenant } = await seedShop(page, baseURL!);
  const filters = page.getByRole('tabpanel').getByRole('combobox');
  // A shown choice wider than its box is cut off mid-word.
  const clipped = () => filters.evaluateAll((boxes) => boxes.filter((box) => box.firstElementChild!.scrollWidth > box.firstElementChild!.clientWidth).map((box) => box.textContent));
  // The order is status, type, employee, and the index used below relies on it. This check waits
  // for the texts; `clipped` measures once without retrying, so it has to come after. It returns
  // the texts of the cut-off boxes, so a failure names them.
  await expect(filters).toHaveText(['כל הסטטוסים', 'כל הסוגים', 'כל העובדים']);
  expect(await clipped()).toEqual([]);
  await filters.first().click();
  await page.getByRole('option', { name: 'ממתין ללקוח' }).click();
  // The seeded tenant is used here for its employee's id; the name shown in the list is read from
  // the database.
  const manager = (await serviceClient(baseURL!).from('employees').select('name').eq('id', tenant.employeeId).single()).data as { name: string };
  await filters.nth(2).click();
  await page.getByRole('option', { name: manager.name }).click();
  await expect(filters).toHaveText(['ממתין ללקוח', 'כל הסוגים', manager.name]);
  expect(await clipped()).toEqual([]);
});

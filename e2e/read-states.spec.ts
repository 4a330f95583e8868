// Lists whose reads are on their way or failed must not say there is nothing.
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

/**
 * Replaces the organization's whole enabled_modules value, so a screen added below that depends on
 * another module needs it listed here.
 */
const MODULES = ['lab', 'suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin', 'sim_subscriptions', 'loyalty'];
const FAILED = 'לא ניתן לטעון את הרשימה';
/**
 * The last entry embeds the employee's branch under the key branch. The name after the exclamation
 * mark tells PostgREST which foreign key to follow, which it must know when two tables are linked
 * in more than one way.
 */
const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at, branch:branches!employees_branch_id_fkey(*)';

/** A fresh shop with the club on, its owner identified on the device. */
async function ownerDevice(page: Page, baseURL: string) {
  const account = await createAccount(baseURL, 'reads');
  const tenant = await createTenant(baseURL, { owner: account });
  const db = serviceClient(baseURL);
  // The modules are set before the page signs in, so the app's first read of the organization
  // already finds them.
  await db.from('organizations').update({ enabled_modules: MODULES }).eq('id', tenant.organizationId);
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  const { data: owner } = await db.from('employees').select(EMPLOYEE_COLUMNS).eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL, owner as unknown as { id: string });
}

/**
 * Looking in the tab panel leaves out loading signs and messages elsewhere on the screen; screens
 * checked without a panel use the main area.
 */
const region = (page: Page, within: 'main' | 'tabpanel') => (within === 'main' ? page.getByRole('main') : page.getByRole('tabpanel'));

/**
 * Each row names the reads to hold and the empty texts that must not show meanwhile. The question
 * mark ending each pattern closes the table's name, so a longer name with the same start is not
 * held. The manager centre waits on two tables, and its three texts are checked together.
 */
const PENDING = [
  {
    screen: 'the manager centre',
    path: '/app/manager',
    held: /\/rest\/v1\/(attendance_logs|goals)\?/,
    within: 'main' as const,
    empty: ['אין עובדים פעילים כרגע', 'אין יעדים פעילים. צור יעד חדש!', 'אין פעילות היום'],
  },
  { screen: 'the supplier orders', path: '/app/orders', held: /\/rest\/v1\/supplier_orders\?/, within: 'tabpanel' as const, empty: ['אין פריטים להזמנה'] },
  { screen: "the customers' club tab", path: '/app/customers?tab=loyalty', held: /\/rest\/v1\/customer_loyalty\?/, within: 'tabpanel' as const, empty: ['אין חברי מועדון עדיין'] },
  {
    screen: "the customers' subscription tab",
    path: '/app/customers?tab=subscriptions',
    held: /\/rest\/v1\/customer_subscriptions\?/,
    within: 'tabpanel' as const,
    empty: ['אין מנויים פעילים'],
  },
];

for (const { screen, path, held, within, empty } of PENDING) {
  test(`${screen} shows the loading sign, not its empty state, until its reads arrive`, async ({ page, baseURL }) => {
    await ownerDevice(page, baseURL!);
    // The hold is in place before the visit; otherwise the first reads could be answered before
    // the loading sign is looked for.
    const release = await holdRequests(page, held);
    await page.goto(path);
    await expect(region(page, within).getByRole('status', { name: 'טוען' }).first()).toBeVisible();
    // Checked once the loading sign is visible, so a page that has drawn nothing yet cannot pass.
    for (const text of empty) await expect(page.getByText(text)).toHaveCount(0);
    release();
    // The fresh shop has no such rows, so the same texts must appear after the release. This also
    // proves that their absence above was not due to a wrong wording.
    for (const text of empty) await expect(page.getByText(text)).toBeVisible();
    await expect(region(page, within).getByRole('status', { name: 'טוען' })).toHaveCount(0);
  });
}

/** Answers every request of the address with a server fault. */
const failing = (page: Page, url: RegExp) =>
  page.route(url, (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }) }));

/**
 * Each row fails one address while the screen's other reads are answered as usual. The empty text
 * is what the list would show if a failed read were taken for an empty result.
 */
const FAILING = [
  { screen: "the dashboard's inquiries", path: '/app/dashboard', url: /\/rest\/v1\/inquiries\?/, within: 'tabpanel' as const, empty: 'אין פניות פתוחות להצגה' },
  { screen: 'the supplier orders', path: '/app/orders', url: /\/rest\/v1\/supplier_orders\?/, within: 'tabpanel' as const, empty: 'אין פריטים להזמנה' },
  { screen: 'the customers', path: '/app/customers', url: /\/rest\/v1\/rpc\/customers_page/, within: 'tabpanel' as const, empty: 'אין לקוחות עדיין' },
  { screen: 'the documents', path: '/app/documents', url: /\/rest\/v1\/documents\?/, within: 'main' as const, empty: 'אין מסמכים' },
  { screen: 'the leave requests', path: '/app/requests', url: /\/rest\/v1\/leave_requests\?/, within: 'tabpanel' as const, empty: 'אין בקשות חופשה' },
  { screen: 'the SIM renewals', path: '/app/sim-subscriptions', url: /\/rest\/v1\/sim_subscriptions\?/, within: 'main' as const, empty: 'אין סימים פעילים' },
  { screen: 'the suppliers', path: '/app/suppliers', url: /\/rest\/v1\/suppliers\?/, within: 'main' as const, empty: 'לא נמצאו ספקים' },
  { screen: 'the inquiry types', path: '/app/admin?tab=inquiry-types', url: /\/rest\/v1\/inquiry_types\?/, within: 'tabpanel' as const, empty: 'אין סוגי פניות להצגה' },
  { screen: "the customer page's lab tickets", path: '/app/customer/0501234567', url: /\/rest\/v1\/lab_tickets\?/, within: 'main' as const, empty: 'אין טיקטי מעבדה עבור לקוח זה' },
];

for (const { screen, path, url, within, empty } of FAILING) {
  test(`${screen} say the list could not be loaded when the read fails for good, under one toast`, async ({ page, baseURL }) => {
    await ownerDevice(page, baseURL!);
    // Set up after ownerDevice, so sign-in and identification have run with these reads intact,
    // and before the visit, so the screen's first read fails already.
    await failing(page, url);
    await page.goto(path);
    // After the cache's own retries.
    await expect(region(page, within).getByText(FAILED)).toBeVisible({ timeout: 20_000 });
    // By now the failure message is visible, so this checks the settled screen and not a moment
    // between retries.
    await expect(page.getByText(empty)).toHaveCount(0);
    await expect(region(page, within).getByRole('status', { name: 'טוען' })).toHaveCount(0);
    await expect(page.getByRole('listitem').filter({ hasText: 'שגיאה בטעינת הנתונים' })).toBeVisible();
    // The shorter word is also part of the text above, so this filter counts that toast and any
    // other error toast; a total of one means retries and further failed reads added none.
    await expect(page.getByRole('listitem').filter({ hasText: 'שגיאה' })).toHaveCount(1);
  });
}

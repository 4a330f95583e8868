/*
 * Checks what the customers screen shows around the club: the customer list and its count, the
 * latest referrals, and the settings dialog. Every test begins with openCustomersScreen, which
 * prepares a tenant with the club enabled and an identified manager. The tests then add their own
 * rows and navigate. Two of them judge the layout itself, measuring drawn positions and widths in
 * the browser, because text content alone cannot show those.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, identifyInPage, serviceClient, signInThroughUi, type Tenant } from './support/backend.ts';

const CLUB_MODULES = ['lab', 'suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin', 'sim_subscriptions', 'loyalty'];

/**
 * Does the setup and stops short of opening the customers page; each test navigates itself. Rows
 * inserted between this call and the navigation are therefore part of the screen's first load.
 */
async function openCustomersScreen(page: Page, baseURL: string, label: string): Promise<Tenant> {
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  const db = serviceClient(baseURL);
  await db.from('organizations').update({ enabled_modules: CLUB_MODULES }).eq('id', tenant.organizationId);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await identifyInPage(page, baseURL, manager as { id: string });
  return tenant;
}

test('a customer created in the add-member dialog is on the customers tab and in its count at once', async ({ page, baseURL }, info) => {
  const tenant = await openCustomersScreen(page, baseURL!, 'clublists');
  await serviceClient(baseURL!).from('customers').insert({ organization_id: tenant.organizationId, phone: '0521110000', name: 'רונית שמש' });

  await page.goto('/app/customers');
  // The phone project shows customers as cards and the others as rows. The locator is evaluated
  // anew each time, so it still works after switching tabs.
  const rows = page.getByTestId(info.project.name === 'phone' ? 'customer-card' : 'customer-row');
  await expect(rows).toHaveCount(1);
  await expect(page.getByTestId('customer-total')).toHaveText('1 לקוחות');

  await page.getByRole('tab', { name: 'מועדון' }).click();
  await page.getByRole('button', { name: 'הוסף חבר' }).click();
  const dialog = page.getByRole('dialog', { name: 'הוספת חבר מועדון' });
  // The number goes into the search box and is not entered again. Only the name is filled in
  // afterwards, so the create form has to take the phone over from the search.
  await dialog.getByRole('textbox', { name: 'חיפוש לפי שם או טלפון' }).fill('0509998888');
  await dialog.getByRole('button', { name: 'צור לקוח חדש והצטרף למועדון' }).click();
  await dialog.getByLabel('שם הלקוח').fill('דוד מזרחי');
  await dialog.getByRole('button', { name: 'צור לקוח והצטרף למועדון' }).click();
  await expect(page.getByText('הלקוח הצטרף למועדון בהצלחה ✓')).toBeVisible();
  await expect(page.getByTestId('club-member')).toHaveCount(1);

  // The count under the title belongs to every tab.
  await expect(page.getByTestId('customer-total')).toHaveText('2 לקוחות');
  await page.getByRole('tab', { name: 'לקוחות' }).click();
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'דוד מזרחי' })).toHaveCount(1);
});

/** The characters of an element, other than spaces, in the order they are drawn from left to right. */
function drawnLeftToRight(page: Page, testText: string): Promise<string | null> {
  // Runs in the page because positions exist only where the text is laid out. In right-to-left
  // text the drawn order can differ from the stored order, which is all that textContent gives.
  return page.evaluate((text) => {
    // The badge's whole text must equal the argument; if none matches, the result is null and the
    // caller's comparison fails.
    const element = [...document.querySelectorAll('[data-slot=badge]')].find((e) => e.textContent === text);
    if (!element) return null;
    const drawn: [number, string][] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const chars = node.textContent ?? '';
      for (let i = 0; i < chars.length; i++) {
        if (chars[i]!.trim() === '') continue;
        // A range around a single character gives that character's own box, and its left edge is
        // where it was drawn. Walking the text nodes one by one keeps the offsets valid even when
        // a badge splits its text over several elements.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        drawn.push([range.getBoundingClientRect().left, chars[i]!]);
      }
    }
    // Sorting by the left edge turns the stored order into the visible one. For "+50 / +10" the
    // second group lies further left, so the result is "+10/+50", without the spaces skipped
    // above.
    return drawn
      .sort((a, b) => a[0] - b[0])
      .map(([, char]) => char)
      .join('');
  }, testText);
}

test('the latest referrals show each side\'s points with the plus before the number', async ({ page, baseURL }) => {
  const tenant = await openCustomersScreen(page, baseURL!, 'clubreferrals');
  const db = serviceClient(baseURL!);
  const { data: customers } = await db
    .from('customers')
    .insert([
      { organization_id: tenant.organizationId, phone: '0521110001', name: 'מפנה' },
      { organization_id: tenant.organizationId, phone: '0521110002', name: 'מוזמנת' },
    ])
    .select('id, name');
  // Ids are looked up by name, so the test does not depend on the order in which the inserted rows
  // come back.
  const byName = Object.fromEntries(customers!.map((c) => [c.name, c.id]));
  // A referral points to the referrer by membership id but to the referred person by customer id,
  // so this is the membership whose new id has to be read back.
  const { data: referrer } = await db.from('customer_loyalty').insert({ customer_id: byName['מפנה'], organization_id: tenant.organizationId }).select('id').single();
  await db.from('customer_loyalty').insert({ customer_id: byName['מוזמנת'], organization_id: tenant.organizationId });
  await db.from('loyalty_referrals').insert({
    organization_id: tenant.organizationId,
    referrer_loyalty_id: referrer!.id,
    referred_customer_id: byName['מוזמנת'],
    referrer_points: 50,
    referred_points: 10,
  });

  await page.goto('/app/customers?tab=loyalty');
  await expect(page.getByText('הפניות אחרונות')).toBeVisible();
  // This passes on the stored text whichever way it is drawn, so the drawn order needs the
  // separate check that follows.
  await expect(page.getByText('+50 / +10')).toBeVisible();
  // Read from the right as the row is: the referrer's fifty first, each with its plus on its left.
  expect(await drawnLeftToRight(page, '+50 / +10')).toBe('+10/+50');
});

test('the club settings dialog holds every tab\'s panel within its own width', async ({ page, baseURL }) => {
  await openCustomersScreen(page, baseURL!, 'clubsettingswidth');
  await page.goto('/app/customers?tab=loyalty');
  await page.getByRole('button', { name: 'הגדרות מועדון' }).click();
  const settings = page.getByRole('dialog', { name: 'הגדרות מועדון לקוחות' });
  // The dialog's content must have loaded before anything is measured; an empty panel would fit
  // any width.
  await expect(settings.getByRole('button', { name: 'בחר תוכנית' }).first()).toBeVisible();
  // Each tab is opened in turn because one wide panel is enough to stretch the dialog. A
  // difference of 0 between scrollWidth and clientWidth means nothing sticks out, and the tab's
  // name is passed as the message so a failure says which panel it was.
  for (const name of ['כללי', 'חוקי צבירה', 'דרגות', 'קופונים', 'אוטומציות', 'אתגרים']) {
    await settings.getByRole('tab', { name }).click();
    await expect(settings.getByRole('tabpanel')).toBeVisible();
    // Only the strip of tabs may scroll sideways; the dialog itself never does.
    expect(await settings.evaluate((dialog) => dialog.scrollWidth - dialog.clientWidth), name).toBe(0);
  }
});

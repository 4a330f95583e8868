/*
 * Drives the organization settings of the administration screen as an owner and compares what the
 * page shows with the stored organization row. Both tests start from the same helper, which
 * creates a fresh tenant, so changes to the logo, modules or domain stay inside one test. The
 * second test delays the save request to cover a tab that is left before its answer arrives.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, serviceClient, signInThroughUi } from './support/backend.ts';

// A whole 1×1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
);

/** An owner signed in at the tenant's branch with its own employee identified. */
async function identifiedOwner(page: Page, baseURL: string, label: string) {
  // The order matters: the tenant needs the account as its owner, the device is bound before
  // sign-in, and the employee is identified in the page last, once a session exists.
  const owner = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner });
  const db = serviceClient(baseURL);
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, owner);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL, manager as { id: string });
  return { tenant, db };
}

test('an owner uploads a logo, turns a module off and saves a custom domain, which waits for its record', async ({ page, baseURL }) => {
  const { tenant, db } = await identifiedOwner(page, baseURL!, 'org-settings');
  // Reads the row anew on each call, so every assertion sees what is stored at that moment and not
  // a copy taken before the save.
  const organization = async () =>
    (await db.from('organizations').select('logo_url, enabled_modules, custom_domain').eq('id', tenant.organizationId).single()).data!;

  await page.goto('/app/admin?tab=settings');
  // On a phone the tab strip scrolls; the tab the address chose stands whole inside it.
  const strip = page.getByRole('tablist');
  const chosen = strip.getByRole('tab', { selected: true });
  await expect(chosen).toContainText('הגדרות');
  // Half a pixel of slack absorbs fractional layout. With a strip from 0 to 390, a tab at 300 that
  // is 90.3 wide ends at 390.3 and passes, while one ending at 391 fails. The check is polled
  // because the strip may still be scrolling.
  const inside = async () => {
    const [t, s] = [(await chosen.boundingBox())!, (await strip.boundingBox())!];
    return t.x >= s.x - 0.5 && t.x + t.width <= s.x + s.width + 0.5;
  };
  await expect.poll(inside).toBe(true);
  await page.getByTestId('logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByText('הלוגו עודכן בהצלחה ✓')).toBeVisible();
  // The stored address names the file after the organization and ends in a numeric v parameter.
  // The doubled backslashes leave a literal dot and question mark in the pattern.
  expect((await organization()).logo_url).toMatch(new RegExp(`/avatars/org-logos/${tenant.organizationId}\\.png\\?v=\\d+$`));

  // On a desktop the sidebar offers the module's screens until it is off.
  const desktop = test.info().project.name === 'desktop';
  const suppliersEntry = page.getByRole('link', { name: 'ספקים', exact: true });
  if (desktop) await expect(suppliersEntry).toBeVisible();
  await page.getByRole('switch', { name: 'ספקים והזמנות' }).click();
  await page.getByRole('button', { name: 'שמור שינויים' }).click();
  await expect(page.getByText('המודולים עודכנו בהצלחה ✓')).toBeVisible();
  // The switch alone saves nothing the test relies on; the row is read after the success message,
  // when the save has ended.
  expect((await organization()).enabled_modules).not.toContain('suppliers');
  if (desktop) await expect(suppliersEntry).toHaveCount(0);

  await page.goto('/app/admin?tab=domain');
  await page.getByRole('textbox', { name: 'דומיין' }).fill('shop.example.test');
  await page.getByRole('button', { name: 'שמור', exact: true }).click();
  const record = page.getByTestId('cname-row');
  await expect(record).toContainText('CNAME');
  // The record row shows the host part of the domain: shop.example.test gives shop.
  await expect(record).toContainText('shop');
  expect((await organization()).custom_domain).toBe('shop.example.test');
  // Names under .test are reserved and do not resolve publicly, so the check reports that the
  // record is not there yet.
  await page.getByRole('button', { name: 'בדוק חיבור' }).click();
  await expect(page.getByText('⏳ עוד לא')).toBeVisible();
});

test('a module save that ends after the owner left the tab still reloads the organization', async ({ page, baseURL }) => {
  await identifiedOwner(page, baseURL!, 'org-modules-late');
  await page.goto('/app/admin?tab=settings');

  const suppliers = page.getByRole('switch', { name: 'ספקים והזמנות' });
  await expect(suppliers).toBeChecked();
  // The hold has to be in place before the save is clicked, otherwise the PATCH could finish while
  // the settings tab is still shown. It is released once the branches tab is visible.
  const release = await holdRequests(page, '**/rest/v1/organizations*', 'PATCH');
  await suppliers.click();
  await page.getByRole('button', { name: 'שמור שינויים' }).click();
  await page.getByRole('tab', { name: 'סניפים' }).click();
  await expect(page.getByText('ניהול סניפים')).toBeVisible();
  release();
  await expect(page.getByText('המודולים עודכנו בהצלחה ✓')).toBeVisible();

  // The tab drawn afresh takes the organization the frame holds now.
  await page.getByRole('tab', { name: 'הגדרות ארגון' }).click();
  await expect(page.getByRole('switch', { name: 'ספקים והזמנות' })).not.toBeChecked();
});

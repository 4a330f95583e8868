/*
 * Checks the frame around the app's screens: the sidebar on a wide screen, the bottom bar and its
 * sheet on a phone, the header, and the live notification and announcement counts. A test builds
 * its own organization with makeShop and opens it with openApp, which binds the device, signs in
 * and waits for the navigation. identifyOnDevice has to be called before openApp, because it just
 * leaves the employee in a map that openApp reads. isMobile decides which layout's tests run, and
 * the module cases are shared by both layouts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  bindDeviceToBranch,
  clockInPromptAsked,
  createAccount,
  createTenant,
  identifyInPage,
  serviceClient,
  signInThroughUi,
  type Account,
  type Tenant,
} from './support/backend.ts';
import { addBranch, addEmployee, type StaffMember } from './support/staff.ts';
import { watchChannelJoins } from './support/devices.ts';

/**
 * What a test needs to act in one organization: the account signs in, the tenant gives the branch
 * and organization ids, and the clerk's name and PIN open the personal area.
 */
interface Shop {
  account: Account;
  tenant: Tenant;
  clerk: StaffMember;
}

/** An organization with one branch and a clerk; the account is its owner, or a member linked to the clerk. */
async function makeShop(baseURL: string, label: string, options: { owner?: boolean; modules?: string[] | null } = {}): Promise<Shop> {
  // Owner unless told otherwise. With false the tenant is created without this account, and the
  // link inserted below is what ties the account to the organization, through the clerk.
  const owner = options.owner ?? true;
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, owner ? { owner: account } : {});
  const clerk = await addEmployee(baseURL, { branchId: tenant.branchId, name: `דנה ${label}`, pin: '4321' });
  const db = serviceClient(baseURL);
  if (!owner) {
    const { error } = await db
      .from('employee_auth_links')
      .insert({ auth_user_id: account.userId, organization_id: tenant.organizationId, employee_id: clerk.id, is_owner: false });
    if (error) throw new Error(`insert auth link: ${error.message}`);
  }
  // Undefined leaves the modules as createTenant set them, while null and an empty list are both
  // written and mean different things: null runs the defaults, [] switches the modules off.
  if (options.modules !== undefined) {
    const { error } = await db.from('organizations').update({ enabled_modules: options.modules }).eq('id', tenant.organizationId);
    if (error) throw new Error(`update modules: ${error.message}`);
  }
  return { account, tenant, clerk };
}

/** The frame's own navigation of the width: drawn once the app screen has replaced the sign-in screen. */
const frameNavigation = (page: Page) =>
  (page.viewportSize()!.width < 1024 ? bottomBar(page) : sidebar(page));

// The employee that openApp identifies once signed in, per page.
const toIdentify = new WeakMap<Page, Record<string, unknown> & { id: string }>();

/**
 * Signs in on a device already bound to the shop's branch; lands on the
 * dashboard, or with an employee given by identifyOnDevice, on the path in the personal area.
 */
async function openApp(page: Page, shop: Shop, path = '/app/dashboard') {
  await bindDeviceToBranch(page, shop.tenant.branch);
  await signInThroughUi(page, shop.account);
  // Waits until the sign-in has landed, so that the identification and the goto below do not cut
  // into it.
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await clockInPromptAsked(page, shop.clerk.id);
  const employee = toIdentify.get(page);
  if (employee) {
    // The origin comes from the page's own address, since openApp is not given the base URL.
    await identifyInPage(page, new URL(page.url()).origin, employee);
    // Loads the page anew even when the path is the dashboard, so the app starts with the employee
    // identified. Without an employee the dashboard is already showing and needs no second load.
    await page.goto(path);
  } else if (path !== '/app/dashboard') await page.goto(path);
  await expect(frameNavigation(page)).toBeVisible();
}

/** Has openApp put the clerk in the personal area, as a PIN identification would. */
async function identifyOnDevice(page: Page, shop: Shop, employee: StaffMember = shop.clerk, role = 'employee') {
  // Touches nothing in the browser. The body has no await, so the map is filled by the time the
  // call returns. The role goes into the identified record, and the branch is the shop's own.
  toIdentify.set(page, { id: employee.id, branch_id: shop.tenant.branchId, name: employee.name, phone: null, role, is_active: true, branch: shop.tenant.branch });
}

/**
 * Gives null when the key is absent, so toBeNull on the result means the value was removed or
 * never written.
 */
const storageValue = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/**
 * frameNavigation above refers to this and to bottomBar before they are declared. That works
 * because it is called from inside tests, when the module has finished loading.
 */
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'ניווט' });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'ניווט תחתון' });
const header = (page: Page) => page.locator('header');

/**
 * Names are matched exactly because some contain others: the customers entry is also part of the
 * club entry's name. Hidden means absent from the page, not merely out of sight, and the name
 * passed to expect tells which entry failed.
 */
async function expectLinks(scope: Locator, shown: string[], hidden: string[]) {
  for (const name of shown) await expect(scope.getByRole('link', { name, exact: true }), name).toBeVisible();
  for (const name of hidden) await expect(scope.getByRole('link', { name, exact: true }), name).toHaveCount(0);
}

/**
 * Opens the sheet by pressing the bar's button, so it must be closed when this is called. The
 * locator comes back once the sheet is visible.
 */
async function openMoreSheet(page: Page): Promise<Locator> {
  await bottomBar(page).getByRole('button', { name: 'עוד' }).click();
  const sheet = page.getByRole('dialog', { name: 'עוד אפשרויות' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Waits for the field to accept input, then sends one key at a time. Nothing is pressed after the
 * last digit: callers go straight on to expect the dialog gone.
 */
async function typePin(page: Page, pin: string) {
  const input = page.getByRole('dialog').getByLabel('קוד PIN');
  await expect(input).toBeEnabled();
  await input.pressSequentially(pin);
}

test.describe('sidebar on a wide screen', () => {
  test.skip(({ isMobile }) => isMobile, 'the sidebar is the wide layout');

  test('an owner sees the branch entries, enters the personal area from the footer and gets the management entries', async ({
    page,
    baseURL,
  }) => {
    const shop = await makeShop(baseURL!, 'owner');
    await openApp(page, shop);
    const side = sidebar(page);
    await expect(side.getByRole('img', { name: 'Logo' })).toHaveAttribute('src', '/logo.png');
    await expect(bottomBar(page)).toBeHidden();
    // The owner is signed in but nobody is identified, so the personal and management entries are
    // absent. The club and SIM entries are absent for another reason: their modules are not among
    // the defaults.
    await expectLinks(
      side,
      ['פניות', 'לקוחות', 'מעבדה', 'הכרזות', 'משימות', 'לוח מודעות', 'סקרים', 'הדרכות', 'לוח משמרות', 'ספקים', 'הזמנות', 'מסמכים'],
      ['השבוע שלי', 'צבירה מהירה', 'מועדון לקוחות', 'צ׳אט', 'הגשת רצונות', 'ניהול משמרות', 'ניהול שכר', 'התלושים שלי', 'מרכז ניהול', 'ניהול מערכת', 'חידוש סימים', 'בקשות'],
    );
    // The shifts group starts open for the owner; attendance only on its own screens.
    await expect(side.getByRole('button', { name: 'משמרות' })).toHaveAttribute('aria-expanded', 'true');
    await expect(side.getByRole('button', { name: 'נוכחות' })).toHaveAttribute('aria-expanded', 'false');
    await expect(side.getByRole('link', { name: 'דיווח נוכחות' })).toHaveCount(0);
    await side.getByRole('button', { name: 'נוכחות' }).click();
    await expect(side.getByRole('link', { name: 'דיווח נוכחות' })).toBeVisible();
    await expect(side.getByRole('link', { name: 'פניות' })).toHaveAttribute('aria-current', 'page');
    await expect(header(page).getByTestId('header-employee')).toHaveCount(0);

    await side.getByRole('button', { name: 'כניסה לאזור אישי' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: shop.clerk.name }).click();
    await typePin(page, shop.clerk.pin);
    await expect(dialog).toHaveCount(0);
    // The PIN adds the personal and management entries at once. The owner gets payroll management,
    // while the entry for one's own payslips stays away.
    await expectLinks(
      side,
      ['השבוע שלי', 'צ׳אט', 'הגשת רצונות', 'ניהול משמרות', 'ניהול שכר', 'מרכז ניהול', 'ניהול מערכת', 'בקשות'],
      ['התלושים שלי'],
    );
    await expect(header(page).getByTestId('header-employee')).toHaveText(shop.clerk.name);
    // One button carries both the clerk's name and the exit label, so the pattern allows whatever
    // stands between them.
    const exit = side.getByRole('button', { name: new RegExp(`${shop.clerk.name}.*יציאה מאזור אישי`) });
    await expect(exit).toBeVisible();

    // Leaving the personal area from the footer keeps the current screen.
    await page.goto('/app/tasks');
    await side.getByRole('button', { name: /יציאה מאזור אישי/ }).click();
    await expect(page).toHaveURL(/\/app\/tasks$/);
    await expect(side.getByRole('button', { name: 'כניסה לאזור אישי' })).toBeVisible();
    await expectLinks(side, ['משימות'], ['השבוע שלי', 'מרכז ניהול']);
    await expect(header(page).getByTestId('header-employee')).toHaveCount(0);
    // The stored employee has to go as well as the entries on screen, or a later load could bring
    // the identification back.
    expect(await storageValue(page, 'kavelto_personal_employee')).toBeNull();
  });

  test('a member who is not the owner gets "התלושים שלי" and no management, and the shifts group starts closed', async ({
    page,
    baseURL,
  }) => {
    const shop = await makeShop(baseURL!, 'member', { owner: false });
    await identifyOnDevice(page, shop);
    await openApp(page, shop);
    const side = sidebar(page);
    await expectLinks(side, ['השבוע שלי', 'צ׳אט', 'התלושים שלי', 'בקשות'], ['ניהול שכר', 'מרכז ניהול', 'ניהול מערכת']);
    // The group's heading is absent too, not just its links.
    await expect(side.getByText('ניהול', { exact: true })).toHaveCount(0);
    await expect(side.getByRole('button', { name: 'משמרות' })).toHaveAttribute('aria-expanded', 'false');
    // The group has to be opened before its links are judged. While it is closed, the absence of
    // the shift management entry would prove nothing.
    await side.getByRole('button', { name: 'משמרות' }).click();
    await expectLinks(side, ['לוח משמרות', 'הגשת רצונות'], ['ניהול משמרות']);
  });

  // Pairs of addresses that are easily confused. The tab in the query marks both the customers and
  // the club entry, while the bare path marks customers alone. A page below the lab still marks
  // the lab, but the requests page below shifts does not mark the shifts entry.
  const activeCases: Array<{ path: string; active: string[]; inactive: string[] }> = [
    { path: '/app/customers?tab=loyalty', active: ['לקוחות', 'מועדון לקוחות'], inactive: ['פניות'] },
    { path: '/app/customers', active: ['לקוחות'], inactive: ['מועדון לקוחות'] },
    { path: '/app/lab/3f2a-ticket', active: ['מעבדה'], inactive: ['פניות'] },
    { path: '/app/shifts/requests', active: ['הגשת רצונות'], inactive: ['לוח משמרות'] },
    { path: '/app/shifts', active: ['לוח משמרות'], inactive: ['הגשת רצונות'] },
  ];
  test('the entry of the current screen is marked active', async ({ page, baseURL }) => {
    // The club is not a default module, so it has to be listed; and since a stored list replaces
    // the defaults, the lab and shifts are named with it.
    const shop = await makeShop(baseURL!, 'active', { modules: ['lab', 'shifts', 'loyalty'] });
    await identifyOnDevice(page, shop);
    await openApp(page, shop);
    for (const { path, active, inactive } of activeCases) {
      await page.goto(path);
      for (const name of active) await expect(sidebar(page).getByRole('link', { name, exact: true }), `${path}: ${name}`).toHaveAttribute('aria-current', 'page');
      // Called with a name and no value, this checks that the attribute is not there at all,
      // whatever it might have held.
      for (const name of inactive) await expect(sidebar(page).getByRole('link', { name, exact: true }), `${path}: ${name}`).not.toHaveAttribute('aria-current');
    }
  });

  test('Ctrl+B collapses the sidebar to icons with tooltips and records it in the cookie', async ({ page, baseURL, context }) => {
    const shop = await makeShop(baseURL!, 'collapse');
    await openApp(page, shop);
    const side = sidebar(page);
    await expect(side.getByText('ניווט ראשי')).toBeVisible();
    await page.keyboard.press('Control+b');
    await expect(side.getByText('ניווט ראשי')).toHaveCount(0);
    // Polled because the width may still be changing when the label has already gone; 48 pixels is
    // the collapsed size.
    await expect.poll(async () => (await side.boundingBox())!.width).toBe(48);
    // Collapsed to an icon, the link still answers to its name, so the same kind of locator finds
    // it.
    const tasks = side.getByRole('link', { name: 'משימות' });
    await tasks.hover();
    await expect(page.getByRole('tooltip', { name: 'משימות' })).toBeVisible();
    const cookies = await context.cookies();
    // The cookie records whether the sidebar is open, so collapsing writes "false" and the expand
    // button below writes "true".
    expect(cookies.find((c) => c.name === 'sidebar:state')?.value).toBe('false');
    await header(page).getByRole('button', { name: 'הרחבת תפריט הצד' }).click();
    await expect(side.getByText('ניווט ראשי')).toBeVisible();
    expect((await context.cookies()).find((c) => c.name === 'sidebar:state')?.value).toBe('true');
  });
});

/**
 * Stored module lists with the entries each should show and hide, run once against the sidebar and
 * once against the phone's sheet. Inquiries, customers, announcements, tasks, orders and documents
 * depend on no module: they are expected even with the empty list.
 */
const moduleCases: Array<{ name: string; modules: string[] | null; shown: string[]; hidden: string[] }> = [
  {
    name: 'no stored list runs the eight defaults',
    modules: null,
    shown: ['מעבדה', 'ספקים', 'לוח מודעות', 'סקרים', 'הדרכות', 'הזמנות'],
    hidden: ['צבירה מהירה', 'מועדון לקוחות', 'חידוש סימים'],
  },
  {
    name: 'every module off',
    modules: [],
    shown: ['פניות', 'לקוחות', 'הכרזות', 'משימות', 'הזמנות', 'מסמכים'],
    hidden: ['מעבדה', 'ספקים', 'לוח מודעות', 'סקרים', 'הדרכות', 'חידוש סימים', 'צבירה מהירה', 'לוח משמרות', 'דיווח נוכחות'],
  },
  {
    name: 'the club and SIM modules on',
    modules: ['loyalty', 'sim_subscriptions'],
    shown: ['צבירה מהירה', 'מועדון לקוחות', 'חידוש סימים'],
    hidden: ['מעבדה', 'ספקים'],
  },
];

test.describe('module switches in the sidebar', () => {
  test.skip(({ isMobile }) => isMobile, 'the sidebar is the wide layout');
  for (const { name, modules, shown, hidden } of moduleCases) {
    test(name, async ({ page, baseURL }) => {
      const shop = await makeShop(baseURL!, 'modules', { modules });
      await openApp(page, shop);
      await expectLinks(sidebar(page), shown, hidden);
      // With the module off its whole group button disappears, not just the links inside. A null
      // list is passed over here, because the defaults include both modules.
      if (modules && !modules.includes('shifts')) await expect(sidebar(page).getByRole('button', { name: 'משמרות' })).toHaveCount(0);
      if (modules && !modules.includes('attendance')) await expect(sidebar(page).getByRole('button', { name: 'נוכחות' })).toHaveCount(0);
    });
  }
});

test.describe('bottom bar on a phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'the bottom bar is the phone layout');

  test('with no module and no one identified: the bar holds "פניות" and "עוד", and the sheet the fixed tiles', async ({ page, baseURL }) => {
    const shop = await makeShop(baseURL!, 'phonebare', { modules: [] });
    await openApp(page, shop);
    await expect(sidebar(page)).toBeHidden();
    const bar = bottomBar(page);
    // Given an array, toHaveText compares the number of links and their order too, so this also
    // proves that there is no second link.
    await expect(bar.getByRole('link')).toHaveText(['פניות']);
    await expect(bar.getByRole('button', { name: 'עוד' })).toBeVisible();
    await expect(bar.getByRole('link', { name: 'פניות' })).toHaveAttribute('aria-current', 'page');
    const sheet = await openMoreSheet(page);
    // Each section is compared as a complete, ordered list, so an extra tile fails as surely as an
    // absent one.
    for (const [section, tiles] of [
      ['יומיום', ['הכרזות', 'משימות']],
      ['כספים ומסמכים', ['מסמכים']],
      ['חנות', ['לקוחות', 'הזמנות']],
    ] as const) {
      await expect(sheet.getByRole('region', { name: section }).getByRole('link')).toHaveText([...tiles]);
    }
    // A section with no tile to offer is not drawn: the content modules are off, and management
    // needs an identified employee.
    await expect(sheet.getByRole('region', { name: 'תוכן' })).toHaveCount(0);
    await expect(sheet.getByRole('region', { name: 'ניהול' })).toHaveCount(0);
    await expect(sheet.getByRole('link', { name: 'הגדרות' })).toHaveCount(0);
    await sheet.getByRole('link', { name: 'משימות' }).click();
    await expect(page).toHaveURL(/\/app\/tasks$/);
    await expect(sheet).toHaveCount(0);
    // The tasks screen has no link of its own in the bar, so the button of the sheet that holds
    // its tile takes the mark.
    await expect(bar.getByRole('button', { name: 'עוד' })).toHaveAttribute('aria-current', 'page');
  });

  test('an owner enters the personal area from the sheet and gets chat, management and settings', async ({ page, baseURL }) => {
    const shop = await makeShop(baseURL!, 'phoneowner');
    await openApp(page, shop);
    const bar = bottomBar(page);
    await expect(bar.getByRole('link')).toHaveText(['פניות', 'נוכחות', 'משמרות']);
    let sheet = await openMoreSheet(page);
    await sheet.getByRole('button', { name: 'כניסה לאזור אישי' }).click();
    // The sheet must be gone before the next locator is used. It is a dialog as well, and a search
    // for a dialog without a name would match both.
    await expect(sheet).toHaveCount(0);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: shop.clerk.name }).click();
    await typePin(page, shop.clerk.pin);
    await expect(dialog).toHaveCount(0);
    // Chat joins the bar in second place once someone is identified; the other links keep their
    // order.
    await expect(bar.getByRole('link')).toHaveText(['פניות', 'צ׳אט', 'נוכחות', 'משמרות']);
    await expect(header(page).getByTestId('header-employee-badge')).toHaveText(shop.clerk.name);

    sheet = await openMoreSheet(page);
    await expect(sheet.getByRole('region', { name: 'ניהול' }).getByRole('link')).toHaveText(['מרכז ניהול', 'ניהול מערכת']);
    await expect(sheet.getByRole('region', { name: 'כספים ומסמכים' }).getByRole('link')).toHaveText(['שכר', 'מסמכים', 'בקשות']);
    await expect(sheet.getByRole('region', { name: 'יומיום' }).getByRole('link')).toHaveText(['השבוע שלי', 'הכרזות', 'משימות']);
    await sheet.getByRole('link', { name: 'הגדרות' }).click();
    await expect(page).toHaveURL(/\/app\/settings$/);
    await expect(bar.getByRole('button', { name: 'עוד' })).toHaveAttribute('aria-current', 'page');

    // Leaving the personal area closes the sheet; the guard then moves the personal screen away.
    sheet = await openMoreSheet(page);
    // Here the exit label comes before the clerk's name, the reverse of the sidebar's footer
    // button.
    await sheet.getByRole('button', { name: new RegExp(`יציאה מאזור אישי.*${shop.clerk.name}`) }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/dashboard$/);
    await expect(header(page).getByTestId('header-employee-badge')).toHaveCount(0);
  });

  test('active marks: "משמרות" only on its own path, "עוד" by the sheet\'s shown destinations', async ({ page, baseURL }) => {
    const withLab = await makeShop(baseURL!, 'phoneactive', { modules: ['lab', 'shifts'] });
    await identifyOnDevice(page, withLab);
    // Starts on a screen that is neither the bar's own shifts address nor a tile of the sheet, so
    // neither of the two is marked.
    await openApp(page, withLab, '/app/shifts/requests');
    const bar = bottomBar(page);
    await expect(bar.getByRole('link', { name: 'משמרות' })).not.toHaveAttribute('aria-current');
    await expect(bar.getByRole('button', { name: 'עוד' })).not.toHaveAttribute('aria-current');
    await page.goto('/app/shifts');
    await expect(bar.getByRole('link', { name: 'משמרות' })).toHaveAttribute('aria-current', 'page');
    await page.goto('/app/lab/3f2a-ticket');
    await expect(bar.getByRole('button', { name: 'עוד' })).toHaveAttribute('aria-current', 'page');
    // With the lab switched off the sheet has no lab tile, so nothing is active there.
    const { error } = await serviceClient(baseURL!).from('organizations').update({ enabled_modules: ['shifts'] }).eq('id', withLab.tenant.organizationId);
    expect(error).toBeNull();
    // The modules were changed straight in the database, and the reload makes the page start from
    // the new list.
    await page.reload();
    // Waits for the bar to be drawn with the shifts link first; a check that a mark is absent
    // could otherwise pass too early.
    await expect(bar.getByRole('link', { name: 'משמרות' })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'עוד' })).not.toHaveAttribute('aria-current');
  });

  test('the header shows the logo, and the end of a long page stays above the bar', async ({ page, baseURL }) => {
    const shop = await makeShop(baseURL!, 'phonelogo');
    await openApp(page, shop);
    await expect(header(page).getByRole('img', { name: 'Logo' })).toHaveAttribute('src', '/logo.png');
    const headerBox = await header(page).boundingBox();
    expect(headerBox!.height).toBe(56);
    const barBox = await bottomBar(page).boundingBox();
    expect(barBox!.height).toBe(64);
    const padding = await page.locator('main').evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
    // The page's bottom padding has to cover the bar and leave a gap of 16 pixels: with the
    // 64-pixel bar, at least 80.
    expect(padding).toBeGreaterThanOrEqual(barBox!.height + 16);
  });

  test("every screen keeps the layout's side margins and adds none of its own", async ({ page, baseURL }) => {
    const shop = await makeShop(baseURL!, 'margins');
    // The screens visited below include personal and management ones, so a manager is identified
    // rather than a plain employee.
    identifyOnDevice(page, shop, shop.clerk, 'manager');
    await openApp(page, shop, '/app/my-week');
    for (const path of ['/app/dashboard', '/app/lab', '/app/customers', '/app/tasks', '/app/my-week', '/app/manager', '/app/settings']) {
      if (new URL(page.url()).pathname !== path) await page.goto(path);
      // The screen's first row starts where the layout's margin ends (on the right, right to left).
      const first = page.locator('main > * > *').first();
      await expect(first).toBeVisible();
      const [m, f] = [(await page.locator('main').boundingBox())!, (await first.boundingBox())!];
      // Measures the gap between the two right edges. With main at x 0 and 390 wide, and a row at
      // x 16 and 358 wide, it is 390 - 374 = 16. Rounding absorbs fractions of a pixel.
      expect(Math.round(m.x + m.width - (f.x + f.width)), path).toBe(16);
    }
  });
});

test.describe('module switches in the bottom bar', () => {
  test.skip(({ isMobile }) => !isMobile, 'the bottom bar is the phone layout');
  for (const { name, modules, shown, hidden } of moduleCases) {
    test(name, async ({ page, baseURL }) => {
      const shop = await makeShop(baseURL!, 'phonemodules', { modules });
      await openApp(page, shop);
      const sheet = await openMoreSheet(page);
      // The club's entries are the sidebar's only: the sheet never offers them.
      await expectLinks(sheet, shown.filter((n) => !['צבירה מהירה', 'מועדון לקוחות', 'פניות'].includes(n)), [...hidden, 'צבירה מהירה', 'מועדון לקוחות']);
      // The sheet is closed before the bar's links are counted. Behind an open modal they may be
      // left out of role queries, and a count of 0 would then mean nothing.
      await page.keyboard.press('Escape');
      const bar = bottomBar(page);
      // True when attendance runs, either by default (null) or because the list names it; it
      // stands for that module alone.
      const all = modules === null || modules.includes('attendance');
      await expect(bar.getByRole('link', { name: 'נוכחות' })).toHaveCount(all ? 1 : 0);
      await expect(bar.getByRole('link', { name: 'משמרות' })).toHaveCount(modules === null || modules.includes('shifts') ? 1 : 0);
    });
  }
});

test.describe('header', () => {
  test('an owner with two branches switches from the wide menu and keeps the identified employee', async ({ page, baseURL, isMobile }) => {
    test.skip(isMobile, 'the branch menu is the wide layout');
    const shop = await makeShop(baseURL!, 'switch');
    // Kept because its id is compared with the stored branch after the switch.
    const other = await addBranch(baseURL!, shop.tenant.organizationId, 'תת סניף החלפה');
    // Added last, listed first: the menu goes by name, not by when a branch was stored.
    await addBranch(baseURL!, shop.tenant.organizationId, 'אלף סניף נוסף');
    await identifyOnDevice(page, shop);
    // An init script runs before the page's own scripts on each load. The flag in session storage,
    // which outlives navigation within the tab, makes it write the preference once, so the last
    // check sees what the app did with it.
    await page.addInitScript(() => {
      if (window.sessionStorage.getItem('e2e_pref')) return;
      window.sessionStorage.setItem('e2e_pref', '1');
      window.localStorage.setItem('preferred_personal_branch', JSON.stringify({ branchId: 'kept', savedAt: Date.now() }));
    });
    await openApp(page, shop, '/app/tasks');
    const menuButton = header(page).getByRole('button', { name: `סניף: ${String(shop.tenant.branch.name)}` });
    await menuButton.click();
    const menu = page.getByRole('menu');
    // The two added names begin with the first and last letters of the alphabet, so the shop's own
    // branch has to sort between them.
    await expect(menu.getByRole('menuitem')).toHaveText(['אלף סניף נוסף', String(shop.tenant.branch.name), 'תת סניף החלפה']);
    await expect(menu.getByRole('menuitem', { name: String(shop.tenant.branch.name) })).toHaveAttribute('aria-current', 'true');
    await menu.getByRole('menuitem', { name: 'תת סניף החלפה' }).click();
    await expect(header(page).getByRole('button', { name: 'סניף: תת סניף החלפה' })).toBeVisible();
    // The switch happens in place: the screen stays on tasks, and the header and storage move to
    // the new branch while the employee and the preference are kept.
    await expect(page).toHaveURL(/\/app\/tasks$/);
    await expect(header(page).getByTestId('header-employee')).toHaveText(shop.clerk.name);
    expect((JSON.parse((await storageValue(page, 'kavelto_selected_branch'))!) as { id: string }).id).toBe(other.id);
    expect(await storageValue(page, 'kavelto_personal_employee')).not.toBeNull();
    expect(await storageValue(page, 'preferred_personal_branch')).not.toBeNull();
  });

  test('a member who is not the owner sees the branch as plain text, even in an organization of two branches', async ({ page, baseURL, isMobile }) => {
    test.skip(isMobile, 'the branch text is the wide layout');
    const shop = await makeShop(baseURL!, 'plain', { owner: false });
    await addBranch(baseURL!, shop.tenant.organizationId, 'תת סניף אחר');
    await openApp(page, shop);
    await expect(header(page).getByTestId('header-branch')).toHaveText(String(shop.tenant.branch.name));
    // The pattern is the beginning of the name the owner's menu button carries, so no such button
    // means that there is no menu to open.
    await expect(header(page).getByRole('button', { name: /^סניף:/ })).toHaveCount(0);
  });

  for (const via of ['wide', 'phone-change', 'phone-menu'] as const) {
    test(`leaving for branch selection (${via}) ends the personal area and asks for a branch`, async ({ page, baseURL, isMobile }) => {
      // Skips when the layout and the way out do not belong together. For "wide" the right side is
      // false, so a phone skips it; for the two phone ways it is true, so a wide screen skips
      // them.
      test.skip(isMobile !== (via !== 'wide'), 'each way belongs to one layout');
      const shop = await makeShop(baseURL!, `leave-${via}`);
      await addBranch(baseURL!, shop.tenant.organizationId, 'תת סניף יציאה');
      await identifyOnDevice(page, shop);
      await page.addInitScript(() => {
        // Without this guard a later full load would write the key again, and the null check at
        // the end could fail although the app had removed it.
        if (window.sessionStorage.getItem('e2e_pref')) return;
        window.sessionStorage.setItem('e2e_pref', '1');
        window.localStorage.setItem('preferred_personal_branch', JSON.stringify({ branchId: 'x', savedAt: Date.now() }));
      });
      await openApp(page, shop);
      if (via === 'wide') {
        await header(page).getByRole('button', { name: 'החלף סניף' }).click();
      } else if (via === 'phone-change') {
        // The exact name keeps out longer labels that contain the same word.
        await header(page).getByRole('button', { name: 'שנה', exact: true }).click();
      } else {
        await header(page).getByRole('button', { name: 'תפריט', exact: true }).click();
        const sheet = page.getByRole('dialog', { name: 'תפריט' });
        await expect(sheet.getByText('עובד מחובר')).toBeVisible();
        await expect(sheet.getByText(shop.clerk.name)).toBeVisible();
        await sheet.getByRole('button', { name: 'החלף סניף' }).click();
        await expect(sheet).toHaveCount(0);
      }
      await expect(page).toHaveURL(/\/app\/select-branch\?explicit=true$/);
      await expect(page.getByRole('heading', { name: 'בחר סניף' })).toBeVisible();
      // The employee and the preference were set before leaving and the branch was bound, so a
      // null here shows a removal and not a key that was never written.
      for (const key of ['kavelto_selected_branch', 'kavelto_personal_employee', 'preferred_personal_branch']) {
        expect(await storageValue(page, key), key).toBeNull();
      }
    });
  }

  test('signing out from the header leads to sign-in and clears the device', async ({ page, baseURL, isMobile }) => {
    const shop = await makeShop(baseURL!, 'signout');
    await identifyOnDevice(page, shop);
    await openApp(page, shop);
    if (isMobile) {
      await header(page).getByRole('button', { name: 'תפריט', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'תפריט' });
      await expect(sheet.getByText(String(shop.tenant.branch.name))).toBeVisible();
      await sheet.getByRole('button', { name: 'יציאה' }).click();
    } else {
      await header(page).getByRole('button', { name: 'יציאה' }).click();
    }
    await expect(page).toHaveURL(/\/auth\/login$/);
    // On a phone the sign-out is pressed inside the sheet, which must not stay open over the
    // sign-in screen.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await storageValue(page, 'kavelto_selected_branch')).toBeNull();
    expect(await storageValue(page, 'kavelto_personal_employee')).toBeNull();
    // Asking for an app address directly leads back to sign-in, so the session itself has ended
    // and not just the stored branch and employee.
    await page.goto('/app/dashboard');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('without an identified employee the phone menu names no one', async ({ page, baseURL, isMobile }) => {
    test.skip(!isMobile, 'the menu sheet is the phone layout');
    const shop = await makeShop(baseURL!, 'nobody');
    await openApp(page, shop);
    await expect(header(page).getByTestId('header-employee-badge')).toHaveCount(0);
    await header(page).getByRole('button', { name: 'תפריט', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'תפריט' });
    // Seeing the branch label first proves that the sheet has been drawn, which gives the count of
    // 0 below its meaning. Exact, because the switch button's label contains the same word.
    await expect(sheet.getByText('סניף', { exact: true })).toBeVisible();
    await expect(sheet.getByText('עובד מחובר')).toHaveCount(0);
  });
});

test.describe('notifications bell', () => {
  test('shows the identified employee\'s unread count, lists them and marks them read', async ({ page, baseURL }) => {
    const shop = await makeShop(baseURL!, 'bell');
    const db = serviceClient(baseURL!);
    // A second employee with an unread notice of their own, which must not be counted, listed or
    // marked read for the clerk.
    const other = await addEmployee(baseURL!, { branchId: shop.tenant.branchId, name: 'אחר פעמון', pin: '9999' });
    // Fails the test at the insert itself, so a rejected row is not mistaken for a bell that shows
    // too little.
    const insert = async (rows: Array<Record<string, unknown>>) => {
      const { error } = await db.from('notifications').insert(rows);
      expect(error).toBeNull();
    };
    await insert([
      { employee_id: shop.clerk.id, title: 'משמרות פורסמו', message: 'המשמרות לשבוע הבא פורסמו', type: 'status_update', is_read: false },
      { employee_id: shop.clerk.id, title: 'תלוש שכר חדש', message: 'התלוש לחודש זה זמין', type: 'status_update', is_read: false },
      { employee_id: shop.clerk.id, title: 'הודעה ישנה', message: 'כבר נקראה', type: 'status_update', is_read: true },
      { employee_id: other.id, title: 'לא שלך', message: 'לעובד אחר', type: 'status_update', is_read: false },
    ]);

    await openApp(page, shop);
    // Anchored at the start and open at the end: the button's name gains the unread count, and
    // this one locator has to find it with and without.
    const bell = header(page).getByRole('button', { name: /^התראות/ });
    // In branch mode the bell has nothing to show.
    await expect(bell).toHaveAccessibleName('התראות');
    await bell.click();
    await expect(page.getByText('ההתראות מוצגות לעובד שנכנס לאזור האישי')).toBeVisible();
    await page.keyboard.press('Escape');

    // The page that is already open is not expected to change; the reload below starts the app
    // with the clerk identified.
    await identifyInPage(page, baseURL!, { id: shop.clerk.id, branch_id: shop.tenant.branchId, name: shop.clerk.name, phone: null, role: 'employee', is_active: true });
    // Set up before the reload so that the fresh page's attempt to join the channel is seen from
    // the start.
    const joins = watchChannelJoins(page, 'notifications-realtime');
    await page.reload();
    await expect(bell).toHaveAccessibleName('התראות, 2 שלא נקראו');
    await expect(bell.getByTestId('notifications-count')).toHaveText('2');

    // A new one arrives while the page is open: pushed over the channel, joined at its first try with
    // the session's token, well before the 30-second refetch would bring it.
    await joins.joined;
    expect(joins.refused).toEqual([]);
    // The row leaves out is_read, and the table's default makes it unread: the bell goes from 2 to
    // 3.
    await insert([{ employee_id: shop.clerk.id, title: 'איחור למשמרת', message: 'איחור של 12 דקות', type: 'status_update' }]);
    await expect(bell).toHaveAccessibleName('התראות, 3 שלא נקראו');

    await bell.click();
    const list = page.getByRole('list', { name: 'רשימת התראות' });
    // Three seeded rows and the pushed one. The notice already read is listed as well, though it
    // is not counted.
    await expect(list.getByRole('listitem')).toHaveCount(4);
    await expect(list).not.toContainText('לא שלך');
    await expect(list.getByRole('listitem').first()).toContainText('איחור למשמרת');
    // Opening a single notice marks it read, which takes the count from 3 to 2; the button below
    // then clears the rest and disappears.
    await list.getByRole('button', { name: /תלוש שכר חדש/ }).click();
    await expect(bell).toHaveAccessibleName('התראות, 2 שלא נקראו');
    await page.getByRole('button', { name: 'סמן הכל כנקרא' }).click();
    await expect(bell).toHaveAccessibleName('התראות');
    await expect(bell.getByTestId('notifications-count')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'סמן הכל כנקרא' })).toHaveCount(0);

    // Reads the rows of both employees, so the comparison also shows that marking everything read
    // stopped at the clerk's own.
    const { data } = await db.from('notifications').select('title, is_read').in('employee_id', [shop.clerk.id, other.id]);
    // Keyed by title, which works because the five titles differ; a repeated one would overwrite
    // its twin.
    const byTitle = Object.fromEntries((data as Array<{ title: string; is_read: boolean }>).map((r) => [r.title, r.is_read]));
    expect(byTitle).toEqual({ 'משמרות פורסמו': true, 'תלוש שכר חדש': true, 'הודעה ישנה': true, 'איחור למשמרת': true, 'לא שלך': false });
  });
});

test.describe('announcements badge', () => {
  test('counts the identified employee\'s unread announcements beside the entry, "9+" above nine, nothing in branch mode', async ({
    page,
    baseURL,
    isMobile,
  }) => {
    const shop = await makeShop(baseURL!, 'badge');
    // Twelve is enough for both readings: above nine it shows "9+", and after ten are read 12 - 10
    // leaves 2, a plain number.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      organization_id: shop.tenant.organizationId,
      created_by: shop.tenant.employeeId,
      title: `הכרזה ${i + 1}`,
      content: '',
      priority: 'normal',
      target_type: 'all',
      is_regulation: false,
    }));
    const db = serviceClient(baseURL!);
    const { data, error } = await db.from('announcements').insert(rows).select('id');
    expect(error).toBeNull();
    const ids = (data as Array<{ id: string }>).map((r) => r.id);

    // On a phone the badge sits inside the sheet, so this opens it as a side effect. After each
    // call the sheet has to be closed again, or the next call could not press the bar's button.
    const badgeIn = async () => {
      if (!isMobile) return sidebar(page).getByRole('link', { name: /^הכרזות/ }).getByTestId('announcements-badge');
      const sheet = await openMoreSheet(page);
      return sheet.getByRole('link', { name: /הכרזות/ }).getByTestId('announcements-badge');
    };

    await openApp(page, shop);
    await expect(await badgeIn()).toHaveCount(0);
    if (isMobile) await page.keyboard.press('Escape');

    await identifyInPage(page, baseURL!, { id: shop.clerk.id, branch_id: shop.tenant.branchId, name: shop.clerk.name, phone: null, role: 'employee', is_active: true });
    const joins = watchChannelJoins(page, 'announcements-badge-realtime');
    await page.reload();
    // The frame has to be back after the reload before the badge is looked up, which on a phone
    // means pressing a button in it.
    await expect(frameNavigation(page)).toBeVisible();
    await expect(await badgeIn()).toHaveText('9+');
    if (isMobile) await page.keyboard.press('Escape');

    // Ten of them read: two are left, and the badge follows without a reload, pushed over its
    // channel (joined at the first try) well before the 30-second refetch.
    await joins.joined;
    expect(joins.refused).toEqual([]);
    // Written by the service client, not through the page, so the page can learn of the reads only
    // from outside itself.
    const { error: readError } = await db
      .from('announcement_reads')
      .insert(ids.slice(0, 10).map((announcement_id) => ({ announcement_id, employee_id: shop.clerk.id })));
    expect(readError).toBeNull();
    // The whole look-up is repeated, because on a phone each try has to open the sheet anew. A try
    // waits one second for the number and all of them together ten, well short of the refetch, so
    // a pass cannot be owed to it.
    await expect(async () => {
      const badge = await badgeIn();
      try {
        await expect(badge).toHaveText('2', { timeout: 1000 });
      } finally {
        // Runs when the check fails too; otherwise the next try would meet a sheet that is still
        // open.
        if (isMobile) await page.keyboard.press('Escape');
      }
    }).toPass({ timeout: 10_000 });
  });
});

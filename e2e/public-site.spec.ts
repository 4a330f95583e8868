/*
 * Covers what a visitor sees without signing in: the header, phone menu and footer shared by the
 * public pages, then the content of the pages themselves. Some tests run in only one of the
 * desktop and phone projects, as the layout differs by width. The contact form is tested once
 * through to the stored row and once with a made-up refusal. The last test records script requests
 * to check which code the visitors' pages load.
 */
import { expect, test } from '@playwright/test';
import { serviceClient } from './support/backend.ts';

/**
 * Browsers report computed colours in this rgb() form, so the constant can be compared with them
 * as a string.
 */
const PRIMARY = 'rgb(194, 38, 114)';
const NAV = [
  ['/', 'ראשי'],
  ['/features', 'יכולות'],
  ['/about', 'אודות'],
  ['/contact', 'צור קשר'],
] as const;

test.describe('public frame', () => {
  test('wide screens show the links in a row, the current one in the primary colour', async ({ page }, info) => {
    // The project's name stands for the screen width here, so renaming a project in the
    // configuration would skip this test everywhere.
    test.skip(info.project.name !== 'desktop', 'wide screens only');
    await page.goto('/about');
    const nav = page.getByRole('banner').getByRole('navigation');
    for (const [path, label] of NAV) {
      const link = nav.getByRole('link', { name: label, exact: true });
      await expect(link).toHaveAttribute('href', path);
      const colour = await link.evaluate((el) => getComputedStyle(el).color);
      // Checked in both directions: on /about that link must have the primary colour, and the
      // other three must not. The label is the failure message, so it tells which link broke the
      // rule.
      expect(colour === PRIMARY, label).toBe(path === '/about');
    }
    await expect(page.getByRole('banner').getByRole('link', { name: 'כניסה' })).toHaveAttribute('href', '/auth/login');
    await page.getByRole('banner').getByRole('link', { name: 'התחל עכשיו' }).click();
    await expect(page).toHaveURL(/\/auth\/register$/);
    await expect(page.getByRole('button', { name: 'פתיחת התפריט' })).toBeHidden();
  });

  test('the header stays on top while the page scrolls', async ({ page }) => {
    await page.goto('/features');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 2000));
    // Waiting until the page has really moved gives the next check its meaning: on a page that had
    // not scrolled, any header would sit at the top.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    const box = await page.getByRole('banner').boundingBox();
    // The box is measured from the viewport's top edge, so a header that scrolled along with the
    // page would give a negative y.
    expect(box?.y).toBe(0);
  });

  test('on phones a menu panel holds the links; following one closes it', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'phone width only');
    await page.goto('/');
    await expect(page.getByRole('banner').getByRole('link', { name: 'כניסה' })).toBeHidden();
    await page.getByRole('button', { name: 'פתיחת התפריט' }).click();
    const panel = page.locator('#public-mobile-menu');
    await expect(panel.getByRole('link', { name: 'ראשי' })).toHaveCSS('color', PRIMARY);
    await expect(panel.getByRole('link', { name: 'כניסה' })).toHaveAttribute('href', '/auth/login');
    await expect(page.getByRole('button', { name: 'סגירת התפריט' })).toBeVisible();
    await panel.getByRole('link', { name: 'אודות' }).click();
    await expect(page).toHaveURL(/\/about$/);
    await expect(panel).toBeHidden();
    await expect(page.getByRole('heading', { name: 'אודות Kavelto' })).toBeVisible();
    // Opened again and left by the browser's back button: the next page starts closed.
    await page.getByRole('button', { name: 'פתיחת התפריט' }).click();
    await expect(panel).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(panel).toBeHidden();
  });

  test('the footer links lead on, its legal pages are not found, and the notice holds this year', async ({ page }) => {
    await page.goto('/');
    const footer = page.getByRole('contentinfo');
    // The expected year comes from the clock of the machine running the test.
    await expect(footer).toContainText(`© ${new Date().getFullYear()} Kavelto`);
    await expect(footer.getByRole('link', { name: 'יכולות' })).toHaveAttribute('href', '/features');
    await footer.getByRole('link', { name: 'תנאי שימוש' }).click();
    await expect(page).toHaveURL(/\/terms$/);
    await expect(page.getByText('Oops! Page not found')).toBeVisible();
  });

  test('nothing is wider than a phone screen', async ({ page }, info) => {
    test.skip(info.project.name !== 'phone', 'phone width only');
    for (const path of ['/', '/features', '/about', '/contact']) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      // The difference is how many pixels the content sticks out sideways: a document 400 wide in
      // a 390 window gives 10 and fails, while 0 or less fits. The heading is awaited first so
      // that a rendered page is measured.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, path).toBeLessThanOrEqual(0);
    }
  });
});

test.describe('public pages', () => {
  test('the home page leads to sign-up and the features, and shows the six features', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('המערכת שתנהל לך את החנות');
    await expect(page.getByRole('main').getByRole('link', { name: 'ראה את כל היכולות' })).toHaveAttribute('href', '/features');
    // Limited to the main area, so sign-up links in the header do not count towards the two.
    await expect(page.getByRole('main').locator('a[href="/auth/register"]')).toHaveCount(2);
    for (const title of ['ניהול פניות', 'מעבדה', 'משמרות', 'נוכחות', 'משימות', 'דוחות']) {
      await expect(page.getByRole('main').getByRole('heading', { name: title, exact: true })).toBeVisible();
    }
    await expect(page.getByText('הצטרף ל-100+ חנויות שכבר מנהלות הכל מהטלפון')).toBeVisible();
  });

  test('the features page shows four groups of four', async ({ page }) => {
    await page.goto('/features');
    // Given an array, toHaveText checks number and order as well: the four group titles, then the
    // closing call to sign up.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText(['ניהול חנות', 'ניהול עובדים', 'תקשורת פנימית', 'הדרכה ופיתוח', 'מוכן לנסות?']);
    await expect(page.getByRole('main').locator('[data-slot="card"]')).toHaveCount(16);
    await expect(page.getByRole('main').getByRole('link', { name: 'התחל עכשיו' })).toHaveAttribute('href', '/auth/register');
  });

  test('the contact cards link the phone and the e-mail address', async ({ page }) => {
    await page.goto('/contact');
    const main = page.getByRole('main');
    await expect(main.locator('a[href^="tel:"]')).toHaveCount(1);
    await expect(main.locator('a[href^="mailto:"]')).toHaveCount(1);
    await expect(main.locator('a[href^="tel:"]')).toHaveAttribute('dir', 'ltr');
  });

  test('the contact form needs every field, keeps the message in the backend, acknowledges once, and empties itself', async ({ page, baseURL }, info) => {
    // The random number doubles as the key that finds this run's row later. Padding keeps seven
    // digits, so 42 becomes 050-0000042.
    const phone = `050-${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    await page.goto('/contact');
    const send = page.getByRole('button', { name: 'שלח הודעה' });
    await page.getByLabel('שם מלא').fill('ישראל ישראלי');
    await send.click();
    // The browser's own required-field check stops it: nothing is sending.
    await expect(send).toBeEnabled();
    await expect(page.getByLabel('טלפון')).toHaveJSProperty('validity.valid', false);

    // The request waits until the busy button has been pressed again.
    let release!: () => void;
    // The promise's function runs at once, so release is already set when the route handler or the
    // test needs it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    // Each attempt is counted before it is held, so a second send would show even while the first
    // waits. Once released, the request goes on to the real backend, which the row check below
    // depends on.
    await page.route('**/rest/v1/rpc/send_contact_message', async (route) => {
      sent += 1;
      await held;
      await route.continue();
    });
    await page.getByLabel('טלפון').fill(phone);
    await page.getByLabel('הודעה').fill('שאלה על המערכת');
    await send.click();
    const busy = page.getByRole('button', { name: 'שולח...' });
    await expect(busy).toBeDisabled();
    // Without force, Playwright would wait for the disabled button to become enabled, which cannot
    // happen while the request is held.
    await busy.click({ force: true });
    release();

    const toast = page.getByRole('listitem').filter({ hasText: 'ההודעה נשלחה בהצלחה' });
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('ניצור איתך קשר בהקדם.');
    await expect(toast).toHaveCount(1);
    expect(sent).toBe(1);
    const { data, error } = await serviceClient(baseURL!).from('contact_messages').select('name, phone, message').eq('phone', phone);
    expect(error).toBeNull();
    // Comparing the whole array also rules out a second row stored for the same phone.
    expect(data).toEqual([{ name: 'ישראל ישראלי', phone, message: 'שאלה על המערכת' }]);
    await expect(page.getByRole('button', { name: 'שלח הודעה' })).toBeEnabled();
    for (const label of ['שם מלא', 'טלפון', 'הודעה']) await expect(page.getByLabel(label)).toHaveValue('');
    await expect(page).toHaveURL(/\/contact$/);

    if (info.project.name === 'phone') {
      // On phones toasts sit low, above where the bottom bar goes, clear of the header (once it has slid in).
      const header = await page.locator('header').first().boundingBox();
      // The lowest 64 pixels are kept for the bar: in a viewport 800 high, the toast's bottom edge
      // must come to rest at 736 or higher.
      const bottomBarTop = page.viewportSize()!.height - 64;
      // A toast that is not visible has no box; Infinity then fails the comparison, so the poll
      // tries again instead of passing early.
      const bottomOf = async () => {
        const b = await toast.boundingBox();
        return b ? b.y + b.height : Infinity;
      };
      await expect.poll(bottomOf).toBeLessThanOrEqual(bottomBarTop);
      expect((await toast.boundingBox())!.y).toBeGreaterThan(header!.y + header!.height);
    }

    // It takes no presses, so what lies beneath stays pressable, and a pointer resting on it does not hold it open.
    const box = (await toast.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // elementFromPoint skips elements that take no pointer events, so it returns what a press at
    // the toast's middle would reach. If that lies outside the toaster, closest finds nothing and
    // the result is false.
    const hit = await page.evaluate(({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('[data-sonner-toaster]')), middle);
    expect(hit).toBe(false);
    await page.mouse.move(middle.x, middle.y);
    // The longer timeout leaves the toast time to run out by itself while the pointer rests on it.
    await expect(toast).toHaveCount(0, { timeout: 15_000 });
  });

  test('a message the backend does not keep stays in the form with an error', async ({ page }) => {
    // The answer is given in the browser, so nothing reaches the backend. The page has to turn the
    // message rate_limited into the Hebrew text expected below.
    await page.route('**/rest/v1/rpc/send_contact_message', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'P0001', message: 'rate_limited', details: null, hint: null }) }),
    );
    await page.goto('/contact');
    await page.getByLabel('שם מלא').fill('דנה');
    await page.getByLabel('טלפון').fill('0501112222');
    await page.getByLabel('הודעה').fill('הודעה שלא נשמרה');
    await page.getByRole('button', { name: 'שלח הודעה' }).click();
    const toast = page.getByRole('listitem').filter({ hasText: 'שגיאה' });
    await expect(toast).toContainText('נשלחו הודעות רבות מדי. נסו שוב בעוד כמה דקות.');
    await expect(page.getByRole('button', { name: 'שלח הודעה' })).toBeEnabled();
    await expect(page.getByLabel('שם מלא')).toHaveValue('דנה');
    await expect(page.getByLabel('טלפון')).toHaveValue('0501112222');
    await expect(page.getByLabel('הודעה')).toHaveValue('הודעה שלא נשמרה');
  });

  test("the visitors' pages load none of the signed-in shell's code", async ({ page }) => {
    const scripts: string[] = [];
    // Listening starts before the first visit, so the scripts of the first page are recorded too;
    // the list then grows over all three pages.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    for (const [path, text] of [
      ['/', 'המערכת שתנהל לך'],
      ['/contact', 'צור קשר'],
      ['/auth/login', 'כניסה למערכת'],
    ] as const) {
      await page.goto(path);
      await expect(page.locator('main').getByText(text).first()).toBeVisible();
      // Waiting for the network to go quiet also catches scripts requested after the text has
      // appeared.
      await page.waitForLoadState('networkidle');
    }
    // An empty list would pass the next check without proving anything, so this first shows that
    // scripts were recorded.
    expect(scripts.length).toBeGreaterThan(3);
    // The shell is recognised by its file name alone, so this prefix has to match the name the
    // build gives that chunk.
    expect(scripts.filter((s) => /\/assets\/shell-/.test(s))).toEqual([]);
  });
});

/*
 * Drives the sign-in and sign-up screens into refusals and checks that the user reads a Hebrew
 * toast while the form stays usable. The password cases answer or abort the token request in the
 * browser through page.route, so the account is real but its sign-in never succeeds. The Google
 * cases fake nothing: they rely on a backend without that provider and listen to the page's
 * requests and console. The last test checks the Hebrew name of the toast region.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount } from './support/backend';

/** One titled toast holding both texts (an earlier toast may still be on screen). */
async function expectSignInToast(page: Page, description: string) {
  // Both filters narrow the same list item, so a title in one toast and a reason in another do not
  // match. That matters in the first test, where the second refusal may come while the first toast
  // is still shown.
  await expect(page.getByRole('listitem').filter({ hasText: 'שגיאה בהתחברות' }).filter({ hasText: description })).toBeVisible();
}

// Refusals other than wrong credentials reach the user in Hebrew, never as the client's English text.
test.describe('sign-in refusals in Hebrew', () => {
  test('an unreachable server and the attempt limit each show a Hebrew reason, and the form stays filled', async ({ page, baseURL }) => {
    const account = await createAccount(baseURL!, 'refusal');
    await page.goto('/auth/login');
    await page.getByLabel('אימייל').fill(account.email);
    await page.getByLabel('סיסמה', { exact: true }).fill(account.password);

    // The request never reaches the server.
    await page.route('**/auth/v1/token**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'התחבר' }).click();
    await expectSignInToast(page, 'אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.');
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    await page.unroute('**/auth/v1/token**');

    // The gateway's answer once an address has used up its attempts.
    await page.route('**/auth/v1/token**', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'over_request_rate_limit', error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' }),
      }),
    );
    await page.getByRole('button', { name: 'התחבר' }).click();
    await expectSignInToast(page, 'נשלחו יותר מדי בקשות. נסה שוב בעוד כמה דקות.');
    await expect(page.getByText('Request rate limit reached')).toHaveCount(0);
    // Read after two refused attempts: neither cleared the address nor moved the page.
    await expect(page.getByLabel('אימייל')).toHaveValue(account.email);
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  for (const [screen, path, label] of [
    ['sign-in', '/auth/login', 'כניסה עם Google'],
    ['sign-up', '/auth/register', 'הרשמה עם Google'],
  ] as const) {
    test(`${screen}: Google on a backend without it says so in Hebrew instead of leaving for a raw error page`, async ({ page }) => {
      // The counter and both listeners are set up before page.goto, so requests and console errors
      // from the first load on are included.
      let authorizeRequests = 0;
      page.on('request', (request) => {
        if (request.url().includes('/auth/v1/authorize')) authorizeRequests++;
      });
      // Google not set up is the backend's choice, told to the user: nothing for the console.
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      await page.goto(path);
      const button = page.getByRole('button', { name: label });
      await button.click();
      await expect(page.getByRole('listitem').filter({ hasText: 'שגיאה' })).toContainText('הכניסה עם Google אינה זמינה כרגע. היכנס עם אימייל וסיסמה.');
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(button).toBeEnabled();
      // The toast has appeared by now, so zero means the refusal was reported without a visit to
      // the authorize endpoint.
      expect(authorizeRequests).toBe(0);
      expect(consoleErrors).toEqual([]);
    });
  }
});

test('the one toast host is announced in Hebrew', async ({ page }) => {
  await page.goto('/auth/login');
  await expect(page.getByRole('region', { name: /^הודעות/ })).toHaveCount(1);
  await expect(page.getByRole('region', { name: /^התראות|Notifications/ })).toHaveCount(0);
});

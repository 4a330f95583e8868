/*
 * Checks the root page's declared language and direction, and the direction the browser really
 * computes for its body.
 */
import { expect, test } from '@playwright/test';

test('the page is Hebrew and right to left', async ({ page }) => {
  await page.goto('/');
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'he');
  const direction = await page.evaluate(() => getComputedStyle(document.body).direction);
  expect(direction).toBe('rtl');
});

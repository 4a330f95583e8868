/*
 * Checks what a browser needs to install the application: head tags, manifest, images, robots file
 * and service worker script, then the theme's timing and the worker's caching. The first group
 * mostly reads served files through plain requests, with a shared helper that takes image sizes
 * from the PNG bytes. The theme tests plant a stored choice and a probe before the page's scripts
 * run. The worker test goes through a fixed order: gain control, fetch online, inspect the cache,
 * then go offline and compare.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

const TITLE = 'Kavelto - מערכת ניהול חנויות';
const DESCRIPTION = 'מערכת ניהול חנויות חכמה — פניות, מעבדה, משמרות, נוכחות ושכר במקום אחד';

/**
 * Reads the size straight from the file header, without an image library. A PNG starts with an
 * 8-byte signature, then the first chunk: length at bytes 8-11, type at 12-15, width at 16-19 and
 * height at 20-23, both big-endian. The size is meaningful only once signature and chunk type have
 * matched.
 */
async function pngSize(request: APIRequestContext, path: string) {
  const res = await request.get(path);
  expect(res.status(), path).toBe(200);
  expect(res.headers()['content-type']).toBe('image/png');
  const body = await res.body();
  expect(body.subarray(0, 8).toString('hex'), `${path} is a PNG`).toBe('89504e470d0a1a0a');
  expect(body.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

test.describe('installable page', () => {
  test('the page names its title, description, colour, manifest and icon', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle(TITLE);
    const head = page.locator('head');
    await expect(head.locator('meta[name="description"]')).toHaveAttribute('content', DESCRIPTION);
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#c22672');
    await expect(head.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.json');
    await expect(head.locator('link[rel="icon"]')).toHaveAttribute('href', '/logo.png');
    await expect(head.locator('meta[property="og:title"]')).toHaveAttribute('content', TITLE);
    await expect(head.locator('meta[name="twitter:card"]')).toHaveAttribute('content', 'summary_large_image');
    await expect(head.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Kavelto');
  });

  test('the manifest makes a standalone right-to-left Hebrew application with both icons', async ({ request }) => {
    const res = await request.get('/manifest.json');
    expect(res.status()).toBe(200);
    const manifest = await res.json();
    // Extra manifest keys are tolerated here, but a listed key with another value fails.
    expect(manifest).toMatchObject({
      name: TITLE,
      short_name: 'Kavelto',
      description: DESCRIPTION,
      start_url: '/',
      display: 'standalone',
      background_color: '#f2f2f3',
      theme_color: '#c22672',
      dir: 'rtl',
      lang: 'he',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string }[];
    // Unlike the fields above, the icon list is compared whole, so an added icon or a changed
    // order fails.
    expect(icons.map((i) => [i.sizes, i.type])).toEqual([
      ['192x192', 'image/png'],
      ['512x512', 'image/png'],
    ]);
    for (const icon of icons) {
      // The declared size must match the real pixels: '192x192' gives 192, and the file behind src
      // must then measure 192 by 192.
      const n = Number(icon.sizes.split('x')[0]);
      expect(await pngSize(request, icon.src)).toEqual({ width: n, height: n });
    }
  });

  test('the logo and the social preview image are served as PNG files', async ({ request }) => {
    expect(await pngSize(request, '/logo.png')).toEqual({ width: 256, height: 256 });
    expect(await pngSize(request, '/og-image.png')).toEqual({ width: 1200, height: 630 });
  });

  test('the robots file allows every path to each named crawler and to all others', async ({ request }) => {
    const res = await request.get('/robots.txt');
    expect(res.status()).toBe(200);
    // Blank lines separate the groups, and each group becomes an array of its lines. The
    // comparison is exact, so an additional group, a Disallow line or another order of agents
    // fails.
    const groups = (await res.text()).trim().split(/\n\s*\n/).map((g) => g.trim().split('\n'));
    expect(groups).toEqual(
      ['Googlebot', 'Bingbot', 'Twitterbot', 'facebookexternalhit', '*'].map((agent) => [`User-agent: ${agent}`, 'Allow: /']),
    );
  });

  test('the service worker script is served from the root as JavaScript', async ({ request }) => {
    const res = await request.get('/sw.js');
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('javascript');
    // The quoted name is the cache that the service worker test below opens; a rename has to reach
    // both places.
    expect(await res.text()).toContain("'kavelto-v1'");
  });
});

test.describe('theme before the first paint', () => {
  // The null case stands for a visitor with no saved theme, who is expected to get the light one.
  for (const [stored, dark] of [['dark', true], ['light', false], [null, false]] as const) {
    test(`theme ${stored ?? '(none)'} draws ${dark ? 'dark' : 'light'} from the first frame`, async ({ page }) => {
      // Init scripts run before the page's own scripts, so the choice is already stored when the
      // theme code reads it. The function runs in the browser and can't see test variables, hence
      // the value passed as an argument.
      await page.addInitScript((value) => {
        if (value === null) localStorage.removeItem('theme');
        else localStorage.setItem('theme', value);
        // Note when "dark" is added and whether the body (and so the app) existed yet.
        const w = window as unknown as { __darkAdded?: { bodyParsed: boolean }; __atDomReady?: boolean };
        const add = DOMTokenList.prototype.add;
        DOMTokenList.prototype.add = function (...tokens: string[]) {
          // The patch sits on the prototype and sees class additions on other elements too, so it
          // filters for the root element. Only the first addition of "dark" is kept, since a later
          // one would hide how early it happened.
          if (this === document.documentElement.classList && tokens.includes('dark') && !w.__darkAdded) {
            // While the parser is still in the head, document.body is null, so bodyParsed false
            // means the class came before there was content to paint.
            w.__darkAdded = { bodyParsed: document.body !== null };
          }
          return add.apply(this, tokens);
        };
        document.addEventListener('DOMContentLoaded', () => {
          w.__atDomReady = document.documentElement.classList.contains('dark');
        });
      }, stored);
      await page.goto('/');
      await expect(page.getByRole('banner')).toBeVisible();
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __darkAdded?: { bodyParsed: boolean }; __atDomReady?: boolean };
        return { added: w.__darkAdded ?? null, atDomReady: w.__atDomReady, now: document.documentElement.classList.contains('dark') };
      });
      expect(seen.now).toBe(dark);
      expect(seen.atDomReady).toBe(dark);
      // In the light cases the class must never have been added at all; adding and then removing
      // it would show up here although the final state looks right.
      expect(seen.added).toEqual(dark ? { bodyParsed: false } : null);
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg === 'rgb(18, 18, 21)').toBe(dark);
    });
  }
});

test.describe('service worker', () => {
  test('answers from the network, falls back to a stored copy, and never stores or serves backend answers', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker doesn't necessarily control this page yet, and fetches from an
      // uncontrolled page bypass it, leaving the cache empty. The check and the listener run
      // without a pause between them, so the change can't slip by unnoticed.
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
      }
    });

    const online = await page.evaluate(async () => {
      const robots = await fetch('/robots.txt');
      const rest = await fetch('/rest/v1/');
      const auth = await fetch('/auth/v1/settings');
      const missing = await fetch('/no-such-file.png');
      // Storing happens after the answer; give it a moment.
      await new Promise((r) => setTimeout(r, 300));
      // Opening creates the cache if it is absent, so the stored robots path is the proof that the
      // worker wrote to it; the list of names shows that there is no other cache.
      const cache = await caches.open('kavelto-v1');
      const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return { robots: robots.status, rest: rest.status, auth: auth.status, missing: missing.status, keys, names: await caches.keys() };
    });
    expect(online.robots).toBe(200);
    expect(online.missing).toBe(404);
    // Any HTTP status will do for the backend paths; what matters is that they were answered and
    // still left no entry in the cache.
    expect(online.rest).toBeGreaterThan(0);
    expect(online.auth).toBeGreaterThan(0);
    expect(online.names).toEqual(['kavelto-v1']);
    expect(online.keys).toContain('/robots.txt');
    expect(online.keys).not.toContain('/no-such-file.png');
    expect(online.keys.filter((k) => /^\/(rest|auth|storage|functions|realtime)\//.test(k))).toEqual([]);

    // A backend answer planted in the cache must still never be served from it.
    await page.evaluate(async () => {
      const cache = await caches.open('kavelto-v1');
      // Were the worker to look up backend paths in its cache, the offline fetch below would
      // return "200:planted" instead of failing.
      await cache.put('/rest/v1/planted', new Response('planted'));
    });

    await context.setOffline(true);
    try {
      const offline = await page.evaluate(async () => {
        const attempt = async (path: string) => {
          // fetch rejects when there is neither a network nor a fallback; turning that into a
          // plain string lets the three outcomes be returned together.
          try {
            const r = await fetch(path);
            return `${r.status}:${await r.text()}`;
          } catch {
            return 'failed';
          }
        };
        // Cache lookups include the query string by default, so this address has no stored copy
        // even if the plain icon has one.
        return { robots: await attempt('/robots.txt'), planted: await attempt('/rest/v1/planted'), never: await attempt('/icon-512.png?never-fetched') };
      });
      expect(offline.robots).toMatch(/^200:User-agent: Googlebot/);
      expect(offline.planted).toBe('failed');
      expect(offline.never).toBe('failed');
    } finally {
      await context.setOffline(false);
    }
  });
});

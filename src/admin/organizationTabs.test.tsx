// @vitest-environment happy-dom
// The organization's settings and domain tabs against the real gateway and database, as a new organization's owner.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { startTestDns, type TestDns } from '../../server/testing/dnsServer.ts';
import { onboardOrganization } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, mountInApp, signInAppClient, text, typeInto, unmountAll, until } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';
import { dismiss, getToasts } from '@/ui/use-toast';

/**
 * Image content for the successful upload, and padded past 5 MB for one of the refusals. The bytes
 * matter because the server also refuses files whose content is not the type they claim.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
);
const GIF = Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex');

/**
 * One platform, one DNS server and one organization serve all the tests, which run in order and
 * change the same row. Tests therefore reset the columns they depend on, and the refusal cases
 * count on the first test having removed its stored logo.
 */
let p: TestPlatform;
let dns: TestDns;
let orgId: string;
/**
 * The time in the slug keeps it from clashing with an organization of an earlier run.
 */
const slug = `tabs-${Date.now()}`;
/**
 * Only the types are named here; the components themselves are loaded in beforeAll, once the
 * environment is ready. An ordinary import at the top would load them too early.
 */
let app: { OrganizationSettingsTab: typeof import('./OrganizationSettingsTab').OrganizationSettingsTab; DomainSettings: typeof import('./DomainSettings').DomainSettings };

// The order matters: the platform needs the DNS server's address, the onboarding needs the
// signed-in account, and the components must be imported after the host has been stubbed.
beforeAll(async () => {
  dns = await startTestDns();
  p = await startTestPlatform({ env: { APP_HOST: 'kavelto.test', DNS_SERVERS: dns.address, DOMAIN_RECHECK_MINUTES: '0' } });
  const { client, account } = await signInAppClient(p, 'tabs');
  orgId = (await onboardOrganization(client, { name: `Tabs ${Date.now()}`, slug, ownerEmail: account.email })).org_id;
  // The client build's tenant base host, read when the modules load, as the server's APP_HOST.
  vi.stubEnv('VITE_APP_HOST', 'kavelto.test');
  const [settings, domain] = await Promise.all([import('./OrganizationSettingsTab'), import('./DomainSettings')]);
  app = { OrganizationSettingsTab: settings.OrganizationSettingsTab, DomainSettings: domain.DomainSettings };
});
// Toasts outlive the mounted tab, so a title left from one test could satisfy the next test's
// wait.
afterEach(async () => {
  dismiss();
  await unmountAll();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await closeAppClient(p);
  // The optional call covers a setup that failed before the DNS server had started.
  await dns?.close();
});

/**
 * Reads the stored row straight from the database, so the assertions don't depend on what the tab
 * displays.
 */
const org = async () => (await p.db.admin.query(`select * from public.organizations where id = $1`, [orgId])).rows[0];
/**
 * Lists the logos of all organizations, not just this one, so an empty result means that no logo
 * object is left at all.
 */
const objects = async () =>
  (await p.db.admin.query<{ name: string }>(`select name from storage.objects where bucket_id = 'avatars' and name like 'org-logos/%' order by name`)).rows.map((r) => r.name);
/**
 * The match is on the whole trimmed label, because 'שמור' is also the beginning of 'שמור שינויים'.
 * When nothing matches, the result is undefined and the click that follows throws.
 */
const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
const toastTitles = () => getToasts().map((t) => String(t.title));

async function choose(testId: string, file: File) {
  const input = document.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;
  // A script can't assign an ordinary array to a file input's `files`, so a property on the
  // element itself hides the built-in one. It is configurable so that the same input can be given
  // a second file later.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // React listens at the root of the tree, so the change event must bubble to reach the handler.
  await act(async () => input.dispatchEvent(new Event('change', { bubbles: true })));
}

describe('the organization settings tab', () => {
  it('uploads a logo under the organization id and the type, replaces it by another type, and removes it', async () => {
    await mountInApp(<app.OrganizationSettingsTab />);
    await until(() => text().includes('העלאת לוגו'), 'the organization card');

    // The name ends in .JPEG but the type is image/png, and the object is expected to end in .png:
    // the extension follows the type, not the file's name.
    await choose('logo-file', new File([PNG], 'My Logo.JPEG', { type: 'image/png' }));
    await until(() => toastTitles().includes('הלוגו עודכן בהצלחה ✓'), 'the upload toast');
    expect(await objects()).toEqual([`org-logos/${orgId}.png`]);
    expect((await org()).logo_url).toMatch(new RegExp(`/avatars/org-logos/${orgId}\\.png\\?v=\\d+$`));
    await until(() => document.querySelector<HTMLImageElement>('img[alt="לוגו"]')!.src.includes(`org-logos/${orgId}.png`), 'the new logo shown');

    // Another type means another path, so this upload doesn't overwrite the PNG; the former object
    // has to be removed separately. Finding exactly one object afterwards proves that it was.
    await choose('logo-file', new File([Buffer.from('RIFF\0\0\0\0WEBPVP8 ')], 'x', { type: 'image/webp' }));
    // The first upload's toast may still be listed under the same title, so waiting for its mere
    // presence could end at once. Two of them mean that the second upload is through.
    await until(() => toastTitles().filter((t) => t === 'הלוגו עודכן בהצלחה ✓').length === 2, 'the second upload');
    expect(await objects()).toEqual([`org-logos/${orgId}.webp`]);

    await act(async () => button('הסר לוגו').click());
    // This toast is raised after the row's update, the object's removal and the reload, so both
    // can be checked straight away.
    await until(() => toastTitles().includes('הלוגו הוסר'), 'the removal toast');
    expect((await org()).logo_url).toBeNull();
    expect(await objects()).toEqual([]);
  });

  it.each([
    ['a GIF', new File([GIF], 'anim.png', { type: 'image/gif' })],
    ['a file over 5 MB', new File([PNG, Buffer.alloc(5 * 1024 * 1024)], 'big.png', { type: 'image/png' })],
    ['a file whose bytes are not the image it claims', new File([Buffer.from('<svg/>')], 'x.png', { type: 'image/png' })],
  ])('the server refuses %s: the upload toast, and the former logo stays', async (_label, file) => {
    // Stores an address with no object behind it. If the address is still there afterwards and the
    // bucket is still empty, the refused upload changed neither the row nor the storage.
    await p.db.admin.query(`update public.organizations set logo_url = 'http://h/storage/v1/object/public/avatars/org-logos/' || id || '.png' where id = $1`, [orgId]);
    const errors = captureConsole();
    await mountInApp(<app.OrganizationSettingsTab />);
    await until(() => text().includes('הסר לוגו'), 'the stored logo');
    await choose('logo-file', file);
    // Waits for the log line rather than the toast, because the capture began in this very case
    // and can't hold a failure from an earlier one.
    await until(() => errors.lines.some((l) => l.startsWith('Logo upload error:')), "this upload's failure");
    expect(toastTitles()).toContain('שגיאה בהעלאה');
    expect((await org()).logo_url).toMatch(/org-logos\/.*\.png$/);
    expect(await objects()).toEqual([]);
  });

  it('keeps only Latin letters and digits of the sender name and saves it', async () => {
    await mountInApp(<app.OrganizationSettingsTab />);
    await until(() => document.querySelector('#sms-sender') !== null, 'the sender field');
    const field = document.querySelector<HTMLInputElement>('#sms-sender')!;
    expect(field.value).toBe('Kavelto');
    // Dropping the spaces, the "!" and the Hebrew leaves "MyShop2026extra"; the field keeps its
    // first 11 characters, "MyShop2026e".
    await typeInto(field, 'My Shop! חנות 2026 extra');
    expect(field.value).toBe('MyShop2026e');
    await act(async () => button('שמור').click());
    await until(() => toastTitles().includes('שם שולח SMS עודכן ✓'), 'the sender toast');
    expect((await org()).sms_sender_name).toBe('MyShop2026e');
  });

  it('shows all ten modules on for an organization without a list, and saves the chosen ones in order', async () => {
    // A null list stands for every module being on, unlike an empty one.
    await p.db.admin.query(`update public.organizations set enabled_modules = null where id = $1`, [orgId]);
    await mountInApp(<app.OrganizationSettingsTab />);
    await until(() => text().includes('מודולים פעילים'), 'the modules card');
    // Reads the page anew on every call, since the switches' states change with each click.
    const switches = () => [...document.querySelectorAll('[role="switch"]')].map((s) => s.getAttribute('aria-checked'));
    await until(() => switches().length === 10, 'ten switches');
    expect(switches().every((s) => s === 'true')).toBe(true);
    // The lab row off by the row, then back on by its switch: it goes to the end of the list.
    await act(async () => document.querySelector<HTMLElement>('[data-testid="module-lab"]')!.click());
    await act(async () => document.querySelector<HTMLElement>('[data-testid="module-loyalty"]')!.click());
    // The switch lies inside the clickable row. If its click also counted as a click on the row,
    // the lab would be toggled twice and stay off.
    await act(async () => document.querySelector<HTMLElement>('[data-testid="module-lab"] [role="switch"]')!.click());
    await act(async () => button('שמור שינויים').click());
    await until(() => toastTitles().includes('המודולים עודכנו בהצלחה ✓'), 'the modules toast');
    // Nine of the ten keys remain: loyalty was turned off and left off, and the lab was appended
    // when it came back on.
    expect((await org()).enabled_modules).toEqual(['suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin', 'sim_subscriptions', 'lab']);
  });
});

describe('the domain tab', () => {
  it('says the domain was saved when the owner left the tab before the answer', async () => {
    await p.db.admin.query(`update public.organizations set custom_domain = null where id = $1`, [orgId]);
    await mountInApp(<app.DomainSettings />);
    await until(() => text().includes(`https://${slug}.`), 'the tenant address');
    await typeInto(document.querySelector<HTMLInputElement>('input[aria-label="דומיין"]')!, 'left.example-store.test');
    await act(async () => button('שמור').click());
    // The tab is unmounted right after the click, without waiting for the save. The toast must
    // therefore come from the mutation and not from the component.
    await unmountAll();
    await until(() => toastTitles().includes('✅ נשמר'), 'the saved toast');
    expect((await org()).custom_domain).toBe('left.example-store.test');
  });

  it('saves the domain normalised, shows its CNAME record, and reports the check', async () => {
    await p.db.admin.query(`update public.organizations set custom_domain = null where id = $1`, [orgId]);
    await mountInApp(<app.DomainSettings />);
    await until(() => text().includes(`https://${slug}.`), 'the tenant address');
    expect(document.querySelector('[data-testid="cname-row"]')).toBeNull();
    const field = document.querySelector<HTMLInputElement>('input[aria-label="דומיין"]')!;
    await typeInto(field, '  HTTPS://Shop.Example-Store.test/ ');
    // Typing alone must not bring up the record: it belongs to the saved domain, not to the text
    // in the field.
    expect(document.querySelector('[data-testid="cname-row"]')).toBeNull();
    await act(async () => button('שמור').click());
    await until(() => toastTitles().includes('✅ נשמר'), 'the saved toast');
    expect((await org()).custom_domain).toBe('shop.example-store.test');
    // Only the stored value is normalised; the owner's own text stays in the field.
    expect(field.value).toBe('  HTTPS://Shop.Example-Store.test/ ');
    const row = document.querySelector('[data-testid="cname-row"]')!.textContent;
    expect(row).toContain('CNAME');
    expect(row).toContain('shop');
    expect(text()).toContain('ממתין לאימות');

    // The DNS server has no record for the domain yet, so the first check must report that it
    // isn't connected.
    await act(async () => button('בדוק חיבור').click());
    await until(() => toastTitles().includes('⏳ עוד לא'), 'the not-yet toast');

    // The record the tab shows, once created, verifies it.
    const host = document.querySelector('[data-testid="cname-row"] td:last-child code')!.textContent!;
    // The target is taken from the page instead of being written out here, so the test proves that
    // the record shown to the owner is the one the server accepts.
    dns.cnames.set('shop.example-store.test', host);
    await act(async () => button('בדוק חיבור').click());
    await until(() => toastTitles().includes('🎉 מאומת!'), 'the verified toast');
    expect(button('✅ מחובר ומאומת').disabled).toBe(true);
    expect((await org()).custom_domain_verified).toBe(true);
  });
});

// @vitest-environment happy-dom
// The add-item dialog, with and without a photo, through the app's providers against the real gateway and database.
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { click, closeAppClient, forgetDevice, mountInApp, signInAppClient, text, typeInto, unmountAll, until } from '@/testing/appClient';

let p: TestPlatform;
let t: Tenants;
/**
 * These are assigned in beforeAll by dynamic imports; the typeof import types keep them checked
 * without a static import of the modules.
 */
let Dialog: typeof import('./AddOrderItemDialog').AddOrderItemDialog;
let SessionProvider: typeof import('@/shared/session/SessionProvider').SessionProvider;
let Toaster: typeof import('@/ui/sonner').SonnerToaster;

// The order matters: seeding needs the started platform's admin connection, the sign-in needs the
// seeded organization and employee ids, and the components are imported only once the client is
// signed in.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  await signInAppClient(p, 'add-order-item', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  Dialog = (await import('./AddOrderItemDialog')).AddOrderItemDialog;
  SessionProvider = (await import('@/shared/session/SessionProvider')).SessionProvider;
  Toaster = (await import('@/ui/sonner')).SonnerToaster;
});

afterEach(async () => {
  await unmountAll();
  forgetDevice();
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * The dialog stays mounted while closed, with only its open flag changing. That is what lets the
 * first test find its fields again after a cancel.
 */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        פתח
      </button>
      <Dialog open={open} onOpenChange={setOpen} />
    </>
  );
}

/**
 * Opens the dialog and returns once its title is on screen. The branch row has to be in local
 * storage before the mount; with false the key is not written, which gives the last test a session
 * without a branch.
 */
async function mountDialog(withBranch: boolean) {
  if (withBranch) {
    const { rows } = await p.db.admin.query(`select * from public.branches where id = $1`, [t.branches.A1]);
    window.localStorage.setItem('kavelto_selected_branch', JSON.stringify(rows[0]));
  }
  await mountInApp(
    <SessionProvider>
      <Harness />
      <Toaster />
    </SessionProvider>,
  );
  await click('פתח');
  await until(() => text().includes('הוספת פריט להזמנה'), 'the dialog');
}

/**
 * The cast hides a null: a field is absent while the dialog is closed, so waits that may run
 * before it is drawn read the value through "?.".
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('adding an item by hand', () => {
  it('keeps the fields across a cancel, then adds the row, clears the fields and closes', async () => {
    await mountDialog(true);
    await typeInto(field('order-item-supplier'), 'Hand Supplier');
    await typeInto(field('order-item-product'), 'סוללה');
    await typeInto(field('order-item-phone'), '0501234567');
    await click('ביטול');
    await until(() => !text().includes('הוספת פריט להזמנה'), 'the dialog to close');
    await click('פתח');
    await until(() => field('order-item-product')?.value === 'סוללה', 'the fields as they were left');
    expect(field('order-item-supplier').value).toBe('Hand Supplier');

    await click('הוסף פריט');
    // Both conditions are needed: the toast shows that the order was created, and the missing
    // title shows that the dialog closed itself.
    await until(() => text().includes('פריט נוסף להזמנה') && !text().includes('הוספת פריט להזמנה'), 'the toast and the close');
    const { rows } = await p.db.admin.query(
      `select branch_id, supplier_name, product_name, customer_phone, customer_name, image_url, status from public.supplier_orders where supplier_name = 'Hand Supplier'`,
    );
    // The blank customer name and the absent photo arrive as null, not as empty text. The dialog
    // sends no status, so "pending" is set elsewhere.
    expect(rows).toEqual([{ branch_id: t.branches.A1, supplier_name: 'Hand Supplier', product_name: 'סוללה', customer_phone: '0501234567', customer_name: null, image_url: null, status: 'pending' }]);
    await click('פתח');
    await until(() => field('order-item-product')?.value === '', 'blank fields');
  });

  // The file name holds a parent-folder step and a .gif ending, while its type is image/png. The
  // stored path must show neither: it is the organization's id, then "order-", digits and ".png".
  it("stores a photo in the organization's folder under a name of its own, whatever the file was called", async () => {
    await mountDialog(true);
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
      'hex',
    );
    const gallery = document.querySelector<HTMLInputElement>('[data-testid="order-item-gallery"]')!;
    // A script cannot fill a file input with a plain array, so an own "files" property covers the
    // built-in one. The event must bubble, because React listens for changes at its root and not
    // on the input.
    Object.defineProperty(gallery, 'files', { value: [new File([png], '../my photo.gif', { type: 'image/png' })], configurable: true });
    gallery.dispatchEvent(new Event('change', { bubbles: true }));
    await typeInto(field('order-item-supplier'), 'Photo Supplier');
    await typeInto(field('order-item-product'), 'מטען');
    await click('הוסף פריט');
    await until(() => !text().includes('הוספת פריט להזמנה'), 'the add and the close');
    const { rows } = await p.db.admin.query(`select image_url from public.supplier_orders where supplier_name = 'Photo Supplier'`);
    expect(rows[0].image_url).toMatch(new RegExp(`/inquiry-images/${t.orgs.A}/order-\\d+\\.png$`));
    // The pattern matches any order photo of the organization, so the count of one holds only
    // while no other test in this suite uploads one for it.
    const stored = await p.db.admin.query(`select 1 from storage.objects where bucket_id = 'inquiry-images' and name like $1`, [`${t.orgs.A}/order-%.png`]);
    expect(stored.rowCount).toBe(1);
  });

  it('refuses a file over the limit and, without a branch, the add', async () => {
    await mountDialog(false);
    const gallery = document.querySelector<HTMLInputElement>('[data-testid="order-item-gallery"]')!;
    // One byte past the limit: 5 * 1024 * 1024 is 5,242,880, and the file has 5,242,881.
    const big = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' });
    Object.defineProperty(gallery, 'files', { value: [big], configurable: true });
    gallery.dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => text().includes('הקובץ גדול מדי. מקסימום 5MB'), 'the size refusal');
    // The refusal comes before the picture is kept, so no preview is drawn.
    expect(document.querySelector('img[alt="תמונה"]')).toBeNull();

    // Supplier and product must be filled even here, as the add button stays disabled without them
    // and the branch check would not be reached.
    await typeInto(field('order-item-supplier'), 'X');
    await typeInto(field('order-item-product'), 'Y');
    await click('הוסף פריט');
    await until(() => text().includes('לא נבחר סניף. נסה לרענן את הדף.'), 'the branch refusal');
    expect((await p.db.admin.query(`select 1 from public.supplier_orders where supplier_name = 'X'`)).rowCount).toBe(0);
  });
});

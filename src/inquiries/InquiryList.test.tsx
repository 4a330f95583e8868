// @vitest-environment happy-dom
// The inquiry list and its cards in the app's providers, on the branch's paged
// read, against the real gateway and database: multi-select with the bulk status
// change and delete, and marking an inquiry sold with its profit.
import { act } from 'react';
import { MemoryRouter } from 'react-router';
import { toast } from '@/ui/toast';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { actInSession, closeAppClient, connectAppClient, forgetDevice, interceptFetch, mountInApp, signInAppClient, text, typeInto, unmountAll, until } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

/**
 * Started once in beforeAll and shared by the tests below; only the inquiries are rebuilt before
 * each one.
 */
let p: TestPlatform;
let t: Tenants;
/**
 * The app's modules, filled in by beforeAll. The typeof import types are erased when compiled, so
 * naming them here doesn't load the modules early.
 */
let app: {
  InquiryList: typeof import('./InquiryList').InquiryList;
  useInquiryPages: typeof import('./inquiries').useInquiryPages;
  SessionProvider: typeof import('@/shared/session/SessionProvider').SessionProvider;
};
/**
 * Every success or error toast of the running test, in order, prefixed with ok: or error: so that
 * one array can be searched for both.
 */
let toasts: string[];
/**
 * One full page of 20 and a second of 5, so the paging test has something left to load.
 */
const COUNT = 25;

// The steps depend on each other: seeding needs the started platform, and the app modules are
// imported dynamically only after the client has been connected to it.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  await connectAppClient(p);
  const [list, reads, session] = await Promise.all([import('./InquiryList'), import('./inquiries'), import('@/shared/session/SessionProvider')]);
  app = { InquiryList: list.InquiryList, useInquiryPages: reads.useInquiryPages, SessionProvider: session.SessionProvider };
});

beforeEach(async () => {
  // Tests change and delete inquiries, so each starts from the same 25 rows. Row g is dated 100 -
  // g minutes ago: number 1 is 99 minutes old and number 25 is 75 minutes old, which makes 25 the
  // first card in a newest-first list.
  await p.db.admin.query(`delete from public.inquiries`);
  // Names that sort as they were made: "לקוח 01" is the oldest.
  await p.db.admin.query(
    `insert into public.inquiries (branch_id, customer_name, customer_phone, description, created_at)
     select $1, 'לקוח ' || lpad(g::text, 2, '0'), '05000000' || lpad(g::text, 2, '0'), 'פנייה', now() - (100 - g) * interval '1 minute'
       from generate_series(1, $2::int) g`,
    [t.branches.A1, COUNT],
  );
  toasts = [];
  // The comma expression records the message and then returns 0 in place of a toast id. The spies
  // are set again before each test because afterEach restores them.
  vi.spyOn(toast, 'success').mockImplementation((m) => (toasts.push(`ok:${String(m)}`), 0));
  vi.spyOn(toast, 'error').mockImplementation((m) => (toasts.push(`error:${String(m)}`), 0));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await unmountAll();
  forgetDevice();
});

afterAll(async () => {
  await closeAppClient(p);
});

/** Signs in (the owner of organization A, or its plain member) on a device of branch A1 where Avi is identified. */
async function mountList(owner = true) {
  // The flag changes only the sign-in. The employee identified on the device below is eA1 in both
  // cases, which is why the history row checked later carries that id.
  await signInAppClient(p, owner ? 'owner' : 'member', { organizationId: t.orgs.A, employeeId: owner ? t.employees.eA1 : t.employees.eA2, owner });
  const { rows } = await p.db.admin.query(`select * from public.branches where id = $1`, [t.branches.A1]);
  const { rows: avi } = await p.db.admin.query(`select id, branch_id, name, phone, role, is_active, created_at from public.employees where id = $1`, [t.employees.eA1]);
  // The branch and employee rows are stored as JSON before anything is mounted, so they are
  // already in place when the session provider first renders.
  window.localStorage.setItem('kavelto_selected_branch', JSON.stringify(rows[0]));
  window.localStorage.setItem('kavelto_personal_employee', JSON.stringify(avi[0]));
  await actInSession(p, t.employees.eA1);
  const { InquiryList, useInquiryPages, SessionProvider } = app;
  // Stands in for a page: it runs the paged read inside the provider and hands the result to the
  // list, so the tests cover the read and the list together.
  function Host() {
    const { inquiries, isLoading, isLoadingError, paging } = useInquiryPages({ branchId: t.branches.A1 });
    return <InquiryList inquiries={inquiries} read={{ isLoading, isLoadingError }} paging={paging} />;
  }
  await mountInApp(
    <MemoryRouter>
      <SessionProvider>
        <Host />
      </SessionProvider>
    </MemoryRouter>,
  );
  // Returns only when a card is on screen, so callers can query cards straight away. It relies on
  // the branch having at least one inquiry.
  await until(() => cards().length > 0, 'the first page');
}

/**
 * These helpers are functions because React may replace elements between steps; each call queries
 * the document afresh.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('article')];
/**
 * The assertion only quiets the type checker. A missing card still gives undefined, which the
 * deletion test uses to see that a card has gone.
 */
const card = (name: string) => cards().find((c) => c.getAttribute('aria-label') === name)!;
/**
 * Matches the whole trimmed text or the whole aria-label, never a part, so a label showing a count
 * must be given with its number. The first match in document order wins, and undefined means there
 * is none.
 */
const byLabel = (label: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll<HTMLElement>('button, [role="menuitem"]')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label);
const toolbar = () => document.querySelector<HTMLElement>('[role="toolbar"]');

/**
 * The scope is a function so that it is evaluated again after waiting. When it returns null the
 * search falls back to the whole document.
 */
async function press(label: string, scope?: () => ParentNode | null) {
  await until(() => !!byLabel(label, scope?.() ?? document), `"${label}"`);
  await act(async () => byLabel(label, scope?.() ?? document)!.click());
}

/** Radix opens a menu from the keyboard as from a press. */
async function openMenu(label: string, scope?: () => ParentNode | null) {
  await until(() => !!byLabel(label, scope?.() ?? document), `"${label}"`);
  await act(async () => void byLabel(label, scope?.() ?? document)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  // Waiting here lets the caller read or press menu items next. Those are pressed without a scope,
  // so it doesn't matter where in the document the menu is rendered.
  await until(() => !!document.querySelector('[role="menu"]'), 'the menu');
}
const menuItems = () => [...document.querySelectorAll('[role="menu"] [role="menuitem"]')].map((i) => i.textContent?.trim());

/**
 * Reads the table directly instead of trusting the screen. Results are sorted by name, whatever
 * the order of the argument, and deleted inquiries are simply absent.
 */
async function statusesOf(names: string[]) {
  const { rows } = await p.db.admin.query(`select customer_name, status from public.inquiries where customer_name = any($1) order by customer_name`, [names]);
  return rows.map((r) => `${r.customer_name}:${r.status}`);
}

describe('InquiryList', () => {
  it('pages the branch, and changes the status of the selected inquiries in bulk, each with its history entry', async () => {
    await mountList();
    expect(cards()).toHaveLength(20);
    // Number 25 was dated last, so it proves the newest-first order.
    expect(cards()[0]!.getAttribute('aria-label')).toBe('לקוח 25');
    await until(() => text().includes(`מוצגות 20 מתוך ${COUNT}`), 'the count');
    await press('טען עוד');
    await until(() => cards().length === COUNT, 'the second page');

    await press('בחירה מרובה');
    // Selection mode alone shows no toolbar; at least one inquiry has to be selected.
    expect(toolbar()).toBeNull();
    // A click on a card selects it instead of opening it; a second click lets it go.
    for (const name of ['לקוח 03', 'לקוח 02', 'לקוח 01', 'לקוח 01']) await act(async () => card(name).click());
    // Four clicks leave two: 03 and 02 are switched on, and 01 is switched on and off again.
    await until(() => toolbar()?.textContent?.includes('2 נבחרו') ?? false, 'two selected');
    // The label counts the rows loaded so far, which is 25 only because the second page was
    // fetched above.
    await press(`בחר הכל (${COUNT})`);
    await until(() => toolbar()!.textContent!.includes(`${COUNT} נבחרו`), 'all selected');
    await press('ביטול');
    expect(toolbar()).toBeNull();

    await press('בחירה מרובה');
    // Clicks the checkbox inside the card this time. A count of 3 shows that each click toggles
    // once; if both the checkbox and the card reacted, the selection would cancel itself out.
    for (const name of ['לקוח 05', 'לקוח 06', 'לקוח 07']) await act(async () => card(name).querySelector<HTMLElement>('[role="checkbox"]')!.click());
    await until(() => toolbar()?.textContent?.includes('3 נבחרו') ?? false, 'three selected');
    await openMenu('שנה סטטוס', toolbar);
    // Fixes both the set of statuses offered in bulk and their order.
    expect(menuItems()).toEqual(['חדש', 'בטיפול', 'הוזמן/בוצע', 'ממתין לספק', 'ממתין ללקוח', 'חזרנו ללקוח', 'נסגר/נמכר', 'בוטל', 'לא רלוונטי']);
    await press('ממתין ללקוח');
    await until(() => toasts.includes('ok:הסטטוס עודכן בהצלחה'), 'the bulk change');
    // The select-all button exists only in selection mode, so its disappearance shows that the
    // success handler has run.
    await until(() => !text().includes('בחר הכל'), 'selection mode to end');
    // Number 08 was not selected and must still be new, so the change reached the chosen ids
    // alone.
    expect(await statusesOf(['לקוח 05', 'לקוח 06', 'לקוח 07', 'לקוח 08'])).toEqual(['לקוח 05:waiting_customer', 'לקוח 06:waiting_customer', 'לקוח 07:waiting_customer', 'לקוח 08:new']);
    const { rows } = await p.db.admin.query(
      `select h.employee_id, h.old_value, h.new_value from public.inquiry_history h join public.inquiries i on i.id = h.inquiry_id where i.customer_name = 'לקוח 05'`,
    );
    // Exact equality also proves that a single entry was written. A bulk change records the new
    // status and the acting employee, with no old value.
    expect(rows).toEqual([{ employee_id: t.employees.eA1, old_value: null, new_value: { status: 'waiting_customer' } }]);
  });

  it('keeps the selection when a bulk change fails, and lets the owner delete the selected after confirming', async () => {
    await mountList();
    await press('בחירה מרובה');
    for (const name of ['לקוח 24', 'לקוח 23']) await act(async () => card(name).click());
    // Answers only the bulk status call with a 500; for other requests the callback returns
    // undefined.
    const refused = interceptFetch((url) => (url.includes('/rpc/bulk_update_inquiry_status') ? new Response('{"message":"down"}', { status: 500 }) : undefined));
    await openMenu('שנה סטטוס', toolbar);
    await press('בוטל');
    await until(() => toasts.includes('error:שגיאה בעדכון סטטוס'), 'the failure toast');
    // The selection is cleared only on success, so the user can retry without picking the cards
    // again.
    expect(toolbar()!.textContent).toContain('2 נבחרו');
    refused.mockRestore();

    await press('מחק', toolbar);
    const confirm = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
    await until(() => !!confirm(), 'the confirmation');
    expect(confirm()!.textContent).toContain('מחיקת 2 פניות');
    expect(confirm()!.textContent).toContain('פעולה זו לא ניתנת לביטול. האם אתה בטוח?');
    // The toolbar's delete button has the same label, so the scope is what makes this press
    // confirm the dialog.
    await press('מחק', confirm);
    await until(() => toasts.includes('ok:הפניות נמחקו בהצלחה'), 'the deletion');
    // Waits for both effects: the card leaves the list, and the counter goes with the emptied
    // selection.
    await until(() => !card('לקוח 24') && !text().includes('נבחרו'), 'the list without them');
    // Number 22 was never selected and is the only one of the three names left in the table.
    expect(await statusesOf(['לקוח 24', 'לקוח 23', 'לקוח 22'])).toEqual(['לקוח 22:new']);
  });

  it('offers no delete to a member who is not the owner; selecting and the bulk menu stay', async () => {
    await mountList(false);
    await press('בחירה מרובה');
    await act(async () => card('לקוח 10').click());
    await until(() => !!toolbar(), 'the bar');
    expect(byLabel('שנה סטטוס', toolbar()!)).toBeDefined();
    // The toolbar was found just above, so undefined here means the button is missing and not that
    // the bar is.
    expect(byLabel('מחק', toolbar()!)).toBeUndefined();
  });
});

describe('marking an inquiry sold', () => {
  // The attribute must equal dialog exactly, so a confirmation with the alertdialog role doesn't
  // match.
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  const profit = () => document.querySelector('[data-testid="sold-profit"]');
  const confirmButton = () => byLabel('סמן כנמכר', dialog()!)!;

  // The card has to be on the first page, which holds numbers 25 down to 6; 12 and 11 both
  // qualify.
  async function openSold(name: string) {
    await act(async () => (byLabel('סימון כנמכר', card(name)) as HTMLElement).click());
    await until(() => !!dialog(), 'the sold dialog');
  }

  it('shows the exact profit, keeps what was typed when the write fails, and stores both prices with the sale', async () => {
    // The status SMS function runs in this process, where the page's window makes its backend client look like a second browser client.
    const warned = captureConsole('warn');
    await mountList();
    await openSold('לקוח 12');
    expect(confirmButton()).toHaveProperty('disabled', true);
    await typeInto(dialog()!.querySelector<HTMLInputElement>('#sold-cost')!, '100');
    // One price is not enough: no profit is shown until both are filled in.
    expect(profit()).toBeNull();
    await typeInto(dialog()!.querySelector<HTMLInputElement>('#sold-sale')!, '80');
    // 80 - 100 gives a loss of 20, written with two decimals and coloured as an error.
    expect(profit()!.textContent).toBe('רווח: ₪-20.00');
    expect(profit()!.className).toContain('text-destructive');
    await typeInto(dialog()!.querySelector<HTMLInputElement>('#sold-cost')!, '0.1');
    await typeInto(dialog()!.querySelector<HTMLInputElement>('#sold-sale')!, '0.3');
    // In binary floating point 0.3 - 0.1 is 0.19999999999999998; the dialog has to show 0.20.
    expect(profit()!.textContent).toBe('רווח: ₪0.20');
    expect(profit()!.className).toContain('text-success');
    await typeInto(dialog()!.querySelector<HTMLInputElement>('#sold-sale')!, '0.305');
    // A third decimal place blocks the sale.
    expect(confirmButton()).toHaveProperty('disabled', true);

    // A failed sale: the dialog closed at once, and opens again with the prices typed.
    await typeInto(dialog()!.querySelector<HTMLInputElement>('#sold-cost')!, '19.99');
    await typeInto(dialog()!.querySelector<HTMLInputElement>('#sold-sale')!, '1234.56');
    // 1234.56 - 19.99 = 1214.57.
    expect(profit()!.textContent).toBe('רווח: ₪1214.57');
    const logged = captureConsole('error');
    const refused = interceptFetch((url) => (url.includes('/rpc/update_inquiry') ? new Response('{"message":"down"}', { status: 500 }) : undefined));
    await act(async () => confirmButton().click());
    await until(() => toasts.includes('error:שגיאה בעדכון הפנייה'), 'the failure toast');
    expect(logged.lines.some((l) => l.startsWith('Update inquiry error:'))).toBe(true);
    refused.mockRestore();
    // The dialog is gone although the write failed; the typed prices survive outside it and are
    // back when it reopens.
    expect(dialog()).toBeNull();
    await openSold('לקוח 12');
    expect(dialog()!.querySelector<HTMLInputElement>('#sold-cost')!.value).toBe('19.99');

    await act(async () => confirmButton().click());
    await until(() => toasts.includes('ok:הפנייה עודכנה בהצלחה'), 'the sale');
    const { rows } = await p.db.admin.query(
      `select status, cost_price::text, sale_price::text, sold_at is not null as sold from public.inquiries where customer_name = 'לקוח 12'`,
    );
    // Prices are cast to text so the comparison is on exact decimals. The sale time differs on
    // each run, so only its presence is checked.
    expect(rows).toEqual([{ status: 'sold', cost_price: '19.99', sale_price: '1234.56', sold: true }]);
    // A sold inquiry is finished: its card offers no sale any more.
    await until(() => !byLabel('סימון כנמכר', card('לקוח 12')), 'the card without the sold button');
    // Another inquiry opens with an empty cost, so kept prices don't leak from one inquiry to the
    // next.
    await openSold('לקוח 11');
    expect(dialog()!.querySelector<HTMLInputElement>('#sold-cost')!.value).toBe('');
    // Any warning other than the expected one about several auth clients fails the test.
    expect(warned.lines.filter((l) => !/Multiple GoTrueClient instances/.test(l))).toEqual([]);
  });
});

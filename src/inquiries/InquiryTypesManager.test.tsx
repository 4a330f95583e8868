// @vitest-environment happy-dom
// The inquiry-types manager against the real gateway and database, signed in as a new organization's owner.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { onboardOrganization } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, mountInApp, signInAppClient, typeInto as typeIntoField, unmountAll, until } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

let p: TestPlatform;
let orgId: string;
/**
 * Filled by dynamic imports in beforeAll. The `typeof import` types are erased at run time, so
 * naming the modules here doesn't load them early.
 */
let app: {
  InquiryTypesManager: typeof import('./InquiryTypesManager').InquiryTypesManager;
  types: typeof import('./inquiryTypes');
};

// Each step needs the one before: the platform runs first, the sign-in gives the client and
// account, and onboarding makes that account's email the owner. The modules are imported last,
// once the session exists. The timestamps keep the name and slug distinct between runs.
beforeAll(async () => {
  p = await startTestPlatform();
  const { client, account } = await signInAppClient(p, 'types');
  orgId = (await onboardOrganization(client, { name: `Types ${Date.now()}`, slug: `types-${Date.now()}`, ownerEmail: account.email })).org_id;
  const [manager, types] = await Promise.all([import('./InquiryTypesManager'), import('./inquiryTypes')]);
  app = { InquiryTypesManager: manager.InquiryTypesManager, types };
});

// Components are unmounted while the mocks still stand; only then are the spies undone.
afterEach(async () => {
  await unmountAll();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await closeAppClient(p);
});

async function mount() {
  const { InquiryTypesManager } = app;
  await mountInApp(<InquiryTypesManager />);
}

/**
 * Both layouts put this test id on their rows, so the helper serves the wide table and the phone
 * list alike. It queries the document on every call, which lets `until` see later renders.
 */
const rows = () => [...document.querySelectorAll('[data-testid="inquiry-type-item"]')].map((r) => r.textContent ?? '');
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * The match is exact, on trimmed text or on aria-label: the table's icon buttons are found by a
 * label such as "עריכה: אביזרים", the phone's by their text. Gives undefined when nothing matches.
 */
const buttonWith = (label: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label);

/**
 * The scope is a function because it is evaluated again at each poll and once more for the click,
 * so a re-rendered dialog is not held by a stale reference. A scope that gives null falls back to
 * the whole document.
 */
async function click(label: string, scope?: () => ParentNode | null) {
  await until(() => !!buttonWith(label, scope?.() ?? document), `button "${label}"`);
  await act(async () => buttonWith(label, scope?.() ?? document)!.click());
}

async function typeInto(selector: string, value: string) {
  await typeIntoField(document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!, value);
}

/**
 * Reads the stored row over the admin connection, so an assertion checks the database and not what
 * the screen shows. Undefined when the organization has no type of that name.
 */
async function typeRow(name: string) {
  const { rows: found } = await p.db.admin.query(
    `select name, description, sort_order, is_active, icon, color from public.inquiry_types where organization_id = $1 and name = $2`,
    [orgId, name],
  );
  return found[0];
}

// The tests share one organization and build on each other's rows: the first needs exactly the
// five seeded types and adds a sixth, so the later ones wait for at least five.
describe('InquiryTypesManager', () => {
  it('lists the seeded types in order and creates an inactive type after the highest order', async () => {
    await mount();
    await until(() => rows().length === 5, 'the five seeded types');
    // "לא פעיל" contains "פעיל", so looking for the active word alone would also accept an
    // inactive row.
    expect(rows().map((r) => r.includes('פעיל') && !r.includes('לא פעיל'))).toEqual([true, true, true, true, true]);
    expect(rows()[0]).toContain('תיקון מכשיר');
    expect(rows()[4]).toContain('כללי');
    expect(document.body.textContent).toContain('ניהול סוגי פניות');

    await click('סוג חדש');
    await until(() => !!dialog(), 'the dialog');
    expect(dialog()!.textContent).toContain('סוג פנייה חדש');
    // The seeded orders end at 5, so the form proposes 5 + 1 = 6.
    expect(document.querySelector<HTMLInputElement>('#inquiry-type-order')!.value).toBe('6');

    // A blank name sends nothing.
    await typeInto('#inquiry-type-name', '   ');
    // Three spaces satisfy the field's `required` attribute, so it is the trim in the submit
    // handler that stops this one.
    await act(async () => dialog()!.querySelector('form')!.requestSubmit());
    expect(dialog()).not.toBeNull();

    // The padding checks trimming: the row is looked up below by the name without spaces.
    await typeInto('#inquiry-type-name', ' החלפת מסך ');
    await act(async () => (document.querySelector('#inquiry-type-active') as HTMLButtonElement).click());
    await click('צור', dialog);
    await until(() => !dialog(), 'the dialog to close');
    await until(() => rows().some((r) => r.includes('החלפת מסך')), 'the new type in the list');
    expect(rows().find((r) => r.includes('החלפת מסך'))).toContain('לא פעיל');
    // The untouched description is left out of the insert and reads back as null, as do the icon
    // and colour, which the form has no fields for.
    expect(await typeRow('החלפת מסך')).toEqual({
      name: 'החלפת מסך',
      description: null,
      sort_order: 6,
      is_active: false,
      icon: null,
      color: null,
    });
  });

  it('edits a type: an emptied order stores 0 and an emptied description null', async () => {
    // Written before mounting, so the first read of the list already carries the description that
    // the edit will clear.
    await p.db.admin.query(`update public.inquiry_types set description = 'ישן' where organization_id = $1 and name = 'אביזרים'`, [orgId]);
    await mount();
    await until(() => rows().some((r) => r.includes('ישן')), 'the description');
    await click('עריכה: אביזרים');
    await until(() => !!dialog(), 'the dialog');
    expect(dialog()!.textContent).toContain('עריכת סוג פנייה');
    expect(document.querySelector<HTMLInputElement>('#inquiry-type-name')!.value).toBe('אביזרים');
    expect(document.querySelector<HTMLTextAreaElement>('#inquiry-type-description')!.value).toBe('ישן');
    await typeInto('#inquiry-type-description', '');
    await typeInto('#inquiry-type-order', '');
    await click('שמור', dialog);
    await until(() => !dialog(), 'the dialog to close');
    expect(await typeRow('אביזרים')).toMatchObject({ description: null, sort_order: 0, is_active: true });
    // Order 0 sorts before the seeded orders, which start at 1, so the type moves to the top; the
    // table shows "-" for a missing description.
    await until(() => rows()[0]!.includes('אביזרים') && rows()[0]!.includes('-'), 'the type first, without a description');
  });

  it('asks before deleting, and deleting deactivates the type', async () => {
    await mount();
    await until(() => rows().length >= 5, 'the list');
    // Refuses first, so the first click must leave the row active; the same mock then accepts for
    // the second click.
    const confirm = vi.fn((_message?: string) => false);
    window.confirm = confirm;
    await click('מחיקה: כללי');
    expect(confirm).toHaveBeenCalledWith('האם למחוק את סוג הפנייה "כללי"?');
    expect(await typeRow('כללי')).toMatchObject({ is_active: true });

    confirm.mockReturnValue(true);
    await click('מחיקה: כללי');
    await until(() => rows().find((r) => r.includes('כללי'))?.includes('לא פעיל') ?? false, 'the type shown inactive');
    // The icon and colour survive, which shows that the row was kept and only switched off.
    expect(await typeRow('כללי')).toMatchObject({ is_active: false, icon: '📋', color: '#6B7280' });
  });

  it('keeps the dialog open with what was typed when the backend refuses', async () => {
    await mount();
    await until(() => rows().length >= 5, 'the list');
    await click('סוג חדש');
    await until(() => !!dialog(), 'the dialog');
    // One name per organization: a second "תיקון מכשיר" is refused.
    await typeInto('#inquiry-type-name', 'תיקון מכשיר');
    // Capturing starts before the click, so the line of the refused request is among those
    // recorded.
    const logged = captureConsole();
    await click('צור', dialog);
    await until(() => document.body.textContent!.includes('שגיאה ביצירת סוג הפנייה'), 'the failure toast');
    expect(logged.lines).toContainEqual(expect.stringMatching(/^POST .*\/rest\/v1\/inquiry_types\?.* 409 \(Conflict\)$/));
    // The dialog closes only from the mutation's onSuccess, which a refused insert never reaches.
    expect(dialog()).not.toBeNull();
    expect(document.querySelector<HTMLInputElement>('#inquiry-type-name')!.value).toBe('תיקון מכשיר');
  });
});

describe('InquiryTypesManager on a phone', () => {
  it('shows one block per type with its order, badge and text buttons', async () => {
    const view = (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM;
    // Set before mounting, so that the narrow layout is what the component renders.
    view.setViewport({ width: 375, height: 740 });
    try {
      await mount();
      await until(() => rows().length >= 5, 'the blocks');
      expect(document.querySelector('table')).toBeNull();
      const first = document.querySelector('[data-testid="inquiry-type-item"]')!;
      expect(first.tagName).toBe('LI');
      expect(first.textContent).toMatch(/^#\d+/);
      expect(buttonWith('עריכה', first)).toBeDefined();
      expect(buttonWith('מחיקה', first)).toBeDefined();
    } finally {
      // Restored even when an assertion fails; otherwise later tests in this environment would get
      // the phone layout.
      view.setViewport({ width: 1024, height: 768 });
    }
  });
});

// The next order is one above the highest, not the first gap: 1 to 5 and 9 give 10. An empty list
// gives 1, and duplicates count once, so two zeros also give 1.
describe('order numbers', () => {
  it.each([
    [[], 1],
    [[1, 2, 3, 4, 5, 9], 10],
    [[0, 0], 1],
  ])('after %j the next is %i', (orders, next) => {
    expect(app.types.nextSortOrder(orders.map((sort_order) => ({ sort_order })))).toBe(next);
  });

  // Fractions are cut, not rounded, so "7.9" gives 7; empty, negative and non-numeric text all
  // become 0.
  it.each([
    ['', 0],
    ['7', 7],
    ['7.9', 7],
    ['-3', 0],
    ['abc', 0],
  ])('"%s" is stored as %i', (text, value) => {
    expect(app.types.parseSortOrder(text)).toBe(value);
  });
});

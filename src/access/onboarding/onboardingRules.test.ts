/*
 * Checks the onboarding wizard's input rules one function at a time, mostly through tables whose
 * rows hold an input and the expected result. The rules are pure functions, so nothing is mocked,
 * no state passes between cases and the blocks can run in any order. A step check returns null
 * when the wizard may go on and a title, with or without a description, when it may not. The
 * Hebrew messages are compared literally in many cases, so a change of wording in the rules has to
 * be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  branchStepProblem,
  deriveOrgSlug,
  isValidPhone,
  logoExtension,
  logoFileProblem,
  logoPath,
  managerStepProblem,
  normalizePhone,
  organizationErrorText,
  orgStepProblem,
  rowsToInvite,
  rowsWithName,
  tenantDashboardUrl,
  toggleModule,
} from './onboardingRules';

// Both phone functions are only re-exported by the rules module from the shared phone code, so
// these cases pin what the wizard relies on: ten digits starting with 0 once dashes and blanks are
// gone. The international form is refused, not converted.
describe('phones', () => {
  // The %j in the title prints the input as JSON, which keeps tabs, outer spaces and the empty
  // string visible in the test report.
  it.each([
    ['0501234567', true],
    ['050-123-4567', true],
    [' 050 123\t4567 ', true],
    ['501234567', false],
    ['05012345678', false],
    ['+972501234567', false],
    ['050-12a-4567', false],
    ['', false],
  ])('%j valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it('normalises by dropping dashes and every blank', () => {
    expect(normalizePhone(' 050-123 45\u00a067 ')).toBe('0501234567');
  });
});

describe('deriveOrgSlug', () => {
  // A typed label wins and is only trimmed, so its capitals and underscore survive. Without one
  // the name is trimmed, lower-cased, its runs of blanks turned into single dashes, and then
  // everything outside a-z, 0-9 and dash is dropped. That order explains the Hebrew rows: two
  // Hebrew words first become word-dash-word, then lose their letters, which leaves "-". A label
  // of blanks counts as not typed.
  it.each([
    ['', 'Cell Shop 2', 'cell-shop-2'],
    ['  My-Store_X  ', 'whatever', 'My-Store_X'],
    ['', '  חנות   Phone!  Fix ', '-phone-fix'],
    ['', 'חנות', ''],
    ['', 'חנות הסלולר', '-'],
    ['   ', 'Shop', 'shop'],
  ])('label %j, name %j → %j', (label, name, slug) => {
    expect(deriveOrgSlug(label, name)).toBe(slug);
  });
});

describe('logo', () => {
  // Base file for the cases below: 1000 bytes and an accepted type, so a row that overrides one
  // field is refused because of that field alone.
  const png = { name: 'logo.PNG', type: 'image/png', size: 1000 };
  // The text after the last dot is used only if it is a known image extension; otherwise the type
  // decides. So "logo." yields an empty extension and falls back to webp, and "x.png/../../etc"
  // yields "/etc", which is not in the set, and falls back to png. "photo.jpeg" keeps jpeg,
  // although the type alone would give jpg.
  it.each([
    [{ name: 'logo.PNG', type: 'image/png' }, 'png'],
    [{ name: 'logo', type: 'image/png' }, 'png'],
    [{ name: 'logo.', type: 'image/webp' }, 'webp'],
    [{ name: 'photo.jpeg', type: 'image/jpeg' }, 'jpeg'],
    [{ name: 'shot', type: 'image/jpeg' }, 'jpg'],
    // The name's extension reaches the object path only when it is an image one.
    [{ name: 'x.png/../../etc', type: 'image/png' }, 'png'],
    [{ name: 'logo.html', type: 'image/webp' }, 'webp'],
  ])('%j is stored as .%s', (file, ext) => {
    expect(logoExtension(file)).toBe(ext);
  });

  it('is stored under the organization id', () => {
    expect(logoPath('11111111-2222-3333-4444-555555555555', png)).toBe('org-logos/11111111-2222-3333-4444-555555555555.png');
  });

  // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass and one byte more is refused. A
  // file of size 0 and one with an empty type are refused as well.
  it.each([
    [png, false],
    [{ ...png, type: 'image/webp', size: 5 * 1024 * 1024 }, false],
    [{ ...png, size: 5 * 1024 * 1024 + 1 }, true],
    [{ ...png, type: 'image/svg+xml' }, true],
    [{ ...png, type: 'image/gif' }, true],
    [{ ...png, type: '' }, true],
    [{ ...png, size: 0 }, true],
  ])('%j refused: %s', (file, refused) => {
    // Only refusal or acceptance is compared, so the wording of the logo message is not pinned
    // here.
    expect(logoFileProblem(file) !== null).toBe(refused);
  });
});

describe('step checks', () => {
  it('step 0 wants a name that is not only blanks', () => {
    expect(orgStepProblem({ orgName: '  \t ' })).toEqual({ title: 'הזן שם ארגון' });
    expect(orgStepProblem({ orgName: ' x ' })).toBeNull();
  });

  // The branch phone is optional, and one made of blanks counts as left out. Otherwise it must be
  // a ten-digit number as above or a nine-digit landline: 03-5551234 becomes 035551234 and passes,
  // 03-555123 is one digit short, and 05-5551234 has the right length but 05 is not an accepted
  // area code.
  it.each([
    [{ branchName: ' ', branchPhone: '' }, 'הזן שם סניף'],
    [{ branchName: 'ראשי', branchPhone: '' }, null],
    [{ branchName: 'ראשי', branchPhone: '   ' }, null],
    [{ branchName: 'ראשי', branchPhone: ' 050-123 4567 ' }, null],
    [{ branchName: 'ראשי', branchPhone: '03-5551234' }, null],
    [{ branchName: 'ראשי', branchPhone: ' 04-123 4567 ' }, null],
    [{ branchName: 'ראשי', branchPhone: '072-2345678' }, null],
    [{ branchName: 'ראשי', branchPhone: '05-5551234' }, 'מספר טלפון סניף לא תקין'],
    [{ branchName: 'ראשי', branchPhone: '03-555123' }, 'מספר טלפון סניף לא תקין'],
    [{ branchName: 'ראשי', branchPhone: '3-5551234' }, 'מספר טלפון סניף לא תקין'],
    [{ branchName: 'ראשי', branchPhone: '501234567' }, 'מספר טלפון סניף לא תקין'],
  ])('branch %j → %s', (fields, title) => {
    const problem = branchStepProblem(fields);
    // An accepted branch gives null, so the optional chain yields undefined; the fallback turns it
    // into the null used in the table.
    expect(problem?.title ?? null).toBe(title);
    if (problem?.title === 'מספר טלפון סניף לא תקין') expect(problem.description).toBe('יש להזין מספר נייד או קווי, למשל 03-5551234');
  });

  // The checks run in the order name, phone, PIN and stop at the first failure, so the first row,
  // with all three wrong, reports only the name. Unlike the branch phone, this one is required.
  // The PIN is matched untrimmed, which is why " 1234" fails.
  it.each([
    [{ managerName: ' ', managerPhone: '', managerPin: '' }, 'הזן שם מנהל', undefined],
    [{ managerName: 'נועה', managerPhone: '', managerPin: '1234' }, 'מספר טלפון מנהל חובה', 'יש להזין 10 ספרות המתחילות ב-0'],
    [{ managerName: 'נועה', managerPhone: '050123456', managerPin: '1234' }, 'מספר טלפון מנהל חובה', 'יש להזין 10 ספרות המתחילות ב-0'],
    [{ managerName: 'נועה', managerPhone: '050-1234567', managerPin: '123' }, 'קוד PIN חובה', 'יש להזין בדיוק 4 ספרות'],
    [{ managerName: 'נועה', managerPhone: '050-1234567', managerPin: '12a4' }, 'קוד PIN חובה', 'יש להזין בדיוק 4 ספרות'],
    [{ managerName: 'נועה', managerPhone: '050-1234567', managerPin: ' 1234' }, 'קוד PIN חובה', 'יש להזין בדיוק 4 ספרות'],
  ])('manager %j → %s', (fields, title, description) => {
    // The whole object is compared, so a name refusal that gained a description would fail too.
    expect(managerStepProblem(fields)).toEqual({ title, ...(description ? { description } : {}) });
  });

  // The PIN is a string of four digits, so leading zeros count and "0000" is complete.
  it('accepts a complete manager', () => {
    expect(managerStepProblem({ managerName: 'נועה', managerPhone: '050 123 4567', managerPin: '0000' })).toBeNull();
  });

  // The text is matched by its content: "duplicate" anywhere in it means a taken name, a browser
  // network error becomes the no-connection message, and anything else reaches the user unchanged.
  it('tells a taken name from other refusals', () => {
    expect(organizationErrorText('duplicate organization label: the address is already taken')).toBe('השם כבר תפוס, בחר שם אחר');
    expect(organizationErrorText('החשבון כבר משויך לארגון')).toBe('החשבון כבר משויך לארגון');
    expect(organizationErrorText('TypeError: Failed to fetch')).toBe('אין חיבור לשרת. בדוק את החיבור לרשת ונסה שוב.');
  });
});

describe('modules and rows', () => {
  // The order of the list records the order of choosing, so taking lab out and back in moves it
  // from first to last. The input is a readonly tuple; each call returns a new array.
  it('a module ticked again goes to the end', () => {
    const all = ['lab', 'suppliers', 'shifts'] as const;
    const without = toggleModule(all, 'lab');
    expect(without).toEqual(['suppliers', 'shifts']);
    expect(toggleModule(without, 'lab')).toEqual(['suppliers', 'shifts', 'lab']);
  });

  // One row for each combination: name and phone, name only, phone only, neither. Fields of blanks
  // count as empty after trimming.
  const rows = [
    { name: ' דנה ', phone: ' 050-1112222 ' },
    { name: 'יוסי', phone: '  ' },
    { name: '  ', phone: '0503334444' },
    { name: '', phone: '' },
  ];
  // Phones are trimmed here but not normalised, so the dash in 050-1112222 stays.
  it('invites rows with a name and a phone, trimmed', () => {
    expect(rowsToInvite(rows)).toEqual([{ name: 'דנה', phone: '050-1112222' }]);
  });
  // A named row without a phone is kept with an empty string as its phone, which is how the two
  // kinds of row can still be told apart afterwards.
  it('finishing takes every named row; a phone without a name is ignored', () => {
    expect(rowsWithName(rows)).toEqual([
      { name: 'דנה', phone: '050-1112222' },
      { name: 'יוסי', phone: '' },
    ]);
  });
});

describe('tenantDashboardUrl', () => {
  // Hosts that serve many tenants. Being on one of them never counts as being at the tenant's own
  // address, so the wizard leaves localhost for the tenant's host.
  const shared = ['kavelto.app', 'app.example.test', 'localhost'];
  // A null means staying on the current host. It results from an empty label, an empty base host,
  // a label that is not a valid DNS label ("evil.com/x" has a dot and a slash, "-" does not start
  // with a letter or digit), or a page already at the tenant's address. The label is lower-cased
  // before the check, so My-Shop passes and leads to my-shop.
  it.each([
    ['my-shop', 'kavelto.app', 'kavelto.app', 'https://my-shop.kavelto.app/app/dashboard'],
    ['my-shop', 'localhost', 'kavelto.app', 'https://my-shop.kavelto.app/app/dashboard'],
    ['my-shop', 'other.host', 'kavelto.app', 'https://my-shop.kavelto.app/app/dashboard'],
    // Already on the tenant's host: a move within the page.
    ['my-shop', 'my-shop.kavelto.app', 'kavelto.app', null],
    ['', 'kavelto.app', 'kavelto.app', null],
    // No tenant addresses configured.
    ['my-shop', '127.0.0.1', '', null],
    // Only a proper host label leads away.
    ['evil.com/x', 'kavelto.app', 'kavelto.app', null],
    ['-', 'kavelto.app', 'kavelto.app', null],
    ['My-Shop', 'kavelto.app', 'kavelto.app', 'https://my-shop.kavelto.app/app/dashboard'],
  ])('label %j on %s (base %j) → %s', (label, host, base, url) => {
    expect(tenantDashboardUrl(label, host, base, shared)).toBe(url);
  });
});

/*
 * Runs the five-step onboarding wizard in a real browser and then reads the database to confirm
 * what it wrote. The helpers bring a fresh account to step 1 and fill steps 1 to 3, stopping
 * before the press that creates the organization, so each test decides how that press turns out.
 * The tests cover a full run, an address already in use, invitations that partly fail, and fields
 * locked during a write. Where conversations are counted, a replacement for window.open records
 * them on the page, and it has to be installed before the first navigation.
 */
import { expect, test, type Page } from '@playwright/test';
import { createAccount, holdRequests, refuseNextWrite, serviceClient, signInThroughUi } from './support/backend';

// A real 1×1 PNG: the storage service checks the file's first bytes.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Records the conversations the app opens instead of leaving for WhatsApp. */
async function captureWindowOpen(page: Page) {
  // An init script runs before the page's own scripts on every document load. It therefore has to
  // be added before the first goto, and a full reload starts again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return { opener: null } as unknown as Window;
    }) as typeof window.open;
  });
}

// Branch selection on a phone moves on by itself to the dashboard when the organization has one branch.
function landedPastWizard(project: string): RegExp {
  // On a phone the address may be read before or after that second move, so both are accepted.
  // Other projects must stop at branch selection.
  return project === 'phone' ? /\/app\/(select-branch|dashboard)/ : /\/app\/select-branch/;
}

function unique(label: string, project: string) {
  // Lowercasing comes before the replacement because the pattern keeps only a-z, digits and
  // hyphens, and capitals would otherwise turn into hyphens. For example, "shop" with a project
  // called "Desktop Chrome" starts with "shop-desktop-chrome-". The project name separates
  // projects running at the same moment, and the time separates runs.
  return `${label}-${project}-${Date.now().toString(36)}`.toLowerCase().replace(/[^a-z0-9-]/g, '-');
}

async function signUpAndOpenWizard(page: Page, baseURL: string) {
  const account = await createAccount(baseURL, 'onboard');
  await page.goto('/auth/login');
  await signInThroughUi(page, account);
  await expect(page).toHaveURL(/\/app\/onboarding$/);
  await expect(page.getByRole('heading', { name: 'הקמת חשבון' })).toBeVisible();
  return account;
}

/** A new account made on the sign-up screen, with a name and phone for the manager step to start from. */
async function signUpThroughScreen(page: Page, project: string) {
  const email = `${unique('owner', project)}@e2e.test`;
  const password = 'Owner-Pw-2468';
  await page.goto('/auth/register');
  await page.getByLabel('שם מלא').fill('נועה מנהלת');
  await page.getByLabel('טלפון (אופציונלי)').fill('050-123 4567');
  await page.getByLabel('אימייל').fill(email);
  // Labels match on substrings by default, and "אימות סיסמה" contains this one. Without exact the
  // lookup would find two fields and Playwright's strict mode would fail it.
  await page.getByLabel('סיסמה', { exact: true }).fill(password);
  await page.getByLabel('אימות סיסמה').fill(password);
  await page.getByRole('button', { name: 'צור חשבון' }).click();
  await expect(page).toHaveURL(/\/app\/onboarding$/, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'הקמת חשבון' })).toBeVisible();
  return { email, password };
}

/**
 * Expects the wizard on step 1 and leaves it on step 3 with valid values and nothing submitted;
 * the caller presses "המשך". With prefilled set, the manager's name and phone are checked instead
 * of typed, because typing them would hide a sign-up that failed to carry them over.
 */
async function fillFirstSteps(page: Page, org: { name: string; label: string }, manager = { prefilled: false }) {
  await page.getByLabel('שם הארגון').fill(org.name);
  await page.getByLabel('כתובת URL (אופציונלי)').fill(org.label);
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('שלב 2 מתוך 5')).toBeVisible();
  await page.getByLabel('שם הסניף').fill('סניף ראשי');
  // Exact again: this label is also the beginning of the URL field's label on step 1.
  await page.getByLabel('כתובת', { exact: true }).fill('הרצל 1, חיפה');
  // The branch phone differs from the manager's, so the database checks would show the two being
  // swapped.
  await page.getByLabel('טלפון').fill('050-000 1111');
  await page.getByRole('button', { name: 'המשך' }).click();
  // Steps 2 and 3 both have a field labelled "טלפון"; the step number confirms which of them the
  // next lookups reach.
  await expect(page.getByText('שלב 3 מתוך 5')).toBeVisible();
  if (manager.prefilled) {
    // The sign-up's name and phone are the manager's to start with.
    await expect(page.getByLabel('שם מלא')).toHaveValue('נועה מנהלת');
    await expect(page.getByLabel('טלפון')).toHaveValue('050-123 4567');
  } else {
    await page.getByLabel('שם מלא').fill('נועה מנהלת');
    await page.getByLabel('טלפון').fill('050-123 4567');
  }
  await page.getByLabel('קוד PIN (4 ספרות)').fill('2468');
}

test('a new account sets up its organization and lands on branch selection', async ({ page, baseURL }, info) => {
  await captureWindowOpen(page);
  const account = await signUpThroughScreen(page, info.project.name);
  const slug = unique('shop', info.project.name);
  const orgName = `רשת ${slug}`;

  // A name of blanks is refused on the spot.
  await page.getByLabel('שם הארגון').fill('   ');
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('הזן שם ארגון', { exact: true })).toBeVisible();
  await expect(page.getByText('שלב 1 מתוך 5')).toBeVisible();

  // The file name ends in capitals on purpose: the stored logo is expected further down under a
  // lowercase .png. The button changing to "החלף לוגו" shows that the file was accepted.
  await page.locator('#onb-org-logo').setInputFiles({ name: 'Logo.PNG', mimeType: 'image/png', buffer: PNG_1X1 });
  await expect(page.getByRole('button', { name: 'החלף לוגו' })).toBeVisible();
  await fillFirstSteps(page, { name: orgName, label: slug }, { prefilled: true });

  // A PIN of three digits is refused without a request.
  await page.getByLabel('קוד PIN (4 ספרות)').fill('246');
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('קוד PIN חובה', { exact: true })).toBeVisible();
  await page.getByLabel('קוד PIN (4 ספרות)').fill('2468');
  await page.getByRole('button', { name: 'המשך' }).click();

  // This step change waits for the organization to be written, hence 20 seconds. Moves between
  // steps that only change the screen use the default timeout.
  await expect(page.getByText('שלב 4 מתוך 5')).toBeVisible({ timeout: 20_000 });
  // Back to the manager step and on again: the organization exists, so the wizard just moves on.
  await page.getByRole('button', { name: 'חזור' }).click();
  await expect(page.getByText('שלב 3 מתוך 5')).toBeVisible();
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('שלב 4 מתוך 5')).toBeVisible();
  // A second creation under the same slug would bring up this error, so its absence shows that the
  // repeated press did not try to create the organization again.
  await expect(page.getByText('שגיאה בהקמת הארגון')).toHaveCount(0);
  // Lab off and on again goes last; the club is switched off.
  await page.getByText('מעבדה', { exact: true }).click();
  // The press on the label text has just turned the lab off, and this press on the switch turns it
  // on again, so both ways of toggling are exercised. Being added back puts the lab at the end of
  // the saved list.
  await page.getByRole('switch', { name: 'מעבדה' }).click();
  await page.getByRole('switch', { name: 'מועדון לקוחות' }).click();
  await expect(page.getByRole('switch', { name: 'מעבדה' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'מועדון לקוחות' })).not.toBeChecked();
  await page.getByRole('button', { name: 'המשך' }).click();

  await expect(page.getByText('שלב 5 מתוך 5')).toBeVisible();
  // The blanks around the name and phone must not survive: the greeting and the stored invitation
  // are both compared with the trimmed values. This row has a phone and leads to an invitation,
  // while the second has none and leads to an employee record.
  await page.getByLabel('שם העובד 1').fill('  דנה  ');
  await page.getByLabel('טלפון 1').fill(' 050-111 2222 ');
  await page.getByRole('button', { name: '+ עובד נוסף' }).click();
  await page.getByLabel('שם העובד 2').fill('יוסי');
  await page.getByRole('button', { name: 'סיים והתחל' }).click();

  await expect(page).toHaveURL(landedPastWizard(info.project.name), { timeout: 20_000 });

  // The list belongs to the current document, so it has to be read before the goto at the end of
  // the test, which would start an empty one.
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(1);
  const conversation = new URL(opened[0]!);
  // The local number 050-111 2222 loses its punctuation and leading 0 and gains the country code
  // 972, giving 972501112222.
  expect(conversation.pathname).toBe('/972501112222');
  const text = conversation.searchParams.get('text')!;
  expect(text.split('\n')[0]).toBe('שלום דנה! 👋');
  expect(text).toContain(`הוזמנת להצטרף לארגון "${orgName}" במערכת Kavelto.`);
  // The invitation link is expected to be the last line of the message. Its origin is checked
  // here, and its token once the invitation row has been read.
  const link = text.split('\n').at(-1)!;
  expect(link.startsWith(`${new URL(baseURL!).origin}/invite/`)).toBe(true);

  const db = serviceClient(baseURL!);
  const { data: org } = await db.from('organizations').select('*').eq('slug', slug).single();
  expect(org).toMatchObject({ name: orgName, owner_email: account.email, is_active: true });
  // An untouched wizard saves ten modules, as the taken-address test checks. Switching the club
  // off leaves nine, and the order matters because toEqual compares arrays position by position.
  expect(org.enabled_modules).toEqual(['suppliers', 'shifts', 'attendance', 'payroll', 'training', 'surveys', 'bulletin', 'sim_subscriptions', 'lab']);

  const { data: branches } = await db.from('branches').select('*').eq('organization_id', org.id);
  expect(branches).toHaveLength(1);
  expect(branches![0]).toMatchObject({ name: 'סניף ראשי', address: 'הרצל 1, חיפה', phone: '050-000 1111', is_active: true });
  const branchId = branches![0].id as string;

  const { data: employees } = await db
    .from('employees')
    .select('id, name, phone, role, is_active')
    .eq('branch_id', branchId)
    .order('name');
  // Exactly two rows: the invited דנה has no employee record yet. The manager's phone is stored as
  // digits only, although the branch phone above keeps its punctuation. Sorting by name puts י
  // before נ.
  expect(employees).toEqual([
    expect.objectContaining({ name: 'יוסי', phone: null, role: 'employee', is_active: true }),
    expect.objectContaining({ name: 'נועה מנהלת', phone: '0501234567', role: 'manager', is_active: true }),
  ]);
  const manager = employees!.find((e) => e.role === 'manager')!;
  const added = employees!.find((e) => e.role === 'employee')!;

  // The employee added without a phone identifies with the default PIN; the manager with the one typed.
  const asOwner = serviceClient(baseURL!);
  // Signing in changes the identity a client sends with its later calls. A second client takes the
  // owner's session so that db goes on reading as it did before.
  const signedIn = await asOwner.auth.signInWithPassword({ email: account.email, password: account.password });
  expect(signedIn.error).toBeNull();
  // The third case matters most: the manager must not also be able to identify with the default
  // PIN, so the typed one has to replace it rather than work beside it.
  for (const [id, pin, ok] of [[added.id, '8052', true], [manager.id, '2468', true], [manager.id, '8052', false]] as const) {
    const { data } = await asOwner.rpc('verify_employee_pin', { employee_id_input: id, pin_input: pin });
    expect(data, `PIN ${pin}`).toBe(ok);
  }

  const { data: links } = await db.from('employee_auth_links').select('*').eq('auth_user_id', signedIn.data.user!.id);
  // The owner's login must be tied to the manager's employee row, not to the added employee, and
  // only once.
  expect(links).toEqual([expect.objectContaining({ organization_id: org.id, employee_id: manager.id, is_owner: true })]);

  const { data: types } = await db.from('inquiry_types').select('name, sort_order, is_active').eq('organization_id', org.id).order('sort_order');
  expect(types!.map((t) => t.name)).toEqual(['תיקון מכשיר', 'אביזרים', 'מכירת מכשיר', 'אחריות', 'כללי']);

  const { data: invites } = await db.from('employee_invites').select('email, role, status, token, branch_id').eq('organization_id', org.id);
  // For an invitation by phone, the email column holds the phone number, trimmed but with its
  // punctuation kept.
  expect(invites).toEqual([{ email: '050-111 2222', role: 'employee', status: 'pending', token: expect.any(String), branch_id: branchId }]);
  expect(link.endsWith(`/invite/${invites![0]!.token}`)).toBe(true);

  // The logo is stored under the organization's id, so the uploaded file's own name leaves no
  // trace beyond its type.
  expect(org.logo_url).toMatch(new RegExp(`/storage/v1/object/public/avatars/org-logos/${org.id}\\.png$`));
  const logo = await page.request.get(org.logo_url);
  expect(logo.status()).toBe(200);
  expect(logo.headers()['content-type']).toContain('image/png');
  // Comparing the bytes shows that the stored file is the one chosen, which the status and content
  // type alone would not.
  expect(Buffer.from(await logo.body()).equals(PNG_1X1)).toBe(true);

  // Opening the wizard again, with the modules saved, leaves for branch selection.
  await page.goto('/app/onboarding');
  await expect(page).toHaveURL(/\/app\/(select-branch|dashboard)/);
});

test('a taken address keeps the wizard on the manager step with everything typed', async ({ page, baseURL }, info) => {
  const db = serviceClient(baseURL!);
  const taken = unique('taken', info.project.name);
  // Inserting the row directly occupies the slug before the wizard starts. The error check below
  // matters because a failed insert would leave the address free and the collision would never
  // happen.
  const { error } = await db.from('organizations').insert({ name: `קיים ${taken}`, slug: taken, owner_email: `${taken}@e2e.test` });
  expect(error).toBeNull();

  await signUpAndOpenWizard(page, baseURL!);
  const orgName = `חדש ${taken}`;

  // A logo that is not PNG, JPEG or WebP is refused when chosen.
  await page.locator('#onb-org-logo').setInputFiles({ name: 'logo.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await expect(page.getByText('קובץ לא נתמך', { exact: true })).toBeVisible();
  // The button still reads "בחר לוגו" instead of "החלף לוגו", so the refused file was not kept.
  // The null logo_url at the end confirms that nothing was uploaded.
  await expect(page.getByRole('button', { name: 'בחר לוגו' })).toBeVisible();
  await fillFirstSteps(page, { name: orgName, label: taken });
  await page.getByRole('button', { name: 'המשך' }).click();

  await expect(page.getByText('שגיאה בהקמת הארגון', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('השם כבר תפוס, בחר שם אחר', { exact: true })).toBeVisible();
  await expect(page.getByText('שלב 3 מתוך 5')).toBeVisible();
  await expect(page.getByLabel('שם מלא')).toHaveValue('נועה מנהלת');
  await expect(page.getByLabel('טלפון')).toHaveValue('050-123 4567');
  await expect(page.getByLabel('קוד PIN (4 ספרות)')).toHaveValue('2468');

  // Back to the first step: the name and the label are still there.
  await page.getByRole('button', { name: 'חזור' }).click();
  await page.getByRole('button', { name: 'חזור' }).click();
  await expect(page.getByLabel('שם הארגון')).toHaveValue(orgName);
  await expect(page.getByLabel('כתובת URL (אופציונלי)')).toHaveValue(taken);

  const free = `${taken}-2`;
  await page.getByLabel('כתובת URL (אופציונלי)').fill(free);
  // Three presses go from step 1 to 2, from 2 to 3, and then submit. The branch and manager fields
  // are not filled in again, so reaching step 4 also shows that their values survived the refusal
  // and the way back.
  await page.getByRole('button', { name: 'המשך' }).click();
  await page.getByRole('button', { name: 'המשך' }).click();
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('שלב 4 מתוך 5')).toBeVisible({ timeout: 20_000 });

  // A reload before the modules are saved comes back to the module choice.
  await page.reload();
  // The reload discards what the page held in memory, so returning to step 4 means the wizard
  // found the organization already created instead of starting over at step 1.
  await expect(page.getByText('שלב 4 מתוך 5')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('שלב 5 מתוך 5')).toBeVisible();
  await page.getByRole('button', { name: 'דלג' }).click();
  await expect(page).toHaveURL(landedPastWizard(info.project.name), { timeout: 20_000 });

  const { data: org } = await db.from('organizations').select('id, enabled_modules, logo_url').eq('slug', free).single();
  // No switch was touched, so all ten modules are saved.
  expect(org!.enabled_modules).toHaveLength(10);
  expect(org!.logo_url).toBeNull();
});

test('invitations report what was created and offer the conversations the browser held back', async ({ page, baseURL }, info) => {
  await captureWindowOpen(page);
  await signUpAndOpenWizard(page, baseURL!);
  const slug = unique('team', info.project.name);
  await fillFirstSteps(page, { name: `צוות ${slug}`, label: slug });
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('שלב 4 מתוך 5')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('שלב 5 מתוך 5')).toBeVisible();

  // Nothing to invite yet.
  await page.getByRole('button', { name: 'שלח הזמנות ב-WhatsApp' }).click();
  await expect(page.getByText('אין עובדים עם טלפון', { exact: true })).toBeVisible();

  const team = [
    ['דנה', '050-111 2222'],
    ['רון', '050-333 4444'],
    ['מיכל', '050-555 6666'],
  ];
  for (const [index, [name, phone]] of team.entries()) {
    // The step opens with one empty row, so the button is pressed only for the second and third
    // employees.
    if (index > 0) await page.getByRole('button', { name: '+ עובד נוסף' }).click();
    await page.getByLabel(`שם העובד ${index + 1}`).fill(name!);
    await page.getByLabel(`טלפון ${index + 1}`).fill(phone!);
  }

  // The second invitation fails on its way.
  let posts = 0;
  await page.route('**/rest/v1/employee_invites*', async (route) => {
    // The method is tested first, so other requests to this table do not advance the count. Only
    // the second POST fails; the route stays in place, and the POSTs of the later attempt, from
    // the fourth on, go through.
    if (route.request().method() === 'POST' && ++posts === 2) {
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'unavailable' }) });
      return;
    }
    await route.continue();
  });
  await page.getByRole('button', { name: 'שלח הזמנות ב-WhatsApp' }).click();
  await expect(page.getByText('חלק מההזמנות לא נוצרו', { exact: true })).toBeVisible({ timeout: 20_000 });
  // דנה and מיכל were created and רון's request failed, hence 2 of 3.
  await expect(page.getByText('נוצרו 2 מתוך 3 הזמנות', { exact: true })).toBeVisible();

  // The first conversation opened by itself; the third waits for its own press.
  const links = page.getByRole('dialog', { name: 'הזמנות ב-WhatsApp' });
  await expect(links).toBeVisible();
  // Only מיכל is listed: דנה's conversation has already opened, and רון has no invitation to send.
  await expect(links.getByRole('link')).toHaveCount(1);
  await expect(links.getByRole('link')).toContainText('מיכל');
  await expect(links.getByRole('link')).toHaveAttribute('href', /^https:\/\/wa\.me\/972505556666\?text=/);
  let opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toContain('wa.me/972501112222');
  // Taking the first match avoids a strict mode failure if several controls in the dialog carry
  // this name.
  await links.getByRole('button', { name: 'סגירה' }).first().click();
  await expect(links).toBeHidden();

  // The rows stay; finishing invites them all again and leaves once the held-back ones are dealt with.
  await expect(page.getByText('שלב 5 מתוך 5')).toBeVisible();
  await expect(page.getByLabel('שם העובד 3')).toHaveValue('מיכל');
  await page.getByRole('button', { name: 'סיים והתחל' }).click();
  await expect(links).toBeVisible({ timeout: 20_000 });
  // This time all three invitations are created. One conversation opens by itself and the other
  // two wait in the dialog, and the wizard must stay where it is until that dialog is closed.
  await expect(links.getByRole('link')).toHaveCount(2);
  await expect(page).toHaveURL(/\/app\/onboarding/);
  opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // The list has kept growing since the page loaded: one conversation from the first attempt and
  // one from this one.
  expect(opened).toHaveLength(2);
  await links.getByRole('button', { name: 'סגירה' }).first().click();
  await expect(page).toHaveURL(landedPastWizard(info.project.name), { timeout: 20_000 });

  const db = serviceClient(baseURL!);
  const { data: org } = await db.from('organizations').select('id').eq('slug', slug).single();
  const { data: invites } = await db.from('employee_invites').select('email').eq('organization_id', org!.id);
  // Inviting again adds new rows instead of reusing the old ones. The first attempt left דנה and
  // מיכל, the second added all three, so five rows remain and only רון's number appears once.
  expect(invites!.map((i) => i.email).sort()).toEqual(['050-111 2222', '050-111 2222', '050-333 4444', '050-555 6666', '050-555 6666']);
});

test('the fields a running write sends are held until it ends, and come back as typed when it fails', async ({ page, baseURL }, info) => {
  await signUpAndOpenWizard(page, baseURL!);
  const slug = unique('held', info.project.name);
  await fillFirstSteps(page, { name: `מוחזק ${slug}`, label: slug });
  // Locators look the element up again on each use, so this one array serves before, during and
  // after both attempts.
  const manager = [page.getByLabel('שם מלא'), page.getByLabel('טלפון'), page.getByLabel('קוד PIN (4 ספרות)')];

  // The first creation is held, then refused.
  await refuseNextWrite(page, '**/rest/v1/rpc/onboard_organization');
  // The hold and the refusal must act on the same request: the fields are examined while it waits,
  // and the error appears after the release. Playwright offers a request to the newest matching
  // route first, so the order of these two calls matters.
  const releaseRefused = await holdRequests(page, '**/rest/v1/rpc/onboard_organization', 'POST');
  await page.getByRole('button', { name: 'המשך' }).click();
  for (const field of manager) await expect(field).toBeDisabled();
  // Going back stays possible during the write, and the second attempt below uses that to reach
  // the branch step while its request is still waiting.
  await expect(page.getByRole('button', { name: 'חזור' })).toBeEnabled();
  releaseRefused();
  await expect(page.getByText('שגיאה בהקמת הארגון', { exact: true })).toBeVisible({ timeout: 20_000 });
  for (const field of manager) await expect(field).toBeEnabled();
  await expect(page.getByLabel('שם מלא')).toHaveValue('נועה מנהלת');
  await expect(page.getByLabel('טלפון')).toHaveValue('050-123 4567');
  await expect(page.getByLabel('קוד PIN (4 ספרות)')).toHaveValue('2468');

  // The second one is held too; the branch step, reached meanwhile by "חזור", is held as well.
  const releaseCreate = await holdRequests(page, '**/rest/v1/rpc/onboard_organization', 'POST');
  await page.getByRole('button', { name: 'המשך' }).click();
  for (const field of manager) await expect(field).toBeDisabled();
  await page.getByRole('button', { name: 'חזור' }).click();
  // The branch details belong to the same creation, so changing them now would leave the screen
  // different from what was sent.
  await expect(page.getByLabel('שם הסניף')).toBeDisabled();
  releaseCreate();
  // The wizard was on step 2 when the request was released, yet success takes it straight to step
  // 4.
  await expect(page.getByText('שלב 4 מתוך 5')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'המשך' }).click();
  await expect(page.getByText('שלב 5 מתוך 5')).toBeVisible();

  // Finishing: the rows and "+ עובד נוסף" are held while the employee is added.
  await page.getByLabel('שם העובד 1').fill('יוסי');
  // A row without a phone is written to employees rather than invited, so this is the request to
  // hold. The pattern does not match employee_invites.
  const releaseEmployees = await holdRequests(page, '**/rest/v1/employees*', 'POST');
  await page.getByRole('button', { name: 'סיים והתחל' }).click();
  await expect(page.getByLabel('שם העובד 1')).toBeDisabled();
  await expect(page.getByLabel('טלפון 1')).toBeDisabled();
  await expect(page.getByRole('button', { name: '+ עובד נוסף' })).toBeDisabled();
  releaseEmployees();
  await expect(page).toHaveURL(landedPastWizard(info.project.name), { timeout: 20_000 });

  const db = serviceClient(baseURL!);
  const { data: org } = await db.from('organizations').select('id, branches(id)').eq('slug', slug).single();
  // The nested select returns the branches as an array, and the wizard created just one, so the
  // first is the right one.
  const { data: employees } = await db.from('employees').select('name').eq('branch_id', (org!.branches as { id: string }[])[0]!.id).order('name');
  // The manager appears once, so the refused first attempt left no second copy behind.
  expect(employees!.map((e) => e.name)).toEqual(['יוסי', 'נועה מנהלת']);
});

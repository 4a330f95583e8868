/*
 * Drives the time clock through the browser and then reads the backend tables to confirm what was
 * stored. Most tests start from identifiedOwner, which leaves a signed-in, identified owner and a
 * colleague with a finished two-hour log; the counter test builds its own setup with nobody
 * identified. From there the tests cover the ordinary day with its report and export, the PIN
 * check, a late clock-in with a refused save, and handing over tasks on the way out. Each test
 * creates its own tenant, so the exact row counts asserted at the end hold.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, refuseNextWrite, serviceClient, signInThroughUi } from './support/backend.ts';
import { addEmployee } from './support/staff.ts';

/** A toast of the toast host, apart from the screen's own lists. */
async function expectToast(page: Page, title: string, description?: string) {
  const toast = page.locator('[data-sonner-toast]').filter({ hasText: title });
  // More than one toast can carry the same title, for instance two clock-ins in one test, and a
  // strict locator would fail on two matches. Taking the first keeps the check valid.
  await expect(toast.first()).toBeVisible();
  if (description) await expect(toast.first()).toContainText(description);
}

/**
 * The constraint name after the exclamation mark tells PostgREST which foreign key to follow when
 * embedding the branch. Tables linked in more than one way make a bare embed ambiguous.
 */
const EMPLOYEE_COLUMNS = 'id, branch_id, name, phone, role, is_active, created_at, branch:branches!employees_branch_id_fkey(*)';

/** The owner signed in at the branch with its own employee identified; a colleague with two hours worked today. */
async function identifiedOwner(page: Page, baseURL: string) {
  const account = await createAccount(baseURL, 'clock');
  const tenant = await createTenant(baseURL, { owner: account });
  const db = serviceClient(baseURL);
  const { data: owner } = await db.from('employees').select(EMPLOYEE_COLUMNS).eq('id', tenant.employeeId).single();
  const colleague = await addEmployee(baseURL, { branchId: tenant.branchId, name: 'דנה עמית', pin: '4321' });
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  // A log from one minute past today's local midnight, so it falls in this week and month whenever the test runs.
  const start = await page.evaluate(() => {
    // Midnight is worked out inside the page because the browser's time zone is the one the
    // screens use, and it can differ from that of the test process.
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 1).getTime();
  });
  // The log runs from 00:01 for 2 × 3,600,000 ms, so on an ordinary day it ends at 02:01. That is
  // the 2:00 the report test looks for, so changing this length means changing the report's
  // expected totals too.
  const { error } = await db.from('attendance_logs').insert({
    employee_id: colleague.id,
    branch_id: tenant.branchId,
    clock_in: new Date(start).toISOString(),
    clock_out: new Date(start + 2 * 3_600_000).toISOString(),
  });
  if (error) throw new Error(`seed log: ${error.message}`);
  // Comes after the sign-in, since the employee is identified in the page that is already signed
  // in. Callers navigate afterwards, so the app starts with the identity in place.
  await identifyInPage(page, baseURL, owner as unknown as { id: string });
  // This browser session has not been offered the clock-in yet.
  await page.evaluate((key) => window.sessionStorage.removeItem(key), `shift_entry_asked_${tenant.employeeId}`);
  return { tenant, ownerName: (owner as unknown as { name: string }).name };
}

test('an identified employee clocks in from the dashboard prompt, takes a break, clocks out, sees the day and, as owner, the report', async ({ page, baseURL }) => {
  const { ownerName, tenant } = await identifiedOwner(page, baseURL!);
  await page.goto('/app/dashboard');

  const prompt = page.getByRole('dialog', { name: `שלום, ${ownerName}! 👋` });
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('האם לפתוח משמרת?');
  await prompt.getByRole('button', { name: 'כניסה למשמרת' }).click();
  await expect(prompt).toBeHidden();
  await expectToast(page, 'נרשמה כניסה', 'כניסה לעבודה נרשמה בהצלחה');

  const status = page.getByRole('link', { name: 'סטטוס משמרת' });
  await expect(status).toContainText('במשמרת');
  // Asked once per browser session: a new visit does not ask again.
  await page.reload();
  await expect(status).toContainText('במשמרת');
  // Checked after the status link has rendered, so that the missing dialog is a result of the
  // loaded dashboard and not of a page still starting up.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Content wider than the window would make the page scroll sideways; the same check is repeated
  // on the report at the end.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  await status.click();
  await expect(page).toHaveURL(/\/app\/attendance$/);
  const card = page.getByLabel('שעון נוכחות', { exact: true });
  await expect(card.getByRole('button', { name: 'יציאה מעבודה' })).toBeVisible();
  await expect(card).toContainText(`, ${ownerName}!`);

  await card.getByRole('button', { name: 'הפסקה קצרה' }).click();
  await expectToast(page, 'יציאה להפסקה', 'הפסקה התחילה');
  // The label carries a running timer, such as "(0:03)", so it is matched by pattern. Fixed text
  // would stop matching a second later.
  const back = card.getByRole('button', { name: /^חזרה מהפסקה \(\d+:\d\d\)$/ });
  await expect(back).toBeVisible();
  await back.click();
  await expectToast(page, 'חזרה מהפסקה', 'הפסקה הסתיימה');
  await expect(card.getByRole('button', { name: 'הפסקת צהריים' })).toBeVisible();

  await card.getByRole('button', { name: 'יציאה מעבודה' }).click();
  await expectToast(page, 'נרשמה יציאה', 'יציאה מהעבודה נרשמה בהצלחה');
  await expect(card.getByRole('button', { name: 'כניסה לעבודה' })).toBeVisible();

  const timeline = page.getByLabel('ציר זמן יומי');
  // An array given to toHaveText checks the number of items and their order as well as their text:
  // exactly four events, each ending in a time with seconds.
  await expect(timeline.getByRole('listitem')).toHaveText([
    /^כניסה לעבודה\d\d:\d\d:\d\d$/,
    /^יציאה להפסקה קצרה\d\d:\d\d:\d\d$/,
    /^חזרה מהפסקה\d\d:\d\d:\d\d$/,
    /^יציאה מעבודה\d\d:\d\d:\d\d$/,
  ]);
  await expect(timeline).toContainText('שעות נטו');
  await expect(timeline).not.toContainText('עכשיו במשמרת');

  // The backend stamped the times: one closed log, one closed break.
  const db = serviceClient(baseURL!);
  const { data: logs } = await db.from('attendance_logs').select('clock_in, clock_out, breaks(break_start, break_end)').eq('employee_id', tenant.employeeId);
  expect(logs).toHaveLength(1);
  expect(logs![0]!.clock_out).not.toBeNull();
  // Reducing each break to a boolean checks two things at once. One closed break gives [true], a
  // break left open gives [false], and a second break would make the array longer.
  expect((logs![0]!.breaks as { break_end: string | null }[]).map((b) => b.break_end !== null)).toEqual([true]);

  // The owner's reports tab: the branch's week, the colleague's two hours among them.
  await page.getByRole('tab', { name: 'דוחות' }).click();
  const report = page.getByRole('tabpanel');
  await expect(report).toContainText('דוח נוכחות');
  await expect(report).toContainText('דנה עמית');
  await expect(report).toContainText(ownerName);
  await expect(report).toContainText('2:00');
  // The branch total is the colleague's 2:00 plus the owner's own shift from this test, which
  // lasts seconds or a few minutes. The pattern therefore accepts 2:00 through 2:09.
  await expect(report).toContainText(/סה"כ שעות סניף: 2:0\d/);
  await report.getByRole('tab', { name: 'חודשי' }).click();
  await expect(report).toContainText(/איחורים/);
  // The wait is registered before the click and awaited after it; a download that started before
  // anyone listened would be lost.
  const download = page.waitForEvent('download');
  await report.getByRole('button', { name: 'ייצוא לקובץ' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^attendance-report-\d{4}-\d\d\.csv$/);
  const text = readFileSync((await file.path())!, 'utf8');
  // The file must open with a byte order mark, which lets spreadsheet programs such as Excel
  // recognise UTF-8 and show the Hebrew headings correctly.
  expect(text.startsWith('\uFEFF"עובד","ימי עבודה"')).toBe(true);
  expect(text).toContain('"דנה עמית"');
  expect(text.endsWith('\n')).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});

test('on a counter device nobody is identified on, the first press asks who is clocking in and their PIN', async ({ page, baseURL }) => {
  const account = await createAccount(baseURL!, 'counter');
  const tenant = await createTenant(baseURL!, { owner: account });
  const worker = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'יוסי בר', pin: '5555' });
  // Permission and position are set on the context before the attendance page opens, so a location
  // request is answered at once with these coordinates and no browser prompt appears.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 32.08, longitude: 34.78 });
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  await page.goto('/app/attendance');
  const db = serviceClient(baseURL!);
  // Reads the table afresh on every call, which lets the same function serve as a one-time check
  // after the wrong PIN and as the polled function once the position is expected. Ordering by
  // clock_in keeps the result stable if there are several logs.
  const workerLogs = async () =>
    (await db.from('attendance_logs').select('latitude, longitude, clock_out').eq('employee_id', worker.id).order('clock_in')).data ?? [];

  const card = page.getByLabel('שעון נוכחות', { exact: true });
  await card.getByRole('button', { name: 'כניסה לעבודה' }).click();
  const picker = page.getByRole('dialog', { name: 'בחר עובד לכניסה למשמרת' });
  await picker.getByRole('button', { name: worker.name }).click();

  // Attendance decides pay: the picked name clocks nothing until its PIN is given.
  const pin = page.getByRole('dialog', { name: `הזן PIN עבור ${worker.name}` });
  // The worker's PIN is 5555, so 1234 must be rejected. The alert is awaited before the table is
  // read, which makes the empty result a statement about a finished attempt.
  await pin.getByLabel('קוד PIN').fill('1234');
  await pin.getByRole('button', { name: 'אימות' }).click();
  await expect(pin.getByRole('alert')).toHaveText('קוד PIN שגוי');
  expect(await workerLogs()).toEqual([]);
  await pin.getByLabel('קוד PIN').fill('5555');
  await pin.getByRole('button', { name: 'אימות' }).click();
  await expect(pin).toBeHidden();
  await expectToast(page, 'נרשמה כניסה', `כניסה לעבודה נרשמה בהצלחה עבור ${worker.name}`);
  await expect(card.getByRole('button', { name: 'יציאה מעבודה' })).toBeVisible();
  await expect(card).toContainText(/במשמרת: \d+:\d\d/);
  await expect(page.getByLabel('ציר זמן יומי')).toContainText('עכשיו במשמרת');
  // The position the device gave right after the clock-in is on the log.
  await expect.poll(workerLogs).toEqual([{ latitude: 32.08, longitude: 34.78, clock_out: null }]);
  await expect(page.getByLabel('ציר זמן יומי')).toContainText('מיקום GPS נשמר');

  await card.getByRole('button', { name: 'יציאה מעבודה' }).click();
  await expectToast(page, 'נרשמה יציאה');
  // The picked employee stays the card's: the next press clocks them in again without asking.
  await card.getByRole('button', { name: 'כניסה לעבודה' }).click();
  await expect(card.getByRole('button', { name: 'יציאה מעבודה' })).toBeVisible();
  // The visible clock-out button shows that the second clock-in has gone through, so a zero count
  // here means that neither the picker nor the PIN dialog came back.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a late clock-in asks the reason; a reason the backend refuses stays typed in the open dialog for another try', async ({ page, baseURL }) => {
  const { tenant } = await identifiedOwner(page, baseURL!);
  const db = serviceClient(baseURL!);
  // A shift type beginning at 00:00 makes the clock-in late at practically any hour: pressing at
  // 09:30 is 570 minutes after the start. The end at 23:59 keeps the whole day inside the shift.
  const { data: type, error } = await db
    .from('shift_types')
    .insert({ branch_id: tenant.branchId, name: 'בוקר', start_time: '00:00:00', end_time: '23:59:00' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  // Built from local date parts because toISOString would give the UTC date, which just after
  // midnight east of Greenwich is still yesterday. The month counts from zero, hence the + 1, and
  // padding turns 5 March into 03-05.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect((await db.from('shifts').insert({ branch_id: tenant.branchId, shift_type_id: type.id, employee_id: tenant.employeeId, shift_date: today })).error).toBeNull();

  await page.goto('/app/attendance');
  const card = page.getByLabel('שעון נוכחות', { exact: true });
  await card.getByRole('button', { name: 'כניסה לעבודה' }).click();
  await expectToast(page, 'נרשמה כניסה באיחור', 'כניסה לעבודה נרשמה - איחור של ');
  const dialog = page.getByRole('dialog', { name: /^נרשמת באיחור של \d+ דקות$/ });
  const save = dialog.getByRole('button', { name: 'שמור' });
  await dialog.getByLabel('אחר').check();
  // Three spaces must not count as a reason; the save button stays disabled until there is real
  // text.
  await dialog.getByPlaceholder('פרט את הסיבה...').fill('   ');
  await expect(save).toBeDisabled();
  await dialog.getByPlaceholder('פרט את הסיבה...').fill('תור במוסך');

  // Armed after the clock-in has finished, since the pattern covers the whole attendance_logs
  // endpoint and the refusal is meant for the reason's save. It is used up by the first press, so
  // the second goes through.
  await refuseNextWrite(page, '**/rest/v1/attendance_logs*');
  await save.click();
  await expectToast(page, 'שגיאה', 'אירעה שגיאה בשמירת סיבת האיחור');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByPlaceholder('פרט את הסיבה...')).toHaveValue('תור במוסך');
  await save.click();
  await expectToast(page, 'נשמר', 'סיבת האיחור נשמרה');
  await expect(dialog).toBeHidden();
  await expect(card).toContainText('(תור במוסך)');
  // Comparing the full array also proves that saving the reason updated the existing log and did
  // not add another.
  const { data: logs } = await db.from('attendance_logs').select('late_reason').eq('employee_id', tenant.employeeId);
  expect(logs).toEqual([{ late_reason: 'תור במוסך' }]);
});

test('while open tasks are being handed over at clock-out, neither hand-over button can be pressed again', async ({ page, baseURL }) => {
  const { tenant } = await identifiedOwner(page, baseURL!);
  const db = serviceClient(baseURL!);
  // The helper does not return the colleague, so the row is looked up by the name the helper gave
  // it. Renaming the colleague there breaks this lookup.
  const { data: colleague } = await db.from('employees').select('id, name').eq('branch_id', tenant.branchId).eq('name', 'דנה עמית').single();
  expect((await db.from('tasks').insert({ branch_id: tenant.branchId, title: 'לספור קופה', assigned_to: tenant.employeeId })).error).toBeNull();
  // An open log that began 60,000 ms ago puts the owner one minute into a shift, so the card
  // offers the clock-out as soon as it loads.
  expect((await db.from('attendance_logs').insert({ employee_id: tenant.employeeId, branch_id: tenant.branchId, clock_in: new Date(Date.now() - 60_000).toISOString() })).error).toBeNull();

  await page.goto('/app/attendance');
  const card = page.getByLabel('שעון נוכחות', { exact: true });
  await card.getByRole('button', { name: 'יציאה מעבודה' }).click();
  const dialog = page.getByRole('dialog', { name: 'יש לך 1 משימות פתוחות' });
  await dialog.getByRole('combobox', { name: 'בחר עובד להעברה' }).click();
  await page.getByRole('option', { name: colleague!.name }).click();
  // Holding the PATCH keeps the hand-over unfinished for as long as the checks need. Without it
  // the request could complete before the disabled state was observed. Nothing moves on until
  // release is called.
  const release = await holdRequests(page, '**/rest/v1/tasks*', 'PATCH');
  const transfer = dialog.getByRole('button', { name: 'העבר ויציאה' });
  await transfer.click();
  await expect(transfer).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'השאר אצלי ויציאה' })).toBeDisabled();
  release();
  await expectToast(page, 'משימות הועברו');
  await expectToast(page, 'נרשמה יציאה');
  await expect(card.getByRole('button', { name: 'כניסה לעבודה' })).toBeVisible();
  // Placed after both success toasts and the return of the clock-in button, when the clock-out has
  // run its course and an error would have had its chance to show.
  await expect(page.getByText('אירעה שגיאה ברישום היציאה')).toHaveCount(0);
  const { data: task } = await db.from('tasks').select('assigned_to').eq('branch_id', tenant.branchId).single();
  expect(task).toEqual({ assigned_to: colleague!.id });
});

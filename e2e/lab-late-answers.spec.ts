/*
 * Checks that lab screens stay right when the server answers late or refuses. openTicket seeds a
 * tenant with a ticket and leaves a signed-in page on it; each test then sets holdRequests or
 * refuseNextWrite on one rpc address before pressing the button that calls it. While the answer is
 * held, the test acts on the page, then calls the release function. The database, read through the
 * service client, shows that the write went through, and the screen is judged against that.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindDeviceToBranch, createAccount, createTenant, holdRequests, identifyInPage, refuseNextWrite, serviceClient, signInThroughUi } from './support/backend.ts';

/** A signed-in device with the manager identified, standing on a received ticket of its branch. */
async function openTicket(page: Page, baseURL: string, label: string) {
  const account = await createAccount(baseURL, label);
  const tenant = await createTenant(baseURL, { owner: account });
  const db = serviceClient(baseURL);
  const { data, error } = await db
    .from('lab_tickets')
    .insert({ branch_id: tenant.branchId, customer_name: 'דנה לוי', customer_phone: '0501112233', device_model: 'iPhone 13', description: 'מסך שבור', status: 'received' })
    .select('id')
    .single();
  // A failed insert stops the test here with the database's own message; otherwise data would be
  // null and the later data.id would throw without saying why.
  if (error) throw new Error(error.message);
  // The branch is bound and the manager identified before the goto, so the ticket page loads with
  // both already in place.
  await bindDeviceToBranch(page, tenant.branch);
  await signInThroughUi(page, account);
  const { data: manager } = await db.from('employees').select('id, branch_id, name, phone, role, is_active, created_at').eq('id', tenant.employeeId).single();
  await identifyInPage(page, baseURL, manager as { id: string });
  await page.goto(`/app/lab/${data.id}`);
  await expect(page.getByRole('heading', { name: 'דנה לוי' })).toBeVisible();
  return { db, ticketId: data.id as string, branchId: tenant.branchId };
}

test('a status change that ends after its dialog was closed and opened again leaves the new dialog as typed', async ({ page, baseURL }) => {
  const { db, ticketId } = await openTicket(page, baseURL!, 'lab-late-status');
  const release = await holdRequests(page, '**/rest/v1/rpc/update_lab_ticket', 'POST');

  await page.getByRole('button', { name: 'שנה סטטוס' }).click();
  const dialog = page.getByRole('dialog', { name: 'שינוי סטטוס' });
  await dialog.getByRole('combobox', { name: 'סטטוס חדש' }).click();
  await page.getByRole('option', { name: 'אובחן' }).click();
  await dialog.getByLabel('הערה (אופציונלי)').fill('נבדק');
  await dialog.getByRole('button', { name: 'עדכן' }).click();
  // Cancelling closes the dialog while the write is still held. It does not call the write off:
  // the poll below still sees the ticket turn from received to diagnosed.
  await dialog.getByRole('button', { name: 'ביטול' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'שנה סטטוס' }).click();
  await dialog.getByLabel('הערה (אופציונלי)').fill('הערה חדשה');
  // Released after the second note is typed, so the first write's answer arrives while the
  // reopened dialog holds unsaved text.
  release();

  await expect.poll(async () => (await db.from('lab_tickets').select('status').eq('id', ticketId).single()).data?.status).toBe('diagnosed');
  // The write's answer has come: nothing is in flight any more.
  await expect(dialog.getByRole('button', { name: 'עדכן' })).toBeEnabled();
  // These two checks have to follow the enabled button. Made earlier, they would pass before the
  // late answer had a chance to close the dialog or empty the note.
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('הערה (אופציונלי)')).toHaveValue('הערה חדשה');
});

test('an edit whose save is refused comes back with what was typed, and saves on the next press', async ({ page, baseURL }) => {
  const { db, ticketId } = await openTicket(page, baseURL!, 'lab-edit-refused');
  // Set for one write: the first press of save meets the refusal, the second reaches the database.
  await refuseNextWrite(page, '**/rest/v1/rpc/update_lab_ticket');

  await page.getByRole('button', { name: 'ערוך' }).click();
  await page.getByLabel('אבחון').fill('מחבר טעינה פגום');
  await page.getByRole('button', { name: 'שמור' }).click();
  // Takes the first match because the message may be drawn in more than one element, and
  // Playwright's strict mode throws when a locator matches several.
  await expect(page.getByText('שגיאה בעדכון הטיקט').first()).toBeVisible();
  await expect(page.getByLabel('אבחון')).toHaveValue('מחבר טעינה פגום');

  await page.getByRole('button', { name: 'שמור' }).click();
  await expect.poll(async () => (await db.from('lab_tickets').select('diagnosis').eq('id', ticketId).single()).data?.diagnosis).toBe('מחבר טעינה פגום');
  // No field with this label means the form has closed, so the successful save also ended the
  // editing.
  await expect(page.getByLabel('אבחון')).toHaveCount(0);
});

test('a bulk status change that ends after a new selection was begun leaves that selection as it is', async ({ page, baseURL }) => {
  const { db, ticketId, branchId } = await openTicket(page, baseURL!, 'lab-late-bulk');
  // The second ticket lets the new selection differ from the one being written, so a mix-up
  // between the two would show.
  await db.from('lab_tickets').insert({ branch_id: branchId, customer_name: 'רון כהן', customer_phone: '0524445566', description: 'סוללה', status: 'received' });
  await page.goto('/app/lab');
  const card = (name: string) => page.getByTestId('lab-ticket-card').filter({ hasText: name });
  await expect(card('רון כהן')).toBeVisible();
  const release = await holdRequests(page, '**/rest/v1/rpc/bulk_update_lab_ticket_status', 'POST');

  await page.getByRole('button', { name: 'בחירה מרובה' }).click();
  await card('דנה לוי').click();
  const bar = page.getByRole('toolbar');
  await bar.getByRole('button', { name: 'שנה סטטוס' }).click();
  await page.getByRole('menuitem', { name: 'אובחן' }).click();
  // Cancelling drops the first selection while its write is held, and the next press begins an
  // empty one. That is why the bar reads 1 and not 2 after the second card is picked.
  await page.getByRole('button', { name: 'ביטול' }).click();
  await page.getByRole('button', { name: 'בחירה מרובה' }).click();
  await card('רון כהן').click();
  await expect(bar).toContainText('1 נבחרו');
  // Neither bulk action starts while one runs.
  await expect(bar.getByRole('button', { name: 'שנה סטטוס' })).toBeDisabled();
  await expect(bar.getByRole('button', { name: 'מחק' })).toBeDisabled();
  release();

  await expect.poll(async () => (await db.from('lab_tickets').select('status').eq('id', ticketId).single()).data?.status).toBe('diagnosed');
  await expect(bar.getByRole('button', { name: 'שנה סטטוס' })).toBeEnabled();
  await expect(bar.getByRole('button', { name: 'מחק' })).toBeEnabled();
  // Read after both buttons are enabled again, that is, once the bulk call is over. Had its answer
  // cleared the current selection, the count of 1 would be gone.
  await expect(bar).toContainText('1 נבחרו');
});

test('an intake that is created after the user left by the back arrow leaves them on the lab page, with no draft offered', async ({ page, baseURL }) => {
  const { db, branchId } = await openTicket(page, baseURL!, 'lab-late-create');
  await page.goto('/app/lab/new');
  await page.getByLabel('שם לקוח *').fill('משה פרץ');
  await page.getByLabel('טלפון *').fill('0539998877');
  await page.getByLabel('תיאור התקלה *').fill('לא נטען');
  const release = await holdRequests(page, '**/rest/v1/rpc/create_lab_ticket', 'POST');
  // Registered before the click, because waitForResponse sees responses that arrive after it is
  // called; it is awaited once the request is released.
  const answered = page.waitForResponse('**/rest/v1/rpc/create_lab_ticket');

  await page.getByRole('button', { name: 'צור טיקט מעבדה' }).click();
  await page.getByRole('button', { name: 'חזרה למעבדה' }).click();
  await expect(page).toHaveURL(/\/app\/lab$/);
  // The lists the creation changed are read again slowly: a new intake opened meanwhile offers no draft.
  const releaseLists = await holdRequests(page, '**/rest/v1/lab_tickets?*', 'GET');
  release();
  await answered;

  await expect.poll(async () => (await db.from('lab_tickets').select('id').eq('branch_id', branchId).eq('customer_name', 'משה פרץ')).data?.length).toBe(1);
  await expect(page.getByRole('link', { name: 'טיקט חדש' })).toBeVisible();
  await expect(page).toHaveURL(/\/app\/lab$/);
  await page.getByRole('link', { name: 'טיקט חדש' }).click();
  await expect(page.getByLabel('שם לקוח *')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'שחזר טיוטה' })).toHaveCount(0);
  releaseLists();
});

test('a ticket whose deletion is under way cannot be deleted again', async ({ page, baseURL }) => {
  const { db, ticketId } = await openTicket(page, baseURL!, 'lab-delete-twice');
  const release = await holdRequests(page, '**/rest/v1/rpc/delete_lab_ticket', 'POST');

  // An exact name is needed: a substring match would also take the final confirmation button,
  // whose label begins with the same word.
  const remove = page.getByRole('button', { name: 'מחק', exact: true });
  await remove.click();
  const pin = page.getByRole('dialog', { name: 'מחיקת טיקט מעבדה' });
  await pin.getByLabel('קוד PIN').fill('1234');
  await pin.getByRole('button', { name: 'אימות' }).click();
  await page.getByRole('button', { name: 'מחק לצמיתות' }).click();
  // Checked while the request is held, since after the release the page moves to the list and the
  // button goes with it.
  await expect(remove).toBeDisabled();
  release();

  await expect(page).toHaveURL(/\/app\/lab$/);
  // The move to the list is taken as the end of the deletion, so the row is read once without
  // polling. An empty array, unlike null, means the query worked and found nothing.
  expect((await db.from('lab_tickets').select('id').eq('id', ticketId)).data).toEqual([]);
});

/*
 * Checks how the announcement, chat, board, training and survey screens behave when a request is
 * slow, repeated, overtaken by the user or refused. Each test starts from ownersDevice, which
 * gives a new tenant and a page already identified as its owner. Timing is ruled by holdRequests:
 * a matching request waits, the test acts in the meantime, and the returned function lets it go.
 * The hold has to be in place before the click or key that sends the request. The page does not
 * come from Playwright's page fixture, so each test closes its context itself.
 */
import { expect, test } from '@playwright/test';
import { createAccount, createTenant, holdRequests, serviceClient } from './support/backend.ts';
import { deviceOf } from './support/devices.ts';

/** The owner's identified device of a fresh tenant. */
async function ownersDevice(browser: Parameters<typeof deviceOf>[0], baseURL: string, viewport: { width: number; height: number }) {
  // The order is fixed: the tenant is created with the account as its owner, and the device needs
  // both, with tenant.employeeId as the employee it is identified as.
  const owner = await createAccount(baseURL, 'owner');
  const tenant = await createTenant(baseURL, { owner });
  const page = await deviceOf(browser, baseURL, tenant, owner, tenant.employeeId, viewport);
  // The tenant goes back along with the page so that tests can seed rows under its ids and read
  // them again.
  return { tenant, page };
}

test('closing the new-announcement dialog keeps what was typed, only a sent announcement clears it, and a removal is pressed once', async ({ browser, baseURL, viewport }) => {
  const { page } = await ownersDevice(browser, baseURL!, viewport!);
  await page.goto('/app/announcements');
  await page.getByRole('button', { name: 'הכרזה חדשה' }).click();
  // One locator serves every opening of the dialog, because it is looked up afresh each time it is
  // used.
  const dialog = page.getByRole('dialog', { name: '📢 יצירת הכרזה חדשה' });
  await dialog.getByLabel('כותרת').fill('מבצע סוף עונה');
  await dialog.getByLabel('תוכן').fill('כל המגנים ב-50%');
  await dialog.getByRole('button', { name: 'חשוב' }).click();
  // Cancelling is the closing under test: the title and the text must be there on the next
  // opening, while sending below must empty them.
  await dialog.getByRole('button', { name: 'ביטול' }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'הכרזה חדשה' }).click();
  await expect(dialog.getByLabel('כותרת')).toHaveValue('מבצע סוף עונה');
  await expect(dialog.getByLabel('תוכן')).toHaveValue('כל המגנים ב-50%');
  await dialog.getByRole('button', { name: 'שלח הכרזה' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('announcement-card')).toContainText('מבצע סוף עונה');
  await page.getByRole('button', { name: 'הכרזה חדשה' }).click();
  await expect(dialog.getByLabel('כותרת')).toHaveValue('');
  await expect(dialog.getByRole('button', { name: 'שלח הכרזה' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'ביטול' }).click();

  // The bin cannot be pressed again while the removal is on its way.
  const release = await holdRequests(page, '**/rest/v1/announcements*', 'PATCH');
  const bin = page.getByTestId('announcement-card').getByRole('button', { name: 'הסרה' });
  // The hold above waits for a PATCH, as the removal is sent as an update of the row and not as a
  // DELETE.
  await bin.click();
  await expect(bin).toBeDisabled();
  release();
  await expect(page.getByText('אין הכרזות להצגה')).toBeVisible();
  // One message means one removal went through; a second press that got past the disabled button
  // would have brought another.
  await expect(page.getByText('ההכרזה הוסרה בהצלחה')).toHaveCount(1);
  await page.context().close();
});

test('a chat message goes out once however often Enter is pressed, and what is typed meanwhile stays', async ({ browser, baseURL, viewport }) => {
  const { tenant, page } = await ownersDevice(browser, baseURL!, viewport!);
  await page.goto('/app/chat');
  await page.getByRole('button', { name: 'ערוץ חדש' }).click();
  const dialog = page.getByRole('dialog', { name: 'יצירת ערוץ חדש' });
  await dialog.getByRole('textbox', { name: 'ערוץ סניפי' }).fill('כללי');
  // A second press while the channel is being made would make a second one.
  const releaseChannel = await holdRequests(page, '**/rest/v1/rpc/create_chat_channel', 'POST');
  // The short name is also part of longer ones, so it must match exactly, and the dialog has more
  // than one such button, of which the first is used.
  const create = dialog.getByRole('button', { name: 'צור', exact: true }).first();
  await create.click();
  await expect(create).toBeDisabled();
  releaseChannel();
  await expect(dialog).toBeHidden();

  const composer = page.getByPlaceholder('כתוב הודעה...');
  const releaseSend = await holdRequests(page, '**/rest/v1/chat_messages*', 'POST');
  await composer.fill('מי סוגר היום?');
  await composer.press('Enter');
  // Waiting for the disabled button proves that the first send has begun. Without this wait the
  // second Enter could land before it and test nothing.
  await expect(page.getByRole('button', { name: 'שליחה' })).toBeDisabled();
  // Enter does not go through the button, so a disabled button alone would not stop a second send
  // from the keyboard.
  await composer.press('Enter');
  // Typed while the first was on its way: not the sent text, so the send's success leaves it.
  await composer.fill('ומי פותח מחר?');
  releaseSend();
  await expect(page.getByTestId('chat-message').filter({ hasText: 'מי סוגר היום?' })).toHaveCount(1);
  await expect(composer).toHaveValue('ומי פותח מחר?');

  const db = serviceClient(baseURL!);
  const { data: channels } = await db.from('chat_channels').select('id').eq('organization_id', tenant.organizationId);
  // The screen could hide a duplicate, so the stored rows are counted too: one channel from the
  // held creation and one message from two presses of Enter.
  expect(channels).toHaveLength(1);
  const { data: sent } = await db.from('chat_messages').select('content').eq('channel_id', channels![0]!.id);
  expect(sent).toEqual([{ content: 'מי סוגר היום?' }]);
  await page.context().close();
});

test('a board comment is added once however often Enter is pressed, and what is typed meanwhile stays', async ({ browser, baseURL, viewport }) => {
  const { tenant, page } = await ownersDevice(browser, baseURL!, viewport!);
  const db = serviceClient(baseURL!);
  const { data: post } = await db
    .from('bulletin_posts')
    .insert({ branch_id: tenant.branchId, employee_id: tenant.employeeId, title: 'משמרת שישי', content: 'מי מחליף?', category: 'swap' })
    .select('id')
    .single();
  await page.goto('/app/bulletin');
  const card = page.getByTestId('bulletin-post');
  await card.getByRole('button', { name: 'תגובות' }).click();
  const field = card.getByPlaceholder('כתוב תגובה...');
  // This text is the beginning of the one typed later, so a field that was cleared on a partial
  // match would lose the longer draft.
  await field.fill('אני');
  const release = await holdRequests(page, '**/rest/v1/bulletin_comments*', 'POST');
  await field.press('Enter');
  await expect(card.getByRole('button', { name: 'שלח תגובה' })).toBeDisabled();
  await field.press('Enter');
  await field.fill('אני, עד הצהריים');
  release();
  await expect(card.getByTestId('post-comment')).toHaveCount(1);
  await expect(field).toHaveValue('אני, עד הצהריים');
  const { data: comments } = await db.from('bulletin_comments').select('content').eq('post_id', post!.id);
  // Comparing the full list fails on a second copy as well as on the later draft having been sent.
  expect(comments).toEqual([{ content: 'אני' }]);
  await page.context().close();
});

test('a quiz result that arrives after its dialog was closed does not show in the dialog opened next', async ({ browser, baseURL, viewport }) => {
  const { tenant, page } = await ownersDevice(browser, baseURL!, viewport!);
  const db = serviceClient(baseURL!);
  // The rows are made in the order their ids are needed: the module, its question, then the answer
  // key for that question.
  const { data: module } = await db
    .from('training_modules')
    .insert({ branch_id: tenant.branchId, created_by: tenant.employeeId, title: 'החזרות', content: 'עד 14 יום עם קבלה' })
    .select('id')
    .single();
  const { data: question } = await db
    .from('training_questions')
    .insert({ module_id: module!.id, question_text: 'תוך כמה ימים?', options: ['7', '14', '30', ''], sort_order: 0 })
    .select('id')
    .single();
  // The answer is an index counted from 0: in 7, 14, 30 and a blank, 1 is the 14 that is clicked
  // below and that the module's text gives.
  await db.from('training_answer_keys').insert({ question_id: question!.id, correct_answer: 1 });

  await page.goto('/app/training');
  const card = page.getByTestId('training-card');
  await card.getByRole('button', { name: 'התחל' }).click();
  const dialog = page.getByRole('dialog', { name: 'החזרות' });
  await dialog.getByRole('button', { name: 'המשך למבחן (1 שאלות)' }).click();
  await dialog.getByRole('button', { name: '14' }).click();
  // Held before the answers are sent, so that the dialog can be closed and opened again while the
  // result is still on its way.
  const release = await holdRequests(page, '**/rest/v1/rpc/complete_training', 'POST');
  await dialog.getByRole('button', { name: 'שלח תשובות' }).click();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await card.getByRole('button', { name: 'התחל' }).click();
  // The new dialog must be on its first step before the result is let go, or the late arrival
  // would have nothing to disturb.
  await expect(dialog.getByRole('button', { name: 'המשך למבחן (1 שאלות)' })).toBeVisible();
  release();
  // The closed attempt is still recorded, and the dialog open now stays where its user is.
  await expect(page.getByText('ההדרכה הושלמה!')).toBeVisible();
  await expect(card).toContainText('הושלם');
  // This comes after the message and the badge, when the late result has been handled. A count of
  // 0 taken earlier would pass without proving anything.
  await expect(dialog.getByTestId('quiz-results')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'המשך למבחן (1 שאלות)' })).toBeVisible();
  await page.context().close();
});

test("a survey's results that cannot be read say so instead of loading for ever", async ({ browser, baseURL, viewport }) => {
  const { tenant, page } = await ownersDevice(browser, baseURL!, viewport!);
  const db = serviceClient(baseURL!);
  const { data: survey } = await db.from('surveys').insert({ branch_id: tenant.branchId, created_by: tenant.employeeId, title: 'שביעות רצון' }).select('id').single();
  await db.from('survey_questions').insert({ survey_id: survey!.id, question_text: 'איך היה?', question_type: 'rating', sort_order: 0 });
  // Every matching request gets this answer, so asking again fails as well. The body has the
  // fields of a database error, and the star at the end of the pattern lets a query string
  // through.
  await page.route('**/rest/v1/rpc/survey_results*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }) }),
  );
  await page.goto('/app/surveys');
  await page.getByTestId('survey-card').getByRole('button', { name: 'תוצאות' }).click();
  const results = page.getByRole('dialog', { name: 'תוצאות: שביעות רצון' });
  await expect(results.getByText('טוען...')).toBeVisible();
  // The screen may go on loading for a while before it gives up, so this wait is longer than
  // Playwright's default of five seconds.
  await expect(results.getByText('לא ניתן לטעון את הרשימה')).toBeVisible({ timeout: 20_000 });
  await expect(results.getByText('טוען...')).toHaveCount(0);
  await page.context().close();
});

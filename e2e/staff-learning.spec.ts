/*
 * Runs the staff screens for documents, surveys, the bulletin board and training with two
 * signed-in devices of one fresh tenant, the owner's and an employee's. What one device writes,
 * the other reads after opening or reloading its screen, and the stored rows are checked through
 * the service client where the screen alone cannot prove them. Several writes are first refused on
 * purpose: the test expects an error text and unchanged input, then repeats the same click and
 * expects success. Loading states are checked by holding the list request until release is called.
 * Each test builds its own tenant, which is why lists start empty and single cards need no filter.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { createAccount, createTenant, holdRequests, refuseNextWrite, serviceClient } from './support/backend.ts';
import { deviceOf, memberAccount } from './support/devices.ts';
import { addEmployee } from './support/staff.ts';

/** The owner's device and an employee's device of a fresh tenant. */
async function ownerAndEmployee(browser: Browser, baseURL: string, viewport: { width: number; height: number }) {
  // The order follows the ids: the tenant needs its owner, the employee needs the tenant's branch,
  // and the member account needs the employee. The devices come last because they take the
  // accounts and employee ids made before.
  const owner = await createAccount(baseURL, 'owner');
  const tenant = await createTenant(baseURL, { owner });
  const bella = await addEmployee(baseURL, { branchId: tenant.branchId, name: 'בלה', pin: '5678' });
  const member = await memberAccount(baseURL, tenant, bella.id);
  const manager = await deviceOf(browser, baseURL, tenant, owner, tenant.employeeId, viewport);
  const employee = await deviceOf(browser, baseURL, tenant, member, bella.id, viewport);
  // Closes whole contexts rather than single pages, so tabs opened from a device go with it.
  const close = async () => {
    await manager.context().close();
    await employee.context().close();
  };
  return { tenant, bella, manager, employee, close };
}

/**
 * A tiny PDF skeleton, kept in memory so that no fixture file is needed. The upload states its
 * type separately through mimeType.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');

test('the owner uploads a document and an employee opening it leaves one receipt', async ({ browser, baseURL, viewport }) => {
  const { tenant, bella, manager, employee, close } = await ownerAndEmployee(browser, baseURL!, viewport!);
  await manager.goto('/app/documents');
  await expect(manager.getByRole('heading', { name: 'מסמכים' })).toBeVisible();
  await expect(manager.getByText('אין מסמכים')).toBeVisible();
  await manager.getByRole('button', { name: 'העלאת מסמך' }).click();
  const dialog = manager.getByRole('dialog', { name: 'העלאת מסמך חדש' });
  // Nothing is chosen yet, so there is nothing to send.
  await expect(dialog.getByRole('button', { name: 'העלה' })).toBeDisabled();
  // A type the shelf does not take is refused before anything is sent.
  await dialog.getByTestId('document-file').setInputFiles({ name: 'page.html', mimeType: 'text/html', buffer: Buffer.from('<html></html>') });
  await expect(manager.getByText('סוג הקובץ אינו נתמך', { exact: false })).toBeVisible();
  // The dialog still asks for a file, so the refused one was not kept and the next setInputFiles
  // starts from a clean choice.
  await expect(dialog.getByRole('button', { name: 'בחר קובץ' })).toBeVisible();
  await dialog.getByTestId('document-file').setInputFiles({ name: 'נוהל פתיחה.pdf', mimeType: 'application/pdf', buffer: pdf });
  await dialog.getByRole('combobox', { name: 'קטגוריה' }).click();
  await manager.getByRole('option', { name: 'נהלים' }).click();
  await dialog.getByRole('button', { name: 'העלה' }).click();
  await expect(dialog).toBeHidden();
  await expect(manager.getByText('המסמך הועלה בהצלחה')).toBeVisible();
  const card = manager.getByTestId('document-card');
  // No title typed: the file's own name stands for it.
  await expect(card).toContainText('נוהל פתיחה.pdf');
  await expect(card).toContainText('נהלים');

  // Read past the screens to see the stored row itself. The branch filter keeps rows of other
  // tenants out, and the fresh tenant makes exactly one row the right count.
  const { data: stored } = await serviceClient(baseURL!).from('documents').select('id, file_url, file_name, title').eq('branch_id', tenant.branchId);
  expect(stored).toHaveLength(1);
  const row = stored![0]!;
  expect(row.file_name).toBe('נוהל פתיחה.pdf');
  // The object's name is made from the branch, the time and the type, never the file's name.
  expect(row.file_url).toMatch(new RegExp(`/storage/v1/object/public/documents/${tenant.branchId}/\\d+-[0-9a-z]+\\.pdf$`));

  await employee.goto('/app/documents');
  // The same screen without the upload button: uploading is offered to the owner and not to this
  // employee.
  await expect(employee.getByRole('button', { name: 'העלאת מסמך' })).toHaveCount(0);
  // The document was filed under another category, so this filter must empty the list; the next
  // one brings the card back for the clicks below.
  await employee.getByRole('button', { name: 'טפסים' }).click();
  await expect(employee.getByText('אין מסמכים')).toBeVisible();
  await employee.getByRole('button', { name: 'הכל' }).click();
  // Opened twice on purpose: a single receipt after two openings shows that repeats add no row.
  for (let i = 0; i < 2; i++) {
    // The wait starts before the click and is awaited after it. Started later, it could miss a tab
    // that opened at once.
    const opened = employee.context().waitForEvent('page');
    await employee.getByTestId('document-card').getByRole('button').click();
    const tab = await opened;
    // A new tab may not have its final address when the event fires, so the address is polled
    // instead of read once.
    await expect.poll(() => tab.url()).toBe(row.file_url);
    await tab.close();
  }
  // A function rather than a value, so that each poll runs the query again.
  const reads = async () => (await serviceClient(baseURL!).from('document_reads').select('employee_id').eq('document_id', row.id)).data;
  // The receipt may be written after the tab opens, hence the poll. The whole array is compared,
  // so a second row or another employee's id would fail.
  await expect.poll(reads).toEqual([{ employee_id: bella.id }]);
  await close();
});

/** Opens a select and picks one of its options. */
async function choose(page: Page, trigger: Locator, option: string) {
  // The option is looked up on the page, not beside the trigger, so it is found even when the list
  // is rendered outside the dialog that holds the select.
  await trigger.click();
  await page.getByRole('option', { name: option }).click();
}

test('the owner creates a survey, an employee answers it once, and the owner reads the results', async ({ browser, baseURL, viewport }) => {
  const { bella, manager, employee, close } = await ownerAndEmployee(browser, baseURL!, viewport!);
  await manager.goto('/app/surveys');
  await expect(manager.getByText('אין סקרים פעילים כרגע')).toBeVisible();
  await manager.getByRole('button', { name: 'סקר חדש' }).click();
  const form = manager.getByRole('dialog', { name: 'יצירת סקר חדש' });
  await form.getByLabel('כותרת הסקר').fill('סקר שביעות רצון');
  await form.getByRole('textbox', { name: 'שאלה 1', exact: true }).fill('איך היה השבוע?');
  await form.getByRole('button', { name: 'הוסף שאלה' }).click();
  await form.getByPlaceholder('שאלה 2').fill('איזו משמרת עדיפה?');
  // nth counts from zero, so nth(1) is the type of the second question; the first keeps its
  // default type and is answered with a rating below.
  await choose(manager, form.getByRole('combobox', { name: 'סוג שאלה' }).nth(1), 'בחירה מרובה');
  await form.getByRole('button', { name: 'הוסף אפשרות' }).click();
  await form.getByPlaceholder('אפשרות 1').fill('בוקר');
  await form.getByRole('button', { name: 'הוסף אפשרות' }).click();
  await form.getByPlaceholder('אפשרות 2').fill('ערב');
  // A create the backend refuses says so and leaves the form as typed for another try.
  await refuseNextWrite(manager, '**/rest/v1/rpc/create_survey');
  await form.getByRole('button', { name: 'צור סקר' }).click();
  await expect(manager.getByText('אירעה שגיאה ביצירת הסקר')).toBeVisible();
  await expect(form.getByLabel('כותרת הסקר')).toHaveValue('סקר שביעות רצון');
  await expect(form.getByPlaceholder('אפשרות 2')).toHaveValue('ערב');
  // The refusal covered one write only, so the same click now goes through with the form untouched
  // in between.
  await form.getByRole('button', { name: 'צור סקר' }).click();
  await expect(form).toBeHidden();
  await expect(manager.getByText('הסקר נוצר בהצלחה')).toBeVisible();
  const card = manager.getByTestId('survey-card');
  await expect(card).toContainText('פעיל');
  await expect(card).toContainText('2 שאלות');

  // While the surveys are still loading the screen says so, not that there are none.
  const release = await holdRequests(employee, '**/rest/v1/surveys?*', 'GET');
  // The hold is in place before the page is opened; set up afterwards, it could miss the first
  // list request and the loading state would be gone.
  await employee.goto('/app/surveys');
  await expect(employee.getByRole('main').getByRole('status', { name: 'טוען' })).toBeVisible();
  await expect(employee.getByText('אין סקרים פעילים כרגע')).toHaveCount(0);
  // Until this call the list request stays unanswered, so the two checks above cannot be passed by
  // a list that loaded quickly.
  release();
  const theirs = employee.getByTestId('survey-card');
  // Results are for the owner: the employee's card has no such button.
  await expect(theirs.getByRole('button', { name: 'תוצאות' })).toHaveCount(0);
  await theirs.getByRole('button', { name: 'ענה על הסקר' }).click();
  const answer = employee.getByRole('dialog', { name: 'סקר שביעות רצון' });
  await answer.getByRole('button', { name: '4' }).click();
  // Not every question answered yet: nothing is sent.
  await answer.getByRole('button', { name: 'שלח תשובות' }).click();
  await expect(answer).toBeVisible();
  await answer.getByRole('button', { name: 'ערב' }).click();
  // Answers the backend refuses say so and stay chosen for another try.
  await refuseNextWrite(employee, '**/rest/v1/survey_responses*');
  await answer.getByRole('button', { name: 'שלח תשובות' }).click();
  await expect(employee.getByText('אירעה שגיאה בשליחת התשובות')).toBeVisible();
  // The error text has been seen by now, so this reads the choice as the refusal left it. It is
  // still pressed, and the next click sends it without choosing again.
  await expect(answer.getByRole('button', { name: 'ערב' })).toHaveAttribute('aria-pressed', 'true');
  await expect(employee.getByText('התשובות נשלחו בהצלחה')).toHaveCount(0);
  await answer.getByRole('button', { name: 'שלח תשובות' }).click();
  await expect(answer).toBeHidden();
  await expect(employee.getByText('התשובות נשלחו בהצלחה')).toBeVisible();
  // Answered once: the survey offers no second answer, and the backend refuses one.
  await expect(theirs.getByText('ענית על הסקר')).toBeVisible();
  await expect(theirs.getByRole('button', { name: 'ענה על הסקר' })).toHaveCount(0);
  // Sorted by value because toEqual compares order too: '4' comes before the Hebrew answer. Two
  // rows, one for each question, also show that the incomplete and the refused attempts stored
  // nothing.
  const { data: rows } = await serviceClient(baseURL!).from('survey_responses').select('employee_id, response_value').eq('employee_id', bella.id).order('response_value');
  expect(rows).toEqual([
    { employee_id: bella.id, response_value: '4' },
    { employee_id: bella.id, response_value: 'ערב' },
  ]);

  // The owner's screen was loaded before the answers existed, so it is loaded again before the
  // results are opened.
  await manager.reload();
  await manager.getByTestId('survey-card').getByRole('button', { name: 'תוצאות' }).click();
  const results = manager.getByRole('dialog', { name: 'תוצאות: סקר שביעות רצון' });
  // One answer of 4 gives a mean of 4 / 1, shown with one decimal as 4.0.
  await expect(results.getByTestId('rating-mean')).toHaveText('4.0');
  // The second question had one answer, for the evening option: 1 of 1 is 100%, and the morning
  // option, chosen by nobody, is still listed with 0 (0%).
  await expect(results.getByTestId('survey-result').nth(1)).toContainText('1 (100%)');
  await expect(results.getByTestId('survey-result').nth(1)).toContainText('0 (0%)');
  await results.getByRole('button', { name: 'סגירה' }).click();
  await refuseNextWrite(manager, '**/rest/v1/surveys*');
  await manager.getByRole('button', { name: 'סגור סקר' }).click();
  await expect(manager.getByText('אירעה שגיאה בעדכון הסקר')).toBeVisible();
  // The refused update must leave the card active; the second click then closes the survey, and
  // the button changes to the one that opens it again.
  await expect(manager.getByTestId('survey-card')).toContainText('פעיל');
  await manager.getByRole('button', { name: 'סגור סקר' }).click();
  await expect(manager.getByTestId('survey-card')).toContainText('סגור');
  await expect(manager.getByRole('button', { name: 'פתח סקר' })).toBeVisible();
  await close();
});

test('an employee posts on the board, the owner likes and comments, and the like is taken back', async ({ browser, baseURL, viewport }) => {
  const { manager, employee, close } = await ownerAndEmployee(browser, baseURL!, viewport!);
  await employee.goto('/app/bulletin');
  await expect(employee.getByText('אין פוסטים עדיין')).toBeVisible();
  await employee.getByRole('button', { name: 'פוסט חדש' }).click();
  const form = employee.getByRole('dialog', { name: 'פרסום חדש' });
  // A title of three spaces counts as empty: the form stays open after the click, and the post
  // goes out only once a real title is typed.
  await form.getByLabel('כותרת').fill('   ');
  await form.getByLabel('תוכן').fill('מי מחליף אותי ביום שלישי?\nמשמרת ערב');
  await form.getByRole('button', { name: 'פרסם' }).click();
  await expect(form).toBeVisible();
  await form.getByLabel('כותרת').fill('החלפת משמרת');
  await choose(employee, form.getByRole('combobox', { name: 'קטגוריה' }), 'החלפות');
  // A post the backend refuses says so and leaves the form as typed for another try.
  await refuseNextWrite(employee, '**/rest/v1/bulletin_posts*');
  await form.getByRole('button', { name: 'פרסם' }).click();
  await expect(employee.getByText('אירעה שגיאה בפרסום הפוסט')).toBeVisible();
  await expect(form.getByLabel('כותרת')).toHaveValue('החלפת משמרת');
  // Guards against a success text shown beside the error.
  await expect(employee.getByText('הפוסט פורסם בהצלחה')).toHaveCount(0);
  await form.getByRole('button', { name: 'פרסם' }).click();
  await expect(form).toBeHidden();
  await expect(employee.getByText('הפוסט פורסם בהצלחה')).toBeVisible();

  // While the board is still loading it says so, not that it is empty.
  const release = await holdRequests(manager, '**/rest/v1/bulletin_posts?*', 'GET');
  await manager.goto('/app/bulletin');
  await expect(manager.getByRole('main').getByRole('status', { name: 'טוען' })).toBeVisible();
  await expect(manager.getByText('אין פוסטים עדיין')).toHaveCount(0);
  release();
  const post = manager.getByTestId('bulletin-post');
  // The post carries its author's name, here on another account's device.
  await expect(post).toContainText('בלה');
  await expect(post).toContainText('משמרת ערב');
  // The post was filed under a different category, so this filter must show the empty text.
  // Choosing the post's own category brings it back for the steps below.
  await manager.getByRole('button', { name: 'מכירות' }).click();
  await expect(manager.getByText('אין פוסטים עדיין')).toBeVisible();
  await manager.getByRole('button', { name: 'החלפות' }).click();
  // A locator is looked up anew at each use, so this one also serves the last steps, after the
  // button has changed state several times.
  const like = post.getByRole('button', { name: 'לייק' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  // A like or a comment the backend refuses says so and leaves the post as it was.
  await refuseNextWrite(manager, '**/rest/v1/bulletin_likes*');
  await like.click();
  await expect(manager.getByText('אירעה שגיאה בעדכון הלייק')).toBeVisible();
  // Count and pressed state are checked together, since a refused like must change neither. The
  // error text is awaited first, so both are read after the refusal came back.
  await expect(post.getByTestId('likes-count')).toHaveText('0');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(post.getByTestId('likes-count')).toHaveText('1');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await post.getByRole('button', { name: 'תגובות' }).click();
  const field = post.getByPlaceholder('כתוב תגובה...');
  await field.fill('אני יכול');
  await refuseNextWrite(manager, '**/rest/v1/bulletin_comments*');
  // Enter sends the comment. After the refusal the text must still be in the field, because the
  // second Enter sends it again without typing.
  await field.press('Enter');
  await expect(manager.getByText('אירעה שגיאה בהוספת התגובה')).toBeVisible();
  await expect(field).toHaveValue('אני יכול');
  await expect(post.getByTestId('post-comment')).toHaveCount(0);
  await field.press('Enter');
  // The field empties only on success, so this tells the accepted comment from the refused one.
  await expect(field).toHaveValue('');
  await expect(post.getByTestId('post-comment')).toContainText('אני יכול');

  // The employee's page dates from before the like and the comment, so it is reloaded to fetch
  // them.
  await employee.reload();
  const seen = employee.getByTestId('bulletin-post');
  await expect(seen.getByTestId('likes-count')).toHaveText('1');
  // Bella has not liked it herself.
  await expect(seen.getByRole('button', { name: 'לייק' })).toHaveAttribute('aria-pressed', 'false');
  await seen.getByRole('button', { name: 'תגובות' }).click();
  await expect(seen.getByTestId('post-comment')).toContainText('אני יכול');

  // The same button takes the like back: the count goes from 1 to 0 and the pressed state is
  // cleared.
  await like.click();
  await expect(post.getByTestId('likes-count')).toHaveText('0');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await close();
});

test('the owner creates a training module and an employee completes it with the score the backend gives', async ({ browser, baseURL, viewport }) => {
  const { bella, manager, employee, close } = await ownerAndEmployee(browser, baseURL!, viewport!);
  await manager.goto('/app/training');
  await expect(manager.getByText('אין הדרכות עדיין')).toBeVisible();
  await expect(manager.getByText('צור הדרכה חדשה כדי להתחיל')).toBeVisible();
  await manager.getByRole('button', { name: 'הדרכה חדשה' }).click();
  const form = manager.getByRole('dialog', { name: 'יצירת הדרכה חדשה' });
  const create = form.getByRole('button', { name: 'צור הדרכה' });
  // An untouched form cannot be sent.
  await expect(create).toBeDisabled();
  await form.getByLabel('כותרת').fill('פתיחת קופה');
  await form.getByLabel('תוכן ההדרכה').fill('סופרים את המזומן\nורושמים ביומן');
  const questions = form.getByTestId('training-question-editor');
  // Names match by substring unless exact is set. The answer fields are named after their
  // question, as in 'שאלה 1, תשובה 1', so without exact this lookup would match them too.
  await questions.nth(0).getByRole('textbox', { name: 'שאלה 1', exact: true }).fill('מה סופרים?');
  await questions.nth(0).getByRole('textbox', { name: 'שאלה 1, תשובה 1' }).fill('מזומן');
  await questions.nth(0).getByPlaceholder('תשובה 2').fill('לקוחות');
  await form.getByRole('button', { name: 'הוסף שאלה' }).click();
  await questions.nth(1).getByPlaceholder('השאלה...').fill('איפה רושמים?');
  await questions.nth(1).getByPlaceholder('תשובה 1').fill('על הקיר');
  await questions.nth(1).getByPlaceholder('תשובה 2').fill('ביומן');
  // Marks the second answer as the right one. The first question is left as it is, and its first
  // answer turns out to be the right one when the quiz is scored below.
  await questions.nth(1).getByLabel('תשובה נכונה 2').check();
  // A question with one answer only is dropped.
  await form.getByRole('button', { name: 'הוסף שאלה' }).click();
  await questions.nth(2).getByPlaceholder('השאלה...').fill('שאלה חסרה');
  await questions.nth(2).getByPlaceholder('תשובה 1').fill('רק אחת');
  await create.click();
  await expect(form).toBeHidden();
  await expect(manager.getByText('ההדרכה נוצרה בהצלחה')).toBeVisible();
  // Three questions were typed and two are kept, because the third had only one answer.
  await expect(manager.getByTestId('training-card')).toContainText('2 שאלות');
  await expect(manager.getByTestId('training-card')).toContainText('0 השלימו');

  await employee.goto('/app/training');
  await expect(employee.getByRole('button', { name: 'הדרכה חדשה' })).toHaveCount(0);
  const card = employee.getByTestId('training-card');
  await card.getByRole('button', { name: 'התחל' }).click();
  const dialog = employee.getByRole('dialog', { name: 'פתיחת קופה' });
  await expect(dialog).toContainText('ורושמים ביומן');
  // The count in the button's name is the number of questions kept, so this lookup also checks
  // that the employee gets two.
  await dialog.getByRole('button', { name: 'המשך למבחן (2 שאלות)' }).click();
  const send = dialog.getByRole('button', { name: 'שלח תשובות' });
  await dialog.getByTestId('quiz-question').nth(0).getByRole('button', { name: 'מזומן' }).click();
  // One of two questions is answered, so sending stays blocked until the other has a choice.
  await expect(send).toBeDisabled();
  await expect(dialog).toContainText('ענית על 1 מתוך 2 שאלות');
  await dialog.getByTestId('quiz-question').nth(1).getByRole('button', { name: 'על הקיר' }).click();
  await send.click();
  const results = dialog.getByTestId('quiz-results');
  // The first answer is right and the second wrong, as the right one was marked as 'ביומן': 1 of 2
  // is 50%.
  await expect(results).toContainText('50%');
  await expect(results).toContainText('1 תשובות נכונות מתוך 2');
  await expect(results).toContainText('טוב מאוד!');
  await expect(employee.getByText('ההדרכה הושלמה!')).toBeVisible();
  await results.getByRole('button', { name: 'סיום' }).click();
  await expect(card).toContainText('הושלם');
  await expect(card.getByTestId('training-score')).toHaveText(/ציון: 50%/);
  // The card said 0 before; this employee is the first to complete the module.
  await expect(card).toContainText('1 השלימו');

  // A second attempt is scored and shown, and the stored result stays.
  await card.getByRole('button', { name: 'צפה שוב' }).click();
  await dialog.getByRole('button', { name: 'המשך למבחן (2 שאלות)' }).click();
  await dialog.getByTestId('quiz-question').nth(0).getByRole('button', { name: 'מזומן' }).click();
  // This time the marked answer is chosen, so both are right and the result is 2 of 2, or 100%.
  await dialog.getByTestId('quiz-question').nth(1).getByRole('button', { name: 'ביומן' }).click();
  await dialog.getByRole('button', { name: 'שלח תשובות' }).click();
  await expect(dialog.getByTestId('quiz-results')).toContainText('מצוין! 🎉');
  await expect(dialog.getByTestId('quiz-results')).toContainText('100%');
  const { data: completions } = await serviceClient(baseURL!).from('training_completions').select('employee_id, score, total_questions').eq('employee_id', bella.id);
  // The row still holds the first attempt's score of 1 out of 2, although the second reached 2.
  // One row for two attempts also shows that repeats are not added.
  expect(completions).toEqual([{ employee_id: bella.id, score: 1, total_questions: 2 }]);

  await manager.reload();
  // The module is deleted although a completion is recorded for it, and the list returns to its
  // empty text.
  await manager.getByRole('button', { name: 'מחק הדרכה' }).click();
  await expect(manager.getByText('ההדרכה נמחקה')).toBeVisible();
  await expect(manager.getByText('אין הדרכות עדיין')).toBeVisible();
  await close();
});

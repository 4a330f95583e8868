/*
 * Drives announcements and team chat through the browser with two people of one branch at once:
 * the tenant's owner and a member account tied to a second employee. Each test seeds a fresh
 * tenant, opens a separate browser context per person through deviceOf, and checks on one page
 * what was done on the other. Requests and socket frames are refused, held or dropped on the way
 * to reach failure and timing states, so a route or watcher has to be in place before the action
 * it concerns. Rows read back with the service role confirm what was really stored.
 */
import { expect, test, type Route } from '@playwright/test';
import { createAccount, createTenant, holdRequests, refuseNextWrite, serviceClient } from './support/backend.ts';
import { deviceOf, memberAccount, watchChannelJoins } from './support/devices.ts';
import { addEmployee } from './support/staff.ts';

test('the owner posts an announcement and an employee reads it', async ({ browser, baseURL, viewport }) => {
  const owner = await createAccount(baseURL!, 'owner');
  const tenant = await createTenant(baseURL!, { owner });
  // createTenant has already made one employee, the manager, so this one is the branch's second.
  // The 0/2 and 1/2 read counts below depend on there being exactly these two.
  const bella = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'בלה', pin: '5678' });
  const member = await memberAccount(baseURL!, tenant, bella.id);

  const manager = await deviceOf(browser, baseURL!, tenant, owner, tenant.employeeId, viewport!);
  await manager.goto('/app/announcements');
  await expect(manager.getByRole('heading', { name: '📢 הכרזות' })).toBeVisible();
  await expect(manager.getByText('אין הכרזות להצגה')).toBeVisible();
  await manager.getByRole('button', { name: 'הכרזה חדשה' }).click();
  const dialog = manager.getByRole('dialog', { name: '📢 יצירת הכרזה חדשה' });
  const send = dialog.getByRole('button', { name: 'שלח הכרזה' });
  await expect(send).toBeDisabled();
  await dialog.getByLabel('כותרת').fill('  ישיבת צוות ביום ראשון  ');
  await dialog.getByLabel('תוכן').fill('בשעה 9:00\nבחדר האחורי');
  await dialog.getByRole('button', { name: 'דחוף' }).click();
  await dialog.getByRole('button', { name: 'סניף ספציפי' }).click();
  // Title and text are filled by now, but aiming at a specific branch without having picked one
  // must still block sending.
  await expect(send).toBeDisabled();
  await dialog.getByRole('combobox').click();
  // The option is looked up from the page rather than the dialog, so the match does not depend on
  // where the open list is drawn.
  await manager.getByRole('option', { name: String(tenant.branch.name) }).click();
  await send.click();
  await expect(dialog).toBeHidden();
  await expect(manager.getByText('ההכרזה נשלחה בהצלחה')).toBeVisible();
  const card = manager.getByTestId('announcement-card');
  await expect(card).toContainText('ישיבת צוות ביום ראשון');
  // The owner sees who of the branch has read it: nobody of its two employees yet.
  await expect(card.getByTestId('read-status')).toContainText('0/2');

  const employee = await deviceOf(browser, baseURL!, tenant, member, bella.id, viewport!);
  await employee.goto('/app/announcements');
  const unread = employee.getByTestId('announcement-card');
  await expect(unread).toContainText('דחוף');
  await expect(unread).toContainText('בחדר האחורי');
  await expect(employee.getByRole('button', { name: 'הכרזה חדשה' })).toHaveCount(0);
  // A read mark the backend refuses says so and leaves the item unread.
  await refuseNextWrite(employee, '**/rest/v1/announcement_reads*');
  // This press meets the refusal. The same route lets later writes through, so the second press
  // below needs no clean-up and reaches the backend.
  await unread.getByRole('button', { name: 'קראתי' }).click();
  await expect(employee.getByText('אירעה שגיאה בסימון ההכרזה כנקראה')).toBeVisible();
  await expect(unread.getByRole('button', { name: 'קראתי' })).toBeVisible();
  await unread.getByRole('button', { name: 'קראתי' }).click();
  await expect(employee.getByText('אין הכרזות חדשות')).toBeVisible();

  // Asks for the read marks of both employees, so the single row for Bella also proves that the
  // owner's looking at the card recorded no read for the manager.
  const { data: reads } = await serviceClient(baseURL!).from('announcement_reads').select('employee_id').in('employee_id', [bella.id, tenant.employeeId]);
  expect(reads).toEqual([{ employee_id: bella.id }]);
  await manager.reload();
  await expect(manager.getByTestId('read-status')).toContainText('1/2');
  await manager.getByTestId('read-status').click();
  await expect(manager.getByText('סטטוס קריאה')).toBeVisible();
  await manager.context().close();
  await employee.context().close();
});

test('two devices chat live: a message sent on one appears on the other, and typing shows', async ({ browser, baseURL, viewport }) => {
  const owner = await createAccount(baseURL!, 'owner');
  const tenant = await createTenant(baseURL!, { owner });
  const bella = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'בלה', pin: '5678' });
  const member = await memberAccount(baseURL!, tenant, bella.id);
  // Below this width the conversation is not expected beside the channel list, so the test has to
  // tap the channel first; on wider screens it expects the conversation to be open without a
  // click.
  const phone = viewport!.width < 768;

  const avi = await deviceOf(browser, baseURL!, tenant, owner, tenant.employeeId, viewport!);
  // While the channels are still loading the list says so; only then that there are none.
  const release = await holdRequests(avi, '**/rest/v1/chat_channels?*', 'GET');
  // The hold was registered before this navigation, so the screen's first read of the channels
  // already waits on it.
  await avi.goto('/app/chat');
  await expect(avi.getByRole('heading', { name: 'צ׳אט צוותי' })).toBeVisible();
  await expect(avi.getByRole('main').getByRole('status', { name: 'טוען' })).toBeVisible();
  await expect(avi.getByText('אין ערוצים עדיין')).toHaveCount(0);
  // Release is lasting: the promise behind the hold stays resolved, so later channel reads pass
  // straight through although the route remains.
  release();
  await expect(avi.getByText('אין ערוצים עדיין')).toBeVisible();
  await avi.getByRole('button', { name: 'ערוץ חדש' }).click();
  const dialog = avi.getByRole('dialog', { name: 'יצירת ערוץ חדש' });
  // Each field is named by its section's heading.
  await expect(dialog.getByRole('textbox', { name: 'ערוץ סניפי' })).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'ערוץ בין-סניפי' })).toBeVisible();
  await dialog.getByRole('combobox', { name: 'הודעה אישית' }).click();
  await avi.getByRole('option', { name: 'בלה' }).click();
  // A channel the backend refuses says so and leaves the dialog as chosen for another try.
  await refuseNextWrite(avi, '**/rest/v1/rpc/create_chat_channel');
  // The button name must match exactly, and last() takes the final such button in the dialog,
  // which the test relies on being the one that opens the direct message.
  await dialog.getByRole('button', { name: 'צור', exact: true }).last().click();
  await expect(avi.getByText('שגיאה ביצירת הערוץ')).toBeVisible();
  await expect(dialog.getByRole('combobox', { name: 'הודעה אישית' })).toHaveText('בלה');
  // Nobody is picked again here, so this try can succeed only with the choice the dialog kept
  // after the refusal.
  await dialog.getByRole('button', { name: 'צור', exact: true }).last().click();
  await expect(dialog).toBeHidden();
  const avisComposer = avi.getByPlaceholder('כתוב הודעה...');
  await expect(avisComposer).toBeVisible();

  const b = await deviceOf(browser, baseURL!, tenant, member, bella.id, viewport!);
  // On Bella's device the join of the messages' channel is held back, and what it pushes meanwhile is
  // lost, as for a message sent between the first read and the join: once joined, the device reads again.
  let holding = true;
  // Each entry sends one kept-back reply to the page. A non-empty list also tells the test that
  // the server has answered a join.
  const heldReplies: Array<() => void> = [];
  // Only sockets opened after this call are routed. The navigation to the chat below loads the
  // page anew, so the socket it opens passes through here.
  await b.context().routeWebSocket('**/realtime/v1/websocket**', (ws) => {
    // Once a message handler is set, frames are no longer forwarded by themselves, so both
    // directions have to be passed on by hand.
    const server = ws.connectToServer();
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      const text = String(message);
      // Frames of other topics pass even while holding. For the messages' topic, replies are kept
      // for later and everything else is dropped for good.
      if (holding && text.includes('"realtime:chat-messages-')) {
        if (text.includes('"phx_reply"')) heldReplies.push(() => ws.send(message));
        return;
      }
      ws.send(message);
    });
  });
  await b.goto('/app/chat');
  const channel = b.getByTestId('chat-channel').filter({ hasText: '↔ בלה' });
  await expect(channel).toBeVisible();
  if (phone) await channel.click();
  const bellasComposer = b.getByPlaceholder('כתוב הודעה...');
  // The empty text shows that the first read is over, so the message sent next cannot be in it.
  // With the pushes dropped as well, what brings it to this device has to happen after the join.
  await expect(b.getByText('אין הודעות עדיין. התחל שיחה!')).toBeVisible();

  await avisComposer.fill('שלום בלה, מה שלומך?');
  await avisComposer.press('Enter');
  await expect(avisComposer).toHaveValue('');
  await expect(avi.getByTestId('chat-message').filter({ hasText: 'שלום בלה, מה שלומך?' })).toBeVisible();
  // Waits until a join reply has really been caught; going on earlier could leave nothing to
  // replay.
  await expect.poll(() => heldReplies.length).toBeGreaterThan(0);
  // Holding ends before the replay, so whatever the join triggers is let through. The lines run
  // without a pause, so no frame can slip in between, and splice(0) empties the list so that no
  // reply is sent twice.
  holding = false;
  for (const reply of heldReplies.splice(0)) reply();
  await expect(b.getByTestId('chat-message').filter({ hasText: 'שלום בלה, מה שלומך?' })).toBeVisible();

  // A send the backend refuses keeps what was typed and says so; the next try goes through.
  const refuseSend = (route: Route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }) : route.fallback();
  // Unlike refuseNextWrite, this refuses every POST until it is taken off again, while reads still
  // go through.
  await avi.route('**/rest/v1/chat_messages*', refuseSend);
  await avisComposer.fill('הודעה שלא נשלחה');
  await avisComposer.press('Enter');
  await expect(avi.getByText('שגיאה בשליחת ההודעה')).toBeVisible();
  await expect(avisComposer).toHaveValue('הודעה שלא נשלחה');
  // Passing the same function removes just this handler. It has to go before the retry, which
  // presses Enter without typing again and so sends the text the composer kept.
  await avi.unroute('**/rest/v1/chat_messages*', refuseSend);
  await avisComposer.press('Enter');
  await expect(avisComposer).toHaveValue('');
  await expect(b.getByTestId('chat-message').filter({ hasText: 'הודעה שלא נשלחה' })).toBeVisible();

  // Presses the keys one by one, as a person typing would, where fill would set the whole text in
  // one step.
  await bellasComposer.pressSequentially('הכל טוב');
  await expect(avi.getByTestId('typing-line')).toHaveText(/בלה מקליד\.\.\./);
  // The stored content compared below is the bare text in a single row, so neither a line break
  // from Shift+Enter nor a second message from the two presses may reach the table.
  await bellasComposer.press('Shift+Enter');
  await bellasComposer.press('Enter');
  await expect(avi.getByTestId('chat-message').filter({ hasText: 'הכל טוב' })).toBeVisible();
  // One's own typing never shows to oneself.
  await expect(b.getByTestId('typing-line')).toHaveCount(0);

  // A pin the backend refuses says so and pins nothing; the next one shows on both sides.
  const pin = avi.getByTestId('chat-message').filter({ hasText: 'הכל טוב' }).getByRole('button', { name: 'הצמדה' });
  await refuseNextWrite(avi, '**/rest/v1/chat_messages*');
  await pin.click();
  await expect(avi.getByText('שגיאה בהצמדת ההודעה')).toBeVisible();
  await expect(avi.getByText('1 נצמדו')).toHaveCount(0);
  await pin.click();
  await expect(avi.getByText('1 נצמדו')).toBeVisible();
  await expect(b.getByText('1 נצמדו')).toBeVisible();
  // Bella's device shows that a message is pinned but offers her no pin button, not even on her
  // own message.
  await expect(b.getByRole('button', { name: 'הצמדה' })).toHaveCount(0);

  // The comparison is exact and in order of creation, so a trace of the refused send or a doubled
  // retry would show up as an extra row.
  const { data: stored } = await serviceClient(baseURL!).from('chat_messages').select('sender_id, content').in('sender_id', [bella.id, tenant.employeeId]).order('created_at');
  expect(stored).toEqual([
    { sender_id: tenant.employeeId, content: 'שלום בלה, מה שלומך?' },
    { sender_id: tenant.employeeId, content: 'הודעה שלא נשלחה' },
    { sender_id: bella.id, content: 'הכל טוב' },
  ]);

  // Away from the chat, a new message shows as a toast that opens the chat.
  await b.goto('/app/announcements');
  await expect(b.getByRole('heading', { name: '📢 הכרזות' })).toBeVisible();
  // single() fails unless exactly one row matches. It holds because the tenant is new and the
  // refused creation left no channel behind.
  const channelId = (await serviceClient(baseURL!).from('chat_channels').select('id').eq('organization_id', tenant.organizationId).single()).data!.id as string;
  const toastAction = b.getByRole('button', { name: 'פתח צ׳אט' });
  // The notifier joins its channel after the screen draws; a message written before that is not for it.
  await expect(async () => {
    // Each round writes another copy and gives the toast two seconds, so several equal messages
    // may exist by the end. That is why the checks below use first().
    await serviceClient(baseURL!).from('chat_messages').insert({ channel_id: channelId, sender_id: tenant.employeeId, content: 'נתראה מחר' });
    await expect(toastAction).toBeVisible({ timeout: 2000 });
  }).toPass();
  await expect(b.getByText('נתראה מחר').first()).toBeVisible();
  // Dispatches the event straight to the button, without the wait for it to be still and uncovered
  // that an ordinary click on a moving toast would need.
  await toastAction.first().dispatchEvent('click');
  await expect(b).toHaveURL(/\/app\/chat$/);
  await avi.context().close();
  await b.context().close();
});

test('an employee on the chat sees a direct channel opened to her, with its first message, without a reload', async ({ browser, baseURL, viewport }) => {
  const owner = await createAccount(baseURL!, 'owner');
  const tenant = await createTenant(baseURL!, { owner });
  const dana = await addEmployee(baseURL!, { branchId: tenant.branchId, name: 'דנה', pin: '5678' });
  const member = await memberAccount(baseURL!, tenant, dana.id);

  const d = await deviceOf(browser, baseURL!, tenant, member, dana.id, viewport!);
  const joins = watchChannelJoins(d, 'chat-toast-notifications');
  await d.goto('/app/chat');
  await expect(d.getByText('אין ערוצים עדיין')).toBeVisible();
  // The channel must not be created before this join is accepted: changes made earlier are not
  // pushed, and this page is never reloaded to catch up.
  await joins.joined;

  const avi = await deviceOf(browser, baseURL!, tenant, owner, tenant.employeeId, viewport!);
  await avi.goto('/app/chat');
  await avi.getByRole('button', { name: 'ערוץ חדש' }).click();
  const dialog = avi.getByRole('dialog', { name: 'יצירת ערוץ חדש' });
  await dialog.getByRole('combobox', { name: 'הודעה אישית' }).click();
  await avi.getByRole('option', { name: 'דנה' }).click();
  await dialog.getByRole('button', { name: 'צור', exact: true }).last().click();
  await expect(dialog).toBeHidden();
  const composer = avi.getByPlaceholder('כתוב הודעה...');
  await composer.fill('שלום דנה, תגיעי מחר?');
  await composer.press('Enter');
  await expect(composer).toHaveValue('');

  const channel = d.getByTestId('chat-channel').filter({ hasText: '↔ דנה' });
  await expect(channel).toBeVisible();
  // Clicked at any screen width, since the test does not count on a channel that arrives live
  // opening by itself.
  await channel.click();
  await expect(d.getByTestId('chat-message').filter({ hasText: 'שלום דנה, תגיעי מחר?' })).toBeVisible();
  await avi.context().close();
  await d.context().close();
});

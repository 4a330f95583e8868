// The chat's live channels through supabase-js: a channel's messages reach only
// those who may read the channel, and its typing channel is joined and spoken
// on only by them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { realtimeClients, subscribed, until } from './realtimeClients.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * Set in beforeAll, together with the other variables below, so code that runs while the tests are
 * being registered must reach them through functions.
 */
let tp: TestPlatform;
let t: Tenants;
let direct: string;
let branch: string;
/**
 * The platform is handed over as a function because this line runs at load, when tp is still
 * undefined.
 */
const { clientOf, closeAll } = realtimeClients(() => tp);

beforeAll(async () => {
  tp = await startTestPlatform();
  t = await seedTenants(tp.db.admin);
  // One statement makes both channels, and the ids are then picked by type, so the order of the
  // returned rows does not matter.
  const made = await tp.db.admin.query<{ id: string; type: string }>(
    `insert into public.chat_channels (organization_id, branch_id, name, type) values ($1, $2, 'Avi ↔ Bella', 'direct'), ($1, $2, 'כללי', 'branch') returning id, type`,
    [t.orgs.A, t.branches.A1],
  );
  direct = made.rows.find((r) => r.type === 'direct')!.id;
  branch = made.rows.find((r) => r.type === 'branch')!.id;
  // Only eA1 and eA2 become members of the direct channel; eA3 is left out to play the non-member.
  // The branch channel gets no member rows here, so whoever joins it below does so without one.
  await tp.db.admin.query(`insert into public.chat_channel_members (channel_id, employee_id) values ($1, $2), ($1, $3)`, [direct, t.employees.eA1, t.employees.eA2]);
});
afterAll(async () => {
  // Clients are closed before the platform they are connected to. The optional call below covers a
  // start that failed and left tp undefined.
  await closeAll();
  await tp?.close();
});

/** The join's answer: null when subscribed, else the error's message. */
function joinAnswer(client: SupabaseClient, topic: string): Promise<string | null> {
  return new Promise((resolve) => {
    // A private channel makes Realtime check the caller's rights on joining; without the flag the
    // refusals expected below would not be tested.
    client.channel(topic, { config: { private: true } }).subscribe((status, err) => {
      // CLOSED gives no answer, so the promise waits for another status. A promise settles once,
      // so statuses that come after the first answer change nothing.
      if (status === 'SUBSCRIBED') resolve(null);
      else if (status !== 'CLOSED') resolve(err?.message ?? status);
    });
  });
}

/**
 * The message carries the topic, so an exact comparison also proves which join was refused.
 */
const refused = (topic: string) => `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;

/**
 * The filter stays on channelId even when another topic is passed, which lets a test join the
 * toast topic while asking for one channel's rows.
 */
async function watchMessages(uid: string, acting: string | undefined, channelId: string, topic = `chat-messages-${channelId}`) {
  const got: string[] = [];
  const c = await clientOf(uid, acting);
  // Waiting for the subscription before returning matters: a row inserted earlier than that could
  // be missed, and the test would wait in vain.
  await subscribed(
    c
      .channel(topic, { config: { private: true } })
      .on('postgres_changes', { event: '*', schema: 'public', table: 'chat_messages', filter: `channel_id=eq.${channelId}` }, (p) =>
        got.push(String((p.new as { content?: string }).content)),
      ),
  );
  // The caller gets the same array the callback keeps pushing to, so its length can be polled
  // later.
  return got;
}

describe('chat live channels', () => {
  // The channel is given as a function because the table is built before beforeAll has filled in
  // direct and branch. The last column is null for a successful join.
  it.each([
    ['a member joins the direct channel\'s topics', 'memberA', 'eA2', () => direct, null],
    ['a non-member of the same organization is refused', 'memberA', 'eA3', () => direct, 'refused'],
    ['the owner\'s account joins as a member, with its employee identified', 'ownerA', 'eA1', () => direct, null],
    ['an account with nobody identified is refused a branch channel', 'memberA', undefined, () => branch, 'refused'],
    ['any identified employee of the organization joins a branch channel', 'memberA', 'eA3', () => branch, null],
    ['another organization is refused a branch channel', 'ownerB', 'eB1', () => branch, 'refused'],
  ] as const)('%s', async (_name, user, acting, channel, outcome) => {
    // Without an acting employee the client carries only the account, which is the case of nobody
    // identified.
    const client = await clientOf(t.users[user], acting ? t.employees[acting] : undefined);
    // Messages and typing have separate topics, and both must give the same answer for the same
    // person.
    for (const topic of [`chat-messages-${channel()}`, `typing-${channel()}`]) {
      expect(await joinAnswer(client, topic)).toBe(outcome ? refused(topic) : null);
    }
  });

  it('refuses topics that name no channel and toasts to nobody unidentified', async () => {
    const client = await clientOf(t.users.memberA, t.employees.eA2);
    expect(await joinAnswer(client, 'typing-not-a-channel')).toBe(refused('typing-not-a-channel'));
    expect(await joinAnswer(client, 'chat-toast-notifications')).toBeNull();
    const unidentified = await clientOf(t.users.memberA);
    // The account is the same as above and only the employee is missing, so the refusal comes from
    // that alone.
    expect(await joinAnswer(unidentified, 'chat-toast-notifications')).toBe(refused('chat-toast-notifications'));
  });

  it('delivers a direct channel\'s messages to its members only, even on a subscription without a filter', async () => {
    // Bella and Chen both use the memberA account and differ only in the employee, so the test
    // shows that delivery follows the employee and not the account.
    const bella = await watchMessages(t.users.memberA, t.employees.eA2, direct);
    const avi = await watchMessages(t.users.ownerA, t.employees.eA1, direct);
    // Chen may join the toast channel, but no row of the direct channel reaches him there.
    const chen = await watchMessages(t.users.memberA, t.employees.eA3, direct, 'chat-toast-notifications');
    // This second watch proves that Chen's toast subscription does deliver rows he may read;
    // otherwise an empty list for the direct channel could just mean a dead subscription.
    const chenBranch = await watchMessages(t.users.memberA, t.employees.eA3, branch, 'chat-toast-notifications');
    await tp.db.admin.query(`insert into public.chat_messages (channel_id, sender_id, content) values ($1, $2, 'פרטי')`, [direct, t.employees.eA1]);
    await tp.db.admin.query(`insert into public.chat_messages (channel_id, sender_id, content) values ($1, $2, 'לכולם')`, [branch, t.employees.eA1]);
    // Silence cannot be waited for, so the branch message, inserted after the direct one, serves
    // as the sign that delivery to Chen has happened before his empty list is checked.
    await until(() => bella.length >= 1 && avi.length >= 1 && chenBranch.length >= 1, 'the messages');
    expect(bella).toEqual(['פרטי']);
    expect(avi).toEqual(['פרטי']);
    expect(chenBranch).toEqual(['לכולם']);
    expect(chen).toEqual([]);
  });

  it('passes typing signals between members, and a non-member cannot send them', async () => {
    const bella = await clientOf(t.users.memberA, t.employees.eA2);
    const heard: unknown[] = [];
    // Bella must be listening before Avi sends, since a broadcast goes to those joined at that
    // moment.
    await subscribed(bella.channel(`typing-${direct}`, { config: { private: true } }).on('broadcast', { event: 'typing' }, (m) => heard.push(m.payload)));
    const avi = await clientOf(t.users.ownerA, t.employees.eA1);
    const aviChannel = avi.channel(`typing-${direct}`, { config: { private: true } });
    // Joining first lets send go over the open socket.
    await subscribed(aviChannel);
    await aviChannel.send({ type: 'broadcast', event: 'typing', payload: { userId: t.employees.eA1, userName: 'Avi' } });
    await until(() => heard.length >= 1, 'the typing signal');
    expect(heard).toEqual([{ userId: t.employees.eA1, userName: 'Avi' }]);

    const chen = await clientOf(t.users.memberA, t.employees.eA3);
    // httpSend needs no join, so a refused subscription is not what stops Chen here: the right to
    // write is checked by itself, as the message's wording shows.
    await expect(chen.channel(`typing-${direct}`, { config: { private: true } }).httpSend('typing', { userId: 'x' })).rejects.toThrow(
      `Unauthorized: You do not have permissions to write to this Channel topic: typing-${direct}`,
    );
  });
});

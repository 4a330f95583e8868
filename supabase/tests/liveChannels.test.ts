// Who may join the app's live channels: they are private, open to accounts of
// an active organization, and carry no broadcasts from clients.
import ws from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { realtimeClients } from './realtimeClients.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

let tp: TestPlatform;
let t: Tenants;
/**
 * Takes a function, not the value, because tp is still undefined when this line runs and is filled
 * in beforeAll.
 */
const { clientOf, closeAll } = realtimeClients(() => tp);

beforeAll(async () => {
  tp = await startTestPlatform();
  t = await seedTenants(tp.db.admin);
});
afterAll(async () => {
  // Clients are closed while the platform they are connected to is still running.
  await closeAll();
  await tp?.close();
});

const CHANNELS = ['notifications-realtime', 'announcements-badge-realtime'];

/** The join's answer: null when subscribed, else the error's message. */
function joinAnswer(client: SupabaseClient, topic: string, isPrivate = true): Promise<string | null> {
  return new Promise((resolve) => {
    client.channel(topic, { config: { private: isPrivate } }).subscribe((status, err) => {
      // CLOSED carries no answer and is skipped; a join that reported nothing else would leave the
      // promise pending until the test times out. Other statuses resolve to the error's message,
      // or to the status name when there is none.
      if (status === 'SUBSCRIBED') resolve(null);
      else if (status !== 'CLOSED') resolve(err?.message ?? status);
    });
  });
}

/**
 * The full text is compared, so a timeout or another failure cannot pass for a refusal.
 */
const refused = (topic: string) => `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;

describe.each(CHANNELS)('%s', (topic) => {
  it.each([
    ['a member of an active organization joins', 'memberA', null],
    ['another organization\'s owner joins', 'ownerB', null],
    ['a member of a suspended organization is refused', 'memberS', 'refused'],
    ['an account without an organization is refused', 'outsider', 'refused'],
  ] as const)('%s', async (_name, user, outcome) => {
    expect(await joinAnswer(await clientOf(t.users[user]), topic)).toBe(outcome ? refused(topic) : null);
  });

  it('refuses anonymous and public joins, and broadcasts from members', async () => {
    // Carries the anonymous key and no signed-in account. The cast bridges the type difference
    // between ws and the browser's WebSocket.
    const anon = createClient(tp.url, tp.anonKey, { realtime: { transport: ws as unknown as typeof WebSocket } });
    expect(await joinAnswer(anon, topic)).toBe(refused(topic));
    // This client was not made by clientOf, so its channels are removed here.
    await anon.removeAllChannels();
    const member = await clientOf(t.users.ownerA);
    expect(await joinAnswer(member, topic, false)).toBe('PrivateOnly: This project only allows private channels');
    // A fresh client that never joins: httpSend goes over HTTP, so the write permission is tested
    // apart from the subscription.
    const sender = await clientOf(t.users.ownerA);
    await expect(sender.channel(topic, { config: { private: true } }).httpSend('fake', { n: 1 })).rejects.toThrow(
      `Unauthorized: You do not have permissions to write to this Channel topic: ${topic}`,
    );
  });
});

// Private channels: row rules on realtime.messages decide who joins, sends and
// sees presence, on the socket and over HTTP; public channels are refused.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { Inbox, open, subscribed, tokenClients } from '../testing/realtime.ts';

const ORG_A = randomUUID();
const ORG_B = randomUUID();
const USER_A = randomUUID();
const USER_A2 = randomUUID();
const USER_B = randomUUID();
/** May receive broadcasts of org A's topic, nothing more. */
const WATCHER = randomUUID();

// A topic per organization, for its members.
const FIXTURE = `
create table public.pc_members (user_id uuid not null, org_id uuid not null);
insert into public.pc_members values ('${USER_A}', '${ORG_A}'), ('${USER_A2}', '${ORG_A}'), ('${USER_B}', '${ORG_B}');
create function public.pc_member_topic() returns boolean language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.pc_members m where m.user_id = (select auth.uid()) and 'org:' || m.org_id = (select realtime.topic()))
$$;
create policy pc_receive on realtime.messages for select to authenticated using ((select public.pc_member_topic()));
create policy pc_watch on realtime.messages for select to authenticated
  using ((select auth.uid()) = '${WATCHER}' and extension = 'broadcast' and (select realtime.topic()) = 'org:${ORG_A}');
create policy pc_send on realtime.messages for insert to authenticated with check ((select public.pc_member_topic()));
`;

let tp: TestPlatform;
/**
 * tokenClients gets a getter because tp is still undefined when this line runs; beforeAll assigns
 * it later.
 */
const { clientWith, closeAll } = tokenClients(() => tp);
beforeAll(async () => {
  tp = await startTestPlatform({ fixtureSql: FIXTURE });
});
// Clients go first, while the platform they are connected to is still up. The optional call keeps
// this hook from failing on its own when the platform did not start.
afterAll(async () => {
  await closeAll();
  await tp?.close();
});

/**
 * A null sub gives a client without a user token, which is how the anonymous case is made.
 */
const as = (sub: string | null) => clientWith(sub ? tp.token({ sub }) : null);
/**
 * Has to match what pc_member_topic() builds, 'org:' followed by the organization's id, or no
 * member could join.
 */
const topicA = `org:${ORG_A}`;
/**
 * With ack the server answers a broadcast, so send() resolves to 'ok' or 'error' by the insert
 * rule's verdict instead of resolving without one.
 */
const privately = { config: { private: true, broadcast: { ack: true } } };

/**
 * Boils a join down to one value: null when it succeeded, otherwise the error's message, or the
 * bare status when there is no error object. The default config asks for a private channel;
 * passing {} leaves that flag out.
 */
async function joinError(sub: string | null, topic: string, config: Record<string, unknown> = { private: true }) {
  // CLOSED can accompany a failed join without saying why, so the first status of another kind
  // decides.
  const got = await open((await as(sub)).channel(topic, { config })).waitFor((x) => x.status !== 'CLOSED');
  return got.status === 'SUBSCRIBED' ? null : (got.err?.message ?? got.status);
}

describe('private channel joins', () => {
  it.each([
    ['a member joins its organization topic', USER_A, `org:${ORG_A}`, null],
    ['a member of the other organization is refused', USER_B, `org:${ORG_A}`, `Unauthorized: You do not have permissions to read from this Channel topic: org:${ORG_A}`],
    ['each organization joins its own', USER_B, `org:${ORG_B}`, null],
    ['anonymous sockets are refused', null, `org:${ORG_A}`, `Unauthorized: You do not have permissions to read from this Channel topic: org:${ORG_A}`],
  ])('%s', async (_name, sub, topic, error) => {
    expect(await joinError(sub, topic)).toBe(error);
  });

  it('refuses public channels with the platform error', async () => {
    // The empty config makes this a public channel. USER_A's membership plays no part: the refusal
    // comes from the platform setting.
    expect(await joinError(USER_A, 'lobby', {})).toBe('PrivateOnly: This project only allows private channels');
    // The HTTP endpoint has to hold the same line. A plain fetch shows both the status and the
    // message body.
    const res = await fetch(`${tp.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: tp.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 'lobby', event: 'x', payload: {}, private: false }] }),
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { message: string }).message).toBe('PrivateOnly: This project only allows private channels');
  });

  it('ends a joined channel whose new token may no longer read it', async () => {
    const c = await as(USER_A);
    const statuses = await subscribed(c.channel(topicA, privately));
    // USER_B is a member of org B alone, so pc_member_topic() turns false for org A's topic on the
    // channel that is already joined.
    await c.useToken(tp.token({ sub: USER_B }));
    await statuses.waitFor((x) => x.status === 'CLOSED');
  });
});

describe('private broadcast', () => {
  it('reaches members; only those whose insert rule allows it may send, on the socket and over HTTP', async () => {
    // Collects what the listener hears, so that the refused messages can be shown to be absent at
    // the end.
    const heard = new Inbox<{ event: string; payload: { from: string } }>();
    const listener = (await as(USER_A2)).channel(topicA, privately).on('broadcast', { event: '*' }, heard.push as never);
    await subscribed(listener);
    const member = (await as(USER_A)).channel(topicA, privately);
    await subscribed(member);
    // The watcher can join because pc_watch lets it read broadcasts here. No insert policy accepts
    // it, so its send below is refused although its join was not.
    const watcher = (await as(WATCHER)).channel(topicA, privately);
    await subscribed(watcher);

    expect(await member.send({ type: 'broadcast', event: 'socket', payload: { from: 'member' } })).toBe('ok');
    expect(await watcher.send({ type: 'broadcast', event: 'socket', payload: { from: 'watcher' } })).toBe('error');
    // httpSend needs no join, so the insert rule is checked for this request alone, with the token
    // the client carries.
    expect(await (await as(USER_A)).channel(topicA, { config: { private: true } }).httpSend('http', { from: 'member' })).toEqual({ success: true });
    await expect((await as(USER_B)).channel(topicA, { config: { private: true } }).httpSend('http', { from: 'other org' })).rejects.toThrow(
      `Unauthorized: You do not have permissions to write to this Channel topic: org:${ORG_A}`,
    );
    // The batch endpoint (send() before a join) is all or nothing.
    const batch = async (token: string) =>
      (
        await fetch(`${tp.url}/realtime/v1/api/broadcast`, {
          method: 'POST',
          headers: { apikey: tp.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ messages: [{ topic: topicA, event: 'batch', payload: { from: 'batch' }, private: true }] }),
        })
      ).status;
    // A member of the other organization fails pc_send's check; the row would belong to org A's
    // topic.
    expect(await batch(tp.token({ sub: USER_B }))).toBe(403);
    // The send policy is granted to authenticated, so the anon key used as the bearer token finds
    // no rule that lets it write.
    expect(await batch(tp.anonKey)).toBe(403);
    expect(await batch(tp.token({ sub: USER_A }))).toBe(202);

    // The accepted batch is the last message sent, so the refused ones before it have had their
    // chance to arrive when it does.
    await heard.waitFor((x) => x.event === 'batch');
    // Sorted because socket and HTTP messages need not arrive in sending order. Three entries mean
    // that neither 'watcher' nor 'other org' got through and nothing came twice.
    expect(heard.items.map((x) => `${x.event}:${x.payload.from}`).sort()).toEqual(['batch:batch', 'http:member', 'socket:member']);
  });
});

describe('private presence', () => {
  it('is shared among members only: a socket that may not read presence neither sees nor tracks it', async () => {
    const joins = new Inbox<{ key: string }>();
    const peer = (await as(USER_A2)).channel(topicA, { config: { private: true, presence: { key: 'peer' } } }).on('presence', { event: 'join' }, joins.push as never);
    const watched = new Inbox<{ key: string }>();
    // pc_watch demands extension = 'broadcast', so this socket joins the topic but fails the read
    // rule for presence.
    const watcher = (await as(WATCHER)).channel(topicA, { config: { private: true, presence: { key: 'watcher' } } }).on('presence', { event: 'join' }, watched.push as never);
    const member = (await as(USER_A)).channel(topicA, { config: { private: true, presence: { key: 'member' } } }).on('presence', { event: 'sync' }, () => {});
    // Everyone is joined before anyone tracks; a peer joining later could learn of the member from
    // the initial state instead of from a change.
    await Promise.all([subscribed(peer), subscribed(watcher), subscribed(member)]);

    expect(await member.track({ name: 'dana' })).toBe('ok');
    // Tracking is answered with an error here, and the last check of the test confirms that no
    // 'watcher' key reached the peer.
    expect(await watcher.track({ name: 'eve' })).toBe('error');
    await joins.waitFor((x) => x.key === 'member');
    expect(peer.presenceState().member?.[0]).toMatchObject({ name: 'dana' });
    // A later sign of life on the same socket: by then the presence change had its chance to arrive.
    expect(await member.track({ name: 'dana', n: 2 })).toBe('ok');
    // The first join already satisfies the key test, so the count is needed to wait for the second
    // one, which the changed state (n: 2) causes under the same key.
    await joins.waitFor((x) => x.key === 'member' && joins.items.length >= 2);
    expect(watched.items).toEqual([]);
    expect(watcher.presenceState()).toEqual({});
    // The peer has a presence key but does not track, so its own key is absent too.
    expect(Object.keys(peer.presenceState())).toEqual(['member']);
  });
});

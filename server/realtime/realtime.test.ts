/*
 * Exercises the realtime service through the Supabase client against a real database: row changes,
 * broadcasts, tokens and presence as subscribers experience them. Rows written over the admin
 * connection or the API come back through the change feed, and the fixture's row rules together
 * with a subscriber's token decide whose Inbox receives them. The tests share one platform and its
 * tables, so they keep to titles, ids and channel names of their own. A row that must not arrive
 * is mostly shown by order: a later change the subscriber may see is awaited, then the whole inbox
 * is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { Inbox, open, subscribed, tokenClients, type RtClient } from '../testing/realtime.ts';

const ORG_A = randomUUID();
const ORG_B = randomUUID();
const USER_A = randomUUID();
const USER_B = randomUUID();
/** A member of A whose row rules fail with an error. */
const USER_BROKEN = randomUUID();
/**
 * Values for the employee_id column that the filter test selects on; they need no rows elsewhere.
 */
const EMP_1 = randomUUID();
const EMP_2 = randomUUID();

// Row rules by organization membership, as the app's tables have them.
const FIXTURE = `
create table public.rt_members (user_id uuid not null, org_id uuid not null);
create table public.rt_items (
  id uuid primary key default gen_random_uuid(),
  org_id uuid not null,
  employee_id uuid,
  title text,
  qty int not null default 0,
  created_at timestamptz not null default now()
);
alter table public.rt_items enable row level security;
create policy rt_items_read on public.rt_items for select to authenticated
  using (org_id in (select m.org_id from public.rt_members m where m.user_id = (select auth.uid())));
create policy rt_items_broken on public.rt_items as restrictive for select to authenticated
  using (case when (select auth.uid()) = '${USER_BROKEN}' then 1 / (select count(*)::int from public.rt_members where false) = 1 else true end);
create policy rt_items_add on public.rt_items for insert to authenticated
  with check (org_id in (select m.org_id from public.rt_members m where m.user_id = (select auth.uid())));
create table public.rt_full (id int primary key, org_id uuid not null, note text);
alter table public.rt_full replica identity full;
create table public.rt_hidden (id int primary key, note text);
create table public.rt_owned (id int primary key, org_id uuid not null, note text);
alter table public.rt_owned replica identity full;
alter table public.rt_owned enable row level security;
create policy rt_owned_read on public.rt_owned for select to authenticated
  using (org_id in (select m.org_id from public.rt_members m where m.user_id = (select auth.uid())));
create policy rt_owned_not_hidden on public.rt_owned as restrictive for select to authenticated
  using (note is distinct from 'hidden');
create policy rt_any_read on realtime.messages for select to authenticated using (true);
create policy rt_any_send on realtime.messages for insert to authenticated with check (true);
alter publication supabase_realtime add table public.rt_items, public.rt_full, public.rt_owned;
insert into public.rt_members values ('${USER_A}', '${ORG_A}'), ('${USER_B}', '${ORG_B}'), ('${USER_BROKEN}', '${ORG_A}');
`;

/**
 * What the client hands to a postgres_changes callback. The side that does not apply is an empty
 * object: old for an insert, new for a delete.
 */
type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown>; table: string; commit_timestamp: string; errors: unknown };

let tp: TestPlatform;
beforeAll(async () => {
  tp = await startTestPlatform({ fixtureSql: FIXTURE, env: { REALTIME_PRIVATE_ONLY: 'false' } });
});
afterAll(async () => {
  // closeAll is declared further down, which works because this hook runs after the module has
  // been evaluated.
  await closeAll();
  await tp?.close();
});

const { clientWith, closeAll } = tokenClients(() => tp);

/**
 * Claims are spread after sub and can add to the token or override it, such as exp for a token
 * about to expire.
 */
async function signedIn(sub: string, claims: Record<string, unknown> = {}): Promise<RtClient> {
  return clientWith(tp.token({ sub, ...claims }));
}

/**
 * Opens a channel on rt_items and returns once it is subscribed, so a row inserted afterwards
 * belongs to the subscription. Acks are on because some tests use an answered broadcast to learn
 * how far the server has got. The statuses inbox keeps recording, which lets a test wait for a
 * later CLOSED.
 */
async function watchItems(c: SupabaseClient, name: string, filter?: string, event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*') {
  const inbox = new Inbox<Change>();
  const ch = c
    .channel(name, { config: { broadcast: { ack: true } } })
    .on('postgres_changes' as never, { event, schema: 'public', table: 'rt_items', ...(filter ? { filter } : {}) }, inbox.push as never);
  const statuses = await subscribed(ch);
  return { ch, inbox, statuses };
}

/**
 * Writes over the admin connection, so the row exists whatever the tested users may do, and
 * returns its id.
 */
const insert = (org: string, title: string, employee: string | null = null) =>
  tp.db.admin.query<{ id: string }>(`insert into public.rt_items (org_id, title, employee_id) values ($1, $2, $3) returning id`, [org, title, employee]).then((r) => r.rows[0]!.id);

describe('postgres_changes', () => {
  it('delivers a row only to the tenant whose row rules let it read the row', async () => {
    const a = await watchItems(await signedIn(USER_A), 'items-a');
    const b = await watchItems(await signedIn(USER_B), 'items-b');
    const anon = new Inbox<Change>();
    // Both read policies on rt_items name the authenticated role, so a client without a token
    // should get nothing. Self is on so that it hears its own echo, the signal used further down
    // to end the wait.
    const anonCh = (await clientWith(null)).channel('items-anon', { config: { broadcast: { self: true } } }).on('postgres_changes' as never, { event: '*', schema: 'public', table: 'rt_items' }, anon.push as never);
    const anonEcho = new Inbox<unknown>();
    anonCh.on('broadcast', { event: 'echo' }, anonEcho.push);
    await subscribed(anonCh);

    await insert(ORG_A, 'for A');
    const got = await a.inbox.waitFor((x) => x.new.title === 'for A');
    // errors: null and an empty old are part of the shape the client passes on for an insert.
    expect(got).toMatchObject({ eventType: 'INSERT', table: 'rt_items', errors: null, old: {} });
    expect(got.new).toMatchObject({ org_id: ORG_A, qty: 0 });
    expect(Number.isNaN(Date.parse(got.commit_timestamp))).toBe(false);

    // Delivery keeps commit order per channel: once B has its own later row, A's row would have come first.
    await insert(ORG_B, 'for B');
    await b.inbox.waitFor((x) => x.new.title === 'for B');
    // Exactly one title: the row for A was committed earlier and would stand before this one.
    expect(b.inbox.items.map((x) => x.new.title)).toEqual(['for B']);
    // The echo is sent after both changes were handed out, on the same socket.
    await anonCh.send({ type: 'broadcast', event: 'echo', payload: {} });
    await anonEcho.waitFor(() => true);
    expect(anon.items).toEqual([]);
    // Checked last, after B's row has made the round, so a leak in the other direction would show
    // as a second title.
    expect(a.inbox.items.map((x) => x.new.title)).toEqual(['for A']);
  });

  it('keeps delivering to the others when one subscriber\'s row rules fail', async () => {
    // A member of org A, so the membership rule alone would admit it. The restrictive rule then
    // divides 1 by a count over no rows, which is 0, and raises an error instead of answering
    // false.
    const broken = await watchItems(await signedIn(USER_BROKEN), 'items-broken');
    const a = await watchItems(await signedIn(USER_A), 'items-a-beside-broken');
    // Two rows, because the first failed check must not stop the feed for the one after it.
    for (const title of ['first beside broken', 'second beside broken']) {
      await insert(ORG_A, title);
      await a.inbox.waitFor((x) => x.new.title === title);
    }
    // The failing subscriber's socket still works; it just got none of the rows.
    await broken.ch.send({ type: 'broadcast', event: 'ping', payload: {} });
    expect(broken.inbox.items).toEqual([]);
  });

  // Calls the database function directly, since the order of identities within one check cannot be
  // steered from a socket.
  it('answers each identity of one row check by its own claims, also after a check that failed midway', async () => {
    const a = await insert(ORG_A, 'check a');
    const b = await insert(ORG_B, 'check b');
    // Returns the visible ids as JSON text, one [id] per row, ordered by title so that a comes
    // before b; '[]' stands in when the identity sees no row, as json_agg over nothing is null.
    const probe = `select coalesce(json_agg(json_build_array(id) order by title), '[]'::json)::text from public.rt_items where id in ('${a}', '${b}')`;
    const claims = (sub: string) => JSON.stringify({ sub, role: 'authenticated' });
    // Runs one check in a transaction of its own and returns a list of visible rows for each
    // identity, in the order the identities were given.
    const check = async (c: import('pg').PoolClient, subs: string[]) => {
      await c.query('begin read only');
      try {
        const r = await c.query<{ v: string }>(`select v from kavelto_platform.realtime_visible('authenticated', $1, $2) as v`, [probe, subs.map(claims)]);
        return r.rows.map((x) => JSON.parse(x.v) as string[][]);
      } finally {
        // Needed after a failure too: an aborted transaction refuses further statements until it
        // is rolled back, and the same connection is used again.
        await c.query('rollback');
      }
    };
    // One connection for both checks on purpose. If the failed check left its claims behind in the
    // session, the second would answer with them.
    const c = await tp.db.admin.connect();
    try {
      // The broken member's rules fail after the member before it was answered.
      await expect(check(c, [USER_A, USER_BROKEN])).rejects.toThrow(/division by zero/);
      // USER_A sees a, USER_B sees b, an unknown user sees nothing, and USER_A asked again sees a.
      // The repeat at the end would expose claims carried over from the identity before it.
      expect(await check(c, [USER_A, USER_B, randomUUID(), USER_A])).toEqual([[[a]], [[b]], [], [[a]]]);
    } finally {
      c.release();
    }
  });

  it('sends changes made through the API by a signed-in user', async () => {
    const { inbox } = await watchItems(await signedIn(USER_A), 'items-api');
    // A separate API client, so the change travels through an ordinary request under rt_items_add
    // rather than the admin connection.
    const api = tp.client({ accessToken: tp.token({ sub: USER_A }) });
    const { error } = await api.from('rt_items').insert({ org_id: ORG_A, title: 'via api' });
    expect(error).toBeNull();
    expect((await inbox.waitFor((x) => x.new.title === 'via api')).eventType).toBe('INSERT');
  });

  it('applies the subscription filter', async () => {
    const c = await signedIn(USER_A);
    // One row per way a filter can decide. The row 'nobody' has a null employee: is.null takes it,
    // while neq does not, as a comparison with null is not true in SQL. That is why neq yields
    // 'e2' and 'end'.
    const cases: { filter: string; gets: string[] }[] = [
      { filter: `employee_id=eq.${EMP_1}`, gets: ['e1', 'e1-again'] },
      { filter: `employee_id=neq.${EMP_1}`, gets: ['e2', 'end'] },
      { filter: `employee_id=in.(${EMP_2},${randomUUID()})`, gets: ['e2'] },
      { filter: `employee_id=is.null`, gets: ['nobody'] },
      { filter: `title=eq.e1-again`, gets: ['e1-again'] },
    ];
    // The watchers share one client, and so do the rows' observers below; the index keeps their
    // channel names apart.
    const watchers = await Promise.all(cases.map((k, i) => watchItems(c, `filtered-${i}`, k.filter)));
    await insert(ORG_A, 'e1', EMP_1);
    await insert(ORG_A, 'e2', EMP_2);
    await insert(ORG_A, 'nobody', null);
    await insert(ORG_A, 'e1-again', EMP_1);
    await insert(ORG_A, 'end', randomUUID());
    // Joined after the five rows, so the sentinel is the change it waits for, and with no filter
    // it cannot be withheld.
    const all = await watchItems(c, 'filtered-all');
    await insert(ORG_A, 'sentinel', EMP_1);
    // On a timeout this prints what the watchers did receive, then rethrows so that the test still
    // fails.
    await all.inbox.waitFor((x) => x.new.title === 'sentinel').catch((e) => {
      console.log(JSON.stringify(watchers.map((w) => w.inbox.items.map((x) => x.new.title))), all.inbox.items);
      throw e;
    });
    // Each filtered watcher also sees the sentinel only if its filter takes it.
    for (const [i, k] of cases.entries()) {
      // The sentinel carries EMP_1, so the eq watcher may or may not have it by now; leaving it
      // out keeps the comparison independent of that.
      const titles = watchers[i]!.inbox.items.map((x) => x.new.title).filter((t) => t !== 'sentinel');
      expect(titles, k.filter).toEqual(k.gets);
    }
  });

  it('sends updates with the new row and the old key, deletes with the old key', async () => {
    const { inbox } = await watchItems(await signedIn(USER_A), 'items-ud');
    const id = await insert(ORG_A, 'before');
    // The delete is awaited on a subscription that names the row by its id. rt_items keeps the
    // default replica identity, and a delete from such a table is sent to subscribers who gave the
    // key.
    const byKey = await watchItems(await signedIn(USER_A), 'items-ud-key', `id=eq.${id}`, 'DELETE');
    await tp.db.admin.query(`update public.rt_items set title = 'after', qty = 3 where id = $1`, [id]);
    const upd = await inbox.waitFor((x) => x.eventType === 'UPDATE');
    expect(upd.new).toMatchObject({ id, title: 'after', qty: 3, org_id: ORG_A });
    // The default replica identity records just the primary key, so the old title and qty are not
    // part of the message.
    expect(upd.old).toEqual({ id });
    await tp.db.admin.query(`delete from public.rt_items where id = $1`, [id]);
    const del = await byKey.inbox.waitFor((x) => x.eventType === 'DELETE');
    expect(del.old).toEqual({ id });
    expect(del.new).toEqual({});
  });

  it('sends a delete of a table that sends only keys just to subscribers that named the row by its key', async () => {
    const idA = await insert(ORG_A, 'gone A');
    // Names the key and one more column. The old row has no org_id to compare, yet having named
    // the row by its id is enough to receive the delete.
    const byKey = await watchItems(await signedIn(USER_A), 'del-key', `id=eq.${idA},org_id=eq.${ORG_A}`, 'DELETE');
    const byOrg = new Inbox<Change>();
    // Filters by org_id, which the keys-only delete does not carry. The INSERT binding on the same
    // channel exists to receive the marker.
    const ch = (await signedIn(USER_A))
      .channel('del-org')
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_items', filter: `org_id=eq.${ORG_A}` }, byOrg.push as never)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_items', filter: `org_id=eq.${ORG_A}` }, byOrg.push as never);
    await subscribed(ch);
    await tp.db.admin.query(`delete from public.rt_items where id = $1`, [idA]);
    expect((await byKey.inbox.waitFor((x) => x.old.id === idA)).old).toEqual({ id: idA });
    // Changes arrive in commit order: once the later insert is in, the delete would have been too.
    const marker = await insert(ORG_A, 'marker');
    await byOrg.waitFor((x) => x.new.id === marker);
    // A single INSERT: the delete, committed before the marker, was withheld and not merely late.
    expect(byOrg.items.map((x) => x.eventType)).toEqual(['INSERT']);
  });

  it('puts the whole old row of a delete to each subscriber\'s select rules', async () => {
    // Listens to deletes from two tables on one channel: rt_owned is under test, and rt_full
    // supplies the closing marker.
    const watchOwned = async (token: string | null, name: string) => {
      const inbox = new Inbox<Change>();
      const ch = (await clientWith(token))
        .channel(name)
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_owned' }, inbox.push as never)
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_full' }, inbox.push as never);
      await subscribed(ch);
      return inbox;
    };
    const a = await watchOwned(tp.token({ sub: USER_A }), 'owned-a');
    const b = await watchOwned(tp.token({ sub: USER_B }), 'owned-b');
    const anon = await watchOwned(null, 'owned-anon');
    // Row 1 is readable by A. Row 2 belongs to A but is marked hidden, and row 3 belongs to B.
    await tp.db.admin.query(`insert into public.rt_owned values (1, $1, 'a'), (2, $1, 'hidden'), (3, $2, 'b')`, [ORG_A, ORG_B]);
    await tp.db.admin.query(`insert into public.rt_full values (100, $1, 'marker')`, [ORG_A]);
    // Separate statements, hence separate commits, with the marker's delete following them in
    // commit order.
    for (const id of [1, 2, 3]) await tp.db.admin.query(`delete from public.rt_owned where id = $1`, [id]);
    // A table without row rules: everyone who may select from it hears of this one, after the others.
    await tp.db.admin.query(`delete from public.rt_full where id = 100`);
    // The marker ends the wait for all three, including the anonymous one that is to receive
    // nothing from rt_owned.
    for (const inbox of [a, b, anon]) await inbox.waitFor((x) => x.table === 'rt_full');
    const owned = (inbox: Inbox<Change>) => inbox.items.filter((x) => x.table === 'rt_owned').map((x) => x.old);
    // Row 2 fails the restrictive rule.
    expect(owned(a)).toEqual([{ id: 1, org_id: ORG_A, note: 'a' }]);
    // B gets its own row in full, since rt_owned has replica identity full and the whole old row
    // can be put to the rules.
    expect(owned(b)).toEqual([{ id: 3, org_id: ORG_B, note: 'b' }]);
    // The rules on rt_owned are granted to authenticated, so no rule admits the anonymous
    // subscriber to any of the three rows.
    expect(owned(anon)).toEqual([]);
  });

  it('binds each event type to its own callback', async () => {
    const c = await signedIn(USER_A);
    const inserts = new Inbox<Change>();
    const deletes = new Inbox<Change>();
    const ch = c
      .channel('items-split')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_full' }, inserts.push as never)
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_full' }, deletes.push as never);
    await subscribed(ch);
    const id = 50;
    await tp.db.admin.query(`insert into public.rt_full values ($1, $2, 'split')`, [id, ORG_A]);
    // Rows are checked as they stand when the change is handled: let the insert arrive before the row goes.
    await inserts.waitFor((x) => x.new.id === id);
    // Matches neither binding; if it reached one of the callbacks, the exact lists at the end
    // would show an UPDATE.
    await tp.db.admin.query(`update public.rt_full set note = 'x' where id = $1`, [id]);
    await tp.db.admin.query(`delete from public.rt_full where id = $1`, [id]);
    await deletes.waitFor((x) => x.old.id === id);
    expect(inserts.items.map((x) => x.eventType)).toEqual(['INSERT']);
    expect(deletes.items.map((x) => x.eventType)).toEqual(['DELETE']);
  });

  it('sends the whole old row of a REPLICA IDENTITY FULL table, and filters deletes on it', async () => {
    // rt_full has no row rules, so it is the filter and not membership that keeps org A's delete
    // away.
    const c = await signedIn(USER_B);
    const mine = new Inbox<Change>();
    const ch = c
      .channel('full')
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'rt_full', filter: `org_id=eq.${ORG_B}` }, mine.push as never);
    await subscribed(ch);
    await tp.db.admin.query(`insert into public.rt_full values (1, $1, 'a'), (2, $2, 'b')`, [ORG_A, ORG_B]);
    // Deleted first, so if the filter let it through it would be in the inbox before row 2.
    await tp.db.admin.query(`delete from public.rt_full where id = 1`);
    await tp.db.admin.query(`delete from public.rt_full where id = 2`);
    const del = await mine.waitFor((x) => x.old.id === 2);
    expect(del.old).toEqual({ id: 2, org_id: ORG_B, note: 'b' });
    // One item, row 2; with the whole old row available, org_id can be compared even though it is
    // not the key.
    expect(mine.items).toHaveLength(1);
  });

  it('reads back a row too large for a notification', async () => {
    const { inbox } = await watchItems(await signedIn(USER_A), 'items-big');
    // Each letter takes two bytes in UTF-8, so this is 12,000 bytes, over PostgreSQL's limit of
    // just under 8,000 for a notification. It also shows that size has to be measured in bytes, as
    // 6,000 characters would seem to fit.
    const title = 'א'.repeat(6000);
    await insert(ORG_A, title);
    const got = await inbox.waitFor((x) => x.eventType === 'INSERT');
    expect(got.new.title).toBe(title);
  });

  it('follows tables published while running, the hosted way and through the helper', async () => {
    await tp.db.admin.query(`
      create table public.rt_late (id int primary key, note text);
      alter publication supabase_realtime add table public.rt_late;
      create table public.rt_helper (id int primary key, note text);
      select kavelto_platform.enable_realtime('public.rt_helper');
    `);
    const c = await signedIn(USER_A);
    for (const table of ['rt_late', 'rt_helper']) {
      const inbox = new Inbox<Change>();
      await subscribed(c.channel(`late-${table}`).on('postgres_changes', { event: 'INSERT', schema: 'public', table }, inbox.push as never));
      await tp.db.admin.query(`insert into public.${table} values (1, 'x')`);
      // The third argument labels the wait with the table, so a timeout tells which of the two
      // ways failed.
      expect((await inbox.waitFor(() => true, 5000, table)).new).toEqual({ id: 1, note: 'x' });
    }
    // Leaving the publication takes the trigger off.
    await tp.db.admin.query(`alter publication supabase_realtime drop table public.rt_late`);
    // Looks in the catalog itself: silence on the channel would not tell a removed trigger from
    // one that is ignored.
    const { rows } = await tp.db.admin.query(`select count(*)::int as n from pg_trigger where tgrelid = 'public.rt_late'::regclass and tgname = 'kavelto_realtime_notify'`);
    expect(rows[0].n).toBe(0);
  });

  it('listens again after its connection to the database is lost', async () => {
    const a = await watchItems(await signedIn(USER_A), 'items-relisten');
    // Ends the backend whose latest statement is the listen. The pattern is anchored at the start,
    // so this query, which merely contains those words, does not match and cut itself off.
    await tp.db.admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'listen kavelto_realtime%'`,
    );
    // Changes committed while it is away are not replayed: write until one comes through.
    const end = Date.now() + 15_000;
    let n = 0;
    // Keeps writing numbered rows about every 200 ms until one is delivered; a single insert could
    // fall into the gap before the feed listens again.
    while (!a.inbox.items.some((x) => String(x.new.title).startsWith('after the loss'))) {
      // Bounds the loop at 15 seconds, with an error that says what did not happen.
      if (Date.now() > end) throw new Error('no change arrived after the connection was lost');
      await insert(ORG_A, `after the loss ${n++}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    // Proves that the connection really was lost; without this, the loop would also pass if the
    // termination had hit nothing.
    expect(tp.logs.some((l) => l.includes('realtime: change feed connection lost; reconnecting'))).toBe(true);
  });

  it('says in a system message whether the subscription took', async () => {
    const c = await signedIn(USER_A);
    const ok = new Inbox<{ status: string; message: string; extension: string }>();
    // The system handler is attached before subscribing, because the message may follow the join
    // at once.
    await subscribed(c.channel('sys-ok').on('postgres_changes', { event: '*', schema: 'public', table: 'rt_items' }, () => {}).on('system', {}, ok.push));
    expect(await ok.waitFor(() => true)).toMatchObject({ extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL' });

    // A table that does not exist, an operator that is not taken, and a column the table does not
    // have.
    const bad: [string, Record<string, string>][] = [
      ['missing table', { table: 'no_such_table' }],
      ['unsupported operator', { table: 'rt_items', filter: 'title=like.x*' }],
      ['unknown column', { table: 'rt_items', filter: 'nope=eq.1' }],
    ];
    for (const [label, binding] of bad) {
      const sys = new Inbox<{ status: string }>();
      // The join itself succeeds even with a bad binding, which is why subscribed() returns here
      // and the error has to be read from the system message.
      await subscribed(c.channel(`sys-${label}`).on('postgres_changes', { event: '*', schema: 'public', ...binding } as never, () => {}).on('system', {}, sys.push));
      expect((await sys.waitFor(() => true)).status, label).toBe('error');
    }
  });

  it('keeps the subscription across a new token and follows its claims', async () => {
    const c = await signedIn(USER_A);
    const { ch, inbox } = await watchItems(c, 'items-refresh');
    // Swaps the identity beneath a joined channel: the same socket and subscription, now with org
    // B's member.
    await c.useToken(tp.token({ sub: USER_B, session_id: randomUUID() }));
    // An acknowledged broadcast on the same socket shows the server has taken the token.
    expect(await ch.send({ type: 'broadcast', event: 'sync', payload: {} })).toBe('ok');
    await insert(ORG_A, 'A after refresh');
    await insert(ORG_B, 'B after refresh');
    // B's row is written second, so once it is here, a delivery of A's row under the old claims
    // would already be in the list.
    await inbox.waitFor((x) => x.new.title === 'B after refresh');
    expect(inbox.items.map((x) => x.new.title)).toEqual(['B after refresh']);
    // Shows that the channel was kept, not closed and joined anew without the test noticing.
    expect(ch.state).toBe('joined');
  });

  it('refuses a bad token and closes a channel whose token expires', async () => {
    // Overwrites the last four characters, which belong to the signature, so the claims stay
    // readable but no longer verify.
    const forged = await clientWith(tp.token({ sub: USER_A }).slice(0, -4) + 'AAAA');
    const refused = await open(forged.channel('bad').on('postgres_changes', { event: '*', schema: 'public', table: 'rt_items' }, () => {})).waitFor(
      (x) => x.status === 'CHANNEL_ERROR',
    );
    expect(refused.err?.message).toBe('Invalid token');

    // Token times are in whole seconds, whereas Date.now() counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Properly signed but ten seconds past its expiry, so the refusal must name the expiry and not
    // the signature.
    const old = await clientWith(tp.token({ sub: USER_A, iat: now - 100, exp: now - 10 }));
    const expired = await open(old.channel('expired')).waitFor((x) => x.status === 'CHANNEL_ERROR');
    expect(expired.err?.message).toBe('Token has expired');

    // Lives two seconds at most: long enough to join, short enough to expire while the test
    // watches.
    const short = await clientWith(tp.token({ sub: USER_A, exp: now + 2 }));
    const sys = new Inbox<{ status: string; message: string }>();
    const ch = short.channel('short').on('system', {}, sys.push);
    // The join has to succeed first; what is tested is the expiry of a channel already open, which
    // brings a system message and then CLOSED.
    const statuses = await subscribed(ch);
    expect(await sys.waitFor((x) => x.status === 'error', 6000)).toMatchObject({ message: 'Token has expired' });
    await statuses.waitFor((x) => x.status === 'CLOSED', 5000, 'short CLOSED');

    // A refreshed token that does not verify ends the channel too.
    const c = await signedIn(USER_A);
    const { statuses: live } = await watchItems(c, 'items-badrefresh');
    // The subscription was accepted with a valid token, so this closes a working channel and is
    // not a refused join.
    await c.useToken('not-a-token');
    await live.waitFor((x) => x.status === 'CLOSED', 5000, 'refresh CLOSED');
  });

  it('refuses a socket without one of our keys', async () => {
    const url = `${tp.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=`;
    // The last key carries a role that a client key must not have: it is formed like a user token,
    // but for postgres.
    for (const key of ['', 'garbage', tp.token({ sub: USER_A, role: 'postgres' })]) {
      const status = await new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(url + encodeURIComponent(key));
        // The refusal comes as a plain HTTP answer to the upgrade request, which ws reports
        // through this event; no socket opens.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => reject(new Error('opened')));
        // An 'error' event without a listener would throw and end the run, while the outcome here
        // is decided by the status.
        ws.on('error', () => {});
      });
      expect(status).toBe(401);
    }
  });
});

describe('broadcast', () => {
  it('reaches the other members, and the sender only with self', async () => {
    const [a, b] = [await signedIn(USER_A), await signedIn(USER_B)];
    const atA = new Inbox<{ event: string; payload: { n: number } }>();
    const atB = new Inbox<{ event: string; payload: { n: number } }>();
    // '*' takes broadcasts of any event name, whereas B below listens for 'ping' by name; the
    // messages satisfy both.
    const chA = a.channel('room-1', { config: { broadcast: { self: true, ack: true } } }).on('broadcast', { event: '*' }, atA.push as never);
    const chB = b.channel('room-1', { config: { broadcast: { ack: true } } }).on('broadcast', { event: 'ping' }, atB.push as never);
    await Promise.all([subscribed(chA), subscribed(chB)]);

    expect(await chA.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    expect((await atB.waitFor((x) => x.payload.n === 1)).event).toBe('ping');
    await atA.waitFor((x) => x.payload.n === 1);

    expect(await chB.send({ type: 'broadcast', event: 'ping', payload: { n: 2 } })).toBe('ok');
    // A receives B's message, which shows that it was delivered and that B's silence about it is
    // due to the self setting.
    await atA.waitFor((x) => x.payload.n === 2);
    // B has no self: its own message never comes back, though A's next one does.
    await chA.send({ type: 'broadcast', event: 'ping', payload: { n: 3 } });
    await atB.waitFor((x) => x.payload.n === 3);
    // 2 is absent, and 3 coming after it shows that B was not simply waiting for it.
    expect(atB.items.map((x) => x.payload.n)).toEqual([1, 3]);
  });

  it('accepts broadcasts over HTTP from a client that has not joined', async () => {
    const listener = await signedIn(USER_B);
    const got = new Inbox<{ event: string; payload: { n: number } }>();
    await subscribed(listener.channel('room-http').on('broadcast', { event: '*' }, got.push as never));

    const sender = await signedIn(USER_A);
    // Not subscribed on purpose: send() on such a channel goes over HTTP instead of the socket.
    const ch = sender.channel('room-http');
    const warn = console.warn;
    // Mutes the client's warning about that fallback; the finally block restores console.warn even
    // when the expectation fails.
    console.warn = () => {};
    try {
      expect(await ch.send({ type: 'broadcast', event: 'via-rest', payload: { n: 7 } })).toBe('ok');
    } finally {
      console.warn = warn;
    }
    expect(await got.waitFor((x) => x.event === 'via-rest')).toMatchObject({ payload: { n: 7 } });
    // The explicit HTTP call, with an answer of its own shape, must reach the same listener.
    expect(await ch.httpSend('via-http-send', { n: 8 })).toEqual({ success: true });
    await got.waitFor((x) => x.event === 'via-http-send' && x.payload.n === 8);

    // Without an apikey header or a token the request is turned away before its messages matter.
    const noKey = await fetch(`${tp.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 'room-http', event: 'x', payload: {} }] }),
    });
    expect(noKey.status).toBe(401);
    await sender.removeChannel(ch);
  });

  it('keeps a private channel apart from the public one of the same name', async () => {
    const [a, b] = [await signedIn(USER_A), await signedIn(USER_B)];
    const publicGot = new Inbox<{ event: string }>();
    const privateGot = new Inbox<{ event: string }>();
    const pub = a.channel('same-name').on('broadcast', { event: '*' }, publicGot.push as never);
    const priv = b.channel('same-name', { config: { private: true } }).on('broadcast', { event: '*' }, privateGot.push as never);
    await Promise.all([subscribed(pub), subscribed(priv)]);
    // A third client sends to the private channel, so the message is not the receiver's own and
    // self plays no part.
    const privSender = (await signedIn(USER_A)).channel('same-name', { config: { private: true } });
    expect(await privSender.httpSend('secret', { n: 1 })).toEqual({ success: true });
    expect(await a.channel('same-name').httpSend('open', { n: 2 })).toEqual({ success: true });
    await privateGot.waitFor((x) => x.event === 'secret');
    // 'secret' was sent first, so by the time 'open' arrives, a leak into the public channel has
    // had its chance to show.
    await publicGot.waitFor((x) => x.event === 'open');
    expect(privateGot.items.map((x) => x.event)).toEqual(['secret']);
    expect(publicGot.items.map((x) => x.event)).toEqual(['open']);
  });

  it('shares presence between members', async () => {
    const [a, b] = [await signedIn(USER_A), await signedIn(USER_B)];
    const chA = a.channel('room-presence', { config: { presence: { key: 'a' } } }).on('presence', { event: 'sync' }, () => {});
    const joins = new Inbox<{ key: string }>();
    const chB = b.channel('room-presence', { config: { presence: { key: 'b' } } }).on('presence', { event: 'join' }, joins.push as never);
    // Both must be joined before A tracks, so that B hears of it as a join event.
    await Promise.all([subscribed(chA), subscribed(chB)]);
    expect(await chA.track({ name: 'dana' })).toBe('ok');
    await joins.waitFor((x) => x.key === 'a');
    // State is grouped by presence key, with a list under each, since one key may be tracked more
    // than once; A's payload is the first entry under 'a'.
    expect(chB.presenceState().a?.[0]).toMatchObject({ name: 'dana' });
  });
});

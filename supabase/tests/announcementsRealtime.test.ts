// Pushed changes of announcements and read marks through supabase-js, as the
// navigation badge listens to them: every change, but only the organization's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { realtimeClients, subscribed, until } from './realtimeClients.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

type Change = { eventType: string; table: string; new: Record<string, unknown>; old: Record<string, unknown> };

let tp: TestPlatform;
let t: Tenants;
/**
 * Takes a function because tp is assigned later, in beforeAll, while this line runs at load time.
 */
const { clientOf, closeAll } = realtimeClients(() => tp);

beforeAll(async () => {
  tp = await startTestPlatform();
  t = await seedTenants(tp.db.admin);
});
afterAll(async () => {
  // The clients go first, while the server they are connected to is still running.
  await closeAll();
  await tp?.close();
});

/** Subscribes as the badge does: every change of both tables. */
async function watch(uid: string) {
  // Returned while the listeners keep pushing into it, so a test holds a live list that grows
  // after watch has finished.
  const got: Change[] = [];
  const c = await clientOf(uid);
  const ch: RealtimeChannel = c
    .channel('announcements-badge-realtime', { config: { private: true } })
    .on('postgres_changes', { event: '*', schema: 'public', table: 'announcements' }, (p) => got.push(p as unknown as Change))
    .on('postgres_changes', { event: '*', schema: 'public', table: 'announcement_reads' }, (p) => got.push(p as unknown as Change));
  // Waiting here matters: a change made before the subscription is active would not reach the
  // list, and the tests write as soon as watch returns.
  await subscribed(ch);
  return got;
}

const publish = async (org: string, author: string, title: string) =>
  (
    await tp.db.admin.query<{ id: string }>(
      `insert into public.announcements (organization_id, created_by, title) values ($1, $2, $3) returning id`,
      [org, author, title],
    )
  ).rows[0]!.id;

/**
 * Labels such as announcements:INSERT drop the row contents; the test sorts them, so it does not
 * depend on arrival order.
 */
const seen = (got: Change[]) => got.map((c) => `${c.table}:${c.eventType}`);

describe('announcements-badge-realtime', () => {
  it('delivers new items, removals and read marks to the organization only', async () => {
    const alpha = await watch(t.users.memberA);
    const beta = await watch(t.users.ownerB);

    // Beta's item and mark are written before Alpha's. With changes arriving in commit order, a
    // leak to Alpha would already be in its list when its own three are there.
    const inB = await publish(t.orgs.B, t.employees.eB1, 'Beta news');
    await tp.db.admin.query(`insert into public.announcement_reads (announcement_id, employee_id) values ($1, $2)`, [inB, t.employees.eB1]);
    const inA = await publish(t.orgs.A, t.employees.eA1, 'ישיבת צוות');

    // The badge's own write: a read mark through the API as the device's account.
    const api = await clientOf(t.users.memberA, t.employees.eA2);
    const mark = await api
      .from('announcement_reads')
      .upsert({ announcement_id: inA, employee_id: t.employees.eA2 }, { onConflict: 'announcement_id,employee_id', ignoreDuplicates: true });
    expect(mark.error).toBeNull();
    // Removing an item means switching it off, so listeners get an UPDATE with is_active false and
    // not a DELETE.
    await tp.db.admin.query(`update public.announcements set is_active = false where id = $1`, [inA]);

    // Three for Alpha are the item, the mark and the removal; two for Beta are its item and mark.
    // The exact lists below then fail on a surplus entry.
    await until(() => alpha.length >= 3 && beta.length >= 2, 'the changes');
    expect(seen(alpha).sort()).toEqual(['announcement_reads:INSERT', 'announcements:INSERT', 'announcements:UPDATE']);
    expect(alpha.find((c) => c.eventType === 'INSERT' && c.table === 'announcements')!.new.title).toBe('ישיבת צוות');
    expect(alpha.find((c) => c.eventType === 'UPDATE')!.new.is_active).toBe(false);
    expect(seen(beta).sort()).toEqual(['announcement_reads:INSERT', 'announcements:INSERT']);
    expect(beta.find((c) => c.table === 'announcements')!.new.title).toBe('Beta news');
  });

  // This one really deletes the row. Postgres logs more than the key of a deleted row only with
  // full replica identity, and the title and organization checked in old rely on that.
  it('sends a removal whole, and only to the organization that could read the item', async () => {
    const alpha = await watch(t.users.memberA);
    const beta = await watch(t.users.ownerB);
    const inA = await publish(t.orgs.A, t.employees.eA1, 'to remove');
    const inB = await publish(t.orgs.B, t.employees.eB1, 'to remove too');
    await tp.db.admin.query(`delete from public.announcements where id = $1`, [inA]);
    // Changes arrive in commit order: once Beta's removal is in, Alpha's would have been too.
    await tp.db.admin.query(`delete from public.announcements where id = $1`, [inB]);
    await until(() => alpha.some((c) => c.eventType === 'DELETE') && beta.some((c) => c.eventType === 'DELETE'), 'the removals');
    const removed = (got: Change[]) => got.filter((c) => c.eventType === 'DELETE').map((c) => c.old.id);
    expect(removed(alpha)).toEqual([inA]);
    expect(alpha.find((c) => c.eventType === 'DELETE')!.old).toMatchObject({ title: 'to remove', organization_id: t.orgs.A });
    expect(removed(beta)).toEqual([inB]);
  });
});

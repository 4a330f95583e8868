// Pushed notification changes through supabase-js: a notification reaches
// only sockets whose session has its employee acting; the employee filter
// narrows a channel further.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { realtimeClients, subscribed, until } from './realtimeClients.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * The part of a change payload that the tests read. Rows stay loosely typed, which is why titles()
 * passes the title through String().
 */
type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

let tp: TestPlatform;
let t: Tenants;
/**
 * The platform is handed over as a function because tp is still unassigned here; beforeAll fills
 * it in later.
 */
const { clientOf, closeAll } = realtimeClients(() => tp);

beforeAll(async () => {
  tp = await startTestPlatform();
  t = await seedTenants(tp.db.admin);
});
afterAll(async () => {
  // The clients are closed while the platform they talk to is still up. tp can be undefined here
  // if its start failed, hence the optional call below.
  await closeAll();
  await tp?.close();
});

/** Subscribes as the app's bell does and collects what arrives. */
async function watch(uid: string, acting: string | undefined, employeeId?: string) {
  // The handlers keep pushing into this array after watch has returned it, so a test polls its
  // length instead of calling watch again.
  const got: Change[] = [];
  const c = await clientOf(uid, acting);
  // Without an employeeId this spreads to nothing, and the channel then depends on the row rules
  // alone to hold back other employees' rows.
  const filter = employeeId ? { filter: `employee_id=eq.${employeeId}` } : {};
  const ch: RealtimeChannel = c
    .channel('notifications-realtime', { config: { private: true } })
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', ...filter }, (p) => got.push(p as unknown as Change))
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications', ...filter }, (p) => got.push(p as unknown as Change));
  // Awaited before returning because a change written before the channel has joined is not
  // replayed to it.
  await subscribed(ch);
  return got;
}

/**
 * Inserts as the database admin, so the sender plays no part in what is tested. The title is what
 * tells rows apart later, while the message is a fixed filler.
 */
const notify = (employeeId: string, title: string) =>
  tp.db.admin
    .query<{ id: string }>(`insert into public.notifications (employee_id, title, message) values ($1, $2, 'x') returning id`, [employeeId, title])
    .then((r) => r.rows[0]!.id);

/**
 * Folds each change to a string such as "INSERT:for Bella", so one toEqual checks event, row,
 * order and the absence of extra changes.
 */
const titles = (got: Change[]) => got.map((c) => `${c.eventType}:${String(c.new.title)}`);

describe('notifications-realtime', () => {
  it('delivers an employee\'s rows only to the sessions where that employee acts, two sessions of one account apart', async () => {
    const bella = await watch(t.users.memberA, t.employees.eA2, t.employees.eA2);
    const bellaUnfiltered = await watch(t.users.memberA, t.employees.eA2);
    // The same account on a second device, where Chen identified.
    const chen = await watch(t.users.memberA, t.employees.eA3);
    // A signed-in account with no acting employee: belonging to the account alone must not be
    // enough to receive anything.
    const nobody = await watch(t.users.memberA, undefined);
    const ownerOfA = await watch(t.users.ownerA, t.employees.eA1);
    const beta = await watch(t.users.ownerB, t.employees.eB1);

    // Each listening employee gets a row of its own, so a leak would show up as a foreign title in
    // another list.
    await notify(t.employees.eB1, 'for Eli');
    await notify(t.employees.eA3, 'for Chen');
    const id = await notify(t.employees.eA2, 'for Bella');
    // Updating the inserted row gives Bella a second event, so her two lists should hold an INSERT
    // and then an UPDATE.
    await tp.db.admin.query(`update public.notifications set is_read = true where id = $1`, [id]);
    await notify(t.employees.eA1, 'for Avi');

    // Silence cannot be awaited, so the wait is for the changes that must come: two for each of
    // Bella's channels and one for each of the other three. The lists are compared afterwards,
    // including the one that must be empty.
    await until(() => bella.length >= 2 && bellaUnfiltered.length >= 2 && chen.length >= 1 && ownerOfA.length >= 1 && beta.length >= 1, 'the changes');
    expect(titles(bella)).toEqual(['INSERT:for Bella', 'UPDATE:for Bella']);
    expect(bella[1]!.new.is_read).toBe(true);
    expect(titles(bellaUnfiltered)).toEqual(['INSERT:for Bella', 'UPDATE:for Bella']);
    expect(titles(chen)).toEqual(['INSERT:for Chen']);
    // The owner's account sees its own acting employee's rows, no one else's.
    expect(titles(ownerOfA)).toEqual(['INSERT:for Avi']);
    expect(titles(beta)).toEqual(['INSERT:for Eli']);
    expect(nobody).toEqual([]);
  });

  it('a mark made through the API as the device\'s account reaches the channel', async () => {
    const bella = await watch(t.users.memberA, t.employees.eA2, t.employees.eA2);
    const id = await notify(t.employees.eA2, 'to mark');
    // The insert has to arrive before the row is marked, so the later wait for a second entry can
    // be met by the update alone.
    await until(() => bella.length >= 1, 'the insert');
    const api = await clientOf(t.users.memberA, t.employees.eA2);
    const { data, error } = await api.from('notifications').update({ is_read: true }).eq('id', id).select('id, is_read');
    expect(error).toBeNull();
    // An update that the row rules filter out returns an empty list without an error, so the
    // returned row is what proves that the mark was written.
    expect(data).toEqual([{ id, is_read: true }]);
    await until(() => bella.length >= 2, 'the update');
    expect(titles(bella)).toEqual(['INSERT:to mark', 'UPDATE:to mark']);
  });

  it('an account of another organization cannot listen in by filtering on an employee of A', async () => {
    // The acting employee is the account's own, but the filter names one of organization A. The
    // filter may narrow what the row rules allow and must not widen it.
    const spy = await watch(t.users.ownerB, t.employees.eB1, t.employees.eA2);
    // A control channel of the same account. Its marker is written after the private row, so its
    // arrival shows that changes from that time are being delivered.
    const own = await watch(t.users.ownerB, t.employees.eB1, t.employees.eB1);
    await notify(t.employees.eA2, 'private');
    await notify(t.employees.eB1, 'marker');
    await until(() => own.length >= 1, 'the marker');
    // The two channels need not deliver in step, so a leaked row gets a little longer to arrive
    // before the list is taken as empty.
    await new Promise((r) => setTimeout(r, 200));
    expect(spy).toEqual([]);
  });
});

// @vitest-environment happy-dom
// The notification data operations through the app's own client and
// providers, against the real gateway, database and realtime channel.
import { act, useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { actInSession, closeAppClient, countingQueryClient, mount, signInAppClient, settle, unmountAll, until } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';
import type { Branch, Employee } from './records';

/**
 * Set once in beforeAll and shared by all tests, so rows that one test adds or marks are still
 * there for the next. Later tests therefore compare with a count they read first; only the first
 * test can expect exact totals.
 */
let p: TestPlatform;
let t: Tenants;
/**
 * These `typeof import` types load nothing at run time. The modules themselves are imported in
 * beforeAll, once signInAppClient has returned the client.
 */
let ops: typeof import('./notifications');
let channels: typeof import('./sharedChannel');
let backend: typeof import('./backendClient').backendClient;
let AuthProvider: typeof import('@/shared/session/AuthProvider').AuthProvider;
let SessionProvider: typeof import('@/shared/session/SessionProvider').SessionProvider;
let useAuth: typeof import('@/shared/session/AuthProvider').useAuth;
let branchA1: Branch;
let bella: Employee;

// Row i is 61 - i minutes old, so n60 is the newest at one minute and n1 the oldest at an hour.
// With n1 to n5 read, 55 stay unread.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // 60 notifications for Bella, one a minute; the five oldest already read.
  await p.db.admin.query(
    `insert into public.notifications (employee_id, title, message, is_read, created_at)
     select $1, 'n' || i, 'הודעה ' || i, i <= 5, now() - (61 - i) * interval '1 minute' from generate_series(1, 60) i`,
    [t.employees.eA2],
  );
  const a1 = await p.db.admin.query<Branch>(`select * from public.branches where id = $1`, [t.branches.A1]);
  // The JSON round trip turns any Date in the row into its text form, as it would be when read
  // back from localStorage.
  branchA1 = JSON.parse(JSON.stringify(a1.rows[0])) as Branch;
  bella = { id: t.employees.eA2, name: 'Bella', role: 'employee', branch_id: t.branches.A1, phone: null, is_active: true, created_at: '2026-01-01T00:00:00Z', branch: branchA1 };

  // A shop device: a plain member's account of organization A.
  backend = (await signInAppClient(p, 'bell', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false })).client;
  ops = await import('./notifications');
  channels = await import('./sharedChannel');
  const auth = await import('@/shared/session/AuthProvider');
  AuthProvider = auth.AuthProvider;
  useAuth = auth.useAuth;
  SessionProvider = (await import('@/shared/session/SessionProvider')).SessionProvider;
});

// Unmounting comes first because the channel closes only when its last listener is gone. Waiting
// for that keeps a test from starting with the channel of the one before.
afterEach(async () => {
  await unmountAll();
  window.localStorage.removeItem('kavelto_selected_branch');
  window.localStorage.removeItem('kavelto_personal_employee');
  await until(() => channelState() === null, 'the channel to close');
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * The client puts "realtime:" before the channel's name in its topic. Null means that no such
 * channel exists, which differs from one that exists but has not joined.
 */
const channelState = () => backend.getChannels().find((c) => c.topic === 'realtime:notifications-realtime')?.state ?? null;

type Bell = {
  list: ReturnType<typeof ops.useNotifications>;
  count: ReturnType<typeof ops.useUnreadNotificationsCount>;
  markOne: ReturnType<typeof ops.useMarkNotificationRead>;
  markAll: ReturnType<typeof ops.useMarkAllNotificationsRead>;
  leave: () => void;
  switchTo: (employee: Employee) => void;
  setSecond: (on: boolean) => void;
};

/** Mounts the bell's four operations inside the app's providers on a device in the given state. */
async function mountBell(employee: Employee | null) {
  // The device's state is written before the mount, so the providers can find it from their first
  // render.
  window.localStorage.setItem('kavelto_selected_branch', JSON.stringify(branchA1));
  if (employee) {
    window.localStorage.setItem('kavelto_personal_employee', JSON.stringify(employee));
    await actInSession(p, employee.id);
  }
  let bell!: Bell;
  // Renders nothing; it exists to run useNotifications a second time and so add a second listener
  // to the channel.
  function SecondList() {
    ops.useNotifications();
    return null;
  }
  function Probe() {
    const [second, setSecond] = useState(false);
    // Reassigned on every render of Probe, so it holds the results of the latest one.
    bell = {
      list: ops.useNotifications(),
      count: ops.useUnreadNotificationsCount(),
      markOne: ops.useMarkNotificationRead(),
      markAll: ops.useMarkAllNotificationsRead(),
      leave: useAuth().clearPersonalEmployee,
      switchTo: useAuth().setPersonalEmployee,
      setSecond,
    };
    return second ? <SecondList /> : null;
  }
  const { queryClient, fetchesOf } = countingQueryClient();
  await mount(
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <SessionProvider>
          <Probe />
        </SessionProvider>
      </AuthProvider>
    </QueryClientProvider>,
  );
  return {
    // A function rather than the object: a destructured `bell` would stay at the results of one
    // render while the tests wait for later ones.
    bell: () => bell,
    fetchesOf,
  };
}

/**
 * Polls every 25 ms for up to 10 seconds. The pauses run inside act so that state updates arriving
 * meanwhile are applied.
 */
async function untilNobodyActs(employeeId: string) {
  const acting = async () =>
    (await p.db.admin.query<{ n: number }>(`select count(*)::int as n from public.acting_employees where employee_id = $1`, [employeeId])).rows[0]!.n;
  const end = Date.now() + 10_000;
  while ((await acting()) > 0) {
    if (Date.now() > end) throw new Error('timed out waiting for the backend to clear the acting employee');
    await act(async () => new Promise((r) => setTimeout(r, 25)));
  }
}

/**
 * Reads through the admin connection rather than the app's client and query cache, so it shows
 * what was really stored.
 */
const unreadInDb = async (employeeId: string) =>
  (await p.db.admin.query<{ n: number }>(`select count(*)::int as n from public.notifications where employee_id = $1 and not is_read`, [employeeId])).rows[0]!.n;

describe('notification list and count', () => {
  it('lists the 50 newest, newest first, and counts every unread one', async () => {
    const { bell } = await mountBell(bella);
    // Placeholder data also counts as success in React Query. Without the last condition, the
    // empty list shown while no employee is known could end the wait too early.
    await until(() => bell().list.isSuccess && bell().count.isSuccess && !bell().list.isPlaceholderData, 'the reads');
    const rows = bell().list.data!;
    expect(rows).toHaveLength(50);
    expect(rows[0]).toMatchObject({ title: 'n60', employee_id: t.employees.eA2, type: 'status_update', is_read: false });
    // A limit of 50 over 60 rows ends at n11. The count comes from a query of its own, so it can
    // exceed the list's length.
    expect(rows[49]!.title).toBe('n11');
    expect(bell().count.data).toBe(55);
  });

  it('without an identified employee reads nothing: an empty list, 0 and no channel', async () => {
    const { bell, fetchesOf } = await mountBell(null);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // read the time to show up.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    // Both values are placeholders: without an employee the query function is skipToken, so
    // nothing is fetched.
    expect(bell().list.data).toEqual([]);
    expect(bell().count.data).toBe(0);
    expect(fetchesOf(ops.notificationKeys.list(null)) + fetchesOf(ops.notificationKeys.unreadCount(null))).toBe(0);
    expect(channelState()).toBeNull();
  });
});

describe('pushed changes', () => {
  it('a notification for the employee is listed and counted at once; one for another employee causes no read', async () => {
    const { bell, fetchesOf } = await mountBell(bella);
    await until(() => bell().list.isSuccess && bell().count.isSuccess, 'the first reads');
    // An insert made before the channel has joined might not be pushed, and would then appear only
    // with the 30-second refetch.
    await until(() => channelState() === 'joined', 'the channel');
    const listKey = ops.notificationKeys.list(t.employees.eA2);
    const countKey = ops.notificationKeys.unreadCount(t.employees.eA2);
    const before = { list: fetchesOf(listKey), count: fetchesOf(countKey), unread: bell().count.data! };

    // The pushes land while the inserts run; they render, so inside act.
    await act(async () => {
      // This row belongs to another employee, so the channel's employee_id filter must hold it
      // back; if it got through, the read counts below would be too high.
      await p.db.admin.query(`insert into public.notifications (employee_id, title, message) values ($1, 'לחן', 'x')`, [t.employees.eA3]);
      await p.db.admin.query(`insert into public.notifications (employee_id, title, message) values ($1, 'משמרות פורסמו', 'x')`, [t.employees.eA2]);
    });

    await until(() => bell().list.data?.[0]?.title === 'משמרות פורסמו' && bell().count.data === before.unread + 1, 'the new notification');
    // One event reached the device, so each key was read exactly once more.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    // One event invalidates the key that the list and the count share as a prefix, so each is read
    // once. The periodic refetch would add to these numbers too, but only if the test ran for 30
    // seconds.
    expect(fetchesOf(listKey) - before.list).toBe(1);
    expect(fetchesOf(countKey) - before.count).toBe(1);
  });

  it('leaving the personal area empties the list, zeroes the count and closes the channel', async () => {
    const { bell } = await mountBell(bella);
    await until(() => channelState() === 'joined', 'the channel');
    await until(() => (bell().list.data?.length ?? 0) > 0, 'the list');
    await act(async () => bell().leave());
    // No wait is needed here: without an employee the queries move to the null key, whose
    // placeholders are there at once.
    expect(bell().list.data).toEqual([]);
    expect(bell().count.data).toBe(0);
    await until(() => channelState() === null, 'the channel to close');
    // The backend's clear runs on its own; let it land before the next test identifies again.
    await untilNobodyActs(t.employees.eA2);
  });

  it('another employee identified on the device gets a channel of their own', async () => {
    const { bell } = await mountBell(bella);
    await until(() => channelState() === 'joined', 'the channel');
    const chen: Employee = { id: t.employees.eA3, name: 'Chen', role: 'employee', branch_id: t.branches.A2, phone: null, is_active: true, created_at: '2026-01-01T00:00:00Z' };
    await act(async () => {
      // The backend session changes employee before the device does, so the reads and the channel
      // started by the switch already run for the new one.
      await actInSession(p, chen.id);
      bell().switchTo(chen);
    });
    // Both employees use the same topic, so a joined state alone could still be the previous
    // channel. The scope tells whose id it was opened for.
    await until(() => channels.openChannelScope('notifications-realtime') === t.employees.eA3 && channelState() === 'joined', 'Chen\'s channel');
    await until(() => bell().list.isSuccess && !bell().list.isPlaceholderData && bell().count.isSuccess, 'Chen\'s reads');
    expect(bell().list.data!.every((n) => n.employee_id === t.employees.eA3)).toBe(true);
    const unread = bell().count.data!;
    await act(async () => void (await p.db.admin.query(`insert into public.notifications (employee_id, title, message) values ($1, 'תלוש שכר חדש', 'x')`, [t.employees.eA3])));
    await until(() => bell().list.data![0]?.title === 'תלוש שכר חדש' && bell().count.data === unread + 1, 'Chen\'s new notification');
  });

  it('two users of the list share one channel, which closes with the last', async () => {
    const { bell } = await mountBell(bella);
    await until(() => channelState() === 'joined', 'the channel');
    await act(async () => bell().setSecond(true));
    expect(backend.getChannels().filter((c) => c.topic === 'realtime:notifications-realtime')).toHaveLength(1);
    await act(async () => bell().setSecond(false));
    // Gives a mistaken close time to happen, since the first listener must keep the channel open
    // after the second has left.
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(channelState()).toBe('joined');
    expect(channels.openChannelScope('notifications-realtime')).toBe(t.employees.eA2);
  });
});

describe('marking read', () => {
  it('marks one, then all, and invalidates the list and the count', async () => {
    const { bell } = await mountBell(bella);
    await until(() => bell().list.isSuccess && bell().count.isSuccess, 'the reads');
    // The newest row has to be unread, or marking it would not lower the count. No earlier test
    // marks anything, so this holds as long as the order stays.
    const first = bell().list.data![0]!;
    const unread = bell().count.data!;

    expect((await settle(() => bell().markOne.mutateAsync(first.id))).error).toBeUndefined();
    // The new values arrive through the refetch that the mutation's invalidation causes, so the
    // count and the row are waited for separately.
    await until(() => bell().count.data === unread - 1, 'the count to drop');
    await until(() => bell().list.data![0]!.is_read, 'the row to read as read');
    expect(await unreadInDb(t.employees.eA2)).toBe(unread - 1);

    expect((await settle(() => bell().markAll.mutateAsync())).error).toBeUndefined();
    await until(() => bell().count.data === 0, 'the count to reach 0');
    await until(() => bell().list.data!.every((n) => n.is_read), 'every row to read as read');
    expect(await unreadInDb(t.employees.eA2)).toBe(0);
    // Other employees' rows are untouched.
    expect(await unreadInDb(t.employees.eA3)).toBeGreaterThan(0);

    // Nothing left unread: succeeds and changes nothing.
    expect((await settle(() => bell().markAll.mutateAsync())).error).toBeUndefined();
  });

  it('a mark that reaches no row fails instead of reporting success', async () => {
    const other = await p.db.admin.query<{ id: string }>(
      `insert into public.notifications (employee_id, title, message) values ($1, 'Beta', 'x') returning id`,
      [t.employees.eB1],
    );
    const { bell } = await mountBell(bella);
    // The update filters by both the notification's id and the current employee's, so it matches
    // no row. The backend reports no error for that; the mutation throws because the returned list
    // is empty.
    const result = await settle(() => bell().markOne.mutateAsync(other.rows[0]!.id));
    expect(result.error?.message).toBe('ההתראה לא נמצאה');
    const { rows } = await p.db.admin.query(`select is_read from public.notifications where id = $1`, [other.rows[0]!.id]);
    expect(rows).toEqual([{ is_read: false }]);
  });

  it('a backend error is thrown to the caller', async () => {
    const { bell } = await mountBell(bella);
    // The refused request also writes a line to the console. Capturing it lets the test require
    // exactly that one line, so any further output fails.
    const logged = captureConsole();
    const result = await settle(() => bell().markOne.mutateAsync('not-a-uuid'));
    // 22P02 is the Postgres code for text that cannot be read as the column's type, here a uuid.
    // The backend's error object reaches the caller as it is, with its code.
    expect(result.error).toMatchObject({ code: '22P02' });
    expect(logged.lines).toEqual([expect.stringMatching(/^PATCH .*id=eq\.not-a-uuid.* 400 \(Bad Request\)$/)]);
  });
});

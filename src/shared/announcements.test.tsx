// @vitest-environment happy-dom
// The announcement data operations through the app's own client and
// providers, against the real gateway, database and realtime channel.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { actInSession, closeAppClient, countingQueryClient, signInAppClient, settle, unmountAll, until, renderHook as renderHookIn } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

let p: TestPlatform;
let t: Tenants;
/**
 * Only the types are named here. The modules themselves are loaded in beforeAll, after the app
 * client has been signed in.
 */
let ops: typeof import('./announcements');
let toasts: typeof import('@/ui/use-toast');
let backend: typeof import('./backendClient').backendClient;
let AuthProvider: typeof import('@/shared/session/AuthProvider').AuthProvider;

// Organization A's items, oldest first; Avi (eA1) is their author and a manager,
// Bella (eA2) an employee of branch A1, Chen (eA3) of branch A2.
const ITEMS = [
  { key: 'all', target: 'all' },
  { key: 'a1', target: 'branch', branch: 'A1' },
  { key: 'a2', target: 'branch', branch: 'A2' },
  { key: 'reg', target: 'all', regulation: true },
  { key: 'regOld', target: 'all', regulation: true, expires: '-1 day' },
  { key: 'expired', target: 'all', expires: '-1 hour' },
  { key: 'future', target: 'all', expires: '1 day' },
  { key: 'inactive', target: 'all', inactive: true },
  { key: 'managers', target: 'managers' },
  { key: 'forBella', target: 'specific' },
  { key: 'forChen', target: 'specific' },
  { key: 'readByBella', target: 'all' },
] as const;
/**
 * Derived from ITEMS, so a mistyped key in ids fails to compile; the expected lists are compared
 * at run time.
 */
type Key = (typeof ITEMS)[number]['key'];
/**
 * Empty until beforeAll fills it, so ids may be read only inside hooks and tests, not while the
 * test tables are being built.
 */
const ids = {} as Record<Key, string>;
/**
 * Turns a database id back into its item key, which keeps expected lists readable. An id outside
 * ITEMS comes back unchanged and so shows up in a failed comparison.
 */
const keyOf = (id: string) => (Object.keys(ids) as Key[]).find((k) => ids[k] === id) ?? id;

// The order matters: the rows need the seeded organizations and employees, and the app modules are
// imported only once the client is signed in.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // The position sets the creation time, at 60 - i minutes ago: "all" at index 0 is 60 minutes old
  // and "readByBella" at index 11 is 49. Distinct times make the newest-first order of the lists
  // predictable.
  for (const [i, item] of ITEMS.entries()) {
    // The items are literal types of differing shapes; the cast gives them one shape in which the
    // missing fields are optional.
    const it = item as { key: Key; target: string; branch?: 'A1' | 'A2'; regulation?: boolean; expires?: string; inactive?: boolean };
    const { rows } = await p.db.admin.query<{ id: string }>(
      `insert into public.announcements
         (organization_id, branch_id, created_by, title, target_type, is_regulation, expires_at, is_active, created_at)
       values ($1, $2, $3, $4, $5, $6, case when $7::text is null then null else now() + $7::interval end, $8, now() - ($9 || ' minutes')::interval)
       returning id`,
      [t.orgs.A, it.branch ? t.branches[it.branch] : null, t.employees.eA1, it.key, it.target, it.regulation ?? false, it.expires ?? null, !it.inactive, String(60 - i)],
    );
    ids[it.key] = rows[0]!.id;
  }
  // The parameters pair up crosswise: $1 with $3 names Bella for "forBella", $2 with $4 names Chen
  // for "forChen".
  await p.db.admin.query(
    `insert into public.announcement_recipients (announcement_id, employee_id) values ($1, $3), ($2, $4)`,
    [ids.forBella, ids.forChen, t.employees.eA2, t.employees.eA3],
  );
  // Bella has read "readByBella" and Avi has read "all"; the expected unread counts rest on these
  // two marks.
  await p.db.admin.query(`insert into public.announcement_reads (announcement_id, employee_id) values ($1, $2), ($3, $4)`, [
    ids.readByBella,
    t.employees.eA2,
    ids.all,
    t.employees.eA1,
  ]);
  // Organization B's item never reaches A.
  await p.db.admin.query(`insert into public.announcements (organization_id, created_by, title) values ($1, $2, 'Beta')`, [t.orgs.B, t.employees.eB1]);

  // The owner's device: publishing and removing are the owner's.
  backend = (await signInAppClient(p, 'news', { organizationId: t.orgs.A, employeeId: t.employees.eA1, owner: true })).client;
  ops = await import('./announcements');
  toasts = await import('@/ui/use-toast');
  AuthProvider = (await import('@/shared/session/AuthProvider')).AuthProvider;
});

afterEach(async () => {
  // Unmounting comes first because it is what lets the hooks release their channel; the wait at
  // the end then keeps a channel from one test from being taken for the next one's.
  await unmountAll();
  toasts.dismiss();
  vi.restoreAllMocks();
  await until(() => channelState() === null, 'the channel to close');
});

afterAll(async () => {
  await closeAppClient(p);
});

/**
 * Gives null when the client has no badge channel, which the tests use both to prove that none was
 * opened and to wait until it is gone.
 */
const channelState = () => backend.getChannels().find((c) => c.topic === 'realtime:announcements-badge-realtime')?.state ?? null;

/** Renders a hook inside the app's auth provider and a fresh query cache; `current()` gives its latest value. */
async function renderHook<T>(hook: () => T) {
  // Each call gets its own cache, so no test sees data or fetch counts left by another.
  const { queryClient, fetchesOf } = countingQueryClient();
  const { current } = await renderHookIn(hook, { queryClient, wrap: (node) => <AuthProvider>{node}</AuthProvider> });
  return { current, fetchesOf };
}

/**
 * Keeps only the fields under test, so that toEqual does not depend on generated ids or other
 * properties of a toast.
 */
const titledToast = () => toasts.getToasts().map((x) => ({ title: x.title, description: x.description, variant: x.variant }));

describe('announcement lists', () => {
  // Expected keys run newest first. For Bella, six of the twelve items drop out: "a2" is another
  // branch's, "regOld" and "expired" are past their date, "inactive" is off, "managers" is for
  // managers and "forChen" names someone else. The regulations case is the one that keeps an
  // expired item.
  it.each([
    ['an employee of branch A1', 'A1', 'eA2', 'employee', false, ['readByBella', 'forBella', 'future', 'reg', 'a1', 'all']],
    ['a manager of branch A1', 'A1', 'eA1', 'manager', false, ['readByBella', 'managers', 'future', 'reg', 'a1', 'all']],
    ['an employee of branch A2', 'A2', 'eA3', 'employee', false, ['readByBella', 'forChen', 'future', 'reg', 'a2', 'all']],
    ['no employee: no target filter', 'A1', null, null, false, ['readByBella', 'forChen', 'forBella', 'managers', 'future', 'reg', 'a1', 'all']],
    ['the regulations, expired ones included', 'A1', 'eA2', 'employee', true, ['regOld', 'reg']],
    ['no device branch: only the items of every branch', null, 'eA2', 'employee', false, ['readByBella', 'forBella', 'future', 'reg', 'all']],
  ] as const)('%s', async (_label, branch, employee, role, regulations, expected) => {
    const list = await renderHook(() =>
      ops.useAnnouncements(branch ? t.branches[branch] : null, t.orgs.A, employee ? t.employees[employee] : null, role, regulations),
    );
    // Placeholder data also counts as success in the query state, so both flags are needed to be
    // sure the rows came from the database.
    await until(() => list.current().isSuccess && !list.current().isPlaceholderData, 'the list');
    expect(list.current().data!.map((r) => keyOf(r.id))).toEqual(expected);
    expect(list.current().data![0]!.creator).toEqual({ id: t.employees.eA1, name: 'Avi' });
  });

  it('refuses a stored branch id that is not an id, before it reaches a filter', async () => {
    // The quote and comma in this string would read as filter syntax if it were put into a query
    // expression, hence the check that the hook fails with its own message.
    const list = await renderHook(() => ops.useAnnouncements('x",branch_id.not.is.null', t.orgs.A, null, null));
    await until(() => list.current().isError, 'the error');
    expect(list.current().error?.message).toBe('Invalid branch id');
  });

  it('is empty and reads nothing until an organization is known', async () => {
    const list = await renderHook(() => ops.useAnnouncements(t.branches.A1, null, t.employees.eA2, 'employee'));
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // fetch time to start.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(list.current().data).toEqual([]);
    // The key has to match the one the hook builds, including false for the omitted regulations
    // argument; with another key the count would be 0 whatever happened.
    expect(list.fetchesOf(ops.announcementKeys.list(null, t.branches.A1, t.employees.eA2, 'employee', false))).toBe(0);
  });

  it('read marks of one item with the reader, and the set of an employee\'s reads', async () => {
    const reads = await renderHook(() => ({
      item: ops.useAnnouncementReads(ids.readByBella),
      none: ops.useAnnouncementReads(null),
      mine: ops.useMyAnnouncementReads(t.employees.eA2),
      nobody: ops.useMyAnnouncementReads(undefined),
    }));
    // Only the two hooks that have an id are waited for; the ones given null and undefined must
    // simply hold an empty list and an empty set.
    await until(() => reads.current().item.isSuccess && reads.current().mine.isSuccess && !reads.current().mine.isPlaceholderData, 'the reads');
    expect(reads.current().item.data).toEqual([
      expect.objectContaining({ announcement_id: ids.readByBella, employee_id: t.employees.eA2, employee: { id: t.employees.eA2, name: 'Bella' } }),
    ]);
    expect(reads.current().none.data).toEqual([]);
    expect([...reads.current().mine.data!].map(keyOf)).toEqual(['readByBella']);
    expect(reads.current().nobody.data!.size).toBe(0);
  });
});

describe('unread count', () => {
  // Regulations are not part of these numbers. Chen's 5 are "all", "a2", "future", "forChen" and
  // "readByBella"; Avi's 4 are "a1", "future", "managers" and "readByBella".
  it.each([
    // everyone's, the branch's, the one expiring tomorrow and the one naming Bella
    ['an employee of A1', 'A1', 'eA2', 4],
    // Avi read "all"; "managers" counts for him, "forBella" does not
    ['a manager of A1', 'A1', 'eA1', 4],
    ['an employee of A2', 'A2', 'eA3', 5],
  ] as const)('counts what the list can show %s and has not read', async (_label, branch, employee, expected) => {
    const count = await renderHook(() => ops.useUnreadAnnouncementsCount(t.branches[branch], t.orgs.A, t.employees[employee]));
    await until(() => count.current().isSuccess && !count.current().isPlaceholderData, 'the count');
    expect(count.current().data).toBe(expected);
  });

  it('is 0 and opens no channel until organization and employee are known', async () => {
    const count = await renderHook(() => ops.useUnreadAnnouncementsCount(t.branches.A1, t.orgs.A, null));
    // A fixed pause again, long enough for a channel to appear if the hook opened one without an
    // employee.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(count.current().data).toBe(0);
    expect(channelState()).toBeNull();
  });

  it('follows pushed items and read marks at once, and refreshes the read marks', async () => {
    const hooks = await renderHook(() => ({
      count: ops.useUnreadAnnouncementsCount(t.branches.A1, t.orgs.A, t.employees.eA2),
      mine: ops.useMyAnnouncementReads(t.employees.eA2),
    }));
    await until(() => hooks.current().count.isSuccess && hooks.current().mine.isSuccess, 'the reads');
    // The insert must wait for the channel to be joined, since a change made before that would not
    // be pushed to it.
    await until(() => channelState() === 'joined', 'the channel');
    // Later expectations are relative to this number, so the test does not depend on which items
    // earlier tests left unread.
    const start = hooks.current().count.data!;

    // Written straight to the database and not through the app's hooks, so no mutation in the
    // client can be what moves the count.
    const { rows } = await p.db.admin.query<{ id: string }>(
      `insert into public.announcements (organization_id, created_by, title) values ($1, $2, 'נדחף') returning id`,
      [t.orgs.A, t.employees.eA1],
    );
    await until(() => hooks.current().count.data === start + 1, 'the count to rise');

    await p.db.admin.query(`insert into public.announcement_reads (announcement_id, employee_id) values ($1, $2)`, [rows[0]!.id, t.employees.eA2]);
    await until(() => hooks.current().count.data === start, 'the count to fall');
    // The set of read items has to follow as well, although the mark was not made through this
    // client.
    await until(() => hooks.current().mine.data!.has(rows[0]!.id), 'the read set to follow');

    // Switched off at the end so that the item does not add to the counts and lists of later
    // tests.
    await p.db.admin.query(`update public.announcements set is_active = false where id = $1`, [rows[0]!.id]);
  });
});

// These tests change the shared data. The mark on "future" stays in the database, for example, so
// the fixed numbers of the earlier groups hold only because those run first.
describe('writes', () => {
  it('marking read drops the count; a second mark of the pair leaves one row and no error', async () => {
    const hooks = await renderHook(() => ({
      count: ops.useUnreadAnnouncementsCount(t.branches.A1, t.orgs.A, t.employees.eA2),
      mark: ops.useMarkAnnouncementRead(),
    }));
    await until(() => hooks.current().count.isSuccess && !hooks.current().count.isPlaceholderData, 'the count');
    const start = hooks.current().count.data!;
    const pair = { announcementId: ids.future, employeeId: t.employees.eA2 };
    // The mark is made in Bella's name, so the session has to act as her before the mutation runs.
    await actInSession(p, t.employees.eA2);
    expect((await settle(() => hooks.current().mark.mutateAsync(pair))).error).toBeUndefined();
    await until(() => hooks.current().count.data === start - 1, 'the count to drop');
    // Marking the same pair again must succeed quietly; the query below confirms that the first
    // row is still the only one.
    expect((await settle(() => hooks.current().mark.mutateAsync(pair))).error).toBeUndefined();
    const { rows } = await p.db.admin.query(`select count(*)::int as n from public.announcement_reads where announcement_id = $1 and employee_id = $2`, [
      ids.future,
      t.employees.eA2,
    ]);
    expect(rows[0].n).toBe(1);
  });

  it('creates an item with its named recipients and says so', async () => {
    await actInSession(p, t.employees.eA1);
    // The list is Chen's, in branch A2. The new item has no branch and names Chen, so it has to
    // turn up there.
    const hooks = await renderHook(() => ({
      create: ops.useCreateAnnouncement(),
      list: ops.useAnnouncements(t.branches.A2, t.orgs.A, t.employees.eA3, 'employee'),
    }));
    await until(() => hooks.current().list.isSuccess && !hooks.current().list.isPlaceholderData, 'the list');
    // Chen is named twice among the recipients, yet the table must end up with two rows, one for
    // each person.
    const { value, error } = await settle(() =>
      hooks.current().create.mutateAsync({
        organization_id: t.orgs.A,
        branch_id: null,
        created_by: t.employees.eA1,
        title: 'לחן ולבלה',
        content: 'שורה\nשנייה',
        priority: 'urgent',
        target_type: 'specific',
        is_regulation: false,
        recipient_ids: [t.employees.eA3, t.employees.eA2, t.employees.eA3],
      }),
    );
    expect(error).toBeUndefined();
    expect(value).toMatchObject({ title: 'לחן ולבלה', priority: 'urgent', is_active: true, expires_at: null, creator: { id: t.employees.eA1, name: 'Avi' } });
    const recipients = await p.db.admin.query(`select employee_id from public.announcement_recipients where announcement_id = $1 order by employee_id`, [value!.id]);
    // Both sides are sorted by id, because the order in which the recipients were written is not
    // part of the contract.
    expect(recipients.rows.map((r) => r.employee_id)).toEqual([t.employees.eA2, t.employees.eA3].sort());
    expect(titledToast()).toEqual([{ title: 'הכרזה נשלחה', description: 'ההכרזה נשלחה בהצלחה', variant: undefined }]);
    // The test never refetches here; the list has to pick up the new item as a result of the
    // create itself.
    await until(() => hooks.current().list.data!.some((r) => r.id === value!.id), 'the list to show it');
    await p.db.admin.query(`update public.announcements set is_active = false where id = $1`, [value!.id]);
  });

  // The two cases fail for different reasons: one because of the item's own title, the other
  // because of a recipient who belongs to organization B. In both, no announcement row may remain.
  it.each([
    ['a blank title', { title: '   ' }],
    ['a recipient of another organization', { target_type: 'specific', recipient_ids: ['eB1'] }],
  ] as const)('a failed create (%s) says so and leaves no item at all', async (_label, change) => {
    const logged = captureConsole();
    const hooks = await renderHook(() => ops.useCreateAnnouncement());
    const marker = `failed-${Date.now()}`;
    // The spread lets a case override the defaults, and recipient_ids comes after it so that
    // fixture keys such as "eB1" are replaced by real employee ids.
    const fields = {
      organization_id: t.orgs.A,
      branch_id: null,
      created_by: t.employees.eA1,
      title: marker,
      content: '',
      priority: 'normal' as const,
      target_type: 'all' as const,
      is_regulation: false,
      ...change,
      recipient_ids: 'recipient_ids' in change ? change.recipient_ids.map((k) => t.employees[k]) : undefined,
    };
    const { error } = await settle(() => hooks.current().mutateAsync(fields));
    expect(error).toBeDefined();
    expect(titledToast()).toEqual([{ title: 'שגיאה', description: 'אירעה שגיאה בשליחת ההכרזה', variant: 'destructive' }]);
    // The logged error must be the one the mutation rejected with, so the cause is not lost behind
    // the general message in the toast.
    expect(logged.calls).toContainEqual(['Create announcement error:', error]);
    // Searches by the title actually sent: in the blank case that is the three spaces, otherwise
    // the time-stamped marker, which no other row carries.
    const { rows } = await p.db.admin.query(`select is_active from public.announcements where title = $1`, [fields.title]);
    expect(rows).toEqual([]);
  });

  it('removing deactivates the item, drops it from lists and count, and keeps its read marks', async () => {
    const hooks = await renderHook(() => ({
      remove: ops.useDeleteAnnouncement(),
      count: ops.useUnreadAnnouncementsCount(t.branches.A1, t.orgs.A, t.employees.eA2),
      list: ops.useAnnouncements(t.branches.A1, t.orgs.A, t.employees.eA2, 'employee'),
    }));
    await until(() => hooks.current().count.isSuccess && hooks.current().list.isSuccess && !hooks.current().list.isPlaceholderData, 'the reads');
    const start = hooks.current().count.data!;
    // The channel's pushes render while the inserts run, so inside act.
    let id = '';
    await act(async () => {
      const { rows } = await p.db.admin.query<{ id: string }>(
        `insert into public.announcements (organization_id, created_by, title) values ($1, $2, 'להסרה') returning id`,
        [t.orgs.A, t.employees.eA1],
      );
      id = rows[0]!.id;
      // The mark is Avi's, not Bella's, so her count still rises by one while the item has a read
      // mark that must survive the removal.
      await p.db.admin.query(`insert into public.announcement_reads (announcement_id, employee_id) values ($1, $2)`, [id, t.employees.eA1]);
    });
    // The channel keeps the count current; the list is read again on its own.
    await until(() => hooks.current().count.data === start + 1, 'the count to rise');
    // The inner void discards the refetch result, so the act callback resolves to nothing.
    await act(async () => void (await hooks.current().list.refetch()));
    await until(() => hooks.current().list.data!.some((r) => r.id === id), 'the list to show it');

    expect((await settle(() => hooks.current().remove.mutateAsync(id))).error).toBeUndefined();
    expect(titledToast()).toEqual([{ title: 'הכרזה הוסרה', description: 'ההכרזה הוסרה בהצלחה', variant: undefined }]);
    // Count and list are checked in one condition, since they are separate queries that may settle
    // at different moments.
    await until(() => hooks.current().count.data === start && !hooks.current().list.data!.some((r) => r.id === id), 'the item to leave');
    const state = await p.db.admin.query(
      `select a.is_active, (select count(*)::int from public.announcement_reads r where r.announcement_id = a.id) as reads from public.announcements a where a.id = $1`,
      [id],
    );
    // The row is still there with its one read mark: removal switches is_active off and deletes
    // nothing.
    expect(state.rows).toEqual([{ is_active: false, reads: 1 }]);
  });

  it('a removal that reaches no row fails and says so', async () => {
    // The id is fetched through the admin connection, because the signed-in device belongs to
    // organization A and the item to B.
    const beta = await p.db.admin.query<{ id: string }>(`select id from public.announcements where organization_id = $1`, [t.orgs.B]);
    const hooks = await renderHook(() => ops.useDeleteAnnouncement());
    const { error } = await settle(() => hooks.current().mutateAsync(beta.rows[0]!.id));
    // An update that matches no row is not an error to the database, so the hook has to notice it
    // and fail with this message.
    expect(error?.message).toBe('ההכרזה לא נמצאה');
    expect(titledToast()).toEqual([{ title: 'שגיאה', description: 'אירעה שגיאה בהסרת ההכרזה', variant: 'destructive' }]);
    // Read back as admin to confirm that the other organization's item was left active.
    const { rows } = await p.db.admin.query(`select is_active from public.announcements where id = $1`, [beta.rows[0]!.id]);
    expect(rows).toEqual([{ is_active: true }]);
  });
});

// @vitest-environment happy-dom
// The quick search's reads through the app's own client, against the real gateway and database.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, interceptFetch, signInAppClient } from '@/testing/appClient';

let p: TestPlatform;
let t: Tenants;
/**
 * Only the type is taken here; the module is loaded in beforeAll once the client is signed in.
 */
let ops: typeof import('./quickSearch');

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // Seven matches in branch A1, one in A2 and one in organization B; names with the filter's separators.
  await p.db.admin.query(
    `insert into public.inquiries (branch_id, customer_name, customer_phone, description)
     select $1::uuid, 'מסך ' || g, '05000000' || g, 'תיאור' from generate_series(1, 7) g
     union all select $2::uuid, 'מסך אחר', '0509999999', 'x'
     union all select $3::uuid, 'מסך זר', '0508888888', 'x'
     union all select $1::uuid, 'כהן, (דנה)', '0541111111', 'x'
     union all select $1::uuid, 'כהן דנה', '0542222222', 'x'`,
    [t.branches.A1, t.branches.A2, t.branches.B1],
  );
  // Renames an existing employee of the first branch, so that the search word matches one person
  // there.
  await p.db.admin.query(`update public.employees set name = 'מסך העובד', phone = '0527777777' where id = $1`, [t.employees.eA1]);
  // Tasks are found by title only, within the branch.
  await p.db.admin.query(
    `insert into public.tasks (branch_id, title, description) values
      ($1, 'מסך לתצוגה', 'להחליף'), ($1, 'לנקות', 'מסך הקופה'), ($2, 'מסך בסניף אחר', null), ($3, 'מסך זר', null)`,
    [t.branches.A1, t.branches.A2, t.branches.B1],
  );
  await signInAppClient(p, 'searcher', { organizationId: t.orgs.A, employeeId: t.employees.eA2, owner: false });
  ops = await import('./quickSearch');
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  await closeAppClient(p);
});

describe('fetchQuickSearch', () => {
  it('finds at most five of the branch\'s inquiries, their customers, the branch\'s employees and tasks by title, nothing of other branches', async () => {
    const found = await ops.fetchQuickSearch(t.branches.A1, 'מסך');
    // Seven inquiries of this branch match, so the limit of five is really reached.
    expect(found.inquiries).toHaveLength(5);
    // Only the numbered names of the first branch fit this pattern; the matches placed in the
    // other two branches have a word instead of a digit and would fail it.
    expect(found.inquiries.every((r) => /^מסך \d$/.test(r.title))).toBe(true);
    // The customers come from the same matching inquiries, each with a phone of its own, so they
    // are cut to five as well.
    expect(found.customers).toHaveLength(5);
    expect(found.employees.map((e) => e.title)).toEqual(['מסך העובד']);
    // The task that has the word only in its description is missing, as are those of the other
    // branches. The description serves as the subtitle.
    expect(found.tasks).toEqual([{ id: expect.any(String), title: 'מסך לתצוגה', subtitle: 'להחליף', icon: 'task', path: '/app/tasks' }]);
  });

  it('matches typed separators and quotes as themselves', async () => {
    // Two similar names were inserted, with and without the comma and bracket. Were the separators
    // dropped or read as filter syntax, the result would not be exactly the first one.
    const found = await ops.fetchQuickSearch(t.branches.A1, 'כהן, (');
    expect(found.inquiries.map((r) => r.title)).toEqual(['כהן, (דנה)']);
    // None of these texts occurs in a stored inquiry. Taken as wildcards, "%" and "_" would match
    // the rows of the branch, and the last one would find the seven numbered inquiries.
    for (const literal of ['"),name.ilike.*', '%', '_', '\\', 'מסך%']) {
      expect((await ops.fetchQuickSearch(t.branches.A1, literal)).inquiries).toEqual([]);
    }
  });

  it('a failed read yields no rows for its groups while the other still shows', async () => {
    // Only the inquiry read gets the 500; for other addresses the callback returns undefined and
    // the request goes through. Inquiries and customers share that read and are both empty, while
    // employees and tasks still arrive.
    interceptFetch((url) => (url.includes('/rest/v1/rpc/quick_search_inquiries') ? new Response('{"message":"down"}', { status: 500 }) : undefined));
    const found = await ops.fetchQuickSearch(t.branches.A1, 'מסך');
    expect(found.inquiries).toEqual([]);
    expect(found.customers).toEqual([]);
    expect(found.employees).toHaveLength(1);
    expect(found.tasks).toHaveLength(1);
  });

  it('finds nothing in a branch of another organization', async () => {
    // That branch does hold a matching inquiry, so the empty result comes from the member's access
    // and not from a lack of data.
    expect((await ops.fetchQuickSearch(t.branches.B1, 'מסך')).inquiries).toEqual([]);
  });

  it('blank text asks nothing', async () => {
    // Watches the requests without answering them, so the last assertion proves that blank text is
    // settled before anything is sent.
    const asked = vi.fn(() => undefined);
    interceptFetch(asked);
    expect(await ops.fetchQuickSearch(t.branches.A1, '   ')).toEqual({ inquiries: [], customers: [], employees: [], tasks: [] });
    expect(asked).not.toHaveBeenCalled();
  });
});

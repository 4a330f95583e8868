// @vitest-environment happy-dom
// Customers through the app's own client, against the real gateway and database.
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from '../../supabase/tests/tenantFixture.ts';
import { closeAppClient, interceptFetch, signInAppClient, unmountAll, until, renderHook } from '@/testing/appClient';
import { captureConsole } from '@/testing/consoleLines';

type Customers = typeof import('./customers');

let p: TestPlatform;
let t: Tenants;
let ops: Customers;

// Names that hold the filter language's separators and the pattern's wildcards, beside decoys
// that a widened match would also find.
const LITERAL = ['a,b', 'a(b)', 'x"y', 'p\\q', 'r*s', '50%', '5_0', 'a.b', ',()."\\*%_', 'Zz%_*'];
const DECOYS = ['ab', 'aXb', 'xy', 'pq', 'rs', 'r-s', '500', '5a0', 'a-b', 'plain'];

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const { orgs, branches } = t;
  // Oldest first, so the list's newest-first order is the reverse of this one.
  const rows: [string, string, string, string | null][] = [
    [orgs.A, '0501111111', 'דנה', branches.A1],
    [orgs.A, '050-2222222', 'רון', branches.A1],
    [orgs.A, '0502222222', 'רון', branches.A2],
    [orgs.A, '0503333333', 'ללא פניות', null],
    ...LITERAL.map((name, i) => [orgs.A, `0581000${String(i).padStart(3, '0')}`, name, null] as [string, string, string, null]),
    ...DECOYS.map((name, i) => [orgs.A, `0582000${String(i).padStart(3, '0')}`, name, null] as [string, string, string, null]),
    [orgs.B, '0501111111', 'Beta Dana', branches.B1],
    [orgs.B, '0589999999', 'a,b', null],
  ];
  for (const [n, [org, phone, name, branch]] of rows.entries()) {
    await p.db.admin.query(
      `insert into public.customers (organization_id, branch_id, phone, name, marketing_consent, updated_at) values ($1, $2, $3, $4, $5, now() - make_interval(hours => $6))`,
      [org, branch, phone, name, phone === '0501111111', 1000 - n],
    );
  }
  await p.db.admin.query(
    `insert into public.inquiries (branch_id, customer_name, customer_phone, description) values
      ($1, 'דנה', '0501111111', 'מגן'), ($2, 'דנה', '0501111111', 'כבל'), ($1, 'רון', '050-2222222', 'סוללה'), ($3, 'Beta', '0501111111', 'x')`,
    [branches.A1, branches.A2, branches.B1],
  );
  // A plain member of organization A.
  await signInAppClient(p, 'customers', { organizationId: orgs.A, employeeId: t.employees.eA2, owner: false });
  ops = await import('./customers');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await unmountAll();
});

afterAll(async () => {
  await closeAppClient(p);
});

const customerRow = async (org: string, phone: string) =>
  (await p.db.admin.query(`select * from public.customers where organization_id = $1 and phone = $2`, [org, phone])).rows;

describe('search text as one literal value', () => {
  it.each([
    ['a,b', ['a,b']],
    ['(b)', ['a(b)']],
    ['x"y', ['x"y']],
    ['p\\q', ['p\\q']],
    ['r*s', ['r*s']],
    ['0%', ['50%']],
    ['5_', ['5_0']],
    ['a.b', ['a.b']],
    [',()."\\*%_', [',()."\\*%_']],
    ['zZ%_', ['Zz%_*']],
    ['%_', [',()."\\*%_', 'Zz%_*']],
    // attempts to add or change a condition find nothing
    ['a,phone.neq.x', []],
    ['x"),name.ilike.*', []],
    ['*)', []],
    ['**', []],
  ])('%s finds only names holding exactly that', async (typed, names) => {
    const found = await ops.searchCustomers(typed);
    expect(found.map((s) => s.customer_name).sort()).toEqual([...names].sort());
  });
});

describe('useCustomerSearch', () => {
  it('asks nothing for one character and from the second on asks the backend', async () => {
    const asked: string[] = [];
    interceptFetch((url) => {
      if (url.includes('/rest/v1/customers')) asked.push(url);
    });
    const one = await renderHook(() => ops.useCustomerSearch('ד'));
    await new Promise((r) => setTimeout(r, 100));
    expect(one.current().data).toBeUndefined();
    expect(one.current().fetchStatus).toBe('idle');
    expect(asked).toEqual([]);

    const two = await renderHook(() => ops.useCustomerSearch('דנ'));
    await until(() => two.current().isSuccess, 'the search answer');
    expect(asked).toHaveLength(1);
    expect(two.current().data).toEqual([{ customer_name: 'דנה', customer_phone: '0501111111' }]);
  });

  it('finds by a phone fragment, within the organization only', async () => {
    const found = await renderHook(() => ops.useCustomerSearch('1111111'));
    await until(() => found.current().isSuccess, 'the search answer');
    expect(found.current().data).toEqual([{ customer_name: 'דנה', customer_phone: '0501111111' }]);
  });

  it('gives at most 20, most recently updated first', async () => {
    const found = await ops.searchCustomers('058');
    expect(found).toHaveLength(20);
    // the decoys were written last, so they lead, newest first
    expect(found.slice(0, DECOYS.length).map((s) => s.customer_name)).toEqual([...DECOYS].reverse());
  });

  it('a failed read is the query\'s error', async () => {
    interceptFetch((url) => (url.includes('/rest/v1/customers') ? new Response('{"message":"down"}', { status: 500 }) : undefined));
    const found = await renderHook(() => ops.useCustomerSearch('דנה'));
    await until(() => found.current().isError, 'the failed search');
    expect(found.current().data).toBeUndefined();
  });
});

describe('useCustomersWithCounts', () => {
  const allRows = (data: { pages: { rows: import('./customers').CustomerWithCounts[] }[] } | undefined) => (data?.pages ?? []).flatMap((pg) => pg.rows);

  it('lists the organization\'s customers newest first with their counts, phones matched as exact text', async () => {
    const logged = captureConsole();
    // The same phone's ticket in another organization is not counted.
    const { rows: tickets } = await p.db.admin.query(
      `insert into public.lab_tickets (branch_id, customer_name, customer_phone, description) values ($1, 'דנה', '0501111111', 'מסך'), ($2, 'Beta', '0501111111', 'x') returning id`,
      [t.branches.A1, t.branches.B1],
    );
    onTestFinished(() => p.db.admin.query(`delete from public.lab_tickets where id = any($1)`, [tickets.map((r) => r.id)]).then(() => undefined));
    const list = await renderHook(() => ops.useCustomersWithCounts());
    await until(() => list.current().isSuccess, 'the customer list');
    const rows = allRows(list.current().data);
    expect(rows.every((r) => r.organization_id === t.orgs.A)).toBe(true);
    expect(rows).toHaveLength(4 + LITERAL.length + DECOYS.length);
    expect(list.current().data!.pages[0]!.total).toBe(rows.length);
    const stamps = rows.map((r) => Date.parse(r.updated_at));
    expect(stamps).toEqual([...stamps].sort((a, b) => b - a));
    const byPhone = new Map(rows.map((r) => [r.phone, r]));
    expect(byPhone.get('0501111111')).toMatchObject({ name: 'דנה', inquiry_count: 2, lab_ticket_count: 1 });
    expect(byPhone.get('050-2222222')).toMatchObject({ inquiry_count: 1, lab_ticket_count: 0 });
    expect(byPhone.get('0502222222')).toMatchObject({ inquiry_count: 0, lab_ticket_count: 0 });
    expect(byPhone.get('0503333333')).toMatchObject({ inquiry_count: 0, lab_ticket_count: 0 });
    expect(logged.lines).toEqual([]);
  });

  it('a failed read fails the query', async () => {
    captureConsole();
    interceptFetch((url) => (url.includes('/rest/v1/rpc/customers_page') ? new Response('{"message":"down"}', { status: 500 }) : undefined));
    const failed = await renderHook(() => ops.useCustomersWithCounts());
    await until(() => failed.current().isError, 'the failed list');
  });

  it('reads a long list a page at a time with one request per page, every row counted', async () => {
    const reads: string[] = [];
    interceptFetch((url) => {
      if (url.includes('/rest/v1/')) reads.push(url);
    });
    const many = Array.from({ length: 230 }, (_, i) => `0597${String(i).padStart(6, '0')}`);
    await p.db.admin.query(
      `insert into public.customers (organization_id, phone, name) select $1, x, 'רבים' from unnest($2::text[]) x`,
      [t.orgs.A, many],
    );
    await p.db.admin.query(`insert into public.inquiries (branch_id, customer_phone, description) select $1, x, 'd' from unnest($2::text[]) x`, [t.branches.A1, many]);
    try {
      const filter = { search: 'רבים', branchId: null };
      const pages = [];
      for (let offset: number | null = 0; offset !== null; ) {
        const page: Awaited<ReturnType<typeof ops.fetchCustomerPage>> = await ops.fetchCustomerPage(filter, offset);
        pages.push(page);
        offset = page.next;
      }
      const mine = pages.flatMap((pg) => pg.rows);
      expect(mine).toHaveLength(230);
      expect(new Set(mine.map((r) => r.id)).size).toBe(230);
      expect(pages.every((pg) => pg.total === 230)).toBe(true);
      expect(mine.every((r) => r.inquiry_count === 1)).toBe(true);
      // Five pages of at most fifty, each one request; no read of the counted tables themselves.
      expect(pages.map((pg) => pg.rows.length)).toEqual([50, 50, 50, 50, 30]);
      expect(reads).toHaveLength(5);
      expect(reads.every((u) => u.includes('/rpc/customers_page'))).toBe(true);
    } finally {
      await p.db.admin.query(`delete from public.inquiries where customer_phone = any($1)`, [many]);
      await p.db.admin.query(`delete from public.customers where phone = any($1)`, [many]);
    }
  });
});

describe('upsertCustomer', () => {
  it('adds a new phone with the branch\'s organization and no consent', async () => {
    await ops.upsertCustomer('0541234567', 'נועה', t.branches.A2);
    expect(await customerRow(t.orgs.A, '0541234567')).toEqual([
      expect.objectContaining({ name: 'נועה', branch_id: t.branches.A2, marketing_consent: false, marketing_consent_date: null }),
    ]);
  });

  it('renames a known phone and moves its branch, keeping a consent that was not given', async () => {
    const [before] = await customerRow(t.orgs.A, '0501111111');
    await ops.upsertCustomer('0501111111', 'דנה לוי', t.branches.A2);
    const [after] = await customerRow(t.orgs.A, '0501111111');
    expect(after).toMatchObject({ id: before.id, name: 'דנה לוי', branch_id: t.branches.A2, marketing_consent: true });
    expect(after.updated_at.getTime()).toBeGreaterThan(before.updated_at.getTime());
    // the same phone in organization B is another customer, untouched
    expect(await customerRow(t.orgs.B, '0501111111')).toEqual([expect.objectContaining({ name: 'Beta Dana', branch_id: t.branches.B1 })]);
  });

  it('a given consent is stored with the time it was given', async () => {
    const start = Date.now();
    await ops.upsertCustomer('0502222222', 'רון', t.branches.A1, true);
    const [row] = await customerRow(t.orgs.A, '0502222222');
    expect(row.marketing_consent).toBe(true);
    expect(row.marketing_consent_date.getTime()).toBeGreaterThanOrEqual(start - 5_000);
  });

  it('never fails towards its caller: a refused row is only logged', async () => {
    const logged = captureConsole();
    // B's branch cannot be read from A, so the row goes without an organization and is refused.
    await expect(ops.upsertCustomer('0547654321', 'זר', t.branches.B1)).resolves.toBeUndefined();
    expect(logged.calls).toContainEqual(['Failed to upsert customer:', expect.anything()]);
    const { rows } = await p.db.admin.query(`select 1 from public.customers where phone = '0547654321'`);
    expect(rows).toEqual([]);

    logged.calls.length = 0;
    interceptFetch((url) => {
      if (url.includes('/rest/v1/customers')) throw new TypeError('Failed to fetch');
    });
    await expect(ops.upsertCustomer('0547654322', 'x', t.branches.A1)).resolves.toBeUndefined();
    expect(logged.calls).toContainEqual(['Failed to upsert customer:', expect.anything()]);
  });

  it('keeps no customer for an empty phone', async () => {
    await ops.upsertCustomer('  ', 'ללא טלפון', t.branches.A1);
    const { rows } = await p.db.admin.query(`select 1 from public.customers where name = 'ללא טלפון'`);
    expect(rows).toEqual([]);
  });
});

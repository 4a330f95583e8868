// find_lab_ticket_by_short_id through the client library: a literal prefix of
// the ticket's id within the caller's organization, newest first; codes that
// are not plain hexadecimal are refused or find nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

let p: TestPlatform;
let t: Tenants;
// Two tickets of A share the prefix "abcd12"; B has one that begins "abcd1234" too.
const ids = {
  older: 'abcd1234-0000-4000-8000-000000000001',
  newer: 'abcd1299-0000-4000-8000-000000000002',
  otherBranch: 'abcd5678-0000-4000-8000-000000000003',
  orgB: 'abcd1234-0000-4000-8000-0000000000b1',
  plain: '0f0f0f0f-1111-4111-8111-111111111111',
};
/**
 * Signs a token whose sub is the user's id, so each query runs as that account and under its row
 * rules.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
const find = (who: keyof Tenants['users'], code: string) => as(who).rpc('find_lab_ticket_by_short_id', { short_id: code });

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // The dates are one day apart, so the newest-first order has no ties. The rows go in oldest
  // first, the reverse of the expected answers, so an unsorted result would be likely to show.
  const rows: [string, string, string][] = [
    [ids.older, t.branches.A1, '2026-01-01T10:00:00Z'],
    [ids.newer, t.branches.A1, '2026-01-02T10:00:00Z'],
    [ids.otherBranch, t.branches.A2, '2026-01-03T10:00:00Z'],
    [ids.orgB, t.branches.B1, '2026-01-04T10:00:00Z'],
    [ids.plain, t.branches.A1, '2026-01-05T10:00:00Z'],
  ];
  for (const [id, branch, at] of rows) {
    await p.db.admin.query(
      `insert into public.lab_tickets (id, branch_id, customer_name, customer_phone, description, created_at) values ($1, $2, 'לקוח', '0501234567', 'מסך', $3)`,
      [id, branch, at],
    );
  }
});
afterAll(async () => {
  await p?.close();
});

describe('find_lab_ticket_by_short_id', () => {
  // 'abcd12' fits abcd1234 and abcd1299 but not abcd5678, and the later of the two comes first.
  // The code 'abcd1234' also begins a ticket in each organization, yet memberA and ownerB each
  // find their own.
  it.each([
    { code: 'abcd1234', who: 'memberA', found: [ids.older] },
    { code: 'abcd12', who: 'memberA', found: [ids.newer, ids.older] },
    { code: 'abcd', who: 'ownerA', found: [ids.otherBranch, ids.newer, ids.older] },
    { code: 'abcd1234-0000', who: 'memberA', found: [ids.older] },
    { code: ids.plain, who: 'memberA', found: [ids.plain] },
    { code: 'abcd1234', who: 'ownerB', found: [ids.orgB] },
    { code: '0f0f', who: 'ownerB', found: [] },
    { code: 'abcd', who: 'outsider', found: [] },
    // A dash where a digit stands, or a code that is longer than any id.
    { code: 'abcd-234', who: 'memberA', found: [] },
    { code: `${ids.plain}0`, who: 'memberA', found: [] },
    { code: 'ffff', who: 'memberA', found: [] },
  ] as const)('$code as $who finds its organization\'s tickets by prefix, newest first', async ({ code, who, found }) => {
    const { data, error } = await find(who, code);
    // A well-formed code that matches nothing is an empty list and not an error.
    expect(error).toBeNull();
    expect(((data ?? []) as { id: string }[]).map((row) => row.id)).toEqual(found);
  });

  it('answers whole ticket rows', async () => {
    const { data } = await find('memberA', 'abcd1234');
    expect(data?.[0]).toMatchObject({ id: ids.older, branch_id: t.branches.A1, customer_name: 'לקוח', status: 'received' });
  });

  // '%%%%' and '____' are long enough, so it is their characters that get them refused; as LIKE
  // patterns they would match any id. 'abc' is one character short, and capitals are refused
  // instead of being lowered. Code 22023 is an invalid parameter value.
  it.each(['%%%%', '____', 'abc%', 'ab_d', 'abc', '', 'ABCD1234', 'abcd 1234', "abcd'--", 'abcg'])(
    'refuses %j: only 4 or more of 0-9, a-f and "-" are a code',
    async (code) => {
      const { data, error } = await find('memberA', code);
      expect(data).toBeNull();
      expect(error?.code).toBe('22023');
    },
  );

  it('is not offered to the anonymous role', async () => {
    // A client made without an access token acts as the anonymous role, and 42501 says that it
    // lacks the privilege.
    const { error } = await p.client().rpc('find_lab_ticket_by_short_id', { short_id: 'abcd' });
    expect(error?.code).toBe('42501');
  });

  it('runs with the caller\'s rights, so the row rules hold inside it', async () => {
    const { rows } = await p.db.admin.query(`select prosecdef, provolatile from pg_proc where proname = 'find_lab_ticket_by_short_id'`);
    // False means the function is not SECURITY DEFINER, and 's' marks it as stable.
    expect(rows).toEqual([{ prosecdef: false, provolatile: 's' }]);
    // Without the read rule of lab_tickets the caller sees no row at all, even by its own organization's code.
    const c = await p.db.admin.connect();
    try {
      // The policy is dropped inside a transaction that is rolled back, so the other tests keep
      // it. The drop must come before the switch to the authenticated role, which does not own the
      // table. With the policy in place, memberA finds three tickets by this code.
      await c.query('begin');
      await c.query('drop policy lab_tickets_select on public.lab_tickets');
      await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: t.users.memberA, role: 'authenticated' }),
      ]);
      const { rows: seen } = await c.query(`select id from public.find_lab_ticket_by_short_id('abcd')`);
      expect(seen).toEqual([]);
    } finally {
      // This ends the transaction before the connection returns to the pool, and with it the role
      // and claims, which were set for the transaction only.
      await c.query('rollback');
      c.release();
    }
  });
});

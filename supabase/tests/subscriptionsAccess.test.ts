// subscription_plans, customer_subscriptions and sim_subscriptions: row rules
// across organizations and owner/non-owner, the backend's dating of a sale and
// of a SIM's renewal, and the paged customer list with its counts.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { recordActing, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Seeds three organizations with plans, customers, sales and SIMs, then tests them from three
 * sides. `cases` runs SQL under different accounts through `itFollowsRowRules`; the date tests
 * compare what the database stores with what a client sent; the list tests call `customers_page`
 * over customers added just for them. Most client calls go through `as`, which identifies an
 * account but no employee, and only the sale test adds a recorded session. All of it shares the
 * platform and tenants set up in `beforeAll`, so nothing may read `p` or `t` earlier.
 */
let p: TestPlatform;
let t: Tenants;
// Types pA (A, active), pAoff (A, removed), pB (B), pS (S). Customers cA (A), cB (B), cS (S).
// Subscriptions uA1 (A1), uA2 (A2), uB (B1), uS (S1). SIMs mA1 (A1), mA2 (A2), mB (B1), mS (S1).
const ids = {
  pA: randomUUID(), pAoff: randomUUID(), pB: randomUUID(), pS: randomUUID(),
  cA: randomUUID(), cB: randomUUID(), cS: randomUUID(),
  uA1: randomUUID(), uA2: randomUUID(), uB: randomUUID(), uS: randomUUID(),
  mA1: randomUUID(), mA2: randomUUID(), mB: randomUUID(), mS: randomUUID(),
};
/**
 * The token has no `session_id`, so the database knows the account but no employee at work. Row
 * rules that look only at the organization are satisfied by that; a sale made this way ends up
 * without a seller.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

// Plans and customers go in first because the subscriptions refer to both. SIMs carry a customer's
// name and phone as plain text and depend only on their branch.
beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const q = (sql: string, params: unknown[]) => p.db.admin.query(sql, params);
  await q(
    `insert into public.subscription_plans (id, organization_id, name, price, duration_months, is_active) values
      ($1, $5, 'מגן מסך', 99.90, 12, true), ($2, $5, 'ישן', 10, 6, false), ($3, $6, 'Beta plan', 50, 12, true), ($4, $7, 'Sus', 1, 1, true)`,
    [ids.pA, ids.pAoff, ids.pB, ids.pS, t.orgs.A, t.orgs.B, t.orgs.S],
  );
  // The first two customers share a phone number although they belong to different organizations.
  // A lookup by phone that forgot the organization would therefore find a stranger's row.
  await q(
    `insert into public.customers (id, organization_id, phone, name) values ($1, $4, '0501111111', 'דנה'), ($2, $5, '0501111111', 'Beta'), ($3, $6, '0503333333', 'Sus')`,
    [ids.cA, ids.cB, ids.cS, t.orgs.A, t.orgs.B, t.orgs.S],
  );
  await q(
    `insert into public.customer_subscriptions (id, customer_id, subscription_plan_id, branch_id, start_date, end_date) values
      ($1, $5, $8, $11, '2026-01-01', '2027-01-01'), ($2, $5, $8, $12, '2026-01-01', '2027-01-01'),
      ($3, $6, $9, $13, '2026-01-01', '2027-01-01'), ($4, $7, $10, $14, '2026-01-01', '2027-01-01')`,
    [ids.uA1, ids.uA2, ids.uB, ids.uS, ids.cA, ids.cB, ids.cS, ids.pA, ids.pB, ids.pS, t.branches.A1, t.branches.A2, t.branches.B1, t.branches.S1],
  );
  // mA1 and mB repeat that shared phone, one in A and one in B, so the case that searches by it
  // must find 1 row and not 2. `renewal_date` is left out because the database computes it and
  // refuses a value for it.
  await q(
    `insert into public.sim_subscriptions (id, branch_id, customer_name, customer_phone, activation_date) values
      ($1, $5, 'דנה', '0501111111', '2026-01-10'), ($2, $6, 'רון', '0502222222', '2026-02-01'),
      ($3, $7, 'Beta', '0501111111', '2026-01-10'), ($4, $8, 'Sus', '0503333333', '2026-01-10')`,
    [ids.mA1, ids.mA2, ids.mB, ids.mS, t.branches.A1, t.branches.A2, t.branches.B1, t.branches.S1],
  );
});
afterAll(async () => {
  // When the platform never started, `p` is undefined; the optional call leaves the start-up error
  // as the only one reported.
  await p?.close();
});

const plan = (org: string) => `insert into subscription_plans (organization_id, name, price) values (:${org}, 'ביטוח', 149)`;
/**
 * All three arguments are bare names turned into placeholders, so a case can swap exactly one of
 * them for another organization's and show which link was refused. No dates are given, as the
 * database fills them in.
 */
const sale = (customer: string, planId: string, branch: string) =>
  `insert into customer_subscriptions (customer_id, subscription_plan_id, branch_id) values (:${customer}, :${planId}, :${branch})`;
/**
 * `branch` is a bare name, but `employee` is pasted in as SQL, so it has to come with its colon,
 * as in `:eA3`. By default the SIM has no employee.
 */
const sim = (branch: string, employee = 'null') =>
  `insert into sim_subscriptions (branch_id, customer_name, customer_phone, activation_date, employee_id) values (:${branch}, 'נועה', '0541234567', '2026-03-01', ${employee})`;

/**
 * Suspension blocks writing and not reading: memberS still sees its 1 plan, while its inserts are
 * denied and its owner's updates and deletes find 0 rows. An employee who has left is refused on a
 * new SIM but accepted in an update, so older SIMs stay editable. Sales can be neither changed nor
 * removed, even by the owner. Besides `DENIED`, two codes appear: 23514 for a failed check, such
 * as a price of -1 or a reminder of 61 days, and 428C9 for writing to a generated column.
 */
const cases: Case[] = [
  { name: 'a member reads its organization\'s types, removed ones too', who: 'memberA', sql: `select * from subscription_plans`, expect: { rows: 2 }, policy: 'subscription_plans_select' },
  { name: 'a suspended organization still reads its types', who: 'memberS', sql: `select * from subscription_plans`, expect: { rows: 1 }, policy: 'subscription_plans_select' },
  { name: 'another organization\'s type is not read', who: 'ownerB', sql: `select * from subscription_plans where id = :pA`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no type', who: 'anon', sql: `select * from subscription_plans`, expect: { rows: 0 } },
  { name: 'the owner adds a type', who: 'ownerA', sql: plan('A'), expect: { rows: 1 }, policy: 'subscription_plans_insert' },
  { name: 'a member who is not the owner adds no type', who: 'memberA', sql: plan('A'), expect: DENIED },
  { name: 'no type in another organization', who: 'ownerA', sql: plan('B'), expect: DENIED },
  { name: 'a suspended organization\'s owner adds no type', who: 'ownerS', sql: plan('S'), expect: DENIED },
  { name: 'a negative price is refused', who: 'ownerA', sql: `insert into subscription_plans (organization_id, name, price) values (:A, 'x', -1)`, expect: { error: '23514' } },
  { name: 'the owner edits and removes a type', who: 'ownerA', sql: `update subscription_plans set price = 120, is_active = false where id = :pA`, expect: { rows: 1 }, policy: 'subscription_plans_update' },
  { name: 'a member who is not the owner edits no type', who: 'memberA', sql: `update subscription_plans set price = 1 where id = :pA`, expect: { rows: 0 } },
  { name: 'another organization\'s type is not edited', who: 'ownerB', sql: `update subscription_plans set price = 1 where id = :pA`, expect: { rows: 0 } },
  { name: 'a type is not moved to another organization', who: 'ownerA', sql: `update subscription_plans set organization_id = :B where id = :pA`, expect: DENIED },
  { name: 'a type is never deleted', who: 'ownerA', sql: `delete from subscription_plans where id = :pAoff`, expect: { rows: 0 } },

  { name: 'a member reads the subscriptions of every branch of its organization', who: 'memberA', sql: `select * from customer_subscriptions`, expect: { rows: 2 }, policy: 'customer_subscriptions_select' },
  { name: 'a branch\'s list reads that branch only', who: 'memberA', sql: `select * from customer_subscriptions where branch_id = :A1 order by end_date`, expect: { rows: 1 }, policy: 'customer_subscriptions_select' },
  { name: 'another organization\'s subscription is not read', who: 'ownerB', sql: `select * from customer_subscriptions where id = :uA1`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no subscription', who: 'anon', sql: `select * from customer_subscriptions`, expect: { rows: 0 } },
  { name: 'a member sells a subscription at its branch', who: 'memberA', sql: sale('cA', 'pA', 'A2'), expect: { rows: 1 }, policy: 'customer_subscriptions_insert' },
  { name: 'no sale at another organization\'s branch', who: 'memberA', sql: sale('cA', 'pA', 'B1'), expect: DENIED },
  { name: 'no sale to another organization\'s customer', who: 'memberA', sql: sale('cB', 'pA', 'A1'), expect: DENIED },
  { name: 'no sale of another organization\'s type', who: 'memberA', sql: sale('cA', 'pB', 'A1'), expect: DENIED },
  { name: 'no sale of a removed type', who: 'memberA', sql: sale('cA', 'pAoff', 'A1'), expect: DENIED },
  { name: 'a suspended organization sells nothing', who: 'memberS', sql: sale('cS', 'pS', 'S1'), expect: DENIED },
  { name: 'a sale is not rewritten', who: 'ownerA', sql: `update customer_subscriptions set end_date = '2099-01-01' where id = :uA1`, expect: { rows: 0 } },
  { name: 'a sale is not removed', who: 'ownerA', sql: `delete from customer_subscriptions where id = :uA1`, expect: { rows: 0 } },

  { name: 'a member reads the SIMs of its organization', who: 'memberA', sql: `select * from sim_subscriptions`, expect: { rows: 2 }, policy: 'sim_subscriptions_select' },
  { name: 'a phone\'s SIMs stay within the organization', who: 'memberA', sql: `select * from sim_subscriptions where customer_phone = '0501111111'`, expect: { rows: 1 }, policy: 'sim_subscriptions_select' },
  { name: 'another organization\'s SIM is not read', who: 'ownerB', sql: `select * from sim_subscriptions where id = :mA1`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no SIM', who: 'anon', sql: `select * from sim_subscriptions`, expect: { rows: 0 } },
  { name: 'a member adds a SIM at its branch', who: 'memberA', sql: sim('A1'), expect: { rows: 1 }, policy: 'sim_subscriptions_insert' },
  { name: 'with an active employee of its own', who: 'memberA', sql: sim('A1', ':eA3'), expect: { rows: 1 }, policy: 'sim_subscriptions_insert' },
  { name: 'no SIM at another organization\'s branch', who: 'memberA', sql: sim('B1'), expect: DENIED },
  { name: 'no employee of another organization', who: 'memberA', sql: sim('A1', ':eB1'), expect: DENIED },
  { name: 'no inactive employee on a new SIM', who: 'memberA', sql: sim('A1', ':eAoff'), expect: DENIED },
  { name: 'a suspended organization adds no SIM', who: 'memberS', sql: sim('S1'), expect: DENIED },
  { name: 'a renewal date sent by the client is refused', who: 'memberA', sql: `insert into sim_subscriptions (branch_id, customer_name, customer_phone, activation_date, renewal_date) values (:A1, 'x', '1', '2026-01-01', '2026-02-01')`, expect: { error: '428C9' } },
  { name: 'a reminder beyond 60 days is refused', who: 'memberA', sql: `insert into sim_subscriptions (branch_id, customer_name, customer_phone, activation_date, reminder_days_before) values (:A1, 'x', '1', '2026-01-01', 61)`, expect: { error: '23514' } },
  { name: 'a member marks a SIM renewed', who: 'memberA', sql: `update sim_subscriptions set status = 'renewed' where id = :mA2`, expect: { rows: 1 }, policy: 'sim_subscriptions_update' },
  { name: 'a SIM whose employee has left can still change', who: 'memberA', sql: `update sim_subscriptions set employee_id = :eAoff where id = :mA1`, expect: { rows: 1 }, policy: 'sim_subscriptions_update' },
  { name: 'another organization\'s SIM is not changed', who: 'memberA', sql: `update sim_subscriptions set status = 'renewed' where id = :mB`, expect: { rows: 0 } },
  { name: 'a SIM does not move to another organization\'s branch', who: 'memberA', sql: `update sim_subscriptions set branch_id = :B1 where id = :mA1`, expect: DENIED },
  { name: 'a status outside the two is refused', who: 'memberA', sql: `update sim_subscriptions set status = 'lost' where id = :mA1`, expect: { error: '23514' } },
  { name: 'a suspended organization changes no SIM', who: 'ownerS', sql: `update sim_subscriptions set status = 'renewed' where id = :mS`, expect: { rows: 0 } },
  { name: 'a member removes a SIM', who: 'memberA', sql: `delete from sim_subscriptions where id = :mA2`, expect: { rows: 1 }, policy: 'sim_subscriptions_delete' },
  { name: 'another organization\'s SIM is not removed', who: 'memberA', sql: `delete from sim_subscriptions where id = :mB`, expect: { rows: 0 } },
  { name: 'a suspended organization removes no SIM', who: 'ownerS', sql: `delete from sim_subscriptions where id = :mS`, expect: { rows: 0 } },
];

/**
 * These are functions because the object is created while the file loads, when `p` and `t` are
 * still unset; the rows of `cases` name tenants by placeholder for the same reason.
 */
const rowRules: RowRuleScope = {
  pool: () => p.db.admin,
  tenants: () => t,
  ids: () => ids,
  tables: ['subscription_plans', 'customer_subscriptions', 'sim_subscriptions'],
};

describe('row rules of subscription types, subscriptions and SIMs', () => {
  itFollowsRowRules(rowRules, cases);
});

describe('dates the backend keeps', () => {
  // A day the target month lacks rolls over into the next month. 31 January 2026 plus one month is
  // 31 February; that month has 28 days, so the 3 left over give 3 March. In 2028 February has 29
  // days and the result is 2 March. Adding a Postgres interval would stop at the last day of
  // February instead, so the function cannot simply be replaced by one.
  it.each([
    ['31 January plus one month', '2026-01-31', 1, '2026-03-03'],
    ['31 January plus one month in a leap year', '2028-01-31', 1, '2028-03-02'],
    ['29 February plus twelve months', '2028-02-29', 12, '2029-03-01'],
    ['a plain twelve months', '2026-05-14', 12, '2027-05-14'],
    ['across the year end', '2026-11-30', 3, '2027-03-02'],
  ])('%s', async (_name, from, months, expected) => {
    // Cast to text so that the driver does not turn the date into a `Date` in the local time zone,
    // which could show a different day.
    const { rows } = await p.db.admin.query(`select public.add_months_rolling($1::date, $2)::text as d`, [from, months]);
    expect(rows[0].d).toBe(expected);
  });

  it('a sale is dated by the database\'s clock and its type, and names the seller identified in the session whatever the client sends', async () => {
    // A plan of one month, made for this test because the seeded one runs for twelve. The expected
    // end date then depends on the plan actually sold.
    const { rows: plans } = await p.db.admin.query(`insert into public.subscription_plans (organization_id, name, price, duration_months) values ($1, 'חודשי', 10, 1) returning id`, [t.orgs.A]);
    const sessionId = await recordActing(p.db.admin, t.users.memberA, t.employees.eA2);
    // Two clients of the same account: this one carries a session in which eA2 is identified, the
    // other has none. Any difference between their sales comes from the session alone.
    const seller = p.client({ accessToken: p.token({ sub: t.users.memberA, session_id: sessionId }) });
    const anonymousSeller = as('memberA');
    // Every value the database should decide for itself is sent wrong on purpose: dates in 2001
    // and eA1 as the seller. If any of them reached the stored row, the comparison below would
    // fail.
    const row = { customer_id: ids.cA, subscription_plan_id: plans[0].id, branch_id: t.branches.A1, start_date: '2001-01-01', end_date: '2001-02-01', created_by: t.employees.eA1 };
    const sold = await seller.from('customer_subscriptions').insert(row).select('start_date, end_date, created_by').single();
    const unnamed = await anonymousSeller.from('customer_subscriptions').insert(row).select('created_by').single();
    expect(sold.error).toBeNull();
    // Today is taken from the database and in UTC, since the clock or time zone of the machine
    // running the test could put the sale on another day. The end date uses the same month
    // function that was tested above, here with the plan's 1 month.
    const { rows } = await p.db.admin.query(
      `select (now() at time zone 'utc')::date::text as start, public.add_months_rolling((now() at time zone 'utc')::date, 1)::text as finish`,
    );
    expect(sold.data).toEqual({ start_date: rows[0].start, end_date: rows[0].finish, created_by: t.employees.eA2 });
    // Nobody identified: no seller, not the one the client named.
    expect(unnamed.data).toEqual({ created_by: null });
  });

  it('a SIM renews twelve months after its activation, and again after its activation date changes', async () => {
    // Activated on 29 February 2028, so the rollover shows here as well: 2029 has no such day and
    // the renewal falls on 1 March. Status and reminder are not sent, which makes the `active` and
    // 7 checked below the table's defaults.
    const created = await as('memberA')
      .from('sim_subscriptions')
      .insert({ branch_id: t.branches.A1, customer_name: 'שי', customer_phone: '0549999999', activation_date: '2028-02-29' })
      .select('id, renewal_date, status, reminder_days_before')
      .single();
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({ renewal_date: '2029-03-01', status: 'active', reminder_days_before: 7 });
    // Only the activation date is sent. The renewal has to follow on its own, from 2026-06-15 to
    // 2027-06-15; a date worked out once at insert would still say 2029. The id can be read
    // without a null check because the error was ruled out above.
    const moved = await as('memberA').from('sim_subscriptions').update({ activation_date: '2026-06-15' }).eq('id', created.data!.id).select('renewal_date').single();
    expect(moved.data).toEqual({ renewal_date: '2027-06-15' });
  });
});

describe('the paged customer list', () => {
  // Gives 0527000000 to 0527000006. The shared start `05270` lets the tests search for exactly
  // these seven and leave out the customer seeded at the top, whose number begins with 050.
  const phones = Array.from({ length: 7 }, (_, i) => `0527000${String(i).padStart(3, '0')}`);
  // Runs only when this suite begins, after the shared setup, so the suites before it do not see
  // these customers.
  beforeAll(async () => {
    // Oldest first; the fourth holds a wildcard and a capital letter, the sixth sits at branch A2.
    for (const [i, phone] of phones.entries()) {
      // `updated_at` is set explicitly to give a known order: index 0 lies 100 days back and index
      // 6 lies 94 days back, so the highest index is the newest.
      await p.db.admin.query(
        `insert into public.customers (organization_id, branch_id, phone, name, updated_at) values ($1, $2, $3, $4, now() - make_interval(days => $5))`,
        [t.orgs.A, i === 5 ? t.branches.A2 : t.branches.A1, phone, i === 3 ? 'Dana 50%' : `לקוח ${i}`, 100 - i],
      );
    }
    // Inquiries are tied to a customer by phone alone. Two belong to A and one with the same phone
    // to B, so the expected count is 2; a count of 3 would mean that the other organization's row
    // was included.
    await p.db.admin.query(
      `insert into public.inquiries (branch_id, customer_name, customer_phone, description) values ($1, 'x', $2, 'a'), ($1, 'x', $2, 'b'), ($3, 'x', $2, 'other org')`,
      [t.branches.A1, phones[6], t.branches.B1],
    );
    // The ticket of organization A is at branch A2, although the customer itself sits at A1. Its
    // count of 1 shows that counting spans the branches of an organization, while the ticket at B1
    // stays out.
    await p.db.admin.query(
      `insert into public.lab_tickets (branch_id, customer_name, customer_phone, description) values ($1, 'x', $2, 'a'), ($3, 'x', $2, 'other org')`,
      [t.branches.A2, phones[6], t.branches.B1],
    );
  });

  type Row = { phone: string; total_count: number; inquiry_count: number; lab_ticket_count: number };
  // The arguments are spread after the default, so a given `search_input` replaces the empty one.
  // Limit, offset and branch are left to the procedure when a test does not pass them. The error
  // is handed back unchecked, for the test to judge.
  const page = async (who: keyof Tenants['users'], args: Record<string, unknown>) => {
    const { data, error } = await as(who).rpc('customers_page', { search_input: '', ...args });
    return { data: data as Row[] | null, error };
  };

  it('pages newest first with the filtered total and each phone\'s counts within the organization', async () => {
    const first = await page('memberA', { search_input: '05270', limit_input: 3, offset_input: 0 });
    expect(first.error).toBeNull();
    expect(first.data!.map((r) => r.phone)).toEqual([phones[6], phones[5], phones[4]]);
    // Every row repeats the total of the whole search. It has to be 7 although the page holds 3,
    // otherwise a caller could not tell how many pages there are.
    expect(first.data!.every((r) => r.total_count === 7)).toBe(true);
    expect(first.data![0]).toMatchObject({ inquiry_count: 2, lab_ticket_count: 1 });
    // A customer without inquiries or tickets counts as 0 and stays in the list; it is neither
    // dropped nor given null.
    expect(first.data![1]).toMatchObject({ inquiry_count: 0, lab_ticket_count: 0 });
    // Offset 6 with 7 matches leaves a single row even though 3 are asked for, and it is the
    // oldest customer. That also confirms the order across pages.
    const last = await page('memberA', { search_input: '05270', limit_input: 3, offset_input: 6 });
    expect(last.data!.map((r) => r.phone)).toEqual([phones[0]]);
  });

  // Typed text is searched for literally, ignoring case. `0527_00` is the telling row: as a
  // pattern its underscore would accept the 0 in all seven phones, yet 0 are expected. `7000`
  // matches all seven, since a fragment may lie anywhere in the number.
  it.each([
    ['a name in another case', 'dana', 1],
    ['a wildcard matched as itself', '50%', 1],
    ['an underscore matches no other character', '0527_00', 0],
    ['a phone fragment as typed', '7000', 7],
  ])('the search: %s', async (_name, text, expected) => {
    const { data, error } = await page('memberA', { search_input: text });
    expect(error).toBeNull();
    // Counts only this suite's customers, because the search also covers the customer seeded for
    // the whole file.
    expect(data!.filter((r) => r.phone.startsWith('05270'))).toHaveLength(expected);
  });

  it('a branch narrows the list and its total; another organization and the anonymous role see none of it', async () => {
    // Only the sixth customer is at A2. Its total has to read 1 and not 7, which shows that the
    // branch is applied before the counting.
    const branch = await page('memberA', { search_input: '05270', branch_input: t.branches.A2 });
    expect(branch.data!.map((r) => [r.phone, r.total_count])).toEqual([[phones[5], 1]]);
    const other = await page('ownerB', { search_input: '05270' });
    // An account of another organization gets an empty list without an error, as if nothing
    // matched. The client without a token below is turned away with an error instead.
    expect(other.data).toEqual([]);
    const anon = await p.client().rpc('customers_page', { search_input: '' });
    expect(anon.error).not.toBeNull();
  });
});

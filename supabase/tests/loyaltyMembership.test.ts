// Club memberships, the points ledger and referrals: row rules across
// organizations, and the procedures that move points.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { identifiedDevice, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let p: TestPlatform;
let t: Tenants;
// Customers: cA1 (member mA1, 50 points), cA2 (not a member) in A; cB1 (member mB1) in B; cS1 (member mS1) in S.
const c = {
  cA1: randomUUID(), cA2: randomUUID(), cB1: randomUUID(), cS1: randomUUID(),
  mA1: randomUUID(), mB1: randomUUID(), mS1: randomUUID(), tx: randomUUID(), ref: randomUUID(),
};
/**
 * The token names the account and no employee. Tests that need an identified employee use
 * identifiedDevice instead.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
/**
 * Setup and checks run through the admin pool because clients are refused direct writes to these
 * tables, as the cases below show.
 */
const admin = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // The seeding order follows the references: customers, then memberships, then the movement and
  // the referral that point at a membership.
  await admin(
    `insert into public.customers (id, organization_id, phone, name) values
      ($1, $5, '0501', 'דנה'), ($2, $5, '0502', 'רון'), ($3, $6, '0503', 'Beta'), ($4, $7, '0504', 'Sus')`,
    [c.cA1, c.cA2, c.cB1, c.cS1, t.orgs.A, t.orgs.B, t.orgs.S],
  );
  // One membership per organization, so a member's unfiltered select that returns 1 row proves the
  // other two are hidden. mA1 holds 50 of 80 earned points, which keeps its two counters
  // distinguishable.
  await admin(
    `insert into public.customer_loyalty (id, customer_id, organization_id, points_balance, total_points_earned) values
      ($1, $4, $7, 50, 80), ($2, $5, $8, 10, 10), ($3, $6, $9, 5, 5)`,
    [c.mA1, c.mB1, c.mS1, c.cA1, c.cB1, c.cS1, t.orgs.A, t.orgs.B, t.orgs.S],
  );
  await admin(`insert into public.loyalty_transactions (id, customer_loyalty_id, points, reason) values ($1, $2, 50, 'x')`, [c.tx, c.mA1]);
  await admin(
    `insert into public.loyalty_referrals (id, organization_id, referrer_loyalty_id, referred_customer_id) values ($1, $2, $3, $4)`,
    [c.ref, t.orgs.A, c.mA1, c.cA2],
  );
});
afterAll(async () => {
  await p?.close();
});

/**
 * Refusals take two shapes here. A direct insert is expected to be DENIED, while an update or
 * delete runs without error and touches 0 rows, so a client that checks errors alone would not
 * notice that nothing changed.
 */
const cases: Case[] = [
  { name: 'a member reads its organization\'s memberships', who: 'memberA', sql: `select * from customer_loyalty`, expect: { rows: 1 }, policy: 'customer_loyalty_select' },
  { name: 'a suspended organization still reads its memberships', who: 'memberS', sql: `select * from customer_loyalty`, expect: { rows: 1 }, policy: 'customer_loyalty_select' },
  { name: 'another organization\'s membership is not read', who: 'ownerB', sql: `select * from customer_loyalty where id = :mA1`, expect: { rows: 0 } },
  { name: 'the anonymous role reads no membership', who: 'anon', sql: `select * from customer_loyalty`, expect: { rows: 0 } },
  { name: 'no membership is inserted directly', who: 'ownerA', sql: `insert into customer_loyalty (customer_id, organization_id) values (:cA2, :A)`, expect: DENIED },
  { name: 'the owner cannot write a balance directly', who: 'ownerA', sql: `update customer_loyalty set points_balance = 9999 where id = :mA1`, expect: { rows: 0 } },
  { name: 'nor the lifetime total', who: 'memberA', sql: `update customer_loyalty set total_points_earned = 9999 where id = :mA1`, expect: { rows: 0 } },
  { name: 'no membership is removed', who: 'ownerA', sql: `delete from customer_loyalty where id = :mA1`, expect: { rows: 0 } },

  { name: 'a member reads its organization\'s movements', who: 'memberA', sql: `select * from loyalty_transactions`, expect: { rows: 1 }, policy: 'loyalty_transactions_select' },
  { name: 'another organization reads none of them', who: 'ownerB', sql: `select * from loyalty_transactions where id = :tx`, expect: { rows: 0 } },
  { name: 'no movement is inserted directly', who: 'ownerA', sql: `insert into loyalty_transactions (customer_loyalty_id, points, reason) values (:mA1, 5, 'x')`, expect: DENIED },
  { name: 'a movement is never changed', who: 'ownerA', sql: `update loyalty_transactions set points = 500 where id = :tx`, expect: { rows: 0 } },
  { name: 'a movement is never removed', who: 'ownerA', sql: `delete from loyalty_transactions where id = :tx`, expect: { rows: 0 } },

  { name: 'a member reads its organization\'s referrals', who: 'memberA', sql: `select * from loyalty_referrals`, expect: { rows: 1 }, policy: 'loyalty_referrals_select' },
  { name: 'another organization reads none of them', who: 'ownerB', sql: `select * from loyalty_referrals`, expect: { rows: 0 } },
  { name: 'no referral is written by a client', who: 'ownerA', sql: `insert into loyalty_referrals (organization_id, referrer_loyalty_id, referred_customer_id) values (:A, :mA1, :cA1)`, expect: DENIED },
  { name: 'a referral is never changed', who: 'ownerA', sql: `update loyalty_referrals set referrer_points = 100`, expect: { rows: 0 } },
  { name: 'a referral is never removed', who: 'ownerA', sql: `delete from loyalty_referrals`, expect: { rows: 0 } },
];

const rowRules: RowRuleScope = {
  // Pool and tenants are passed as functions because the tests are registered before beforeAll has
  // filled p and t.
  pool: () => p.db.admin,
  tenants: () => t,
  ids: () => c,
  tables: ['customer_loyalty', 'loyalty_transactions', 'loyalty_referrals'],
};

describe('row rules of memberships, movements and referrals', () => {
  itFollowsRowRules(rowRules, cases);
});

/**
 * Read through the admin pool, so the result shows what is stored whatever the caller of the
 * procedure may see. Gives undefined when the membership does not exist.
 */
const balance = async (id: string) =>
  (await admin(`select points_balance, total_points_earned from public.customer_loyalty where id = $1`, [id])).rows[0];
/**
 * Points break ties between equal timestamps, so the order of the list is stable for the
 * comparisons.
 */
const movements = async (id: string) =>
  (await admin(`select points, reason, created_by from public.loyalty_transactions where customer_loyalty_id = $1 order by created_at, points`, [id])).rows;

describe('points movements', () => {
  let member: string;
  // Every test below gets a new member with 50 points, 50 earned and no movement rows, so the
  // ledger starts empty although the balance does not.
  beforeEach(async () => {
    const customer = randomUUID();
    member = randomUUID();
    await admin(`insert into public.customers (id, organization_id, phone, name) values ($1, $2, $3, 'x')`, [customer, t.orgs.A, `05${Math.random()}`]);
    await admin(
      `insert into public.customer_loyalty (id, customer_id, organization_id, points_balance, total_points_earned) values ($1, $2, $3, 50, 50)`,
      [member, customer, t.orgs.A],
    );
  });

  // Acts without an identified employee; extra can add a named one. The request is not sent until
  // the returned builder is awaited.
  const adjust = (who: keyof Tenants['users'], points: number, extra: Record<string, unknown> = {}) =>
    as(who).rpc('adjust_loyalty_points', { loyalty_id_input: member, points_input: points, reason_input: 'ידני', ...extra }).single();

  // Starting from 50 and 50: +30 gives 80 and 80, -30 gives 20 but leaves 50 earned, and -50
  // reaches exactly 0, which is still allowed.
  it.each([
    { points: 30, after: { points_balance: 80, total_points_earned: 80 } },
    { points: -30, after: { points_balance: 20, total_points_earned: 50 } },
    { points: -50, after: { points_balance: 0, total_points_earned: 50 } },
  ])('adjusting by $points moves the balance and the lifetime total only upwards, with its movement', async ({ points, after }) => {
    const device = await identifiedDevice(p, t, 'memberA', 'eA2');
    const res = await device
      .rpc('adjust_loyalty_points', { loyalty_id_input: member, points_input: points, reason_input: 'ידני', created_by_input: t.employees.eA2 })
      .single();
    expect(res.error).toBeNull();
    expect(res.data).toMatchObject(after);
    // The stored row is read again, so the procedure's answer and the table have to agree.
    expect(await balance(member)).toEqual(after);
    expect(await movements(member)).toEqual([{ points, reason: 'ידני', created_by: t.employees.eA2 }]);
  });

  // The employee on a movement comes from the identification, not from the request: a given name
  // can at most repeat it. Without one, the identified employee is filled in, or null when there
  // is none.
  it.each([
    { name: 'names the identified employee when none is given', identified: 'eA2' as const, given: null, stored: 'eA2' as const },
    { name: 'names nobody when nobody is identified', identified: null, given: null, stored: null },
    { name: 'refuses a colleague named while another is identified', identified: 'eA2' as const, given: 'eA3' as const, stored: 'refused' as const },
    { name: 'refuses an employee named while nobody is identified', identified: null, given: 'eA2' as const, stored: 'refused' as const },
  ])('a manual movement $name', async ({ identified, given, stored }) => {
    const device = await identifiedDevice(p, t, 'memberA', identified ?? undefined);
    // created_by_input is left out entirely when no name is given, so the procedure falls back to
    // its own default.
    const res = await device.rpc('adjust_loyalty_points', {
      loyalty_id_input: member, points_input: -5, reason_input: 'ידני', ...(given ? { created_by_input: t.employees[given] } : {}),
    });
    // The refusal has to mention created_by and leave both counters and the ledger untouched; a
    // balance changed without its movement would fail here.
    if (stored === 'refused') {
      expect(res.error?.message).toContain('created_by');
      expect(await balance(member)).toEqual({ points_balance: 50, total_points_earned: 50 });
      expect(await movements(member)).toEqual([]);
    } else {
      expect(res.error).toBeNull();
      expect(await movements(member)).toEqual([{ points: -5, reason: 'ידני', created_by: stored ? t.employees[stored] : null }]);
    }
  });

  // -51 is one point past the balance of 50, the counterpart of the -50 accepted above.
  it.each([
    { name: 'beyond the balance', points: -51, actor: null, who: 'memberA' as const, message: 'אין מספיק נקודות' },
    { name: 'a zero movement', points: 0, actor: null, who: 'memberA' as const, message: 'points must not be 0' },
    { name: 'another organization\'s member', points: 5, actor: null, who: 'ownerB' as const, message: 'Loyalty record not found' },
    { name: 'a suspended organization', points: 5, actor: null, who: 'memberS' as const, message: 'Loyalty record not found' },
    { name: 'an actor of another organization', points: 5, actor: 'eB1' as const, who: 'memberA' as const, message: 'created_by' },
    { name: 'an inactive actor', points: 5, actor: 'eAoff' as const, who: 'memberA' as const, message: 'created_by' },
  ])('refuses $name and writes nothing', async ({ points, actor, who, message }) => {
    const res = await adjust(who, points, actor ? { created_by_input: t.employees[actor] } : {});
    expect(res.error?.message).toContain(message);
    // Both places are checked because a movement touches two tables, and a refusal must leave
    // neither half behind.
    expect(await balance(member)).toEqual({ points_balance: 50, total_points_earned: 50 });
    expect(await movements(member)).toEqual([]);
  });

  it('an unknown membership is refused', async () => {
    // The same message as for another organization's member, so the answer does not reveal whether
    // an id exists elsewhere.
    const res = await as('memberA').rpc('adjust_loyalty_points', { loyalty_id_input: randomUUID(), points_input: 5, reason_input: 'x' });
    expect(res.error?.message).toBe('Loyalty record not found');
  });

  it('parallel accruals and redemptions all count, and never take the balance below 0', async () => {
    // Building the arrays sends nothing yet; the Promise.all below starts all 24 calls together.
    // The accruals add 84 to the opening 50, while the redemptions ask for 240, so at most six of
    // them can succeed.
    const adds = Array.from({ length: 12 }, () => adjust('memberA', 7));
    const takes = Array.from({ length: 12 }, () => adjust('ownerA', -20));
    const results = await Promise.all([...adds, ...takes]);
    // Promise.all keeps the order of its input, so positions 12 and up are the redemptions
    // whatever finished first. How many succeed depends on timing, so the number is counted, not
    // fixed.
    const taken = results.slice(12).filter((r) => !r.error).length;
    expect(results.slice(0, 12).every((r) => !r.error)).toBe(true);
    results.slice(12).filter((r) => r.error).forEach((r) => expect(r.error?.message).toBe('אין מספיק נקודות'));
    const after = await balance(member);
    // With six redemptions taken, the balance would be 50 + 84 - 120 = 14. The lifetime total is
    // 134 in every run, because redemptions do not lower it.
    expect(after).toEqual({ points_balance: 50 + 84 - 20 * taken, total_points_earned: 134 });
    expect(after.points_balance).toBeGreaterThanOrEqual(0);
    // One movement per successful call, so refused redemptions leave no trace in the ledger.
    expect((await movements(member)).length).toBe(12 + taken);
  });

  it('the counter\'s accrual takes its rate from the active purchase rule', async () => {
    // Deletes the organization's rules first, so passing null means no rule at all and no rule
    // from the previous case lingers.
    const rate = async (rule: { points: number; is_active: boolean } | null) => {
      await admin(`delete from public.loyalty_point_rules where organization_id = $1`, [t.orgs.A]);
      if (rule) await admin(`insert into public.loyalty_point_rules (organization_id, action_type, points, is_active) values ($1, 'purchase', $2, $3)`, [t.orgs.A, rule.points, rule.is_active]);
    };
    // The amount is cut to whole tens before the rate is applied: 25 at rate 2 gives 2 x 2 = 4,
    // not 5. A rate of 0, an inactive rule and a missing rule all fall back to 1 point per ten,
    // hence 2 for 25, 9 for 99.9 and 15 for 150.
    for (const { rule, amount, points } of [
      { rule: { points: 2, is_active: true }, amount: 25, points: 4 },
      { rule: { points: 0, is_active: true }, amount: 25, points: 2 },
      { rule: { points: 5, is_active: false }, amount: 99.9, points: 9 },
      { rule: null, amount: 150, points: 15 },
    ]) {
      await rate(rule);
      const res = await as('memberA').rpc('accrue_loyalty_purchase', { loyalty_id_input: member, amount_input: amount }).single();
      expect(res.error).toBeNull();
      expect((res.data as { points: number }).points).toBe(points);
    }
    expect((await movements(member)).map((m) => m.reason)).toEqual(['רכישה ₪25', 'רכישה ₪25', 'רכישה ₪99.9', 'רכישה ₪150']);
    // The four accruals add 4 + 2 + 9 + 15 = 30 to both counters, which started at 50.
    expect(await balance(member)).toEqual({ points_balance: 80, total_points_earned: 80 });
    // 9.99 holds no whole ten and would earn 0 points, so it is refused instead of stored as an
    // empty movement.
    const low = await as('memberA').rpc('accrue_loyalty_purchase', { loyalty_id_input: member, amount_input: 9.99 });
    expect(low.error?.message).toBe('סכום העסקה נמוך מדי לצבירת נקודות');
    // The amount is well above the minimum, so it is the other organization's membership that
    // causes the refusal.
    const other = await as('ownerB').rpc('accrue_loyalty_purchase', { loyalty_id_input: member, amount_input: 100 });
    expect(other.error?.message).toBe('חבר מועדון לא נמצא');
    // Leaves the organization without a rule for the tests that follow.
    await rate(null);
  });

  it('the counter\'s redemption credits 1 ₪ per 10 points, in whole shekels only, and refuses beyond the balance', async () => {
    // 15 is within the balance of 50, so the refusal is about the multiple of 10.
    const part = await as('memberA').rpc('redeem_loyalty_points', { loyalty_id_input: member, points_input: 15 });
    expect(part.error?.message).toBe('יש לממש נקודות בכפולות של 10');
    // 20 points are worth 20 / 10 = 2 shekels and leave 50 - 20 = 30.
    const res = await as('memberA').rpc('redeem_loyalty_points', { loyalty_id_input: member, points_input: 20 }).single();
    expect(res.data).toEqual({ points: 20, shekel_value: 2, new_balance: 30 });
    // The movement is stored with a negative sign although the request gives a positive number. A
    // single row also shows that the refused 15 wrote nothing.
    expect(await movements(member)).toEqual([{ points: -20, reason: 'מימוש 20 נקודות (₪2 זיכוי)', created_by: null }]);
    // 40 is a multiple of 10 and would have fitted the opening 50, but only 30 are left after the
    // redemption above.
    const over = await as('memberA').rpc('redeem_loyalty_points', { loyalty_id_input: member, points_input: 40 });
    expect(over.error?.message).toBe('אין מספיק נקודות');
    // 0 is itself a multiple of 10, so it needs a check and a message of its own.
    const none = await as('memberA').rpc('redeem_loyalty_points', { loyalty_id_input: member, points_input: 0 });
    expect(none.error?.message).toBe('יש לבחור כמות נקודות');
    // The lifetime total is still 50: redeeming spends points without undoing what was earned.
    expect(await balance(member)).toEqual({ points_balance: 30, total_points_earned: 50 });
  });
});

describe('joins', () => {
  // Makes a customer without a membership. The default organization is read at call time, after t
  // has been filled.
  const newCustomer = async (org = t.orgs.A) => {
    const id = randomUUID();
    await admin(`insert into public.customers (id, organization_id, phone, name) values ($1, $2, $3, 'x')`, [id, org, `05${Math.random()}`]);
    return id;
  };
  // null and 0 are different states: null removes the program row, 0 keeps a program that grants
  // nothing. The upsert is needed because an earlier case may have left a row behind.
  const setWelcome = (points: number | null) =>
    points === null
      ? admin(`delete from public.loyalty_programs where organization_id = $1`, [t.orgs.A])
      : admin(
          `insert into public.loyalty_programs (organization_id, welcome_points) values ($1, $2)
           on conflict (organization_id) do update set welcome_points = excluded.welcome_points`,
          [t.orgs.A, points],
        );

  it.each([
    { welcome: 25, movement: [{ points: 25, reason: 'נקודות הצטרפות', created_by: null }] },
    { welcome: 0, movement: [] },
    { welcome: null, movement: [] },
  ])('a join with the program\'s welcome points $welcome stores both counters and its movement', async ({ welcome, movement }) => {
    // When the program is missing or grants 0, the join succeeds with both counters at 0 and
    // writes no movement, in line with the rule that a movement is never 0.
    await setWelcome(welcome);
    const customer = await newCustomer();
    const res = await as('memberA').rpc('join_loyalty', { customer_id_input: customer }).single();
    expect(res.error).toBeNull();
    const joined = res.data as { id: string; referral_code: string; public_token: string };
    expect(joined).toMatchObject({ points_balance: welcome ?? 0, total_points_earned: welcome ?? 0, is_active: true, organization_id: t.orgs.A });
    // Eight upper-case letters or digits from 2 to 9; 0 and 1 do not occur.
    expect(joined.referral_code).toMatch(/^[A-Z2-9]{8}$/);
    // 36 hexadecimal characters, that is 18 bytes.
    expect(joined.public_token).toMatch(/^[0-9a-f]{36}$/);
    expect(await movements(joined.id)).toEqual(movement);
  });

  it('a second join of a member fails and leaves the membership as it was', async () => {
    // cA1 is the seeded member with 50 and 80 points. The balance check relies on no other test
    // moving the points of mA1.
    const res = await as('memberA').rpc('join_loyalty', { customer_id_input: c.cA1 });
    expect(res.error?.code).toBe('23505');
    expect(await balance(c.mA1)).toEqual({ points_balance: 50, total_points_earned: 80 });
  });

  it('two joins of one customer at once end with one membership', async () => {
    const customer = await newCustomer();
    // Both calls may find no membership before either has written one, so looking first is not
    // enough to keep them apart. Which of the two succeeds is left open.
    const results = await Promise.all([0, 1].map(() => as('memberA').rpc('join_loyalty', { customer_id_input: customer })));
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    // The cast to int matters: pg returns a bigint count as a string, which would not equal the
    // number 1.
    const { rows } = await admin(`select count(*)::int as n from public.customer_loyalty where customer_id = $1`, [customer]);
    expect(rows[0].n).toBe(1);
  });

  it.each([
    { name: 'another organization\'s customer', who: 'memberA' as const, org: 'B' as const },
    { name: 'a customer while suspended', who: 'memberS' as const, org: 'S' as const },
  ])('refuses $name', async ({ who, org }) => {
    // The customer really exists, in B for the first case and in the caller's own suspended
    // organization for the second, so "not found" reflects the caller's access and not a missing
    // row.
    const customer = await newCustomer(t.orgs[org]);
    const res = await as(who).rpc('join_loyalty', { customer_id_input: customer });
    expect(res.error?.message).toBe('Customer not found');
  });

  it('a join through a referral code records the referral and credits the referrer by the referral rule', async () => {
    // The referrer also joins under this program, so it starts with 10 points before any referral
    // is credited.
    await setWelcome(10);
    // An upsert, so the rule ends up active at 40 points whether or not the organization already
    // had one.
    await admin(
      `insert into public.loyalty_point_rules (organization_id, action_type, points) values ($1, 'referral', 40)
       on conflict (organization_id, action_type) do update set points = 40, is_active = true`,
      [t.orgs.A],
    );
    const referrerCustomer = await newCustomer();
    const referrer = (await as('memberA').rpc('join_loyalty', { customer_id_input: referrerCustomer }).single()).data as { id: string; referral_code: string };
    const friend = await newCustomer();
    // The code is sent in lower case with spaces around it and must still find the referrer.
    const res = await as('memberA').rpc('join_loyalty_by_referral', { customer_id_input: friend, referral_code_input: ` ${referrer.referral_code.toLowerCase()} ` }).single();
    expect(res.error).toBeNull();
    // 10 welcome points from the referrer's own join plus 40 for the referral.
    expect(await balance(referrer.id)).toEqual({ points_balance: 50, total_points_earned: 50 });
    const { rows } = await admin(`select referrer_loyalty_id, referrer_points, referred_points, status from public.loyalty_referrals where referred_customer_id = $1`, [friend]);
    // referred_points is the 10 welcome points of the friend's own join; the rule's 40 go to the
    // referrer.
    expect(rows).toEqual([{ referrer_loyalty_id: referrer.id, referrer_points: 40, referred_points: 10, status: 'completed' }]);
    // another organization's code refers nobody
    const bFriend = await newCustomer(t.orgs.B);
    // The join itself goes through without an error; the foreign code is ignored, and the
    // referrer's balance stays at 50.
    const fromB = await as('ownerB').rpc('join_loyalty_by_referral', { customer_id_input: bFriend, referral_code_input: referrer.referral_code });
    expect(fromB.error).toBeNull();
    expect(await balance(referrer.id)).toEqual({ points_balance: 50, total_points_earned: 50 });
    // Removes the program again, so no welcome points carry over to a test added after this one.
    await setWelcome(null);
  });
});

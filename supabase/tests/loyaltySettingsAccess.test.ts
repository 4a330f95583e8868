// The club's settings: owner-only writes across organizations, a coupon code
// once per organization, and ready-made programs applied whole.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Both are empty until beforeAll has run, so code at the top level may only reach them through
 * functions called later, as the helpers below and the row rule scope do.
 */
let p: TestPlatform;
let t: Tenants;
const c = { tierA: randomUUID(), tierB: randomUUID(), couponA: randomUUID(), autoA: randomUUID(), chalA: randomUUID(), ruleA: randomUUID() };
/**
 * Signs a token whose subject is the seeded user and returns an API client carrying it, so calls
 * made through it are judged as that user. Use it for what a client may do, and admin for seeding
 * and for looking at the stored result.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
const admin = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // The suspended organization S gets a program too. Without that row, its owner's refused update
  // would match 0 rows merely because there was nothing to change.
  await admin(`insert into public.loyalty_programs (organization_id, name) values ($1, 'A club'), ($2, 'B club'), ($3, 'S club')`, [t.orgs.A, t.orgs.B, t.orgs.S]);
  // Organization B's tier has two uses later: a coupon of A must not be limited to it, and the
  // preset test starts with a member placed in it, which its threshold of 100 points allows.
  await admin(`insert into public.loyalty_tiers (id, organization_id, name, min_points) values ($1, $3, 'זהב', 100), ($2, $4, 'Gold', 100)`, [c.tierA, c.tierB, t.orgs.A, t.orgs.B]);
  await admin(`insert into public.loyalty_point_rules (id, organization_id, action_type, points) values ($1, $2, 'purchase', 2)`, [c.ruleA, t.orgs.A]);
  // SAVE20 belongs to A only. The cases issue it again in A, where it collides, and in B, where it
  // is accepted.
  await admin(`insert into public.loyalty_coupons (id, organization_id, code, type, value, valid_until) values ($1, $2, 'SAVE20', 'percent', 20, '2030-01-01')`, [c.couponA, t.orgs.A]);
  await admin(`insert into public.loyalty_automations (id, organization_id, trigger_type, action_type, action_value) values ($1, $2, 'birthday', 'whatsapp', 'שלום {name}')`, [c.autoA, t.orgs.A]);
  await admin(`insert into public.loyalty_challenges (id, organization_id, title, action_type, valid_from, valid_until) values ($1, $2, '3 רכישות', 'purchase', '2026-01-01', '2026-02-01')`, [c.chalA, t.orgs.A]);
});
afterAll(async () => {
  await p?.close();
});

/**
 * The tier goes into the SQL as written, without quotes, so it must be either the word null or a
 * placeholder such as :tierA. The code is quoted here. For example, coupon('A', 'X2') ends in
 * 'X2', 'fixed', 50, '2030-01-01', null.
 */
const coupon = (org: string, code: string, tier = 'null') =>
  `insert into loyalty_coupons (organization_id, code, type, value, valid_until, tier_only) values (:${org}, '${code}', 'fixed', 50, '2030-01-01', ${tier})`;

/**
 * Three outcomes are told apart. A row out of the caller's reach gives 0 rows and no error; a
 * forbidden insert gives DENIED; a permitted caller with bad data gets the constraint's own code,
 * 23505 for a duplicate and 23514 for a failed check. The first program insert expects 0 rows
 * because A already has one, yet the insert policy is still consulted before the conflict is
 * skipped. Cases count on the seeded rows: one deletes tierA, and a later one issues a coupon
 * limited to it.
 */
const cases: Case[] = [
  { name: 'a member reads the program', who: 'memberA', sql: `select * from loyalty_programs`, expect: { rows: 1 }, policy: 'loyalty_programs_select' },
  { name: 'the owner saves the program', who: 'ownerA', sql: `update loyalty_programs set welcome_points = 10 where organization_id = :A`, expect: { rows: 1 }, policy: 'loyalty_programs_update' },
  { name: 'a member does not change the program', who: 'memberA', sql: `update loyalty_programs set welcome_points = 1000`, expect: { rows: 0 } },
  { name: 'another owner does not change it', who: 'ownerB', sql: `update loyalty_programs set welcome_points = 1000 where organization_id = :A`, expect: { rows: 0 } },
  { name: 'a suspended owner does not change its own', who: 'ownerS', sql: `update loyalty_programs set welcome_points = 1`, expect: { rows: 0 } },
  { name: 'the owner writes a first program', who: 'ownerA', sql: `insert into loyalty_programs (organization_id) values (:A) on conflict (organization_id) do nothing`, expect: { rows: 0 }, policy: 'loyalty_programs_insert' },
  { name: 'one program per organization', who: 'ownerA', sql: `insert into loyalty_programs (organization_id) values (:A)`, expect: { error: '23505' } },
  { name: 'no program for another organization', who: 'ownerA', sql: `insert into loyalty_programs (organization_id) values (:B)`, expect: DENIED },
  { name: 'points per purchase below 1 is refused', who: 'ownerA', sql: `update loyalty_programs set points_per_purchase = 0`, expect: { error: '23514' } },
  { name: 'a program is never removed', who: 'ownerA', sql: `delete from loyalty_programs`, expect: { rows: 0 } },

  { name: 'a member reads the tiers', who: 'memberA', sql: `select * from loyalty_tiers`, expect: { rows: 1 }, policy: 'loyalty_tiers_select' },
  { name: 'the owner adds a tier', who: 'ownerA', sql: `insert into loyalty_tiers (organization_id, name, min_points) values (:A, 'כסף', 50)`, expect: { rows: 1 }, policy: 'loyalty_tiers_insert' },
  { name: 'a member adds none', who: 'memberA', sql: `insert into loyalty_tiers (organization_id, name) values (:A, 'x')`, expect: DENIED },
  { name: 'no tier for another organization', who: 'ownerA', sql: `insert into loyalty_tiers (organization_id, name) values (:B, 'x')`, expect: DENIED },
  { name: 'the owner edits a tier', who: 'ownerA', sql: `update loyalty_tiers set discount_percent = 7.5 where id = :tierA`, expect: { rows: 1 }, policy: 'loyalty_tiers_update' },
  { name: 'another owner does not edit it', who: 'ownerB', sql: `update loyalty_tiers set name = 'x' where id = :tierA`, expect: { rows: 0 } },
  { name: 'a discount above 100 is refused', who: 'ownerA', sql: `update loyalty_tiers set discount_percent = 101 where id = :tierA`, expect: { error: '23514' } },
  { name: 'the owner deletes a tier', who: 'ownerA', sql: `delete from loyalty_tiers where id = :tierA`, expect: { rows: 1 }, policy: 'loyalty_tiers_delete' },
  { name: 'a member deletes none', who: 'memberA', sql: `delete from loyalty_tiers`, expect: { rows: 0 } },

  { name: 'a member reads the point rules', who: 'memberA', sql: `select * from loyalty_point_rules`, expect: { rows: 1 }, policy: 'loyalty_point_rules_select' },
  { name: 'the owner adds a rule', who: 'ownerA', sql: `insert into loyalty_point_rules (organization_id, action_type, points) values (:A, 'visit', 5)`, expect: { rows: 1 }, policy: 'loyalty_point_rules_insert' },
  { name: 'one rule per kind', who: 'ownerA', sql: `insert into loyalty_point_rules (organization_id, action_type, points) values (:A, 'purchase', 5)`, expect: { error: '23505' } },
  { name: 'a member adds no rule', who: 'memberA', sql: `insert into loyalty_point_rules (organization_id, action_type, points) values (:A, 'visit', 5)`, expect: DENIED },
  { name: 'the owner changes a rule', who: 'ownerA', sql: `update loyalty_point_rules set points = 3 where id = :ruleA`, expect: { rows: 1 }, policy: 'loyalty_point_rules_update' },
  { name: 'a member changes none', who: 'memberA', sql: `update loyalty_point_rules set points = 300`, expect: { rows: 0 } },
  { name: 'the owner removes a rule', who: 'ownerA', sql: `delete from loyalty_point_rules where id = :ruleA`, expect: { rows: 1 }, policy: 'loyalty_point_rules_delete' },

  { name: 'a member reads the coupons', who: 'memberA', sql: `select * from loyalty_coupons`, expect: { rows: 1 }, policy: 'loyalty_coupons_select' },
  { name: 'another organization reads none of them', who: 'ownerB', sql: `select * from loyalty_coupons`, expect: { rows: 0 } },
  { name: 'the owner issues a coupon limited to its tier', who: 'ownerA', sql: coupon('A', 'VIP10', ':tierA'), expect: { rows: 1 }, policy: 'loyalty_coupons_insert' },
  { name: 'a coupon code is once per organization', who: 'ownerA', sql: coupon('A', 'SAVE20'), expect: { error: '23505' } },
  { name: 'another organization may use the same code', who: 'ownerB', sql: coupon('B', 'SAVE20'), expect: { rows: 1 }, policy: 'loyalty_coupons_insert' },
  { name: 'a coupon is not limited to another organization\'s tier', who: 'ownerA', sql: coupon('A', 'X1', ':tierB'), expect: DENIED },
  { name: 'a member issues none', who: 'memberA', sql: coupon('A', 'X2'), expect: DENIED },
  { name: 'a lower-case code is refused', who: 'ownerA', sql: coupon('A', 'save30'), expect: { error: '23514' } },
  { name: 'the owner deactivates a coupon', who: 'ownerA', sql: `update loyalty_coupons set is_active = false where id = :couponA`, expect: { rows: 1 }, policy: 'loyalty_coupons_update' },
  { name: 'a member deactivates none', who: 'memberA', sql: `update loyalty_coupons set is_active = false`, expect: { rows: 0 } },
  { name: 'coupons are never removed', who: 'ownerA', sql: `delete from loyalty_coupons`, expect: { rows: 0 } },

  { name: 'a member reads the automations', who: 'memberA', sql: `select * from loyalty_automations`, expect: { rows: 1 }, policy: 'loyalty_automations_select' },
  { name: 'the owner adds an automation', who: 'ownerA', sql: `insert into loyalty_automations (organization_id, trigger_type, trigger_value, action_type, action_value) values (:A, 'inactive_days', 30, 'add_points', '50')`, expect: { rows: 1 }, policy: 'loyalty_automations_insert' },
  { name: 'a member adds none', who: 'memberA', sql: `insert into loyalty_automations (organization_id, trigger_type, action_type, action_value) values (:A, 'birthday', 'whatsapp', 'x')`, expect: DENIED },
  { name: 'the owner switches one', who: 'ownerA', sql: `update loyalty_automations set is_active = false where id = :autoA`, expect: { rows: 1 }, policy: 'loyalty_automations_update' },
  { name: 'another owner switches none', who: 'ownerB', sql: `update loyalty_automations set is_active = false`, expect: { rows: 0 } },
  { name: 'the owner removes one', who: 'ownerA', sql: `delete from loyalty_automations where id = :autoA`, expect: { rows: 1 }, policy: 'loyalty_automations_delete' },
  { name: 'a member removes none', who: 'memberA', sql: `delete from loyalty_automations`, expect: { rows: 0 } },

  { name: 'a member reads the challenges', who: 'memberA', sql: `select * from loyalty_challenges`, expect: { rows: 1 }, policy: 'loyalty_challenges_select' },
  { name: 'the owner adds a challenge', who: 'ownerA', sql: `insert into loyalty_challenges (organization_id, title, action_type, target_count, reward_points, valid_from, valid_until) values (:A, 'ביקורים', 'visit', 2, 50, '2026-01-01', '2026-01-31')`, expect: { rows: 1 }, policy: 'loyalty_challenges_insert' },
  { name: 'a target below 1 is refused', who: 'ownerA', sql: `insert into loyalty_challenges (organization_id, title, action_type, target_count, valid_from, valid_until) values (:A, 'x', 'visit', 0, '2026-01-01', '2026-01-31')`, expect: { error: '23514' } },
  { name: 'a member adds none', who: 'memberA', sql: `insert into loyalty_challenges (organization_id, title, action_type, valid_from, valid_until) values (:A, 'x', 'visit', '2026-01-01', '2026-01-31')`, expect: DENIED },
  { name: 'the owner switches one', who: 'ownerA', sql: `update loyalty_challenges set is_active = false where id = :chalA`, expect: { rows: 1 }, policy: 'loyalty_challenges_update' },
  { name: 'the owner removes one', who: 'ownerA', sql: `delete from loyalty_challenges where id = :chalA`, expect: { rows: 1 }, policy: 'loyalty_challenges_delete' },
  { name: 'another owner removes none', who: 'ownerB', sql: `delete from loyalty_challenges`, expect: { rows: 0 } },
];

/**
 * Functions defer reading p and t until a test runs, since this object is built before beforeAll.
 * The keys of c double as the placeholder names in the SQL, so renaming one means changing the
 * cases that use it.
 */
const rowRules: RowRuleScope = {
  pool: () => p.db.admin,
  tenants: () => t,
  ids: () => c,
  tables: ['loyalty_programs', 'loyalty_tiers', 'loyalty_point_rules', 'loyalty_coupons', 'loyalty_automations', 'loyalty_challenges'],
};

describe('row rules of the club settings', () => {
  itFollowsRowRules(rowRules, cases);
});

/**
 * The keys are the parameter names of the database function, which is how rpc matches arguments.
 * There is deliberately distinct data to check against: thresholds 0, 300 and 1000 place a
 * 400-point member in the middle tier, and the rules leave out the review kind so that its removal
 * can be seen.
 */
const advanced = {
  program_input: { name: 'מועדון VIP', points_per_purchase: 2, welcome_points: 25 },
  tiers_input: [
    { name: 'ברונזה', min_points: 0, discount_percent: 0, icon_color: '#CD7F32', benefits: null, sort_order: 1 },
    { name: 'כסף', min_points: 300, discount_percent: 5, icon_color: '#C0C0C0', benefits: null, sort_order: 2 },
    { name: 'זהב', min_points: 1000, discount_percent: 10, icon_color: '#FFD700', benefits: null, sort_order: 3 },
  ],
  rules_input: [
    { action_type: 'purchase', points: 2 },
    { action_type: 'referral', points: 50 },
    { action_type: 'birthday', points: 100 },
    { action_type: 'visit', points: 5 },
  ],
};

describe('ready-made programs', () => {
  it('replace the tiers and rules whole, twice the same, and place the members in the new tiers', async () => {
    // Organization B is used because the changes made here are kept, and the next test compares
    // the tier count of A.
    const org = t.orgs.B;
    const customer = randomUUID();
    await admin(`insert into public.customers (id, organization_id, phone, name) values ($1, $2, '0509', 'x')`, [customer, org]);
    // No tier is given in the insert. The returned row must already carry one, which shows the
    // database places a member by points: 400 is above the 100 that tierB asks for.
    const member = (await admin(`insert into public.customer_loyalty (customer_id, organization_id, points_balance, total_points_earned) values ($1, $2, 400, 400) returning id, tier_id`, [customer, org])).rows[0];
    expect(member.tier_id).toBe(c.tierB);
    // This coupon hangs on the tier that the preset is about to replace; its fate is checked at
    // the end of the test.
    const limited = (await admin(`insert into public.loyalty_coupons (organization_id, code, type, valid_until, tier_only) values ($1, 'GOLDONLY', 'points', '2030-01-01', $2) returning id`, [org, c.tierB])).rows[0].id;
    // All five kinds are filled with 9 points before the preset is applied. It names only four of
    // them, so afterwards review must be gone, and a 9 left on any other kind would show a rule
    // that was not overwritten.
    for (const kind of ['purchase', 'referral', 'review', 'visit', 'birthday']) {
      await admin(`insert into public.loyalty_point_rules (organization_id, action_type, points) values ($1, $2, 9) on conflict do nothing`, [org, kind]);
    }
    // The second round meets the tiers and rules written by the first. If applying the preset
    // added to what is there, the exact lists below would come out with repeated tiers.
    for (let i = 0; i < 2; i++) {
      // single() turns any result other than exactly one row into an error, so the check below
      // also covers the shape of the function's answer.
      const res = await as('ownerB').rpc('apply_loyalty_preset', advanced).single();
      expect(res.error).toBeNull();
    }
    // Sorting by sort_order fixes the positions, which the lookup of tiers[1] further down relies
    // on. The ids are read as well because the preset creates tiers whose ids the test cannot know
    // beforehand.
    const tiers = (await admin(`select id, name, min_points from public.loyalty_tiers where organization_id = $1 order by sort_order`, [org])).rows;
    expect(tiers.map((r) => [r.name, r.min_points])).toEqual([['ברונזה', 0], ['כסף', 300], ['זהב', 1000]]);
    // Ordered by kind so that the list can be compared whole: birthday, purchase, referral, visit.
    // The exact comparison is also what proves that review was dropped.
    const rules = (await admin(`select action_type, points, is_active from public.loyalty_point_rules where organization_id = $1 order by action_type`, [org])).rows;
    expect(rules).toEqual([
      { action_type: 'birthday', points: 100, is_active: true },
      { action_type: 'purchase', points: 2, is_active: true },
      { action_type: 'referral', points: 50, is_active: true },
      { action_type: 'visit', points: 5, is_active: true },
    ]);
    // Expecting a list of one shows that the seeded 'B club' program took the new values and that
    // no second program appeared beside it.
    const program = (await admin(`select name, points_per_purchase, welcome_points from public.loyalty_programs where organization_id = $1`, [org])).rows;
    expect(program).toEqual([{ name: 'מועדון VIP', points_per_purchase: 2, welcome_points: 25 }]);
    const placed = (await admin(`select tier_id from public.customer_loyalty where id = $1`, [member.id])).rows[0];
    // The member's 400 points reach 300 but not 1000, so the new place is the second tier. The old
    // tierB id must not linger, even though the member row itself was never touched by the test.
    expect(placed.tier_id).toBe(tiers[1].id);
    // a coupon limited to a tier that went away is switched off, not opened to all
    expect((await admin(`select is_active, tier_only from public.loyalty_coupons where id = $1`, [limited])).rows[0]).toEqual({ is_active: false, tier_only: null });
  });

  it('are the owner\'s alone, and a refused one changes nothing', async () => {
    // The count is taken before the attempts instead of being written as a number, so tiers added
    // to A by other tests do not matter. The cast to int is needed because the Postgres driver
    // returns a plain count as a string, being a bigint.
    const before = (await admin(`select count(*)::int as n from public.loyalty_tiers where organization_id = $1`, [t.orgs.A])).rows[0].n;
    const member = await as('memberA').rpc('apply_loyalty_preset', advanced);
    // 42501 is the Postgres code for insufficient privilege. The member and the suspended owner
    // get the same code, so a caller cannot tell from it which of the two reasons applied.
    expect(member.error?.code).toBe('42501');
    const suspended = await as('ownerS').rpc('apply_loyalty_preset', advanced);
    expect(suspended.error?.code).toBe('42501');
    // The three good tiers come first and the one with a 500 percent discount last, so the failure
    // strikes after valid entries. The owner is entitled to the call, hence a check violation,
    // 23514, and not a privilege error.
    const bad = await as('ownerA').rpc('apply_loyalty_preset', { ...advanced, tiers_input: [...advanced.tiers_input, { name: 'x', min_points: 1, discount_percent: 500, icon_color: '#000000', sort_order: 4 }] });
    expect(bad.error?.code).toBe('23514');
    const after = (await admin(`select count(*)::int as n from public.loyalty_tiers where organization_id = $1`, [t.orgs.A])).rows[0].n;
    // A half-applied preset would show here: A's tiers would have been removed or the three valid
    // ones left behind. An equal count means the failed call was undone together with what it had
    // already done.
    expect(after).toBe(before);
  });

  it('a coupon\'s uses are the backend\'s: a client write of used_count is ignored', async () => {
    // The insert must succeed and hand back 0, not 99: a count sent by the client is overridden
    // without an error. Reading the row back through select() shows the stored value and not the
    // one sent.
    const res = await as('ownerA').from('loyalty_coupons').insert({ organization_id: t.orgs.A, code: 'USED', type: 'fixed', value: 5, valid_until: '2030-01-01', used_count: 99 }).select().single();
    expect(res.error).toBeNull();
    expect(res.data.used_count).toBe(0);
    // Depends on the USED coupon stored just above. The assertion looks for the word unique in the
    // message that reaches the client, so it would break if that wording were replaced by a
    // friendlier text.
    const dup = await as('ownerA').from('loyalty_coupons').insert({ organization_id: t.orgs.A, code: 'USED', type: 'fixed', value: 5, valid_until: '2030-01-01' });
    expect(dup.error?.message).toContain('unique');
  });

  // The value is stored as text, so the table itself has to vouch that it is a usable number of
  // points. Surrounding spaces are tolerated, as in ' 7 '; zero, negatives, fractions and words
  // are not. 9999999999 consists of digits only but is larger than a 32-bit integer can hold,
  // whose limit is 2147483647.
  it.each([
    { value: '50', refused: false },
    { value: ' 7 ', refused: false },
    { value: '0', refused: true },
    { value: '-5', refused: true },
    { value: '2.5', refused: true },
    { value: 'חמישים', refused: true },
    { value: '9999999999', refused: true },
  ])('an automation giving "$value" points is refused: $refused', async ({ value, refused }) => {
    // The trigger is the same in every round, so only action_value can decide the outcome. Asking
    // for the id makes the stored row come back in data, which is null when the insert is refused.
    const res = await as('ownerA').from('loyalty_automations').insert({ organization_id: t.orgs.A, trigger_type: 'points_threshold', trigger_value: 100, action_type: 'add_points', action_value: value }).select('id');
    // An accepted insert has no error object, so the missing code is turned into null to let one
    // assertion serve both outcomes.
    expect(res.error?.code ?? null).toBe(refused ? '23514' : null);
    expect(res.data?.length ?? 0).toBe(refused ? 0 : 1);
  });

  // The ceiling of 100 belongs to percent coupons alone: 100 passes and 100.01 does not, while a
  // fixed 250 or 500 points are fine.
  it.each([
    { type: 'percent', value: 100, refused: false },
    { type: 'percent', value: 100.01, refused: true },
    { type: 'fixed', value: 250, refused: false },
    { type: 'points', value: 500, refused: false },
  ])('a $type coupon worth $value is refused: $refused', async ({ type, value, refused }) => {
    // Each round needs its own code, or the unique rule would interfere. A percent of 100.01 gives
    // WORTHPERCENT10001. Upper case matters: a lower-case code is refused with the same 23514,
    // which would make a refusal here prove nothing about the value.
    const code = `WORTH${type}${String(value).replace('.', '')}`.toUpperCase();
    const res = await as('ownerA').from('loyalty_coupons').insert({ organization_id: t.orgs.A, code, type, value, valid_until: '2030-01-01' });
    expect(res.error?.code ?? null).toBe(refused ? '23514' : null);
    // Counted through the admin connection, because an insert without select() returns no row to
    // look at.
    const stored = (await admin(`select count(*)::int as n from public.loyalty_coupons where code = $1`, [code])).rows[0].n;
    expect(stored).toBe(refused ? 0 : 1);
  });
});

// Row rules of what the club's scheduled runs record: purchases, tier
// upgrades, automation runs and challenge rewards are read within the
// organization and written by the backend only.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case } from './rowRules.ts';

let p: TestPlatform;
let t: Tenants;
/**
 * The ids are made here rather than by the database, so the seeding below and the :mA, :tier,
 * :auto and :chal names in the case SQL point at the same rows.
 */
const c = { cA: randomUUID(), cB: randomUUID(), mA: randomUUID(), mB: randomUUID(), tier: randomUUID(), auto: randomUUID(), chal: randomUUID() };
const admin = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);

beforeAll(async () => {
  p = await startTestPlatform({ env: { LOYALTY_RULES_MINUTES: '0' } });
  t = await seedTenants(p.db.admin);
  // Rows go in from the referred to the referring: customers first, then the memberships that
  // carry their ids, then the tier, automation and challenge that the run records name.
  await admin(`insert into public.customers (id, organization_id, phone) values ($1, $3, '0501'), ($2, $4, '0502')`, [c.cA, c.cB, t.orgs.A, t.orgs.B]);
  await admin(`insert into public.customer_loyalty (id, customer_id, organization_id) values ($1, $3, $5), ($2, $4, $6)`, [c.mA, c.mB, c.cA, c.cB, t.orgs.A, t.orgs.B]);
  await admin(`insert into public.loyalty_tiers (id, organization_id, name) values ($1, $2, 'כסף')`, [c.tier, t.orgs.A]);
  await admin(`insert into public.loyalty_automations (id, organization_id, trigger_type, action_type, action_value) values ($1, $2, 'post_purchase', 'add_points', '5')`, [c.auto, t.orgs.A]);
  // The window from 2000 to 2100 keeps the challenge open whatever day the tests run.
  await admin(
    `insert into public.loyalty_challenges (id, organization_id, title, action_type, valid_from, valid_until) values ($1, $2, 'x', 'purchase', '2000-01-01', '2100-01-01')`,
    [c.chal, t.orgs.A],
  );
  // From here on, one row goes into each of the four tables under test, all for organization A.
  // That is why memberA is expected to see exactly 1 row and ownerB 0.
  await admin(`insert into public.loyalty_purchases (organization_id, customer_loyalty_id, amount, points) values ($1, $2, 100, 10)`, [t.orgs.A, c.mA]);
  await admin(`insert into public.loyalty_tier_upgrades (organization_id, customer_loyalty_id, tier_id) values ($1, $2, $3)`, [t.orgs.A, c.mA, c.tier]);
  await admin(`insert into public.loyalty_automation_runs (organization_id, automation_id, customer_loyalty_id, occurrence) values ($1, $2, $3, 'x')`, [t.orgs.A, c.auto, c.mA]);
  await admin(
    `insert into public.loyalty_challenge_rewards (organization_id, challenge_id, customer_loyalty_id, progress, reward_points) values ($1, $2, $3, 1, 0)`,
    [t.orgs.A, c.chal, c.mA],
  );
});
afterAll(async () => {
  await p?.close();
});

const tables = ['loyalty_purchases', 'loyalty_tier_upgrades', 'loyalty_automation_runs', 'loyalty_challenge_rewards'] as const;
/**
 * Keyed by the table names, so adding a table above without an insert here fails type checking.
 * The statements are valid apart from who runs them. Postgres applies privileges and row policies
 * before unique constraints, so repeating a seeded member and tier still ends as DENIED and not as
 * a duplicate.
 */
const inserts: Record<(typeof tables)[number], string> = {
  loyalty_purchases: `insert into loyalty_purchases (organization_id, customer_loyalty_id, amount, points) values (:A, :mA, 1, 1)`,
  loyalty_tier_upgrades: `insert into loyalty_tier_upgrades (organization_id, customer_loyalty_id, tier_id) values (:A, :mA, :tier)`,
  loyalty_automation_runs: `insert into loyalty_automation_runs (organization_id, automation_id, customer_loyalty_id, occurrence) values (:A, :auto, :mA, 'y')`,
  loyalty_challenge_rewards: `insert into loyalty_challenge_rewards (organization_id, challenge_id, customer_loyalty_id, progress, reward_points) values (:A, :chal, :mA, 1, 0)`,
};

/**
 * Four tables times six cases makes 24. A refused insert raises an error, while an update or
 * delete that no policy lets through simply matches 0 rows, hence the two kinds of expectation for
 * the same owner.
 */
const cases: Case[] = tables.flatMap((table): Case[] => [
  { name: `${table}: a member reads its organization's rows`, who: 'memberA', sql: `select * from ${table}`, expect: { rows: 1 }, policy: `${table}_select` },
  { name: `${table}: another organization reads none`, who: 'ownerB', sql: `select * from ${table}`, expect: { rows: 0 } },
  { name: `${table}: the anonymous role reads none`, who: 'anon', sql: `select * from ${table}`, expect: { rows: 0 } },
  { name: `${table}: not even the owner writes one`, who: 'ownerA', sql: inserts[table], expect: DENIED },
  { name: `${table}: nor changes one`, who: 'ownerA', sql: `update ${table} set created_at = now()`, expect: { rows: 0 } },
  { name: `${table}: nor removes one`, who: 'ownerA', sql: `delete from ${table}`, expect: { rows: 0 } },
]);

describe('row rules of the club runs\' records', () => {
  // The pool, tenants and ids are passed as functions because this line runs while tests are being
  // collected, before beforeAll has given p and t their values.
  itFollowsRowRules({ pool: () => p.db.admin, tenants: () => t, ids: () => c, tables: [...tables] }, cases);
});

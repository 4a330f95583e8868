// The anonymous referral sign-up is refused past a number of sign-ups per
// referral code and per organization within the last hour, counted from the
// referrals already recorded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * These limits repeat those the database function applies and are not read from it, so changing a
 * limit there means changing it here as well.
 */
const PER_CODE = 5;
const PER_ORG = 40;
/**
 * The setup stores this amount as the referral rule of both organizations, so an accepted sign-up
 * raises the referrer's balance by exactly this much.
 */
const BONUS = 40;

let p: TestPlatform;
let t: Tenants;
let anon: SupabaseClient;
let phoneSeq = 0;
/**
 * Counts up through one shared sequence, starting at 0580000001, so members, past referrals and
 * sign-ups never reuse a number. A refusal therefore cannot come from a phone that is already
 * registered.
 */
const nextPhone = () => `058${String(++phoneSeq).padStart(7, '0')}`;

const q = (sql: string, params: unknown[] = []) => p.db.admin.query(sql, params);

/** A new member of the organization with its id and referral code. */
async function member(org: string): Promise<{ id: string; code: string }> {
  // Customer and loyalty membership are created in one statement. The referral code is not
  // supplied but read back from the inserted row.
  const { rows } = await q(
    `with c as (insert into public.customers (organization_id, phone, name) values ($1, $2, 'ממליץ') returning id)
     insert into public.customer_loyalty (customer_id, organization_id) select id, $1 from c returning id, referral_code`,
    [org, nextPhone()],
  );
  return { id: rows[0].id, code: rows[0].referral_code };
}

/** Referrals the member already brought, recorded the given minutes ago. */
async function pastReferrals(org: string, referrerId: string, count: number, minutesAgo: number) {
  // Writes the referrals directly instead of signing up, which allows a chosen age and bypasses
  // the limits under test. These rows bring the referrer no bonus, as the balance check in the
  // lock test shows.
  for (let i = 0; i < count; i++) {
    await q(
      `with c as (insert into public.customers (organization_id, phone, name) values ($1, $2, 'הופנה') returning id)
       insert into public.loyalty_referrals (organization_id, referrer_loyalty_id, referred_customer_id, created_at)
       select $1, $3, id, now() - make_interval(mins => $4) from c`,
      [org, nextPhone(), referrerId, minutesAgo],
    );
  }
}

/** Returns once the backend of that process waits for a lock another transaction holds. */
async function untilWaitingOnLock(pid: number) {
  for (;;) {
    // Asks through the pool, because the connection being watched is occupied by its own blocked
    // call.
    const { rows } = await q(`select wait_event_type from pg_stat_activity where pid = $1`, [pid]);
    if (rows[0]?.wait_event_type === 'Lock') return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const signUp = (slug: string, code: string) =>
  anon.rpc('join_club_through_referral', { org_slug_input: slug, code_input: code, name_input: 'חדש', phone_input: nextPhone() });

const counts = async (org: string, referrerId: string) =>
  (
    await q(
      `select (select count(*)::int from public.customers where organization_id = $1) as customers,
              (select count(*)::int from public.loyalty_referrals where organization_id = $1) as referrals,
              (select points_balance from public.customer_loyalty where id = $2) as balance`,
      [org, referrerId],
    )
  ).rows[0] as { customers: number; referrals: number; balance: number };

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  anon = p.client();
  // Both organizations need the rule, since an accepted sign-up is recognized partly by the bonus
  // it brings.
  for (const org of [t.orgs.A, t.orgs.B]) {
    await q(`insert into public.loyalty_point_rules (organization_id, action_type, points) values ($1, 'referral', $2)`, [org, BONUS]);
  }
});
afterAll(async () => {
  await p?.close();
});

describe('sign-ups through one referral code', () => {
  // Each case has its own member of Alpha; together they stay far below the organization's limit.
  it.each([
    ['one below the limit in the last hour', [{ count: PER_CODE - 1, minutesAgo: 5 }], true],
    ['the limit reached in the last hour', [{ count: PER_CODE, minutesAgo: 59 }], false],
    ['the limit reached more than an hour ago', [{ count: PER_CODE, minutesAgo: 61 }], true],
    ['a mix below the limit within the hour', [{ count: 2, minutesAgo: 61 }, { count: PER_CODE - 1, minutesAgo: 30 }], true],
  ])('%s', async (_name, past, accepted) => {
    const referrer = await member(t.orgs.A);
    for (const { count, minutesAgo } of past) await pastReferrals(t.orgs.A, referrer.id, count, minutesAgo);
    // Taken after the past referrals are inserted, so the difference afterwards comes from the one
    // sign-up alone. The ages of 59 and 61 minutes lie on either side of the hour with a minute to
    // spare for the time the test takes.
    const before = await counts(t.orgs.A, referrer.id);
    const { data, error } = await signUp('alpha', referrer.code);
    const after = await counts(t.orgs.A, referrer.id);
    if (accepted) {
      expect(error).toBeNull();
      // The 0 is the new member's own balance; the bonus goes to the referrer and is checked in
      // the next line.
      expect(data).toEqual({ points_balance: 0 });
      expect(after).toEqual({ customers: before.customers + 1, referrals: before.referrals + 1, balance: before.balance + BONUS });
    } else {
      expect(error?.code).toBe('PT429');
      expect(error?.message).toBe('נרשמו יותר מדי חברים דרך הקישור הזה בשעה האחרונה. נסו שוב מאוחר יותר.');
      expect(after).toEqual(before);
    }
  });

  it('another member\'s full code does not hold back this one', async () => {
    const busy = await member(t.orgs.A);
    await pastReferrals(t.orgs.A, busy.id, PER_CODE, 1);
    const quiet = await member(t.orgs.A);
    // The busy member's refusal comes first to prove that its code really is full. Only then does
    // the quiet member's success show that codes are counted separately.
    expect((await signUp('alpha', busy.code)).error?.code).toBe('PT429');
    expect((await signUp('alpha', quiet.code)).error).toBeNull();
  });

  it('a sign-up waits for one still open on the same organization, then counts it', async () => {
    const referrer = await member(t.orgs.A);
    // Four are already recorded, so one place is left for two sign-ups that overlap.
    await pastReferrals(t.orgs.A, referrer.id, PER_CODE - 1, 5);
    const call = `select public.join_club_through_referral('alpha', $1, 'חדש', $2)`;
    // Each transaction needs a connection of its own, because begin, the call and commit must run
    // on the same one. Through the pool they could be spread over several.
    const first = await p.db.admin.connect();
    const second = await p.db.admin.connect();
    try {
      await first.query('begin; set local role anon');
      await first.query(call, [referrer.code, nextPhone()]);
      // The first takes the last place but has not committed yet.
      const { rows: [{ pid }] } = await second.query('select pg_backend_pid() as pid');
      await second.query('begin; set local role anon');
      // Not awaited, since it cannot finish before the first transaction ends. Both outcomes are
      // turned into a value at once, so the expected rejection is already handled while the test
      // goes on.
      const waiting = second.query(call, [referrer.code, nextPhone()]).then(
        () => 'passed',
        (e: { code?: string }) => e.code,
      );
      // The commit must wait until the second call is really blocked. If it came earlier, the
      // second could start after it and be refused by an ordinary count, and the test would pass
      // without any waiting.
      await untilWaitingOnLock(pid);
      await first.query('commit');
      // Once the first commits, the second counts 4 + 1 = 5 referrals and is refused. Had it
      // counted before waiting, it would have seen 4 and passed.
      expect(await waiting).toBe('PT429');
      // The error left the transaction aborted, so it is ended before the connection goes back to
      // the pool. That also drops the anon role, which was set for this transaction.
      await second.query('rollback');
    } finally {
      first.release();
      second.release();
    }
    // One bonus of 40: the first sign-up was credited and the second was not.
    expect((await counts(t.orgs.A, referrer.id)).balance).toBe(BONUS);
  });
});

describe('sign-ups of one organization', () => {
  it('are refused for every code once the organization reached its limit in the last hour, and not for another organization', async () => {
    // Beta: the limit spread over members that each stay below their own.
    const perMember = PER_CODE - 1;
    // With 4 referrals per member the loop runs 40 / 4 = 10 times and reaches exactly 40. Each
    // member stays below the limit of 5 for a code.
    for (let i = 0; i < PER_ORG / perMember; i++) await pastReferrals(t.orgs.B, (await member(t.orgs.B)).id, perMember, 10);
    // This member has brought nobody, so the refusal below can come only from the organization's
    // limit. The different message confirms which of the two limits applied, as both use PT429.
    const fresh = await member(t.orgs.B);
    const before = await counts(t.orgs.B, fresh.id);
    const { error } = await signUp('beta', fresh.code);
    expect(error?.code).toBe('PT429');
    expect(error?.message).toBe('ההרשמה למועדון עמוסה כרגע. נסו שוב בעוד שעה.');
    expect(await counts(t.orgs.B, fresh.id)).toEqual(before);

    // Alpha's own count is untouched by Beta's.
    expect((await signUp('alpha', (await member(t.orgs.A)).code)).error).toBeNull();

    // Once the recorded sign-ups are older than an hour, the organization takes sign-ups again.
    await q(`update public.loyalty_referrals set created_at = now() - interval '61 minutes' where organization_id = $1`, [t.orgs.B]);
    expect((await signUp('beta', fresh.code)).error).toBeNull();
  });
});

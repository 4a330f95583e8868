// The scheduled run of the club's automations and challenges, through the
// gateway's function and the backend procedure, against the real database.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform.ts';
import { asCaller, seedTenants, type Tenants } from '../../tests/tenantFixture.ts';

/**
 * Shared by the whole suite: the platform and the tenants are set once in beforeAll, and seq keeps
 * counting so that phone numbers don't repeat between tests.
 */
let p: TestPlatform;
let t: Tenants;
let seq = 0;

beforeAll(async () => {
  p = await startTestPlatform({ env: { LOYALTY_RULES_MINUTES: '0' } });
  t = await seedTenants(p.db.admin);
  // The points threshold case expects both values: the name fills {org} in the template, and the
  // sender name appears on the text in the outbox.
  await p.db.admin.query(`update public.organizations set name = 'אלפא', sms_sender_name = 'AlphaShop' where id = $1`, [t.orgs.A]);
});
afterAll(async () => {
  // The platform is undefined when its start failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await p?.close();
});
// Each test starts with no rules and no earlier member the runs would still see.
afterEach(async () => {
  // Members are switched off rather than deleted, so their movements and runs stay in the tables.
  // Assertions therefore look rows up by member instead of counting whole tables.
  await sql(`update public.customer_loyalty set is_active = false`);
  for (const table of ['loyalty_automations', 'loyalty_challenges', 'loyalty_tiers']) await sql(`delete from public.${table}`);
});

type Org = keyof Tenants['orgs'];
/**
 * Runs as the database admin, outside the limits of a signed-in user. The row type is only
 * asserted by the caller, not checked.
 */
const sql = async <R extends Record<string, unknown> = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await p.db.admin.query<R>(text, params)).rows;

/**
 * The id is that of the customer_loyalty row, not of the customer; the referral test has to look
 * the customer up from it.
 */
interface Member {
  id: string;
  phone: string;
}

/** A club member; joined and earned in the past as given, which the join's trigger would otherwise stamp. */
async function member(org: Org, o: { consent?: boolean; total?: number; balance?: number; joinedDaysAgo?: number; name?: string } = {}): Promise<Member> {
  // The first member gets 050-1000001. A number of their own lets state find a member's texts by
  // recipient.
  seq += 1;
  const phone = `050-${String(1000000 + seq)}`;
  const [c] = await sql<{ id: string }>(
    `insert into public.customers (organization_id, phone, name, marketing_consent) values ($1, $2, $3, $4) returning id`,
    [t.orgs[org], phone, o.name ?? `לקוח ${seq}`, o.consent ?? true],
  );
  // The balance follows the total unless given, as for a member who has spent nothing. Giving
  // both, such as 150 earned and 120 left, shows which one a rule or template uses.
  const total = o.total ?? 0;
  const [m] = await sql<{ id: string }>(
    `insert into public.customer_loyalty (customer_id, organization_id, points_balance, total_points_earned) values ($1, $2, $3, $4) returning id`,
    [c!.id, t.orgs[org], o.balance ?? total, total],
  );
  // A connection of its own is needed because "set local" lasts only for the transaction, and
  // pooled queries could land on different connections. The replica role keeps ordinary triggers
  // from firing on the update.
  const cl = await p.db.admin.connect();
  try {
    await cl.query('begin');
    await cl.query(`set local session_replication_role = replica`);
    await cl.query(`update public.customer_loyalty set joined_at = now() - make_interval(days => $2) where id = $1`, [m!.id, o.joinedDaysAgo ?? 0]);
    await cl.query('commit');
  } finally {
    cl.release();
  }
  return { id: m!.id, phone };
}

/**
 * The rule is dated a day back by default, so what a test does now comes after its creation. Cases
 * about events older than the rule depend on this date.
 */
async function automation(org: Org, trigger: string, value: number | null, action: string, actionValue: string, over: { active?: boolean; createdAgo?: string } = {}) {
  const [a] = await sql<{ id: string }>(
    `insert into public.loyalty_automations (organization_id, trigger_type, trigger_value, action_type, action_value, is_active, created_at)
     values ($1, $2, $3, $4, $5, $6, now() - $7::interval) returning id`,
    [t.orgs[org], trigger, value, action, actionValue, over.active ?? true, over.createdAgo ?? '1 day'],
  );
  return a!.id;
}

/**
 * The default dates are wide enough to hold any purchase a test makes. The fixed title is what the
 * expected reward reasons end with.
 */
async function challenge(org: Org, action: string, target: number, reward: number, over: { active?: boolean; from?: string; until?: string } = {}) {
  const [c] = await sql<{ id: string }>(
    `insert into public.loyalty_challenges (organization_id, title, action_type, target_count, reward_points, valid_from, valid_until, is_active)
     values ($1, 'שלוש רכישות', $2, $3, $4, $5::date, $6::date, $7) returning id`,
    [t.orgs[org], action, target, reward, over.from ?? '2000-01-01', over.until ?? '2100-01-01', over.active ?? true],
  );
  return c!.id;
}

/** A purchase at the counter, as the organization's owner makes it. */
async function purchase(m: Member, amount: number) {
  // The commit makes the purchase visible to the run, which works through a connection of its own.
  await asCaller(p.db.admin, { uid: t.users.ownerA }, (c) => c.query(`select * from public.accrue_loyalty_purchase($1, $2)`, [m.id, amount]), { commit: true });
}

/**
 * Two kinds of caller: the service key, which the function accepts, and a user's access token,
 * which it must refuse.
 */
const service = (): SupabaseClient => p.client({ key: p.serviceKey });
const signedIn = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

/**
 * Goes through the gateway like a real call. A refused or failed run throws here, so a test can't
 * mistake it for a run that did nothing.
 */
async function runRules(): Promise<{ automations: number; rewards: number; failed: number; sms: { handed: number; sent: number } }> {
  const { data, error } = await service().functions.invoke('loyalty-rules', { body: {} });
  if (error) throw error;
  return data;
}

/**
 * Gathers what a run can change for one member: points, movements, recorded runs and texts.
 * Comparing two of these objects shows whether a run touched the member.
 */
async function state(m: Member) {
  const [b] = await sql<{ balance: number; total: number }>(
    `select points_balance as balance, total_points_earned as total from public.customer_loyalty where id = $1`,
    [m.id],
  );
  // Purchase movements are filtered out by their reason, so the list holds only manual and
  // rule-made points. The purchase points still count in the balance.
  const movements = await sql<{ points: number; reason: string }>(
    `select points, reason from public.loyalty_transactions where customer_loyalty_id = $1 and reason not like 'רכישה%' order by created_at`,
    [m.id],
  );
  const runs = await sql<{ sms_status: string | null; message: string | null }>(
    `select sms_status, message from public.loyalty_automation_runs where customer_loyalty_id = $1`,
    [m.id],
  );
  // The outbox stores the international form: 050-1000001 loses its dash and leading 0 and becomes
  // +972501000001.
  const sms = await sql<{ body: string; sender: string }>(
    `select body, sender from kavelto_platform.sms_outbox where recipient = $1`,
    ['+972' + m.phone.replace(/\D/g, '').slice(1)],
  );
  return { ...b!, movements, runs, sms };
}

/** Runs twice: the second run must change nothing for any of the members. */
async function runTwice(members: Member[]) {
  const first = await runRules();
  const after = await Promise.all(members.map(state));
  const second = await runRules();
  // Nothing may be handed over for sending either. The comparison below includes the outbox rows,
  // so a repeated text would fail as well.
  expect(second).toMatchObject({ automations: 0, rewards: 0, sms: { handed: 0 } });
  expect(await Promise.all(members.map(state))).toEqual(after);
  return { first, after };
}

describe('automations', () => {
  it.each([
    {
      name: 'inactive days give points to a member quiet for longer, not to one with a recent movement',
      // Both joined 40 days ago, past the limit of 30, and only the movement of 5 days ago sets
      // them apart. That row is inserted directly, so the busy member's balance stays 0. The quiet
      // one has no consent, which points don't require.
      setup: async () => {
        await automation('A', 'inactive_days', 30, 'add_points', '25');
        const quiet = await member('A', { joinedDaysAgo: 40, consent: false });
        const busy = await member('A', { joinedDaysAgo: 40 });
        await sql(`insert into public.loyalty_transactions (customer_loyalty_id, points, reason, created_at) values ($1, 5, 'ידני', now() - interval '5 days')`, [busy.id]);
        return [quiet, busy];
      },
      expect: [
        { balance: 25, movements: [{ points: 25, reason: 'אוטומציה: חוסר פעילות' }], sms: [] },
        { balance: 0, movements: [{ points: 5, reason: 'ידני' }], runs: [] },
      ],
    },
    {
      name: 'a points threshold texts a consenting member its filled template, records a non-consenting one without a text',
      // The text says 120, so {points} is the balance and not the 150 earned. With no tiers set
      // up, {tier} fills in as nothing. The status is not_sent because no provider is configured,
      // yet the gateway still keeps the text in its outbox.
      setup: async () => {
        await automation('A', 'points_threshold', 100, 'whatsapp', 'שלום {name}, יש לך {points} נקודות ב{org}{tier}');
        return [
          await member('A', { total: 150, balance: 120, name: 'דנה' }),
          await member('A', { total: 150, consent: false }),
          await member('A', { total: 99 }),
        ];
      },
      expect: [
        { balance: 120, movements: [], runs: [{ sms_status: 'not_sent', message: 'שלום דנה, יש לך 120 נקודות באלפא' }], sms: [{ body: 'שלום דנה, יש לך 120 נקודות באלפא', sender: 'AlphaShop' }] },
        { balance: 150, movements: [], runs: [{ sms_status: 'no_consent' }], sms: [] },
        { balance: 99, runs: [], sms: [] },
      ],
    },
    {
      name: 'a points threshold gives points to a member without marketing consent as well',
      // A total of exactly 100 meets the threshold of 100. The 10 points raise both the balance
      // and the total earned.
      setup: async () => {
        await automation('A', 'points_threshold', 100, 'add_points', '10');
        return [await member('A', { total: 100, consent: false })];
      },
      expect: [{ balance: 110, total: 110, movements: [{ points: 10, reason: 'אוטומציה: סף נקודות' }], sms: [] }],
    },
    {
      name: 'a tier upgrade by earned points acts; one before the automation existed does not',
      // The early upgrade is two hours old and the automation one hour, so it doesn't count. The
      // riser goes from 90 to 110 by the manual 20, which passes silver's 100, and the
      // automation's 50 makes 160.
      setup: async () => {
        // The insert returns bronze first and silver second; the leading comma skips bronze.
        const [, silver] = await sql<{ id: string }>(
          `insert into public.loyalty_tiers (organization_id, name, min_points, sort_order) values ($1, 'ברונזה', 0, 0), ($1, 'כסף', 100, 1) returning id`,
          [t.orgs.A],
        );
        const early = await member('A', { total: 120 });
        await sql(`insert into public.loyalty_tier_upgrades (organization_id, customer_loyalty_id, tier_id, created_at) values ($1, $2, $3, now() - interval '2 hours')`, [t.orgs.A, early.id, silver!.id]);
        await automation('A', 'tier_upgrade', null, 'add_points', '50', { createdAgo: '1 hour' });
        const riser = await member('A', { total: 90 });
        await sql(`select public.loyalty_move_points($1, $2, 20, 'ידני', null, null, 'x')`, [t.orgs.A, riser.id]);
        return [riser, early];
      },
      expect: [
        { balance: 160, movements: [{ points: 20, reason: 'ידני' }, { points: 50, reason: 'אוטומציה: עלייה בדרגה' }] },
        { balance: 120, movements: [], runs: [] },
      ],
    },
    {
      name: 'after a purchase: each new purchase texts once; an old one does not',
      // The two purchases, 120 and 50, earn 17 points together and make two separate runs. The old
      // purchase is four days back, before the automation's default creation a day ago.
      setup: async () => {
        await automation('A', 'post_purchase', null, 'whatsapp', 'תודה {name}!');
        const buyer = await member('A', { name: 'רון' });
        await purchase(buyer, 120);
        await purchase(buyer, 50);
        const old = await member('A', { joinedDaysAgo: 10 });
        await sql(`insert into public.loyalty_purchases (organization_id, customer_loyalty_id, amount, points, created_at) values ($1, $2, 100, 10, now() - interval '4 days')`, [t.orgs.A, old.id]);
        return [buyer, old];
      },
      expect: [
        { balance: 17, runs: [{ sms_status: 'not_sent', message: 'תודה רון!' }, { sms_status: 'not_sent', message: 'תודה רון!' }] },
        { runs: [], sms: [] },
      ],
    },
  ])('$name, and a second run does nothing', async ({ setup, expect: expected }) => {
    // The setups are functions because the table is built while tests are collected, before
    // beforeAll has set the platform and the tenants.
    const members = await setup();
    const { after } = await runTwice(members);
    // Fields a row leaves out aren't compared, but a list that is given must match in length, so
    // an empty list means that nothing was recorded.
    after.forEach((got, i) => expect(got).toMatchObject(expected[i]!));
  });

  // The members of B and S joined 100 days ago, so A's one-day inactivity rule would reach them if
  // it ignored the organization. A's own member has just joined and has a fresh purchase, which
  // keeps that rule from applying.
  it('inactive rules, the inert kinds and other organizations are left alone', async () => {
    await automation('A', 'points_threshold', 10, 'add_points', '5', { active: false });
    await automation('A', 'birthday', null, 'add_points', '5');
    await automation('A', 'points_threshold', 10, 'coupon', 'COUPON10');
    await automation('S', 'points_threshold', 10, 'add_points', '5');
    await automation('A', 'inactive_days', 1, 'add_points', '5');
    await challenge('A', 'purchase', 1, 100, { active: false });
    await challenge('A', 'visit', 1, 100);
    await challenge('A', 'review', 1, 100);
    const inA = await member('A', { total: 500 });
    await purchase(inA, 100);
    const inB = await member('B', { total: 500, joinedDaysAgo: 100 });
    const inS = await member('S', { total: 500, joinedDaysAgo: 100 });
    // Taken after the purchase, so that a difference can only come from the run.
    const before = await Promise.all([inA, inB, inS].map(state));
    const result = await runRules();
    expect(result).toMatchObject({ automations: 0, rewards: 0, failed: 0 });
    expect(await Promise.all([inA, inB, inS].map(state))).toEqual(before);
  });

  // For the second member, 2,000,000,000 plus 999,999,999 is past the largest 32-bit integer,
  // 2,147,483,647, while the first member's sum is within it. That first member still gets no
  // points, which shows the failed rule is undone as a whole.
  it('a rule that fails changes none of its members, and the others still run', async () => {
    await automation('A', 'points_threshold', 100, 'add_points', '999999999');
    await automation('A', 'points_threshold', 100, 'whatsapp', 'שלום {name}');
    const plain = await member('A', { total: 100 });
    const full = await member('A', { total: 2_000_000_000 });
    const result = await runRules();
    // The two automations counted are the texts to both members; the failing rule adds to failed
    // alone.
    expect(result).toMatchObject({ automations: 2, failed: 1 });
    for (const m of [plain, full]) {
      const s = await state(m);
      expect(s.movements).toEqual([]);
      // The single run left for each is that of the text rule.
      expect(s.runs).toHaveLength(1);
    }
  });
});

describe('challenges', () => {
  it('rewards each member who did the action its number of times within the days, once', async () => {
    // The database gives today's date in Israel's time zone, so the test doesn't depend on the
    // zone of the machine. Used as both first and last day, it also shows that both ends are
    // included.
    const today = (await sql<{ d: string }>(`select to_char((now() at time zone 'Asia/Jerusalem')::date, 'YYYY-MM-DD') as d`))[0]!.d;
    await challenge('A', 'purchase', 2, 100, { from: today, until: today });
    const twice = await member('A', { consent: false });
    const once = await member('A');
    const early = await member('A');
    await purchase(twice, 10);
    await purchase(twice, 10);
    await purchase(once, 10);
    await purchase(early, 10);
    // This member's second purchase lies two days back, outside the one-day challenge, so the
    // count stays at 1 of 2.
    await sql(`insert into public.loyalty_purchases (organization_id, customer_loyalty_id, amount, points, created_at) values ($1, $2, 10, 1, now() - interval '2 days')`, [t.orgs.A, early.id]);

    await challenge('A', 'referral', 1, 40);
    const referrer = await member('A');
    const pendingReferrer = await member('A');
    // Both referrers bring one friend, but only a completed referral counts towards the target of
    // 1.
    for (const [who, status] of [[referrer, 'completed'], [pendingReferrer, 'pending']] as const) {
      const friend = await member('A');
      const [c] = await sql<{ customer_id: string }>(`select customer_id from public.customer_loyalty where id = $1`, [friend.id]);
      await sql(`insert into public.loyalty_referrals (organization_id, referrer_loyalty_id, referred_customer_id, status) values ($1, $2, $3, $4)`, [t.orgs.A, who.id, c!.customer_id, status]);
    }
    // Its days haven't come yet. With a target of 1, it would reward all three buyers if the dates
    // were ignored.
    await challenge('A', 'purchase', 1, 100, { from: '2099-01-01', until: '2099-12-31' });

    const { first, after } = await runTwice([twice, once, early, referrer, pendingReferrer]);
    // One reward of 100 for the two purchases and one of 40 for the referral. Both reasons read
    // the same because the challenges share a title.
    expect(first.rewards).toBe(2);
    expect(after.map((s) => s.movements)).toEqual([[{ points: 100, reason: 'השלמת אתגר: שלוש רכישות' }], [], [], [{ points: 40, reason: 'השלמת אתגר: שלוש רכישות' }], []]);
    expect(await sql(`select progress, reward_points from public.loyalty_challenge_rewards where customer_loyalty_id = $1`, [twice.id])).toEqual([{ progress: 2, reward_points: 100 }]);
  });
});

describe('who may run it', () => {
  it.each(['ownerA', 'memberA'] as const)('%s reaches neither the procedures nor the function', async (who) => {
    const client = signedIn(who);
    // 42501 is PostgreSQL's code for insufficient privilege. The organization's id merely fills
    // the argument, as the call is expected to be refused.
    for (const [fn, args] of [['run_loyalty_rules', {}], ['finish_loyalty_message', { run_id_input: t.orgs.A, status_input: 'sent', reason_input: '', sms_id_input: '' }]] as const) {
      const { error } = await client.rpc(fn, args as never);
      expect(error?.code).toBe('42501');
    }
    const { error } = await client.functions.invoke('loyalty-rules', { body: {} });
    // The client puts the HTTP response in the error's context. The 403 comes from the function,
    // because a user's token isn't the service key.
    expect((error as { context?: Response }).context?.status).toBe(403);
  });

  it('the anonymous key reaches neither', async () => {
    const { error } = await p.client().rpc('run_loyalty_rules');
    expect(error?.code).toBe('42501');
  });

  it('a second run while one is under way is told busy and acts on nothing', async () => {
    await automation('A', 'points_threshold', 1, 'add_points', '5');
    const m = await member('A', { total: 1 });
    // The first run is called inside a transaction that stays open, so it is still under way when
    // the function starts the second one.
    const c = await p.db.admin.connect();
    try {
      await c.query('begin');
      const held = (await c.query(`select public.run_loyalty_rules() as r`)).rows[0].r;
      expect(held).toMatchObject({ busy: false, automations: 1 });
      expect(await runRules()).toMatchObject({ busy: true, automations: 0 });
      // The commit has to wait until the second run has answered; committing earlier would end the
      // overlap being tested.
      await c.query('commit');
    } finally {
      c.release();
    }
    // Five points given once: the first run's work was kept and the busy one added nothing.
    expect((await state(m)).movements).toEqual([{ points: 5, reason: 'אוטומציה: סף נקודות' }]);
  });
});

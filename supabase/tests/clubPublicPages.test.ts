// The club's public pages: a member's page by token and a referral link's
// landing and sign-up, through the anonymous role, which reads no table.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * Filled in by beforeAll, so the case tables below wrap what depends on these values in functions.
 */
let p: TestPlatform;
let t: Tenants;
let anon: SupabaseClient;
// Members: mA (A, 120 points, a movement), mB (B), mS (the suspended organization).
const m = { A: { token: '', code: '', id: '' }, B: { token: '', code: '', id: '' }, S: { token: '', code: '', id: '' } };

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  // No access token is given, so every call through this client runs as the anonymous role.
  anon = p.client();
  const q = (sql: string, params: unknown[]) => p.db.admin.query(sql, params);
  // The 25 welcome points and the 40 referral points on the next line are the numbers that the
  // sign-up test adds up. Only organization A gets them.
  await q(`insert into public.loyalty_programs (organization_id, welcome_points) values ($1, 25)`, [t.orgs.A]);
  await q(`insert into public.loyalty_point_rules (organization_id, action_type, points) values ($1, 'referral', 40)`, [t.orgs.A]);
  // The tier starts at 100 points; mA has a balance of 120 and 150 earned, so the member's page
  // must show it.
  await q(`insert into public.loyalty_tiers (organization_id, name, min_points, discount_percent, icon_color) values ($1, 'זהב', 100, 5, '#FFD700')`, [t.orgs.A]);
  for (const [key, org, phone] of [['A', t.orgs.A, '0501111111'], ['B', t.orgs.B, '0502222222'], ['S', t.orgs.S, '0503333333']] as const) {
    // The customer and the loyalty row are made in one statement, the second taking its id from
    // the first. The token and the code are not supplied but read back as the database made them.
    const { rows } = await q(
      `with c as (insert into public.customers (organization_id, phone, name, email) values ($1, $2, $3, 'secret@example.test') returning id)
       insert into public.customer_loyalty (customer_id, organization_id, points_balance, total_points_earned)
       select id, $1, 120, 150 from c returning id, public_token, referral_code`,
      [org, phone, `חבר ${key}`],
    );
    // The id kept here is that of the customer_loyalty row, not of the customer, and later queries
    // on loyalty tables rely on that.
    m[key] = { id: rows[0].id, token: rows[0].public_token, code: rows[0].referral_code };
  }
  // The movement names eA1 as its maker so that the page test can check that this id does not leak
  // out.
  await q(`insert into public.loyalty_transactions (customer_loyalty_id, points, reason, created_by) values ($1, 120, 'רכישה ₪1200', $2)`, [m.A.id, t.employees.eA1]);
});
afterAll(async () => {
  await p?.close();
});

describe('a member\'s own page', () => {
  it('shows the member\'s points, tier, code and movements, and nothing else of the member', async () => {
    const { data, error } = await anon.rpc('club_member_page', { token_input: m.A.token });
    expect(error).toBeNull();
    // The whole object is compared, so a field added to the page's answer fails the test until it
    // is listed here. Only the two times are left open.
    expect(data).toEqual({
      organization_name: 'Alpha Phones',
      organization_slug: 'alpha',
      logo_url: null,
      customer_name: 'חבר A',
      points_balance: 120,
      total_points_earned: 150,
      joined_at: expect.any(String),
      referral_code: m.A.code,
      tier: { name: 'זהב', icon_color: '#FFD700', discount_percent: 5 },
      movements: [{ reason: 'רכישה ₪1200', points: 120, created_at: expect.any(String) }],
    });
    // Neither the phone, the e-mail, the ids nor who made a movement.
    const text = JSON.stringify(data);
    // Searching the serialized answer finds a hidden value at any depth, also inside the tier or a
    // movement.
    for (const hidden of ['0501111111', 'secret@example.test', m.A.id, t.orgs.A, t.employees.eA1]) expect(text).not.toContain(hidden);
  });

  // Tokens come from functions because m is still blank when this table is built.
  it.each([
    ['an unknown token', () => randomUUID().replace(/-/g, '') + 'ab'],
    ['a token cut short', () => m.A.token.slice(0, 20)],
    ['an empty token', () => ''],
    ['the member of a suspended organization', () => m.S.token],
  ])('%s shows nothing', async (_name, token) => {
    const { data, error } = await anon.rpc('club_member_page', { token_input: token() });
    expect(error).toBeNull();
    // Each case gives null without an error, so the answer does not tell a suspended
    // organization's member from a token that never existed.
    expect(data).toBeNull();
  });

  it('tokens are long random texts, one per member', async () => {
    const tokens = [m.A.token, m.B.token, m.S.token];
    expect(new Set(tokens).size).toBe(3);
    // 36 hexadecimal digits stand for 18 bytes.
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{36}$/);
  });

  it('the anonymous role reads no club table itself', async () => {
    for (const table of ['customer_loyalty', 'loyalty_transactions', 'customers', 'loyalty_referrals']) {
      const { data } = await anon.from(table).select('*');
      // A refused read gives null data and a read that finds no visible rows gives an empty list;
      // both count as reading nothing.
      expect(data ?? []).toEqual([]);
    }
    // The slug and the code are valid here, so the error cannot come from bad input: this function
    // is closed to the anonymous role, while club_referral_page accepts the same pair.
    const inner = await anon.rpc('club_referrer', { org_slug_input: 'alpha', code_input: m.A.code });
    expect(inner.error).not.toBeNull();
  });
});

describe('a referral link', () => {
  // Besides the plain match, the table shows that case and surrounding spaces are ignored, and
  // that a code counts only within its own organization. Null is the one answer for what does not
  // match.
  it.each([
    ['the code in its own organization', () => ['alpha', m.A.code], { organization_name: 'Alpha Phones', logo_url: null, welcome_points: 25 }],
    ['the code typed in small letters and with spaces', () => ['ALPHA', ` ${m.A.code.toLowerCase()} `], { organization_name: 'Alpha Phones', logo_url: null, welcome_points: 25 }],
    ['another organization\'s code', () => ['alpha', m.B.code], null],
    ['an unknown organization', () => ['nowhere', m.A.code], null],
    ['a suspended organization', () => ['suspended', m.S.code], null],
  ])('the landing of %s', async (_name, args, expected) => {
    const [slug, code] = args();
    const { data, error } = await anon.rpc('club_referral_page', { org_slug_input: slug, code_input: code });
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('a new phone signs up with the welcome points and credits the referrer by the referral rule', async () => {
    // The name and phone carry spaces on purpose; the query below looks for the bare phone, so it
    // finds the row only if the phone was stored trimmed.
    const { data, error } = await anon.rpc('join_club_through_referral', {
      org_slug_input: 'alpha', code_input: m.A.code, name_input: ' נועה ', phone_input: ' 0541234567 ', marketing_consent_input: true,
    });
    expect(error).toBeNull();
    expect(data).toEqual({ points_balance: 25 });
    const { rows: [joined] } = await p.db.admin.query(
      `select c.name, c.phone, c.marketing_consent, c.marketing_consent_date is not null as dated, cl.points_balance
       from public.customers c join public.customer_loyalty cl on cl.customer_id = c.id where c.organization_id = $1 and c.phone = '0541234567'`,
      [t.orgs.A],
    );
    expect(joined).toEqual({ name: 'נועה', phone: '0541234567', marketing_consent: true, dated: true, points_balance: 25 });
    const { rows: [referrer] } = await p.db.admin.query(`select points_balance, total_points_earned from public.customer_loyalty where id = $1`, [m.A.id]);
    // The referral rule's 40 points go to both numbers: 120 + 40 = 160 and 150 + 40 = 190. This
    // changes mA for good, so the page test that expects 120 has to run earlier.
    expect(referrer).toEqual({ points_balance: 160, total_points_earned: 190 });
    const { rows: referrals } = await p.db.admin.query(`select referrer_points, referred_points, status from public.loyalty_referrals where referrer_loyalty_id = $1`, [m.A.id]);
    // Exactly one referral row is expected, recording what each side got: 40 for the referrer and
    // 25 for the new member.
    expect(referrals).toEqual([{ referrer_points: 40, referred_points: 25, status: 'completed' }]);
  });

  // Each case changes a sign-up that would otherwise be valid. The first reuses mA's phone and
  // meets the unique rule (23505); the others are an unknown code (P0002) and a name that is blank
  // once trimmed (22023).
  it.each([
    ['a phone the organization knows', { phone_input: '0501111111' }, '23505'],
    ['another organization\'s code', { code_input: 'WRONG', org_slug_input: 'alpha' }, 'P0002'],
    ['no name', { name_input: '  ' }, '22023'],
  ])('refuses %s and writes nothing', async (_name, change, code) => {
    // The count covers the customers of all organizations, so a row written under the wrong one
    // would show too.
    const before = (await p.db.admin.query(`select count(*)::int as n from public.customers`)).rows[0].n;
    // The change is spread last so that it overrides the valid values. The random phone keeps the
    // cases about the code and the name from failing on a known phone instead.
    const { error } = await anon.rpc('join_club_through_referral', {
      org_slug_input: 'alpha', code_input: m.A.code, name_input: 'x', phone_input: `059${Math.floor(Math.random() * 1e7)}`, ...change,
    });
    expect(error?.code).toBe(code);
    expect((await p.db.admin.query(`select count(*)::int as n from public.customers`)).rows[0].n).toBe(before);
  });
});

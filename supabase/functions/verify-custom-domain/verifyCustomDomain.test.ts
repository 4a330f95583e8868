// The custom-domain check through the gateway, against a DNS server of the test's own.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform.ts';
import { startTestDns, type TestDns } from '../../../server/testing/dnsServer.ts';
import { claimRun } from '../../../server/functions/schedule.ts';
import { seedTenants, type Tenants } from '../../tests/tenantFixture.ts';

/**
 * Drives the custom-domain function through a test gateway whose DNS answers come from a map the
 * tests fill. A case sets CNAME records, calls the function as a fixture user, then reads the
 * stored flag over the admin connection, so the answer and the database are checked separately.
 * One platform, one set of tenants and one DNS server are shared, so the cases must run one after
 * another, and the reset before each of them is what keeps them independent.
 */
let p: TestPlatform;
let t: Tenants;
let dns: TestDns;
/**
 * Maps each fixture user to the session id inserted for them during setup; `as` relies on that
 * entry and would sign a token without a session if it were missing.
 */
const sessions = new Map<string, string>();
// The function asks the auth API who calls, which wants a live session behind the token.
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who], session_id: sessions.get(who)! }) });

const DOMAINS = { A: 'shop.alpha-phones.test', B: 'www.beta-mobile.test', S: 'closed.suspended.test' };

beforeAll(async () => {
  // The DNS server has to be up first, because its address becomes DNS_SERVERS. With APP_HOST set
  // to kavelto.test, the slug "alpha" gives the expected host alpha.kavelto.test.
  dns = await startTestDns();
  p = await startTestPlatform({ env: { APP_HOST: 'kavelto.test', DNS_SERVERS: dns.address, DOMAIN_RECHECK_MINUTES: '0' } });
  t = await seedTenants(p.db.admin);
  for (const [who, uid] of Object.entries(t.users)) {
    const sid = randomUUID();
    await p.db.admin.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [sid, uid]);
    sessions.set(who, sid);
  }
});
afterAll(async () => {
  // The optional calls let teardown close whatever did start when setup failed halfway.
  await p?.close();
  await dns?.close();
});
beforeEach(async () => {
  // Both halves of the state are reset. A leftover record could verify a domain by accident, and a
  // leftover true flag would make the function answer verified before it asks DNS at all.
  dns.cnames.clear();
  for (const org of ['A', 'B', 'S'] as const) {
    await p.db.admin.query(`update public.organizations set custom_domain = $2, custom_domain_verified = false where id = $1`, [t.orgs[org], DOMAINS[org]]);
  }
});

/**
 * The client reports a refusal as an error that carries the HTTP response in `context`. Unwrapping
 * it gives refusals and successes one shape, so a test can compare status and body together; an
 * error without a response is rethrown.
 */
async function check(who: keyof Tenants['users'], body: Record<string, unknown>): Promise<{ status: number; body: { verified: boolean; reason?: string } }> {
  const { data, error } = await as(who).functions.invoke('verify-custom-domain', { body });
  if (!error) return { status: 200, body: data };
  const res = (error as { context?: Response }).context;
  if (!res) throw error;
  return { status: res.status, body: await res.json() };
}

const verifiedIn = async (org: keyof Tenants['orgs']) =>
  (await p.db.admin.query<{ v: boolean }>(`select custom_domain_verified as v from public.organizations where id = $1`, [t.orgs[org]])).rows[0]!.v;

describe('an owner checks the stored domain', () => {
  it.each([
    ['the record names its tenant host', 'alpha.kavelto.test', true],
    ['the record names it with a final dot and capitals', 'Alpha.Kavelto.Test.', true],
    ['the record names another host', 'alpha.elsewhere.test', false],
    ["the record names another organization's tenant host", 'beta.kavelto.test', false],
    ['there is no record', null, false],
  ] as const)('%s', async (_label, target, verified) => {
    // A null target leaves the map empty. The function turns a failed lookup and an empty one into
    // the same "no", so this case expects the reason a wrong target gives.
    if (target) dns.cnames.set(DOMAINS.A, target);
    const got = await check('ownerA', { domain: DOMAINS.A, slug: 'alpha' });
    // An unproven domain is a normal result with status 200; error statuses are kept for refused
    // requests.
    expect(got).toEqual({ status: 200, body: verified ? { verified: true } : { verified: false, reason: 'cname_not_found' } });
    expect(await verifiedIn('A')).toBe(verified);
  });

  it("another organization's slug in the request verifies nothing", async () => {
    // A's domain points at B's tenant host; A's owner claims to be B.
    dns.cnames.set(DOMAINS.A, 'beta.kavelto.test');
    // The expected host is built from the slug stored for A, alpha.kavelto.test, so the record
    // beta.kavelto.test does not match, whatever slug the body carries.
    expect((await check('ownerA', { domain: DOMAINS.A, slug: 'beta' })).body.verified).toBe(false);
    expect(await verifiedIn('A')).toBe(false);
    expect(await verifiedIn('B')).toBe(false);
  });

  it.each([
    ["another organization's domain", 'ownerB', { domain: DOMAINS.A, slug: 'alpha' }, 400, 'domain_mismatch'],
    ['a domain that is not the stored one', 'ownerA', { domain: 'other.alpha-phones.test', slug: 'alpha' }, 400, 'domain_mismatch'],
    ['a domain that is no host name', 'ownerA', { domain: 'shop.alpha-phones.test/../x', slug: 'alpha' }, 400, 'domain_mismatch'],
    ['a member who is not the owner', 'memberA', { domain: DOMAINS.A, slug: 'alpha' }, 403, 'forbidden'],
    ['the operator', 'operator', { domain: DOMAINS.A, slug: 'alpha' }, 403, 'forbidden'],
    ['an account without an organization', 'outsider', { domain: DOMAINS.A, slug: 'alpha' }, 403, 'forbidden'],
    ["a suspended organization's owner", 'ownerS', { domain: DOMAINS.S, slug: 'suspended' }, 403, 'organization_inactive'],
  ] as const)('refuses %s', async (_label, who, body, status, reason) => {
    // Both records are correct, so a refusal can only come from the checks on caller and domain,
    // not from DNS. The malformed domain, for example, fails because its label "test/" holds a
    // character the host pattern does not allow.
    dns.cnames.set(DOMAINS.A, 'alpha.kavelto.test');
    dns.cnames.set(DOMAINS.S, 'suspended.kavelto.test');
    expect(await check(who, body)).toEqual({ status, body: { verified: false, reason } });
    expect(await verifiedIn('A')).toBe(false);
    expect(await verifiedIn('S')).toBe(false);
  });

  it('refuses a signed-out caller', async () => {
    const { error } = await p.client().functions.invoke('verify-custom-domain', { body: { domain: DOMAINS.A } });
    expect((error as { context?: Response }).context?.status).toBe(401);
  });

  it('a changed domain must be verified again, even after its former one was', async () => {
    dns.cnames.set(DOMAINS.A, 'alpha.kavelto.test');
    expect((await check('ownerA', { domain: DOMAINS.A })).body.verified).toBe(true);
    const { error } = await as('ownerA').from('organizations').update({ custom_domain: 'new.alpha-phones.test' }).eq('id', t.orgs.A);
    expect(error).toBeNull();
    // The update sent only `custom_domain`, so the flag was reset on the server side and not by
    // the client.
    expect(await verifiedIn('A')).toBe(false);
    // Only the former domain has a record; with the flag down, the function looks up the new name
    // and finds nothing.
    expect((await check('ownerA', { domain: 'new.alpha-phones.test' })).body.verified).toBe(false);
  });
});

describe('the periodic re-check', () => {
  it('verifies every active organization whose record has appeared, and no other', async () => {
    dns.cnames.set(DOMAINS.A, 'alpha.kavelto.test');
    dns.cnames.set(DOMAINS.B, 'alpha.kavelto.test');
    dns.cnames.set(DOMAINS.S, 'suspended.kavelto.test');
    // The service key as the bearer token selects the re-check of all waiting domains, a branch
    // taken before the body is read.
    const { data, error } = await p.client({ key: p.serviceKey, accessToken: p.serviceKey }).functions.invoke('verify-custom-domain', { body: {} });
    expect(error).toBeNull();
    // A and B are checked, but B's record names A's tenant host, so one of the two is verified. S
    // has a correct record and is still not counted, because the query selects active
    // organizations only.
    expect(data).toEqual({ checked: 2, verified: 1 });
    expect([await verifiedIn('A'), await verifiedIn('B'), await verifiedIn('S')]).toEqual([true, false, false]);
  });

  it('is claimed by one gateway process per interval', async () => {
    const claims = await Promise.all([claimRun(p.db.admin, 'domain-test', 60), claimRun(p.db.admin, 'domain-test', 60)]);
    // Either call may win the race; sorting puts false first, so the assertion holds for both
    // outcomes.
    expect(claims.sort()).toEqual([false, true]);
    expect(await claimRun(p.db.admin, 'domain-test', 60)).toBe(false);
    // Moving the last run 61 minutes back puts it past the interval, so the next claim succeeds
    // without any waiting.
    await p.db.admin.query(`update kavelto_platform.scheduled_runs set last_run = now() - interval '61 minutes' where name = 'domain-test'`);
    expect(await claimRun(p.db.admin, 'domain-test', 60)).toBe(true);
  });
});

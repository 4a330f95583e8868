// Row rules that keep one organization's avatars metadata out of another's (and a stranger's) sight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { recordActing, seedTenants, type Tenants } from './tenantFixture.ts';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
);
/**
 * Builds a new Blob for each upload, typed as image/png so that storage receives a content type
 * along with the bytes.
 */
const png = () => new Blob([PNG], { type: 'image/png' });

let p: TestPlatform;
let t: Tenants;
/**
 * Signs in with the account id alone. The token has no session_id, so no employee is identified,
 * unlike the clients that acting returns.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
/** The account with the employee identified in its session, as the device uploading a picture is. */
const acting = async (who: keyof Tenants['users'], employee: keyof Tenants['employees']): Promise<SupabaseClient> =>
  p.client({ accessToken: p.token({ sub: t.users[who], session_id: await recordActing(p.db.admin, t.users[who], t.employees[employee]) }) });

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const logoB = `org-logos/${t.orgs.B}.png`;
  // The uploads are asserted here because the listing tests expect empty results. If one of these
  // were refused unnoticed, another organization's missing picture would look like a hidden one.
  // Logos go up with the account alone, employee pictures in a session where that employee is
  // recorded. Afterwards each organization has one logo and one employee picture.
  expect((await as('ownerB').storage.from('avatars').upload(logoB, png())).error).toBeNull();
  expect((await (await acting('ownerB', 'eB1')).storage.from('avatars').upload(`${t.employees.eB1}/1.png`, png())).error).toBeNull();
  expect((await as('ownerA').storage.from('avatars').upload(`org-logos/${t.orgs.A}.png`, png())).error).toBeNull();
  expect((await (await acting('memberA', 'eA2')).storage.from('avatars').upload(`${t.employees.eA2}/1.png`, png())).error).toBeNull();
});
afterAll(async () => {
  // p stays undefined when the platform fails to start, and the optional call keeps that first
  // error from being followed by a second one here.
  await p?.close();
});

/**
 * Gives [] for a listing without data as well as for an empty one, so a test can expect [] however
 * access is withheld. Sorting makes the result independent of the order storage returns.
 */
const names = async (c: SupabaseClient, prefix: string) => ((await c.storage.from('avatars').list(prefix)).data ?? []).map((o) => o.name).sort();

describe('avatars listing', () => {
  it('shows nobody signed out the organizations and employees that have pictures', async () => {
    expect(await names(p.client(), '')).toEqual([]);
    expect(await names(p.client(), 'org-logos')).toEqual([]);
  });

  it('shows a member only its own organization', async () => {
    expect(await names(as('memberA'), 'org-logos')).toEqual([`${t.orgs.A}.png`]);
    // At the root, storage lists the first path segments: the employee's folder and org-logos.
    // Which sorts first depends on the employee id, so the expected array is sorted the same way
    // as names does.
    expect(await names(as('memberA'), '')).toEqual([t.employees.eA2, 'org-logos'].sort());
    expect(await names(as('ownerA'), t.employees.eB1)).toEqual([]);
    const signed = await as('ownerA').storage.from('avatars').createSignedUrl(`${t.employees.eB1}/1.png`, 60);
    expect(signed.error).not.toBeNull();
  });

  it('keeps public addresses, replacing and removing working', async () => {
    const logoB = `org-logos/${t.orgs.B}.png`;
    // A plain fetch without a token: hiding names from listings must not stop a known public
    // address from being served.
    expect((await fetch(p.client().storage.from('avatars').getPublicUrl(logoB).data.publicUrl)).status).toBe(200);
    expect((await as('ownerB').storage.from('avatars').upload(logoB, png(), { upsert: true })).error).toBeNull();
    expect((await (await acting('memberA', 'eA2')).storage.from('avatars').upload(`${t.employees.eA2}/1.png`, png(), { upsert: true })).error).toBeNull();
    // Another organization's owner removes nothing. The next removal, by the logo's own owner,
    // returns its name, which proves the object was still there, so the order of the two matters.
    expect((await as('ownerA').storage.from('avatars').remove([logoB])).data ?? []).toEqual([]);
    const removed = await as('ownerB').storage.from('avatars').remove([logoB]);
    expect(removed.data?.map((o) => o.name)).toEqual([logoB]);
  });
});

describe('functions that run with the owner\'s rights', () => {
  it('have a fixed search path and are granted to named roles only, never to everyone', async () => {
    // A null proacl means PostgreSQL's default privileges apply, and for functions these include
    // EXECUTE for PUBLIC. acldefault spells them out so that a function without explicit grants is
    // caught too. Grantee 0 is PUBLIC. Trigger functions are left out of the query.
    const { rows } = await p.db.admin.query<{ fn: string; search_path: boolean; public_exec: boolean }>(`
      select p.oid::regprocedure::text as fn,
             coalesce(array_to_string(p.proconfig, ',') like '%search_path=%', false) as search_path,
             exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a where a.grantee = 0 and a.privilege_type = 'EXECUTE') as public_exec
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where p.prosecdef and n.nspname in ('public', 'storage', 'auth', 'kavelto_platform')
         and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`);
    // Without this, a query that matched no function would let both checks below pass on empty
    // lists.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((r) => !r.search_path).map((r) => r.fn)).toEqual([]);
    expect(rows.filter((r) => r.public_exec).map((r) => r.fn)).toEqual([]);
  });
});

// The avatars bucket through the storage API: organization logos and employee pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { recordActing, seedTenants, type Tenants } from './tenantFixture.ts';

// A whole 1×1 PNG.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
);
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const GIF = Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex');
const png = () => new Blob([PNG], { type: 'image/png' });

let p: TestPlatform;
let t: Tenants;
/**
 * The token names the account only, with no session tied to an employee. That is enough for the
 * logo cases, while the picture cases use it to stand for nobody being identified.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
/**
 * Looks in the storage table over the admin connection, so the answer does not depend on what the
 * uploading client may see.
 */
const stored = async (name: string) =>
  (await p.db.admin.query(`select 1 from storage.objects where bucket_id = 'avatars' and name = $1`, [name])).rowCount === 1;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
});
afterAll(async () => {
  await p?.close();
});

describe('the avatars bucket', () => {
  it('is public, takes PNG, JPEG and WebP up to 5 MB', async () => {
    const { data } = await as('ownerA').storage.getBucket('avatars');
    expect(data).toMatchObject({ id: 'avatars', public: true, file_size_limit: 5242880 });
    // The list is copied and sorted because its order is not part of the rule, and a missing list
    // becomes empty so that it fails the comparison instead of throwing.
    expect([...(data?.allowed_mime_types ?? [])].sort()).toEqual(['image/jpeg', 'image/png', 'image/webp']);
  });

  it('refuses other image types and larger files', async () => {
    const gif = await as('ownerA').storage.from('avatars').upload(`org-logos/${t.orgs.A}.gif`, new Blob([GIF], { type: 'image/gif' }));
    expect(gif.error).not.toBeNull();
    // The padding alone is 5 × 1024 × 1024 = 5242880 bytes, exactly the limit, so the PNG in front
    // of it pushes the file over. Account, path and type are ones the logo test below uploads with
    // success, which leaves the size as the reason for the refusal.
    const big = await as('ownerA').storage.from('avatars').upload(`org-logos/${t.orgs.A}.png`, new Blob([PNG, Buffer.alloc(5 * 1024 * 1024)], { type: 'image/png' }));
    expect(big.error).not.toBeNull();
    // This holds only while no earlier test has stored the logo, so it has to run before the
    // upload test below, which uses the same path.
    expect(await stored(`org-logos/${t.orgs.A}.png`)).toBe(false);
  });
});

describe('organization logos', () => {
  it('an owner uploads and replaces its logo, which anyone can then fetch', async () => {
    const path = `org-logos/${t.orgs.A}.png`;
    const bucket = as('ownerA').storage.from('avatars');
    // The same call is made twice on purpose: the first finds no object and creates it, the second
    // goes over the existing one, so both halves of an upsert are tried.
    expect((await bucket.upload(path, png(), { upsert: true })).error).toBeNull();
    expect((await bucket.upload(path, png(), { upsert: true })).error).toBeNull();
    const { publicUrl } = p.client().storage.from('avatars').getPublicUrl(path).data;
    // A plain fetch carries no token or key, which is what shows that the address is open to
    // anyone.
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    // The address the screens derive the object from: the text after "/avatars/".
    expect(publicUrl.split('/avatars/')[1]).toBe(path);
  });

  // The names are functions because this table is built while the tests are being collected,
  // before beforeAll has filled t. The paths under organization A also avoid names that other
  // tests store: A's .png already exists by now, so the member's case uses .jpeg, and the check
  // that nothing was stored keeps its meaning.
  it.each([
    ['another organization\'s logo', 'ownerA', () => `org-logos/${t.orgs.B}.png`],
    ['a name below its own logo', 'ownerA', () => `org-logos/${t.orgs.A}.png/x.png`],
    ['a name that only starts with its id', 'ownerA', () => `org-logos/${t.orgs.A}0.png`],
    ['a name without an extension', 'ownerA', () => `org-logos/${t.orgs.A}`],
    ['another folder', 'ownerA', () => `logos/${t.orgs.A}.png`],
    ['its logo, as a plain member', 'memberA', () => `org-logos/${t.orgs.A}.jpeg`],
    ['a logo, without an organization', 'outsider', () => `org-logos/${t.orgs.A}.webp`],
    ['a logo, as the operator', 'operator', () => `org-logos/${t.orgs.B}.png`],
  ] as const)('refuses %s', async (_label, who, name) => {
    const res = await as(who).storage.from('avatars').upload(name(), png(), { upsert: true });
    expect(res.error).not.toBeNull();
    expect(await stored(name())).toBe(false);
  });

  it('refuses signed-out uploads', async () => {
    // A client made without an access token stands for a signed-out visitor.
    const res = await p.client().storage.from('avatars').upload(`org-logos/${t.orgs.B}.png`, png());
    expect(res.error).not.toBeNull();
    expect(await stored(`org-logos/${t.orgs.B}.png`)).toBe(false);
  });

  it('another owner can neither replace nor remove a logo', async () => {
    const path = `org-logos/${t.orgs.A}.jpg`;
    expect((await as('ownerA').storage.from('avatars').upload(path, new Blob([JPEG], { type: 'image/jpeg' }))).error).toBeNull();
    const replaced = await as('ownerB').storage.from('avatars').upload(path, png(), { upsert: true });
    expect(replaced.error).not.toBeNull();
    // A removal that the caller has no right to is not expected to raise an error: it answers with
    // an empty list of removed objects. The table is therefore asked as well, to see that the logo
    // is still there.
    const removed = await as('ownerB').storage.from('avatars').remove([path]);
    expect(removed.data ?? []).toEqual([]);
    expect(await stored(path)).toBe(true);
    // The same call by the right owner does remove the object, so the empty answer above came from
    // who was asking and not from a wrong path.
    const own = await as('ownerA').storage.from('avatars').remove([path]);
    expect(own.data?.map((o) => o.name)).toEqual([path]);
    expect(await stored(path)).toBe(false);
  });

  it('a suspended organization\'s owner still keeps its logo, as its settings card does', async () => {
    // The content is a PNG under a .webp name, and the upload is still expected to pass.
    expect((await as('ownerS').storage.from('avatars').upload(`org-logos/${t.orgs.S}.webp`, png(), { upsert: true, contentType: 'image/png' })).error).toBeNull();
  });
});

describe('employee pictures', () => {
  // The file name is nothing but the time in milliseconds and the extension; the refused cases
  // below add a suffix, a folder level or another extension to it. Each call may give a new name,
  // so a test keeps the result when it needs the same path again.
  const name = (employee: string) => `${employee}/${Date.now()}.png`;
  /** The account with the employee identified in its session, as the settings screen uploads. */
  const acting = async (who: keyof Tenants['users'], employee: keyof Tenants['employees']): Promise<SupabaseClient> =>
    p.client({ accessToken: p.token({ sub: t.users[who], session_id: await recordActing(p.db.admin, t.users[who], t.employees[employee]) }) });

  it('the identified employee adds a picture of its own, which anyone can then fetch', async () => {
    const path = name(t.employees.eA2);
    expect((await (await acting('memberA', 'eA2')).storage.from('avatars').upload(path, png(), { upsert: true })).error).toBeNull();
    expect(await stored(path)).toBe(true);
    expect((await fetch(p.client().storage.from('avatars').getPublicUrl(path).data.publicUrl)).status).toBe(200);
  });

  // A null employee means that the account's token is used alone. With an employee, the session is
  // recorded first, so the refusal concerns the path or the organization and not a missing
  // identity. The last case differs from an allowed upload only in its suspended organization.
  it.each([
    ['a picture with nobody identified', 'memberA', null, () => name(t.employees.eA2)],
    ["a colleague's picture", 'memberA', 'eA2', () => name(t.employees.eA3)],
    ["another organization's employee", 'memberA', 'eA2', () => name(t.employees.eB1)],
    ['a name made from the file name', 'memberA', 'eA2', () => `${t.employees.eA2}/${Date.now()}_photo.png`],
    ['a name with another extension', 'memberA', 'eA2', () => `${t.employees.eA2}/${Date.now()}.svg`],
    ['a folder that is no employee', 'memberA', 'eA2', () => name(t.orgs.A)],
    ['a name deeper than one folder', 'memberA', 'eA2', () => `${t.employees.eA2}/x/${Date.now()}.png`],
    ['an employee, without an organization', 'outsider', null, () => name(t.employees.eA2)],
    ['its own picture while the organization is suspended', 'memberS', 'eS2', () => name(t.employees.eS2)],
  ] as const)('refuses %s', async (_label, who, employee, path) => {
    // Called once and kept: a second call could return a later timestamp, and the check below
    // would then look for a name that was never uploaded.
    const n = path();
    const client = employee ? await acting(who, employee) : as(who);
    const res = await client.storage.from('avatars').upload(n, png());
    expect(res.error).not.toBeNull();
    expect(await stored(n)).toBe(false);
  });

  it('a colleague cannot overwrite a picture, and pictures are not removed', async () => {
    const path = name(t.employees.eA1);
    expect((await (await acting('ownerA', 'eA1')).storage.from('avatars').upload(path, png())).error).toBeNull();
    const colleague = await acting('memberA', 'eA2');
    // The replacement is a JPEG so that its bytes differ from the PNG already there. Sending the
    // same picture would leave the final comparison unable to tell whether the overwrite went
    // through.
    expect((await colleague.storage.from('avatars').upload(path, new Blob([JPEG], { type: 'image/jpeg' }), { upsert: true })).error).not.toBeNull();
    const removed = await colleague.storage.from('avatars').remove([path]);
    expect(removed.data ?? []).toEqual([]);
    const res = await fetch(p.client().storage.from('avatars').getPublicUrl(path).data.publicUrl);
    // Fetching the original bytes settles both attempts at once: a removed picture would not be
    // served, and an overwritten one would return the JPEG.
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });
});

// The inquiry-images bucket through the storage API: what the server refuses
// whatever the client checked, and who adds, reads and removes which names.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * These 16 bytes open each file pngOf builds, and zeros fill the rest, so pngOf(LIMIT) adds LIMIT
 * - 16 of them. A size below 16 would make Buffer.alloc throw.
 */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const GIF = Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex');
/**
 * 5,242,880 bytes. The tests sit on both sides of the edge: LIMIT is accepted, LIMIT + 1 is
 * refused.
 */
const LIMIT = 5 * 1024 * 1024;
/** A PNG of exactly `size` bytes. */
const pngOf = (size: number) => new Blob([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length)], { type: 'image/png' });

let p: TestPlatform;
let t: Tenants;
/**
 * One inquiry in each of two organizations, created in beforeAll. Photo names carry an inquiry id,
 * so the refusal cases need a real id that belongs to someone else.
 */
let inquiryA: string;
let inquiryB: string;
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });
const bucket = (who: keyof Tenants['users']) => as(who).storage.from('inquiry-images');
// Times in milliseconds, one apart so that every name is new.
let clock = Date.now();
const now = () => String(clock++);
/**
 * Asks the storage table directly, so a refusal is confirmed by the missing row and not just by
 * the API's answer.
 */
const stored = async (name: string) =>
  (await p.db.admin.query(`select 1 from storage.objects where bucket_id = 'inquiry-images' and name = $1`, [name])).rowCount === 1;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const add = async (branch: string) =>
    (await p.db.admin.query(`insert into public.inquiries (branch_id, description) values ($1, 'x') returning id`, [branch])).rows[0].id as string;
  inquiryA = await add(t.branches.A1);
  inquiryB = await add(t.branches.B1);
});
afterAll(async () => {
  await p?.close();
});

describe('what the server refuses', () => {
  // A name that memberA may use, so the refusals below come from the file's content or size and
  // not from its name.
  const name = () => `${t.orgs.A}/${inquiryA}-${now()}.png`;

  // The files are built by functions, so the one over 5 MB is not allocated until its test runs.
  // Each case expects its own message, which shows that the upload failed for the intended reason.
  it.each([
    ['a GIF', () => new Blob([GIF], { type: 'image/gif' }), /not supported/],
    ['a JPEG declared as PNG', () => new Blob([JPEG], { type: 'image/png' }), /does not match/],
    ['one byte over 5 MB', () => pngOf(LIMIT + 1), /exceeded the maximum allowed size/],
  ])('%s', async (_label, file, message) => {
    const path = name();
    const res = await bucket('memberA').upload(path, file());
    expect(res.error?.message).toMatch(message);
    expect(await stored(path)).toBe(false);
  });

  it('takes a PNG of exactly 5 MB, served at its public address', async () => {
    const path = name();
    expect((await bucket('memberA').upload(path, pngOf(LIMIT))).error).toBeNull();
    // getPublicUrl just builds the address, and the fetch sends no token, so this shows that a
    // photo can be read without signing in.
    const res = await fetch(p.client().storage.from('inquiry-images').getPublicUrl(path).data.publicUrl);
    expect([res.status, res.headers.get('content-type'), (await res.arrayBuffer()).byteLength]).toEqual([200, 'image/png', LIMIT]);
  });
});

describe('names and members', () => {
  const jpeg = () => new Blob([JPEG], { type: 'image/jpeg' });

  // The paths are functions because this table is evaluated while tests are being collected,
  // before beforeAll has set t and inquiryA.
  it.each([
    ["an inquiry's photo", () => `${t.orgs.A}/${inquiryA}-${now()}.jpg`],
    ["a further item's photo", () => `${t.orgs.A}/additional-${now()}-2.jpg`],
    ["a supplier order's photo", () => `${t.orgs.A}/order-${now()}.jpg`],
  ])('a member adds and removes %s', async (_label, path) => {
    const n = path();
    expect((await bucket('memberA').upload(n, jpeg())).error).toBeNull();
    // The owner removes what the member uploaded, so removal is not tied to the uploader. The
    // answer lists the removed objects, so an empty list would mean nothing was deleted.
    expect((await bucket('ownerA').remove([n])).data?.map((o) => o.name)).toEqual([n]);
    expect(await stored(n)).toBe(false);
  });

  // Most of these depart from an accepted name or account in one respect, such as an inquiry id
  // from organization B inside A's folder. The const assertion keeps the user names as literal
  // types, which bucket() requires.
  it.each([
    ["another organization's folder", 'memberA', () => `${t.orgs.B}/order-${now()}.jpg`],
    ["its folder, for another organization's inquiry", 'memberA', () => `${t.orgs.A}/${inquiryB}-${now()}.jpg`],
    ['its folder, for an inquiry that does not exist', 'memberA', () => `${t.orgs.A}/${randomUUID()}-${now()}.jpg`],
    ["a name from the file's own name", 'memberA', () => `${t.orgs.A}/my photo.jpg`],
    ['a name below the folder', 'memberA', () => `${t.orgs.A}/x/order-${now()}.jpg`],
    ['no folder', 'memberA', () => `order-${now()}.jpg`],
    ['a suspended organization', 'memberS', () => `${t.orgs.S}/order-${now()}.jpg`],
    ['an account without an organization', 'outsider', () => `${t.orgs.A}/order-${now()}.jpg`],
  ] as const)('refuses %s', async (_label, who, path) => {
    const n = path();
    expect((await bucket(who).upload(n, jpeg())).error).not.toBeNull();
    expect(await stored(n)).toBe(false);
  });

  it('refuses signed-out uploads, and neither replaces nor lets another organization remove a photo', async () => {
    const n = `${t.orgs.A}/order-${now()}.jpg`;
    // The signed-out attempt comes first, on the name memberA then uploads successfully, so the
    // name itself cannot be the cause of the refusal.
    expect((await p.client().storage.from('inquiry-images').upload(n, jpeg())).error).not.toBeNull();
    expect((await bucket('memberA').upload(n, jpeg())).error).toBeNull();
    expect((await bucket('memberA').upload(n, jpeg(), { upsert: true })).error).not.toBeNull();
    // A removal that row rules filter out may come back as an empty list, so the stored check
    // after it is what proves that the photo survived.
    expect((await bucket('ownerB').remove([n])).data ?? []).toEqual([]);
    expect(await stored(n)).toBe(true);
    // The listing is the organization's.
    expect((await bucket('ownerB').list(t.orgs.A)).data ?? []).toEqual([]);
    // Listing a folder gives names relative to it, hence the part after the slash. The check is
    // toContain because the 5 MB PNG from the earlier test is never removed from this folder.
    expect((await bucket('ownerA').list(t.orgs.A)).data?.map((o) => o.name)).toContain(n.split('/')[1]);
  });
});

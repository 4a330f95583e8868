/*
 * Exercises the storage API end to end, through supabase-js or plain fetch, against a running
 * platform with a real database and data directory. Two signed-in users and an anonymous client
 * share one public and one private bucket, whose row policies decide who may read or write. State
 * carries over between tests: objects uploaded by one are listed, removed or addressed by later
 * ones, so their order matters.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

const A = randomUUID();
const B = randomUUID();

/**
 * Postgres arrays count from 1, so [1] is the top folder of the object's path, which must equal
 * the caller's own user id.
 */
const ownFolder = `bucket_id in ('pics', 'docs') and (storage.foldername(name))[1] = (select auth.uid())::text`;
/**
 * pics takes only images up to 2048 bytes and is readable by every role, since its select policy
 * names none; docs has no limits, and signed-in users see just their own folder there. Anonymous
 * callers get no write policy in either bucket.
 */
const fixtureSql = `
  insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
    ('pics', 'pics', true, 2048, array['image/*']),
    ('docs', 'docs', false, null, null);
  create policy "pics are readable" on storage.objects for select using (bucket_id = 'pics');
  create policy "own docs are readable" on storage.objects for select to authenticated
    using (bucket_id = 'docs' and (storage.foldername(name))[1] = (select auth.uid())::text);
  create policy "own folder insert" on storage.objects for insert to authenticated with check (${ownFolder});
  create policy "own folder update" on storage.objects for update to authenticated using (${ownFolder}) with check (${ownFolder});
  create policy "own folder delete" on storage.objects for delete to authenticated using (${ownFolder});
`;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');
const png = (extra = 0) => new Blob([PNG, Buffer.alloc(extra)], { type: 'image/png' });

let t: TestPlatform;
let asA: SupabaseClient;
let asB: SupabaseClient;
let anon: SupabaseClient;

// startTestPlatform runs the fixture SQL before the gateway starts. Without an access token a
// client sends the anon key, which makes anon the unauthenticated caller.
beforeAll(async () => {
  t = await startTestPlatform({ fixtureSql });
  asA = t.client({ accessToken: t.token({ sub: A }) });
  asB = t.client({ accessToken: t.token({ sub: B }) });
  anon = t.client();
});
afterAll(async () => {
  // t is still undefined if startTestPlatform failed, and the optional call keeps that error from
  // being joined by a second one.
  await t?.close();
});

describe('upload and public address', () => {
  it('serves an uploaded image at its public address to anyone, with its type and nosniff', async () => {
    // The stray slashes are dropped by supabase-js before sending, hence the tidy path in the
    // answer; the server itself refuses an empty segment, as the raw path cases further down show.
    const { data, error } = await asA.storage.from('pics').upload(`/${A}//logo.png/`, png(), { cacheControl: '60' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: `${A}/logo.png`, fullPath: `pics/${A}/logo.png` });
    expect(data!.id).toMatch(/^[0-9a-f-]{36}$/);
    const { publicUrl } = anon.storage.from('pics').getPublicUrl(`${A}/logo.png`).data;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The option '60' arrives as a form field, becomes max-age=60 in cacheControlOf and is served
    // with public in front; an authenticated download starts with private instead.
    expect(res.headers.get('cache-control')).toBe('public, max-age=60');
    expect(res.headers.get('content-disposition')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    expect(existsSync(path.join(t.dataDir, 'storage', 'pics', A, 'logo.png'))).toBe(true);
    const again = await fetch(publicUrl, { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it('takes raw bodies with their declared type and decodes names with spaces', async () => {
    // A Buffer is sent as the raw request body, so this takes the non-multipart branch of
    // parseUpload and the type has to come from the contentType option.
    const { error } = await asA.storage.from('pics').upload(`${A}/raw photo.jpg`, JPEG, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    const res = await fetch(anon.storage.from('pics').getPublicUrl(`${A}/raw photo.jpg`).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(JPEG)).toBe(true);
  });

  it('never shows markup inline from a public bucket', async () => {
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], { type: 'image/svg+xml' });
    expect((await asA.storage.from('pics').upload(`${A}/x.svg`, svg)).error).toBeNull();
    const res = await fetch(anon.storage.from('pics').getPublicUrl(`${A}/x.svg`).data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="x.svg"/);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('a private bucket has no public address', async () => {
    await asA.storage.from('docs').upload(`${A}/secret.txt`, 'secret');
    const res = await fetch(anon.storage.from('docs').getPublicUrl(`${A}/secret.txt`).data.publicUrl);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });
});

describe('upload refusals', () => {
  // Five of the six cases declare an image type, which the bucket allows, so their refusal has to
  // come from the size or the bytes. Only a.txt fails on the bucket's type list.
  const cases: { name: string; key: string; body: Blob | Buffer; contentType?: string; status: number; message: RegExp }[] = [
    { name: 'over the bucket size limit', key: 'big.png', body: png(4096), status: 413, message: /maximum allowed size/ },
    { name: 'a type the bucket does not allow', key: 'a.txt', body: new Blob(['hi'], { type: 'text/plain' }), status: 415, message: /text\/plain is not supported/ },
    { name: 'PNG declared, JPEG bytes', key: 'fake.png', body: new Blob([JPEG], { type: 'image/png' }), status: 415, message: /does not match/ },
    { name: 'JPEG declared, HTML bytes', key: 'page.jpg', body: Buffer.from('<!DOCTYPE html><script>x</script>'), contentType: 'image/jpeg', status: 415, message: /does not match/ },
    { name: 'an icon type hiding HTML', key: 'i.ico', body: Buffer.from('  <html><body>x'), contentType: 'image/x-icon', status: 415, message: /does not match/ },
    { name: 'an empty PNG', key: 'empty.png', body: Buffer.alloc(0), contentType: 'image/png', status: 415, message: /does not match/ },
  ];
  it.each(cases)('refuses $name', async ({ key, body, contentType, status, message }) => {
    const { data, error } = await asA.storage.from('pics').upload(`${A}/${key}`, body, contentType ? { contentType } : undefined);
    expect(data).toBeNull();
    expect(error).toMatchObject({ name: 'StorageApiError', status, statusCode: String(status) });
    expect(error!.message).toMatch(message);
    expect(existsSync(path.join(t.dataDir, 'storage', 'pics', A, key))).toBe(false);
  });

  // These go through plain fetch because supabase-js would tidy the doubled slash away. The
  // separators are percent-encoded since URL parsing would resolve a literal ../ before the
  // request left; %2F reaches the server and must be refused there. The last path holds a broken
  // escape sequence, which must give 400 as well and not a server error.
  it.each([`${A}/..%2F..%2Fescape.png`, `${A}/a%5Cb.png`, `${A}//b.png`, `${A}/%00.png`, `${A}/.%2Fb.png`, `${A}/%E0%A4%A.png`])(
    'refuses the path %s with 400',
    async (raw) => {
      const res = await fetch(`${t.url}/storage/v1/object/pics/${raw}`, {
        method: 'POST',
        headers: { apikey: t.anonKey, authorization: `Bearer ${t.token({ sub: A })}`, 'content-type': 'image/png' },
        body: PNG,
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400' });
    },
  );

  it("refuses a write into another user's folder by policy", async () => {
    // The insert policy compares the folder, A, with the caller, B, and fails; anon below has no
    // insert policy at all. Both end in 403.
    const { error } = await asB.storage.from('pics').upload(`${A}/intruder.png`, png());
    expect(error).toMatchObject({ status: 403, statusCode: '403' });
    expect(existsSync(path.join(t.dataDir, 'storage', 'pics', A, 'intruder.png'))).toBe(false);
    const anonUpload = await anon.storage.from('pics').upload(`${A}/anon.png`, png());
    expect(anonUpload.error).toMatchObject({ status: 403 });
  });

  it('refuses an unknown bucket and a missing key', async () => {
    expect((await asA.storage.from('nope').upload(`${A}/a.png`, png())).error).toMatchObject({ status: 404, message: 'Bucket not found' });
    const res = await fetch(`${t.url}/storage/v1/object/pics`, { method: 'POST', headers: { apikey: t.anonKey }, body: PNG });
    expect(res.status).toBe(400);
  });
});

describe('replace, remove and list', () => {
  it('a second upload without upsert is a duplicate; with upsert or update it replaces', async () => {
    const key = `${A}/dup.txt`;
    expect((await asA.storage.from('docs').upload(key, 'one')).error).toBeNull();
    const dup = await asA.storage.from('docs').upload(key, 'two');
    expect(dup.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    const up = await asA.storage.from('docs').upload(key, 'three', { upsert: true });
    expect(up.error).toBeNull();
    expect(await (await asA.storage.from('docs').download(key)).data!.text()).toBe('three');
    expect((await asA.storage.from('docs').update(key, 'four', { contentType: 'text/csv' })).error).toBeNull();
    const got = await asA.storage.from('docs').download(key);
    expect(await got.data!.text()).toBe('four');
    expect(got.data!.type).toBe('text/csv');
    expect((await asA.storage.from('docs').update(`${A}/missing.txt`, 'x')).error).toMatchObject({ status: 404 });
    // B's two attempts fail differently: update looks for an existing object, and the policies
    // hide A's from B, so it is 404, while upsert may also insert, which the policy on A's folder
    // refuses with 403.
    expect((await asB.storage.from('docs').update(key, 'stolen')).error).toMatchObject({ status: 404 });
    expect((await asB.storage.from('docs').upload(key, 'stolen', { upsert: true })).error).toMatchObject({ status: 403 });
  });

  it('lists the direct children of a folder as the caller may see them', async () => {
    const docs = asA.storage.from('docs');
    for (const [k, body] of [
      ['list/a.txt', 'a'],
      ['list/c.pdf', new Blob(['%PDF-1.4 x'], { type: 'application/pdf' })],
      ['list/sub/b.txt', 'b'],
      ['list/sub/deeper/d.txt', 'd'],
    ] as const) {
      expect((await docs.upload(`${A}/${k}`, body)).error).toBeNull();
    }
    const { data, error } = await docs.list(`${A}/list`);
    expect(error).toBeNull();
    // A folder is not a stored object, so its id is null. sub appears once although two files lie
    // below it, and comes first although it sorts after c.pdf by name.
    expect(data!.map((e) => [e.name, e.id === null])).toEqual([
      ['sub', true],
      ['a.txt', false],
      ['c.pdf', false],
    ]);
    expect(data![2]!.metadata).toMatchObject({ size: 10, mimetype: 'application/pdf' });
    expect((await docs.list(`${A}/list/`, { search: 'c' })).data!.map((e) => e.name)).toEqual(['c.pdf']);
    // Folders count towards the offset: skipping one entry passes over sub and leaves a.txt.
    expect((await docs.list(`${A}/list`, { limit: 1, offset: 1 })).data!.map((e) => e.name)).toEqual(['a.txt']);
    const desc = await docs.list(`${A}/list`, { sortBy: { column: 'name', order: 'desc' } });
    expect(desc.data!.map((e) => e.name)).toEqual(['sub', 'c.pdf', 'a.txt']);
    expect((await asB.storage.from('docs').list(`${A}/list`)).data).toEqual([]);
    // Everything uploaded to docs so far lies in A's folder, so the root shows that single entry.
    expect((await docs.list('')).data!.map((e) => e.name)).toEqual([A]);
  });

  it('removes only what the caller may delete, files included', async () => {
    const keys = [`${A}/list/a.txt`, `${A}/list/c.pdf`];
    // B's policies match none of these rows, so nothing is deleted and the answer is an empty list
    // with no error. A's removal below returns both files, which proves that they survived.
    const byB = await asB.storage.from('docs').remove(keys);
    expect(byB).toEqual({ data: [], error: null });
    const { data, error } = await asA.storage.from('docs').remove([...keys, `${A}/list/never.txt`]);
    expect(error).toBeNull();
    expect(data!.map((r) => r.name).sort()).toEqual(keys);
    expect(existsSync(path.join(t.dataDir, 'storage', 'docs', A, 'list', 'a.txt'))).toBe(false);
    expect((await asA.storage.from('docs').download(keys[0]!)).error).toMatchObject({ status: 404 });
    expect((await asA.storage.from('docs').list(`${A}/list`)).data!.map((e) => e.name)).toEqual(['sub']);
  });
});

describe('private downloads and signed addresses', () => {
  const key = `${A}/payslip 1.pdf`;
  // Runs after the outer beforeAll, so asA is already set. The space in the key exercises URL and
  // header encoding below.
  beforeAll(async () => {
    const { error } = await asA.storage.from('docs').upload(key, new Blob(['%PDF-1.4 payslip'], { type: 'application/pdf' }));
    expect(error).toBeNull();
  });

  it('the owner downloads; others and anonymous callers get 404', async () => {
    const own = await asA.storage.from('docs').download(key);
    expect(own.data!.type).toBe('application/pdf');
    expect(await own.data!.text()).toBe('%PDF-1.4 payslip');
    expect((await asB.storage.from('docs').download(key)).error).toMatchObject({ status: 404 });
    expect((await anon.storage.from('docs').download(key)).error).toMatchObject({ status: 404 });
    const res = await fetch(`${t.url}/storage/v1/object/authenticated/docs/${encodeURI(key)}`, {
      headers: { apikey: t.anonKey, authorization: `Bearer ${t.token({ sub: A })}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/^private/);
  });

  it('a signed address works without credentials, and a tampered or foreign one does not', async () => {
    const { data, error } = await asA.storage.from('docs').createSignedUrl(key, 60);
    expect(error).toBeNull();
    expect(data!.signedUrl).toContain('/storage/v1/object/sign/docs/');
    const ok = await fetch(data!.signedUrl);
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe('%PDF-1.4 payslip');
    const url = new URL(data!.signedUrl);
    const token = url.searchParams.get('token')!;
    // Swaps the last three characters, with BBB as the second choice so that a token already
    // ending in AAA changes too.
    url.searchParams.set('token', `${token.slice(0, -3)}${token.endsWith('AAA') ? 'BBB' : 'AAA'}`);
    expect((await fetch(url)).status).toBe(400);
    // An intact token on another object: verifyObjectUrl compares the signed path of the payslip
    // with that of dup.txt, which A uploaded in an earlier test, and throws 400.
    const other = `${t.url}/storage/v1/object/sign/docs/${A}/dup.txt?token=${token}`;
    expect((await fetch(other)).status).toBe(400);
    const dl = await fetch(`${data!.signedUrl}&download=`);
    expect(dl.headers.get('content-disposition')).toMatch(/^attachment; filename="payslip_1.pdf"; filename\*=UTF-8''payslip%201.pdf/);
    expect((await asB.storage.from('docs').createSignedUrl(key, 60)).error).toMatchObject({ status: 404 });
  });

  it('signs several paths at once, naming the ones it cannot sign', async () => {
    // One path that cannot be signed does not fail the batch; the outer error stays null and the
    // reason sits in that path's own entry.
    const { data, error } = await asA.storage.from('docs').createSignedUrls([key, `${A}/none.txt`], 60);
    expect(error).toBeNull();
    expect(data![0]).toMatchObject({ error: null, path: key });
    expect((await fetch(data![0]!.signedUrl!)).status).toBe(200);
    expect(data![1]).toMatchObject({ path: `${A}/none.txt`, signedURL: null, signedUrl: null });
    expect(data![1]!.error).toBeTruthy();
  });

  it('a signed address expires', async () => {
    const { data } = await asA.storage.from('docs').createSignedUrl(key, 1);
    // Token times are whole seconds. Signed at 10.0 the token has exp 11 and is fetched at 12.1;
    // signed at 10.9 it also has 11 and is fetched at 13.0. Waiting 2.1 seconds therefore puts the
    // clock at least a full second past exp in either case.
    await new Promise((r) => setTimeout(r, 2100));
    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: 'jwt expired' });
  });
});

describe('buckets', () => {
  it('reads bucket rules and lets only the service role create buckets', async () => {
    const { data } = await asA.storage.getBucket('pics');
    expect(data).toMatchObject({ id: 'pics', public: true, file_size_limit: 2048, allowed_mime_types: ['image/*'] });
    expect((await asA.storage.listBuckets()).data!.map((b) => b.id).sort()).toEqual(expect.arrayContaining(['docs', 'pics']));
    expect((await asA.storage.createBucket('made', { public: false })).error).toMatchObject({ status: 403 });
    const service = t.client({ key: t.serviceKey });
    // The same name succeeds here, so the refused call just before left no bucket behind.
    expect((await service.storage.createBucket('made', { public: false, fileSizeLimit: 100 })).error).toBeNull();
    expect((await service.storage.getBucket('made')).data).toMatchObject({ id: 'made', file_size_limit: 100 });
  });
});

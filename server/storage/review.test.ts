/*
 * Runs uploads through a real client against a test platform and checks what is refused and how
 * accepted files come back over their public URL. One platform, started before the tests, is
 * shared by them all, with a public bucket and policies that let a user write only in their own
 * folder. The media type parser is also tested directly.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { parseMediaType, servedInline } from './mime.ts';

const A = randomUUID();
/**
 * foldername gives the folders of a name as an array counted from 1, so the first folder must
 * equal the user's id. Uploads meant to succeed therefore start with A.
 */
const own = `bucket_id = 'open' and (storage.foldername(name))[1] = (select auth.uid())::text`;
const fixtureSql = `
  insert into storage.buckets (id, name, public) values ('open', 'open', true);
  create policy "open is readable" on storage.objects for select using (bucket_id = 'open');
  create policy "own folder insert" on storage.objects for insert to authenticated with check (${own});
  create policy "own folder update" on storage.objects for update to authenticated using (${own}) with check (${own});
`;

let t: TestPlatform;
let asA: SupabaseClient;
beforeAll(async () => {
  t = await startTestPlatform({ fixtureSql });
  asA = t.client({ accessToken: t.token({ sub: A }) });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await t?.close();
});

const HTML = '<p>x</p><script>alert(document.domain)</script>';

describe('declared types', () => {
  it.each([
    ['a raw body', 'video/mp4,text/html'],
    ['a raw body', 'audio/ogg, text/html'],
    ['a raw body', 'text/plain x'],
    ['a multipart part', 'video/mp4,text/html'],
  ])('refuses %s declared as %j (a browser may read it as another type)', async (how, type) => {
    // A fresh name for each case, so that the fetch below cannot find an object left by another
    // one.
    const name = `${A}/clip-${randomUUID()}`;
    const { error } =
      how === 'a raw body'
        ? await asA.storage.from('open').upload(name, Buffer.from(`hello ${HTML}`), { contentType: type })
        : await asA.storage.from('open').upload(name, new Blob([`hello ${HTML}`], { type }));
    expect(error).not.toBeNull();
    // An error alone would not prove that nothing was kept; the public URL must not deliver the
    // file either.
    const res = await fetch(asA.storage.from('open').getPublicUrl(name).data.publicUrl);
    expect(res.status).not.toBe(200);
  });

  it('keeps ordinary types with parameters', async () => {
    const name = `${A}/note.txt`;
    const { error } = await asA.storage.from('open').upload(name, 'שלום', { contentType: 'text/plain;charset=UTF-8' });
    expect(error).toBeNull();
    const res = await fetch(asA.storage.from('open').getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('text/plain;charset=UTF-8');
    // No Content-Disposition means the file is shown in place, so the charset parameter did not
    // push it into being a download.
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  it('parses media types strictly', () => {
    expect(parseMediaType('Image/PNG')).toBe('image/png');
    expect(parseMediaType('text/plain; charset="utf-8"')).toBe('text/plain; charset="utf-8"');
    // Each fails for its own reason: a second type, a comma inside a quoted value, a line break,
    // no subtype, nothing at all, and a parameter without "=".
    for (const bad of ['video/mp4,text/html', 'text/html;a="b,c"', 'image/png\r\nx: y', 'png', '', 'a/b;c']) {
      expect(parseMediaType(bad)).toBeNull();
    }
    // A row stored before types were checked is never shown in place.
    expect(servedInline('video/mp4,text/html')).toBe(false);
  });
});

describe('object names', () => {
  // Both names have a segment of 256 bytes, one over the cap. "é" takes two bytes in UTF-8, so 128
  // of them are too long although they are only 128 characters. Both keys stay well under 1024
  // characters, so the segment rule is what refuses them.
  it.each([
    ['a folder name', `${'a'.repeat(256)}/b.png`],
    ['a file name', `${A}/${'é'.repeat(128)}`],
  ])('refuses %s longer than a file system takes with a 400', async (_what, name) => {
    const { error } = await asA.storage.from('open').upload(name, 'x', { contentType: 'text/plain' });
    expect((error as { status?: number } | null)?.status).toBe(400);
  });
});

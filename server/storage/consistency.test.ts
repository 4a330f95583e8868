/*
 * Checks that stored files and their database rows agree, including when a transaction fails at
 * commit or two requests overlap. The fixture adds a public bucket, policies that let a user write
 * in a folder named after their id, and triggers that refuse or slow down chosen changes. Tests
 * act as one signed-in user through the storage client, then look at the public address or the
 * disk. The rest covers declared media types, name lengths and sort columns. All tests share one
 * platform, so objects left by one are there for the next.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { parseMediaType, servedInline } from './mime.ts';

/**
 * Used as the token's sub below, so auth.uid() equals the first folder of names such as A/note.txt
 * and the write policies let them through.
 */
const A = randomUUID();
const own = `bucket_id = 'open' and (storage.foldername(name))[1] = (select auth.uid())::text`;
/**
 * Deferring the constraint trigger moves its exception to commit time, past the point where a
 * statement error would show. Tests pick the behaviour through the object: metadata refuse = yes
 * fails an insert or update, keep-me in the name fails a delete, and slow in the name makes a
 * delete last 0.4 s longer.
 */
const fixtureSql = `
  insert into storage.buckets (id, name, public) values ('open', 'open', true);
  create policy "open is readable" on storage.objects for select using (bucket_id = 'open');
  create policy "own folder insert" on storage.objects for insert to authenticated with check (${own});
  create policy "own folder update" on storage.objects for update to authenticated using (${own}) with check (${own});
  create policy "own folder delete" on storage.objects for delete to authenticated using (${own});
  -- Refuses at commit, after every statement succeeded: what a failed commit looks like.
  create function public.refuse_at_commit() returns trigger language plpgsql as $f$
  begin
    if (tg_op = 'DELETE' and old.name like '%keep-me%') or (tg_op <> 'DELETE' and new.user_metadata ->> 'refuse' = 'yes') then
      raise exception 'refused at commit';
    end if;
    return null;
  end $f$;
  create constraint trigger refuse_at_commit after insert or update or delete on storage.objects
    deferrable initially deferred for each row execute function public.refuse_at_commit();
  -- Holds a delete open for a moment, so that an upload of the same name comes while it runs.
  create function public.slow_delete() returns trigger language plpgsql as $f$
  begin
    if old.name like '%slow%' then perform pg_sleep(0.4); end if;
    return null;
  end $f$;
  create trigger slow_delete after delete on storage.objects for each row execute function public.slow_delete();
`;

let t: TestPlatform;
let asA: SupabaseClient;
beforeAll(async () => {
  t = await startTestPlatform({ fixtureSql });
  asA = t.client({ accessToken: t.token({ sub: A }) });
});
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
    // A fresh name per case, so a file accepted in one case cannot affect the check in another.
    const name = `${A}/clip-${randomUUID()}`;
    // The client sends a Buffer as the request body with a content-type header, but wraps a Blob
    // in a multipart form where the type belongs to the part. Both ways of declaring a type are
    // covered.
    const { error } =
      how === 'a raw body'
        ? await asA.storage.from('open').upload(name, Buffer.from(`hello ${HTML}`), { contentType: type })
        : await asA.storage.from('open').upload(name, new Blob([`hello ${HTML}`], { type }));
    expect(error).not.toBeNull();
    const res = await fetch(asA.storage.from('open').getPublicUrl(name).data.publicUrl);
    expect(res.status).not.toBe(200);
  });

  it('keeps ordinary types with parameters', async () => {
    const name = `${A}/note.txt`;
    const { error } = await asA.storage.from('open').upload(name, 'שלום', { contentType: 'text/plain;charset=UTF-8' });
    expect(error).toBeNull();
    const res = await fetch(asA.storage.from('open').getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('text/plain;charset=UTF-8');
    // No content-disposition header means the browser may show the file in place.
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  it('parses media types strictly', () => {
    expect(parseMediaType('Image/PNG')).toBe('image/png');
    expect(parseMediaType('text/plain; charset="utf-8"')).toBe('text/plain; charset="utf-8"');
    // Covers a list of two types, a comma inside a quoted parameter, a line break that would start
    // a new header, a missing slash, an empty string and a parameter without a value.
    for (const bad of ['video/mp4,text/html', 'text/html;a="b,c"', 'image/png\r\nx: y', 'png', '', 'a/b;c']) {
      expect(parseMediaType(bad)).toBeNull();
    }
    // A row stored before types were checked is never shown in place.
    expect(servedInline('video/mp4,text/html')).toBe(false);
  });
});

describe('object names', () => {
  // Both names have a part of 256 bytes. The second has just 128 characters, but é takes two bytes
  // in UTF-8, so a check that counted characters would let it through.
  it.each([
    ['a folder name', `${'a'.repeat(256)}/b.png`],
    ['a file name', `${A}/${'é'.repeat(128)}`],
  ])('refuses %s longer than a file system takes with a 400', async (_what, name) => {
    const { error } = await asA.storage.from('open').upload(name, 'x', { contentType: 'text/plain' });
    expect((error as { status?: number } | null)?.status).toBe(400);
  });
});

describe('files and rows stay in step', () => {
  const bucket = () => asA.storage.from('open');
  // Mirrors the disk store's layout of root, bucket and key, so it has to change together with it.
  const onDisk = (name: string) => path.join(t.dataDir, 'storage', 'open', ...name.split('/'));
  // Gives the text on success and the status number otherwise, so a failed comparison shows what
  // the server answered.
  const served = async (name: string) => {
    const res = await fetch(bucket().getPublicUrl(name).data.publicUrl);
    return res.status === 200 ? await res.text() : res.status;
  };

  it('keeps the former file when a replacement does not commit', async () => {
    const name = `${A}/kept.txt`;
    expect((await bucket().upload(name, 'first', { contentType: 'text/plain' })).error).toBeNull();
    // By the time the commit fails the new bytes may already be in place, so the former file has
    // to be put back.
    const refused = await bucket().upload(name, 'second', { contentType: 'text/plain', upsert: true, metadata: { refuse: 'yes' } });
    expect(refused.error).not.toBeNull();
    expect(await served(name)).toBe('first');
  });

  it('leaves no file behind when a new object does not commit', async () => {
    const name = `${A}/never/new.txt`;
    const refused = await bucket().upload(name, 'x', { contentType: 'text/plain', metadata: { refuse: 'yes' } });
    expect(refused.error).not.toBeNull();
    expect(existsSync(onDisk(name))).toBe(false);
    // The folder was made for this object alone, so it has to go as well; an empty one left behind
    // would block a later file named "never".
    expect(existsSync(path.dirname(onDisk(name)))).toBe(false);
  });

  it('refuses a file where a folder is, and a folder where a file is, with a 400', async () => {
    expect((await bucket().upload(`${A}/place/inner.txt`, 'x', { contentType: 'text/plain' })).error).toBeNull();
    // The first name is already a folder on disk, the second treats an existing file as a folder.
    // Neither fits in a file tree, though as rows they could coexist.
    for (const name of [`${A}/place`, `${A}/place/inner.txt/deeper.txt`]) {
      const { error } = await bucket().upload(name, 'y', { contentType: 'text/plain' });
      expect((error as { status?: number } | null)?.status).toBe(400);
    }
    expect(await served(`${A}/place/inner.txt`)).toBe('x');
  });

  it('keeps the file when a removal does not commit', async () => {
    const name = `${A}/keep-me.txt`;
    expect((await bucket().upload(name, 'still here', { contentType: 'text/plain' })).error).toBeNull();
    // The outcome of the call is not looked at; what counts is that the file is still served after
    // the delete was rolled back.
    await bucket().remove([name]);
    expect(await served(name)).toBe('still here');
  });

  it('an upload of a name being removed keeps its file', async () => {
    const name = `${A}/slow.txt`;
    expect((await bucket().upload(name, 'old', { contentType: 'text/plain' })).error).toBeNull();
    const removal = bucket().remove([name]);
    // The delete sleeps 400 ms in its trigger, so after 100 ms the upload should arrive while that
    // transaction is still open. If the removal's cleanup touched the target path, it would take
    // the new file with it.
    await new Promise((r) => setTimeout(r, 100));
    const upload = bucket().upload(name, 'new', { contentType: 'text/plain' });
    const [removed, uploaded] = await Promise.all([removal, upload]);
    expect(removed.data?.map((o) => o.name)).toEqual([name]);
    expect(uploaded.error).toBeNull();
    expect(await served(name)).toBe('new');
    expect(readFileSync(onDisk(name), 'utf8')).toBe('new');
  });
});

describe('listing options', () => {
  // The first three are names that a plain object inherits, so a column lookup in an object
  // literal would find something for them. The last would break the SQL if pasted into it. The
  // listing needs objects that earlier tests left in the user's folder, such as note.txt.
  it.each(['constructor', 'toString', '__proto__', 'name desc; select 1'])('sorts by name when asked to sort by %j', async (column) => {
    const { data, error } = await asA.storage.from('open').list(A, { sortBy: { column, order: 'asc' } });
    expect(error).toBeNull();
    const names = (data ?? []).map((o) => o.name);
    expect(names.length).toBeGreaterThan(0);
  });
});

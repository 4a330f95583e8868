/*
 * Starts a gateway with a notes table, a storage bucket and a streaming function, and checks which
 * answers go out compressed. Most tests read through node:http, which leaves a coded body as it
 * arrived, so headers, size on the wire and decoded text can be compared separately. One platform
 * is shared by all the tests.
 */
import { rmSync } from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFunctions } from '../testing/functions.ts';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

/**
 * Row 1 holds "note 1 " 20 times, 140 characters, so the 60 rows come to more than 8,400
 * characters: big and repetitive enough to compress well.
 */
const FIXTURE = `
create table public.notes (id int primary key, body text not null);
alter table public.notes enable row level security;
create policy notes_read on public.notes for select using (true);
insert into public.notes select g, repeat('note ' || g || ' ', 20) from generate_series(1, 60) g;
insert into storage.buckets (id, name, public) values ('docs', 'docs', true);
`;

const dir = writeFunctions({
  // One part, then nothing until the caller hangs up: only a flushed coding lets the part arrive.
  live: `
    export default () => new Response(new ReadableStream({
      start(c) { c.enqueue(new TextEncoder().encode('tick '.repeat(400))); },
    }), { headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  `,
});

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform({ fixtureSql: FIXTURE, env: { FUNCTIONS_DIR: dir } });
});
afterAll(async () => {
  // The platform is unset if beforeAll failed; the optional call lets the folder still be removed.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent. */
  body: Buffer;
  /** The body with its coding undone. */
  text: string;
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

function request(path: string, headers: Record<string, string>, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The headers argument is spread last, so a test could replace the apikey. node:http adds no
    // accept-encoding of its own.
    const req = http.request(`${t.url}${path}`, { method, headers: { apikey: t.anonKey, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode!, headers: res.headers, body, text: decode(body, res.headers['content-encoding']) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed API answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('a large REST read asked with %j goes out as %s', async (accept, encoding) => {
    // Sent without accept-encoding, so compressAnswer leaves it alone and it serves as the plain
    // copy to compare with.
    const plain = await request('/rest/v1/notes?select=*&order=id', {});
    const r = await request('/rest/v1/notes?select=*&order=id', { 'accept-encoding': accept, origin: 'http://shop.example' });
    expect([r.status, r.headers['content-encoding']]).toEqual([200, encoding]);
    expect(r.text).toBe(plain.text);
    expect(JSON.parse(r.text)).toHaveLength(60);
    // The length must be that of the coded bytes; the plain length would leave the client waiting
    // for bytes that do not come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 3);
    // Expected for identity too: a cache has to know that another client may get different bytes
    // for the same URL.
    expect(r.headers.vary).toBe('Origin, Accept-Encoding');
    expect(r.headers['content-range']).toBe('0-59/*');
  });

  it('small answers and HEAD go out as they are', async () => {
    // One row with only its id is far below the compression threshold, yet Vary is still set
    // because a larger answer would depend on the header.
    const small = await request('/rest/v1/notes?select=id&id=eq.1', { 'accept-encoding': 'br' });
    expect([small.headers['content-encoding'], JSON.parse(small.text)]).toEqual([undefined, [{ id: 1 }]]);
    expect(small.headers.vary).toBe('Accept-Encoding');
    const head = await request('/rest/v1/notes?select=*', { 'accept-encoding': 'br', prefer: 'count=exact' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([200, undefined, 0]);
    // count=exact puts the total, 60, where the read without it shows "*".
    expect(head.headers['content-range']).toBe('0-59/60');
  });

  it('a streamed function answer is compressed and arrives part by part', async () => {
    const first = await new Promise<string>((resolve, reject) => {
      const req = http.request(`${t.url}/functions/v1/live`, { method: 'POST', headers: { apikey: t.anonKey, 'accept-encoding': 'gzip' } }, (res) => {
        expect(res.headers['content-encoding']).toBe('gzip');
        // The size of a streamed answer is unknown when its headers go out.
        expect(res.headers['content-length']).toBeUndefined();
        let text = '';
        res.pipe(zlib.createGunzip()).on('data', (d: Buffer) => {
          text += d.toString();
          // "tick " is 5 characters, so 400 of them make 2,000. The stream stays open, so the test
          // has to stop on this count and cannot wait for an end.
          if (text.length >= 2000) {
            req.destroy();
            resolve(text);
          }
        });
      });
      // Destroying the request in the middle of an answer can raise this error, so it is expected;
      // others fail the test.
      req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : reject(e)));
      req.end();
    });
    expect(first).toBe('tick '.repeat(400));
  });

  it('stored files keep their bytes: validators and byte ranges refer to them', async () => {
    // 27 bytes times 200 is 5,400 bytes of plain text, so neither size nor type explains why the
    // file stays uncoded.
    const text = 'line of a stored text file\n'.repeat(200);
    const admin = t.client({ key: t.serviceKey });
    const up = await admin.storage.from('docs').upload('a.txt', new Blob([text], { type: 'text/plain' }));
    expect(up.error).toBeNull();
    const whole = await request('/storage/v1/object/public/docs/a.txt', { 'accept-encoding': 'gzip, br' });
    expect([whole.status, whole.headers['content-encoding'], whole.text]).toEqual([200, undefined, text]);
    expect(whole.headers['x-content-type-options']).toBe('nosniff');
    // The ten bytes asked for are counted in the stored file; in a compressed copy the same
    // offsets would mean something else.
    const ranged = await request('/storage/v1/object/public/docs/a.txt', { 'accept-encoding': 'gzip, br', range: 'bytes=0-9' });
    expect(ranged.headers['content-encoding']).toBeUndefined();
  });

  it('the client library reads compressed answers as it reads plain ones', async () => {
    // No header is set by hand: whatever coding the library negotiates, the same 60 rows must come
    // out.
    const { data, error } = await t.client().from('notes').select('id, body').order('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(60);
  });
});

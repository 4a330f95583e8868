/*
 * Runs the static handler behind real HTTP servers over temporary directories and checks what goes
 * out on the wire. `serveDir` fills a directory, starts a server on it and returns its base
 * address; `get` fetches an answer without decoding it. Both servers and directories are recorded
 * in module-level lists, which the final `afterAll` clears away.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './static.ts';

const roots: string[] = [];
const servers: http.Server[] = [];

async function serveDir(fill: (root: string) => void): Promise<string> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavelto-static-'));
  // Recorded before `fill` runs, so the directory is still removed if filling it throws.
  roots.push(root);
  fill(root);
  const serve = createStaticHandler(root);
  const server = http.createServer((req, res) => serve(req, res, new URL(req.url ?? '/', 'http://x')));
  servers.push(server);
  // Port 0 lets the system pick a free port, which is why the address is read back only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

/** A raw answer: headers as sent and the body's bytes undecoded. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    // `http.request` leaves the body alone, whereas `fetch` would try to decompress the coded
    // copies, which here are short marker texts and not real compressed data.
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

afterAll(async () => {
  // Servers are closed first, so none is still serving from a directory while it is removed.
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

describe('the client files', () => {
  it('a file that cannot be read ends that answer, not the process', async () => {
    const base = await serveDir((root) => {
      writeFileSync(path.join(root, 'app.js'), 'x');
      // Unreadable as a file: what a page that vanished or cannot be read looks like to the reader.
      mkdirSync(path.join(root, 'index.html'));
    });
    // The route has no extension, so it falls back to `index.html`, here a directory. If opening
    // it fails the answer is a 500; if it opens and only the read fails, `writeHead` has already
    // run, so the response is destroyed and `fetch` rejects. Which happens depends on the system,
    // so both pass.
    const failed = await fetch(`${base}/some/route`).then((r) => r.status, () => 'reset');
    expect(failed === 500 || failed === 'reset').toBe(true);
    // A second request to the same server shows that the failed read did not take it down.
    const ok = await fetch(`${base}/app.js`);
    expect([ok.status, ok.headers.get('content-type'), await ok.text()]).toEqual([200, 'text/javascript; charset=utf-8', 'x']);
  });
});

describe('coded copies of the client files', () => {
  let base: string;
  beforeAll(async () => {
    // Each copy says which one it is, so the body shows which file went out.
    base = await serveDir((root) => {
      mkdirSync(path.join(root, 'assets'));
      // The part after the dash has eight characters, the fewest that `staticChoice` accepts as a
      // hash, so this file gets the long-lived cache header.
      const js = path.join(root, 'assets', 'index-AbCd1234.js');
      writeFileSync(js, 'plain js');
      writeFileSync(`${js}.br`, 'br');
      writeFileSync(`${js}.gz`, 'gzip!');
      writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
      writeFileSync(path.join(root, 'index.html.gz'), 'page.gz');
      writeFileSync(path.join(root, 'icon.png'), 'png');
    });
  });

  it.each([
    ['/assets/index-AbCd1234.js', 'gzip, deflate, br', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.js', 'gzip', 'gzip', 'gzip!', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.js', 'br;q=0, gzip;q=0', undefined, 'plain js', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbCd1234.js', '', undefined, 'plain js', 'public, max-age=31536000, immutable'],
    // The page has only a gzip copy; a client route gets the page.
    ['/', 'br, gzip', 'gzip', 'page.gz', 'no-cache'],
    ['/orders/7', 'br', undefined, '<!doctype html>', 'no-cache'],
  ])('%s with %j', async (p, accept, encoding, body, cacheControl) => {
    // An empty value in the table means the header is left out altogether, which covers a client
    // that names no codings.
    const r = await get(`${base}${p}`, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.body).toBe(body);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The length must be that of the copy sent: 5 for `gzip!`, but 8 for `plain js`.
    expect(r.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(r.headers['cache-control']).toBe(cacheControl);
    // Vary is expected on uncoded answers as well, since a cache must not hand them to clients by
    // address alone when another client would get a coded copy.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('HEAD names the coded copy and its length without sending it', async () => {
    const r = await get(`${base}/assets/index-AbCd1234.js`, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect([r.status, r.headers['content-encoding'], r.headers['content-length'], r.body]).toEqual([200, 'gzip', '5', '']);
  });

  it('images go out as they are, without Vary', async () => {
    const r = await get(`${base}/icon.png`, { 'accept-encoding': 'br' });
    expect([r.body, r.headers['content-encoding'], r.headers.vary, r.headers['cache-control']]).toEqual(['png', undefined, undefined, 'no-cache']);
  });
});

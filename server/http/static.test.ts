import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './static.ts';

let root: string;
let server: http.Server;
let base: string;
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavelto-static-'));
  writeFileSync(path.join(root, 'app.js'), 'x');
  // Unreadable as a file: what a page that vanished or cannot be read looks like to the reader.
  mkdirSync(path.join(root, 'index.html'));
  const serve = createStaticHandler(root);
  server = http.createServer((req, res) => serve(req, res, new URL(req.url ?? '/', 'http://x')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

describe('the client files', () => {
  it('a file that cannot be read ends that answer, not the process', async () => {
    const failed = await fetch(`${base}/some/route`).then((r) => r.status, () => 'reset');
    expect(failed === 500 || failed === 'reset').toBe(true);
    const ok = await fetch(`${base}/app.js`);
    expect([ok.status, ok.headers.get('content-type'), await ok.text()]).toEqual([200, 'text/javascript; charset=utf-8', 'x']);
  });
});

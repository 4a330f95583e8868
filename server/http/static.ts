/*
 * Answers GET and HEAD from a directory on disk. The decoded path is resolved under the root, with
 * `index.html` or an error as the fallback, and `staticChoice` then picks the caching and one of
 * the coded copies found beside the file. Content type and cache rules follow the plain file,
 * while length and body come from the copy sent. The disk is consulted anew for each request, so a
 * rebuilt client is picked up without a restart.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { RequestUrl } from './requestUrl.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { headerText, staticChoice, type Encoding } from './encoding.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const CODED: Encoding[] = ['br', 'gzip'];
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Serves the built client; paths that are not files get the page, so the router can take them. */
export function createStaticHandler(root: string) {
  const rootResolved = path.resolve(root);
  return (req: IncomingMessage, res: ServerResponse, url: RequestUrl): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let rel: string;
    try {
      // Throws on a malformed escape such as `%E0%A4%A`, which is the client's error and so gets a
      // 400.
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    // The leading dot makes the path relative; an absolute one would make `path.resolve` drop the
    // root.
    const file = path.resolve(rootResolved, `.${path.posix.normalize(rel)}`);
    // The separator matters: without it a root `/srv/app` would also accept files in
    // `/srv/app-old`.
    const inside = file === rootResolved || file.startsWith(rootResolved + path.sep);
    let target: string | null = null;
    try {
      // `statSync` throws if the file vanishes after the existence check; that counts as not
      // found.
      target = inside && existsSync(file) && statSync(file).isFile() ? file : null;
    } catch {
      target = null;
    }
    if (!target) {
      // Missing assets are real 404s; anything else is a client route.
      if (/\.[a-z0-9]+$/i.test(rel) && !rel.endsWith('.html')) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      target = path.join(rootResolved, 'index.html');
      if (!existsSync(target)) {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The client has not been built.');
        return;
      }
    }
    const ext = path.extname(target).toLowerCase();
    // Built from the file chosen, not the path requested, so `/orders/7` is judged as
    // `/index.html` and gets `no-cache`. Forward slashes are what the patterns in `staticChoice`
    // expect on any platform.
    const served = `/${path.relative(rootResolved, target).split(path.sep).join('/')}`;
    const copies = CODED.filter((enc) => existsSync(`${target}${SUFFIX[enc]}`));
    const choice = staticChoice(served, headerText(req.headers['accept-encoding']), copies);
    const source = choice.encoding ? `${target}${SUFFIX[choice.encoding]}` : target;
    let size: number;
    try {
      size = statSync(source).size;
    } catch {
      size = -1;
    }
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': choice.cacheControl,
      'X-Content-Type-Options': 'nosniff',
    };
    // When the size is unknown the header is left out, and opening the stream below decides the
    // outcome.
    if (size >= 0) headers['Content-Length'] = String(size);
    if (choice.vary) headers.Vary = 'Accept-Encoding';
    if (choice.encoding) headers['Content-Encoding'] = choice.encoding;
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      res.end();
      return;
    }
    // A read error (the file went away, or cannot be read) ends this answer; unhandled it would end the process.
    const stream = createReadStream(source);
    // Headers wait for the open, so a file that can't be opened can still be answered with a 500.
    stream.once('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
    stream.once('error', () => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The file could not be read.');
    });
  };
}

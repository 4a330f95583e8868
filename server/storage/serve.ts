/*
 * Turns an object row and its stored file into an HTTP response. The file is looked up first, then
 * headers are built from the row's metadata, and the answer is a 304, bare headers for HEAD, or
 * the streamed bytes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { notFound } from './errors.ts';
import type { FileStore } from './files.ts';
import { servedInline } from './mime.ts';
import type { ObjectRow } from './objects.ts';

export interface ServeOptions {
  /** Shared caches may keep it (public bucket) or only the browser (private). */
  shared: boolean;
  /** ?download= given: '' means the object's own file name. */
  download: string | null;
}

/**
 * Gives a plain ASCII name for older clients and the full one percent-encoded. "שלום 1.png" has
 * the fallback "_____1.png", and quotes or line breaks cannot end the header value early.
 */
function dispositionName(name: string): string {
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_') || 'download';
  return `filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Sends an object's bytes with its stored type; types a browser could run are only ever downloads. */
export async function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  store: FileStore,
  row: ObjectRow,
  opts: ServeOptions,
): Promise<void> {
  // Must come before writeHead, while a missing file can still be answered with an error.
  const stat = await store.stat(row.bucket_id, row.name);
  if (!stat) throw notFound();
  const meta = row.metadata ?? {};
  const type = meta.mimetype || 'application/octet-stream';
  // "max-age=60" gives 60; without a max-age it is 3600 seconds.
  const maxAge = /max-age=(\d+)/.exec(meta.cacheControl ?? '')?.[1] ?? '3600';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Length': String(stat.size),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': `${opts.shared ? 'public' : 'private'}, max-age=${maxAge}`,
    'Last-Modified': new Date(meta.lastModified ?? stat.mtime).toUTCString(),
  };
  if (meta.eTag) headers.ETag = meta.eTag;
  const inline = servedInline(type) && opts.download === null;
  if (!inline) {
    // An empty download value falls through to the key's last segment, "c.png" for "a/b/c.png".
    const fileName = opts.download || row.name.split('/').pop() || 'download';
    headers['Content-Disposition'] = `attachment; ${dispositionName(fileName)}`;
    headers['Content-Security-Policy'] = "default-src 'none'; sandbox";
  }
  if (meta.eTag && req.headers['if-none-match'] === meta.eTag) {
    delete headers['Content-Length'];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // Headers are already sent, so a read error here can only break off the response, not change its
  // status.
  await pipeline(store.get(row.bucket_id, row.name), res);
}

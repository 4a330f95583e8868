import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import zlib from 'node:zlib';
import { compressionFor, headerText, type Encoding } from './encoding.ts';

function codeWhole(encoding: Encoding, body: Buffer): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  }
  return zlib.gzipSync(body, { level: 6 });
}

function codingStream(encoding: Encoding): zlib.BrotliCompress | zlib.Gzip {
  return encoding === 'br'
    ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    : zlib.createGzip({ level: 6 });
}

function toBuffer(chunk: unknown, enc?: BufferEncoding): Buffer {
  if (Buffer.isBuffer(chunk)) return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return Buffer.from(String(chunk), enc ?? 'utf8');
}

type Callback = (err?: Error | null) => void;

/**
 * Compresses this answer for a client that accepts br or gzip, whoever
 * writes it: the decision is taken when its headers go out, from its status
 * and headers and, for a body handed over whole, its size. A body written
 * in parts goes through a coding stream that is flushed after every part,
 * so streamed answers keep arriving as they are written.
 */
export function compressAnswer(req: IncomingMessage, res: ServerResponse): void {
  const accept = headerText(req.headers['accept-encoding']);
  if (!accept) return;
  const writeHead = res.writeHead.bind(res) as (status: number, reason?: string) => ServerResponse;
  const write = res.write.bind(res) as (chunk: unknown, cb?: Callback) => boolean;
  const end = res.end.bind(res) as (chunk?: unknown, cb?: () => void) => ServerResponse;
  let pending: { status: number; reason?: string } | null = null;
  let decided = false;
  let stream: zlib.BrotliCompress | zlib.Gzip | null = null;

  // Headers given to writeHead are kept on the answer so they can still change until the first byte.
  res.writeHead = ((status: number, reason?: string | OutgoingHttpHeaders | unknown[], headers?: OutgoingHttpHeaders | unknown[]) => {
    if (decided) return writeHead(status, typeof reason === 'string' ? reason : undefined);
    const given = typeof reason === 'object' && reason !== null ? reason : headers;
    if (Array.isArray(given)) {
      for (let i = 0; i + 1 < given.length; i += 2) res.setHeader(String(given[i]), given[i + 1] as string);
    } else if (given) {
      for (const [k, v] of Object.entries(given)) if (v !== undefined) res.setHeader(k, v);
    }
    pending = { status, reason: typeof reason === 'string' ? reason : undefined };
    res.statusCode = status;
    return res;
  }) as typeof res.writeHead;

  const decide = (length: number | undefined): Encoding | null => {
    decided = true;
    const status = pending?.status ?? res.statusCode;
    const declared = headerText(res.getHeader('content-length'));
    const choice = compressionFor({
      method: req.method ?? 'GET',
      status,
      acceptEncoding: accept,
      range: headerText(req.headers.range),
      contentType: headerText(res.getHeader('content-type')),
      contentEncoding: headerText(res.getHeader('content-encoding')),
      contentRange: headerText(res.getHeader('content-range')),
      cacheControl: headerText(res.getHeader('cache-control')),
      etag: headerText(res.getHeader('etag')),
      length: length ?? (declared !== undefined ? Number(declared) : undefined),
    });
    if (choice.vary) {
      const vary = headerText(res.getHeader('vary'));
      if (!vary) res.setHeader('Vary', 'Accept-Encoding');
      else if (!/\baccept-encoding\b/i.test(vary)) res.setHeader('Vary', `${vary}, Accept-Encoding`);
    }
    if (choice.encoding) {
      res.setHeader('Content-Encoding', choice.encoding);
      res.removeHeader('Content-Length');
    }
    return choice.encoding;
  };
  const sendHead = () => {
    if (pending) writeHead(pending.status, pending.reason);
  };

  const startStream = (encoding: Encoding) => {
    const z = codingStream(encoding);
    stream = z;
    z.on('data', (d: Buffer) => {
      if (!write(d)) {
        z.pause();
        res.once('drain', () => z.resume());
      }
    });
    z.on('end', () => end());
    z.on('drain', () => res.emit('drain'));
    z.on('error', () => res.destroy());
    res.once('close', () => z.destroy());
  };

  res.write = ((chunk: unknown, enc?: BufferEncoding | Callback, cb?: Callback) => {
    const callback = typeof enc === 'function' ? enc : cb;
    const encoding = typeof enc === 'string' ? enc : undefined;
    if (!decided) {
      const coding = decide(undefined);
      sendHead();
      if (coding) startStream(coding);
    }
    if (!stream) return write(toBuffer(chunk, encoding), callback);
    const ok = stream.write(toBuffer(chunk, encoding), callback);
    stream.flush();
    return ok;
  }) as typeof res.write;

  res.end = ((chunk?: unknown, enc?: BufferEncoding | (() => void), cb?: () => void) => {
    const callback = typeof chunk === 'function' ? (chunk as () => void) : typeof enc === 'function' ? enc : cb;
    const data = typeof chunk === 'function' || chunk == null ? null : toBuffer(chunk, typeof enc === 'string' ? enc : undefined);
    if (!decided) {
      const coding = decide(data?.length ?? 0);
      if (coding && data) {
        const coded = codeWhole(coding, data);
        res.setHeader('Content-Length', coded.length);
        sendHead();
        return end(coded, callback);
      }
      // Whole and uncoded: its length is known, so it need not go out in chunks.
      if (data && data.length > 0 && req.method !== 'HEAD' && !res.hasHeader('content-length')) res.setHeader('Content-Length', data.length);
      sendHead();
      return end(data ?? undefined, callback);
    }
    if (!stream) return end(data ?? undefined, callback);
    if (callback) res.once('finish', callback);
    if (data) stream.end(data);
    else stream.end();
    return res;
  }) as typeof res.end;
}

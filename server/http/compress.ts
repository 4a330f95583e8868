import { ServerResponse, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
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
type Head = (status: number, reason?: string) => ServerResponse;
type Write = (chunk: unknown, cb?: Callback) => boolean;
type End = (chunk?: unknown, cb?: () => void) => ServerResponse;

// The answer's own methods, which the ones below put back in front of.
const proto = ServerResponse.prototype as unknown as { writeHead: Head; write: Write; end: End };

/** What one answer's coding has decided so far; the methods below are shared, not made per answer. */
interface Coding {
  req: IncomingMessage;
  accept: string;
  pending: { status: number; reason?: string } | null;
  decided: boolean;
  stream: zlib.BrotliCompress | zlib.Gzip | null;
}

const CODING = Symbol('coding');
type Coded = ServerResponse & { [CODING]: Coding };

// Headers given to writeHead are kept on the answer so they can still change until the first byte.
function codedWriteHead(this: Coded, status: number, reason?: string | OutgoingHttpHeaders | unknown[], headers?: OutgoingHttpHeaders | unknown[]) {
  const c = this[CODING];
  if (c.decided) return proto.writeHead.call(this, status, typeof reason === 'string' ? reason : undefined);
  const given = typeof reason === 'object' && reason !== null ? reason : headers;
  if (Array.isArray(given)) {
    for (let i = 0; i + 1 < given.length; i += 2) this.setHeader(String(given[i]), given[i + 1] as string);
  } else if (given) {
    for (const k in given) {
      const v = given[k];
      if (v !== undefined) this.setHeader(k, v);
    }
  }
  c.pending = { status, reason: typeof reason === 'string' ? reason : undefined };
  this.statusCode = status;
  return this;
}

function decide(res: Coded, length: number | undefined): Encoding | null {
  const c = res[CODING];
  c.decided = true;
  const declared = headerText(res.getHeader('content-length'));
  const choice = compressionFor({
    method: c.req.method ?? 'GET',
    status: c.pending?.status ?? res.statusCode,
    acceptEncoding: c.accept,
    range: headerText(c.req.headers.range),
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
}

function sendHead(res: Coded): void {
  const pending = res[CODING].pending;
  if (pending) proto.writeHead.call(res, pending.status, pending.reason);
}

function startStream(res: Coded, encoding: Encoding): void {
  const z = codingStream(encoding);
  res[CODING].stream = z;
  z.on('data', (d: Buffer) => {
    if (!proto.write.call(res, d)) {
      z.pause();
      res.once('drain', () => z.resume());
    }
  });
  z.on('end', () => proto.end.call(res));
  z.on('drain', () => res.emit('drain'));
  z.on('error', () => res.destroy());
  res.once('close', () => z.destroy());
}

function codedWrite(this: Coded, chunk: unknown, enc?: BufferEncoding | Callback, cb?: Callback): boolean {
  const c = this[CODING];
  const callback = typeof enc === 'function' ? enc : cb;
  const encoding = typeof enc === 'string' ? enc : undefined;
  if (!c.decided) {
    const coding = decide(this, undefined);
    sendHead(this);
    if (coding) startStream(this, coding);
  }
  if (!c.stream) return proto.write.call(this, toBuffer(chunk, encoding), callback);
  const ok = c.stream.write(toBuffer(chunk, encoding), callback);
  c.stream.flush();
  return ok;
}

function codedEnd(this: Coded, chunk?: unknown, enc?: BufferEncoding | (() => void), cb?: () => void): ServerResponse {
  const c = this[CODING];
  const callback = typeof chunk === 'function' ? (chunk as () => void) : typeof enc === 'function' ? enc : cb;
  const data = typeof chunk === 'function' || chunk == null ? null : toBuffer(chunk, typeof enc === 'string' ? enc : undefined);
  if (!c.decided) {
    const coding = decide(this, data?.length ?? 0);
    if (coding && data) {
      const coded = codeWhole(coding, data);
      this.setHeader('Content-Length', coded.length);
      sendHead(this);
      return proto.end.call(this, coded, callback);
    }
    // Whole and uncoded: its length is known, so it need not go out in chunks.
    if (data && data.length > 0 && c.req.method !== 'HEAD' && !this.hasHeader('content-length')) this.setHeader('Content-Length', data.length);
    sendHead(this);
    return proto.end.call(this, data ?? undefined, callback);
  }
  if (!c.stream) return proto.end.call(this, data ?? undefined, callback);
  if (callback) this.once('finish', callback);
  if (data) c.stream.end(data);
  else c.stream.end();
  return this;
}

/**
 * Compresses this answer for a client that accepts br or gzip, whoever
 * writes it: the decision is taken when its headers go out, from its status
 * and headers and, for a body handed over whole, its size (under
 * MIN_COMPRESS_BYTES it goes out as it is). A body written in parts goes
 * through a coding stream that is flushed after every part, so streamed
 * answers keep arriving as they are written.
 */
export function compressAnswer(req: IncomingMessage, res: ServerResponse): void {
  const accept = headerText(req.headers['accept-encoding']);
  if (!accept) return;
  const coded = res as Coded;
  coded[CODING] = { req, accept, pending: null, decided: false, stream: null };
  res.writeHead = codedWriteHead as typeof res.writeHead;
  res.write = codedWrite as typeof res.write;
  res.end = codedEnd as typeof res.end;
}

/** Content codings the gateway sends, in the order it prefers them when a client ranks them alike. */
export type Encoding = 'br' | 'gzip';
const OFFERED: Encoding[] = ['br', 'gzip'];

/** A header's value as one string, as it reads on the wire. */
export function headerText(v: number | string | string[] | undefined): string | undefined {
  return v === undefined ? undefined : Array.isArray(v) ? v.join(', ') : String(v);
}

/** Answers smaller than this gain too little to be worth a coding. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The coding to send for an `Accept-Encoding` value: the highest-ranked one
 * we offer, br before gzip on a tie; `q=0` refuses a coding, `*` stands for
 * those not named.
 */
export function negotiateEncoding(accept: string | undefined, available: readonly Encoding[] = OFFERED): Encoding | null {
  if (!accept) return null;
  const ranks = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=(.*)$/.exec(p);
      // A rank that is no number refuses the coding rather than preferring it.
      if (m) q = /^\s*[0-9.]+\s*$/.test(m[1]!) ? Number(m[1]) : 0;
    }
    ranks.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const enc of OFFERED) {
    if (!available.includes(enc)) continue;
    const q = ranks.get(enc) ?? ranks.get('*') ?? 0;
    if (q > bestQ) {
      best = enc;
      bestQ = q;
    }
  }
  return best;
}

/** Types worth compressing: text, JSON, JavaScript, XML and SVG; images, fonts and archives are already packed. */
export function isCompressibleType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'image/svg+xml' ||
    /^application\/(json|javascript|xml|manifest\+json|x-www-form-urlencoded|[a-z0-9.+-]+\+(json|xml))$/.test(type)
  );
}

/** What an API answer already says about itself when its headers go out. */
export interface AnswerFacts {
  method: string;
  status: number;
  acceptEncoding?: string;
  /** The request's Range header. */
  range?: string;
  contentType?: string;
  contentEncoding?: string;
  contentRange?: string;
  cacheControl?: string;
  etag?: string;
  /** Body size when known (a Content-Length, or the whole body handed over at once). */
  length?: number;
}

export interface CompressionChoice {
  encoding: Encoding | null;
  /** The answer could have been coded otherwise for another client. */
  vary: boolean;
}

/**
 * Whether an API answer goes out compressed. Partial answers, answers with
 * a validator for their exact bytes (an ETag), `no-transform` and empty
 * statuses stay as they are.
 */
export function compressionFor(a: AnswerFacts): CompressionChoice {
  const none = { encoding: null, vary: false };
  if (a.status < 200 || a.status === 204 || a.status === 206 || a.status === 304) return none;
  if (!isCompressibleType(a.contentType) || a.contentEncoding) return none;
  // A byte range names bytes of the file as stored; REST's row ranges (`0-49/*`) are no such thing.
  if (/^\s*bytes\b/i.test(a.contentRange ?? '') || /^\s*bytes=/i.test(a.range ?? '') || a.etag) return none;
  if (a.cacheControl && /\bno-transform\b/i.test(a.cacheControl)) return none;
  if (a.method === 'HEAD') return { encoding: null, vary: true };
  if (a.length !== undefined && a.length < MIN_COMPRESS_BYTES) return { encoding: null, vary: true };
  return { encoding: negotiateEncoding(a.acceptEncoding), vary: true };
}

const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;
const STATIC_COMPRESSED = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/i;

export interface StaticChoice {
  encoding: Encoding | null;
  cacheControl: string;
  /** The file has coded copies for some clients. */
  vary: boolean;
}

/**
 * How a file of the built client goes out: a hashed asset never changes
 * under its name; the page, the manifest, the service worker and anything
 * else are checked again each time. `file` is the path served (the page
 * for client routes), `available` the coded copies beside it.
 */
export function staticChoice(file: string, acceptEncoding: string | undefined, available: readonly Encoding[]): StaticChoice {
  const cacheControl = HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
  const vary = STATIC_COMPRESSED.test(file);
  return { encoding: vary ? negotiateEncoding(acceptEncoding, available) : null, cacheControl, vary };
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})((?:\\s*;\\s*${TOKEN}=(?:${TOKEN}|"[^"\\\\,\\u0000-\\u001f\\u007f]*"))*)\\s*$`);

/**
 * One well-formed media type ("type/subtype" with optional parameters), or null.
 * Browsers read a header such as "video/mp4,text/html" as its last type, so
 * anything with a comma or stray text is refused rather than stored and served.
 */
export function parseMediaType(raw: string): string | null {
  const m = MEDIA_TYPE.exec(raw.trim());
  if (!m) return null;
  return `${m[1]!.toLowerCase()}/${m[2]!.toLowerCase()}${m[3] ?? ''}`;
}

/** The bare media type: "image/png" from "image/PNG; charset=x". */
export function essence(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/** Whether a bucket's allowed list (exact types or "image/*" wildcards) admits the type. */
export function typeAllowed(allowed: string[] | null, type: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const t = essence(type);
  return allowed.some((a) => {
    const rule = essence(a);
    if (rule === '*/*' || rule === '*') return true;
    if (rule.endsWith('/*')) return t.startsWith(rule.slice(0, -1));
    return rule === t;
  });
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((v, i) => b[at + i] === v);
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

/** Recognises a file from its first bytes; null when it is none of the kinds we check. */
export function sniff(b: Buffer): string | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(b, 0, 5) === '%PDF-') return 'application/pdf';
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12);
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  }
  if (looksLikeMarkup(b)) return 'text/html';
  return null;
}

function looksLikeMarkup(b: Buffer): boolean {
  let head = b.subarray(0, 512).toString('utf8');
  head = head.replace(/^\uFEFF/, '').trimStart().toLowerCase();
  return ['<!doctype', '<html', '<svg', '<?xml', '<script', '<head', '<body', '<iframe'].some((t) => head.startsWith(t));
}

const SNIFFED: Record<string, string> = {
  'image/png': 'image/png',
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
  'application/pdf': 'application/pdf',
  'image/avif': 'image/avif',
  'image/heic': 'image/heic',
  'image/heif': 'image/heic',
};

/**
 * Declared type and content must agree: a type we can recognise must be what
 * the bytes are, and media types must not hide markup a browser might run.
 */
export function contentMatches(declared: string, data: Buffer): boolean {
  const t = essence(declared);
  const found = sniff(data);
  const expected = SNIFFED[t];
  if (expected) return found === expected;
  const isMedia = t.startsWith('image/') || t.startsWith('video/') || t.startsWith('audio/');
  if (isMedia && t !== 'image/svg+xml') return found !== 'text/html';
  return true;
}

const INLINE = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
  'application/pdf',
  'text/plain',
  'text/csv',
]);

/** Types a browser may show in place; everything else (HTML, SVG, scripts) is served as a download. */
export function servedInline(type: string): boolean {
  if (parseMediaType(type) === null) return false;
  const t = essence(type);
  return INLINE.has(t) || t.startsWith('video/') || t.startsWith('audio/');
}

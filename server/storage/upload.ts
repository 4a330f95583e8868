/*
 * Turns an upload request, whose body has already been read into a buffer, into bytes, media type,
 * cache lifetime and optional user metadata. parseUpload picks the multipart or raw path by
 * content type, and both end in the same helpers, so limits and defaults hold for either. Bad
 * metadata or form data is thrown as a bad request, and a bad media type as unsupported.
 */
import type { IncomingMessage } from 'node:http';
import { badRequest, unsupportedType } from './errors.ts';
import { parseMediaType } from './mime.ts';

export interface UploadBody {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

const MAX_METADATA = 8 * 1024;

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** "3600", "max-age=3600" → "max-age=3600"; anything else falls back to an hour. */
export function cacheControlOf(raw: string | undefined | null): string {
  const m = /^\s*(?:max-age=)?(\d{1,10})\s*$/i.exec(raw ?? '');
  return `max-age=${m ? Number(m[1]) : 3600}`;
}

function metadataOf(json: string | undefined | null): Record<string, unknown> | null {
  if (!json) return null;
  if (json.length > MAX_METADATA) throw badRequest('metadata is too large');
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    throw badRequest('metadata must be JSON');
  }
  // JSON.parse also accepts null, arrays and bare values; null and arrays both have typeof
  // 'object', so they need their own tests.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw badRequest('metadata must be an object');
  return v as Record<string, unknown>;
}

function mediaTypeOf(raw: string): string {
  if (raw === '') return 'application/octet-stream';
  const t = parseMediaType(raw);
  if (!t) throw unsupportedType('mime type is not a single valid media type');
  return t;
}

/**
 * storage-js sends a Blob or File as multipart (the file part has an empty
 * field name, cacheControl is a bare number) and anything else raw, with the
 * options as headers.
 */
export async function parseUpload(req: IncomingMessage, body: Buffer): Promise<UploadBody> {
  const type = header(req, 'content-type') ?? '';
  if (/^multipart\/form-data/i.test(type)) {
    let form: FormData;
    try {
      // The Request only lends its multipart parser and nothing is sent to its URL; the original
      // content type must go along because it holds the boundary.
      form = await new Request('http://upload', { method: 'POST', headers: { 'content-type': type }, body: body as unknown as BodyInit }).formData();
    } catch {
      throw badRequest('Malformed multipart body');
    }
    let file: File | null = null;
    for (const [, value] of form) {
      if (typeof value !== 'string') {
        if (file) throw badRequest('Only one file per upload');
        file = value;
      }
    }
    if (!file) throw badRequest('No file in the upload');
    const field = (name: string) => {
      const v = form.get(name);
      return typeof v === 'string' ? v : null;
    };
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: mediaTypeOf(file.type),
      cacheControl: cacheControlOf(field('cacheControl')),
      userMetadata: metadataOf(field('metadata')),
    };
  }
  const encoded = header(req, 'x-metadata');
  let metaJson: string | null = null;
  if (encoded) {
    // Base64 of 8192 bytes takes 10924 characters, below this cap of 16384, so ASCII metadata
    // within the limit passes here and metadataOf applies the exact limit after decoding.
    if (encoded.length > MAX_METADATA * 2) throw badRequest('metadata is too large');
    metaJson = Buffer.from(encoded, 'base64').toString('utf8');
  }
  return {
    data: body,
    contentType: mediaTypeOf(type),
    cacheControl: cacheControlOf(header(req, 'cache-control')),
    userMetadata: metadataOf(metaJson),
  };
}

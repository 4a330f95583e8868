import { invalidKey } from './errors.ts';

const MAX_KEY_LENGTH = 1024;
const BUCKET_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

export function checkBucketId(id: string): string {
  if (!BUCKET_ID.test(id)) throw invalidKey('bucket name');
  return id;
}

/**
 * Turns the raw (percent-encoded) object path of a request into a clean key.
 * Anything that could name a place outside the bucket, or that stores
 * ambiguously on disk, is refused rather than repaired.
 */
export function objectKey(raw: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw invalidKey('malformed encoding');
  }
  return checkKey(decoded);
}

export function checkKey(key: string): string {
  if (key.length === 0) throw invalidKey('empty path');
  if (key.length > MAX_KEY_LENGTH) throw invalidKey('path too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw invalidKey('forbidden character');
  if (key.startsWith('/')) throw invalidKey('absolute path');
  for (const segment of key.split('/')) {
    if (segment === '') throw invalidKey('empty segment');
    if (segment === '.' || segment === '..') throw invalidKey('relative segment');
    // Each segment is a file or folder name on disk, which file systems cap at 255 bytes.
    if (Buffer.byteLength(segment, 'utf8') > 255) throw invalidKey('name too long');
  }
  return key;
}

/** A list prefix: the folder path without its trailing slash ('' is the bucket's root). */
export function listPrefix(raw: unknown): string {
  if (raw === undefined || raw === null || raw === '') return '';
  if (typeof raw !== 'string') throw invalidKey('prefix');
  const trimmed = raw.replace(/\/+$/, '');
  return trimmed === '' ? '' : checkKey(trimmed);
}

/** Splits the route rest "<bucket>/<key...>" into its parts. */
export function splitBucketPath(rest: string): { bucket: string; rawKey: string } {
  const slash = rest.indexOf('/');
  if (slash < 0) return { bucket: checkBucketId(safeDecode(rest)), rawKey: '' };
  return { bucket: checkBucketId(safeDecode(rest.slice(0, slash))), rawKey: rest.slice(slash + 1) };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw invalidKey('malformed encoding');
  }
}

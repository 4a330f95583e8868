/*
 * Serves the storage HTTP API: it routes a request by method and path, works out who is calling,
 * and hands the work to the object, signing and file helpers. Reads run with the caller's rights,
 * except for public buckets and signed links, where the bucket flag or the token is checked first
 * and the row is then read as owner. Handlers refuse a request by throwing; one catch at the end
 * turns a StorageError or a known database error into a JSON answer and anything else into a 500.
 * The disk store and the signing secret are set up once and shared by the handlers.
 */
import path from 'node:path';
import type { RequestUrl } from '../http/requestUrl.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../db/request.ts';
import { isCallerError, resolveCaller } from '../http/caller.ts';
import type { GatewayContext, Service } from '../http/service.ts';
import { BodyTooLarge, readBody, sendJson } from '../http/util.ts';
import { badRequest, bucketNotFound, notFound, sendStorageError, StorageError, tooLarge, fromDbError } from './errors.ts';
import { createDiskStore } from './files.ts';
import {
  asCaller,
  getBucket,
  listBuckets,
  listObjects,
  listOptions,
  readObjectAsCaller,
  readObjectAsOwner,
  removeObjects,
  visibleKeys,
  writeObject,
  type ObjectsDeps,
  type ObjectRow,
} from './objects.ts';
import { checkBucketId, checkKey, listPrefix, objectKey, splitBucketPath } from './paths.ts';
import { serveObject } from './serve.ts';
import { parseExpiresIn, signObjectUrl, verifyObjectUrl } from './signing.ts';
import { parseUpload } from './upload.ts';

const JSON_LIMIT = 1024 * 1024;
const MAX_KEYS = 1000;

/**
 * Turns a failed lookup into a thrown StorageError with the resolver's own status, so handlers can
 * use the result without checking it.
 */
function callerOf(ctx: GatewayContext, req: IncomingMessage): Caller {
  const c = resolveCaller(req.headers, ctx.tokens);
  if (isCallerError(c)) {
    const message = typeof c.body.message === 'string' ? c.body.message : 'Unauthorized';
    throw new StorageError(c.status, 'Unauthorized', message, 'InvalidJWT');
  }
  return c;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req, JSON_LIMIT);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw tooLarge();
    throw err;
  }
  // An empty body counts as an empty object, so missing fields are dealt with by whoever reads
  // them.
  if (raw.length === 0) return {};
  try {
    const v = JSON.parse(raw.toString('utf8')) as unknown;
    // Arrays and null are valid JSON but have no named fields. The throw lands in the catch below,
    // so they get the same 400 as malformed text.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw badRequest('Body must be a JSON object');
  }
}

function keyList(v: unknown): string[] {
  if (!Array.isArray(v) || v.some((p) => typeof p !== 'string')) throw badRequest('Expected a list of paths');
  if (v.length > MAX_KEYS) throw badRequest(`At most ${MAX_KEYS} paths at once`);
  // Leading slashes are dropped before the key check, so "/a/b.png" is treated as "a/b.png". One
  // bad key refuses the whole list.
  return (v as string[]).map((p) => checkKey(p.replace(/^\/+/, '')));
}

export async function createStorageService(ctx: GatewayContext): Promise<Service> {
  const store = createDiskStore(path.join(ctx.settings.dataDir, 'storage'));
  const deps: ObjectsDeps = { ctx, store };
  const secret = ctx.settings.jwtSecret;

  // Path and caller are checked before the body is read, so a request refused on either does not
  // cost a full upload in memory.
  const upload = async (req: IncomingMessage, res: ServerResponse, rest: string) => {
    const { bucket, rawKey } = splitBucketPath(rest);
    const key = objectKey(rawKey);
    const caller = callerOf(ctx, req);
    let raw: Buffer;
    try {
      raw = await readBody(req, ctx.settings.maxBodyBytes);
    } catch (err) {
      if (err instanceof BodyTooLarge) throw tooLarge();
      throw err;
    }
    const body = await parseUpload(req, raw);
    // PUT means update and ignores x-upsert. Other methods upsert if the header is "true" in any
    // letter case, and create otherwise.
    const mode = req.method === 'PUT' ? 'update' : /^true$/i.test(String(req.headers['x-upsert'] ?? '')) ? 'upsert' : 'create';
    const { id } = await writeObject(deps, caller, bucket, key, body, mode);
    sendJson(res, 200, { Id: id, Key: `${bucket}/${key}` });
  };

  const download = async (req: IncomingMessage, res: ServerResponse, url: RequestUrl, rest: string, how: 'public' | 'authenticated' | 'sign') => {
    const { bucket, rawKey } = splitBucketPath(rest);
    const key = objectKey(rawKey);
    // Null means the parameter is absent, while an empty string means it is present without a file
    // name. The two must stay distinct for serveObject.
    const download = url.searchParams.has('download') ? (url.searchParams.get('download') ?? '') : null;
    let row: ObjectRow;
    let shared = false;
    if (how === 'public') {
      const b = await getBucket(ctx, bucket);
      // A private bucket answers as if the object were not there.
      if (!b.public) throw notFound();
      row = await readObjectAsOwner(ctx, bucket, key);
      shared = true;
    } else if (how === 'sign') {
      const token = url.searchParams.get('token');
      if (!token) throw new StorageError(400, 'InvalidJWT', 'Missing token', 'InvalidJWT');
      // Must come before the read: the owner read below does not ask for the caller's rights, so
      // the token, checked against this bucket and key, is what grants access.
      verifyObjectUrl(secret, token, bucket, key);
      row = await readObjectAsOwner(ctx, bucket, key);
    } else {
      row = await readObjectAsCaller(ctx, callerOf(ctx, req), bucket, key);
    }
    // shared is true for public buckets alone; signed and authenticated answers are passed on as
    // not shared.
    await serveObject(req, res, store, row, { shared, download });
  };

  const info = async (req: IncomingMessage, res: ServerResponse, rest: string) => {
    // The prefix is optional, so info/authenticated/b/a.png and info/b/a.png reach the same
    // object.
    const { bucket, rawKey } = splitBucketPath(rest.replace(/^authenticated\//, ''));
    const row = await readObjectAsCaller(ctx, callerOf(ctx, req), bucket, objectKey(rawKey));
    // A row without metadata still gets an answer: the fields taken from it become null, and
    // last_modified falls back to the row's updated_at.
    const m = row.metadata ?? {};
    sendJson(res, 200, {
      id: row.id,
      name: row.name,
      bucket_id: row.bucket_id,
      version: row.version,
      size: m.size ?? null,
      content_type: m.mimetype ?? null,
      cache_control: m.cacheControl ?? null,
      etag: m.eTag ?? null,
      metadata: row.user_metadata,
      last_modified: m.lastModified ?? row.updated_at,
      created_at: row.created_at,
    });
  };

  const sign = async (req: IncomingMessage, res: ServerResponse, rest: string) => {
    const caller = callerOf(ctx, req);
    const { bucket, rawKey } = splitBucketPath(rest);
    const body = await readJson(req);
    const expiresIn = parseExpiresIn(body.expiresIn);
    await getBucket(ctx, bucket);
    const urlOf = (key: string) => `/object/sign/${bucket}/${key}?token=${signObjectUrl(secret, bucket, key, expiresIn)}`;
    // No key in the path means a batch: the keys come from body.paths, and the answer has one
    // entry per key in the same order, with an error in place of the link for those the caller
    // cannot see.
    if (rawKey === '') {
      const keys = keyList(body.paths);
      const visible = await visibleKeys(ctx, caller, bucket, keys);
      sendJson(
        res,
        200,
        keys.map((k) =>
          visible.has(k)
            ? { error: null, path: k, signedURL: urlOf(k) }
            : { error: 'Either the object does not exist or you do not have access to it', path: k, signedURL: null },
        ),
      );
      return;
    }
    const key = objectKey(rawKey);
    // The caller's rights are checked here because a signed link is later read as owner. Without
    // this step a caller could sign a link to an object they cannot read themselves.
    const visible = await visibleKeys(ctx, caller, bucket, [key]);
    if (!visible.has(key)) throw notFound();
    // The path goes back unencoded: the client encodes the whole address itself.
    sendJson(res, 200, { signedURL: urlOf(key) });
  };

  const remove = async (req: IncomingMessage, res: ServerResponse, rest: string) => {
    const caller = callerOf(ctx, req);
    const { bucket, rawKey } = splitBucketPath(rest);
    // A batch delete answers with the rows that were removed, even if there are none. A single
    // delete that removes nothing answers 404 instead.
    if (rawKey === '') {
      const body = await readJson(req);
      const rows = await removeObjects(deps, caller, bucket, keyList(body.prefixes));
      sendJson(res, 200, rows);
      return;
    }
    const rows = await removeObjects(deps, caller, bucket, [objectKey(rawKey)]);
    if (rows.length === 0) throw notFound();
    sendJson(res, 200, { message: 'Successfully deleted' });
  };

  const list = async (req: IncomingMessage, res: ServerResponse, rest: string) => {
    const caller = callerOf(ctx, req);
    // Trailing slashes are dropped first, so "b/" names the bucket b. The folder to list comes
    // from body.prefix, not from the path.
    const { bucket } = splitBucketPath(rest.replace(/\/+$/, ''));
    const body = await readJson(req);
    const entries = await listObjects(ctx, caller, bucket, listOptions(body, listPrefix(body.prefix)));
    sendJson(res, 200, entries);
  };

  const buckets = async (req: IncomingMessage, res: ServerResponse, rest: string) => {
    const caller = callerOf(ctx, req);
    if (req.method === 'GET' && rest === '') {
      sendJson(res, 200, await listBuckets(ctx, caller));
      return;
    }
    if (req.method === 'GET') {
      // The lookup runs as the caller, so an empty result becomes a 404.
      const [b] = await listBuckets(ctx, caller, splitBucketPath(rest).bucket);
      if (!b) throw bucketNotFound();
      sendJson(res, 200, b);
      return;
    }
    if (req.method === 'POST' && rest === '') {
      // Checked before the body is read, so other roles get the 403 whatever they send.
      if (caller.role !== 'service_role') throw new StorageError(403, 'Unauthorized', 'Only the service role may create buckets', 'AccessDenied');
      const body = await readJson(req);
      // The id falls back to the name, and the name stored below falls back to the id, so either
      // field is enough. With neither, an empty string goes to the check.
      const id = checkBucketId(String(body.id ?? body.name ?? ''));
      const limit = body.file_size_limit ?? null;
      // Null means no limit is stored. Zero passes; fractions, negative numbers and numeric
      // strings are refused.
      if (limit !== null && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0)) {
        throw badRequest('file_size_limit must be a number of bytes');
      }
      const types = body.allowed_mime_types ?? null;
      if (types !== null && (!Array.isArray(types) || types.some((t) => typeof t !== 'string'))) {
        throw badRequest('allowed_mime_types must be a list');
      }
      // The bucket becomes public when body.public is exactly true; the string "true" leaves it
      // private.
      await asCaller(ctx, caller, false, (c) =>
        c.query('insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $2, $3, $4, $5)', [
          id,
          String(body.name ?? id),
          body.public === true,
          limit,
          types,
        ]),
      );
      sendJson(res, 200, { name: id });
      return;
    }
    throw new StorageError(405, 'Method not allowed', 'Method not allowed');
  };

  // The order of the tests matters: words such as public, sign and info are matched before the
  // first segment is taken as a bucket name. A GET of /object/public/b/a.png therefore reads a.png
  // from bucket b, not from a bucket called public.
  const route = async (req: IncomingMessage, res: ServerResponse, url: RequestUrl, p: string) => {
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    // For a bare "/bucket" the slice starts past the end and gives an empty string, the same as
    // for "/bucket/".
    if (p === '/bucket' || p.startsWith('/bucket/')) return buckets(req, res, p.slice('/bucket/'.length));
    let rest: string;
    if (p.startsWith('/object/')) rest = p.slice('/object/'.length);
    else if (p.startsWith('/render/image/')) rest = p.slice('/render/image/'.length); // served untransformed
    else throw new StorageError(404, 'not_found', 'Route not found');
    const [first] = rest.split('/', 1);
    // The extra 1 skips the slash: "public/b/a.png" gives first = "public" and after = "b/a.png".
    // With no slash the result is empty.
    const after = rest.slice((first?.length ?? 0) + 1);
    if (read && first === 'public') return download(req, res, url, after, 'public');
    if (read && first === 'authenticated') return download(req, res, url, after, 'authenticated');
    if (read && first === 'sign') return download(req, res, url, after, 'sign');
    if (read && first === 'info') return info(req, res, after);
    if (method === 'POST' && first === 'sign') return sign(req, res, after);
    if (method === 'POST' && first === 'list') return list(req, res, after);
    // From here on the path is bucket/key without a leading word, which is accepted under /object/
    // alone. Without this stop, a POST or DELETE under /render/image/ would change objects.
    if (p.startsWith('/render/')) throw new StorageError(404, 'not_found', 'Route not found');
    // A read without a leading word is treated as authenticated, so the caller's rights apply even
    // if the bucket is public.
    if (read) return download(req, res, url, rest, 'authenticated');
    if (method === 'POST' || method === 'PUT') return upload(req, res, rest);
    if (method === 'DELETE') return remove(req, res, rest);
    throw new StorageError(405, 'Method not allowed', 'Method not allowed');
  };

  return {
    async handle(req, res, url, p) {
      try {
        await route(req, res, url, p);
      } catch (err) {
        // fromDbError also sees errors that are not from the database; those without a mapped code
        // come back as null and go on to the 500 branch.
        const e = err instanceof StorageError ? err : fromDbError(err);
        if (e) {
          // Once headers are out the status can no longer change, so the connection is cut and the
          // client sees a broken transfer, not a complete file.
          if (!res.headersSent) sendStorageError(res, e);
          else res.destroy();
          return;
        }
        // The leading slash makes the first of the five parts empty, so /a/b/c/d/e is logged as
        // /a/b/c/d. This shortens the logged path, and the query string is not part of it. The
        // client gets a general message while the cause goes to the log.
        ctx.log.error(`storage ${req.method} ${url.pathname.split('/').slice(0, 5).join('/')} failed: ${(err as Error).message}`);
        if (!res.headersSent) sendStorageError(res, new StorageError(500, 'Internal', 'Internal server error'));
        else res.destroy();
      }
    },
  };
}

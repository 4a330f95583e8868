/*
 * Keeps the storage.objects rows and the stored files in step, and answers reads, listings and
 * deletes on those rows. Work done for a user goes through asCaller, which translates database
 * errors, while bucket rules and readObjectAsOwner use the admin pool. Writes and deletes share
 * one pattern: the row changes first, the file change follows inside the same transaction, and its
 * PendingChange is finished after the commit or undone on failure. For listings, listOptions
 * reduces a request body to bounded values that listObjects can build its SQL from.
 */
import { createHash, randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { Caller } from '../db/request.ts';
import { withCaller } from '../db/request.ts';
import type { GatewayContext } from '../http/service.ts';
import { bucketNotFound, fromDbError, notFound, StorageError, tooLarge, unsupportedType } from './errors.ts';
import type { FileStore, PendingChange } from './files.ts';
import { contentMatches, essence, typeAllowed } from './mime.ts';
import type { UploadBody } from './upload.ts';

/**
 * A null file_size_limit means no limit, and a null or empty allowed_mime_types admits every type.
 */
export interface Bucket {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

/**
 * Every field is optional because serveObject copes with rows lacking them, falling back to a
 * default type, a default max-age and the file's own mtime.
 */
export interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
}

/**
 * owner is filled only when the caller's sub is a UUID; owner_id keeps the sub as plain text
 * whatever its shape.
 */
export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  metadata: ObjectMetadata | null;
  user_metadata: Record<string, unknown> | null;
  version: string | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

/**
 * Must stay in step with ObjectRow: the type given to query() is not checked against the columns
 * that come back.
 */
const OBJECT_COLUMNS = 'id, bucket_id, name, owner, owner_id, metadata, user_metadata, version, created_at, updated_at, last_accessed_at';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ObjectsDeps {
  ctx: GatewayContext;
  store: FileStore;
}

/**
 * pg returns bigint columns as strings, so "5242880" becomes the number 5242880 here. Null is kept
 * apart because Number(null) is 0, which would turn "no limit" into "nothing but empty files".
 */
function bucketOf(row: Record<string, unknown>): Bucket {
  return { ...(row as unknown as Bucket), file_size_limit: row.file_size_limit == null ? null : Number(row.file_size_limit) };
}

/** Bucket rules are read as the owner: they are public knowledge and the checks must see them. */
export async function getBucket(ctx: GatewayContext, id: string): Promise<Bucket> {
  const r = await ctx.adminPool.query('select * from storage.buckets where id = $1', [id]);
  if (!r.rows[0]) throw bucketNotFound();
  return bucketOf(r.rows[0]);
}

/**
 * Runs fn as the caller and settles what errors leave it. A StorageError thrown inside fn, such as
 * notFound, passes unchanged; other errors go through fromDbError, and those it has no answer for
 * are rethrown as they came.
 */
export async function asCaller<T>(ctx: GatewayContext, caller: Caller, readOnly: boolean, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  try {
    return await withCaller(ctx.pool, caller, { readOnly, statementTimeoutMs: ctx.settings.statementTimeoutMs }, fn);
  } catch (err) {
    if (err instanceof StorageError) throw err;
    const mapped = fromDbError(err);
    if (mapped) throw mapped;
    throw err;
  }
}

/**
 * "create" fails on a key that already exists, "upsert" inserts or overwrites, and "update" needs
 * an existing row.
 */
export type WriteMode = 'create' | 'upsert' | 'update';

/** Checks the upload against the bucket's rules, then writes row and file in one transaction as the caller. */
export async function writeObject(
  deps: ObjectsDeps,
  caller: Caller,
  bucketId: string,
  key: string,
  body: UploadBody,
  mode: WriteMode,
): Promise<{ id: string }> {
  const { ctx, store } = deps;
  const bucket = await getBucket(ctx, bucketId);
  const size = body.data.length;
  // A body of exactly the limit still passes. This and the two type checks come before the
  // transaction, so a refused upload touches neither row nor file.
  if (bucket.file_size_limit != null && size > bucket.file_size_limit) throw tooLarge();
  if (!typeAllowed(bucket.allowed_mime_types, body.contentType)) {
    throw unsupportedType(`mime type ${essence(body.contentType)} is not supported`);
  }
  if (!contentMatches(body.contentType, body.data)) {
    throw unsupportedType(`The file's content does not match its type ${essence(body.contentType)}`);
  }
  const now = new Date().toISOString();
  // The eTag is stored with its double quotes, because serveObject sends it as the header and
  // compares it with If-None-Match unchanged.
  const metadata: Record<string, unknown> = {
    eTag: `"${createHash('md5').update(body.data).digest('hex')}"`,
    size,
    mimetype: body.contentType,
    cacheControl: body.cacheControl,
    lastModified: now,
    contentLength: size,
    httpStatusCode: 200,
  };
  // A sub of "user-7" gives owner null and owner_id "user-7"; a UUID sub fills both. Without a
  // string sub both are null.
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const owner = sub && UUID.test(sub) ? sub : null;
  const version = randomUUID();
  const meta = JSON.stringify(metadata);
  // Null means the upload brought no user metadata. An update then keeps the former value through
  // coalesce, whereas an upsert overwrites it with null.
  const userMeta = body.userMetadata ? JSON.stringify(body.userMetadata) : null;

  // The file change is made inside the transaction and only finished once it committed.
  const pending: { change?: PendingChange } = {};
  let out: { id: string };
  try {
    // If anything in this callback throws, including store.replace, the row change is given up
    // too, so the database does not describe a file that was never put in place.
    out = await asCaller(ctx, caller, false, async (c) => {
      let id: string;
      if (mode === 'update') {
        const r = await c.query<{ id: string }>(
          `update storage.objects set metadata = $3::jsonb, user_metadata = coalesce($4::jsonb, user_metadata), version = $5,
             owner = $6, owner_id = $7, updated_at = now(), last_accessed_at = now()
           where bucket_id = $1 and name = $2 returning id`,
          [bucketId, key, meta, userMeta, version, owner, sub],
        );
        // No row came back, so the object is missing or not open to this caller's update; both get
        // the same answer. Throwing here, ahead of store.replace, leaves the file alone.
        if (!r.rows[0]) throw notFound();
        id = r.rows[0].id;
      } else if (mode === 'upsert') {
        const r = await c.query<{ id: string }>(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
           values ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, $8)
           on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata,
             version = excluded.version, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()
           returning id`,
          [randomUUID(), bucketId, key, owner, sub, meta, userMeta, version],
        );
        id = r.rows[0]!.id;
      } else {
        // No RETURNING: a plain insert must not need read rights on the new row.
        id = randomUUID();
        await c.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
           values ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb, $8)`,
          [id, bucketId, key, owner, sub, meta, userMeta, version],
        );
      }
      // The row lock is held while the file moves into place, so concurrent writers of one key go one at a time.
      pending.change = await store.replace(bucketId, key, body.data);
      return { id };
    });
  } catch (err) {
    // The row change did not commit: the former file goes back as well.
    await pending.change?.undo().catch((e: Error) => ctx.log.warn(`storage: could not restore a file of bucket ${bucketId}: ${e.message}`));
    throw err;
  }
  // The row is committed by now, so a failed cleanup is only logged; throwing would report a
  // successful upload as failed.
  await pending.change?.done().catch((e: Error) => ctx.log.warn(`storage: could not drop a replaced file of bucket ${bucketId}: ${e.message}`));
  return out;
}

/**
 * An object the caller may not read gives the same notFound as one that does not exist, so the
 * answer does not reveal which names are taken.
 */
export async function readObjectAsCaller(ctx: GatewayContext, caller: Caller, bucketId: string, key: string): Promise<ObjectRow> {
  const row = await asCaller(ctx, caller, true, async (c) => {
    const r = await c.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucketId, key]);
    return r.rows[0];
  });
  if (!row) throw notFound();
  return row;
}

/**
 * No caller is involved and nothing here checks rights, so whoever calls this must already have
 * settled that the object may be read, for instance because its bucket is public.
 */
export async function readObjectAsOwner(ctx: GatewayContext, bucketId: string, key: string): Promise<ObjectRow> {
  const r = await ctx.adminPool.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [
    bucketId,
    key,
  ]);
  if (!r.rows[0]) throw notFound();
  return r.rows[0];
}

/**
 * Deletes the rows the caller may delete and their files; answers the deleted rows.
 * The files leave while the deleted rows are still locked, so an upload of the same
 * name waits and its new file cannot be the one removed.
 */
export async function removeObjects(deps: ObjectsDeps, caller: Caller, bucketId: string, keys: string[]): Promise<ObjectRow[]> {
  const { ctx, store } = deps;
  // Called only for its bucketNotFound; it runs before the empty-list return, so an unknown bucket
  // is reported even when no keys are given.
  await getBucket(ctx, bucketId);
  if (keys.length === 0) return [];
  const changes: PendingChange[] = [];
  let rows: ObjectRow[];
  try {
    rows = await asCaller(ctx, caller, false, async (c) => {
      const r = await c.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
        [bucketId, keys],
      );
      // Files are detached one at a time and each change is recorded at once. If the third detach
      // fails, changes holds exactly the first two, which are the ones to undo.
      for (const row of r.rows) changes.push(await store.detach(bucketId, row.name));
      return r.rows;
    });
  } catch (err) {
    // Each undo catches its own failure, so one file that cannot be restored does not keep the
    // others from going back, and the caller still gets the original error.
    for (const ch of changes) {
      await ch.undo().catch((e: Error) => ctx.log.warn(`storage: could not restore a file of bucket ${bucketId}: ${e.message}`));
    }
    throw err;
  }
  for (const ch of changes) {
    await ch.done().catch((e: Error) => ctx.log.warn(`storage: could not remove a file of bucket ${bucketId}: ${e.message}`));
  }
  // Keys that were missing or that the caller may not delete raise no error; they are simply
  // absent from this list.
  return rows;
}

/** Which of the keys the caller can read. */
export async function visibleKeys(ctx: GatewayContext, caller: Caller, bucketId: string, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await asCaller(ctx, caller, true, async (c) => {
    const r = await c.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [
      bucketId,
      keys,
    ]);
    return r.rows;
  });
  return new Set(rows.map((r) => r.name));
}

/**
 * The values go into the SQL text as column names, so an entry added here must be a column of the
 * entries query in listObjects.
 */
const SORT_COLUMNS: Record<string, string> = {
  name: 'name',
  created_at: 'created_at',
  updated_at: 'updated_at',
  last_accessed_at: 'last_accessed_at',
};

/**
 * Makes LIKE wildcards literal: "50%_a" becomes "50\%\_a". It relies on the query naming the
 * backslash as its escape character.
 */
function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (m) => `\\${m}`);
}

/**
 * sortColumn and sortOrder are placed in the SQL text rather than bound as parameters, so build
 * this through listOptions.
 */
export interface ListOptions {
  prefix: string;
  limit: number;
  offset: number;
  sortColumn: string;
  sortOrder: 'asc' | 'desc';
  search: string;
}

/**
 * A folder has no row of its own: it is derived from the names beneath it, so all fields but name
 * are null.
 */
export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: ObjectMetadata | null;
}

export function listOptions(body: Record<string, unknown>, prefix: string): ListOptions {
  // Accepts whole numbers from 0, capped at max; anything else gives the fallback. With a limit of
  // 100 and 1000, "20" gives 20, 5000 gives 1000 and -1 gives 100. A limit of 0 passes here, and
  // the "|| 100" below turns it into 100.
  const int = (v: unknown, fallback: number, max: number) => {
    const n = Number(v);
    return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
  };
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // Own keys only: "constructor" or "toString" must not pick something off the prototype into the SQL text.
  const column = typeof sortBy.column === 'string' && Object.hasOwn(SORT_COLUMNS, sortBy.column) ? SORT_COLUMNS[sortBy.column]! : 'name';
  const order = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc' ? 'desc' : 'asc';
  return {
    prefix,
    limit: int(body.limit, 100, 1000) || 100,
    offset: int(body.offset, 0, Number.MAX_SAFE_INTEGER),
    sortColumn: column,
    sortOrder: order,
    search: typeof body.search === 'string' ? body.search : '',
  };
}

/** The direct children of a folder as the caller sees them: files, and folders (id null), folders first. */
export async function listObjects(ctx: GatewayContext, caller: Caller, bucketId: string, o: ListOptions): Promise<ListEntry[]> {
  await getBucket(ctx, bucketId);
  // With prefix "a" the folder is "a/", of length 2, and substr, which counts from 1, starts at 3.
  // "a/b/c.png" leaves "b/c.png", whose slash makes it folder "b"; "a/d.png" leaves "d.png", a
  // file. Grouping shows a folder once however many objects it holds.
  const folder = o.prefix === '' ? '' : `${o.prefix}/`;
  // Column and direction come from fixed tables above, never from the request text.
  const sql = `
    with o as (
      select id, name, created_at, updated_at, last_accessed_at, metadata, substr(name, $3::int + 1) as rest
      from storage.objects
      where bucket_id = $1 and name like $2 escape '\\'
    ), e as (
      select split_part(rest, '/', 1) as entry, strpos(rest, '/') > 0 as folder, o.* from o
    ), entries as (
      select entry as name, true as folder, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
             null::timestamptz as last_accessed_at, null::jsonb as metadata
      from e where folder group by entry
      union all
      select entry, false, id, updated_at, created_at, last_accessed_at, metadata from e where not folder
    )
    select name, id, updated_at, created_at, last_accessed_at, metadata from entries
    where $4 = '' or name ilike $4 escape '\\'
    order by folder desc, ${o.sortColumn} ${o.sortOrder}, name
    limit $5 offset $6`;
  // The search matches the start of an entry's name, ignoring case, and an empty one turns the
  // filter off. The final sort by name settles ties, so that pages cut by limit and offset do not
  // overlap on equal timestamps.
  return asCaller(ctx, caller, true, async (c) => {
    const r = await c.query<ListEntry>(sql, [
      bucketId,
      `${likeEscape(folder)}%`,
      folder.length,
      o.search ? `${likeEscape(o.search)}%` : '',
      o.limit,
      o.offset,
    ]);
    return r.rows;
  });
}

/**
 * Unlike getBucket, this reads as the caller and answers an unknown id with an empty array. An
 * empty id string counts as no id and lists the buckets.
 */
export async function listBuckets(ctx: GatewayContext, caller: Caller, id?: string): Promise<Bucket[]> {
  const rows = await asCaller(ctx, caller, true, async (c) => {
    const r = id
      ? await c.query('select * from storage.buckets where id = $1', [id])
      : await c.query('select * from storage.buckets order by name');
    return r.rows as Record<string, unknown>[];
  });
  return rows.map(bucketOf);
}

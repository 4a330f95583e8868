// `npm run gen:types`: applies the platform SQL and the app's migrations to a
// throwaway PostgreSQL and writes the row types of the `public` schema in the
// form the client library's typed `Database` generic reads.
// `npm run gen:types -- --check` only compares and fails when the file is stale.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { migrate, withDatabase } from '../server/db/migrate.ts';
import { startEmbedded } from '../server/db/postgres.ts';
import { renderDatabaseTypes, type SchemaShape } from './typesRender.ts';

/**
 * Resolved from this script's own folder, so the same file is written whatever directory the
 * command is run from.
 */
const OUT_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/shared/data/database.types.ts');
/**
 * Put into `create database` as plain text, because an identifier cannot be a query parameter; it
 * has to stay a valid unquoted name.
 */
const DATABASE = 'kavelto_types';

/**
 * Reads the `public` schema from PostgreSQL's catalogs into the shape `renderDatabaseTypes` takes.
 * The column aliases in each query are the property names of `SchemaShape`, so renaming one means
 * changing both; the type arguments on `query` are not checked against the SQL.
 */
async function readSchema(client: pg.Client): Promise<SchemaShape> {
  // One row per column of tables, partitioned tables, views and materialized views. `attnum > 0`
  // leaves out system columns, and `attisdropped` those that were dropped but still have a catalog
  // entry. An array is reported by its element type with `is_array` set, so `text[]` gives `text`
  // and true. PostgreSQL does not carry NOT NULL over to views, so view columns come out nullable.
  const columns = await client.query<SchemaShape['columns'][number]>(`
    select c.relname as relation, a.attname as name,
           t.typcategory = 'A' as is_array,
           case when t.typcategory = 'A' then et.typname else t.typname end as type,
           case when t.typcategory = 'A' then et.typtype else t.typtype end as type_kind,
           not a.attnotnull as nullable, a.atthasdef as has_default,
           a.attidentity <> '' as identity, a.attgenerated <> '' as generated
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_catalog.pg_type t0 on t0.oid = a.atttypid
      -- domains read as their base type
      join pg_catalog.pg_type t on t.oid = case when t0.typtype = 'd' then t0.typbasetype else t0.oid end
      left join pg_catalog.pg_type et on et.oid = t.typelem and t.typcategory = 'A'
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
  `);
  const relations = await client.query<{ name: string; kind: string }>(`
    select c.relname as name, c.relkind as kind
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')
  `);
  const updatable = await client.query<{ table_name: string; is_insertable_into: string; is_updatable: string }>(`
    select table_name, is_insertable_into, is_updatable from information_schema.views where table_schema = 'public'
  `);
  // `with ordinality` keeps the key's own column order, so `columns[i]` pairs with
  // `referenced_columns[i]`. `one_to_one` needs a unique index over exactly the key's columns, in
  // any order: a key on columns 3 and 2 matches an index on 2 and 3, but a key on 2 alone does
  // not. Partial indexes do not count, as they keep only some rows unique.
  const foreignKeys = await client.query<SchemaShape['foreignKeys'][number]>(`
    select con.conname as name, c.relname as relation,
           array(select a.attname::text from unnest(con.conkey) with ordinality k(num, pos)
                   join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.pos) as columns,
           rc.relname as referenced_relation,
           array(select a.attname::text from unnest(con.confkey) with ordinality k(num, pos)
                   join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.pos) as referenced_columns,
           exists (
             select 1 from pg_catalog.pg_index i
              where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                  = (select array_agg(x order by x) from unnest(con.conkey) x)
           ) as one_to_one
      from pg_catalog.pg_constraint con
      join pg_catalog.pg_class c on c.oid = con.conrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_class rc on rc.oid = con.confrelid
      join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
     where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
  `);
  // `proallargtypes` is null when a function has input arguments only, so `proargtypes` stands in
  // for it. Array types carry a leading underscore here, `int4[]` being `_int4`, unlike the
  // separate `is_array` flag of the columns. Procedures, aggregates and window functions are left
  // out, and so are trigger functions, which cannot be called directly.
  const functions = await client.query<SchemaShape['functions'][number]>(`
    select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
           array(select case when t.typcategory = 'A' then '_' || et.typname else t.typname::text end
                   from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(oid, pos)
                   join pg_catalog.pg_type t on t.oid = x.oid
                   left join pg_catalog.pg_type et on et.oid = t.typelem
                  order by x.pos) as arg_types,
           p.pronargdefaults as defaults,
           case when rt.typcategory = 'A' then '_' || ret.typname else rt.typname end as returns,
           rt.typtype as returns_kind, p.proretset as returns_set,
           case when rt.typtype = 'c' then rr.relname end as returns_relation
      from pg_catalog.pg_proc p
      join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      join pg_catalog.pg_type rt on rt.oid = p.prorettype
      left join pg_catalog.pg_type ret on ret.oid = rt.typelem
      left join pg_catalog.pg_class rr on rr.oid = rt.typrelid
     where n.nspname = 'public' and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
  `);
  // Sorted by `enumsortorder`, which keeps the declared order even for a label later added before
  // an existing one.
  const enums = await client.query<SchemaShape['enums'][number]>(`
    select t.typname as name, array_agg(e.enumlabel::text order by e.enumsortorder) as labels
      from pg_catalog.pg_type t
      join pg_catalog.pg_namespace n on n.oid = t.typnamespace
      join pg_catalog.pg_enum e on e.enumtypid = t.oid
     where n.nspname = 'public'
     group by t.typname
  `);
  return {
    columns: columns.rows,
    tables: relations.rows.filter((r) => r.kind === 'r' || r.kind === 'p').map((r) => r.name),
    views: relations.rows
      .filter((r) => r.kind === 'v' || r.kind === 'm')
      .map((r) => {
        // `information_schema.views` does not list materialized views, so for those `info` is
        // undefined and `updatable` becomes false.
        const info = updatable.rows.find((v) => v.table_name === r.name);
        return { name: r.name, updatable: info?.is_insertable_into === 'YES' && info.is_updatable === 'YES' };
      }),
    foreignKeys: foreignKeys.rows,
    functions: functions.rows,
    enums: enums.rows,
  };
}

/**
 * Builds the whole schema from nothing on each run, so the result depends on the migrations and
 * not on any developer's database. The cleanup runs from the inside out: the client disconnects,
 * the server stops, and only then is its data folder deleted.
 */
async function generate(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-types-pg-'));
  const db = await startEmbedded({ dataDir: dir, password: randomBytes(16).toString('hex') });
  try {
    // The new database has to be created over a connection to an existing one; `migrate` and the
    // reading client then use the URL that points to it.
    const admin = new pg.Client({ connectionString: db.adminUrl });
    await admin.connect();
    await admin.query(`create database ${DATABASE}`);
    await admin.end();
    const url = withDatabase(db.adminUrl, DATABASE);
    await migrate(url);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The schema is awaited inside the `try`, so the queries have finished before `finally`
      // closes the client.
      return renderDatabaseTypes(await readSchema(client));
    } finally {
      await client.end();
    }
  } finally {
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const text = await generate();
const relative = path.relative(process.cwd(), OUT_FILE);
// Checking never writes the file. The comparison is of the exact text, so a hand edit or changed
// line endings count as stale too.
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(OUT_FILE, 'utf8');
  } catch {
    // a missing file differs
  }
  if (current !== text) {
    console.error(`${relative} does not match the migrations; run npm run gen:types`);
    // The non-zero exit code is what makes a calling script or CI step fail.
    process.exit(1);
  }
  console.log(`${relative} matches the migrations`);
} else {
  writeFileSync(OUT_FILE, text);
  console.log(`wrote ${relative}`);
}

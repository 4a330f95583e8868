// Reading the schema cache from the catalog, at start and again on `NOTIFY pgrst, 'reload schema'`.
import pg from 'pg';
import { quoteQualified } from '../db/sql.ts';
import type { GatewayContext } from '../http/service.ts';
import { EXPOSED_SCHEMA, type Column, type DbFunction, type ForeignKey, type FunctionParam, type Relation, type SchemaCache } from './schema.ts';

export async function loadSchema(db: pg.Pool | pg.Client, schema: string = EXPOSED_SCHEMA): Promise<SchemaCache> {
  const rels = await db.query<{ oid: number; relname: string; relkind: string }>(
    `select c.oid::int as oid, c.relname, c.relkind::text as relkind from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r','v','m','f','p','c')`,
    [schema],
  );
  const cols = await db.query<{
    relid: number; attname: string; type: string; typname: string; typcategory: string; hasdef: boolean; generated: boolean;
  }>(
    `select a.attrelid::int as relid, a.attname, format_type(a.atttypid, a.atttypmod) as type, t.typname,
            t.typcategory::text as typcategory, (a.atthasdef or a.attidentity <> '') as hasdef, a.attgenerated <> '' as generated
       from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = any($1::oid[]) and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [rels.rows.map((r) => r.oid)],
  );
  const cons = await db.query<{ conname: string; contype: string; rel: string; refrel: string | null; cols: string[]; refcols: string[] | null }>(
    `select c.conname, c.contype::text as contype, r.relname as rel, fr.relname as refrel,
            array(select a.attname::text from unnest(c.conkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i) as cols,
            case when c.contype = 'f' then array(select a.attname::text from unnest(c.confkey) with ordinality k(n, i) join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i) end as refcols
       from pg_constraint c
       join pg_class r on r.oid = c.conrelid join pg_namespace rn on rn.oid = r.relnamespace
       left join pg_class fr on fr.oid = c.confrelid left join pg_namespace fn on fn.oid = fr.relnamespace
      where rn.nspname = $1 and c.contype in ('p','u','f') and (c.contype <> 'f' or fn.nspname = $1)
      order by c.conname`,
    [schema],
  );
  const idx = await db.query<{ rel: string; cols: string[] }>(
    `select r.relname as rel,
            array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(n, o) join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o) as cols
       from pg_index i join pg_class r on r.oid = i.indrelid join pg_namespace n on n.oid = r.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
    [schema],
  );
  const fns = await db.query<{
    proname: string; argnames: string[] | null; argmodes: string[] | null; argtypes: string[]; argtypnames: string[];
    nargs: number; ndefaults: number; rettype: string; rettypname: string; retset: boolean; rettyptype: string;
    retrel: string | null; volatility: 'v' | 's' | 'i';
  }>(
    `select p.proname, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, i) order by i) as argtypes,
            array(select ty.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, i) join pg_type ty on ty.oid = x.t order by i) as argtypnames,
            p.pronargs as nargs, p.pronargdefaults as ndefaults,
            format_type(p.prorettype, null) as rettype, rt.typname as rettypname, p.proretset as retset, rt.typtype::text as rettyptype,
            case when rn.nspname = $1 then rr.relname end as retrel, p.provolatile::text as volatility
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rr on rr.oid = rt.typrelid left join pg_namespace rn on rn.oid = rr.relnamespace
      where n.nspname = $1 and p.prokind = 'f'`,
    [schema],
  );
  const types = await db.query<{ typname: string; nspname: string }>(
    `select t.typname, n.nspname from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where n.nspname in ('pg_catalog', $1) and t.typtype in ('b','e','d','r','c') and t.typname !~ '^(_|pg_)'`,
    [schema],
  );

  const byOid = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const rel: Relation = {
      schema,
      name: r.relname,
      kind: r.relkind === 'c' ? 'composite' : r.relkind === 'r' || r.relkind === 'p' || r.relkind === 'f' ? 'table' : 'view',
      columns: [],
      byName: new Map(),
      primaryKey: [],
      uniques: [],
    };
    byOid.set(r.oid, rel);
    relations.set(r.relname, rel);
  }
  for (const c of cols.rows) {
    const rel = byOid.get(c.relid);
    if (!rel) continue;
    const col: Column = {
      name: c.attname,
      type: c.type,
      typname: c.typname,
      isArray: c.typcategory === 'A',
      hasDefault: c.hasdef,
      generated: c.generated,
    };
    rel.columns.push(col);
    rel.byName.set(col.name, col);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const c of cons.rows) {
    const rel = relations.get(c.rel);
    if (!rel) continue;
    if (c.contype === 'p') rel.primaryKey = c.cols;
    if (c.contype === 'p' || c.contype === 'u') rel.uniques.push(c.cols);
    if (c.contype === 'f' && c.refrel && relations.has(c.refrel)) {
      foreignKeys.push({ name: c.conname, table: c.rel, columns: c.cols, refTable: c.refrel, refColumns: c.refcols ?? [] });
    }
  }
  for (const i of idx.rows) relations.get(i.rel)?.uniques.push(i.cols);

  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const params: FunctionParam[] = [];
    const outs: Column[] = [];
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    let inIndex = 0;
    modes.forEach((mode, i) => {
      const name = f.argnames?.[i] ?? '';
      const type = f.argtypes[i]!;
      const typname = f.argtypnames[i]!;
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        params.push({ name, type, typname, hasDefault: inIndex >= f.nargs - f.ndefaults });
        inIndex++;
      }
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outs.push({ name, type, typname, isArray: typname.startsWith('_'), hasDefault: false, generated: false });
      }
    });
    const fn: DbFunction = {
      schema,
      name: f.proname,
      params,
      outColumns: outs.length > 1 || (outs.length === 1 && modes.includes('t')) ? outs : null,
      returnType: f.rettype,
      returnTypname: f.rettypname,
      returnsSet: f.retset,
      returnRelation: f.rettyptype === 'c' ? f.retrel : null,
      returnsVoid: f.rettypname === 'void',
      volatility: f.volatility,
    };
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  const typeMap = new Map<string, string>();
  for (const t of types.rows) {
    // The exposed schema's own types win over pg_catalog's of the same name only when no built-in exists.
    if (t.nspname === 'pg_catalog' || !typeMap.has(t.typname)) typeMap.set(t.typname, quoteQualified(t.nspname, t.typname));
  }
  return { schema, relations, foreignKeys, functions, types: typeMap };
}

/** The caches of every exposed schema, read side by side. */
export async function loadSchemas(db: pg.Pool | pg.Client, schemas: string[]): Promise<Map<string, SchemaCache>> {
  const caches = await Promise.all(schemas.map((s) => loadSchema(db, s)));
  return new Map(caches.map((c) => [c.schema, c]));
}

export interface SchemaSource {
  /** The cache of one exposed schema (the first when none is named). */
  current(schema?: string): SchemaCache;
  /** Reads the catalog again; concurrent calls share one read. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** The schema cache, kept fresh by a connection that listens for reload notices. */
export async function watchSchema(ctx: GatewayContext, schemas: string[] = [EXPOSED_SCHEMA]): Promise<SchemaSource> {
  let caches = await loadSchemas(ctx.adminPool, schemas);
  let closed = false;
  let listener: pg.Client | null = null;
  let reloading: Promise<void> | null = null;

  async function reload(): Promise<void> {
    if (reloading) return reloading;
    reloading = (async () => {
      try {
        caches = await loadSchemas(ctx.adminPool, schemas);
      } finally {
        reloading = null;
      }
    })();
    return reloading;
  }

  let retryDelay = 1000;
  async function listen(): Promise<void> {
    if (closed) return;
    const c = new pg.Client({ connectionString: ctx.adminUrl, application_name: 'kavelto-rest-schema' });
    let retried = false;
    const retry = () => {
      if (retried || closed) return;
      retried = true;
      listener = null;
      c.end().catch(() => {});
      setTimeout(() => {
        // A reload on reconnect catches any change announced while we were away.
        listen()
          .then(() => reload())
          .catch(() => {});
      }, retryDelay).unref();
      retryDelay = Math.min(retryDelay * 2, 30_000);
    };
    c.on('error', (e) => {
      ctx.log.warn(`schema listener lost its connection: ${e.message}`);
      retry();
    });
    c.on('end', retry);
    c.on('notification', (msg) => {
      if (msg.channel === 'pgrst' && (!msg.payload || msg.payload === 'reload schema')) {
        reload().catch((e: Error) => ctx.log.error(`schema reload failed: ${e.message}`));
      }
    });
    try {
      await c.connect();
      await c.query('listen pgrst');
      if (closed) await c.end();
      else {
        listener = c;
        retryDelay = 1000;
      }
    } catch (e) {
      ctx.log.warn(`schema listener could not connect: ${(e as Error).message}`);
      retry();
    }
  }
  await listen();

  return {
    current: (schema = schemas[0]!) => caches.get(schema)!,
    reload,
    async close() {
      closed = true;
      const l = listener;
      listener = null;
      await l?.end().catch(() => {});
    },
  };
}

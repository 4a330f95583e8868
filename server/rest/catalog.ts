// Reading the schema cache from the catalog, at start and again on `NOTIFY pgrst, 'reload schema'`.
import pg from 'pg';
import { quoteQualified } from '../db/sql.ts';
import type { GatewayContext } from '../http/service.ts';
import { EXPOSED_SCHEMA, type Column, type DbFunction, type ForeignKey, type FunctionParam, type Relation, type SchemaCache } from './schema.ts';

/**
 * The steps build on one another. The relation query supplies the oids for the column query,
 * `Relation` objects start empty and are then filled with columns and keys, and view keys are
 * derived last from the finished tables. Any failing query rejects the whole load, so no
 * half-filled cache is returned.
 */
export async function loadSchema(db: pg.Pool | pg.Client, schema: string = EXPOSED_SCHEMA, opts: { aggregates?: boolean } = {}): Promise<SchemaCache> {
  // Composite types (`c`) are read with tables and views so that their columns are known as well.
  // The `::int` cast matches the one on `relid` below, and the two must agree for the `byOid`
  // lookup to hit.
  const rels = await db.query<{ oid: number; relname: string; relkind: string }>(
    `select c.oid::int as oid, c.relname, c.relkind::text as relkind from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r','v','m','f','p','c')`,
    [schema],
  );
  // Dropped columns keep their row in `pg_attribute` and system columns have numbers below 1,
  // hence both filters. An identity column has no stored default expression, so `attidentity` is
  // tested too. Ordering by `attnum` puts `columns` in table order.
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
  // `with ordinality` keeps each column list in key order, so `cols[i]` pairs with `refcols[i]` in
  // a composite foreign key. A foreign key that leaves the schema is dropped, because its target
  // would not be in `relations`.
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
  // A partial index is unique only among the rows it covers, and an expression index has key parts
  // that name no column, so neither can show that a plain column list is unique.
  const idx = await db.query<{ rel: string; cols: string[] }>(
    `select r.relname as rel,
            array(select a.attname::text from unnest(i.indkey::int2[]) with ordinality k(n, o) join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o) as cols
       from pg_index i join pg_class r on r.oid = i.indrelid join pg_namespace n on n.oid = r.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
    [schema],
  );
  // `proallargtypes` is null when a function has only input arguments, so `proargtypes` stands in
  // for it. Both type arrays keep argument order and line up with `argnames` and `argmodes` by
  // index. `prokind = 'f'` leaves out procedures, aggregates and window functions.
  const fns = await db.query<{
    proname: string; argnames: string[] | null; argmodes: string[] | null; argtypes: string[]; argtypnames: string[];
    nargs: number; ndefaults: number; rettype: string; rettypname: string; retset: boolean; rettyptype: string;
    retrel: string | null; volatility: 'v' | 's' | 'i'; prorows: number;
  }>(
    `select p.proname, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, i) order by i) as argtypes,
            array(select ty.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, i) join pg_type ty on ty.oid = x.t order by i) as argtypnames,
            p.pronargs as nargs, p.pronargdefaults as ndefaults,
            format_type(p.prorettype, null) as rettype, rt.typname as rettypname, p.proretset as retset, rt.typtype::text as rettyptype,
            case when rn.nspname = $1 then rr.relname end as retrel, p.provolatile::text as volatility, p.prorows::float8 as prorows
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

  // Both maps hold the same `Relation` objects: column rows find theirs by oid and key rows by
  // name, and what is filled in through one map shows through the other.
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
    // A primary key is recorded twice on purpose: as `primaryKey`, and among `uniques`, so code
    // asking whether columns are unique needs to look in one place only.
    if (c.contype === 'p') rel.primaryKey = c.cols;
    if (c.contype === 'p' || c.contype === 'u') rel.uniques.push(c.cols);
    if (c.contype === 'f' && c.refrel && relations.has(c.refrel)) {
      foreignKeys.push({ name: c.conname, table: c.rel, columns: c.cols, refTable: c.refrel, refColumns: c.refcols ?? [] });
    }
  }
  // The index behind a primary key or unique constraint is returned here as well, so `uniques` can
  // hold the same column list twice. Treat it as a list to search, not to count.
  for (const i of idx.rows) relations.get(i.rel)?.uniques.push(i.cols);

  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const params: FunctionParam[] = [];
    const outs: Column[] = [];
    // PostgreSQL stores no modes when every argument is a plain input, so each one is taken as
    // `i`.
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    let inIndex = 0;
    modes.forEach((mode, i) => {
      const name = f.argnames?.[i] ?? '';
      const type = f.argtypes[i]!;
      const typname = f.argtypnames[i]!;
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        // Defaults belong to the last input arguments. With `nargs` 3 and `ndefaults` 1, only
        // `inIndex` 2 reaches 3 - 1 and is marked. `inIndex` is counted apart from `i` because
        // `nargs` leaves out pure output arguments.
        params.push({ name, type, typname, hasDefault: inIndex >= f.nargs - f.ndefaults });
        inIndex++;
      }
      // An `inout` argument (`b`) passes both tests and lands in both lists.
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outs.push({ name, type, typname, isArray: typname.startsWith('_'), hasDefault: false, generated: false });
      }
    });
    // One lone OUT argument makes the function return a bare value, so `outColumns` stays null. A
    // `returns table` with a single column still counts as a row, which is why mode `t` is checked
    // separately.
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
      rows: f.prorows,
    };
    // Overloads share a name, so each entry is a list and callers have to choose among its members
    // by their parameters.
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  // The rows arrive in no set order, and the result does not depend on it: a `pg_catalog` row
  // overwrites an entry made earlier, while a row of the schema is ignored once the name is taken.
  const typeMap = new Map<string, string>();
  for (const t of types.rows) {
    // The exposed schema's own types win over pg_catalog's of the same name only when no built-in exists.
    if (t.nspname === 'pg_catalog' || !typeMap.has(t.typname)) typeMap.set(t.typname, quoteQualified(t.nspname, t.typname));
  }
  // This must follow the loops above, since it reads their uniques and foreign keys and appends to
  // the same arrays in place.
  addViewKeys(relations, foreignKeys, await viewColumns(db, schema));
  return { schema, relations, foreignKeys, functions, types: typeMap, aggregatesEnabled: !!opts.aggregates || (await aggregatesSetting(db)) };
}

/** Per view: its columns that are plain columns of a relation of the exposed schema, as [view column, base, base column]. */
async function viewColumns(db: pg.Pool | pg.Client, schema: string): Promise<Array<{ view: string; col: string; base: string; basecol: string }>> {
  // The view's query tree names each output column's origin (resorigtbl/resorigcol); the last entry
  // of a name and position is the top-level target list's (subqueries print before it).
  const res = await db.query<{ view: string; col: string; base: string; basecol: string }>(
    `select distinct on (v.oid, m.resno) v.relname as view, a.attname as col, t.relname as base, ta.attname as basecol
       from pg_rewrite r
       join pg_class v on v.oid = r.ev_class join pg_namespace n on n.oid = v.relnamespace
       cross join lateral (
         select x.ord, x.m[1]::int as resno, x.m[2]::oid as tbl, x.m[3]::int as col
           from regexp_matches(r.ev_action::text, ':resno (\\d+) :resname \\S+ :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g')
                with ordinality as x(m, ord)
       ) m
       join pg_attribute a on a.attrelid = v.oid and a.attnum = m.resno and not a.attisdropped
       join pg_class t on t.oid = m.tbl join pg_namespace tn on tn.oid = t.relnamespace
       join pg_attribute ta on ta.attrelid = t.oid and ta.attnum = m.col
      where n.nspname = $1 and tn.nspname = $1 and r.rulename = '_RETURN' and m.tbl <> 0
      order by v.oid, m.resno, m.ord desc`,
    [schema],
  );
  // A computed view column has origin table 0 and is filtered out, so no key can be traced through
  // it.
  return res.rows;
}

/**
 * A view over a table inherits its foreign keys (both ends) and unique keys wherever it shows all
 * of their columns; chains of views resolve to the table at the end.
 */
function addViewKeys(relations: Map<string, Relation>, foreignKeys: ForeignKey[], cols: Array<{ view: string; col: string; base: string; basecol: string }>): void {
  // Holds one step only, from a view's column to the column it selects. `origin` follows the steps
  // to the end.
  const direct = new Map<string, Map<string, { base: string; col: string }>>();
  for (const c of cols) {
    const m = direct.get(c.view) ?? new Map<string, { base: string; col: string }>();
    m.set(c.col, { base: c.base, col: c.basecol });
    direct.set(c.view, m);
  }
  // View column -> the table column it shows, through any chain of views.
  const origin = (view: string, col: string, depth = 0): { table: string; col: string } | null => {
    const o = direct.get(view)?.get(col);
    // A column without a known source ends the search with null, and so does a chain deeper than
    // the limit, which also bounds the recursion.
    if (!o || depth > 16) return null;
    return direct.has(o.base) ? origin(o.base, o.col, depth + 1) : { table: o.base, col: o.col };
  };
  /** The view's names for a table's columns, or null when it lacks one. */
  const shown = (view: string, table: string, tableCols: string[]): string[] | null => {
    // The names come out in the order of `tableCols`, so the two ends of a composite key still
    // pair by position after renaming. For a column the view shows twice, the first match is used.
    const out: string[] = [];
    for (const tc of tableCols) {
      const vc = [...(direct.get(view)?.keys() ?? [])].find((c) => {
        const o = origin(view, c);
        return o?.table === table && o.col === tc;
      });
      if (!vc) return null;
      out.push(vc);
    }
    return out;
  };
  const views = [...direct.keys()].filter((v) => relations.get(v)?.kind === 'view');
  // `foreignKeys` grows inside the loop below, so the loop walks a copy that holds only the keys
  // read from the catalog.
  const base = [...foreignKeys];
  // Lists each relation that can stand at one end of a key: the table itself, then the views that
  // show all the key columns, under the views' own names.
  const ends = (table: string, tcols: string[]) => [
    { rel: table, cols: tcols },
    ...views.flatMap((v) => {
      const c = shown(v, table, tcols);
      return c ? [{ rel: v, cols: c }] : [];
    }),
  ];
  for (const fk of base) {
    for (const from of ends(fk.table, fk.columns)) {
      for (const to of ends(fk.refTable, fk.refColumns)) {
        // Each referencing end is paired with each referenced end. With one view on either side
        // that makes 2 x 2 = 4 pairs; the table-to-table pair is already present, so three are
        // added, all keeping the constraint's name.
        if (from.rel === fk.table && to.rel === fk.refTable) continue;
        foreignKeys.push({ name: fk.name, table: from.rel, columns: from.cols, refTable: to.rel, refColumns: to.cols });
      }
    }
  }
  for (const v of views) {
    const rel = relations.get(v)!;
    // A view can join several tables, so the keys of each table it shows are tried. Only `uniques`
    // is extended; a view's `primaryKey` stays empty.
    const tables = new Set([...(direct.get(v)?.keys() ?? [])].map((c) => origin(v, c)?.table).filter((t): t is string => !!t));
    for (const t of tables) {
      for (const u of relations.get(t)?.uniques ?? []) {
        const c = shown(v, t, u);
        if (c) rel.uniques.push(c);
      }
    }
  }
}

/** The reference reads `pgrst.db_aggregates_enabled` from the settings of the role it logs in as. */
async function aggregatesSetting(db: pg.Pool | pg.Client): Promise<boolean> {
  const res = await db.query<{ v: string | null }>(
    `select (select split_part(c, '=', 2) from unnest(s.setconfig) c where c like 'pgrst.db_aggregates_enabled=%') as v
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
      where r.rolname = 'authenticator' and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))`,
  );
  // A missing role or setting leaves no non-null value, which reads as false.
  return res.rows.some((r) => r.v !== null && ['true', 'on', '1', 'yes'].includes(r.v.toLowerCase()));
}

/** The caches of every exposed schema, read side by side. */
export async function loadSchemas(db: pg.Pool | pg.Client, schemas: string[], opts: { aggregates?: boolean } = {}): Promise<Map<string, SchemaCache>> {
  // One failed schema rejects the whole batch, so a caller gets either a complete map or none.
  const caches = await Promise.all(schemas.map((s) => loadSchema(db, s, opts)));
  return new Map(caches.map((c) => [c.schema, c]));
}

/**
 * A reload puts new cache objects in place of the old ones, so call `current` whenever a fresh
 * view is needed; a `SchemaCache` kept from earlier does not change.
 */
export interface SchemaSource {
  /** The cache of one exposed schema (the first when none is named). */
  current(schema?: string): SchemaCache;
  /** Reads the catalog again; concurrent calls share one read. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** The schema cache, kept fresh by a connection that listens for reload notices. */
export async function watchSchema(ctx: GatewayContext, schemas: string[] = [EXPOSED_SCHEMA]): Promise<SchemaSource> {
  const load = () => loadSchemas(ctx.adminPool, schemas, { aggregates: ctx.settings.restAggregates });
  // The first load has to succeed, or `watchSchema` rejects. A listener that cannot connect is
  // only logged and retried.
  let caches = await load();
  let closed = false;
  let listener: pg.Client | null = null;
  let reloading: Promise<void> | null = null;

  async function reload(): Promise<void> {
    if (reloading) return reloading;
    // `caches` is assigned only after a full read, so a failed reload leaves the previous caches
    // in use. The `finally` clears the shared promise after failure too, which lets the next call
    // start a new read.
    reloading = (async () => {
      try {
        caches = await load();
      } finally {
        reloading = null;
      }
    })();
    return reloading;
  }

  let retryDelay = 1000;
  // Each attempt builds a new client, because a `pg.Client` cannot connect again once it has
  // ended.
  async function listen(): Promise<void> {
    if (closed) return;
    const c = new pg.Client({ connectionString: ctx.adminUrl, application_name: 'kavelto-rest-schema' });
    // One broken connection can raise `error`, `end` and a failed `connect`, and `c.end()` may
    // raise `end` again. This flag belongs to one client and lets only the first of them schedule
    // a retry.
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
      // Doubled after the timer is set, so the waits run 1, 2, 4, 8, 16 and then 30 seconds until
      // a connection succeeds and resets the delay.
      retryDelay = Math.min(retryDelay * 2, 30_000);
    };
    // Without this handler Node would throw the client's `error` event as an uncaught exception.
    c.on('error', (e) => {
      ctx.log.warn(`schema listener lost its connection: ${e.message}`);
      retry();
    });
    c.on('end', retry);
    c.on('notification', (msg) => {
      // A bare `NOTIFY pgrst` counts as a reload request, while other payloads on the channel are
      // ignored.
      if (msg.channel === 'pgrst' && (!msg.payload || msg.payload === 'reload schema')) {
        reload().catch((e: Error) => ctx.log.error(`schema reload failed: ${e.message}`));
      }
    });
    try {
      await c.connect();
      await c.query('listen pgrst');
      // `close` may have run while the connection was being made. It could not see this client, as
      // `listener` was still null, so the client is ended here.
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
    // `schema` must be one of the names given to `watchSchema`, since the lookup has no fallback.
    current: (schema = schemas[0]!) => caches.get(schema)!,
    reload,
    async close() {
      // Set before the client is ended, so the `end` event that follows does not schedule a
      // reconnect.
      closed = true;
      const l = listener;
      listener = null;
      await l?.end().catch(() => {});
    },
  };
}

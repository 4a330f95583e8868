import type pg from 'pg';

export interface TableInfo {
  oid: number;
  schema: string;
  name: string;
  columns: { name: string; type: string }[];
  types: Map<string, string>;
  pk: string[];
  /** REPLICA IDENTITY FULL: the old row is sent whole. */
  replicaFull: boolean;
  /** Per API role: may it select from the table at all (for deletes, which cannot be checked row by row). */
  selectable: Map<string, Promise<boolean>>;
  /** Per API role: its select rules as one SQL condition on the table's columns. */
  selectRules: Map<string, Promise<string>>;
}

const TABLE_SQL = `
select c.oid::int as oid, c.relreplident = 'f' as full,
  (select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum), '[]'::json)
     from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select coalesce(json_agg(a.attname order by a.attnum), '[]'::json)
     from pg_catalog.pg_index i join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
    where i.indrelid = c.oid and i.indisprimary) as pk
from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

// The select rules that bind a role: permissive ones (any may let a row through) and restrictive ones (all must).
const RULES_SQL = `
select c.relrowsecurity as rls,
  coalesce((select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_catalog.pg_get_expr(p.polqual, p.polrelid)))
     from pg_catalog.pg_policy p
    where p.polrelid = c.oid and p.polcmd in ('r', '*')
      and (0::oid = any (p.polroles) or exists (select 1 from unnest(p.polroles) r where pg_catalog.pg_has_role($2::name, r, 'MEMBER')))), '[]'::json) as policies
from pg_catalog.pg_class c where c.oid = $1::oid`;

/** Catalog facts about published tables, read once and dropped on every schema reload. */
export class TableCache {
  private cache = new Map<string, Promise<TableInfo | null>>();

  constructor(private readonly pool: pg.Pool) {}

  get(schema: string, name: string): Promise<TableInfo | null> {
    const key = `${schema}.${name}`;
    let hit = this.cache.get(key);
    if (!hit) {
      hit = this.load(schema, name);
      this.cache.set(key, hit);
      hit.catch(() => this.cache.delete(key));
    }
    return hit;
  }

  clear(): void {
    this.cache.clear();
  }

  canSelect(info: TableInfo, role: string): Promise<boolean> {
    let hit = info.selectable.get(role);
    if (!hit) {
      hit = this.pool
        .query<{ ok: boolean }>(`select has_table_privilege($1, $2::oid, 'SELECT') as ok`, [role, info.oid])
        .then((r) => r.rows[0]?.ok === true);
      info.selectable.set(role, hit);
      hit.catch(() => info.selectable.delete(role));
    }
    return hit;
  }

  /** The role's select rules as one condition, as row-level security would apply them. */
  selectRule(info: TableInfo, role: string): Promise<string> {
    let hit = info.selectRules.get(role);
    if (!hit) {
      hit = this.pool.query<{ rls: boolean; policies: { permissive: boolean; qual: string | null }[] }>(RULES_SQL, [info.oid, role]).then((r) => {
        const row = r.rows[0];
        if (!row) return 'false';
        if (!row.rls) return 'true';
        // A rule without a using clause lets nothing through here.
        const permissive = row.policies.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'false'})`);
        const restrictive = row.policies.filter((p) => !p.permissive && p.qual !== null).map((p) => `(${p.qual})`);
        return [permissive.length ? `(${permissive.join(' or ')})` : 'false', ...restrictive].join(' and ');
      });
      info.selectRules.set(role, hit);
      hit.catch(() => info.selectRules.delete(role));
    }
    return hit;
  }

  private async load(schema: string, name: string): Promise<TableInfo | null> {
    const { rows } = await this.pool.query<{
      oid: number;
      full: boolean;
      columns: { name: string; type: string }[];
      pk: string[];
    }>(TABLE_SQL, [schema, name]);
    const r = rows[0];
    if (!r) return null;
    return {
      oid: r.oid,
      schema,
      name,
      columns: r.columns,
      types: new Map(r.columns.map((c) => [c.name, c.type])),
      pk: r.pk,
      replicaFull: r.full,
      selectable: new Map(),
      selectRules: new Map(),
    };
  }
}

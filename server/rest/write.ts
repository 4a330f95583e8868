// INSERT (with upsert), UPDATE and DELETE statements. The body travels as one json parameter and is
// spread into the row type by json_populate_record(set), so the database converts every value.
import { parseNameList, type Prefer } from './parse.ts';
import { RestError } from './errors.ts';
import { q, QueryBuilder, tableSql } from './query.ts';
import type { Relation } from './schema.ts';

/**
 * The builders return text that refers to its values as $n, so it must be run with the params of
 * the same QueryBuilder.
 */
export interface WriteSql {
  sql: string;
  /** The statement returns {body, n}; otherwise only its row count matters. */
  returnsBody: boolean;
  /** When the statement cannot report its own row count. */
  fallbackCount?: number;
}

type Row = Record<string, unknown>;

function unknownBodyColumn(rel: Relation, col: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${col}' column of '${rel.name}' in the schema cache`);
}

/**
 * Names from the request pass through here before they are put into SQL; the first unknown one
 * ends the request with PGRST204.
 */
function checkColumns(rel: Relation, cols: string[]): void {
  for (const c of cols) if (!rel.byName.has(c)) throw unknownBodyColumn(rel, c);
}

/**
 * A blank body gives undefined, which stays distinct from a JSON null; insertSql and updateSql
 * refuse both.
 */
export function parseJsonBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * The cte text must define _w with the written rows. It is read under the root's alias, so the
 * column references made by objectSql resolve against those rows. With no rows, coalesce gives []
 * and n is 0.
 */
function representation(b: QueryBuilder, cte: string): string {
  const root = b.root;
  return `with ${cte} select coalesce(json_agg(${b.objectSql(root)}), '[]'::json)::text as body, count(*)::bigint as n from _w as ${root.alias}`;
}

/**
 * Settles the column list first, then the conflict clause, then splits the rows into groups and
 * writes one INSERT per group. A single object is handled as an array of one.
 */
export function insertSql(
  b: QueryBuilder,
  rel: Relation,
  body: unknown,
  opts: { columns: string | null; onConflict: string | null; prefer: Prefer; wantBody: boolean },
): WriteSql {
  const isArray = Array.isArray(body);
  const rows = (isArray ? body : [body]) as unknown[];
  if (body === undefined || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const objs = rows as Row[];
  let columns: string[];
  // An explicit list decides what is inserted: body keys outside it are ignored, and listed keys a
  // row lacks become NULL unless missing=default applies.
  if (opts.columns !== null) {
    columns = parseNameList(opts.columns, 'columns');
    checkColumns(rel, columns);
  } else {
    columns = Object.keys(objs[0] ?? {});
    checkColumns(rel, columns);
    // Keys are sorted, so {a, b} and {b, a} count as equal. The separator keeps the keys "a", "b"
    // apart from a single key "ab".
    const want = [...columns].sort().join('\u0000');
    if (objs.some((o) => Object.keys(o).sort().join('\u0000') !== want)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  const alias = b.root.alias;
  let conflict = '';
  const resolution = opts.prefer.resolution;
  if (resolution) {
    let target: string[];
    if (opts.onConflict !== null) {
      target = parseNameList(opts.onConflict, 'on_conflict');
      checkColumns(rel, target);
    } else target = rel.primaryKey;
    const targetSql = target.length ? ` (${target.map(q).join(', ')})` : '';
    // Conflict columns already hold equal values and need no assignment. If nothing else is left,
    // DO UPDATE would have an empty SET list, so the clause falls back to DO NOTHING.
    const sets = columns.filter((c) => !target.includes(c));
    if (resolution === 'ignore-duplicates' || sets.length === 0) conflict = ` on conflict${targetSql} do nothing`;
    else {
      // PostgreSQL accepts DO NOTHING without a conflict target but not DO UPDATE.
      if (!target.length) throw new RestError(400, 'PGRST100', `'${rel.name}' has no primary key: name the conflict columns in on_conflict`);
      conflict = ` on conflict${targetSql} do update set ${sets.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
    }
  }

  // With missing=default, rows that leave a column out take its DEFAULT: each set of present columns is its own INSERT.
  const groups = new Map<string, { cols: string[]; rows: Row[] }>();
  if (opts.prefer.missing === 'default' && isArray) {
    for (const o of objs) {
      // Filtering the shared list gives rows with the same keys the same group whatever their key
      // order. A key present with null counts as present, so it stays NULL and does not take the
      // default.
      const cols = columns.filter((c) => Object.hasOwn(o, c));
      const k = cols.join('\u0000');
      const g = groups.get(k) ?? { cols, rows: [] };
      g.rows.push(o);
      groups.set(k, g);
    }
  } else groups.set('', { cols: columns, rows: objs });

  const one = (cols: string[], groupRows: Row[]) => {
    // DEFAULT VALUES inserts exactly one row, so a group of several rows without columns cannot be
    // expressed this way.
    if (cols.length === 0) {
      if (groupRows.length !== 1) throw new RestError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
      return `insert into ${tableSql(rel)} as ${alias} default values${conflict}`;
    }
    const p = b.params.add(JSON.stringify(groupRows));
    const list = cols.map(q).join(', ');
    // The record set has the table's full row type, with NULL where a key is absent. Naming the
    // columns on both sides keeps those NULLs out, so unlisted columns get their defaults.
    return `insert into ${tableSql(rel)} as ${alias} (${list}) select ${list} from json_populate_recordset(null::${tableSql(rel)}, ${p}::json)${conflict}`;
  };
  const parts = [...groups.values()].map((g) => one(g.cols, g.rows));
  if (opts.wantBody) {
    // For two groups this gives _g0 and _g1, each returning full rows, and _w as their union,
    // which representation reads as one result.
    const ctes = parts.map((s, i) => `_g${i} as (${s} returning ${alias}.*)`);
    const union = parts.map((_, i) => `select * from _g${i}`).join(' union all ');
    return { sql: representation(b, `${ctes.join(', ')}, _w as (${union})`), returnsBody: true };
  }
  if (parts.length === 1) return { sql: parts[0]!, returnsBody: false };
  // No RETURNING here: a write that asks for no rows back must not need the right to read them.
  return {
    sql: `with ${parts.map((s, i) => `_g${i} as (${s})`).join(', ')} select 1`,
    returnsBody: false,
    fallbackCount: objs.length,
  };
}

/**
 * Returns null for an empty object, meaning there is nothing to set. The filter is checked before
 * that, so {} without a filter is still an error.
 */
export function updateSql(b: QueryBuilder, rel: Relation, body: unknown, wantBody: boolean): WriteSql | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const cols = Object.keys(body);
  checkColumns(rel, cols);
  const root = b.root;
  const where = b.whereSql(root);
  if (!where) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause', null, 'Add a filter that names the rows to change.');
  if (cols.length === 0) return null;
  const p = b.params.add(JSON.stringify(body));
  // _b is a single row of the table's type, NULL in the columns the body leaves out; the SET list
  // names the body's own keys, so the other columns keep their values.
  const stmt = `update ${tableSql(rel)} as ${root.alias} set ${cols.map((c) => `${q(c)} = _b.${q(c)}`).join(', ')} from json_populate_record(null::${tableSql(rel)}, ${p}::json) as _b${where}`;
  if (wantBody) return { sql: representation(b, `_w as (${stmt} returning ${root.alias}.*)`), returnsBody: true };
  return { sql: stmt, returnsBody: false };
}

export function deleteSql(b: QueryBuilder, rel: Relation, wantBody: boolean): WriteSql {
  const root = b.root;
  const where = b.whereSql(root);
  if (!where) throw new RestError(400, '21000', 'DELETE requires a WHERE clause', null, 'Add a filter that names the rows to delete.');
  const stmt = `delete from ${tableSql(rel)} as ${root.alias}${where}`;
  // RETURNING gives the rows as they were when deleted, so the response can still show them.
  if (wantBody) return { sql: representation(b, `_w as (${stmt} returning ${root.alias}.*)`), returnsBody: true };
  return { sql: stmt, returnsBody: false };
}

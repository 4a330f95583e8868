// The statements of table writes: which columns and rows an insert takes (and what a conflict does),
// what an update sets, and which rows an update or delete may touch.
import { RestError } from './errors.ts';
import { parseNameList, type Prefer } from './parse.ts';
import type { DeleteStatement, InsertGroup, InsertStatement, PlanNode, Statement } from './plan.ts';
import { hasFilters } from './planSelect.ts';
import type { Relation } from './schema.ts';

type Row = Record<string, unknown>;

const invalidJson = () => new RestError(400, 'PGRST102', 'Empty or invalid json');

function checkColumns(rel: Relation, cols: string[]): void {
  for (const c of cols) {
    if (!rel.byName.has(c)) throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
  }
}

export interface InsertOptions {
  /** `columns=`: the columns to take from every row. */
  columns: string | null;
  /** `on_conflict=`: the unique columns an upsert matches on (default: the primary key). */
  onConflict: string | null;
  prefer: Prefer;
  returning: boolean;
}

export function insertStatement(rel: Relation, root: PlanNode, body: unknown, opts: InsertOptions): InsertStatement {
  const isArray = Array.isArray(body);
  const rows = (isArray ? body : [body]) as unknown[];
  if (body === undefined || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) throw invalidJson();
  const objs = rows as Row[];
  let columns: string[];
  if (opts.columns !== null) {
    columns = parseNameList(opts.columns, 'columns');
    checkColumns(rel, columns);
  } else {
    columns = Object.keys(objs[0] ?? {});
    checkColumns(rel, columns);
    const want = [...columns].sort().join('\u0000');
    if (objs.some((o) => Object.keys(o).sort().join('\u0000') !== want)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }

  let conflict: InsertStatement['conflict'] = null;
  const resolution = opts.prefer.resolution;
  if (resolution) {
    let target: string[];
    if (opts.onConflict !== null) {
      target = parseNameList(opts.onConflict, 'on_conflict');
      checkColumns(rel, target);
    } else target = rel.primaryKey;
    const sets = columns.filter((c) => !target.includes(c));
    if (resolution === 'ignore-duplicates' || sets.length === 0) conflict = { target, update: [] };
    else {
      if (!target.length) throw new RestError(400, 'PGRST100', `'${rel.name}' has no primary key: name the conflict columns in on_conflict`);
      conflict = { target, update: sets };
    }
  }

  // With missing=default, rows that leave a column out take its DEFAULT: each set of present columns is its own INSERT.
  const groups = new Map<string, { cols: string[]; rows: Row[] }>();
  if (opts.prefer.missing === 'default' && isArray) {
    for (const o of objs) {
      const cols = columns.filter((c) => Object.hasOwn(o, c));
      const k = cols.join('\u0000');
      const g = groups.get(k) ?? { cols, rows: [] };
      g.rows.push(o);
      groups.set(k, g);
    }
  } else groups.set('', { cols: columns, rows: objs });
  const planned: InsertGroup[] = [...groups.values()].map((g) => {
    if (g.cols.length === 0 && g.rows.length !== 1) throw new RestError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
    return { columns: g.cols, rowsJson: JSON.stringify(g.rows) };
  });
  return { kind: 'insert', rel, groups: planned, conflict, root, returning: opts.returning, rowCount: objs.length };
}

/** An update; `none` when the body sets no column. */
export function updateStatement(rel: Relation, root: PlanNode, body: unknown, returning: boolean): Statement {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalidJson();
  const columns = Object.keys(body);
  checkColumns(rel, columns);
  if (!hasFilters(root)) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause', null, 'Add a filter that names the rows to change.');
  if (columns.length === 0) return { kind: 'none' };
  return { kind: 'update', rel, root, columns, bodyJson: JSON.stringify(body), returning };
}

export function deleteStatement(rel: Relation, root: PlanNode, returning: boolean): DeleteStatement {
  if (!hasFilters(root)) throw new RestError(400, '21000', 'DELETE requires a WHERE clause', null, 'Add a filter that names the rows to delete.');
  return { kind: 'delete', rel, root, returning };
}

/** Limit and offset cannot choose the rows of an update or delete. */
export function assertFlat(root: PlanNode, what: string): void {
  if (root.limit !== undefined || root.offset !== undefined) {
    throw new RestError(400, 'PGRST100', `limit and offset are not supported on ${what}`);
  }
}

// The statements of table writes: which columns and rows an insert takes (and what a conflict does),
// what an update sets, and which rows an update or delete may touch.
import { RestError } from './errors.ts';
import { parseNameList, type Prefer } from './parse.ts';
import type { DeleteStatement, InsertStatement, PlanNode, Statement } from './plan.ts';
import { hasFilters } from './planSelect.ts';
import type { RequestBody } from './request.ts';
import type { Relation } from './schema.ts';

type Row = Record<string, unknown>;

/**
 * The texts of a JSON array's elements as sent. Values reach the database as the client wrote
 * them, so numbers longer than a double holds stay exact.
 */
export function elementTexts(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      if (depth === 1 && start < 0) start = i;
      depth++;
    } else if (ch === ']' || ch === '}') {
      depth--;
      if (depth === 1 && start >= 0) {
        out.push(text.slice(start, i + 1));
        start = -1;
      }
    }
  }
  return out;
}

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

export function insertStatement(rel: Relation, root: PlanNode, sent: RequestBody | undefined, opts: InsertOptions): InsertStatement {
  const body = sent?.json;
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
    if (resolution === 'ignore-duplicates') conflict = { target, update: [] };
    else {
      if (!target.length) throw new RestError(400, 'PGRST100', `'${rel.name}' has no primary key: name the conflict columns in on_conflict`);
      // A body of only the key still updates the row it meets (to itself), so the row comes back.
      conflict = { target, update: sets.length ? sets : target };
    }
  }

  // With missing=default, rows that leave a column out take its DEFAULT: each set of present columns is its own INSERT.
  const groups = new Map<string, { cols: string[]; rows: string[] }>();
  const text = sent!.text;
  if (opts.prefer.missing === 'default' && isArray) {
    const texts = elementTexts(text);
    objs.forEach((o, i) => {
      const cols = columns.filter((c) => Object.hasOwn(o, c));
      const k = cols.join('\u0000');
      const g = groups.get(k) ?? { cols, rows: [] };
      g.rows.push(texts[i]!);
      groups.set(k, g);
    });
  }
  const planned = groups.size
    ? [...groups.values()].map((g) => ({ columns: g.cols, rows: g.rows.length, rowsJson: `[${g.rows.join(',')}]` }))
    : [{ columns, rows: objs.length, rowsJson: isArray ? text : `[${text}]` }];
  if (planned.some((g) => g.columns.length === 0 && g.rows !== 1)) {
    throw new RestError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
  }
  // Views have no xmax to tell a created row from a merged one.
  const countInserted = !!conflict?.update.length && rel.kind === 'table';
  return { kind: 'insert', rel, groups: planned, conflict, root, returning: opts.returning, rowCount: objs.length, countInserted };
}

/** An update; `none` when the body sets no column. */
export function updateStatement(rel: Relation, root: PlanNode, sent: RequestBody | undefined, returning: boolean): Statement {
  const body = sent?.json;
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw invalidJson();
  const columns = Object.keys(body);
  checkColumns(rel, columns);
  if (!hasFilters(root)) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause', null, 'Add a filter that names the rows to change.');
  if (columns.length === 0) return { kind: 'none' };
  return { kind: 'update', rel, root, columns, bodyJson: sent!.text, returning };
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

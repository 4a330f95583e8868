// Building SQL: a pure function from a plan's statement to one statement's text and values. Reads
// and representations come back as one row {body, n[, total]}: the JSON built in the database.
import { quoteIdent as q, quoteQualified } from '../db/sql.ts';
import type { Media } from './request.ts';
import type { Call, DeleteStatement, InsertStatement, Plan, PlanNode, SelectStatement, UpdateStatement } from './plan.ts';
import { Params, tableSql, TreeSql, type Entry } from './sqlTree.ts';

export interface SqlStatement {
  text: string;
  values: unknown[];
  /** EXPLAIN of the rows a read counts, for the planner's estimate of the total. */
  countPlan?: { text: string; values: unknown[] };
}

/** The statement of a plan; null when it needs none (an update that sets nothing). */
export function buildSql(plan: Plan): SqlStatement | null {
  const sql = statementSql(plan);
  return sql && plan.media ? mediaSql(plan, plan.media, sql) : sql;
}

function statementSql(plan: Plan): SqlStatement | null {
  const st = plan.statement;
  switch (st.kind) {
    case 'none':
      return null;
    case 'select':
      return selectSql(st, plan.media?.kind === 'csv');
    case 'insert':
      return insertSql(st);
    case 'update':
      return updateSql(st);
    case 'delete':
      return deleteSql(st);
    case 'call': {
      const params = new Params();
      const { call, from } = callSql(params, st.call);
      const fromClause = from ? ` from ${from}` : '';
      const text = st.result === 'void' ? `select ${call}${fromClause}` : `select to_json(${call})::text as body${fromClause}`;
      return { text, values: params.values };
    }
  }
}

/** `public.fn("a" := _a."a", …)` plus the FROM item that spreads the json arguments. */
function callSql(params: Params, c: Call): { call: string; from: string } {
  const fnSql = quoteQualified(c.fn.schema, c.fn.name);
  if (c.wholeBody) return { call: `${fnSql}(${params.add(c.bytes ?? c.argsJson)}::${c.fn.params[0]!.type})`, from: '' };
  if (c.args.length === 0) return { call: `${fnSql}()`, from: '' };
  const args = c.fn.params.filter((p) => c.args.includes(p.name));
  // Types are the catalog's own text for the function's parameters.
  const defs = args.map((p) => `${q(p.name)} ${p.type}`).join(', ');
  const from = `json_to_record(${params.add(c.argsJson)}::json) as _a(${defs})`;
  return { call: `${fnSql}(${args.map((p) => `${q(p.name)} := _a.${q(p.name)}`).join(', ')})`, from };
}

/** The page's column of the total; the select list names its columns, so it never reaches the body. */
const TOTAL = '_kavelto_total';

/** The body of a read: a JSON array built in the database, the page size and, when asked, the total. */
function selectSql(st: SelectStatement, csv = false): SqlStatement {
  const b = new TreeSql(st.root);
  const root = st.root;
  const alias = b.alias(root);
  let prefix = '';
  let fromSql: string;
  if (st.source.kind === 'relation') fromSql = tableSql(st.source.rel);
  else {
    // The call runs once; filters, order and page apply to its rows.
    const { call, from } = callSql(b.params, st.source.call);
    prefix = `with _src as materialized (select _r.* from ${from ? `${from} cross join lateral ` : ''}${call} as _r${st.source.scalar ? '(pgrst_scalar)' : ''}) `;
    fromSql = '_src';
  }
  const where = b.whereSql(root);
  // The values the filters use come first; the estimate's EXPLAIN takes just those.
  const countValues = b.params.values.slice();
  const counted = `select 1 from ${fromSql} as ${alias}${where}`;
  const ownCount =
    st.countCap !== undefined ? `(select count(*) from (${counted} limit ${st.countCap + 1}) as _c)` : `(select count(*) from ${fromSql} as ${alias}${where})`;
  // An exact total is counted in the page's own scan, before the cut; only an empty page (or
  // grouped rows, where the window would count groups) needs a count of its own.
  const windowed = st.count && st.countCap === undefined;
  const windowTotal = windowed ? `, count(*) over () as ${TOTAL}` : '';
  const totalOf = (grouped: boolean) =>
    !st.count ? '' : windowed && !grouped ? `, coalesce(max(${alias}.${TOTAL}), ${ownCount})::bigint as total` : `, ${ownCount}::bigint as total`;
  let body: string;
  let rows: string;
  let total: string;
  if ((st.source.kind === 'call' && st.source.scalar) || st.head) {
    rows = `(select ${alias}.*${windowTotal} from ${fromSql} as ${alias}${where}${b.orderSql(root)}${b.pageSql(root)}) as ${alias}`;
    body = `coalesce(json_agg(${alias}.pgrst_scalar), '[]'::json)::text`;
    total = totalOf(false);
  } else {
    // The page is cut before the embeds are joined, so skipped rows cost none.
    const p = b.project(root, `${fromSql} as ${alias}`, false, windowTotal, csv);
    rows = p.from;
    body = csv ? csvBody(b, p.entries) : `coalesce(json_agg(${p.obj}), '[]'::json)::text`;
    total = totalOf(p.grouped);
  }
  const bodySql = st.head ? 'null::text' : body;
  const text = `${prefix}select ${bodySql} as body, count(*)::bigint as n${total} from ${rows}`;
  const countPlan = st.planCount ? { text: `explain (format json) ${prefix}${counted}`, values: countValues } : undefined;
  return { text, values: b.params.values, ...(countPlan ? { countPlan } : {}) };
}

/** Written rows sent back through the select tree. */
function representation(b: TreeSql, root: PlanNode, cte: string, extra = ''): string {
  const { obj, from } = b.withEmbeds(root, `_w as ${b.alias(root)}`);
  return `with ${cte} select coalesce(json_agg(${obj}), '[]'::json)::text as body, count(*)::bigint as n${extra} from ${from}`;
}

function insertSql(st: InsertStatement): SqlStatement {
  const root = st.root;
  const b = new TreeSql(root);
  const alias = b.alias(root);
  const rel = tableSql(st.rel);
  let conflict = '';
  if (st.conflict) {
    const c = st.conflict;
    const target = c.target.length ? ` (${c.target.map(q).join(', ')})` : '';
    conflict = c.update.length
      ? ` on conflict${target} do update set ${c.update.map((col) => `${q(col)} = excluded.${q(col)}`).join(', ')}`
      : ` on conflict${target} do nothing`;
  }
  const parts = st.groups.map((g) => {
    if (g.columns.length === 0) return `insert into ${rel} as ${alias} default values${conflict}`;
    const p = b.param(g.rowsJson);
    const list = g.columns.map(q).join(', ');
    return `insert into ${rel} as ${alias} (${list}) select ${list} from json_populate_recordset(null::${rel}, ${p}::json)${conflict}`;
  });
  // xmax is 0 on a row the statement created, not on one it merged into.
  const created = st.countInserted ? `, (${alias}.xmax = 0) as pgrst_created` : '';
  const inserted = st.countInserted ? ', count(*) filter (where pgrst_created)::bigint as inserted' : '';
  if (st.returning) {
    const ctes = parts.map((s, i) => `_g${i} as (${s} returning ${alias}.*${created})`);
    const union = parts.map((_, i) => `select * from _g${i}`).join(' union all ');
    return { text: representation(b, root, `${ctes.join(', ')}, _w as (${union})`, inserted), values: b.params.values };
  }
  if (st.countInserted) {
    const ctes = parts.map((s, i) => `_g${i} as (${s} returning ${created.slice(2)})`);
    const union = parts.map((_, i) => `select * from _g${i}`).join(' union all ');
    return { text: `with ${ctes.join(', ')} select count(*)::bigint as n${inserted} from (${union}) as _w`, values: b.params.values };
  }
  if (parts.length === 1) return { text: parts[0]!, values: b.params.values };
  // No RETURNING here: a write that asks for no rows back must not need the right to read them.
  return { text: `with ${parts.map((s, i) => `_g${i} as (${s})`).join(', ')} select 1`, values: b.params.values };
}

function updateSql(st: UpdateStatement): SqlStatement {
  const b = new TreeSql(st.root);
  const alias = b.alias(st.root);
  const where = b.whereSql(st.root);
  const p = b.param(st.bodyJson);
  const rel = tableSql(st.rel);
  const stmt = `update ${rel} as ${alias} set ${st.columns.map((c) => `${q(c)} = _b.${q(c)}`).join(', ')} from json_populate_record(null::${rel}, ${p}::json) as _b${where}`;
  return { text: st.returning ? representation(b, st.root, `_w as (${stmt} returning ${alias}.*)`) : stmt, values: b.params.values };
}

function deleteSql(st: DeleteStatement): SqlStatement {
  const b = new TreeSql(st.root);
  const alias = b.alias(st.root);
  const stmt = `delete from ${tableSql(st.rel)} as ${alias}${b.whereSql(st.root)}`;
  return { text: st.returning ? representation(b, st.root, `_w as (${stmt} returning ${alias}.*)`) : stmt, values: b.params.values };
}

// ---------------------------------------------------------------- other media types

/** CSV: a header of the output names, then each row as its record text (quoted as PostgreSQL quotes record fields). */
function csvBody(b: TreeSql, entries: Entry[]): string {
  const header = b.param(entries.map((e) => e.name).join(','));
  const row = `row(${entries.map((e) => e.expr).join(', ')})::text`;
  return `${header}::text || chr(10) || coalesce(string_agg(substring(${row}, 2, length(${row}) - 2), chr(10)), '')`;
}

/** nulls=stripped drops null members from the objects; a plan is the statement's EXPLAIN. */
function mediaSql(plan: Plan, media: Media, sql: SqlStatement): SqlStatement {
  if (media.kind === 'plan') {
    const opts = [`format ${media.format}`, ...media.options].join(', ');
    return { text: `explain (${opts}) ${sql.text}`, values: sql.values };
  }
  if (media.kind === 'json' && media.stripNulls && returnsJsonBody(plan)) {
    const st = plan.statement;
    const extra = st.kind === 'select' && st.count ? ', _s.total' : st.kind === 'insert' && st.countInserted ? ', _s.inserted' : '';
    return { ...sql, text: `select json_strip_nulls(_s.body::json)::text as body, _s.n${extra} from (${sql.text}) as _s` };
  }
  return sql;
}

function returnsJsonBody(plan: Plan): boolean {
  const st = plan.statement;
  return (st.kind === 'select' && !st.head) || ((st.kind === 'insert' || st.kind === 'update' || st.kind === 'delete') && st.returning);
}

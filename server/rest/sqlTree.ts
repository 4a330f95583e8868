// SQL of a plan's select tree: filters, order, page and the JSON objects of each level. Identifiers
// come from the plan (checked against the schema cache) and are quoted; every value is a parameter.
import { quoteIdent as q, quoteQualified } from '../db/sql.ts';
import type { Aggregate, Condition, Field, Logic } from './parse.ts';
import { likePattern } from './parse.ts';
import { IS_VALUES, type Embed, type PlanNode } from './plan.ts';
import type { Relation } from './schema.ts';

export function tableSql(rel: Relation): string {
  return quoteQualified(rel.schema, rel.name);
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const SET_OPS: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&>', nxr: '&<', adj: '-|-' };
const FTS: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

/** The values of one statement, each written into its text as `$n`. */
export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** Names the levels of a select tree `_t0`, `_t1`, … and writes their SQL. */
export class TreeSql {
  private aliasCount = 0;
  /** Per level: its alias, its parent's alias, and its conditions once built. */
  private readonly levels = new Map<PlanNode, { alias: string; parent: string | null; parentNode: PlanNode | null; where: string[] | null }>();

  constructor(
    root: PlanNode,
    readonly params = new Params(),
  ) {
    this.name(root, null);
  }

  private name(node: PlanNode, parentNode: PlanNode | null): void {
    const alias = this.nextAlias();
    this.levels.set(node, { alias, parent: parentNode ? this.alias(parentNode) : null, parentNode, where: null });
    for (const e of node.embeds) this.name(e, node);
  }

  nextAlias(): string {
    return `_t${this.aliasCount++}`;
  }

  alias(node: PlanNode): string {
    return this.levels.get(node)!.alias;
  }

  param(v: unknown): string {
    return this.params.add(v);
  }

  colRef(node: PlanNode, field: Field, alias = this.alias(node)): string {
    let e = field.computed ? `${quoteQualified(node.rel.schema, field.name)}(${this.rowOf(node, alias)})` : `${alias}.${q(field.name)}`;
    for (const step of field.json) {
      const p = this.param(step.key);
      e = `(${e}${step.arrow}${/^-?\d+$/.test(step.key) ? `${p}::int` : `${p}::text`})`;
    }
    return e;
  }

  condSql(node: PlanNode, c: Condition): string {
    const col = this.colRef(node, c.field);
    const v = c.value;
    let sql: string;
    if (c.op in COMPARE) {
      const isLike = c.op === 'like' || c.op === 'ilike';
      if (c.modifier) {
        const arr = typeof v === 'string' ? v : `{${v.join(',')}}`;
        sql = `${col} ${COMPARE[c.op]} ${c.modifier}(${this.param(isLike ? likePattern(arr) : arr)})`;
      } else {
        sql = `${col} ${COMPARE[c.op]} ${this.param(isLike ? likePattern(v as string) : v)}`;
      }
    } else if (c.op in SET_OPS) {
      sql = `${col} ${SET_OPS[c.op]} ${this.param(v)}`;
    } else if (c.op === 'in') {
      sql = `${col} = any(${this.param(v)})`;
    } else if (c.op === 'is') {
      sql = `${col} is ${IS_VALUES[String(v).toLowerCase()]}`;
    } else if (c.op === 'isdistinct') {
      sql = `${col} is distinct from ${this.param(v)}`;
    } else {
      const lang = c.modifier ? `${this.param(c.modifier)}::regconfig, ` : '';
      const isVector = node.rel.byName.get(c.field.name)?.typname === 'tsvector' && c.field.json.length === 0;
      sql = `${isVector ? col : `to_tsvector(${lang}${col})`} @@ ${FTS[c.op]}(${lang}${this.param(v)})`;
    }
    return c.negate ? `not (${sql})` : sql;
  }

  logicSql(node: PlanNode, l: Logic): string {
    const parts = l.children.map((ch) => (ch.type === 'logic' ? this.logicSql(node, ch) : this.condSql(node, ch)));
    const sql = `(${parts.join(l.op === 'or' ? ' or ' : ' and ')})`;
    return l.negate ? `not ${sql}` : sql;
  }

  /** The rows an embed draws from: its table (with the junction of a many-to-many) or its function of the parent's row. */
  private sourceSql(e: Embed, alias = this.alias(e)): string {
    const r = e.relationship;
    const parent = this.levels.get(e)!.parent!;
    if (r.fn) return `${quoteQualified(r.fn.schema, r.fn.name)}(${this.rowOf(this.parentNode(e), parent)}) as ${alias}`;
    if (r.junction) {
      const t = r.junction.toTarget;
      const on = t.columns.map((c, i) => `${alias}_j.${q(c)} = ${alias}.${q(t.refColumns[i]!)}`).join(' and ');
      return `${tableSql(e.rel)} as ${alias} join ${quoteQualified(e.rel.schema, r.junction.table)} as ${alias}_j on ${on}`;
    }
    return `${tableSql(e.rel)} as ${alias}`;
  }

  private parentNode(e: Embed): PlanNode {
    return this.levels.get(e)!.parentNode!;
  }

  /** The whole row of a level as its relation's row type (a subquery's row is an anonymous record). */
  rowOf(node: PlanNode, alias = this.alias(node)): string {
    return `${alias}::${tableSql(node.rel)}`;
  }

  /** The join of an embed's rows to its parent's row; none for a computed relationship. */
  joinSql(e: Embed, alias = this.alias(e)): string | null {
    const parent = this.levels.get(e)!.parent!;
    const r = e.relationship;
    if (r.fn) return null;
    if (r.junction) {
      const p = r.junction.toParent;
      return p.columns.map((c, i) => `${alias}_j.${q(c)} = ${parent}.${q(p.refColumns[i]!)}`).join(' and ');
    }
    return r.childCols.map((cc, i) => `${alias}.${q(cc)} = ${parent}.${q(r.parentCols[i]!)}`).join(' and ');
  }

  /** The conditions of a level (an embed's join first); built once, as inner embeds use them twice. */
  where(node: PlanNode): string[] {
    const lv = this.levels.get(node)!;
    if (lv.where) return lv.where;
    const parts: string[] = [];
    if (lv.parent !== null) {
      const j = this.joinSql(node as Embed);
      if (j) parts.push(j);
    }
    for (const c of node.conditions) parts.push(this.condSql(node, c));
    for (const l of node.logic) parts.push(this.logicSql(node, l));
    for (const e of node.embeds) if (e.inner) parts.push(`exists (${this.existsSql(e)})`);
    for (const { embed, exists } of node.existence) parts.push(`${exists ? '' : 'not '}exists (${this.existsSql(embed)})`);
    lv.where = parts;
    return parts;
  }

  private existsSql(e: Embed): string {
    return `select 1 from ${this.sourceSql(e)}${this.whereSql(e)}`;
  }

  whereSql(node: PlanNode): string {
    const w = this.where(node);
    return w.length ? ` where ${w.join(' and ')}` : '';
  }

  orderSql(node: PlanNode): string {
    if (!node.order.length) return '';
    const terms = node.order.map((t) => {
      let expr: string;
      if (t.embed) {
        const a = this.nextAlias();
        const j = this.joinSql(t.embed, a);
        expr = `(select ${this.colRef(t.embed, t.field, a)} from ${this.sourceSql(t.embed, a)}${j ? ` where ${j}` : ''} limit 1)`;
      } else expr = this.colRef(node, t.field);
      return `${expr} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  pageSql(node: PlanNode): string {
    let sql = '';
    if (node.limit !== undefined) sql += ` limit ${this.param(node.limit)}`;
    if (node.offset !== undefined) sql += ` offset ${this.param(node.offset)}`;
    return sql;
  }

  /**
   * `expr as "name"` pairs of a level's output, in select order; each embed adds one lateral join
   * to `joins` (its rows aggregated once per parent row) and its entries read that join's columns.
   */
  entries(node: PlanNode, joins: string[]): Entry[] {
    const out: Entry[] = [];
    for (const o of node.output) {
      if (o.kind === 'column') {
        const expr = o.field.name === '*' ? '*' : this.colRef(node, o.field);
        out.push({ expr: o.cast ? `(${expr})::${o.cast}` : expr, name: o.name, agg: o.aggregate, aggCast: o.aggregateCast });
        continue;
      }
      const e = o.embed;
      const l = `_l${this.alias(e).slice(2)}`;
      if (e.spread) {
        const inner: string[] = [];
        const xs = this.entries(e, inner);
        // A to-one spread passes its columns up (an aggregate's input, to run at the parent's level);
        // a to-many one passes an array of each.
        const cols = xs.map((x, i) => {
          const v = x.agg ? (x.expr === '*' ? '1' : x.expr) : x.expr;
          return `${e.relationship.toOne ? v : `coalesce(json_agg(${v}), '[]'::json)`} as _c${i}`;
        });
        const rows = `(select ${this.alias(e)}.* from ${this.sourceSql(e)}${this.whereSql(e)}${this.pageOf(e, e.relationship.toOne)}) as ${this.alias(e)}${inner.join('')}`;
        joins.push(` left join lateral (select ${cols.length ? cols.join(', ') : 'null as _c'} from ${rows}) as ${l} on true`);
        xs.forEach((x, i) => out.push({ ...x, expr: `${l}._c${i}` }));
      } else {
        joins.push(` left join lateral (${this.embedSql(e)}) as ${l} on true`);
        out.push({ expr: `${l}.v`, name: e.key, embed: true });
      }
    }
    return out;
  }

  /** The order and page of a level; a to-one embed takes its first row. */
  private pageOf(node: PlanNode, toOne = false): string {
    return toOne ? ' limit 1' : `${this.orderSql(node)}${this.pageSql(node)}`;
  }

  /**
   * A JSON object of the level's output, keys in select order. Keys are bound parameters, so
   * neither aliases nor names from the request ever become SQL text.
   */
  objectSql(node: PlanNode, entries: Entry[]): string {
    const vals = entries.map((e) => ({ name: e.name, expr: aggregated(e) }));
    // json_build_object takes at most 100 arguments.
    if (vals.length <= 50) {
      return `json_build_object(${vals.map((e) => `${this.param(e.name)}::text, ${e.expr}`).join(', ')})`;
    }
    const rows = vals.map((e) => `(${this.param(e.name)}::text, to_json(${e.expr}))`).join(', ');
    return `(select json_object_agg(_kv.k, _kv.v) from (values ${rows}) as _kv(k, v))`;
  }

  /**
   * The JSON of each row of a level and the FROM clause of those rows. Rows are paged before their
   * embeds are joined, so skipped rows cost nothing; a level with aggregates groups by its other
   * entries first and pages the groups.
   */
  /** The JSON of each row of `rows` (already filtered and paged) and the FROM clause joining their embeds. */
  withEmbeds(node: PlanNode, rows: string): { obj: string; from: string } {
    const joins: string[] = [];
    const obj = this.objectSql(node, this.entries(node, joins));
    return { obj, from: `${rows}${joins.join('')}` };
  }

  /**
   * The node's rows as a JSON object each. `extra` adds columns to the page's rows (not to grouped
   * rows); `columns` also names each output as an expression over the rows, for answers that are
   * not JSON.
   */
  project(
    node: PlanNode,
    from: string,
    toOne = false,
    extra = '',
    columns = false,
  ): { obj: string; from: string; grouped: boolean; entries: Entry[] } {
    const joins: string[] = [];
    const entries = this.entries(node, joins);
    const alias = this.alias(node);
    if (!entries.some((e) => e.agg)) {
      const rows = `(select ${alias}.*${extra} from ${from}${this.whereSql(node)}${this.pageOf(node, toOne)}) as ${alias}`;
      // An object nobody reads would leave its name parameters untyped.
      return { obj: columns ? '' : this.objectSql(node, entries), from: `${rows}${joins.join('')}`, grouped: false, entries };
    }
    // Embedded objects group as jsonb (json has no equality).
    const grouped = entries.map((e) => (e.embed ? { ...e, expr: `(${e.expr})::jsonb` } : e));
    const keys = grouped.filter((e) => !e.agg).map((e) => e.expr);
    const group = keys.length ? ` group by ${keys.join(', ')}` : '';
    const g = `_g${alias.slice(2)}`;
    const cols = columns ? grouped.map((e, i) => `, ${aggregated(e)} as _c${i}`).join('') : '';
    const rows = `(select ${this.objectSql(node, grouped)} as o${cols} from ${from}${joins.join('')}${this.whereSql(node)}${group}${toOne ? `${this.orderSql(node)} limit 1` : this.pageOf(node)}) as ${g}`;
    const out = grouped.map((e, i) => ({ name: e.name, expr: `${g}._c${i}` }));
    return { obj: `${g}.o`, from: rows, grouped: true, entries: out };
  }

  private embedSql(e: Embed): string {
    const toOne = e.relationship.toOne;
    const { obj, from } = this.project(e, this.sourceSql(e), toOne);
    // A missing to-one row leaves the lateral's v null.
    return toOne ? `select ${obj} as v from ${from}` : `select coalesce(json_agg(${obj}), '[]'::json) as v from ${from}`;
  }
}

export interface Entry {
  expr: string;
  name: string;
  agg?: Aggregate;
  aggCast?: string;
  /** An embedded object or array. */
  embed?: boolean;
}

/** The SQL of an entry, aggregate applied. */
function aggregated(e: Entry): string {
  if (!e.agg) return e.expr;
  const call = `${e.agg}(${e.expr})`;
  return e.aggCast ? `(${call})::${e.aggCast}` : call;
}

// SQL of a plan's select tree: filters, order, page and the JSON objects of each level. Identifiers
// come from the plan (checked against the schema cache) and are quoted; every value is a parameter.
import { quoteIdent as q, quoteQualified } from '../db/sql.ts';
import type { Condition, Field, Logic } from './parse.ts';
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
  private readonly levels = new Map<PlanNode, { alias: string; parent: string | null; where: string[] | null }>();

  constructor(
    root: PlanNode,
    readonly params = new Params(),
  ) {
    this.name(root, null);
  }

  private name(node: PlanNode, parent: string | null): void {
    const alias = this.nextAlias();
    this.levels.set(node, { alias, parent, where: null });
    for (const e of node.embeds) this.name(e, alias);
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
    let e = `${alias}.${q(field.name)}`;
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
      const isVector = node.rel.byName.get(c.field.name)!.typname === 'tsvector' && c.field.json.length === 0;
      sql = `${isVector ? col : `to_tsvector(${lang}${col})`} @@ ${FTS[c.op]}(${lang}${this.param(v)})`;
    }
    return c.negate ? `not (${sql})` : sql;
  }

  logicSql(node: PlanNode, l: Logic): string {
    const parts = l.children.map((ch) => (ch.type === 'logic' ? this.logicSql(node, ch) : this.condSql(node, ch)));
    const sql = `(${parts.join(l.op === 'or' ? ' or ' : ' and ')})`;
    return l.negate ? `not ${sql}` : sql;
  }

  joinSql(e: Embed, alias = this.alias(e)): string {
    const parent = this.levels.get(e)!.parent!;
    const r = e.relationship;
    return r.childCols.map((cc, i) => `${alias}.${q(cc)} = ${parent}.${q(r.parentCols[i]!)}`).join(' and ');
  }

  /** The conditions of a level (an embed's join first); built once, as inner embeds use them twice. */
  where(node: PlanNode): string[] {
    const lv = this.levels.get(node)!;
    if (lv.where) return lv.where;
    const parts: string[] = [];
    if (lv.parent !== null) parts.push(this.joinSql(node as Embed));
    for (const c of node.conditions) parts.push(this.condSql(node, c));
    for (const l of node.logic) parts.push(this.logicSql(node, l));
    for (const e of node.embeds) if (e.inner) parts.push(`exists (${this.existsSql(e)})`);
    for (const { embed, exists } of node.existence) parts.push(`${exists ? '' : 'not '}exists (${this.existsSql(embed)})`);
    lv.where = parts;
    return parts;
  }

  private existsSql(e: Embed): string {
    return `select 1 from ${tableSql(e.rel)} as ${this.alias(e)} where ${this.where(e).join(' and ')}`;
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
        expr = `(select ${this.colRef(t.embed, t.field, a)} from ${tableSql(t.embed.rel)} as ${a} where ${this.joinSql(t.embed, a)})`;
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

  /** `expr as "name"` pairs of a level's output, in select order. */
  entries(node: PlanNode): Array<{ expr: string; name: string }> {
    const out: Array<{ expr: string; name: string }> = [];
    for (const o of node.output) {
      if (o.kind === 'column') {
        const expr = this.colRef(node, o.field);
        out.push({ expr: o.cast ? `(${expr})::${o.cast}` : expr, name: o.name });
      } else if (o.embed.spread) {
        const e = o.embed;
        const w = this.where(e).join(' and ');
        for (const x of this.entries(e)) out.push({ expr: `(select ${x.expr} from ${tableSql(e.rel)} as ${this.alias(e)} where ${w})`, name: x.name });
      } else {
        out.push({ expr: this.embedSql(o.embed), name: o.embed.key });
      }
    }
    return out;
  }

  /**
   * A JSON object of the level's output, keys in select order. Keys are bound parameters, so
   * neither aliases nor names from the request ever become SQL text.
   */
  objectSql(node: PlanNode): string {
    const entries = this.entries(node);
    // json_build_object takes at most 100 arguments.
    if (entries.length <= 50) {
      return `json_build_object(${entries.map((e) => `${this.param(e.name)}::text, ${e.expr}`).join(', ')})`;
    }
    const rows = entries.map((e) => `(${this.param(e.name)}::text, to_json(${e.expr}))`).join(', ');
    return `(select json_object_agg(_kv.k, _kv.v) from (values ${rows}) as _kv(k, v))`;
  }

  private embedSql(e: Embed): string {
    const a = this.alias(e);
    const rows = `select ${a}.* from ${tableSql(e.rel)} as ${a}${this.whereSql(e)}`;
    if (e.relationship.toOne) return `(select ${this.objectSql(e)} from (${rows} limit 1) as ${a})`;
    return `(select coalesce(json_agg(${this.objectSql(e)}), '[]'::json) from (${rows}${this.orderSql(e)}${this.pageSql(e)}) as ${a})`;
  }
}

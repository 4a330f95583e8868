// Turns a parsed request into one SQL statement. Every identifier comes from the schema cache and is
// quoted; every value from the request is a bound parameter.
import {
  likePattern, parseFieldText, parseFilter, parseLogic, parseOrder, parseSelect, ParseError, splitKey,
  type Condition, type Field, type Logic, type OrderTerm, type SelectItem,
} from './parse.ts';
import { quoteIdent, quoteQualified } from '../db/sql.ts';
import { RestError, parseError, unknownColumn } from './errors.ts';
import { castSql, EXPOSED_SCHEMA, type ForeignKey, type Relation, type SchemaCache } from './schema.ts';

/**
 * Planning, filling and rendering happen in that order. QueryBuilder.plan turns the select list
 * into a tree of nodes, one per relation, with embeds tied to their parent by a foreign key. apply
 * then hangs filters, logic, order and paging on those nodes, and readSql renders the tree as
 * nested subqueries that return JSON. Rendering shares one Params list and caches each node's
 * conditions, so an entry applied after where has run for a node no longer changes its conditions.
 */
export const MAX_EMBED_DEPTH = 8;

export const q = quoteIdent;

export function tableSql(rel: Relation): string {
  return quoteQualified(EXPOSED_SCHEMA, rel.name);
}

export class Params {
  readonly values: unknown[] = [];
  /**
   * Placeholders count from 1 because the length is read after the push: the first value yields
   * $1, the second $2. Each placeholder carries its own position, so SQL fragments may be joined
   * in a different order from the one they were built in.
   */
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * One relation in the tree with what the request asks of it. children finds an embed by its key
 * for filters and ordering, while childList keeps the embeds in select order for output. If two
 * embeds share a key, the map holds the later one and the list holds both.
 */
interface Node {
  rel: Relation;
  alias: string;
  items: SelectItem[];
  children: Map<string, Embed>;
  childList: Embed[];
  conds: Condition[];
  logic: Logic[];
  nullChecks: Array<{ child: Embed; isNull: boolean }>;
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /**
   * Holds finished SQL with aliases and placeholder numbers baked in, so it stays valid only while
   * the node's alias and conditions do not change.
   */
  whereCache?: string[];
}

/**
 * The presence of the parent property is what where and pageSql test to tell an embed from the
 * root, so a root node must not carry that property, even set to undefined.
 */
interface Embed extends Node {
  key: string;
  parent: Node;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  hasOutput: boolean;
  parentCols: string[];
  childCols: string[];
}

/**
 * Parent and child mean the embedding and the embedded side, not the referenced and the
 * referencing table. With orders.customer_id pointing to customers.id, embedding customers in
 * orders gives parentCols [customer_id] and childCols [id]; embedding orders in customers swaps
 * them. Both lists pair up by index.
 */
export interface Relationship {
  fk: ForeignKey;
  toOne: boolean;
  target: string;
  parentCols: string[];
  childCols: string[];
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
}

/**
 * Compares column sets regardless of order, on copies because sort would reorder the cached
 * arrays. A unique key (b, a) matches foreign key columns (a, b), as both become "a,b". A key over
 * fewer or more columns does not match, and the embed is then treated as to-many.
 */
function isUnique(rel: Relation, cols: string[]): boolean {
  const want = [...cols].sort().join(',');
  return rel.uniques.some((u) => [...u].sort().join(',') === want);
}

/** The foreign key an embed follows: by target table, by constraint name or by column name, narrowed by the hint. */
export function findRelationship(cache: SchemaCache, parent: Relation, name: string, hint: string | undefined): Relationship {
  const found: Relationship[] = [];
  const targetIsTable = cache.relations.has(name);
  for (const fk of cache.foreignKeys) {
    // The foreign key sits on the parent here, so the embed is to-one. Constraint and
    // single-column names count only when no relation has the requested name; otherwise a column
    // named like a table could pull in a second match.
    const m2oTarget = fk.table === parent.name && (fk.refTable === name || (!targetIsTable && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))));
    if (m2oTarget) {
      found.push({ fk, toOne: true, target: fk.refTable, parentCols: fk.columns, childCols: fk.refColumns, cardinality: 'many-to-one' });
    }
    // The reverse direction, where the other table points at the parent, matches by table name
    // alone. It is to-one only if the referencing columns are unique, since otherwise many rows
    // may point at the same parent.
    if (fk.refTable === parent.name && fk.table === name) {
      const child = cache.relations.get(fk.table)!;
      const one = isUnique(child, fk.columns);
      found.push({ fk, toOne: one, target: fk.table, parentCols: fk.refColumns, childCols: fk.columns, cardinality: one ? 'one-to-one' : 'one-to-many' });
    }
  }
  let matches = found;
  if (hint !== undefined) {
    matches = found.filter((r) => r.fk.name === hint || (r.fk.columns.length === 1 && r.fk.columns[0] === hint) || r.fk.columns.join(',') === hint);
  }
  // A self-reference matches both ways; the hint names the column on this row, so the row points to its parent.
  if (matches.length === 2 && matches[0]!.fk === matches[1]!.fk) matches = matches.filter((r) => r.cardinality === 'many-to-one');
  if (matches.length === 1) return matches[0]!;
  if (matches.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
      null,
    );
  }
  // Reached when, say, orders has both billing_id and shipping_id pointing to addresses. The error
  // lists the candidates and suggests hints of the form name!constraint, which the hint filter
  // above accepts.
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    matches.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent.name} with ${r.target}`,
      relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
    })),
    `Try changing '${name}' to one of the following: ${matches.map((r) => `'${name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

export class QueryBuilder {
  readonly params = new Params();
  private aliasCount = 0;
  /**
   * Unset until plan has run, so apply, assertFlat and readSql all depend on plan being called
   * first.
   */
  root!: Node;

  constructor(readonly cache: SchemaCache) {}

  nextAlias(): string {
    return `_t${this.aliasCount++}`;
  }

  /** Builds the tree of the select list, resolving every embed along its foreign key. */
  plan(rel: Relation, select: string | null, allowEmbeds = true): void {
    let items: SelectItem[];
    try {
      // A missing or empty select means all columns of the relation. The depth limit is handed to
      // the parser, so the recursion in node relies on the parser to bound it.
      items = select === null || select === '' ? [{ type: 'star' }] : parseSelect(select, MAX_EMBED_DEPTH);
    } catch (e) {
      throw asRestError(e);
    }
    this.root = this.node(rel, items, allowEmbeds);
  }

  private node(rel: Relation, items: SelectItem[], allowEmbeds: boolean): Node {
    const n: Node = { rel, alias: this.nextAlias(), items, children: new Map(), childList: [], conds: [], logic: [], nullChecks: [], order: [] };
    for (const item of items) {
      if (item.type !== 'embed') continue;
      if (!allowEmbeds) throw new RestError(400, 'PGRST100', `Embedding is not possible on '${rel.name}'`);
      const r = findRelationship(this.cache, rel, item.name, item.hint);
      const target = this.cache.relations.get(r.target)!;
      // The child's whole subtree is built before its link to the parent is filled in. That works
      // because node never reads the embed fields; they are first needed when SQL is rendered.
      const child = this.node(target, item.select, true) as Embed;
      Object.assign(child, {
        key: item.alias ?? item.name,
        parent: n,
        toOne: r.toOne,
        inner: item.inner,
        spread: item.spread,
        hasOutput: item.select.length > 0,
        parentCols: r.parentCols,
        childCols: r.childCols,
      });
      // Spreading lifts the child's columns into the parent object, which needs a single child
      // row; a to-many relation has no single value for each column.
      if (item.spread && !r.toOne) throw new RestError(400, 'PGRST119', `A spread operation on '${item.name}' is only possible on to-one relationships`);
      n.children.set(child.key, child);
      n.childList.push(child);
    }
    return n;
  }

  /** Applies one query-string entry (a filter, logic tree, order, limit or offset) to the tree. */
  apply(key: string, value: string): void {
    try {
      this.applyInner(key, value);
    } catch (e) {
      throw asRestError(e);
    }
  }

  private applyInner(key: string, value: string): void {
    const parts = splitKey(key);
    let last = parts.pop()!;
    let negate = false;
    // A not directly before or/and negates the whole group and is no embed name, so it must be
    // removed before the path is walked. The parts customers, not, or thus lead to the embed
    // customers with a negated or group.
    if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
      parts.pop();
      negate = true;
    }
    let node = this.root;
    for (const seg of parts) {
      const child = node.children.get(seg);
      if (!child) {
        throw new RestError(400, 'PGRST108', `'${seg}' is not an embedded resource in this request`, null, `Verify that '${seg}' is included in the 'select' query parameter.`);
      }
      node = child;
    }
    if (last === 'or' || last === 'and') {
      node.logic.push(parseLogic(last, negate, value));
      return;
    }
    if (negate) last = `not.${last}`;
    if (last === 'order') {
      // A repeated order, limit or offset replaces the earlier one, whereas filters and logic
      // groups accumulate and are joined with and.
      node.order = parseOrder(value);
      return;
    }
    if (last === 'limit' || last === 'offset') {
      if (!/^\d+$/.test(value)) throw parseError(`"failed to parse ${last} (${value})"`, 'expecting a non-negative integer');
      node[last] = Number(value);
      return;
    }
    const field = parseFieldText(last);
    const child = field.json.length === 0 ? node.children.get(field.name) : undefined;
    // A real column wins over an embed of the same key. Otherwise the filter tests whether a
    // related row exists: is.null becomes not exists and not.is.null becomes exists, with the
    // embed's own filters applied inside.
    if (child && !node.rel.byName.has(field.name)) {
      const cond = parseFilter(field, value);
      if (cond.op !== 'is' || cond.value !== 'null') {
        throw parseError(`"failed to parse filter (${value})"`, `only is.null and not.is.null can filter on the embedded resource '${field.name}'`);
      }
      node.nullChecks.push({ child, isNull: !cond.negate });
      return;
    }
    // Column names are not checked at this point; an unknown one raises its error in colRef, when
    // the SQL is built.
    node.conds.push(parseFilter(field, value));
  }

  // ------------------------------------------------------------ SQL

  colRef(node: Node, field: Field): string {
    if (!node.rel.byName.has(field.name)) throw unknownColumn(node.rel.name, field.name);
    let e = `${node.alias}.${q(field.name)}`;
    for (const step of field.json) {
      // The cast picks between the integer and text forms of the JSON operators, which an untyped
      // parameter would leave ambiguous. A path data->a->>0 becomes
      // ((_t0."data"->$1::text)->>$2::int). The arrow goes into the SQL as it stands, so the
      // parser must yield nothing but the operators.
      const p = this.params.add(step.key);
      e = `(${e}${step.arrow}${/^-?\d+$/.test(step.key) ? `${p}::int` : `${p}::text`})`;
    }
    return e;
  }

  condSql(node: Node, c: Condition): string {
    const col = this.colRef(node, c.field);
    const v = c.value;
    const p = (x: unknown) => this.params.add(x);
    let sql: string;
    const cmp: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
    const setOps: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&<', nxr: '&>', adj: '-|-' };
    const fts: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };
    if (c.op in cmp) {
      const isLike = c.op === 'like' || c.op === 'ilike';
      // The modifier becomes the array quantifier of the comparison, as in like any($1), with the
      // whole list bound as one array literal: the values 1 and 2 become {1,2}. The modifier
      // itself is placed in the SQL as text.
      if (c.modifier) {
        const arr = typeof v === 'string' ? v : `{${v.join(',')}}`;
        const list = isLike ? likePattern(arr) : arr;
        sql = `${col} ${cmp[c.op]} ${c.modifier}(${p(list)})`;
      } else {
        sql = `${col} ${cmp[c.op]} ${p(isLike ? likePattern(v as string) : v)}`;
      }
    } else if (c.op in setOps) {
      sql = `${col} ${setOps[c.op]} ${p(v)}`;
    } else if (c.op === 'in') {
      sql = `${col} = any(${p(v)})`;
    } else if (c.op === 'is') {
      const kw: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };
      const k = kw[String(v).toLowerCase()];
      if (!k) throw parseError(`"failed to parse filter (is.${String(v)})"`, 'expecting null, not_null, true, false or unknown');
      sql = `${col} is ${k}`;
    } else if (c.op === 'isdistinct') {
      sql = `${col} is distinct from ${p(v)}`;
    } else if (c.op in fts) {
      const col0 = node.rel.byName.get(c.field.name)!;
      // The configuration is bound once and its placeholder reused, so the document and the query
      // are parsed with the same one. A tsvector column is searched directly; other columns, and
      // JSON paths, are converted first.
      const lang = c.modifier ? `${p(c.modifier)}::regconfig, ` : '';
      const vec = col0.typname === 'tsvector' && c.field.json.length === 0 ? col : `to_tsvector(${lang}${col})`;
      sql = `${vec} @@ ${fts[c.op]}(${lang}${p(v)})`;
    } else {
      throw parseError(`"failed to parse filter (${c.op})"`, 'unknown operator');
    }
    // SQL's three-valued logic applies: for a null column, not (col = $1) is null rather than
    // true, so such rows stay out of the result.
    return c.negate ? `not (${sql})` : sql;
  }

  logicSql(node: Node, l: Logic): string {
    const parts = l.children.map((ch) => (ch.type === 'logic' ? this.logicSql(node, ch) : this.condSql(node, ch)));
    // The parentheses keep an or group intact when where joins it to other conditions with and,
    // which binds tighter. Two children give (a = $1 or b = $2).
    const sql = `(${parts.join(l.op === 'or' ? ' or ' : ' and ')})`;
    return l.negate ? `not ${sql}` : sql;
  }

  joinSql(e: Embed): string {
    // Composite keys are paired by index, one equality per column. The parent's alias belongs to
    // the enclosing query, so the result is valid only in a subquery nested inside the parent's.
    return e.childCols.map((cc, i) => `${e.alias}.${q(cc)} = ${e.parent.alias}.${q(e.parentCols[i]!)}`).join(' and ');
  }

  where(node: Node): string[] {
    // Rendering binds parameters, so a second pass would add the same values again under new
    // numbers. The cache lets the page, the total and the embeds repeat identical text and
    // placeholders. Callers receive the cached array itself and must not modify it.
    if (node.whereCache) return node.whereCache;
    const parts: string[] = [];
    if ('parent' in node) parts.push(this.joinSql(node as Embed));
    for (const c of node.conds) parts.push(this.condSql(node, c));
    for (const l of node.logic) parts.push(this.logicSql(node, l));
    // An inner embed also filters its parent: parent rows without a matching child drop out.
    // Because existsSql goes through where of the child, inner embeds further down filter in the
    // same way.
    for (const ch of node.childList) if (ch.inner) parts.push(`exists (${this.existsSql(ch)})`);
    for (const { child, isNull } of node.nullChecks) parts.push(`${isNull ? 'not ' : ''}exists (${this.existsSql(child)})`);
    node.whereCache = parts;
    return parts;
  }

  private existsSql(e: Embed): string {
    // The where keyword can be unconditional because an embed's conditions start with its join, so
    // the list is not empty.
    return `select 1 from ${tableSql(e.rel)} as ${e.alias} where ${this.where(e).join(' and ')}`;
  }

  whereSql(node: Node): string {
    const w = this.where(node);
    return w.length ? ` where ${w.join(' and ')}` : '';
  }

  orderSql(node: Node): string {
    if (!node.order.length) return '';
    const terms = node.order.map((t) => {
      let expr: string;
      if (t.relation) {
        const child = node.children.get(t.relation);
        if (!child || !child.toOne) {
          throw new RestError(400, 'PGRST118', `A related order on '${t.relation}' is not possible`, null, 'Only to-one embedded resources can order their parent.');
        }
        // The sort value comes from a scalar subquery under a fresh alias, swapped in just while
        // the text is built. It uses joinSql and not where, because where would cache conditions
        // with the temporary alias and the later embed would refer to a name outside its scope.
        // The finally block restores the alias even if colRef rejects the column.
        const a = this.nextAlias();
        const alias = child.alias;
        child.alias = a;
        try {
          expr = `(select ${this.colRef(child, t.field)} from ${tableSql(child.rel)} as ${a} where ${this.joinSql(child)})`;
        } finally {
          child.alias = alias;
        }
      } else expr = this.colRef(node, t.field);
      return `${expr} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  pageSql(node: Node, maxRows: number | null): string {
    let sql = '';
    const isRoot = !('parent' in node);
    // The cap applies to the root alone. With maxRows 100, a limit of 500 or no limit gives 100,
    // and a limit of 20 stays 20; null turns the cap off.
    const limit = maxRows !== null && isRoot ? Math.min(node.limit ?? maxRows, maxRows) : node.limit;
    if (limit !== undefined) sql += ` limit ${this.params.add(limit)}`;
    if (node.offset !== undefined) sql += ` offset ${this.params.add(node.offset)}`;
    return sql;
  }

  /** `expr as "name"` pairs of a node's select list, in select order. */
  entries(node: Node): Array<{ expr: string; name: string }> {
    const out: Array<{ expr: string; name: string }> = [];
    let embedIndex = 0;
    for (const item of node.items) {
      if (item.type === 'star') {
        for (const col of node.rel.columns) out.push({ expr: `${node.alias}.${q(col.name)}`, name: col.name });
      } else if (item.type === 'column') {
        let expr = this.colRef(node, item.field);
        if (item.cast) {
          const t = castSql(this.cache, item.cast);
          if (!t) throw new RestError(400, '42704', `type "${item.cast}" does not exist`);
          expr = `(${expr})::${t}`;
        }
        // Without an alias, a JSON path is named after its last key, so data->a->>b comes out as
        // b.
        const name = item.alias ?? (item.field.json.length ? item.field.json[item.field.json.length - 1]!.key : item.field.name);
        out.push({ expr, name });
      } else {
        // The index must advance for each embed item, including those without output, or later
        // items would pick up the wrong child. An embed with an empty select still takes part in
        // filtering.
        const child = node.childList[embedIndex++]!;
        if (!child.hasOutput) continue;
        if (child.spread) {
          const w = this.where(child).join(' and ');
          // Each spread column gets its own scalar subquery over the same cached conditions. If no
          // child row matches, the columns are still present, with null values.
          for (const e of this.entries(child)) out.push({ expr: `(select ${e.expr} from ${tableSql(child.rel)} as ${child.alias} where ${w})`, name: e.name });
          continue;
        }
        out.push({ expr: this.embedSql(child), name: child.key });
      }
    }
    return out;
  }

  /**
   * A JSON object of the node's select list, keys in select order. Keys are bound parameters, so
   * neither aliases nor names from the request ever become SQL text.
   */
  objectSql(node: Node): string {
    const entries = this.entries(node);
    // json_build_object takes at most 100 arguments.
    if (entries.length <= 50) {
      // The text cast gives the key parameters a type, which the function's untyped arguments
      // cannot supply.
      return `json_build_object(${entries.map((e) => `${this.params.add(e.name)}::text, ${e.expr}`).join(', ')})`;
    }
    // From 51 entries on, the pairs become rows of a values list. to_json is needed because a
    // values column must have one type, while the select list may mix numbers, text and nested
    // JSON.
    const rows = entries.map((e) => `(${this.params.add(e.name)}::text, to_json(${e.expr}))`).join(', ');
    return `(select json_object_agg(_kv.k, _kv.v) from (values ${rows}) as _kv(k, v))`;
  }

  private embedSql(e: Embed): string {
    // The inner query and its wrapper share one alias, so column references built for this node
    // resolve both in the filter and in the JSON built around it.
    const rows = `select ${e.alias}.* from ${tableSql(e.rel)} as ${e.alias}${this.whereSql(e)}`;
    // With no matching row, a to-one embed yields null, while the to-many form below falls back to
    // an empty array because json_agg over no rows is null.
    if (e.toOne) return `(select ${this.objectSql(e)} from (${rows} limit 1) as ${e.alias})`;
    return `(select coalesce(json_agg(${this.objectSql(e)}), '[]'::json) from (${rows}${this.orderSql(e)}${this.pageSql(e, null)}) as ${e.alias})`;
  }

  /** Rejects embeds or filters on writes that cannot take them. */
  assertFlat(what: string): void {
    const r = this.root;
    // Testing against undefined means that limit=0 is rejected too. The check sees only what apply
    // has stored so far, so it must follow it.
    if (r.limit !== undefined || r.offset !== undefined) {
      throw new RestError(400, 'PGRST100', `limit and offset are not supported on ${what}`);
    }
  }
}

/**
 * Other errors pass through unchanged, so a RestError raised while planning or applying keeps its
 * own status and code.
 */
export function asRestError(e: unknown): unknown {
  if (e instanceof ParseError) return parseError(e.message, e.details);
  return e;
}

/** The body of a read: a JSON array built in the database, the page size and, when asked, the total. */
export function readSql(
  b: QueryBuilder,
  fromSql: string,
  opts: { count: boolean; head: boolean; maxRows: number | null; scalar?: boolean },
): string {
  const root = b.root;
  const where = b.whereSql(root);
  const page = b.pageSql(root, opts.maxRows);
  // The page is cut before the select list runs, so skipped rows cost no embeds.
  const rows = `select ${root.alias}.* from ${fromSql} as ${root.alias}${where}${b.orderSql(root)}${page}`;
  // The total repeats the page's conditions without limit and offset, reusing the same
  // placeholders, while n counts just the rows on the page.
  const total = opts.count ? `, (select count(*) from ${fromSql} as ${root.alias}${where})::bigint as total` : '';
  // Kept as a function so that a head request never builds the select list; doing so would bind
  // parameters the statement does not mention, which Postgres refuses. In scalar mode fromSql must
  // expose a column named pgrst_scalar.
  const agg = () => (opts.scalar ? `json_agg(${root.alias}.pgrst_scalar)` : `json_agg(${b.objectSql(root)})`);
  const body = opts.head ? 'null::text' : `coalesce(${agg()}, '[]'::json)::text`;
  return `select ${body} as body, count(*)::bigint as n${total} from (${rows}) as ${root.alias}`;
}


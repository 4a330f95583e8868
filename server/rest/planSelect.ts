// The select tree of a request: the select list with every embed resolved along its foreign key,
// then the query-string entries (filters, logic trees, order, limit, offset) placed on their level.
// Every column named is checked against the schema cache here, so SQL is built only from known names.
import { asRestError, parseError, RestError, unknownColumn } from './errors.ts';
import {
  parseFieldText, parseFilter, parseLogic, parseOrder, parseSelect, splitKey,
  type Condition, type Field, type JsonStep, type Logic, type SelectItem,
} from './parse.ts';
import { IS_VALUES, type Embed, type Order, type PlanNode } from './plan.ts';
import { computedField, findRelationship } from './relationships.ts';
import { castSql, type Relation, type SchemaCache } from './schema.ts';

export const MAX_EMBED_DEPTH = 8;

/** The items of a select list; none given means `*`. */
export function selectItems(select: string | null): SelectItem[] {
  try {
    return select === null || select === '' ? [{ type: 'star' }] : parseSelect(select, MAX_EMBED_DEPTH);
  } catch (e) {
    throw asRestError(e);
  }
}

/** A column of rel, or a computed field (a scalar function of its row), marked as such for the SQL. */
function checkColumn(cache: SchemaCache, rel: Relation, field: Field): void {
  if (rel.byName.has(field.name)) return;
  if (computedField(cache, rel, field.name)) field.computed = true;
  else throw unknownColumn(rel.name, field.name);
}

function castOf(cache: SchemaCache, name: string | undefined): string | undefined {
  if (!name) return undefined;
  const t = castSql(cache, name);
  if (!t) throw new RestError(400, '42704', `type "${name}" does not exist`);
  return t;
}

/** The json path of a plain column (shared, never changed). */
const NO_PATH: JsonStep[] = [];

/** A level with nothing in it yet; every level has the same fields, set or not. */
function level(rel: Relation): PlanNode {
  return { rel, output: [], embeds: [], conditions: [], logic: [], existence: [], order: [], limit: undefined, offset: undefined };
}

/** The tree of a select list over rel. */
export function planTree(cache: SchemaCache, rel: Relation, items: SelectItem[], allowEmbeds = true): PlanNode {
  const root = fill(cache, level(rel), items, allowEmbeds);
  cacheOf.set(root, cache);
  return root;
}

/** The schema cache a tree was planned with, for the query-string entries placed on it later. */
const cacheOf = new WeakMap<PlanNode, SchemaCache>();

function fill<T extends PlanNode>(cache: SchemaCache, node: T, items: SelectItem[], allowEmbeds: boolean): T {
  const rel = node.rel;
  for (const item of items) {
    if (item.type === 'star') {
      for (const col of rel.columns) node.output.push({ kind: 'column', field: { name: col.name, json: NO_PATH }, name: col.name, cast: undefined });
    } else if (item.type === 'column') {
      if (item.aggregate && !cache.aggregatesEnabled) throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
      if (item.field.name !== '*') checkColumn(cache, rel, item.field);
      const cast = castOf(cache, item.cast);
      const name = item.alias ?? item.aggregate ?? (item.field.json.length ? item.field.json[item.field.json.length - 1]!.key : item.field.name);
      node.output.push({ kind: 'column', field: item.field, name, cast, aggregate: item.aggregate, aggregateCast: castOf(cache, item.aggregateCast) });
    } else {
      if (!allowEmbeds) throw new RestError(400, 'PGRST100', `Embedding is not possible on '${rel.name}'`);
      const r = findRelationship(cache, rel, item.name, item.hint);
      const key = item.alias ?? item.name;
      // Two embeds of one name would give one JSON key twice; the reference fails on the join's alias.
      if (!item.spread && node.embeds.some((e) => !e.spread && e.key === key)) {
        throw new RestError(400, '42712', `table name "${rel.name}_${key}_${depth(node) + 1}" specified more than once`);
      }
      const embed: Embed = {
        rel: cache.relations.get(r.target)!, output: [], embeds: [], conditions: [], logic: [], existence: [], order: [], limit: undefined, offset: undefined,
        key, relationship: r, inner: item.inner, spread: item.spread, depth: depth(node) + 1,
      };
      if (item.spread && !r.toOne && item.select.some((i) => i.type === 'column' && i.aggregate)) {
        throw new RestError(400, 'PGRST127', 'Feature not implemented', 'Aggregates are not implemented for one-to-many or many-to-many spreads.');
      }
      fill(cache, embed, item.select, true);
      node.embeds.push(embed);
      if (item.select.length > 0) node.output.push({ kind: 'embed', embed });
    }
  }
  return node;
}

const depth = (node: PlanNode): number => ('depth' in node ? (node as Embed).depth : 0);

/** The embed a key names on this level; the last of that name wins. */
export function embedOf(node: PlanNode, key: string): Embed | undefined {
  for (let i = node.embeds.length - 1; i >= 0; i--) if (node.embeds[i]!.key === key) return node.embeds[i];
  return undefined;
}

function checkCondition(cache: SchemaCache, rel: Relation, c: Condition): void {
  checkColumn(cache, rel, c.field);
  if (c.op === 'is' && !(String(c.value).toLowerCase() in IS_VALUES)) {
    throw parseError(`"failed to parse filter (is.${String(c.value)})"`, 'expecting null, not_null, true, false or unknown');
  }
}

function checkLogic(cache: SchemaCache, rel: Relation, l: Logic): void {
  for (const ch of l.children) {
    if (ch.type === 'logic') checkLogic(cache, rel, ch);
    else checkCondition(cache, rel, ch);
  }
}

function planOrder(cache: SchemaCache, node: PlanNode, text: string): Order[] {
  return parseOrder(text).map((t) => {
    const term: Order = { embed: undefined, field: t.field, desc: t.desc, nulls: t.nulls };
    if (!t.relation) {
      checkColumn(cache, node.rel, t.field);
      return term;
    }
    const embed = embedOf(node, t.relation);
    if (!embed || !embed.relationship.toOne) {
      throw new RestError(400, 'PGRST118', `A related order on '${t.relation}' is not possible`, null, 'Only to-one embedded resources can order their parent.');
    }
    checkColumn(cache, embed.rel, t.field);
    term.embed = embed;
    return term;
  });
}

/** Places one query-string entry on the level its key names. */
export function applyEntry(root: PlanNode, key: string, value: string): void {
  try {
    applyInner(root, key, value);
  } catch (e) {
    throw asRestError(e);
  }
}

function applyInner(root: PlanNode, key: string, value: string): void {
  const cache = cacheOf.get(root)!;
  const parts = splitKey(key);
  let last = parts.pop()!;
  let negate = false;
  if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
    parts.pop();
    negate = true;
  }
  let node = root;
  for (const seg of parts) {
    const child = embedOf(node, seg);
    if (!child) {
      throw new RestError(400, 'PGRST108', `'${seg}' is not an embedded resource in this request`, null, `Verify that '${seg}' is included in the 'select' query parameter.`);
    }
    node = child;
  }
  if (last === 'or' || last === 'and') {
    const logic = parseLogic(last, negate, value);
    checkLogic(cache, node.rel, logic);
    node.logic.push(logic);
    return;
  }
  if (negate) last = `not.${last}`;
  if (last === 'order') {
    node.order = planOrder(cache, node, value);
    return;
  }
  if (last === 'limit' || last === 'offset') {
    if (!/^\d+$/.test(value)) throw parseError(`"failed to parse ${last} (${value})"`, 'expecting a non-negative integer');
    node[last] = Number(value);
    return;
  }
  const field = parseFieldText(last);
  const embed = field.json.length === 0 ? embedOf(node, field.name) : undefined;
  if (embed && !node.rel.byName.has(field.name)) {
    const cond = parseFilter(field, value);
    if (cond.op !== 'is' || cond.value !== 'null') {
      throw parseError(`"failed to parse filter (${value})"`, `only is.null and not.is.null can filter on the embedded resource '${field.name}'`);
    }
    node.existence.push({ embed, exists: cond.negate });
    return;
  }
  const cond = parseFilter(field, value);
  checkCondition(cache, node.rel, cond);
  node.conditions.push(cond);
}

/** Whether anything narrows the rows of this level (a write must name its rows). */
export function hasFilters(node: PlanNode): boolean {
  return node.conditions.length > 0 || node.logic.length > 0 || node.existence.length > 0 || node.embeds.some((e) => e.inner);
}

/** A Range header narrows the page the query string asked for. */
export function applyRange(root: PlanNode, range: { offset: number; limit?: number } | null): void {
  if (!range) return;
  const qOff = root.offset ?? 0;
  const qEnd = root.limit !== undefined ? qOff + root.limit : Infinity;
  const rEnd = range.limit !== undefined ? range.offset + range.limit : Infinity;
  const lo = Math.max(qOff, range.offset);
  const hi = Math.min(qEnd, rEnd);
  root.offset = lo;
  if (hi !== Infinity) root.limit = Math.max(0, hi - lo);
}

/** No read returns more than maxRows rows. */
export function capRows(root: PlanNode, maxRows: number | null): void {
  if (maxRows !== null) root.limit = Math.min(root.limit ?? maxRows, maxRows);
}

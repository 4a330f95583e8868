// Reads repeat: the app sends the same select again and again with other filter values (another id,
// another branch). The plan and SQL of a table read are kept per schema cache by the read's shape:
// the request without the values of its plain comparison filters, with the places those values take
// among the statement's parameters. A repeat then skips parsing, planning and building. Inserts of
// one object repeat too: their shape is the request with the object's keys, and the object's text
// is the one parameter that changes.
import type { Plan } from './plan.ts';
import { planRequest, type PlanLimits } from './planner.ts';
import type { RestRequest } from './request.ts';
import type { SchemaCache } from './schema.ts';
import { buildSql, type SqlStatement } from './sql.ts';

/** A filter value that goes into the statement only as itself: `eq.`, `gt.`, … and their `not.`. */
const COMPARISON = /^((?:not\.)?(?:eq|neq|gt|gte|lt|lte)\.)(.*)$/s;
/** Values kept out of the shape: ids, numbers, dates, codes. Anything else keeps the slow path. */
const PLAIN_VALUE = /^[A-Za-z0-9_\-:.+@]{1,200}$/;
const MAX_SHAPES = 500;

/** Where a parameter's value comes from: a query entry's filter value, or the body's rows. */
const BODY = -1;

interface Template {
  plan: Plan;
  text: string;
  values: unknown[];
  /** [parameter index, query entry index or BODY] of each value taken from the request. */
  slots: Array<[number, number]>;
}

/** null: this shape was tried and cannot be a template. */
const templates = new WeakMap<SchemaCache, Map<string, Template | null>>();

/** The one object of an insert, when its body is one (not an array, not another media type). */
function insertedObject(req: RestRequest): object | null {
  if (req.method !== 'POST' || req.target.kind !== 'table' || req.contentType !== 'application/json' || req.media.kind !== 'json') return null;
  const json = req.body?.json;
  return json && typeof json === 'object' && !Array.isArray(json) ? json : null;
}

/** The request's shape, and which query entries are left out of it; null when it cannot be cached. */
function shapeOf(req: RestRequest, limits: PlanLimits): { key: string; held: number[]; body: boolean } | null {
  const inserted = insertedObject(req);
  if (inserted) {
    return { key: JSON.stringify([limits.maxRows, req.method, req.schema, req.target.name, req.prefer, req.single, req.media, req.query, Object.keys(inserted)]), held: [], body: true };
  }
  if ((req.method !== 'GET' && req.method !== 'HEAD') || req.target.kind !== 'table' || req.media.kind === 'plan') return null;
  const held: number[] = [];
  const entries = req.query.map(([k, v], i) => {
    const m = COMPARISON.exec(v);
    if (!m || !PLAIN_VALUE.test(m[2]!)) return [k, v];
    held.push(i);
    return [k, m[1]!];
  });
  if (held.length === 0) return null;
  return { key: JSON.stringify([limits.maxRows, req.method, req.schema, req.target.name, req.prefer, req.single, req.media, req.range, entries]), held, body: false };
}

/** The rows parameter of a one-object insert, as the planner writes it. */
const rowsOf = (bodyText: string) => `[${bodyText}]`;
const BODY_MARKER = '{"kvbody":"x"}';

const marker = (i: number) => `kvfilter${i}x`;

/**
 * The template of a shape from the request itself and from a probe of it whose held values are
 * markers: it stands only when both give the same text and every other value, and each marker
 * appears once, as a whole parameter where the request's own value is.
 */
function templateOf(
  req: RestRequest,
  shape: { held: number[]; body: boolean },
  real: { plan: Plan; sql: SqlStatement },
  cache: SchemaCache,
  limits: PlanLimits,
): Template | null {
  if (real.sql.countPlan) return null;
  const { held } = shape;
  const query = req.query.slice();
  for (const i of held) {
    const [k, v] = query[i]!;
    query[i] = [k, `${COMPARISON.exec(v)![1]}${marker(i)}`];
  }
  const body = shape.body ? { ...req.body!, text: BODY_MARKER } : req.body;
  let probe: SqlStatement | null;
  try {
    probe = buildSql(planRequest({ ...req, query, body }, cache, limits));
  } catch {
    return null;
  }
  if (!probe || probe.text !== real.sql.text || probe.values.length !== real.sql.values.length) return null;
  const slots: Array<[number, number]> = [];
  for (let j = 0; j < probe.values.length; j++) {
    const p = probe.values[j];
    const r = real.sql.values[j];
    const i = typeof p === 'string' ? held.find((h) => p === marker(h)) : undefined;
    if (i !== undefined) {
      if (r !== COMPARISON.exec(req.query[i]![1])![2] || slots.some(([, s]) => s === i)) return null;
      slots.push([j, i]);
    } else if (shape.body && p === rowsOf(BODY_MARKER)) {
      if (r !== rowsOf(req.body!.text) || slots.some(([, s]) => s === BODY)) return null;
      slots.push([j, BODY]);
    } else if (p !== r || (typeof p === 'object' && p !== null)) return null;
  }
  if (slots.length !== held.length + (shape.body ? 1 : 0)) return null;
  // The template keeps nothing of this request's values (a body may be large).
  const values = real.sql.values.slice();
  for (const [j] of slots) values[j] = null;
  return { plan: shape.body ? withoutRows(real.plan) : real.plan, text: real.sql.text, values, slots };
}

/** An insert's plan without the rows it was made for; what follows the SQL never reads them. */
function withoutRows(plan: Plan): Plan {
  const st = plan.statement;
  if (st.kind !== 'insert') return plan;
  return { ...plan, statement: { ...st, groups: st.groups.map((g) => ({ ...g, rowsJson: '' })) } };
}

/** The plan and SQL of a request, from the cache when its shape is known. */
export function planAndSql(req: RestRequest, cache: SchemaCache, limits: PlanLimits): { plan: Plan; sql: SqlStatement | null } {
  const shape = shapeOf(req, limits);
  let byShape = shape ? templates.get(cache) : undefined;
  const t = shape && byShape?.get(shape.key);
  if (t) {
    const values = t.values.slice();
    for (const [j, i] of t.slots) values[j] = i === BODY ? rowsOf(req.body!.text) : COMPARISON.exec(req.query[i]![1])![2];
    return { plan: t.plan, sql: { text: t.text, values } };
  }
  const plan = planRequest(req, cache, limits);
  const sql = buildSql(plan);
  if (shape && sql && t === undefined) {
    if (!byShape) templates.set(cache, (byShape = new Map()));
    if (byShape.size >= MAX_SHAPES) byShape.clear();
    byShape.set(shape.key, templateOf(req, shape, { plan, sql }, cache, limits));
  }
  return { plan, sql };
}

// Calls of functions in an exposed schema: which overload a request means,
// what it passes, and how its result is read (nothing, one value, one row, or rows to filter and page).
import { RestError } from './errors.ts';
import { countOf, type Call, type Plan } from './plan.ts';
import { applyEntry, capRows, planTree, selectItems } from './planSelect.ts';
import { OPERATORS } from './parse.ts';
import { JSON_TYPE, queryParam, TOP_LEVEL_ONLY, type RestRequest } from './request.ts';
import type { Column, DbFunction, Relation, SchemaCache } from './schema.ts';

export type RpcTarget = Omit<Call, 'argsJson' | 'bytes'>;

/** The type a single unnamed parameter must have to take a body of each Content-Type whole. */
const WHOLE_BODY_TYPES: Record<string, string[]> = {
  'application/json': ['json', 'jsonb'],
  'text/plain': ['text'],
  'text/xml': ['xml'],
  'application/octet-stream': ['bytea'],
};
const RAW_BODY_PARAM: Record<string, string> = { 'text/plain': 'text', 'text/xml': 'xml', 'application/octet-stream': 'bytea' };

export interface CallShape {
  /** The argument names sent: body keys (POST) or query entries that are not filters (GET). */
  keys: string[];
  isPost: boolean;
  contentType: string;
  /** Prefer: params=single-object: the body is the one json argument. */
  singleObject: boolean;
}

function notFound(schema: string, name: string, shape: CallShape, candidates: DbFunction[] | undefined): RestError {
  const keys = [...shape.keys].sort();
  const raw = shape.isPost ? RAW_BODY_PARAM[shape.contentType] : undefined;
  const bare = shape.singleObject || raw !== undefined;
  const withParams = keys.length ? ` with parameters ${keys.join(', ')}` : ' without parameters';
  const searched = shape.singleObject
    ? ' with a single json/jsonb parameter'
    : raw
      ? ` with a single unnamed ${raw} parameter`
      : shape.isPost && shape.contentType === JSON_TYPE
        ? `${withParams} or with a single unnamed json/jsonb parameter`
        : withParams;
  // A near miss: an overload that shares a parameter name with the call.
  const near = bare ? undefined : candidates?.find((f) => f.params.some((p) => p.name !== '' && keys.includes(p.name)));
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${bare ? '' : `(${keys.join(', ')})`} in the schema cache`,
    `Searched for the function ${schema}.${name}${searched}, but no matches were found in the schema cache.`,
    near ? `Perhaps you meant to call the function ${schema}.${near.name}(${near.params.map((p) => p.name).join(', ')})` : null,
  );
}

function sameSet(a: Set<string>, b: string[]): boolean {
  return a.size === b.length && b.every((x) => a.has(x));
}

/** Whether the names sent fit a function's parameters: every required one, and only known ones. */
function namesFit(fn: DbFunction, shape: CallShape): boolean {
  const params = fn.params;
  if (shape.singleObject) return params.length === 1 && ['json', 'jsonb'].includes(params[0]!.typname);
  if (params.length === 0) return shape.keys.length === 0 && !(shape.isPost && shape.contentType in RAW_BODY_PARAM);
  const keys = new Set(shape.keys);
  const required = params.filter((p) => !p.hasDefault).map((p) => p.name);
  const optional = new Set(params.filter((p) => p.hasDefault).map((p) => p.name));
  return sameSet(new Set([...keys].filter((k) => !optional.has(k))), required);
}

function takesWholeBody(fn: DbFunction, shape: CallShape): boolean {
  const p = fn.params;
  return shape.isPost && p.length === 1 && p[0]!.name === '' && (WHOLE_BODY_TYPES[shape.contentType] ?? []).includes(p[0]!.typname);
}

/**
 * Picks the overload a call means: the one whose parameter names fit the names sent; failing
 * that, the one with a single unnamed parameter of the body's type. More than one: ambiguous.
 */
export function resolveFunction(cache: SchemaCache, name: string, shape: CallShape): RpcTarget {
  const candidates = cache.functions.get(name);
  const named: DbFunction[] = [];
  const whole: DbFunction[] = [];
  for (const fn of candidates ?? []) {
    if (namesFit(fn, shape)) named.push(fn);
    else if (takesWholeBody(fn, shape)) whole.push(fn);
  }
  const fits = named.length ? named : whole;
  if (fits.length === 0) throw notFound(cache.schema, name, shape, candidates);
  if (fits.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map((f) => `${cache.schema}.${name}(${f.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const fn = fits[0]!;
  if (named.length) {
    const wholeBody = shape.singleObject;
    return { fn, args: wholeBody ? [] : fn.params.filter((p) => shape.keys.includes(p.name)).map((p) => p.name), wholeBody };
  }
  return { fn, args: [], wholeBody: true };
}

/** The relation the result rows are addressed as: the returned table's, or the TABLE()/OUT columns. */
export function resultRelation(cache: SchemaCache, fn: DbFunction): Relation | null {
  if (fn.returnRelation) return cache.relations.get(fn.returnRelation) ?? null;
  if (fn.outColumns) {
    const byName = new Map<string, Column>(fn.outColumns.map((c) => [c.name, c]));
    return { schema: fn.schema, name: fn.name, kind: 'composite', columns: fn.outColumns, byName, primaryKey: [], uniques: [] };
  }
  return null;
}

/** A scalar set is read as rows of one unnamed column. */
function scalarRows(fn: DbFunction): Relation {
  const column: Column = { name: 'pgrst_scalar', type: fn.returnType, typname: fn.returnTypname, isArray: false, hasDefault: false, generated: false };
  return { schema: fn.schema, name: fn.name, kind: 'composite', columns: [column], byName: new Map(), primaryKey: [], uniques: [] };
}

/** A query-string entry that is no argument of a GET call: a reserved key or a filter (`op.value`). */
function isFilterEntry(key: string, value: string): boolean {
  return TOP_LEVEL_ONLY.has(key) || RESERVED.has(key) || key.includes('.') || FILTER_VALUE.test(value);
}
const RESERVED = new Set(['order', 'limit', 'offset', 'and', 'or']);
const FILTER_VALUE = new RegExp(`^(not\\.)?(${[...OPERATORS].join('|')})(\\([A-Za-z0-9_]*\\))?\\.`);

export function planCall(req: RestRequest, cache: SchemaCache, maxRows: number | null): Plan {
  const { method, prefer } = req;
  const name = req.target.name;
  const isRead = method === 'GET' || method === 'HEAD';
  if (!isRead && method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  let argsJson: string;
  let keys: string[];
  const filters: Array<[string, string]> = [];
  if (isRead) {
    // GET passes arguments in the query string; filters (op.value) and reserved keys shape the result.
    const args: Record<string, string> = {};
    for (const [k, v] of req.query) {
      if (!isFilterEntry(k, v) && !(k in args)) args[k] = v;
      else if (k !== 'select') filters.push([k, v]);
    }
    keys = Object.keys(args);
    argsJson = JSON.stringify(args);
  } else {
    const body = req.body?.json;
    keys = body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [];
    argsJson = req.body?.text ?? (req.contentType === JSON_TYPE ? '{}' : '');
    for (const [k, v] of req.query) if (k !== 'select') filters.push([k, v]);
  }
  const shape: CallShape = { keys, isPost: !isRead, contentType: req.contentType, singleObject: prefer.params === 'single-object' };
  const call: Call = { ...resolveFunction(cache, name, shape), argsJson, bytes: req.body?.bytes ?? (req.contentType === 'application/octet-stream' ? Buffer.alloc(0) : undefined) };
  const fn = call.fn;
  const readOnly = isRead || fn.volatility !== 'v';
  const head = method === 'HEAD';
  // max-affected (with handling=strict) and tx=rollback hold for calls as for table writes.
  const maxAffected = prefer.handling === 'strict' ? prefer.maxAffected : undefined;
  const rollback = prefer.tx === 'rollback';
  const guard = (single: boolean) =>
    single || maxAffected !== undefined || rollback ? { single, rollback, ...(maxAffected !== undefined ? { maxAffected } : {}) } : null;
  const count = !!prefer.count;
  if (fn.returnsVoid) return { statement: { kind: 'call', call, result: 'void' }, readOnly, guard: guard(false), answer: { kind: 'nothing' } };
  const rel = resultRelation(cache, fn);
  if (!fn.returnsSet && !rel) {
    return { statement: { kind: 'call', call, result: 'value' }, readOnly, guard: guard(false), answer: { kind: 'value', head, object: false, count } };
  }
  const scalar = !rel;
  const select = scalar ? null : queryParam(req, 'select');
  const root = planTree(cache, rel ?? scalarRows(fn), selectItems(select), !!rel && rel.kind !== 'composite');
  for (const [k, v] of filters) applyEntry(root, k, v);
  capRows(root, maxRows);
  return {
    statement: { kind: 'select', source: { kind: 'call', call, scalar }, root, ...countOf(prefer.count, maxRows), head },
    readOnly,
    guard: guard(false),
    answer: fn.returnsSet ? { kind: 'rows', offset: root.offset ?? 0, single: req.single, head } : { kind: 'value', head, object: true, count },
  };
}

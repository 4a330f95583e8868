// Calls of functions in the exposed schema with named arguments: which overload a request means,
// what it passes, and how its result is read (nothing, one value, one row, or rows to filter and page).
import { RestError } from './errors.ts';
import type { Call, Plan } from './plan.ts';
import { applyEntry, capRows, planTree, selectItems } from './planSelect.ts';
import { queryParam, TOP_LEVEL_ONLY, type RestRequest } from './request.ts';
import { EXPOSED_SCHEMA, type Column, type DbFunction, type Relation, type SchemaCache } from './schema.ts';

export type RpcTarget = Omit<Call, 'argsJson'>;

function notFound(name: string, keys: string[], candidates: DbFunction[] | undefined): RestError {
  const sig = `${EXPOSED_SCHEMA}.${name}(${keys.join(', ')})`;
  const near = candidates?.[0];
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${sig} in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name} with ${keys.length ? `parameters ${keys.join(', ')}` : 'no parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    near ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${near.name}(${near.params.map((p) => p.name).join(', ')})` : null,
  );
}

/**
 * Picks the overload whose parameter names fit the given keys. For GET, keys that are no
 * parameter are filters on the result, so the best fit takes the most keys as arguments.
 */
export function resolveFunction(cache: SchemaCache, name: string, keys: string[], keysMayBeFilters: boolean): RpcTarget {
  const candidates = cache.functions.get(name);
  const fits: RpcTarget[] = [];
  for (const fn of candidates ?? []) {
    const names = new Set(fn.params.map((p) => p.name));
    const args = fn.params.filter((p) => keys.includes(p.name)).map((p) => p.name);
    const required = fn.params.filter((p) => !p.hasDefault);
    if (required.some((p) => !keys.includes(p.name))) {
      const single = fn.params.length === 1 && fn.params[0]!.name === '' && ['json', 'jsonb'].includes(fn.params[0]!.typname);
      if (single && !keysMayBeFilters) fits.push({ fn, args: [], wholeBody: true });
      continue;
    }
    if (!keysMayBeFilters && keys.some((k) => !names.has(k))) continue;
    fits.push({ fn, args, wholeBody: false });
  }
  if (fits.length === 0) throw notFound(name, keys, candidates);
  if (fits.length === 1) return fits[0]!;
  const named = fits.filter((f) => !f.wholeBody);
  const best = Math.max(...named.map((f) => f.args.length));
  const top = named.filter((f) => f.args.length === best && f.fn.params.length === Math.min(...named.filter((g) => g.args.length === best).map((g) => g.fn.params.length)));
  if (top.length === 1) return top[0]!;
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${fits.map((f) => `${EXPOSED_SCHEMA}.${name}(${f.fn.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The relation the result rows are addressed as: the returned table's, or the TABLE()/OUT columns. */
export function resultRelation(cache: SchemaCache, fn: DbFunction): Relation | null {
  if (fn.returnRelation) return cache.relations.get(fn.returnRelation) ?? null;
  if (fn.outColumns) {
    const byName = new Map<string, Column>(fn.outColumns.map((c) => [c.name, c]));
    return { name: fn.name, kind: 'composite', columns: fn.outColumns, byName, primaryKey: [], uniques: [] };
  }
  return null;
}

/** A scalar set is read as rows of one unnamed column. */
function scalarRows(fn: DbFunction): Relation {
  const column: Column = { name: 'pgrst_scalar', type: fn.returnType, typname: fn.returnTypname, isArray: false, hasDefault: false, generated: false };
  return { name: fn.name, kind: 'composite', columns: [column], byName: new Map(), primaryKey: [], uniques: [] };
}

export function planCall(req: RestRequest, cache: SchemaCache, maxRows: number | null): Plan {
  const { method, prefer } = req;
  const name = req.target.name;
  const isRead = method === 'GET' || method === 'HEAD';
  if (!isRead && method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  let argsJson: string;
  let keys: string[];
  const filters: Array<[string, string]> = [];
  if (isRead) {
    // GET passes arguments in the query string; entries that name no parameter filter the result.
    const args: Record<string, string> = {};
    const fnParams = new Set((cache.functions.get(name) ?? []).flatMap((f) => f.params.map((p) => p.name)));
    for (const [k, v] of req.query) {
      if (!TOP_LEVEL_ONLY.has(k) && fnParams.has(k) && !(k in args)) args[k] = v;
      else if (k !== 'select') filters.push([k, v]);
    }
    keys = Object.keys(args);
    argsJson = JSON.stringify(args);
  } else {
    const body = req.body?.json;
    keys = body && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body) : [];
    argsJson = req.body?.text ?? '{}';
    for (const [k, v] of req.query) if (k !== 'select') filters.push([k, v]);
  }
  const call: Call = { ...resolveFunction(cache, name, keys, isRead), argsJson };
  const fn = call.fn;
  const readOnly = isRead || fn.volatility !== 'v';
  const head = method === 'HEAD';
  if (fn.returnsVoid) return { statement: { kind: 'call', call, result: 'void' }, readOnly, guard: null, answer: { kind: 'nothing' } };
  const rel = resultRelation(cache, fn);
  if (!fn.returnsSet && !rel) {
    return { statement: { kind: 'call', call, result: 'value' }, readOnly, guard: null, answer: { kind: 'value', head, object: false } };
  }
  const scalar = !rel;
  const select = scalar ? null : queryParam(req, 'select');
  const root = planTree(cache, rel ?? scalarRows(fn), selectItems(select), !!rel && rel.kind !== 'composite');
  for (const [k, v] of filters) applyEntry(root, k, v);
  capRows(root, maxRows);
  return {
    statement: { kind: 'select', source: { kind: 'call', call, scalar }, root, count: !!prefer.count, head },
    readOnly,
    guard: null,
    answer: fn.returnsSet ? { kind: 'rows', offset: root.offset ?? 0, single: req.single, head } : { kind: 'value', head, object: true },
  };
}

// Calls of functions in the exposed schema with named arguments.
import { RestError } from './errors.ts';
import { q, type QueryBuilder } from './query.ts';
import { EXPOSED_SCHEMA, type Column, type DbFunction, type Relation, type SchemaCache } from './schema.ts';

export interface RpcTarget {
  fn: DbFunction;
  /** Argument names taken from the request, in the function's order. */
  args: string[];
  /** The whole body goes to a single unnamed json/jsonb parameter. */
  wholeBody: boolean;
}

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

/** `public.fn("a" := _a."a", …)` plus the FROM item that spreads the json arguments. */
export function callSql(b: QueryBuilder, t: RpcTarget, argsJson: string): { call: string; from: string } {
  const fnSql = `${q(EXPOSED_SCHEMA)}.${q(t.fn.name)}`;
  if (t.wholeBody) {
    return { call: `${fnSql}(${b.params.add(argsJson)}::${t.fn.params[0]!.typname})`, from: '' };
  }
  if (t.args.length === 0) return { call: `${fnSql}()`, from: '' };
  const params = t.fn.params.filter((p) => t.args.includes(p.name));
  // Types are the catalog's own text for the function's parameters.
  const defs = params.map((p) => `${q(p.name)} ${p.type}`).join(', ');
  const from = `json_to_record(${b.params.add(argsJson)}::json) as _a(${defs})`;
  return { call: `${fnSql}(${params.map((p) => `${q(p.name)} := _a.${q(p.name)}`).join(', ')})`, from };
}

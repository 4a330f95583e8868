// An in-memory schema cache for tests of the REST planner: shops with settings (one-to-one), devices
// with two foreign keys to people (an ambiguous embed), and functions of every result shape.
import type { Column, DbFunction, ForeignKey, FunctionParam, Relation, SchemaCache } from '../rest/schema.ts';

/**
 * Postgres names an array type after its element with a leading underscore, so '_text' gives
 * isArray true and 'text' gives false. No column built here has a default or is generated.
 */
function column(name: string, typname: string): Column {
  return { name, type: typname, typname, isArray: typname.startsWith('_'), hasDefault: false, generated: false };
}

/**
 * The primary key is also listed first among the uniques, so devices gets [['id'], ['shop_id',
 * 'imei']]. With an empty key, as for nokey, only the given uniques remain, rather than an empty
 * column list posing as a unique key.
 */
function relation(name: string, cols: Record<string, string>, primaryKey: string[], uniques: string[][] = [], kind: Relation['kind'] = 'table'): Relation {
  const columns = Object.entries(cols).map(([n, t]) => column(n, t));
  // byName holds the same Column objects as columns, so a change to one shows in both.
  return { schema: 'public', name, kind, columns, byName: new Map(columns.map((c) => [c.name, c])), primaryKey, uniques: primaryKey.length ? [primaryKey, ...uniques] : uniques };
}

/**
 * The two column lists pair up by position, so they must have the same length and order.
 */
function fk(name: string, table: string, columns: string[], refTable: string, refColumns: string[]): ForeignKey {
  return { name, table, columns, refTable, refColumns };
}

function param(name: string, typname: string, hasDefault = false): FunctionParam {
  return { name, type: typname, typname, hasDefault };
}

/**
 * The defaults describe a volatile function returning one int4. The overrides are spread last and
 * win: add_numbers changes only its volatility, and series keeps int4 but becomes a set.
 */
function fn(name: string, params: FunctionParam[], returns: Partial<DbFunction>): DbFunction {
  return {
    schema: 'public', name, params, outColumns: null, returnType: 'integer', returnTypname: 'int4', returnsSet: false, returnRelation: null, returnsVoid: false, volatility: 'v',
    ...returns,
  };
}

/**
 * Builds new objects on each call, so a test may alter its cache without affecting another.
 */
export function restSchema(): SchemaCache {
  // The key of shop_settings is its foreign key column, which is what limits a shop to one
  // settings row.
  const rels = [
    relation('shops', { id: 'int4', tenant_id: 'int4', name: 'text', city: 'text' }, ['id']),
    relation('shop_settings', { shop_id: 'int4', theme: 'text' }, ['shop_id']),
    relation('people', { id: 'int4', full_name: 'text' }, ['id']),
    relation(
      'devices',
      { id: 'int4', shop_id: 'int4', imei: 'text', model: 'text', status: 'text', price: 'numeric', tags: '_text', meta: 'jsonb', created_by: 'int4', repaired_by: 'int4', notes: 'tsvector' },
      ['id'],
      [['shop_id', 'imei']],
    ),
    relation('nokey', { a: 'int4', b: 'text' }, []),
    relation('shop_report', { shop_id: 'int4', n: 'int8' }, [], [], 'composite'),
  ];
  const foreignKeys = [
    fk('shop_settings_shop_id_fkey', 'shop_settings', ['shop_id'], 'shops', ['id']),
    fk('devices_shop_id_fkey', 'devices', ['shop_id'], 'shops', ['id']),
    fk('devices_created_by_fkey', 'devices', ['created_by'], 'people', ['id']),
    fk('devices_repaired_by_fkey', 'devices', ['repaired_by'], 'people', ['id']),
  ];
  const fns = [
    fn('add_numbers', [param('a', 'int4'), param('b', 'int4', true)], { volatility: 'i' }),
    fn('devices_in_shop', [param('p_shop', 'int4')], { returnsSet: true, returnRelation: 'devices', returnType: 'devices', returnTypname: 'devices', volatility: 's' }),
    fn('first_device', [], { returnRelation: 'devices', returnType: 'devices', returnTypname: 'devices', volatility: 's' }),
    fn('shop_stats', [], {
      returnsSet: true, returnType: 'record', returnTypname: 'record', volatility: 's',
      outColumns: [column('shop_id', 'int4'), column('devices', 'int8')],
    }),
    fn('series', [param('n', 'int4')], { returnsSet: true, volatility: 'i' }),
    fn('rename_shop', [param('p_id', 'int4'), param('p_name', 'text')], { returnsVoid: true, returnType: 'void', returnTypname: 'void' }),
    fn('echo', [param('', 'jsonb')], { returnType: 'jsonb', returnTypname: 'jsonb', volatility: 'i' }),
    fn('pick', [param('a', 'int4')], { returnType: 'text', returnTypname: 'text', volatility: 'i' }),
    fn('pick', [param('label', 'text')], { returnType: 'text', returnTypname: 'text', volatility: 'i' }),
  ];
  // Overloads share a name, so each name maps to a list: pick ends with two entries, in the order
  // above.
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns) functions.set(f.name, [...(functions.get(f.name) ?? []), f]);
  // Maps a type name to its quoted form, int4 to "pg_catalog"."int4". The types tsvector and
  // _text, both used by devices, have no entry, so looking them up gives undefined.
  const types = new Map(['int4', 'int8', 'text', 'numeric', 'jsonb'].map((t) => [t, `"pg_catalog"."${t}"`]));
  return { schema: 'public', relations: new Map(rels.map((r) => [r.name, r])), foreignKeys, functions, types };
}

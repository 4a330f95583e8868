// The schema cache: what the exposed schema holds (read by catalog.ts). Every name a request uses
// is checked against it.

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** format_type() text, e.g. `integer`, `text[]`, `public.status`. */
  type: string;
  /** pg_type.typname, e.g. int4, _text. */
  typname: string;
  isArray: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view' | 'composite';
  columns: Column[];
  byName: Map<string, Column>;
  primaryKey: string[];
  /** Primary key and unique constraints/indexes, as column lists. */
  uniques: string[][];
}

export interface FunctionParam {
  name: string;
  type: string;
  typname: string;
  hasDefault: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  params: FunctionParam[];
  /** Output columns for TABLE(...)/OUT parameters. */
  outColumns: Column[] | null;
  returnType: string;
  returnTypname: string;
  returnsSet: boolean;
  /** The row type's relation when it returns a table, view or composite type. */
  returnRelation: string | null;
  returnsVoid: boolean;
  volatility: 'v' | 's' | 'i';
  /** The planner's row estimate (prorows); `rows 1` makes a set-returning function a to-one relationship. */
  rows?: number;
}

export interface SchemaCache {
  /** The exposed schema this cache describes. */
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  /** Type names a select may cast to, mapped to their qualified, quoted SQL. */
  types: Map<string, string>;
  /** `pgrst.db_aggregates_enabled` as set on the role the gateway logs in as. */
  aggregatesEnabled?: boolean;
}

const CAST_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  decimal: 'numeric',
};

export function castSql(cache: SchemaCache, name: string): string | null {
  return cache.types.get(CAST_ALIASES[name.toLowerCase()] ?? name) ?? null;
}

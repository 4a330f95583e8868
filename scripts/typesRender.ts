// Turns what the catalog says about the `public` schema into the TypeScript
// text of `database.types.ts`. Everything is sorted, so the same schema always
// gives the same file.

export interface SchemaShape {
  tables: string[];
  views: { name: string; updatable: boolean }[];
  columns: {
    relation: string;
    name: string;
    /** The element's type for arrays; a domain's base type. */
    type: string;
    type_kind: string;
    is_array: boolean;
    nullable: boolean;
    has_default: boolean;
    identity: boolean;
    generated: boolean;
  }[];
  foreignKeys: {
    name: string;
    relation: string;
    columns: string[];
    referenced_relation: string;
    referenced_columns: string[];
    one_to_one: boolean;
  }[];
  functions: {
    name: string;
    arg_names: string[] | null;
    /** i, o, b (inout), v (variadic), t (a column of `returns table`); null when every argument is "in". */
    arg_modes: string[] | null;
    /** Array types start with "_". */
    arg_types: string[];
    defaults: number;
    returns: string;
    returns_kind: string;
    returns_set: boolean;
    returns_relation: string | null;
  }[];
  enums: { name: string; labels: string[] }[];
}

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'text', 'varchar', 'bpchar', 'char', 'name', 'citext', 'uuid', 'date', 'time', 'timetz',
  'timestamp', 'timestamptz', 'interval', 'bytea', 'inet', 'cidr', 'macaddr', 'tsvector',
]);

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const quote = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : quote(name));
const NONE = '{ [_ in never]: never }';

function scalar(type: string, enums: ReadonlySet<string>): string {
  if (type === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(type)) return 'number';
  if (STRING_TYPES.has(type)) return 'string';
  if (type === 'json' || type === 'jsonb') return 'Json';
  if (type === 'void') return 'undefined';
  if (type === 'record') return 'Record<string, unknown>';
  if (enums.has(type)) return `Database['public']['Enums'][${quote(type)}]`;
  return 'unknown';
}

/** A type name as the catalog spells it for arguments and results ("_int4" is an int4 array). */
function pgType(type: string, enums: ReadonlySet<string>): string {
  return type.startsWith('_') ? `${scalar(type.slice(1), enums)}[]` : scalar(type, enums);
}

function block(lines: string[], indent: string): string {
  if (lines.length === 0) return NONE;
  return `{\n${lines.map((l) => `${indent}  ${l}`).join('\n')}\n${indent}}`;
}

export function renderDatabaseTypes(schema: SchemaShape): string {
  const enums = new Set(schema.enums.map((e) => e.name));
  const columnsOf = (relation: string) => schema.columns.filter((c) => c.relation === relation).sort((a, b) => byName(a.name, b.name));
  const valueType = (c: SchemaShape['columns'][number]) => {
    const base = scalar(c.type, enums);
    return c.is_array ? `${base}[]` : base;
  };

  const relationships = (relation: string, indent: string) => {
    const fks = schema.foreignKeys
      .filter((f) => f.relation === relation)
      .sort((a, b) => byName(a.name, b.name) || byName(a.referenced_relation, b.referenced_relation));
    if (fks.length === 0) return '[]';
    const items = fks.map((f) =>
      [
        `${indent}  {`,
        `${indent}    foreignKeyName: ${quote(f.name)};`,
        `${indent}    columns: [${f.columns.map(quote).join(', ')}];`,
        `${indent}    isOneToOne: ${f.one_to_one};`,
        `${indent}    referencedRelation: ${quote(f.referenced_relation)};`,
        `${indent}    referencedColumns: [${f.referenced_columns.map(quote).join(', ')}];`,
        `${indent}  },`,
      ].join('\n'),
    );
    return `[\n${items.join('\n')}\n${indent}]`;
  };

  // A scalar function of one table's row is a computed field: it reads as a column of that row.
  const tableNames = new Set(schema.tables);
  const computedOf = (relation: string) =>
    schema.functions
      .filter((f) => f.arg_types.length === 1 && (f.arg_modes ?? ['i']).every((m) => m === 'i') && !f.returns_set && !f.returns_relation)
      .filter((f) => f.arg_types[0] === relation && tableNames.has(relation))
      .sort((a, b) => byName(a.name, b.name));

  const relation = (name: string, writable: boolean, indent: string) => {
    const cols = columnsOf(name);
    const row = [
      ...cols.map((c) => `${key(c.name)}: ${valueType(c)}${c.nullable ? ' | null' : ''};`),
      ...computedOf(name).map((f) => `${key(f.name)}: ${pgType(f.returns, enums)} | null;`),
    ];
    const parts = [`Row: ${block(row, `${indent}  `)};`];
    if (writable) {
      const insert = cols.map((c) => {
        if (c.generated) return `${key(c.name)}?: never;`;
        const optional = c.nullable || c.has_default || c.identity;
        return `${key(c.name)}${optional ? '?' : ''}: ${valueType(c)}${c.nullable ? ' | null' : ''};`;
      });
      const update = cols.map((c) => (c.generated ? `${key(c.name)}?: never;` : `${key(c.name)}?: ${valueType(c)}${c.nullable ? ' | null' : ''};`));
      parts.push(`Insert: ${block(insert, `${indent}  `)};`, `Update: ${block(update, `${indent}  `)};`);
    }
    parts.push(`Relationships: ${relationships(name, `${indent}  `)};`);
    return `${key(name)}: ${block(parts, indent)};`;
  };

  const fn = (f: SchemaShape['functions'][number], indent: string) => {
    const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
    const names = f.arg_names ?? [];
    const inputs: { name: string; type: string }[] = [];
    const outputs: { name: string; type: string }[] = [];
    modes.forEach((mode, i) => {
      const arg = { name: names[i] ?? '', type: f.arg_types[i] ?? 'unknown' };
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push(arg);
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(arg);
    });
    const firstDefault = inputs.length - f.defaults;
    const args = inputs
      .map((a, i) => {
        const type = tableNames.has(a.type) ? `Database['public']['Tables'][${quote(a.type)}]['Row']` : pgType(a.type, enums);
        return `${key(a.name)}${i >= firstDefault ? '?' : ''}: ${type};`;
      })
      .sort(byName);
    let returns: string;
    let setof: string | null = null;
    if (outputs.length > 0 && (f.returns === 'record' || modes.includes('t'))) {
      const row = block(
        outputs.map((o) => `${key(o.name)}: ${pgType(o.type, enums)};`).sort(byName),
        `${indent}  `,
      );
      returns = f.returns_set ? `${row}[]` : row;
    } else if (f.returns_relation) {
      const row = `Database['public']['Tables'][${quote(f.returns_relation)}]['Row']`;
      returns = f.returns_set ? `${row}[]` : row;
      // Lets a call's select embed along the returned table's relationships.
      setof = block(
        [`from: '*';`, `to: ${quote(f.returns_relation)};`, `isOneToOne: ${!f.returns_set};`, `isSetofReturn: ${f.returns_set};`],
        `${indent}  `,
      );
    } else {
      const type = pgType(f.returns, enums);
      returns = f.returns_set ? `${type}[]` : type;
    }
    const lines = [`Args: ${args.length === 0 ? 'never' : block(args, `${indent}  `)};`, `Returns: ${returns};`];
    if (setof) lines.push(`SetofOptions: ${setof};`);
    return block(lines, indent);
  };

  const inner = '      ';
  const tables = [...schema.tables].sort(byName).map((t) => relation(t, true, inner));
  const views = [...schema.views].sort((a, b) => byName(a.name, b.name)).map((v) => relation(v.name, v.updatable, inner));
  const functionNames = [...new Set(schema.functions.map((f) => f.name))].sort(byName);
  const functions = functionNames.map((name) => {
    const overloads = schema.functions
      .filter((f) => f.name === name)
      .map((f) => fn(f, inner))
      .sort(byName);
    return `${key(name)}: ${overloads.join(' | ')};`;
  });
  const enumLines = [...schema.enums]
    .sort((a, b) => byName(a.name, b.name))
    .map((e) => `${key(e.name)}: ${e.labels.map(quote).join(' | ')};`);

  return `// Made by \`npm run gen:types\` from the migrations; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${block(tables, '    ')};
    Views: ${block(views, '    ')};
    Functions: ${block(functions, '    ')};
    Enums: ${block(enumLines, '    ')};
    CompositeTypes: ${NONE};
  };
};

type PublicSchema = Database['public'];

/** The row of a table or view as reads return it. */
export type Tables<Name extends keyof (PublicSchema['Tables'] & PublicSchema['Views'])> = (PublicSchema['Tables'] &
  PublicSchema['Views'])[Name] extends { Row: infer Row } ? Row : never;

/** What an insert into a table may send. */
export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert'];

/** What an update of a table may send. */
export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update'];

export type Enums<Name extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][Name];
`;
}

// Which foreign key an embed follows, found in the schema cache by the names the request gives.
import { RestError } from './errors.ts';
import type { Relationship } from './plan.ts';
import { EXPOSED_SCHEMA, type Relation, type SchemaCache } from './schema.ts';

function isUnique(rel: Relation, cols: string[]): boolean {
  const want = [...cols].sort().join(',');
  return rel.uniques.some((u) => [...u].sort().join(',') === want);
}

/** The foreign key an embed follows: by target table, by constraint name or by column name, narrowed by the hint. */
export function findRelationship(cache: SchemaCache, parent: Relation, name: string, hint: string | undefined): Relationship {
  const found: Relationship[] = [];
  const targetIsTable = cache.relations.has(name);
  for (const fk of cache.foreignKeys) {
    const m2oTarget = fk.table === parent.name && (fk.refTable === name || (!targetIsTable && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))));
    if (m2oTarget) {
      found.push({ fk, toOne: true, target: fk.refTable, parentCols: fk.columns, childCols: fk.refColumns, cardinality: 'many-to-one' });
    }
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

// Which relationship an embed follows, found in the schema cache by the names the request gives:
// a table or view name, a foreign key's constraint name or its column, narrowed by the `!hint`.
// Foreign keys count both ways, a junction table with keys to both sides gives many-to-many, and a
// function taking the parent's row and returning rows of a table is a computed relationship.
import { RestError } from './errors.ts';
import type { Relationship } from './plan.ts';
import { EXPOSED_SCHEMA, type DbFunction, type Relation, type SchemaCache } from './schema.ts';

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

function isUnique(rel: Relation | undefined, cols: string[]): boolean {
  return !!rel && rel.uniques.some((u) => sameSet(u, cols));
}

/** A junction's two keys must lie within one of its unique keys (usually the composite primary key). */
function coveredByKey(rel: Relation, cols: string[]): boolean {
  return rel.uniques.some((u) => cols.every((c) => u.includes(c)));
}

const computedCache = new WeakMap<SchemaCache, Map<string, DbFunction[]>>();

/** Functions of exactly one argument, a row of `rel`, by relation name. */
function rowFunctions(cache: SchemaCache, rel: string): DbFunction[] {
  let byRel = computedCache.get(cache);
  if (!byRel) {
    byRel = new Map();
    for (const list of cache.functions.values()) {
      for (const fn of list) {
        if (fn.params.length !== 1 || fn.returnsVoid) continue;
        const on = fn.params[0]!.typname;
        if (!cache.relations.has(on)) continue;
        byRel.set(on, [...(byRel.get(on) ?? []), fn]);
      }
    }
    computedCache.set(cache, byRel);
  }
  return byRel.get(rel) ?? [];
}

/** A scalar function of the row, selected, filtered and ordered like a column. */
export function computedField(cache: SchemaCache, rel: Relation, name: string): DbFunction | undefined {
  return rowFunctions(cache, rel.name).find((f) => f.name === name && !f.returnRelation && !f.returnsSet);
}

function computedRelationship(cache: SchemaCache, parent: Relation, name: string): Relationship | undefined {
  const fn = rowFunctions(cache, parent.name).find((f) => f.name === name && f.returnRelation && cache.relations.has(f.returnRelation));
  if (!fn) return undefined;
  const toOne = !fn.returnsSet || fn.rows === 1;
  return {
    name: fn.name, fk: null, junction: null, fn, toOne, target: fn.returnRelation!, parentCols: [], childCols: [],
    cardinality: toOne ? 'many-to-one' : 'one-to-many',
  };
}

/** Every foreign-key relationship of parent: its own keys first, then keys to it, then junctions. */
function relationshipsOf(cache: SchemaCache, parent: Relation): Relationship[] {
  const own: Relationship[] = [];
  const incoming: Relationship[] = [];
  const m2m: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.table === parent.name) {
      const one = isUnique(parent, fk.columns);
      own.push({
        name: fk.name, fk, junction: null, fn: null, toOne: true, target: fk.refTable, parentCols: fk.columns, childCols: fk.refColumns,
        cardinality: one ? 'one-to-one' : 'many-to-one',
      });
    }
    if (fk.refTable === parent.name) {
      const one = isUnique(cache.relations.get(fk.table), fk.columns);
      incoming.push({
        name: fk.name, fk, junction: null, fn: null, toOne: one, target: fk.table, parentCols: fk.refColumns, childCols: fk.columns,
        cardinality: one ? 'one-to-one' : 'one-to-many',
      });
      const junction = cache.relations.get(fk.table);
      if (!junction || junction.kind !== 'table') continue;
      for (const other of cache.foreignKeys) {
        if (other === fk || other.table !== fk.table) continue;
        if (!coveredByKey(junction, [...fk.columns, ...other.columns])) continue;
        m2m.push({
          name: junction.name, fk: other, junction: { table: junction.name, toParent: fk, toTarget: other }, fn: null, toOne: false,
          target: other.refTable, parentCols: fk.refColumns, childCols: other.refColumns, cardinality: 'many-to-many',
        });
      }
    }
  }
  return [...own, ...incoming, ...m2m];
}

const single = (cols: string[], name: string | undefined) => cols.length === 1 && cols[0] === name;

function matchesTarget(r: Relationship, name: string): boolean {
  if (r.target === name) return true;
  return r.fk !== null && r.junction === null && (r.name === name || single(r.parentCols, name));
}

function matchesHint(r: Relationship, hint: string | undefined): boolean {
  if (hint === undefined) return true;
  if (r.junction) return r.junction.table === hint;
  return r.name === hint || single(r.parentCols, hint) || single(r.childCols, hint);
}

function describe(parent: Relation, r: Relationship) {
  const cols = (c: string[]) => `(${c.join(', ')})`;
  const j = r.junction;
  return {
    cardinality: r.cardinality,
    embedding: `${parent.name} with ${r.target}`,
    relationship: j
      ? `${j.table} using ${j.toParent.name}${cols(j.toParent.columns)} and ${j.toTarget.name}${cols(j.toTarget.columns)}`
      : `${r.name} using ${parent.name}${cols(r.parentCols)} and ${r.target}${cols(r.childCols)}`,
  };
}

/** The relationship an embed follows, or PGRST200 (none) / PGRST201 (several). */
export function findRelationship(cache: SchemaCache, parent: Relation, name: string, hint: string | undefined): Relationship {
  const computed = hint === undefined ? computedRelationship(cache, parent, name) : undefined;
  if (computed) return computed;
  const all = relationshipsOf(cache, parent);
  const matches = all.filter((r) => matchesTarget(r, name) && matchesHint(r, hint));
  if (matches.length === 1) return matches[0]!;
  if (matches.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
      suggestion(cache, parent, name, all),
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    matches.map((r) => describe(parent, r)),
    `Try changing '${name}' to one of the following: ${matches.map((r) => `'${r.target}!${r.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/** "Perhaps you meant …": the closest related name, or the closest table when parent has no relationships. */
function suggestion(cache: SchemaCache, parent: Relation, name: string, all: Relationship[]): string | null {
  if (all.length === 0) {
    const parents = new Set(cache.foreignKeys.flatMap((fk) => [fk.table, fk.refTable]));
    const best = closest([...parents], parent.name);
    return best ? `Perhaps you meant '${best}' instead of '${parent.name}'.` : null;
  }
  const targets = [...new Set(all.map((r) => r.target))];
  // A name that is itself related (only the hint failed) gets no suggestion.
  if (targets.some((t) => normalize(t) === normalize(name))) return null;
  const best = closest(targets, name);
  return best ? `Perhaps you meant '${best}' instead of '${name}'.` : null;
}

const normalize = (s: string) => s.toLowerCase().replace(/[^\p{L}\p{N}\s,]/gu, '');

function grams(s: string, n: number): Map<string, number> {
  const padded = `-${normalize(s)}-`;
  const out = new Map<string, number>();
  for (let i = 0; i + n <= padded.length; i++) {
    const g = padded.slice(i, i + n);
    out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

function cosine(a: Map<string, number>, b: Map<string, number>): number {
  let dot = 0;
  for (const [g, n] of a) dot += n * (b.get(g) ?? 0);
  const norm = (m: Map<string, number>) => Math.sqrt([...m.values()].reduce((t, n) => t + n * n, 0));
  return dot === 0 ? 0 : dot / (norm(a) * norm(b));
}

function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[b.length]!;
}

const MIN_SCORE = 0.33;

/** A fuzzy-set lookup: trigram then bigram cosine candidates, re-ranked by edit distance. */
export function closest(candidates: string[], name: string): string | null {
  for (const n of [3, 2]) {
    const g = grams(name, n);
    const hits = candidates.filter((c) => cosine(g, grams(c, n)) >= MIN_SCORE);
    if (!hits.length) continue;
    const a = normalize(name);
    const ranked = hits
      .map((c) => {
        const b = normalize(c);
        return { c, score: 1 - levenshtein(a, b) / Math.max(a.length, b.length, 1) };
      })
      .filter((x) => x.score >= MIN_SCORE)
      .sort((x, y) => y.score - x.score);
    if (ranked.length) return ranked[0]!.c;
  }
  return null;
}


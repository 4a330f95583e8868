// What a REST request will do, decided before any SQL is written: the planner makes a Plan from the
// parsed request and the schema cache, the SQL builder turns its statement into text and values, and
// the response writer reads its answer shape. Every name in a plan has been checked against the cache.
import type { Aggregate, Condition, Field, Logic } from './parse.ts';
import type { ForeignKey, DbFunction, Relation } from './schema.ts';
import type { Media } from './request.ts';

export interface Plan {
  statement: Statement;
  readOnly: boolean;
  /** Checks after the statement that undo it when they fail; null: the statement simply commits. */
  guard: Guard | null;
  answer: AnswerShape;
  /** The answer's media type when it is not plain JSON. */
  media?: Media;
}

export type Statement = SelectStatement | InsertStatement | UpdateStatement | DeleteStatement | CallStatement | { kind: 'none' };

/** Rows of a relation or of a function's result, as one JSON array plus the page size and total. */
export interface SelectStatement {
  kind: 'select';
  source: Source;
  root: PlanNode;
  /** The exact total; with countCap, counted only up to one past the cap. */
  count: boolean;
  countCap?: number;
  /** The planner's estimate stands in when there is no exact total (planned, or past the cap). */
  planCount?: boolean;
  /** HEAD: only the counts. */
  head: boolean;
}

/** The count fields of a read for Prefer: count=…; estimated counts exactly up to the row cap. */
export function countOf(mode: 'exact' | 'planned' | 'estimated' | undefined, maxRows: number | null): Pick<SelectStatement, 'count' | 'countCap' | 'planCount'> {
  if (mode === 'planned') return { count: false, planCount: true };
  if (mode === 'estimated' && maxRows !== null) return { count: true, countCap: maxRows, planCount: true };
  return { count: mode !== undefined };
}

export type Source =
  | { kind: 'relation'; rel: Relation }
  /** A set-returning (or row-returning) call; `scalar` rows are bare values, not objects. */
  | { kind: 'call'; call: Call; scalar: boolean };

export interface InsertStatement {
  kind: 'insert';
  rel: Relation;
  /** Rows that share the same present columns go in together. */
  groups: InsertGroup[];
  conflict: Conflict | null;
  /** The select tree of the rows sent back. */
  root: PlanNode;
  /** return=representation: the statement sends the rows back. */
  returning: boolean;
  /** Rows in the body, for when the statement cannot count them itself. */
  rowCount: number;
  /** A merging upsert counts the rows it created: none means it only merged (200, not 201). */
  countInserted: boolean;
}

export interface InsertGroup {
  /** Empty: one row of defaults. */
  columns: string[];
  /** The group's rows as a JSON array. */
  rowsJson: string;
}

export interface Conflict {
  target: string[];
  /** Columns overwritten from the new row; empty: do nothing. */
  update: string[];
}

export interface UpdateStatement {
  kind: 'update';
  rel: Relation;
  /** The filters choose the rows; the select tree shapes what comes back. */
  root: PlanNode;
  columns: string[];
  bodyJson: string;
  returning: boolean;
}

export interface DeleteStatement {
  kind: 'delete';
  rel: Relation;
  root: PlanNode;
  returning: boolean;
}

/** A call whose result is not read as rows: nothing, or one value as JSON. */
export interface CallStatement {
  kind: 'call';
  call: Call;
  result: 'void' | 'value';
}

export interface Call {
  fn: DbFunction;
  /** Argument names taken from the request, in the function's order. */
  args: string[];
  /** The whole body goes to the function's one parameter (unnamed, or params=single-object). */
  wholeBody: boolean;
  /** The arguments as a JSON object, or the whole body (text as the client sent it). */
  argsJson: string;
  /** The whole body of an application/octet-stream call. */
  bytes?: Buffer;
}

/** One level of the select tree: its relation, output, filters, order and page. */
export interface PlanNode {
  rel: Relation;
  output: Output[];
  /** Every embed of this level, also those that only filter (empty select, !inner, is.null). */
  embeds: Embed[];
  conditions: Condition[];
  logic: Logic[];
  /** `embed=is.null` / `embed=not.is.null`: whether a related row exists. */
  existence: Array<{ embed: Embed; exists: boolean }>;
  order: Order[];
  limit?: number;
  offset?: number;
}

export type Output =
  | { kind: 'column'; field: Field; name: string; cast?: string; aggregate?: Aggregate; aggregateCast?: string }
  | { kind: 'embed'; embed: Embed };

export interface Embed extends PlanNode {
  /** The key in the parent's object (alias or name). */
  key: string;
  relationship: Relationship;
  inner: boolean;
  /** `...rel(cols)`: the columns land in the parent's object (as arrays from a to-many relationship). */
  spread: boolean;
  /** 1 for an embed of the root, 2 below it, … */
  depth: number;
}

/**
 * What an embed follows: a foreign key (either way), a junction table with keys to both sides, or a
 * function of the parent's row returning rows of the target (computed relationship).
 */
export interface Relationship {
  /** The constraint, junction table or function name, as hints and errors name it. */
  name: string;
  /** The foreign key between parent and target; for a junction, the junction's key to the target. */
  fk: ForeignKey | null;
  /** A many-to-many through this table: its key to the parent, then the one to the target. */
  junction: { table: string; toParent: ForeignKey; toTarget: ForeignKey } | null;
  /** A computed relationship: the function called with the parent's row. */
  fn: DbFunction | null;
  toOne: boolean;
  target: string;
  /** Join columns on the parent's side and on the target's (for a junction: the target's columns its key refers to). */
  parentCols: string[];
  childCols: string[];
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
}

export interface Order {
  /** Ordering by a column of a to-one embed. */
  embed?: Embed;
  field: Field;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** What `is.` accepts, and the SQL keyword each stands for. */
export const IS_VALUES: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };

export interface Guard {
  /** Exactly one row, sent as a bare object. */
  single: boolean;
  maxAffected?: number;
  /** Prefer: tx=rollback: answer as if committed, keep nothing. */
  rollback: boolean;
}

export type AnswerShape =
  /** Pages of rows: table reads and set-returning calls. */
  | { kind: 'rows'; offset: number; single: boolean; head: boolean }
  | { kind: 'written'; method: 'POST' | 'PATCH' | 'DELETE'; body: boolean; count: boolean; location: Location | null }
  /** A function returning void. */
  | { kind: 'nothing' }
  /** A scalar function's value, or a function returning one row. */
  | { kind: 'value'; head: boolean; object: boolean; count: boolean };

/** Prefer: return=headers-only: the Location of the created row. */
export interface Location {
  table: string;
  primaryKey: string[];
}

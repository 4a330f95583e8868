// The URL grammar of the REST API: select lists, filters, logic trees, order terms.
// Pure functions: they only turn text into trees; names are checked later against the schema cache.

export class ParseError extends Error {
  /**
   * The message names what was being parsed and where; details says what was found and what was
   * expected, and stays null for errors without a position, such as the depth limits.
   */
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

/**
 * The key is kept as text even when it is an index: meta->0 gives the key '0'.
 */
export type JsonStep = { arrow: '->' | '->>'; key: string };

export interface Field {
  name: string;
  json: JsonStep[];
  /** Set by the planner: the name is a function of the row, not a column. */
  computed?: boolean;
}

/**
 * Serves both as the type Aggregate and as the runtime list that selectItem checks a function name
 * against.
 */
export const AGGREGATES = ['sum', 'avg', 'min', 'max', 'count'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export type SelectItem =
  | { type: 'star' }
  | {
      type: 'column'; field: Field; alias?: string; cast?: string;
      /** `col.sum()`; `count()` alone has the field name `*`. `cast` applies to the input, `aggregateCast` to the result. */
      aggregate?: Aggregate; aggregateCast?: string;
    }
  | { type: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; spread: boolean; select: SelectItem[] };

/**
 * The prefix not is absent because readOperator takes it off before looking the operator up here.
 */
export const OPERATORS = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);

export interface Condition {
  type: 'cond';
  field: Field;
  negate: boolean;
  op: string;
  /** fts language, or any/all for like/ilike/eq… quantifiers. */
  modifier?: string;
  /** The value as text; for `in` the list of elements. */
  value: string | string[];
}

export interface Logic {
  type: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Array<Logic | Condition>;
}

export interface OrderTerm {
  /** For ordering by a column of a to-one embed: `rel(col)`. */
  relation?: string;
  field: Field;
  desc: boolean;
  /**
   * Unset when the request names no placement for nulls.
   */
  nulls?: 'first' | 'last';
}

/** A small cursor over the text being parsed, with PostgREST-like error messages. */
class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Past the end this gives an empty string, so comparisons and character tests simply fail there
   * without a bounds check.
   */
  peek(n = 0): string {
    return this.text[this.pos + n] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  /**
   * Moves only on a match, so callers can try one alternative after another.
   */
  eat(s: string): boolean {
    if (this.startsWith(s)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  expect(s: string): void {
    if (!this.eat(s)) this.fail(`expecting "${s}"`);
  }
  /**
   * Reports the place where the cursor stands, counted from 1, so callers that have already read a
   * wrong word move back first. For the select text 'id)' the cursor is at 2 and the message says
   * column 3, with ")" as the unexpected character.
   */
  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw new ParseError(`"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`, `unexpected ${found} ${expecting}`);
  }
}

/**
 * Characters that end an unquoted name. The hyphen is among them so that a name stops before a
 * json arrow, which means a name containing a hyphen must be quoted.
 */
const IDENT_STOP = new Set([',', '.', ':', '!', '(', ')', '"', '-', '>', '*', '{', '}', ' ']);

function readIdent(c: Cursor): string {
  if (c.peek() === '"') return readQuoted(c);
  const start = c.pos;
  // The done test is needed: peek gives an empty string at the end, which is not in the stop set,
  // and the loop would not finish.
  while (!c.done && !IDENT_STOP.has(c.peek())) c.pos++;
  if (c.pos === start) c.fail('expecting a name');
  return c.text.slice(start, c.pos);
}

/** A double-quoted string; a backslash takes the next character literally. */
function readQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  for (;;) {
    if (c.done) c.fail('expecting closing quote');
    const ch = c.peek();
    if (ch === '"') {
      c.pos++;
      return out;
    }
    if (ch === '\\') {
      c.pos++;
      if (c.done) c.fail('expecting an escaped character');
      // The escaped character is added without its backslash, so \" adds a quote and does not
      // close the string.
      out += c.peek();
      c.pos++;
      continue;
    }
    out += ch;
    c.pos++;
  }
}

function readJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.startsWith('->')) {
    // The longer arrow is tried first; otherwise ->> would be read as -> with a stray > in front
    // of the key.
    const arrow = c.eat('->>') ? '->>' : (c.eat('->'), '->');
    let key: string;
    if (c.peek() === '"') key = readQuoted(c);
    else {
      const start = c.pos;
      while (!c.done && !IDENT_STOP.has(c.peek())) c.pos++;
      // A negative array index such as ->-1.
      if (c.pos === start && c.peek() === '-') {
        // The hyphen is a stop character, so the loop above took nothing; the sign and its digits
        // are read here, and ->-1 gives the key '-1'.
        c.pos++;
        while (/[0-9]/.test(c.peek())) c.pos++;
      }
      if (c.pos === start) c.fail('expecting a json key');
      key = c.text.slice(start, c.pos);
    }
    steps.push({ arrow, key });
  }
  return steps;
}

function readField(c: Cursor): Field {
  const name = readIdent(c);
  return { name, json: readJsonPath(c) };
}

// ---------------------------------------------------------------- select

/** Whitespace outside double quotes carries no meaning in a select list. */
function stripWhitespace(text: string): string {
  // Copies the text while tracking whether it is inside quotes: ' id , shops ( name ) ' becomes
  // 'id,shops(name)', while "first name" keeps its space.
  let out = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // An escaped pair is copied whole, so that an escaped quote does not flip the quoted state.
    if (ch === '\\' && quoted) {
      out += ch + (text[i + 1] ?? '');
      i++;
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (quoted || !/\s/.test(ch)) out += ch;
  }
  return out;
}

export function parseSelect(raw: string, maxDepth = 8): SelectItem[] {
  // The cursor runs over the stripped text, so the text and column in an error message refer to
  // that and not to the raw parameter.
  const text = stripWhitespace(raw);
  const c = new Cursor(text, 'select');
  if (text === '') return [];
  const items = selectList(c, 0, maxDepth);
  // selectList returns at the first character that is not a comma, so leftovers such as the
  // parenthesis in 'id)' are caught here.
  if (!c.done) c.fail('expecting "," or end of input');
  return items;
}

function selectList(c: Cursor, depth: number, maxDepth: number): SelectItem[] {
  const items: SelectItem[] = [];
  // Allows an embed with an empty list, as in items!inner(). After a comma an item is required, so
  // 'id,' fails.
  if (c.peek() === ')') return items;
  for (;;) {
    items.push(selectItem(c, depth, maxDepth));
    if (!c.eat(',')) return items;
  }
}

/**
 * Decides the kind of item by what follows the name, in a fixed order: alias, bare count(), embed,
 * then column with json path, cast and aggregate.
 */
function selectItem(c: Cursor, depth: number, maxDepth: number): SelectItem {
  if (c.eat('*')) return { type: 'star' };
  const spread = c.eat('...');
  let alias: string | undefined;
  let name = readIdent(c);
  // A single colon marks an alias and a double one a cast. In p:price::int, p becomes the alias,
  // price the name, and ::int is left for the cast below.
  if (!spread && c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = readIdent(c);
  }
  // Must come before the embed test, which would take the parenthesis for an embed named count
  // with an empty list.
  if (!spread && name === 'count' && c.startsWith('()')) {
    c.pos += 2;
    const aggregateCast = c.eat('::') ? readIdent(c) : undefined;
    return { type: 'column', field: { name: '*', json: [] }, alias, aggregate: 'count', ...(aggregateCast ? { aggregateCast } : {}) };
  }
  // A spread enters this branch whatever follows, so '...shops' without a list fails at the
  // expected parenthesis.
  if (c.peek() === '!' || c.peek() === '(' || spread) {
    let hint: string | undefined;
    let inner = false;
    // The join words and one hint may come in any order. The last of inner and left wins, and a
    // second hint is an error.
    while (c.eat('!')) {
      const h = readIdent(c);
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = h;
      else c.fail('expecting "inner" or "left"');
    }
    c.expect('(');
    // Checked before descending, which also bounds the recursion. At the default of 8, an embed
    // met at depth 7 is the last one allowed.
    if (depth + 1 > maxDepth) throw new ParseError(`Embedding is limited to ${maxDepth} levels`);
    const select = selectList(c, depth + 1, maxDepth);
    c.expect(')');
    return { type: 'embed', name, alias, hint, inner, spread, select };
  }
  const field: Field = { name, json: readJsonPath(c) };
  let cast: string | undefined;
  // A cast before the aggregate applies to its input: price::int.sum()::text gives cast int and
  // aggregateCast text.
  if (c.eat('::')) cast = readIdent(c);
  if (c.peek() === '.') {
    c.pos++;
    const fn = readIdent(c);
    if (!(AGGREGATES as readonly string[]).includes(fn)) {
      // Steps back so that the error points at the start of the unknown function name.
      c.pos -= fn.length;
      c.fail('expecting an aggregate function (sum, avg, min, max, count)');
    }
    c.expect('()');
    const aggregateCast = c.eat('::') ? readIdent(c) : undefined;
    return { type: 'column', field, alias, cast, aggregate: fn as Aggregate, ...(aggregateCast ? { aggregateCast } : {}) };
  }
  // An alias comes before the field, so a colon after a json path, as in meta->a:x, is refused
  // with the cursor on the colon.
  if (!alias && c.peek() === ':' && c.peek(1) !== ':') c.fail('expecting "," or end of input');
  return { type: 'column', field, alias, cast };
}

// ---------------------------------------------------------------- filters

/** `[not.]op[(modifier)].value` as written after `col=`; top-level values are taken literally. */
export function parseFilter(field: Field, text: string, what = 'filter'): Condition {
  const c = new Cursor(text, what);
  const { negate, op, modifier } = readOperator(c);
  // Everything after the operator's dot is the value, further dots and quotes included:
  // 'not.eq.a.b' gives 'a.b'. Only in splits it further, as a list.
  const rest = text.slice(c.pos);
  return { type: 'cond', field, negate, op, modifier, value: op === 'in' ? parseList(rest, what) : rest };
}

/**
 * Shared by parseFilter and logicTerm; leaves the cursor on the first character of the value.
 */
function readOperator(c: Cursor): { negate: boolean; op: string; modifier?: string } {
  let negate = false;
  if (c.startsWith('not.')) {
    negate = true;
    c.pos += 4;
  }
  const start = c.pos;
  while (/[a-z]/.test(c.peek())) c.pos++;
  const op = c.text.slice(start, c.pos);
  if (!OPERATORS.has(op)) {
    // Back to the start of the word, so the error points at the operator and not behind it.
    c.pos = start;
    c.fail('expecting an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in, cs, cd, ov, …)');
  }
  let modifier: string | undefined;
  if (c.eat('(')) {
    const s = c.pos;
    while (/[A-Za-z0-9_]/.test(c.peek())) c.pos++;
    modifier = c.text.slice(s, c.pos);
    c.expect(')');
    const quantified = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'];
    // Comparison and pattern operators take only any or all, the fts family takes a language word
    // unchecked, and other operators refuse a modifier: 'like(some).x' and 'in(any).(1)' both
    // fail.
    if (quantified.includes(op) ? modifier !== 'any' && modifier !== 'all' : !op.endsWith('fts')) c.fail('expecting a valid modifier');
  }
  c.expect('.');
  return { negate, op, modifier };
}

/** `(a,"b,c",d)`: elements may be double-quoted; an unquoted element runs to the next comma. */
export function parseList(text: string, what = 'filter'): string[] {
  const c = new Cursor(text, what);
  const out = readList(c);
  if (!c.done) c.fail('expecting end of input');
  return out;
}

function readList(c: Cursor): string[] {
  c.expect('(');
  const out: string[] = [];
  // '()' is an empty list, whereas '(a,)' has two elements, the second an empty string.
  if (c.eat(')')) return out;
  for (;;) {
    out.push(readElement(c, false));
    if (c.eat(')')) return out;
    c.expect(',');
  }
}

/** One value inside a list or a logic tree. */
function readElement(c: Cursor, allowBraces: boolean): string {
  // A leading quote counts as quoting only when the closing quote is directly followed by a comma
  // or parenthesis. Otherwise, or when the quote is never closed, the cursor returns to the start
  // and the element is read raw: "x"y keeps its quotes.
  if (c.peek() === '"') {
    const save = c.pos;
    try {
      const v = readQuoted(c);
      if (c.peek() === ',' || c.peek() === ')') return v;
    } catch {
      // not a quoted element after all
    }
    c.pos = save;
  }
  const start = c.pos;
  // An array or range-like value in braces may contain commas, so it runs to the matching brace,
  // and nested braces are counted. Quotes have no special meaning here: a brace between them
  // counts too. Only logic trees ask for this; in a list a brace is ordinary text.
  if (allowBraces && c.peek() === '{') {
    let depth = 0;
    while (!c.done) {
      const ch = c.peek();
      c.pos++;
      if (ch === '{') depth++;
      else if (ch === '}' && --depth === 0) break;
    }
    if (depth !== 0) c.fail('expecting "}"');
    return c.text.slice(start, c.pos);
  }
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  return c.text.slice(start, c.pos);
}

/** The value of `or=`/`and=` (and `not.or=`…): `(cond,cond,and(cond,…),…)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, maxDepth = 16): Logic {
  const c = new Cursor(text, 'logic tree');
  const node = logicBody(c, op, negate, 0, maxDepth);
  if (!c.done) c.fail('expecting end of input');
  return node;
}

function logicBody(c: Cursor, op: 'and' | 'or', negate: boolean, depth: number, maxDepth: number): Logic {
  // The outermost group is depth 0, so the default allows 16 groups nested inside it.
  if (depth > maxDepth) throw new ParseError('Logic trees are nested too deeply');
  c.expect('(');
  const children: Array<Logic | Condition> = [];
  for (;;) {
    // A term is read before any closing parenthesis is looked for, so an empty group is an error.
    children.push(logicTerm(c, depth, maxDepth));
    if (c.eat(')')) return { type: 'logic', op, negate, children };
    c.expect(',');
  }
}

function logicTerm(c: Cursor, depth: number, maxDepth: number): Logic | Condition {
  // The parenthesis is part of each prefix, so a column named and or or can still be filtered, as
  // in and.eq.1.
  for (const [prefix, op, negate] of [
    ['and(', 'and', false],
    ['or(', 'or', false],
    ['not.and(', 'and', true],
    ['not.or(', 'or', true],
  ] as const) {
    if (c.startsWith(prefix)) {
      // Stops one character short of the prefix's end, because logicBody expects the opening
      // parenthesis itself.
      c.pos += prefix.length - 1;
      return logicBody(c, op, negate, depth + 1, maxDepth);
    }
  }
  const field = readField(c);
  c.expect('.');
  const { negate, op, modifier } = readOperator(c);
  // Other terms may follow on the same cursor, so this calls readList and not parseList, which
  // demands the end of the text.
  const value = op === 'in' ? readList(c) : readElement(c, true);
  return { type: 'cond', field, negate, op, modifier, value };
}

// ---------------------------------------------------------------- order, columns, prefer

export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    let field = readField(c);
    let relation: string | undefined;
    // A parenthesis after the name shows that it was a relation: shops(name) moves shops to
    // relation and reads name as the field.
    if (c.eat('(')) {
      relation = field.name;
      field = readField(c);
      c.expect(')');
    }
    const term: OrderTerm = { field, desc: false };
    if (relation) term.relation = relation;
    // The words may come in any order and a later one overrides an earlier one; without them the
    // order is ascending.
    while (c.eat('.')) {
      const w = readIdent(c);
      if (w === 'asc') term.desc = false;
      else if (w === 'desc') term.desc = true;
      else if (w === 'nullsfirst') term.nulls = 'first';
      else if (w === 'nullslast') term.nulls = 'last';
      else {
        c.pos -= w.length;
        c.fail('expecting asc, desc, nullsfirst or nullslast');
      }
    }
    terms.push(term);
    if (c.done) return terms;
    c.expect(',');
  }
}

/** `columns=` and `on_conflict=`: a comma list of (optionally quoted) names. */
export function parseNameList(text: string, what: string): string[] {
  const c = new Cursor(text, what);
  const names: string[] = [];
  for (;;) {
    // Spaces are skipped around a name but not within it, so 'a b' fails at the expected comma.
    while (c.peek() === ' ') c.pos++;
    names.push(readIdent(c));
    while (c.peek() === ' ') c.pos++;
    if (c.done) return names;
    c.expect(',');
  }
}

/** A key such as `items.kind` or `items.or`: the embed path and the last part. */
export function splitKey(key: string): string[] {
  const c = new Cursor(key, 'filter');
  const parts: string[] = [];
  for (;;) {
    const start = c.pos;
    if (c.peek() === '"') parts.push(readQuoted(c));
    else {
      // An unquoted part runs to the next dot and keeps any json arrows: 'items.meta->>k' gives
      // 'items' and 'meta->>k'. A name that contains a dot must be quoted.
      while (!c.done && c.peek() !== '.') c.pos++;
      if (c.pos === start) c.fail('expecting a name');
      parts.push(c.text.slice(start, c.pos));
    }
    if (c.done) return parts;
    c.expect('.');
  }
}

export function parseFieldText(text: string): Field {
  const c = new Cursor(text, 'filter');
  const f = readField(c);
  // The text must be a field and nothing more, so 'meta->>k' is accepted and 'a.b' is not.
  if (!c.done) c.fail('expecting an operator');
  return f;
}

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  params?: string;
  handling?: 'strict' | 'lenient';
  maxAffected?: number;
  tx?: 'commit' | 'rollback';
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const out: Record<string, string> = {};
  const all = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of all.split(',')) {
    const [k, v] = part.split('=').map((s) => s.trim());
    // Entries without an equals sign are ignored; when a key is repeated, the last value wins.
    if (!k || v === undefined) continue;
    out[k] = v;
  }
  // Turns values outside the allowed set into undefined, so an unknown preference reads like an
  // absent one.
  const pick = <T extends string>(v: string | undefined, allowed: readonly T[]): T | undefined =>
    allowed.includes(v as T) ? (v as T) : undefined;
  // params is passed on as sent, and max-affected counts only when it is all digits: '10' gives
  // 10, '-1' gives undefined.
  return {
    return: pick(out.return, ['minimal', 'representation', 'headers-only'] as const),
    count: pick(out.count, ['exact', 'planned', 'estimated'] as const),
    resolution: pick(out.resolution, ['merge-duplicates', 'ignore-duplicates'] as const),
    missing: pick(out.missing, ['default', 'null'] as const),
    params: out.params,
    handling: pick(out.handling, ['strict', 'lenient'] as const),
    maxAffected: out['max-affected'] !== undefined && /^\d+$/.test(out['max-affected']) ? Number(out['max-affected']) : undefined,
    tx: pick(out.tx, ['commit', 'rollback'] as const),
  };
}

/** `*` is the wildcard of like/ilike; a backslash-escaped `*` stays a literal star. */
export function likePattern(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    // The pair is copied with its backslash, so the escape is still there in the pattern. A lone
    // backslash at the very end has nothing to escape and is copied by the branch below.
    if (ch === '\\' && i + 1 < value.length) {
      out += ch + value[i + 1];
      i++;
    } else out += ch === '*' ? '%' : ch;
  }
  return out;
}

// Row filters of postgres_changes subscriptions: `col=op.value`, several joined
// with commas. Supported: eq, neq, lt, lte, gt, gte, in.(a,b), is.null and
// not.is.null. They are matched against the changed row's JSON values.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'isnull' | 'notnull';

/**
 * `values` is filled only for `in`; the null tests leave both `value` and `values` empty, since
 * the operator says everything.
 */
export interface RowFilter {
  column: string;
  op: FilterOp;
  value: string;
  values: string[];
}

export class FilterError extends Error {}

/** Splits on commas outside parentheses; `\,` is a literal comma. */
function splitTop(s: string): string[] {
  const out: string[] = [];
  let cur = '';
  let depth = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (ch === '\\' && s[i + 1] === ',') {
      cur += ',';
      i++;
    } else if (ch === '(') {
      depth++;
      cur += ch;
    } else if (ch === ')') {
      // Clamped at zero so that a stray `)` cannot push the depth negative, which would stop later
      // commas from separating filters.
      depth = Math.max(0, depth - 1);
      cur += ch;
    } else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

/**
 * Quotes are dropped and make the commas between them literal, and a backslash keeps the next
 * character as it is, even a quote. `("a, b",x)` gives `a, b` and `x`; `()` gives one empty
 * string, not an empty list.
 */
function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`invalid list: ${raw}`);
  const inner = raw.slice(1, -1);
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (ch === '"') quoted = !quoted;
    else if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
    else if (ch === ',' && !quoted) {
      out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  out.push(cur.trim());
  if (out.length > 100) throw new FilterError('too many values in list');
  return out;
}

/**
 * Empty input gives an empty list, which matchFilters takes as "every row". One bad part throws
 * FilterError for the whole text, so callers never get a partial list.
 */
export function parseFilters(text: string | undefined | null): RowFilter[] {
  if (text === undefined || text === null || text === '') return [];
  if (text.length > 1000) throw new FilterError('filter too long');
  return splitTop(text).map((part) => {
    // The column ends at the first `=`, so the value may contain more of them; the `s` flag lets
    // it span line breaks too.
    const m = /^([^=]+)=(.*)$/s.exec(part.trim());
    if (!m) throw new FilterError(`invalid filter: ${part}`);
    const column = m[1]!.trim();
    const rest = m[2]!;
    if (rest === 'is.null') return { column, op: 'isnull', value: '', values: [] };
    if (rest === 'not.is.null') return { column, op: 'notnull', value: '', values: [] };
    // Only the first dot separates operator from value: `price=gt.99.4` gives `gt` and `99.4`.
    // With no dot, or a leading one, the operator stays empty and the switch throws.
    const dot = rest.indexOf('.');
    const op = dot > 0 ? rest.slice(0, dot) : '';
    const value = dot > 0 ? rest.slice(dot + 1) : '';
    switch (op) {
      case 'eq':
      case 'neq':
      case 'lt':
      case 'lte':
      case 'gt':
      case 'gte':
        return { column, op, value, values: [] };
      case 'in':
        return { column, op, value, values: parseList(value) };
      default:
        throw new FilterError(`unsupported filter type: ${op || rest}`);
    }
  });
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);
const TIME = new Set(['timestamp', 'timestamptz', 'date']);

/** -1, 0 or 1; null when the two cannot be compared. */
function compare(actual: unknown, wanted: string, type: string | undefined): number | null {
  if (actual === null || actual === undefined) return null;
  if (type && NUMERIC.has(type)) {
    const a = Number(actual);
    const b = Number(wanted);
    // Number('') is 0, so without the blank check an empty value would compare as zero.
    if (Number.isNaN(a) || Number.isNaN(b) || wanted.trim() === '') return null;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (type === 'bool') {
    const b = /^(t|true|y|yes|on|1)$/i.test(wanted) ? true : /^(f|false|n|no|off|0)$/i.test(wanted) ? false : null;
    if (b === null) return null;
    // False sorts before true: a true column against `f` gives 1 - 0 = 1, a false one gives 0.
    return Number(actual === true) - Number(b);
  }
  if (type && TIME.has(type)) {
    // Compares instants instead of text, so the same moment written with `Z` or `+00:00` is equal.
    const a = Date.parse(String(actual));
    const b = Date.parse(wanted);
    if (Number.isNaN(a) || Number.isNaN(b)) return null;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  let a = typeof actual === 'object' ? JSON.stringify(actual) : String(actual);
  let b = wanted;
  if (type === 'uuid') {
    a = a.toLowerCase();
    b = b.toLowerCase();
  } else if (type === 'json' || type === 'jsonb') {
    try {
      // Re-serialising removes whitespace differences, so `{ "a": 1 }` can equal a stored
      // `{"a":1}`; key order still counts.
      b = JSON.stringify(JSON.parse(wanted));
    } catch {
      return null;
    }
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

function matchOne(f: RowFilter, record: Record<string, unknown>, type: string | undefined): boolean {
  const v = record[f.column];
  switch (f.op) {
    case 'isnull':
      // The `in` test keeps a column that is absent from the record from passing as null.
      return f.column in record && v === null;
    case 'notnull':
      return v !== null && v !== undefined;
    case 'in':
      return f.values.some((w) => compare(v, w, type) === 0);
    default: {
      const c = compare(v, f.value, type);
      // An impossible comparison fails every operator, `neq` included, so a null column does not
      // match `neq.x`, much as in SQL.
      if (c === null) return false;
      switch (f.op) {
        case 'eq':
          return c === 0;
        case 'neq':
          return c !== 0;
        case 'lt':
          return c < 0;
        case 'lte':
          return c <= 0;
        case 'gt':
          return c > 0;
        // Only `gte` can reach this branch, because the outer switch has already returned for the
        // null tests and `in`.
        default:
          return c >= 0;
      }
    }
  }
}

/** True when the row satisfies every filter; a column the row lacks never matches. */
export function matchFilters(filters: RowFilter[], record: Record<string, unknown> | undefined, types: Map<string, string>): boolean {
  // Comes before the record check, so a subscription without filters matches even when there is no
  // row to look at.
  if (filters.length === 0) return true;
  if (!record) return false;
  return filters.every((f) => matchOne(f, record, types.get(f.column)));
}

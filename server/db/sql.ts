// Quoting of names and values that must be written into SQL text. Prefer bound parameters; these
// are for identifiers (which cannot be parameters) and for multi-statement texts.
import pg from 'pg';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function quoteQualified(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}

export const quoteLiteral: (value: string) => string = pg.escapeLiteral;

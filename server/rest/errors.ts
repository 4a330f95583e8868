// Errors in the body PostgREST gives ({code, message, details, hint}) with its HTTP statuses.
import { ParseError } from './parse.ts';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  get body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) => new RestError(400, 'PGRST100', message, details);

/** A grammar error of the query string, as the client sees it. */
export function asRestError(e: unknown): unknown {
  if (e instanceof ParseError) return parseError(e.message, e.details);
  return e;
}

export const unknownColumn = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

/*
 * Runs filter strings through parseFilters and matchFilters together, against one fixed row and
 * its column types, so the table cases cover parsing and comparison at once. Strings the parser
 * has to reject are checked separately, by the error class they throw. The row and the type map
 * are shared constants that no case changes.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, matchFilters, parseFilters } from './filters.ts';

const TYPES = new Map([
  ['id', 'int8'],
  ['employee_id', 'uuid'],
  ['title', 'text'],
  ['done', 'bool'],
  ['due', 'timestamptz'],
  ['price', 'numeric'],
]);

/**
 * `note` has no entry in TYPES, so its filters run with an undefined column type; being null, it
 * also shows that `neq` does not match a null value.
 */
const ROW = {
  id: 7,
  employee_id: '11111111-2222-4333-8444-555555555555',
  title: 'מסך, שבור',
  done: false,
  due: '2026-01-02T10:00:00+00:00',
  price: 99.5,
  note: null,
};

describe('row filters', () => {
  it.each([
    ['id=eq.7', true],
    ['id=eq.07', true],
    ['id=neq.7', false],
    ['id=lt.10', true],
    ['id=lte.7', true],
    ['id=gt.7', false],
    ['id=gte.7', true],
    ['id=lt.abc', false],
    ['id=in.(1,7,9)', true],
    ['id=in.(1,9)', false],
    ['employee_id=eq.11111111-2222-4333-8444-555555555555', true],
    ['employee_id=eq.11111111-2222-4333-8444-55555555555A', false],
    ['employee_id=eq.11111111-2222-4333-8444-555555555555,id=eq.7', true],
    ['employee_id=eq.11111111-2222-4333-8444-555555555555,id=eq.8', false],
    ['title=eq.מסך\\, שבור', true],
    ['title=in.("מסך, שבור",x)', true],
    ['done=eq.false', true],
    ['done=eq.f', true],
    ['done=eq.true', false],
    ['due=gt.2026-01-02 09:00:00+00', true],
    ['due=lt.2026-01-02T09:00:00Z', false],
    ['price=gt.99.4', true],
    ['note=is.null', true],
    ['title=is.null', false],
    ['title=not.is.null', true],
    ['note=neq.x', false],
    ['missing=eq.1', false],
  ])('%s → %s', (filter, expected) => {
    expect(matchFilters(parseFilters(filter), ROW, TYPES)).toBe(expected);
  });

  it('treats no filter as matching every row, and a missing row as matching none', () => {
    expect(matchFilters(parseFilters(undefined), ROW, TYPES)).toBe(true);
    expect(matchFilters(parseFilters(''), ROW, TYPES)).toBe(true);
    expect(matchFilters(parseFilters('id=eq.7'), undefined, TYPES)).toBe(false);
  });

  // `id=in.1,2` fails because its comma lies outside parentheses: the first part becomes
  // `id=in.1`, whose list has no brackets. The last case is 1007 characters long, over the limit
  // of 1000.
  it.each(['id', 'id=like.7*', 'id=ilike.x', 'id=eq', 'id=in.1,2', 'id=match.x', 'id=not.eq.7', `id=eq.${'x'.repeat(1001)}`])('refuses %s', (f) => {
    expect(() => parseFilters(f)).toThrow(FilterError);
  });
});

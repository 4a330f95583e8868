/*
 * Pins down the employee form's pure rules: how ticking branches moves the home branch, which home
 * branch a save writes, and when the PIN text is refused. Tables of cases call the functions
 * directly, without rendering a form.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_EMPLOYEE_FORM, homeBranchOf, pinProblem, toggleBranch, type EmployeeForm } from './employeeForm';

/**
 * Builds a form in which only the two branch fields matter; without a second argument no home
 * branch is chosen.
 */
const form = (assigned: string[], primary = ''): EmployeeForm => ({ ...EMPTY_EMPLOYEE_FORM, assigned_branch_ids: assigned, primary_branch_id: primary });

describe('the branch list of the employee form', () => {
  it.each([
    ['ticking appends in ticking order', form(['b', 'a']), 'c', ['b', 'a', 'c'], ''],
    ['unticking another branch keeps the home branch', form(['a', 'b', 'c'], 'b'), 'c', ['a', 'b'], 'b'],
    ['unticking the home branch makes the first remaining one home', form(['a', 'b', 'c'], 'b'), 'b', ['a', 'c'], 'a'],
    ['unticking the last one leaves no home branch', form(['a'], 'a'), 'a', [], ''],
    ['a home branch without a tick stays home when others are unticked', form(['a', 'b'], 'z'), 'a', ['b'], 'z'],
  ])('%s', (_, before, branch, assigned, primary) => {
    // Only the two branch fields are compared, but the array must match in length and order, so
    // ['a', 'c'] would not pass for ['c', 'a'].
    expect(toggleBranch(before, branch)).toMatchObject({ assigned_branch_ids: assigned, primary_branch_id: primary });
  });

  it.each([
    [form(['a', 'b', 'c']), 'a'],
    [form(['a', 'b'], 'b'), 'b'],
    [form([], 'z'), 'z'],
    [form([]), null],
  ])('the home branch a save writes: %o gives %s', (f, home) => {
    expect(homeBranchOf(f)).toBe(home);
  });
});

describe('the PIN field', () => {
  const FOUR = 'קוד PIN חייב להכיל בדיוק 4 ספרות';
  // Empty text is the one input whose result depends on creating.
  it.each([
    ['', true, FOUR],
    ['', false, null],
    ['2580', true, null],
    ['2580', false, null],
    ['25801', true, FOUR],
    ['258', false, FOUR],
    ['25a0', false, FOUR],
    [' 2580', true, FOUR],
  ])('"%s" (creating: %s) → %s', (pin, creating, problem) => {
    expect(pinProblem(pin, creating)).toBe(problem);
  });
});

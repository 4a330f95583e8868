/*
 * Holds the device's branch and identified employee in local storage as JSON text. Storage and
 * parse failures end here: reads give null, writes are logged and removals pass silently, so
 * callers need no try of their own.
 */
import type { Branch, Employee } from '@/shared/records';

export const SELECTED_BRANCH_KEY = 'kavelto_selected_branch';
export const PERSONAL_EMPLOYEE_KEY = 'kavelto_personal_employee';
export const PREFERRED_PERSONAL_BRANCH_KEY = 'preferred_personal_branch';

function readJson<T>(key: string): T | null {
  try {
    const text = window.localStorage.getItem(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    // JSON such as 5 or "x" parses but counts as nothing stored. The cast checks no fields of T.
    return value && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    // Serializing sits inside the try too, so a value that cannot become JSON is logged like a
    // full storage.
    window.localStorage.setItem(key, JSON.stringify(value));
  } catch (error) {
    console.error('Device storage write failed:', error);
  }
}

function remove(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // storage unavailable: nothing to remove
  }
}

export const readStoredBranch = () => readJson<Branch>(SELECTED_BRANCH_KEY);
export const readStoredEmployee = () => readJson<Employee>(PERSONAL_EMPLOYEE_KEY);

export const storeBranch = (branch: Branch) => writeJson(SELECTED_BRANCH_KEY, branch);

/** Keeps the identified employee on the device, never with a PIN. */
export function storeEmployee(employee: Employee): Employee {
  // The rest copy leaves the caller's object as it was; callers should go on with the returned
  // copy, which matches what was written.
  const { pin_code: _pin, ...clean } = employee as Employee & { pin_code?: unknown };
  writeJson(PERSONAL_EMPLOYEE_KEY, clean);
  return clean;
}

export const removeStoredBranch = () => remove(SELECTED_BRANCH_KEY);
export const removeStoredEmployee = () => remove(PERSONAL_EMPLOYEE_KEY);
export const removePreferredPersonalBranch = () => remove(PREFERRED_PERSONAL_BRANCH_KEY);

/** The stored text of the device's branch, as the stale-branch check reads it. */
export function readStoredBranchText(): string | null {
  try {
    return window.localStorage.getItem(SELECTED_BRANCH_KEY);
  } catch {
    return null;
  }
}

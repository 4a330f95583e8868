// The employee form's state and the rules of its branch list.
import { isEmployeePin, PIN_LENGTH_MESSAGE } from '@/shared/pinRules';
import type { Employee, EmployeeRole } from '@/shared/records';

export interface EmployeeForm {
  name: string;
  phone: string;
  /** Empty when no home branch was chosen. */
  primary_branch_id: string;
  /** In the order they were ticked. */
  assigned_branch_ids: string[];
  role: EmployeeRole;
  /** Empty keeps the stored PIN. */
  pin_code: string;
  is_active: boolean;
}

export const EMPTY_EMPLOYEE_FORM: EmployeeForm = {
  name: '',
  phone: '',
  primary_branch_id: '',
  assigned_branch_ids: [],
  role: 'employee',
  pin_code: '',
  is_active: true,
};

/** An employee's values; its assignments arrive separately. */
export function employeeForm(employee: Employee): EmployeeForm {
  return {
    name: employee.name,
    phone: employee.phone ?? '',
    primary_branch_id: employee.branch_id,
    assigned_branch_ids: [],
    role: employee.role,
    pin_code: '',
    is_active: employee.is_active,
  };
}

/** Ticks or unticks a branch; unticking the home branch makes the first remaining one home. */
export function toggleBranch(form: EmployeeForm, branchId: string): EmployeeForm {
  if (!form.assigned_branch_ids.includes(branchId)) {
    return { ...form, assigned_branch_ids: [...form.assigned_branch_ids, branchId] };
  }
  const assigned = form.assigned_branch_ids.filter((id) => id !== branchId);
  const primary = form.primary_branch_id === branchId ? (assigned[0] ?? '') : form.primary_branch_id;
  return { ...form, assigned_branch_ids: assigned, primary_branch_id: primary };
}

/** The home branch a save writes: the chosen one, else the first ticked; null without either. */
export function homeBranchOf(form: EmployeeForm): string | null {
  return form.primary_branch_id || form.assigned_branch_ids[0] || null;
}

/** Why the PIN field cannot be saved, or null: required for a new employee, four digits whenever typed. */
export function pinProblem(pin: string, creating: boolean): string | null {
  if (!pin) return creating ? PIN_LENGTH_MESSAGE : null;
  return isEmployeePin(pin) ? null : PIN_LENGTH_MESSAGE;
}

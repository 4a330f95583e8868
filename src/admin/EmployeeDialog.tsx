/*
 * Edits one employee in a dialog, with a local form that is rebuilt at each opening. For an
 * existing employee the branch assignments come from a second read and are laid over the form when
 * they arrive. Submitting settles the home branch first, then the PIN, and only then sends one
 * combined input to the create or the update mutation. The pay settings have a form component of
 * their own, which gets just the employee's id and adds nothing to that input.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useLatest } from '@/shared/useLatest';
import { Info } from 'lucide-react';
import { useOrganizationBranches } from '@/shared/branches';
import type { Employee } from '@/shared/records';
import { useAuth } from '@/shared/session/AuthProvider';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Switch } from '@/ui/switch';
import { useCreateEmployeeWithBranches, useEmployeeBranchAssignments, useUpdateEmployeeWithBranches } from './employeeData';
import { EMPTY_EMPLOYEE_FORM, employeeForm, homeBranchOf, pinProblem, toggleBranch, type EmployeeForm } from './employeeForm';
import { RoleSelect, SaveFooter } from './listParts';
import { SalarySettingsForm } from './SalarySettingsForm';

export interface EmployeeDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The employee being edited; null for a new one. */
  editing: Employee | null;
  /** Changes with every opening, so the form starts afresh each time. */
  opening: number;
}

/** The employee's fields and branches, saved together; for an existing employee also the pay basis. */
export function EmployeeDialog({ open, onOpenChange, editing, opening }: EmployeeDialogProps) {
  const { organization } = useAuth();
  const { data: branches = [] } = useOrganizationBranches(organization?.id);
  const assignments = useEmployeeBranchAssignments(editing?.id);
  const createEmployee = useCreateEmployeeWithBranches();
  const updateEmployee = useUpdateEmployeeWithBranches();
  const [form, setForm] = useState<EmployeeForm>(EMPTY_EMPLOYEE_FORM);
  // A new employee's id is made once per opening: a retried create updates the row a lost answer made.
  const [newId, setNewId] = useState(() => crypto.randomUUID());
  const [pinError, setPinError] = useState<string | null>(null);
  // Covers both mutations, as the same form starts either. It holds back a second submit and is
  // passed to the footer.
  const saving = createEmployee.isPending || updateEmployee.isPending;
  // A save that ends after its dialog was closed and opened again must not close the one now open.
  const openingNow = useLatest(opening);

  // Both dependencies are needed. Opening the dialog for a new employee twice leaves the edited
  // employee null both times, so only the opening number tells them apart and clears the earlier
  // text, id and PIN message.
  useEffect(() => {
    setForm(editing ? employeeForm(editing) : EMPTY_EMPLOYEE_FORM);
    setNewId(crypto.randomUUID());
    setPinError(null);
  }, [editing, opening]);

  // The stored assignments replace the ticks whenever they are read; the home branch is not added.
  useEffect(() => {
    // Skipped for a new employee and until the read has brought data. This effect must stay below
    // the reset: React runs effects in order, so on reopening with assignments already read, the
    // form is rebuilt first and the ticks go onto it. The other way round, the reset would wipe
    // them.
    if (!editing || !assignments.data) return;
    const ids = assignments.data.map((row) => row.branch_id);
    // Only the ticks are replaced. Name, phone and other fields typed while the read was under way
    // are kept.
    setForm((f) => ({ ...f, assigned_branch_ids: ids }));
  }, [editing, assignments.data, opening]);

  // Builds on the latest form state instead of the one this render saw, so two changes made before
  // the next render are both kept.
  const set = (changes: Partial<EmployeeForm>) => setForm((f) => ({ ...f, ...changes }));

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (saving) return;
    // The home branch is worked out from the form at submit. Without one the submit ends silently,
    // as the form already shows a message when no branch is ticked and the save button is disabled
    // then.
    const home = homeBranchOf(form);
    if (!home) return;
    // The second argument is true only for a new employee. It goes with the field below, which is
    // required for a new one and may be left blank in an edit to keep the current PIN.
    const problem = pinProblem(form.pin_code, !editing);
    // Set before the return and also when there is no problem, so a message from an earlier try
    // goes away once the PIN passes.
    setPinError(problem);
    if (problem) return;
    // One shape serves create and update. An existing employee keeps their own id, and a new one
    // gets the id made for this opening, with the flag telling the two apart.
    const input = {
      id: editing?.id ?? newId,
      isNew: !editing,
      name: form.name,
      phone: form.phone,
      branchId: home,
      role: form.role,
      isActive: form.is_active,
      branchIds: form.assigned_branch_ids,
      pin: form.pin_code,
    };
    // The left side is the opening number of the render that submitted, the right side the current
    // one. A save sent at opening 3 that ends during opening 4 compares 3 with 4 and leaves the
    // dialog alone. A failed save does not close it either.
    const close = { onSuccess: () => opening === openingNow.current && onOpenChange(false) };
    if (editing) updateEmployee.mutate(input, close);
    else createEmployee.mutate(input, close);
  };

  const ticked = form.assigned_branch_ids;
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent dir="rtl">
        <DialogHeader>
          <DialogTitle>{editing ? 'עריכת עובד' : 'עובד חדש'}</DialogTitle>
        </DialogHeader>
        <form className="space-y-4" onSubmit={onSubmit}>
          <div className="space-y-2">
            <Label htmlFor="employee-name">שם העובד *</Label>
            <Input id="employee-name" required placeholder="הזן שם עובד" value={form.name} onChange={(e) => set({ name: e.target.value })} />
          </div>
          <fieldset className="space-y-2">
            <legend className="text-sm font-medium">סניפים משויכים *</legend>
            <ul className="max-h-48 space-y-1 overflow-y-auto rounded-md border p-2">
              {branches.map((branch) => {
                // Ticked and primary are separate facts. The button for choosing the primary
                // branch is drawn only on ticked rows, and only when at least two are ticked,
                // since a single branch leaves nothing to choose.
                const checked = ticked.includes(branch.id);
                const primary = form.primary_branch_id === branch.id;
                return (
                  <li key={branch.id} className="flex min-h-9 items-center gap-2">
                    <Checkbox id={`employee-branch-${branch.id}`} checked={checked} onCheckedChange={() => setForm((f) => toggleBranch(f, branch.id))} />
                    <Label htmlFor={`employee-branch-${branch.id}`} className="flex-1">
                      {branch.name}
                    </Label>
                    {checked && ticked.length > 1 && (
                      <Button
                        type="button"
                        size="sm"
                        variant={primary ? 'default' : 'outline'}
                        aria-label={primary ? `ראשי: ${branch.name}` : `קבע כראשי: ${branch.name}`}
                        onClick={() => set({ primary_branch_id: branch.id })}
                      >
                        {primary ? 'ראשי' : 'קבע כראשי'}
                      </Button>
                    )}
                  </li>
                );
              })}
            </ul>
            {ticked.length === 0 && <p className="text-sm text-destructive">יש לבחור לפחות סניף אחד</p>}
          </fieldset>
          <div className="space-y-2">
            <Label htmlFor="employee-phone">טלפון</Label>
            <Input id="employee-phone" dir="ltr" placeholder="050-0000000" value={form.phone} onChange={(e) => set({ phone: e.target.value })} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="employee-role">תפקיד</Label>
            <RoleSelect id="employee-role" value={form.role} onChange={(role) => set({ role })} />
          </div>
          {form.role === 'manager' && (
            <p className="flex items-start gap-2 rounded-md bg-muted p-3 text-sm">
              <Info className="mt-0.5 size-4 shrink-0" aria-hidden />
              מנהלים יכולים לגשת לממשק ניהול, למחוק פניות ולבצע פעולות מוגנות.
            </p>
          )}
          <div className="space-y-2">
            <Label htmlFor="employee-pin">קוד PIN {editing ? '(השאר ריק לשמירת הקיים)' : '*'}</Label>
            <Input
              id="employee-pin"
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              dir="ltr"
              required={!editing}
              placeholder="קוד PIN בן 4 ספרות"
              aria-invalid={pinError ? true : undefined}
              aria-describedby={pinError ? 'employee-pin-error' : undefined}
              value={form.pin_code}
              onChange={(e) => {
                set({ pin_code: e.target.value });
                // The message spoke of the previous text, so it is dropped at the first keystroke.
                // The PIN is not judged again until the next submit.
                setPinError(null);
              }}
            />
            {pinError && (
              <p id="employee-pin-error" role="alert" className="text-sm text-destructive">
                {pinError}
              </p>
            )}
          </div>
          <div className="flex items-center justify-between gap-2">
            <Label htmlFor="employee-active">עובד פעיל</Label>
            <Switch id="employee-active" checked={form.is_active} onCheckedChange={(checked) => set({ is_active: checked })} />
          </div>
          {editing && <SalarySettingsForm key={editing.id} employeeId={editing.id} />}
          <SaveFooter label={editing ? 'שמור' : 'צור'} saving={saving} disabled={ticked.length === 0} onCancel={() => onOpenChange(false)} />
        </form>
      </DialogContent>
    </Dialog>
  );
}

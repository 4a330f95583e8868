/*
 * Lets permissions be granted or withdrawn per employee of the current branch. Choosing an
 * employee loads that person's permission rows, and each switch is derived from those rows and not
 * from local state. Flipping a switch sends a single change and reports the outcome in a toast.
 * Managers can be selected too, but get a note in place of the switches.
 */
import { useState } from 'react';
import { ShieldCheck } from 'lucide-react';
import { toast } from '@/ui/toast';
import { useBranchEmployees } from '@/shared/employees';
import { useSession } from '@/shared/session/SessionProvider';
import { Badge } from '@/ui/badge';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Label } from '@/ui/label';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { PERMISSION_LABELS, usePermissions, useSetPermission, type PermissionKey } from './permissions';
import { mutateTold } from '@/shared/data/mutation';

/**
 * The labels object decides which switches exist and in what order, so a permission without a
 * label gets none. The cast is needed because Object.keys is typed as string[].
 */
const KEYS = Object.keys(PERMISSION_LABELS) as PermissionKey[];

/** The permission switches of the current branch's employees who are not managers. */
export function PermissionsManager() {
  const { currentBranch } = useSession();
  const { data: employees = [] } = useBranchEmployees(currentBranch?.id);
  // Only the id is kept; the employee is looked up in the current list on each render, so a
  // changed name or role takes effect at once.
  const [employeeId, setEmployeeId] = useState('');
  // An id that is not in the list gives null. After a move to a branch without that employee, the
  // switches disappear instead of acting on someone outside it.
  const employee = employees.find((e) => e.id === employeeId) ?? null;
  // Null is passed both when nobody is selected and when a manager is, because neither case has
  // switches to fill.
  const { data: rows = [] } = usePermissions(employee && employee.role !== 'manager' ? employee.id : null);
  const setPermission = useSetPermission();

  // A switch is on only if a row for the key exists and allows it. With rows {x: true} and {y:
  // false}, x is on, while y and a key with no row at all are both off.
  const allowed = (key: PermissionKey) => rows.some((row) => row.permission_key === key && row.is_allowed);
  // Sends the wanted state instead of a toggle, so repeating the same request asks for the same
  // result.
  const change = (permissionKey: PermissionKey, isAllowed: boolean) => {
    // Also narrows the type: the switches are drawn only with an employee present, but the
    // compiler cannot see that from here.
    if (!employee) return;
    mutateTold(
      setPermission,
      { employeeId: employee.id, permissionKey, isAllowed },
      { onSuccess: () => void toast.success('ההרשאה עודכנה'), onError: () => void toast.error('שגיאה בעדכון ההרשאה') },
    );
  };

  // While one change is pending every switch is disabled, so changes go out one at a time. Since
  // the checked state comes from the rows, a failed change leaves the switch showing what is
  // stored there.
  return (
    <Card>
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-lg">
          <ShieldCheck className="size-5 text-primary" aria-hidden />
          ניהול הרשאות
        </CardTitle>
      </CardHeader>
      <CardContent className="space-y-4">
        <div className="space-y-2">
          <Label htmlFor="permissions-employee">בחר עובד</Label>
          <Select value={employeeId} onValueChange={setEmployeeId}>
            <SelectTrigger id="permissions-employee">
              <SelectValue placeholder="בחר עובד..." />
            </SelectTrigger>
            <SelectContent>
              {employees.map((e) => (
                <SelectItem key={e.id} value={e.id}>
                  <span className="flex items-center gap-2">
                    {e.name}
                    {e.role === 'manager' && <Badge variant="secondary">מנהל</Badge>}
                  </span>
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        {employee?.role === 'manager' && <p className="rounded-md bg-muted p-3 text-sm">למנהלים יש את כל ההרשאות באופן אוטומטי</p>}
        {employee && employee.role !== 'manager' && (
          <ul className="divide-y rounded-md border">
            {KEYS.map((key) => (
              <li key={key} className="flex items-center justify-between gap-2 px-3 py-2">
                <Label htmlFor={`permission-${key}`}>{PERMISSION_LABELS[key]}</Label>
                <Switch
                  id={`permission-${key}`}
                  checked={allowed(key)}
                  disabled={setPermission.isPending}
                  onCheckedChange={(checked) => change(key, checked)}
                />
              </li>
            ))}
          </ul>
        )}
      </CardContent>
    </Card>
  );
}

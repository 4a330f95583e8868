// Permission switches per employee: stored for the owner, read by nothing else yet.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from '@/shared/backendClient';
import { useBackendMutation } from '@/shared/data/mutation';
import type { Tables } from '@/shared/data/database.types';

/**
 * The keys are stored in the `permission_key` column, so renaming one would cut its saved rows off
 * from their label. PermissionKey is derived from this object, which makes an entry here enough to
 * add a key to the type.
 */
export const PERMISSION_LABELS = {
  view_attendance: 'צפייה בנוכחות',
  manage_attendance: 'ניהול נוכחות',
  view_tasks: 'צפייה במשימות',
  manage_tasks: 'ניהול משימות',
  view_inquiries: 'צפייה בפניות',
  manage_inquiries: 'ניהול פניות',
  view_payroll: 'צפייה בשכר',
  manage_payroll: 'ניהול שכר',
  view_shifts: 'צפייה במשמרות',
  manage_shifts: 'ניהול משמרות',
  view_reports: 'צפייה בדוחות',
  manage_employees: 'ניהול עובדים',
  manage_branches: 'ניהול סניפים',
  manage_suppliers: 'ניהול ספקים',
  view_all_branches: 'צפייה בכל הסניפים',
  manage_announcements: 'ניהול הכרזות',
  manage_training: 'ניהול הדרכות',
  manage_surveys: 'ניהול סקרים',
} as const;

export type PermissionKey = keyof typeof PERMISSION_LABELS;

/**
 * Narrows the key column to the known keys for the type checker. Rows are cast to this type when
 * read, without a check, so a stored key that has no label would still come through.
 */
export type Permission = Omit<Tables<'permissions'>, 'permission_key'> & { permission_key: PermissionKey };

export const permissionKeys = {
  // Null and undefined share one key, so an employee not chosen yet has a single cache entry.
  employee: (employeeId: string | null | undefined) => ['permissions', employeeId ?? null] as const,
};

/**
 * Without an employee id, `skipToken` keeps the query from running. The result holds stored rows
 * only: a permission that was never set is missing from the list, not present as false.
 */
export const permissionsQuery = (employeeId: string | null | undefined) =>
  queryOptions({
    queryKey: permissionKeys.employee(employeeId),
    queryFn: employeeId
      ? async (): Promise<Permission[]> => {
          const { data, error } = await backendClient.from('permissions').select('*').eq('employee_id', employeeId);
          if (error) throw error;
          return (data ?? []) as Permission[];
        }
      : skipToken,
  });

export function usePermissions(employeeId: string | null | undefined) {
  return useQuery(permissionsQuery(employeeId));
}

export interface PermissionChange {
  employeeId: string;
  permissionKey: PermissionKey;
  isAllowed: boolean;
}

/** Creates the switch's row on its first change and updates it afterwards. The caller shows the toasts. */
export function useSetPermission() {
  return useBackendMutation({
    // The upsert relies on a unique constraint over employee and permission key in the database.
    // With it, switching the same permission on and then off leaves one row with `is_allowed`
    // false, not two rows.
    mutationFn: ({ employeeId, permissionKey, isAllowed }: PermissionChange) =>
      backendClient
        .from('permissions')
        .upsert({ employee_id: employeeId, permission_key: permissionKey, is_allowed: isAllowed }, { onConflict: 'employee_id,permission_key' })
        .select('*')
        .single(),
    // Only the changed employee's list is refetched; the cached permissions of other employees
    // stay as they are.
    invalidates: (_row, { employeeId }) => [permissionKeys.employee(employeeId)],
  });
}

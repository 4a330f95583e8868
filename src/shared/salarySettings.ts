// An employee's pay basis. The backend shows and takes these rows only from the
// organization's owner with the owner's own employee identified.
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import { useBackendMutation } from './data/mutation';
import type { Tables } from './data/database.types';

export type SalaryType = 'hourly' | 'monthly';

export type EmployeeSalarySettings = Omit<Tables<'employee_salary_settings'>, 'salary_type'> & { salary_type: SalaryType };

export const SALARY_TYPE_LABELS: Record<SalaryType, string> = {
  hourly: 'שעתי',
  monthly: 'גלובלי',
};

export const salarySettingsKeys = {
  all: ['salary-settings'] as const,
  employee: (employeeId: string | null | undefined) => ['salary-settings', employeeId ?? null] as const,
};

/** The employee's current settings (the latest effective_from), or null. */
export const salarySettingsQuery = (employeeId: string | null | undefined) =>
  queryOptions({
    queryKey: salarySettingsKeys.employee(employeeId),
    queryFn: employeeId
      ? async (): Promise<EmployeeSalarySettings | null> => {
          const { data, error } = await backendClient
            .from('employee_salary_settings')
            .select('*')
            .eq('employee_id', employeeId)
            .order('effective_from', { ascending: false })
            // Two rows of one day: the later saved is current, as payroll prices it.
            .order('updated_at', { ascending: false })
            .limit(1)
            .maybeSingle();
          if (error) throw error;
          return (data as EmployeeSalarySettings | null) ?? null;
        }
      : skipToken,
  });

export function useSalarySettings(employeeId: string | null | undefined) {
  const query = useQuery(salarySettingsQuery(employeeId));
  // Without an employee nothing is sent and there are no settings.
  return employeeId ? query : { ...query, data: null };
}

/** Today's date in UTC as "yyyy-MM-dd". */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** An amount worth storing: a positive number; 0, none or anything unreadable is none. */
export function storedAmount(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) && n > 0 ? n : null;
}

export interface NewSalarySettings {
  employee_id: string;
  salary_type: SalaryType;
  hourly_rate?: number | null;
  monthly_salary?: number | null;
  /** "yyyy-MM-dd"; missing or empty means today in UTC. */
  effective_from?: string | null;
}

export function newSalaryRow(input: NewSalarySettings, now?: Date) {
  return {
    employee_id: input.employee_id,
    salary_type: input.salary_type,
    hourly_rate: storedAmount(input.hourly_rate),
    monthly_salary: storedAmount(input.monthly_salary),
    effective_from: input.effective_from || utcToday(now),
  };
}

export function useCreateSalarySettings() {
  return useBackendMutation({
    mutationFn: (input: NewSalarySettings) =>
      backendClient.from('employee_salary_settings').insert(newSalaryRow(input)).select('*').single(),
    invalidates: [salarySettingsKeys.all],
    successToast: { title: 'נשמר', description: 'הגדרות השכר נשמרו בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בשמירת הגדרות השכר' },
    logAs: 'Create salary setting error:',
  });
}

export type SalarySettingsChanges = { id: string } & Partial<Omit<NewSalarySettings, 'employee_id'>>;

export function useUpdateSalarySettings() {
  return useBackendMutation({
    mutationFn: ({ id, ...changes }: SalarySettingsChanges) => {
      // A date field left empty keeps the row's date rather than failing the save.
      const { effective_from, ...rest } = changes;
      const row = effective_from ? { ...rest, effective_from } : rest;
      return backendClient.from('employee_salary_settings').update(row).eq('id', id).select('*').single();
    },
    invalidates: [salarySettingsKeys.all],
    successToast: { title: 'נשמר', description: 'הגדרות השכר עודכנו בהצלחה' },
    errorToast: { title: 'שגיאה', description: 'אירעה שגיאה בעדכון הגדרות השכר' },
    logAs: 'Update salary setting error:',
  });
}

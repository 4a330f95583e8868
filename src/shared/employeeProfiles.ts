// Employees' personal profiles: read by the settings screen, the employee page and the
// birthdays block; written only for the employee identified on the device (the row rules
// check it against who acts in the session).
import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import { backendClient } from './backendClient';
import { useBackendMutation } from './data/mutation';
import type { Tables } from './data/database.types';
import { picturePath } from './avatarNames';
import { profileRow, type ProfileFields } from './profileRules';

export { profileRow, upcomingBirthdays, type Birthday, type ProfileFields } from './profileRules';

export type EmployeeProfile = Tables<'employee_profiles'>;

/**
 * Both keys start with the same element, so the two writes below can name `all` and, as React
 * Query matches keys by prefix, reach the cached profile of whichever employee was changed.
 */
export const employeeProfileKeys = {
  all: ['employee_profile'] as const,
  // An undefined id is stored as null, so both forms of "no employee yet" share one cache entry.
  one: (employeeId: string | null | undefined) => ['employee_profile', employeeId ?? null] as const,
};

export const birthdayKeys = {
  branch: (branchId: string | null | undefined) => ['birthdays', branchId ?? null] as const,
};

/**
 * Without an id, skipToken keeps the query idle: no request goes out, and it stays pending without
 * data until an id arrives and the key changes.
 */
export const employeeProfileQuery = (employeeId: string | null | undefined) =>
  queryOptions({
    queryKey: employeeProfileKeys.one(employeeId),
    queryFn: employeeId
      ? async (): Promise<EmployeeProfile | null> => {
          // An employee who has no profile row yet gives null data and no error here, so callers
          // must handle null as a normal answer.
          const { data, error } = await backendClient.from('employee_profiles').select('*').eq('employee_id', employeeId).maybeSingle();
          // The client returns its errors instead of throwing them; without this throw the query
          // would count a failed read as a success.
          if (error) throw error;
          return data;
        }
      : skipToken,
  });

export const useEmployeeProfile = (employeeId: string | null | undefined) => useQuery(employeeProfileQuery(employeeId));

/**
 * The first save inserts the employee's row and later ones update it, because the upsert resolves
 * conflicts on employee_id.
 */
export function useUpdateEmployeeProfile() {
  return useBackendMutation({
    mutationFn: ({ employeeId, fields }: { employeeId: string; fields: ProfileFields }) =>
      backendClient.from('employee_profiles').upsert(profileRow(employeeId, fields), { onConflict: 'employee_id' }).select('*').single(),
    invalidates: [employeeProfileKeys.all],
    successToast: { title: 'נשמר', description: 'הפרופיל עודכן' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן לעדכן פרופיל' },
    logAs: 'Update profile error:',
  });
}

/**
 * The file goes up first and the row is written second. A failed upload therefore leaves the row
 * untouched, and a failed row write leaves the row's former address in place although the file is
 * already stored.
 */
export function useUploadEmployeeAvatar() {
  return useBackendMutation({
    mutationFn: async ({ file, employeeId }: { file: File; employeeId: string }): Promise<string> => {
      const path = picturePath(employeeId, file);
      const bucket = backendClient.storage.from('avatars');
      // With upsert a second picture at the same path replaces the first instead of failing. A
      // File's type is an empty string when the browser can't tell it, so that case sends no type.
      const uploaded = await bucket.upload(path, file, { upsert: true, contentType: file.type || undefined });
      if (uploaded.error) throw uploaded.error;
      // This only builds the address from the path, without a request, so there is no error to
      // check.
      const address = bucket.getPublicUrl(path).data.publicUrl;
      // Just the address is sent with the id, so a row that already exists keeps its other profile
      // fields.
      const { error } = await backendClient
        .from('employee_profiles')
        .upsert({ employee_id: employeeId, avatar_url: address }, { onConflict: 'employee_id' })
        .select('id')
        .single();
      if (error) throw error;
      return address;
    },
    invalidates: [employeeProfileKeys.all],
    successToast: { title: 'הועלה', description: 'תמונת הפרופיל עודכנה' },
    errorToast: { title: 'שגיאה', description: 'לא ניתן להעלות תמונה' },
    logAs: 'Upload avatar error:',
  });
}

/** The active home employees of the branch with a birth date in their profile; a failed read is none. */
export const branchBirthdaysQuery = (branchId: string | null | undefined) =>
  queryOptions({
    queryKey: birthdayKeys.branch(branchId),
    queryFn: branchId
      ? async (): Promise<{ name: string; birth_date: string }[]> => {
          const staff = await backendClient.from('employees').select('id, name').eq('branch_id', branchId).eq('is_active', true);
          // A branch with no active employees ends here, before a second read with an empty id
          // list.
          if (staff.error || !staff.data?.length) return [];
          const profiles = await backendClient
            .from('employee_profiles')
            .select('employee_id, birth_date')
            .in('employee_id', staff.data.map((e) => e.id))
            .not('birth_date', 'is', null);
          if (profiles.error) return [];
          const names = new Map(staff.data.map((e) => [e.id, e.name]));
          // flatMap filters and maps in one pass: a profile gives one entry or an empty list that
          // vanishes. The birth_date check repeats the query's own filter so that the type narrows
          // to a string.
          return (profiles.data ?? []).flatMap((p) => (p.birth_date && names.has(p.employee_id) ? [{ name: names.get(p.employee_id)!, birth_date: p.birth_date }] : []));
        }
      : skipToken,
  });
